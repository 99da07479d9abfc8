/*
 * Builds the English catalogue from two sources: the functions here, which put arguments into
 * sentences, and an imported table of texts without arguments. When the module loads,
 * completeTexts joins the two and the result goes to installTexts together with the class, so
 * creating an instance takes nothing but the language code. Arguments enter the sentence as they
 * come: money, dates and durations have to be formatted by the caller. Texts whose wording changes
 * with a count choose it through pluralForm.
 */
import { AppLocalizations, installTexts } from "./app_localizations.ts";
import { completeTexts, type GivenTexts } from "./plain_texts.ts";
import { plainTextsEn } from "./plain_texts_en.ts";
import { pluralForm } from "./plural_form.ts";
import { textBuildSettings } from "./text_build_settings.ts";

// English: the plain texts live in their own table; here the texts with arguments.
const givenEn: GivenTexts = {
  settings_made_by: () => `Made by ${textBuildSettings.makerName}`,
  entry_in_currency: (x) => `in ${x}`,
  entry_in_currency_label: (x) => `Type the amount in ${x}`,
  second_currency_empty_hint: (x) =>
    `Type expenses in the receipt’s currency: the group counts them in ${x}.`,
  // The arguments run against the order of the sentence: a is the currency counted as 1, b the one
  // it is converted to. EUR and USD give “Rate: how many USD make 1 EUR”.
  second_currency_rate_label: (a, b) => `Rate: how many ${b} make 1 ${a}`,
  second_currency_remove: (x) => `Remove ${x}`,
  second_currency_subtitle: (a, b) => `Expenses also in ${a} · ${b}`,
  group_welcome_body: (a, b, c, d) =>
    `Shared by ${a}: ${b}, ${c}, ${d} so far. Expenses you add here reach the other devices too.`,
  // Without the sharer's name the arguments move up by one: a, b and c here are b, c and d of
  // group_welcome_body.
  group_welcome_body_anon: (a, b, c) =>
    `${a}, ${b}, ${c} so far. Expenses you add here reach the other devices too.`,
  sync_device_forget_title: (x) => `Forget ${x}?`,
  sync_device_forgotten: (x) => `${x} forgotten`,
  sync_device_never: (x) => `Never updated · paired ${x}`,
  sync_device_remove_from: (x) => `Take off «${x}»`,
  sync_device_remove_title: (a, b) => `Take ${a} off «${b}»?`,
  sync_device_removed: (x) => `${x} taken off the group`,
  sync_device_synced_ago: (x) => `Updated ${x} ago`,
  sync_device_unreachable: (x) => `${x} isn’t on your Wi-Fi network right now`,
  sync_group_received: (a, b) => `${a} shared “${b}” with you`,
  sync_group_received_anon: (x) => `“${x}” was shared with you`,
  sync_history_group_desc: (x) => `Synchronizations of “${x}”`,
  sync_invite_title: (x) => `Invite to «${x}»`,
  sync_join_done: (x) => `Synced with ${x}`,
  sync_problem_not_shared: (x) =>
    `${x} sent this group, but it isn’t shared with that device here: share it again`,
  sync_qr_expires_in: (x) => `Expires in ${x}`,
  sync_records_exchanged: (a, b) => `${a} sent, ${b} received`,
  // The last words quote the label held by sync_device_update_now, and the tests look for it
  // letter by letter, so both have to change together.
  sync_update_bt_instruction_group: (a, b) =>
    `On ${a} open Tallymoor › ${b} › Sync, tap your phone, then Update now`,
  // Settings, Synchronization and Sync with others are the texts of settings, sync_title and
  // sync_multiuser_title, in that order and joined by “ › ”. Renaming one of those screens means
  // rewriting this text too.
  sync_update_bt_instruction_settings: (x) =>
    `On ${x} open Tallymoor › Settings › Synchronization › Sync with others, tap your phone, then Update now`,
  group_archived_toast: (x) => `“${x}” archived`,
  group_unarchived_toast: (x) => `“${x}” is back from the archive`,
  // Zero has a wording of its own, so that an empty list need not read “0 active groups”.
  groups_active_count: (x) =>
    pluralForm(x, { zero: "No active groups", one: "1 active group", other: `${x} active groups` }),
  new_expense_in_group: (x) => `New expense in ${x}`,
  started_progress: (a, b) => `${a} of ${b} done`,
  started_step_done: (x) => `${x}, done`,
  settings_footer_version: (x) => `Tallymoor ${x}`,
  settings_group_templates_delete_message: (x) => `The template “${x}” will be deleted.`,
  settings_whats_new_version: (x) => `What’s new in version ${x}`,
  whats_new_updated_to: (x) => `Updated to ${x}`,
  auto_backup_last: (x) => `Last backup: ${x}`,
  file_saved_in: (a, b) => `“${a}” saved in ${b}`,
  import_confirm_message: (x) =>
    `Restore from the file “${x}”? Its groups replace their copies on this phone, and this can’t be undone. Groups that aren’t in the file stay.`,
  balance_even: (x) => `${x} is even`,
  balance_gets_back: (a, b) => `${a} gets back ${b}`,
  balance_owes: (a, b) => `${a} owes ${b}`,
  balance_paid_and_received: (a, b) => `Paid ${a} in all · ${b} received`,
  balance_paid_and_settled: (a, b) => `Paid ${a} in all · ${b} paid back`,
  balance_paid_total: (x) => `Paid ${x} in all`,
  // The order of the arguments is debtor, what the debt is for, amount, creditor: Ana, Trip, 9 €
  // and Ben give “Hi Ana! For “Trip” you owe 9 € to Ben.”
  balance_reminder_message: (a, b, c, d) => `Hi ${a}! For “${b}” you owe ${c} to ${d}.`,
  balances_share_basis: (x) => `The total divided by ${x}`,
  balances_share_footer: (a, b) => `Total ${a} · ${b} per person`,
  balances_share_title: (x) => `${x} · balances`,
  budget_bar_semantics: (a, b) => `${a}% of the budget spent, ${b}% of the period gone`,
  budget_bar_semantics_spent: (x) => `${x}% of the budget spent`,
  budget_days_left: (x) => pluralForm(x, { one: "last day", other: `${x} days left` }),
  budget_pace_runs_out: (x) => `At this pace the budget runs out around ${x}`,
  budget_past_semantics: (a, b, c) => `${a}: ${b} of ${c}`,
  // The rates use no this, so one can be picked off the catalogue and passed on as a function of
  // one text.
  budget_rate_daily: (x) => `${x} a day`,
  budget_rate_monthly: (x) => `${x} a month`,
  budget_rate_total: (x) => `${x} in total`,
  budget_rate_weekly: (x) => `${x} a week`,
  budget_restarts: (x) => `Starts again on ${x}`,
  budget_restarts_in: (x) => pluralForm(x, { one: "tomorrow", other: `in ${x} days` }),
  budget_so_far_per_day: (x) => `So far ${x} a day`,
  budget_spent: (x) => `${x} spent`,
  budget_spent_of_share: (a, b) => `${a} spent of ${b} planned`,
  settle_paid_on: (x) => `Paid · ${x}`,
  settlement_paid: (a, b, c) => `${a} paid ${b} ${c}`,
  settlement_pays: (a, b, c) => `${a} pays ${b} ${c}`,
  // The form follows b, the length of the period, because the noun belongs to it: 1 and 3 give “1
  // of 3 days with expenses”, where choosing by a would give “1 of 1 day with expenses”.
  stats_active_days: (a, b) =>
    pluralForm(b, { one: `${a} of 1 day with expenses`, other: `${a} of ${b} days with expenses` }),
  stats_active_months: (a, b) =>
    pluralForm(b, {
      one: `${a} of 1 month with expenses`,
      other: `${a} of ${b} months with expenses`,
    }),
  // Here a carries the count and b is a finished amount. A single day has nothing to average,
  // hence “Over 1 day”; 2 and “4.00 €” give “Average over 2 days · 4.00 €”.
  stats_pace_days: (a, b) =>
    pluralForm(a, { one: `Over 1 day · ${b}`, other: `Average over ${a} days · ${b}` }),
  stats_pace_months: (a, b) =>
    pluralForm(a, { one: `Over 1 month · ${b}`, other: `Average over ${a} months · ${b}` }),
  stats_per_expense: (x) => `${x} per expense`,
  stats_per_person: (x) => `${x} per person`,
  background_unsplash_search: (x) => `Search "${x}"`,
  cannot_delete_category_used: (x) =>
    pluralForm(x, {
      one: "Used by 1 expense, so can’t be deleted",
      other: `Used by ${x} expenses, so can’t be deleted`,
    }),
  cannot_delete_participant_paid: (x) =>
    pluralForm(x, {
      one: "Paid for 1 expense, so can’t be deleted",
      other: `Paid for ${x} expenses, so can’t be deleted`,
    }),
  days_count: (x) => pluralForm(x, { one: `${x} day`, other: `${x} days` }),
  group_deleted_toast: (x) => `“${x}” deleted`,
  participant_count: (x) => pluralForm(x, { one: `${x} participant`, other: `${x} participants` }),
  wizard_people_remove: (x) => `Remove ${x}`,
  wizard_people_you: (x) => `${x} (you)`,
  accessibility_map_marker_expense: (a, b) => `${a}, ${b}`,
  accessibility_map_marker_group: (a, b) => `${a} expenses, ${b}`,
  attachment_remove: (x) => `Remove ${x}`,
  expense_count: (x) => pluralForm(x, { one: "1 expense", other: `${x} expenses` }),
  place_no_results: (x) => `No places found for “${x}”`,
  places_count: (x) => pluralForm(x, { one: "1 place", other: `${x} places` }),
  search_in_group: (x) => `Search in ${x}`,
  show_results: (x) =>
    pluralForm(x, { zero: "No results", one: "Show 1 result", other: `Show ${x} results` }),
  notification_daily_spent: (a, b) => `Today’s expenses: ${a} ${b}`,
};

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super("en");
  }
}

// Has to stay below both declarations: givenEn and the class are read here, and neither can be
// used before its own line has run.
installTexts(AppLocalizationsEn, completeTexts(givenEn, plainTextsEn));
