/*
 * Draws a pill whose look comes from its style and the theme's colour scheme, and whose element
 * depends on whether it can be tapped. `FormPill` takes its colours and content opacity from two
 * pure functions, builds the icon and label once, and wraps them in a button or a plain span. A
 * trailing icon with its own handler becomes a second button beside that main part. Only the
 * dashed style measures itself, since its outline is an SVG shape that needs the pill's size in
 * pixels.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useContextData } from "../foundation/build_context.tsx";
import { Tooltip } from "../foundation/tooltip.tsx";
import { cssColor, transparent, withOpacity } from "../theme/color.ts";
import type { ColorScheme } from "../theme/color_scheme.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./form_pill.module.css";

/**
 * The string values also reach the DOM as the `data-form-pill` attribute, so changing one changes
 * what selectors on it match.
 */
export enum FormPillStyle {
  normal = "normal",
  selected = "selected",
  add = "add",
}

/**
 * Colours are numbers here and become CSS text through `cssColor` when rendered. `formPillColors`
 * sets either `outline` or `dashed`, never both.
 */
export interface FormPillColors {
  readonly fill: number;
  readonly content: number;
  /** A solid 1 px outline inside the pill, or none. */
  readonly outline: number | null;
  /** The dashed outline of the add style, or none. */
  readonly dashed: number | null;
}

/** The colours of each pill style in a scheme. */
export function formPillColors(style: FormPillStyle, s: ColorScheme): FormPillColors {
  switch (style) {
    case FormPillStyle.selected:
      // The outline repeats the fill colour, so a selected pill shows no visible edge.
      return { fill: s.onSurface, content: s.surface, outline: s.onSurface, dashed: null };
    case FormPillStyle.add:
      // Schemes may lack `onSurfaceVariant` or `outline`; `onSurface` then stands in for either.
      return {
        fill: transparent,
        content: s.onSurfaceVariant ?? s.onSurface,
        outline: null,
        dashed: withOpacity(s.outline ?? s.onSurface, 0.85),
      };
    // Covers `normal`, and keeps the return type complete without a case for it.
    default:
      return {
        fill: FloatingNavColors.pillColor(s),
        content: s.onSurface,
        outline: withOpacity(s.outlineVariant ?? s.onSurface, 0.6),
        dashed: null,
      };
  }
}

/** A pill without a tap that is not selected and not full colour shows its content at 60%. */
export function formPillContentOpacity(options: {
  style: FormPillStyle;
  hasTap: boolean;
  fullColor: boolean;
}): number {
  return !options.hasTap && options.style !== FormPillStyle.selected && !options.fullColor
    ? 0.6
    : 1;
}

export interface FormPillProps {
  label: string;
  leadingIcon?: string;
  /** Shown in a 28 × 28 box before the label (a payer's avatar …). */
  leadingView?: ReactNode;
  style?: FormPillStyle;
  onTap?: () => void;
  accessibilityLabel?: string;
  tooltip?: string;
  /**
   * Without `onTrailingTap` the icon is drawn inside the main part and belongs to its tap.
   */
  trailingIcon?: string;
  /** Gives the trailing icon its own tap area: the last 48 px of the pill. */
  onTrailingTap?: () => void;
  /**
   * Names the separate trailing button; it has no effect when the trailing icon is part of the
   * main tap.
   */
  trailingAccessibilityLabel?: string;
  /** Full colour even without a tap, and no enabled state. */
  fullColor?: boolean;
}

