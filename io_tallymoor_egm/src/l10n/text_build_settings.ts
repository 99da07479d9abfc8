// Texts that the build decides: the maker credit and the store page that invitations link to.
export const textBuildSettings = Object.freeze({
  makerName: "Tallymoor Team",
  storePageAddress: "https://f-droid.org/packages/io.tallymoor.egm/",
});
