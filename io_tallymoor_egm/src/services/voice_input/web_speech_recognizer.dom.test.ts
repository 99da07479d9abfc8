/*
 * Drives WebSpeechRecognizer with a scripted recognition object and checks the exact list of
 * reports it gives back. The harness builds the recognizer with a fake scope, fake preferred
 * locales and a fake level meter, then writes each result, level, status and error as one string
 * into a shared list. A test starts a capture, fires browser events by hand on the instance that
 * capture created, and compares the list. The scripted class keeps its instances and its throw
 * switch in static fields, so these are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SoundLevelMeter } from "./sound_level_meter.ts";
import type { SpeechListenOptions, SpeechRecognitionWords } from "./speech_recognizer.ts";
import {
  type BrowserSpeechRecognition,
  type BrowserSpeechResultEvent,
  speechLanguageTag,
  WebSpeechRecognizer,
} from "./web_speech_recognizer.ts";

/** A scripted `SpeechRecognition`: the test fires its events. */
class ScriptedRecognition implements BrowserSpeechRecognition {
  /**
   * The recognizer creates the objects itself, so this list is how a test gets hold of them,
   * oldest first.
   */
  static instances: ScriptedRecognition[] = [];
  static startThrows = false;
  lang = "";
  /**
   * These three start unlike what a capture without partial results needs (false, false, 1), so
   * the settings test fails if the recognizer leaves one untouched.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onstart: BrowserSpeechRecognition["onstart"] = null;
  onaudiostart: BrowserSpeechRecognition["onaudiostart"] = null;
  onresult: BrowserSpeechRecognition["onresult"] = null;
  onnomatch: BrowserSpeechRecognition["onnomatch"] = null;
  onerror: BrowserSpeechRecognition["onerror"] = null;
  onend: BrowserSpeechRecognition["onend"] = null;
  started = 0;
  aborted = 0;

  constructor() {
    ScriptedRecognition.instances.push(this);
  }
  start(): void {
    // Counted before the possible throw, so a failed start is counted too.
    this.started++;
    if (ScriptedRecognition.startThrows)
      throw new DOMException("already started", "InvalidStateError");
  }
  /**
   * Only counts. A browser would go on to send an "aborted" error and an end; tests fire those by
   * hand where they matter.
   */
  abort(): void {
    this.aborted++;
  }
  fire(event: "start" | "audiostart" | "nomatch" | "end"): void {
    // The handler's name is built from the event, so "audiostart" calls onaudiostart; a handler
    // that was not set is skipped.
    this[`on${event}`]?.(new Event(event));
  }
  error(code: string): void {
    this.onerror?.({ error: code });
  }
  /**
   * Each pair is one result piece: its transcript and whether it is final. An empty transcript
   * makes a piece with no alternatives at all, not one with empty text.
   */
  results(...pieces: [string, boolean][]): void {
    const event: BrowserSpeechResultEvent = {
      results: pieces.map(([transcript, isFinal]) =>
        Object.assign(transcript === "" ? [] : [{ transcript }], { isFinal }),
      ),
    };
    this.onresult?.(event);
  }
}

interface Harness {
  recognizer: WebSpeechRecognizer;
  reports: string[];
  levelsStarted: number;
  levelsStopped: number;
  emitLevel: (level: number) => void;
  listen: (overrides?: Partial<SpeechListenOptions>) => Promise<ScriptedRecognition>;
}

/**
 * Returns with set-up already done, so a test can call listen at once.
 */
async function harness(
  preferred: readonly string[] = [],
  scope: object = { SpeechRecognition: ScriptedRecognition },
) {
  const reports: string[] = [];
  let sink: ((level: number) => void) | null = null;
  const h: Harness = {
    recognizer: new WebSpeechRecognizer({
      scope,
      preferredLocales: () => preferred,
      soundLevels: ((onLevel) => {
        // Start and stop are counted apart, so a test can see a meter left running or stopped
        // twice. Here h is read when the meter starts, by which time it has been assigned.
        h.levelsStarted++;
        sink = onLevel;
        return () => {
          h.levelsStopped++;
          // Once stopped, emitLevel has no receiver and does nothing.
          sink = null;
        };
      }) satisfies SoundLevelMeter,
    }),
    reports,
    levelsStarted: 0,
    levelsStopped: 0,
    emitLevel: (level) => sink?.(level),
    // The overrides are spread last, so a test can even replace the level handler with undefined.
    listen: async (overrides = {}) => {
      await h.recognizer.listen({
        localeId: "it_IT",
        onResult: (r: SpeechRecognitionWords) =>
          reports.push(`result ${JSON.stringify(r.alternatives)} ${r.finalResult}`),
        partialResults: true,
        onDevice: false,
        listenMode: "confirmation",
        sampleRate: 0,
        autoPunctuation: false,
        enableHapticFeedback: false,
        pauseForMs: null,
        listenForMs: null,
        cancelOnError: true,
        onSoundLevelChange: (level) => reports.push(`level ${level}`),
        ...overrides,
      });
      // Each listen builds a new recognition, so the last instance belongs to the capture just
      // started, even when its start threw.
      const instance = ScriptedRecognition.instances.at(-1);
      if (instance === undefined) throw new Error("no recognition made");
      return instance;
    },
  };
  const ok = await h.recognizer.initialize({
    onStatus: (s) => reports.push(`status ${s}`),
    onError: (e) => reports.push(`error ${e.errorMsg} ${e.permanent}`),
    useBluetoothMicrophone: false,
  });
  expect(ok).toBe(true);
  return h;
}

