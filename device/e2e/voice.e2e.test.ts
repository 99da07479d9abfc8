/*
 * Drives voice entry in a real browser against a fake SpeechRecognition that replays a scripted
 * list of events, first on a small voice test page, then from the home page; the receipt scan line
 * is checked on that same test page. installSpeech has to come before the first navigation,
 * because an init script acts only on documents loaded after it. The page then constructs the fake
 * itself, timers feed it the scripted events, and what the page asked of the recognizer gathers in
 * window.__speech, which speech() reads back at the end of a test.
 */
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y.ts";
import { expect, newPage, SCREENSHOTS, test } from "./device_fixture.ts";

/**
 * A result carries [transcript, isFinal] pairs, so ["ieri", false] is a partial text that may
 * still change. The error string reaches the page unchanged as event.error.
 */
type SpeechEvent =
  | { type: "start" | "audiostart" | "nomatch" | "end" }
  | { type: "result"; results: [string, boolean][] }
  | { type: "error"; error: string };

interface SpeechScript {
  /** "absent": the browser has no SpeechRecognition at all. */
  mode: "scripted" | "absent";
  /**
   * Played in order once the page calls start(). A script without an "end" leaves the session
   * open, which the partial text and Cancel tests depend on.
   */
  events?: SpeechEvent[];
  /**
   * Changes only the answer of the permissions query. A refusal during recognition itself is
   * scripted as a "not-allowed" error instead.
   */
  microphoneDenied?: boolean;
}

/** Replaces the browser's speech recognition before the page runs: nothing reaches a speech service. */
async function installSpeech(page: Page, script: SpeechScript) {
  // The callback is serialised and runs inside the page, so it can use cfg but no variable of this
  // module. It runs again on every navigation, ahead of the page's own scripts, so the record
  // starts from zero on each document: after openHome it holds just what happened on the home
  // page.
  await page.addInitScript((cfg: SpeechScript) => {
    const w = window as unknown as Record<string, unknown>;
    // Shared by the fake class and window.__speech. langs and interim get one entry per start(),
    // so their length also tells how often recognition was started.
    const record = { aborted: 0, langs: [] as string[], interim: [] as boolean[] };
    w.__speech = record;
    if (cfg.microphoneDenied) {
      // query must keep its Permissions object as receiver, or the native method throws. Names
      // other than the microphone still get the browser's real answer.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === ("microphone" as PermissionName)
          ? Promise.resolve({ state: "denied" } as PermissionStatus)
          : query(d);
    }
    // Chromium offers the prefixed name, so both have to go: with one left, "absent" would still
    // find a recognizer. In scripted mode the fake then takes the unprefixed name.
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
    if (cfg.mode === "absent") return;
    type Handler = ((event: unknown) => void) | null;
    class ScriptedRecognition {
      /**
       * lang starts empty and interimResults false, so "it-IT" and true in the record show that
       * the page set them before it called start().
       */
      lang = "";
      continuous = true;
      interimResults = false;
      maxAlternatives = 0;
      /**
       * Set once by either a played "end" or abort(). From then on play() drops whatever the
       * timers still bring.
       */
      ended = false;
      onstart: Handler = null;
      onaudiostart: Handler = null;
      onresult: Handler = null;
      onnomatch: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      start() {
        record.langs.push(this.lang);
        record.interim.push(this.interimResults);
        // The timers are all set up front with a growing delay: five events play 40, 80, 120, 160
        // and 200 ms after start(). abort() doesn't clear them; the ended check in play() silences
        // those still due.
        let delay = 0;
        for (const event of cfg.events ?? []) {
          delay += 40;
          setTimeout(() => this.play(event), delay);
        }
      }
      play(event: SpeechEvent) {
        if (this.ended) return;
        if (event.type === "result") {
          // Mimics the browser's result list, where the text is at results[i][0].transcript and
          // the flag at results[i].isFinal. ["ieri ho speso", false] becomes an array of one
          // alternative with isFinal set on the array itself.
          const results = event.results.map(([transcript, isFinal]) =>
            Object.assign([{ transcript }], { isFinal }),
          );
          this.onresult?.({ results });
        } else if (event.type === "error") this.onerror?.({ error: event.error });
        else {
          // Marked before the handler runs, so an abort() made from inside onend is counted but
          // can't fire a second end.
          if (event.type === "end") this.ended = true;
          // The handler's name is built from the type, "audiostart" giving onaudiostart. The cast
          // picks one name for the type checker; the handlers all share one type.
          const handler = this[`on${event.type}` as "onstart"];
          handler?.(new Event(event.type));
        }
      }
      abort() {
        // Counted before the ended check, so an abort after a normal end still shows in the
        // record. That is what gives aborted: 0 in the Italian test its meaning.
        record.aborted++;
        if (this.ended) return;
        this.ended = true;
        // The error and the end arrive after abort() has returned. They call the handlers
        // directly, since play() would drop them now that ended is true.
        setTimeout(() => {
          this.onerror?.({ error: "aborted" });
          this.onend?.(new Event("end"));
        }, 0);
      }
      /**
       * Has no effect on the session: the script or abort() decides when it ends.
       */
      stop() {}
    }
    w.SpeechRecognition = ScriptedRecognition;
  }, script);
}

