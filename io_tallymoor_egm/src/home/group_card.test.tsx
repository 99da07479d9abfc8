/*
 * Checks the home screen's group card and the section that holds the cards, rendered against real
 * device services connected in process. Each test gets its own temporary data root, app scope,
 * file index and hand-driven frame scheduler, which are torn down afterwards. Tests change the
 * store, the hub or the props, call settle() to let reads and frames finish, and then look at data
 * attributes and visible text. Where an assertion comes before settle(), it checks what the card
 * shows without waiting.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  AppContext,
  connectInProcess,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseDetails,
  type ExpenseGroup,
  type ExpenseParticipant,
  FileAccessService,
  LoggerService,
  OriginalAmount,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import {
  FileIndex,
  FileIndexBinding,
  type FloatingNavAction,
  ManualFrameScheduler,
  SchedulerBinding,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { solidRowsPng } from "../../../tallymoor_core_ui/src/testing/node/node_photo_decoder.ts";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { AppScope, ProviderSetup } from "../app/provider_setup.tsx";
import { Device } from "../device/device_services.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { AppShellScope, type AppTab } from "../shell/app_shell_scope.tsx";
import { GroupCard } from "./group_card.tsx";
import { HomeCardsSection } from "./home_cards_section.tsx";

// Log output is discarded to keep the test run quiet, while up to 200 entries stay in the history.
LoggerService.initialize({ maxHistoryItems: 200, useHistory: true, output: () => {} });

const t = lookupAppLocalizations("en");
let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let scope: AppScope;
let frames: ManualFrameScheduler;
let previousFrames: ReturnType<typeof SchedulerBinding.use>;
let previousIndex: FileIndex;
beforeEach(async () => {
  // The temporary root comes first, ahead of the preferences, the device services and the file
  // index, which is built from the app's directories.
  temp = useTempDataRoot();
  await PreferencesService.initialize();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  scope = new AppScope({ bootstrap: async () => null });
  frames = new ManualFrameScheduler();
  // Each use() call returns the binding it replaced; afterEach puts these back so that one test's
  // scheduler or index does not leak into the next.
  previousFrames = SchedulerBinding.use(frames);
  previousIndex = FileIndexBinding.use(
    new FileIndex(new FileAccessService(AppContext.directories)),
  );
});
afterEach(() => {
  // Unmounts first, while the scope, bindings and client that the components use still exist. The
  // data root is removed last, after the client is closed.
  cleanup();
  scope.dispose();
  FileIndexBinding.use(previousIndex);
  SchedulerBinding.use(previousFrames);
  client.close();
  Device.reset();
  temp.cleanup();
});

/**
 * Runs six rounds of a 5 ms real wait followed by one frame ended by hand, so at least about 30 ms
 * in all. Several rounds are needed because a finished read can cause a render that in turn waits
 * for another frame.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

function card(group: ExpenseGroup, showAddButton = false) {
  return (
    <ProviderSetup.CreateProviders scope={scope}>
      <GroupCard group={group} t={t} onGroupUpdated={() => {}} showAddButton={showAddButton} />
    </ProviderSetup.CreateProviders>
  );
}

/**
 * Fillers carry the same attribute as real rows, with the value "filler", so they have to be left
 * out of the count.
 */
const visibleRows = () =>
  [...document.querySelectorAll("[data-recent-row]")].filter(
    (r) => r.getAttribute("data-recent-row") !== "filler",
  );
const fillers = () => [...document.querySelectorAll("[data-recent-row=filler]")];

/**
 * Returns the group with one more expense at the end of its list, paid by the first participant
 * and dated today unless daysAgo says otherwise. Tests rely on that position when they fetch the
 * new expense with at(-1).
 */
function withExpense(group: ExpenseGroup, id: string, amount: number, daysAgo = 0): ExpenseGroup {
  const first = group.participants[0] as ExpenseParticipant;
  const category = group.categories[0];
  // Stops with a clear error if the fixture has no category, and narrows the type for the code
  // below.
  if (category === undefined) throw new Error("fixture");
  return group.copyWith({
    expenses: [
      ...group.expenses,
      new ExpenseDetails({
        id,
        amount,
        name: `Expense ${id}`,
        category,
        paidBy: first,
        date: DateTime.now().addCalendarDays(-daysAgo),
      }),
    ],
  });
}

