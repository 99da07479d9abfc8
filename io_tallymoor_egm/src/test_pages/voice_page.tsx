// A page for the browser tests of voice capture and the receipt scan line: the real
// service and Web Speech adapter over whatever SpeechRecognition the page has.
// The production build leaves it out. Address: ?theme=light|dark&lang=en|es|it|pt|zh
import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  AppFrame,
  cssColor,
  TallymoorThemes,
  textStyleCss,
  useContextData,
} from "tallymoor_core_ui";
import { connectToDevice } from "../device/device_connection.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { isSupportedLocaleCode } from "../l10n/locale_choice.ts";
import { ReceiptScanLine } from "../manager/expense/receipt_scan_line.tsx";
import { ReceiptScanStatus } from "../services/receipt_scanner/receipt_scanner_service.ts";
import { VoiceInputService } from "../services/voice_input/voice_input_service.ts";
import "../screen.css";

const params = new URLSearchParams(location.search);
const theme = params.get("theme") === "dark" ? TallymoorThemes.dark : TallymoorThemes.light;
const langParam = params.get("lang") ?? "en";
const lang = isSupportedLocaleCode(langParam) ? langParam : "en";
/**
 * Looked up once from the address's language, so the labels match the locale given to the frame
 * below.
 */
const l10n = lookupAppLocalizations(lang);
const connection = connectToDevice();

function VoiceProbe() {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // React keeps the first instance over all renders, so the cancel button reaches the same service
  // that `listen` started.
  const service = useRef(new VoiceInputService());
  const [partial, setPartial] = useState("");
  // Null means that no sound level has arrived yet and shows as empty text; a number shows with
  // one decimal, 3.14 as "3.1".
  const [level, setLevel] = useState<number | null>(null);
  const [outcome, setOutcome] = useState("idle");
  const [fields, setFields] = useState("");
  // Scan lines the user has closed. The section below draws its three statuses minus these, so a
  // closed line stays away until the page is loaded again.
  const [closed, setClosed] = useState<ReceiptScanStatus[]>([]);
  const body = textStyleCss({ ...theme.textTheme.bodyMedium, color: s.onSurface });

  // Clears the texts of the previous run first, so a test can't mistake an old result for the new
  // one. The language is passed in the form "it_IT", built from the code alone. "done", "error",
  // "result" and "failed" all write the same `outcome`, so the last callback to run decides what
  // is shown.
  const listen = () => {
    setOutcome("listening");
    setPartial("");
    setFields("");
    service.current
      .startListening(
        `${lang}_${lang.toUpperCase()}`,
        () => setOutcome("done"),
        (error) => setOutcome(`error ${error}`),
        (text) => {
          setOutcome(`result ${text}`);
          // The recognised text is parsed against two fixed participant names, so a spoken "Anna"
          // or "Marco" can be matched without a stored group. The parsed fields are shown as JSON
          // for the test to read.
          setFields(
            JSON.stringify(VoiceInputService.parseExpenseFromText(text, ["Anna", "Marco"])),
          );
        },
        { onPartial: setPartial, onSoundLevel: setLevel },
      )
      .catch((e: unknown) => setOutcome(`failed ${String(e)}`));
  };

  return (
    <main style={{ padding: 16, display: "grid", gap: 12, ...body }}>
      <h1
        style={{
          ...textStyleCss({ ...theme.textTheme.titleLarge, color: s.onSurface }),
          margin: 0,
        }}
      >
        {l10n.voice_input_button}
      </h1>
      <div style={{ display: "flex", gap: 8 }}>
        <button type="button" onClick={listen}>
          {l10n.voice_input_button}
        </button>
        <button
          type="button"
          onClick={() => {
            // "cancelled" appears only once the service has finished cancelling; a rejection shows
            // as "failed" with its error.
            service.current
              .cancel()
              .then(() => setOutcome("cancelled"))
              .catch((e: unknown) => setOutcome(`failed ${String(e)}`));
          }}
        >
          {l10n.cancel}
        </button>
      </div>
      <output data-testid="partial">{partial}</output>
      <output data-testid="outcome">{outcome}</output>
      <output data-testid="fields">{fields}</output>
      <output data-testid="level">{level === null ? "" : level.toFixed(1)}</output>
      <section aria-label="receipt" style={{ background: cssColor(s.surface) }}>
        {[ReceiptScanStatus.reading, ReceiptScanStatus.noText, ReceiptScanStatus.failed]
          .filter((status) => !closed.includes(status))
          .map((status) => (
            <ReceiptScanLine
              key={status}
              status={status}
              onClose={() => setClosed((c) => [...c, status])}
            />
          ))}
      </section>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  // The device status goes to `data-device` on the html element, where a test can wait for it
  // without depending on what React has drawn.
  connection.status.addListener(() => {
    document.documentElement.dataset.device = connection.status.value;
  });
  createRoot(root).render(
    <StrictMode>
      <AppFrame theme={theme} locale={lang} home={() => <VoiceProbe />} />
    </StrictMode>,
  );
}
