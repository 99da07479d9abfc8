/*
 * Drives the participants and categories pages through their buttons and checks both the rows on
 * screen and the group in device storage. Setup gives each test its own data root, in-process
 * client and hub. openPage stores a group, pushes the list page over a plain one and hands back
 * the notification mocks and the route's answer. The tests cover name clashes, deletes that are
 * refused, what leaving saves, and changes stored elsewhere while the page is open.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseCategory,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseGroupNotifier,
  ExpenseParticipant,
  type ServiceClient,
} from "tallymoor_core/device";
import { simpleGroup, useTempDataRoot } from "tallymoor_core/testing";
import { PageRoute } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { Device } from "../../../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import { GroupEditMode } from "../form/group_form_state.ts";
import type { GroupSettingsDependencies } from "./expense_group_general_page.tsx";
import {
  ExpenseGroupCategoriesPage,
  ExpenseGroupParticipantsPage,
} from "./expense_group_participants_page.tsx";
import type { GroupNotificationPort } from "./settings_page_leave.ts";

let temp: ReturnType<typeof useTempDataRoot>;
let client: ServiceClient;
let hub: ExpenseGroupNotifier;

beforeEach(() => {
  temp = useTempDataRoot();
  client = connectInProcess(buildDeviceServices());
  Device.install(client);
  hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
});
// The rendered tree is unmounted first, while the hub and client it uses still exist.
afterEach(() => {
  cleanup();
  hub.dispose();
  client.close();
  Device.reset();
  temp.cleanup();
});

const ada = new ExpenseParticipant({ id: "ada", name: "Ada" });
const bob = new ExpenseParticipant({ id: "bob", name: "Bob" });
const food = new ExpenseCategory({ id: "food", name: "Food" });
const pets = new ExpenseCategory({ id: "pets", name: "Pets" });

/**
 * The id doubles as the name. The defaults make Ada the payer and Food the category, so a bare
 * call counts as a use of both.
 */
function expense(id: string, paidBy = ada, category = food): ExpenseDetails {
  return new ExpenseDetails({
    id,
    name: id,
    amount: 12,
    date: DateTime.local(2026, 3, 2),
    category,
    paidBy,
  });
}

/** Ada paid three expenses, all of food; Bob and Pets are used by nothing. */
function trip(notificationEnabled = false): ExpenseGroup {
  return simpleGroup({ id: "g1" }).copyWith({
    participants: [ada, bob],
    categories: [food, pets],
    expenses: [expense("e1"), expense("e2"), expense("e3")],
    notificationEnabled,
  });
}

/**
 * Reads from device storage, not from the page or its form, so an assertion on it proves that
 * something was written.
 */
async function stored(id = "g1"): Promise<ExpenseGroup> {
  const g = await DeviceStorage.getTripById(id);
  if (g === null) throw new Error(`no group ${id}`);
  return g;
}

/** Stands in for the group settings page: opens a list page and keeps its answer. */
async function openPage(kind: "participants" | "categories", group = trip()) {
  expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
  // The page gets the group as read back from storage, not the object built by the test.
  const loaded = await stored(group.id);
  const app = renderApp(() => <div data-page="below">below</div>);
  // With satisfies the mocks are checked against the port but keep their mock types, which the
  // call assertions need.
  const ports = {
    updateNotificationForGroup: vi.fn(async () => {}),
    cancelNotificationForGroup: vi.fn(async () => {}),
  } satisfies GroupNotificationPort;
  const deps: GroupSettingsDependencies = { hub, notifications: ports };
  const Page = kind === "participants" ? ExpenseGroupParticipantsPage : ExpenseGroupCategoriesPage;
  // The assertion mark is needed because the compiler can't tell that act runs the callback before
  // the variable is read.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = app.navigator.push(
      new PageRoute<boolean>(() => (
        <Page group={loaded} mode={GroupEditMode.edit} dependencies={deps} />
      )),
    );
  });
  // The form loads in a post-frame callback, so there are no rows right after the push; without
  // this wait a test could click buttons that aren't there yet.
  await waitFor(() => expect(document.querySelector("[data-name-row]")).not.toBeNull());
  return { ports, result: () => result };
}

