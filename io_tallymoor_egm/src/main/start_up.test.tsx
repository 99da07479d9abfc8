/*
 * Runs the app's start-up against an in-process device and checks what the user and the host end
 * up with: step order, error view, splash message, theme, language and colours. Most cases build a
 * `MainEnvironment` of fakes with `environment`, hand it to `main`, then read the recorded steps,
 * log lines or the DOM. The app's services are process-wide singletons, so the hooks give each
 * case a temporary data root and reset those singletons afterwards. Some effects land later than
 * the call that causes them, so several cases wait a few milliseconds before checking.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import type { ReactNode } from "react";
import {
  AppContext,
  connectInProcess,
  GmsIntegrations,
  HostChannels,
  LoggerService,
  LogLevel,
  type LogRecord,
  NoGmsIntegrations,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { captureLogs, useTempDataRoot } from "tallymoor_core/testing";
import { TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppScope } from "../app/provider_setup.tsx";
import { TallymoorApp } from "../app/tallymoor_app.tsx";
import { DeviceIdentity } from "../device/device_identity.ts";
import { Device } from "../device/device_services.ts";
import { ScreenHostChannels } from "../device/screen_host_channels.ts";
import {
  configureScreenPreferences,
  resetScreenPreferences,
} from "../device/screen_preferences.ts";
import { NominatimSearchService } from "../manager/expense/services/nominatim_search_service.ts";
import { type MainEnvironment, main } from "./app_main.tsx";
import { StartupSplash } from "./startup_splash.ts";

let temp: ReturnType<typeof useTempDataRoot>;
/**
 * Set by whoever connects: the default `connect` or a case that builds its own client. It stays
 * null when `connect` is overridden to throw, hence the optional close below.
 */
let client: ServiceClient | null = null;
let deviceSide: ReturnType<typeof PreferencesService.configure>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  temp = useTempDataRoot();
  // The device's own preferences host, restored after each case.
  deviceSide = PreferencesService.configure({
    // A placeholder, passed only to get the value `configure` returns. That value goes straight
    // back in, so this empty slot does not stay in force during the case.
    slot: () => ({ instance: null, pending: null }),
    defaultStore: () => AppContext.keyValueStore,
  });
  PreferencesService.configure(deviceSide);
});
afterEach(() => {
  // Unmounts first, so no component is still on screen when its client closes. The data root goes
  // last, after the services that use it have been reset.
  cleanup();
  client?.close();
  client = null;
  ScreenHostChannels.reset();
  Device.reset();
  DeviceIdentity.reset();
  resetScreenPreferences();
  PreferencesService.configure(deviceSide);
  StartupSplash.resetForTests();
  GmsIntegrations.resetForTests();
  LoggerService.resetForTests();
  temp.cleanup();
});

/**
 * Builds fakes that record what `main` does with them. Overrides are spread last and so replace a
 * default whole: a case with its own `connect` leaves `client` unset.
 */
function environment(overrides: Partial<MainEnvironment> = {}) {
  const steps: string[] = [];
  const reloads: number[] = [];
  const lines: LogRecord[] = [];
  let view: ReturnType<typeof render> | null = null;
  const env: MainEnvironment = {
    connect: async () => {
      client = connectInProcess(buildDeviceServices());
      return client;
    },
    window: { addEventListener: () => {} },
    // Rejects as a browser does outside full screen. Start-up has to survive it: the first case
    // still expects the steps after "lockOrientation".
    lockOrientation: async () => {
      throw new Error("Not allowed outside full screen");
    },
    preferredLocales: () => ["en-US"],
    step: (name) => steps.push(name),
    render: (node: ReactNode) => {
      view = render(<>{node}</>);
    },
    reload: () => reloads.push(1),
    // Device and screen share this process's logger: keep the lines here.
    logOutput: (r) => lines.push(r),
    ...overrides,
  };
  // A function rather than a value, because `view` is still null here and is filled in only when
  // `main` renders.
  return { env, steps, reloads, lines, view: () => view };
}