async function openVoice(page: Page, url: string, query: Record<string, string> = {}) {
  // The path is appended directly, so url has to end with a slash.
  await page.goto(`${url}test/voice.html?${new URLSearchParams(query)}`);
  await expect(page.locator("html")).toHaveAttribute("data-device", "open");
}

const outcome = (page: Page) => page.getByTestId("outcome");
/**
 * evaluate returns a serialised copy, so the counts are a snapshot; ask again after a later
 * action.
 */
const speech = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __speech: { aborted: number; langs: string[]; interim: boolean[] } })
        .__speech,
  );

test.describe("voice capture in the browser", () => {
  test("an Italian sentence is heard through the Web Speech adapter and parsed", async ({
    page,
    device,
  }) => {
    const sentence = "ieri ho speso 20 euro per la cena pagato da marco";
    await installSpeech(page, {
      mode: "scripted",
      events: [
        { type: "start" },
        { type: "audiostart" },
        { type: "result", results: [["ieri ho speso", false]] },
        { type: "result", results: [[sentence, true]] },
        { type: "end" },
      ],
    });
    await openVoice(page, device.url, { lang: "it" });
    await page.getByRole("button", { name: "Inserisci con la voce" }).first().click();
    await expect(page.getByTestId("partial")).toHaveText("ieri ho speso");
    await expect(outcome(page)).toHaveText(`result ${sentence}`);
    // With no text the fallback "{}" lets the matcher below report the absent fields, rather than
    // JSON.parse failing first.
    const fields = JSON.parse((await page.getByTestId("fields").textContent()) ?? "{}");
    // The sentence says "marco" and "cena" in lower case; the parsed fields capitalise both. The
    // date is checked only for its type, because "ieri" gives a different day on each run.
    expect(fields).toMatchObject({ amount: 20, paidBy: "Marco", category: "food", name: "Cena" });
    expect(typeof fields.date).toBe("string");
    expect(await speech(page)).toMatchObject({ langs: ["it-IT"], interim: [true], aborted: 0 });
  });

  test("Chinese partial words show as they come, in the zh-CN recognizer", async ({
    page,
    device,
  }) => {
    // No "end" follows, so the partial words are still on the page when they are read.
    await installSpeech(page, {
      mode: "scripted",
      events: [{ type: "start" }, { type: "result", results: [["昨天午餐", false]] }],
    });
    await openVoice(page, device.url, { lang: "zh" });
    await page.getByRole("button", { name: "语音输入" }).first().click();
    await expect(page.getByTestId("partial")).toHaveText("昨天午餐");
    expect((await speech(page)).langs).toEqual(["zh-CN"]);
  });

  // Most rows end with an "end" event after the failure, and the failure has to remain the
  // outcome; an "end" alone gives "done". The last two rows differ only in the permission: a
  // refused microphone is reported ahead of the absent recognizer.
  for (const [label, script, expected] of [
    [
      "no speech",
      {
        mode: "scripted",
        events: [{ type: "start" }, { type: "error", error: "no-speech" }, { type: "end" }],
      },
      "error noSpeech",
    ],
    [
      "nothing matched",
      { mode: "scripted", events: [{ type: "start" }, { type: "nomatch" }, { type: "end" }] },
      "error noSpeech",
    ],
    [
      "a refused microphone",
      { mode: "scripted", events: [{ type: "error", error: "not-allowed" }, { type: "end" }] },
      "error permissionDenied",
    ],
    [
      "an end without words",
      { mode: "scripted", events: [{ type: "start" }, { type: "end" }] },
      "done",
    ],
    ["no speech recognition", { mode: "absent" }, "error notAvailable"],
    [
      "no speech recognition and a refused microphone",
      { mode: "absent", microphoneDenied: true },
      "error permissionDenied",
    ],
  ] as [string, SpeechScript, string][]) {
    test(`${label} ends the capture with ${expected}`, async ({ page, device }) => {
      await installSpeech(page, script);
      await openVoice(page, device.url);
      await page.getByRole("button", { name: "Add by voice" }).first().click();
      await expect(outcome(page)).toHaveText(expected);
      // The outcome can match while an "end" is still due 40 ms later. The longest script here
      // takes 120 ms, so after 300 ms nothing is left that could overwrite it.
      await page.waitForTimeout(300);
      await expect(outcome(page)).toHaveText(expected);
    });
  }

  test("Cancel aborts the recognition, and its aborted error and end call nothing", async ({
    page,
    device,
  }) => {
    await installSpeech(page, {
      mode: "scripted",
      events: [{ type: "start" }, { type: "result", results: [["ieri", false]] }],
    });
    await openVoice(page, device.url);
    await page.getByRole("button", { name: "Add by voice" }).first().click();
    await expect(page.getByTestId("partial")).toHaveText("ieri");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(outcome(page)).toHaveText("cancelled");
    // The fake sends its aborted error and end just after Cancel. The pause gives them time to
    // arrive, so the second check shows they left "cancelled" in place.
    await page.waitForTimeout(300);
    await expect(outcome(page)).toHaveText("cancelled");
    expect((await speech(page)).aborted).toBe(1);
  });
});

