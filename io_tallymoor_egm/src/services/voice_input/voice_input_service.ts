/*
 * Runs one spoken-text capture at a time and turns the recognizer's events into the callbacks
 * given to startListening. The recognizer is set up with static handlers, so the state of the
 * running capture sits in module variables that all service instances share, not in the instance.
 * Results and levels come through closures made for each capture, while status and errors come
 * through the static handlers and the stored actions. Whichever ending arrives first marks the
 * capture finished and empties the stored actions, so a later ending finds nothing to call.
 */
import { LoggerService } from "tallymoor_core";
import { BrowserMicrophonePermission, type MicrophonePermission } from "./microphone_permission.ts";
import { parseExpenseFromText } from "./parse_expense_from_text.ts";
import {
  type SpeechRecognitionFailure,
  type SpeechRecognizer,
  UnavailableSpeechRecognizer,
} from "./speech_recognizer.ts";
import { hasWebSpeech, WebSpeechRecognizer } from "./web_speech_recognizer.ts";

export enum VoiceInputError {
  notAvailable = "notAvailable",
  permissionDenied = "permissionDenied",
  noSpeech = "noSpeech",
  recognitionFailed = "recognitionFailed",
}

export interface VoiceListenExtras {
  /** The words heard so far. */
  readonly onPartial?: (text: string) => void;
  /** The level as the recognizer reports it, about −2 to 10. */
  readonly onSoundLevel?: (level: number) => void;
}

export interface VoiceInputServiceOptions {
  readonly recognizer?: SpeechRecognizer;
  readonly microphone?: MicrophonePermission;
}

/**
 * Both process-wide objects are made on first need and then shared by services built without their
 * own, so these services drive one recognizer.
 */
let processRecognizer: SpeechRecognizer | null = null;
let processMicrophone: MicrophonePermission | null = null;

function defaultRecognizer(): SpeechRecognizer {
  processRecognizer ??= hasWebSpeech()
    ? new WebSpeechRecognizer()
    : new UnavailableSpeechRecognizer();
  return processRecognizer;
}

function defaultMicrophone(): MicrophonePermission {
  processMicrophone ??= new BrowserMicrophonePermission();
  return processMicrophone;
}

// One capture at a time in the whole app; the fixed handlers find its actions here.
let finished = true;
let activeError: ((error: VoiceInputError) => void) | null = null;
let activeDone: (() => void) | null = null;
// Tells a capture's own result and level callbacks apart from an earlier capture's.
let captureSerial = 0;

function emptySlots(): void {
  activeError = null;
  activeDone = null;
}

/**
 * Messages outside the listed three, such as "error_network" or the "error_listen: …" text built
 * in startListening, become recognitionFailed.
 */
function errorKind(message: string): VoiceInputError {
  switch (message) {
    case "error_permission":
      return VoiceInputError.permissionDenied;
    case "error_no_match":
    case "error_speech_timeout":
      return VoiceInputError.noSpeech;
    default:
      return VoiceInputError.recognitionFailed;
  }
}

/** Voice capture of an expense over the platform's speech recognition. */
export class VoiceInputService {
  static readonly parseExpenseFromText = parseExpenseFromText;

  private readonly recognizer: SpeechRecognizer;
  private readonly microphone: MicrophonePermission;
  available = false;

  constructor(options: VoiceInputServiceOptions = {}) {
    this.recognizer = options.recognizer ?? defaultRecognizer();
    this.microphone = options.microphone ?? defaultMicrophone();
  }

  /**
   * Only success is remembered: after a false answer or a throw the next call runs the set-up
   * again. A throw is logged and reads as unavailable, so callers need no catch.
   */
  async isAvailable(): Promise<boolean> {
    if (this.available) return true;
    try {
      this.available = await this.recognizer.initialize({
        onStatus: VoiceInputService._dispatchStatus,
        onError: VoiceInputService._dispatchError,
        useBluetoothMicrophone: false,
      });
    } catch (error) {
      LoggerService.warning(`Speech recognition set-up failed: ${String(error)}`, "voice_input");
      this.available = false;
    }
    return this.available;
  }

