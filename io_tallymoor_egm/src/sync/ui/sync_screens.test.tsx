/*
 * Drives the sync screens through a simulated pair of devices and checks what a user would see or
 * hear. Events go in at the local LAN channel, pass through the orchestrator, and reach the
 * mounted component, which loads its data again or changes state. Tests share the world `w`, and
 * the usual order is to prepare storage or pairing, open a component, drain, emit, and then
 * assert. Where a test must count or delay orchestrator calls, a proxy around the real
 * orchestrator stands between it and the component.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import {
  DateTime,
  FossGmsIntegrations,
  GmsIntegrations,
  LoggerService,
  PeerPaired,
  SyncCompleted,
  type SyncEvent,
  SyncFailed,
  type SyncOrchestratorService,
  SyncProblem,
  SyncProblemReason,
  SyncResult,
  SyncStarted,
} from "tallymoor_core";
import { pairDevices, simpleGroup } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { ProviderSetup } from "../../app/provider_setup.tsx";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { drain, setUpSyncScreenWorld } from "../../testing/node/sync_screen_world.tsx";
import { GroupSyncBadge } from "./group_sync_badge.tsx";
import { HomeSyncButton } from "./home_sync_button.tsx";
import { MultiUserSyncPage } from "./multi_user_sync_page.tsx";
import { SyncHistoryPage } from "./sync_history_page.tsx";
import { SyncSettingsScreen } from "./sync_settings_screen.tsx";

// Runs once when the module loads. The empty output function discards the printed lines, while up
// to 500 entries stay in the logger's history.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

const w = setUpSyncScreenWorld();

beforeEach(() => {
  GmsIntegrations.instance = new FossGmsIntegrations();
});
// Unmounts before the integrations are reset, so no mounted component is left drawing while the
// instance is swapped.
afterEach(() => {
  cleanup();
  GmsIntegrations.resetForTests();
});

/**
 * Event times come from the world's fake clock, not the real one. A history page given that same
 * clock therefore reads them as "<1 min".
 */
const now = () => DateTime.fromMillisecondsSinceEpoch(w.world.clock.nowMs(), { isUtc: true });

/** An event as the LAN channel reports it; the orchestrator records and re-emits it. */
async function emit(...events: SyncEvent[]) {
  // Events are sent in argument order and drained once at the end, so a test sees the state after
  // the whole batch, not after single events.
  for (const e of events)
    w.local.channel.events.emit(e, (error) => {
      // Throws the error on, so that a failure reported by the emitter is not lost here.
      throw error;
    });
  await drain(w);
}

/**
 * Builds a clean exchange with the peer in which nothing was transferred. `fields` is spread last
 * and so wins over the defaults: `completed({ errors: 1 })` changes the error count and keeps the
 * rest.
 */
function completed(
  fields: Partial<ConstructorParameters<typeof SyncResult>[0]> & { groupIds?: Set<string> } = {},
) {
  return new SyncCompleted(
    new SyncResult({
      applied: 0,
      skipped: 0,
      errors: 0,
      channel: "lan",
      peerId: w.peer.deviceId,
      syncedAt: now(),
      ...fields,
    }),
  );
}

/**
 * The default peer replaces a missing argument, not null. `failed(reason, null)` therefore stays a
 * failure without a peer.
 */
const failed = (reason: SyncProblemReason, peerId: string | null = w.peer.deviceId) =>
  new SyncFailed("boom", false, reason, peerId, "lan");

/** The proxy with some calls counted or held by the test. */
function wrapped(over: Partial<SyncOrchestratorService>, calls: Record<string, number> = {}) {
  // Overrides in `over` win and other members come from the real orchestrator. Functions are
  // wrapped on access so that their calls are tallied under their own name in `calls`.
  return new Proxy(w.orchestrator, {
    get(target, key: string) {
      const own = (over as Record<string, unknown>)[key];
      const member = own ?? target[key as keyof SyncOrchestratorService];
      // Plain values pass through uncounted.
      if (typeof member !== "function") return member;
      return (...args: unknown[]) => {
        // Counts before the call runs, so a call that is still held by a promise is already in the
        // tally.
        calls[key] = (calls[key] ?? 0) + 1;
        // The real method gets the real orchestrator as `this`, not this proxy. Calls it makes on
        // itself are therefore not counted, and the tally shows what the component asked for.
        return (member as (...a: unknown[]) => unknown).apply(
          own === undefined ? target : over,
          args,
        );
      };
    },
  });
}

