/*
 * Turns a handful of props into one settings row. A pure function first decides which trailing
 * part shows, what a tap does and which role is announced; the component draws from that answer
 * and its click handler reads the same answer, so looks and behaviour rest on one decision. The
 * row keeps no switch state: a tap only reports the opposite value through the callback, and the
 * switch moves once the caller passes the new value back in.
 */
import { type ReactNode, useId } from "react";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import type { TallymoorTheme } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./settings.module.css";

export interface SettingsTileBehaviour {
  readonly trailing: "view" | "switch" | "chevron" | "none";
  readonly tap: "action" | "toggle" | "none";
  /** What the tile is for accessibility. */
  readonly role: "switch" | "button" | "none";
}

/** Which trailing part a tile shows and what its tap does. */
export function settingsTileBehaviour(t: {
  hasTrailing: boolean;
  switchValue: boolean | null;
  hasTap: boolean;
  hasSwitchCallback: boolean;
  chevron: boolean;
  enabled: boolean;
}): SettingsTileBehaviour {
  // Null means the tile has no switch, while false is a switch that is off, so this must not
  // become a truthiness test.
  const isSwitch = t.switchValue !== null;
  // The first match wins: a given view hides the switch, and a switch hides the chevron. The
  // chevron also goes away on a disabled tile.
  const trailing = t.hasTrailing
    ? "view"
    : isSwitch
      ? "switch"
      : t.hasTap && t.chevron && t.enabled
        ? "chevron"
        : "none";
  // A tap handler outranks toggling: with both onTap and a switch callback, a tap runs onTap and
  // the switch callback is not called.
  const tap = !t.enabled
    ? "none"
    : t.hasTap
      ? "action"
      : isSwitch && t.hasSwitchCallback
        ? "toggle"
        : "none";
  // Being enabled plays no part here, so a disabled button or switch keeps its role and is only
  // marked as disabled.
  const role = isSwitch ? "switch" : t.hasTap ? "button" : "none";
  return { trailing, tap, role };
}

/** A switch drawn for a tile; the tile carries its state for accessibility. */
function TileSwitch({ value, theme }: { value: boolean; theme: TallymoorTheme }) {
  const s = theme.colorScheme;
  const outline = s.outline ?? s.onSurface;
  const thumb = value ? 24 : 16;
  return (
    <span
      aria-hidden="true"
      className={styles.switchTrack}
      data-switch={value ? "on" : "off"}
      style={{
        background: cssColor(value ? s.primary : (s.surfaceContainerHighest ?? s.surface)),
        border: value ? "none" : `2px solid ${cssColor(outline)}`,
      }}
    >
      <span
        className={styles.switchThumb}
        style={{
          width: thumb,
          height: thumb,
          insetInlineStart: value ? 24 : 6,
          background: cssColor(value ? s.onPrimary : outline),
        }}
      />
    </span>
  );
}

/** One settings row: icon, title and subtitle, and a trailing switch, chevron or view. */
export function SettingsTile({
  icon,
  iconFilled = false,
  title,
  subtitle,
  subtitleView,
  onTap,
  trailing,
  switchValue = null,
  onSwitchChanged,
  destructive = false,
  chevron = true,
  enabled = true,
}: {
  icon: string;
  iconFilled?: boolean;
  title: string;
  subtitle?: string;
  subtitleView?: ReactNode;
  onTap?: () => void;
  trailing?: ReactNode;
  switchValue?: boolean | null;
  onSwitchChanged?: (value: boolean) => void;
  destructive?: boolean;
  chevron?: boolean;
  enabled?: boolean;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // These ids tie the button to its own texts: the title alone becomes its accessible name and the
  // subtitle its description.
  const titleId = useId();
  const subtitleId = useId();
  // Only undefined counts as absent. A trailing of null is still a view, so it takes the place of
  // the switch or chevron.
  const b = settingsTileBehaviour({
    hasTrailing: trailing !== undefined,
    switchValue,
    hasTap: onTap !== undefined,
    hasSwitchCallback: onSwitchChanged !== undefined,
    chevron,
    enabled,
  });
  const fg = destructive ? s.error : s.onSurface;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const subtitleStyle = textStyleCss({ ...theme.textTheme.bodySmall, color: variant });
  // An empty subtitle counts as none, so no empty line is drawn and no description points at one.
  const hasSubtitle = subtitleView !== undefined || (subtitle !== undefined && subtitle !== "");
  // Clicks still arrive on a disabled tile, because the button carries only aria-disabled; the tap
  // kind "none" is what makes them do nothing. "toggle" implies a non-null switch value, so the
  // negation is a true flip.
  const run = () => {
    if (b.tap === "action") onTap?.();
    else if (b.tap === "toggle") onSwitchChanged?.(!switchValue);
  };

  const content = (
    <>
      <span
        className={styles.circle}
        aria-hidden="true"
        style={{
          background: cssColor(
            withOpacity(destructive ? s.error : s.onSurface, destructive ? 0.1 : 0.06),
          ),
        }}
      >
        <Icon name={icon} size={20} color={cssColor(fg)} filled={iconFilled} />
      </span>
      <span className={styles.middle}>
        <span
          id={titleId}
          style={textStyleCss({ ...theme.textTheme.titleSmall, fontWeight: 600, color: fg })}
        >
          {title}
        </span>
        {hasSubtitle && (
          <span id={subtitleId} style={subtitleStyle}>
            {subtitleView ?? subtitle}
          </span>
        )}
      </span>
      {b.trailing !== "none" && (
        <span className={styles.trailing}>
          {b.trailing === "view" ? (
            trailing
          ) : b.trailing === "switch" ? (
            <TileSwitch value={switchValue === true} theme={theme} />
          ) : (
            <Icon name="chevron_right" color={cssColor(variant)} />
          )}
        </span>
      )}
    </>
  );
  const common = {
    className: styles.tile,
    "data-settings-tile": title,
    style: { opacity: enabled ? 1 : 0.38 },
  };
  // This role means neither a switch nor a tap handler was given, so the plain div loses no
  // behaviour by having no click handler.
  if (b.role === "none")
    return (
      <div {...common} aria-disabled={enabled ? undefined : true}>
        {content}
      </div>
    );
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked comes only with the switch role
    <button
      type="button"
      {...common}
      role={b.role === "switch" ? "switch" : undefined}
      aria-checked={b.role === "switch" ? switchValue === true : undefined}
      aria-labelledby={titleId}
      aria-describedby={hasSubtitle ? subtitleId : undefined}
      aria-disabled={enabled ? undefined : true}
      onClick={run}
    >
      {content}
    </button>
  );
}
