// Entry point of the device process.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { isExpectedNetworkError } from "io_tallymoor_egm/pure";
import {
  AppContext,
  FileAccessService,
  installProcessErrorHandlers,
  LoggerService,
  resolveDataRoot,
  UnsplashService,
  unsplashSettingsFromEnv,
} from "tallymoor_core/device";
import { recordPendingWelcomes } from "./app_services.ts";
import { appVersion } from "./app_version.ts";
import { buildDeviceServices } from "./device_services.ts";
import { removeExportCopies } from "./export_files.ts";
import { installHostChannelStandIns } from "./host_channels.ts";
import { LAUNCH_USAGE, LaunchOptionsError, parseLaunchOptions } from "./launch_options.ts";
import { LauncherShortcuts } from "./launcher_shortcuts.ts";
import { remoteImagesRoute } from "./remote_images.ts";
import { ensureScreenBuilt } from "./screen_build.ts";
import { startScreenServer } from "./screen_server.ts";
import { initializeDataCore, initializeSync } from "./start_up.ts";
import { TileProxy, TileServerSettingError, tileServerBase } from "./tile_proxy.ts";
import { prepareUploadFolder } from "./upload_route.ts";

const LOGGER = "app.init";

// Logging and the process error handlers are set up while the module loads, before main runs, so
// failures during start-up are already covered.
LoggerService.initialize({ maxHistoryItems: 100, useHistory: false });
installProcessErrorHandlers(process, { isExpected: isExpectedNetworkError });

/**
 * A BROWSER setting wins over the platform's own opener. Failing to open one is never fatal: the
 * address is logged for the user to visit.
 */
function openBrowser(url: string): void {
  const command =
    process.env.BROWSER?.trim() ||
    (process.platform === "darwin"
      ? "open"
      : process.platform === "win32"
        ? "explorer"
        : "xdg-open");
  try {
    const child = spawn(command, [url], { detached: true, stdio: "ignore" });
    // A missing command is reported by an event after spawn returns, not by a throw, and an
    // unhandled "error" event would bring the process down. The catch below covers what spawn
    // throws at once.
    child.on("error", () => LoggerService.info(`No browser to open; visit ${url}`, LOGGER));
    child.unref();
  } catch {
    LoggerService.info(`No browser to open; visit ${url}`, LOGGER);
  }
}

/**
 * Settings are checked first, so a bad one ends the process before any data is touched. Then come
 * the context, the data core, sync and the screen's files, and last the server that needs them
 * all.
 */
async function main(): Promise<void> {
  let options: ReturnType<typeof parseLaunchOptions>;
  try {
    options = parseLaunchOptions(process.argv.slice(2), process.env);
  } catch (e) {
    // Only a mistake in the options gets the usage text and exit code 2; anything else goes to the
    // catch at the end of the file and exits with 1.
    if (!(e instanceof LaunchOptionsError)) throw e;
    process.stderr.write(`${e.message}\n${LAUNCH_USAGE}\n`);
    process.exit(2);
  }
  let tileServer: string;
  try {
    tileServer = tileServerBase(options.tileServer);
  } catch (e) {
    if (!(e instanceof TileServerSettingError)) throw e;
    process.stderr.write(`${e.message}\n`);
    process.exit(2);
  }
  AppContext.configure({ dataRoot: options.dataDir ?? resolveDataRoot() });
  // The host's handlers live in the context just configured.
  installHostChannelStandIns();
  const dataRoot = AppContext.directories.dataRoot;
  LoggerService.info(`Tallymoor ${appVersion()} starting`, LOGGER);
  await initializeDataCore(options);
  const orchestrator = await initializeSync(options);
  // Sync start-up may yield no orchestrator, and the device then carries on without this step.
  if (orchestrator) recordPendingWelcomes(orchestrator);
  const staticRoot = await ensureScreenBuilt(options.testPages);
  const tiles = new TileProxy({
    cacheDir: path.join(AppContext.directories.temporary, "tiles"),
    baseUrl: tileServer,
  });
  // One instance serves both the service registry and the screen server below.
  const files = new FileAccessService(AppContext.directories);
  // Shared or saved copies of the last run are of no further use.
  removeExportCopies(AppContext.directories.temporary);
  const unsplash = new UnsplashService({ settings: unsplashSettingsFromEnv(process.env) });
  const server = await startScreenServer({
    registry: buildDeviceServices({
      testServices: options.testPages,
      files,
      orchestrator,
      unsplash,
    }),
    files,
    uploadFolder: prepareUploadFolder(AppContext.directories.temporary),
    staticRoot,
    secret: randomBytes(32).toString("hex"),
    port: options.port,
    testHostCalls: options.testPages,
    routes: [
      LauncherShortcuts.manifestRoute(staticRoot),
      {
        prefix: "/tiles/",
        // Wrapped in an arrow function so that handle keeps its TileProxy as "this".
        handle: (req, res, pathname) => tiles.handle(req, res, pathname),
      },
      remoteImagesRoute(unsplash),
    ],
  });
  LoggerService.info(`Data root: ${dataRoot}`, LOGGER);
  // The address comes from the running server, because port 0 in the options means the real port
  // is known only now.
  process.stdout.write(`Tallymoor is running at ${server.url}\n`);
  if (options.open) openBrowser(server.url);

  let stopping = false;
  const stop = () => {
    // A second signal while closing is ignored, so the shutdown runs once.
    if (stopping) return;
    stopping = true;
    server
      .close()
      .catch((e: unknown) =>
        LoggerService.error(`Closing the screen server failed: ${String(e)}`, LOGGER, e),
      )
      .finally(() => {
        // Runs whether closing worked or failed, and only after it has finished, so the context
        // outlives the server. The exit code is 0 in both cases.
        AppContext.reset();
        process.exit(0);
      });
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e: unknown) => {
  LoggerService.error(`The device could not start: ${String(e)}`, LOGGER, e);
  process.exitCode = 1;
  // exitCode alone is enough if nothing keeps the process alive. Should a server or timer still be
  // open, this forces the exit after 100 ms, and unref keeps the timer itself from delaying a
  // natural end.
  setTimeout(() => process.exit(1), 100).unref();
});
