// The Web Worker that fetches a large file from the companion: its bytes arrive here, off the
// page's thread, and move to the page in one piece.
import type { WireError } from "./wire.ts";

export interface LargeFileRequest {
  id: number;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export type LargeFileReply =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; status: number; error: WireError };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LargeFileRequest>) => void) | null;
  postMessage(reply: LargeFileReply, transfer: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, url, headers, body } }) => {
  try {
    const response = await fetch(url, { method: "POST", headers, body, credentials: "same-origin" });
    if (!response.ok) {
      let error: WireError = { name: "CompanionError", message: `The companion answered ${response.status}` };
      try {
        const answer = (await response.json()) as { error?: WireError };
        if (answer?.error?.message) error = answer.error;
      } catch {
        // Not our JSON: keep the status.
      }
      return scope.postMessage({ id, ok: false, status: response.status, error }, []);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    scope.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (e) {
    scope.postMessage({ id, ok: false, status: 0, error: { name: "CompanionError", message: `The Tagloom companion is not reachable: ${(e as Error)?.message}` } }, []);
  }
};
