/*
 * Renders the attachment widget inside an app frame and checks its rows, counter, add panel,
 * removal and thumbnails through the DOM. File facts come from a fake index fed by a shared map of
 * sizes, which a test fills before it renders. A small host component plays the form that owns the
 * list, so a test can change that list from outside and see the widget and its manager follow.
 * Descriptions and thumbnails arrive asynchronously, so tests that look at them wait for a flush
 * first.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import type { FileDescription } from "tallymoor_core";
import {
  AppFrame,
  defaultMediaQueryData,
  FileIndex,
  FileIndexBinding,
  ProvideContext,
  TallymoorThemes,
  ThumbnailDecoderBinding,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { AttachmentInputWidget, AttachmentRowTexts } from "./attachment_input_widget.tsx";
import {
  AttachmentStateManager,
  type AttachmentStore,
  type FilePickerService,
  type ImageCompressionService,
  isCompressibleImagePath,
} from "./attachment_state_manager.ts";

/**
 * Hands the path back unchanged, so no case here depends on real compression.
 */
const uncompressedImages: ImageCompressionService = {
  isCompressibleImage: isCompressibleImagePath,
  compressImage: async (path) => path,
};

/**
 * The fake device's files: a path with an entry exists with that many bytes, a path without one is
 * missing and has neither size nor address.
 */
const sizes = new Map<string, number>();
let previous: FileIndex;
beforeEach(() => {
  sizes.clear();
  // The binding is global to the module, and use answers the index it replaces; keeping that one
  // lets afterEach put it back.
  previous = FileIndexBinding.use(
    new FileIndex({
      describe: async (paths) =>
        paths.map(
          (path): FileDescription => ({
            path,
            exists: sizes.has(path),
            modifiedMs: sizes.has(path) ? 1 : null,
            size: sizes.get(path) ?? null,
            url: sizes.has(path) ? `/files/${encodeURIComponent(path)}?v=1` : null,
          }),
        ),
    }),
  );
});
afterEach(() => {
  // Unmount first, while the fake index is still bound, so no mounted row is left when the former
  // index returns.
  cleanup();
  FileIndexBinding.use(previous);
});

/**
 * Each source answers null, which the manager takes as a cancelled pick.
 */
const noPicker: FilePickerService = {
  pickImage: async () => null,
  pickVideo: async () => null,
  pickFile: async () => null,
};
/**
 * Has no methods at all: a test that got as far as uploading or storing would fail on the call.
 */
const noStore = {} as AttachmentStore;

/**
 * Plays the form: it holds the list in state and passes it down, but leaves removals to the
 * callback, so a removal reported by the widget does not change the list by itself.
 */
function Host(props: {
  initial: string[];
  host: { setList: (list: string[]) => void };
  manager: AttachmentStateManager;
  enabled: boolean;
  locale: string;
  onRemoved: (i: number) => void;
}) {
  const [list, set] = useState(props.initial);
  // Hands the state setter out on each render, replacing the placeholder made in show, so the test
  // can change the list as the viewer would.
  props.host.setList = set;
  return (
    <AttachmentInputWidget
      manager={props.manager}
      attachments={list}
      onAttachmentAdded={() => {}}
      onAttachmentRemoved={props.onRemoved}
      onAttachmentTap={() => {}}
      enabled={props.enabled}
      compact={false}
      locale={props.locale}
      t={lookupAppLocalizations(props.locale)}
    />
  );
}

function show(
  attachments: string[],
  options: {
    enabled?: boolean;
    locale?: string;
    onRemoved?: (i: number) => void;
    reducedMotion?: boolean;
  } = {},
) {
  const manager = new AttachmentStateManager(
    "g1",
    "Trip",
    attachments,
    noPicker,
    uncompressedImages,
    noStore,
  );
  const host = { setList: (_list: string[]) => {} };
  render(
    <AppFrame
      theme={TallymoorThemes.light}
      locale={options.locale ?? "en"}
      home={() => (
        <ProvideContext
          value={{
            media: { ...defaultMediaQueryData, disableAnimations: options.reducedMotion === true },
          }}
        >
          <Host
            initial={attachments}
            host={host}
            manager={manager}
            enabled={options.enabled ?? true}
            locale={options.locale ?? "en"}
            onRemoved={options.onRemoved ?? (() => {})}
          />
        </ProvideContext>
      )}
    />,
  );
  // The list change is wrapped in act, so the new rows are in the DOM when rerender returns.
  return { manager, rerender: (list: string[]) => act(() => host.setList(list)) };
}

