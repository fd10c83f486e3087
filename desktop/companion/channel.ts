// The kept-open channel of a page: a WebSocket whose messages are the small file calls of
// `CHANNEL_CALLS`, answered in the order they came, through the same handlers and checks as HTTP.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { CHANNEL_CALLS } from "../../src/platform/desktop/wire.ts";
import {
  channelMessageId,
  ChannelFormatError,
  decodeChannelRequest,
  encodeChannelError,
  encodeChannelReply,
} from "../../src/platform/desktop/channel-codec.ts";
import { BadRequestError, CallInput, PayloadTooLargeError, sendErrorHead, type CallHandler, type CallHandlers } from "./rpc.ts";

export interface Channels {
  /** Takes over an upgrade request that has passed the gate. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, session: string): void;
  close(): Promise<void>;
}

const SEND = { binary: true } as const;

export function createChannels(handlers: CallHandlers): Channels {
  const limit = Math.max(...CHANNEL_CALLS.map((name) => handlers[name].limit));
  // The largest message is the largest call's bytes and its head.
  const server = new WebSocketServer({ noServer: true, maxPayload: limit + 64 * 1024 });

  function serve(socket: WebSocket, session: string): void {
    const gone = new AbortController();
    // One after the other, as the page sent them: appends must land in order. A message that
    // finds the channel idle is answered at once, in the turn it arrived.
    const waiting: Array<[Buffer, boolean]> = [];
    let busy = false;
    socket.on("close", () => gone.abort());
    socket.on("message", (message: Buffer, isBinary) => {
      if (busy) waiting.push([message, isBinary]);
      else run(message, isBinary);
    });

    function run(message: Buffer, isBinary: boolean): void {
      busy = true;
      const id = channelMessageId(message);
      let answer: Promise<unknown>;
      try {
        answer = handle(message, isBinary);
      } catch (e) {
        answer = Promise.reject(e);
      }
      answer.then(
        (result) => {
          try {
            send(encodeChannelReply(id, result));
          } catch (e) {
            sendError(id, e);
          }
          next();
        },
        (e: unknown) => {
          sendError(id, e);
          next();
        },
      );
    }

    function next(): void {
      busy = false;
      const queued = waiting.shift();
      if (queued !== undefined) run(queued[0], queued[1]);
    }

    /** The call a message makes, through its handler; throws what the page is told of. */
    function handle(message: Buffer, isBinary: boolean): Promise<unknown> {
      if (!isBinary) throw new BadRequestError("Channel messages are binary");
      let request;
      try {
        request = decodeChannelRequest(message);
      } catch (e) {
        throw e instanceof ChannelFormatError ? new BadRequestError(e.message) : e;
      }
      const handler = handlers[request.op] as CallHandler<unknown, unknown>;
      const data = request.data;
      if (data.length > handler.limit) throw new PayloadTooLargeError(handler.limit);
      const body = Buffer.from(data.buffer, data.byteOffset, data.length);
      return handler.run(new CallInput(request.args, session, gone.signal, body));
    }

    function sendError(id: number, e: unknown): void {
      const { error, status } = sendErrorHead(e);
      send(encodeChannelError(id, status, error));
    }

    function send(message: Uint8Array): void {
      if (socket.readyState === socket.OPEN) socket.send(message, SEND);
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
