// The app's pure modules (texts, exports, currency table, use-case functions): usable by the device too.
export { AppLocalizations, type LocalizationsContext } from "./l10n/app_localizations.ts";
export {
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from "./l10n/app_localizations_delegate.ts";
export { AppLocalizationsEn } from "./l10n/app_localizations_en.ts";
export { AppLocalizationsEs } from "./l10n/app_localizations_es.ts";
export { AppLocalizationsIt } from "./l10n/app_localizations_it.ts";
export { AppLocalizationsPt } from "./l10n/app_localizations_pt.ts";
export { AppLocalizationsZh } from "./l10n/app_localizations_zh.ts";
export type { AppTexts, TextValue } from "./l10n/app_texts.ts";
export {
  chooseLocale,
  deviceDefaultLocale,
  isSupportedLocaleCode,
  type LocaleCode,
  type LocaleInput,
  languageCodeOf,
  supportedLocaleCodeOf,
  supportedLocaleCodes,
} from "./l10n/locale_choice.ts";
export { isExpectedNetworkError } from "./main/is_expected_network_error.ts";
export { CsvExporter } from "./manager/details/export/csv_exporter.ts";
export {
  buildExport,
  type ExportedFile,
  type ExportFilesApi,
  ExportFilesServiceDescriptor,
  type ExportFormat,
  exportFormats,
  isExportFormat,
} from "./manager/details/export/export_files_service.ts";
export { MarkdownExporter } from "./manager/details/export/markdown_exporter.ts";
export { OfxExporter } from "./manager/details/export/ofx_exporter.ts";
export { calculateDailyTotalsOptimized } from "./manager/details/pages/tabs/usecase/calculate_daily_totals_optimized.ts";
export {
  formatDate,
  formatDateRange,
} from "./manager/details/pages/tabs/usecase/format_date_range.ts";
export { sectionAfterSwipe } from "./manager/details/section_after_swipe.ts";
export {
  type CurrencyCode,
  type CurrencyRow,
  currencyCodeForText,
  kCurrencies,
  localizedCurrencyName,
} from "./manager/group/data/currencies.ts";
export {
  type AppLifecycle,
  type PendingWelcomeStore,
  type ReceivedGroup,
  SyncActivity,
  type SyncActivityOptions,
  type SyncRequestTarget,
} from "./sync/sync_activity.ts";
