// Mutated server answers for every parser: seeds are the fixture booru's own answers for each
// dialect, each mutant breaks one of them in a few random ways (values of the wrong kind, keys
// gone, fields nested thousands deep, cut or garbled text, hostile addresses and tags), and
// every parser that accepts the mutant converts it as the repository would. Anything but the
// parsers' typed failures, or a post that breaks the conversion's promises, is a failure.
import { BooruError } from "../../src/data/repository/booru/booru-error.ts";
import { AnswerShapeError } from "../../src/data/repository/booru/parser/answer-shape-error.ts";
import { booruParsers } from "../../src/data/repository/booru/parser/booru-parsers.ts";
import type { BooruResponse } from "../../src/data/repository/booru/parser/booru-response.ts";
import { XmlParseError } from "../../src/data/repository/booru/parser/xml-document.ts";
import { PageOption } from "../../src/data/repository/booru/entity/page-option.ts";
import { Post } from "../../src/data/repository/booru/entity/post.ts";
import { Server } from "../../src/data/repository/server/entity/server.ts";
import { buildCorpus } from "../fixture-booru/corpus.ts";
import { DIALECTS } from "../fixture-booru/dialects/index.ts";
import { REAL_PAGE_CAPS } from "../fixture-booru/query.ts";
import { Random } from "../fixture-booru/random.ts";

const base = "http://fixture.example";

/** One answer as the client hands it to the parsers, with the server that asked for it. */
export interface SeedAnswer {
  readonly label: string;
  readonly server: Server;
  /** The body as sent. */
  readonly text: string;
  readonly json: boolean;
}

/** Pages and suggestions of every fixture server, as its own templates ask for them. */
export function seedAnswers(): SeedAnswer[] {
  const corpus = buildCorpus(3, 40);
  const seeds: SeedAnswer[] = [];
  for (const dialect of DIALECTS) {
    const ctx = { corpus, pageCaps: REAL_PAGE_CAPS, base: `${base}/${dialect.prefix}` };
    for (const json of dialect.servers(ctx.base)) {
      const server = Server.fromJson(json);
      const addresses: Array<[string, string]> = [["page", server.searchUrlOf(new PageOption({ query: "", limit: 12 }), 0)]];
      if (server.canSuggestTags) addresses.push(["suggestion", server.suggestionUrlsOf("s")]);
      for (const [kind, address] of addresses) {
        const url = new URL(address);
        const answer = dialect.answer(url.pathname.slice(dialect.prefix.length + 2), url.searchParams, ctx);
        if (answer === null || answer.status !== 200) continue;
        seeds.push({ label: `${server.id} ${kind}`, server, text: answer.body, json: answer.contentType.includes("json") });
      }
    }
  }
  return seeds;
}

// Texts that have broken a reader somewhere: escapes, references, white space of every kind,
// addresses no URL reader takes, lone surrogates, numbers past what doubles hold.
const nastyTexts = [
  "", " ", "%", "%zz", "%C3", "%FF%FE", "100%", "+", "c++", "+_+", "a+b%20c", "&", "&amp;", "&#0;", "&#x110000;", "&notanentity;",
  "\u0000", "\ud800", "\udfff", "🐱", "é", "\u3000", "\u2028", "a\tb\nc", "\\", "\\/", "<", "]]>", "<![CDATA[", "&lt;post&gt;",
  "http://127..0.1/a.png", "http://256.1.1.1/a.png", "https://a.example:99999/x.jpg", "//[::1/x.png", "//cdn.example/x.png",
  "javascript:alert(1)", "data:image/png;base64,AA", "/relative/a.png", "relative.png", "?x=1", "#frag", "http://", "https://a b/c",
  "ftp://files.example/a.png", "http://xn--a.example/a.png", "http://a.example/" + "x".repeat(3000),
  "12345678901234567890", "-0", "+5", "0x10", "1e3", "800", "800.0", " 8", "safe", "explicit", "questionable", "rating:safe",
  "__proto__", "constructor", "toString", "hasOwnProperty",
];
const fieldNames = [
  "id", "file_url", "large_file_url", "preview_file_url", "sample_url", "preview_url", "tags", "tag_string", "tag_string_artist",
  "width", "height", "image_width", "image_height", "rating", "source", "score", "post", "posts", "images", "results", "tag",
  "name", "count", "post_count", "names", "usages", "contentUrl", "thumbnailUrl", "canvasWidth", "canvasHeight", "file", "sample",
  "preview", "representations", "view_url", "__proto__", "constructor",
];

type Json = unknown;

