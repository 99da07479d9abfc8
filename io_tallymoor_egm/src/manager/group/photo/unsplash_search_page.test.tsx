/*
 * Drives the whole search page through UnsplashService, loaded with a fake API whose searches stay
 * open in `calls` until a test resolves or rejects one by position. This lets tests put answers
 * out of order and count the requests exactly. Timers are fake, so the typing delay and the frames
 * pass through `advance`; `open` pushes the page and gives access to the promise it closes with.
 * Assertions read the grid and the body's state from data attributes.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { UnsplashSearchResult, UnsplashServiceApi } from "tallymoor_core";
import { BrowserFrameScheduler, type FrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { ThumbnailLoader } from "./unsplash_components.tsx";
import { UnsplashSearchPage } from "./unsplash_search_page.tsx";
import { type UnsplashPhoto, UnsplashService } from "./unsplash_service.ts";

/**
 * Derives the fields from the id, so a test can foretell them: "a" is shown as "Author a" and
 * downloads from the same address that its preview uses.
 */
const photo = (id: string): UnsplashPhoto => ({
  id,
  downloadUrl: `https://images.test/${id}.jpg?size=regular`,
  previewUrl: `https://images.test/${id}.jpg?size=regular`,
  thumbUrl: `https://images.test/${id}.jpg?size=small`,
  name: `Author ${id}`,
  username: `author_${id}`,
  downloadLocation: `https://api.test/photos/${id}/download`,
});
/**
 * One page in total by default, which keeps the page from asking for a second one by itself.
 */
const page = (ids: string[], totalPages = 1): UnsplashSearchResult => ({
  photos: ids.map(photo),
  totalPages,
});

interface Call {
  readonly query: string;
  readonly page: number;
  resolve(result: UnsplashSearchResult): void;
  reject(error: Error): void;
}
let calls: Call[];
let download: ReturnType<typeof vi.fn>;
let previous: FrameScheduler;

beforeEach(async () => {
  vi.useFakeTimers();
  // A frame left waiting under the last test's fake clock must not hold this one's.
  previous = SchedulerBinding.use(new BrowserFrameScheduler());
  calls = [];
  download = vi.fn(async () => "/data/tmp/unsplash_1.jpg");
  // Thumbnails stay loading throughout: this promise ignores the abort signal, so no image answer,
  // failure or retry occurs during a test.
  ThumbnailLoader.fetch = () => new Promise(() => {});
  const api: UnsplashServiceApi = {
    isConfigured: async () => true,
    webUrl: async () => "https://web.test",
    searchPhotos: (query, options) =>
      new Promise((resolve, reject) =>
        calls.push({ query, page: options?.page ?? 1, resolve, reject }),
      ),
    downloadPhoto: download as never,
  };
  await UnsplashService.load(api);
});
afterEach(() => {
  cleanup();
  SchedulerBinding.use(previous);
  vi.useRealTimers();
});

const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

async function open(initialQuery: string | null = null) {
  const app = renderApp();
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = UnsplashSearchPage.show(app.context, initialQuery);
  });
  // The page starts its first search, or focuses the field, in a post-frame callback; this wait
  // lets that callback run.
  await advance(50);
  return { app, result: () => result };
}

const field = () => screen.getByRole("searchbox", { name: "Search photos on Unsplash…" });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const tiles = () =>
  [...document.querySelectorAll("[data-photo-tile]")].map((t) => t.getAttribute("data-photo-tile"));
const bodyState = () =>
  document.querySelector("[data-unsplash-state]")?.getAttribute("data-unsplash-state") ??
  (document.querySelector("[data-unsplash-grid]") ? "grid" : null);

