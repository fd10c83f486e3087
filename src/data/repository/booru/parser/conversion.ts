// The conversions every parser shares: entries into posts, tag objects into suggestions.
import { Post, type PostProps } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { escapeStrayPercent } from "../../server/entity/template-text";
import { BooruUtil, decodeMarkedTag } from "../utils/booru-util";
import { isJsonMap, readInt, readText, readTextList, type JsonMap } from "../utils/fields";
import { isSpaceCode } from "../../../../utils/word-list";
import { AnswerShapeError, kindOf } from "./answer-shape-error";
import { jsonTextHasNarrowSpace } from "./answer-text";

/**
 * What a parser reads from one entry, absent values left undefined. One record serves a whole
 * page, cleared before each entry, so that the post's constructor sees one shape from every
 * dialect. Tag lists handed over frozen are kept by the post as they are, without a copy.
 */
export class EntryFields implements Partial<PostProps> {
  id: number | undefined = undefined;
  originalFile: string | undefined = undefined;
  sampleFile: string | undefined = undefined;
  previewFile: string | undefined = undefined;
  tags: readonly string[] | undefined = undefined;
  width: number | undefined = undefined;
  height: number | undefined = undefined;
  serverId: string | undefined = undefined;
  postUrl: string | undefined = undefined;
  rateValue: string | undefined = undefined;
  sampleWidth: number | undefined = undefined;
  sampleHeight: number | undefined = undefined;
  previewWidth: number | undefined = undefined;
  previewHeight: number | undefined = undefined;
  source: string | undefined = undefined;
  tagsArtist: readonly string[] | undefined = undefined;
  tagsCharacter: readonly string[] | undefined = undefined;
  tagsCopyright: readonly string[] | undefined = undefined;
  tagsGeneral: readonly string[] | undefined = undefined;
  tagsMeta: readonly string[] | undefined = undefined;
  score: number | undefined = undefined;

  clear(): void {
    this.id = undefined;
    this.originalFile = undefined;
    this.sampleFile = undefined;
    this.previewFile = undefined;
    this.tags = undefined;
    this.width = undefined;
    this.height = undefined;
    this.serverId = undefined;
    this.postUrl = undefined;
    this.rateValue = undefined;
    this.sampleWidth = undefined;
    this.sampleHeight = undefined;
    this.previewWidth = undefined;
    this.previewHeight = undefined;
    this.source = undefined;
    this.tagsArtist = undefined;
    this.tagsCharacter = undefined;
    this.tagsCopyright = undefined;
    this.tagsGeneral = undefined;
    this.tagsMeta = undefined;
    this.score = undefined;
  }
}

export interface PageReading {
  /** Fills the fields the dialect gives, the id among them, into a cleared record. */
  read(entry: JsonMap, fields: EntryFields, words: PageWords): void;
  /** Keep an empty rating text as it is instead of reading it as "q". */
  readonly keepEmptyRating?: boolean;
}

/**
 * Entries that are not maps, repeat an id already taken, or lack a file, a thumbnail or a
 * positive full size are left out; the rest keep their order.
 */
export function convertPage(server: Server, entries: readonly unknown[], reading: PageReading, words = PageWords.any): Post[] {
  const postUrlOf = postAddresses(server);
  const posts: Post[] = [];
  const ids = new TakenIds();
  const fields = new EntryFields();
  for (const entry of entries) {
    if (!isJsonMap(entry)) continue;
    fields.clear();
    reading.read(entry, fields, words);
    const id = fields.id ?? -1;
    if (ids.has(id, posts)) continue;
    const originalFile = fields.originalFile ?? "";
    const previewFile = fields.previewFile ?? "";
    const width = fields.width ?? -1;
    const height = fields.height ?? -1;
    if (originalFile === "" || previewFile === "" || width < 1 || height < 1) continue;
    if (fields.rateValue === "" && !reading.keepEmptyRating) fields.rateValue = "q";
    ids.add(id);
    fields.id = id;
    fields.originalFile = BooruUtil.normalizeUrl(server, originalFile);
    fields.sampleFile = BooruUtil.normalizeUrl(server, fields.sampleFile ?? "");
    fields.previewFile = BooruUtil.normalizeUrl(server, previewFile);
    fields.serverId = server.id;
    fields.postUrl = postUrlOf(id);
    posts.push(new Post(fields));
  }
  return posts;
}

/**
 * The ids of the posts taken so far. Pages come ordered by id, and ids that keep rising or keep
 * falling cannot repeat: the set of them is made only once an id breaks the order.
 */
class TakenIds {
  #last = 0;
  /** 1 while the ids rise, -1 while they fall, 0 before the second. */
  #trend = 0;
  #count = 0;
  #set: Set<number> | undefined;

