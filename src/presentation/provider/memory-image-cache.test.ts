/*
 * Exercises the bounded cache and the function that empties it along with a disk cache, with
 * strings and numbers standing in for decoded images.
 */
import { describe, expect, it } from "vitest";
import { clearCache, MemoryImageCache } from "./memory-image-cache";

describe("clearCache", () => {
  it("empties the disk cache and the memory cache", async () => {
    const memory = new MemoryImageCache<string>();
    memory.set("a", "x");
    let cleared = 0;
    // The disk side is a bare object that counts its calls.
    await clearCache({ clearCache: async () => void cleared++ }, memory);
    expect(cleared).toBe(1);
    expect(memory.has("a")).toBe(false);
  });

  it("keeps the memory cache when the disk cache cannot be emptied, so the failure shows", async () => {
    const memory = new MemoryImageCache<string>();
    memory.set("a", "x");
    const failing = { clearCache: async () => Promise.reject(new Error("busy")) };
    await expect(clearCache(failing, memory)).rejects.toThrow("busy");
    // The disk is cleared and awaited first, so its rejection leaves before the memory is touched.
    expect(memory.has("a")).toBe(true);
  });

  it("drops the oldest decoded image past its capacity; a reuse refreshes an entry", () => {
    const memory = new MemoryImageCache<number>(2);
    memory.set("a", 1);
    memory.set("b", 2);
    // Setting "a" again moves it behind "b", so "c" pushes out "b".
    memory.set("a", 3);
    memory.set("c", 4);
    expect([memory.has("a"), memory.has("b"), memory.has("c")]).toEqual([true, false, true]);
  });

  it("hands every entry it lets go to onEvict: past capacity, replaced, deleted and cleared", () => {
    const freed: number[] = [];
    const memory = new MemoryImageCache<number>(2, (entry) => freed.push(entry));
    memory.set("a", 1);
    memory.set("b", 2);
    memory.set("c", 3);
    memory.set("b", 4);
    // Putting the same value back frees nothing, since the cache still holds it; only the change
    // from 2 to 4 did.
    memory.set("b", 4);
    memory.delete("c");
    memory.delete("missing");
    memory.clear();
    expect(freed).toEqual([1, 2, 3, 4]);
  });
});
