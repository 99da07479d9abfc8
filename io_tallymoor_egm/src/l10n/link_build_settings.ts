// The app's web addresses, decided by the build.
export const linkBuildSettings = Object.freeze({
  versionHistoryAddress: "https://tallymoor.app/releases/",
});
