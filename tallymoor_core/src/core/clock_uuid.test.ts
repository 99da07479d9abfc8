/*
 * Covers id generation and the fake timers, whose callbacks record the clock's reading so that
 * both order and time of firing are checked.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, FakeTimers } from "./clock.ts";
import { idOrNew, isUuidV4, uuidV4 } from "./uuid.ts";

describe("ids", () => {
  it.each([
    ["abc", "abc"],
    ["", ""],
  ])("keeps a given id %j", (given, kept) => {
    expect(idOrNew(given)).toBe(kept);
  });

  it("makes a fresh v4 UUID only when no id is given", () => {
    for (const absent of [undefined, null]) expect(isUuidV4(idOrNew(absent))).toBe(true);
    expect(uuidV4()).not.toBe(uuidV4());
  });
});

describe("fake timers", () => {
  it("fire in due order, including timers set while firing, and can be cleared", () => {
    const timers = new FakeTimers(new FakeClock(1000));
    const fired: string[] = [];
    timers.setTimeout(() => fired.push(`b@${timers.clock.nowMs()}`), 200);
    timers.setTimeout(() => {
      fired.push(`a@${timers.clock.nowMs()}`);
      timers.setTimeout(() => fired.push(`c@${timers.clock.nowMs()}`), 50);
    }, 100);
    const cancelled = timers.setTimeout(() => fired.push("never"), 10);
    timers.clearTimeout(cancelled);
    // Stops at 1149, one millisecond short of the timer that the first callback sets at 1100 for
    // 1150.
    timers.advance(149);
    expect(fired).toEqual(["a@1100"]);
    // Ends at 1249: the timer due at 1150 precedes the one due at 1200, though that was set first.
    timers.advance(100);
    expect(fired).toEqual(["a@1100", "c@1150", "b@1200"]);
    expect(timers.clock.nowMs()).toBe(1249);
    expect(timers.pendingCount).toBe(0);
  });
});
