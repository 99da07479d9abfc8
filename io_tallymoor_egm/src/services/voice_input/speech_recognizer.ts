// The port to the platform's speech recognition: set up once with one status handler
// and one error handler for the whole app, then started per capture.

/** A recognizer failure: its message ("error_permission", "error_no_match" …) and whether it is permanent. */
export interface SpeechRecognitionFailure {
  readonly errorMsg: string;
  readonly permanent: boolean;
}

/** One recognition result: the words of each alternative, best first, and whether it is final. */
export interface SpeechRecognitionWords {
  readonly alternatives: readonly string[];
  readonly finalResult: boolean;
}

export interface SpeechRecognizerSetup {
  /** Statuses such as "listening", "notListening" and "done". */
  readonly onStatus: (status: string) => void;
  readonly onError: (error: SpeechRecognitionFailure) => void;
  /** Android only: whether a Bluetooth headset microphone may be used. */
  readonly useBluetoothMicrophone: boolean;
}

export type SpeechListenMode = "confirmation" | "dictation" | "search";

export interface SpeechListenOptions {
  readonly localeId: string;
  readonly onResult: (result: SpeechRecognitionWords) => void;
  readonly partialResults: boolean;
  readonly onDevice: boolean;
  readonly listenMode: SpeechListenMode;
  /** 0: the recognizer's default. */
  readonly sampleRate: number;
  readonly autoPunctuation: boolean;
  readonly enableHapticFeedback: boolean;
  /** Null: no limit. */
  readonly pauseForMs: number | null;
  readonly listenForMs: number | null;
  readonly cancelOnError: boolean;
  /** Sound levels from about −2 (silence) to 10 (loud speech). */
  readonly onSoundLevelChange?: (level: number) => void;
}

export interface SpeechRecognizer {
  /** True when recognition can be used; may be called again after a failure. */
  initialize(setup: SpeechRecognizerSetup): Promise<boolean>;
  /** Completes once the recognizer has started. */
  listen(options: SpeechListenOptions): Promise<void>;
  cancel(): Promise<void>;
}

/** Where the platform has no speech recognition: set-up fails. */
export class UnavailableSpeechRecognizer implements SpeechRecognizer {
  async initialize(): Promise<boolean> {
    return false;
  }
  async listen(): Promise<void> {}
  async cancel(): Promise<void> {}
}
