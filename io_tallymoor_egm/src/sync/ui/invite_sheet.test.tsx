/*
 * Tests the invite sheet against a local orchestrator and a peer, with a fake clock and fake
 * timers. The first group follows the QR area through its states and checks the running ticker by
 * the number of pending timers. The second checks which events close the sheet, and that closing
 * it ends the invitation and the ticker. Tests open the sheet, move time or emit events, then
 * drain pending work before they look at the page.
 */
import { act, cleanup, screen } from "@testing-library/react";
import {
  DateTime,
  FakeTimers,
  LAN_CHANNEL,
  LoggerService,
  PairingPayload,
  PeerPaired,
  SyncCompleted,
  SyncFailed,
  type SyncOrchestratorService,
  SyncProblemReason,
  SyncResult,
  SyncStarted,
} from "tallymoor_core";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { drain, setUpSyncScreenWorld } from "../../testing/node/sync_screen_world.tsx";
import { formatCountdown, showInviteSheet } from "./invite_sheet.tsx";

/**
 * Handed to `emit` below: an error that reaches it is thrown on, not swallowed.
 */
const rethrow = (e: unknown) => {
  throw e;
};

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

const w = setUpSyncScreenWorld();
afterEach(cleanup);

/** The orchestrator with its invitation replaced, and calls to it held or counted. */
function orchestratorWith(
  options: {
    /**
     * Gets the real invitation and returns what the sheet shall see; null stands for no
     * invitation.
     */
    payload?: (real: PairingPayload | null) => PairingPayload | null;
    /**
     * When set, a build waits until `release` is called, which keeps the sheet in its generating
     * state.
     */
    hold?: boolean;
  } = {},
) {
  const release: (() => void)[] = [];
  const calls = { build: 0 };
  const o = new Proxy(w.orchestrator, {
    get(target, key) {
      if (key === "buildOwnPairingPayload")
        return async (id: string, title: string) => {
          calls.build++;
          // The call is counted before this wait, so a held build already shows in `calls.build`.
          if (options.hold) await new Promise<void>((r) => release.push(r));
          const real = await target.buildOwnPairingPayload(id, title);
          return options.payload ? options.payload(real) : real;
        };
      return target[key as keyof SyncOrchestratorService];
    },
  });
  return {
    o,
    calls,
    // Emptying the list as it runs means a later build is held anew and needs a release of its
    // own.
    release: () => {
      for (const r of release.splice(0)) r();
    },
  };
}

/**
 * Opens the sheet for group g1 and returns once the pending work has drained, so an invitation
 * that isn't held is already on screen.
 */
async function openInvite(o: SyncOrchestratorService = w.orchestrator, lanSyncEnabled = true) {
  const app = renderApp();
  await drain(w);
  // The timers share the world's clock, so advancing them also moves the time the countdown is
  // reckoned from.
  const timers = new FakeTimers(w.world.clock);
  const closed = showInviteSheet(app.context, {
    orchestrator: o,
    groupId: "g1",
    groupTitle: "Lisbon",
    lanSyncEnabled,
    clock: w.world.clock,
    timers,
  });
  // The sheet's promise settles when it closes; the flag lets a test ask about that without
  // waiting for it.
  let done = false;
  void closed.then(() => {
    done = true;
  });
  await drain(w);
  return { app, timers, isClosed: () => done };
}

const qrState = () => document.querySelector("[data-qr-state]")?.getAttribute("data-qr-state");
const countdown = () => screen.queryByTestId("qr-countdown")?.textContent ?? null;
const toasts = () =>
  [...document.querySelectorAll("[role=status], [role=alert]")].map((e) => e.textContent);

/**
 * Timers fire inside `act`, so React applies the state they set; the drain then lets promise work
 * finish.
 */
async function tick(timers: FakeTimers, ms: number) {
  act(() => timers.advance(ms));
  await drain(w);
}

const paired = (groupId: string, name = "Ben phone", channel = LAN_CHANNEL) =>
  new PeerPaired("peer-id", name, groupId, channel);

