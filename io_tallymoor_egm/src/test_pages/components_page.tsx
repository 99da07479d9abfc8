// A page of the shared components for the end-to-end tests; the production build leaves it out.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  DateTime,
  EchoServiceDescriptor,
  ExpenseCategory,
  ExpenseGroup,
  ExpenseParticipant,
} from "tallymoor_core";
import {
  AddFab,
  AppFrame,
  AppSystemUI,
  AppToast,
  BaseCard,
  BottomActionBar,
  type BuildContext,
  CardOutline,
  closeSheetPage,
  colorRoles,
  cssColor,
  FloatingNavBar,
  isSheetPage,
  Material3Dialogs,
  navigatorKey,
  RoundBackButton,
  RoundMenuButton,
  routeObserver,
  SheetPager,
  showAppBottomSheet,
  showSheetPage,
  TallymoorBottomSheetScaffold,
  TallymoorThemes,
  ToastType,
  useBuildContext,
} from "tallymoor_core_ui";
import { connectToDevice } from "../device/device_connection.ts";
import { deviceServices } from "../device/device_services.ts";
import "../screen.css";

/**
 * Read once when the page loads. `?theme=dark` selects the dark theme, and another value or none
 * gives the light one.
 */
const params = new URLSearchParams(location.search);
const theme = params.get("theme") === "dark" ? TallymoorThemes.dark : TallymoorThemes.light;
/**
 * One connection serves the whole page: the echo proxy and the group storage both use its client.
 */
const connection = connectToDevice();
const echo = connection.client.proxy(EchoServiceDescriptor);
const { ExpenseGroupStorageV2 } = deviceServices(connection.client);

async function storeAndReadGroup(): Promise<string> {
  // Takes a group through storing, reading, renaming and listing, and returns one line about the
  // outcome. With an otherwise empty store that line would say it read "Weekend trip" with Ann+Ben
  // and end in "groups Long weekend".
  const group = new ExpenseGroup({
    title: "Weekend trip",
    expenses: [],
    participants: [
      new ExpenseParticipant({ name: "Ann" }),
      new ExpenseParticipant({ name: "Ben" }),
    ],
    currency: "€",
    categories: [new ExpenseCategory({ name: "Food" })],
    timestamp: DateTime.now(),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
  });
  const added = await ExpenseGroupStorageV2.addExpenseGroup(group);
  // Reads back by the id the new object carries, although none was passed to its constructor.
  const read = await ExpenseGroupStorageV2.getTripById(group.id);
  // Works on a copy of what was read, not of what was created, so the rename depends on the round
  // trip. If nothing came back the step is skipped and reported as false.
  const renamed = read
    ? await ExpenseGroupStorageV2.updateGroupMetadata(read.copyWith({ title: "Long weekend" }))
    : false;
  // Fetched after the rename has been awaited, so the list can show the new title while `read`
  // keeps the old one.
  const all = await ExpenseGroupStorageV2.getAllGroups();
  // The `instanceof` check also demands that the answer is a real `ExpenseGroup`: a plain object
  // with the same fields would be reported as "nothing".
  return [
    `added ${added}`,
    `read ${read instanceof ExpenseGroup ? read.title : "nothing"} with ${read?.participants.map((p) => p.name).join("+")}`,
    `renamed ${renamed}`,
    `groups ${all.map((g) => g.title).join(",")}`,
  ].join("; ");
}

/**
 * Writes straight into the element, outside React's state, so sheets and other pages can report
 * without a link to `Home`. `Home` renders that output without children, so drawing again leaves
 * the text alone. Without the element the message is dropped.
 */
function say(text: string) {
  const out = document.getElementById("result");
  if (out) out.textContent = text;
}

function SheetPageBody({ depth }: { depth: number }) {
  // The context belongs to the page this body is drawn in, so the buttons act from that page, not
  // from the sheet's root.
  const context = useBuildContext();
  return (
    <div data-page-body={depth}>
      <p>in sheet page: {String(isSheetPage(context))}</p>
      <button
        type="button"
        onClick={async () => {
          // Waits until the pushed page is closed, and `r` is the value it was closed with.
          // Closing page 2 by its own button makes page 1 report "page 2: from 2".
          const r = await showSheetPage<string>(context, `Page ${depth + 1}`, () => (
            <SheetPageBody depth={depth + 1} />
          ));
          say(`page ${depth + 1}: ${r ?? "none"}`);
        }}
      >
        Push page {depth + 1}
      </button>
      <button type="button" onClick={() => closeSheetPage(context, `from ${depth}`)}>
        Close page {depth}
      </button>
    </div>
  );
}

