/*
 * Stands in for a speech recognizer in tests. Calls from the code under test are recorded, and the
 * test then raises events, which go to the callbacks of the latest set-up or the latest listen.
 * Raising one before the matching call throws.
 */
import type {
  SpeechListenOptions,
  SpeechRecognitionFailure,
  SpeechRecognizer,
  SpeechRecognizerSetup,
} from "./speech_recognizer.ts";

/** A recognizer driven by the test: it records what it was asked and reports what it is told to. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** The answers of successive set-ups; the last one repeats. */
  initializeAnswers: boolean[] = [true];
  setups: SpeechRecognizerSetup[] = [];
  listens: SpeechListenOptions[] = [];
  cancels = 0;

  async initialize(setup: SpeechRecognizerSetup): Promise<boolean> {
    // Recorded first, so the length is this call's number: answers of [false, true] give false,
    // true, true over three calls.
    this.setups.push(setup);
    const answer =
      this.initializeAnswers[Math.min(this.setups.length, this.initializeAnswers.length) - 1];
    // With an empty answer list the index is -1, which finds nothing and counts as false.
    return answer ?? false;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    this.listens.push(options);
  }

  async cancel(): Promise<void> {
    this.cancels++;
  }

  private get setup(): SpeechRecognizerSetup {
    const setup = this.setups.at(-1);
    if (setup === undefined) throw new Error("the recognizer was never set up");
    return setup;
  }

  private get current(): SpeechListenOptions {
    const options = this.listens.at(-1);
    if (options === undefined) throw new Error("the recognizer never listened");
    return options;
  }

  status(status: string): void {
    this.setup.onStatus(status);
  }

  error(errorMsg: string, permanent = true): void {
    const failure: SpeechRecognitionFailure = { errorMsg, permanent };
    this.setup.onError(failure);
  }

  result(words: string, finalResult: boolean): void {
    // Empty words report no alternatives at all, not one empty text.
    this.current.onResult({ alternatives: words === "" ? [] : [words], finalResult });
  }

  soundLevel(level: number): void {
    this.current.onSoundLevelChange?.(level);
  }
}
