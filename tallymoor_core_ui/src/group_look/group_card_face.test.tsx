/*
 * Renders the group face against real files in a temporary folder and checks which background and
 * type mark it ends up with. Each test gets its own file index, frame scheduler and photo decoder
 * through the shared bindings, and the previous bindings are put back afterwards. The answers
 * arrive asynchronously, so tests render, call `settle` to end frames and let promises finish, and
 * only then read the DOM.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup } from "@testing-library/react";
import { FILES_ROUTE, LoggerService } from "tallymoor_core";
import { AppContext, FileAccessService } from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileIndex, FileIndexBinding } from "../foundation/file_index.ts";
import { ManualFrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { nodePhotoDecoder, solidRowsPng } from "../testing/node/node_photo_decoder.ts";
import { renderApp } from "../testing/render_app.tsx";
import { cssColor } from "../theme/color.ts";
import { TallymoorThemes } from "../theme/tallymoor_themes.ts";
import { GroupCardFace } from "./group_card_face.tsx";
import { GroupLook } from "./group_look.ts";
import { fallbackPhotoTone, PhotoTone } from "./photo_tone.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let frames: ManualFrameScheduler;
let previousFrames: ReturnType<typeof SchedulerBinding.use>;
let previousIndex: FileIndex;
let service: FileAccessService;

// The temporary root is set up before `AppContext.directories` is read, and the file service
// exists before the index and the decoder that use it.
beforeEach(async () => {
  await PhotoTone.resetForTests();
  temp = useTempDataRoot();
  frames = new ManualFrameScheduler();
  previousFrames = SchedulerBinding.use(frames);
  service = new FileAccessService(AppContext.directories);
  previousIndex = FileIndexBinding.use(new FileIndex(service));
  PhotoTone.decoder = nodePhotoDecoder(async (url) => {
    // The base only makes a relative address parseable; `pathname` then drops any query, and
    // cutting off the route prefix leaves the token.
    const token = new URL(url, "http://d").pathname.slice(FILES_ROUTE.length);
    const file = service.resolveToken(token);
    if (file === null) throw new Error("gone");
    return readFileSync(file.path);
  });
});

// Components are unmounted first, while the bindings they were rendered with are still in place;
// the folder goes last.
afterEach(async () => {
  cleanup();
  FileIndexBinding.use(previousIndex);
  SchedulerBinding.use(previousFrames);
  await PhotoTone.resetForTests();
  temp.cleanup();
});

/** Lets the file index ask the device and every answer arrive. */
async function settle() {
  // One answer can lead to another request, so a single round is not enough. Each of the five ends
  // a frame by hand and then waits 5 ms for pending work, inside `act` so that React applies the
  // updates.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      frames.endFrame();
      await new Promise((r) => setTimeout(r, 5));
    });
  }
}

const face = (photoPath: string | null, color: number | null) => (
  <div style={{ width: 300, height: 200 }}>
    <GroupCardFace
      title="Lisbon"
      amount={1234.5}
      currency="€"
      photoPath={photoPath}
      color={color}
      typeIcon="person"
      typeName="Personal"
      large
    />
  </div>
);

const background = () =>
  (document.querySelector("[data-group-face]") as HTMLElement | null)?.style.background;

describe("GroupCardFace layers", () => {
  it("a colour face has the colour look and the tint mark", async () => {
    renderApp(() => face(null, 0xff2e5a72), { theme: TallymoorThemes.dark });
    await settle();
    expect(background()).toBe(hexToRgb(cssColor(GroupLook.of(0xff2e5a72, "dark").background)));
    expect(document.querySelector("[data-type-mark]")).not.toBeNull();
  });

  it("a photo face draws the fallback tone, then the photo's tone, without a tint", async () => {
    const file = path.join(AppContext.directories.documents, "lisbon.png");
    // Every row has the same colour, so the average is known exactly: 0xe8e0d0, which with full
    // alpha is the 0xffe8e0d0 expected below.
    writeFileSync(
      file,
      solidRowsPng(24, 10, () => 0xe8e0d0),
    );
    renderApp(() => face(file, 5));
    // Unknown to the index yet: the colour look.
    expect(document.querySelector("[data-type-mark]")).not.toBeNull();
    await settle();
    // The first `settle` lets the index learn about the file, `flush` waits for the tone work, and
    // the second `settle` lets the face render with the result.
    await act(() => PhotoTone.flush());
    await settle();
    const tone = PhotoTone.fromAverage(0xffe8e0d0, "light");
    // Makes sure the next check cannot pass on the fallback tone alone.
    expect(tone.background).not.toBe(fallbackPhotoTone.background);
    expect(background()).toBe(hexToRgb(cssColor(tone.background)));
    expect(document.querySelector("[data-type-mark]")).toBeNull();
  });

  it("a photo path outside the app's folders gives the colour look", async () => {
    renderApp(() => face("/etc/hosts", null));
    await settle();
    expect(background()).toBe(hexToRgb(cssColor(GroupLook.of(null, "light").background)));
    expect(document.querySelector("[data-type-mark]")).not.toBeNull();
  });

  it("sizes", () => {
    expect(GroupCardFace.borderRadiusFor(true)).toBe(28);
    expect(GroupCardFace.borderRadiusFor(false)).toBe(24);
    expect(GroupCardFace.tileHeight(1.5)).toBe(201);
  });
});

/**
 * The DOM gives inline colours back in `rgb()` form, so expected values are converted before
 * comparing. Takes "#" and six hex digits: "#2e5a72" becomes "rgb(46, 90, 114)".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
