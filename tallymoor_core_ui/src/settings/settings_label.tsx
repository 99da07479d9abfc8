import { useContextData } from "../foundation/build_context.tsx";
import type { TallymoorTheme, TextStyle } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";

/** An upper-case section label above a settings card, a heading for accessibility. */
export function SettingsLabel({ text }: { text: string }) {
  const { theme } = useContextData();
  return (
    <h2
      data-settings-label=""
      style={{
        ...textStyleCss(SettingsLabel.styleOf(theme)),
        textTransform: "uppercase",
        margin: "0 4px 8px",
      }}
    >
      {text}
    </h2>
  );
}

/** The style of section labels, shared by form section labels and chart cards. */
SettingsLabel.styleOf = (theme: TallymoorTheme): TextStyle => {
  const s = theme.colorScheme;
  return {
    ...theme.textTheme.labelMedium,
    color: s.onSurfaceVariant ?? s.onSurface,
    fontWeight: 700,
    letterSpacing: 0.6,
  };
};
