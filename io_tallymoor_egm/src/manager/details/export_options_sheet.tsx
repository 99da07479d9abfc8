/*
 * Shows a bottom sheet from which a group's expenses can be shared or saved in three formats, and
 * carries out the chosen action. Each action has the device write a temporary copy, then hands it
 * on through the ports: to the share service, into a picked folder, or to a browser download. Two
 * contexts run through the code: the page's, used for texts and toasts, and the sheet's, used to
 * close the sheet. A failed copy or folder write is logged, shown as a toast and leaves the sheet
 * open for another try.
 */
import { type ExpenseGroup, errorText, LoggerService } from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  cssColor,
  Icon,
  SettingsGroup,
  SettingsTile,
  showAppBottomSheet,
  TallymoorBottomSheetScaffold,
  ToastType,
  Tooltip,
  useContextData,
  withOpacity,
} from "tallymoor_core_ui";
import { Device } from "../../device/device_services.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { browserDirectoryPicker, type DirectoryPicker } from "../../services/directory_picker.ts";
import {
  browserShareService,
  downloadFile,
  type ShareService,
} from "../../services/platform_ports.ts";
import {
  type ExportedFile,
  type ExportFilesApi,
  type ExportFormat,
  exportFormatName,
  exportMediaType,
  exportShareText,
  freeFileName,
} from "./export/export_files_service.ts";

const LOGGER = "ui.export";

/** What the export actions reach outside the screen; tests hand in fakes. */
export interface ExportPorts {
  /**
   * A function, so the service is looked up at each export and not when the ports are made.
   */
  files: () => ExportFilesApi;
  share: ShareService;
  picker: DirectoryPicker;
  fetchFile: (url: string) => Promise<Blob>;
  download: (url: string, fileName: string) => void;
}

export function browserExportPorts(): ExportPorts {
  return {
    files: () => Device.services.ExportFilesService,
    share: browserShareService,
    picker: browserDirectoryPicker(),
    fetchFile: async (url) => {
      const response = await fetch(url);
      // fetch resolves for statuses such as 404 too. Without this check the body of an error
      // answer would be shared or saved as if it were the export.
      if (!response.ok) throw new Error(`The export copy answered ${response.status}`);
      return response.blob();
    },
    download: downloadFile,
  };
}

/**
 * Texts are functions of the localizations, so one constant table serves every language.
 */
interface FormatLook {
  icon: string;
  description: (t: AppLocalizations) => string;
  saveError: (t: AppLocalizations) => string;
}

const LOOKS: Record<ExportFormat, FormatLook> = {
  csv: {
    icon: "table_chart",
    description: (t) => t.export_csv_description,
    saveError: (t) => t.csv_save_error,
  },
  ofx: {
    icon: "account_balance",
    description: (t) => t.export_ofx_description,
    saveError: (t) => t.ofx_save_error,
  },
  markdown: {
    icon: "description",
    description: (t) => t.export_markdown_description,
    saveError: (t) => t.markdown_save_error,
  },
};

/**
 * Covers null and empty groups alike and, as a type guard, lets callers use the group without
 * another null check.
 */
function hasExpenses(group: ExpenseGroup | null): group is ExpenseGroup {
  return group !== null && group.expenses.length > 0;
}

function closeSheet(context: BuildContext, sheet: BuildContext) {
  // A sheet the user already closed must not take the page under it along.
  if (context.mounted && sheet.mounted) sheet.navigator?.pop();
}

/**
 * The log entry is written even if the page is gone by now; only the toast needs a mounted
 * context.
 */
function saveFailed(context: BuildContext, format: ExportFormat, e: unknown) {
  LoggerService.warning(`Export ${format} failed: ${errorText(e)}`, LOGGER);
  const t = lookupAppLocalizations(context.locale);
  if (context.mounted)
    AppToast.show(context, LOOKS[format].saveError(t), { type: ToastType.error });
}

