// Server images and videos for the page: /_platform/media/<op>.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { NodePlatform } from "../platform/index.ts";
import { sendJson } from "./rpc.ts";

export interface MediaService {
  handle(op: string, query: URLSearchParams, req: IncomingMessage, res: ServerResponse): Promise<void>;
  close(): Promise<void>;
}

export function createMediaService(_platform: NodePlatform): MediaService {
  return {
    async handle(_op, _query, _req, res) {
      sendJson(res, 501, { error: { name: "NotImplemented", message: "Media is not served yet" } });
    },
    async close() {},
  };
}
