/*
 * Renders an `h3` in the settings label style, so screen readers can jump between groups; the
 * capitals come from CSS, and the DOM keeps the text as passed.
 */
import { useContextData } from "../foundation/build_context.tsx";
import { SettingsLabel } from "../settings/settings_label.tsx";
import { textStyleCss } from "../theme/text_styles.ts";

/** The small upper-case heading above a group of pills. */
export function FormSectionLabel({ text }: { text: string }) {
  const { theme } = useContextData();
  return (
    <h3
      data-form-section-label=""
      style={{
        ...textStyleCss(SettingsLabel.styleOf(theme)),
        textTransform: "uppercase",
        margin: "16px 0 8px",
      }}
    >
      {text}
    </h3>
  );
}