describe("start-up", () => {
  it("runs its steps in order and opens the shell, with the FOSS integrations installed", async () => {
    const { env, steps } = environment();
    await act(() => main(env));
    // Compares the whole list, so adding, dropping or moving a step in `main` means changing it
    // here too.
    expect(steps).toEqual([
      "bindings",
      "configureGmsIntegrations",
      "configureErrorHandling",
      "configureImagePicker",
      "environment",
      "lockOrientation",
      "configureSystemUI",
      "configureImageCache",
      "initFlagSecure",
      "seedPhotoTones",
      "persistPhotoTones",
      "initStorage",
      "shortcuts",
      "appFunctions",
      "rootView",
    ]);
    expect(GmsIntegrations.instance).not.toBeInstanceOf(NoGmsIntegrations);
    expect(DeviceIdentity.instance.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // A store without groups: the shell opens on the home's welcome, which hides the bar.
    expect(await screen.findByRole("button", { name: "Get started" })).toBeTruthy();
    expect(document.querySelector("[data-app-shell]")).not.toBeNull();
  });

  it("shows the error view when a step fails, in the device's language, and Try again reloads", async () => {
    const { env, steps, reloads, lines } = environment({
      connect: async () => {
        throw new Error("The device refused the connection");
      },
      // French has no translation to fall on, so the choice moves to the second language and the
      // texts below are Italian.
      preferredLocales: () => ["fr-FR", "it-IT"],
    });
    // The test document has no index.html content, so the splash is added by hand; otherwise the
    // null check below would pass without proving anything.
    document.body.insertAdjacentHTML("afterbegin", '<div id="splash"></div>');
    await act(() => main(env));
    // The connection fails before a second step is recorded, and nothing after it runs.
    expect(steps).toEqual(["bindings"]);
    expect(document.getElementById("splash")).toBeNull();
    expect(screen.getByText("Impossibile caricare i gruppi")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Riprova" }));
    expect(reloads).toEqual([1]);
    expect(lines.filter((r) => r.level === LogLevel.error).map((r) => r.message)).toEqual([
      "[app.error] Uncaught async error: The device refused the connection",
    ]);
  });
});

describe("the splash", () => {
  it("hears homeReady once, and a failing host is only logged at debug level", async () => {
    client = connectInProcess(buildDeviceServices());
    Device.install(client);
    const told: string[] = [];
    HostChannels.setMethodCallHandler("splash", (m) => {
      told.push(m);
      return null;
    });
    StartupSplash.homeReady();
    StartupSplash.homeReady();
    // Waits a fixed time instead of until the first message, so that a wrong second message would
    // have time to arrive as well.
    await new Promise((r) => setTimeout(r, 20));
    expect(told).toEqual(["homeReady"]);

    logs = captureLogs();
    // Clears the once-only flag; without this the next `homeReady` would return at once and log
    // nothing.
    StartupSplash.resetForTests();
    HostChannels.setMethodCallHandler("splash", null);
    StartupSplash.homeReady();
    await new Promise((r) => setTimeout(r, 20));
    expect(logs.messages(LogLevel.debug)).toEqual([
      "[ui.splash] Splash not told: No implementation found for method homeReady on channel io.tallymoor.egm/splash",
    ]);
  });
});

/**
 * Starts the app with the given stored preferences and device languages, and returns the applied
 * mode, the page language and the modes sent to the host. The values are stored before `main` runs
 * so that start-up finds them, and the handler is set early so that it hears the first message.
 */
async function startApp(stored: Record<string, string>, preferred: readonly string[]) {
  for (const [k, v] of Object.entries(stored)) await AppContext.keyValueStore.setString(k, v);
  const nightModes: unknown[] = [];
  HostChannels.setMethodCallHandler("night_mode", (_m, args) => {
    nightModes.push((args as { themeMode: unknown }).themeMode);
    return true;
  });
  const { env } = environment({ preferredLocales: () => preferred });
  env.render = (node) => {
    render(<>{node}</>);
  };
  await act(() => main(env));
  await act(() => new Promise((r) => setTimeout(r, 30)));
  const html = document.querySelector("[data-theme-mode]");
  return {
    nightModes,
    mode: html?.getAttribute("data-theme-mode"),
    lang: document.documentElement.lang,
  };
}

describe("the root view", () => {
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["weird", "system"],
    [undefined, "system"],
  ])("a stored theme_mode %s applies %s and tells the host the text", async (stored, mode) => {
    const r = await startApp(stored === undefined ? {} : { theme_mode: stored }, ["en"]);
    expect(r.mode).toBe(mode);
    // The host gets the stored text unchanged: "weird" is shown as "system" but sent as "weird".
    // Only a missing value is sent as "system".
    expect(r.nightModes).toEqual([stored ?? "system"]);
  });

  // A supported stored locale beats the device's languages, as "zh" does over "en". An unsupported
  // one is passed over, so "fr" gives way to "es-ES", read as "es". With no match at all the
  // result is "en".
  it.each([
    [["fr", "de"], {}, "en", "en"],
    [["de", "pt-BR"], {}, "pt", "pt"],
    [["es-ES"], { selected_locale: "fr" }, "es", "es"],
    [["en"], { selected_locale: "zh" }, "zh", "zh"],
  ] as const)("device languages %j with %j give %s", async (preferred, stored, lang, search) => {
    const r = await startApp(stored, preferred);
    expect(r.lang).toBe(lang);
    expect(NominatimSearchService.languageCode).toBe(search);
  });
});

describe("dynamic colour", () => {
  // Real schemes with only the primary colour changed, so a match can come only from here. The
  // alpha byte is dropped in CSS: 0xff123456 becomes "#123456".
  const fixture = {
    light: { ...TallymoorThemes.light.colorScheme, primary: 0xff123456 },
    dark: { ...TallymoorThemes.dark.colorScheme, primary: 0xff654321 },
  };
  async function primaryWith(schemes: typeof fixture | null): Promise<string> {
    await AppContext.keyValueStore.setBool("dynamic_color_enabled", true);
    // Fixes the light mode, so the result does not depend on the brightness the test environment
    // reports.
    await AppContext.keyValueStore.setString("theme_mode", "light");
    client = connectInProcess(buildDeviceServices());
    Device.install(client);
    configureScreenPreferences();
    const scope = new AppScope({
      bootstrap: async () => null,
      lifecycle: { listen: () => ({ dispose() {} }) },
    });
    render(<TallymoorApp scope={scope} preferredLocales={() => ["en"]} dynamicSchemes={schemes} />);
    await act(() => new Promise((r) => setTimeout(r, 30)));
    const themed = document.querySelector<HTMLElement>("[data-brightness] [style*='--tm-primary']");
    return themed?.style.getPropertyValue("--tm-primary") ?? "";
  }

  it("on a device without wallpaper colours uses the built-in theme", async () => {
    expect(await primaryWith(null)).toBe("#00736a");
  });

  it("uses the device's scheme when it gives one", async () => {
    expect(await primaryWith(fixture)).toBe("#123456");
  });
});
