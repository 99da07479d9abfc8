/*
 * Holds the root state of the app: theme mode, language and dynamic colour. Stored preferences are
 * read into that state after the first render, and the theme is worked out from it together with
 * the system's dark setting. Pages below receive the values with their change operations through
 * the carriers. A change is stored first and shown only when the store kept it, so a refused write
 * rejects to the caller and leaves the view as it was.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import {
  AppConfig,
  errorText,
  LocalePreferences,
  LoggerService,
  PreferenceKeys,
  PreferencesService,
} from "tallymoor_core";
import {
  AppFrame,
  type ColorScheme,
  navigatorKey,
  routeObserver,
  TallymoorThemes,
} from "tallymoor_core_ui";
import { chooseLocale, type LocaleCode } from "../l10n/locale_choice.ts";
import { AppNightMode } from "../main/app_night_mode.ts";
import { NominatimSearchService } from "../manager/expense/services/nominatim_search_service.ts";
import { browserPreferredLocales } from "../services/platform_ports.ts";
import { AppShell } from "../shell/app_shell.tsx";
import { ExpesensHistoryPage } from "./lazy_pages.tsx";
import { type AppScope, ProviderSetup } from "./provider_setup.tsx";
import { TallymoorHomePage } from "./tallymoor_home_page.tsx";
import {
  DynamicColorNotifier,
  LocaleNotifier,
  type ThemeMode,
  ThemeModeNotifier,
} from "./value_carriers.tsx";

const LOGGER = "settings";

/** "light" and "dark" as they are; any other stored text is the system's mode. */
export function themeModeOf(text: string): ThemeMode {
  return text === "light" ? "light" : text === "dark" ? "dark" : "system";
}

/** The place search asks for "en", or the app language and then English. */
function applyPlaceSearchLanguage(code: string): void {
  // The code sits on the service class, not in React state, so it has to be written again wherever
  // the locale changes: after the load and after a user's change.
  NominatimSearchService.languageCode = code;
}

function useSystemDark(): boolean {
  // Without a window or matchMedia the query is undefined, dark starts as false, and the effect
  // below subscribes to nothing.
  const query =
    typeof window !== "undefined" ? window.matchMedia?.("(prefers-color-scheme: dark)") : undefined;
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const on = () => setDark(query.matches);
    query.addEventListener("change", on);
    return () => query.removeEventListener("change", on);
  }, [query]);
  return dark;
}

/**
 * Either scheme may be null on its own; that brightness then uses the app's own theme even while
 * dynamic colour is on.
 */
export interface DynamicSchemes {
  readonly light: ColorScheme | null;
  readonly dark: ColorScheme | null;
}

/** The three carriers, outermost the language, then the theme mode, then dynamic colour. */
export function WrapWithNotifiers({
  children,
  dynamicColor,
  locale,
  themeMode,
  onLocaleChanged,
  onThemeModeChanged,
  onDynamicColorChanged,
}: {
  children: ReactNode;
  dynamicColor: boolean;
  locale: LocaleCode;
  themeMode: ThemeMode;
  onLocaleChanged: (code: LocaleCode) => Promise<void>;
  onThemeModeChanged: (mode: ThemeMode) => Promise<void>;
  onDynamicColorChanged: (on: boolean) => Promise<void>;
}) {
  return (
    <LocaleNotifier.Provide value={locale} onChanged={onLocaleChanged}>
      <ThemeModeNotifier.Provide value={themeMode} onChanged={onThemeModeChanged}>
        <DynamicColorNotifier.Provide value={dynamicColor} onChanged={onDynamicColorChanged}>
          {children}
        </DynamicColorNotifier.Provide>
      </ThemeModeNotifier.Provide>
    </LocaleNotifier.Provide>
  );
}

/**
 * Turns an answer of false into a rejection, so the steps after the await in the change operations
 * are skipped. A write that itself rejects passes its own error through.
 */
async function stored(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`The preference ${key} was not stored`);
}

/**
 * Kept outside the component so that the frame gets the same function on every render.
 */
const homeRoute = () => (
  <AppShell homeTab={<TallymoorHomePage />} groupsTab={<ExpesensHistoryPage />} />
);

