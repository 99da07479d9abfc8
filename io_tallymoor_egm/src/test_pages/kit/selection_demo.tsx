/*
 * Opens the library's selection sheet from two buttons, one for a short language list and one for
 * the full currency table. Each sheet returns a promise, whose value goes to a common reporter,
 * while a rejection is only logged and leaves the last report in place.
 */
import { showSelectionBottomSheet, useBuildContext } from "tallymoor_core_ui";
import { kCurrencies, localizedCurrencyName } from "../../manager/group/data/currencies.ts";
import { DemoPage, type DemoProps, say } from "./kit_shared.tsx";

/**
 * The const assertion keeps the codes as literal types, so the compiler can check the string keys
 * built from them.
 */
const LANGUAGES = ["it", "en", "es", "pt", "zh"] as const;

export function SelectionDemo({ l10n }: DemoProps) {
  const context = useBuildContext();
  // A sheet that yields undefined is reported as "none".
  const report = (picked: string | undefined) => say(`picked: ${picked ?? "none"}`);
  return (
    <DemoPage title="showSelectionBottomSheet">
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <button
          type="button"
          onClick={() => {
            showSelectionBottomSheet<(typeof LANGUAGES)[number]>(context, {
              items: LANGUAGES,
              // The code completes the key, so "it" reads settings_language_it.
              itemLabel: (code) => l10n[`settings_language_${code}`],
              selectedItem: "en",
              title: l10n.settings_language_title,
            })
              .then(report)
              .catch((e: unknown) => console.error(e));
          }}
        >
          Choose language
        </button>
        <button
          type="button"
          onClick={() => {
            // Widening to string makes the sheet's item type a plain string.
            const codes = kCurrencies.map((row) => row.code as string);
            showSelectionBottomSheet(context, {
              items: codes,
              itemLabel: (code) => localizedCurrencyName(l10n, code),
              selectedItem: "EUR",
              title: l10n.currency_picker_title,
            })
              .then(report)
              .catch((e: unknown) => console.error(e));
          }}
        >
          Choose currency
        </button>
      </div>
    </DemoPage>
  );
}
