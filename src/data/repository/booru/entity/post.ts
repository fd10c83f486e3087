// One post of an imageboard as the app keeps it: files in up to three sizes, tags, rating, score.
import { BooruRating } from "./booru-rating";
import { Content, PostType } from "./content";
import { asJsonObject, JsonFields } from "./json-fields";
import { PixelSize } from "./pixel-size";

/**
 * The full set of stored fields. A new one also has to be added to the constructor, `equals`,
 * `toJSON`, `read` and `toProps` of the class; `equals` is the place where the compiler does not
 * notice a missing field.
 */
export interface PostProps {
  id: number;
  originalFile: string;
  sampleFile: string;
  previewFile: string;
  tags: readonly string[];
  width: number;
  height: number;
  serverId: string;
  postUrl: string;
  /**
   * The rating as text, kept unparsed, so that a spelling the app does not know survives storing
   * and reading.
   */
  rateValue: string;
  sampleWidth: number;
  sampleHeight: number;
  previewWidth: number;
  previewHeight: number;
  source: string;
  tagsArtist: readonly string[];
  tagsCharacter: readonly string[];
  tagsCopyright: readonly string[];
  tagsGeneral: readonly string[];
  tagsMeta: readonly string[];
  score: number;
}

/** The JSON form: the field names as keys, in this order. */
export type PostJson = { [K in keyof PostProps]: PostProps[K] extends readonly string[] ? string[] : PostProps[K] };

/**
 * Shared by all posts for each empty list, which saves an array per field and lets `sameList` stop
 * at its identity check.
 */
const noTags: readonly string[] = Object.freeze([]);

/**
 * Copies a list unless it is already frozen, so later changes to the caller's array do not reach
 * the post. Lists taken from another post are frozen already and are shared instead of copied.
 */
