// The app: screens, texts and app services.
export * from "./pure.ts";
