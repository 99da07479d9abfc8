/*
 * Shows a large amount entry with its currency sign and keeps the typed text a valid amount in the
 * view's language. Each edit passes through two formatters before it reaches the caller's
 * controller, whose text is the single source for the input, the hidden mirror and the hint. The
 * action key validates, saves if there is no problem and then submits. The component keeps only
 * its own error message and a spare focus node.
 */
import { type CSSProperties, useMemo, useState } from "react";
import { decimalSeparatorFor } from "../currency_display_format.ts";
import { useContextData } from "../foundation/build_context.tsx";
import { FocusNode } from "../foundation/focus_node.ts";
import type {
  TextEditingController,
  TextInputFormatter,
} from "../foundation/text_editing_controller.ts";
import { TextField } from "../foundation/text_field.tsx";
import { useListenable } from "../foundation/use_listenable.ts";
import { withOpacity } from "../theme/color.ts";
import type { TextStyle } from "../theme/tallymoor_themes.ts";
import { FormTheme, textStyleCss } from "../theme/text_styles.ts";
import styles from "./amount.module.css";
import {
  amountHint,
  amountSemanticsLabel,
  filterAmountCharacters,
  normalizeDecimalEdit,
  parseAmount,
} from "./amount_rules.ts";

/** The two input filters of an amount: the character filter, then the decimal normaliser. */
export function amountInputFormatters(decimalSymbol: string): TextInputFormatter[] {
  const characters: TextInputFormatter = (_old, next) => {
    const kept = filterAmountCharacters({ text: next.text, cursor: next.selection.end });
    // An edit with nothing to remove is passed on untouched, selection included. Otherwise the
    // cursor collapses to the place the filter worked out for the shortened text.
    return kept.text === next.text
      ? next
      : { text: kept.text, selection: { start: kept.cursor, end: kept.cursor } };
  };
  // Needs the old text as well as the new, since whether an edit is acceptable can depend on what
  // was there before it.
  const normaliser: TextInputFormatter = (old, next) => {
    const out = normalizeDecimalEdit(
      { text: old.text, cursor: old.selection.end },
      { text: next.text, cursor: next.selection.end },
      decimalSymbol,
    );
    return { text: out.text, selection: { start: out.cursor, end: out.cursor } };
  };
  // The order matters: the normaliser gets text from which the character filter has already taken
  // what it does not keep.
  return [characters, normaliser];
}

export interface AmountFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  currency: string;
  /** Only for the accessibility label ("Amount *" reads "Amount (€)"). */
  label: string;
  /**
   * Returns the message to show, or null for a text that may be saved. The field calls it on the
   * action key, not while typing.
   */
  validator?: (text: string) => string | null;
  onSaved?: (text: string) => void;
  onSubmitted?: () => void;
  textInputAction?: "done" | "next" | "go" | "send";
  style?: TextStyle;
  enabled?: boolean;
  compact?: boolean;
  /** An error a surrounding form found (on its save); shown until the text changes. */
  errorText?: string | null;
  /** A test id for the input. */
  inputTestId?: string;
}

/** The large entry of an amount, as wide as what it shows, in the view's language. */
function AmountFieldView(props: AmountFieldProps) {
  const { theme, locale } = useContextData();
  // Created once and kept across renders; used only when the caller passes no focus node.
  const [ownFocus] = useState(() => new FocusNode());
  const focus = props.focusNode ?? ownFocus;
  const enabled = props.enabled ?? true;
  const compact = props.compact ?? false;
  const text = useListenable(props.controller, (c) => c.text);
  const [error, setError] = useState<string | null>(null);
  const symbol = decimalSeparatorFor(locale);
  // Rebuilt only when the separator changes, so the field gets the same formatter list on every
  // other render.
  const formatters = useMemo(() => amountInputFormatters(symbol), [symbol]);
  const s = theme.colorScheme;
  const medium = theme.textTheme.displayMedium;
  const amountStyle: TextStyle = props.style ?? {
    ...medium,
    fontWeight: 400,
    color: s.onSurface,
    lineHeight: 1.05,
    letterSpacing: -0.5,
  };
  const currencyStyle: TextStyle = {
    ...theme.textTheme.displaySmall,
    fontSize: (medium.fontSize || 45) * 0.4,
    fontWeight: 400,
    color: s.onSurface,
    lineHeight: 1.05,
    letterSpacing: 0,
  };
  const hint = amountHint(symbol);
  // A compact field drops the hint once there is text; the full one keeps passing it on.
  const showHint = !compact || text === "";
  const decoration = {
    ...FormTheme.getBorderlessAmountDecoration({
      hintText: showHint ? hint : undefined,
      hintStyle: { ...amountStyle, color: withOpacity(s.onSurface, 0.35) },
    }),
    errorText: error ?? props.errorText ?? null,
  };
  const field = (
    <span className={styles.sizer}>
      <span className={styles.input}>
        <TextField
          controller={props.controller}
          focusNode={focus}
          decoration={decoration}
          style={amountStyle}
          inputMode="decimal"
          enterKeyHint={props.textInputAction ?? "done"}
          autoCapitalize="none"
          inputFormatters={formatters}
          enabled={enabled}
          label={amountSemanticsLabel(props.label, props.currency)}
          testId={props.inputTestId}
          onChanged={() => {
            // Clears only the field's own error. One passed in as `errorText` stays until the
            // caller takes it away.
            if (error !== null) setError(null);
          }}
          onSubmitted={(value) => {
            // There is no form around the field here: the key validates and saves it, and
            // the caller's submit action decides what an invalid amount means.
            const problem = props.validator?.(value) ?? null;
            // Also removes an earlier message when the text is now valid, since the problem is
            // then null. Without a validator every text counts as valid.
            setError(problem);
            if (problem === null) props.onSaved?.(value);
            // Runs after an invalid text too, so the caller must check the amount itself before
            // acting on it.
            props.onSubmitted?.();
          }}
        />
      </span>
      <span className={styles.mirror} aria-hidden="true" style={textStyleCss(amountStyle)}>
        {text === "" ? (showHint ? hint : " ") : text}
      </span>
    </span>
  );
  const currency = (
    <span aria-hidden="true" style={{ ...textStyleCss(currencyStyle), whiteSpace: "nowrap" }}>
      {props.currency}
    </span>
  );
  const row: CSSProperties = {
    justifyContent: compact ? "flex-start" : "center",
    gap: compact ? 8 : 10,
  };
  return (
    <div
      className={styles.field}
      style={row}
      data-amount-field=""
      onPointerDown={(e) => {
        // A press on the input is left to the browser, which places the cursor. A press anywhere
        // else in the row, such as on the currency sign, focuses the input, unless the field is
        // disabled.
        if (!enabled || (e.target as HTMLElement).tagName === "INPUT") return;
        e.preventDefault();
        focus.requestFocus();
      }}
    >
      {compact ? (
        <>
          {field}
          {currency}
        </>
      ) : (
        <>
          {currency}
          {field}
        </>
      )}
    </div>
  );
}

/** The component, carrying `AmountField.parse`. */
export const AmountField = Object.assign(AmountFieldView, { parse: parseAmount });
