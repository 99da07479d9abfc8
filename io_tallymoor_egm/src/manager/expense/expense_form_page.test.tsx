/*
 * Runs the whole expense page inside the app frame, against an in-process device store, and checks
 * both what the user sees and what ends up stored. A typical test stores a group, opens the page
 * over a home route, types and presses as a user would, then reads the group back. Saving is
 * asynchronous, from the form through its host to storage, so tests wait for the page to close or
 * a toast to appear before they look at the result. Places, sync, sharing and hosts can be
 * replaced for each test through the page options.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import {
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseAuthor,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseGroupNotifier,
  ExpenseLocation,
  LoggerService,
  PairedDevice,
  SecondCurrency,
} from "tallymoor_core/device";
import {
  AppFrame,
  type BuildContext,
  NavigatorState,
  PageRoute,
  ProvideContext,
  TallymoorThemes,
} from "tallymoor_core_ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import {
  flushTasks,
  setUpInProcessDevice,
  setUpPhoneWidth,
  storedGroup,
} from "../../testing/node/in_process_device.ts";
import type { ExpenseFormLocationFacade } from "./expense_form_config.ts";
import { ExpenseFormPage } from "./expense_form_page.tsx";
import { type OpenExpenseFormOptions, openExpenseFormPage } from "./open_expense_form_page.tsx";
import { ann, bob, fixtureExpense, fixtureGroup, food, travel } from "./testing/form_fixtures.ts";

// History is kept because some tests look for logged lines in it; the empty output keeps the test
// run quiet.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

setUpInProcessDevice();

setUpPhoneWidth();
// Several checks search the whole document for toasts or the dirty mark, so a page left mounted
// would leak into the next test.
afterEach(() => {
  cleanup();
});

/**
 * The rate counts dollars for one unit of the group's currency, so a typed 10 becomes 10 / 4 =
 * 2.50 €.
 */
const usd = new SecondCurrency({ code: "USD", symbol: "$", rate: 4 });
/** A place facade that finds nothing unless a test says otherwise. */
const noPlace: ExpenseFormLocationFacade = {
  getCurrentLocation: async () => null,
  name: async () => null,
};

/** The app frame with the page opened over a home page, as the hosts open it. */
async function open(
  group: ExpenseGroup,
  options: Partial<OpenExpenseFormOptions> = {},
  locale = "en",
) {
  // The home route lies beneath the page, so that closing the page has somewhere to return to.
  const navigator = new NavigatorState({
    initialRoutes: [new PageRoute(() => <main data-testid="home">home</main>)],
  });
  render(<AppFrame theme={TallymoorThemes.light} locale={locale} navigatorState={navigator} />);
  // A test that adds through the hub passes its own, so that the page listens to the same one.
  const hub = options.hub ?? new ExpenseGroupNotifier(ExpenseGroupStorageV2);
  const home = navigator.routes[0];
  // A hand-made context with just the navigator, route and mounted flag, cast because it is not a
  // full one.
  const context = {
    navigator,
    route: home,
    mounted: true,
  } as unknown as BuildContext;
  let closed = false;
  act(() => {
    // Not awaited, since the promise settles only when the page closes. The page options come
    // after the spread so that the merged object survives, with a test's own entries winning over
    // the inert place and sync defaults.
    void openExpenseFormPage(context, {
      group,
      hub,
      ...options,
      page: { locationService: noPlace, syncOrchestrator: null, ...options.page },
    }).then(() => {
      closed = true;
    });
  });
  await flushTasks();
  return {
    navigator,
    hub,
    // A getter, so each read sees the current value. A plain property would stay at the false it
    // had when the object was built.
    get closed() {
      return closed;
    },
  };
}

const amountInput = () => screen.getByTestId("expense-amount") as HTMLInputElement;
const nameInput = () => screen.getByTestId("expense-name") as HTMLInputElement;
const saveButton = () => screen.getByTestId("expense-save") as HTMLButtonElement;
/**
 * Replaces the whole text in one change event; it does not add to what the field already holds.
 */
const type = (el: HTMLElement, text: string) =>
  act(() => {
    fireEvent.change(el, { target: { value: text } });
  });
