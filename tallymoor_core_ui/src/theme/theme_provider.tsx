/*
 * Turns a theme into CSS custom properties and hands it to a React subtree. `Theme` renders a root
 * element whose inline style holds what `themeCssVariables` computes, and passes the theme object
 * itself through context to code that needs more than CSS. The colours come by way of
 * `resolvedRoles`, which fills the roles a scheme left unset. Nothing is cached here, so each
 * render of `Theme` computes the variables again.
 */
import type { CSSProperties, ReactNode } from "react";
import { ProvideContext } from "../foundation/build_context.tsx";
import { cssColor } from "./color.ts";
import { type ColorScheme, colorRoles } from "./color_scheme.ts";
import { cardOutlineColorFor, FloatingNavColors, type TallymoorTheme } from "./tallymoor_themes.ts";
import styles from "./theme.module.css";

/**
 * Puts a hyphen before each capital and lowers it: "onPrimaryContainer" becomes
 * "on-primary-container", which gives the variable `--tm-on-primary-container`. Renaming a role
 * therefore renames the variable that stylesheets must spell out.
 */
function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Every role, with the unset ones falling back as the toolkit's scheme does. */
export function resolvedRoles(s: ColorScheme): Record<string, number> {
  const out: Record<string, number> = {};
  for (const role of colorRoles) {
    const value = s[role];
    // A value of 0 counts as set, both here and under the `??=` below, since neither tests for
    // truthiness.
    if (value !== undefined) out[role] = value;
  }
  const fallback = (role: string, value: number) => {
    out[role] ??= value;
  };
  // Fallback values are read from `s`, never from `out`, so the order of these calls does not
  // matter and one filled-in role does not feed another. That is why surfaceVariant carries its
  // own `?? s.surface`.
  fallback("background", s.surface);
  fallback("onBackground", s.onSurface);
  fallback("surfaceVariant", s.surfaceContainerHighest ?? s.surface);
  fallback("onSurfaceVariant", s.onSurface);
  fallback("primaryContainer", s.primary);
  fallback("onPrimaryContainer", s.onPrimary);
  fallback("secondaryContainer", s.secondary);
  fallback("onSecondaryContainer", s.onSecondary);
  fallback("tertiary", s.secondary);
  fallback("onTertiary", s.onSecondary);
  fallback("errorContainer", s.error);
  fallback("onErrorContainer", s.onError);
  for (const c of [
    "surfaceDim",
    "surfaceBright",
    "surfaceContainerLowest",
    "surfaceContainerLow",
    "surfaceContainer",
    "surfaceContainerHigh",
    "surfaceContainerHighest",
  ])
    fallback(c, s.surface);
  fallback("outline", s.onSurface);
  fallback("outlineVariant", s.onSurface);
  fallback("shadow", 0xff000000);
  fallback("scrim", 0xff000000);
  fallback("inverseSurface", s.onSurface);
  fallback("onInverseSurface", s.surface);
  fallback("inversePrimary", s.onPrimary);
  fallback("surfaceTint", s.primary);
  return out;
}

/** The theme as CSS custom properties, for the stylesheets of every component. */
export function themeCssVariables(theme: TallymoorTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(resolvedRoles(theme.colorScheme)))
    vars[`--tm-${kebab(role)}`] = cssColor(value);
  vars["--tm-pill"] = cssColor(FloatingNavColors.pillColor(theme.colorScheme));
  vars["--tm-pill-selected"] = cssColor(FloatingNavColors.selectedColor(theme.colorScheme));
  vars["--tm-card-outline"] = cssColor(cardOutlineColorFor(theme.brightness));
  vars["--tm-sheet-background"] = cssColor(theme.bottomSheet.backgroundColor);
  vars["--tm-dialog-background"] = cssColor(theme.dialog.backgroundColor);
  vars["--tm-font"] = `"${theme.fontFamily}", system-ui, sans-serif`;
  vars["--tm-fab-shadow"] = theme.brightness === "dark" ? "rgba(0,0,0,0.45)" : "rgba(0,0,0,0.1)";
  // A style named "bodyLarge" would give `--tm-body-large-size`, `-weight` and `-color`; the
  // suffixes keep text styles apart from colour roles.
  for (const [name, style] of Object.entries(theme.textTheme)) {
    vars[`--tm-${kebab(name)}-size`] = `${style.fontSize}px`;
    vars[`--tm-${kebab(name)}-weight`] = String(style.fontWeight);
    vars[`--tm-${kebab(name)}-color`] = cssColor(style.color);
  }
  return vars;
}

/** Applies a theme to its subtree: the CSS variables, the page colours and the context. */
export function Theme({
  theme,
  children,
  className,
}: {
  theme: TallymoorTheme;
  children: ReactNode;
  className?: string;
}) {
  return (
    <ProvideContext value={{ theme }}>
      <div
        className={className ? `${styles.root} ${className}` : styles.root}
        data-brightness={theme.brightness}
        style={{ ...themeCssVariables(theme), colorScheme: theme.brightness } as CSSProperties}
      >
        {children}
      </div>
    </ProvideContext>
  );
}
