/*
 * Renders an amount with a large whole part and smaller decimals and currency, and exports that
 * component with the text formatters attached. The value is formatted once for the context's
 * locale; that string is then cut at its decimal separator for the visible spans and used whole in
 * a separate span for screen readers. The visible spans are hidden from accessibility so the
 * amount is not announced twice.
 */
import type { CSSProperties } from "react";
import { CurrencyDisplay as CurrencyFormats } from "../currency_display_format.ts";
import { useContextData } from "../foundation/build_context.tsx";
import { type Argb, cssColor } from "../theme/color.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./amount.module.css";

export interface CurrencyDisplayProps {
  value: number;
  currency: string;
  /** Font size of the whole part. */
  valueSize: number;
  /** Font size of the decimals and of the currency. */
  currencySize: number;
  alignment?: "start" | "end" | "center";
  showDecimals?: boolean;
  color?: Argb;
  /**
   * Affects the whole part only; the decimals and the currency keep the weight of the small text
   * style.
   */
  weight?: number;
}

const JUSTIFY = { start: "flex-start", end: "flex-end", center: "center" } as const;

/** An amount and its currency on one line; read aloud as one text ("12,50 €"). */
function CurrencyDisplayView({
  value,
  currency,
  valueSize,
  currencySize,
  alignment = "start",
  showDecimals = true,
  color,
  weight,
}: CurrencyDisplayProps) {
  const { theme, locale } = useContextData();
  // Must come from the same locale as `text`, or the search below finds no separator and the
  // decimals stay large.
  const separator = CurrencyFormats._decimalSeparator(locale);
  const text = CurrencyFormats.displayValueText(value, showDecimals, locale);
  const ink = color ?? theme.colorScheme.onSurface;
  const large: CSSProperties = {
    ...textStyleCss({
      ...theme.textTheme.displayLarge,
      fontSize: valueSize,
      color: ink,
      fontWeight: weight ?? theme.textTheme.displayLarge.fontWeight,
    }),
    lineHeight: 1.15,
  };
  const small: CSSProperties = {
    ...textStyleCss({ ...theme.textTheme.displaySmall, fontSize: currencySize, color: ink }),
    lineHeight: 1.15,
  };
  // The separator belongs to the small part: "12,50" gives 2, so "12" is large and ",50" small. -1
  // keeps the text in one piece.
  const at = showDecimals ? text.lastIndexOf(separator) : -1;
  return (
    <div
      className={styles.display}
      style={{ justifyContent: JUSTIFY[alignment], color: cssColor(ink) }}
      data-currency-display=""
    >
      <span className={styles.srOnly}>{`${text} ${currency}`}</span>
      <span className={styles.value} aria-hidden="true" style={large}>
        {at < 0 ? (
          text
        ) : (
          <>
            {text.slice(0, at)}
            <span style={small}>{text.slice(at)}</span>
          </>
        )}
      </span>
      <span className={styles.currency} aria-hidden="true" style={small}>
        {currency}
      </span>
    </div>
  );
}

/** The component, carrying the plain-text formatters as its statics. */
export const CurrencyDisplay = Object.assign(CurrencyDisplayView, CurrencyFormats);
