/*
 * Drives the scroll coordinator and the wait for a route's entry with hand-run frames and fake
 * timers. A reveal is observed through the number of times it reads a key, not through real
 * scrolling, because nothing is laid out. Both subjects register post-frame callbacks, so a test
 * has to end a frame before it can expect the immediate part of the work.
 */
import {
  type BuildContext,
  ManualFrameScheduler,
  NavigatorState,
  PageRoute,
  SchedulerBinding,
  ScrollController,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormScrollCoordinator, routeSettled } from "./form_scroll_coordinator.ts";

let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;
beforeEach(() => {
  vi.useFakeTimers();
  frames = new ManualFrameScheduler();
  // The scheduler is shared by the whole process; the one replaced here is kept so that
  // `afterEach` can put it back.
  previous = SchedulerBinding.use(frames);
});
afterEach(() => {
  SchedulerBinding.use(previous);
  vi.useRealTimers();
});

const context = (over: Partial<BuildContext> = {}) =>
  ({
    mounted: true,
    route: null,
    media: { height: 900, viewInsets: { bottom: 0 } },
    ...over,
  }) as unknown as BuildContext;

/** A key that counts how often a reveal looks the field up. */
function countingKey() {
  const key = {
    reads: 0,
    // Null ends the reveal right after the lookup, so one read stands for one reveal that got past
    // its guards.
    get current() {
      key.reads++;
      return null;
    },
  };
  return key;
}

describe("the scroll coordinator", () => {
  it("ends a burst of focus changes in one late reveal, for the last field", () => {
    const scroll = new ScrollController();
    // Without an attached element the controller has no clients, and a reveal would return before
    // reading the key.
    scroll.attach(document.createElement("div"));
    const coordinator = new FormScrollCoordinator(scroll, context());
    const first = countingKey();
    const last = countingKey();
    coordinator.scrollToField(first);
    vi.advanceTimersByTime(100);
    coordinator.scrollToField(last);
    frames.endFrame();
    // Post-frame callbacks are not cancelled, so both fields are looked up once; the late timer is
    // replaced, so only the last field gets a second read.
    expect([first.reads, last.reads]).toEqual([1, 1]);
    vi.advanceTimersByTime(1000);
    expect([first.reads, last.reads]).toEqual([1, 2]);
  });

  it("reveals nothing after dispose", () => {
    const scroll = new ScrollController();
    scroll.attach(document.createElement("div"));
    const coordinator = new FormScrollCoordinator(scroll, context());
    const key = countingKey();
    coordinator.scrollToField(key);
    coordinator.dispose();
    // The frame callback registered before `dispose` still runs; the disposed flag is what stops
    // it.
    frames.endFrame();
    vi.advanceTimersByTime(1000);
    expect(key.reads).toBe(0);
  });

  it("logs and swallows a failure", () => {
    const scroll = new ScrollController();
    scroll.attach(document.createElement("div"));
    const key = {
      get current(): HTMLElement | null {
        throw new Error("two views");
      },
    };
    new FormScrollCoordinator(scroll, context()).scrollToField(key);
    expect(() => frames.endFrame()).not.toThrow();
  });
});

describe("routeSettled", () => {
  it("resolves once, when the pushed route's entry completes or it is popped first", async () => {
    for (const end of ["complete", "pop"] as const) {
      const navigator = new NavigatorState({ initialRoutes: [new PageRoute(() => null)] });
      const route = new PageRoute(() => null);
      void navigator.push(route);
      let done = 0;
      // The status listener is added in a post-frame callback, so the frame must end before the
      // route is completed or popped.
      void routeSettled(context({ route })).then(() => done++);
      frames.endFrame();
      await Promise.resolve();
      expect(done).toBe(0);
      if (end === "complete") route.animation.complete();
      else navigator.pop();
      // A popped route ends as dismissed through this call, while the route already completed
      // keeps its status.
      route.animation.complete();
      await Promise.resolve();
      expect([done, route.animation.status]).toEqual([
        1,
        end === "complete" ? "completed" : "dismissed",
      ]);
    }
  });

  it("does not wait for the first route, a settled route or a context gone", async () => {
    const navigator = new NavigatorState({ initialRoutes: [new PageRoute(() => null)] });
    const first = navigator.routes[0] ?? null;
    // An unmounted context resolves at once; the other two have no entry animation running
    // forward. None of them needs a status change after the frame.
    for (const ctx of [context({ route: first }), context({ mounted: false }), context()]) {
      let done = false;
      void routeSettled(ctx).then(() => {
        done = true;
      });
      frames.endFrame();
      await Promise.resolve();
      expect(done).toBe(true);
    }
  });
});
