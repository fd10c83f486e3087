// The page path through the JSON worker gives what the page's own thread gives: the same posts,
// the same parser recorded, the same failures. The worker runs here in-process, behind the same
// bookkeeping and with its messages cloned and their buffers moved as between threads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureBooru, type FixtureBooru } from "../../../../tools/fixture-booru/index";
import { AppHttpClient } from "../../http/app-http-client";
import { WORKER_JSON_BYTES } from "../../http/answer-body";
import { answerRequest, createWorkerJsonDecoder, inlineJsonDecoder, type JsonDecoder } from "../../../platform/json/json-decoder";
import type { PlatformResponse } from "../../../platform/platform";
import { Server } from "../server/entity/server";
import { BooruRepo } from "./booru-repo";
import { PageOption } from "./entity/page-option";
import { readPageOffThread, readPageTask } from "./off-thread-page";
import { booruParsers } from "./parser/booru-parsers";

/** A worker decoder whose worker is this thread; counts the pages its task read. */
function inProcessWorker(): { decoder: JsonDecoder; pagesRead: () => number } {
  let pagesRead = 0;
  const decoder = createWorkerJsonDecoder(
    ({ reply }) => ({
      post(request) {
        const moved = structuredClone(request, { transfer: [request.bytes.buffer] });
        setTimeout(() => {
          const answer = answerRequest(moved, { [readPageTask]: readPageOffThread });
          if (moved.task !== undefined && answer.reply.ok) pagesRead++;
          reply(structuredClone(answer.reply, { transfer: answer.transfer }));
        });
      },
      stop() {},
    }),
    { tasks: true },
  );
  return { decoder, pagesRead: () => pagesRead };
}

/** JSON text padded with blanks (the same value) to the size read on the worker. */
const large = (text: string) => text + " ".repeat(Math.max(0, WORKER_JSON_BYTES - new TextEncoder().encode(text).length));

type Outcome = { posts: unknown[] } | { error: string };

/** One page read from `text` through `decoder`, and the parser ids recorded on the way. */
async function readPage(decoder: JsonDecoder, server: Server, text: string): Promise<{ outcome: Outcome; recorded: string[] }> {
  const answer = (): PlatformResponse => ({
    status: 200,
    url: "https://board.example/posts.json",
    headers: [["content-type", "application/json"]],
    body: new TextEncoder().encode(text),
  });
  const platform = { fetch: async () => answer(), cookies: { load: async () => [], save: async () => {} } };
  const http = new AppHttpClient({ platform, version: "1.0.0", jsonDecoder: decoder, retryDelay: async () => {} });
  const recorded: string[] = [];
  const repo = new BooruRepo(server, booruParsers, http, async (_, kind, id) => recorded.push(`${kind}:${id}`));
  try {
    const posts = [...(await repo.getPage(new PageOption({ query: "", limit: 100 }), 0))].map((p) => p.toJSON());
    return { outcome: { posts }, recorded };
  } catch (error) {
    const { name, message } = error as Error;
    const cause = (error as { cause?: Error }).cause;
    return { outcome: { error: `${name}: ${message}${cause ? ` (${cause.name}: ${cause.message})` : ""}` }, recorded };
  }
}

async function bothWays(server: Server, text: string) {
  const worker = inProcessWorker();
  try {
    const offThread = await readPage(worker.decoder, server, text);
    const here = await readPage(inlineJsonDecoder, server, text);
    return { offThread, here, pagesRead: worker.pagesRead() };
  } finally {
    worker.decoder.dispose();
  }
}

describe("pages read on the JSON worker", () => {
  let booru: FixtureBooru;
  beforeAll(async () => {
    booru = await startFixtureBooru({ seed: 11 });
  });
  afterAll(() => booru?.stop());

  it("give the posts of the page's own thread in every JSON dialect", async () => {
    const servers = booru.servers.filter((s) => s.searchParserId.endsWith(".json"));
    expect(new Set(servers.map((s) => s.searchParserId)).size).toBeGreaterThanOrEqual(6);
    for (const json of servers) {
      const server = new Server(json);
      const answer = await fetch(server.searchUrlOf(new PageOption({ query: "", limit: 100 }), 1));
      const { offThread, here, pagesRead } = await bothWays(server, large(await answer.text()));
      expect(here.outcome, json.id).toHaveProperty("posts");
      expect((here.outcome as { posts: unknown[] }).posts.length, json.id).toBeGreaterThan(0);
      expect(offThread, json.id).toStrictEqual(here);
      expect(pagesRead, json.id).toBe(1);
    }
  });

  const moebooru = new Server({ id: "M", homepage: "https://board.example", postUrl: "post/show/{post-id}", searchUrl: "post.json?page={page-id}", searchParserId: "Moebooru.json" });
  const entry = (id: number, fields: Record<string, unknown> = {}) => ({
    id, file_url: `/f/${id}.png`, preview_url: `/t/${id}.jpg`, width: 10, height: 20, tags: "a b%20c", rating: "s", ...fields,
  });
  const deep = (n: number) => "[".repeat(n) + "]".repeat(n);

  it.each([
    ["entries whose fields nest too deep to read", `[${JSON.stringify(entry(1))},{"id":2,"file_url":"/f/2.png","preview_url":"/t/2.jpg","width":1,"height":1,"tags":${deep(5000)}}]`, 1],
    ["texts with lone surrogates and other scripts", JSON.stringify([entry(1, { tags: "\ud800x 日本 🎉", source: "\udfff" })]), 1],
    ["a parser that the server does not name", JSON.stringify({ "@attributes": { count: 1 }, post: [entry(3)] }), 1],
    ["not JSON", "[{oops", 0],
    ["a value nested too deep to post back", deep(8000), 0],
    ["a web page sent as a JSON text", JSON.stringify("<!doctype html><p>down for maintenance</p>"), 0],
    ["an answer that no parser reads", JSON.stringify({ nothing: true }), 0],
    ["an accepted answer of the wrong shape", JSON.stringify({ results: { x: { contentUrl: "c" } } }), 0],
  ])("end as on the page's own thread: %s", async (_, text, read) => {
    const { offThread, here, pagesRead } = await bothWays(moebooru, large(text));
    expect(offThread).toStrictEqual(here);
    expect(pagesRead).toBe(read);
  });
});