describe("typing", () => {
  it("sends nothing for one character and clears the results; two search once, 400 ms after the last key", async () => {
    await open();
    expect(document.activeElement).toBe(field());
    // The second key cancels the timer of the first, so the 400 ms count from "sea": nothing at
    // 399, one request at 400.
    type("se");
    type("sea");
    await advance(399);
    expect(calls).toHaveLength(0);
    await advance(1);
    expect(calls.map((c) => c.query)).toEqual(["sea"]);
    await act(async () => calls[0]?.resolve(page(["a", "b"])));
    expect(tiles()).toEqual(["a", "b"]);
    // One character is below the minimum of two: it clears the page at once and sets no timer, so
    // a full second passes without a request.
    type("s");
    await advance(1000);
    expect(calls).toHaveLength(1);
    expect(tiles()).toEqual([]);
    expect(bodyState()).toBe("hint");
  });

  it("searches a single character submitted from the keyboard", async () => {
    await open();
    type("x");
    fireEvent.submit(field());
    expect(calls.map((c) => [c.query, c.page])).toEqual([["x", 1]]);
  });

  it("keeps the last search when answers come back in reverse order", async () => {
    await open();
    type("rome");
    await advance(400);
    type("paris");
    await advance(400);
    // The search for "paris" raised the generation, so the late answer for "rome" no longer
    // matches and is dropped.
    await act(async () => calls[1]?.resolve(page(["paris1"])));
    await act(async () => calls[0]?.resolve(page(["rome1"])));
    expect(tiles()).toEqual(["paris1"]);
  });

  it("sends exactly one request for an initial query, set in the field", async () => {
    await open("  Lisbon ");
    await advance(2000);
    expect(calls.map((c) => c.query)).toEqual(["Lisbon"]);
    expect((field() as HTMLInputElement).value).toBe("Lisbon");
  });

  it("shows the error body and retries the field's text", async () => {
    await open("Oslo");
    await act(async () => calls[0]?.reject(new Error("Status 500")));
    expect(bodyState()).toBe("error");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(calls.map((c) => c.query)).toEqual(["Oslo", "Oslo"]);
  });

  it("says so when a search finds nothing", async () => {
    await open("Nowhere");
    // While the first search runs the body still shows the hint; "empty" has to wait for an
    // answer.
    expect(bodyState()).toBe("hint");
    await act(async () => calls[0]?.resolve(page([], 0)));
    expect(bodyState()).toBe("empty");
    expect(screen.getByText("No images found")).toBeTruthy();
  });
});

describe("further pages", () => {
  // jsdom lays nothing out, so every page counts as short and the next loads by itself.
  it("loads the next page by itself, drops repeated photos and still advances", async () => {
    await open("Lisbon");
    await act(async () => calls[0]?.resolve(page(["a", "b"], 3)));
    await advance(50);
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    // "b" is on the grid already and "c" comes twice, so this page adds one tile. Page 2 still
    // counts as loaded, and page 3 is asked for next.
    await act(async () => calls[1]?.resolve(page(["b", "c", "c"], 3)));
    expect(tiles()).toEqual(["a", "b", "c"]);
    await advance(50);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    await act(async () => calls[2]?.resolve(page(["d"], 3)));
    await advance(50);
    expect(tiles()).toEqual(["a", "b", "c", "d"]);
    expect(calls).toHaveLength(3);
  });

  it("shows the inline retry after a failed page and loads it again on Retry", async () => {
    await open("Lisbon");
    await act(async () => calls[0]?.resolve(page(["a"], 2)));
    await advance(50);
    await act(async () => calls[1]?.reject(new Error("Status 503")));
    // A failed page is not asked for again by itself, so the count stays at two until Retry is
    // pressed.
    await advance(50);
    expect(screen.getByText("Couldn’t load more photos")).toBeTruthy();
    expect(calls).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });
});

describe("using a photo", () => {
  async function withGrid() {
    const opened = await open("Lisbon");
    await act(async () => calls[0]?.resolve(page(["a", "b"])));
    // The credit button's label has words before the name, so this exact name matches the tile's
    // button alone.
    fireEvent.click(screen.getByRole("button", { name: "Author a" }));
    await advance(300);
    return opened;
  }

  it("downloads the previewed photo and closes with its file", async () => {
    const { result } = await withGrid();
    fireEvent.click(screen.getByRole("button", { name: "Use this photo" }));
    await advance(300);
    expect(download).toHaveBeenCalledWith(
      "https://images.test/a.jpg?size=regular",
      "https://api.test/photos/a/download",
    );
    expect(await result()).toBe("/data/tmp/unsplash_1.jpg");
  });

  it("keeps the grid after a failed download, clears the veil and shows the toast", async () => {
    download.mockRejectedValueOnce(new Error("Failed to download image (404)"));
    await withGrid();
    fireEvent.click(screen.getByRole("button", { name: "Use this photo" }));
    await advance(300);
    expect(document.querySelector("[data-unsplash-downloading]")).toBeNull();
    expect(tiles()).toEqual(["a", "b"]);
    // The toast uses the same text as the error body, so the tiles above are what show that the
    // grid is still there.
    expect(screen.getAllByText("Couldn’t load the images").length).toBeGreaterThan(0);
  });

  it("downloads nothing when the preview is dismissed", async () => {
    // Pops the sheet through the navigator, not a button, so it ends without the true that a
    // download needs.
    const { app } = await withGrid();
    await act(async () => {
      await app.navigator.maybePop();
    });
    await advance(300);
    expect(document.querySelector("[data-photo-preview]")).toBeNull();
    expect(download).not.toHaveBeenCalled();
  });
});
