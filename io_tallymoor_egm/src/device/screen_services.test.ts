/*
 * Tests the screen-side modules for preferences, host channels and logging against real device
 * services in the same process. Both sides share process-wide state such as AppContext and
 * LoggerService, so a test can act as the device directly and watch the effect through the
 * screen's proxies. Messages still travel through the client, which is why some tests make a plain
 * describe call first and use its round trip as a barrier. Teardown resets the shared handles
 * after each test.
 */
import { buildDeviceServices } from "device";
import { PreferencesMirror } from "tallymoor_core";
import {
  AppContext,
  connectInProcess,
  HostChannels,
  LoggerService,
  LogLevel,
  MissingPluginException,
  PlatformException,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { captureLogs, useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Device } from "./device_services.ts";
import { ScreenHostChannels } from "./screen_host_channels.ts";
import { deviceLogOutput } from "./screen_log.ts";
import { configureScreenPreferences, resetScreenPreferences } from "./screen_preferences.ts";

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
beforeEach(() => {
  temp = useTempDataRoot();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
});
afterEach(() => {
  client.close();
  ScreenHostChannels.reset();
  Device.reset();
  LoggerService.resetForTests();
  temp.cleanup();
});

describe("the preferences mirror", () => {
  // Covers the two ways a value enters the mirror: a screen write that the device confirmed, and a
  // change the device made and announced.
  it("reads an awaited write at once, and follows writes the device makes itself", async () => {
    const mirror = await PreferencesMirror.load(Device.services.PreferencesStore);
    expect(await mirror.setString("user_name", "Ann")).toBe(true);
    expect(mirror.getString("user_name")).toBe("Ann");
    expect(await mirror.setDouble("ratio", 2)).toBe(true);
    expect(mirror.getDouble("ratio")).toBe(2);
    // The kind of number is kept with the value: 2 written as a double is not readable as an int,
    // although JavaScript has one number type.
    expect(mirror.getInt("ratio")).toBeUndefined();

    // Writes straight to the device's store, bypassing the mirror, so only a change message can
    // bring the value over.
    await AppContext.keyValueStore.setBool("dynamic_color_enabled", true);
    await Device.services.AppInfo.describe(); // one round trip: the change has arrived
    expect(mirror.getBool("dynamic_color_enabled")).toBe(true);
    expect(await mirror.remove("user_name")).toBe(true);
    expect(mirror.containsKey("user_name")).toBe(false);
    mirror.dispose();
  });

  it.each([
    ["sync_device_id", "x"],
    ["sync_lan_enabled", true],
    ["storage_migration_completed", true],
  ])(
    "refuses a screen write of the device's own key %s and stays unchanged",
    async (key, value) => {
      const mirror = await PreferencesMirror.load(Device.services.PreferencesStore);
      const written =
        typeof value === "boolean" ? mirror.setBool(key, value) : mirror.setString(key, value);
      // The refusal shows as false rather than as an exception, and neither the mirror nor the
      // device's store may hold the key afterwards.
      expect(await written).toBe(false);
      expect(mirror.containsKey(key)).toBe(false);
      expect(AppContext.keyValueStore.containsKey(key)).toBe(false);
    },
  );

  it("leaves its copy unchanged when the device refuses a write", async () => {
    const mirror = await PreferencesMirror.load(Device.services.PreferencesStore);
    await mirror.setInt("count", 2);
    // 2.5 is not an integer, so the device refuses it; the mirror must still answer 2 and not the
    // value that was tried.
    expect(await mirror.setInt("count", 2.5)).toBe(false);
    expect(mirror.getInt("count")).toBe(2);
    mirror.dispose();
  });

  it("answers false for a write over a closed connection, and the copy keeps its value", async () => {
    const logs = captureLogs();
    const mirror = await PreferencesMirror.load(Device.services.PreferencesStore);
    await mirror.setString("user_name", "Ann");
    // Closing after the first write leaves "Ann" confirmed and makes "Bob" impossible to store.
    client.close();
    expect(await mirror.setString("user_name", "Bob")).toBe(false);
    expect(mirror.getString("user_name")).toBe("Ann");
    expect(logs.messages(LogLevel.warning).join()).toMatch(/not stored/);
  });

  it("backs the screen's PreferencesService, whose facades read synchronously", async () => {
    // Stored on the device before the mirror loads, so reading "dark" proves that loading brings
    // existing values over.
    await AppContext.keyValueStore.setString("theme_mode", "dark");
    // PreferencesService is configured per process, and here the device side uses it too; its
    // former setup is kept and put back in finally.
    const deviceSide = configureScreenPreferences();
    try {
      const prefs = await PreferencesService.initialize();
      expect(prefs.appearance.getThemeMode()).toBe("dark");
      expect(await prefs.user.setName("Zoë")).toBe(true);
      expect(PreferencesService.instance.user.getName()).toBe("Zoë");
    } finally {
      resetScreenPreferences();
      PreferencesService.configure(deviceSide);
    }
  });
});

describe("host channels over the connection", () => {
  it("carry the host's answer, and its platform error as the same class", async () => {
    // Registered on the device's HostChannels, not on the screen's, so this handler plays the
    // host.
    HostChannels.setMethodCallHandler("probe", (method) => {
      if (method === "go") return 42;
      throw new PlatformException("denied", "No access", { a: 1 });
    });
    expect(await ScreenHostChannels.channel("probe").invokeMethod("go")).toBe(42);
    // Catching the error as a value allows checks on both its class and its fields.
    const error = await ScreenHostChannels.channel("probe")
      .invokeMethod("stop")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "denied", message: "No access", details: { a: 1 } });
  });

  it("turns a channel without a handler into a missing-plugin error", async () => {
    await expect(
      ScreenHostChannels.channel("flag_secure").invokeMethod("set"),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("lets the host call the screen, and fails such a call while no screen listens", async () => {
    // No screen handler is set yet, so nothing listens and the host's call must fail instead of
    // waiting.
    await expect(HostChannels.invokeApp("shortcuts", "onShortcutTapped")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    ScreenHostChannels.setMethodCallHandler(
      "shortcuts",
      (method, args) => `${method}:${String(args)}`,
    );
    // The subscription made by setMethodCallHandler has to reach the device first; this round trip
    // gives it time to arrive.
    await Device.services.AppInfo.describe();
    expect(await HostChannels.invokeApp("shortcuts", "onShortcutTapped", "g1")).toBe(
      "onShortcutTapped:g1",
    );
    // The screen is listening now but has no handler for this channel; the host sees the same
    // class as when nobody listens.
    await expect(HostChannels.invokeApp("other", "x")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe("screen log lines", () => {
  it("reach the device log under their names, and a closed connection drops them quietly", async () => {
    const deviceLines: string[] = [];
    // Passed as a function, so the logger service is looked up for each line and not once at
    // creation.
    const screenOut = deviceLogOutput(() => Device.services.LoggerService);
    // One logger per process: the device's output records, the screen's output is called directly.
    LoggerService.initialize({ useHistory: false, output: (r) => deviceLines.push(r.message) });
    screenOut({ level: LogLevel.error, message: "[app.error] Uncaught error: boom", timeMs: 0 });
    await Device.services.AppInfo.describe();
    // The name in brackets is split off, sent separately and put back by the device, which adds
    // "(screen)" to mark where the line came from.
    expect(deviceLines).toEqual(["[app.error] (screen) Uncaught error: boom"]);

    client.close();
    screenOut({ level: LogLevel.warning, message: "[ui] lost", timeMs: 0 });
    // The write fails asynchronously; the wait lets an unhandled rejection or a stray line show up
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(deviceLines).toHaveLength(1);
  });
});
