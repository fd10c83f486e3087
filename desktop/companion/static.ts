// The built app.
import { readFile, realpath, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import mime from "mime";
import { BadRequestError } from "./rpc.ts";

/**
 * Answers with a file from the build, with index.html for addresses that name no file and have no
 * extension, or with 404. "/" is a folder, so it gets index.html just as "/posts/12" does, while a
 * missing "/app.js" gets 404.
 */
export async function serveStatic(distDir: string, pathname: string, res: ServerResponse): Promise<void> {
  let decoded: string;
  try {
    // Decoding comes before the checks below, so "%2e%2e" is judged as "..". A broken escape such
    // as "%zz" makes the decoder throw.
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new BadRequestError("Malformed address");
  }
  // ".." counts only as a whole segment: "/a..b.js" passes, "/a/../b.js" does not.
  if (decoded.includes("\0") || decoded.includes("\\") || decoded.split("/").includes("..")) {
    throw new BadRequestError("Path leaves the app's folder");
  }
  const base = await realpath(distDir);
  let file = join(base, decoded);
  let found = await stat(file).then((s) => s.isFile(), () => false);
  if (found) {
    // stat follows links, so a link in the folder may lead elsewhere. The resolved path is held
    // against the resolved base, and the separator keeps a sibling "dist-old" from passing as
    // "dist".
    const real = await realpath(file);
    if (!real.startsWith(base + sep)) throw new BadRequestError("Path leaves the app's folder");
  } else if (extname(decoded) === "") {
    // Client-side routes are answered with the app itself.
    file = join(base, "index.html");
    found = true;
  }
  if (!found) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  if (file === join(base, "index.html")) {
    // A new build must reach the next load.
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(await readFile(file));
    return;
  }
  const type = mime.getType(file) ?? "application/octet-stream";
  res.writeHead(200, { "content-type": type.startsWith("text/") || type === "application/javascript" ? `${type}; charset=utf-8` : type });
  res.end(await readFile(file));
}

/** What a browser without a start address sees. */
export function sendAdmissionPage(res: ServerResponse, port: number): void {
  // no-store keeps a browser that is let in later from getting this page out of its cache.
  res.writeHead(403, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tagloom</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:36em;margin:15vh auto;padding:0 1em}code{word-break:break-all}</style>
</head><body><h1>Open Tagloom with its start address</h1>
<p>This browser has not been let in. Open the address that the Tagloom companion printed in its terminal,
<code>http://127.0.0.1:${port}/?token=…</code>. Each address works once; when it has been used, the
terminal shows a new one.</p></body></html>`);
}
