import { textBuildSettings } from "./text_build_settings.ts";

// The app's web addresses, decided by the build.
export const linkBuildSettings = Object.freeze({
  versionHistoryAddress: "https://tallymoor.app/releases/",
  storePageAddress: textBuildSettings.storePageAddress,
  donationAddress: "https://tallymoor.app/support/",
  projectAddress: "https://github.com/tallymoor/tallymoor",
  issueTrackerAddress: "https://github.com/tallymoor/tallymoor/issues",
  licenceAddress: "https://github.com/tallymoor/tallymoor/blob/main/LICENSE",
  makerSiteAddress: "https://tallymoor.app/",
});
