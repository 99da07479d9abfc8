/*
 * Measures the screen in three ways: a storage call over the WebSocket against the same call
 * in-process, the time until the app shell is painted against a blank page, and the gzipped
 * JavaScript that the home loads. Each setup points the shared AppContext at a fresh temporary
 * data root before it builds services and starts a server. Cleanup runs the other way: clients or
 * browser, then the server, then the context and the folders. As the context is shared by the
 * whole process, one benchmark has to release it before the next configures it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "@playwright/test";
import { defineBench } from "tallymoor_bench";
import {
  AppContext,
  connectInProcess,
  createAppWireCodec,
  ExpenseGroupRepositoryFactory,
  type ExpenseGroupStorageService,
  ExpenseGroupStorageV2Descriptor,
  LoggerService,
  PreferencesService,
  SCREEN_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  ServiceClient,
  SOCKET_PATH,
  type WireChannel,
} from "tallymoor_core/device";
import WebSocket from "ws";
import { householdGroup } from "../../tallymoor_core/src/testing/household_group.ts";
import { launchBenchBrowser, withChromium } from "../e2e/screen_bench.ts";
import { buildDeviceServices } from "./device_services.ts";
import { firstLoadScripts, gzipBytes, homeShowing, lazyParts } from "./first_load.ts";
import { REPO_ROOT } from "./screen_build.ts";
import { type ScreenServer, startScreenServer } from "./screen_server.ts";

const GROUPS = 100;
const EXPENSES = 1_000;
const SECRET = "ab".repeat(32);

/**
 * Sets the data root before the preferences start, so that they start on the new folder. The
 * caller owns what this leaves behind: it has to reset AppContext and delete the returned folder.
 */
async function storedRoot(): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-app-"));
  AppContext.configure({ dataRoot: root });
  LoggerService.initialize({ useHistory: false, output: () => {} });
  await PreferencesService.initialize();
  return root;
}

