// Damaged imports: valid backup entries of the five stores, mutated at random (wrong types, keys
// the box cannot hold, fractions, deep nesting, cut-off text), imported over known content. An
// import either takes the text whole or refuses it and leaves the store exactly as it was, in
// memory and on disk.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import { createBoxStore, registerTagloomCodecs, type TagloomBoxStore } from "../../src/data/box/index.ts";
import type { BackupStore } from "../../src/domain/repository/backup-store.ts";
import type { PlatformSecrets } from "../../src/platform/platform.ts";
import { UserFavoritePostRepo } from "../../src/data/repository/favorite_post/user-favorite-post-repo.ts";
import { UserSearchHistoryRepo } from "../../src/data/repository/search_history/user-search-history-repo.ts";
import { UserServerRepo } from "../../src/data/repository/server/user-server-repo.ts";
import { UserSettingsRepo } from "../../src/data/repository/setting/user-settings-repo.ts";
import { BooruTagsBlockerRepo } from "../../src/data/repository/tags_blocker/booru-tags-blocker-repo.ts";
import { random } from "./box-kill-plan.ts";

/**
 * Feeds generated text to five stores in one data folder and judges each import by the exports
 * taken around it. Each text starts as a valid entry, gets one to three random mutations and may
 * be cut short; the texts follow from the seed, not from what the stores hold. In each tenth round
 * everything is reopened from disk and compared again. Mismatches are collected as text, so one
 * does not end the run.
 */
type StoreName = "server" | "blockedTags" | "favorites" | "settings" | "searchHistory";
type Stores = Record<StoreName, BackupStore>;

/**
 * The order of these keys is the order in which a round visits the stores, and so decides which
 * random draws each one gets.
 */
async function prepare(store: TagloomBoxStore, secrets: PlatformSecrets): Promise<Stores> {
  return {
    server: await UserServerRepo.prepare(store, secrets),
    blockedTags: await BooruTagsBlockerRepo.prepare(store),
    favorites: await UserFavoritePostRepo.prepare(store),
    settings: await UserSettingsRepo.prepare(store),
    searchHistory: await UserSearchHistoryRepo.prepare(store),
  };
}

/** A valid entry of each store, `round` making its items differ from the last one's. */
function validEntry(name: StoreName, round: number): unknown {
  const list = <T>(make: (i: number) => T) => Array.from({ length: 4 }, (_, i) => make(i));
  switch (name) {
    case "server":
      return list((i) => ({ id: `Server ${round} ${i}`, homepage: `https://s${i}.example`, searchUrl: "https://s.example/?t={tags}" }));
    case "blockedTags":
      return list((i) => ({ serverId: `s${i % 2}`, name: `tag_${round}_${i}` }));
    case "favorites":
      // `i` stays below 4, so ids of two rounds never meet: round 2 has 20 to 23, round 3 has 30
      // to 33.
      return list((i) => ({ post: { id: round * 10 + i, serverId: "s", tags: ["a", "b"], width: 10 }, timestamp: round }));
    case "settings":
      return { uiBlur: round % 2 === 0, serverPostLimit: 20 + round, serverLastActiveId: `s${round}`, searchRating: "safe" };
    case "searchHistory":
      return list((i) => ({ query: `q_${round}_${i}`, server: "s" }));
  }
}

/**
 * Wraps from the inside out, arrays and objects in turn: depth 3 gives [{ inner: ["bottom"] }].
 */
function deep(depth: number): unknown {
  let value: unknown = "bottom";
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { inner: value };
  return value;
}

/**
 * Built in full at each call, so it takes two draws whichever value is then picked. The "é" string
 * has 200 to 299 characters of two UTF-8 bytes each, far beyond a key of 255 bytes.
 */
const oddValues = (rnd: () => number): unknown[] => [
  null,
  true,
  0.5,
  -1,
  2 ** 60,
  1e308,
  "",
  "é".repeat(200 + Math.floor(rnd() * 100)),
  [],
  {},
  [1, "x", null],
  { nested: { value: 1.25 } },
  deep(50 + Math.floor(rnd() * 400)),
];

