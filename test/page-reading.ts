// Reading one page of a server through the app's HTTP client and repository over an answer
// given as text, in Node and in the page alike: its posts or its failure, and the parsers recorded.
import { AppHttpClient } from "../src/data/http/app-http-client";
import { WORKER_JSON_BYTES } from "../src/data/http/answer-body";
import { BooruRepo } from "../src/data/repository/booru/booru-repo";
import { PageOption } from "../src/data/repository/booru/entity/page-option";
import { booruParsers } from "../src/data/repository/booru/parser/booru-parsers";
import { Server, type ServerJson } from "../src/data/repository/server/entity/server";
import type { JsonDecoder } from "../src/platform/json/json-decoder";
import type { PlatformResponse } from "../src/platform/platform";

/** JSON text padded with blanks (the same value) to the size read on the worker. */
export const large = (text: string) => text + " ".repeat(Math.max(0, WORKER_JSON_BYTES - new TextEncoder().encode(text).length));

export type Outcome = { posts: unknown[] } | { error: string };

/** One page read from `text` through `decoder`, and the parser ids recorded on the way. */
export async function readPage(decoder: JsonDecoder, json: ServerJson, text: string): Promise<{ outcome: Outcome; recorded: string[] }> {
  const answer = (): PlatformResponse => ({
    status: 200,
    url: "https://board.example/posts.json",
    headers: [["content-type", "application/json"]],
    body: new TextEncoder().encode(text),
  });
  const platform = { fetch: async () => answer(), cookies: { load: async () => [], save: async () => {} } };
  const http = new AppHttpClient({ platform, version: "1.0.0", jsonDecoder: decoder, retryDelay: async () => {} });
  const recorded: string[] = [];
  const repo = new BooruRepo(new Server(json), booruParsers, http, async (_, kind, id) => recorded.push(`${kind}:${id}`));
  try {
    const posts = [...(await repo.getPage(new PageOption({ query: "", limit: 100 }), 0))].map((p) => p.toJSON());
    return { outcome: { posts }, recorded };
  } catch (error) {
    const { name, message } = error as Error;
    const cause = (error as { cause?: Error }).cause;
    return { outcome: { error: `${name}: ${message}${cause ? ` (${cause.name}: ${cause.message})` : ""}` }, recorded };
  }
}

/** A server for the pages below. */
export const edgeServer = new Server({ id: "M", homepage: "https://board.example", postUrl: "post/show/{post-id}", searchUrl: "post.json?page={page-id}", searchParserId: "Moebooru.json" }).toJSON();
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id, file_url: `/f/${id}.png`, preview_url: `/t/${id}.jpg`, width: 10, height: 20, tags: "a b%20c", rating: "s", ...fields,
});
const deep = (n: number) => "[".repeat(n) + "]".repeat(n);

/** Pages at the edges: what the worker reads, and what it leaves to the page's thread (0). */
export const edgePages: Array<[what: string, text: string, readOnWorker: number]> = [
  ["entries whose fields nest too deep to read", `[${JSON.stringify(entry(1))},{"id":2,"file_url":"/f/2.png","preview_url":"/t/2.jpg","width":1,"height":1,"tags":${deep(5000)}}]`, 1],
  ["texts with lone surrogates and other scripts", JSON.stringify([entry(1, { tags: "\ud800x 日本 🎉", source: "\udfff" })]), 1],
  ["a parser that the server does not name", JSON.stringify({ "@attributes": { count: 1 }, post: [entry(3)] }), 1],
  ["not JSON", "[{oops", 0],
  ["a value nested too deep to post back", deep(8000), 0],
  ["a web page sent as a JSON text", JSON.stringify("<!doctype html><p>down for maintenance</p>"), 0],
  ["an answer that no parser reads", JSON.stringify({ nothing: true }), 0],
  ["an accepted answer of the wrong shape", JSON.stringify({ results: { x: { contentUrl: "c" } } }), 0],
];