/** The socket from Node, as the page opens it. */
function socketClient(server: ScreenServer): Promise<ServiceClient> {
  return new Promise((resolve, reject) => {
    // The secret travels as a second subprotocol, since a page's WebSocket cannot set headers of
    // its own. Node sends no origin by itself, so it is given here. The raised maxPayload leaves
    // room for the full list of groups in one message; a larger message would close the socket.
    const ws = new WebSocket(
      `ws://127.0.0.1:${server.port}${SOCKET_PATH}`,
      [SCREEN_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${SECRET}`],
      { origin: `http://127.0.0.1:${server.port}`, maxPayload: 256 * 1024 * 1024 },
    );
    const channel: WireChannel = {
      send: (text) => ws.send(text),
      onMessage: (h) => ws.on("message", (d) => h(d.toString())),
      onClose: (h) => ws.on("close", h),
      close: () => ws.close(),
    };
    // The client is made only once the socket is open, because ws throws on a send while it is
    // still connecting. A failure before that rejects the promise.
    ws.once("open", () => resolve(new ServiceClient(channel, createAppWireCodec())));
    ws.once("error", reject);
  });
}

/** The production build of the screen, with a blank page beside it. */
async function buildScreen(): Promise<string> {
  // Builds into a temporary folder, so the builds under dist stay as they are. The caller deletes
  // it.
  const dir = mkdtempSync(path.join(tmpdir(), "tallymoor-bench-shell-"));
  const { build } = await import("vite");
  await build({
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    mode: "production",
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  // Written after the build, because emptyOutDir clears the folder first. The full stop gives the
  // paragraph a size; an empty one would not count as visible and the wait for it would time out.
  writeFileSync(path.join(dir, "blank.html"), "<!doctype html><html><body><p>.</p></body></html>");
  return dir;
}

interface SocketContext {
  root: string;
  server: ScreenServer;
  overSocket: ExpenseGroupStorageService;
  inProcess: ExpenseGroupStorageService;
  clients: ServiceClient[];
}

const socket = defineBench<SocketContext>({
  name: `screen connection: getActiveGroups of ${GROUPS} groups × ${EXPENSES} expenses`,
  async setup() {
    const root = await storedRoot();
    const repo = ExpenseGroupRepositoryFactory.getRepository();
    // Stores 100 × 1,000 = 100,000 expenses. saveGroup hands back its error instead of throwing
    // it, so without the check a failed save would quietly make the measured list shorter.
    for (let i = 0; i < GROUPS; i++) {
      const saved = await repo.saveGroup(householdGroup(EXPENSES, `g${i}`));
      if (saved.error) throw saved.error;
    }
    const server = await startScreenServer({
      registry: buildDeviceServices(),
      staticRoot: root,
      secret: SECRET,
      port: 0,
    });
    // Both clients ask for the same stored groups through the same descriptor, so the ratio shows
    // what the socket adds to the call.
    const overSocket = await socketClient(server);
    const inProcess = connectInProcess(buildDeviceServices());
    return {
      root,
      server,
      overSocket: overSocket.proxy(ExpenseGroupStorageV2Descriptor),
      inProcess: inProcess.proxy(ExpenseGroupStorageV2Descriptor),
      clients: [overSocket, inProcess],
    };
  },
  async teardown(c) {
    for (const client of c.clients) client.close();
    await c.server.close();
    AppContext.reset();
    rmSync(c.root, { recursive: true, force: true });
  },
  baseline: { name: "called in-process", run: (c) => c.inProcess.getActiveGroups() },
  cases: [
    {
      name: "over the WebSocket on loopback",
      run: (c) => c.overSocket.getActiveGroups(),
      targetRatio: 3,
    },
  ],
});

interface ShellContext {
  root: string;
  dir: string;
  server: ScreenServer;
  browser: Browser;
}

/** Milliseconds from navigation until the selector is painted. */
async function timeToPaint(c: ShellContext, page: string, selector: string): Promise<number> {
  // browser.newPage opens a context of its own, so no run profits from files that an earlier one
  // cached. The tab is opened before the clock starts and closed after the time is taken.
  const tab = await c.browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    const started = performance.now();
    await tab.goto(`${c.server.url}${page}`);
    await tab.waitForSelector(selector, { state: "visible" });
    // A visible element is laid out but perhaps not drawn yet; waiting for an animation frame
    // brings the time closer to the paint.
    await tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    return performance.now() - started;
  } finally {
    await tab.close();
  }
}

/**
 * Both pages come from the same server and build, which leaves the app's own loading and rendering
 * as the difference. The empty path of the case opens the server's root page.
 */
const shell = defineBench<ShellContext>({
  name: "screen: the shell's first paint against a blank page of the same build",
  async setup() {
    const root = await storedRoot();
    const dir = await buildScreen();
    const server = await startScreenServer({
      registry: buildDeviceServices(),
      staticRoot: dir,
      secret: SECRET,
      port: 0,
    });
    const browser = await launchBenchBrowser();
    return { root, dir, server, browser };
  },
  async teardown(c) {
    await c.browser.close();
    await c.server.close();
    AppContext.reset();
    rmSync(c.dir, { recursive: true, force: true });
    rmSync(c.root, { recursive: true, force: true });
  },
  baseline: { name: "blank page", run: (c) => timeToPaint(c, "blank.html", "p") },
  cases: [
    {
      name: "the app shell with its navigation bar",
      run: (c) => timeToPaint(c, "", "[data-floating-nav-bar]"),
      targetRatio: 3,
    },
  ],
});

/** The parts of the screen that load on demand, each by a module of its own. */
const LAZY_PARTS = {
  "map library": "tallymoor_core_ui/src/map/leaflet.ts",
  "PDF viewer with its worker": "tallymoor_core_ui/src/media/pdf_document.ts",
  "QR encoder": "qrcode/lib/browser.js",
  // The scanner's worker, which brings the decoder's wasm.
  "QR scanner's worker and wasm": "_worker_assets/qr_worker",
  "release notes": "src/home/whats_new_page.tsx",
};

interface FirstLoadContext {
  welcome: number;
  cards: number;
  lazy: Record<string, number>;
}

const sumGzip = (dir: string, files: readonly string[]) =>
  files.reduce((n, f) => n + gzipBytes(dir, f), 0);

/**
 * The baseline is a fixed budget of 300 × 1024 = 307,200 bytes, so a first load of 153,600 bytes
 * would give a ratio of 0.5. There is no teardown: setup cleans up after itself and the runs only
 * return stored numbers.
 */
const bundle = defineBench<FirstLoadContext>({
  name: "screen: gzip size of the JavaScript fetched until the home is shown (production build)",
  quantity: "bytes",
  async setup() {
    const root = await storedRoot();
    const dir = await buildScreen();
    const server = await startScreenServer({
      registry: buildDeviceServices(),
      staticRoot: dir,
      secret: SECRET,
      port: 0,
    });
    const browser = await launchBenchBrowser();
    try {
      // Has to come before the save below: the welcome shows only while the data root has no
      // group.
      const welcome = await firstLoadScripts(browser, server.url, dir, homeShowing("welcome"));
      const saved = await ExpenseGroupRepositoryFactory.getRepository().saveGroup(
        householdGroup(20, "featured"),
      );
      if (saved.error) throw saved.error;
      const cards = await firstLoadScripts(browser, server.url, dir, homeShowing("cards_active"));
      // The two loads overlap, and the set keeps each file name once.
      const all = [...new Set([...welcome, ...cards])];
      const lazy = Object.fromEntries(
        lazyParts(dir, all, LAZY_PARTS).map((p) => [p.name, p.gzipBytes]),
      );
      // The sizes are worked out here, before the finally block deletes the build folder they are
      // read from.
      return { welcome: sumGzip(dir, welcome), cards: sumGzip(dir, cards), lazy };
    } finally {
      await browser.close();
      await server.close();
      AppContext.reset();
      rmSync(dir, { recursive: true, force: true });
      rmSync(root, { recursive: true, force: true });
    }
  },
  baseline: { name: "300 KB", run: () => 300 * 1024 },
  cases: [
    { name: "the welcome, on a fresh data root", run: (c) => c.welcome, targetRatio: 1 },
    { name: "the home's group cards", run: (c) => c.cards, targetRatio: 1 },
    ...Object.keys(LAZY_PARTS).map((name) => ({
      name: `beside it, on demand: ${name}`,
      // A part that lazyParts did not report counts as 0 bytes.
      run: (c: FirstLoadContext) => c.lazy[name] ?? 0,
    })),
  ],
});

/**
 * The socket benchmark needs no browser, so it stays outside withChromium.
 */
export default [socket, ...withChromium("the screen's browser benchmarks", [shell, bundle])];
