/*
 * Pins the colours and text styles of the built-in themes, the repair of dynamic schemes, the
 * colour arithmetic and the system bar style. Most colours are compared as hexadecimal text, so a
 * failure shows readable channels instead of a large decimal number. Expected values are written
 * out as literals or taken from the built-in and seeded schemes, so changing a palette entry or an
 * opacity means updating the matching rows here.
 */
import { describe, expect, it } from "vitest";
import { resolveStyle } from "../chrome/app_system_ui.tsx";
import { alphaBlend, cssColor, transparent, withOpacity } from "./color.ts";
import { type ColorScheme, colorSchemeFromSeed } from "./color_scheme.ts";
import {
  builtInDarkScheme,
  builtInLightScheme,
  cardOutlineColorFor,
  FloatingNavColors,
  TallymoorThemes,
} from "./tallymoor_themes.ts";
import { themeCssVariables } from "./theme_provider.tsx";

/**
 * Passes undefined through, so an unset role fails the comparison instead of throwing. There is no
 * padding: the eight digits seen below need an alpha of at least 0x10.
 */
const hex = (n: number | undefined) => n?.toString(16);

describe("the built-in themes", () => {
  // The columns pair the two brightnesses with different roles: the pill is the lowest container
  // in light and the highest in dark, while the dialog background is `surfaceContainerHigh` in
  // both.
  it.each([
    ["light", TallymoorThemes.light, "ff00736a", "ffffffff", "ffffffff", "ffededed"],
    ["dark", TallymoorThemes.dark, "ff80cbc4", "ff181a1b", "ff313334", "ff2a2c2d"],
  ])(
    "%s: primary, surface, pill colour and dialog background",
    (_n, theme, primary, surface, pill, dialog) => {
      expect(hex(theme.colorScheme.primary)).toBe(primary);
      expect(hex(theme.colorScheme.surface)).toBe(surface);
      expect(hex(theme.scaffoldBackgroundColor)).toBe(surface);
      expect(hex(FloatingNavColors.pillColor(theme.colorScheme))).toBe(pill);
      expect(hex(theme.dialog.backgroundColor)).toBe(dialog);
      expect(theme.bottomSheet).toMatchObject({
        elevation: 0,
        topCornerRadius: 28,
        surfaceTintColor: 0,
      });
      expect(theme.fontFamily).toBe("Montserrat");
    },
  );

  // The repair treats a container equal to the surface as flat and swaps in the built-in value.
  // For the light theme that value is the same white, so the swap changes nothing.
  it("keeps the light lowest container white although it equals the surface", () => {
    expect(hex(TallymoorThemes.light.colorScheme.surfaceContainerLowest)).toBe("ffffffff");
  });

  // `toBe` compares identity: the getters must return the cached object, while a create call must
  // return an equal but separate one.
  it("are built once, while building again gives an equal theme", () => {
    expect(TallymoorThemes.light).toBe(TallymoorThemes.light);
    expect(TallymoorThemes.createDarkTheme()).toEqual(TallymoorThemes.dark);
    expect(TallymoorThemes.createDarkTheme()).not.toBe(TallymoorThemes.dark);
  });

  it("give the text styles of the table", () => {
    const t = TallymoorThemes.dark.textTheme;
    const row = (s: { fontSize: number; fontWeight: number; color: number }) => [
      s.fontSize,
      s.fontWeight,
      hex(s.color),
    ];
    expect(row(t.headlineLarge)).toEqual([32, 700, "ffeaeaea"]);
    expect(row(t.titleLarge)).toEqual([22, 600, "ffeaeaea"]);
    expect(row(t.bodySmall)).toEqual([12, 400, "ffa0a0a0"]);
    expect(row(t.labelLarge)).toEqual([14, 600, "ffeaeaea"]);
    expect(row(t.labelSmall)).toEqual([11, 500, "ffa0a0a0"]);
    expect(t.displayLarge.fontSize).toBe(57);
  });

  it("publish their colours as CSS variables", () => {
    // The dark scheme sets no `background` role, and the value expected for `--tm-background` is
    // its surface, 0xff181a1b. The card outline has alpha 26, and 26 / 255 rounds to the 0.102 in
    // the text.
    const vars = themeCssVariables(TallymoorThemes.dark);
    expect(vars["--tm-primary"]).toBe("#80cbc4");
    expect(vars["--tm-surface-container-highest"]).toBe("#313334");
    expect(vars["--tm-pill"]).toBe("#313334");
    expect(vars["--tm-card-outline"]).toBe("rgba(255, 255, 255, 0.102)");
    expect(vars["--tm-background"]).toBe("#181a1b");
  });
});

