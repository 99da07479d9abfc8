// How an amount is typed and read: plain functions, shared by the field and the device.

/** A text with its collapsed cursor, as an edit leaves it. */
export interface AmountEditValue {
  readonly text: string;
  /** Cursor offset; -1 when the field has no selection. */
  readonly cursor: number;
}

const AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Reads an amount text: every "," becomes "."; only digits with at most one point, and at
 * least one digit, are a number ("5," is 5). Anything else ("", "1e3", "Infinity", " 5",
 * "0x10") is none: a lenient reading would put Infinity or a wrong value into stored amounts.
 */
export function parseAmount(text: string): number | null {
  if (text === "") return null;
  const normal = text.replaceAll(",", ".");
  if (!AMOUNT.test(normal)) return null;
  return Number(normal.endsWith(".") ? normal.slice(0, -1) : normal);
}

/** The first input filter: keeps only 0-9, "." and ",". */
export function filterAmountCharacters(newValue: AmountEditValue): AmountEditValue {
  const kept: string[] = [];
  let cursor = newValue.cursor;
  let i = 0;
  for (const ch of newValue.text) {
    if (/[0-9.,]/.test(ch)) kept.push(ch);
    else if (i < newValue.cursor) cursor -= ch.length;
    i += ch.length;
  }
  return { text: kept.join(""), cursor: newValue.cursor < 0 ? -1 : Math.max(0, cursor) };
}

/**
 * The decimal normaliser: one separator, at most two decimals (cut, not rounded), a leading
 * "0" before a lone separator, shown with the locale's symbol.
 */
export function normalizeDecimalEdit(
  oldValue: AmountEditValue,
  newValue: AmountEditValue,
  decimalSymbol: string,
): AmountEditValue {
  let text = newValue.text.replace(/[^0-9.,]/g, "");
  if (text === "") return { text: "", cursor: 0 };
  text = text.replaceAll(",", ".");
  const pieces = text.split(".");
  if (pieces.length >= 3) text = `${pieces[0]}.${pieces.slice(1).join("")}`;
  const point = text.indexOf(".");
  if (point >= 0 && text.length - point - 1 > 2) text = text.slice(0, point + 3);
  if (text.startsWith(".")) text = `0${text}`;
  const wasAtEnd = oldValue.cursor === oldValue.text.length;
  const isAtEnd = newValue.cursor === newValue.text.length;
  const cursor =
    wasAtEnd && isAtEnd ? text.length : Math.min(Math.max(newValue.cursor, 0), text.length);
  return { text: decimalSymbol === "." ? text : text.replaceAll(".", decimalSymbol), cursor };
}

/** The field's hint: "0" + symbol + "00". */
export function amountHint(decimalSymbol: string): string {
  return `0${decimalSymbol}00`;
}

/** "Amount (€)" for the label "Amount *". */
export function amountSemanticsLabel(label: string, currency: string): string {
  return `${label.replaceAll(" *", "")} (${currency})`;
}

/** The plain object of the device side; the screen's component carries the same static. */
export const AmountField = Object.freeze({ parse: parseAmount });
