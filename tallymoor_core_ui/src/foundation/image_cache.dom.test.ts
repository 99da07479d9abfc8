/*
 * Checks both bounds of the image cache and the order in which entries leave it.
 */
import { describe, expect, it } from "vitest";
import { ImageCache } from "./image_cache.ts";

describe("the image cache", () => {
  it("keeps at most its count and its bytes, dropping the least recently used", () => {
    const cache = new ImageCache<string>();
    cache.setLimits(2, 100);
    cache.put("a", "A", 40);
    cache.put("b", "B", 40);
    // Reading a moves it behind b, so b is the one that c pushes out.
    cache.get("a");
    cache.put("c", "C", 40);
    expect([cache.get("a"), cache.get("b"), cache.get("c")]).toEqual(["A", undefined, "C"]);
    // Beside a and c the total would be 170 bytes, so both go.
    cache.put("d", "D", 90);
    expect([cache.size, cache.currentSizeBytes, cache.get("d")]).toEqual([1, 90, "D"]);
    // Larger than the whole cache: not kept, and nothing else is dropped for it.
    cache.put("e", "E", 101);
    expect([cache.get("e"), cache.get("d")]).toEqual([undefined, "D"]);
  });
});
