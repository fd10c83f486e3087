/*
 * Checks task requests without starting a thread. `inProcess` passes each request through
 * `answerRequest` with the table below, and clones messages with their transfer lists both ways,
 * so moved buffers are emptied on the sending side.
 */
import { describe, expect, it } from "vitest";
import { answerRequest, createWorkerJsonDecoder, TaskFailure, type WorkerTask } from "./json-decoder.ts";

const tasks: Record<string, WorkerTask> = {
  length: (bytes) => ({ value: bytes.length, transfer: [] }),
  buffer: (bytes) => {
    // The slice has a two-byte buffer of its own, so moving it leaves the body's buffer alone.
    const out = bytes.slice(0, 2);
    return { value: out, transfer: [out.buffer] };
  },
  fail: () => {
    throw new Error("cannot");
  },
};

/** A decoder whose worker is this thread, its messages cloned and their buffers moved as between threads. */
function inProcess() {
  return createWorkerJsonDecoder(
    ({ reply }) => ({
      post(request) {
        // Cloning inside `post` detaches the caller's buffer before `runTask` returns; only the
        // answer waits for the timer.
        const moved = structuredClone(request, { transfer: [request.bytes.buffer] });
        setTimeout(() => {
          const answer = answerRequest(moved, tasks);
          reply(structuredClone(answer.reply, { transfer: answer.transfer }));
        });
      },
      stop() {},
    }),
    { tasks: true },
  );
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe("worker tasks", () => {
  it("answer with the task's value, its buffers moved", async () => {
    const decoder = inProcess();
    await expect(decoder.runTask!("length", bytes("abcd"), null)).resolves.toBe(4);
    await expect(decoder.runTask!("buffer", bytes("abcd"), null)).resolves.toEqual(bytes("ab"));
    // Plain decoding goes on beside the tasks.
    await expect(decoder.decode(bytes("[1]"))).resolves.toEqual([1]);
  });

  // "fail" throws inside the task and "missing" has no entry. "toString" is inherited from
  // `Object.prototype`, so only the `Object.hasOwn` check keeps it from being run as a task.
  it.each(["fail", "missing", "toString"])("fail with the body handed back: %s", async (task) => {
    const decoder = inProcess();
    const failure = await decoder.runTask!(task, bytes("abcd"), null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TaskFailure);
    expect(new TextDecoder().decode((failure as TaskFailure).bytes)).toBe("abcd");
  });

  it("move a body that is all of its buffer, and copy one that shares it", async () => {
    const decoder = inProcess();
    const whole = bytes("abcd");
    await decoder.runTask!("length", whole, null);
    expect(whole.byteLength).toBe(0);
    const pooled = bytes("xxabcdyy");
    // The view covers 4 of the buffer's 8 bytes, so `movable` copies it and `pooled` stays
    // readable.
    await expect(decoder.runTask!("length", pooled.subarray(2, 6), null)).resolves.toBe(4);
    expect(new TextDecoder().decode(pooled)).toBe("xxabcdyy");
  });
});
