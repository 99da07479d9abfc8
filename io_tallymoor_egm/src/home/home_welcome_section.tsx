/*
 * Draws the full-screen welcome with a gradient, slogan, logo, settings button and start button.
 * One animation controller drives two overlapping fades, the content first and the background
 * after it, and each change of its value renders the component again. Colours come only from the
 * theme's scheme. The start button opens the group wizard and calls back to the parent only when a
 * group id comes out of it.
 */
import { useEffect, useState } from "react";
import {
  AnimationController,
  AppSystemUI,
  type Argb,
  type ColorScheme,
  Curves,
  cssColor,
  Icon,
  textStyleCss,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import logoUrl from "../../assets/images/home/welcome/welcome-logo.png";
import { openGroupCreationWizard, SettingsPage } from "../app/lazy_pages.tsx";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import styles from "./home.module.css";
import { HomeRoutes } from "./home_routes.tsx";

/**
 * Text lies on the gradient and buttonText on buttonBackground, so each pair has to stay readable
 * together when a colour changes.
 */
export interface WelcomeColors {
  gradientStart: Argb;
  gradientEnd: Argb;
  /**
   * Also tints the settings button: full strength for its icon, 0.18 opacity for its disc. The
   * tagline uses it at 0.92.
   */
  text: Argb;
  buttonBackground: Argb;
  buttonText: Argb;
}

/** The welcome's colours from the scheme alone, light and dark. */
export function welcomeColors(s: ColorScheme): WelcomeColors {
  // Light uses onPrimary for text and button with a primary label. Dark swaps the button's pair
  // and takes onSurface for text. The fixed colours are optional in the scheme, so each has a
  // fallback.
  const dark = s.brightness === "dark";
  return {
    gradientStart: s.primaryFixedDim ?? s.primary,
    gradientEnd: dark ? (s.onPrimaryFixed ?? s.onPrimary) : s.primary,
    text: dark ? s.onSurface : s.onPrimary,
    buttonBackground: dark ? s.primary : s.onPrimary,
    buttonText: dark ? s.onPrimary : s.primary,
  };
}

/**
 * Cuts a slice out of the controller's 0 to 1 run and eases it. At v = 0.2 the content slice (0 to
 * 0.55) is about 0.36 through before easing, while the background slice (0.35 to 1) is negative
 * and clamped to 0. The bounds must differ, or the division breaks.
 */
const interval = (v: number, from: number, to: number) =>
  Curves.easeOutCubic(Math.min(1, Math.max(0, (v - from) / (to - from))));

/** The home while no group exists. */
export function HomeWelcomeSection({ onTripAdded }: { onTripAdded: () => Promise<void> | void }) {
  const context = useBuildContext();
  const { theme, locale } = context;
  const t = lookupAppLocalizations(locale);
  const colors = welcomeColors(theme.colorScheme);
  // The initializer form builds the controller once per mount; constructing it in the body would
  // make a new one on every animated render.
  const [controller] = useState(
    () =>
      new AnimationController({
        durationMs: 900,
        // A function, so the setting is read when the controller asks and not fixed at
        // construction.
        animationsDisabled: () => context.media.disableAnimations,
      }),
  );
  // Without this subscription the value would change but the two opacities below would stay at
  // their first result.
  useListenable(controller);
  // The fade starts in the frame after mounting. Cleanup cancels a frame that has not fired yet
  // and stops a running fade, so nothing moves the controller after the unmount.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (context.mounted) controller.forward();
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.stop();
    };
  }, [controller, context]);
  // Kept apart from the effect above because that one also reruns when the context changes. There
  // the controller must only stop, since it is started again. On unmount the cleanups run in this
  // order: stop, then dispose.
  useEffect(() => () => controller.dispose(), [controller]);
  const content = interval(controller.value, 0, 0.55);
  // Overlaps the content between 0.35 and 0.55, so the text is already fading in when the gradient
  // begins to appear.
  const background = interval(controller.value, 0.35, 1);

  const start = async () => {
    const id = await openGroupCreationWizard(context, true);
    // Leaving the wizard yields no string, and the parent is then not asked to reload.
    if (typeof id === "string") await onTripAdded();
  };
  const openSettings = () => void HomeRoutes.push(context, "settings", () => <SettingsPage />);
  const text = colors.text;
  // Used twice: the heading keeps its line breaks through pre-line, while the logo's description
  // collapses them to single spaces so it reads as one sentence.
  const slogan = t.welcome_v3_title;
  // Gradient and content are sibling layers because opacity applies to a whole subtree; nesting
  // them would multiply the two fades. Title and logo share the free height 3 to 4, and their zero
  // minimum height lets them shrink on short screens before the buttons are pushed out.
  return (
    <AppSystemUI navigationBarColor={0x00000000} forceStatusBarLight lightNavigationIcons>
      <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        <div
          data-testid="welcome_background_fade"
          style={{
            position: "absolute",
            inset: 0,
            opacity: background,
            background: `linear-gradient(to bottom right, ${cssColor(colors.gradientStart)}, ${cssColor(colors.gradientEnd)})`,
          }}
        />
        <div
          style={{
            position: "absolute",
            inset: 0,
            paddingTop: context.media.padding.top,
            paddingBottom: context.media.padding.bottom + 24,
            paddingLeft: 24,
            paddingRight: 24,
            display: "flex",
            flexDirection: "column",
            opacity: content,
            boxSizing: "border-box",
          }}
        >
          <div style={{ display: "flex", justifyContent: "flex-end", paddingTop: 8 }}>
            <button
              type="button"
              className={styles.round}
              data-testid="settings_button_semantics"
              aria-label={t.welcome_settings_button}
              title={t.welcome_settings_button}
              onClick={openSettings}
              style={{ background: cssColor(withOpacity(text, 0.18)), color: cssColor(text) }}
            >
              <Icon name="settings" size={24} />
            </button>
          </div>
          <div style={{ flex: "3 1 0", minHeight: 0, display: "flex", alignItems: "flex-end" }}>
            <h1
              data-testid="welcome_title_fade"
              style={{
                ...textStyleCss({
                  ...theme.textTheme.headlineLarge,
                  fontSize: 36,
                  fontWeight: 700,
                  color: text,
                }),
                lineHeight: 1.2,
                margin: 0,
                whiteSpace: "pre-line",
              }}
            >
              {slogan}
            </h1>
          </div>
          <div
            style={{
              flex: "4 1 0",
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <img
              data-testid="welcome_logo_semantics"
              src={logoUrl}
              alt={t.welcome_logo_semantic}
              aria-description={slogan.replace(/\s+/g, " ").trim()}
              style={{ width: "80%", maxHeight: "100%", objectFit: "contain" }}
            />
          </div>
          <p
            style={{
              ...textStyleCss({ ...theme.textTheme.bodyLarge, color: withOpacity(text, 0.92) }),
              lineHeight: 1.4,
              margin: 0,
            }}
          >
            {t.welcome_tagline}
          </p>
          <div style={{ height: 20 }} />
          <button
            type="button"
            data-testid="forward_button_semantics"
            onClick={() => void start()}
            style={{
              ...textStyleCss({
                ...theme.textTheme.titleMedium,
                fontWeight: 700,
                color: colors.buttonText,
              }),
              width: "100%",
              height: 56,
              borderRadius: 28,
              border: "none",
              background: cssColor(colors.buttonBackground),
              cursor: "pointer",
            }}
          >
            {t.welcome_v3_cta}
          </button>
        </div>
      </div>
    </AppSystemUI>
  );
}
