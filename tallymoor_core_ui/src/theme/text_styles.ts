/*
 * Converts theme text styles to inline CSS and describes how text fields look. The helpers that
 * take a context or a theme reduce both to a theme first, so they can be used inside and outside a
 * component. The form decorations are plain data: callers pass in colours and texts, and the
 * drawing is left to the field components.
 */
import type { CSSProperties, ReactNode } from "react";
import type { BuildContext } from "../foundation/build_context.tsx";
import { type Argb, cssColor } from "./color.ts";
import type { TallymoorTheme, TextStyle } from "./tallymoor_themes.ts";

/** A text style as inline CSS; sizes in rem, so text follows the page's text size. */
export function textStyleCss(style: TextStyle): CSSProperties {
  // Assumes 16 pixels per rem, so size 14 becomes 0.875rem. Line height stays a bare number, which
  // CSS reads as a multiple of the font size. The optional keys are added only when set, so they
  // do not override inherited values with undefined.
  return {
    fontFamily: `"${style.fontFamily}", sans-serif`,
    fontSize: `${style.fontSize / 16}rem`,
    fontWeight: style.fontWeight,
    color: cssColor(style.color),
    ...(style.lineHeight !== undefined ? { lineHeight: style.lineHeight } : {}),
    ...(style.letterSpacing !== undefined
      ? { letterSpacing: `${style.letterSpacing / 16}rem` }
      : {}),
  };
}

export function copyStyle(
  style: TextStyle,
  changes: { fontSize?: number; fontWeight?: number; color?: Argb },
): TextStyle {
  // Returns a new style and leaves the given one alone, which matters because theme styles are
  // shared. A key that is present with the value undefined still overwrites, so leave a key out to
  // keep its value.
  return { ...style, ...changes };
}

/**
 * Tells the two apart by the `colorScheme` property, so a `BuildContext` must not gain a property
 * of that name.
 */
const themeOf = (context: BuildContext | TallymoorTheme): TallymoorTheme =>
  "colorScheme" in context ? context : context.theme;

/** Text styles shared by forms and lists. */
export const AppTextStyles = {
  subtle(context: BuildContext | TallymoorTheme): TextStyle {
    // Has the size and weight of normal body text; only the colour differs, with the same
    // `onSurface` fallback the theme's small styles use.
    const t = themeOf(context);
    return {
      ...t.textTheme.bodyMedium,
      color: t.colorScheme.onSurfaceVariant ?? t.colorScheme.onSurface,
    };
  },
  listItemStrong(context: BuildContext | TallymoorTheme): TextStyle {
    return { ...themeOf(context).textTheme.bodyMedium, fontWeight: 600 };
  },
};

export interface OutlineBorder {
  readonly radius: number;
  /**
   * Null means the rounded shape has no line drawn around it.
   */
  readonly side: { readonly width: number; readonly color: Argb } | null;
}

/** What a text field looks like; the field components draw it. */
export interface InputDecoration {
  readonly hintText?: string;
  readonly hintStyle?: TextStyle;
  readonly filled: boolean;
  readonly fillColor?: Argb;
  readonly isDense: boolean;
  readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
  readonly floatingLabel: "never" | "auto";
  /**
   * Null as a whole means the field has no borders in any state, while a null entry leaves out the
   * border of that one state.
   */
  readonly borders: {
    readonly enabled: OutlineBorder | null;
    readonly focused: OutlineBorder | null;
    readonly disabled: OutlineBorder | null;
    readonly error: OutlineBorder | null;
    readonly focusedError: OutlineBorder | null;
  } | null;
  readonly labelGap?: number;
  readonly minHeight?: number;
  readonly counterSemantics?: string;
  readonly prefixIcon?: string;
  /** A view at the end of the field (a clear button …). */
  readonly suffixIcon?: ReactNode;
  readonly errorText?: string | null;
}

/** The decorations every form uses for its fields. */
export const FormTheme = {
  getCardDecoration(options: {
    borderColor: Argb;
    errorColor: Argb;
    fillColor: Argb;
    focusColor: Argb;
    hintText?: string;
  }): InputDecoration {
    // One radius for all states, so the corners stay put when focus or an error changes the
    // border; the states differ in width and colour only.
    const side = (width: number, color: Argb): OutlineBorder => ({
      radius: 16,
      side: { width, color },
    });
    // Focus is shown by a width of 2 instead of 1, with or without an error, so a focused field
    // stays recognisable when its border has the error colour.
    return {
      hintText: options.hintText,
      filled: true,
      fillColor: options.fillColor,
      isDense: true,
      contentPadding: { horizontal: 16, vertical: 14 },
      floatingLabel: "never",
      labelGap: 4,
      minHeight: 48,
      counterSemantics: "",
      borders: {
        enabled: side(1, options.borderColor),
        disabled: side(1, options.borderColor),
        focused: side(2, options.focusColor),
        error: side(1, options.errorColor),
        focusedError: side(2, options.errorColor),
      },
    };
  },
  getBorderlessAmountDecoration(options: {
    hintStyle?: TextStyle;
    hintText?: string;
  }): InputDecoration {
    // With `filled` false no fill colour is given; the look comes from the caller's hint style and
    // the small vertical padding.
    return {
      hintText: options.hintText,
      hintStyle: options.hintStyle,
      filled: false,
      isDense: false,
      contentPadding: { horizontal: 0, vertical: 4 },
      floatingLabel: "never",
      counterSemantics: "",
      borders: null,
    };
  },
  getSearchPillDecoration(options: {
    fillColor: Argb;
    hintText?: string;
    suffixIcon?: ReactNode;
  }): InputDecoration {
    // One object serves the enabled, focused and disabled states, so the pill's outline does not
    // change with them. The error states have no border, and the shape shows through the fill
    // colour alone.
    const pill: OutlineBorder = { radius: 28, side: null };
    return {
      hintText: options.hintText,
      filled: true,
      fillColor: options.fillColor,
      isDense: false,
      contentPadding: { horizontal: 16, vertical: 0 },
      floatingLabel: "auto",
      prefixIcon: "search",
      suffixIcon: options.suffixIcon,
      borders: { enabled: pill, focused: pill, disabled: pill, error: null, focusedError: null },
    };
  },
  getFieldTextStyle(context: BuildContext | TallymoorTheme): TextStyle {
    // Sets the weight explicitly, so typed text stays regular even if the theme's body style is
    // made heavier.
    return { ...themeOf(context).textTheme.bodyMedium, fontWeight: 400 };
  },
};
