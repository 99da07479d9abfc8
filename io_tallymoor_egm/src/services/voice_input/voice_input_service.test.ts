/*
 * Plays scripted recognizer events through the voice service and compares the actions it calls, in
 * order, with those expected. Most scripts sit in a table run by one test, which shares a fake
 * recognizer between two services because a new capture must silence an older one even across
 * services. The service class has static handlers, so its state is reset around each test.
 * Separate tests cover the listen options, a second recognizer that cannot be used and a set-up
 * that throws.
 */
import { LogLevel } from "tallymoor_core";
import { captureLogs } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeSpeechRecognizer } from "./fake_speech_recognizer.ts";
import { FakeMicrophonePermission } from "./microphone_permission.ts";
import { VoiceInputService } from "./voice_input_service.ts";

/**
 * One scripted event. Status, error, partial, final and level come in through the shared
 * recognizer, while lateFinalOfA goes straight to the result callback of the first listen call.
 * The cancel step acts on service a.
 */
type Step =
  | ["start", "a" | "b", { partial?: boolean; levels?: boolean }?]
  | ["status", string]
  | ["error", string]
  | ["partial" | "final", string]
  | ["level", number]
  | ["lateFinalOfA", string]
  | ["cancel"];

/**
 * One scenario. The list in calls must match exactly, so an extra or repeated action fails the
 * row; warnings, listens and cancels are compared only when given.
 */
interface Row {
  name: string;
  /**
   * Answers for successive set-up attempts, one successful attempt when omitted: [false, true]
   * fails the first capture and lets the second one listen.
   */
  setup?: boolean[];
  /**
   * True means the microphone is refused, and omitted counts as false. With "fails" the permission
   * cannot be read at all.
   */
  microphone?: boolean | "fails";
  steps: Step[];
  calls: string[];
  warnings?: string[];
  listens?: number;
  cancels?: number;
}

/**
 * The first closing event settles a capture, whether it is a final result, an error or the end of
 * listening. After error_permission, for instance, error_network adds a second warning but no
 * second error action, and the notListening and done that follow a final result add nothing.
 */
const rows: Row[] = [
  {
    name: "a final result then done calls the result action once and done never",
    steps: [
      ["start", "a"],
      ["status", "listening"],
      ["final", "hotel 120"],
      ["status", "notListening"],
      ["status", "done"],
    ],
    calls: ["a.result hotel 120"],
  },
  {
    name: "notListening without a result calls done once",
    steps: [
      ["start", "a"],
      ["status", "listening"],
      ["status", "notListening"],
      ["status", "done"],
    ],
    calls: ["a.done"],
  },
  {
    name: "a speech time-out is noSpeech and later statuses call nothing",
    steps: [
      ["start", "a"],
      ["error", "error_speech_timeout"],
      ["status", "notListening"],
      ["status", "done"],
    ],
    calls: ["a.error noSpeech"],
    warnings: ["[voice_input] Speech recognition error: error_speech_timeout (permanent: true)"],
  },
  {
    name: "cancel calls no action, also when done follows",
    steps: [
      ["start", "a"],
      ["partial", "ieri"],
      ["cancel"],
      ["status", "done"],
      ["final", "ieri 20"],
    ],
    calls: ["a.partial ieri"],
    cancels: 1,
  },
  {
    name: "sound levels reach their callback while the capture runs",
    steps: [
      ["start", "a", { levels: true }],
      ["level", 3.5],
      ["final", "cena 30"],
    ],
    calls: ["a.level 3.5", "a.result cena 30"],
  },
  {
    name: "the error messages map to their kinds, once per capture, and every error is logged",
    steps: [
      ["start", "a"],
      ["error", "error_permission"],
      ["error", "error_network"],
      ["start", "b"],
      ["error", "error_no_match"],
      ["start", "a"],
      ["error", "error_audio"],
    ],
    calls: ["a.error permissionDenied", "b.error noSpeech", "a.error recognitionFailed"],
    warnings: [
      "[voice_input] Speech recognition error: error_permission (permanent: true)",
      "[voice_input] Speech recognition error: error_network (permanent: true)",
      "[voice_input] Speech recognition error: error_no_match (permanent: true)",
      "[voice_input] Speech recognition error: error_audio (permanent: true)",
    ],
  },
  {
    name: "a second capture takes over: the first capture's actions never run",
    steps: [
      ["start", "a", { partial: true }],
      ["start", "b"],
      ["lateFinalOfA", "old words"],
      ["status", "done"],
    ],
    calls: ["b.done"],
    listens: 2,
  },
  {
    name: "no recognition and a refused microphone give permissionDenied",
    setup: [false],
    microphone: true,
    steps: [["start", "a"]],
    calls: ["a.error permissionDenied"],
    listens: 0,
  },
  {
    name: "no recognition and an allowed microphone give notAvailable",
    setup: [false],
    steps: [["start", "a"]],
    calls: ["a.error notAvailable"],
    listens: 0,
  },
  {
    name: "a microphone status that cannot be read counts as not refused",
    setup: [false],
    microphone: "fails",
    steps: [["start", "a"]],
    calls: ["a.error notAvailable"],
    listens: 0,
  },
  {
    name: "a failed set-up is tried again on the next capture",
    setup: [false, true],
    steps: [
      ["start", "a"],
      ["start", "b"],
      ["final", "taxi 12"],
    ],
    calls: ["a.error notAvailable", "b.result taxi 12"],
    listens: 1,
  },
];

