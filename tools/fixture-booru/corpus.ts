/*
 * Builds an invented image-board corpus: posts with sizes, ratings and tags, and a tag list
 * counted from them. All random choices come from one generator started with the seed and are
 * drawn in a fixed order, so adding, removing or moving a draw changes everything after it. File
 * types, missing addresses and the extreme shapes depend on the post id alone, which lets tests
 * rely on them under any seed. Posts are made oldest first and then reversed, and the tag counts
 * and the id index are taken from the finished list.
 */
import { fakeMd5, Random } from "./random.ts";

export type Rating = "general" | "sensitive" | "questionable" | "explicit";
export type FileExt = "png" | "jpg" | "webm" | "mp4" | "swf";
export type TagCategory = "general" | "artist" | "copyright" | "character" | "meta";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CorpusPost {
  readonly id: number;
  readonly md5: string;
  /** Seconds since the epoch. */
  readonly createdAt: number;
  readonly rating: Rating;
  readonly score: number;
  readonly source: string;
  readonly ext: FileExt;
  readonly width: number;
  readonly height: number;
  /** A reduced JPEG, or null when the original is small enough to be its own sample. */
  readonly sample: Size | null;
  readonly preview: Size;
  /** False for the few posts whose answers carry no sample address at all. */
  readonly hasSample: boolean;
  /** False for the few posts whose answers carry no thumbnail address (clients skip them). */
  readonly hasPreview: boolean;
  readonly artist: readonly string[];
  readonly character: readonly string[];
  readonly copyright: readonly string[];
  readonly general: readonly string[];
  readonly meta: readonly string[];
}

export interface CorpusTag {
  readonly id: number;
  readonly name: string;
  readonly category: TagCategory;
  readonly count: number;
}

export interface Corpus {
  readonly seed: number;
  /** Newest first, as every server lists them. */
  readonly posts: readonly CorpusPost[];
  readonly tags: readonly CorpusTag[];
  readonly byId: ReadonlyMap<number, CorpusPost>;
}

/**
 * Clips take these sizes as they are, without drawing a random shape.
 */
export const VIDEO_SIZES: Record<"webm" | "mp4", Size> = {
  webm: { width: 320, height: 180 },
  mp4: { width: 180, height: 320 },
};

// Fixed ids that tests and the demo can point at.
export const TALL_POST_ID = 7;
/**
 * Neither this id nor the tall one may become a video id in kindOf: buildCorpus looks at video
 * first and would give the post a clip's size.
 */
export const WIDE_POST_ID = 13;

/**
 * The place of a name in these lists decides its tag id, so inserting one shifts the ids of all
 * that follow, in the later lists too.
 */
const ARTISTS = [
  "kurosawa_aki", "pixel_moth", "ölgemälde_studio", "sora_no_e", "hanabi_ink", "marlowe_crane",
  "tiny_lantern", "yū_kobayashi", "noctis_brush", "paper_fox_(artist)", "きつね工房", "d'arcy_wells",
];
const COPYRIGHTS = [
  "original", "starfall_saga", "lanterns_of_gaia", "tides_&_towers", "東方幻想録", "clockwork_academy",
  "moonlit_café", "project_n+1",
];
const CHARACTERS = [
  "rin_(starfall)", "captain_okra", "hestia_(lanterns)", "ヘスティア", "zoë_winters", "mira_vale",
  "professor_tock", "kit_(clockwork)", "a-ko_(tides)", "luna_&_sol",
];
const GENERAL = [
  "1girl", "1boy", "solo", "long_hair", "short_hair", "smile", "blue_sky", "cloud", "cat", "dog",
  "flower", "tree", "night", "city", "rain", "umbrella", "sword", "hat", "glasses", "scenery",
  "food", "ice_cream", "sitting", "standing", "looking_at_viewer", "wings", "ocean", "snow",
  "rock&roll", "o'clock", "c++", "100%", "café", "<3", ">_<", "^_^", "fox_ears", "red_scarf",
  "starry_sky", "lantern", "book", "tea", "bicycle", "train", "window", "headphones", "guitar",
  "桜", "猫耳", "niño", "crème_brûlée", "black&white",
];
/**
 * Every meta tag that buildCorpus can add has to be listed here, or its id would come out as 0.
 */
const META = ["highres", "absurdres", "translated", "commentary", "animated", "video", "sound", "tall_image", "wide_image", "flash"];
// Tags that exist on the server but are on no post: real servers list them with count 0.
const UNUSED = ["long_hair_(unused)", "cat_tail_(unused)", "empty_tag"];

/**
 * "general" is listed twice to make it twice as likely as each other rating.
 */
const RATINGS: readonly Rating[] = ["general", "general", "sensitive", "questionable", "explicit"];
const SOURCES = [
  "", "https://example.com/art/%d", "https://www.example.org/works?id=%d", "scan", "original work",
  "https://example.net/p/%d#main",
];
const SHAPES: readonly [number, number][] = [
  [4, 3], [3, 4], [16, 9], [9, 16], [1, 1], [2, 3], [3, 2], [5, 7],
];

/**
 * Shrinks a size to fit a square box, keeping its proportions and never enlarging. 4000 by 300 in
 * a box of 150 is scaled by 0.0375 to 150 by 11. The lower limit of 1 keeps a very thin image from
 * losing a side to rounding.
 */
