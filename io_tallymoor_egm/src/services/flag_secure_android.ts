import { errorText, LoggerService } from "tallymoor_core";
import { ScreenHostChannels } from "../device/screen_host_channels.ts";

/** The secure-window flag through the host; a browser host has none, so this answers false. */
export const FlagSecureAndroid = {
  async setFlagSecure(on: boolean): Promise<boolean> {
    try {
      await ScreenHostChannels.channel("flag_secure").invokeMethod(on ? "enable" : "disable");
      return true;
    } catch (e) {
      LoggerService.warning(
        `Failed to ${on ? "enable" : "disable"} FLAG_SECURE: ${errorText(e)}`,
        "settings.flag_secure",
      );
      return false;
    }
  },
};