function randomScalar(rng: Random): Json {
  switch (rng.int(0, 7)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1, 2 ** 53, -(2 ** 53), 1.5, -0, 1e308, Number.MAX_SAFE_INTEGER + 2, 800, 4096]);
    case 3:
      return rng.int(-5, 100_000);
    case 4:
      return Infinity;
    default:
      return rng.pick(nastyTexts);
  }
}

function randomValue(rng: Random, depth = 0): Json {
  if (depth > 2 || rng.chance(0.6)) return randomScalar(rng);
  if (rng.chance(0.5)) return Array.from({ length: rng.int(0, 3) }, () => randomValue(rng, depth + 1));
  const map: Record<string, Json> = {};
  for (let i = rng.int(0, 3); i > 0; i--) setOwn(map, rng.pick(fieldNames), randomValue(rng, depth + 1));
  return map;
}

/** A key set as JSON.parse would: "__proto__" becomes an own key, not the prototype. */
function setOwn(map: Record<string, Json>, key: string, value: Json): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A list or map `depth` levels deep around `inner`, built without recursion. */
function nest(inner: Json, depth: number, rng: Random): Json {
  let value = inner;
  const asMaps = rng.chance(0.5);
  for (let i = 0; i < depth; i++) value = asMaps ? { [rng.pick(["a", "url", "tags", "id"])]: value } : [value];
  return value;
}

interface Slot {
  readonly parent: Record<string, Json> | Json[];
  readonly key: string | number;
}

/** Every place in the value that holds a value, breadth first, at most `limit` of them. */
function slotsOf(root: Json, limit = 5000): Slot[] {
  const slots: Slot[] = [];
  const queue: Json[] = [root];
  for (let i = 0; i < queue.length && slots.length < limit; i++) {
    const value = queue[i];
    if (typeof value !== "object" || value === null) continue;
    for (const key of Object.keys(value)) {
      const parent = value as Record<string, Json>;
      slots.push({ parent, key: Array.isArray(value) ? Number(key) : key });
      queue.push(parent[key]);
    }
  }
  return slots;
}

function mutateValue(root: Json, rng: Random): Json {
  const slots = slotsOf(root);
  if (slots.length === 0 || rng.chance(0.03)) return rng.chance(0.5) ? randomValue(rng) : nest(root, rng.int(1, 8000), rng);
  const slot = rng.pick(slots);
  const parent = slot.parent as Record<string | number, Json>;
  switch (rng.int(0, 6)) {
    case 0:
      parent[slot.key] = randomScalar(rng);
      break;
    case 1:
      parent[slot.key] = randomValue(rng);
      break;
    case 2:
      // Deep enough to overflow any reader that recurses on it.
      parent[slot.key] = nest(rng.chance(0.5) ? parent[slot.key] : randomScalar(rng), rng.pick([150, 2000, 6000, 12_000]), rng);
      break;
    case 3:
      if (Array.isArray(parent)) parent.splice(Number(slot.key), 1);
      else delete parent[slot.key];
      break;
    case 4:
      if (Array.isArray(parent)) parent.splice(Number(slot.key), 0, structuredCloneShallow(parent[slot.key]));
      else setOwn(parent, rng.pick(fieldNames), parent[slot.key]);
      break;
    case 5: {
      // A number as its text, a text with something nasty added.
      const value = parent[slot.key];
      if (typeof value === "string") parent[slot.key] = value + rng.pick(nastyTexts);
      else if (typeof value !== "object" || value === null) parent[slot.key] = String(value);
      break;
    }
    default:
      if (!Array.isArray(parent)) setOwn(parent, rng.pick(fieldNames), randomValue(rng));
  }
  return root;
}

/** Lists and maps one level deep copied; enough for a repeated entry that is then changed apart. */
function structuredCloneShallow(value: Json): Json {
  if (Array.isArray(value)) return [...value];
  if (typeof value === "object" && value !== null) return { ...value };
  return value;
}

function mutateText(text: string, rng: Random): string {
  const at = rng.int(0, text.length);
  switch (rng.int(0, 7)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + rng.pick(nastyTexts) + text.slice(at);
    case 2:
      return text.slice(0, at) + text.slice(Math.min(text.length, at + rng.int(1, 40)));
    case 3: {
      const end = Math.min(text.length, at + rng.int(1, 400));
      return text.slice(0, end) + text.slice(at, end) + text.slice(end);
    }
    case 4: {
      const depth = rng.pick([50, 200, 6000]);
      const open = rng.pick(["[", '{"a":', "<a>", "<tag ", "<post>"]);
      const close = { "[": "]", '{"a":': "}", "<a>": "</a>", "<tag ": "/>", "<post>": "</post>" }[open]!;
      return text.slice(0, at) + open.repeat(depth) + close.repeat(depth) + text.slice(at);
    }
    case 5:
      return text.slice(0, at) + String.fromCharCode(rng.int(0, 0xffff)) + text.slice(at + 1);
    case 6:
      return text.replaceAll("/", "\\/");
    default:
      return text.slice(0, at) + rng.pick(["&", "<", ">", '"', "'", "\\", "%", "<!DOCTYPE x [<!ENTITY a 'b'>]>", "<?xml ?>"]) + text.slice(at);
  }
}

