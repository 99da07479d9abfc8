import { textBuildSettings } from "./text_build_settings.ts";

// The app's web addresses, decided by the build.
export const linkBuildSettings = Object.freeze({
  versionHistoryAddress: "https://tallymoor.app/releases/",
  storePageAddress: textBuildSettings.storePageAddress,
  donationAddress: "https://tallymoor.app/support/",
  projectAddress: "https://tallymoor.app/source/",
  issueTrackerAddress: "https://tallymoor.app/source/issues",
  licenceAddress: "https://tallymoor.app/source/licence",
  makerSiteAddress: "https://tallymoor.app/",
});
