// Set by the screen's build from the root package.json.
declare const __APP_VERSION__: string | undefined;
