// Address and tag clean-up for what servers send.
import { decodeHTML } from "entities";
import type { Server } from "../../server/entity/server";

// RFC 3986, appendix B: scheme, authority, path, query, fragment of any reference.
const referenceParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const validScheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// userinfo@, then a bracketed IPv6 literal or a name without blanks, then an optional port.
const validAuthority = /^(?:[^@/\s]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^@:[\]\s]*)(?::[0-9]*)?$/;

interface Reference {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
}

function parseReference(text: string): Reference | undefined {
  const m = referenceParts.exec(text);
  if (m === null) return undefined;
  const [, scheme, authority, path, query] = m;
  if (scheme !== undefined && !validScheme.test(scheme)) return undefined;
  if (authority !== undefined && !validAuthority.test(authority)) return undefined;
  return { scheme, authority, path, query };
}

function joinPaths(base: string, path: string): string {
  if (path.startsWith("/")) return path;
  if (path === "") return base;
  if (base === "") return path;
  return base.endsWith("/") ? base + path : `${base}/${path}`;
}

// The common case needs no further reading: an http(s) address whose host is a plain name (dots
// between non-empty labels, the last one starting with a letter, so never an IPv4 address, and
// no punycode label to check), with a short port, then a path.
const plainAbsolute = /^https?:\/\/(?![^/]*[xX][nN]--)(?:[A-Za-z0-9-]+\.)*[A-Za-z][A-Za-z0-9-]*(?::[0-9]{1,4})?\//;
let plainPrefix: string | undefined;

/**
 * Turns a file address from an answer into an absolute one; "" for an address it cannot use,
 * among them every address that the URL standard rejects (a host like "127..0.1", a port past
 * 65535), which no image view could load.
 */
function normalizeUrl(server: Server, address: string): string {
  // The pattern reads no further than the "/" after the host, so an address that starts with
  // the part it last matched is plain too: the files of a page mostly share their host. Kept
  // small so that callers take this path without a call; a last index searched from 0 looks at
  // the start alone, and costs less than `startsWith`.
  return plainPrefix !== undefined && address.lastIndexOf(plainPrefix, 0) === 0 ? address : normalizeOther(server, address);
}

function normalizeOther(server: Server, address: string): string {
  if (address === "") return "";
  const plain = plainAbsolute.exec(address);
  if (plain !== null) {
    // Copied out: a part cut from the address would be read through the address at every test.
    plainPrefix = [...plain[0]].join("");
    return address;
  }
  const ref = parseReference(address);
  if (ref === undefined) return "";
  if (ref.scheme !== undefined) {
    return ref.authority && ref.path.startsWith("/") && URL.canParse(address) ? address : "";
  }
  const base = parseReference(server.apiAddr !== "" ? server.apiAddr : server.homepage);
  const scheme = base?.scheme === "https" ? "https" : "http";
  const host = ref.authority ?? base?.authority;
  if (!host) return "";
  let path = joinPaths(base?.path ?? "", ref.path);
  if (!path.startsWith("/") && path !== "") path = "/" + path;
  const absolute = `${scheme}://${host}${path}${ref.query !== undefined ? "?" + ref.query : ""}`;
  return URL.canParse(absolute) ? absolute : "";
}

const needsDecoding = /[&%\u0080-\uffff]/;
const urlEncoded = /[%\u0080-\uffff]/;
const nonAscii = /[\u0080-\uffff]/;
const brokenEscape = /%(?![0-9A-Fa-f]{2})/;

// Escaped tags recur from post to post, and decoding one costs far more than a lookup.
const decodedTags = new Map<string, string>();
const decodedTagsLimit = 4096;

/**
 * Resolves HTML character references, then percent escapes; "+" stays "+" ("c++", "+_+"). A tag
 * that cannot be decoded as a whole (a non-ASCII letter, a stray "%", escapes that are not
 * UTF-8) comes back as it was sent.
 */
function decodeTag(tag: string): string {
  return needsDecoding.test(tag) ? decodeMarkedTag(tag) : tag;
}

/** `decodeTag` of a tag already known to hold "&" or "%". */
export function decodeMarkedTag(tag: string): string {
  let decoded = decodedTags.get(tag);
  if (decoded === undefined) {
    decoded = decodeEscapes(tag);
    if (decodedTags.size >= decodedTagsLimit) decodedTags.clear();
    decodedTags.set(tag, decoded);
  }
  return decoded;
}

function decodeEscapes(tag: string): string {
  const html = tag.includes("&") ? decodeHTML(tag) : tag;
  if (!urlEncoded.test(html)) return html;
  if (nonAscii.test(html) || brokenEscape.test(html)) return tag;
  try {
    return decodeURIComponent(html);
  } catch {
    return tag;
  }
}

export const BooruUtil = { normalizeUrl, decodeTag } as const;