describe("InviteSheet countdown", () => {
  // 299,400 ms is 299 whole seconds, so 4:59 and not 5:00; a time already past is held at zero.
  it.each([
    [299_400, "4:59"],
    [65_000, "1:05"],
    [9_999, "0:09"],
    [0, "0:00"],
    [-5, "0:00"],
  ])("%i ms left reads %s", (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  it("draws the code with its countdown and goes to expired after five minutes", async () => {
    const s = await openInvite();
    expect(qrState()).toBe("valid");
    expect(screen.getByRole("img", { name: "Show QR code" })).toBeTruthy();
    expect(countdown()).toBe("Expires in 5:00");
    // The ticker fires once a second, so at 600 ms the text is still the first one; 400 ms more
    // brings the first tick with 299,000 ms left.
    await tick(s.timers, 600);
    expect(countdown()).toBe("Expires in 5:00");
    await tick(s.timers, 400);
    expect(countdown()).toBe("Expires in 4:59");
    // With the 1,000 ms above this makes 300,000 ms, where the time left is zero.
    await tick(s.timers, 299_000);
    expect(qrState()).toBe("expired");
    // The ticker keeps running until the next generation.
    expect(s.timers.pendingCount).toBe(1);
  });

  it("an old invitation goes straight to expired; the code is never drawn", async () => {
    // An age of 300,000 ms is the full validity, so the first reading already gives zero.
    const { o } = orchestratorWith({
      payload: (p) =>
        p && new PairingPayload({ ...p, createdAtMs: w.world.clock.nowMs() - 300_000 }),
    });
    await openInvite(o);
    expect(qrState()).toBe("expired");
    expect(screen.queryByRole("img", { name: "Show QR code" })).toBeNull();
  });

  it("a new code stops the old ticker, shows progress until it comes, then a full countdown", async () => {
    const held = orchestratorWith({ hold: true });
    const s = await openInvite(held.o);
    expect(qrState()).toBe("generating");
    held.release();
    await drain(w);
    await tick(s.timers, 300_000);
    expect(qrState()).toBe("expired");
    act(() => screen.getByRole("button", { name: "Generate new code" }).click());
    await drain(w);
    // Zero timers while the second build is held: the old ticker was cleared, and a new one starts
    // only with the new invitation.
    expect([qrState(), s.timers.pendingCount]).toEqual(["generating", 0]);
    held.release();
    await drain(w);
    expect([qrState(), countdown(), s.timers.pendingCount]).toEqual([
      "valid",
      "Expires in 5:00",
      1,
    ]);
    expect(held.calls.build).toBe(2);
  });

  it.each([
    ["Wi-Fi sync off", false, null, "off"],
    ["no network address", true, () => null, "no-network"],
  ])("%s: a message and no ticker", async (_case, lan, payload, state) => {
    // In the table a null `payload` means the invitation is not replaced, whereas `() => null`
    // means the build yields none.
    const { o, calls } = orchestratorWith(payload === null ? {} : { payload });
    const s = await openInvite(o, lan);
    // With Wi-Fi sync off the orchestrator isn't even asked for an invitation, hence no build.
    expect([qrState(), s.timers.pendingCount, calls.build]).toEqual([state, 0, lan ? 1 : 0]);
  });

  it("an emulator's address shows the warning under the code", async () => {
    const { o } = orchestratorWith({
      payload: (p) => p && new PairingPayload({ ...p, host: "10.0.2.15" }),
    });
    await openInvite(o);
    expect(document.body.textContent).toContain("This device is an Android emulator");
    expect(countdown()).toBe("Expires in 5:00");
  });
});

describe("InviteSheet closing", () => {
  it("a real pairing of its group closes it once with the joiner's name", async () => {
    const s = await openInvite();
    // This second build goes straight to the orchestrator, so the sheet still draws the code from
    // its own one.
    const payload = await w.orchestrator.buildOwnPairingPayload("g1", "Lisbon");
    // The sheet's own invitation was just replaced: the joiner scans the newest code.
    expect(await w.peer.orchestrator.pairWithScannedPayload(payload as PairingPayload)).toBe(true);
    await drain(w);
    expect(s.isClosed()).toBe(true);
    expect(toasts().some((t) => t?.endsWith("Synced with Ben phone"))).toBe(true);
  });

  // Only a pairing of g1 over the local network may close the sheet; each row breaks that
  // condition in one way.
  it.each([
    ["another group", paired("g2")],
    ["a pairing over Bluetooth", paired("g1", "Ben phone", "bluetooth")],
    ["a start", new SyncStarted(LAN_CHANNEL)],
    ["a completed exchange", new SyncCompleted(SyncResult.empty("peer-id", DateTime.now()))],
    ["a failure", new SyncFailed("x", true, SyncProblemReason.failed, "peer-id", LAN_CHANNEL)],
  ])("%s leaves it open with its countdown", async (_case, event) => {
    const s = await openInvite();
    w.local.channel.events.emit(event, rethrow);
    await drain(w);
    expect([s.isClosed(), qrState(), s.timers.pendingCount]).toEqual([false, "valid", 1]);
  });

  it("two pairings in a row give one toast; an empty name reads Sync completed", async () => {
    const s = await openInvite();
    // Both events go out before the drain, so the second finds the sheet still listening and must
    // be stopped by its own closed flag. The first one decides the text, here without a name.
    w.local.channel.events.emit(paired("g1", ""), rethrow);
    w.local.channel.events.emit(paired("g1", "Ben phone"), rethrow);
    await drain(w);
    expect(s.isClosed()).toBe(true);
    // "Sync" occurs in both possible messages, so a second toast of either wording would be
    // counted.
    const shown = toasts().filter((t) => t?.includes("Sync"));
    expect(shown).toHaveLength(1);
    expect(shown[0]?.endsWith("Sync completed")).toBe(true);
  });

  // The three ways out share the effect's cleanup, which is where the invitation is closed and the
  // ticker stopped.
  it.each([
    ["by the user", (app: ReturnType<typeof renderApp>) => app.navigator.pop()],
    ["by a pairing", () => w.local.channel.events.emit(paired("g1"), rethrow)],
    ["by being removed", (app: ReturnType<typeof renderApp>) => app.unmount()],
  ])("closed %s, it closes the invitation and leaves no timer", async (_case, close) => {
    const s = await openInvite();
    // Checked first, so that its absence at the end shows it was closed and not that it never
    // existed.
    expect(w.local.channel.invitations.has("g1")).toBe(true);
    // `void` drops the callback's result; a promise returned from it would turn this into an
    // asynchronous `act` that has to be awaited.
    act(() => void close(s.app));
    // A sheet leaves once its exit has run.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    await drain(w);
    expect(w.local.channel.invitations.has("g1")).toBe(false);
    expect(s.timers.pendingCount).toBe(0);
  });
});
