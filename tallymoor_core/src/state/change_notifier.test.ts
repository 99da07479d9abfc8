/*
 * Pins how the notifiers treat their listener list while it changes, after disposal and for equal
 * values. The callbacks write to a local array or counter, which the assertions then compare.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./change_notifier.ts";

describe("ChangeNotifier", () => {
  it("tells the listeners of the moment, even when one removes another or throws", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push("b");
    n.addListener(() => {
      calls.push("a");
      n.removeListener(b);
      n.addListener(() => calls.push("late"));
    });
    n.addListener(b);
    n.addListener(() => {
      throw new Error("listener failed");
    });
    n.addListener(() => calls.push("c"));
    expect(() => n.notifyListeners()).toThrow("listener failed");
    expect(calls).toEqual(["a", "b", "c"]);
    calls.length = 0;
    // This round runs over a, the thrower, c and the first late; the late added during it waits
    // for the next round, so the word shows once.
    expect(() => n.notifyListeners()).toThrow();
    expect(calls).toEqual(["a", "c", "late"]);
  });

  it("removes one registration of a listener added twice, and nothing after dispose", () => {
    const n = new ChangeNotifier();
    let count = 0;
    const l = () => count++;
    n.addListener(l);
    n.addListener(l);
    n.removeListener(l);
    n.notifyListeners();
    expect(count).toBe(1);
    n.dispose();
    n.notifyListeners();
    expect(count).toBe(1);
    expect(n.hasListeners).toBe(false);
    expect(() => n.addListener(l)).toThrow(/disposed/);
  });

  it("a value notifier notifies only for a different value", () => {
    const v = new ValueNotifier(1);
    let count = 0;
    v.addListener(() => count++);
    v.value = 1;
    v.value = 2;
    // Of the four assignments, 2 and the first NaN count. Object.is treats NaN as equal to itself,
    // where !== would notify again.
    v.value = Number.NaN;
    v.value = Number.NaN;
    expect(count).toBe(2);
    expect(v.value).toBeNaN();
  });
});
