/*
 * Runs the view on a fake camera, decoder, clock and lifecycle, so a test decides when a frame
 * arrives, how much time passes and when a decode answers. mount() renders the view and flushes,
 * which completes the camera start unless the camera holds its open. Tests then act on the fakes,
 * flush again where a promise has to settle, and check the decoder's frames, the reported texts
 * and the camera sessions.
 */
import { act, cleanup, render } from "@testing-library/react";
import { FakeClock, LoggerService } from "tallymoor_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { blankFrame, FakeCamera, FakeQrDecoder } from "./testing/fake_camera.ts";
import { type ScannerLifecycle, ZxingQrView } from "./zxing_qr_view.tsx";

LoggerService.initialize({ maxHistoryItems: 100, useHistory: true, output: () => {} });

class FakeLifecycle implements ScannerLifecycle {
  callbacks: { onResume(): void; onPause(): void } | null = null;
  listen(callbacks: { onResume(): void; onPause(): void }) {
    this.callbacks = callbacks;
    return { dispose: () => (this.callbacks = null) };
  }
}

afterEach(cleanup);

/**
 * start() passes four awaits before it listens for frames, so five microtask turns carry it
 * through; act applies the state updates made meanwhile.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

async function mount(over: { paused?: boolean; camera?: FakeCamera } = {}) {
  const camera = over.camera ?? new FakeCamera();
  const decoder = new FakeQrDecoder();
  const clock = new FakeClock(10_000);
  const lifecycle = new FakeLifecycle();
  const detected: string[] = [];
  const denied = vi.fn();
  const view = (paused: boolean) => (
    <ZxingQrView
      paused={paused}
      onDetect={(t) => detected.push(t)}
      onPermissionDenied={denied}
      camera={camera}
      decoder={decoder}
      clock={clock}
      lifecycle={lifecycle}
    />
  );
  const r = render(view(over.paused ?? false));
  await flush();
  return {
    camera,
    decoder,
    clock,
    lifecycle,
    detected,
    denied,
    // A rerender keeps the mounted scanner, which reads the new paused value through the latest
    // props.
    setPaused: (p: boolean) => r.rerender(view(p)),
    unmount: r.unmount,
  };
}

describe("ZxingQrView frames", () => {
  it("takes the first frame at once, drops one 199 ms later and takes one at 200 ms", async () => {
    const s = await mount();
    s.camera.frame();
    expect(s.decoder.frames).toHaveLength(1);
    // Without this answer the decode would stay in flight, and the next frame would be dropped for
    // that and not for the spacing.
    s.decoder.resolve(null);
    await flush();
    s.clock.advance(199);
    s.camera.frame();
    expect(s.decoder.frames).toHaveLength(1);
    // The dropped frame did not move the mark: 10_200 - 10_000 = 200 is no longer below the
    // spacing.
    s.clock.advance(1);
    s.camera.frame();
    expect(s.decoder.frames).toHaveLength(2);
  });

  it("keeps one frame in the worker at a time; frames meanwhile are dropped, not queued", async () => {
    const s = await mount();
    s.camera.frame();
    // 500 ms is past the spacing, so only the pending decode can hold back the second frame.
    s.clock.advance(500);
    s.camera.frame();
    expect([s.decoder.frames.length, s.decoder.inFlight]).toEqual([1, 1]);
    s.decoder.resolve("first");
    await flush();
    expect(s.detected).toEqual(["first"]);
    s.camera.frame();
    expect(s.decoder.frames).toHaveLength(2);
  });

  it("sends no frame while paused and drops a result that comes back after pausing", async () => {
    const s = await mount();
    s.camera.frame();
    s.setPaused(true);
    s.decoder.resolve("late");
    await flush();
    // The answer has settled and the spacing has passed, so the pause alone refuses the next
    // frame.
    s.clock.advance(1_000);
    s.camera.frame();
    expect(s.detected).toEqual([]);
    expect(s.decoder.frames).toHaveLength(1);
    s.setPaused(false);
    s.camera.frame();
    expect(s.decoder.frames).toHaveLength(2);
  });

  // A rejected decode must free the scanner just as an answered one does, or no later frame would
  // be taken.
  it("a decoder error drops that frame and the next one is tried", async () => {
    const s = await mount();
    s.camera.frame();
    s.decoder.reject(new Error("wasm trap"));
    await flush();
    s.clock.advance(200);
    s.camera.frame(blankFrame(4, 4));
    expect(s.decoder.frames).toHaveLength(2);
  });
});

describe("ZxingQrView camera", () => {
  it.each([
    ["NotAllowedError", false],
    ["NotAllowedError", true],
    ["SecurityError", false],
  ])(
    "a refusal (%s, denied before: %s) calls onPermissionDenied once, without retrying",
    async (name, before) => {
      const camera = new FakeCamera();
      camera.openError = Object.assign(new Error("no"), { name });
      camera.deniedBefore = before;
      const s = await mount({ camera });
      expect(s.denied).toHaveBeenCalledTimes(1);
      // The remembered refusal has to outlast a trip to the background; a second start would fail
      // again and report twice.
      s.lifecycle.callbacks?.onPause();
      s.lifecycle.callbacks?.onResume();
      await flush();
      expect(s.denied).toHaveBeenCalledTimes(1);
      expect(camera.sessions).toHaveLength(0);
    },
  );

  it("another failure is not a refusal, and the next return to the foreground tries again", async () => {
    const camera = new FakeCamera();
    camera.openError = Object.assign(new Error("busy"), { name: "NotReadableError" });
    const s = await mount({ camera });
    expect(s.denied).not.toHaveBeenCalled();
    camera.openError = null;
    s.lifecycle.callbacks?.onResume();
    await flush();
    expect(camera.live).toHaveLength(1);
  });

  it("no camera at all opens nothing", async () => {
    const camera = new FakeCamera();
    camera.hasCamera = false;
    const s = await mount({ camera });
    expect([camera.sessions.length, s.denied.mock.calls.length]).toEqual([0, 0]);
  });

  it("a failure after the camera was obtained stops its tracks", async () => {
    const camera = new FakeCamera();
    camera.attachError = new Error("play() refused");
    await mount({ camera });
    // The session counts as opened but is released by start()'s error path, since stop() never
    // sees it.
    expect(camera.sessions).toHaveLength(1);
    expect(camera.live).toHaveLength(0);
  });

  it("hidden releases the camera, visible opens a new one, and starts never overlap", async () => {
    const s = await mount();
    expect(s.camera.live).toHaveLength(1);
    s.lifecycle.callbacks?.onPause();
    expect(s.camera.live).toHaveLength(0);
    s.camera.holdOpen = true;
    s.lifecycle.callbacks?.onResume();
    // The second resume comes while the first start still waits for open(), and must return early:
    // two sessions in all, not three.
    s.lifecycle.callbacks?.onResume();
    await flush();
    s.camera.finishOpen();
    await flush();
    expect([s.camera.sessions.length, s.camera.live.length]).toEqual([2, 1]);
  });

  it("a view that leaves during the start releases the camera it then gets", async () => {
    const camera = new FakeCamera();
    camera.holdOpen = true;
    const s = await mount({ camera });
    // Unmounting finds no session to stop yet, so the pending start has to release the one it
    // receives.
    s.unmount();
    camera.finishOpen();
    await flush();
    expect([camera.sessions.length, camera.live.length]).toEqual([1, 0]);
  });

  it("leaving releases the camera and reports nothing more", async () => {
    const s = await mount();
    s.camera.frame();
    s.unmount();
    s.decoder.resolve("after");
    await flush();
    expect([s.camera.live.length, s.detected.length]).toEqual([0, 0]);
  });
});
