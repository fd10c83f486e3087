// What a kill trial does to the boxes, and what each box must hold afterwards: a seeded run of
// imports (some of them damaged, which must change nothing) and plain box writes, with a model
// of the content after every step that does not depend on how the stores write.
import type { Box, BoxKey, BoxStore } from "../../src/data/box/types.ts";
import { compareKeys } from "../../src/data/box/keys.ts";
import { FavoritePost } from "../../src/data/repository/favorite_post/entity/favorite-post.ts";
import { SearchHistory } from "../../src/data/repository/search_history/entity/search-history.ts";
import { Server } from "../../src/data/repository/server/entity/server.ts";
import { BooruTag } from "../../src/data/repository/tags_blocker/entity/booru-tag.ts";

/**
 * Describes a run as plain data: a seed and a step number give a step, and a model with that step
 * gives the next model, with no store involved. The writing process also performs each step on the
 * real boxes, reads them back into the same model shape and compares the two as text. The random
 * draws of a step happen in a fixed order, so adding or moving one changes the runs of existing
 * seeds.
 */
export type ImportKind = "history" | "favorites" | "server" | "settings" | "tags";

export type Step =
  | { kind: ImportKind; text: string; damaged: boolean }
  | { kind: "puts"; entries: Array<[number, string]> }
  | { kind: "deletes"; every: number }
  | { kind: "clear" };

/**
 * History and tags are lists because their order and repeats count in the comparison; the others
 * are keyed, and `contentOf` sorts them. Favourites and servers are held as their `toJSON`
 * results.
 */
export interface Model {
  history: Array<[string, string]>;
  favorites: Map<string, unknown>;
  server: Map<string, unknown>;
  settings: Map<string, unknown>;
  tags: Array<[string, string]>;
  trial: Map<number, string>;
}

export const emptyModel = (): Model => ({
  history: [],
  favorites: new Map(),
  server: new Map(),
  settings: new Map(),
  tags: [],
  trial: new Map(),
});

/** A small seeded generator (mulberry32), so that a failing trial can be run again. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so
    // `Math.floor(rnd() * n)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * History and puts stand twice, so each is drawn about two times in ten, the others once.
 */
const KINDS: Step["kind"][] = ["history", "favorites", "server", "settings", "tags", "history", "puts", "puts", "deletes", "clear"];

/** Step `k` of the run of `seed`: the same for the process that is killed and the one that checks. */
export function stepOf(seed: number, k: number, size = 1): Step {
  // A generator for each step: step 5 can be made without making steps 0 to 4. Seed 2 and step 5
  // start it at 15843.
  const rnd = random(seed * 7919 + k);
  const kind = KINDS[Math.floor(rnd() * KINDS.length)];
  const damaged = rnd() < 0.15;
  // With base 300 and size 1 this gives 150 to 450, and never under 2 however small the size. Each
  // call draws again.
  const n = (base: number) => Math.max(2, Math.round(base * size * (0.5 + rnd())));
  const list = <T>(count: number, make: (i: number) => T) => Array.from({ length: count }, (_, i) => make(i));
  switch (kind) {
    case "history": {
      const items: unknown[] = list(n(2000), (i) => ({ query: `tag_${k}_${i} rating:safe`, server: `srv${i % 7}` }));
      // The bad entry goes last, so an import that stored entries while still reading them would
      // leave the good ones behind and be noticed.
      if (damaged) items.push({ query: 5 });
      return { kind, text: JSON.stringify(items), damaged };
    }
    case "favorites": {
      const items: unknown[] = list(n(300), (i) => favoriteJson(k, i, `srv${i % 3}`));
      if (damaged) items.push(favoriteJson(k, 0, "s".repeat(300)));
      return { kind, text: JSON.stringify(items), damaged };
    }
    case "server": {
      const items: unknown[] = list(n(150), (i) => ({
        id: `Server ${k} ${i}`,
        homepage: `https://h${i}.example`,
        apiAddr: `https://api${i}.example`,
        searchUrl: `https://h${i}.example/posts.json?tags={tags}&page={page-id}`,
      }));
      if (damaged) items.push({ id: "x".repeat(300), homepage: "https://long.example" });
      return { kind, text: JSON.stringify(items), damaged };
    }
    case "settings": {
      const object: Record<string, unknown> = {};
      // Mixes the value types: in step 2, key0 is true, key1 is 201, key2 is "value 2 2" and key3
      // is false.
      for (let i = 0; i < n(40); i++) object[`key${i}`] = i % 3 === 0 ? i % 2 === 0 : i % 3 === 1 ? k * 100 + i : `value ${k} ${i}`;
      if (damaged) object["k".repeat(300)] = true;
      return { kind, text: JSON.stringify(object), damaged };
    }
    case "tags": {
      const items: unknown[] = list(n(300), (i) => ({ serverId: `srv${i % 4}`, name: `blocked_${k}_${i}` }));
      if (damaged) items.push({ name: 4 });
      return { kind, text: JSON.stringify(items), damaged };
    }
    case "puts":
      // 7 and 400 share no factor, so the first 400 keys all differ; from item 400 on they repeat,
      // and the later value must win. In step 3, items 0 and 400 both write key 3.
      return { kind, entries: list(n(300), (i) => [(i * 7 + k) % 400, `value ${k} ${i} ${"v".repeat(i % 50)}`]) };
    case "deletes":
      return { kind, every: 2 + Math.floor(rnd() * 3) };
    case "clear":
      return { kind };
  }
}