/**
 * Hands out a promise together with its resolve function, so a test decides the moment at which an
 * awaited call finishes.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  // The Promise constructor runs its callback at once, so `resolve` is assigned before the
  // function returns.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Mounts the node under the app's providers, bound to the world's scope. It does not wait for
 * loading, so callers drain before they look at loaded content.
 */
function open(node: ReactNode) {
  const app = renderApp(() => (
    <ProviderSetup.CreateProviders scope={w.scope}>{node}</ProviderSetup.CreateProviders>
  ));
  return app;
}

/**
 * Reads the whole document body. A view opened earlier in the same test must be unmounted first,
 * or its text counts as well.
 */
const text = () => document.body.textContent ?? "";
const badge = () => document.querySelector("[data-sync-badge]") as HTMLElement;

describe("GroupSyncBadge", () => {
  // Rows hold the fields of the results, not finished events. The events need `w.peer` and the
  // clock, which are read inside the test body rather than while the table is built.
  it.each([
    ["never synced", [], "stale", "Shared, not synced in the last 24 hours"],
    [
      "synced just now",
      [{ groupIds: new Set(["g1"]) }],
      "ok",
      "Shared, synced in the last 24 hours",
    ],
    [
      "synced with errors",
      [{ groupIds: new Set(["g1"]), errors: 1 }],
      "failed",
      "Shared, last sync failed",
    ],
  ])("%s", async (_, results, health, label) => {
    open(<GroupSyncBadge group={{ id: "g1" }} background={0xff000000} foreground={0xffffffff} />);
    // Lets the first load finish before the exchange arrives, so the expected health in the second
    // and third rows comes from a reload. The first row emits nothing and shows the state after
    // loading alone.
    await drain(w);
    await emit(...results.map((r) => completed(r)));
    expect(badge().dataset.syncHealth).toBe(health);
    expect(badge().textContent).toContain(label);
    // Without a tap action it is no button, and the stale ring is the only dot.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("reloads only on completed exchanges, and stops listening once gone", async () => {
    const calls: Record<string, number> = {};
    // No overrides: the calls reach the real orchestrator and are merely counted.
    const counted = wrapped({}, calls);
    const view = open(
      <GroupSyncBadge
        group={{ id: "g1" }}
        background={0}
        foreground={0}
        compact
        onTap={() => {}}
        orchestrator={counted}
      />,
    );
    await drain(w);
    expect(calls.getGroupSyncStatus).toBe(1);
    // A start, a failure and a pairing are not completed exchanges, so the count must stay at the
    // one load made on opening.
    await emit(
      new SyncStarted("lan"),
      failed(SyncProblemReason.failed),
      new PeerPaired("x", "X", "g1", "lan"),
    );
    expect(calls.getGroupSyncStatus).toBe(1);
    // The completed exchange brings the count from 1 to 2, and the label moves to the synced
    // wording.
    await emit(completed({ groupIds: new Set(["g1"]) }));
    expect(calls.getGroupSyncStatus).toBe(2);
    expect(
      screen.getByRole("button", { name: "Shared, synced in the last 24 hours" }),
    ).toBeTruthy();
    // If the subscription outlived the component, the next completed exchange would raise the
    // count to 3.
    view.unmount();
    await emit(completed({ groupIds: new Set(["g1"]) }));
    expect(calls.getGroupSyncStatus).toBe(2);
  });
});

