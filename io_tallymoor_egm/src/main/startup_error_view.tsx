import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { deviceDefaultLocale } from "../l10n/locale_choice.ts";

/**
 * Shown when start-up failed (most often a page left open across a device restart):
 * the groups could not be loaded, and "Try again" loads the page anew.
 */
export function StartupErrorView({
  preferredLocales,
  reload,
}: {
  preferredLocales: readonly string[];
  reload: () => void;
}) {
  const code = deviceDefaultLocale(preferredLocales);
  const t = lookupAppLocalizations(code);
  return (
    <main
      lang={code}
      data-startup-error=""
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: 24,
        fontFamily: "Montserrat, system-ui, sans-serif",
        textAlign: "center",
        // No theme is loaded yet: the browser's own colours, light or dark.
        colorScheme: "light dark",
        background: "Canvas",
        color: "CanvasText",
      }}
    >
      <p role="alert" style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>
        {t.groups_load_error}
      </p>
      <button
        type="button"
        onClick={reload}
        style={{
          font: "inherit",
          fontWeight: 600,
          padding: "12px 24px",
          borderRadius: 999,
          border: "none",
          background: "CanvasText",
          color: "Canvas",
          cursor: "pointer",
        }}
      >
        {t.map_retry}
      </button>
    </main>
  );
}
