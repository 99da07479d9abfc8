/*
 * Draws a floating navigation pill and an optional action button beside it. The owner holds the
 * selected index: a tap reports an index, and the switch starts when that index comes back as a
 * prop. A layout effect then notes the slot being left and restarts a controller from 0 to 1, and
 * each render turns measured label widths and the controller's value into slot positions, colours
 * and label widths. The action button runs its own icon exchange with CSS animations, apart from
 * that controller.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useAnimationController } from "../foundation/animation_controller.ts";
import { useContextData } from "../foundation/build_context.tsx";
import { useTextMeasurer } from "../foundation/text_measurer.ts";
import { Tooltip } from "../foundation/tooltip.tsx";
import { useListenable } from "../foundation/use_listenable.ts";
import { type Argb, cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import { ToastClearance } from "../toast/toast_clearance.tsx";
import styles from "./floating_nav_bar.module.css";
import { floatingNavLayout } from "./floating_nav_layout.ts";

/** One destination of the bar. */
export interface FloatingNavItem {
  /**
   * Shown while the slot's expansion is 0.3 or less; above that `selectedIcon` takes over, drawn
   * filled.
   */
  readonly icon: string;
  readonly selectedIcon: string;
  /**
   * Also the React key of its slot, so labels must be unique within one bar.
   */
  readonly label: string;
}

/** The round primary action beside the bar, registered by the current tab. */
export interface FloatingNavAction {
  readonly icon: string;
  /** Its tooltip and accessible name. */
  readonly label: string;
  readonly onPressed: () => void;
}

export const NAV_SWITCH_MS = 320;