describe("SyncSettingsScreen", () => {
  it("leaves out To fix without problems, lists a new one as it arrives, enables the history after an exchange", async () => {
    // Pairing gives the peer the name "Ben phone" in the expected row. It adds nothing to the
    // history, whose tile is still disabled below.
    expect(await pairDevices(w.local, w.peer, "g1")).toBe(true);
    open(<SyncSettingsScreen orchestrator={w.orchestrator} />);
    await drain(w);
    expect(text()).not.toContain("To fix");
    expect(text()).toContain("Sync with others");
    // Queries again at each use, so the later check reads the element as it is after the event.
    const history = () => screen.getByRole("button", { name: /Synchronization history/ });
    expect(history().getAttribute("aria-disabled")).toBe("true");
    expect(text()).toContain("No synchronizations");

    // One event has two effects: it adds a problem row and it makes the history non-empty.
    await emit(failed(SyncProblemReason.notPaired));
    expect(text()).toContain("To fix");
    expect(
      screen.getByRole("button", {
        // The age is the screen's own clock's, against the world's fake one.
        name: /^Ben phone\. Not paired any more: pair it again from “Sync with others”\. \S+$/,
      }),
    ).toBeTruthy();
    // The failure is an entry of the history too.
    expect(history().getAttribute("aria-disabled")).toBeNull();
  });

  it("shows the answer of the newest refresh when an older one finishes last", async () => {
    // Holds the answer to the screen's first request for problems. The refresh that began on
    // opening therefore stays unfinished until the test resolves it.
    const first = deferred<SyncProblem[]>();
    let asked = 0;
    const held = wrapped({
      getProblems: () => {
        // The first request gets the held promise and later ones go to the real orchestrator, so
        // the second refresh can overtake the first.
        asked++;
        return asked === 1 ? first.promise : w.orchestrator.getProblems();
      },
    });
    open(<SyncSettingsScreen orchestrator={held} />);
    await drain(w);
    // Starts the second refresh, which finds no problem and finishes while the first is still
    // waiting.
    await emit(completed());
    expect(text()).not.toContain("To fix");
    // The outdated answer carries a problem on purpose. If the screen accepted it, "To fix" would
    // appear and the check below would fail.
    first.resolve([
      new SyncProblem({
        reason: SyncProblemReason.peerError,
        channel: "lan",
        peerId: "old",
        time: now(),
      }),
    ]);
    await drain(w);
    expect(text()).not.toContain("To fix");
    expect(
      screen.getByRole("button", { name: /Synchronization history/ }).getAttribute("aria-disabled"),
    ).toBeNull();
  });
});