let logs: ReturnType<typeof captureLogs>;
// Log capture starts before the service does anything, so warnings from the whole test are seen,
// and the reset keeps an earlier test's capture from receiving this test's events.
beforeEach(() => {
  logs = captureLogs();
  VoiceInputService.resetForTests();
});
// Runs after a failing test too, so neither the log capture nor the service's static state leaks
// into the next one.
afterEach(() => {
  logs.restore();
  VoiceInputService.resetForTests();
});

describe("VoiceInputService", () => {
  it.each(rows)("$name", async (row) => {
    const recognizer = new FakeSpeechRecognizer();
    recognizer.initializeAnswers = row.setup ?? [true];
    const microphone = new FakeMicrophonePermission(row.microphone ?? false);
    const calls: string[] = [];
    // Both services get the same recognizer and microphone, so a row can start b while a is still
    // listening.
    const services = {
      a: new VoiceInputService({ recognizer, microphone }),
      b: new VoiceInputService({ recognizer, microphone }),
    };
    // Labels each action with its service, so the record shows which capture was called. Partial
    // words are recorded unless switched off, whereas levels must be asked for; the optional
    // callbacks are left out rather than passed as undefined.
    const start = (label: "a" | "b", options: { partial?: boolean; levels?: boolean } = {}) =>
      services[label].startListening(
        "it_IT",
        () => calls.push(`${label}.done`),
        (error) => calls.push(`${label}.error ${error}`),
        (text) => calls.push(`${label}.result ${text}`),
        {
          ...(options.partial === false
            ? {}
            : { onPartial: (t: string) => calls.push(`${label}.partial ${t}`) }),
          ...(options.levels
            ? { onSoundLevel: (l: number) => calls.push(`${label}.level ${l}`) }
            : {}),
        },
      );

    // Keeps the options of the first listen call, whose result callback is still reachable after a
    // later capture has taken over.
    let firstListen: (typeof recognizer.listens)[number] | undefined;
    for (const step of row.steps) {
      switch (step[0]) {
        case "start":
          // Awaited so that set-up and listening have finished before the next scripted event
          // arrives.
          await start(step[1], step[2]);
          // Stays undefined while no capture has reached the recognizer, and is not replaced once
          // set.
          firstListen ??= recognizer.listens[0];
          break;
        case "status":
          recognizer.status(step[1]);
          break;
        case "error":
          recognizer.error(step[1]);
          break;
        case "partial":
          recognizer.result(step[1], false);
          break;
        case "final":
          recognizer.result(step[1], true);
          break;
        case "level":
          recognizer.soundLevel(step[1]);
          break;
        case "lateFinalOfA":
          // Goes around the recognizer's current capture on purpose: the old callback itself must
          // ignore words that arrive after b has started.
          firstListen?.onResult({ alternatives: [step[1]], finalResult: true });
          break;
        case "cancel":
          await services.a.cancel();
          break;
      }
    }

    expect(calls).toEqual(row.calls);
    // Tested against undefined rather than for truth, because an expected count of 0 is a real
    // check: no listening after a failed set-up.
    if (row.listens !== undefined) expect(recognizer.listens).toHaveLength(row.listens);
    if (row.cancels !== undefined) expect(recognizer.cancels).toBe(row.cancels);
    if (row.warnings !== undefined) expect(logs.messages(LogLevel.warning)).toEqual(row.warnings);
  });

  it("sets the recognizer up with the two fixed handlers and listens in confirmation mode", async () => {
    const recognizer = new FakeSpeechRecognizer();
    const service = new VoiceInputService({
      recognizer,
      microphone: new FakeMicrophonePermission(),
    });
    await service.startListening(
      "zh_ZH",
      () => {},
      () => {},
      () => {},
    );
    // Starts while the first capture is still open, so this also covers taking over within one
    // service.
    await service.startListening(
      "zh_ZH",
      () => {},
      () => {},
      () => {},
      { onPartial: () => {} },
    );

    // Two captures but one set-up: a successful set-up is reused.
    expect(recognizer.setups).toHaveLength(1);
    // Functions are compared by identity, so these must be the very static handlers of the class,
    // not closures made for one capture.
    expect(recognizer.setups[0]).toMatchObject({
      onStatus: VoiceInputService._dispatchStatus,
      onError: VoiceInputService._dispatchError,
      useBluetoothMicrophone: false,
    });
    // Partial results are requested only when the caller passes onPartial, as the second capture
    // does.
    expect(recognizer.listens.map((l) => l.partialResults)).toEqual([false, true]);
    expect(recognizer.listens[0]).toMatchObject({
      localeId: "zh_ZH",
      onDevice: false,
      listenMode: "confirmation",
      sampleRate: 0,
      autoPunctuation: false,
      enableHapticFeedback: false,
      pauseForMs: null,
      listenForMs: null,
      cancelOnError: true,
    });
    // Without an onSoundLevel callback the recognizer is not asked for levels.
    expect(recognizer.listens[0]?.onSoundLevelChange).toBeUndefined();
  });

  // The failed start must report its own error without taking the running capture's place.
  // Otherwise the later done status would be lost or reach the wrong service.
  it("leaves a running capture alone when another service finds no recognition", async () => {
    const working = new FakeSpeechRecognizer();
    const microphone = new FakeMicrophonePermission();
    const calls: string[] = [];
    await new VoiceInputService({ recognizer: working, microphone }).startListening(
      "en_EN",
      () => calls.push("a.done"),
      () => calls.push("a.error"),
      () => {},
    );
    const broken = new FakeSpeechRecognizer();
    broken.initializeAnswers = [false];
    await new VoiceInputService({ recognizer: broken, microphone }).startListening(
      "en_EN",
      () => calls.push("b.done"),
      (error) => calls.push(`b.error ${error}`),
      () => {},
    );
    // Sent only after b has failed, so a.done in second place shows that the first capture still
    // owned its actions.
    working.status("done");
    expect(calls).toEqual(["b.error notAvailable", "a.done"]);
  });

  it("counts a set-up that throws as not available", async () => {
    const recognizer = new FakeSpeechRecognizer();
    // Replaces the method on this one fake, since its list of answers holds only true or false and
    // cannot express a rejection.
    recognizer.initialize = async () => {
      throw new Error("no engine");
    };
    const service = new VoiceInputService({
      recognizer,
      microphone: new FakeMicrophonePermission(),
    });
    expect(await service.isAvailable()).toBe(false);
    // The getter must agree with the awaited answer after the failure.
    expect(service.available).toBe(false);
  });
});
