/*
 * Shows the settings page for automatic backup, for sharing a backup file and for restoring one. A
 * backup is written on the device, turned into a download URL and handed to the share port; a
 * restore goes through pick, confirm, format check, upload, read and store, and then tells the hub
 * which groups changed. Picker, share, upload and confirm come in through DataBackupPorts, while
 * the archive and the stored groups are reached directly. Both flows run across awaits during
 * which the page can close, so they check that the context is still mounted before touching the
 * interface.
 */
import { useEffect, useState } from "react";
import {
  type DateTime,
  type ExpenseGroup,
  type ExpenseGroupNotifier,
  errorText,
  LoggerService,
} from "tallymoor_core";
import {
  AppSystemUI,
  AppToast,
  type BuildContext,
  Material3Dialog,
  Material3DialogActions,
  SettingsGroup,
  SettingsScaffold,
  SettingsTile,
  showDialog,
  ToastType,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { useAppScope } from "../../app/provider_setup.tsx";
import { AutoBackupNotifier } from "../../app/state_holders.ts";
import { BackupArchive, downloadUrlFor } from "../../device/screen_facades.ts";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { formatDateSkeleton } from "../../l10n/intl_formats.ts";
import {
  browserFilePicker,
  browserShareService,
  type FilePicker,
  type ShareService,
} from "../../services/platform_ports.ts";
import { type UploadResult, uploadFile } from "../../services/upload_file.ts";

const LOGGER = "settings.backup";

/** The format a picked file's name gives, letter case counting; null for any other ending. */
export function backupFormatOf(name: string): "zip" | "json" | null {
  if (name.endsWith(".zip")) return "zip";
  if (name.endsWith(".json")) return "json";
  return null;
}

/** "MMMd Hm" in the locale. */
export function lastBackupText(time: DateTime, locale: string): string {
  // The time's month counts from 1 and Date's from 0, hence the subtraction. The fields are read
  // as local time and formatted as local time, so the clock reading is kept: hour 0, minute 5
  // gives 00:05, since h23 runs from 00 to 23.
  const hm = new Intl.DateTimeFormat(locale, {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(new Date(time.year, time.month - 1, time.day, time.hour, time.minute));
  return `${formatDateSkeleton(time, locale, "MMMd")} ${hm}`;
}

/** True only when the user confirms that the file's groups replace their copies here. */
export async function confirmRestore(
  context: BuildContext,
  texts: AppLocalizations,
  fileName: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(context, (ctx) => (
    <Material3Dialog
      title={texts.import_confirm_title}
      content={texts.import_confirm_message(fileName)}
      actions={[
        Material3DialogActions.cancel(ctx, texts.cancel),
        Material3DialogActions.destructive(ctx, texts.import_replace, () =>
          ctx.navigator?.pop(true),
        ),
      ]}
    />
  ));
  // Cancelling or dismissing the dialog yields something other than true, so just the destructive
  // button's pop(true) counts as consent.
  return answer === true;
}

/** What the page reaches outside itself; tests give fakes. */
export interface DataBackupPorts {
  picker: FilePicker;
  share: ShareService;
  upload: (file: File) => Promise<UploadResult>;
  confirm: typeof confirmRestore;
}

const defaultPorts: DataBackupPorts = {
  picker: browserFilePicker,
  share: browserShareService,
  upload: (file) => uploadFile(file),
  confirm: confirmRestore,
};

/** A cloud backup provider's section: this variant has none, so it shows nothing. */
export function DriveBackupSection() {
  return null;
}

/**
 * Drops the message when the page has gone, since callers get here after awaits.
 */
function toast(context: BuildContext, text: string, type: ToastType) {
  if (context.mounted) AppToast.show(context, text, { type });
}

async function backupTrips(context: BuildContext, ports: DataBackupPorts): Promise<void> {
  // The texts are looked up before the first await, so they stay in the language that was active
  // at the tap.
  const t = lookupAppLocalizations(context.locale);
  try {
    const file = await BackupArchive.writeBackupFile();
    // With no file written the flow ends quietly, without a share or an error toast.
    if (file === null) return;
    const url = await downloadUrlFor(file);
    // Thrown so that a missing URL takes the same path as a failed write: logged, then shown as
    // the backup error.
    if (url === null) throw new Error("The device does not offer the backup file");
    if (!context.mounted) return;
    // The path may use either separator: both "/tmp/b.zip" and "C:\tmp\b.zip" give "b.zip".
    const name = file.split(/[\\/]/).pop() ?? file;
    await ports.share.share({ url, name, text: t.backup_share_message });
  } catch (e) {
    LoggerService.error("Failed to create backup", LOGGER, e, e instanceof Error ? e.stack : null);
    toast(context, t.backup_error, ToastType.error);
  }
}

/**
 * Restores groups from a picked file. Up to the restore call nothing is written to the store, so a
 * cancel, a refusal or a closed page leaves the groups as they were.
 */
async function importTrips(
  context: BuildContext,
  ports: DataBackupPorts,
  hub: ExpenseGroupNotifier | null,
): Promise<void> {
  const t = lookupAppLocalizations(context.locale);
  const picked = await ports.picker.pick({ source: "file", accept: ".zip,.json" });
  if (picked === null || !context.mounted) return;
  if (!(await ports.confirm(context, t, picked.name))) return;
  // The precise reason goes to the log and the user sees a general message, or the one asking for
  // an app update when newer is set. It returns nothing, so "return failed(...)" both reports and
  // ends the flow.
  const failed = (why: string, newer = false) => {
    LoggerService.error("Failed to read backup", LOGGER, why);
    toast(context, newer ? t.import_error_newer : t.import_error, ToastType.error);
  };
  // Checked before the upload, so a file with an unsupported ending is not sent at all. The result
  // also tells the device how to read the file.
  const format = backupFormatOf(picked.name);
  if (format === null) return failed("Unsupported file format");
  const upload = await ports.upload(picked.file);
  if (!upload.ok) return failed(`Upload ${upload.failure}`);
  let groups: readonly ExpenseGroup[];
  try {
    const read = await BackupArchive.readUploadedBackup(upload.file.path, format);
    // A failure reported as a value is handled here, and a rejected call by the catch below; both
    // return, so groups is set whenever the code goes on.
    if (read.failure !== null) return failed(`Backup ${read.failure}`, read.failure === "newer");
    groups = read.groups;
  } catch (e) {
    return failed(errorText(e));
  }
  // This is the last point where closing the page stops the restore.
  if (!context.mounted) return;
  try {
    const outcome = await BackupArchive.restoreBackupGroups(groups);
    // An error in the outcome is thrown before the hub is told, so a refused restore is not
    // announced as a change.
    if (outcome.error !== null) throw new Error(outcome.error);
    // The hub is told before the mounted check, because the store has changed and other screens
    // need to know even if this page has closed.
    for (const group of outcome.saved) hub?.notifyGroupUpdated(group.id);
    if (!context.mounted) return;
    // Shown before popToFirst, since the toast helper skips a context that is no longer mounted.
    toast(context, t.import_success, ToastType.success);
    context.navigator?.popToFirst();
  } catch (e) {
    LoggerService.error("Failed to import backup", LOGGER, e);
    toast(context, t.import_error, ToastType.error);
  }
}

/** Automatic backup, a backup file to share, and a restore from one. */
export function DataBackupPage({ ports = defaultPorts }: { ports?: DataBackupPorts } = {}) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const scope = useAppScope();
  // The lazy initializer creates one notifier for the life of the page, and the effect below
  // disposes it on unmount.
  const [auto] = useState(() => new AutoBackupNotifier());
  useEffect(() => () => auto.dispose(), [auto]);
  const enabled = useListenable(auto, (a) => a.enabled);
  const last = useListenable(auto, (a) => a.lastBackupTime);
  const [groups, setGroups] = useState<ExpenseGroup[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives late does not set state on a closed page.
    let live = true;
    ExpenseGroupStorageV2.getAllGroups().then(
      (g) => live && setGroups(g),
      (e: unknown) => LoggerService.warning(`Groups not read: ${errorText(e)}`, LOGGER),
    );
    return () => {
      live = false;
    };
  }, []);
  // Null means not read yet or failed to read, and is kept apart from an empty list: the backup
  // row stays enabled until the store is known to be empty.
  const none = groups !== null && groups.length === 0;
  // Off takes precedence over a stored time: a past backup is mentioned only while automatic
  // backup is enabled.
  const subtitle = !enabled
    ? t.auto_backup_off
    : last === null
      ? t.auto_backup_never
      : t.auto_backup_last(lastBackupText(last, context.locale));
  // Catches what the work itself does not, for instance a rejected pick or upload in importTrips,
  // which sit outside its try blocks. Such a failure is logged without a toast.
  const run = (work: Promise<void>) =>
    work.catch((e: unknown) => LoggerService.error(`Backup page: ${errorText(e)}`, LOGGER, e));
  return (
    <AppSystemUI navigationBarColor={0x00000000}>
      <div data-page="data-backup" style={{ position: "absolute", inset: 0 }}>
        <SettingsScaffold eyebrow={t.settings} title={t.settings_data_manage}>
          {[
            <SettingsGroup
              key="auto"
              label={t.auto_backup_title}
              rows={[
                <SettingsTile
                  key="auto"
                  icon="cloud_upload"
                  title={t.auto_backup_title}
                  subtitle={subtitle}
                  switchValue={enabled}
                  onSwitchChanged={(v) => void run(auto.setEnabled(v))}
                />,
              ]}
            />,
            <SettingsGroup
              key="files"
              label={t.data_title}
              rows={[
                <SettingsTile
                  key="backup"
                  icon="upload"
                  title={t.backup}
                  subtitle={none ? t.no_trips_to_backup : t.data_backup_desc}
                  enabled={!none}
                  onTap={() => void run(backupTrips(context, ports))}
                />,
                <SettingsTile
                  key="restore"
                  icon="download"
                  title={t.data_restore_title}
                  subtitle={t.data_restore_desc}
                  onTap={() => void run(importTrips(context, ports, scope?.hub ?? null))}
                />,
              ]}
            />,
            <DriveBackupSection key="drive" />,
          ]}
        </SettingsScaffold>
      </div>
    </AppSystemUI>
  );
}