describe("MultiUserSyncPage", () => {
  const wifiSwitch = () => screen.getByRole("switch", { name: /Sync over Wi-Fi/ });

  it("shows the join block, the switch and the footer, and paired devices only when there were some", async () => {
    const view = open(<MultiUserSyncPage orchestrator={w.orchestrator} />);
    await drain(w);
    expect(screen.getByRole("button", { name: /Join a group/ })).toBeTruthy();
    expect(text()).toContain("Scan the QR on the other device");
    expect(text()).toContain("With it off, Tallymoor isn’t visible to other phones");
    expect(text()).not.toContain("Paired devices");
    // Takes the first page out of the body, so that the text read below belongs to the second one,
    // opened after pairing.
    view.unmount();
    expect(await pairDevices(w.local, w.peer, "g1")).toBe(true);
    open(<MultiUserSyncPage orchestrator={w.orchestrator} />);
    await drain(w);
    expect(text()).toContain("Paired devices");
    expect(text()).toContain("Ben phone");
  });

  it("flips only once the orchestrator answered, and ignores a second tap meanwhile", async () => {
    // Starts from off, so that the tap asks for on.
    await w.local.orchestrator.setLanSyncEnabled(false);
    // Keeps the orchestrator's answer back, which leaves time to look at the page while the change
    // is pending.
    const gate = deferred<void>();
    const calls: Record<string, number> = {};
    const held = wrapped(
      {
        setLanSyncEnabled: async (on: boolean) => {
          await gate.promise;
          return w.orchestrator.setLanSyncEnabled(on);
        },
      },
      calls,
    );
    open(<MultiUserSyncPage orchestrator={held} />);
    await drain(w);
    expect(wifiSwitch().getAttribute("aria-checked")).toBe("false");
    fireEvent.click(wifiSwitch());
    await drain(w);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The second tap comes while the first is still held. The count of 1 below shows that it never
    // reached the orchestrator.
    fireEvent.click(wifiSwitch());
    await drain(w);
    expect(calls.setLanSyncEnabled).toBe(1);
    // The switch must not run ahead of the answer: it still reads off although on was requested.
    expect(wifiSwitch().getAttribute("aria-checked")).toBe("false");
    // Resolving inside `act` lets React apply the state changes that follow from it.
    await act(async () => gate.resolve());
    await drain(w);
    expect(wifiSwitch().getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Asks the local orchestrator directly, since the switch alone would not prove that the
    // setting was changed.
    expect(await w.local.orchestrator.isLanSyncEnabled()).toBe(true);
  });

  it("stays off and says so when the channel cannot start", async () => {
    await w.local.orchestrator.setLanSyncEnabled(false);
    // Replaces the channel's start with one that rejects, so turning the setting on runs into a
    // failure.
    w.local.channel.start = async () => {
      throw new Error("EADDRINUSE");
    };
    open(<MultiUserSyncPage orchestrator={w.orchestrator} />);
    await drain(w);
    fireEvent.click(wifiSwitch());
    await drain(w, 10);
    expect(wifiSwitch().getAttribute("aria-checked")).toBe("false");
    expect(text()).toContain("Sync didn’t go through");
    // The setting itself must be off as well, so that page and orchestrator agree after the failed
    // start.
    expect(await w.local.orchestrator.isLanSyncEnabled()).toBe(false);
  });
});

/**
 * Filled in by `Redrawn` on each render. Until that component is mounted, calling it does nothing.
 */
let redraw = () => {};
/** Draws the history page again whenever `redraw` is called. */
function Redrawn({ orchestrator }: { orchestrator: SyncOrchestratorService }) {
  const [n, set] = useState(0);
  // Captures the current `n`, so a call always sets a new number and React draws again. Three
  // calls, each drawn in between, take `n` from 0 to 3.
  redraw = () => set(n + 1);
  return <SyncHistoryPage orchestrator={orchestrator} clock={w.world.clock} />;
}

describe("SyncHistoryPage", () => {
  // Takes the first child of each entry, which holds the entry's whole text as one string, so a
  // test can compare full sentences.
  const rows = () =>
    [...document.querySelectorAll("[data-sync-history-entry]")].map(
      (r) => r.firstElementChild?.textContent ?? "",
    );
  const openHistory = async (
    props: { groupId?: string; groupTitle?: string } = {},
    orchestrator = w.orchestrator,
  ) => {
    const view = open(
      <SyncHistoryPage orchestrator={orchestrator} clock={w.world.clock} {...props} />,
    );
    await drain(w);
    return view;
  };

  it("names each exchange: channel for a failure without peer, the entry's name for a forgotten device, true counts", async () => {
    // Stores the group so that the problem in the last exchange can be headed "Lisbon" rather than
    // by the device name.
    await ExpenseGroupStorageV2.addExpenseGroup(simpleGroup({ id: "g1", title: "Lisbon" }));
    expect(await pairDevices(w.local, w.peer, "g1")).toBe(true);
    // The four events cover a failure without a peer, an unpaired device that carries a name, an
    // unpaired one without a name, and the paired device. The last has 3 applied and 7 skipped.
    await emit(
      failed(SyncProblemReason.failed, null),
      completed({ peerId: "gone-1", peerName: "Old tablet" }),
      completed({ peerId: "gone-2" }),
      completed({
        groupIds: new Set(["g1"]),
        sent: 2,
        applied: 3,
        skipped: 7,
        problems: [
          new SyncProblem({
            reason: SyncProblemReason.notShared,
            channel: "lan",
            peerId: w.peer.deviceId,
            groupId: "g1",
            time: now(),
          }),
        ],
      }),
    );
    await openHistory();
    // Rows come newest first, the reverse of the order emitted. The 3 applied read as "3
    // received", and the 7 skipped appear nowhere.
    expect(rows()).toEqual([
      "Ben phone. LAN · 2 sent, 3 received. Lisbon: Ben phone sent this group, but it isn’t shared with that device here: share it again. <1 min",
      "Unknown device. LAN · 0 sent, 0 received. <1 min",
      "Old tablet. LAN · 0 sent, 0 received. <1 min",
      "LAN. LAN · didn’t go through. Sync didn’t go through. <1 min",
    ]);
  });

  it("for a group lists only its exchanges, never failures", async () => {
    // One exchange of the wanted group, one of another group and one failure. Only the first may
    // remain, recognisable by its single received item.
    await emit(
      completed({ groupIds: new Set(["g1"]), applied: 1 }),
      completed({ groupIds: new Set(["g2"]), applied: 2 }),
      failed(SyncProblemReason.peerError),
    );
    await openHistory({ groupId: "g1", groupTitle: "Lisbon" });
    expect(text()).toContain("Synchronizations of “Lisbon”");
    expect(rows()).toEqual(["Unknown device. LAN · 0 sent, 1 received. <1 min"]);
    // Removes the first page, because `rows` and `text` search the whole document.
    cleanup();
    await openHistory({ groupId: "g3", groupTitle: "Empty" });
    expect(rows()).toEqual([]);
    expect(text()).toContain("No synchronizations");
  });

  it("loads once per opening, however often it is drawn", async () => {
    await emit(completed({ applied: 1 }));
    const calls: Record<string, number> = {};
    const counted = wrapped({}, calls);
    open(<Redrawn orchestrator={counted} />);
    await drain(w);
    // Draining after each redraw gives a wrongly repeated load the time to start and be counted.
    for (let i = 0; i < 3; i++) {
      act(() => redraw());
      await drain(w);
    }
    expect(calls.getHistory).toBe(1);
    expect(rows()).toHaveLength(1);
  });
});

describe("HomeSyncButton", () => {
  // Null is an expected answer here: several rows check that no button is drawn.
  const button = () => document.querySelector<HTMLElement>("[data-home-sync-button]");

  // The events are built by functions, so that `w.peer` and the clock are read when the row runs
  // and not when the table is collected.
  it.each([
    [
      "hidden with Wi-Fi off despite problems",
      false,
      () => [failed(SyncProblemReason.peerError)],
      null,
    ],
    ["hidden with Wi-Fi on and nothing to tell", true, () => [], null],
    ["turning while a sync runs", true, () => [new SyncStarted("lan")], "syncing"],
    ["gone after a clean sync", true, () => [new SyncStarted("lan"), completed()], null],
    [
      "still, with the amber dot, after a failure that left a problem",
      true,
      () => [new SyncStarted("lan"), failed(SyncProblemReason.notPaired)],
      "problems",
    ],
  ])("%s", async (_, wifi, events, state) => {
    // Set before opening, so the button finds the Wi-Fi setting in place on its first load.
    await w.local.orchestrator.setLanSyncEnabled(wifi);
    open(<HomeSyncButton orchestrator={w.orchestrator} />);
    await drain(w);
    await emit(...events());
    // A missing button gives undefined, which becomes null to match the rows that expect nothing
    // to be shown.
    expect(button()?.dataset.homeSyncButton ?? null).toBe(state);
    if (state === "syncing") {
      expect(button()?.getAttribute("aria-label")).toBe("Synchronization, syncing");
      expect(button()?.querySelector("[data-sync-spin]")?.getAttribute("data-sync-spin")).toBe(
        "turning",
      );
      expect(button()?.querySelector("[data-sync-warning-dot]")).toBeNull();
    }
    if (state === "problems") {
      expect(button()?.getAttribute("aria-label")).toBe(
        "Synchronization, sync failed, tap for details",
      );
      expect(button()?.querySelector("[data-sync-spin]")?.getAttribute("data-sync-spin")).toBe(
        "still",
      );
      expect(button()?.querySelector("[data-sync-warning-dot]")).not.toBeNull();
    }
  });
});

describe("HomeSyncButton with reduced motion", () => {
  // Kept so that the real function can be put back. Otherwise later tests in the same window would
  // go on seeing reduced motion.
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });

  it("does not turn, and still says it is syncing", async () => {
    // Answers yes to queries containing "reduce", such as `(prefers-reduced-motion: reduce)`, and
    // no to others.
    window.matchMedia = ((query: string) => ({
      matches: query.includes("reduce"),
      media: query,
      // Listeners are accepted and ignored, as the preference does not change during the test.
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
    await w.local.orchestrator.setLanSyncEnabled(true);
    open(<HomeSyncButton orchestrator={w.orchestrator} />);
    await drain(w);
    await emit(new SyncStarted("lan"));
    const button = document.querySelector<HTMLElement>("[data-home-sync-button]");
    expect(button?.getAttribute("aria-label")).toBe("Synchronization, syncing");
    // The spinning is dropped but the spoken label is not, so the running sync is still announced.
    expect(button?.querySelector("[data-sync-spin]")?.getAttribute("data-sync-spin")).toBe("still");
  });
});
