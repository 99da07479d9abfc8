import { DateTime } from "../core/date_time.ts";
import { LoggerService } from "../core/logger_service.ts";
import { HostChannels, MissingPluginException } from "../platform/host_channel.ts";
import { SYSTEM_BACKUP_CHANNEL } from "../platform/system_backup_channel.ts";

const LOGGER = "settings.backup";

/** The host's answer, or undefined when the call failed (logged). */
async function call(method: string): Promise<unknown> {
  try {
    return await HostChannels.channel(SYSTEM_BACKUP_CHANNEL).invokeMethod(method);
  } catch (e) {
    LoggerService.warning(`System backup call ${method} failed: ${String(e)}`, LOGGER);
    return undefined;
  }
}

/** The phone's system backup, through the host channel. Never throws. */
export class BackupService {
  private constructor() {}

  /** Local time of the last system backup of the app; null when there was none or the call failed. */
  static async lastBackupTime(): Promise<DateTime | null> {
    const answer = await call("lastBackupTime");
    if (typeof answer !== "number" || !Number.isSafeInteger(answer) || answer <= 0) return null;
    try {
      return DateTime.fromMillisecondsSinceEpoch(answer);
    } catch {
      return null;
    }
  }

  /**
   * Disabling needs nothing of the host. Enabling asks the system backup to run and answers
   * whether it accepted; the automatic-backup setting is stored only on true.
   */
  static async setBackupEnabled(enabled: boolean): Promise<boolean> {
    if (!enabled) return true;
    const answer = await call("triggerBackup");
    return answer === true;
  }

  /**
   * False when the host has no backup channel or says it has no system backup. A host that
   * does not know the question still has one.
   */
  static async isAvailable(): Promise<boolean> {
    if (!HostChannels.hasHandler(SYSTEM_BACKUP_CHANNEL)) return false;
    try {
      return (
        (await HostChannels.channel(SYSTEM_BACKUP_CHANNEL).invokeMethod("isAvailable")) !== false
      );
    } catch (e) {
      if (e instanceof MissingPluginException) return true;
      LoggerService.warning(`System backup call isAvailable failed: ${String(e)}`, LOGGER);
      return false;
    }
  }
}