const rows = () =>
  [...document.querySelectorAll("[data-name-row]")].map((r) => r.getAttribute("data-name-row"));
/**
 * Waits in real time inside act, so that state updates from promises settling meanwhile are
 * applied before the next assertion.
 */
const settleFor = (ms: number) =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
const back = async () => {
  // Takes the last Back button in the document, then gives the save and the closing of the route
  // 30 ms.
  fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as Element);
  await settleFor(30);
};
/**
 * Matches the label of either page. It throws when two fields match, so it also relies on a single
 * entry being open.
 */
const entry = () => screen.getByLabelText(/Participant name|Category name/) as HTMLInputElement;
async function type(text: string, confirm: "Add" | "Save") {
  fireEvent.change(entry(), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: confirm }));
  await settleFor(0);
}
/**
 * Finds the row by its current name, so a renamed row needs its new one. The second button in a
 * row is the delete, after the edit.
 */
function deleteButton(name: string): HTMLElement {
  const row = document.querySelector(`[data-name-row="${name}"]`) as HTMLElement;
  return row.querySelectorAll("button")[1] as HTMLElement;
}

// Names are compared without regard to case and stored trimmed: "ada" clashes with Ada, and "  Cy
// " becomes "Cy". An entry doesn't clash with itself, so Ada may become "ADA".
describe("the editable name list", () => {
  it.each([
    ["adding a name held in another case", "add", "ada", ["Ada", "Bob"], true],
    ["adding a name with blanks around it", "add", "  Cy  ", ["Ada", "Bob", "Cy"], false],
    ["renaming an entry to its own name in capitals", "rename", "ADA", ["ADA", "Bob"], false],
    // The refused rename keeps its entry open over Ada's row, with what was typed.
    ["renaming an entry to another's name", "rename", "bob", ["Bob"], true],
  ] as const)("%s", async (_, how, text, expected, refused) => {
    await openPage("participants");
    if (how === "add") {
      fireEvent.click(screen.getByRole("button", { name: "Add participant" }));
      await type(text, "Add");
    } else {
      fireEvent.click(screen.getAllByRole("button", { name: "Edit participant" })[0] as Element);
      await type(text, "Save");
    }
    expect(rows()).toEqual(expected);
    // Comparing presence with the expected flag lets one line check that the message shows on a
    // refusal and is absent otherwise.
    expect(screen.queryByText("There’s already someone with this name") !== null).toBe(refused);
    if (refused) expect(entry().value).toBe(text);
    if (how === "add" && !refused) {
      // The entry stays open and empty for the next name.
      expect(entry().value).toBe("");
      expect(document.activeElement).toBe(entry());
    }
  });

  it("a payer's greyed delete shows why it cannot go, and a second tap hides it", async () => {
    await openPage("participants");
    const reason = "Paid for 3 expenses, so can’t be deleted";
    const button = deleteButton("Ada");
    // The reason is in the accessible label before any tap; the tap only adds the visible status
    // text.
    expect(button.getAttribute("aria-label")).toBe(`Delete: ${reason}`);
    fireEvent.click(button);
    expect(screen.getByRole("status").textContent).toBe(reason);
    fireEvent.click(button);
    expect(screen.queryByText(reason)).toBeNull();
    expect(rows()).toEqual(["Ada", "Bob"]);
    // Bob paid nothing: his delete is a plain one.
    expect(deleteButton("Bob").getAttribute("aria-label")).toBe("Delete");
  });
});

