import { Server } from "./entity/server";

/**
 * The first server with exactly this id. Without a match: `or` when given, else the first server,
 * so a session whose server was removed falls back to the first one. An empty list gives the empty server.
 */
export function getById(servers: readonly Server[], id: string, or?: Server): Server {
  if (servers.length === 0) return Server.empty;
  return servers.find((server) => server.id === id) ?? or ?? servers[0];
}
