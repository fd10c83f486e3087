// Little-endian byte writing and reading with a UTF-8 fast path for the short ASCII texts that
// make up most of a box (tags, ids, addresses).

const encoder = new TextEncoder();
/** Texts longer than this many characters are written by the native encoder. */
const LONG_TEXT = 24;
const decoder = new TextDecoder();

/** One character per byte; used only for spans of ASCII, where it agrees with UTF-8. */
const byteDecoder: TextDecoder | null = (() => {
  try {
    return new TextDecoder("latin1");
  } catch {
    return null;
  }
})();

export class ByteWriter {
  #buf: Uint8Array;
  #view: DataView;
  #pos = 0;

  constructor(initialSize = 4096) {
    this.#buf = new Uint8Array(initialSize);
    this.#view = new DataView(this.#buf.buffer);
  }

  get length(): number {
    return this.#pos;
  }

  /** Writes from the start again, into the same buffer. */
  reset(): void {
    this.#pos = 0;
  }

  /** A view of the written bytes (valid until the next write). */
  bytes(): Uint8Array {
    return this.#buf.subarray(0, this.#pos);
  }

  /** Direct access for the frame encoder, which patches lengths and checksums in place. */
  get buffer(): Uint8Array {
    return this.#buf;
  }

  ensure(extra: number): void {
    const need = this.#pos + extra;
    if (need <= this.#buf.length) return;
    let size = this.#buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#buf.subarray(0, this.#pos));
    this.#buf = next;
    this.#view = new DataView(next.buffer);
  }

  u8(value: number): void {
    this.ensure(1);
    this.#buf[this.#pos++] = value;
  }

  u32(value: number): void {
    this.ensure(4);
    this.#view.setUint32(this.#pos, value, true);
    this.#pos += 4;
  }

  setU32(at: number, value: number): void {
    this.#view.setUint32(at, value, true);
  }

  f64(value: number): void {
    this.ensure(8);
    this.#view.setFloat64(this.#pos, value, true);
    this.#pos += 8;
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.#buf.set(bytes, this.#pos);
    this.#pos += bytes.length;
  }

  /** The UTF-8 bytes of `text` preceded by their count as u32. */
  utf8WithLength(text: string): void {
    const n = text.length;
    this.ensure(4 + n * 3);
    const buf = this.#buf;
    const start = this.#pos + 4;
    if (n > LONG_TEXT) {
      // Addresses and the like: the native encoder beats the loop once a text is this long.
      const written = encoder.encodeInto(text, buf.subarray(start)).written;
      this.#view.setUint32(this.#pos, written, true);
      this.#pos = start + written;
      return;
    }
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buf[start + i] = c;
    }
    let written = i;
    if (i < n) written += encoder.encodeInto(text.slice(i), buf.subarray(start + i)).written;
    this.#view.setUint32(this.#pos, written, true);
    this.#pos = start + written;
  }

  /** The UTF-8 bytes of `text` preceded by their count as one byte; fails past 255 bytes. */
  utf8WithByteLength(text: string): void {
    const n = text.length;
    if (n <= 255) {
      // Keys are mostly ASCII: written in place, with no buffer of their own.
      this.ensure(1 + n);
      const buf = this.#buf;
      const start = this.#pos + 1;
      let i = 0;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        buf[start + i] = c;
        i++;
      }
      if (i === n) {
        buf[this.#pos] = n;
        this.#pos = start + n;
        return;
      }
    }
    const bytes = encoder.encode(text);
    if (bytes.length > 255) {
      throw new RangeError(`A string key may have at most 255 UTF-8 bytes, this one has ${bytes.length}`);
    }
    this.u8(bytes.length);
    this.raw(bytes);
  }
}

/** Thrown when a read would run past the end of its region. */
export class ByteRangeError extends Error {
  constructor(at: number, need: number, end: number) {
    super(`Needed ${need} bytes at offset ${at}, but the value ends at ${end}`);
    this.name = "ByteRangeError";
  }
}

export class ByteReader {
  readonly #buf: Uint8Array;
  readonly #view: DataView;
  pos: number;
  end: number;
  /** `buf[start, end)` as one character per byte, decoded once when many texts follow. */
  readonly #chars: string | null;
  readonly #charsStart: number;

  /** `manyTexts` decodes the range once up front, so that ASCII texts become cheap substrings. */
  constructor(buf: Uint8Array, start = 0, end = buf.length, manyTexts = false) {
    this.#buf = buf;
    this.#view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
    this.end = end;
    this.#chars = manyTexts && byteDecoder !== null ? byteDecoder.decode(buf.subarray(start, end)) : null;
    this.#charsStart = start;
  }

  /** The bytes read, and a view over them, for code that walks them without the reader. */
  get bytes(): Uint8Array {
    return this.#buf;
  }

  get view(): DataView {
    return this.#view;
  }

  #need(n: number): void {
    if (this.pos + n > this.end) throw new ByteRangeError(this.pos, n, this.end);
  }

  u8(): number {
    this.#need(1);
    return this.#buf[this.pos++];
  }

  skip(length: number): void {
    this.#need(length);
    this.pos += length;
  }

  u32(): number {
    this.#need(4);
    const v = this.#view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.#need(8);
    const v = this.#view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  utf8(length: number): string {
    this.#need(length);
    const buf = this.#buf;
    const start = this.pos;
    const end = start + length;
    this.pos = end;
    const chars = this.#chars;
    if (chars !== null) {
      let ascii = true;
      for (let i = start; i < end; i++) {
        if (buf[i] >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return chars.substring(start - this.#charsStart, end - this.#charsStart);
    }
    return decoder.decode(buf.subarray(start, end));
  }
}
