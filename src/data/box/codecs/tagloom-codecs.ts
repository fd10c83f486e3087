// The record and enumeration codecs of the app's boxes. Field numbers, write orders and stored
// bytes are the file format: files of earlier installations must keep reading the same.
import { BooruRating } from "../../repository/booru/entity/booru-rating.ts";
import { Post } from "../../repository/booru/entity/post.ts";
import { DownloadEntry } from "../../repository/downloads/entity/download-entry.ts";
import { DownloadProgress } from "../../repository/downloads/entity/download-progress.ts";
import { DownloadStatus } from "../../repository/downloads/entity/download-status.ts";
import { FavoritePost } from "../../repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../../repository/search_history/entity/search-history.ts";
import { Server } from "../../repository/server/entity/server.ts";
import { DownloadQuality } from "../../repository/setting/entity/download-quality.ts";
import { BooruTag } from "../../repository/tags_blocker/entity/booru-tag.ts";
import { enumCodec, recordCodec, type BoxCodec } from "../codec.ts";

/**
 * Neither field may be omitted, so the count byte is 2 even for empty texts. Query "cat" on server
 * "x" takes 17 bytes after the type byte: the count, 9 for the query (number, text type, four
 * length bytes, three letters) and 7 for the server.
 */
export const searchHistoryCodec = recordCodec<SearchHistory>({
  typeName: "SearchHistory",
  type: SearchHistory,
  fields: [
    { no: 0, name: "query", kind: "string" },
    { no: 1, name: "server", kind: "string" },
  ],
  // `props` holds just the fields that were present and of the right type, so the constructor has
  // to accept any subset and fill in the rest.
  create: (props) => new SearchHistory(props),
});

// Field numbers 5 and 6 are never written; a record that has them reads without them.
export const serverCodec = recordCodec<Server>({
  typeName: "Server",
  type: Server,
  fields: [
    { no: 0, name: "id", kind: "string" },
    { no: 1, name: "homepage", kind: "string" },
    { no: 2, name: "postUrl", kind: "string" },
    { no: 3, name: "searchUrl", kind: "string" },
    { no: 4, name: "apiAddr", kind: "string" },
    { no: 7, name: "tagSuggestionUrl", kind: "string" },
    { no: 8, name: "alias", kind: "string" },
    { no: 9, name: "searchParserId", kind: "string" },
    { no: 10, name: "suggestionParserId", kind: "string" },
    // Added later: older builds skip these numbers, and older records read with them empty.
    { no: 11, name: "login", kind: "string", omitWhenEmpty: true },
    { no: 12, name: "apiKey", kind: "string", omitWhenEmpty: true },
  ],
  // A record from before `login` and `apiKey` has a count of 9 and arrives here without those two
  // keys.
  create: (props) => new Server(props),
});

// The write order is part of the format: `score` (20) goes between `source` and `tags`.
export const postCodec = recordCodec<Post>({
  typeName: "Post",
  type: Post,
  fields: [
    { no: 0, name: "id", kind: "int" },
    { no: 1, name: "originalFile", kind: "string" },
    { no: 2, name: "sampleFile", kind: "string" },
    { no: 3, name: "previewFile", kind: "string" },
    { no: 5, name: "width", kind: "int" },
    { no: 6, name: "height", kind: "int" },
    { no: 7, name: "serverId", kind: "string" },
    { no: 8, name: "postUrl", kind: "string" },
    { no: 9, name: "rateValue", kind: "string" },
    { no: 10, name: "sampleWidth", kind: "int" },
    { no: 11, name: "sampleHeight", kind: "int" },
    { no: 12, name: "previewWidth", kind: "int" },
    { no: 13, name: "previewHeight", kind: "int" },
    { no: 14, name: "source", kind: "string" },
    { no: 20, name: "score", kind: "int" },
    { no: 4, name: "tags", kind: "stringList" },
    { no: 15, name: "tagsArtist", kind: "stringList" },
    { no: 16, name: "tagsCharacter", kind: "stringList" },
    { no: 17, name: "tagsCopyright", kind: "stringList" },
    { no: 18, name: "tagsGeneral", kind: "stringList" },
    { no: 19, name: "tagsMeta", kind: "stringList" },
  ],
  // Tag lists arrive frozen and hold nothing but texts, since `readField` drops other entries. A
  // field of the wrong type is absent, so a text stored as `width` leaves the constructor's -1 in
  // place.
  create: (props) => new Post(props),
});

/**
 * The post is written through `io.writeValue` with its own type byte, so `postCodec` has to be
 * registered with the same store for a download to be written or read.
 */