/** The stadium pill of the forms: a choice, the selected choice, or a dashed add pill. */
export function FormPill(props: FormPillProps) {
  const { theme } = useContextData();
  const style = props.style ?? FormPillStyle.normal;
  const colors = formPillColors(style, theme.colorScheme);
  const content = cssColor(colors.content);
  // Applied to the main part only: the fill, the outline and a separate trailing button keep their
  // full strength when the label is dimmed.
  const opacity = formPillContentOpacity({
    style,
    hasTap: props.onTap !== undefined,
    fullColor: props.fullColor ?? false,
  });
  const hasLeading = props.leadingView !== undefined || props.leadingIcon !== undefined;
  // Both the icon and its handler are needed; `onTrailingTap` without an icon adds no tap area.
  const separateTrailing = props.trailingIcon !== undefined && props.onTrailingTap !== undefined;
  const plainTrailing = props.trailingIcon !== undefined && !separateTrailing;
  const name = props.accessibilityLabel ?? props.label;
  const selected = style === FormPillStyle.selected;

  const body = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // A layout effect reads the size before the browser paints, so the dashes are there in the first
  // visible frame. It depends on the dashed colour: when a pill changes to a style without dashes,
  // the cleanup disconnects the observer and the new run returns early.
  useLayoutEffect(() => {
    const el = body.current;
    if (colors.dashed === null || !el) return;
    const read = () => setSize({ w: el.offsetWidth, h: el.offsetHeight });
    read();
    // Where the browser API is absent, as in some test environments, the first reading stands
    // until the effect runs again.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [colors.dashed]);

  // Shared by the button and the span below. It holds the trailing icon only when that has no
  // handler of its own.
  const inner = (
    <>
      {props.leadingView !== undefined ? (
        <span className={styles.box} style={{ marginInlineEnd: 6 }}>
          {props.leadingView}
        </span>
      ) : props.leadingIcon !== undefined ? (
        <span className={styles.box} style={{ marginInlineEnd: 2 }}>
          <Icon name={props.leadingIcon} size={18} color={content} />
        </span>
      ) : null}
      <span
        className={styles.label}
        style={textStyleCss({
          ...theme.textTheme.labelLarge,
          color: colors.content,
          fontWeight: selected ? 700 : 600,
        })}
      >
        {props.label}
      </span>
      {plainTrailing && (
        <span style={{ marginInlineStart: 4, display: "flex" }}>
          <Icon name={props.trailingIcon ?? ""} size={18} color={content} />
        </span>
      )}
    </>
  );
  // A leading icon or view sits in its own box and needs just 6 px before it, while bare text gets
  // 14. The end padding drops to 0 when the trailing button follows directly.
  const padding = {
    paddingInlineStart: hasLeading ? 6 : 14,
    paddingInlineEnd: separateTrailing ? 0 : plainTrailing ? 10 : 14,
  };
  // The button's `aria-label` gives its name, so the visible content is hidden from assistive
  // technology. `aria-pressed` is left out for the add style, which is an action and not a choice
  // that can be on or off. An inert pill is read by its own text, unless another accessible name
  // is given; that name is then rendered visually hidden and the visible content is skipped.
  const main =
    props.onTap !== undefined ? (
      <button
        type="button"
        className={styles.main}
        aria-label={name}
        aria-pressed={selected ? true : style === FormPillStyle.normal ? false : undefined}
        data-form-pill-main=""
        style={{
          ...padding,
          opacity,
          ["--tm-tap-right" as string]: separateTrailing ? "48px" : "0px",
        }}
        onClick={props.onTap}
      >
        <span aria-hidden="true" style={{ display: "contents" }}>
          {inner}
        </span>
      </button>
    ) : (
      <span className={styles.main} style={{ ...padding, opacity }} data-form-pill-main="">
        {name !== props.label ? (
          <>
            <span style={visuallyHidden}>{name}</span>
            <span aria-hidden="true" style={{ display: "contents" }}>
              {inner}
            </span>
          </>
        ) : (
          inner
        )}
      </span>
    );

  // The trailing button is a sibling of the main part because HTML forbids a button within a
  // button, and so its click never reaches `onTap`. The solid outline is an inset shadow, which
  // takes no layout space. The dashed one is inset by half a pixel: a body of 100 × 36 gets a
  // rectangle of 99 × 35 at 0.5, and the width check keeps that width above zero.
  return (
    <span className={styles.pill} data-form-pill={style}>
      <span
        ref={body}
        className={styles.body}
        style={{
          background: cssColor(colors.fill),
          color: content,
          boxShadow:
            colors.outline !== null ? `inset 0 0 0 1px ${cssColor(colors.outline)}` : "none",
        }}
      >
        {colors.dashed !== null && size !== null && size.w > 1 && (
          <svg className={styles.dashes} aria-hidden="true" data-dashed-outline="">
            <rect
              x={0.5}
              y={0.5}
              width={size.w - 1}
              height={size.h - 1}
              rx={size.h / 2}
              ry={size.h / 2}
              fill="none"
              stroke={cssColor(colors.dashed)}
              strokeWidth={1.2}
              strokeDasharray="4 3"
            />
          </svg>
        )}
        {props.tooltip ? <Tooltip message={props.tooltip}>{main}</Tooltip> : main}
        {separateTrailing && (
          <button
            type="button"
            className={styles.trailingTap}
            aria-label={props.trailingAccessibilityLabel}
            data-form-pill-trailing=""
            onClick={props.onTrailingTap}
          >
            <Icon name={props.trailingIcon ?? ""} size={18} color={content} />
          </button>
        )}
      </span>
    </span>
  );
}

/**
 * Clipped to a pixel instead of `display: none`, which would remove the name from screen readers
 * as well. The absolute position keeps it from widening the pill.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
