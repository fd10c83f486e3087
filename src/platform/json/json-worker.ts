// The Web Worker of the page's JSON decoder.
import { decodeJsonBytes, maxPostedDepth, nestsDeeperThan, type DecodeReply, type DecodeRequest } from "./json-decoder.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

scope.onmessage = ({ data: { id, bytes } }) => {
  let value: unknown;
  try {
    value = decodeJsonBytes(bytes);
  } catch (error) {
    scope.postMessage({ id, ok: false, message: String((error as Error)?.message) });
    return;
  }
  if (nestsDeeperThan(value, maxPostedDepth)) scope.postMessage({ id, ok: false, message: "nested too deep to post", tooDeep: true });
  else scope.postMessage({ id, ok: true, value });
};
