/*
 * Renders a tooltip-wrapped icon button whose state follows its handler alone: with one it shows
 * the primary colours, without one it is disabled and drawn in faded on-surface tones. The tooltip
 * text doubles as the accessible name.
 */
import { useContextData } from "../foundation/build_context.tsx";
import { Tooltip } from "../foundation/tooltip.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import styles from "./chips.module.css";

/** The small filled confirm button of inline entries: 36 px, a 48 px tap target. */
export function FieldActionButton({
  icon = "check",
  tooltip,
  onPressed,
}: {
  icon?: string;
  tooltip: string;
  onPressed?: () => void;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // There is no separate enabled flag: a caller disables the button by passing undefined, as the
  // entry field does while its text is blank.
  const enabled = onPressed !== undefined;
  return (
    <Tooltip message={tooltip}>
      <button
        type="button"
        className={styles.actionButton}
        aria-label={tooltip}
        disabled={!enabled}
        onClick={onPressed}
        data-field-action=""
      >
        <span
          style={{
            background: cssColor(enabled ? s.primary : withOpacity(s.onSurface, 0.12)),
          }}
        >
          <Icon
            name={icon}
            size={20}
            color={cssColor(enabled ? s.onPrimary : withOpacity(s.onSurface, 0.38))}
          />
        </span>
      </button>
    </Tooltip>
  );
}
