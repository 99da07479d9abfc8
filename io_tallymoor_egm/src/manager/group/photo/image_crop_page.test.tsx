/*
 * Drives the wrapped crop page in jsdom through a navigator push, with a hand-made photo source in
 * place of the device. The mocked element width and the stubbed ResizeObserver feed the page's
 * measuring code. The outcome is read from the frame's data-transform attribute ("scale,tx,ty"),
 * from the crop request or from the value the route closes with. Centring waits for a drawn frame,
 * so a test awaits `frames` after opening and before it looks or presses.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { PageRoute } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import type { CropPhotoSource, PreparedPhoto } from "./crop_photo_source.ts";
import { CropPageWrapper } from "./image_crop_page.tsx";

// jsdom lays nothing out: the frame's width comes from this, and a resize is announced by hand.
let frameWidth = 300;
/**
 * Callbacks of the observers now connected. A test changes frameWidth first and then calls these
 * inside act, since the page reads the width again when called.
 */
const observers = new Set<() => void>();
beforeEach(() => {
  frameWidth = 300;
  // Replaced on the shared prototype, so the preview row reports this width too.
  vi.spyOn(Element.prototype, "clientWidth", "get").mockImplementation(() => frameWidth);
  vi.stubGlobal(
    "ResizeObserver",
    class {
      private readonly fire: () => void;
      constructor(callback: () => void) {
        this.fire = callback;
      }
      observe() {
        observers.add(this.fire);
      }
      disconnect() {
        observers.delete(this.fire);
      }
    },
  );
});
afterEach(() => {
  // Unmounting comes first, so the pages disconnect their observers while the stubs still stand.
  cleanup();
  observers.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * At ratio 1.5 a 300 px frame is 200 px high. This photo's cover scale is then max(300/3000,
 * 200/4000) = 0.1, it is drawn 300 by 400, and centring gives ty = (200 - 400) / 2 = -100.
 */
const photo: PreparedPhoto = {
  width: 3000,
  height: 4000,
  displayUrl: "/files/display",
  sample: new Uint8Array(64 * 85 * 4),
  sampleWidth: 64,
  sampleHeight: 85,
};

// Each step lets React commit and then the frame after it end.
const frames = async () => {
  for (let i = 0; i < 3; i++)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 40));
    });
};

function open(source: CropPhotoSource) {
  const app = renderApp();
  const onReady = vi.fn();
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = app.navigator.push(
      new PageRoute<string>(() => (
        <CropPageWrapper file="/data/tmp/photo.jpg" onReady={onReady} source={source} />
      )),
    );
  });
  return { app, onReady, result: () => result };
}

const transform = () => document.querySelector("[data-crop-frame]")?.getAttribute("data-transform");

