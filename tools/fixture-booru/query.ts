import { type CorpusPost, type CorpusTag, type Rating, tagsOf } from "./corpus.ts";

/** How one server family reads a search: its filter key and the rating words it knows. */
export interface SearchRules {
  /** "rating", "safety", or null when ratings are plain tags. */
  readonly ratingKey: string | null;
  /** Lower-case words that select each rating, for example "s" and "safe". */
  readonly ratingWords: Readonly<Record<Rating, readonly string[]>>;
  /** The tag's name as this family spells it (philomena uses blanks for underscores). */
  readonly tagName: (name: string) => string;
  /** The query text cut into terms. */
  readonly split: (query: string) => string[];
  /** Words a post answers to beyond its tags (philomena files the rating as a tag). */
  readonly extraTags?: (post: CorpusPost) => string[];
}

export const splitOnBlanks = (query: string): string[] => query.split(/\s+/).filter((t) => t !== "");

/** A glob with "*" for any run of characters, matched whole and without regard to case. */
export function globMatcher(pattern: string): (name: string) => boolean {
  const source = [...pattern].map((c) => (c === "*" ? ".*" : escapeRegExp(c))).join("");
  const re = new RegExp(`^${source}$`, "iu");
  return (name) => re.test(name);
}

/** An SQL LIKE pattern: "%" for any run, "_" for any one character. */
export function likeMatcher(pattern: string): (name: string) => boolean {
  const source = [...pattern].map((c) => (c === "%" ? ".*" : c === "_" ? "." : escapeRegExp(c))).join("");
  const re = new RegExp(`^${source}$`, "isu");
  return (name) => re.test(name);
}

function escapeRegExp(c: string): string {
  return c.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The posts that carry every wanted term and none of the negated ones, newest first. */
export function searchPosts(posts: readonly CorpusPost[], query: string, rules: SearchRules): CorpusPost[] {
  const tests: Array<(post: CorpusPost, tags: Set<string>) => boolean> = [];
  for (const raw of rules.split(query)) {
    let term = raw.trim().toLowerCase();
    if (term === "" || term === "*") continue;
    let negated = false;
    const negation = /^(-|!|not\s+)(?=.)/.exec(term);
    if (negation) {
      negated = true;
      term = term.slice(negation[0].length).trim();
    }
    const test = termTest(term, rules);
    if (test) tests.push(negated ? (p, t) => !test(p, t) : test);
  }
  return posts.filter((post) => {
    const names = [...tagsOf(post), ...(rules.extraTags?.(post) ?? [])];
    const tags = new Set(names.map((t) => rules.tagName(t).toLowerCase()));
    return tests.every((test) => test(post, tags));
  });
}

function termTest(term: string, rules: SearchRules): ((post: CorpusPost, tags: Set<string>) => boolean) | null {
  const colon = term.indexOf(":");
  if (colon > 0) {
    const key = term.slice(0, colon);
    const value = term.slice(colon + 1);
    if (key === rules.ratingKey) return (post) => rules.ratingWords[post.rating].includes(value);
    // Ordering terms change no membership; the fixture always lists newest first.
    if (key === "order" || key === "sort") return null;
    if (key === "id") return idTest(value);
  }
  if (term.includes("*")) {
    const match = globMatcher(term);
    return (_post, tags) => [...tags].some(match);
  }
  return (_post, tags) => tags.has(term);
}

/** Tags whose dialect name passes the matcher, most used first, then by name. */
export function suggestTags(
  tags: readonly CorpusTag[],
  matches: (name: string) => boolean,
  limit: number,
  tagName: (name: string) => string = (n) => n,
): CorpusTag[] {
  return tags
    .filter((t) => matches(tagName(t.name)))
    .sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, limit);
}

/** A page size from a query parameter: the default when missing or unreadable, at most `max`. */
export function readLimit(raw: string | null, fallback: number, max: number): number {
  if (raw === null || !/^\d+$/.test(raw.trim())) return fallback;
  const n = Number(raw);
  return n < 1 ? fallback : Math.min(n, max);
}

/** A non-negative integer parameter; `fallback` when missing or unreadable. */
export function readIndex(raw: string | null, fallback: number): number {
  if (raw === null || !/^-?\d+$/.test(raw.trim())) return fallback;
  return Math.max(0, Number(raw));
}

/** Servers that count pages from 1 treat 0 (and anything below) as the first page. */
export function oneBasedOffset(raw: string | null, limit: number): number {
  return (Math.max(1, readIndex(raw, 1)) - 1) * limit;
}

/** "id:<N", "id:<=N", "id:>N", "id:>=N" and "id:N"; an unreadable value matches nothing. */
function idTest(value: string): (post: CorpusPost) => boolean {
  const match = /^(<=|>=|<|>)?(\d+)$/.exec(value);
  if (!match) return () => false;
  const n = Number(match[2]);
  switch (match[1]) {
    case "<":
      return (post) => post.id < n;
    case "<=":
      return (post) => post.id <= n;
    case ">":
      return (post) => post.id > n;
    case ">=":
      return (post) => post.id >= n;
    default:
      return (post) => post.id === n;
  }
}

/**
 * How deep each board lets a search page, as the real servers do: Danbooru refuses pages past
 * 1,000 and e621 past 750 (410, and both take "b<id>" instead); Moebooru answers nothing past
 * page 5,000 and Gelbooru-family boards nothing past 20,000 results (both take an "id:<N" tag).
 */
export interface PageCaps {
  danbooru: number;
  e621: number;
  moebooru: number;
  gelbooruResults: number;
}

export const REAL_PAGE_CAPS: PageCaps = { danbooru: 1000, e621: 750, moebooru: 5000, gelbooruResults: 20_000 };

/** A Danbooru-style page parameter: a number from 1, or "b<id>" for the posts before that id. */
export function danbooruPage(raw: string | null): { before: number } | { page: number } {
  const before = /^b(\d+)$/.exec(raw?.trim() ?? "");
  if (before) return { before: Number(before[1]) };
  return { page: Math.max(1, readIndex(raw, 1)) };
}
