import type { Corpus, CorpusPost, Rating } from "../corpus.ts";
import { tagsOf } from "../corpus.ts";
import { danbooruPage, type PageCaps } from "../query.ts";

/** A server object in the app's JSON form: all nine keys, in their order. */
export interface ServerJson {
  id: string;
  homepage: string;
  postUrl: string;
  searchUrl: string;
  apiAddr: string;
  tagSuggestionUrl: string;
  alias: string;
  searchParserId: string;
  suggestionParserId: string;
}

export function serverJson(fields: Partial<ServerJson> & { id: string; homepage: string }): ServerJson {
  return {
    id: fields.id,
    homepage: fields.homepage,
    postUrl: fields.postUrl ?? "",
    searchUrl: fields.searchUrl ?? "",
    apiAddr: fields.apiAddr ?? "",
    tagSuggestionUrl: fields.tagSuggestionUrl ?? "",
    alias: fields.alias ?? "",
    searchParserId: fields.searchParserId ?? "",
    suggestionParserId: fields.suggestionParserId ?? "",
  };
}

export interface Answer {
  status: number;
  contentType: string;
  body: string;
  headers?: Record<string, string>;
}

export interface DialectContext {
  readonly corpus: Corpus;
  /** How deep searches may page on each board. */
  readonly pageCaps: PageCaps;
  /** Address of this dialect's root on the listener the request came in on, without a trailing "/". */
  readonly base: string;
}

export interface Dialect {
  /** Path prefix without slashes, for example "danbooru". */
  readonly prefix: string;
  /** Answers a path below the prefix (no leading "/"), or null for "no such page". */
  answer(path: string, params: URLSearchParams, ctx: DialectContext): Answer | null;
  /** The server objects a client adds to browse this dialect at `base`. */
  servers(base: string): ServerJson[];
}

export const json = (value: unknown, status = 200): Answer => ({
  status,
  contentType: "application/json; charset=utf-8",
  body: JSON.stringify(value),
});

export const xml = (body: string, status = 200): Answer => ({
  status,
  contentType: "application/xml; charset=utf-8",
  body,
});

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]!);
}

/** The way PHP boards put tag text into their answers. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#039;" })[c]!);
}

export function attributes(values: Record<string, string | number | boolean | null>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}="${escapeXml(v === null ? "" : String(v))}"`)
    .join(" ");
}

export type MediaRole = "original" | "sample" | "preview";

/** Where a post's file lives below a dialect's root; `name` is the last path segment. */
export function mediaPath(role: MediaRole, post: CorpusPost, name?: string): string {
  const ext = role === "original" ? post.ext : "jpg";
  return `data/${role}/${post.id}/${name ?? `${post.md5}.${ext}`}`;
}

export const mediaUrl = (base: string, role: MediaRole, post: CorpusPost, name?: string): string =>
  `${base}/${mediaPath(role, post, name)}`;

/** The sample address as most servers give it: the original when there is no reduced file. */
export const sampleOrOriginal = (base: string, post: CorpusPost): string =>
  post.sample ? mediaUrl(base, "sample", post) : mediaUrl(base, "original", post);

export const sampleSize = (post: CorpusPost) => post.sample ?? { width: post.width, height: post.height };

export const letterRating: Record<Rating, string> = { general: "s", sensitive: "s", questionable: "q", explicit: "e" };

export const threeLetterWords: Record<Rating, string[]> = {
  general: ["s", "safe"],
  sensitive: ["s", "safe"],
  questionable: ["q", "questionable"],
  explicit: ["e", "explicit"],
};

export const isoDate = (seconds: number) => new Date(seconds * 1000).toISOString();

/** The small web page of one post. */
export function postPage(post: CorpusPost | undefined, base: string, title: string): Answer | null {
  if (!post) return null;
  const tags = tagsOf(post)
    .map((t) => `<li><a href="?tags=${encodeURIComponent(t)}">${escapeXml(t)}</a></li>`)
    .join("");
  const media = post.ext === "webm" || post.ext === "mp4"
    ? `<video controls src="${mediaUrl(base, "original", post)}"></video>`
    : `<img alt="post ${post.id}" src="${sampleOrOriginal(base, post)}">`;
  const body = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeXml(title)} #${post.id}</title></head>` +
    `<body><h1>Post #${post.id}</h1>${media}<p>Rating: ${post.rating} · Score: ${post.score}</p><ul>${tags}</ul></body></html>`;
  return { status: 200, contentType: "text/html; charset=utf-8", body };
}

/** "posts/12" and the like: the id when `path` is `prefix` + digits, else NaN. */
export function idAfter(path: string, prefix: string): number {
  if (!path.startsWith(prefix)) return NaN;
  const rest = path.slice(prefix.length);
  return /^\d+$/.test(rest) ? Number(rest) : NaN;
}

/**
 * One page of a Danbooru-style search: by number up to `cap` (past it the server refuses with
 * 410 and `refusal`), or the `limit` posts before a "b<id>" page.
 */
export function danbooruStylePage<T>(
  found: readonly CorpusPost[], raw: string | null, limit: number, cap: number, refusal: (cap: number) => unknown,
  toJson: (posts: CorpusPost[]) => T,
): Answer {
  const page = danbooruPage(raw);
  if ("before" in page) return json(toJson(found.filter((p) => p.id < page.before).slice(0, limit)));
  if (page.page > cap) return json(refusal(cap), 410);
  const offset = (page.page - 1) * limit;
  return json(toJson(found.slice(offset, offset + limit)));
}
