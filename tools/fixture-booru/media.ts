/*
 * Produces the bytes behind a post's original, sample and preview files, and parses the paths and
 * range headers that ask for them. MediaCache.get returns a kept file or has makeMedia build one:
 * videos are read from disk, flash files are filler, and pictures are rendered at the requested
 * size and then encoded. Missing samples are cached as null.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { CorpusPost } from "./corpus.ts";
import type { MediaRole } from "./dialects/common.ts";
import { encodeJpeg } from "./jpeg.ts";
import { encodePng } from "./png.ts";
import { renderPost } from "./raster.ts";

export interface MediaFile {
  readonly contentType: string;
  readonly bytes: Buffer;
}

const CONTENT_TYPE = {
  png: "image/png",
  jpg: "image/jpeg",
  webm: "video/webm",
  mp4: "video/mp4",
  swf: "application/x-shockwave-flash",
} as const;

/**
 * Filled on first use and shared by all posts, so a returned buffer must not be modified.
 */
const videos = new Map<string, Buffer>();
function video(ext: "webm" | "mp4"): Buffer {
  let bytes = videos.get(ext);
  if (!bytes) {
    bytes = readFileSync(fileURLToPath(new URL(`./media/fixture.${ext}`, import.meta.url)));
    videos.set(ext, bytes);
  }
  return bytes;
}

/** A file the client cannot show: a flash header and filler. */
function flash(post: CorpusPost): Buffer {
  // The filler byte is the low byte of the id, so post 300 is filled with 44.
  const bytes = Buffer.alloc(2048, post.id & 0xff);
  bytes.write("FWS", 0, "latin1");
  bytes[3] = 10;
  bytes.writeUInt32LE(bytes.length, 4);
  return bytes;
}

/** Makes the bytes of one of a post's files; images are drawn at their stated size. */
function makeMedia(role: MediaRole, post: CorpusPost): MediaFile | null {
  if (role === "original") {
    if (post.ext === "webm" || post.ext === "mp4") return { contentType: CONTENT_TYPE[post.ext], bytes: video(post.ext) };
    if (post.ext === "swf") return { contentType: CONTENT_TYPE.swf, bytes: flash(post) };
    const rgb = renderPost(post.id, post.width, post.height);
    return post.ext === "png"
      ? { contentType: CONTENT_TYPE.png, bytes: encodePng(rgb, post.width, post.height) }
      : { contentType: CONTENT_TYPE.jpg, bytes: encodeJpeg(rgb, post.width, post.height) };
  }
  const size = role === "sample" ? post.sample : post.preview;
  if (!size) return null;
  return { contentType: CONTENT_TYPE.jpg, bytes: encodeJpeg(renderPost(post.id, size.width, size.height), size.width, size.height) };
}

/** Generated files, kept while they are among the most recently used. */
export class MediaCache {
  private readonly entries = new Map<string, MediaFile | null>();

  constructor(private readonly capacity = 200) {}

  get(role: MediaRole, post: CorpusPost): MediaFile | null {
    const key = `${role}:${post.id}`;
    // Tests with has, because null is a valid cached result that get alone could not tell from a
    // miss.
    if (this.entries.has(key)) {
      const hit = this.entries.get(key)!;
      // A Map iterates in insertion order, so deleting and re-adding moves the entry to the most
      // recent end.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = makeMedia(role, post);
    this.entries.set(key, made);
    // The first key is the least recently used one.
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }
}

/** Reads "data/<role>/<id>/<name>" at the end of a path (any prefix, doubled slashes allowed). */
export function parseMediaPath(path: string): { role: MediaRole; id: number } | null {
  const parts = path.split("/").filter((p) => p !== "");
  const at = parts.lastIndexOf("data");
  // Exactly role, id and name must follow "data".
  if (at < 0 || parts.length !== at + 4) return null;
  const role = parts[at + 1];
  if (role !== "original" && role !== "sample" && role !== "preview") return null;
  if (!/^\d+$/.test(parts[at + 2])) return null;
  return { role, id: Number(parts[at + 2]) };
}

/** A single "bytes=" range, or null when the header is missing or asks for several ranges. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    // A suffix range: "-10" of 1000 bytes gives 990 to 999, and a suffix longer than the file
    // gives all of it.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An open or overlong end is cut to the last byte.
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Also catches "-0", whose start equals size, and reversed ranges such as 5-2.
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}
