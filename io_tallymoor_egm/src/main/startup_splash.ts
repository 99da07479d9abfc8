import { errorText, LoggerService } from "tallymoor_core";
import { ScreenHostChannels } from "../device/screen_host_channels.ts";

let told = false;

/** Releases the splash once per page load: the host and the page's own splash. */
export const StartupSplash = {
  homeReady(): void {
    if (told) return;
    told = true;
    hidePageSplash();
    ScreenHostChannels.channel("splash")
      .invokeMethod("homeReady")
      .catch((e: unknown) => LoggerService.debug(`Splash not told: ${errorText(e)}`, "ui.splash"));
  },
  get isReleased(): boolean {
    return told;
  },
  /** Tests only. */
  resetForTests(): void {
    told = false;
  },
};

/** The splash in index.html, shown until the home is ready or start-up failed. */
export function hidePageSplash(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById("splash")?.remove();
}
