// A pan step on the crop page, previews included, for a 48-megapixel photo against a
// 2-megapixel one: the page draws the bounded display copy and averages the 64-px sample, so
// the step must not grow with the photo. Rendered into jsdom in Node.
import { createElement } from "react";
import { defineBench } from "tallymoor_bench";
import {
  AppFrame,
  act,
  createRoot,
  dom,
  endFrames,
  TallymoorThemes,
} from "../../../testing/node/bench_dom.ts";

const { ImageCropPage } = await import("./image_crop_page.tsx");
type Prepared = Awaited<ReturnType<import("./crop_photo_source.ts").CropPhotoSource["prepare"]>>;

// jsdom lays nothing out: the frame and the preview row get a phone's width.
const base = Object.getOwnPropertyDescriptor(dom.window.Element.prototype, "clientWidth");
Object.defineProperty(dom.window.Element.prototype, "clientWidth", {
  configurable: true,
  get(this: Element) {
    if (this.hasAttribute("data-crop-frame") || this.hasAttribute("data-crop-previews")) return 380;
    return base?.get?.call(this) ?? 0;
  },
});

function prepared(width: number, height: number): Prepared {
  const sampleHeight = Math.round((height * 64) / width);
  const sample = new Uint8Array(64 * sampleHeight * 4);
  for (let i = 0; i < sample.length; i++) sample[i] = (i * 31) % 251;
  return { width, height, displayUrl: "/files/display", sample, sampleWidth: 64, sampleHeight };
}

interface Page {
  frame: Element;
  unmount(): void;
}

async function open(photo: Prepared): Promise<Page> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const source = { prepare: async () => photo, crop: async () => "" };
  await act(async () =>
    root.render(
      createElement(AppFrame, {
        theme: TallymoorThemes.light,
        home: () =>
          createElement(ImageCropPage, { file: "/p.jpg", aspectRatio: 1.5, maxSide: 1600, source }),
      }),
    ),
  );
  for (let i = 0; i < 20 && host.querySelector("[data-preview-tile]") === null; i++)
    await act(async () => {
      await null;
    });
  endFrames();
  const frame = host.querySelector("[data-crop-frame]");
  if (frame === null || host.querySelector("[data-preview-tile]") === null)
    throw new Error("the crop page did not show its previews");
  return {
    frame,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

const STEPS = 40;
function pan(page: Page): void {
  for (let i = 0; i < STEPS; i++) {
    const key = i % 2 === 0 ? "ArrowDown" : "ArrowUp";
    act(() => {
      page.frame.dispatchEvent(new dom.window.KeyboardEvent("keydown", { key, bubbles: true }));
    });
  }
}

interface Context {
  small: Page;
  large: Page;
}

export default defineBench<Context>({
  name: `crop page: ${STEPS} pan steps with their previews`,
  async setup() {
    return { small: await open(prepared(1732, 1155)), large: await open(prepared(8000, 6000)) };
  },
  teardown(c) {
    c.small.unmount();
    c.large.unmount();
  },
  baseline: { name: "2 MP", run: (c) => pan(c.small) },
  cases: [{ name: "48 MP", run: (c) => pan(c.large), targetRatio: 1.5 }],
});