function favoriteJson(k: number, i: number, serverId: string): unknown {
  return {
    post: {
      id: 1000 + i,
      serverId,
      originalFile: `https://img.example/${k}/${i}.jpg`,
      tags: [`tag_${i}`, `tag_${i + 1}`, "highres"],
      width: 1200,
      height: 800,
      rateValue: "s",
    },
    timestamp: 1_700_000_000_000 + k * 1000 + i,
  };
}

const sorted = <K extends BoxKey>(map: Map<K, unknown>) => [...map].sort(([a], [b]) => compareKeys(a, b));

/** What the boxes hold after `step`: a damaged import changes nothing. */
export function applyStep(model: Model, step: Step): Model {
  // Shares the old lists and maps, so a case below must assign a new one and not change one in
  // place: the caller still writes `model` out as the content before the step.
  const next: Model = {
    history: model.history,
    favorites: model.favorites,
    server: model.server,
    settings: model.settings,
    tags: model.tags,
    trial: model.trial,
  };
  if ("damaged" in step && step.damaged) return next;
  switch (step.kind) {
    case "history":
      next.history = (JSON.parse(step.text) as unknown[]).map((j) => {
        const h = SearchHistory.fromJson(j);
        return [h.query, h.server];
      });
      break;
    case "favorites":
      next.favorites = new Map(
        (JSON.parse(step.text) as unknown[]).map((j) => {
          const f = FavoritePost.fromJson(j);
          return [f.key, f.toJSON()];
        }),
      );
      break;
    case "server":
      next.server = new Map(
        (JSON.parse(step.text) as unknown[]).map((j) => {
          const s = Server.readJson(j);
          return [s.key, s.toJSON()];
        }),
      );
      break;
    case "settings":
      next.settings = new Map(Object.entries(JSON.parse(step.text) as Record<string, unknown>));
      break;
    case "tags":
      next.tags = (JSON.parse(step.text) as unknown[]).map((j) => {
        const t = BooruTag.fromJson(j);
        return [t.serverId, t.name];
      });
      break;
    case "puts":
      next.trial = new Map(model.trial);
      for (const [key, value] of step.entries) next.trial.set(key, value);
      break;
    case "deletes":
      // Keeps just what `deletedKeys` does not pick, so both must count in the same key order.
      // Keys 3, 10, 17 and 24 with `every` 2 leave 10 and 24.
      next.trial = new Map(sorted(model.trial).filter((_, i) => i % step.every !== 0)) as Map<number, string>;
      break;
    case "clear":
      next.trial = new Map();
      break;
  }
  return next;
}

/** The keys to delete for a "deletes" step, from the box's key order. */
export function deletedKeys(keys: readonly BoxKey[], every: number): BoxKey[] {
  return keys.filter((_, i) => i % every === 0);
}


/** One comparable text of the content, in the boxes' key order. */
export function contentOf(model: Model): string {
  // JSON writes a Map as {}, so maps become sorted lists of pairs; a different insertion order
  // then gives the same text.
  return JSON.stringify({
    history: model.history,
    favorites: sorted(model.favorites),
    server: sorted(model.server),
    settings: sorted(model.settings),
    tags: model.tags,
    trial: sorted(model.trial),
  });
}

export interface TrialBoxes {
  history: Box<SearchHistory>;
  favorites: Box<FavoritePost>;
  server: Box<Server>;
  settings: Box;
  tags: Box<BooruTag>;
  trial: Box<string>;
}

/**
 * Both callers register the codecs and initialise the store first. Puts, deletes and clear touch
 * only the trial box; the imports are compared through the others.
 */
export async function openTrialBoxes(store: BoxStore): Promise<TrialBoxes> {
  return {
    history: await store.openBox("searchHistory", SearchHistory),
    favorites: await store.openBox("favorites", FavoritePost),
    server: await store.openBox("server", Server),
    settings: await store.openBox("settings"),
    tags: await store.openBox("blockedTags", BooruTag),
    trial: await store.openBox<string>("trial"),
  };
}

/** The same text as `contentOf`, read from the boxes. */
export function contentOfBoxes(boxes: TrialBoxes): Model {
  return {
    history: boxes.history.values().map((h) => [h.query, h.server]),
    favorites: new Map([...boxes.favorites.toMap()].map(([k, f]) => [String(k), f.toJSON()])),
    server: new Map([...boxes.server.toMap()].map(([k, s]) => [String(k), s.toJSON()])),
    settings: new Map([...boxes.settings.toMap()].map(([k, v]) => [String(k), v])),
    tags: boxes.tags.values().map((t) => [t.serverId, t.name]),
    trial: new Map([...boxes.trial.toMap()].map(([k, v]) => [k as number, v])),
  };
}

/** Entries of `before` that `after` no longer holds. */
export function lostEntries(before: string, after: string): number {
  const entries = (text: string) => {
    const parsed = JSON.parse(text) as Record<string, unknown[]>;
    // The box name in front keeps equal entries of two boxes apart. A changed value counts as lost
    // too, since its text differs.
    return Object.entries(parsed).flatMap(([box, list]) => list.map((e) => box + JSON.stringify(e)));
  };
  const kept = new Set(entries(after));
  return entries(before).filter((e) => !kept.has(e)).length;
}
