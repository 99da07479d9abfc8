// The package's modules without React or DOM: usable by the device and by pure modules.
export { CurrencyDisplay, type DisplayLocale } from "./currency_display_format.ts";