function SheetRoot() {
  // Taken inside the `SheetPager`, unlike the context that `openSheet` receives, which is that of
  // the screen beneath.
  const context = useBuildContext();
  return (
    <TallymoorBottomSheetScaffold
      title="Sheet title"
      subtitle="Sheet subtitle"
      padding={{ left: 16, top: 12, right: 16, bottom: 24 }}
    >
      <p>in sheet page: {String(isSheetPage(context))}</p>
      <button
        type="button"
        onClick={async () => {
          // Opens the first page above the root. From there `SheetPageBody` can push further ones,
          // each one deeper.
          const r = await showSheetPage<string>(context, "Page 1", () => (
            <SheetPageBody depth={1} />
          ));
          // A page closed without a value is reported as "none".
          say(`page 1: ${r ?? "none"}`);
        }}
      >
        Push page 1
      </button>
      <button type="button" onClick={() => closeSheetPage(context, "root")}>
        Close sheet
      </button>
    </TallymoorBottomSheetScaffold>
  );
}

function openSheet(context: BuildContext) {
  // The promise settles when the sheet is closed, not when it opens. Its close button gives
  // "sheet: root", and an error is written to the same output instead of being left unhandled.
  showAppBottomSheet<string>(context, () => (
    <SheetPager>
      <SheetRoot />
    </SheetPager>
  ))
    .then((r) => say(`sheet: ${r ?? "none"}`))
    .catch((e: unknown) => say(`sheet failed: ${String(e)}`));
}

function openLongSheet(context: BuildContext) {
  // Uses the context handed to the builder, not the opener's, when a row closes the sheet. The 40
  // rows give the sheet something to scroll, and tapping "Row 7" reports "long sheet: row 7".
  showAppBottomSheet<string>(context, (ctx) => (
    <SheetPager>
      <TallymoorBottomSheetScaffold
        title="Long sheet"
        padding={{ left: 16, top: 12, right: 16, bottom: 24 }}
        scrollable
      >
        {Array.from({ length: 40 }, (_, i) => `Row ${i + 1}`).map((row) => (
          <button key={row} type="button" onClick={() => closeSheetPage(ctx, row.toLowerCase())}>
            {row}
          </button>
        ))}
      </TallymoorBottomSheetScaffold>
    </SheetPager>
  ))
    .then((r) => say(`long sheet: ${r ?? "none"}`))
    .catch((e: unknown) => say(`long sheet failed: ${String(e)}`));
}

function Swatches() {
  const s = theme.colorScheme;
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(6, 1fr)", gap: 4 }}>
      {colorRoles.map((role) => {
        // A theme may leave a role undefined. Its cell is still drawn, transparent and with an
        // empty `data-argb`, so the grid keeps one cell per role. A defined colour is written
        // there in hex, for example "ff2e7d32".
        const value = s[role];
        return (
          <div
            key={role}
            data-role={role}
            data-argb={value === undefined ? "" : value.toString(16)}
            title={role}
            style={{
              height: 18,
              borderRadius: 4,
              background: value === undefined ? "transparent" : cssColor(value),
              border: "1px solid var(--tm-outline-variant)",
            }}
          />
        );
      })}
    </div>
  );
}

