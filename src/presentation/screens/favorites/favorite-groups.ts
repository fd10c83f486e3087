import type { Post } from "../../../data/repository/booru/entity/post";
import { Server } from "../../../data/repository/server/entity/server";
import { getById } from "../../../data/repository/server/get-by-id";

export interface FavoriteGroup {
  readonly server: Server;
  readonly posts: readonly Post[];
}

/**
 * Favourites by server, the servers in id order, the posts in the favourites' order. Posts of
 * servers no longer configured are left out.
 */
export function groupFavorites(posts: readonly Post[], servers: readonly Server[]): FavoriteGroup[] {
  const groups = new Map<string, { server: Server; posts: Post[] }>();
  for (const post of posts) {
    const server = getById(servers, post.serverId, Server.empty);
    if (server.equals(Server.empty)) continue;
    let group = groups.get(server.id);
    if (!group) groups.set(server.id, (group = { server, posts: [] }));
    group.posts.push(post);
  }
  return [...groups.values()].sort((a, b) => (a.server.id < b.server.id ? -1 : a.server.id > b.server.id ? 1 : 0));
}

/** The tab's label: the alias, or the id when there is none. */
export function tabLabelOf(server: Server): string {
  return server.alias !== "" ? server.alias : server.id;
}
