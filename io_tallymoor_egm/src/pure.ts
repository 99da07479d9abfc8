// The app's pure modules (texts, exports, currency table, use-case functions): usable by the device too.
export {};
