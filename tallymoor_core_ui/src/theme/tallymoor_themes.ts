/*
 * Turns a colour scheme into the complete theme the app draws with: text styles, page surface,
 * sheet, dialog and input looks. A scheme first has its surface containers repaired, and the text
 * theme and component colours are then derived from that repaired copy. When no dynamic scheme is
 * given, the built-in teal one of the requested brightness takes its place. The default light and
 * dark themes are kept in module variables after their first read, while the create methods build
 * a new object on each call. The pill and outline colour helpers compute from a scheme or
 * brightness directly and use no cache.
 */
import { type Argb, alphaBlend, transparent, withOpacity } from "./color.ts";
import type { Brightness, ColorScheme } from "./color_scheme.ts";

export const FONT_FAMILY = "Montserrat";

export interface TextStyle {
  readonly fontFamily: string;
  /**
   * In pixels at a page text size of 16; the CSS conversion divides it by 16 to get rem.
   */
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Argb;
  /**
   * A multiple of the font size, not a pixel height; when absent, no line height is written to the
   * CSS.
   */
  readonly lineHeight?: number;
  /**
   * In the same pixel unit as the font size, and may be negative to tighten the text.
   */
  readonly letterSpacing?: number;
}

export type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

export interface BorderSide {
  readonly width: number;
  readonly color: Argb;
}

export interface InputDecorationTheme {
  readonly border: "underline";
  readonly topCornerRadius: number;
  readonly enabledBorder: BorderSide;
  readonly focusedBorder: BorderSide;
  readonly disabledBorder: BorderSide;
  readonly errorBorder: BorderSide;
  readonly focusedErrorBorder: BorderSide;
  readonly hintColor: Argb;
  readonly hintWeight: number;
  readonly floatingLabel: "auto";
  readonly labelAlign: "start";
  readonly isDense: boolean;
  readonly contentPadding: { readonly vertical: number; readonly horizontal: number };
  readonly filled: boolean;
  readonly alignLabelWithHint: boolean;
}

/**
 * Plain read-only data without methods. It carries the repaired scheme, so components that read
 * `colorScheme` see the same container colours as the sheet and dialog entries built from it.
 */
export interface TallymoorTheme {
  readonly useMaterial3: true;
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly fontFamily: string;
  readonly textTheme: TextTheme;
  readonly scaffoldBackgroundColor: Argb;
  readonly floatingActionButtonShape: "circle";
  readonly bottomSheet: {
    readonly backgroundColor: Argb;
    readonly surfaceTintColor: Argb;
    readonly elevation: number;
    readonly topCornerRadius: number;
    readonly clip: "antiAlias";
  };
  readonly dialog: {
    readonly backgroundColor: Argb;
    readonly elevation: number;
    readonly surfaceTintColor: Argb;
    readonly cornerRadius: number;
    readonly titleTextStyle: TextStyle;
    readonly contentTextStyle: TextStyle;
  };
  readonly inputDecoration: InputDecorationTheme;
}

/** The built-in teal schemes. */
export const builtInLightScheme: ColorScheme = {
  brightness: "light",
  primary: 0xff00736a,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffb2dfdb,
  onPrimaryContainer: 0xff000000,
  primaryFixed: 0xffe0f2f1,
  primaryFixedDim: 0xffb2dfdb,
  onPrimaryFixed: 0xff004d40,
  onPrimaryFixedVariant: 0xff00695c,
  secondary: 0xffff4f58,
  onSecondary: 0xff000000,
  secondaryContainer: 0xffffdad7,
  onSecondaryContainer: 0xff000000,
  secondaryFixed: 0xfff7dfe0,
  secondaryFixedDim: 0xffeabcbf,
  onSecondaryFixed: 0xffa60008,
  onSecondaryFixedVariant: 0xffb3060e,
  tertiary: 0xffbf4a50,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xfffcbdbd,
  onTertiaryContainer: 0xff000000,
  tertiaryFixed: 0xfff0d8da,
  tertiaryFixedDim: 0xffe0b0b3,
  onTertiaryFixed: 0xff571f22,
  onTertiaryFixedVariant: 0xff642427,
  error: 0xffb00020,
  onError: 0xffffffff,
  errorContainer: 0xfffcd9df,
  onErrorContainer: 0xff000000,
  surface: 0xffffffff,
  onSurface: 0xff000000,
  surfaceDim: 0xffe0e0e0,
  surfaceBright: 0xfffdfdfd,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff8f8f8,
  surfaceContainer: 0xfff3f3f3,
  surfaceContainerHigh: 0xffededed,
  surfaceContainerHighest: 0xffe7e7e7,
  onSurfaceVariant: 0xff000000,
  outline: 0xff666666,
  outlineVariant: 0xffd1d1d1,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff121212,
  onInverseSurface: 0xffffffff,
  inversePrimary: 0xffb2dfdb,
  surfaceTint: 0xff00736a,
};

