/*
 * Shows the theme, dynamic colour and language settings and passes each change to the notifier
 * that holds the value. The page keeps no copy of its own: the values shown are read from the
 * three notifiers on each render, with a default where a notifier is absent. The theme buttons and
 * the colour switch call their notifier directly, while the language row first opens a selection
 * sheet and waits for its answer. A change that fails is written to the log and does not reach the
 * user interface.
 */
import { errorText, LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  cssColor,
  FloatingNavColors,
  Icon,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  showSelectionBottomSheet,
  textStyleCss,
  useBuildContext,
  useContextData,
} from "tallymoor_core_ui";
import {
  DynamicColorNotifier,
  LocaleNotifier,
  type ThemeMode,
  ThemeModeNotifier,
} from "../app/value_carriers.tsx";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { deviceDefaultLocale, type LocaleCode } from "../l10n/locale_choice.ts";
import { browserPreferredLocales } from "../services/platform_ports.ts";

const LOGGER = "settings.appearance";

/**
 * One entry per button, in display order. The label is a key into the localized texts, not the
 * text itself, so the names follow the current language.
 */
const THEME_OPTIONS: readonly { mode: ThemeMode; icon: string; label: keyof AppLocalizations }[] = [
  { mode: "system", icon: "mobile", label: "theme_automatic" },
  { mode: "light", icon: "light_mode", label: "theme_light" },
  { mode: "dark", icon: "dark_mode", label: "theme_dark" },
];

/**
 * The choices handed to the language sheet. A code added here also needs a case in languageName,
 * or it will be shown with the name of English.
 */
export const LANGUAGE_CODES: readonly LocaleCode[] = ["it", "en", "es", "pt", "zh"];

/** The name of a language in the current texts; a code outside the five reads English. */
export function languageName(t: AppLocalizations, code: string): string {
  switch (code) {
    case "it":
      return t.settings_language_it;
    case "es":
      return t.settings_language_es;
    case "pt":
      return t.settings_language_pt;
    case "zh":
      return t.settings_language_zh;
    default:
      return t.settings_language_en;
  }
}

/**
 * Builds a rejection handler for catch, with the given text placed in front of the error.
 */
function report(what: string) {
  return (e: unknown) => LoggerService.warning(`${what}: ${errorText(e)}`, LOGGER);
}

function ThemeSelector({
  current,
  onSelect,
}: {
  current: ThemeMode;
  /**
   * Null when there is no theme notifier: the buttons are still drawn, but a tap changes nothing.
   */
  onSelect: ((mode: ThemeMode) => void) | null;
}) {
  const { theme, media, locale } = useContextData();
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(locale);
  const variant = s.onSurfaceVariant ?? s.onSurface;
  return (
    <div style={{ display: "flex", gap: 8, padding: 8 }} data-theme-selector="">
      {THEME_OPTIONS.map((o) => {
        // Drives the look, the pressed state and the tap guard together, so they cannot disagree.
        const selected = o.mode === current;
        const fg = selected ? s.onSurface : variant;
        const label = t[o.label] as string;
        return (
          <button
            key={o.mode}
            type="button"
            aria-pressed={selected}
            data-theme-option={o.mode}
            onClick={() => {
              // A tap on the mode already in use is ignored, so the notifier is not asked to store
              // the same value again.
              if (!selected) onSelect?.(o.mode);
            }}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              borderRadius: 16,
              padding: "16px 4px",
              border: "none",
              cursor: selected ? "default" : "pointer",
              background: selected ? cssColor(FloatingNavColors.selectedColor(s)) : "transparent",
              transition: media.disableAnimations ? undefined : "background-color 150ms",
              color: cssColor(fg),
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 8,
            }}
          >
            <Icon name={o.icon} size={24} color={cssColor(fg)} />
            <span
              style={{
                ...textStyleCss({ ...theme.textTheme.bodyMedium, color: fg }),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                maxWidth: "100%",
              }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** Theme mode, dynamic colour and language, changed only through the root view. */
export function AppearanceSettingsPage() {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const themeHolder = ThemeModeNotifier.useOf();
  const dynamic = DynamicColorNotifier.useOf();
  const localeHolder = LocaleNotifier.useOf();
  // Without a notifier the automatic button is shown as selected and the colour switch as off.
  const mode = themeHolder?.themeMode ?? "system";
  const dynamicOn = dynamic?.enabled ?? false;
  // When no locale has been chosen, the language row shows the one worked out from the browser's
  // preferred locales, and the sheet marks that one as selected.
  const code = localeHolder?.locale ?? deviceDefaultLocale(browserPreferredLocales());

  const pickLanguage = async () => {
    const picked = await showSelectionBottomSheet(context, {
      items: LANGUAGE_CODES,
      // Names are given in the language in use now, not each in its own.
      itemLabel: (c) => languageName(t, c),
      selectedItem: code,
      title: t.settings_language_title,
    });
    // Nothing changes if the sheet gives no answer or the shown language is picked again: with
    // "it" shown, picking "it" stops here and "en" goes on. The page may have been removed while
    // the sheet was open, so mounted is checked after the wait.
    if (picked === undefined || picked === code || !context.mounted || localeHolder === null)
      return;
    // Awaited so that a failed change rejects pickLanguage and reaches the catch on the language
    // tile.
    await localeHolder.onLocaleChanged(picked);
  };

  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="appearance" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold eyebrow={t.settings} title={t.settings_appearance}>
          {[
            <SettingsGroup
              key="theme"
              label={t.settings_theme}
              rows={[
                <ThemeSelector
                  key="selector"
                  current={mode}
                  onSelect={
                    themeHolder === null
                      ? null
                      : (m) => void themeHolder.onThemeModeChanged(m).catch(report("Theme not set"))
                  }
                />,
              ]}
            />,
            <SettingsGroup
              key="rows"
              rows={[
                <SettingsTile
                  key="dynamic"
                  icon="palette"
                  title={t.settings_dynamic_color}
                  subtitle={t.settings_dynamic_color_desc}
                  switchValue={dynamicOn}
                  onSwitchChanged={(v) => {
                    // With no notifier the optional call skips the whole chain, the catch
                    // included, so the switch does nothing. The switch moves when the notifier's
                    // value changes, not by the tap itself.
                    dynamic?.onDynamicColorChanged(v).catch(report("Dynamic colour not set"));
                  }}
                />,
                <SettingsTile
                  key="language"
                  icon="language"
                  title={t.settings_language}
                  subtitle={languageName(t, code)}
                  onTap={() => void pickLanguage().catch(report("Language not set"))}
                />,
              ]}
            />,
          ]}
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}
