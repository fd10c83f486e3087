// A value read from the box file at open but not built yet. Opening checks every value's bytes
// (so a bad file still fails the open); building the records waits for the first read, so that
// start-up does not pay for values nobody looks at.
import type { ValueCodec } from "./values.ts";

export class Undecoded {
  constructor(
    /** The whole file as read at open; shared by every undecoded value of the box. */
    readonly bytes: Uint8Array,
    readonly start: number,
    readonly end: number,
    readonly typeByte: number,
  ) {}

  decode(values: ValueCodec): unknown {
    return values.decode(this.bytes, this.start, this.end);
  }
}
