// The package's modules without React or DOM: usable by the device and by pure modules.
export { AmountField } from "./amount/amount_rules.ts";
export {
  CurrencyDisplay,
  type DisplayLocale,
  decimalSeparatorFor,
} from "./currency_display_format.ts";