/** The device's temporary copy of the export; null after the error toast. */
async function writeCopy(
  context: BuildContext,
  group: ExpenseGroup,
  format: ExportFormat,
  ports: ExportPorts,
): Promise<ExportedFile | null> {
  const t = lookupAppLocalizations(context.locale);
  // Only the id, format and locale are sent, so the file's content comes from the group as the
  // device has it, not from the object held by the screen.
  const written = await ports.files().writeExport(group.id, format, t.localeCode);
  // Success takes both data and the absence of an error. A result with neither is reported as "no
  // file".
  if (written.data === null || written.error !== null) {
    saveFailed(context, format, written.error ?? "no file");
    return null;
  }
  return written.data;
}

async function shareExport(
  context: BuildContext,
  sheet: BuildContext,
  group: ExpenseGroup | null,
  format: ExportFormat,
  ports: ExportPorts,
): Promise<void> {
  if (!hasExpenses(group)) return;
  const written = await writeCopy(context, group, format, ports);
  // On null the error toast has already been shown, so there is nothing more to report.
  if (written === null || !context.mounted) return;
  // Stays undefined if the fetch fails; sharing then goes ahead with the address alone.
  let file: File | undefined;
  try {
    const blob = await ports.fetchFile(written.url);
    file = new File([blob], written.fileName, { type: exportMediaType(format) });
  } catch (e) {
    // Without the bytes the share port downloads from the address instead.
    LoggerService.warning(`Export copy not fetched: ${errorText(e)}`, LOGGER);
  }
  const text = exportShareText(group.title, format);
  // A dismissed share sheet answers false; the sheet closes all the same.
  await ports.share.share({ url: written.url, name: written.fileName, title: text, text, file });
  closeSheet(context, sheet);
}

async function saveExport(
  context: BuildContext,
  sheet: BuildContext,
  group: ExpenseGroup | null,
  format: ExportFormat,
  ports: ExportPorts,
): Promise<void> {
  if (!hasExpenses(group)) return;
  // Without a folder picker the copy goes straight to a browser download, under the file name the
  // device gave it.
  if (!ports.picker.available) {
    const written = await writeCopy(context, group, format, ports);
    if (written === null || !context.mounted) return;
    // The browser reports the download itself.
    ports.download(written.url, written.fileName);
    closeSheet(context, sheet);
    return;
  }
  // Asked first: the browser opens the picker only while the tap still counts.
  const folder = await ports.picker.pick();
  // A cancelled picker is no error: no toast, the sheet stays open, and no copy has been written
  // yet.
  if (folder === null) return;
  const written = await writeCopy(context, group, format, ports);
  if (written === null) return;
  let name: string;
  // One try covers reading the copy, looking for a free name and writing, so a folder that refuses
  // access at either step ends in the save error.
  try {
    const content = await ports.fetchFile(written.url);
    // Asks the folder about each candidate name so that no existing file is replaced: with "a.md"
    // and "a (2).md" taken, the result is "a (3).md".
    name = await freeFileName(written.fileName, (n) => folder.has(n));
    await folder.write(name, content);
  } catch (e) {
    saveFailed(context, format, e);
    return;
  }
  // The file is already in the folder at this point; leaving the page skips only the message and
  // the closing.
  if (!context.mounted) return;
  const t = lookupAppLocalizations(context.locale);
  AppToast.show(context, t.file_saved_in(name, folder.name), { type: ToastType.success });
  closeSheet(context, sheet);
}

/**
 * Button handlers don't wait for the promise, so a rejection the action didn't handle itself, such
 * as one from the picker or the share service, is caught here and shown as a save error.
 */
function run(context: BuildContext, format: ExportFormat, work: Promise<void>) {
  work.catch((e: unknown) => saveFailed(context, format, e));
}