function lerpColor(a: Argb, b: Argb, t: number): Argb {
  // The unsigned shift keeps the alpha channel, the top byte, from coming out with sign bits.
  const ch = (c: Argb, s: number) => (c >>> s) & 0xff;
  // Each channel is mixed on its own and rounded; t must lie within 0 to 1, or a channel could
  // spill into its neighbour. From 0xff000000 to 0xffffffff at 0.5, each colour channel is 127.5,
  // rounded to 128, giving 0xff808080.
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  // Shifting a byte of 128 or more by 24 makes a negative 32-bit number; the final >>> 0 turns it
  // back into an unsigned colour.
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * The app's floating bottom navigation: a pill of slots where the selected one widens
 * to show its label, and an optional round action beside it. A tap only reports the
 * index; the switch runs when the owner passes the new index back.
 */
export function FloatingNavBar({
  items,
  selectedIndex,
  onSelected,
  action,
}: {
  items: readonly FloatingNavItem[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  action?: FloatingNavAction | null;
}) {
  const { theme, media } = useContextData();
  const s = theme.colorScheme;
  const measurer = useTextMeasurer();
  // Starts at 1, the resting end, so the bar does not animate when it first appears.
  const controller = useAnimationController({ durationMs: NAV_SWITCH_MS, value: 1 });
  const v = useListenable(controller, (c) => c.value);
  // The slot being left in the latest switch, or null when there is none to shrink, as on first
  // show or after a jump.
  const previous = useRef<number | null>(null);
  // The index the effect below last handled. It differs from `selectedIndex` only between a render
  // with a new index and that effect.
  const shown = useRef(selectedIndex);

  // A layout effect runs before the browser paints, so the switch is set up before the new index's
  // first frame is shown.
  useLayoutEffect(() => {
    // The effect also runs on mount and when the motion setting changes; with the index unchanged,
    // neither may start a switch.
    if (shown.current === selectedIndex) return;
    const old = shown.current;
    shown.current = selectedIndex;
    if (media.disableAnimations) {
      previous.current = null;
      // Going straight to 1 also replaces whatever value an earlier, unfinished switch had
      // reached.
      controller.value = 1;
    } else {
      // Set before the controller restarts, because a render caused by the restart reads it to
      // place the slot being left.
      previous.current = old;
      controller.forward(0);
    }
  }, [selectedIndex, media.disableAnimations, controller]);

  // The same style measures and draws the labels; if the two differed, the text would not fit the
  // width reserved for it.
  const labelStyle = { ...theme.textTheme.titleSmall, fontWeight: 600, color: s.onSurface };
  // Rounded up so that a fraction of a pixel cannot make a slot narrower than its text: 39.2
  // becomes 40.
  const labelWidths = items.map((item) =>
    Math.ceil(measurer.measure(item.label, labelStyle, media.textScale)),
  );
  // Until the effect above has run, the new index shows at rest.
  const switching = shown.current === selectedIndex;
  // With a new index not yet handled, `v` still belongs to the previous switch and `previous` to
  // an older slot, so both are replaced by their resting values.
  const layout = floatingNavLayout({
    labelWidths,
    selected: selectedIndex,
    previous: switching ? previous.current : null,
    v: switching ? v : 1,
  });
  const shadow = `0 6px 20px ${theme.brightness === "dark" ? "rgba(0,0,0,0.45)" : "rgba(0,0,0,0.1)"}`;
  // Without an onSurfaceVariant, idle and selected icons share one colour and the blend below
  // changes nothing.
  const idle = s.onSurfaceVariant ?? s.onSurface;

  return (
    <ToastClearance>
      <div
        className={styles.row}
        style={{ marginBottom: 12 + media.padding.bottom }}
        data-floating-nav-bar=""
      >
        <nav
          className={styles.pill}
          style={{ background: cssColor(FloatingNavColors.pillColor(s)), boxShadow: shadow }}
        >
          <div
            className={styles.inner}
            style={{ width: layout.innerWidth, height: layout.innerHeight }}
          >
            <span
              className={styles.indicator}
              data-nav-indicator=""
              style={{
                insetInlineStart: layout.indicator.start,
                width: layout.indicator.width,
                background: cssColor(FloatingNavColors.selectedColor(s)),
              }}
            />
            {items.map((item, i) => {
              const slot = layout.slots[i];
              if (!slot) return null;
              // Flips as soon as the prop changes, while the slot's width, colour and icon follow
              // its expansion over the switch. Assistive technology therefore learns of the new
              // page at once, and the tooltip is dropped from the slot that shows its own label.
              const selected = i === selectedIndex;
              const color = cssColor(lerpColor(idle, s.onSurface, slot.expansion));
              // The inner text keeps this full width while the span around it takes only the
              // expanded share, so the text does not reflow as the slot grows. At expansion 0.875,
              // a 42 px label has a 36.75 px span around it.
              const labelWidth = labelWidths[i] ?? 0;
              return (
                <Tooltip key={item.label} message={selected ? null : item.label}>
                  <button
                    type="button"
                    className={styles.slot}
                    aria-label={item.label}
                    aria-current={selected ? "page" : undefined}
                    data-nav-slot={i}
                    style={{ insetInlineStart: slot.start, width: slot.width }}
                    onClick={() => onSelected(i)}
                  >
                    <span
                      aria-hidden="true"
                      style={{ display: "flex", transform: `scale(${slot.iconScale})` }}
                    >
                      <Icon
                        name={slot.expansion > 0.3 ? item.selectedIcon : item.icon}
                        filled={slot.expansion > 0.3}
                        size={24}
                        color={color}
                      />
                    </span>
                    {slot.expansion > 0 && (
                      <span
                        aria-hidden="true"
                        className={styles.label}
                        style={{
                          marginInlineStart: 8,
                          width: slot.expansion * labelWidth,
                          opacity: slot.expansion,
                        }}
                      >
                        <span
                          data-nav-label=""
                          style={{
                            ...textStyleCss({
                              ...labelStyle,
                              color: lerpColor(idle, s.onSurface, slot.expansion),
                            }),
                            display: "block",
                            width: labelWidth,
                          }}
                        >
                          {item.label}
                        </span>
                      </span>
                    )}
                  </button>
                </Tooltip>
              );
            })}
          </div>
        </nav>
        {action && <ActionButton action={action} shadow={shadow} />}
      </div>
    </ToastClearance>
  );
}

/**
 * Exchanges icons when the action changes while the button stays mounted. If the action goes to
 * null in between, the button unmounts and the next one starts with its icon in place, without an
 * animation.
 */
function ActionButton({ action, shadow }: { action: FloatingNavAction; shadow: string }) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // `old` holds the outgoing icon until its CSS animation ends. The keys below contain the icon
  // names, so a changed icon gets a new element and its animation starts from the beginning.
  const [icons, setIcons] = useState<{ current: string; old: string | null }>({
    current: action.icon,
    old: null,
  });
  // Setting state during render makes React render again at once with both icons; `current` then
  // equals the prop, so it does not loop. If the icon changes again mid-exchange, the one just
  // shown becomes `old` and the earlier outgoing icon is dropped.
  if (icons.current !== action.icon) setIcons({ current: action.icon, old: icons.current });
  return (
    <Tooltip message={action.label}>
      <button
        type="button"
        className={styles.action}
        aria-label={action.label}
        data-nav-action=""
        style={{ background: cssColor(s.primary), boxShadow: shadow }}
        onClick={action.onPressed}
      >
        {icons.old !== null && (
          <span
            key={`out-${icons.old}`}
            className={`${styles.actionIcon} ${styles.actionOut}`}
            onAnimationEnd={() => setIcons((i) => ({ ...i, old: null }))}
          >
            <Icon name={icons.old} size={30} color={cssColor(s.onPrimary)} />
          </span>
        )}
        <span
          key={`in-${icons.current}`}
          className={`${styles.actionIcon} ${icons.old !== null ? styles.actionIn : ""}`}
        >
          <Icon name={icons.current} size={30} color={cssColor(s.onPrimary)} />
        </span>
      </button>
    </Tooltip>
  );
}

// Makes the functions that colour this bar reachable through the component, so other code can
// match it without importing the theme's colours.
FloatingNavBar.pillColor = FloatingNavColors.pillColor;
FloatingNavBar.selectedColor = FloatingNavColors.selectedColor;
