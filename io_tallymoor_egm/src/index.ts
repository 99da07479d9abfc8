// The app: screens, texts and app services.
export * from "./pure.ts";
export * from "./services/voice_input/index.ts";
