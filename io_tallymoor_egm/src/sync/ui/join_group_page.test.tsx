/*
 * Tests the page that joins a group by scanning an invitation, with a fake camera and decoder
 * feeding a page opened on a real navigator. The invitations come from a peer's orchestrator, so a
 * good code leads to a real pairing, while altered ones check what the page refuses or ignores.
 * Pairing requests, camera explanations and Wi-Fi requests are counted on one shared object. A
 * second group covers Wi-Fi sync being off, a refused camera and leaving by the back button.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import {
  FossGmsIntegrations,
  GmsIntegrations,
  LoggerService,
  type PairingPayload,
  type SyncOrchestratorService,
} from "tallymoor_core";
import { PageRoute } from "tallymoor_core_ui";
import { FakeCamera, FakeQrDecoder } from "tallymoor_gms/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { FakeAppLifecycle } from "../../services/platform_port_fakes.ts";
import { drain, setUpSyncScreenWorld } from "../../testing/node/sync_screen_world.tsx";
import { JoinGroupPage, type JoinGroupPorts } from "./join_group_page.tsx";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

const w = setUpSyncScreenWorld();

beforeEach(() => {
  GmsIntegrations.instance = new FossGmsIntegrations();
});
// The pages are unmounted before the integrations are reset, so none of them is still up when the
// instance goes.
afterEach(() => {
  cleanup();
  GmsIntegrations.resetForTests();
});

/**
 * Handles on one opened page. `explained` and `turnOn` change as the page runs, so read them from
 * this object and don't destructure them early.
 */
interface Opened {
  camera: FakeCamera;
  decoder: FakeQrDecoder;
  lifecycle: FakeAppLifecycle;
  pairCalls: PairingPayload[];
  explained: number;
  /**
   * Settles with the value the page closes with: true after a pairing, undefined after going back.
   */
  result: Promise<unknown>;
  /**
   * `answer` is what the next request to turn on Wi-Fi sync returns; a test may change it between
   * clicks.
   */
  turnOn: { answer: boolean; calls: number };
}

async function openJoin(
  options: { wifi?: boolean; cameraError?: unknown; explainAnswer?: boolean } = {},
): Promise<Opened> {
  const camera = new FakeCamera();
  // Set before the page is pushed, because the page may ask for the camera as soon as it is drawn.
  camera.openError = options.cameraError ?? null;
  const decoder = new FakeQrDecoder();
  const lifecycle = new FakeAppLifecycle();
  const pairCalls: PairingPayload[] = [];
  const real = w.orchestrator;
  // Counts the pairing requests the page makes, then passes them on.
  const counting = new Proxy(real, {
    get(target, key) {
      if (key === "pairWithScannedPayload")
        return (p: PairingPayload) => {
          pairCalls.push(p);
          return target.pairWithScannedPayload(p);
        };
      return target[key as keyof SyncOrchestratorService];
    },
  });
  // Made before the ports, whose callbacks write into this same object.
  const opened: Opened = {
    camera,
    decoder,
    lifecycle,
    pairCalls,
    explained: 0,
    result: Promise.resolve(),
    turnOn: { answer: true, calls: 0 },
  };
  // The scanner gets a lifecycle of its own, so a resume sent through `lifecycle` reaches the
  // page's callbacks and not the scanner's.
  const ports: JoinGroupPorts = {
    scanner: { camera, decoder, clock: w.world.clock, lifecycle: new FakeAppLifecycle() },
    lifecycle,
    clock: w.world.clock,
    explainCamera: async () => {
      opened.explained++;
      // The answer tells whether the user went to the settings; by default they did not.
      return options.explainAnswer ?? false;
    },
  };
  const app = renderApp();
  await drain(w);
  // Not awaited: the promise settles only when the page closes, and the tests have to act on it
  // before that.
  opened.result = app.navigator.push(
    new PageRoute(() => (
      <JoinGroupPage
        orchestrator={counting}
        lanSyncEnabled={options.wifi ?? true}
        onTurnOnWifi={async () => {
          opened.turnOn.calls++;
          return opened.turnOn.answer;
        }}
        ports={ports}
      />
    )),
  );
  await drain(w);
  return opened;
}

/**
 * Builds a fresh invitation for g1 on the peer and edits its QR text. Keys are those of the JSON,
 * such as `created_at_ms`; a value of undefined removes the key, any other replaces it.
 */
const inviteText = async (changes: Partial<Record<string, unknown>> = {}) => {
  const payload = await w.peer.orchestrator.buildOwnPairingPayload("g1", "Lisbon");
  // The builder may return null; failing here is clearer than an error later in the parsing.
  if (payload === null) throw new Error("no invitation");
  const json = JSON.parse(payload.toQrData()) as Record<string, unknown>;
  for (const [k, v] of Object.entries(changes))
    if (v === undefined) delete json[k];
    else json[k] = v;
  return JSON.stringify(json);
};

/** One camera frame that decodes to `text`, 200 ms after the last. */
async function show(o: Opened, text: string) {
  // Time moves before the frame, so two frames in a row don't carry the same instant.
  w.world.clock.advance(200);
  o.decoder.answer = text;
  o.camera.frame();
  await drain(w);
}

const status = () => document.querySelector("[data-status]")?.getAttribute("data-status");
const body = () => document.body.textContent ?? "";

