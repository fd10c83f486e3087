// The small server the platform contract talks to.
import http from "node:http";

/**
 * The result says whether the request was answered: false means nothing was written, so a server
 * with other routes can go on to its own.
 */
export function contractHandler(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const path = (req.url ?? "").split("?")[0];
  if (path === "/redirect") {
    res.writeHead(302, { location: "/echo" });
    res.end();
    return true;
  }
  if (path === "/echo") {
    res.writeHead(200, { "content-type": "application/octet-stream", "access-control-allow-origin": "*" });
    // 255 cannot occur in UTF-8, so a transport that decodes the body as text would alter it.
    res.end(Buffer.concat([Buffer.from([0, 10, 255]), Buffer.from(req.headers.cookie ?? "")]));
    return true;
  }
  return false;
}

export async function startContractUpstream(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (!contractHandler(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which the caller reads from the server's address.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return server;
}