describe("the featured card's rows", () => {
  it("one expense: one row, two inert fillers keeping the space", async () => {
    const g = withExpense(simpleGroup({ id: "one", expenseCount: 0 }), "e1", 5);
    renderApp(() => card(g));
    await settle();
    expect(visibleRows()).toHaveLength(1);
    // One real row and two fillers make three slots, so the block keeps its height with a single
    // expense.
    expect(fillers()).toHaveLength(2);
    for (const f of fillers()) {
      // Both attributes matter: aria-hidden hides the filler from assistive technology, and inert
      // keeps it out of focus and clicks.
      expect(f.getAttribute("aria-hidden")).toBe("true");
      expect(f.hasAttribute("inert")).toBe(true);
    }
  });

  it("a second-currency expense shows its original amount once, in the app's money format", async () => {
    // The amounts agree: 22.50 in the second currency at a rate of 0.8 gives the 18 stored in the
    // group's currency.
    const plain = withExpense(simpleGroup({ id: "usd", expenseCount: 0 }), "m", 18);
    const museum = plain.copyWith({
      expenses: plain.expenses.map(
        (e) =>
          new ExpenseDetails({
            ...e,
            original: new OriginalAmount({ amount: 22.5, code: "USD", symbol: "$", rate: 0.8 }),
          }),
      ),
    });
    renderApp(() => card(museum));
    await settle();
    const row = visibleRows()[0]?.textContent ?? "";
    expect(row).toContain("22.50 $");
    expect(row).not.toContain("USD");
    // Splitting on the symbol gives two parts exactly when it occurs once; a repeated original
    // amount would give three.
    expect(row.split("$")).toHaveLength(2);
  });

  it("an added expense gives a new block from memory, then storage; an edited amount updates the row", async () => {
    const stored = simpleGroup({ id: "g", expenseCount: 2 });
    // Stored as well as rendered, because the card shows the group from memory first and then what
    // storage answers.
    expect(await DeviceStorage.addExpenseGroup(stored)).toBe(true);
    const view = renderApp(() => card(stored));
    await settle();
    const firstBlock = document
      .querySelector("[data-recents-block]")
      ?.getAttribute("data-recents-block");
    const added = withExpense(stored, "new", 42);
    expect(
      await DeviceStorage.addExpenseToGroup("g", added.expenses.at(-1) as ExpenseDetails),
    ).toBe(true);
    // Empties the first tree, so the block and text found below come from the card rendered next.
    view.rerender(<></>);
    const host = render(card(added));
    // From memory first: the new expense is there before storage answers.
    expect(document.body.textContent).toContain("Expense new");
    await settle();
    const block = document
      .querySelector("[data-recents-block]")
      ?.getAttribute("data-recents-block");
    expect(block).not.toBe(firstBlock);
    // The block's value begins with the id of the newest expense, which is why adding one changes
    // it.
    expect(block?.startsWith("new")).toBe(true);
    // Edit the newest expense's amount: same count, the row follows.
    const edited = added.copyWith({
      expenses: added.expenses.map((e) =>
        e.id === "new" ? new ExpenseDetails({ ...e, amount: 77 }) : e,
      ),
    });
    // The map above keeps the order, so at(-1) is still the expense "new", now with the amount 77.
    expect(
      await DeviceStorage.updateExpenseToGroup("g", edited.expenses.at(-1) as ExpenseDetails),
    ).toBe(true);
    host.rerender(card(edited));
    await settle();
    expect(visibleRows()[0]?.textContent).toContain("77");
    // An edited amount must not start a new block; the row's text changes while the block's value
    // stays the same.
    expect(document.querySelector("[data-recents-block]")?.getAttribute("data-recents-block")).toBe(
      block,
    );
  });
});

