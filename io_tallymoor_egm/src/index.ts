// The app: screens, texts and app services.
export {};
