/*
 * Drives the export sheet as a user would, from opening it over a page to tapping its buttons,
 * with a real device service running in process on a temporary data root. What lies outside the
 * screen (sharing, folder picker, fetch, download) is replaced by fakes that record their calls.
 * Tests then look at three things: what the fakes received, which toasts are shown, and whether
 * the sheet is still open. Every test starts from fresh services and must store its group on the
 * device before the sheet can export it.
 */
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  AppContext,
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  FileAccessService,
  FileOperationError,
  LoggerService,
  PreferencesService,
  type ServiceClient,
  StorageResult,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import {
  AppFrame,
  type BuildContext,
  Builder,
  NavigatorState,
  PageRoute,
  TallymoorThemes,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppScope, ProviderSetup } from "../../app/provider_setup.tsx";
import { Device } from "../../device/device_services.ts";
import type { DirectoryPicker, PickedDirectory } from "../../services/directory_picker.ts";
import type { ShareService } from "../../services/platform_ports.ts";
import { fixtureExpense, fixtureGroup } from "../expense/testing/form_fixtures.ts";
import type { ExportFilesApi } from "./export/export_files_service.ts";
import { type ExportPorts, showExpenseExportOptionsSheet } from "./export_options_sheet.tsx";

LoggerService.initialize({ maxHistoryItems: 50, useHistory: true, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let files: FileAccessService;
let client: ServiceClient;
let scope: AppScope;
// The steps build on each other: the file service goes into the device services, the client
// connects to those, and the installed client is what Device.services reaches. The same file
// service later resolves the export addresses in the fake fetch.
beforeEach(async () => {
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  files = new FileAccessService(AppContext.directories);
  client = connectInProcess(buildDeviceServices({ files }));
  Device.install(client);
  scope = new AppScope({ bootstrap: async () => null });
});
// Unmounts the widgets first, while the scope and the client they use still exist, and removes the
// temporary folder last.
afterEach(() => {
  cleanup();
  scope.dispose();
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * Gives pending promises and zero-delay timers a number of turns inside act, so chained service
 * calls and the renders they cause are done before a test looks at the screen.
 */
async function flush(times = 20) {
  await act(async () => {
    for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
/**
 * Waits in real time for work on longer timers, which the zero-delay turns of flush don't reach.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 400)));

/**
 * Records what was shared and gives one fixed answer: true for an accepted share, false for a
 * dismissed one.
 */
class FakeShare implements ShareService {
  readonly shared: { name: string; title?: string; text?: string; file?: File }[] = [];
  constructor(private readonly answer: boolean) {}
  async share(o: { url: string; name: string; title?: string; text?: string; file?: File }) {
    this.shared.push({ name: o.name, title: o.title, text: o.text, file: o.file });
    return this.answer;
  }
  async shareText() {
    return this.answer;
  }
}

/** A folder in memory that already holds some names. */
class FakeFolder implements PickedDirectory {
  readonly written = new Map<string, string>();
  constructor(
    readonly name: string,
    private readonly existing: string[] = [],
  ) {}
  /**
   * A name counts as taken if it was there from the start or has been written since.
   */
  async has(fileName: string) {
    return this.existing.includes(fileName) || this.written.has(fileName);
  }
  async write(fileName: string, content: Blob) {
    this.written.set(fileName, await content.text());
  }
}

/**
 * Defaults to an accepting share, an available picker and the installed device's export service.
 * With no folder given the picker answers null, which stands for a cancelled choice.
 */
function ports(options: {
  share?: ShareService;
  folder?: PickedDirectory | null;
  available?: boolean;
  files?: ExportFilesApi;
}) {
  const picks: number[] = [];
  const downloads: string[] = [];
  const picker: DirectoryPicker = {
    available: options.available ?? true,
    pick: async () => {
      picks.push(1);
      return options.folder ?? null;
    },
  };
  const p: ExportPorts = {
    files: () => options.files ?? Device.services.ExportFilesService,
    share: options.share ?? new FakeShare(true),
    picker,
    // What the browser fetches: the file behind the address the device minted.
    fetchFile: async (url) => {
      // Cuts the token out of the address: the part after "/files/" and before a "?". The bytes
      // are thus the ones the device really wrote, not made-up content.
      const file = files.resolveToken(url.slice("/files/".length).split("?")[0] ?? "");
      if (file === null) throw new Error("404");
      return new Blob([readFileSync(file.path)]);
    },
    download: (_url, name) => downloads.push(name),
  };
  return { ports: p, picks, downloads };
}

async function openSheet(group: ExpenseGroup, given: ExportPorts) {
  // The export call passes only the group's id, so the device has to hold the group already.
  await DeviceStorage.addExpenseGroup(group);
  let context: BuildContext | null = null;
  const navigator = new NavigatorState({
    initialRoutes: [
      new PageRoute(() => (
        <Builder
          build={(c) => {
            // The sheet needs a context inside the navigator, which exists only once this page has
            // been built; hence the flush between rendering and opening.
            context = c;
            return <main data-testid="caller">caller</main>;
          }}
        />
      )),
    ],
  });
  render(
    <ProviderSetup.CreateProviders scope={scope}>
      <AppFrame theme={TallymoorThemes.light} locale="en" navigatorState={navigator} />
    </ProviderSetup.CreateProviders>,
  );
  await flush();
  act(() => {
    // Not awaited, because the test has to go on while the sheet is open.
    void showExpenseExportOptionsSheet(context as unknown as BuildContext, group, given);
  });
  await flush();
}

const sheet = () => document.querySelector("[data-export-sheet]");
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const toasts = () =>
  [...document.querySelectorAll("[data-toast]")].map((e) => e.getAttribute("aria-label"));
const withExpenses = () => fixtureGroup({ title: "Rome trip", expenses: [fixtureExpense()] });

async function tap(name: string) {
  fireEvent.click(button(name));
  await flush();
  await settle();
}

describe("the export sheet", () => {
  it("disables all six buttons of a group without expenses", async () => {
    await openSheet(fixtureGroup({ expenses: [] }), ports({}).ports);
    for (const format of ["CSV", "OFX", "Markdown"])
      for (const verb of ["Share", "Save"]) expect(button(`${verb} ${format}`).disabled).toBe(true);
    // One line for each format's row, in place of its description.
    expect(screen.getAllByText("No expenses to export")).toHaveLength(3);
  });

  // Both answers must close the sheet; a dismissed share is not treated as a failure.
  it.each([
    ["accepted", true],
    ["dismissed", false],
  ])("closes once the share is %s; the share carries the file and the text", async (_, answer) => {
    const share = new FakeShare(answer);
    await openSheet(withExpenses(), ports({ share }).ports);
    await tap("Share CSV");
    expect(share.shared).toHaveLength(1);
    const [one] = share.shared;
    expect(one?.title).toBe("Rome trip - CSV");
    expect(one?.text).toBe("Rome trip - CSV");
    expect(one?.name).toMatch(/^\d{8}_rome_trip_export\.csv$/);
    expect(one?.file?.name).toBe(one?.name);
    expect(await one?.file?.text()).toContain("Lunch");
    expect(sheet()).toBeNull();
  });

  it("keeps the sheet open without a toast when the picker is cancelled", async () => {
    const given = ports({ folder: null });
    await openSheet(withExpenses(), given.ports);
    await tap("Save Markdown");
    // One pick shows that the sheet stayed open because of the cancelled picker, not because the
    // tap did nothing.
    expect(given.picks).toHaveLength(1);
    expect(sheet()).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  // The first save only finds out the dated file name. The second folder already holds that name
  // and its "(2)" variant, so the copy must land on "(3)" and be the only file written.
  it("saves under a free name, never over the user's file, and names the folder", async () => {
    const folder = new FakeFolder("Exports", []);
    await openSheet(withExpenses(), ports({ folder }).ports);
    await tap("Save Markdown");
    const [first] = [...folder.written.keys()];
    expect(first).toMatch(/^\d{8}_rome_trip_export\.md$/);
    // Drops the three characters of ".md", so the number can go before the extension.
    const stem = (first as string).slice(0, -3);
    const taken = new FakeFolder("Exports", [first as string, `${stem} (2).md`]);
    cleanup();
    await openSheet(withExpenses(), ports({ folder: taken }).ports);
    await tap("Save Markdown");
    expect([...taken.written.keys()]).toEqual([`${stem} (3).md`]);
    expect(taken.written.get(`${stem} (3).md`)).toContain("# Rome trip");
    expect(toasts()).toEqual([`“${stem} (3).md” saved in Exports`]);
    expect(sheet()).toBeNull();
  });

  it("downloads where the browser has no folder picker, and closes without a toast", async () => {
    const given = ports({ available: false });
    await openSheet(withExpenses(), given.ports);
    await tap("Save OFX");
    // Where no picker is available it must not even be asked.
    expect(given.picks).toEqual([]);
    expect(given.downloads).toEqual([expect.stringMatching(/_rome_trip_export\.ofx$/)]);
    expect(sheet()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["Share CSV", "Couldn’t save the CSV file"],
    ["Save OFX", "Couldn’t save the OFX file"],
    ["Share Markdown", "Couldn’t save the Markdown file"],
  ])("%s says so when the device fails to write, and stays open", async (name, text) => {
    // Fails as a returned result, not as a thrown error. The folder is supplied so that "Save OFX"
    // gets past the picker and reaches the failing write.
    const failing: ExportFilesApi = {
      writeExport: async () => StorageResult.failure(new FileOperationError("disk full")),
    };
    const share = new FakeShare(true);
    await openSheet(
      withExpenses(),
      ports({ files: failing, share, folder: new FakeFolder("X") }).ports,
    );
    await tap(name);
    expect(toasts()).toEqual([text]);
    // Nothing may be shared when there is no exported file.
    expect(share.shared).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  it("shows the save error when the folder refuses the write", async () => {
    const folder = new FakeFolder("Exports");
    // Here the device's copy succeeds and only the write into the chosen folder rejects, which
    // must end in the same toast as a failed copy.
    vi.spyOn(folder, "write").mockRejectedValue(new Error("NotAllowedError"));
    await openSheet(withExpenses(), ports({ folder }).ports);
    await tap("Save CSV");
    expect(toasts()).toEqual(["Couldn’t save the CSV file"]);
    expect(sheet()).toBeTruthy();
  });
});