  /** Whether a post of `posts`, the posts taken so far, has the id. */
  has(id: number, posts: readonly Post[]): boolean {
    if (this.#set !== undefined) return this.#set.has(id);
    if (this.#count === 0 || (this.#trend >= 0 && id > this.#last) || (this.#trend <= 0 && id < this.#last)) return false;
    this.#set = new Set(posts.map((post) => post.id));
    return this.#set.has(id);
  }

  add(id: number): void {
    if (this.#set !== undefined) {
      this.#set.add(id);
      return;
    }
    if (this.#count > 0) this.#trend = id > this.#last ? 1 : -1;
    this.#last = id;
    this.#count++;
  }
}

/**
 * `server.postUrlOf` with its template cut at the post id once per page rather than searched
 * for every post.
 */
export function postAddresses(server: Server): (id: number) => string {
  if (server.postUrl === "") return () => server.homepage;
  const parts = `${server.homepage}/${escapeStrayPercent(server.postUrl)}`.split("{post-id}");
  if (parts.length === 1) return () => parts[0];
  if (parts.length === 2) return (id) => parts[0] + id + parts[1];
  return (id) => parts.join(String(id));
}

/** Tag objects with a name and a positive count, as decoded names in the server's order. */
export function convertSuggestions(elements: readonly unknown[], nameKey: string, countKey: string): Set<string> {
  const names = new Set<string>();
  for (const element of elements) {
    if (!isJsonMap(element)) throw new AnswerShapeError(`a suggestion is not an object but ${kindOf(element)}`);
    const name = readText(element[nameKey]) ?? "";
    const count = readInt(element[countKey]) ?? 0;
    if (count > 0 && name !== "") names.add(BooruUtil.decodeTag(name));
  }
  return names;
}

/** Fails the conversion, as for any answer whose accepted shape turns out wrong. */
export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new AnswerShapeError(`${what} is not a list but ${kindOf(value)}`);
  return value;
}

// White space beyond Latin-1 that also separates words. No Latin-1 text can hold it, and the
// pattern engine answers such texts at once.
const wideSpace = /[\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

/** Whether the text holds a tab, a line break, a vertical tab, a form feed or a no-break space, each sought by a plain search. */
function hasNarrowSpace(text: string): boolean {
  return (
    text.indexOf("\n") >= 0 || text.indexOf("\t") >= 0 || text.indexOf("\r") >= 0 || text.indexOf("\v") >= 0 ||
    text.indexOf("\f") >= 0 || text.indexOf("\u00a0") >= 0
  );
}

/**
 * The words of a text, each decoded when asked. Only a word holding "&" or "%" can decode to
 * something else: one with a letter outside ASCII always comes back as sent. `narrowSpaceFree`
 * tells that the text is known to hold none of the white space that `hasNarrowSpace` looks for.
 */
export function splitWords(text: string, decode: boolean, narrowSpaceFree = false): string[] {
  if ((!narrowSpaceFree && hasNarrowSpace(text)) || wideSpace.test(text)) return scanWords(text, decode);
  const list: string[] = [];
  const n = text.length;
  // The next "%" and "&" of the text, each found once: only the words holding one are decoded.
  let percent = decode ? text.indexOf("%") : -1;
  let amp = decode ? text.indexOf("&") : -1;
  for (let start = 0; start < n; ) {
    let end = text.indexOf(" ", start);
    if (end < 0) end = n;
    // Blanks at either end or in a row give no word.
    if (end > start) {
      const word = text.slice(start, end);
      if ((percent >= 0 && percent < end) || (amp >= 0 && amp < end)) {
        list.push(decodeWord(word));
        if (percent >= 0 && percent < end) percent = text.indexOf("%", end);
        if (amp >= 0 && amp < end) amp = text.indexOf("&", end);
      } else {
        list.push(word);
      }
    }
    start = end + 1;
  }
  return list;
}

// The escaped word last decoded of each length, and what it decoded to. A page repeats its
// escaped tags from post to post, and comparing a word with the last one of its length costs
// less than the lookup of `decodeMarkedTag`, which must hash each new word.
const lastEscaped: string[] = Array.from({ length: 32 }, () => "");
const lastDecoded: string[] = Array.from({ length: 32 }, () => "");

function decodeWord(word: string): string {
  const slot = word.length & 31;
  if (lastEscaped[slot] === word) return lastDecoded[slot];
  const decoded = decodeMarkedTag(word);
  lastEscaped[slot] = word;
  lastDecoded[slot] = decoded;
  return decoded;
}

/** Any text, one character at a time. */
function scanWords(text: string, decode: boolean): string[] {
  const list: string[] = [];
  const n = text.length;
  let start = -1;
  let escaped = false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c > 32 && c < 0x80) {
      if (start < 0) start = i;
      if (c === 37 || c === 38) escaped = true;
    } else if (isSpaceCode(c)) {
      if (start >= 0) {
        const word = text.slice(start, i);
        list.push(decode && escaped ? BooruUtil.decodeTag(word) : word);
        start = -1;
        escaped = false;
      }
    } else if (start < 0) {
      start = i;
    }
  }
  if (start >= 0) {
    const word = start === 0 ? text : text.slice(start);
    list.push(decode && escaped ? BooruUtil.decodeTag(word) : word);
  }
  return list;
}

/**
 * How the tag texts of one page split into words. A page whose JSON text is known to spell none
 * of the narrow white space (see `jsonTextHasNarrowSpace`) saves looking for it in every text.
 */
export class PageWords {
  static readonly any = new PageWords(false);
  static readonly withoutNarrowSpace = new PageWords(true);

  private constructor(private readonly narrowSpaceFree: boolean) {}

  /** The words for a JSON answer, given the text it was decoded from when there is one. */
  static ofJson(text: string | undefined): PageWords {
    return text !== undefined && !jsonTextHasNarrowSpace(text) ? PageWords.withoutNarrowSpace : PageWords.any;
  }

  plain(value: unknown): readonly string[] | undefined {
    const text = readText(value);
    return text === undefined ? undefined : Object.freeze(splitWords(text, false, this.narrowSpaceFree));
  }

  /** The words of a tag text, each decoded. */
  decoded(value: unknown): readonly string[] | undefined {
    const text = readText(value);
    return text === undefined ? undefined : Object.freeze(splitWords(text, true, this.narrowSpaceFree));
  }
}

/** A text list of tags, each decoded. */
export function decodedList(value: unknown): readonly string[] {
  return Object.freeze(readTextList(value).map(BooruUtil.decodeTag));
}
