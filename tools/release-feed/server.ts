// A local release feed: the version file, the changelog and release packages under one base
// address, as the code host lays them out. Package downloads can be held halfway, so a test sees
// a download in progress for as long as it needs.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ReleaseFeedOptions {
  /** The "version" of the version file, e.g. "9.1.0+90". */
  version?: string;
  changelog?: string;
  /** Size of every package served. */
  packageBytes?: number;
  /** A free one when absent. */
  port?: number;
}

export interface ReleaseFeed {
  /** The feed's base address. */
  readonly url: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  /** The body of the version file ("" answers 404). */
  versionFile: string;
  changelog: string;
  /** While set, every request's connection is cut before any answer. */
  failing: boolean;
  /** Packages sent from now on stop after half their bytes until `release()`. */
  hold(): void;
  /** Lets every held package finish, and those sent later go through. */
  release(): void;
  stop(): Promise<void>;
}

/** The bytes of a package: recognisable, and the same on every request. */
export function packageBody(size: number): Buffer {
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i++) body[i] = (i * 31 + 7) & 0xff;
  return body;
}

export async function startReleaseFeed(options: ReleaseFeedOptions = {}): Promise<ReleaseFeed> {
  const requests: string[] = [];
  const body = packageBody(options.packageBytes ?? 256 * 1024);
  let holding = false;
  let waiting: Array<() => void> = [];

  const feed = {
    versionFile: `name: tagloom\nversion: ${options.version ?? "9.1.0+90"}\n`,
    changelog: options.changelog ?? "## 9.1.0\n* A change of the newer release\n",
    failing: false,
  };

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://feed").pathname;
    requests.push(path);
    if (feed.failing) {
      req.socket.destroy();
      return;
    }
    if (path === "/raw/main/release.yaml" && feed.versionFile !== "") {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(feed.versionFile);
    } else if (path === "/raw/main/CHANGELOG.md") {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(feed.changelog);
    } else if (/^\/releases\/download\/[^/]+\/[^/]+\.apk$/.test(path)) {
      res.writeHead(200, { "content-type": "application/vnd.android.package-archive", "content-length": String(body.length) });
      if (!holding) {
        res.end(body);
        return;
      }
      const half = body.length >> 1;
      res.write(body.subarray(0, half));
      waiting.push(() => res.end(body.subarray(half)));
    } else {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return Object.assign(feed, {
    url: `http://127.0.0.1:${port}`,
    requests,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      const held = waiting;
      waiting = [];
      for (const finish of held) finish();
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  });
}
