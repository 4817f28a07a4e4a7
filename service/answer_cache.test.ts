/*
 * Exercises the two ways a kept answer is lost, a changed mark and a full cache, with one-byte
 * arrays that show which put an answer came from.
 */
import { describe, expect, it } from "vitest";
import { AnswerCache } from "./answer_cache";

const bytes = (n: number) => new Uint8Array([n]);

describe("AnswerCache", () => {
  it("gives an answer only under the mark it was kept with, and a new mark drops them all", () => {
    const cache = new AnswerCache(8);
    cache.put("a", "1.0", bytes(1));
    cache.put("b", "1.0", bytes(2));
    expect(cache.get("a", "1.0")).toEqual(bytes(1));
    expect(cache.get("a", "2.0")).toBeUndefined();
    cache.put("c", "2.0", bytes(3));
    expect([cache.get("b", "2.0"), cache.get("b", "1.0"), cache.size]).toEqual([undefined, undefined, 1]);
  });

  it("keeps at most its capacity, dropping the oldest first", () => {
    const cache = new AnswerCache(2);
    // The second put of "a" replaces byte 0 with 2 but keeps its place in the Map, so "c" evicts
    // "a", not "b".
    for (const [i, key] of ["a", "b", "a", "c"].entries()) cache.put(key, "m", bytes(i));
    expect(["a", "b", "c"].map((k) => cache.get(k, "m"))).toEqual([undefined, bytes(1), bytes(3)]);
    const none = new AnswerCache(0);
    none.put("a", "m", bytes(0));
    expect(none.get("a", "m")).toBeUndefined();
  });
});
