/*
 * Turns microphone samples into loudness levels on the recognizer's scale and hands them to a
 * callback once per animation frame. Starting a meter opens the microphone in the background and
 * returns a stop function at once, so stopping may come before the microphone is open. The stream,
 * audio context and pending frame belong to that one start, and a single release step frees them
 * after a stop, a late opening or a failure.
 */
import { LoggerService } from "tallymoor_core";

/** Starts reporting sound levels; the answer stops them. */
export type SoundLevelMeter = (onLevel: (level: number) => void) => () => void;

/** The recognizer's scale: about −2 in silence, 10 for loud speech. */
export function soundLevelFromRms(rms: number): number {
  // Zero has no finite logarithm, so −100 dB stands in for it and is clamped to the bottom of the
  // range below.
  const decibels = rms > 0 ? 20 * Math.log10(rms) : -100;
  // Maps −60 to −10 dB onto 0 to 1 and clamps the rest: −40 dB gives 0.4, hence level 2.8, and 0
  // dB gives 1, hence level 10.
  const share = Math.min(1, Math.max(0, (decibels + 60) / 50));
  return -2 + 12 * share;
}

export interface WebAudioEnvironment {
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly createAudioContext: () => AudioContext;
  readonly requestFrame: (callback: () => void) => number;
  readonly cancelFrame: (id: number) => void;
}

/**
 * The browser globals are looked up only when a function is called, so building this object does
 * not itself need them.
 */
function browserEnvironment(): WebAudioEnvironment {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createAudioContext: () => new AudioContext(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (id) => cancelAnimationFrame(id),
  };
}

/**
 * Levels read from a Web Audio analyser on the microphone. Started after the recognizer
 * has the microphone, so the browser does not ask a second time. A failure means no levels.
 */
export function webAudioSoundLevels(
  environment: () => WebAudioEnvironment = browserEnvironment,
): SoundLevelMeter {
  return (onLevel) => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    let frame: number | null = null;
    let env: WebAudioEnvironment | null = null;

    // May run more than once: each handle is set to null after use, so a second call neither stops
    // a track nor closes the context again.
    const release = () => {
      if (frame !== null) env?.cancelFrame(frame);
      frame = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      context?.close().catch((error: unknown) => {
        LoggerService.debug(`Audio context did not close: ${String(error)}`, "voice_input");
      });
      context = null;
    };

    // The environment is created inside the async function so that even a synchronous throw
    // becomes a rejection, handled by the catch below.
    const begin = async () => {
      env = environment();
      const media = await env.getUserMedia({ audio: true });
      // Stored before the stopped check, because release can only stop the tracks of a stream it
      // can see.
      stream = media;
      if (stopped) {
        release();
        return;
      }
      const audio = env.createAudioContext();
      context = audio;
      const analyser = audio.createAnalyser();
      analyser.fftSize = 1024;
      audio.createMediaStreamSource(media).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const read = () => {
        // Needed besides cancelFrame: if onLevel itself stops the meter, the line after it still
        // requests one more frame, which must end here.
        if (stopped || env === null) return;
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        onLevel(soundLevelFromRms(Math.sqrt(sum / samples.length)));
        frame = env.requestFrame(read);
      };
      read();
    };

    begin().catch((error: unknown) => {
      // A failure after the microphone opened, such as in creating the context, must still stop
      // its tracks.
      release();
      LoggerService.debug(`No sound levels: ${String(error)}`, "voice_input");
    });

    return () => {
      stopped = true;
      release();
    };
  };
}
