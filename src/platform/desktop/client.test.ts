/*
 * Drives CompanionClient over an in-memory socket, so a test decides when and in what order
 * replies arrive. A call's request lands in `sent`, is decoded for its id, and `answer` feeds an
 * encoded reply back to settle the promise. The first call has to wait for the socket to open;
 * later ones go out at once.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeChannelRequest, encodeChannelError, encodeChannelReply } from "./channel-codec.ts";
import { CompanionCallError, CompanionClient, type ChannelSocket } from "./client.ts";

/** A channel socket that opens at once and lets the test answer what was sent. */
class FakeSocket implements ChannelSocket {
  binaryType = "";
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Uint8Array[] = [];

  constructor() {
    // Opening is put off by a microtask because the client assigns `onopen` only after the
    // constructor has returned.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: Uint8Array): void {
    // Requests can be views into a shared slab, so a copy keeps just this message's bytes.
    this.sent.push(data.slice());
  }

  close(): void {
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({}));
  }

  answer(reply: Uint8Array): void {
    // The copy's buffer is exactly as long as the reply, and an ArrayBuffer is what the client
    // asks for through `binaryType`.
    this.onmessage?.({ data: reply.slice().buffer });
  }
}

function channelClient() {
  const sockets: FakeSocket[] = [];
  const client = new CompanionClient("http://127.0.0.1:1/", "page", undefined, () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  return { client, sockets };
}

describe("the page's channel client", () => {
  it("matches replies to calls by id, in whatever order they come", async () => {
    const { client, sockets } = channelClient();
    const size = client.call("fs/size", { path: "documents/a.box" });
    // Once the first request is out the channel is open, so the next two calls are sent
    // synchronously and all three can be read without another wait.
    await vi.waitFor(() => expect(sockets[0]?.sent).toHaveLength(1));
    const exists = client.call("fs/exists", { path: "documents/b.box" });
    const read = client.call("fs/readRange", { path: "documents/a.box", offset: 2, length: 3 });
    const [first, second, third] = sockets[0].sent.map((m) => decodeChannelRequest(m));
    expect([first.op, second.op, third.op]).toEqual(["fs/size", "fs/exists", "fs/readRange"]);
    expect(third.args).toEqual({ path: "documents/a.box", offset: 2, length: 3 });
    // Answered third, second, first: matching by arrival order would give `size` the bytes.
    sockets[0].answer(encodeChannelReply(third.id, new Uint8Array([7, 8, 9])));
    sockets[0].answer(encodeChannelError(second.id, 409, { name: "LockNotHeldError", message: "not yours" }));
    sockets[0].answer(encodeChannelReply(first.id, 42));
    expect(await size).toBe(42);
    await expect(exists).rejects.toMatchObject({ name: "LockNotHeldError", status: 409 });
    expect([...(await read)]).toEqual([7, 8, 9]);
  });

  it("fails the waiting calls on a reply it cannot read, and opens a new channel for the next", async () => {
    const { client, sockets } = channelClient();
    const waiting = client.call("fs/appendFile", { path: "documents/a.box", data: new Uint8Array([1]) });
    await vi.waitFor(() => expect(sockets[0]?.sent).toHaveLength(1));
    // Id 1 is the waiting call's, but kind 99 makes decoding throw before any id is matched. The
    // client then closes the socket, and `onclose` rejects what is pending.
    sockets[0].answer(new Uint8Array([1, 0, 0, 0, 99]));
    await expect(waiting).rejects.toBeInstanceOf(CompanionCallError);
    const next = client.call("fs/exists", { path: "documents/a.box" });
    // The closed channel is dropped by this call, which opens a second socket. Ids start again at
    // 1 there, so the reply takes its id from the request.
    await vi.waitFor(() => expect(sockets[1]?.sent).toHaveLength(1));
    sockets[1].answer(encodeChannelReply(decodeChannelRequest(sockets[1].sent[0]).id, false));
    expect(await next).toBe(false);
  });
});
