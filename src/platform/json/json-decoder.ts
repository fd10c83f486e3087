// Decoding of large JSON bodies away from the interface thread. The HTTP client is given one
// of these; the page uses the Web Worker twin, Node (tests, the companion) the worker thread twin.

export interface JsonDecoder {
  /**
   * The JSON value of a UTF-8 body (malformed bytes replaced); `undefined` for an empty body.
   * Rejects with a `SyntaxError` when the text is not JSON.
   */
  decode(bytes: Uint8Array): Promise<unknown>;
  /**
   * What the worker's own `task` makes of a body and `input`, for work that belongs beside the
   * decoding. Absent where the worker has no tasks. A body that is the whole of its buffer moves
   * to the worker (the caller's view is emptied); when the task fails, it rejects with a
   * `TaskFailure` that hands the bytes back.
   */
  runTask?(task: string, bytes: Uint8Array, input: unknown): Promise<unknown>;
  /** Stops the background worker; later calls start a new one. */
  dispose(): void;
}

/** The same decoding on the calling thread: small bodies, and the worker's own work. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  return decodeJsonText(bytes).value;
}

/** `decodeJsonBytes` with the text it parsed, which exists anyway: searches may look at it first. */
export function decodeJsonText(bytes: Uint8Array): { value: unknown; text: string } {
  const text = new TextDecoder("utf-8").decode(bytes);
  return { value: text.length === 0 ? undefined : JSON.parse(text), text };
}

/** Runs on the calling thread; for hosts without workers. */
export const inlineJsonDecoder: JsonDecoder = {
  decode: async (bytes) => decodeJsonBytes(bytes),
  dispose: () => {},
};

/** Wire format between a decoder and its worker; with a `task`, that task answers instead of the decoding. */
export interface DecodeRequest {
  id: number;
  bytes: Uint8Array<ArrayBuffer>;
  task?: string;
  input?: unknown;
}

/** Work a worker runs over a body: the value it posts back, and the buffers moved with it rather than copied. */
export type WorkerTask = (bytes: Uint8Array, input: unknown) => { value: unknown; transfer: ArrayBuffer[] };

/**
 * `tooDeep`: the body is JSON, but its value nests too deep to be posted back (the copy between
 * threads recurses); the caller decodes it on its own thread instead.
 */
export type DecodeReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; tooDeep?: boolean; bytes?: Uint8Array };

class TooDeepToPost extends Error {}

/** A worker's task failed; `bytes` is the body it was given, back on the caller's side. */
export class TaskFailure extends Error {
  constructor(
    message: string,
    readonly bytes: Uint8Array,
  ) {
    super(message);
    this.name = "TaskFailure";
  }
}

/**
 * Deepest nesting a worker posts back. The copy between threads recurses, and a value nested
 * thousands deep overflows the receiving side, which then drops the message unseen.
 */
export const maxPostedDepth = 1000;

/** Whether a decoded value nests deeper than `limit`; without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  const stack: object[] = [value];
  const depths: number[] = [1];
  while (stack.length > 0) {
    const current = stack.pop()!;
    const depth = depths.pop()!;
    if (depth > limit) return true;
    for (const key in current) {
      const child = (current as Record<string, unknown>)[key];
      if (typeof child === "object" && child !== null) {
        stack.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/** A worker's answer to one request, and the buffers to move with it. */
export function answerRequest(
  { id, bytes, task, input }: DecodeRequest,
  tasks: Readonly<Record<string, WorkerTask>> = {},
): { reply: DecodeReply; transfer: ArrayBuffer[] } {
  const failed = (error: unknown) => ({ reply: { id, ok: false as const, message: String((error as Error)?.message) }, transfer: [] });
  if (task !== undefined) {
    // The caller may have moved its only copy of the body here.
    const taskFailed = (error: unknown) => ({ reply: { ...failed(error).reply, bytes }, transfer: [bytes.buffer] });
    const run = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
    if (run === undefined) return taskFailed(new Error(`no task ${task}`));
    try {
      const { value, transfer } = run(bytes, input);
      return { reply: { id, ok: true, value }, transfer };
    } catch (error) {
      return taskFailed(error);
    }
  }
  let value: unknown;
  try {
    value = decodeJsonBytes(bytes);
  } catch (error) {
    return failed(error);
  }
  if (nestsDeeperThan(value, maxPostedDepth)) return { reply: { id, ok: false, message: "nested too deep to post", tooDeep: true }, transfer: [] };
  return { reply: { id, ok: true, value }, transfer: [] };
}