export const downloadEntryCodec = recordCodec<DownloadEntry>({
  typeName: "DownloadEntry",
  type: DownloadEntry,
  fields: [
    { no: 0, name: "id", kind: "string" },
    { no: 1, name: "post", kind: { record: Post } },
    { no: 2, name: "dest", kind: "string" },
  ],
  // A nested value that is not a `Post` is dropped before this point, while `id` and `dest` are
  // kept.
  create: (props) => new DownloadEntry(props),
});

/**
 * Integers are stored as 64-bit floats, so a timestamp such as 1700000000123 keeps its exact value
 * although it is far beyond 32 bits.
 */
export const favoritePostCodec = recordCodec<FavoritePost>({
  typeName: "FavoritePost",
  type: FavoritePost,
  fields: [
    { no: 0, name: "post", kind: { record: Post } },
    { no: 1, name: "timestamp", kind: "int" },
  ],
  // With no fields at all, this gives a post equal to `Post.empty` and a timestamp of 0.
  create: (props) => new FavoritePost(props),
});

/**
 * An empty `serverId` is still written, as six bytes: field number, type byte and a zero length.
 * Marking it `omitWhenEmpty` would change the bytes of such tags.
 */
export const booruTagCodec = recordCodec<BooruTag>({
  typeName: "BooruTag",
  type: BooruTag,
  fields: [
    { no: 0, name: "serverId", kind: "string" },
    { no: 1, name: "name", kind: "string" },
  ],
  create: (props) => new BooruTag(props),
});

/**
 * `status` uses the `record` kind although it is an enumeration: that kind just hands the value to
 * `io` and checks its class on reading. It is stored as two bytes after its field number, for
 * example 41 and 2 for `downloading`.
 */
export const downloadProgressCodec = recordCodec<DownloadProgress>({
  typeName: "DownloadProgress",
  type: DownloadProgress,
  fields: [
    { no: 0, name: "id", kind: "string" },
    { no: 1, name: "status", kind: { record: DownloadStatus } },
    { no: 2, name: "progress", kind: "int" },
    { no: 3, name: "timestamp", kind: "int" },
  ],
  // A status byte that no member has still arrives as `DownloadStatus.empty`, because the nested
  // codec applies its fallback first.
  create: (props) => new DownloadProgress(props),
});

// Stored bytes are not positions: `explicit` is 3 and `sensitive` 4.
export const booruRatingCodec = enumCodec<BooruRating>({
  typeName: "BooruRating",
  type: BooruRating,
  members: [
    [BooruRating.all, 0],
    [BooruRating.safe, 1],
    [BooruRating.questionable, 2],
    [BooruRating.explicit, 3],
    [BooruRating.sensitive, 4],
  ],
  fallback: BooruRating.all,
});

/**
 * Any byte above 2 reads as `ask`. To add a member, give it an unused byte, since changing one of
 * these would alter what existing files mean.
 */
export const downloadQualityCodec = enumCodec<DownloadQuality>({
  typeName: "DownloadQuality",
  type: DownloadQuality,
  members: [
    [DownloadQuality.ask, 0],
    [DownloadQuality.original, 1],
    [DownloadQuality.sample, 2],
  ],
  fallback: DownloadQuality.ask,
});

/**
 * The stored byte is each member's `index`, unlike the two tables above that spell theirs out.
 * Changing an index therefore changes the file format: `downloading` must stay 2, `canceled` 5 and
 * `paused` 6.
 */
export const downloadStatusCodec = enumCodec<DownloadStatus>({
  typeName: "DownloadStatus",
  type: DownloadStatus,
  members: DownloadStatus.values.map((status) => [status, status.index] as const),
  fallback: DownloadStatus.empty,
});

/** Type ids of the codecs, in the order start-up registers them. */
export const TAGLOOM_CODECS: ReadonlyArray<readonly [typeId: number, codec: BoxCodec<any>]> = [
  [2, serverCodec],
  [6, booruTagCodec],
  [1, searchHistoryCodec],
  [3, postCodec],
  [4, downloadEntryCodec],
  [5, favoritePostCodec],
  [7, booruRatingCodec],
  [8, downloadQualityCodec],
  [9, downloadStatusCodec],
  [10, downloadProgressCodec],
];

/** Registers the ten codecs of the app's boxes. */
export function registerTagloomCodecs(store: { registerCodec(typeId: number, codec: BoxCodec<any>): void }): void {
  // The store receives the plain id, not the type byte: 2 for `Server`, whose values begin with
  // 34. If the store throws for an id, the loop ends there and the codecs before it remain
  // registered.
  for (const [typeId, codec] of TAGLOOM_CODECS) store.registerCodec(typeId, codec);
}