describe("leaving the participants and categories pages", () => {
  it.each(["participants", "categories"] as const)(
    "the %s page without changes answers nothing and saves nothing",
    async (kind) => {
      const { result, ports } = await openPage(kind);
      await back();
      // With nothing changed the page pops freely, so the route answers undefined, not false.
      expect(await result()).toBeUndefined();
      expect(ports.updateNotificationForGroup).not.toHaveBeenCalled();
      expect(ports.cancelNotificationForGroup).not.toHaveBeenCalled();
    },
  );

  it.each([
    [false, "cancelNotificationForGroup"],
    [true, "updateNotificationForGroup"],
  ] as const)(
    "a rename stores the payer's new name and answers true (flag %s: %s)",
    async (flag, call) => {
      const { result, ports } = await openPage("participants", trip(flag));
      const reported: string[] = [];
      // Added after the group was stored and the page opened, so the list holds only reports from
      // the edit onwards.
      hub.addListener(() => reported.push("changed"));
      fireEvent.click(screen.getAllByRole("button", { name: "Edit participant" })[0] as Element);
      await type("Adele", "Save");
      await back();
      expect(await result()).toBe(true);
      expect(ports[call]).toHaveBeenCalledTimes(1);
      const g = await stored();
      expect(g.participants.map((p) => p.name)).toEqual(["Adele", "Bob"]);
      // Each expense carries its payer as an object with a name, so the rename has to reach all
      // three expenses as well as the participant list.
      expect(g.expenses.map((e) => e.paidBy.name)).toEqual(["Adele", "Adele", "Adele"]);
      expect(reported.length).toBeGreaterThan(0);
      // Seeing the lower page proves that leaving removed just the list page's own route.
      expect(screen.getByText("below")).toBeTruthy();
    },
  );

  it("a delete of an unused category is stored at once; back stores the rest", async () => {
    const { result } = await openPage("categories");
    fireEvent.click(deleteButton("Pets"));
    // Polls storage before back is pressed, which shows that the delete doesn't wait for leaving.
    // Fuel, added next, is checked only after back.
    await waitFor(async () =>
      expect((await stored()).categories.map((c) => c.name)).toEqual(["Food"]),
    );
    expect(rows()).toEqual(["Food"]);
    fireEvent.click(screen.getByRole("button", { name: "Add category" }));
    await type("Fuel", "Add");
    await back();
    expect(await result()).toBe(true);
    expect((await stored()).categories.map((c) => c.name)).toEqual(["Food", "Fuel"]);
  });

  it("an expense stored after the page opened keeps its category from a delete", async () => {
    await openPage("categories");
    // The open page still believes Pets is unused, since this expense goes straight to storage.
    // The delete must therefore be decided on the stored group.
    expect(await DeviceStorage.addExpenseToGroup("g1", expense("late", bob, pets))).toBe(true);
    fireEvent.click(deleteButton("Pets"));
    // A refusal changes nothing that could be polled for, so the test waits a fixed time before
    // looking.
    await settleFor(50);
    const g = await stored();
    expect(g.categories.map((c) => c.name)).toEqual(["Food", "Pets"]);
    expect(g.expenses.map((e) => e.id)).toContain("late");
    // The refusal leaves the row where it was.
    expect(rows()).toEqual(["Food", "Pets"]);
  });

  it("a participant added elsewhere while the page is open survives leaving", async () => {
    const { result } = await openPage("participants");
    const before = await stored();
    const elsewhere = before.copyWith({
      participants: [ada, bob, new ExpenseParticipant({ id: "cy", name: "Cy" })],
    });
    // The page still holds only Ada and Bob. If leaving wrote that list as it stands, Cy would be
    // lost; the expected result combines Bob's rename with the stored addition.
    expect(await DeviceStorage.updateGroupSettings(before, elsewhere)).toBe(true);
    fireEvent.click(screen.getAllByRole("button", { name: "Edit participant" })[1] as Element);
    await type("Bobby", "Save");
    await back();
    expect(await result()).toBe(true);
    expect((await stored()).participants.map((p) => p.name)).toEqual(["Ada", "Bobby", "Cy"]);
  });
});
