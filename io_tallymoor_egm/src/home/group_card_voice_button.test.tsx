/*
 * Checks how a spoken expense ends up saved directly or in a pre-filled form, from the matching of
 * fields to the button on screen. The matching tests are plain function calls. The button tests
 * store a group on an in-process device, render the button with a fake recognizer and microphone,
 * and then feed speech results or errors by hand. `open` builds that set-up and must run before
 * `panel` or `voiceButton` can find anything; pending tasks are flushed before results are
 * checked.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import {
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseCategory,
  type ExpenseGroup,
  LoggerService,
} from "tallymoor_core/device";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { ExpenseFormPage } from "../app/lazy_pages.tsx";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import { ann, bob, fixtureGroup, food } from "../manager/expense/testing/form_fixtures.ts";
import { NotificationManager } from "../services/notifications/notification_manager.ts";
import { RatingService } from "../services/rating_service.ts";
import { FakeSpeechRecognizer } from "../services/voice_input/fake_speech_recognizer.ts";
import { FakeMicrophonePermission } from "../services/voice_input/microphone_permission.ts";
import type { SpokenExpenseFields } from "../services/voice_input/parse_expense_from_text.ts";
import { VoiceInputService } from "../services/voice_input/voice_input_service.ts";
import {
  flushTasks,
  setUpInProcessDevice,
  setUpPhoneWidth,
} from "../testing/node/in_process_device.ts";
import {
  GroupCardVoiceButton,
  haloDiameter,
  matchSpokenExpense,
  voiceLocaleId,
} from "./group_card_voice_button.tsx";

// The pages these tests open load with their first opening; here they are loaded before.
beforeAll(() => Promise.all([ExpenseFormPage.preload()]));

// The button tests go through storage, page changes and toasts, so they get more than Vitest's
// default time.
vi.setConfig({ testTimeout: 20_000 });

// The empty output callback keeps log lines out of the test report.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

setUpInProcessDevice();

setUpPhoneWidth();

/**
 * The spoken word is "transport", so this category can be found only by containment, not by an
 * equal name.
 */
const transport = new ExpenseCategory({ id: "c-transport", name: "Public transport" });
/**
 * Placed first in the group below, so a fallback to the first category shows up as c-empty and
 * can't be mistaken for a match.
 */
const empty = new ExpenseCategory({ id: "c-empty", name: "" });

describe("matching what was said", () => {
  const group = fixtureGroup({ categories: [empty, food, transport] });
  // The complete case. Each row below changes a single field of it, which ties the expected result
  // to that field.
  const whole: SpokenExpenseFields = {
    amount: 12,
    name: "Train",
    paidBy: "Bob",
    category: "transport",
  };
  // After the title and the fields come the expected payer id, the category id and whether the
  // match is complete. A fallback still supplies a payer or category for the form, but it makes
  // the match incomplete. The cast lets "food" past the field's type.
  it.each<[string, SpokenExpenseFields, string | null, string | null, boolean]>([
    ["every field found", whole, "p-bob", "c-transport", true],
    ["an amount of 0", { ...whole, amount: 0 }, "p-bob", "c-transport", false],
    ["a blank name", { ...whole, name: "  " }, "p-bob", "c-transport", false],
    [
      "a payer not in the group falls back, never saved",
      { ...whole, paidBy: "Zed" },
      "p-ann",
      "c-transport",
      false,
    ],
    ["a payer differing in case", { ...whole, paidBy: "bob" }, "p-ann", "c-transport", false],
    [
      "no category falls back to the first",
      { ...whole, category: undefined },
      "p-bob",
      "c-empty",
      false,
    ],
    [
      "a category containing the name",
      { ...whole, category: "food" as never },
      "p-bob",
      "c-food",
      true,
    ],
  ])("%s", (_what, fields, payer, category, complete) => {
    // Comparing all three in one array shows the whole outcome when a row fails.
    const m = matchSpokenExpense(fields, group);
    expect([m.payer?.id ?? null, m.category?.id ?? null, m.complete]).toEqual([
      payer,
      category,
      complete,
    ]);
  });

  it("gives no payer in a group without participants, and never a direct save", () => {
    // Even complete fields are not enough here, since the payer fallback has nobody to pick.
    const m = matchSpokenExpense(whole, fixtureGroup({ participants: [] }));
    expect([m.payer, m.complete]).toEqual([null, false]);
  });

  it("names the locales and sizes the halo by the level", () => {
    // The second half repeats the language code in capitals.
    expect(["en", "es", "it", "pt", "zh"].map(voiceLocaleId)).toEqual([
      "en_EN",
      "es_ES",
      "it_IT",
      "pt_PT",
      "zh_ZH",
    ]);
    // Levels are clamped to -2 and 10, and each unit between adds 4 px: level 4 is 6 units above
    // the bottom, so 88 + 6 × 4 = 112.
    expect([-5, -2, 4, 10, 20].map(haloDiameter)).toEqual([88, 88, 112, 136, 136]);
  });
});

