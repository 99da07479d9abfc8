/*
 * Adapts the browser's Web Speech API to the SpeechRecognizer interface. The handlers are handed
 * over once in initialize, and each listen then builds a new recognition object with a session
 * record of its own. Event handlers check that their session is still the current, undropped one
 * before they report, which keeps late events of a replaced or cancelled capture out of the next
 * one. The session also owns the running sound level meter, which is stopped on end, on cancel or
 * replacement, and on a failed start.
 */
import { LoggerService } from "tallymoor_core";
import { type SoundLevelMeter, webAudioSoundLevels } from "./sound_level_meter.ts";
import type {
  SpeechListenOptions,
  SpeechRecognizer,
  SpeechRecognizerSetup,
} from "./speech_recognizer.ts";

/** The part of the browser's `SpeechRecognition` this adapter uses. */
export interface BrowserSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: ((event: Event) => void) | null;
  onaudiostart: ((event: Event) => void) | null;
  onresult: ((event: BrowserSpeechResultEvent) => void) | null;
  onnomatch: ((event: Event) => void) | null;
  onerror: ((event: BrowserSpeechErrorEvent) => void) | null;
  onend: ((event: Event) => void) | null;
  start(): void;
  abort(): void;
}

export interface BrowserSpeechResultEvent {
  readonly results: ArrayLike<
    ArrayLike<{ readonly transcript: string }> & { readonly isFinal: boolean }
  >;
}

export interface BrowserSpeechErrorEvent {
  readonly error: string;
}

export type BrowserSpeechRecognitionConstructor = new () => BrowserSpeechRecognition;

interface SpeechScope {
  SpeechRecognition?: BrowserSpeechRecognitionConstructor;
  webkitSpeechRecognition?: BrowserSpeechRecognitionConstructor;
}

/**
 * The standard name is taken before the webkit-prefixed one.
 */
export function speechRecognitionConstructor(
  scope: object = globalThis,
): BrowserSpeechRecognitionConstructor | undefined {
  const s = scope as SpeechScope;
  return s.SpeechRecognition ?? s.webkitSpeechRecognition;
}

export function hasWebSpeech(scope: object = globalThis): boolean {
  return speechRecognitionConstructor(scope) !== undefined;
}

/**
 * The keys are the ids whose country part says nothing about the user. An id found here lets the
 * preferred locales decide, and its value is used when none of them fits.
 */
const DEFAULT_TAGS: Readonly<Record<string, string>> = {
  en_EN: "en-US",
  es_ES: "es-ES",
  it_IT: "it-IT",
  pt_PT: "pt-PT",
  zh_ZH: "zh-CN",
};

/**
 * Intl.Locale throws on a malformed tag; null then matches no language, so one bad entry in the
 * preferred list is passed over.
 */
function languageOf(tag: string): string | null {
  try {
    return new Intl.Locale(tag.replaceAll("_", "-")).language;
  } catch {
    return null;
  }
}

/**
 * The recognition language for a locale id. The app's ids carry no country (en_EN …), so
 * the user's own preferred locale of that language is taken first, else a common one.
 */
export function speechLanguageTag(localeId: string, preferredLocales: readonly string[]): string {
  const fallback = DEFAULT_TAGS[localeId];
  // An id outside the table is taken literally, so pt_BR gives pt-BR without a look at the
  // preferences.
  if (fallback === undefined) return localeId.replaceAll("_", "-");
  const language = languageOf(localeId);
  // For en_EN the language is "en": with de-DE and en-GB preferred the answer is en-GB, with an
  // empty list en-US.
  return preferredLocales.find((tag) => languageOf(tag) === language) ?? fallback;
}

/** Browser error codes to the recognizer's messages. */
export function speechErrorMessage(code: string): string {
  switch (code) {
    case "not-allowed":
      return "error_permission";
    case "no-speech":
      return "error_speech_timeout";
    case "audio-capture":
      return "error_audio";
    case "network":
      return "error_network";
    default:
      // Codes without a case keep their name, so "language-not-supported" becomes
      // "error_language_not_supported".
      return `error_${code.replaceAll("-", "_")}`;
  }
}

export interface WebSpeechRecognizerOptions {
  /** Where `SpeechRecognition` is looked up. */
  readonly scope?: object;
  /** The user's preferred locales, most preferred first. */
  readonly preferredLocales?: () => readonly string[];
  readonly soundLevels?: SoundLevelMeter;
}

interface Session {
  readonly recognition: BrowserSpeechRecognition;
  /** Set when we aborted or replaced it: nothing more of it is reported. */
  dropped: boolean;
  /**
   * Lets one error through per capture. It has to be separate from dropped, since after an error
   * the end must still be reported.
   */
  errorReported: boolean;
  stopLevels: (() => void) | null;
}

