// Posts in a form that moves between threads without a copy per field: every distinct text once
// in one string, and one buffer of numbers and references. Building posts back from it costs a
// slice per distinct text; tags repeat from post to post, so they come back shared.
import { Post, type PostProps } from "./entity/post";

export interface PackedPosts {
  readonly count: number;
  /**
   * The distinct texts one after another. A string crosses between threads as one copy of its
   * units, lone surrogates and all, which is cheaper on the receiving side than decoding bytes.
   */
  readonly text: string;
  /** How many distinct texts `text` holds. */
  readonly texts: number;
  /**
   * Per post its numeric fields (float64); then where each distinct text ends in `text`, in
   * UTF-16 units, and per post its texts' numbers, then per tag list its length and its texts'
   * numbers (uint32). One buffer, so one transfer.
   */
  readonly buffer: ArrayBuffer;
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

/** The buffers of a packed page, for moving it rather than copying it. */
export function packedBuffers(packed: PackedPosts): ArrayBuffer[] {
  return [packed.buffer];
}

export function packPosts(posts: readonly Post[]): PackedPosts {
  const refs: number[] = [];
  const numberOf = new Map<string, number>();
  const texts: string[] = [];
  const ref = (text: string) => {
    let n = numberOf.get(text);
    if (n === undefined) {
      n = texts.length;
      numberOf.set(text, n);
      texts.push(text);
    }
    refs.push(n);
  };
  for (const post of posts) {
    for (const field of textFields) ref(post[field]);
    for (const field of listFields) {
      const list = post[field];
      refs.push(list.length);
      for (const tag of list) ref(tag);
    }
  }
  const numberCount = posts.length * numberFields.length;
  const buffer = new ArrayBuffer(numberCount * 8 + (texts.length + refs.length) * 4);
  const numbers = new Float64Array(buffer, 0, numberCount);
  let at = 0;
  for (const post of posts) for (const field of numberFields) numbers[at++] = post[field];
  const ends = new Uint32Array(buffer, numberCount * 8, texts.length);
  let length = 0;
  for (let i = 0; i < texts.length; i++) ends[i] = length += texts[i].length;
  new Uint32Array(buffer, numberCount * 8 + texts.length * 4).set(refs);
  return { count: posts.length, text: texts.join(""), texts: texts.length, buffer };
}

const noTags: readonly string[] = Object.freeze([]);

/** The `n` texts numbered from `refs[at]` on, frozen, as posts keep their lists. */
function listAt(texts: readonly string[], refs: Uint32Array, at: number, n: number): readonly string[] {
  if (n === 0) return noTags;
  const list = new Array<string>(n);
  for (let i = 0; i < n; i++) list[i] = texts[refs[at + i]];
  return Object.freeze(list);
}

export function unpackPosts(packed: PackedPosts): Post[] {
  const { count, text, buffer } = packed;
  const numberCount = count * numberFields.length;
  const numbers = new Float64Array(buffer, 0, numberCount);
  const ends = new Uint32Array(buffer, numberCount * 8, packed.texts);
  const refs = new Uint32Array(buffer, numberCount * 8 + packed.texts * 4);
  const texts = new Array<string>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    texts[i] = text.slice(start, ends[i]);
    start = ends[i];
  }
  // The constructor copies what it is given, so one set of props serves every post.
  const props: PostProps = {
    id: 0, width: 0, height: 0, sampleWidth: 0, sampleHeight: 0, previewWidth: 0, previewHeight: 0, score: 0,
    originalFile: "", sampleFile: "", previewFile: "", serverId: "", postUrl: "", rateValue: "", source: "",
    tags: noTags, tagsArtist: noTags, tagsCharacter: noTags, tagsCopyright: noTags, tagsGeneral: noTags, tagsMeta: noTags,
  };
  const posts = new Array<Post>(count);
  // Read in the order of the field lists above; the position is a local, not a closure's.
  let r = 0;
  let n = 0;
  for (let p = 0, at = 0; p < count; p++, at += numberFields.length) {
    props.id = numbers[at];
    props.width = numbers[at + 1];
    props.height = numbers[at + 2];
    props.sampleWidth = numbers[at + 3];
    props.sampleHeight = numbers[at + 4];
    props.previewWidth = numbers[at + 5];
    props.previewHeight = numbers[at + 6];
    props.score = numbers[at + 7];
    props.originalFile = texts[refs[r]];
    props.sampleFile = texts[refs[r + 1]];
    props.previewFile = texts[refs[r + 2]];
    props.serverId = texts[refs[r + 3]];
    props.postUrl = texts[refs[r + 4]];
    props.rateValue = texts[refs[r + 5]];
    props.source = texts[refs[r + 6]];
    r += textFields.length;
    n = refs[r];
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
