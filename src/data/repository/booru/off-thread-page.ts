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

// A server's job goes with each page as one JSON text made once per server: a string crosses
// between threads as one copy, where an object is cloned field by field every time.
const jobTexts = new WeakMap<Server, { parserId: string; text: string }>();

function jobTextOf(server: Server, parserId: string): string {
  const known = jobTexts.get(server);
  if (known !== undefined && known.parserId === parserId) return known.text;
  const job: PageJob = { server: server.toJSON(), parserId };
  const text = JSON.stringify(job);
  jobTexts.set(server, { parserId, text });
  return text;
}

// The worker's side: the job last read from each text, so a server is read once, not per page.
const jobsRead = new Map<string, { server: Server; parserId: string }>();
const jobsKept = 8;

function jobOf(text: string): { server: Server; parserId: string } {
  let job = jobsRead.get(text);
  if (job === undefined) {
    const { server, parserId } = JSON.parse(text) as PageJob;
    job = { server: Server.fromJson(server), parserId };
    if (jobsRead.size >= jobsKept) jobsRead.delete(jobsRead.keys().next().value!);
    jobsRead.set(text, job);
  }
  return job;
}

/** The worker's answer: the packed posts, and the id of the parser that read them. */
type PageReply = PackedPosts & { readonly parserId: string };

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
  const job = jobOf(input as string);
  const response = { data: decodeJsonBytes(bytes), body: bytes };
  const parser = choosePageParser(parserById(job.parserId), response);
  if (parser.id === "") throw new Error("no parser reads the answer");
  const packed = packPosts(parser.parsePage(job.server, response));
  // One object rather than two nested ones: the reply is cloned key by key on the page's thread.
  const reply: PageReply = { parserId: parser.id, ...packed };
  return { value: reply, transfer: packedBuffers(packed) };
};

/**
 * The `readBody` of a page request: a large JSON answer goes to the worker when it has the task
 * and the parsers are the registry it runs; anything the worker does not give back is decoded
 * here as usual. Gives an `OffThreadPage` or the usual `data`.
 */
export function pageReader(server: Server, named: BooruParser, parsers: readonly BooruParser[]): HttpRequestOptions["readBody"] {
  return (body, headers, decoder) => {
    if (decoder.runTask === undefined || parsers !== booruParsers || !decodesOnWorker(body, headers)) return null;
    return decoder.runTask(readPageTask, body, jobTextOf(server, named.id)).then(
      (value) => new OffThreadPage((value as PageReply).parserId, value as PageReply),
      (error: unknown) => {
        if (error instanceof TaskFailure) return decodeBody(error.bytes, headers, decoder);
        // The worker is gone, and the body may have gone with it: the request fails as when
        // the decoding worker dies, and is tried again.
        throw error;
      },
    );
  };
}