/**
 * This scheme and the light one set all five surface containers, each needed as a replacement in
 * the repair. In dark, the containers get lighter from lowest to highest; in light they get
 * darker.
 */
export const builtInDarkScheme: ColorScheme = {
  brightness: "dark",
  primary: 0xff80cbc4,
  onPrimary: 0xff003d36,
  primaryContainer: 0xff00695c,
  onPrimaryContainer: 0xffffffff,
  primaryFixed: 0xffe0f2f1,
  primaryFixedDim: 0xffb2dfdb,
  onPrimaryFixed: 0xff004d40,
  onPrimaryFixedVariant: 0xff00695c,
  secondary: 0xfffc6e75,
  onSecondary: 0xff000000,
  secondaryContainer: 0xff92001a,
  onSecondaryContainer: 0xffffffff,
  secondaryFixed: 0xfff7dfe0,
  secondaryFixedDim: 0xffeabcbf,
  onSecondaryFixed: 0xffa60008,
  onSecondaryFixedVariant: 0xffb3060e,
  tertiary: 0xfff75f67,
  onTertiary: 0xff000000,
  tertiaryContainer: 0xff580810,
  onTertiaryContainer: 0xffffffff,
  tertiaryFixed: 0xfff0d8da,
  tertiaryFixedDim: 0xffe0b0b3,
  onTertiaryFixed: 0xff571f22,
  onTertiaryFixedVariant: 0xff642427,
  error: 0xffe57f91,
  onError: 0xff000000,
  errorContainer: 0xffb1384e,
  onErrorContainer: 0xffffffff,
  surface: 0xff181a1b,
  onSurface: 0xffeaeaea,
  surfaceDim: 0xff131415,
  surfaceBright: 0xff2f3132,
  surfaceContainerLowest: 0xff0e0f10,
  surfaceContainerLow: 0xff1d1f20,
  surfaceContainer: 0xff242627,
  surfaceContainerHigh: 0xff2a2c2d,
  surfaceContainerHighest: 0xff313334,
  onSurfaceVariant: 0xffa0a0a0,
  outline: 0xffa0a0a0,
  outlineVariant: 0xff5a5a5a,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffffffff,
  onInverseSurface: 0xff121212,
  inversePrimary: 0xff00736a,
  surfaceTint: 0xff80cbc4,
};

/**
 * Only these roles are ever replaced by built-in values; an absent role outside the list stays
 * absent and is handled by a fallback where it is read.
 */
const SURFACE_CONTAINERS = [
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
] as const;

/** A dynamic scheme's missing or flat surface containers take the built-in ones. */
function repairSurfaceContainers(scheme: ColorScheme, builtIn: ColorScheme): ColorScheme {
  // Works on a copy, so the caller's scheme is left as it was. The loose record type is what
  // allows assigning to roles that are read-only in `ColorScheme`.
  const repaired: Record<string, unknown> = { ...scheme };
  for (const role of SURFACE_CONTAINERS) {
    const value = scheme[role];
    // Each role is judged alone, so a scheme with one flat container keeps its other four. For
    // example, a dark scheme whose `surfaceContainerHigh` equals its surface gets 0xff2a2c2d for
    // it. The match is exact: a container one step away from the surface counts as distinct and
    // stays.
    if (value === undefined || value === scheme.surface)
      repaired[role] = builtIn[role] ?? builtIn.surface;
  }
  return repaired as ColorScheme;
}

function buildTextTheme(s: ColorScheme): TextTheme {
  // Small and secondary text uses the softer role; a scheme without it falls back to `onSurface`,
  // which is always present.
  const variant = s.onSurfaceVariant ?? s.onSurface;
  // Leaves line height and letter spacing out, so styles built from it alone have neither key.
  const style = (fontSize: number, fontWeight: number, color: Argb = s.onSurface): TextStyle => ({
    fontFamily: FONT_FAMILY,
    fontSize,
    fontWeight,
    color,
  });
  // Line heights are given as pixels over font size: 64 / 57 is about 1.12 times the text size.
  return {
    // The display styles keep the toolkit's own sizes.
    displayLarge: { ...style(57, 400), lineHeight: 64 / 57, letterSpacing: -0.25 },
    displayMedium: { ...style(45, 400), lineHeight: 52 / 45 },
    displaySmall: { ...style(36, 400), lineHeight: 44 / 36 },
    headlineLarge: style(32, 700),
    headlineMedium: style(28, 600),
    headlineSmall: style(24, 600),
    titleLarge: style(22, 600),
    titleMedium: style(16, 500),
    titleSmall: style(14, 500),
    bodyLarge: style(16, 400),
    bodyMedium: style(14, 400),
    bodySmall: style(12, 400, variant),
    labelLarge: style(14, 600),
    labelMedium: style(12, 500, variant),
    labelSmall: style(11, 500, variant),
  };
}

