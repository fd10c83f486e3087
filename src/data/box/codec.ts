// Record and enumeration codecs: how a registered class turns into the bytes after its type byte.
import type { ByteReader, ByteWriter } from "./bytes.ts";

/** Reads and writes typed values (a type byte and a body); handed to codecs for nested values. */
export interface ValueIo {
  writeValue(out: ByteWriter, value: unknown): void;
  readValue(input: ByteReader): unknown;
  /** Steps over one typed value, failing exactly where `readValue` would. */
  skipValue(input: ByteReader): void;
}

/** A class, whatever its constructor's visibility (enumerations keep theirs private). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- only used with instanceof
export type ClassOf<T> = Function & { readonly prototype: T };

export interface BoxCodec<T = unknown> {
  readonly kind: "record" | "enum";
  /** The class name shown by the box inspector, for example "Post". */
  readonly typeName: string;
  /** Values are matched to their codec by `instanceof` this class. */
  readonly type: ClassOf<T>;
  /** Field names in write order (records only), for the inspector. */
  readonly fieldNames: readonly string[];
  write(out: ByteWriter, value: T, io: ValueIo): void;
  read(input: ByteReader, io: ValueIo): T;
  /** Steps over a body without building the value. */
  skip(input: ByteReader, io: ValueIo): void;
  /**
   * The body's shape where `skip` only follows it, so that values can be checked at open without
   * a reader: "fields" is a count byte, then that many field numbers each followed by a typed
   * value; "byte" is one byte.
   */
  readonly layout?: "fields" | "byte";
}

export type FieldKind = "string" | "int" | "stringList" | { readonly record: ClassOf<unknown> };

export interface FieldSpec {
  readonly no: number;
  readonly name: string;
  readonly kind: FieldKind;
  /**
   * A field added after files were written: left out while it holds "", so a record without it
   * keeps the bytes it had before the field existed.
   */
  readonly omitWhenEmpty?: boolean;
}

export interface RecordCodecSpec<T> {
  typeName: string;
  type: ClassOf<T>;
  /** In write order. */
  fields: readonly FieldSpec[];
  /** Builds the record from the fields that were present and well typed; the rest take defaults. */
  create(props: Record<string, unknown>): T;
}

const TYPE_INT = 1;
const TYPE_STRING = 4;
const TYPE_STRING_LIST = 9;
const TYPE_LIST = 10;

function readField(kind: FieldKind, raw: unknown): unknown {
  if (kind === "string") return typeof raw === "string" ? raw : undefined;
  if (kind === "int") return typeof raw === "number" && Number.isFinite(raw) ? Math.trunc(raw) : undefined;
  if (kind === "stringList") {
    // A list written with type byte 10 may hold nulls; a list of texts keeps only the texts.
    if (!Array.isArray(raw)) return undefined;
    const texts = raw.every((x) => typeof x === "string") ? raw : raw.filter((x) => typeof x === "string");
    return Object.freeze(texts);
  }
  return raw instanceof kind.record ? raw : undefined;
}

function allTexts(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== "string") return false;
  return true;
}

export function recordCodec<T>(spec: RecordCodecSpec<T>): BoxCodec<T> {
  const byNo = new Map<number, FieldSpec>(spec.fields.map((f) => [f.no, f]));
  if (byNo.size !== spec.fields.length) throw new Error(`${spec.typeName}: duplicate field number`);
  const fields = spec.fields;
  const omittable = fields.filter((f) => f.omitWhenEmpty === true);
  return {
    kind: "record",
    layout: "fields",
    typeName: spec.typeName,
    type: spec.type,
    fieldNames: spec.fields.map((f) => f.name),
    write(out, value, io) {
      const record = value as Record<string, unknown>;
      // Counted first, so that a large import allocates nothing per record for the skipped fields.
      let count = fields.length;
      for (const field of omittable) if (record[field.name] === "") count--;
      out.u8(count);
      for (const field of fields) {
        const v = record[field.name];
        if (v === "" && field.omitWhenEmpty === true) continue;
        out.u8(field.no);
        const kind = field.kind;
        if (kind === "string") {
          out.u8(TYPE_STRING);
          out.utf8WithLength(v as string);
        } else if (kind === "int") {
          out.u8(TYPE_INT);
          out.f64(v as number);
        } else if (kind === "stringList") {
          const list = v as readonly unknown[];
          if (allTexts(list)) {
            out.u8(TYPE_STRING_LIST);
            out.u32(list.length);
            for (const s of list as readonly string[]) out.utf8WithLength(s);
          } else {
            out.u8(TYPE_LIST);
            out.u32(list.length);
            for (const x of list) io.writeValue(out, x);
          }
        } else {
          io.writeValue(out, v);
        }
      }
    },
    read(input, io) {
      const count = input.u8();
      const props: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) {
        const no = input.u8();
        const raw = io.readValue(input);
        const field = byNo.get(no);
        if (field === undefined || raw === null) continue;
        const v = readField(field.kind, raw);
        if (v !== undefined) props[field.name] = v;
      }
      return spec.create(props);
    },
    skip(input, io) {
      const count = input.u8();
      for (let i = 0; i < count; i++) {
        input.skip(1);
        io.skipValue(input);
      }
    },
  };
}

export interface EnumCodecSpec<T> {
  typeName: string;
  type: ClassOf<T>;
  /** Each member with the byte it is stored as. */
  members: ReadonlyArray<readonly [T, number]>;
  /** Read for every byte that no member has. */
  fallback: T;
}

export function enumCodec<T>(spec: EnumCodecSpec<T>): BoxCodec<T> {
  const toByte = new Map<T, number>(spec.members);
  const fromByte = new Map<number, T>(spec.members.map(([m, b]) => [b, m]));
  return {
    kind: "enum",
    layout: "byte",
    typeName: spec.typeName,
    type: spec.type,
    fieldNames: [],
    write(out, value) {
      const byte = toByte.get(value);
      if (byte === undefined) throw new TypeError(`${spec.typeName}: not a member`);
      out.u8(byte);
    },
    read(input) {
      return fromByte.get(input.u8()) ?? spec.fallback;
    },
    skip(input) {
      input.skip(1);
    },
  };
}