function fit(size: Size, box: number): Size {
  const scale = Math.min(1, box / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/**
 * The video and flash tests must come first: 21 and 42 are divisible by 3 and would otherwise be
 * jpg. Among 300 posts this gives six webm, six mp4 and three swf.
 */
function kindOf(id: number): FileExt {
  if (id % 50 === 21) return "webm";
  if (id % 50 === 42) return "mp4";
  if (id % 100 === 55) return "swf";
  return id % 3 === 0 ? "jpg" : "png";
}

export function buildCorpus(seed = 1, size = 300): Corpus {
  const random = new Random(seed);
  const posts: CorpusPost[] = [];
  const start = Date.UTC(2024, 0, 1) / 1000;
  for (let id = 1; id <= size; id++) {
    const ext = kindOf(id);
    let width: number;
    let height: number;
    if (ext === "webm" || ext === "mp4") ({ width, height } = VIDEO_SIZES[ext]);
    else if (id === TALL_POST_ID) [width, height] = [400, 4000];
    else if (id === WIDE_POST_ID) [width, height] = [4000, 300];
    else {
      const [w, h] = random.pick(SHAPES);
      const unit = random.int(120, 400);
      [width, height] = [w * unit, h * unit];
      // Caps the longer side at 1800. A 16:9 shape with unit 200 starts as 3200 by 1800 and
      // becomes 1800 by 1013. Random shapes can therefore be "highres" but never "absurdres",
      // which is left to the two fixed posts.
      const scale = Math.min(1, 1800 / Math.max(width, height));
      [width, height] = [Math.round(width * scale), Math.round(height * scale)];
    }
    const video = ext === "webm" || ext === "mp4";
    const meta: string[] = [];
    // The two thresholds add up: a side of 4000 gets both tags.
    if (Math.max(width, height) >= 1600) meta.push("highres");
    if (Math.max(width, height) >= 3200) meta.push("absurdres");
    if (video) meta.push("animated", "video");
    if (ext === "mp4") meta.push("sound");
    if (ext === "swf") meta.push("flash");
    if (height >= width * 4) meta.push("tall_image");
    if (width >= height * 4) meta.push("wide_image");
    if (random.chance(0.15)) meta.push("translated");
    if (random.chance(0.2)) meta.push("commentary");
    const original = { width, height };
    // Fields are evaluated from top to bottom, so their order is also the order of the random
    // draws. The time moves 3600 seconds per id with at most 3000 added, so a higher id is always
    // newer, by 600 seconds or more. The sample depends on width alone: the tall post, 400 wide,
    // has none in spite of its 4000 height.
    posts.push({
      id,
      md5: fakeMd5(`${seed}:${id}`),
      createdAt: start + id * 3600 + random.int(0, 3000),
      rating: random.pick(RATINGS),
      score: random.int(-3, 120),
      source: random.pick(SOURCES).replace("%d", String(1000 + id)),
      ext,
      width,
      height,
      sample: !video && ext !== "swf" && width > 850 ? fit(original, 850) : null,
      preview: fit(original, 150),
      hasSample: id % 17 !== 0,
      hasPreview: id % 37 !== 0,
      artist: random.sample(ARTISTS, 1),
      character: random.sample(CHARACTERS, random.int(0, 2)),
      copyright: random.sample(COPYRIGHTS, 1),
      general: random.sample(GENERAL, random.int(3, 9)),
      meta,
    });
  }
  // Reverses the array in place, so the tags and the index below are built from the newest-first
  // list.
  posts.reverse();
  return { seed, posts, tags: countTags(posts), byId: new Map(posts.map((p) => [p.id, p])) };
}

export function tagsOf(post: CorpusPost): string[] {
  return [...post.artist, ...post.character, ...post.copyright, ...post.general, ...post.meta];
}

/**
 * Only tags found on some post are counted, so a vocabulary name that was never drawn is missing
 * from the result. A name keeps the category it was first seen with.
 */
function countTags(posts: readonly CorpusPost[]): CorpusTag[] {
  const counts = new Map<string, { category: TagCategory; count: number }>();
  const add = (name: string, category: TagCategory) => {
    const entry = counts.get(name) ?? { category, count: 0 };
    entry.count++;
    counts.set(name, entry);
  };
  for (const post of posts) {
    post.artist.forEach((t) => add(t, "artist"));
    post.character.forEach((t) => add(t, "character"));
    post.copyright.forEach((t) => add(t, "copyright"));
    post.general.forEach((t) => add(t, "general"));
    post.meta.forEach((t) => add(t, "meta"));
  }
  // This overwrites any count already there, so these names must not appear in the lists that
  // posts draw from.
  for (const name of UNUSED) counts.set(name, { category: "general", count: 0 });
  // Ids follow first appearance in the vocabulary so they are stable for a seed.
  const all = [...ARTISTS, ...COPYRIGHTS, ...CHARACTERS, ...GENERAL, ...META, ...UNUSED];
  return [...counts.entries()]
    .map(([name, { category, count }]) => ({ id: all.indexOf(name) + 1, name, category, count }))
    .sort((a, b) => a.id - b.id);
}
