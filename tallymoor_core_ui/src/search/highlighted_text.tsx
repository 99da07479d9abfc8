import type { CSSProperties } from "react";
import { useContextData } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import type { TextStyle } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";

/**
 * Where the first case-insensitive match of `query` lies in `text`, in the text's own
 * positions; null when there is none. Lower-casing can change a text's length ("İ" becomes
 * two code units), so the text is lowered one character at a time with a map back.
 */
export function findHighlight(text: string, query: string): { start: number; end: number } | null {
  const q = query.trim().toLowerCase();
  if (q === "") return null;
  let lowered = "";
  const startOf: number[] = [];
  const endOf: number[] = [];
  let at = 0;
  for (const ch of text) {
    const low = ch.toLowerCase();
    for (let k = 0; k < low.length; k++) {
      startOf.push(at);
      endOf.push(at + ch.length);
    }
    lowered += low;
    at += ch.length;
  }
  const found = lowered.indexOf(q);
  if (found < 0) return null;
  return { start: startOf[found] ?? 0, end: endOf[found + q.length - 1] ?? text.length };
}

/** A text with the first match of the query marked. */
export function HighlightedText({
  text,
  query,
  style,
  maxLines = 1,
}: {
  text: string;
  query: string;
  style: TextStyle;
  maxLines?: number;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const match = findHighlight(text, query);
  const clamp: CSSProperties =
    maxLines === 1
      ? { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", display: "block" }
      : {
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: "vertical",
        };
  return (
    <span style={{ ...textStyleCss(style), ...clamp }} data-highlighted-text="">
      {match === null ? (
        text
      ) : (
        <>
          {text.slice(0, match.start)}
          <mark
            style={{
              color: cssColor(s.onPrimaryContainer ?? s.onPrimary),
              background: cssColor(s.primaryContainer ?? s.primary),
              borderRadius: 2,
            }}
          >
            {text.slice(match.start, match.end)}
          </mark>
          {text.slice(match.end)}
        </>
      )}
    </span>
  );
}
