import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { iconFontSubsetPlugin } from "./device/src/icon_fonts.ts";
import { pdfjsAssetsPlugin } from "./device/src/pdfjs_assets.ts";
import pkg from "./package.json" with { type: "json" };

const repo = path.dirname(fileURLToPath(import.meta.url));

// The screen. Mode "test" adds the component pages of the end-to-end tests, which the
// production build leaves out, and writes to its own folder.
export default defineConfig(({ mode }) => {
  const withTestPages = mode === "test";
  const root = path.join(repo, "io_tallymoor_egm", "web");
  const input: Record<string, string> = { main: path.join(root, "index.html") };
  if (withTestPages) {
    input.components = path.join(root, "test", "components.html");
    input.kit = path.join(root, "test", "kit.html");
    input.voice = path.join(root, "test", "voice.html");
    input.places = path.join(root, "test", "places.html");
    input.expense = path.join(root, "test", "expense.html");
    input.home_seed = path.join(root, "test", "home_seed.html");
    input.group = path.join(root, "test", "group.html");
    input.group_settings = path.join(root, "test", "group_settings.html");
    input.sync = path.join(root, "test", "sync.html");
    input.blank = path.join(root, "test", "blank.html");
  }
  return {
    root,
    base: "/",
    // Served as they are: the web app manifest.
    publicDir: path.join(root, "public"),
    // The build ships the symbol fonts cut to the icons the code names, and the PDF
    // library's data files.
    plugins: [react(), iconFontSubsetPlugin(), pdfjsAssetsPlugin()],
    // The app's version name, put into the screen at build time.
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    logLevel: "warn",
    build: {
      outDir: path.join(repo, "dist", withTestPages ? "screen-test" : "screen"),
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      // Lists each page's chunks, so a test can tell what loads at start and what on demand.
      manifest: true,
      rollupOptions: {
        input,
        // The colour library declares no side effects but has none: without this its whole
        // scheme code is bundled although only a host's seed colour would need it.
        treeshake: {
          moduleSideEffects: [
            { test: /@material[\\/]material-color-utilities/, sideEffects: false },
          ],
        },
      },
    },
  };
});
