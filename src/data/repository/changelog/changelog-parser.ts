// `ChangelogData.fromString` on a background worker: a long changelog never holds up a frame.
import type { ChangelogParser } from "../../../domain/repository/changelog-repo";
import { ChangelogData, ChangelogFormatError } from "./entity/changelog-data";

export interface ParseRequest {
  id: number;
  text: string;
}

export type ParseReply =
  | { id: number; ok: true; sections: Array<{ version: string; logs: string[] }> }
  | { id: number; ok: false; message: string };

/** On the calling thread: for hosts without workers (Node). */
export const inlineChangelogParser: ChangelogParser = async (text) => ChangelogData.fromString(text);

/** One module worker per parse; it is stopped as soon as its answer is in. */
export function createWorkerChangelogParser(): ChangelogParser {
  if (typeof Worker === "undefined") return inlineChangelogParser;
  let nextId = 1;
  return (text) =>
    new Promise<ChangelogData[]>((resolve, reject) => {
      // This form lets the bundler emit the worker as its own chunk.
      const worker = new Worker(new URL("./changelog-worker.ts", import.meta.url), { type: "module" });
      const id = nextId++;
      worker.onmessage = ({ data }: MessageEvent<ParseReply>) => {
        if (data.id !== id) return;
        worker.terminate();
        if (data.ok) resolve(data.sections.map((section) => ChangelogData.fromJson(section)));
        else reject(new ChangelogFormatError(data.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new Error(`Changelog worker failed: ${event.message}`));
      };
      worker.postMessage({ id, text } satisfies ParseRequest);
    });
}