/** Speech recognition over the Web Speech API, one recognition object per capture. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private readonly scope: object;
  private readonly preferredLocales: () => readonly string[];
  private readonly soundLevels: SoundLevelMeter;
  private setup: SpeechRecognizerSetup | null = null;
  private session: Session | null = null;

  constructor(options: WebSpeechRecognizerOptions = {}) {
    this.scope = options.scope ?? globalThis;
    this.preferredLocales =
      options.preferredLocales ?? (() => globalThis.navigator?.languages ?? []);
    this.soundLevels = options.soundLevels ?? webAudioSoundLevels();
  }

  /**
   * Must succeed before listen, which rejects while no setup is stored.
   */
  async initialize(setup: SpeechRecognizerSetup): Promise<boolean> {
    if (!hasWebSpeech(this.scope)) return false;
    this.setup = setup;
    return true;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    const setup = this.setup;
    const Recognition = speechRecognitionConstructor(this.scope);
    if (setup === null || Recognition === undefined) {
      throw new Error("speech recognition is not set up");
    }
    // The previous capture is aborted before a new object is made, so two never run together.
    this.drop();

    const recognition = new Recognition();
    recognition.lang = speechLanguageTag(options.localeId, this.safePreferredLocales());
    // One utterance, the way a confirmation is spoken.
    recognition.continuous = false;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;

    const session: Session = {
      recognition,
      dropped: false,
      errorReported: false,
      stopLevels: null,
    };
    this.session = session;
    const live = () => this.session === session && !session.dropped;
    const reportError = (code: string) => {
      if (!live() || session.errorReported) return;
      // Set before onError and abort run, so the "aborted" error that an abort brings is not
      // reported as a second failure.
      session.errorReported = true;
      setup.onError({ errorMsg: code, permanent: true });
      // Checked again because the onError handler may have cancelled this capture or started
      // another.
      if (options.cancelOnError && live()) recognition.abort();
    };

    recognition.onstart = () => {
      if (live()) setup.onStatus("listening");
    };
    recognition.onaudiostart = () => {
      const onLevel = options.onSoundLevelChange;
      // A second audiostart in the same capture must not start another meter, as the stop function
      // of the first would be lost.
      if (!live() || onLevel === undefined || session.stopLevels !== null) return;
      session.stopLevels = this.soundLevels((level) => {
        if (live()) onLevel(level);
      });
    };
    recognition.onresult = (event) => {
      if (!live()) return;
      const results = Array.from(event.results);
      // The event carries a list of pieces, so they are trimmed and joined anew each time: "ieri
      // ho speso" and " 20 euro" give "ieri ho speso 20 euro". Blank pieces are left out so they
      // add no double spaces.
      const words = results
        .map((result) => (result.length > 0 ? (result[0]?.transcript ?? "") : "").trim())
        .filter((piece) => piece !== "")
        .join(" ");
      // The last piece decides, because an interim piece after a final one means the text may
      // still change. An empty list counts as not final.
      const finalResult = results.at(-1)?.isFinal ?? false;
      options.onResult({ alternatives: words === "" ? [] : [words], finalResult });
    };
    recognition.onnomatch = () => reportError("error_no_match");
    recognition.onerror = (event) => reportError(speechErrorMessage(event.error));
    recognition.onend = () => {
      // Runs before the live check, so a meter is released even if this session is no longer
      // reported.
      stopLevels(session);
      if (!live()) return;
      this.session = null;
      setup.onStatus("notListening");
      setup.onStatus("done");
    };

    try {
      recognition.start();
    } catch (error) {
      LoggerService.debug(`Speech recognition did not start: ${String(error)}`, "voice_input");
      // Must come before dropped is set, or the live check would swallow the error. The listen
      // call itself still resolves.
      reportError("error_client");
      session.dropped = true;
      stopLevels(session);
      // The error handler may have started a new capture by now, and that session must stay.
      if (this.session === session) this.session = null;
    }
  }

  async cancel(): Promise<void> {
    this.drop();
  }

  /** Aborts the running capture; its late events ("aborted", "end") are not reported. */
  private drop(): void {
    const session = this.session;
    if (session === null) return;
    // Detached and marked before abort is called, so events fired during the abort already find
    // the session dead.
    this.session = null;
    session.dropped = true;
    stopLevels(session);
    try {
      session.recognition.abort();
    } catch {
      // Already ended.
    }
  }

  /**
   * A failing lookup counts as no preference, so the capture goes on with the default tag.
   */
  private safePreferredLocales(): readonly string[] {
    try {
      return this.preferredLocales();
    } catch {
      return [];
    }
  }
}

function stopLevels(session: Session): void {
  const stop = session.stopLevels;
  // Cleared before the call, so the meter is stopped once even when both a cancel and a late end
  // come here.
  session.stopLevels = null;
  stop?.();
}