describe("a dynamic scheme", () => {
  // Covers both cases the repair handles: four containers equal to the surface and one,
  // `surfaceContainer`, left undefined.
  const flat = (s: ColorScheme): ColorScheme => ({
    ...s,
    surfaceContainerLowest: s.surface,
    surfaceContainerLow: s.surface,
    surfaceContainer: undefined,
    surfaceContainerHigh: s.surface,
    surfaceContainerHighest: s.surface,
  });

  it("whose containers equal its surface gets the built-in ones; distinct ones stay", () => {
    const seeded = colorSchemeFromSeed(0xff3366cc, "dark");
    const repaired = TallymoorThemes.createDarkTheme({
      dynamicColorScheme: flat(seeded),
    }).colorScheme;
    expect(hex(repaired.surfaceContainer)).toBe(hex(builtInDarkScheme.surfaceContainer));
    expect(hex(repaired.surfaceContainerHighest)).toBe(
      hex(builtInDarkScheme.surfaceContainerHighest),
    );
    // Roles outside the five surface containers must come through the repair unchanged.
    expect(hex(repaired.primary)).toBe(hex(seeded.primary));
    // The seeded scheme's own containers differ from its surface, so they must survive; the second
    // check makes sure the kept value is not by chance the built-in one.
    const kept = TallymoorThemes.createDarkTheme({ dynamicColorScheme: seeded }).colorScheme;
    expect(hex(kept.surfaceContainerHigh)).toBe(hex(seeded.surfaceContainerHigh));
    expect(hex(kept.surfaceContainerHigh)).not.toBe(hex(builtInDarkScheme.surfaceContainerHigh));
  });

  it("without on surface variant gives the subtle styles in on surface", () => {
    // Rest destructuring removes the key entirely. `onSurface` is changed too, because both roles
    // are black in the built-in light scheme and the fallback could not be told apart otherwise.
    const { onSurfaceVariant: _, ...rest } = builtInLightScheme;
    const theme = TallymoorThemes.createLightTheme({
      dynamicColorScheme: { ...rest, onSurface: 0xff111111 },
    });
    for (const s of [
      theme.textTheme.bodySmall,
      theme.textTheme.labelMedium,
      theme.textTheme.labelSmall,
      theme.dialog.contentTextStyle,
    ])
      expect(hex(s.color)).toBe("ff111111");
  });
});

describe("the colour functions", () => {
  // In dark, opacity 0.11 becomes alpha 28 and 255 - 28 leaves 227. The red channel is then
  // floor((28 * 234 + 227 * 49) / 255) = 69, which is 0x45.
  it("blend the selected tint over the pill colour, opaque", () => {
    expect(hex(FloatingNavColors.selectedColor(builtInLightScheme))).toBe("ffe3e3e3");
    expect(hex(FloatingNavColors.selectedColor(builtInDarkScheme))).toBe("ff454747");
    expect(
      hex(
        FloatingNavColors.pillColor({ ...builtInDarkScheme, surfaceContainerHighest: undefined }),
      ),
    ).toBe("ff181a1b");
  });

  it("give the card outline by brightness", () => {
    expect(hex(cardOutlineColorFor("dark"))).toBe("1affffff");
    expect(hex(cardOutlineColorFor("light"))).toBe("14000000");
  });

  // Half opacity rounds 127.5 up to alpha 128, which leaves 127 for the white below, so black over
  // white gives 0x7f per channel and not 0x80. A fully transparent foreground returns the
  // background as it is.
  it("blend and write colours", () => {
    expect(hex(alphaBlend(withOpacity(0xff000000, 0.5), 0xffffffff))).toBe("ff7f7f7f");
    expect(alphaBlend(transparent, 0xff123456)).toBe(0xff123456);
    expect(cssColor(0x80ff0000)).toBe("rgba(255, 0, 0, 0.502)");
  });
});

describe("the system bar style", () => {
  // Icon brightness is the opposite of the page's: a light page has dark icons unless a flag
  // overrides it. Each flag affects its own bar only, as the rows with one flag set show.
  it.each([
    ["light page", TallymoorThemes.light, undefined, undefined, "dark", "dark"],
    ["dark page", TallymoorThemes.dark, undefined, undefined, "light", "light"],
    ["forced light status icons on light", TallymoorThemes.light, true, undefined, "light", "dark"],
    ["forced light status icons on dark", TallymoorThemes.dark, true, undefined, "light", "light"],
    ["forced dark icons on dark", TallymoorThemes.dark, false, false, "dark", "dark"],
    ["light navigation icons", TallymoorThemes.light, undefined, true, "dark", "light"],
  ])("%s", (_n, theme, forceStatusBarLight, lightNav, status, nav) => {
    // The table lists the status bar flag before the navigation flag, while `resolveStyle` takes
    // them the other way round. With null as the last argument the navigation bar takes the
    // theme's surface colour.
    const style = resolveStyle({ theme }, lightNav, forceStatusBarLight, null);
    expect([style.statusBarIconBrightness, style.systemNavigationBarIconBrightness]).toEqual([
      status,
      nav,
    ]);
    expect(style.statusBarColor).toBe(transparent);
    expect(style.statusBarBrightness).toBe(theme.brightness);
    expect(style.systemNavigationBarColor).toBe(theme.colorScheme.surface);
  });

  // Null is a distinct result from false here: it is expected for an opaque colour and also when
  // no colour is passed.
  it("switches contrast enforcement off only for a transparent navigation bar", () => {
    const theme = TallymoorThemes.light;
    expect(
      resolveStyle({ theme }, null, null, transparent).systemNavigationBarContrastEnforced,
    ).toBe(false);
    expect(
      resolveStyle({ theme }, null, null, 0xff00ff00).systemNavigationBarContrastEnforced,
    ).toBeNull();
    expect(resolveStyle({ theme }).systemNavigationBarContrastEnforced).toBeNull();
  });
});