/**
 * Made anew before each test and disposed after it, so no provider state carries over.
 */
let scope: AppScope;
beforeEach(async () => {
  scope = new AppScope({ bootstrap: async () => null });
  // These two are stubbed so that saving an expense neither updates a notification nor prompts for
  // a rating.
  vi.spyOn(NotificationManager.instance, "updateNotificationForGroupById").mockResolvedValue();
  vi.spyOn(RatingService, "checkAndPromptForRating").mockResolvedValue(false);
});
afterEach(() => {
  // Unmounting comes before the disposal, so no mounted component is left using a disposed scope.
  cleanup();
  vi.restoreAllMocks();
  scope.dispose();
});

async function open(group: ExpenseGroup, microphoneRefused = false, available = true) {
  // The group has to be on the device first, because saving writes to it there and the tests read
  // it back.
  expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
  const recognizer = new FakeSpeechRecognizer();
  // The answer the fake gives when initialized; false plays a device without speech recognition.
  recognizer.initializeAnswers = [available];
  const service = new VoiceInputService({
    recognizer,
    microphone: new FakeMicrophonePermission(microphoneRefused),
  });
  // Gains one entry per call, so a test can tell one update from two.
  const updated: number[] = [];
  const app = renderApp(() => (
    <ProviderSetup.CreateProviders scope={scope}>
      <GroupCardVoiceButton
        group={group}
        onGroupUpdated={() => updated.push(1)}
        voiceService={service}
        builder={(onStart, busy) => (
          <button
            type="button"
            disabled={onStart === null}
            data-busy={busy}
            onClick={() => onStart?.()}
          >
            Voice
          </button>
        )}
      />
    </ProviderSetup.CreateProviders>
  ));
  await flushTasks();
  // Kept outside the function because `panel` needs the navigator of the app opened last.
  current = app;
  // Flushing after the click lets the permission check, the initialization and the opening of the
  // panel run before the test goes on.
  const start = async () => {
    await act(() => fireEvent.click(voiceButton()));
    await flushTasks();
  };
  return { app, recognizer, updated, start };
}

/**
 * Joins the text of all status regions, so a message is found whichever region shows it.
 */
const toasts = () =>
  [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? "").join("|");
// A closed panel stays drawn while it slides out: the navigator's stack tells.
let current: ReturnType<typeof renderApp> | null = null;
const panel = () => current?.navigator.routes.find((r) => r.kind === "sheet") ?? null;
// Under the panel the home is inert, so the control is found by its text.
const voiceButton = () =>
  [...document.querySelectorAll("button")].find(
    (b) => b.textContent === "Voice",
  ) as HTMLButtonElement;