/** Replaces, removes or renames one thing somewhere inside `value`. */
function mutate(value: unknown, rnd: () => number): unknown {
  const pick = <T>(items: readonly T[]) => items[Math.floor(rnd() * items.length)];
  const odd = () => pick(oddValues(rnd));
  if (Array.isArray(value)) {
    if (value.length === 0 || rnd() < 0.2) return [...value, odd()];
    const i = Math.floor(rnd() * value.length);
    const copy = [...value];
    copy[i] = rnd() < 0.3 ? odd() : mutate(copy[i], rnd);
    return copy;
  }
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value);
    const r = rnd();
    // One draw chooses the change: below 0.15 adds a key, up to 0.3 removes one, up to 0.4 renames
    // one, else a value changes. An empty object can only gain a key.
    if (entries.length === 0 || r < 0.15) return { ...value, [rnd() < 0.5 ? "k".repeat(256) : "extra"]: odd() };
    const [key, inner] = pick(entries);
    const copy: Record<string, unknown> = { ...value };
    if (r < 0.3) delete copy[key];
    else if (r < 0.4) {
      delete copy[key];
      copy["x".repeat(250 + Math.floor(rnd() * 20))] = inner;
    } else copy[key] = rnd() < 0.5 ? odd() : mutate(inner, rnd);
    return copy;
  }
  return odd();
}

function damagedText(name: StoreName, round: number, rnd: () => number): string {
  let value = validEntry(name, round);
  const times = 1 + Math.floor(rnd() * 3);
  for (let i = 0; i < times; i++) value = mutate(value, rnd);
  // Server ids and favourite server ids long enough that their keys pass 255 bytes.
  if (rnd() < 0.1 && Array.isArray(value) && name === "server") value = [...value, { id: "a".repeat(255 + Math.floor(rnd() * 3)) }];
  if (rnd() < 0.1 && Array.isArray(value) && name === "favorites") value = [...value, { post: { id: 1, serverId: "s".repeat(250) } }];
  const text = JSON.stringify(value);
  // About one text in ten is cut, possibly to nothing. The value is an array or object at the top,
  // so a cut text has lost its closing bracket and cannot parse.
  return rnd() < 0.1 ? text.slice(0, Math.floor(rnd() * text.length)) : text;
}

/**
 * An import counts as either refused or taken, but can add two failures.
 */
export interface DamageSummary {
  imports: number;
  refused: number;
  taken: number;
  failures: string[];
}

/** `perStore` damaged imports into each of the five stores, in one data folder. */
export async function runDamagedImports(perStore: number, seed = 1): Promise<DamageSummary> {
  const dataDir = await mkdtemp(join(tmpdir(), "tagloom-import-damage-"));
  let platform: NodePlatform | null = null;
  let store: TagloomBoxStore | null = null;
  // Closes the old store before opening the folder again. The stores of the earlier call belong to
  // the closed one, so the caller must go on with those returned here.
  const open = async () => {
    await store?.close();
    await platform?.close();
    platform = createNodePlatform({ dataDir, configDir: `${dataDir}-config` });
    store = createBoxStore(platform.fs);
    registerTagloomCodecs(store);
    await store.init("documents");
    return prepare(store, platform.secrets);
  };
  const summary: DamageSummary = { imports: 0, refused: 0, taken: 0, failures: [] };
  try {
    let stores = await open();
    const rnd = random(seed);
    const names = Object.keys(stores) as StoreName[];
    // Gives each store content, so a refused first import has something it could damage.
    for (const name of names) await stores[name].import(JSON.stringify(validEntry(name, 0)));
    for (let round = 1; round <= perStore; round++) {
      for (const name of names) {
        const text = damagedText(name, round, rnd);
        const before = stores[name].export();
        let refusal: unknown = null;
        try {
          await stores[name].import(text);
        } catch (e) {
          refusal = e;
        }
        summary.imports++;
        const after = stores[name].export();
        // Every tenth import is checked against a fresh start too: what memory says is on disk.
        const reopened = round % 10 === 0 ? (stores = await open())[name].export() : after;
        const where = `${name} import ${round} (${text.length > 120 ? text.slice(0, 120) + "…" : text})`;
        if (refusal !== null) {
          summary.refused++;
          // A refusal must be an Error and leave the export equal to the one before; the second
          // check runs only if the first holds.
          if (!(refusal instanceof Error)) summary.failures.push(`${where}: refused with a non-error`);
          else if (!isDeepStrictEqual(after, before)) summary.failures.push(`${where}: refused (${refusal.message}) but changed the store`);
        } else summary.taken++;
        // Outside tenth rounds `reopened` is `after` itself and this cannot fail. For a taken
        // import it is the one check made.
        if (!isDeepStrictEqual(reopened, after)) summary.failures.push(`${where}: the boxes on disk differ from memory`);
      }
    }
  } finally {
    // Assigned inside `open`, both still count as null to TypeScript here, hence the casts.
    // Closing comes before the folders are removed.
    await (store as TagloomBoxStore | null)?.close();
    await (platform as NodePlatform | null)?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(`${dataDir}-config`, { recursive: true, force: true });
  }
  return summary;
}