/** Opens the sheet of the group's three export formats, each shared or saved. */
export function showExpenseExportOptionsSheet(
  context: BuildContext,
  group: ExpenseGroup | null,
  ports: ExportPorts = browserExportPorts(),
): Promise<void> {
  const t = lookupAppLocalizations(context.locale);
  // Worked out once on opening, so the buttons keep this state for as long as the sheet is shown.
  const noExpenses = !hasExpenses(group);
  return showAppBottomSheet<void>(
    context,
    (sheet) => {
      const share = (format: ExportFormat) => () =>
        run(context, format, shareExport(context, sheet, group, format, ports));
      // The action starts inside the click handler and runs without a pause up to its first await.
      // In a save with a picker that is the pick itself, so an await placed before it would
      // separate it from the tap.
      const save = (format: ExportFormat) => () =>
        run(context, format, saveExport(context, sheet, group, format, ports));
      return (
        <ExportOptionsSheet
          onSaveCsv={save("csv")}
          onShareCsv={share("csv")}
          onSaveOfx={save("ofx")}
          onShareOfx={share("ofx")}
          onSaveMarkdown={save("markdown")}
          onShareMarkdown={share("markdown")}
          noExpenses={noExpenses}
        />
      );
    },
    { isScrollControlled: true, label: t.export_options },
  ).then(() => undefined);
}

/** A round icon button named by its label; without an action it is disabled. */
function RoundAction({
  icon,
  label,
  onPressed,
}: {
  icon: string;
  label: string;
  onPressed?: () => void;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  // The missing handler is the only sign of a disabled button; attribute, cursor and opacity all
  // follow from it.
  const enabled = onPressed !== undefined;
  return (
    <Tooltip message={label}>
      <button
        type="button"
        aria-label={label}
        disabled={!enabled}
        onClick={onPressed}
        data-export-action={label}
        style={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          border: 0,
          padding: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(withOpacity(s.onSurface, 0.1)),
          color: cssColor(s.onSurface),
          cursor: enabled ? "pointer" : "default",
          opacity: enabled ? 1 : 0.38,
          flex: "0 0 auto",
        }}
      >
        <Icon name={icon} size={22} outlined={icon === "share"} />
      </button>
    </Tooltip>
  );
}

/** The three formats, each row with its share and save buttons. */
export function ExportOptionsSheet({
  onSaveCsv,
  onShareCsv,
  onSaveOfx,
  onShareOfx,
  onSaveMarkdown,
  onShareMarkdown,
  noExpenses,
}: {
  onSaveCsv: () => void;
  onShareCsv: () => void;
  onSaveOfx: () => void;
  onShareOfx: () => void;
  onSaveMarkdown: () => void;
  onShareMarkdown: () => void;
  noExpenses: boolean;
}) {
  const { locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  // Keyed by format so that one row function can serve all three; the Record type makes a new
  // format a compile error until it has its actions here.
  const actions: Record<ExportFormat, { share: () => void; save: () => void }> = {
    csv: { share: onShareCsv, save: onSaveCsv },
    ofx: { share: onShareOfx, save: onSaveOfx },
    markdown: { share: onShareMarkdown, save: onSaveMarkdown },
  };
  // Without expenses the row passes no handlers, which disables both buttons, and says why in
  // place of the description. The button label joins verb and format, as in "Share CSV", so each
  // has a distinct accessible name.
  const row = (format: ExportFormat) => {
    const look = LOOKS[format];
    const name = exportFormatName(format);
    return (
      <SettingsTile
        key={format}
        icon={look.icon}
        title={name}
        subtitle={noExpenses ? t.no_expenses_to_export : look.description(t)}
        trailing={
          <span style={{ display: "flex", gap: 4 }}>
            <RoundAction
              icon="share"
              label={`${t.share_label} ${name}`}
              onPressed={noExpenses ? undefined : actions[format].share}
            />
            <RoundAction
              icon="download"
              label={`${t.save} ${name}`}
              onPressed={noExpenses ? undefined : actions[format].save}
            />
          </span>
        }
      />
    );
  };
  return (
    <div data-export-sheet="">
      <TallymoorBottomSheetScaffold
        title={t.export_options}
        scrollable
        padding={{ left: 16, right: 16, bottom: 24 }}
      >
        <SettingsGroup spaceAbove={0} rows={[row("csv"), row("ofx"), row("markdown")]} />
      </TallymoorBottomSheetScaffold>
    </div>
  );
}