/** The root view: loads and applies theme mode, language and dynamic colour, and builds the app. */
export function TallymoorApp({
  scope,
  preferredLocales = browserPreferredLocales,
  dynamicSchemes = null,
}: {
  scope: AppScope;
  preferredLocales?: () => readonly string[];
  dynamicSchemes?: DynamicSchemes | null;
}) {
  // These starting values are what the first render shows, until the loads below replace them. A
  // load that fails leaves its starting value standing.
  const [themeMode, setThemeMode] = useState<ThemeMode>("system");
  const [locale, setLocale] = useState<LocaleCode>(() => LocalePreferences.deviceDefault());
  const [dynamicColor, setDynamicColor] = useState(false);
  const systemDark = useSystemDark();

  // The three loads are separate chains with their own catch, so a language that can't be read
  // doesn't hold back the theme mode or dynamic colour. A new preferredLocales function runs all
  // of them again, so callers should pass a stable one.
  useEffect(() => {
    const fail = (what: string) => (e: unknown) =>
      LoggerService.warning(`${what} not loaded: ${errorText(e)}`, LOGGER);
    const store = async () => (await PreferencesService.initialize()).store;
    store()
      .then((s) => {
        // R21: a stored code outside the five is ignored.
        const code = chooseLocale(s.getString(PreferenceKeys.selectedLocale), preferredLocales());
        setLocale(code);
        applyPlaceSearchLanguage(code);
      })
      .catch(fail("Language"));
    store()
      .then((s) => {
        // The night mode gets the stored text as it is, while the state gets the narrowed mode: a
        // stored "blue" reaches apply as "blue" but sets the state to "system".
        const text = s.getString(PreferenceKeys.themeMode) ?? "system";
        AppNightMode.apply(text);
        setThemeMode(themeModeOf(text));
      })
      .catch(fail("Theme mode"));
    store()
      .then((s) => setDynamicColor(s.getBool(PreferenceKeys.dynamicColorEnabled) ?? false))
      .catch(fail("Dynamic colour"));
  }, [preferredLocales]);

  useEffect(() => {
    document.title = AppConfig.appName;
  }, []);

  // The empty dependency list keeps this function the same for the life of the view. The carriers
  // rely on that, because they renew their object only when the value changes, not when the
  // operation does.
  const changeTheme = useCallback(async (mode: ThemeMode) => {
    const prefs = await PreferencesService.initialize();
    await stored(prefs.store.setString(PreferenceKeys.themeMode, mode), PreferenceKeys.themeMode);
    AppNightMode.apply(mode);
    setThemeMode(mode);
  }, []);
  const changeLocale = useCallback(async (code: LocaleCode) => {
    const prefs = await PreferencesService.initialize();
    await stored(
      prefs.store.setString(PreferenceKeys.selectedLocale, code),
      PreferenceKeys.selectedLocale,
    );
    // Reached only after a kept write, so the shown language and the place search move together or
    // not at all.
    setLocale(code);
    applyPlaceSearchLanguage(code);
  }, []);
  const changeDynamicColor = useCallback(async (on: boolean) => {
    const prefs = await PreferencesService.initialize();
    await stored(
      prefs.store.setBool(PreferenceKeys.dynamicColorEnabled, on),
      PreferenceKeys.dynamicColorEnabled,
    );
    setDynamicColor(on);
  }, []);

  // The system setting counts only in "system" mode: with a dark system, "system" gives dark while
  // "light" stays light.
  const dark = themeMode === "dark" || (themeMode === "system" && systemDark);
  // A dynamic theme needs both the switch and a scheme for the current brightness. With the switch
  // on, dark true and dynamicSchemes null, the result is TallymoorThemes.dark.
  const theme = dark
    ? dynamicColor && dynamicSchemes?.dark
      ? TallymoorThemes.createDarkTheme({ dynamicColorScheme: dynamicSchemes.dark })
      : TallymoorThemes.dark
    : dynamicColor && dynamicSchemes?.light
      ? TallymoorThemes.createLightTheme({ dynamicColorScheme: dynamicSchemes.light })
      : TallymoorThemes.light;

  return (
    <ProviderSetup.CreateProviders scope={scope}>
      <WrapWithNotifiers
        dynamicColor={dynamicColor}
        locale={locale}
        themeMode={themeMode}
        onLocaleChanged={changeLocale}
        onThemeModeChanged={changeTheme}
        onDynamicColorChanged={changeDynamicColor}
      >
        <div
          data-theme-mode={themeMode}
          data-brightness={dark ? "dark" : "light"}
          style={{ display: "contents" }}
        >
          <AppFrame
            theme={theme}
            locale={locale}
            navigatorKey={navigatorKey}
            observers={[routeObserver]}
            home={homeRoute}
          />
        </div>
      </WrapWithNotifiers>
    </ProviderSetup.CreateProviders>
  );
}
