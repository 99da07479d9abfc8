/*
 * Tests the settings page and the appearance page by rendering them and reading the DOM as a user
 * or a screen reader would. The settings tests run in an AppScope over an in-process service
 * client, with a temporary data root and a frame scheduler that moves only when told. A test opens
 * a page, calls settle to let promises and frames run, acts, then settles again before it asserts.
 * The outside world comes in through ports, so a refusal or a thrown error is one overridden
 * function. The appearance tests need no scope: they supply the three value carriers directly and
 * record what is passed on.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  LoggerService,
  PreferencesService,
  type ServiceClient,
  type SyncOrchestratorService,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import {
  DynamicColorNotifier,
  LocaleNotifier,
  type ThemeMode,
  ThemeModeNotifier,
} from "../app/value_carriers.tsx";
import { Device } from "../device/device_services.ts";
import { WhatsNewStatus } from "../home/whats_new_status.ts";
import type { LocaleCode } from "../l10n/locale_choice.ts";
import { FakeShareService } from "../services/platform_port_fakes.ts";
import type { UrlOpener } from "../services/platform_ports.ts";
import { AppearanceSettingsPage } from "./appearance_settings_page.tsx";
import { SettingsPage, type SettingsPorts } from "./settings_page.tsx";

// History must be on, because the link tests look for the logged failure in LoggerService.history;
// the empty output function keeps the log out of the test run.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
let frames: ManualFrameScheduler;
let previousScheduler: ReturnType<typeof SchedulerBinding.use>;
/**
 * Assigned when bootstrap runs, since a promise executor runs at once. Until a test calls it the
 * bootstrap promise stays pending, which is the state in which the synchronization row is absent.
 */
let resolveOrchestrator: (o: SyncOrchestratorService | null) => void;
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  scope = new AppScope({
    bootstrap: () =>
      new Promise((r) => {
        resolveOrchestrator = r;
      }),
  });
  frames = new ManualFrameScheduler();
  previousScheduler = SchedulerBinding.use(frames);
  // The unread flag belongs to the module, not to the scope, so a value left by one test would
  // reach the next without this reset.
  WhatsNewStatus.unread.value = false;
});
// Unmounting comes first, so that components drop their listeners while the scope and its holders
// still exist. The scheduler saved in the setup is put back so that the manual one does not
// outlive the test.
afterEach(() => {
  cleanup();
  scope.dispose();
  SchedulerBinding.use(previousScheduler);
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * Six rounds of a 5 ms real wait, each followed by one frame ended by hand, so about 30 ms in all.
 * The wait lets pending promises finish and the frame lets scheduled work run; act applies the
 * resulting React updates before the next assertion.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

/**
 * Overrides are spread last and win over the defaults. The opened list is filled only by the
 * default opener, so it stays empty when a test passes its own urlOpener.
 */
function ports(over: Partial<SettingsPorts> = {}): SettingsPorts & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    urlOpener: {
      open: (u) => {
        opened.push(u);
        return true;
      },
    },
    share: new FakeShareService(),
    setFlagSecure: async () => true,
    version: () => "1.2.3",
    ...over,
  };
}

function openSettings(p: SettingsPorts) {
  return renderApp(() => (
    <ProviderSetup.CreateProviders scope={scope}>
      <SettingsPage ports={p} />
    </ProviderSetup.CreateProviders>
  ));
}

const text = () => document.body.textContent ?? "";

