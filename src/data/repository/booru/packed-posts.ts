// Posts in a form that moves between threads without a copy per field: every distinct text once
// in one UTF-8 buffer, and typed arrays of references and numbers. Building posts back from it
// costs one text decode and a slice per distinct text; tags repeat from post to post, so they
// come back shared.
import { Post, type PostProps } from "./entity/post";

export interface PackedPosts {
  readonly count: number;
  /** The distinct texts one after another: UTF-8, or as they are when they hold a lone surrogate. */
  readonly text: Uint8Array<ArrayBuffer> | string;
  /** Where each distinct text ends in the decoded text, in UTF-16 units. */
  readonly ends: Uint32Array<ArrayBuffer>;
  /** Per post: its texts' numbers, then per tag list its length and its texts' numbers. */
  readonly refs: Uint32Array<ArrayBuffer>;
  /** Per post: its numeric fields. */
  readonly numbers: Float64Array<ArrayBuffer>;
}

type TextField = "originalFile" | "sampleFile" | "previewFile" | "serverId" | "postUrl" | "rateValue" | "source";
type NumberField = "id" | "width" | "height" | "sampleWidth" | "sampleHeight" | "previewWidth" | "previewHeight" | "score";
type ListField = "tags" | "tagsArtist" | "tagsCharacter" | "tagsCopyright" | "tagsGeneral" | "tagsMeta";

// The order of each kind of field in the packed form; `unpackPosts` reads them in the same order.
const textFields: readonly TextField[] = ["originalFile", "sampleFile", "previewFile", "serverId", "postUrl", "rateValue", "source"];
const numberFields: readonly NumberField[] = ["id", "width", "height", "sampleWidth", "sampleHeight", "previewWidth", "previewHeight", "score"];
const listFields: readonly ListField[] = ["tags", "tagsArtist", "tagsCharacter", "tagsCopyright", "tagsGeneral", "tagsMeta"];

// A field added to posts must be given a place here, or it would be lost on the way.
type Unplaced = Exclude<keyof PostProps, TextField | NumberField | ListField>;
const everyFieldPlaced: [Unplaced] extends [never] ? true : never = true;
void everyFieldPlaced;

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The buffers of a packed page, for moving it rather than copying it. */
export function packedBuffers(packed: PackedPosts): ArrayBuffer[] {
  const buffers = [packed.ends.buffer, packed.refs.buffer, packed.numbers.buffer];
  return typeof packed.text === "string" ? buffers : [packed.text.buffer, ...buffers];
}

export function packPosts(posts: readonly Post[]): PackedPosts {
  const numbers = new Float64Array(posts.length * numberFields.length);
  const refs: number[] = [];
  const numberOf = new Map<string, number>();
  const texts: string[] = [];
  const ends: number[] = [];
  let length = 0;
  const ref = (text: string) => {
    let n = numberOf.get(text);
    if (n === undefined) {
      n = texts.length;
      numberOf.set(text, n);
      texts.push(text);
      length += text.length;
      ends.push(length);
    }
    refs.push(n);
  };
  let at = 0;
  for (const post of posts) {
    for (const field of numberFields) numbers[at++] = post[field];
    for (const field of textFields) ref(post[field]);
    for (const field of listFields) {
      const list = post[field];
      refs.push(list.length);
      for (const tag of list) ref(tag);
    }
  }
  const joined = texts.join("");
  // The encoder would turn a lone surrogate into U+FFFD; such a page keeps its text as it is.
  const text = /[\ud800-\udfff]/.test(joined) && loneSurrogate.test(joined) ? joined : new TextEncoder().encode(joined);
  return { count: posts.length, text, ends: Uint32Array.from(ends), refs: Uint32Array.from(refs), numbers };
}

const noTags: readonly string[] = Object.freeze([]);
const utf8 = new TextDecoder();

/** The `n` texts numbered from `refs[at]` on, as a frozen list. */
function listAt(texts: readonly string[], refs: Uint32Array, at: number, n: number): readonly string[] {
  if (n === 0) return noTags;
  const list = new Array<string>(n);
  for (let i = 0; i < n; i++) list[i] = texts[refs[at + i]];
  return Object.freeze(list);
}

export function unpackPosts(packed: PackedPosts): Post[] {
  const { ends, refs, numbers } = packed;
  const text = typeof packed.text === "string" ? packed.text : utf8.decode(packed.text);
  const texts = new Array<string>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    texts[i] = text.slice(start, ends[i]);
    start = ends[i];
  }
  const posts = new Array<Post>(packed.count);
  let r = 0;
  for (let p = 0, at = 0; p < packed.count; p++, at += numberFields.length) {
    // Read in the order of the field lists above.
    const props: PostProps = {
      id: numbers[at],
      width: numbers[at + 1],
      height: numbers[at + 2],
      sampleWidth: numbers[at + 3],
      sampleHeight: numbers[at + 4],
      previewWidth: numbers[at + 5],
      previewHeight: numbers[at + 6],
      score: numbers[at + 7],
      originalFile: texts[refs[r]],
      sampleFile: texts[refs[r + 1]],
      previewFile: texts[refs[r + 2]],
      serverId: texts[refs[r + 3]],
      postUrl: texts[refs[r + 4]],
      rateValue: texts[refs[r + 5]],
      source: texts[refs[r + 6]],
      tags: noTags,
      tagsArtist: noTags,
      tagsCharacter: noTags,
      tagsCopyright: noTags,
      tagsGeneral: noTags,
      tagsMeta: noTags,
    };
    r += textFields.length;
    let n = refs[r];
    props.tags = listAt(texts, refs, r + 1, n);
    r += n + 1;
    n = refs[r];
    props.tagsArtist = listAt(texts, refs, r + 1, n);
    r += n + 1;
    n = refs[r];
    props.tagsCharacter = listAt(texts, refs, r + 1, n);
    r += n + 1;
    n = refs[r];
    props.tagsCopyright = listAt(texts, refs, r + 1, n);
    r += n + 1;
    n = refs[r];
    props.tagsGeneral = listAt(texts, refs, r + 1, n);
    r += n + 1;
    n = refs[r];
    props.tagsMeta = listAt(texts, refs, r + 1, n);
    r += n + 1;
    posts[p] = new Post(props);
  }
  return posts;
}