test.describe("from the home card's voice button", () => {
  // The seed page stores the data and the home page, on the same origin, reads it. Leaving before
  // data-seeded says "done" could open a home without the active card that the voice button sits
  // on.
  async function openHome(page: Page, url: string) {
    await page.goto(`${url}test/home_seed.html?scenario=active&release=1.0`);
    await expect(page.locator("body")).toHaveAttribute("data-seeded", "done");
    await page.goto(url);
    await expect(page.locator("[data-page=home]")).toHaveAttribute("data-view", "cards_active");
  }
  const listen = (page: Page) =>
    page.locator("[data-page=home]").getByRole("button", { name: "Add by voice" }).first().click();

  for (const [label, script, shown] of [
    [
      "no speech",
      {
        mode: "scripted",
        events: [{ type: "start" }, { type: "error", error: "no-speech" }, { type: "end" }],
      },
      "I didn’t catch that. Try again.",
    ],
    [
      "a refused microphone",
      { mode: "scripted", events: [{ type: "error", error: "not-allowed" }, { type: "end" }] },
      "Allow the microphone?",
    ],
    ["no speech recognition", { mode: "absent" }, "Voice recognition not available"],
  ] as [string, SpeechScript, string][]) {
    test(`${label} shows "${shown}"`, async ({ page, device }) => {
      await installSpeech(page, script);
      await openHome(page, device.url);
      await listen(page);
      await expect(page.getByText(shown)).toBeVisible();
      // The message has to replace the listening panel, and a failed capture must not open an
      // expense form.
      await expect(page.locator("[data-listening-panel]")).toHaveCount(0);
      await expect(page.locator("[data-route=expense-form]")).toHaveCount(0);
    });
  }

  test("a whole Italian sentence is stored at once", async ({ page, device }) => {
    // Date, amount, purpose and payer are all spoken, so nothing is left to ask; "hotel 120" in a
    // later test opens the form instead. The sentence is Italian although the interface is in
    // English.
    await installSpeech(page, {
      mode: "scripted",
      events: [
        { type: "start" },
        { type: "result", results: [["ieri ho speso 20 euro per la cena pagato da bob", true]] },
        { type: "end" },
      ],
    });
    await openHome(page, device.url);
    await listen(page);
    await expect(page.getByText("Expense saved")).toBeVisible();
    await expect(page.locator("[data-route=expense-form]")).toHaveCount(0);
    // Yesterday's dinner, paid by Bob, among the card's recent expenses.
    await expect(
      page.locator("[data-group-card=porto] [data-recent-row]").filter({ hasText: "Cena" }),
    ).toContainText("20.00 €");
  });

  test("the listening panel with a partial text in light, dark and Chinese", async ({
    browser,
    device,
  }) => {
    for (const [scheme, locale, name] of [
      ["light", "en-US", "light"],
      ["dark", "en-US", "dark"],
      ["light", "zh-CN", "zh"],
    ] as const) {
      // Each scheme and locale needs its own context, which the fixture's page can't give. It is
      // closed at the end of the round.
      const { context, page } = await newPage(browser, scheme, locale);
      const words = locale === "zh-CN" ? "昨天午餐五十" : "dinner for twenty";
      await installSpeech(page, {
        mode: "scripted",
        events: [{ type: "start" }, { type: "result", results: [[words, false]] }],
      });
      await openHome(page, device.url);
      // Found by attribute because the label changes with the locale; listen() looks for the
      // English name.
      await page.locator("[data-quick-action=mic]").click();
      const panel = page.locator("[data-listening-panel]");
      await expect(panel).toContainText(words);
      await page.evaluate(() => document.fonts.ready);
      // Loaded fonts don't mean that movement has stopped, so a fixed pause comes before the
      // picture.
      await page.waitForTimeout(700);
      await page.screenshot({ path: path.join(SCREENSHOTS, `voice-panel-partial-${name}.png`) });
      await expectNoSeriousViolations(page);
      await context.close();
    }
  });

  test("an amount and a word open the pre-filled new expense, without a scan button", async ({
    page,
    device,
  }) => {
    await installSpeech(page, {
      mode: "scripted",
      events: [
        { type: "start" },
        { type: "result", results: [["hotel 120", true]] },
        { type: "end" },
      ],
    });
    await openHome(page, device.url);
    await listen(page);
    const form = page.locator("[data-route=expense-form]");
    // Asks only that the heading is in the document, not that it is visible.
    await expect(form.getByRole("heading", { name: "New expense" })).toBeAttached();
    await expect(form.getByTestId("expense-amount")).toHaveValue("120");
    await expect(form.getByTestId("expense-name")).toHaveValue("Hotel");
    await expect(page.getByRole("button", { name: "Scan receipt" })).toHaveCount(0);
  });

  test("Cancel in the listening panel aborts the recognition and says nothing", async ({
    page,
    device,
  }) => {
    await installSpeech(page, {
      mode: "scripted",
      events: [{ type: "start" }, { type: "result", results: [["ieri", false]] }],
    });
    await openHome(page, device.url);
    await listen(page);
    const panel = page.locator("[data-listening-panel]");
    await expect(panel).toContainText("ieri");
    await panel.getByRole("button", { name: "Cancel" }).click();
    await expect(panel).toHaveCount(0);
    expect((await speech(page)).aborted).toBe(1);
    // Without the pause the absence checks below could pass before the aborted error had any
    // chance to show a message.
    await page.waitForTimeout(300);
    await expect(page.getByText("I didn’t catch that. Try again.")).toHaveCount(0);
    await expect(page.locator("[data-route=expense-form]")).toHaveCount(0);
  });
});