describe("the settings page", () => {
  it("keeps the secure switch on and says so when the platform refuses", async () => {
    openSettings(ports({ setFlagSecure: async () => false }));
    await settle();
    const secure = screen.getByRole("switch", { name: /Secure screen/ });
    expect(secure.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(secure);
    await settle();
    expect(secure.getAttribute("aria-checked")).toBe("true");
    expect(text()).toContain("Couldn’t change screen security");
  });

  it("stores the accepted secure change", async () => {
    openSettings(ports());
    await settle();
    fireEvent.click(screen.getByRole("switch", { name: /Secure screen/ }));
    await settle();
    expect(screen.getByRole("switch", { name: /Secure screen/ }).getAttribute("aria-checked")).toBe(
      "false",
    );
  });

  it("caps the name at 50 characters and stores it trimmed; an empty name shows the placeholder", async () => {
    openSettings(ports());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /Your name in the app/ }));
    await settle();
    const field = document.querySelector<HTMLInputElement>(
      "[data-testid=name-field] input, input[data-testid=name-field]",
    );
    expect(field).not.toBeNull();
    expect(field?.maxLength).toBe(50);
    // The padded text goes into the field as typed; the dialog hands it on unchanged and setName
    // is expected to trim it, giving "Ada Byron" and the initials "AB".
    fireEvent.change(field as HTMLInputElement, { target: { value: "  Ada Byron  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await settle();
    expect(scope.userName.name).toBe("Ada Byron");
    expect(text()).toContain("AB");
    // Three spaces trim to an empty name, so the card falls back to its placeholder title, which
    // then starts the button's accessible name.
    await act(() => scope.userName.setName("   "));
    await settle();
    expect(screen.getByRole("button", { name: /^Your name, Your name in the app/ })).toBeTruthy();
  });

  it("shows two data rows until the sync facade is built, then three", async () => {
    openSettings(ports());
    await settle();
    const rows = () =>
      ["Synchronization", "Data management", "Group templates"].filter((n) =>
        screen.queryByRole("button", { name: new RegExp(n) }),
      );
    expect(rows()).toEqual(["Data management", "Group templates"]);
    // An empty object is enough: the page only checks the orchestrator for null, and hands it to
    // the sync screen only when the row is tapped, which this test does not do.
    await act(async () => resolveOrchestrator({} as SyncOrchestratorService));
    await settle();
    expect(rows()).toEqual(["Synchronization", "Data management", "Group templates"]);
  });

  // The last column says whether the user is told. A thrown error must give both the toast and the
  // log entry; a plain false must give neither.
  it.each([
    [
      "throws",
      (): boolean => {
        throw new Error("no browser");
      },
      true,
    ],
    ["is blocked", (): boolean => false, false],
  ] as const)("a link that %s", async (_name, open, told) => {
    const opener: UrlOpener = { open };
    // The log history is shared by the whole file, so only entries added after this point count
    // for this case.
    const before = LoggerService.history.length;
    openSettings(ports({ urlOpener: opener }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /Source code/ }));
    await settle();
    expect(text().includes("Couldn’t open the link")).toBe(told);
    const logged = LoggerService.history
      .slice(before)
      .some((e) => e.message.includes("Could not launch https://"));
    expect(logged).toBe(told);
  });

  it("shows the version and the unread news hint while it lasts", async () => {
    openSettings(ports());
    await settle();
    expect(text()).toContain("What’s new in version 1.2.3");
    expect(text()).toContain("Tallymoor 1.2.3");
    // The aria-describedby attribute holds ids separated by spaces; joining the text of those
    // elements gives what a screen reader would announce after the name.
    const description = () =>
      (
        screen
          .getByRole("button", { name: /^What’s new in version/ })
          .getAttribute("aria-describedby") ?? ""
      )
        .split(" ")
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
    act(() => {
      WhatsNewStatus.unread.value = true;
    });
    expect(document.querySelector("[data-unread]")).not.toBeNull();
    // The dot is drawn only; a screen reader hears the hint in the row's description.
    expect(description()).toMatch(/, new features to see$/);
    act(() => {
      WhatsNewStatus.unread.value = false;
    });
    expect(document.querySelector("[data-unread]")).toBeNull();
    expect(description()).not.toMatch(/new features to see/);
  });
});

describe("the appearance page", () => {
  // The callbacks only record, and the carried values stay as given, so a click never moves the
  // selection on screen. Each call list therefore shows exactly what the page asked for, in order.
  function openAppearance(mode: ThemeMode, locale: LocaleCode) {
    const calls: string[] = [];
    const app = renderApp(() => (
      <ThemeModeNotifier.Provide
        value={mode}
        onChanged={async (m) => void calls.push(`theme:${m}`)}
      >
        <DynamicColorNotifier.Provide
          value={false}
          onChanged={async (v) => void calls.push(`dynamic:${v}`)}
        >
          <LocaleNotifier.Provide
            value={locale}
            onChanged={async (c) => void calls.push(`locale:${c}`)}
          >
            <AppearanceSettingsPage />
          </LocaleNotifier.Provide>
        </DynamicColorNotifier.Provide>
      </ThemeModeNotifier.Provide>
    ));
    return { app, calls };
  }

  it("changes the theme through the root view, and the selected option does nothing", async () => {
    const { calls } = openAppearance("system", "en");
    await settle();
    const auto = screen.getByRole("button", { name: "Automatic" });
    expect(auto.getAttribute("aria-pressed")).toBe("true");
    // "Automatic" is already pressed for the mode "system", so this click must add no entry; the
    // list starts with the later "theme:dark".
    fireEvent.click(auto);
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    fireEvent.click(screen.getByRole("switch", { name: /Dynamic color/ }));
    await settle();
    expect(calls).toEqual(["theme:dark", "dynamic:true"]);
  });

  it("picking the current language changes nothing; another one is passed on", async () => {
    const { calls } = openAppearance("light", "en");
    await settle();
    expect(screen.getByRole("button", { name: /Language/ }).textContent).toContain("English");
    fireEvent.click(screen.getByRole("button", { name: /Language/ }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    await settle();
    // Choosing English while "en" is current leaves the list empty, so the single entry after
    // Italian can only come from the second choice.
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: /Language/ }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Italian" }));
    await settle();
    expect(calls).toEqual(["locale:it"]);
  });
});