  async startListening(
    localeId: string,
    onDone: () => void,
    onError: (error: VoiceInputError) => void,
    onResult: (text: string) => void,
    extras: VoiceListenExtras = {},
  ): Promise<void> {
    // Set-up is settled before any shared state changes, so an unavailable recognizer leaves the
    // stored actions as they were. The microphone is then asked, to tell a refusal apart from
    // plain unavailability.
    if (!this.available && !(await this.isAvailable())) {
      onError(
        (await this._microphoneRefused())
          ? VoiceInputError.permissionDenied
          : VoiceInputError.notAvailable,
      );
      return;
    }
    finished = false;
    activeError = onError;
    activeDone = onDone;
    // With serial 4 running, a new start makes it 5; callbacks holding 4 then fail the check in
    // current(), even though finished is false again for the new capture.
    const capture = ++captureSerial;
    const current = () => capture === captureSerial && !finished;
    const { onPartial, onSoundLevel } = extras;

    try {
      await this.recognizer.listen({
        localeId,
        partialResults: onPartial !== undefined,
        onDevice: false,
        listenMode: "confirmation",
        sampleRate: 0,
        autoPunctuation: false,
        enableHapticFeedback: false,
        pauseForMs: null,
        listenForMs: null,
        cancelOnError: true,
        onResult: (result) => {
          // Also drops results that arrive after a cancel or an error, as both set finished.
          if (!current()) return;
          const text = result.alternatives[0] ?? "";
          if (!result.finalResult) {
            onPartial?.(text);
            return;
          }
          // Closed before onResult runs, so the "notListening" and "done" statuses that follow do
          // not also call onDone.
          finished = true;
          emptySlots();
          onResult(text);
        },
        ...(onSoundLevel === undefined
          ? {}
          : {
              // The key is left out when nobody wants levels, which lets a recognizer skip
              // measuring them.
              onSoundLevelChange: (level: number) => {
                if (current()) onSoundLevel(level);
              },
            }),
      });
    } catch (error) {
      // A start that fails ends this capture like any recognizer error.
      if (capture === captureSerial) {
        VoiceInputService._dispatchError({
          errorMsg: `error_listen: ${String(error)}`,
          permanent: true,
        });
      }
    }
  }

  /**
   * Ends without calling any action. The state is cleared before the recognizer is told, so events
   * it sends while stopping find no action.
   */
  async cancel(): Promise<void> {
    finished = true;
    emptySlots();
    await this.recognizer.cancel();
  }

  /** Ends the capture on "done" or "notListening" and calls its done action. */
  static _dispatchStatus(status: string): void {
    if (status !== "done" && status !== "notListening") return;
    if (finished) return;
    finished = true;
    // Taken out before the slots are emptied and called last, so the action runs with the capture
    // already closed. Of "notListening" followed by "done", the second then returns at the
    // finished check.
    const done = activeDone;
    emptySlots();
    done?.();
  }

  static _dispatchError(error: SpeechRecognitionFailure): void {
    LoggerService.warning(
      `Speech recognition error: ${error.errorMsg} (permanent: ${error.permanent})`,
      "voice_input",
    );
    finished = true;
    const action = activeError;
    emptySlots();
    action?.(errorKind(error.errorMsg));
  }

  /**
   * A permission check that throws counts as not refused, so startListening reports notAvailable.
   */
  async _microphoneRefused(): Promise<boolean> {
    try {
      return await this.microphone.isRefused();
    } catch {
      return false;
    }
  }

  /** Forgets the current capture and the process-wide recognizer. For tests only. */
  static resetForTests(): void {
    finished = true;
    emptySlots();
    captureSerial = 0;
    processRecognizer = null;
    processMicrophone = null;
  }
}
