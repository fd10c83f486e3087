// The request headers the app writes itself: user agent, referer and cookie header.
import type { StoredCookie } from "../../platform/platform.ts";

/** A version as three numbers, or the host's version text such as "1.2.3+45". */
export type VersionSource = string | { readonly major: number; readonly minor: number; readonly patch: number };

/** A cookie as the cookie header writes it; `path` orders it (null: set without a Path). */
export type HeaderCookie = Pick<StoredCookie, "name" | "value" | "path">;

function readInt(piece: string | undefined, text: string): number {
  if (piece === undefined || !/^[+-]?\d+$/.test(piece.trim())) {
    throw new Error(`The version "${text}" has no major.minor.patch numbers`);
  }
  return Number.parseInt(piece, 10);
}

/**
 * "1.2.3+45" -> "1.2.3": the text before the first "+", split at ".", its first, second and
 * last pieces. Fails when they are not whole numbers.
 */
export function userAgentVersion(version: VersionSource): string {
  if (typeof version !== "string") return `${version.major}.${version.minor}.${version.patch}`;
  const plus = version.indexOf("+");
  const pieces = (plus < 0 ? version : version.slice(0, plus)).split(".");
  const major = readInt(pieces[0], version);
  const minor = readInt(pieces[1], version);
  const patch = readInt(pieces[pieces.length - 1], version);
  return `${major}.${minor}.${patch}`;
}

export function userAgentOf(version: VersionSource): string {
  return `Tagloom/${userAgentVersion(version)}`;
}

/** Cookies without a path first, then by path length, longest first; ties keep their order. */
export function orderCookies<C extends HeaderCookie>(cookies: readonly C[]): C[] {
  const rank = (c: HeaderCookie) => (c.path === null ? Number.POSITIVE_INFINITY : c.path.length);
  return [...cookies].sort((a, b) => rank(b) - rank(a));
}

export function cookieHeaderOf(cookies: readonly HeaderCookie[]): string {
  return orderCookies(cookies)
    .map((c) => `${c.name}=${c.value}`)
    .join("; ");
}

/** Builds a header map in insertion order. */
export class HeadersFactory {
  readonly #headers = new Map<string, string>();

  setUserAgent(version: VersionSource): this {
    this.#headers.set("User-Agent", userAgentOf(version));
    return this;
  }

  setReferer(address: string): this {
    if (address !== "") this.#headers.set("Referer", address);
    return this;
  }

  setCookies(cookies: readonly HeaderCookie[]): this {
    if (cookies.length > 0) this.#headers.set("Cookie", cookieHeaderOf(cookies));
    return this;
  }

  build(): Record<string, string> {
    return Object.fromEntries(this.#headers);
  }
}

// scheme ":", then "//" authority, then the path, then query and fragment as they stand.
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*:)?(\/\/[^/?#]*)?([^?#]*)([\s\S]*)$/;

/**
 * The address with every run of "/" in its path made one "/", and "/" as the path when it has
 * no absolute one. Everything else is kept exactly as written. An empty address gives "", so no
 * referer is sent for a post that has no address at all.
 */
export function createReferer(address: string): string {
  if (address === "") return "";
  const [, scheme = "", authority = "", path = "", rest = ""] = ADDRESS.exec(address) ?? [];
  const collapsed = path.replace(/\/{2,}/g, "/");
  return scheme + authority + (collapsed.startsWith("/") ? collapsed : "/") + rest;
}

/** The headers of a download: the app's user agent, and the referer of the file's own address. */
export function downloadHeaders(version: VersionSource, url: string): Record<string, string> {
  return new HeadersFactory().setUserAgent(version).setReferer(createReferer(url)).build();
}

/** What the post headers need of a post. */
export interface PostHeadersSource {
  readonly postUrl: string;
  readonly content: { readonly url: string };
}

/**
 * Headers for loading a post's files: cookies (when given), the referer of its web page or
 * else of its displayed file, and the user agent.
 */
export function postHeadersFactory(
  version: VersionSource,
  post: PostHeadersSource,
  cookies: readonly HeaderCookie[] = [],
): Record<string, string> {
  const address = post.postUrl !== "" ? post.postUrl : post.content.url;
  return new HeadersFactory().setCookies(cookies).setReferer(createReferer(address)).setUserAgent(version).build();
}
