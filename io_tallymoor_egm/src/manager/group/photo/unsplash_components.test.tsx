/*
 * Runs the thumbnail, its cache and the credit links against faked collaborators. Fetches wait in
 * `pending` until a test answers one by its position, so a test chooses the order of answers; time
 * moves on a fake clock through `advance`, and frames end on a ManualFrameScheduler. The cache,
 * the scheduler binding and the loader are module-wide objects that the component uses too, which
 * is why the setup empties or replaces them before a test. The rendered `data-thumbnail` attribute
 * tells the tests which stage is on screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type FrameScheduler, ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThumbnailCache, ThumbnailLoader, UnsplashThumbnail } from "./unsplash_components.tsx";
import { ExternalBrowserBinding, UnsplashService } from "./unsplash_service.ts";

// Each fetch waits until the test answers it, or until the page's time limit aborts it.
interface Pending {
  readonly src: string;
  answer(status: number): void;
}
let pending: Pending[];
let previous: FrameScheduler;
let frames: ManualFrameScheduler;
let nextUrl = 0;

beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  frames = new ManualFrameScheduler();
  previous = SchedulerBinding.use(frames);
  ThumbnailCache.clear();
  // Object.assign changes the two functions on URL itself, so `new URL(...)` in the fetch below
  // keeps working.
  vi.stubGlobal(
    "URL",
    Object.assign(URL, {
      createObjectURL: () => `blob:thumb-${++nextUrl}`,
      revokeObjectURL: () => {},
    }),
  );
  ThumbnailLoader.fetch = (url, signal) =>
    new Promise<Response>((resolve, reject) => {
      const src = new URL(url, "http://page").searchParams.get("src") ?? "";
      // Rejects on abort as the real fetch does; without it the 15-second limit would fire and the
      // load would stay open for good.
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      pending.push({
        src,
        answer: (status) =>
          resolve(new Response(status === 200 ? `bytes of ${src}` : "", { status })),
      });
    });
});
afterEach(() => {
  // Unmounts first, while the fake clock is still in place, because unmounting clears a waiting
  // retry timer that belongs to that clock.
  cleanup();
  SchedulerBinding.use(previous);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const state = () => document.querySelector("[data-thumbnail]")?.getAttribute("data-thumbnail");
/**
 * The async form lets promise callbacks run between timers: the abort at 15 s must reject its
 * fetch before the retry timer can be set.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe("the thumbnail", () => {
  it("retries once after a timeout, then offers the button; a press that fails again offers it at once", async () => {
    render(<UnsplashThumbnail address="https://images.test/a.jpg" />);
    expect(state()).toBe("loading");
    await advance(15_000);
    expect(state()).toBe("loading");
    // The retry waits 2 s after the first limit, so the second fetch starts at 17 s and gives up
    // at 32 s.
    await advance(2_000);
    expect(pending).toHaveLength(2);
    await advance(15_000);
    expect(state()).toBe("failed");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(pending).toHaveLength(3);
    await act(async () => pending[2]?.answer(500));
    expect(state()).toBe("failed");
    expect(pending).toHaveLength(3);
  });

  it("counts the device's 504 as a timeout and loads on the retry, fading in after a frame", async () => {
    render(<UnsplashThumbnail address="https://images.test/b.jpg" />);
    await act(async () => pending[0]?.answer(504));
    await advance(2_000);
    await act(async () => pending[1]?.answer(200));
    expect(state()).toBe("fading");
    act(() => frames.endFrame());
    expect(state()).toBe("shown");
  });

  it("shows only the new image when its address changes mid-load", async () => {
    const view = render(<UnsplashThumbnail address="https://images.test/old.jpg" />);
    view.rerender(<UnsplashThumbnail address="https://images.test/new.jpg" />);
    // The new address answers first; the late answer for the old one is cached but must not reach
    // the screen.
    await act(async () => pending[1]?.answer(200));
    await act(async () => pending[0]?.answer(200));
    act(() => frames.endFrame());
    const img = document.querySelector("img");
    expect(img?.getAttribute("src")).toBe(
      ThumbnailCache.entries.get("https://images.test/new.jpg"),
    );
    expect(document.querySelectorAll("img")).toHaveLength(1);
  });

  it("keeps 150 entries: the 151st drops the least recently used, and a hit promotes", async () => {
    const address = (i: number) => `https://images.test/${i}.jpg`;
    for (let i = 0; i < 150; i++) ThumbnailCache.put(address(i), `blob:${i}`);
    // Showing the first again makes it the most recent, and it shows without a fetch.
    render(<UnsplashThumbnail address={address(0)} />);
    expect(state()).toBe("shown");
    expect(pending).toHaveLength(0);
    // Entry 0 was promoted, so entry 1 is the oldest when the 151st arrives.
    ThumbnailCache.put(address(150), "blob:150");
    expect(ThumbnailCache.entries.size).toBe(150);
    expect(ThumbnailCache.entries.has(address(1))).toBe(false);
    expect(ThumbnailCache.entries.has(address(0))).toBe(true);
    // A store of a known address keeps its place.
    ThumbnailCache.put(address(2), "blob:again");
    // Entry 2 is the oldest by now, and storing it again did not move it, so the next new address
    // drops it.
    ThumbnailCache.put(address(151), "blob:151");
    expect(ThumbnailCache.entries.has(address(2))).toBe(false);
  });
});

describe("credit links", () => {
  it("encode the username as one path segment and carry the referral query", async () => {
    await UnsplashService.load({
      isConfigured: async () => true,
      webUrl: async () => "https://web.test",
      searchPhotos: vi.fn(),
      downloadPhoto: vi.fn(),
    });
    const opened: string[] = [];
    const before = ExternalBrowserBinding.instance;
    ExternalBrowserBinding.instance = { open: (url) => opened.push(url) };
    try {
      // Both slashes and the question mark are escaped, so the name adds no path step and does not
      // start the query early.
      expect(UnsplashService.profileUrl("lee/../x?y")).toBe(
        "https://web.test/@lee%2F..%2Fx%3Fy?utm_source=tallymoor&utm_medium=referral",
      );
      expect(UnsplashService.homeUrl()).toBe(
        "https://web.test/?utm_source=tallymoor&utm_medium=referral",
      );
    } finally {
      ExternalBrowserBinding.instance = before;
      // What `load` set up stays in the service after the test, so the fake used here is replaced.
      await UnsplashService.load({
        isConfigured: async () => false,
        webUrl: async () => "",
        searchPhotos: vi.fn(),
        downloadPhoto: vi.fn(),
      });
    }
  });
});
