// The conversions every parser shares: entries into posts, tag objects into suggestions.
import { Post, type PostProps } from "../entity/post";
import type { Server } from "../../server/entity/server";
import { BooruUtil } from "../utils/booru-util";
import { isJsonMap, readInt, readText, readTextList, type JsonMap } from "../utils/fields";
import { toWordList } from "../../../../utils/word-list";

/**
 * What a parser reads from one entry; absent values are left out. Tag lists handed over frozen
 * are kept by the post as they are, without a copy.
 */
export type EntryFields = Partial<Omit<PostProps, "id" | "serverId" | "postUrl">>;

export interface PageReading {
  readonly idKey: string;
  read(entry: JsonMap): EntryFields;
  /** Keep an empty rating text as it is instead of reading it as "q". */
  readonly keepEmptyRating?: boolean;
}

/**
 * Entries that are not maps, repeat an id already taken, or lack a file, a thumbnail or a
 * positive full size are left out; the rest keep their order.
 */
export function convertPage(server: Server, entries: readonly unknown[], reading: PageReading): Post[] {
  const posts: Post[] = [];
  const taken = new Set<number>();
  for (const entry of entries) {
    if (!isJsonMap(entry)) continue;
    const id = readInt(entry[reading.idKey]) ?? -1;
    if (taken.has(id)) continue;
    const fields = reading.read(entry);
    const originalFile = fields.originalFile ?? "";
    const previewFile = fields.previewFile ?? "";
    const width = fields.width ?? -1;
    const height = fields.height ?? -1;
    if (originalFile === "" || previewFile === "" || width < 1 || height < 1) continue;
    let rateValue = fields.rateValue ?? "q";
    if (rateValue === "" && !reading.keepEmptyRating) rateValue = "q";
    taken.add(id);
    // Spelled out rather than spread: spreading the read fields costs more than all the reading.
    posts.push(
      new Post({
        id,
        originalFile: BooruUtil.normalizeUrl(server, originalFile),
        sampleFile: BooruUtil.normalizeUrl(server, fields.sampleFile ?? ""),
        previewFile: BooruUtil.normalizeUrl(server, previewFile),
        tags: fields.tags,
        width,
        height,
        serverId: server.id,
        postUrl: server.postUrlOf(id),
        rateValue,
        sampleWidth: fields.sampleWidth,
        sampleHeight: fields.sampleHeight,
        previewWidth: fields.previewWidth,
        previewHeight: fields.previewHeight,
        source: fields.source,
        tagsArtist: fields.tagsArtist,
        tagsCharacter: fields.tagsCharacter,
        tagsCopyright: fields.tagsCopyright,
        tagsGeneral: fields.tagsGeneral,
        tagsMeta: fields.tagsMeta,
        score: fields.score,
      }),
    );
  }
  return posts;
}

/** Tag objects with a name and a positive count, as decoded names in the server's order. */
export function convertSuggestions(elements: readonly unknown[], nameKey: string, countKey: string): Set<string> {
  const names = new Set<string>();
  for (const element of elements) {
    if (!isJsonMap(element)) throw new TypeError(`a suggestion is not an object: ${JSON.stringify(element)}`);
    const name = readText(element[nameKey]) ?? "";
    const count = readInt(element[countKey]) ?? 0;
    if (count > 0 && name !== "") names.add(BooruUtil.decodeTag(name));
  }
  return names;
}

/** Fails the conversion, as for any answer whose accepted shape turns out wrong. */
export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

export function words(value: unknown): readonly string[] | undefined {
  const text = readText(value);
  return text === undefined ? undefined : Object.freeze(toWordList(text));
}

/** The words of a tag text, each decoded; a text with nothing to decode is split only. */
export function decodedWords(value: unknown): readonly string[] | undefined {
  const text = readText(value);
  if (text === undefined) return undefined;
  const list = toWordList(text);
  return Object.freeze(BooruUtil.mayNeedDecoding(text) ? list.map(BooruUtil.decodeTag) : list);
}

/** A text list of tags, each decoded. */
export function decodedList(value: unknown): readonly string[] {
  return Object.freeze(readTextList(value).map(BooruUtil.decodeTag));
}
