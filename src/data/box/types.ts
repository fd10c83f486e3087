// The contract between the box store and the stores built on it.
import type { BoxCodec } from "./codec.ts";

/** An unsigned 32-bit integer, or a string of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** A record or enumeration class that has a registered codec (for typed boxes). */
export type ValueType<V> = abstract new (...args: never[]) => V;

export interface Box<V = unknown> {
  readonly name: string;
  /** The value under `key`, else `defaultValue` (null when none is given). Synchronous. */
  get(key: BoxKey): V | null;
  get(key: BoxKey, defaultValue: V): V;
  containsKey(key: BoxKey): boolean;
  /** The in-memory index holds the change when the call returns; the promise ends with the write. */
  put(key: BoxKey, value: V): Promise<void>;
  putAll(entries: Iterable<readonly [BoxKey, V]> | Map<BoxKey, V>): Promise<void>;
  /** Stores under the integer counter plus one and returns that key. */
  add(value: V): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  /**
   * Makes the box hold exactly `entries`, then `added` under the counter plus one, two, ...
   * (returned). Every key and value is checked and encoded before anything changes; the new
   * content replaces the file in one step, so a crash leaves either the old content or the new.
   * The counter becomes the largest integer key of the new content, else -1.
   */
  replaceAll(entries: Iterable<readonly [BoxKey, V]>, added?: Iterable<V>): Promise<number[]>;
  /** Empties the box and resets the integer key counter; returns how many entries were removed. */
  clear(): Promise<number>;
  /** Integer keys ascending, then string keys by UTF-16 code units. */
  keys(): BoxKey[];
  values(): V[];
  toMap(): Map<BoxKey, V>;
  readonly length: number;
  readonly isEmpty: boolean;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxStore {
  /** Once at start-up, with the documents folder; creates it when missing. */
  init(dir: string): Promise<void>;
  /** Before any box is opened; a type id (0 to 223) that is taken fails. */
  registerCodec(typeId: number, codec: BoxCodec<any>): void;
  /** Opening an open box returns the same box; another value type than the first fails. */
  openBox<V = unknown>(name: string, type?: ValueType<V>): Promise<Box<V>>;
  /** A box that is open; fails when it was never opened. */
  box<V = unknown>(name: string, type?: ValueType<V>): Box<V>;
  isBoxOpen(name: string): boolean;
  /** Closes every open box (releasing the locks). */
  close(): Promise<void>;
}