describe("the crop page", () => {
  it("crops once for a double press and closes with the written file", async () => {
    let finish: (path: string) => void = () => {};
    // The crop stays unfinished until `finish` is called, so the second click lands while the
    // first is still saving.
    const crop = vi.fn(() => new Promise<string>((r) => (finish = r)));
    const { onReady, result } = open({ prepare: async () => photo, crop });
    await frames();
    expect(onReady).toHaveBeenCalledOnce();
    expect(document.querySelector("[data-crop-veil]")).toBeNull();
    const button = screen.getByRole("button", { name: "Use this photo" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(crop).toHaveBeenCalledOnce();
    // With ty -100 and ten photo pixels to a frame pixel, the frame shows rows 1000 to (200 + 100)
    // × 10 = 3000.
    expect(crop).toHaveBeenCalledWith({
      sourcePath: "/data/tmp/photo.jpg",
      left: 0,
      top: 1000,
      right: 3000,
      bottom: 3000,
      maxSide: 1600,
    });
    await act(async () => finish("/data/tmp/photo.jpg_cropped.jpg"));
    expect(await result()).toBe("/data/tmp/photo.jpg_cropped.jpg");
  });

  it("keeps the page and lets the button work again after a failed crop", async () => {
    const crop = vi.fn(async () => {
      throw new Error("Unreadable photo");
    });
    open({ prepare: async () => photo, crop });
    await frames();
    fireEvent.click(screen.getByRole("button", { name: "Use this photo" }));
    await frames();
    const button = screen.getByRole("button", { name: "Use this photo" });
    expect((button as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button);
    expect(crop).toHaveBeenCalledTimes(2);
  });

  it("re-centres at scale 1 when the frame's width changes", async () => {
    open({ prepare: async () => photo, crop: vi.fn() });
    await frames();
    expect(transform()).toBe("1,0,-100");
    const frame = screen.getByRole("application", { name: /Drag and pinch/ });
    fireEvent.keyDown(frame, { key: "+" });
    fireEvent.keyDown(frame, { key: "ArrowDown" });
    expect(transform()).not.toBe("1,0,-100");
    frameWidth = 360;
    act(() => {
      for (const fire of observers) fire();
    });
    await frames();
    // 360 px wide gives a height of 240 and a drawn photo of 360 by 480, so ty is (240 - 480) / 2.
    expect(transform()).toBe("1,0,-120");
  });

  it("zooms with the wheel without scrolling the page, and with two pointers about their midpoint", async () => {
    open({ prepare: async () => photo, crop: vi.fn() });
    await frames();
    const frame = screen.getByRole("application", { name: /Drag and pinch/ });
    const wheel = new WheelEvent("wheel", { deltaY: -200, bubbles: true, cancelable: true });
    act(() => {
      frame.dispatchEvent(wheel);
    });
    expect(wheel.defaultPrevented).toBe(true);
    // The factor is exp(-deltaY × 0.002), here exp(0.4), about 1.49.
    expect(Number(transform()?.split(",")[0])).toBeCloseTo(Math.exp(0.4), 6);
    // A width one pixel off is enough to re-centre, which puts the scale back to 1 before the
    // pinch.
    frameWidth = 301;
    act(() => {
      for (const fire of observers) fire();
    });
    await frames();
    const scale = () => Number(transform()?.split(",")[0]);
    expect(scale()).toBe(1);
    fireEvent.pointerDown(frame, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(frame, { pointerId: 2, clientX: 150, clientY: 100 });
    // The distance between the pointers grows from 50 to 100, so the scale doubles.
    fireEvent.pointerMove(frame, { pointerId: 2, clientX: 200, clientY: 100 });
    expect(scale()).toBeCloseTo(2, 6);
    fireEvent.pointerUp(frame, { pointerId: 2 });
    fireEvent.pointerUp(frame, { pointerId: 1 });
    // Past the largest scale it stops at 5.
    for (let i = 0; i < 20; i++) fireEvent.keyDown(frame, { key: "+" });
    expect(scale()).toBe(5);
  });

  it("pans by keyboard only as far as the photo reaches", async () => {
    open({ prepare: async () => photo, crop: vi.fn() });
    await frames();
    const frame = screen.getByRole("application", { name: /Drag and pinch/ });
    // Ten steps of 24 would move the photo 240 px, but the clamp stops it after the 100 px hidden
    // above the frame.
    for (let i = 0; i < 10; i++) fireEvent.keyDown(frame, { key: "ArrowUp" });
    // The photo moved down until its top edge met the frame's.
    expect(transform()).toBe("1,0,0");
    // At scale 1 the photo is exactly as wide as the frame, so there is no sideways room.
    for (let i = 0; i < 10; i++) fireEvent.keyDown(frame, { key: "ArrowLeft" });
    expect(transform()).toBe("1,0,0");
  });

  it("shows the error toast for an unreadable photo and closes with nothing", async () => {
    const { onReady, result } = open({
      prepare: async () => {
        throw new Error("Unreadable photo");
      },
      crop: vi.fn(),
    });
    await frames();
    expect(await result()).toBeUndefined();
    expect(screen.getAllByText("Couldn’t open the file").length).toBeGreaterThan(0);
    expect(onReady).toHaveBeenCalledOnce();
  });
});
