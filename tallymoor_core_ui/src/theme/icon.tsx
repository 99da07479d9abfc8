/*
 * Draws a symbol by writing its name as text in a Material Symbols font, which replaces the name
 * with one glyph through ligatures.
 */
import type { CSSProperties } from "react";

/** A glyph of the rounded (default) or outlined symbol font, hidden from accessibility. */
export function Icon({
  name,
  size = 24,
  color,
  outlined = false,
  filled = false,
  className,
}: {
  name: string;
  size?: number;
  color?: string;
  outlined?: boolean;
  filled?: boolean;
  className?: string;
}) {
  // The `liga` feature performs that replacement, so letter spacing, text transforms and wrapping
  // inherited from the page are reset to keep the name intact. The fixed square with hidden
  // overflow stops a long name from widening the layout while the font is not yet loaded.
  const style: CSSProperties = {
    fontFamily: outlined ? '"Material Symbols Outlined"' : '"Material Symbols Rounded"',
    fontSize: `${size}px`,
    width: `${size}px`,
    height: `${size}px`,
    lineHeight: 1,
    display: "inline-block",
    fontWeight: "normal",
    fontStyle: "normal",
    letterSpacing: "normal",
    textTransform: "none",
    whiteSpace: "nowrap",
    direction: "ltr",
    overflow: "hidden",
    fontFeatureSettings: '"liga"',
    fontVariationSettings: `"FILL" ${filled ? 1 : 0}`,
    userSelect: "none",
    flexShrink: 0,
    ...(color ? { color } : {}),
  };
  // Without `aria-hidden`, a screen reader could speak the ligature name as a word.
  return (
    <span aria-hidden="true" className={className} style={style} data-icon={name}>
      {name}
    </span>
  );
}
