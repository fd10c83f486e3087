// The page path through the JSON worker gives what the page's own thread gives: the same posts,
// the same parser recorded, the same failures. The worker runs here in-process, behind the same
// bookkeeping and with its messages cloned and their buffers moved as between threads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixtureBooru, type FixtureBooru } from "../../../../tools/fixture-booru/index";
import { edgePages, edgeServer, large, readPage } from "../../../../test/page-reading";
import { answerRequest, createWorkerJsonDecoder, inlineJsonDecoder, type DecodeWorker, type DecodeWorkerEvents } from "../../../platform/json/json-decoder";
import { Server, type ServerJson } from "../server/entity/server";
import { PageOption } from "./entity/page-option";
import { readPageOffThread, readPageTask } from "./off-thread-page";

/**
 * A worker on this thread, its messages cloned and their buffers moved as between threads;
 * `dies` makes it fail on its first request, after taking the body.
 */
function inProcessWorker(dies?: (error: Error) => void) {
  // Counts only task requests that succeed; a plain decode, which names no task, leaves it alone.
  // The tests need it because a page that fell back to the page's thread would still compare
  // equal.
  let pagesRead = 0;
  const spawn = ({ reply }: DecodeWorkerEvents): DecodeWorker => ({
    post(request) {
      // Transferring detaches the sender's buffer at once, so after this line the body exists only
      // in `moved`. A failed task can be decoded on the page's thread only because `TaskFailure`
      // carries the bytes.
      const moved = structuredClone(request, { transfer: [request.bytes.buffer] });
      // The answer comes in a later turn, so `post` has returned before `reply` or `dies` runs.
      setTimeout(() => {
        if (dies) return dies(new Error("JSON worker failed: out of memory"));
        const answer = answerRequest(moved, { [readPageTask]: readPageOffThread });
        if (moved.task !== undefined && answer.reply.ok) pagesRead++;
        reply(structuredClone(answer.reply, { transfer: answer.transfer }));
      });
    },
    stop() {},
  });
  return { spawn, decoder: createWorkerJsonDecoder(spawn, { tasks: true }), pagesRead: () => pagesRead };
}

/**
 * Each call gets a fresh worker, so `pagesRead` starts at zero and is 1 only if this one page was
 * read by the task.
 */
async function bothWays(server: ServerJson, text: string) {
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
    // Keeps the loop from passing on a list that holds few dialects or none.
    expect(new Set(servers.map((s) => s.searchParserId)).size).toBeGreaterThanOrEqual(6);
    for (const json of servers) {
      const server = new Server(json);
      const answer = await fetch(server.searchUrlOf(new PageOption({ query: "", limit: 100 }), 1));
      const { offThread, here, pagesRead } = await bothWays(json, large(await answer.text()));
      // Two equal failures would satisfy the comparison below, so the page's own thread must first
      // be shown to give posts.
      expect(here.outcome, json.id).toHaveProperty("posts");
      expect((here.outcome as { posts: unknown[] }).posts.length, json.id).toBeGreaterThan(0);
      expect(offThread, json.id).toStrictEqual(here);
      expect(pagesRead, json.id).toBe(1);
    }
  });

  it("survive a worker that dies with the body: the request is tried again", async () => {
    let spawned = 0;
    const decoder = createWorkerJsonDecoder(
      (events) => {
        // Only the first spawn is given `dies`, which reports through the outer decoder's
        // `events.fail`; the second answers normally.
        const worker = inProcessWorker(++spawned === 1 ? (error) => events.fail(error) : undefined);
        return worker.spawn(events);
      },
      { tasks: true },
    );
    const text = large(JSON.stringify([{ id: 1, file_url: "/f.png", preview_url: "/t.jpg", width: 1, height: 1 }]));
    const offThread = await readPage(decoder, edgeServer, text);
    expect(offThread).toStrictEqual(await readPage(inlineJsonDecoder, edgeServer, text));
    // One worker that died and one for the second try; a count of 1 would mean the text was read
    // without a new worker.
    expect(spawned).toBe(2);
  });

  it("read each page with its own server, as servers change and come back on the same worker", async () => {
    const worker = inProcessWorker();
    const text = large(JSON.stringify([{ id: 1, file_url: "/f/1.png", preview_url: "/t/1.jpg", width: 1, height: 1, tags: "a b" }]));
    const servers = Array.from({ length: 10 }, (_, i) => ({ ...edgeServer, id: `S${i}`, homepage: `https://b${i}.example` }));
    try {
      // Ten servers, then the first again, then S9 under another parser id, then S9 as before. The
      // last two steps keep the id and homepage, so a server remembered by its id alone would be
      // the wrong one.
      for (const server of [...servers, servers[0], { ...servers[9], searchParserId: "Gelbooru.json" }, servers[9]]) {
        const offThread = await readPage(worker.decoder, server, text);
        expect(offThread, server.id).toStrictEqual(await readPage(inlineJsonDecoder, server, text));
        expect(JSON.stringify(offThread), server.id).toContain(`${server.homepage}/f/1.png`);
      }
      // 10 + 3 pages, each read by the task and none left to the page's thread.
      expect(worker.pagesRead()).toBe(13);
    } finally {
      worker.decoder.dispose();
    }
  });

  // `read` is the number of pages the task is expected to finish, so a row also pins which thread
  // read the page.
  it.each(edgePages)("end as on the page's own thread: %s", async (_, text, read) => {
    const { offThread, here, pagesRead } = await bothWays(edgeServer, large(text));
    expect(offThread).toStrictEqual(here);
    expect(pagesRead).toBe(read);
  });
});