describe("the voice button", () => {
  it("saves a whole spoken expense at once under a UUID and says so", async () => {
    // Food stands first, so ending up with c-transport proves a real match and not the fallback.
    const group = fixtureGroup({ categories: [food, transport] });
    const { recognizer, updated, start, app } = await open(group);
    await start();
    expect(panel()).not.toBeNull();
    expect(screen.getByText("Listening…").getAttribute("aria-live")).toBe("polite");
    expect(voiceButton().disabled).toBe(true);
    expect(recognizer.listens[0]?.localeId).toBe("en_EN");
    act(() => recognizer.soundLevel(4));
    // False marks an interim result: its text appears in the panel, while saving waits for the
    // final one below.
    act(() => recognizer.result("paid by bob", false));
    await flushTasks();
    expect(screen.getByText("paid by bob")).toBeTruthy();
    // The sound level of 4 sent above gives this width.
    expect((document.querySelector("[data-halo]") as HTMLElement).style.width).toBe("112px");
    act(() => recognizer.result("paid by bob 12 for the train tickets", true));
    await flushTasks(40);
    await waitFor(() => expect(toasts()).toContain("Expense saved"));
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    // The fixed 4 and the 8, 9, a or b mark a random version 4 UUID, unlike the id the form gives
    // in the next test.
    expect(expense?.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // "For the" stays out of the name, which starts with a capital although it was spoken in lower
    // case.
    expect([expense?.amount, expense?.paidBy.id, expense?.category.id, expense?.name]).toEqual([
      12,
      "p-bob",
      "c-transport",
      "Train tickets",
    ]);
    expect(updated).toEqual([1]);
    expect(panel()).toBeNull();
    // Only the home is left, so no form was opened on the way.
    expect(app.navigator.routes).toHaveLength(1);
    expect(voiceButton().disabled).toBe(false);
  });

  it("opens the pre-filled page after the toast for an amount alone, and it saves under an epoch-ms id", async () => {
    // Ann and food come first, so they are what the form should hold when neither was spoken.
    const group = fixtureGroup({ participants: [ann, bob], categories: [food, transport] });
    const { recognizer, updated, start, app } = await open(group);
    await start();
    act(() => recognizer.result("15 euro", true));
    await flushTasks(40);
    expect(toasts()).toContain("Some details are missing: complete the expense");
    expect(app.navigator.top?.settings.name).toBe("expense-form");
    const amount = screen.getByTestId("expense-amount") as HTMLInputElement;
    expect(amount.value).toBe("15");
    // Nothing is stored yet: opening the form must not save the amount by itself.
    expect((await DeviceStorage.getTripById(group.id))?.expenses).toEqual([]);
    await act(() => {
      fireEvent.change(screen.getByTestId("expense-name"), { target: { value: "Snacks" } });
    });
    await flushTasks();
    await act(() => fireEvent.click(screen.getByTestId("expense-save")));
    await waitFor(() => expect(app.navigator.routes).toHaveLength(1));
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    // Thirteen digits is the present length of epoch milliseconds. The pattern has no end anchor,
    // so more may follow.
    expect(expense?.id).toMatch(/^\d{13}/);
    expect([expense?.amount, expense?.paidBy.id, expense?.category.id]).toEqual([
      15,
      "p-ann",
      "c-food",
    ]);
    expect(updated).toEqual([1]);
    // The button's own success toast belongs to the direct save alone.
    expect(toasts()).not.toContain("Expense saved");
  });

  it.each([
    {
      what: "no speech",
      act: (r: FakeSpeechRecognizer) => r.error("error_no_match"),
      toast: "I didn’t catch that. Try again.",
    },
    {
      what: "a failure",
      act: (r: FakeSpeechRecognizer) => r.error("error_network"),
      toast: "Voice recognition error",
    },
  ])("turns $what into its toast and frees the control", async ({ act: fail, toast }) => {
    // The row's `act` is renamed because it would otherwise hide Testing Library's `act`, which
    // the body calls.
    const { recognizer, start } = await open(fixtureGroup());
    await start();
    act(() => fail(recognizer));
    await flushTasks(40);
    expect(toasts()).toContain(toast);
    expect(panel()).toBeNull();
    expect(voiceButton().disabled).toBe(false);
  });

  it.each([
    { what: "an unavailable recognizer", refused: false, toast: "Voice recognition not available" },
    { what: "a refused microphone", refused: true, toast: null },
  ])("answers $what", async ({ refused, toast }) => {
    // The recognizer is unavailable in both rows, so the refused one also shows that a refusal
    // gets its dialog even then.
    const { start } = await open(fixtureGroup(), refused, false);
    await start();
    await flushTasks(40);
    if (toast) {
      expect(toasts()).toContain(toast);
      expect(screen.queryByRole("alertdialog")).toBeNull();
    } else {
      expect(screen.getByRole("alertdialog").textContent).toMatch(/microphone/i);
    }
    expect(panel()).toBeNull();
  });

  it("cancels the capture when the panel is closed by the user, and can start again", async () => {
    const { recognizer, start, app } = await open(fixtureGroup());
    await start();
    // Popping the route stands for the user closing the panel, which has to reach the recognizer
    // as a cancel.
    await act(() => app.navigator.maybePop());
    await flushTasks(40);
    expect(recognizer.cancels).toBe(1);
    expect(voiceButton().disabled).toBe(false);
    await start();
    // A second listen proves that the first capture was fully released.
    expect(recognizer.listens).toHaveLength(2);
    // The Cancel button is the other way to close; the count going from 1 to 2 shows one cancel
    // per closing.
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    await flushTasks(40);
    expect(recognizer.cancels).toBe(2);
    expect(panel()).toBeNull();
  });
});
