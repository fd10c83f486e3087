// The typed value encoding of box frames: one type byte, then the body; numbers little-endian.
import { ByteReader, ByteWriter } from "./bytes.ts";
import type { BoxCodec, ClassOf, ValueIo } from "./codec.ts";
import { BoxFormatError } from "./errors.ts";

export { BoxFormatError };

export const TypeByte = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  stringList: 9,
  list: 10,
  map: 11,
  /** Registered codecs use 32 + their type id. */
  firstCodec: 32,
} as const;

export const MAX_TYPE_ID = 223;

/** The registered codecs and the value encoding built on them. */
export class ValueCodec implements ValueIo {
  readonly #byTypeByte: Array<BoxCodec | undefined> = new Array(256).fill(undefined);
  readonly #byClass = new Map<unknown, { codec: BoxCodec; typeByte: number }>();

  register(typeId: number, codec: BoxCodec<any>): void {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${typeId} is outside 0 to ${MAX_TYPE_ID}`);
    }
    const typeByte = typeId + TypeByte.firstCodec;
    const taken = this.#byTypeByte[typeByte];
    if (taken !== undefined) {
      throw new Error(`Type id ${typeId} is already taken by ${taken.typeName}`);
    }
    if (this.#byClass.has(codec.type)) throw new Error(`${codec.typeName} already has a codec`);
    this.#byTypeByte[typeByte] = codec;
    this.#byClass.set(codec.type, { codec, typeByte });
  }

  /** Which codec stands under which type byte: equal for two codecs that read the same files. */
  signature(): string {
    return this.#byTypeByte.flatMap((codec, typeByte) => (codec === undefined ? [] : [`${typeByte}:${codec.typeName}`])).join(",");
  }

  /** The codec that writes `value`, or undefined for values of the plain encoding. */
  codecOf(value: object): BoxCodec | undefined {
    return this.#lookup(value)?.codec;
  }

  #lookup(value: object): { codec: BoxCodec; typeByte: number } | undefined {
    const direct = this.#byClass.get(value.constructor);
    if (direct !== undefined) return direct;
    for (const [type, entry] of this.#byClass) {
      if (value instanceof (type as ClassOf<unknown>)) return entry;
    }
    return undefined;
  }

  writeValue(out: ByteWriter, value: unknown): void {
    if (value === null || value === undefined) {
      out.u8(TypeByte.null);
    } else if (typeof value === "string") {
      out.u8(TypeByte.string);
      out.utf8WithLength(value);
    } else if (typeof value === "number") {
      // Integers only: a fraction would come back cut off, so it is refused rather than altered.
      if (!Number.isInteger(value)) throw new TypeError(`Only integer numbers can be stored, not ${value}`);
      out.u8(TypeByte.int);
      out.f64(value);
    } else if (typeof value === "boolean") {
      out.u8(TypeByte.bool);
      out.u8(value ? 1 : 0);
    } else if (Array.isArray(value)) {
      if (value.every((x) => typeof x === "string")) {
        out.u8(TypeByte.stringList);
        out.u32(value.length);
        for (const s of value as string[]) out.utf8WithLength(s);
      } else {
        out.u8(TypeByte.list);
        out.u32(value.length);
        for (const x of value) this.writeValue(out, x);
      }
    } else if (value instanceof Map) {
      out.u8(TypeByte.map);
      out.u32(value.size);
      for (const [k, v] of value) {
        this.writeValue(out, k);
        this.writeValue(out, v);
      }
    } else if (typeof value === "object") {
      const entry = this.#lookup(value);
      if (entry === undefined) {
        throw new TypeError(`No codec is registered for ${value.constructor?.name ?? "this object"}`);
      }
      out.u8(entry.typeByte);
      entry.codec.write(out, value, this);
    } else {
      throw new TypeError(`A ${typeof value} cannot be stored`);
    }
  }

  readValue(input: ByteReader): unknown {
    const at = input.pos;
    const type = input.u8();
    switch (type) {
      case TypeByte.null:
        return null;
      case TypeByte.int:
        return Math.trunc(input.f64());
      case TypeByte.double:
        return input.f64();
      case TypeByte.bool:
        return input.u8() !== 0;
      case TypeByte.string:
        return input.utf8(input.u32());
      case TypeByte.stringList: {
        const n = input.u32();
        const list = new Array<string>(Math.min(n, input.end - input.pos));
        for (let i = 0; i < n; i++) list[i] = input.utf8(input.u32());
        return list;
      }
      case TypeByte.list: {
        const n = input.u32();
        const list: unknown[] = [];
        for (let i = 0; i < n; i++) list.push(this.readValue(input));
        return list;
      }
      case TypeByte.map: {
        const n = input.u32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue(input);
          map.set(k, this.readValue(input));
        }
        return map;
      }
      default: {
        const codec = this.#byTypeByte[type];
        if (codec === undefined) throw new BoxFormatError(`Unknown type byte ${type} at offset ${at}`);
        return codec.read(input, this);
      }
    }
  }

  /** One value from `bytes[start, end)`; fails unless the value fills the range exactly. */
  decode(bytes: Uint8Array, start = 0, end = bytes.length): unknown {
    // Records carry dozens of short texts; a value of a few bytes is not worth the decoding.
    const input = new ByteReader(bytes, start, end, end - start > 64);
    const value = this.readValue(input);
    if (input.pos !== end) throw new BoxFormatError(`${end - input.pos} stray bytes after the value`);
    return value;
  }

  /**
   * Checks that `[start, end)` of the reader's bytes holds exactly one readable value, without
   * building it, and returns its type byte. The reader is reused (one per file).
   */
  check(input: ByteReader, start: number, end: number): number {
    const bytes = input.bytes;
    if (this.#skipAt(bytes, input.view, start, end) === end) return bytes[start];
    // Not shown to be readable: the reader finds the fault and says where.
    input.pos = start;
    input.end = end;
    const type = input.u8();
    input.pos = start;
    this.skipValue(input);
    if (input.pos !== end) throw new BoxFormatError(`${end - input.pos} stray bytes after the value`);
    return type;
  }

  /** The type byte that values of the class `type` are written with, if it has a codec. */
  typeByteOf(type: unknown): number | undefined {
    return this.#byClass.get(type)?.typeByte;
  }

  /**
   * Where the value at `pos` ends, stepping over it as `skipValue` does but on the bytes
   * themselves; -1 where `skipValue` would fail, or where a codec gives no layout to follow.
   */
  #skipAt(bytes: Uint8Array, view: DataView, pos: number, end: number): number {
    if (pos >= end) return -1;
    const type = bytes[pos++];
    switch (type) {
      case TypeByte.null:
        return pos;
      case TypeByte.int:
      case TypeByte.double:
        pos += 8;
        break;
      case TypeByte.bool:
        pos += 1;
        break;
      case TypeByte.string:
        if (pos + 4 > end) return -1;
        pos += 4 + view.getUint32(pos, true);
        break;
      case TypeByte.stringList: {
        if (pos + 4 > end) return -1;
        const n = view.getUint32(pos, true);
        pos += 4;
        for (let i = 0; i < n; i++) {
          if (pos + 4 > end) return -1;
          pos += 4 + view.getUint32(pos, true);
        }
        break;
      }
      case TypeByte.list:
      case TypeByte.map: {
        if (pos + 4 > end) return -1;
        const n = view.getUint32(pos, true) * (type === TypeByte.map ? 2 : 1);
        pos += 4;
        for (let i = 0; i < n && pos >= 0; i++) pos = this.#skipAt(bytes, view, pos, end);
        return pos;
      }
      default: {
        const layout = this.#byTypeByte[type]?.layout;
        if (layout === "byte") {
          pos += 1;
          break;
        }
        if (layout !== "fields" || pos >= end) return -1;
        // A count byte, then each field's number and value; texts and integers, most of a
        // record's fields, are stepped over here rather than in a call of their own.
        const count = bytes[pos++];
        for (let i = 0; i < count; i++) {
          const at = pos + 1;
          const fieldType = bytes[at];
          if (fieldType === TypeByte.string && at + 5 <= end) pos = at + 5 + view.getUint32(at + 1, true);
          else if (fieldType === TypeByte.int && at < end) pos = at + 9;
          else pos = this.#skipAt(bytes, view, at, end);
          if (pos < 0 || pos > end) return -1;
        }
        return pos;
      }
    }
    return pos <= end ? pos : -1;
  }

  skipValue(input: ByteReader): void {
    const at = input.pos;
    const type = input.u8();
    switch (type) {
      case TypeByte.null:
        return;
      case TypeByte.int:
      case TypeByte.double:
        return input.skip(8);
      case TypeByte.bool:
        return input.skip(1);
      case TypeByte.string:
        return input.skip(input.u32());
      case TypeByte.stringList: {
        const n = input.u32();
        for (let i = 0; i < n; i++) input.skip(input.u32());
        return;
      }
      case TypeByte.list: {
        const n = input.u32();
        for (let i = 0; i < n; i++) this.skipValue(input);
        return;
      }
      case TypeByte.map: {
        const n = input.u32();
        for (let i = 0; i < 2 * n; i++) this.skipValue(input);
        return;
      }
      default: {
        const codec = this.#byTypeByte[type];
        if (codec === undefined) throw new BoxFormatError(`Unknown type byte ${type} at offset ${at}`);
        codec.skip(input, this);
      }
    }
  }

  encode(value: unknown): Uint8Array {
    const out = new ByteWriter(64);
    this.writeValue(out, value);
    return out.bytes().slice();
  }
}