describe("JoinGroupPage pairing", () => {
  // The four frames are sent without draining between them, so later ones arrive while the first
  // is still being handled; one request must come out of them.
  it("one invitation read in several frames pairs once and closes with true and a toast", async () => {
    const o = await openJoin();
    const text = await inviteText();
    o.decoder.answer = text;
    for (let i = 0; i < 4; i++) {
      w.world.clock.advance(200);
      o.camera.frame();
    }
    await drain(w);
    expect(o.pairCalls).toHaveLength(1);
    // Waiting on the result also proves that the page closed by itself.
    expect(await o.result).toBe(true);
    expect(body()).toContain("Synced with Ben phone");
    expect((await w.orchestrator.getPairedDevicesForGroup("g1")).map((d) => d.deviceName)).toEqual([
      "Ben phone",
    ]);
  });

  // A creation time of 1 ms lies far beyond the validity, and a missing one is treated as expired
  // too. In these three rows the page must refuse by itself, hence no request.
  it.each([
    ["an expired code", { created_at_ms: 1 }, "This pairing code has expired"],
    [
      "a code without its creation time",
      { created_at_ms: undefined },
      "This pairing code has expired",
    ],
    ["a code made on an emulator", { host: "10.0.2.15" }, "generated on an Android emulator"],
  ])("%s is refused with its text and no request", async (_case, changes, message) => {
    const o = await openJoin();
    await show(o, await inviteText(changes));
    expect(o.pairCalls).toHaveLength(0);
    expect(status()).toBe("error");
    expect(screen.getByRole("alert").textContent).toContain(message);
  });

  // Unlike the refused codes above, these leave the page scanning, with no error shown.
  it.each([
    ["not an invitation", "https://example.invalid/menu"],
    ["a host that is no address", "bad host"],
  ])("a code that is %s is passed over in silence", async (_case, textOrHost) => {
    const o = await openJoin();
    // The second column has two meanings: a text starting with "http" is shown as it stands,
    // anything else becomes the host of an otherwise good invitation.
    const text = textOrHost.startsWith("http")
      ? textOrHost
      : await inviteText({ host: textOrHost });
    await show(o, text);
    expect([o.pairCalls.length, status()]).toEqual([0, "scanning"]);
  });

  it("after a failed pairing codes are ignored until Scan again", async () => {
    const o = await openJoin();
    // Another device's secret: the inviter refuses the request.
    const refused = await inviteText({ pairing_secret: `${"B".repeat(42)}A` });
    // This code passes the page's own checks, so one request goes out and the failure comes back
    // from the pairing.
    await show(o, refused);
    expect(body()).toContain(
      "Pairing failed — make sure both devices are on the same Wi-Fi network",
    );
    expect(o.pairCalls).toHaveLength(1);
    // The same code stays in view for two more frames; the count must stay at one, or a failed
    // pairing would repeat by itself.
    await show(o, refused);
    await show(o, refused);
    expect(o.pairCalls).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Scan again" }));
    await drain(w);
    // A new invitation with its secret unchanged, so the second request succeeds.
    await show(o, await inviteText());
    expect(o.pairCalls).toHaveLength(2);
    expect(await o.result).toBe(true);
  });
});

describe("JoinGroupPage Wi-Fi and camera", () => {
  // `turnOn.answer` plays the channel's start: first it fails and the page stays as it was with an
  // alert, then it succeeds and one camera session opens.
  it("with Wi-Fi sync off opens no camera; the scanner starts only once the channel runs", async () => {
    const o = await openJoin({ wifi: false });
    expect([status(), o.camera.sessions.length]).toEqual(["wifi-off", 0]);
    o.turnOn.answer = false;
    fireEvent.click(screen.getByRole("button", { name: "Turn on Wi-Fi sync" }));
    await drain(w);
    expect([status(), o.camera.sessions.length]).toEqual(["wifi-off", 0]);
    // Just the presence of a text is checked, so its wording may change freely.
    expect(screen.getByRole("alert").textContent).not.toBe("");
    o.turnOn.answer = true;
    fireEvent.click(screen.getByRole("button", { name: "Turn on Wi-Fi sync" }));
    await drain(w);
    expect([status(), o.camera.live.length, o.turnOn.calls]).toEqual(["scanning", 1, 2]);
  });

  // The explanation comes once without a click; the button asks for it a second time. Its answer
  // here is false, meaning no visit to the settings.
  it("a refused camera explains once by itself and again on Open settings", async () => {
    const o = await openJoin({
      cameraError: Object.assign(new Error("no"), { name: "NotAllowedError" }),
    });
    expect([status(), o.explained]).toEqual(["camera-denied", 1]);
    expect(body()).toContain("Allow the camera?");
    fireEvent.click(screen.getByRole("button", { name: "Open settings" }));
    await drain(w);
    expect(o.explained).toBe(2);
    // Without a settings visit, coming back starts nothing new.
    act(() => o.lifecycle.callbacks?.onResume());
    await drain(w);
    expect(o.camera.sessions).toHaveLength(0);
  });

  it("coming back from the settings gives a fresh scanner that asks for the camera again", async () => {
    const o = await openJoin({
      cameraError: Object.assign(new Error("no"), { name: "NotAllowedError" }),
      explainAnswer: true,
    });
    expect(status()).toBe("camera-denied");
    // Plays the permission being granted in the settings: the next attempt to open the camera
    // succeeds.
    o.camera.openError = null;
    act(() => o.lifecycle.callbacks?.onResume());
    await drain(w);
    // The count of explanations stays at 1, since the fresh scanner gets its camera and has
    // nothing to explain.
    expect([status(), o.camera.live.length, o.explained]).toEqual(["scanning", 1, 1]);
  });

  it("leaving with back returns no result and releases the camera", async () => {
    const o = await openJoin();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Undefined and not false: going back gives no answer, as opposed to the true of a pairing.
    expect(await o.result).toBeUndefined();
    // The page leaves once its exit has run.
    for (let i = 0; i < 30 && o.camera.live.length > 0; i++) await drain(w);
    // The loop above gives up after 30 drains, so a camera that isn't released fails here and
    // doesn't hang the test.
    expect(o.camera.live).toHaveLength(0);
  });
});
