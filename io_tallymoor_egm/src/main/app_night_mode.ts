import { errorText, LoggerService } from "tallymoor_core";
import { ScreenHostChannels } from "../device/screen_host_channels.ts";

/** Tells the host the theme mode; never waits, never fails outward. */
export const AppNightMode = {
  apply(mode: string): void {
    ScreenHostChannels.channel("night_mode")
      .invokeMethod("apply", { themeMode: mode })
      .catch((e: unknown) => {
        LoggerService.debug(`Night mode not set: ${errorText(e)}`, "settings");
        return false;
      });
  },
};
