import { errorText, LoggerService, PreferencesService, ValueNotifier } from "tallymoor_core";
import { APP_VERSION } from "../main/app_version.ts";

const LOGGER = "settings";

/** Where the app's version comes from: the build's, unless a test replaces it. */
export type VersionSource = () => string | Promise<string>;

let versionSource: VersionSource = () => APP_VERSION;

async function currentRelease(): Promise<string> {
  return WhatsNewStatus.releaseOf(await versionSource());
}

/** Whether this release's notes were seen, and whether it was announced once. */
export const WhatsNewStatus = {
  /** Process-wide: true while the notes of this release are unread. */
  unread: new ValueNotifier<boolean>(false),

  useVersionSource(source: VersionSource): VersionSource {
    const previous = versionSource;
    versionSource = source;
    return previous;
  },

  /** major.minor of a version; build suffixes are ignored, a version without a dot is whole. */
  releaseOf(version: string): string {
    const plus = version.indexOf("+");
    const base = plus < 0 ? version : version.slice(0, plus);
    const pieces = base.split(".");
    return pieces.length >= 2 ? `${pieces[0]}.${pieces[1]}` : base;
  },

  /** The release to announce once, or none. */
  async check(hasGroups: boolean): Promise<string | null> {
    let release: string;
    try {
      release = await currentRelease();
    } catch (e) {
      LoggerService.warning(`No app version: ${errorText(e)}`, LOGGER);
      return null;
    }
    if (release === "") return null;
    const prefs = PreferencesService.instance.whatsNew;
    const seen = prefs.seen();
    const announced = prefs.announced();
    if (seen === null && announced === null && !hasGroups) {
      await prefs.setSeen(release);
      await prefs.setAnnounced(release);
      WhatsNewStatus.unread.value = false;
      return null;
    }
    WhatsNewStatus.unread.value = seen !== release;
    if (WhatsNewStatus.unread.value && announced !== release) {
      await prefs.setAnnounced(release);
      LoggerService.info(`Announcing what's new in ${release}`, LOGGER);
      return release;
    }
    return null;
  },

  async markSeen(): Promise<void> {
    WhatsNewStatus.unread.value = false;
    let release: string;
    try {
      release = await currentRelease();
    } catch (e) {
      LoggerService.warning(`No app version: ${errorText(e)}`, LOGGER);
      return;
    }
    if (release === "") return;
    const prefs = PreferencesService.instance.whatsNew;
    await prefs.setSeen(release);
    await prefs.setAnnounced(release);
  },
};
