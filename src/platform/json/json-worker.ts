// The Web Worker of the page's JSON decoder.
import { decodeJsonBytes, type DecodeReply, type DecodeRequest } from "./json-decoder.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

scope.onmessage = ({ data: { id, bytes } }) => {
  try {
    scope.postMessage({ id, ok: true, value: decodeJsonBytes(bytes) });
  } catch (error) {
    scope.postMessage({ id, ok: false, message: String((error as Error)?.message) });
  }
};