function frozenList(list: readonly string[] | undefined): readonly string[] {
  if (list === undefined || list.length === 0) return noTags;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/**
 * Order counts: ["a", "b"] and ["b", "a"] differ. Shared lists are settled by the first check
 * without a walk.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * An unchangeable record: fields are set once and lists are frozen, so a change means a new post
 * through `copyWith`. Ratings, sizes and the displayed file are derived on each read; only the
 * merged tag set is kept.
 */
export class Post implements PostProps {
  readonly id: number;
  readonly originalFile: string;
  readonly sampleFile: string;
  readonly previewFile: string;
  readonly tags: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly serverId: string;
  readonly postUrl: string;
  readonly rateValue: string;
  readonly sampleWidth: number;
  readonly sampleHeight: number;
  readonly previewWidth: number;
  readonly previewHeight: number;
  readonly source: string;
  readonly tagsArtist: readonly string[];
  readonly tagsCharacter: readonly string[];
  readonly tagsCopyright: readonly string[];
  readonly tagsGeneral: readonly string[];
  readonly tagsMeta: readonly string[];
  readonly score: number;

  /**
   * Built at the first read of `allTags`. It can never go stale because the tag lists do not
   * change, and it takes no part in equality, JSON or copies.
   */
  #allTags: ReadonlySet<string> | undefined;

  /**
   * Defaults replace undefined and null only, so a given 0 or empty text is kept. Sizes default to
   * -1, which `PixelSize` reads as unknown.
   */
  constructor(props: Partial<PostProps> = {}) {
    this.id = props.id ?? -1;
    this.originalFile = props.originalFile ?? "";
    this.sampleFile = props.sampleFile ?? "";
    this.previewFile = props.previewFile ?? "";
    this.tags = frozenList(props.tags);
    this.width = props.width ?? -1;
    this.height = props.height ?? -1;
    this.serverId = props.serverId ?? "";
    this.postUrl = props.postUrl ?? "";
    this.rateValue = props.rateValue ?? "q";
    this.sampleWidth = props.sampleWidth ?? -1;
    this.sampleHeight = props.sampleHeight ?? -1;
    this.previewWidth = props.previewWidth ?? -1;
    this.previewHeight = props.previewHeight ?? -1;
    this.source = props.source ?? "";
    this.tagsArtist = frozenList(props.tagsArtist);
    this.tagsCharacter = frozenList(props.tagsCharacter);
    this.tagsCopyright = frozenList(props.tagsCopyright);
    this.tagsGeneral = frozenList(props.tagsGeneral);
    this.tagsMeta = frozenList(props.tagsMeta);
    this.score = props.score ?? 0;
  }

  /** Stands for a post that is required but missing. */
  static readonly empty = new Post();

  /**
   * A change given as undefined still overrides the old value and then falls to the default: `{
   * score: undefined }` yields a score of 0, not the present one.
   */
  copyWith(changes: Partial<PostProps>): Post {
    return new Post({ ...this.toProps(), ...changes });
  }

  /**
   * Compares each stored field, lists by content. The id comes early, so different posts usually
   * part before the lists are walked.
   */
  equals(other: Post): boolean {
    return (
      this === other ||
      (this.id === other.id &&
        this.originalFile === other.originalFile &&
        this.sampleFile === other.sampleFile &&
        this.previewFile === other.previewFile &&
        sameList(this.tags, other.tags) &&
        this.width === other.width &&
        this.height === other.height &&
        this.serverId === other.serverId &&
        this.postUrl === other.postUrl &&
        this.rateValue === other.rateValue &&
        this.sampleWidth === other.sampleWidth &&
        this.sampleHeight === other.sampleHeight &&
        this.previewWidth === other.previewWidth &&
        this.previewHeight === other.previewHeight &&
        this.source === other.source &&
        sameList(this.tagsArtist, other.tagsArtist) &&
        sameList(this.tagsCharacter, other.tagsCharacter) &&
        sameList(this.tagsCopyright, other.tagsCopyright) &&
        sameList(this.tagsGeneral, other.tagsGeneral) &&
        sameList(this.tagsMeta, other.tagsMeta) &&
        this.score === other.score)
    );
  }

  /**
   * The default "q" has no case of its own in `parse`; it gives questionable through the fallback.
   */
  get rating(): BooruRating {
    return BooruRating.parse(this.rateValue);
  }

  /** Unique across servers: the key of the post's view and of its shared-element transition. */
  get viewId(): string {
    // Post 42 of the server "Safebooru" gives "42-Safebooru". The server id is needed because two
    // servers can use the same post number.
    return `${this.id}-${this.serverId}`;
  }

  /** Category tags first (artist, character, copyright, general, meta), then the plain ones, each once. */
  get allTags(): ReadonlySet<string> {
    if (this.#allTags === undefined) {
      // A set keeps the order of first insertion, so a tag found in several lists stays at its
      // first place: artist ["a"], general ["b", "a"] and plain ["c", "b"] give a, b, c.
      const all = new Set<string>();
      for (const list of [this.tagsArtist, this.tagsCharacter, this.tagsCopyright, this.tagsGeneral, this.tagsMeta, this.tags]) {
        for (const tag of list) all.add(tag);
      }
      this.#allTags = all;
    }
    return this.#allTags;
  }

  get describeTags(): string {
    return [...this.allTags].join(" ");
  }

  /**
   * Plain `tags` do not count: a post that has only those gives false.
   */
  get hasCategorizedTags(): boolean {
    return (
      this.tagsArtist.length > 0 ||
      this.tagsCharacter.length > 0 ||
      this.tagsCopyright.length > 0 ||
      this.tagsGeneral.length > 0 ||
      this.tagsMeta.length > 0
    );
  }

  get originalSize(): PixelSize {
    return new PixelSize(this.width, this.height);
  }

  get sampleSize(): PixelSize {
    return new PixelSize(this.sampleWidth, this.sampleHeight);
  }

  /**
   * Built from the preview fields, the smallest of the three sizes by role; -1 by -1 when not
   * given.
   */
  get prescreensize(): PixelSize {
    return new PixelSize(this.previewWidth, this.previewHeight);
  }

  /** From the first size the server gave: thumbnail, then sample, then full size. */
  get aspectRatio(): number {
    // Read from the fields: the grid asks this of every cell it renders.
    if (this.previewWidth + this.previewHeight > 0) return this.previewWidth / this.previewHeight;
    // The sum rules out both -1 by -1 and 0 by 0, so an absent sample is not divided.
    if (this.sampleWidth + this.sampleHeight > 0) return this.sampleWidth / this.sampleHeight;
    // Last resort, without a check: when no size is known at all, -1 / -1 gives 1, a square.
    return this.width / this.height;
  }

  /** The sample when it can be shown, unless it is a still of a video; otherwise the original. */
  get content(): Content {
    // An empty sample address counts as unsupported, so a post without a sample takes the original
    // below.
    const sampleKind = PostType.of(this.sampleFile);
    const originalKind = PostType.of(this.originalFile);
    // A .jpg sample of an .mp4 file is only a still, so the video itself is returned. With an
    // unsupported sample the original is returned whatever its kind, so the result can be
    // unsupported too.
    if ((sampleKind === PostType.photo && originalKind === PostType.video) || sampleKind === PostType.unsupported) {
      return new Content(originalKind, this.originalFile);
    }
    return new Content(sampleKind, this.sampleFile);
  }

  /**
   * Called by `JSON.stringify`. Lists are copied, so the caller gets arrays it may change while
   * the post's own stay frozen.
   */
  toJSON(): PostJson {
    return {
      id: this.id,
      originalFile: this.originalFile,
      sampleFile: this.sampleFile,
      previewFile: this.previewFile,
      tags: [...this.tags],
      width: this.width,
      height: this.height,
      serverId: this.serverId,
      postUrl: this.postUrl,
      rateValue: this.rateValue,
      sampleWidth: this.sampleWidth,
      sampleHeight: this.sampleHeight,
      previewWidth: this.previewWidth,
      previewHeight: this.previewHeight,
      source: this.source,
      tagsArtist: [...this.tagsArtist],
      tagsCharacter: [...this.tagsCharacter],
      tagsCopyright: [...this.tagsCopyright],
      tagsGeneral: [...this.tagsGeneral],
      tagsMeta: [...this.tagsMeta],
      score: this.score,
    };
  }

  /** Never throws: a missing, null or mistyped field takes its default. */
  static fromJson(json: unknown): Post {
    return Post.read(new JsonFields(asJsonObject(json), false));
  }

  /** Like `fromJson`, but a field of the wrong type (a tag that is a number) fails with a TypeError. */
  static readJson(json: unknown): Post {
    // Null and arrays also have the type "object", so both are ruled out by name. Missing or null
    // fields inside the object still take their defaults, even in strict reading.
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("a post must be a JSON object");
    return Post.read(new JsonFields(json as Record<string, unknown>, true));
  }

  /**
   * Shared by both readers; the strictness lies in `f`. The fallbacks repeat the constructor's
   * defaults and must be kept equal to them, or a post read from a partial record would differ
   * from one built with the same fields.
   */
  private static read(f: JsonFields): Post {
    return new Post({
      id: f.int("id", -1),
      originalFile: f.text("originalFile"),
      sampleFile: f.text("sampleFile"),
      previewFile: f.text("previewFile"),
      tags: f.textList("tags"),
      width: f.int("width", -1),
      height: f.int("height", -1),
      serverId: f.text("serverId"),
      postUrl: f.text("postUrl"),
      rateValue: f.text("rateValue", "q"),
      sampleWidth: f.int("sampleWidth", -1),
      sampleHeight: f.int("sampleHeight", -1),
      previewWidth: f.int("previewWidth", -1),
      previewHeight: f.int("previewHeight", -1),
      source: f.text("source"),
      tagsArtist: f.textList("tagsArtist"),
      tagsCharacter: f.textList("tagsCharacter"),
      tagsCopyright: f.textList("tagsCopyright"),
      tagsGeneral: f.textList("tagsGeneral"),
      tagsMeta: f.textList("tagsMeta"),
      score: f.int("score", 0),
    });
  }

  /**
   * Source for `copyWith`. The lists are handed over as they are, still frozen, so a copy shares
   * those it does not change. The declared return type makes the compiler reject a forgotten
   * field.
   */
  private toProps(): PostProps {
    const { id, originalFile, sampleFile, previewFile, tags, width, height, serverId, postUrl, rateValue } = this;
    const { sampleWidth, sampleHeight, previewWidth, previewHeight, source, score } = this;
    const { tagsArtist, tagsCharacter, tagsCopyright, tagsGeneral, tagsMeta } = this;
    return {
      id, originalFile, sampleFile, previewFile, tags, width, height, serverId, postUrl, rateValue,
      sampleWidth, sampleHeight, previewWidth, previewHeight, source,
      tagsArtist, tagsCharacter, tagsCopyright, tagsGeneral, tagsMeta, score,
    };
  }
}