function Home() {
  const context = useBuildContext();
  // Holds the results of the device buttons as React state, separate from the `result` output that
  // `say` fills, so the two kinds of report do not overwrite each other.
  const [status, setStatus] = useState("");
  const s = theme.colorScheme;
  // The label and its handler are added together or not at all. The text names the variant too,
  // ending in "with action" when there is one.
  const toast = (type: ToastType, withAction = false) =>
    AppToast.show(context, `${type} toast${withAction ? " with action" : ""}`, {
      type,
      ...(withAction ? { actionLabel: "Undo", onAction: () => say("toast action") } : {}),
    });
  return (
    <AppSystemUI navigationBarColor={0}>
      <main style={{ padding: 16, paddingBottom: 120, display: "grid", gap: 12 }}>
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 600 }}>Components</h1>
        <output id="result" data-testid="result" />
        <output id="status" data-testid="status">
          {status}
        </output>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          <button type="button" onClick={() => toast(ToastType.info)}>
            Info toast
          </button>
          <button type="button" onClick={() => toast(ToastType.success)}>
            Success toast
          </button>
          <button type="button" onClick={() => toast(ToastType.error)}>
            Error toast
          </button>
          <button type="button" onClick={() => toast(ToastType.info, true)}>
            Action toast
          </button>
          <button type="button" onClick={() => openSheet(context)}>
            Open sheet
          </button>
          <button type="button" onClick={() => openLongSheet(context)}>
            Open long sheet
          </button>
          <button
            type="button"
            onClick={async () => {
              // Undefined is written as "none", which keeps a dialog that gave no answer apart
              // from one that answered false.
              const r = await Material3Dialogs.showConfirmation(context, {
                title: "Delete group?",
                message: "The group and its expenses will be removed.",
                confirmText: "Delete",
                isDestructive: true,
              });
              say(`confirm: ${r === undefined ? "none" : String(r)}`);
            }}
          >
            Confirm
          </button>
          <button
            type="button"
            onClick={async () => {
              // The calls are awaited one after another because the read needs the finished write.
              // The stored value is a JSON string, since the group is serialized before it is
              // sent.
              const written = await echo.put("group", JSON.stringify({ id: "g1", title: "Trip" }));
              const read = await echo.get("group");
              // Sends a blank key to see it refused. The status then shows the type name of the
              // error, or "undefined" if there was none.
              const refused = await echo.put(" ", "x");
              setStatus(
                `write ${written.isSuccess}; read ${read.data}; refused ${refused.error?.typeName}`,
              );
            }}
          >
            Device round trip
          </button>
          <button type="button" onClick={async () => setStatus(await storeAndReadGroup())}>
            Store a group
          </button>
          <button
            type="button"
            onClick={async () => {
              // Lists without storing anything first, so it can be used to see what the device
              // holds at that moment, for instance after the page was loaded again.
              const all = await ExpenseGroupStorageV2.getAllGroups();
              setStatus(`groups ${all.map((g) => g.title).join(",")}`);
            }}
          >
            List groups
          </button>
        </div>
        <Swatches />
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <RoundBackButton onPressed={() => say("back pressed")} />
          <RoundMenuButton
            tooltip="More"
            items={[
              { icon: "edit", label: "Edit", onPressed: () => say("edit") },
              {
                icon: "delete",
                label: "Delete",
                onPressed: () => say("delete"),
                isDestructive: true,
              },
            ]}
          />
          <span
            data-pill=""
            style={{
              display: "inline-block",
              width: 48,
              height: 48,
              borderRadius: 24,
              background: cssColor(FloatingNavBar.selectedColor(s)),
            }}
          />
        </div>
        <CardOutline borderRadius={20}>
          <div
            style={{
              background: cssColor(FloatingNavBar.pillColor(s)),
              borderRadius: 20,
              padding: 16,
            }}
          >
            A card in the pill colour
          </div>
        </CardOutline>
        <BaseCard padding={16} backgroundColor={s.surfaceContainerLow} onTap={() => say("card")}>
          A tappable card
        </BaseCard>
        <div style={{ position: "fixed", right: 16, bottom: 100 }}>
          <AddFab tooltip="Add expense" heroTag="add-expense-fab" onPressed={() => say("fab")} />
        </div>
      </main>
      <div style={{ position: "fixed", left: 0, right: 0, bottom: 0 }}>
        <BottomActionBar label="Save" onPressed={() => say("saved")} />
      </div>
    </AppSystemUI>
  );
}

const root = document.getElementById("root");
// Without the root element nothing is drawn and no listener is added.
if (root) {
  // Copies the connection status to `data-device` on the html element at each notification, where
  // it can be read from outside React. It is registered before the first render, so a change
  // during rendering is not missed.
  connection.status.addListener(() => {
    document.documentElement.dataset.device = connection.status.value;
  });
  // In development `StrictMode` runs effects an extra time on mount, so components shown here have
  // to cope with being set up, torn down and set up again.
  createRoot(root).render(
    <StrictMode>
      <AppFrame
        theme={theme}
        navigatorKey={navigatorKey}
        observers={[routeObserver]}
        home={() => <Home />}
      />
    </StrictMode>,
  );
}
