/*
 * Draws a rounded chip with an icon, a heart before it when pinned and a text after it when there
 * is a label. The theme's brightness decides the fill and the ink, and the heart, icon and label
 * share that one ink. To assistive technology the whole chip is a single image, so the visible
 * label is hidden there and its text is given as the image's name instead.
 */
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { textStyleCss } from "../theme/text_styles.ts";

/** The small chip of a group's type, with the pinned heart. */
export function TypeChip({
  icon,
  label,
  pinned = false,
  semanticsLabel,
  size,
  frosted = false,
}: {
  icon: string;
  label?: string;
  pinned?: boolean;
  semanticsLabel: string;
  /**
   * Least width and height in pixels, and the corner radius. Without a label, size 40 gives a 21.2
   * px icon and 9.2 px padding each side, 39.6 in all, so the chip stays a circle.
   */
  size: number;
  frosted?: boolean;
}) {
  const { theme } = useContextData();
  const dark = theme.brightness === "dark";
  // The top byte is the opacity: 0xa3 is about 64 %, 0x8c 55 % and 0xa6 65 %. Dark is tested
  // first, so a frosted chip in a dark theme differs only by its blur.
  const fill = dark ? 0xa3121212 : frosted ? 0x8cffffff : 0xa6ffffff;
  const ink = cssColor(dark ? 0xffededed : 0xff1b1b1b);
  return (
    <span
      role="img"
      aria-label={label ?? semanticsLabel}
      data-type-chip=""
      style={{
        display: "inline-flex",
        alignItems: "center",
        alignSelf: "flex-start",
        boxSizing: "border-box",
        minWidth: size,
        minHeight: size,
        maxWidth: "100%",
        padding: `0 ${label ? 10 : 0.23 * size}px`,
        borderRadius: size,
        background: cssColor(fill),
        overflow: "hidden",
        ...(frosted ? { backdropFilter: "blur(10px)", WebkitBackdropFilter: "blur(10px)" } : {}),
      }}
    >
      {pinned && (
        <span style={{ marginRight: 0.15 * size, display: "inline-flex" }}>
          <Icon name="favorite" filled size={0.53 * size} color={ink} />
        </span>
      )}
      <Icon name={icon} size={0.53 * size} color={ink} />
      {label && (
        <span
          aria-hidden="true"
          style={{
            ...textStyleCss({ ...theme.textTheme.labelMedium, fontWeight: 600 }),
            color: ink,
            marginLeft: 6,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </span>
      )}
    </span>
  );
}