/**
 * Joins the text of each status element on the page, so a check does not depend on how many toasts
 * are showing.
 */
const toasts = () =>
  [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? "").join("|");

describe("a new expense on the full page", () => {
  it("stores the converted amount and the typed original, then closes", async () => {
    const group = await storedGroup(fixtureGroup({ secondCurrency: usd }));
    const page = await open(group);
    // The entry currency is switched before typing, so the 10 is read as dollars.
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Type the amount in $" })));
    await type(amountInput(), "10");
    await type(nameInput(), "Taxi");
    expect(screen.getByTestId("converted-amount").textContent).toBe("= 2.50 €  ·");
    await flushTasks();
    await act(() => fireEvent.click(saveButton()));
    await waitFor(() => expect(page.closed).toBe(true));
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    // The expense carries the group's currency in its amount, while the typed 10 and the rate of
    // that moment are kept in its original.
    expect(expense?.amount).toBe(2.5);
    const o = expense?.original;
    expect([o?.amount, o?.code, o?.symbol, o?.rate]).toEqual([10, "USD", "$", 4]);
    // The test chose neither payer nor category; Ann and food are the form's own preselection.
    expect([expense?.name, expense?.paidBy.id, expense?.category.id]).toEqual([
      "Taxi",
      "p-ann",
      "c-food",
    ]);
  });

  it("says a refused save, stores nothing and keeps every value when the group is gone", async () => {
    const group = await storedGroup(fixtureGroup());
    const page = await open(group);
    await type(amountInput(), "7.5");
    await type(nameInput(), "Bread");
    await flushTasks();
    // The group vanishes behind the open page, so the store refuses the expense and the host
    // answers false.
    await DeviceStorage.deleteGroup(group.id);
    await act(() => fireEvent.click(saveButton()));
    await waitFor(() => expect(toasts()).toContain("Couldn’t add it, try again"));
    expect(page.closed).toBe(false);
    expect([amountInput().value, nameInput().value]).toEqual(["7.5", "Bread"]);
    // The form still counts as changed after the refusal, so leaving it would ask first.
    expect(document.querySelector("[data-dirty]")).not.toBeNull();
    const lines = LoggerService.history.map((r) => r.message);
    expect(lines).toContain("[expense.save] The expense was not stored");
  });

  it("stores one expense for two quick Enters", async () => {
    const group = await storedGroup(fixtureGroup());
    const page = await open(group);
    await type(nameInput(), "Coffee");
    await type(amountInput(), "2");
    // The second Enter arrives while the first save is still waiting for storage. The saving flag
    // is set before the save's first await, so the second call returns at once.
    act(() => {
      fireEvent.keyDown(amountInput(), { key: "Enter" });
      fireEvent.keyDown(amountInput(), { key: "Enter" });
    });
    await waitFor(() => expect(page.closed).toBe(true));
    expect((await DeviceStorage.getTripById(group.id))?.expenses).toHaveLength(1);
  });

  it("shows Enter a name for an empty name, reaches no host and moves the focus there", async () => {
    const group = await storedGroup(fixtureGroup());
    // Stands in for the storing host, so the test can prove that validation stopped the save
    // before it got that far.
    const onExpenseSaved = vi.fn(async () => true);
    await open(group, { page: { onExpenseSaved } });
    await type(amountInput(), "3");
    act(() => {
      fireEvent.keyDown(amountInput(), { key: "Enter" });
    });
    await flushTasks();
    expect(screen.getByText("Enter a name")).toBeTruthy();
    expect(onExpenseSaved).not.toHaveBeenCalled();
    // Enter was pressed in the amount, so the focus has moved to the first field that fails.
    expect(document.activeElement).toBe(nameInput());
  });

  it("offers voice, Add expense and the page title under the group title", async () => {
    const group = await storedGroup(fixtureGroup());
    await open(group);
    expect(screen.getByRole("heading", { name: "New expense" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add by voice" })).toBeTruthy();
    expect(saveButton().textContent).toBe("Add expense");
    // A new expense has no menu; the edit tests below open one.
    expect(screen.queryByRole("button", { name: "More options" })).toBeNull();
  });
});

describe("while a save runs", () => {
  it("takes no second press, holds back, and shows the refusal when the host says no", async () => {
    const group = await storedGroup(fixtureGroup());
    // Replaced by the resolver once the host is called, which leaves the save open for as long as
    // the test needs.
    let answer: (ok: boolean) => void = () => {};
    const onExpenseSaved = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    const page = await open(group, { page: { onExpenseSaved } });
    await type(amountInput(), "5");
    await type(nameInput(), "Tickets");
    await flushTasks();
    await act(() => fireEvent.click(saveButton()));
    await flushTasks();
    expect(saveButton().getAttribute("aria-busy")).toBe("true");
    // A click, an Enter and Back are all tried while the host has not answered; none may start a
    // second save or leave the page.
    await act(() => fireEvent.click(saveButton()));
    act(() => {
      fireEvent.keyDown(amountInput(), { key: "Enter" });
    });
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await flushTasks();
    expect(onExpenseSaved).toHaveBeenCalledTimes(1);
    // The form holds unsaved values, yet no leave question appears, because Back waits for the
    // running save.
    expect([page.closed, screen.queryByRole("alertdialog")]).toEqual([false, null]);
    // The async act also lets the work that follows the answer finish before the checks go on.
    await act(async () => answer(false));
    await waitFor(() => expect(toasts()).toContain("Couldn’t add it, try again"));
    await waitFor(() => expect(saveButton().getAttribute("aria-busy")).toBeNull());
    // Once the refusal is in, Back works again and asks, since the values are still unsaved.
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await flushTasks();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });
});

describe("the note", () => {
  it("opens from its pill, breaks lines with Shift+Enter, saves with Enter, and folds back empty", async () => {
    const group = await storedGroup(fixtureGroup());
    const page = await open(group);
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Note" })));
    await flushTasks();
    const note = screen.getByTestId("expense-note") as HTMLTextAreaElement;
    expect(document.activeElement).toBe(note);
    // Losing the focus while empty folds the note back into its pill, so the field has to be
    // opened again below.
    act(() => note.blur());
    await flushTasks();
    expect(screen.queryByTestId("expense-note")).toBeNull();
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Note" })));
    await flushTasks();
    const again = screen.getByTestId("expense-note") as HTMLTextAreaElement;
    await type(again, "Two menus");
    // Not valid yet: Enter stays in the note.
    expect(fireEvent.keyDown(again, { key: "Enter" })).toBe(true);
    await type(amountInput(), "20");
    await type(nameInput(), "Dinner");
    await flushTasks();
    // fireEvent returns true when no handler prevented the default, so here the browser would
    // insert its line break.
    expect(fireEvent.keyDown(again, { key: "Enter", shiftKey: true })).toBe(true);
    expect(page.closed).toBe(false);
    act(() => {
      fireEvent.keyDown(again, { key: "Enter" });
    });
    await waitFor(() => expect(page.closed).toBe(true));
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    // The text has no line break although Shift+Enter was pressed, because a simulated key event
    // inserts nothing in jsdom.
    expect(expense?.note).toBe("Two menus");
  });
});

describe("the leave question", () => {
  // Nothing was typed, so the values the form filled in by itself must not count as changes.
  it("closes a clean form at once", async () => {
    const page = await open(await storedGroup(fixtureGroup()));
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await waitFor(() => expect(page.closed).toBe(true));
  });

  it("asks once typed; Keep editing keeps the text, Discard closes", async () => {
    const page = await open(await storedGroup(fixtureGroup()));
    await type(nameInput(), "Half typed");
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await flushTasks();
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("Leave without saving?");
    expect(dialog.textContent).toContain("Changes you haven’t saved will be lost.");
    await act(() => fireEvent.click(within(dialog).getByText("Keep editing")));
    await flushTasks();
    // Keep editing has to leave both the page and the text alone, and Back must be able to ask a
    // second time afterwards.
    expect([page.closed, nameInput().value]).toEqual([false, "Half typed"]);
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await flushTasks();
    await act(() => fireEvent.click(within(screen.getByRole("alertdialog")).getByText("Discard")));
    await waitFor(() => expect(page.closed).toBe(true));
  });

  // The form is dirty when Save is pressed, but a stored expense removes the page's route
  // directly, without passing the leave question.
  it("never asks after a save", async () => {
    const group = await storedGroup(fixtureGroup());
    const page = await open(group);
    await type(amountInput(), "4");
    await type(nameInput(), "Milk");
    await flushTasks();
    await act(() => fireEvent.click(saveButton()));
    await waitFor(() => expect(page.closed).toBe(true));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("editing and looking", () => {
  it("keeps Save off until a change, and says Couldn’t save the group when refused", async () => {
    const expense = fixtureExpense({ id: "e-1" });
    const group = await storedGroup(fixtureGroup({ expenses: [expense] }));
    const page = await open(group, { initialExpense: expense });
    expect(screen.getByRole("heading", { name: "Edit expense" })).toBeTruthy();
    expect(saveButton().textContent).toBe("Save");
    // An edit is valid from the start; what keeps Save off is that nothing has changed yet.
    expect(saveButton().disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Add by voice" })).toBeNull();
    await type(nameInput(), "Long lunch");
    await flushTasks();
    expect(saveButton().disabled).toBe(false);
    // The same refusal as for a new expense, but an edit reports it with a different message.
    await DeviceStorage.deleteGroup(group.id);
    await act(() => fireEvent.click(saveButton()));
    await waitFor(() => expect(toasts()).toContain("Couldn’t save the group"));
    expect([page.closed, nameInput().value]).toEqual([false, "Long lunch"]);
  });

  it("stores an edit under its own id", async () => {
    const expense = fixtureExpense({ id: "e-1" });
    const group = await storedGroup(fixtureGroup({ expenses: [expense] }));
    const page = await open(group, { initialExpense: expense });
    // Pressing Bob changes the payer, which is enough to make the edit savable.
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Bob" })));
    await flushTasks();
    await act(() => fireEvent.click(saveButton()));
    await waitFor(() => expect(page.closed).toBe(true));
    const after = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    // One entry with the old id shows that the expense was replaced and not added a second time.
    expect(after.map((e) => [e.id, e.paidBy.id])).toEqual([["e-1", "p-bob"]]);
  });

  it("shows 12.5 as 12,50 in Italian and stays clean", async () => {
    const expense = fixtureExpense({ id: "e-1", amount: 12.5 });
    const group = await storedGroup(fixtureGroup({ expenses: [expense] }));
    await open(group, { initialExpense: expense }, "it");
    // The shown text differs from the number's plain form, 12.5, and this formatting must not be
    // taken for an edit.
    expect(amountInput().value).toBe("12,50");
    expect(document.querySelector("[data-dirty]")).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });

  it("shows an archived group's expense as Expense, without the bar, with Share alone", async () => {
    const expense = fixtureExpense({ id: "e-1" });
    const group = await storedGroup(fixtureGroup({ expenses: [expense], archived: true }));
    // A delete handler is passed on purpose: the archived group must still leave Share as the only
    // entry.
    await open(group, { initialExpense: expense, onDelete: () => {} });
    expect(screen.getByRole("heading", { name: "Expense" })).toBeTruthy();
    expect(screen.queryByTestId("expense-action-bar")).toBeNull();
    expect(amountInput().disabled).toBe(true);
    await act(() => fireEvent.click(screen.getByRole("button", { name: "More options" })));
    expect(screen.getAllByRole("menuitem")).toHaveLength(1);
    expect(screen.getByRole("menuitem", { name: "Share" })).toBeTruthy();
  });

  it("shares the stored expense as text", async () => {
    const expense = fixtureExpense({ id: "e-1" });
    const group = await storedGroup(fixtureGroup({ expenses: [expense] }));
    // The parameters are declared though unused, so that the recorded calls are typed and the
    // first argument can be read below.
    const shareText = vi.fn(async (_text: string, _options: { fileName: string }) => false);
    await open(group, {
      initialExpense: expense,
      page: { share: { share: async () => true, shareText } },
    });
    await act(() => fireEvent.click(screen.getByRole("button", { name: "More options" })));
    await act(() => fireEvent.click(screen.getByRole("menuitem", { name: "Share" })));
    expect(shareText.mock.calls[0]?.[0]).toContain("Description: Lunch\nAmount: 12.50 €\n");
  });
});

describe("authorship lines", () => {
  // The editor's name contains markup, to see whether it is shown as text or turned into elements.
  const authored = new ExpenseDetails({
    ...fixtureExpense({ id: "e-1" }),
    createdBy: new ExpenseAuthor({ deviceId: "d1", deviceName: "Pixel", userName: "Ann" }),
    updatedBy: new ExpenseAuthor({ deviceId: "d2", deviceName: "Tab", userName: "<b>Bo</b>" }),
  });
  const device = new PairedDevice("d2", "Tab", "android", DateTime.now());
  // The lines depend on the paired devices: one device is enough to show both, while an empty list
  // or a failed lookup shows none.
  it.each([
    ["an empty list", async () => [], []],
    ["a list", async () => [device], ["Added by Ann", "Edited by <b>Bo</b>"]],
    [
      "a failure",
      async () => {
        throw new Error("gone");
      },
      [],
    ],
  ])("with an orchestrator answering %s", async (_name, answer, lines) => {
    const group = await storedGroup(fixtureGroup({ expenses: [authored], syncEnabled: true }));
    await open(group, {
      initialExpense: authored,
      page: { syncOrchestrator: { getPairedDevicesForGroup: answer } },
    });
    await flushTasks();
    const block = screen.queryByTestId("authorship");
    // A missing block counts as no lines, so all three rows can be compared in the same way.
    const texts = block ? [...block.children].map((c) => c.lastElementChild?.textContent) : [];
    expect(texts).toEqual(lines);
    // A b element here would mean that the name had been parsed as markup.
    expect(document.querySelector("b")).toBeNull();
  });
});

describe("inline additions", () => {
  it("select a category added through a host that takes 500 ms", async () => {
    const group = await storedGroup(fixtureGroup());
    const hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
    await open(group, {
      hub,
      page: {
        // Answers slowly but does add through the hub, so the new category reaches the page well
        // after Enter was pressed.
        onCategoryAdded: async (name) => {
          await new Promise((r) => setTimeout(r, 500));
          return hub.addCategory(name);
        },
      },
    });
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Add category" })));
    await flushTasks();
    const entry = screen.getByRole("textbox", { name: "Category name" });
    await type(entry, "Fuel");
    act(() => {
      fireEvent.keyDown(entry, { key: "Enter" });
    });
    // The host alone takes half a second, so the wait is stretched to two seconds to leave room
    // for the redraw that follows.
    await waitFor(
      () =>
        expect(screen.getByRole("button", { name: "Fuel" }).getAttribute("aria-pressed")).toBe(
          "true",
        ),
      { timeout: 2000 },
    );
    expect((await DeviceStorage.getTripById(group.id))?.categories.map((c) => c.name)).toContain(
      "Fuel",
    );
  });

  it("show the row's error when the host fails, and keep the selection", async () => {
    const group = await storedGroup(fixtureGroup());
    // Refuses without adding, so no Fuel button may appear and the toast must say why.
    await open(group, { page: { onCategoryAdded: async () => false } });
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Add category" })));
    await flushTasks();
    const entry = screen.getByRole("textbox", { name: "Category name" });
    await type(entry, "Fuel");
    act(() => {
      fireEvent.keyDown(entry, { key: "Enter" });
    });
    await waitFor(() => expect(toasts()).toContain("Couldn’t add it, try again"));
    expect(screen.queryByRole("button", { name: "Fuel" })).toBeNull();
  });
});

describe("the automatic place", () => {
  const rome = new ExpenseLocation({ latitude: 41.9, longitude: 12.5, name: "Roma" });
  it("is applied without dirtying the form, and saved with the expense", async () => {
    // The lookup runs only for groups with the automatic place turned on, so the fixture enables
    // it.
    const group = await storedGroup(fixtureGroup({ autoLocationEnabled: true }));
    let asked = 0;
    const page = await open(group, {
      page: {
        locationService: {
          ...noPlace,
          getCurrentLocation: async () => {
            asked++;
            return rome;
          },
        },
      },
    });
    await waitFor(() => expect(asked).toBe(1));
    await flushTasks();
    // A place the form found by itself is not the user's change, so the form can still be left
    // without a question.
    expect(document.querySelector("[data-dirty]")).toBeNull();
    await type(amountInput(), "9");
    await type(nameInput(), "Pizza");
    await flushTasks();
    await act(() => fireEvent.click(saveButton()));
    await waitFor(() => expect(page.closed).toBe(true));
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    // Although it did not make the form dirty, the place is part of the state and is saved along
    // with the typed values.
    expect(expense?.location?.name).toBe("Roma");
  });

  it("is dropped when the form is gone", async () => {
    // A marker compared by identity: once answer is no longer this function, the lookup has begun
    // and can be answered.
    const unset = () => {};
    let answer: (p: ExpenseLocation | null) => void = unset;
    const group = await storedGroup(fixtureGroup({ autoLocationEnabled: true }));
    const page = await open(group, {
      page: {
        locationService: {
          ...noPlace,
          getCurrentLocation: () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        },
      },
    });
    await waitFor(() => expect(answer).not.toBe(unset));
    // The running lookup does not hold the form back, and with nothing typed it closes without
    // asking.
    await act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    await waitFor(() => expect(page.closed).toBe(true));
    // The answer comes after the form was disposed, so it must be ignored; home is still there to
    // show that nothing broke.
    act(() => answer(rome));
    await flushTasks();
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  it("logs a rejected lookup", async () => {
    const failing = await storedGroup(fixtureGroup({ autoLocationEnabled: true }));
    await open(failing, {
      page: {
        locationService: {
          ...noPlace,
          // The rejection passes through the lookup's cleanup to the catch around it, which writes
          // a warning and leaves the form usable.
          getCurrentLocation: async () => {
            throw new Error("no fix");
          },
        },
      },
    });
    await waitFor(() =>
      expect(LoggerService.history.map((r) => r.message)).toContain(
        "[expense.form] Automatic place failed: no fix",
      ),
    );
  });
});

describe("the action bar", () => {
  it("rides above a keyboard", async () => {
    const group = await storedGroup(fixtureGroup());
    // The page is mounted directly, without the open helper, so that a context with a 320 pixel
    // bottom inset, as a keyboard causes, can be wrapped around it.
    const navigator = new NavigatorState({
      initialRoutes: [
        new PageRoute((context) => (
          <ProvideContext
            value={{
              media: { ...context.media, viewInsets: { top: 0, left: 0, right: 0, bottom: 320 } },
            }}
          >
            <ExpenseFormPage
              group={group}
              onExpenseSaved={async () => true}
              onCategoryAdded={async () => true}
              onParticipantAdded={async () => true}
              locationService={noPlace}
              syncOrchestrator={null}
            />
          </ProvideContext>
        )),
      ],
    });
    render(<AppFrame theme={TallymoorThemes.light} navigatorState={navigator} />);
    await flushTasks();
    expect(screen.getByTestId("expense-action-bar").style.bottom).toBe("320px");
  });
});

// Keep the unused fixtures honest: the lists the page shows come from the group.
void [ann, bob, food, travel];

describe("the place slot", () => {
  it("holds the place field, shows the automatic place, and is absent read-only without a place", async () => {
    // This place has a locality but no name, and the field's label must then show the locality.
    const rome = new ExpenseLocation({ latitude: 41.9, longitude: 12.5, locality: "Roma" });
    const group = await storedGroup(fixtureGroup({ autoLocationEnabled: true }));
    await open(group, {
      page: { locationService: { ...noPlace, getCurrentLocation: async () => rome } },
    });
    await waitFor(() => expect(screen.getByRole("button", { name: "Place: Roma" })).toBeTruthy());
    // Takes the first page down in mid-test, so the queries below see only the archived group's
    // page.
    cleanup();

    const expense = fixtureExpense({ id: "e-1" });
    const archived = await storedGroup(fixtureGroup({ expenses: [expense], archived: true }));
    await open(archived, { initialExpense: expense, onDelete: () => {} });
    // An archived group's page cannot be edited, and with no place to show, the slot itself is
    // left out as well as its button.
    expect(document.querySelector('[data-slot="place"]')).toBeNull();
    expect(screen.queryByRole("button", { name: /^Place/ })).toBeNull();
  });
});
