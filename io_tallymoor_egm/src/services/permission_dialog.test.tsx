/*
 * Tests the dialog that explains a refused permission, rendered in a real app context with English
 * texts. A helper opens the dialog and hands back its pending answer; the tests then close it by a
 * tap outside or by a button, and check both the answer and how often the settings opener was
 * called. A last test pins the texts per permission.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { LoggerService, LogLevel } from "tallymoor_core";
import { captureLogs } from "tallymoor_core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppLocalizationsEn } from "../l10n/app_localizations_en.ts";
import {
  DeniedPermission,
  deniedPermissionTexts,
  showPermissionDeniedDialog,
} from "./permission_dialog.tsx";
import type { AppSettingsOpener } from "./platform_ports.ts";

afterEach(() => {
  cleanup();
  LoggerService.resetForTests();
});

/**
 * The call is recorded before the throw, so a failing opener still counts as one call.
 */
const opener = (answer: boolean | "throw") => {
  const calls: number[] = [];
  const o: AppSettingsOpener = {
    async openAppSettings() {
      calls.push(1);
      if (answer === "throw") throw new Error("no settings page");
      return answer;
    },
  };
  return { o, calls };
};

async function open(o: AppSettingsOpener, kind = DeniedPermission.camera) {
  const app = renderApp(() => null);
  // The promise settles once the dialog is closed, so it is handed back unawaited; waiting for it
  // here would hang, as nothing has been clicked yet.
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = showPermissionDeniedDialog(app.context, kind, o);
  });
  // An empty async act lets pending effects and promises finish, so the dialog is on screen before
  // a test looks for its buttons.
  await act(async () => {});
  return { app, result: () => result };
}

describe("the permission dialog", () => {
  it("answers false for a tap outside, without opening the settings", async () => {
    const { o, calls } = opener(true);
    const { result } = await open(o);
    const barrier = document.querySelector<HTMLElement>("[data-barrier]");
    // If no barrier were found, nothing would be clicked and the answer below would stay pending
    // until the test timed out.
    await act(async () => barrier?.click());
    expect(await result()).toBe(false);
    expect(calls).toEqual([]);
  });

  it("answers false for Not now", async () => {
    const { o, calls } = opener(true);
    const { result } = await open(o);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Not now" })));
    expect([await result(), calls.length]).toEqual([false, 0]);
  });

  it.each([
    [true, true],
    [false, false],
    ["throw", false],
  ] as const)("Open settings with the opener answering %s gives %s", async (answer, expected) => {
    // Capturing starts before the click, so that the warning from a throwing opener is caught.
    const logs = captureLogs();
    const { o, calls } = opener(answer);
    const { result } = await open(o);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open settings" })));
    expect([await result(), calls.length]).toEqual([expected, 1]);
    if (answer === "throw")
      expect(logs.messages(LogLevel.warning)).toEqual([
        "[ui] Could not open the app settings: no settings page",
      ]);
  });

  it("shows each permission's texts; the QR camera takes the camera title with its own message", () => {
    const t = new AppLocalizationsEn();
    // Object.values follows the order of declaration, so adding, removing or moving a permission
    // changes this table and fails the test.
    const table = Object.values(DeniedPermission).map((k) => [
      k,
      deniedPermissionTexts(t, k).title,
    ]);
    expect(table).toEqual([
      ["camera", "Allow the camera?"],
      ["cameraForQr", "Allow the camera?"],
      ["microphone", "Allow the microphone?"],
      ["photos", "Allow access to photos?"],
      ["notifications", "Allow notifications?"],
      ["location", "Allow location?"],
    ]);
    expect(deniedPermissionTexts(t, DeniedPermission.cameraForQr).message).toBe(
      "Tallymoor uses the camera to read the QR code on the other phone. Access is turned off: you can turn it on in your phone’s settings.",
    );
  });
});
