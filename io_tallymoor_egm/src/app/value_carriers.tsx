import { type Context, createContext, type ReactNode, useContext, useMemo } from "react";
import type { LocaleCode } from "../l10n/locale_choice.ts";

export type ThemeMode = "light" | "dark" | "system";

interface Carrier<T> {
  readonly value: T;
  readonly onChanged: (value: T) => Promise<void>;
}

/** The carried value kept as one object while it is equal, so only a change rebuilds dependents. */
function useCarrier<T>(value: T, onChanged: (value: T) => Promise<void>): Carrier<T> {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the change operation is the root view's, stable for its life
  return useMemo(() => ({ value, onChanged }), [value]);
}

interface ProvideProps<T> {
  value: T;
  onChanged: (value: T) => Promise<void>;
  children: ReactNode;
}

const ThemeContext: Context<Carrier<ThemeMode> | null> = createContext<Carrier<ThemeMode> | null>(
  null,
);
const LocaleContext = createContext<Carrier<LocaleCode> | null>(null);
const DynamicContext = createContext<Carrier<boolean> | null>(null);

function ProvideTheme({ value, onChanged, children }: ProvideProps<ThemeMode>) {
  return (
    <ThemeContext.Provider value={useCarrier(value, onChanged)}>{children}</ThemeContext.Provider>
  );
}
function ProvideLocale({ value, onChanged, children }: ProvideProps<LocaleCode>) {
  return (
    <LocaleContext.Provider value={useCarrier(value, onChanged)}>{children}</LocaleContext.Provider>
  );
}
function ProvideDynamic({ value, onChanged, children }: ProvideProps<boolean>) {
  return (
    <DynamicContext.Provider value={useCarrier(value, onChanged)}>
      {children}
    </DynamicContext.Provider>
  );
}

/** The theme mode above the caller, with the root view's change operation; null outside the app. */
export const ThemeModeNotifier = {
  Provide: ProvideTheme,
  useOf() {
    const c = useContext(ThemeContext);
    return c && { themeMode: c.value, onThemeModeChanged: c.onChanged };
  },
};

export const LocaleNotifier = {
  Provide: ProvideLocale,
  useOf() {
    const c = useContext(LocaleContext);
    return c && { locale: c.value, onLocaleChanged: c.onChanged };
  },
};

export const DynamicColorNotifier = {
  Provide: ProvideDynamic,
  useOf() {
    const c = useContext(DynamicContext);
    return c && { enabled: c.value, onDynamicColorChanged: c.onChanged };
  },
};
