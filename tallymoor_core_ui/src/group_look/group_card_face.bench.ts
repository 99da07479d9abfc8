// Group faces built on a warm tone cache: a photo face costs about what a colour face does,
// and nothing is decoded. Rendered to markup in Node; style sheets are not needed for that.
import { register } from "node:module";
import { createElement } from "react";
import { defineBench } from "tallymoor_bench";
import type { FileDescription } from "tallymoor_core";

// Answers each `.css` import with a proxy that returns the class name asked for, as Node cannot
// load style sheets itself. It must be registered before the component modules load.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { if (url.endsWith(".css")) return { format: "module", source: "export default new Proxy({}, { get: (_, k) => String(k) });", shortCircuit: true }; return next(url, context); }',
  )}`,
);

const FACES = 100;

// The benchmark loader compiles JSX to the classic React calls.
(globalThis as { React?: unknown }).React = await import("react");
/**
 * Loaded dynamically because static imports are resolved before any statement of the module runs,
 * which would be too early for the hook above.
 */
const { renderToString } = await import("react-dom/server");
const { FileIndex, FileIndexBinding } = await import("../foundation/file_index.ts");
const { GroupCardFace } = await import("./group_card_face.tsx");
const { fallbackPhotoTone, PhotoTone } = await import("./photo_tone.ts");
const { cssColor } = await import("../theme/color.ts");

interface Context {
  /**
   * A function rather than a number, so that `teardown` reads the count after the runs and not the
   * zero it had at setup.
   */
  decodes: () => number;
  paths: string[];
}

/**
 * A null path gives a colour face and any other a photo face; the rest of the props are alike, so
 * the two kinds can be compared. Even indexes are large, which makes 50 of 100.
 */
function faces(paths: readonly (string | null)[]) {
  return paths.map((photoPath, i) =>
    createElement(
      "div",
      { key: i, style: { width: 180, height: 170 } },
      createElement(GroupCardFace, {
        title: `Group ${i}`,
        subtitle: "Travel",
        amount: 1234.5 + i,
        currency: "€",
        photoPath,
        color: photoPath === null ? 0xff2e5a72 : null,
        typeIcon: "flight_takeoff",
        typeName: "Travel",
        large: i % 2 === 0,
      }),
    ),
  );
}

export default defineBench<Context>({
  name: `${FACES} group faces on a warm tone cache`,
  async setup() {
    const paths = Array.from({ length: FACES }, (_, i) => `/data/documents/photo_${i}.jpg`);
    const described: FileDescription[] = paths.map((p, i) => ({
      path: p,
      exists: true,
      modifiedMs: 1_700_000_000_000 + i,
      size: 200_000,
      url: `/files/t${i}?v=${i}`,
    }));
    const index = new FileIndex({ describe: async () => described });
    FileIndexBinding.use(index);
    await index.describe(paths);
    // The keys join path and modification time and must match the descriptions above, as in
    // `/data/documents/photo_3.jpg@1700000000003`.
    PhotoTone.seed(
      Object.fromEntries(described.map((d) => [`${d.path}@${d.modifiedMs}`, 0xff8899aa])),
    );
    let decodes = 0;
    PhotoTone.decoder = {
      decode: async () => {
        decodes++;
        return null;
      },
    };
    // The photo faces must be built from the cached tone, not the fallback.
    const markup = renderToString(createElement("div", null, faces(paths.slice(0, 1))));
    const tone = cssColor(PhotoTone.fromAverage(0xff8899aa, "light").background);
    // Checked once before measuring: without the seeded tone in the markup, the benchmark would
    // time the wrong look.
    if (!markup.includes(tone) || markup.includes(cssColor(fallbackPhotoTone.background)))
      throw new Error("a photo face did not use its cached tone");
    return { decodes: () => decodes, paths };
  },
  teardown(c) {
    // A single decode during the runs means the cache was missed, so the timings would not be
    // those of a warm cache.
    if (c.decodes() !== 0) throw new Error(`${c.decodes()} photos were decoded on a warm cache`);
  },
  baseline: {
    name: `${FACES} colour faces`,
    // `fill(null)` matters: `map` skips the holes of a bare `Array(100)`, and no face would be
    // built.
    run: () => renderToString(createElement("div", null, faces(Array(FACES).fill(null)))),
  },
  cases: [
    {
      name: `${FACES} photo faces`,
      run: (c) => renderToString(createElement("div", null, faces(c.paths))),
      targetRatio: 1.5,
    },
  ],
});
