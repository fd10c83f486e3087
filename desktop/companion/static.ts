// The built app, with the per-start secret put into the page.
import { readFile, realpath, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import mime from "mime";
import { SECRET_META } from "../../src/platform/desktop/wire.ts";
import { BadRequestError } from "./rpc.ts";

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

export function injectSecret(html: string, secret: string): string {
  const meta = `<meta name="${SECRET_META}" content="${escapeAttribute(secret)}">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + meta) : meta + html;
}

export async function serveStatic(distDir: string, pathname: string, secret: string, res: ServerResponse): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new BadRequestError("Malformed address");
  }
  if (decoded.includes("\0") || decoded.includes("\\") || decoded.split("/").includes("..")) {
    throw new BadRequestError("Path leaves the app's folder");
  }
  const base = await realpath(distDir);
  let file = join(base, decoded);
  let found = await stat(file).then((s) => s.isFile(), () => false);
  if (found) {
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
    const html = injectSecret(await readFile(file, "utf8"), secret);
    // The secret changes with every start: the page must never come from a cache.
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
    return;
  }
  const type = mime.getType(file) ?? "application/octet-stream";
  res.writeHead(200, { "content-type": type.startsWith("text/") || type === "application/javascript" ? `${type}; charset=utf-8` : type });
  res.end(await readFile(file));
}