describe("the get-started checklist", () => {
  // With no expenses, one participant leaves the checklist at 1 of 3, and a second completes the
  // participants step for 2 of 3. The last column says whether that step is still offered as a
  // button.
  it.each([
    ["one participant", 1, "1 of 3 done", true],
    ["two participants", 2, "2 of 3 done", false],
  ])("%s: %s", async (_n, people, progress, participantsActive) => {
    const base = simpleGroup({ id: "s", expenseCount: 0 });
    // Cuts the fixture's participants down to the number under test; the expenses stay empty, so
    // the first-expense step is open in both cases.
    const g = base.copyWith({ participants: base.participants.slice(0, people) });
    renderApp(() => card(g));
    await settle();
    expect(document.querySelector("[data-started-progress]")?.textContent).toBe(progress);
    // The query returns null instead of throwing, so one assertion covers both the present and the
    // absent button.
    expect(screen.queryByRole("button", { name: "Add the participants" }) !== null).toBe(
      participantsActive,
    );
    if (!participantsActive) expect(screen.getByText("Add the participants, done")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add the first expense" })).toBeTruthy();
  });
});

describe("the card follows the hub", () => {
  it("shows the hub's group with its id; another id is ignored", async () => {
    const g = simpleGroup({ id: "h", title: "Before" });
    renderApp(() => card(g));
    await settle();
    // The hub now holds a group with another id, which the card must not take over.
    act(() => scope.hub.setCurrentGroup(simpleGroup({ id: "other", title: "Other group" })));
    expect(document.body.textContent).toContain("Before");
    // The card's own group prop is not changed here, so the new title can reach it through the hub
    // alone.
    act(() => scope.hub.setCurrentGroup(g.copyWith({ title: "After" })));
    expect(document.body.textContent).toContain("After");
  });
});

describe("the card's look", () => {
  // The word "photo" is a marker that the test swaps for a real file. The null and the outside
  // path are used as they stand, and both must end in the colour look.
  it.each([
    ["a colour group", null, "colour", true],
    ["a photo group", "photo", "photo", false],
    ["a photo path outside the data root", "/etc/hosts", "colour", true],
  ])("%s", async (_n, photo, look, mark) => {
    let file: string | null = photo;
    if (photo === "photo") {
      // The image is written under the documents directory, inside the data root, in contrast to
      // the third case.
      file = path.join(AppContext.directories.documents, "porto.png");
      writeFileSync(
        file,
        solidRowsPng(24, 10, () => 0x8090a0),
      );
    }
    const g = simpleGroup({ id: "l" }).copyWith({ file, color: 4 });
    // The index is told of the file before the card is rendered; a group without a file passes an
    // empty list.
    await FileIndexBinding.instance.describe(file === null ? [] : [file]);
    renderApp(() => card(g));
    await settle();
    expect(document.querySelector("[data-card-face]")?.getAttribute("data-card-face")).toBe(look);
    // The type mark belongs to the colour look and is absent over a photo, so the two assertions
    // must change together.
    expect(document.querySelector("[data-type-mark]") !== null).toBe(mark);
  });
});

describe("the cards section", () => {
  // Renders the section and returns the primary actions it registered, keyed by tab. With shell
  // set to false there is no provider around it, so the map can stay empty.
  function section(props: {
    groups: ExpenseGroup[];
    pinned?: ExpenseGroup | null;
    archived?: boolean;
    shell?: boolean;
  }) {
    const actions = new Map<AppTab, FloatingNavAction | null>();
    const value = {
      setNavVisible: () => {},
      // Keeps the latest action for each tab; a null is recorded too, so the map's size counts
      // tabs that reported and not actions on offer.
      setPrimaryAction: (tab: AppTab, a: FloatingNavAction | null) => actions.set(tab, a),
    };
    const body = (
      <HomeCardsSection
        pinnedTrip={props.pinned ?? null}
        activeGroups={props.groups}
        allArchived={props.archived ?? false}
        onTripAdded={() => {}}
        onTripUpdated={() => {}}
        onTripDeleted={() => {}}
      />
    );
    renderApp(() => (
      <ProviderSetup.CreateProviders scope={scope}>
        {props.shell === false ? (
          body
        ) : (
          <AppShellScope.Provider value={value}>{body}</AppShellScope.Provider>
        )}
      </ProviderSetup.CreateProviders>
    ));
    return actions;
  }

  it("all archived: the explanation, both buttons and the create action", async () => {
    // The group list is empty in this case, so the flag alone makes the section explain that
    // everything is archived.
    const actions = section({ groups: [], archived: true });
    await settle();
    expect(screen.getByText(t.all_groups_archived_info)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Create a group" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "View all groups" })).toBeTruthy();
    expect(actions.get("home" as AppTab)?.label).toBe("Create new group");
  });

  it("without a shell: no floating action and the card's own add button", async () => {
    const g = simpleGroup({ id: "x", title: "Solo" });
    const actions = section({ groups: [g], shell: false });
    await settle();
    // Nothing was registered with a shell, so the card must offer its own add button, checked
    // next.
    expect(actions.size).toBe(0);
    expect(document.querySelector("[data-card-add]")?.textContent).toContain("New expense in Solo");
  });

  it("an unknown updated id reloads; a known one is replaced; a re-read of none removes the card", async () => {
    const a = simpleGroup({ id: "a", title: "Alpha" });
    // The group goes into the store as well as the props, because an update notice makes the
    // section read it again from there.
    expect(await DeviceStorage.addExpenseGroup(a)).toBe(true);
    section({ groups: [a] });
    await settle();
    // A known id, changed in the store: replaced in place.
    expect(await DeviceStorage.updateGroupMetadata(a.copyWith({ title: "Alpha two" }))).toBe(true);
    await act(async () => scope.hub.notifyGroupUpdated("a"));
    await settle();
    expect(document.querySelector("[data-group-card=a]")?.textContent).toContain("Alpha two");
    // Empties the record of updated groups, so the next notice for the same id starts from a clear
    // list.
    scope.hub.clearUpdatedGroups();
    // Gone elsewhere (sync reports it as an update): the card goes.
    expect(await DeviceStorage.deleteGroup("a")).toBe(true);
    const b = simpleGroup({ id: "b", title: "Beta" });
    // Beta is put into the store but was not among the groups passed in, so its card can appear
    // only if the section reads storage.
    expect(await DeviceStorage.addExpenseGroup(b)).toBe(true);
    await act(async () => scope.hub.notifyGroupUpdated("a"));
    await settle();
    // The notice named a group the store no longer has, so the card is dropped rather than left
    // with old data.
    expect(document.querySelector("[data-group-card=a]")).toBeNull();
    expect(document.querySelector("[data-group-card=b]")).not.toBeNull();
    scope.hub.clearUpdatedGroups();
    // A group new to the home: a reload (still Beta, the newest active one).
    await act(async () => scope.hub.notifyGroupUpdated("zz"));
    await settle();
    expect(document.querySelector("[data-group-card=b]")).not.toBeNull();
  });
});