/** What the client hands over for a mutant: a decoded value, or text; null when decoding fails. */
export function mutant(seed: SeedAnswer, rng: Random): BooruResponse | null {
  const encoder = new TextEncoder();
  if (!seed.json || rng.chance(0.35)) {
    let text = seed.text;
    for (let i = rng.int(1, 3); i > 0; i--) text = mutateText(text, rng);
    if (!seed.json) return { data: text, body: encoder.encode(text) };
    // Labelled as JSON: the client decodes it, and a body that is not JSON fails as a format error there.
    try {
      return { data: JSON.parse(text), body: encoder.encode(text) };
    } catch {
      return rng.chance(0.2) ? { data: text } : null;
    }
  }
  let value: Json = JSON.parse(seed.text);
  for (let i = rng.int(1, 3); i > 0; i--) value = mutateValue(value, rng);
  return { data: value };
}

/** The failures a conversion may end in: the answer's shape, its XML, or no posts at all. */
export function isTypedFailure(error: unknown): boolean {
  return error instanceof AnswerShapeError || error instanceof XmlParseError || error === BooruError.empty;
}

/** Why the conversions of one answer broke their promises, or null when they held. */
export function checkParsers(server: Server, response: BooruResponse): string | null {
  for (const parser of booruParsers) {
    try {
      if (parser.canParsePage(response)) {
        const posts = parser.parsePage(server, response);
        const broken = posts.map((post) => brokenPost(post)).find((reason) => reason !== null);
        if (broken) return `${parser.id} page: ${broken}`;
        if (new Set(posts.map((p) => p.id)).size !== posts.length) return `${parser.id} page: an id twice`;
      }
    } catch (error) {
      if (!isTypedFailure(error)) return `${parser.id} page: ${describe(error)}`;
    }
    try {
      if (parser.canParseSuggestion(response)) {
        const names = parser.parseSuggestion(response);
        for (const name of names) if (typeof name !== "string" || name === "") return `${parser.id} suggestion: ${JSON.stringify(name)}`;
      }
    } catch (error) {
      if (!isTypedFailure(error)) return `${parser.id} suggestion: ${describe(error)}`;
    }
  }
  return null;
}

function brokenPost(post: Post): string | null {
  if (!(post instanceof Post)) return "not a post";
  if (post.width < 1 || post.height < 1) return `size ${post.width}x${post.height}`;
  if (!Number.isFinite(post.id) && post.id !== -1) return `id ${post.id}`;
  for (const file of [post.originalFile, post.previewFile, post.sampleFile]) {
    if (typeof file !== "string") return "a file address that is not a text";
    // An address that cannot be used reads as "" (the post stays, with a broken image).
    if (file !== "" && !URL.canParse(file)) return `unreadable address ${file.slice(0, 80)}`;
  }
  for (const tag of post.allTags) if (typeof tag !== "string") return "a tag that is not a text";
  return null;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message.slice(0, 160)}` : String(error);
}

export interface FuzzReport {
  mutants: number;
  /** Mutants the client would refuse before any parser sees them (JSON that does not decode). */
  undecodable: number;
  failures: number;
  /** The first few failures, with the seed they came from. */
  examples: string[];
}

export function fuzzParsers(options: { mutants: number; seed: number }): FuzzReport {
  const seeds = seedAnswers();
  const rng = new Random(options.seed);
  const report: FuzzReport = { mutants: 0, undecodable: 0, failures: 0, examples: [] };
  for (let i = 0; i < options.mutants; i++) {
    const seed = seeds[i % seeds.length];
    report.mutants++;
    const response = mutant(seed, rng);
    if (response === null) {
      report.undecodable++;
      continue;
    }
    let problem: string | null;
    try {
      problem = checkParsers(seed.server, response);
    } catch (error) {
      problem = `acceptance test: ${describe(error)}`;
    }
    if (problem !== null) {
      report.failures++;
      if (report.examples.length < 10) report.examples.push(`#${i} (${seed.label}) ${problem}`);
    }
  }
  return report;
}