// Without this a throwing start or the mocked navigator.languages would leak into the tests that
// follow.
afterEach(() => {
  ScriptedRecognition.instances = [];
  ScriptedRecognition.startThrows = false;
  vi.restoreAllMocks();
});

describe("WebSpeechRecognizer", () => {
  // The first preferred locale of the same language wins, even over an exact match further on:
  // pt_PT with pt-BR before pt-PT gives pt-BR. Ids missing from the default table, such as pt_BR
  // and de_DE, keep their own country whatever the user prefers.
  it.each<[string, string[], string]>([
    ["it_IT", ["it-CH", "en-US"], "it-CH"],
    ["it_IT", ["en-US"], "it-IT"],
    ["en_EN", ["de-DE", "en-GB"], "en-GB"],
    ["en_EN", [], "en-US"],
    ["es_ES", ["es-MX"], "es-MX"],
    ["pt_PT", ["pt-BR", "pt-PT"], "pt-BR"],
    ["pt_PT", ["fr"], "pt-PT"],
    ["zh_ZH", ["zh-TW"], "zh-TW"],
    ["zh_ZH", ["en"], "zh-CN"],
    ["pt_BR", ["pt-PT"], "pt-BR"],
    ["de_DE", [], "de-DE"],
  ])("listens to %s with preferred %j in %s", (localeId, preferred, tag) => {
    expect(speechLanguageTag(localeId, preferred)).toBe(tag);
  });

  // Covers two defaults as well: the constructor is found under its webkit name, and the preferred
  // locales come from navigator.languages. With pt-BR and en preferred, pt_PT becomes pt-BR, while
  // it_IT matches neither and falls back to it-IT.
  it("sets one utterance, one alternative, and interim results only when partial results are asked", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["pt-BR", "en"]);
    const recognizer = new WebSpeechRecognizer({
      scope: { webkitSpeechRecognition: ScriptedRecognition },
    });
    await recognizer.initialize({
      onStatus: () => {},
      onError: () => {},
      useBluetoothMicrophone: false,
    });
    const options = {
      onResult: () => {},
      onDevice: false,
      listenMode: "confirmation",
      sampleRate: 0,
    } as const;
    const common = {
      ...options,
      autoPunctuation: false,
      enableHapticFeedback: false,
      pauseForMs: null,
    };
    await recognizer.listen({
      ...common,
      localeId: "pt_PT",
      partialResults: true,
      listenForMs: null,
      cancelOnError: true,
    });
    await recognizer.listen({
      ...common,
      localeId: "it_IT",
      partialResults: false,
      listenForMs: null,
      cancelOnError: true,
    });
    expect(
      ScriptedRecognition.instances.map((r) => [
        r.lang,
        r.continuous,
        r.interimResults,
        r.maxAlternatives,
        r.started,
      ]),
    ).toEqual([
      ["pt-BR", false, true, 1, 1],
      ["it-IT", false, false, 1, 1],
    ]);
  });

  it("cannot be set up without a SpeechRecognition constructor", async () => {
    const recognizer = new WebSpeechRecognizer({ scope: {} });
    expect(
      await recognizer.initialize({
        onStatus: () => {},
        onError: () => {},
        useBluetoothMicrophone: false,
      }),
    ).toBe(false);
  });

  // Each row fires one event or result list on a fresh capture. In the mixed row the pieces join
  // to "ieri ho speso 20 euro" but the report is not final, because the last piece is still
  // interim. The end event gives two statuses, in this order.
  it.each<[string, (r: ScriptedRecognition) => void, string[]]>([
    ["start", (r) => r.fire("start"), ["status listening"]],
    ["an interim result", (r) => r.results(["ieri ho", false]), ['result ["ieri ho"] false']],
    [
      "a final result with an interim one after it",
      (r) => r.results(["ieri ho speso", true], [" 20 euro", false]),
      ['result ["ieri ho speso 20 euro"] false'],
    ],
    [
      "final results",
      (r) => r.results(["hotel", true], ["120", true]),
      ['result ["hotel 120"] true'],
    ],
    ["a result without alternatives", (r) => r.results(["", true]), ["result [] true"]],
    ["end", (r) => r.fire("end"), ["status notListening", "status done"]],
    ["nomatch", (r) => r.fire("nomatch"), ["error error_no_match true"]],
    ["not-allowed", (r) => r.error("not-allowed"), ["error error_permission true"]],
    ["no-speech", (r) => r.error("no-speech"), ["error error_speech_timeout true"]],
    ["audio-capture", (r) => r.error("audio-capture"), ["error error_audio true"]],
    ["network", (r) => r.error("network"), ["error error_network true"]],
    [
      "service-not-allowed",
      (r) => r.error("service-not-allowed"),
      ["error error_service_not_allowed true"],
    ],
    [
      "language-not-supported",
      (r) => r.error("language-not-supported"),
      ["error error_language_not_supported true"],
    ],
  ])("reports %s", async (_label, script, expected) => {
    const h = await harness();
    const recognition = await h.listen();
    script(recognition);
    expect(h.reports).toEqual(expected);
  });

  // An error leaves the capture live, so its end is still reported, whereas the "aborted" error
  // that follows the abort is swallowed. The count of 1 shows that the second error does not abort
  // again.
  it("cancels the recognition on an error and reports only that first error", async () => {
    const h = await harness();
    const recognition = await h.listen();
    recognition.error("no-speech");
    recognition.error("aborted");
    recognition.fire("end");
    expect(recognition.aborted).toBe(1);
    expect(h.reports).toEqual([
      "error error_speech_timeout true",
      "status notListening",
      "status done",
    ]);
  });

  // Unlike an error, a cancel drops the capture at once, so not even its end is reported.
  it("aborts on cancel and does not report the aborted error or the end that follow", async () => {
    const h = await harness();
    const recognition = await h.listen();
    recognition.fire("start");
    await h.recognizer.cancel();
    recognition.error("aborted");
    recognition.fire("end");
    expect(recognition.aborted).toBe(1);
    expect(h.reports).toEqual(["status listening"]);
  });

  it("reports a start that throws once, as a client error", async () => {
    // The listen call still resolves: the throw comes out through onError, and the capture is
    // dropped before the two late events arrive.
    ScriptedRecognition.startThrows = true;
    const h = await harness();
    const recognition = await h.listen();
    recognition.error("aborted");
    recognition.fire("end");
    expect(h.reports).toEqual(["error error_client true"]);
  });

  // Starting the second capture aborts the first. If the first were still heard, its text "old"
  // and an extra pair of statuses would be in the list.
  it("drops the late events of a replaced capture", async () => {
    const h = await harness();
    const first = await h.listen();
    const second = await h.listen();
    expect(first.aborted).toBe(1);
    first.results(["old", true]);
    first.error("aborted");
    first.fire("end");
    second.fire("end");
    expect(h.reports).toEqual(["status notListening", "status done"]);
  });

  it("reads levels only after the microphone is open, and stops them when the capture ends", async () => {
    const h = await harness();
    const recognition = await h.listen();
    recognition.fire("start");
    // The start event alone must not open the meter; audiostart does.
    expect(h.levelsStarted).toBe(0);
    recognition.fire("audiostart");
    h.emitLevel(4);
    recognition.fire("end");
    // Sent after the end has stopped the meter, so level 9 must not show up in the reports.
    h.emitLevel(9);
    expect([h.levelsStarted, h.levelsStopped]).toEqual([1, 1]);
    expect(h.reports).toEqual([
      "status listening",
      "level 4",
      "status notListening",
      "status done",
    ]);

    // The cancel path has to release the meter as well, which brings both counts to 2.
    const cancelled = await h.listen();
    cancelled.fire("audiostart");
    await h.recognizer.cancel();
    expect([h.levelsStarted, h.levelsStopped]).toEqual([2, 2]);

    // With no level handler the meter is never started, so the count stays at 2.
    const silent = await h.listen({ onSoundLevelChange: undefined });
    silent.fire("audiostart");
    expect(h.levelsStarted).toBe(2);
  });
});
