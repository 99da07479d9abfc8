// Shared UI components and themes.

export { CurrencyDisplay, type DisplayLocale } from "./pure.ts";