function buildTheme(scheme: ColorScheme, builtIn: ColorScheme): TallymoorTheme {
  // Must come before everything else in this function: values read from the unrepaired `scheme`
  // would disagree with the `colorScheme` stored in the theme.
  const s = repairSurfaceContainers(scheme, builtIn);
  const textTheme = buildTextTheme(s);
  // Shared by the enabled border, the hint and, at reduced opacity, the disabled border, so these
  // change together.
  const outline = s.outline ?? s.onSurface;
  // `brightness` is copied from the scheme and not from the create method that was called. A
  // caller must therefore pass a dark scheme to the dark method, or light brightness ends up
  // beside dark replacement containers.
  return {
    useMaterial3: true,
    brightness: s.brightness,
    colorScheme: s,
    fontFamily: FONT_FAMILY,
    textTheme,
    scaffoldBackgroundColor: s.surface,
    floatingActionButtonShape: "circle",
    bottomSheet: {
      backgroundColor: s.surfaceContainer ?? s.surface,
      surfaceTintColor: transparent,
      elevation: 0,
      topCornerRadius: 28,
      clip: "antiAlias",
    },
    dialog: {
      backgroundColor: s.surfaceContainerHigh ?? s.surface,
      elevation: 6,
      surfaceTintColor: s.surfaceTint ?? s.primary,
      cornerRadius: 28,
      titleTextStyle: { ...textTheme.titleLarge, color: s.onSurface },
      contentTextStyle: { ...textTheme.bodyMedium, color: s.onSurfaceVariant ?? s.onSurface },
    },
    inputDecoration: {
      border: "underline",
      topCornerRadius: 4,
      enabledBorder: { width: 1, color: outline },
      focusedBorder: { width: 2, color: s.primary },
      disabledBorder: { width: 1, color: withOpacity(outline, 0.3) },
      errorBorder: { width: 0.5, color: s.error },
      focusedErrorBorder: { width: 1, color: s.error },
      hintColor: outline,
      hintWeight: 400,
      floatingLabel: "auto",
      labelAlign: "start",
      isDense: true,
      contentPadding: { vertical: 8, horizontal: 0 },
      filled: false,
      alignLabelWithHint: false,
    },
  };
}

/**
 * Null until the matching getter is first read, then held for the life of the module, so repeated
 * reads give the same object and identity comparisons on the theme hold.
 */
let prebuiltLight: TallymoorTheme | null = null;
let prebuiltDark: TallymoorTheme | null = null;

export const TallymoorThemes = {
  createLightTheme(options: { dynamicColorScheme?: ColorScheme | null } = {}): TallymoorTheme {
    // The built-in scheme is passed twice, once as the default for the colours and once as the
    // source of replacement containers. Null and undefined both select the default.
    return buildTheme(options.dynamicColorScheme ?? builtInLightScheme, builtInLightScheme);
  },
  createDarkTheme(options: { dynamicColorScheme?: ColorScheme | null } = {}): TallymoorTheme {
    return buildTheme(options.dynamicColorScheme ?? builtInDarkScheme, builtInDarkScheme);
  },
  /** Built once, on first use. */
  get light(): TallymoorTheme {
    prebuiltLight ??= TallymoorThemes.createLightTheme();
    return prebuiltLight;
  },
  get dark(): TallymoorTheme {
    prebuiltDark ??= TallymoorThemes.createDarkTheme();
    return prebuiltDark;
  },
};

/** The colours of the floating bar, also the app's surface for pills, cards and round buttons. */
export const FloatingNavColors = {
  pillColor(scheme: ColorScheme): Argb {
    // The pill has to stand out from the page in dark, so it takes the lightest container there;
    // in light it takes the lowest, which is white in the built-in scheme.
    const role =
      scheme.brightness === "dark" ? scheme.surfaceContainerHighest : scheme.surfaceContainerLowest;
    // A scheme handed in directly may not have gone through the repair, so the role can still be
    // unset here.
    return role ?? scheme.surface;
  },
  selectedColor(scheme: ColorScheme): Argb {
    // Blended into one opaque colour, so what lies behind the bar does not show through. In the
    // built-in light scheme 0.11 becomes alpha 28, and black over white gives 255 - 28 = 227, so
    // 0xffe3e3e3.
    return alphaBlend(withOpacity(scheme.onSurface, 0.11), FloatingNavColors.pillColor(scheme));
  },
};

/** The thin outline of cards and card-like fields. */
export function cardOutlineColorFor(brightness: Brightness): Argb {
  // Stays translucent, so the outline adapts to the surface under it. The alpha is rounded to a
  // byte: 0.1 * 255 gives 26 (0x1a) and 0.08 * 255 gives 20 (0x14).
  return brightness === "dark" ? withOpacity(0xffffffff, 0.1) : withOpacity(0xff000000, 0.08);
}
