// What the voice quick entry relies on, imported the way it imports it.
import { DateTime } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { parseExpenseFromText, VoiceInputError, VoiceInputService } from "../../index.ts";
import { FakeSpeechRecognizer } from "./fake_speech_recognizer.ts";
import { FakeMicrophonePermission } from "./microphone_permission.ts";

describe("the voice entry names", () => {
  it("VoiceInputError has the four kinds, in order", () => {
    // Object.values follows declaration order for such string keys, so reordering the kinds fails
    // here as well as renaming one.
    expect(Object.values(VoiceInputError)).toEqual([
      "notAvailable",
      "permissionDenied",
      "noSpeech",
      "recognitionFailed",
    ]);
  });

  it("VoiceInputService starts with the locale id and three actions, with optional partial words and levels, and cancels", async () => {
    const recognizer = new FakeSpeechRecognizer();
    const service = new VoiceInputService({
      recognizer,
      microphone: new FakeMicrophonePermission(),
    });
    const heard: string[] = [];
    // The explicit types on the promise and the callback parameters pin the signature for the type
    // checker; the run-time checks alone would not notice a changed parameter type.
    const started: Promise<void> = service.startListening(
      "it_IT",
      () => heard.push("done"),
      (error: VoiceInputError) => heard.push(error),
      (text: string) => heard.push(text),
      {
        onPartial: (words: string) => heard.push(`~${words}`),
        onSoundLevel: (level: number) => heard.push(`${level}`),
      },
    );
    await started;
    recognizer.soundLevel(1.5);
    recognizer.result("hotel", false);
    recognizer.result("hotel 120", true);
    // Partial words carry a ~ so that they cannot be mistaken for the final text, and the done
    // action must not appear after a result.
    expect(heard).toEqual(["1.5", "~hotel", "hotel 120"]);
    const cancelled: Promise<void> = service.cancel();
    await cancelled;
    VoiceInputService.resetForTests();
  });

  it("parseExpenseFromText gives only the five keys, with a date-time for the date", () => {
    // The direct export and the service's static member must behave alike, so both read the same
    // sentence.
    for (const parse of [parseExpenseFromText, VoiceInputService.parseExpenseFromText]) {
      const fields = parse("ieri ho speso 20 euro per la cena pagato da marco", ["Anna", "Marco"]);
      // Sorted, because the parser sets its keys in its own order, starting with amount and date.
      expect(Object.keys(fields).sort()).toEqual(["amount", "category", "date", "name", "paidBy"]);
      expect(fields.date).toBeInstanceOf(DateTime);
      // The parser lowercases the sentence first, yet the payer comes back as Marco: a matched
      // name is capitalised, and a participant found in the text keeps the listed spelling.
      expect(fields).toMatchObject({ amount: 20, category: "food", paidBy: "Marco" });
      // Only the type is checked, which leaves the exact wording of the description open.
      expect(typeof fields.name).toBe("string");
    }
  });
});