/**
 * Waits 50 ms of real time inside act, letting the file descriptions resolve and their state
 * updates render.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 50)));

describe("attachment rows", () => {
  // 250,880 / 1024 is exactly 245 kB, and 3,250,000 / 1,048,576 is about 3.099, shown as 3.1 or,
  // in Portuguese, 3,1. The three digits of 123_ are too few to count as a timestamp, so they stay
  // in the name.
  it.each([
    ["/d/Trip/1718000000000_receipt.pdf", 250_880, "en", "receipt.pdf", "PDF · 245 kB"],
    ["/d/Trip/123_a.png", 500, "en", "123_a.png", "PNG · 500 B"],
    ["/d/Trip/1718000000000_scan", 3_250_000, "en", "scan", "3.1 MB"],
    ["/d/Trip/1718000000000_scan", 3_250_000, "pt", "scan", "3,1 MB"],
    ["/d/Trip/1718000000000_gone.jpg", null, "en", "gone.jpg", "JPG"],
  ])("%s of %s bytes in %s: %s, %s", async (path, size, locale, name, details) => {
    // A null size leaves the path out of the map, so the gone file is described as missing and
    // only its type is shown.
    if (size !== null) sizes.set(path, size);
    show([path], { locale });
    await flush();
    const row = document.querySelector(`[data-attachment-row="${path}"]`);
    expect(row?.textContent).toContain(name);
    expect(row?.textContent).toContain(details);
    expect(AttachmentRowTexts.details(path, size, locale)).toBe(details);
  });

  it("at five: the counter 5/5, the limit text and no add pill", () => {
    show(["/1_a.pdf", "/2_b.pdf", "/3_c.pdf", "/4_d.pdf", "/5_e.pdf"]);
    expect(document.querySelector("[data-attachment-count]")?.textContent).toBe("5/5");
    expect(screen.getByText("You can add up to 5 attachments")).toBeTruthy();
    expect(screen.queryByText("Add attachment")).toBeNull();
  });

  it("read-only: rows open, no remove, pill or panel", () => {
    show(["/1_a.pdf"], { enabled: false });
    // The one button left is the row itself, which still opens the attachment.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.queryByText("Add attachment")).toBeNull();
  });

  it("the panel offers the four sources, and a removal follows the form's list", () => {
    const onRemoved = vi.fn();
    const { manager, rerender } = show(["/1_a.pdf", "/2_b.pdf", "/3_c.pdf"], { onRemoved });
    fireEvent.click(screen.getByText("Add attachment"));
    for (const label of ["Take a photo", "Record a video", "From gallery", "From a file"])
      expect(screen.getByText(label)).toBeTruthy();
    // The viewer removed the first one: the form's list holds.
    rerender(["/2_b.pdf", "/3_c.pdf"]);
    expect(document.querySelector("[data-attachment-count]")?.textContent).toBe("2/5");
    // The row is now second in the list, hence index 1 below. Its one-digit prefix is no
    // timestamp, so the spoken name keeps it.
    fireEvent.click(screen.getByRole("button", { name: "Remove 3_c.pdf" }));
    expect(onRemoved).toHaveBeenCalledWith(1);
    // The manager took over the two-item list on the rerender and then dropped index 1; with the
    // first list still in place, it would have removed another path.
    expect(manager.attachments).toEqual(["/2_b.pdf"]);
  });

  it.each([
    [false, "grid-template-rows 240ms"],
    [true, "none"],
  ])("the panel grows open over 240 ms, not under reduced motion (%s)", (reduced, transition) => {
    show(["/1_a.pdf"], { reducedMotion: reduced });
    const panel = document.querySelector<HTMLElement>("[data-attachment-panel]");
    // The closed panel is already in the DOM, which is what lets its height animate on the first
    // opening.
    expect(panel?.dataset.attachmentPanel).toBe("closed");
    expect(panel?.style.transition).toContain(transition);
    fireEvent.click(screen.getByText("Add attachment"));
    expect(panel?.dataset.attachmentPanel).toBe("open");
    expect(panel?.style.gridTemplateRows).toBe("1fr");
  });

  it.each([
    ["decoded", true],
    ["undecodable", false],
  ])("a photo's row shows its picture small, or the image icon when %s", async (_, decodes) => {
    // The decoder is a global binding too; the finally block restores it even when an expectation
    // fails.
    const realDecode = ThumbnailDecoderBinding.decode;
    const asked: [string, number][] = [];
    ThumbnailDecoderBinding.decode = async (url, width) => {
      asked.push([url, width]);
      if (!decodes) throw new Error("not an image");
      return { width: 160, height: 120, close() {} } as ImageBitmap;
    };
    try {
      // A separate name gives each case its own address, so neither can meet a picture or failure
      // remembered for the other.
      const path = `/d/Trip/1718000000000_${decodes ? "ok" : "bad"}.png`;
      sizes.set(path, 300_000);
      show([path]);
      await flush();
      // The first wait brings the file's address and mounts the thumbnail, the second leaves time
      // for the decode to end and the row to show its result.
      await flush();
      // One request in both cases: a failed decode falls back to the icon and is not tried again
      // for the same address.
      expect(asked.map(([, w]) => w)).toEqual([160]);
      const row = document.querySelector(`[data-attachment-row="${path}"]`);
      expect(row?.querySelector("[data-thumbnail]") !== null).toBe(decodes);
      expect(row?.querySelector('[data-icon="image"]') !== null).toBe(!decodes);
    } finally {
      ThumbnailDecoderBinding.decode = realDecode;
    }
  });
});
