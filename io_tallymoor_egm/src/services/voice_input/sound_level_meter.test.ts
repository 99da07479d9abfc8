/*
 * Exercises the level formula and the microphone's lifetime without a browser. A hand-made audio
 * environment lets a test decide when the microphone opens and when a frame runs, and records
 * track stops and context closes. The capture tests start a meter, let pending promises settle and
 * then check the collected levels and what was released.
 */
import { describe, expect, it } from "vitest";
import {
  soundLevelFromRms,
  type WebAudioEnvironment,
  webAudioSoundLevels,
} from "./sound_level_meter.ts";

function fakeAudio(options: { fail?: boolean; amplitude?: number } = {}) {
  const track = { stopped: 0, stop: () => track.stopped++ };
  const frames: (() => void)[] = [];
  // Does nothing until getUserMedia replaces it with the promise's resolver. The meter calls
  // getUserMedia synchronously when started, so open() works straight after the start.
  let release: (stream: MediaStream) => void = () => {};
  const closes: number[] = [];
  const env: WebAudioEnvironment = {
    getUserMedia: () =>
      options.fail
        ? Promise.reject(new Error("no microphone"))
        : new Promise((resolve) => {
            release = resolve;
          }),
    createAudioContext: () =>
      ({
        createAnalyser: () => ({
          fftSize: 0,
          // A constant signal has an RMS equal to its size, so amplitude 1 gives level 10 and the
          // default 0 gives −2.
          getFloatTimeDomainData: (samples: Float32Array) => samples.fill(options.amplitude ?? 0),
        }),
        createMediaStreamSource: () => ({ connect: () => {} }),
        close: async () => {
          closes.push(1);
        },
      }) as unknown as AudioContext,
    requestFrame: (callback) => frames.push(callback),
    // Cancelling leaves the queued frame in place, so a test can still run it after stop and prove
    // that the meter ignores it.
    cancelFrame: () => {},
  };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { env, track, frames, closes, open: () => release(stream) };
}

/**
 * A zero timer fires after the pending promise callbacks, so the meter's start has gone as far as
 * it can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sound levels", () => {
  // 0.01 is −40 dB, which is 20/50 = 0.4 of the range, so −2 + 12 × 0.4 = 2.8. 0.001 is −60 dB,
  // the bottom of the range, and gives the same level as silence.
  it.each([
    [0, -2],
    [0.001, -2],
    [0.01, 2.8],
    [1, 10],
  ])("an RMS of %f is level %f", (rms, level) => {
    expect(soundLevelFromRms(rms)).toBeCloseTo(level, 5);
  });

  it("reads the analyser every frame until stopped, then releases the microphone", async () => {
    const audio = fakeAudio({ amplitude: 1 });
    const levels: number[] = [];
    const stop = webAudioSoundLevels(() => audio.env)((level) => levels.push(level));
    audio.open();
    await settle();
    audio.frames.shift()?.();
    // One level comes from the immediate first read and one from the frame run by hand.
    expect(levels).toEqual([10, 10]);
    stop();
    audio.frames.shift()?.();
    expect(levels).toHaveLength(2);
    expect([audio.track.stopped, audio.closes.length]).toEqual([1, 1]);
  });

  it("releases a microphone that opens only after the capture ended", async () => {
    const audio = fakeAudio();
    const levels: number[] = [];
    const stop = webAudioSoundLevels(() => audio.env)((level) => levels.push(level));
    // Stopping here finds no stream to release yet; the track can only be stopped once the
    // microphone opens.
    stop();
    audio.open();
    await settle();
    expect([audio.track.stopped, levels.length]).toEqual([1, 0]);
  });

  it("gives no levels, and no error, when the microphone cannot be read", async () => {
    const audio = fakeAudio({ fail: true });
    const levels: number[] = [];
    const stop = webAudioSoundLevels(() => audio.env)((level) => levels.push(level));
    await settle();
    expect(() => stop()).not.toThrow();
    expect(levels).toEqual([]);
  });
});
