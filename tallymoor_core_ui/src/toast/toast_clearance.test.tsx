/*
 * Checks the clearance that `ToastClearance` publishes for toasts, and that it changes only when a
 * frame ends. A hand-driven scheduler replaces the real one, and a mocked `getBoundingClientRect`
 * puts each bar where its test wants it. The steps are to render or navigate, end the frame, then
 * read the published value. That value lives in module state shared by all the tests, so each has
 * to leave it settled.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { PageRoute } from "../navigation/route.ts";
import { renderApp } from "../testing/render_app.tsx";
import { ToastClearance } from "./toast_clearance.tsx";

let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;

beforeEach(() => {
  frames = new ManualFrameScheduler();
  previous = SchedulerBinding.use(frames);
  // Each bar says where its top lies through a data attribute.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // An element without `data-top` counts as lying at the window's bottom edge, which is a
    // clearance of 0.
    const top = Number(this.dataset.top ?? window.innerHeight);
    return {
      top,
      bottom: window.innerHeight,
      left: 0,
      right: 0,
      width: 0,
      height: 0,
      x: 0,
      y: top,
    } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  // Unmounting the bars queues one more publish, which has to run before the scheduler is swapped
  // back. Otherwise the module's `pending` flag would stay true and later tests would publish
  // nothing.
  act(() => frames.endFrame());
  SchedulerBinding.use(previous);
  vi.restoreAllMocks();
});

const bar = (top: number) => (
  <ToastClearance>
    <div data-top={top} />
  </ToastClearance>
);

describe("the published clearance", () => {
  it("is the highest bar of the current page, published at the end of the frame", () => {
    const h = window.innerHeight;
    const app = renderApp(() => (
      <>
        {bar(h - 80)}
        {bar(h - 140)}
      </>
    ));
    expect(ToastClearance._bottom.value).toBe(0);
    expect(frames.pending).toBe(1);
    act(() => frames.endFrame());
    // The bars reach 80 and 140 px above the bottom, and the larger one counts.
    expect(ToastClearance._bottom.value).toBe(140);

    // Covered by another page, the bars withdraw.
    act(() => {
      app.navigator.push(new PageRoute(() => bar(h - 60)));
    });
    act(() => frames.endFrame());
    expect(ToastClearance._bottom.value).toBe(60);
    act(() => {
      app.navigator.pop();
    });
    act(() => frames.endFrame());
    expect(ToastClearance._bottom.value).toBe(140);
  });

  it("falls back when a bar goes, and many repaints in one frame publish once", () => {
    const h = window.innerHeight;
    const view = render(bar(h - 100));
    act(() => frames.endFrame());
    expect(ToastClearance._bottom.value).toBe(100);
    let published = 0;
    const count = () => published++;
    ToastClearance._bottom.addListener(count);
    // Each re-render measures again, giving 90, 80 and 70, but the callback queued by the first
    // serves all three and reads the last value.
    for (const top of [h - 90, h - 80, h - 70]) view.rerender(bar(top));
    expect(frames.pending).toBe(1);
    act(() => frames.endFrame());
    expect([ToastClearance._bottom.value, published]).toEqual([70, 1]);
    view.unmount();
    act(() => frames.endFrame());
    expect(ToastClearance._bottom.value).toBe(0);
    ToastClearance._bottom.removeListener(count);
  });

  it("a bar at the very bottom reports nothing", () => {
    render(bar(window.innerHeight));
    // The window height minus an equal top is 0, and values of 0 or less are dropped instead of
    // stored.
    act(() => frames.endFrame());
    expect(ToastClearance._heights.size).toBe(0);
  });
});
