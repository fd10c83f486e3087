import { crc32 } from "../../src/utils/crc32.ts";

/** A whole frame with a valid checksum whose value has type byte 5, which this app never writes. */
export function unreadableFrame(): Uint8Array {
  const frame = new Uint8Array(15);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set([0, 0, 0, 0, 0, 5, 0], 4);
  view.setUint32(11, crc32(frame, 0, 11), true);
  return frame;
}
