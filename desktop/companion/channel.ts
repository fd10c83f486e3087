// The kept-open channel of a page: a WebSocket whose messages are the small file calls of
// `CHANNEL_CALLS`, answered in the order they came, through the same handlers and checks as HTTP.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { CHANNEL_CALLS, decodeChannelMessage, encodeChannelMessage, type ChannelCall, type ChannelHead } from "../../src/platform/desktop/wire.ts";
import { BadRequestError, CallInput, PayloadTooLargeError, sendErrorHead, type CallHandler, type CallHandlers } from "./rpc.ts";
import { asJsonObject } from "../../src/utils/json-object.ts";

const ALLOWED = new Set<string>(CHANNEL_CALLS);

export interface Channels {
  /** Takes over an upgrade request that has passed the gate. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, session: string): void;
  close(): Promise<void>;
}

export function createChannels(handlers: CallHandlers): Channels {
  const limit = Math.max(...CHANNEL_CALLS.map((name) => handlers[name].limit));
  // The largest message is the largest call's bytes and its head.
  const server = new WebSocketServer({ noServer: true, maxPayload: limit + 64 * 1024 });

  function serve(socket: WebSocket, session: string): void {
    const gone = new AbortController();
    // One after the other, as the page sent them: appends must land in order.
    let queue: Promise<void> = Promise.resolve();
    socket.on("close", () => gone.abort());
    socket.on("message", (message: Buffer, isBinary) => {
      queue = queue.then(() => answer(message, isBinary));
    });

    async function answer(message: Buffer, isBinary: boolean): Promise<void> {
      let id = -1;
      try {
        if (!isBinary) throw new BadRequestError("Channel messages are binary");
        const { head, data } = decodeChannelMessage(message);
        id = head.id;
        if (typeof head.op !== "string" || !ALLOWED.has(head.op)) throw new BadRequestError(`No channel call ${String(head.op)}`);
        const handler = handlers[head.op as ChannelCall] as CallHandler<unknown, unknown>;
        if (data.length > handler.limit) throw new PayloadTooLargeError(handler.limit);
        const args = asJsonObject(head.args);
        const body = Buffer.from(data.buffer, data.byteOffset, data.length);
        const result = await handler.run(new CallInput(args, session, gone.signal, body));
        const reply: ChannelHead = { id };
        if (result instanceof Uint8Array) {
          reply.bytes = true;
          send(reply, result);
        } else {
          reply.value = result ?? null;
          send(reply);
        }
      } catch (e) {
        send({ id, ...sendErrorHead(e) });
      }
    }

    function send(head: ChannelHead, data?: Uint8Array): void {
      if (socket.readyState === socket.OPEN) socket.send(encodeChannelMessage(head, data));
    }
  }

  return {
    accept(req, socket, head, session) {
      server.handleUpgrade(req, socket, head, (ws) => serve(ws, session));
    },
    async close() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
