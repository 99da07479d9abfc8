import { act, cleanup } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  LoggerService,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { type FloatingNavAction, ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import { Device } from "../device/device_services.ts";
import { AppShellScope, type AppTab } from "../shell/app_shell_scope.tsx";
import { HomePage } from "./home_page.tsx";
import { WhatsNewStatus } from "./whats_new_status.ts";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
let frames: ManualFrameScheduler;
let previousScheduler: ReturnType<typeof SchedulerBinding.use>;
let previousVersion: ReturnType<typeof WhatsNewStatus.useVersionSource>;
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  scope = new AppScope({ bootstrap: async () => null });
  frames = new ManualFrameScheduler();
  previousScheduler = SchedulerBinding.use(frames);
  previousVersion = WhatsNewStatus.useVersionSource(() => "1.0.0");
  WhatsNewStatus.unread.value = false;
});
afterEach(() => {
  cleanup();
  scope.dispose();
  SchedulerBinding.use(previousScheduler);
  WhatsNewStatus.useVersionSource(previousVersion);
  client.close();
  Device.reset();
  temp.cleanup();
});

interface Shell {
  nav: boolean[];
  actions: Map<AppTab, FloatingNavAction | null>;
}

function open(withShell = true) {
  const shell: Shell = { nav: [], actions: new Map() };
  const value = {
    setNavVisible: (v: boolean) => shell.nav.push(v),
    setPrimaryAction: (tab: AppTab, a: FloatingNavAction | null) => shell.actions.set(tab, a),
  };
  const app = renderApp(() => (
    <ProviderSetup.CreateProviders scope={scope}>
      {withShell ? (
        <AppShellScope.Provider value={value}>
          <HomePage />
        </AppShellScope.Provider>
      ) : (
        <HomePage />
      )}
    </ProviderSetup.CreateProviders>
  ));
  return { app, shell };
}

const view = () => document.querySelector("[data-page=home]")?.getAttribute("data-view");
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

type Seeded = { group: ExpenseGroup; archived: boolean; pinned: boolean };

async function seed(...groups: Seeded[]) {
  for (const { group: g, archived, pinned } of groups) {
    expect(await DeviceStorage.addExpenseGroup(g)).toBe(true);
    if (archived) expect(await DeviceStorage.updateGroupArchive(g.id, true)).toBe(true);
    if (pinned) expect(await DeviceStorage.updateGroupPin(g.id, true)).toBe(true);
  }
}

const group = (
  id: string,
  options: { archived?: boolean; pinned?: boolean; expenses?: number; ts?: number } = {},
): Seeded => {
  const g = simpleGroup({ id, title: `Group ${id}`, expenseCount: options.expenses ?? 2 });
  return {
    group: g.copyWith({
      timestamp: options.ts === undefined ? g.timestamp : g.timestamp.addCalendarDays(options.ts),
    }),
    archived: options.archived ?? false,
    pinned: options.pinned ?? false,
  };
};

describe("the home page", () => {
  it.each([
    ["none", true, "welcome", false],
    ["none", false, "welcome", false],
    ["archived", true, "cards_archived", true],
    ["archived", false, "cards_archived", true],
    ["active", true, "cards_active", true],
    ["active", false, "cards_active", true],
  ] as const)(
    "stored %s, first start %s: %s, bar shown %s",
    async (stored, firstStart, key, bar) => {
      if (!firstStart) await PreferencesService.instance.appState.setIsFirstStart();
      if (stored === "archived") await seed(group("a", { archived: true }));
      if (stored === "active") await seed(group("a"));
      const { shell } = open();
      await settle();
      expect(view()).toBe(key);
      expect(shell.nav.at(-1)).toBe(bar);
      expect(shell.nav[0]).toBe(false);
    },
  );
});
