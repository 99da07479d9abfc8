/*
 * Measures how many bytes a browser downloads to show a page of icons from the production build.
 * Setup builds the screen into a temporary folder, serves it on loopback and starts Chromium; the
 * measured case then opens a page, adds the icons and sums the response bodies. Teardown releases
 * all three. The baseline is a fixed byte budget, not a second measurement.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { defineBench } from "tallymoor_bench";
import { findChromium } from "../e2e/find_chromium.ts";
import { iconNamesInSource, SYMBOL_FONT_FILES } from "./icon_fonts.ts";
import { REPO_ROOT } from "./screen_build.ts";

const ICONS = 40;
const BUDGET = 1_000_000;

interface Context {
  dir: string;
  server: Server;
  origin: string;
  browser: Browser;
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

/** The production build of the screen, in a folder of its own. */
async function buildScreen(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-screen-"));
  const { build } = await import("vite");
  // Vite does not empty an output folder outside its root unless told to, hence the explicit
  // emptyOutDir.
  await build({
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

/** Serves the built files as they are, uncompressed, on loopback. */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const file = path.join(dir, url.pathname === "/" ? "index.html" : url.pathname);
    // The separator is part of the test: without it, a sibling folder whose name merely starts
    // with dir's name would match.
    if (!file.startsWith(dir + path.sep)) return res.writeHead(404).end();
    try {
      // Read before any header is written, so a missing file or a folder can still be answered
      // with 404.
      const body = readFileSync(file);
      res.writeHead(200, {
        "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/**
 * Opens the page, puts 40 different icons on it (half of them in each symbol
 * font) and answers the bytes of everything it fetched once they are drawn.
 */
async function bytesOfIconPage(c: Context): Promise<number> {
  // newPage on the browser opens a fresh context, so nothing cached by an earlier run lowers the
  // count.
  const page = await c.browser.newPage();
  const bodies: Promise<number>[] = [];
  const fetched: string[] = [];
  // Registered before the navigation, or the first responses would go uncounted. Bodies are
  // collected as promises and awaited together at the end.
  page.on("response", (response) => {
    fetched.push(new URL(response.url()).pathname);
    bodies.push(response.body().then((body) => body.length));
  });
  try {
    await page.goto(`${c.origin}/`, { waitUntil: "load" });
    const names = iconNamesInSource().slice(0, ICONS);
    // Fewer icons would give a smaller figure that looks like an improvement, so the run fails
    // instead.
    if (names.length < ICONS) throw new Error(`the source names only ${names.length} icons`);
    // This function runs inside the page and cannot see this module's variables; the names reach
    // it as an argument.
    await page.evaluate(async (icons) => {
      const families = ['"Material Symbols Rounded"', '"Material Symbols Outlined"'];
      const host = document.createElement("div");
      icons.forEach((name, i) => {
        const span = document.createElement("span");
        span.style.fontFamily = families[i % 2] as string;
        // The icon appears through the ligature of its name's letters, so ligatures are switched
        // on explicitly.
        span.style.fontFeatureSettings = '"liga"';
        span.textContent = name;
        host.append(span);
      });
      document.body.append(host);
      // Asks for both fonts outright and waits for them, so the count does not depend on when
      // layout would request them.
      await Promise.all(families.map((f) => document.fonts.load(`24px ${f}`, icons.join(""))));
      await document.fonts.ready;
    }, names);
    await page.waitForLoadState("networkidle");
    for (const font of SYMBOL_FONT_FILES) {
      const stem = font.replace(".woff2", "");
      // Built file names may carry more than the original name, so the stem is searched for within
      // the path. A font that was never fetched would make the total too low.
      if (!fetched.some((p) => p.includes(stem))) throw new Error(`${font} was not fetched`);
    }
    return (await Promise.all(bodies)).reduce((a, b) => a + b, 0);
  } finally {
    await page.close();
  }
}

export default defineBench<Context>({
  name: `screen: a page that shows ${ICONS} different icons, from the production build`,
  quantity: "bytes",
  async setup() {
    const dir = await buildScreen();
    const { server, origin } = await serve(dir);
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    return { dir, server, origin, browser };
  },
  async teardown(c) {
    // The browser goes first, so its open connections do not keep the server from closing.
    await c.browser.close();
    c.server.close();
    rmSync(c.dir, { recursive: true, force: true });
  },
  baseline: { name: "1 MB", run: () => BUDGET },
  cases: [
    {
      name: "HTML, scripts, style sheets and fonts it downloads",
      run: (c) => bytesOfIconPage(c),
      targetRatio: 1,
    },
  ],
});
