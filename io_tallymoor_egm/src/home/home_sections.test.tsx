/*
 * Renders the home's sections against in-process device services and checks the entrance
 * animation, the card's height and the welcome's way into the group wizard. Every test gets its
 * own data root, service client and app scope, plus a manual ticker and frame scheduler in place
 * of the global ones. Time therefore moves only when a test advances it. The teardown puts the
 * previous bindings back, so nothing leaks into the next test.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import {
  AnimationBinding,
  defaultMediaQueryData,
  ManualAnimationTicker,
  ManualFrameScheduler,
  ProvideContext,
  SchedulerBinding,
} from "tallymoor_core_ui";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { GroupCreationWizardPage } from "../app/lazy_pages.tsx";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import { Device } from "../device/device_services.ts";
import { HomeCardsSection, StartupEntrance, StartupEntranceFlag } from "./home_cards_section.tsx";
import { HomeWelcomeSection } from "./home_welcome_section.tsx";

// The pages these tests open load with their first opening; here they are loaded before.
beforeAll(() => Promise.all([GroupCreationWizardPage.preload()]));

// Runs once while the module loads, ahead of the hooks. The empty output keeps log lines out of
// the test report.
LoggerService.initialize({ maxHistoryItems: 200, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
let ticker: ManualAnimationTicker;
/**
 * What use() returned when the manual ticker went in, kept so that afterEach can put it back.
 */
let previousTicker: ReturnType<typeof AnimationBinding.use>;
let frames: ManualFrameScheduler;
let previousFrames: ReturnType<typeof SchedulerBinding.use>;
beforeEach(async () => {
  // The temporary root is set up before the preferences and the device services, and the client is
  // installed before the scope is built.
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  scope = new AppScope({ bootstrap: async () => null });
  ticker = new ManualAnimationTicker();
  previousTicker = AnimationBinding.use(ticker);
  frames = new ManualFrameScheduler();
  previousFrames = SchedulerBinding.use(frames);
  // The entrance plays once per process, and all tests here share one process. Without this reset,
  // only the first test to render it could see "playing".
  StartupEntranceFlag.reset();
});
afterEach(() => {
  // Unmounts the rendered trees first, while the scope, the bindings and the client they use are
  // still in place.
  cleanup();
  scope.dispose();
  AnimationBinding.use(previousTicker);
  SchedulerBinding.use(previousFrames);
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * Reads the first match in the document, or undefined when no entrance is rendered, which fails
 * either comparison.
 */
const entrance = () => document.querySelector("[data-entrance]")?.getAttribute("data-entrance");

describe("the start-up entrance", () => {
  it("plays once per process", () => {
    const first = renderApp(() => <StartupEntrance delay={100}>x</StartupEntrance>);
    expect(entrance()).toBe("playing");
    // 500 ms carries the animation past its 100 ms delay and to its end; act flushes the resulting
    // renders before the check.
    act(() => ticker.advance(500));
    expect(entrance()).toBe("done");
    // Removes the first entrance so that the query below can only find the second, which must be
    // done without any tick.
    first.unmount();
    renderApp(() => <StartupEntrance delay={100}>x</StartupEntrance>);
    expect(entrance()).toBe("done");
  });

  it("does not play at all under reduced motion", () => {
    renderApp(() => (
      <ProvideContext value={{ media: { ...defaultMediaQueryData, disableAnimations: true } }}>
        <StartupEntrance delay={150}>x</StartupEntrance>
      </ProvideContext>
    ));
    // Checked without advancing the ticker: the content has to be in its final state from the
    // first render.
    expect(entrance()).toBe("done");
  });
});

describe("the card's height", () => {
  // 1.3 is the lowest scale that counts as large text, so the second row sits right on the switch.
  it.each([
    [1, "fixed"],
    [1.3, "natural"],
  ])("at a text scale of %s it is %s", async (textScale, kind) => {
    const g = simpleGroup({ id: "h" });
    renderApp(() => (
      <ProviderSetup.CreateProviders scope={scope}>
        <ProvideContext value={{ media: { ...defaultMediaQueryData, textScale } }}>
          <HomeCardsSection
            pinnedTrip={null}
            activeGroups={[g]}
            allArchived={false}
            onTripAdded={() => {}}
            onTripUpdated={() => {}}
            onTripDeleted={() => {}}
          />
        </ProvideContext>
      </ProviderSetup.CreateProviders>
    ));
    const card = document.querySelector<HTMLElement>("[data-group-card=h]");
    // An inline height that was never set reads as an empty string, which marks the natural
    // layout.
    expect(card?.style.height === "" ? "natural" : "fixed").toBe(kind);
    // 915 - 88 - 88 - 16 = 723, so the 600 minimum does not apply here.
    if (kind === "fixed") expect(card?.style.height).toBe(`${Math.max(600, 915 - 88 - 88 - 16)}px`);
  });
});

describe("the welcome's start", () => {
  // The wizard's result decides: a string id triggers one reload, undefined triggers none.
  it.each([
    ["a new group's id", "new-id", 1],
    ["leaving the wizard", undefined, 0],
  ])("%s: reloads %s time(s)", async (_n, result, reloads) => {
    let added = 0;
    const app = renderApp(() => (
      <ProviderSetup.CreateProviders scope={scope}>
        <HomeWelcomeSection onTripAdded={async () => void added++} />
      </ProviderSetup.CreateProviders>
    ));
    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    // Lets the pending promises settle so the pushed page is rendered. The preload at the top
    // spares this step from waiting for an import.
    await act(async () => {});
    expect(document.querySelector("[data-page=group_creation]")).not.toBeNull();
    // Popping resolves the promise the click handler is waiting on; the reload callback runs in
    // its continuation, hence the async act and the further flush after it.
    await act(async () => {
      app.navigator.pop(result);
    });
    await act(async () => {});
    expect(added).toBe(reloads);
  });

  it("the logo is announced with the slogan as its description; the keys are stable", () => {
    renderApp(() => <HomeWelcomeSection onTripAdded={() => {}} />);
    // Found although the fade-in may not have run: role queries do not consider opacity.
    const logo = screen.getByRole("img", { name: "Tallymoor app logo" });
    expect(logo.getAttribute("aria-description")).toContain("Organize.");
    for (const id of [
      "welcome_background_fade",
      "settings_button_semantics",
      "welcome_title_fade",
      "welcome_logo_semantics",
      "forward_button_semantics",
    ])
      expect(screen.getByTestId(id)).toBeTruthy();
  });
});
