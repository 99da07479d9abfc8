import { errorText, GmsIntegrations, LoggerService } from "tallymoor_core";

/** The in-app review prompt after an expense was added; no variant here offers one. */
export const RatingService = {
  async checkAndPromptForRating(): Promise<boolean> {
    try {
      const provider = GmsIntegrations.instance.inAppReview();
      if (provider === null) {
        LoggerService.info("In-app review not available on this platform", "rating");
        return false;
      }
      return await provider.requestReview();
    } catch (e) {
      LoggerService.warning(`Error checking/prompting for rating: ${errorText(e)}`, "rating");
      return false;
    }
  },
};

/** The home-screen widget is never told anything. */
export const PlatformHomeWidgetManager = {
  async updateHomeWidgets(): Promise<void> {},
};
