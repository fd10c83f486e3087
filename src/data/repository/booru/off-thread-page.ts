// A large page of posts read on the JSON worker: decoded, given to the same parsers as on the
// page's thread, and sent back packed, so the page's thread only builds the posts.
import { decodeBody, decodesOnWorker } from "../../http/answer-body";
import type { HttpRequestOptions } from "../../http/app-http-client";
import { decodeJsonBytes, TaskFailure, type WorkerTask } from "../../../platform/json/json-decoder";
import { Server, type ServerJson } from "../server/entity/server";
import type { Post } from "./entity/post";
import { packedBuffers, packPosts, unpackPosts, type PackedPosts } from "./packed-posts";
import type { BooruParser } from "./parser/booru-parser";
import { booruParsers, choosePageParser, parserById } from "./parser/booru-parsers";

/** The worker's name for the task below. */
export const readPageTask = "booru.readPage";

/** What the worker is told with a page: the server as stored, and the parser it names. */
export interface PageJob {
  readonly server: ServerJson;
  readonly parserId: string;
}

/** A page read on the worker: the id of the parser that read it, and its posts. */
export class OffThreadPage {
  constructor(
    readonly parserId: string,
    readonly packed: PackedPosts,
  ) {}

  posts(): Post[] {
    return unpackPosts(this.packed);
  }
}

/**
 * Runs on the worker, over the registry of every dialect's parser. A page no parser reads, and
 * every failure, is left to the page's thread, which tells them apart as it always has.
 */
export const readPageOffThread: WorkerTask = (bytes, input) => {
  const job = input as PageJob;
  const response = { data: decodeJsonBytes(bytes), body: bytes };
  const parser = choosePageParser(parserById(job.parserId), response);
  if (parser.id === "") throw new Error("no parser reads the answer");
  const packed = packPosts(parser.parsePage(Server.fromJson(job.server), response));
  return { value: { parserId: parser.id, packed }, transfer: packedBuffers(packed) };
};

/**
 * The `readBody` of a page request: a large JSON answer goes to the worker when it has the task
 * and the parsers are the registry it runs; anything the worker does not give back is decoded
 * here as usual. Gives an `OffThreadPage` or the usual `data`.
 */
export function pageReader(server: Server, named: BooruParser, parsers: readonly BooruParser[]): HttpRequestOptions["readBody"] {
  return (body, headers, decoder) => {
    if (decoder.runTask === undefined || parsers !== booruParsers || !decodesOnWorker(body, headers)) return null;
    const job: PageJob = { server: server.toJSON(), parserId: named.id };
    return decoder.runTask(readPageTask, body, job).then(
      (value) => {
        const { parserId, packed } = value as { parserId: string; packed: PackedPosts };
        return new OffThreadPage(parserId, packed);
      },
      (error: unknown) => {
        if (error instanceof TaskFailure) return decodeBody(error.bytes, headers, decoder);
        // The worker is gone, and the body may have gone with it: the request fails as when
        // the decoding worker dies, and is tried again.
        throw error;
      },
    );
  };
}
