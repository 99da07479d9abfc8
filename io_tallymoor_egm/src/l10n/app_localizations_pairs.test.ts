import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "./app_localizations_delegate.ts";
import { supportedLocaleCodes } from "./locale_choice.ts";
import type { PlainTextKey } from "./plain_texts.ts";

// Texts that name another text of the catalogue must name it in the same words, in every
// language: a user looks for the heading or the screen by what the text calls it.

const catalogues = supportedLocaleCodes.map(
  (code) => [code, lookupAppLocalizations(code)] as const,
);
const translations = catalogues.filter(([code]) => code !== "en");

// The export's column headings repeat the expense form's field names.
const headings: readonly [PlainTextKey, PlainTextKey][] = [
  ["csv_amount", "amount"],
  ["csv_category", "category"],
  ["csv_description", "expense_name"],
  ["csv_note", "note"],
  ["csv_paid_by", "paid_by"],
  ["csv_date", "expense_date_label"],
];

// A text that names another screen or switch, and the keys of the names it quotes.
const quoting: readonly [PlainTextKey, PlainTextKey[]][] = [
  ["sync_device_update_hint", ["sync_join_button"]],
  ["sync_device_update_wifi_off", ["sync_local_title", "sync_join_button"]],
  [
    "sync_invite_other_phone",
    ["settings", "sync_title", "sync_multiuser_title", "sync_join_button"],
  ],
  ["sync_invite_qr_off", ["sync_local_title", "sync_multiuser_title"]],
  ["sync_join_qr_off", ["sync_local_title"]],
  ["sync_problem_not_paired", ["sync_multiuser_title"]],
  ["sync_group_needs_channel", ["sync_multiuser_title"]],
  ["sync_update_wifi_skipped_off", ["sync_local_title"]],
  ["sync_group_open_settings", ["settings"]],
  ["no_archived_groups_subtitle", ["archive"]],
  ["budget_sheet_description", ["statistics"]],
];

describe("texts that name other texts", () => {
  it.each(catalogues)("%s heads the CSV columns with the form's field names", (code, l) => {
    for (const [heading, field] of headings) {
      expect(l[heading], `${code} ${heading}`).toBe(l[field]);
    }
  });

  // English heads the place column "Location" and labels the field "Place"; a translation
  // names both with one word.
  it.each(translations)("%s names the place column as the place field", (_, l) => {
    expect(l.csv_location).toBe(l.location);
  });

  it.each(catalogues)("%s quotes other screens by their own names", (code, l) => {
    for (const [key, names] of quoting) {
      for (const name of names) {
        expect(l[key], `${code} ${key} names ${name}`).toContain(l[name]);
      }
    }
  });

  it.each(catalogues)("%s walks the update instructions through the screens' names", (_, l) => {
    const path = (["settings", "sync_title", "sync_multiuser_title"] as const)
      .map((key) => l[key])
      .join(" › ");
    const settings = l.sync_update_bt_instruction_settings("Ana");
    expect(settings).toContain(path);
    expect(settings).toContain(l.sync_device_update_now);
    expect(l.sync_update_bt_instruction_group("Ana", "Trip")).toContain(l.sync_device_update_now);
    expect(l.welcome_settings_button).toBe(l.settings);
  });

  it.each(translations)("%s names the group page's sync section as the sync screen", (_, l) => {
    // English calls the section of the group page just "Sync".
    expect(l.sync_update_bt_instruction_group("Ana", "Trip")).toContain(`Trip › ${l.sync_title}`);
  });
});
