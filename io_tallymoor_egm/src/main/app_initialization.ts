import {
  AppConfig,
  Environment,
  errorText,
  FossGmsIntegrations,
  GmsIntegrations,
  LocalePreferences,
  LoggerService,
  PreferencesService,
  type ServiceClient,
  stackOf,
} from "tallymoor_core";
import { FileIndex, FileIndexBinding, imageCache, PhotoBand, PhotoTone } from "tallymoor_core_ui";
import { DeviceIdentity } from "../device/device_identity.ts";
import { Device } from "../device/device_services.ts";
import { configureScreenPreferences } from "../device/screen_preferences.ts";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { NominatimSearchService } from "../manager/expense/services/nominatim_search_service.ts";
import { UnsplashService } from "../manager/group/photo/unsplash_service.ts";
import { FlagSecureAndroid } from "../services/flag_secure_android.ts";
import { ImagePickerBinding } from "../services/image_picker_binding.ts";
import { browserFilePicker, browserPreferredLocales } from "../services/platform_ports.ts";
import { isExpectedNetworkError } from "./is_expected_network_error.ts";

const LOGGER = "app.init";
const ERRORS = "app.error";

/** The bounds of the in-memory cache of decoded photos that `PhotoBand.precache` fills. */
export const IMAGE_CACHE_MAX_IMAGES = 100;
export const IMAGE_CACHE_MAX_BYTES = 52_428_800;

/** What start-up needs of the browser; tests give their own and record the steps. */
export interface StartupEnvironment {
  /** Opens the one connection to the device and answers once it is open. */
  connect(): Promise<ServiceClient>;
  readonly window: Pick<Window, "addEventListener">;
  lockOrientation(): Promise<void>;
  preferredLocales(): readonly string[];
  /** Told of each step as it starts. */
  step?(name: string): void;
}

/** The UI toolkit's own error hook (React's root callbacks). */
export function reportToolkitError(error: unknown, componentStack?: string | null): void {
  const stack = [stackOf(error), componentStack].filter(Boolean).join("\n") || null;
  if (isExpectedNetworkError(error, stack)) return;
  LoggerService.error(`React error: ${errorText(error)}`, ERRORS, error, stack);
  console.error(error);
}

/** The platform's hook: errors that reach the window unhandled. */
export function reportUncaughtError(error: unknown): void {
  const stack = stackOf(error);
  if (isExpectedNetworkError(error, stack)) return;
  LoggerService.error(`Uncaught error: ${String(error)}`, ERRORS, error, stack);
}

/** The photo paths of the groups whose photo file exists now. */
async function existingPhotos(groups: readonly { file?: string | null }[]): Promise<string[]> {
  const paths = groups.map((g) => g.file ?? "").filter((p) => p !== "");
  if (paths.length === 0) return [];
  const known = await FileIndexBinding.instance.describe([...new Set(paths)]);
  const present = new Set(known.filter((d) => d.exists).map((d) => d.path));
  return paths.filter((p) => present.has(p));
}

export const AppInitialization = {
  /** Pre-caches the active groups' photos and warms every stored photo's tone; never fails outward. */
  warmPhotoTones(): void {
    (async () => {
      // Only the photo paths are needed: no group's expenses are read.
      const groups = await ExpenseGroupStorageV2.getGroupSummaries();
      await PhotoBand.precache(await existingPhotos(groups.filter((g) => !g.archived)));
      await PhotoTone.warmUp(await existingPhotos(groups));
    })().catch((e: unknown) =>
      LoggerService.warning(`Photo tones not warmed: ${errorText(e)}`, "ui.card"),
    );
  },

  async initialize(env: StartupEnvironment): Promise<void> {
    const step = (name: string) => env.step?.(name);
    step("bindings");
    await AppInitialization.ensureBindings(env);
    step("configureGmsIntegrations");
    AppInitialization.configureGmsIntegrations();
    step("configureErrorHandling");
    AppInitialization.configureErrorHandling(env);
    step("configureImagePicker");
    AppInitialization.configureImagePicker();
    step("environment");
    AppConfig.environment = Environment.prod;
    step("lockOrientation");
    await AppInitialization.lockOrientation(env);
    step("configureSystemUI");
    AppInitialization.configureSystemUI();
    step("configureImageCache");
    AppInitialization.configureImageCache();
    step("initFlagSecure");
    await AppInitialization.initFlagSecure();
    step("seedPhotoTones");
    PhotoTone.seed(PreferencesService.instance.theme.getPhotoTones());
    step("persistPhotoTones");
    PhotoTone.persist = (tones) => PreferencesService.instance.theme.setPhotoTones(tones);
    // The storage itself (and the legacy import) started on the device before it served this page.
    step("initStorage");
  },

  /** The device connection and what reads through it synchronously from now on. */
  async ensureBindings(env: StartupEnvironment): Promise<void> {
    const client = await env.connect();
    const device = Device.install(client);
    configureScreenPreferences();
    LocalePreferences.setPreferredLocalesSource(() => env.preferredLocales());
    FileIndexBinding.use(new FileIndex(device.FileAccessService));
    NominatimSearchService.client = device.NominatimClient;
    await DeviceIdentity.initialize();
    await UnsplashService.load();
  },

  configureGmsIntegrations(): void {
    GmsIntegrations.instance = new FossGmsIntegrations();
    LoggerService.info("GMS integrations: none (FOSS build)", LOGGER);
  },

  configureErrorHandling(env: StartupEnvironment): void {
    env.window.addEventListener("error", (event) => {
      const e = event as ErrorEvent;
      reportUncaughtError(e.error ?? e.message);
      // Reported as handled: the browser prints nothing more.
      e.preventDefault?.();
    });
  },

  configureImagePicker(): void {
    ImagePickerBinding.instance = browserFilePicker;
  },

  async lockOrientation(env: StartupEnvironment): Promise<void> {
    try {
      await env.lockOrientation();
    } catch {
      // Most browsers allow the lock only in full screen; the manifest asks for portrait.
    }
  },

  /** Edge to edge with transparent bars is how a page already draws. */
  configureSystemUI(): void {},

  configureImageCache(): void {
    imageCache.setLimits(IMAGE_CACHE_MAX_IMAGES, IMAGE_CACHE_MAX_BYTES);
  },

  async initFlagSecure(): Promise<void> {
    const prefs = await PreferencesService.initialize();
    await FlagSecureAndroid.setFlagSecure(prefs.security.getFlagSecureEnabled());
  },
};

/** The browser's start-up environment. */
export function browserStartupEnvironment(
  connect: () => Promise<ServiceClient>,
): StartupEnvironment {
  return {
    connect,
    window,
    lockOrientation: async () => {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      await orientation?.lock?.("portrait");
    },
    preferredLocales: browserPreferredLocales,
  };
}
