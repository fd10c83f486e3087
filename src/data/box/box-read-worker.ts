// The Web Worker that reads a large box file's index off the page's thread: the frames' checksums
// and every value's bytes are checked here, and the index goes back as plain data.
import { BoxReadError, BoxStateReader, packBoxIndex } from "./box-read.ts";
import type { ReadReply, ReadRequest } from "./box-read-offload.ts";
import { registerTagloomCodecs } from "./codecs/tagloom-codecs.ts";
import { ValueCodec } from "./values.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(reply: ReadReply, transfer: Transferable[]): void;
};

const values = new ValueCodec();
registerTagloomCodecs({ registerCodec: (typeId, codec) => values.register(typeId, codec) });

scope.onmessage = ({ data: { id, name, bytes, expected, codecs } }) => {
  // Files written with other codecs than these are read where those codecs are.
  if (codecs !== values.signature()) return scope.postMessage({ id, kind: "unsupported", bytes }, [bytes.buffer]);
  try {
    const reader = new BoxStateReader(name, bytes, values, expected);
    reader.read(Number.POSITIVE_INFINITY);
    const index = packBoxIndex(reader.finish());
    const moved = [bytes.buffer, index.offsets.buffer, index.lengths.buffer, index.valueStarts.buffer, index.typeBytes.buffer];
    scope.postMessage({ id, kind: "index", index, bytes }, moved);
  } catch (e) {
    if (e instanceof BoxReadError) scope.postMessage({ id, kind: "unreadable", offset: e.offset, message: e.message, bytes }, [bytes.buffer]);
    else scope.postMessage({ id, kind: "unsupported", bytes }, [bytes.buffer]);
  }
};