test.describe("the receipt scan line", () => {
  for (const [theme, lang] of [
    ["light", "en"],
    ["dark", "en"],
    ["light", "it"],
    ["dark", "zh"],
  ] as const) {
    test(`shows its three statuses in ${theme}, ${lang}`, async ({ page, device }) => {
      // The scan line needs no recognition, but it sits on the voice page, so the recognizer is
      // taken away there.
      await installSpeech(page, { mode: "absent" });
      await openVoice(page, device.url, { theme, lang });
      await expect(page.getByRole("region", { name: "receipt" }).getByRole("status")).toHaveCount(
        3,
      );
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: path.join(SCREENSHOTS, `receipt-scan-line-${theme}-${lang}.png`),
      });
      await expectNoSeriousViolations(page);
    });
  }

  test("fits 360 wide with larger text", async ({ page, device }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await installSpeech(page, { mode: "absent" });
    await openVoice(page, device.url, { lang: "pt" });
    // 24px is one and a half times the usual 16px root size, so it enlarges whatever is sized in
    // rem. It has to follow the navigation, which would reset the style.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "24px";
    });
    await page.evaluate(() => document.fonts.ready);
    // Zero when nothing sticks out sideways: content 372 wide in a 360 viewport would give 12 and
    // fail.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: path.join(SCREENSHOTS, "receipt-scan-line-360-pt.png") });
  });

  test("closes by keyboard, and the reading line has no close button", async ({ page, device }) => {
    await installSpeech(page, { mode: "absent" });
    await openVoice(page, device.url);
    // Three lines but two Close buttons: the one still reading has none. The first button belongs
    // to "No text found in image", so Enter removes that line and the other two must stay.
    await expect(page.getByRole("button", { name: "Close" })).toHaveCount(2);
    await page.getByRole("button", { name: "Close" }).first().focus();
    await page.keyboard.press("Enter");
    await expect(page.getByText("No text found in image")).toHaveCount(0);
    await expect(page.getByText("Reading receipt…")).toBeVisible();
    await expect(page.getByText("Couldn’t read the receipt")).toBeVisible();
  });
});
