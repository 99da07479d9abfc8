/** The app's version name, put in by the build; "dev" where no build set it (tests). */
export const APP_VERSION: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "dev";