/** Runs in a worker: answers each decode request posted to it; `tasks` are its work beside plain decoding. */
export function serveDecodes(tasks: Readonly<Record<string, WorkerTask>> = {}): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
    postMessage(reply: DecodeReply, transfer: Transferable[]): void;
  };
  scope.onmessage = ({ data }) => {
    const { reply, transfer } = answerRequest(data, tasks);
    scope.postMessage(reply, transfer);
  };
}

/** Request bookkeeping of one worker: ids, pending promises, failing everything in flight. */
class PendingDecodes {
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  add(): { id: number; promise: Promise<unknown> } {
    const id = this.#nextId++;
    const promise = new Promise<unknown>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    return { id, promise };
  }

  get size(): number {
    return this.#pending.size;
  }

  settle(reply: DecodeReply): void {
    const entry = this.#pending.get(reply.id);
    if (!entry) return;
    this.#pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else if (reply.bytes !== undefined) entry.reject(new TaskFailure(reply.message, reply.bytes));
    else entry.reject(reply.tooDeep ? new TooDeepToPost(reply.message) : new SyntaxError(reply.message));
  }

  failAll(error: Error): void {
    const entries = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of entries) entry.reject(error);
  }
}

/** One started worker, as each twin wraps its host's kind. */
export interface DecodeWorker {
  /** Sends a request; the buffer of its bytes is transferred. */
  post(request: DecodeRequest): void;
  /** Nothing is in flight any more. */
  idle?(): void;
  stop(): void;
}

/** What a started worker reports back: each reply, and its own failure (it is gone after that). */
export interface DecodeWorkerEvents {
  reply(reply: DecodeReply): void;
  fail(error: Error): void;
}

/** The body itself when it is the whole of a plain buffer (moving it saves a copy); else a copy. */
function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/**
 * A decoder over one worker, started on first use. Each worker answers only for its own
 * requests, so a stopped one cannot fail a new one's.
 */
export function createWorkerJsonDecoder(spawn: (events: DecodeWorkerEvents) => DecodeWorker, options: { tasks?: boolean } = {}): JsonDecoder {
  let current: { worker: DecodeWorker; pending: PendingDecodes } | null = null;

  const start = () => {
    const pending = new PendingDecodes();
    const self: { worker: DecodeWorker; pending: PendingDecodes } = {
      pending,
      worker: spawn({
        reply(reply) {
          pending.settle(reply);
          if (pending.size === 0) self.worker.idle?.();
        },
        fail(error) {
          if (current === self) current = null;
          pending.failAll(error);
        },
      }),
    };
    return self;
  };

  const send = (bytes: Uint8Array<ArrayBuffer>, task?: string, input?: unknown) => {
    current ??= start();
    const { id, promise } = current.pending.add();
    current.worker.post({ id, bytes, task, input });
    return promise;
  };

  return {
    decode(bytes) {
      // A copy of our own to transfer: the caller keeps its bytes, which may share a pooled buffer.
      return send(bytes.slice()).catch((error: unknown) => {
        if (error instanceof TooDeepToPost) return decodeJsonBytes(bytes);
        throw error;
      });
    },
    ...(options.tasks ? { runTask: (task: string, bytes: Uint8Array, input: unknown) => send(movable(bytes), task, input) } : {}),
    dispose() {
      const stopping = current;
      current = null;
      if (!stopping) return;
      stopping.pending.failAll(new Error("JSON worker stopped"));
      stopping.worker.stop();
    },
  };
}
