/*
 * Checks the group creation wizard by rendering it in an app's navigator and acting on its buttons
 * and fields as a user would. The helper `open` builds the dependencies, pushes the page and hands
 * back the form state, the push result and the groups whose pages were built. The cases compare
 * these with the DOM and with what the device storage holds. The hub and the first-start flag are
 * module variables set anew before a test, so `open` belongs inside one. The event helpers wrap
 * their work in an async `act`, so that the page's handlers can settle before the next check.
 */
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import {
  AppContext,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  ExpenseGroupNotifier,
  ExpenseParticipant,
  GroupTypeTemplate,
  MemoryKeyValueStore,
  SecondCurrency,
  ValueNotifier,
} from "tallymoor_core/device";
import { simpleGroup } from "tallymoor_core/testing";
import {
  defaultMediaQueryData,
  type MediaQueryData,
  PageRoute,
  ProvideContext,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { UserNameNotifier } from "../../../app/state_holders.ts";
import { Device } from "../../../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import { setUpInProcessDevice } from "../../../testing/node/in_process_device.ts";
import type { GroupFormServices } from "../form/group_form_controller.ts";
import { GroupFormState } from "../form/group_form_state.ts";
import type { GroupTypeTemplatesSource } from "../types/group_type_templates_source.ts";
import {
  firstParticipantId,
  GroupCreationWizardPage,
  type WizardDependencies,
} from "./group_creation_wizard_page.tsx";

let hub: ExpenseGroupNotifier;
/**
 * Turned true by the `setFirstStartDone` that `open` passes in; a refused save must leave it
 * false.
 */
let firstStartDone: boolean;

setUpInProcessDevice({ preferences: false });

beforeEach(() => {
  // A new hub per test, because the creating cases compare its version with an absolute 1.
  hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
  firstStartDone = false;
});
afterEach(() => {
  // The page goes first, so that nothing rendered still listens to the hub when it is disposed.
  cleanup();
  hub.dispose();
});

/**
 * The storage is the one part a test swaps, to make saving fail; the others stay the same for
 * every case.
 */
const services = (storage = ExpenseGroupStorageV2): GroupFormServices => ({
  storage,
  photos: () => Device.services.GroupPhotoService,
  loadTone: async () => null,
  clock: AppContext.clock,
});

/**
 * Pushes the wizard and resolves once the user has been seeded as first participant, so a test may
 * read `state.participants[0]` at once. `result` is the push's own promise: it stays pending until
 * the wizard's route is removed, with the group's id after creating or undefined after leaving.
 */
async function open(
  options: {
    fromWelcome?: boolean;
    name?: string;
    templates?: GroupTypeTemplatesSource | null;
    storage?: typeof ExpenseGroupStorageV2;
    media?: Partial<MediaQueryData>;
  } = {},
) {
  const store = new MemoryKeyValueStore();
  // Without a name the key stays unset, which is how a user who never gave one looks to the
  // wizard.
  if (options.name !== undefined) await store.setString("user_name", options.name);
  const userName = new UserNameNotifier(async () => store);
  // This has to come before the push: the page reads `hasName` once, when it builds its steps.
  // Were the name still loading, a start from the welcome with "Ann" would count four steps, not
  // three.
  await act(async () => {}); // the stored name loads
  // Passed in from here, so the page does not dispose it and a test can still read it after the
  // wizard has closed.
  const state = new GroupFormState();
  const opened: ExpenseGroup[] = [];
  const deps: WizardDependencies = {
    hub,
    userName,
    templates: options.templates ?? null,
    formServices: services(options.storage),
    formState: state,
    // Must answer true: the page takes false for a failed creation and shows the save error.
    setFirstStartDone: async () => {
      firstStartDone = true;
      return true;
    },
    // Runs whenever the pushed page is built, so the same group can land in `opened` more than
    // once.
    groupPage: (g) => {
      opened.push(g);
      return <h1>Group page {g.title}</h1>;
    },
  };
  const app = renderApp();
  let result!: Promise<string | undefined>;
  act(() => {
    result = app.navigator.push(
      new PageRoute<string>(() => {
        const page = (
          <GroupCreationWizardPage fromWelcome={options.fromWelcome ?? false} dependencies={deps} />
        );
        // The override wraps only the wizard; fields a test leaves out keep the default media
        // values.
        return options.media === undefined ? (
          page
        ) : (
          <ProvideContext value={{ media: { ...defaultMediaQueryData, ...options.media } }}>
            {page}
          </ProvideContext>
        );
      }),
    );
  });
  // Seeded after the first frame.
  await waitFor(() => expect(state.participants).toHaveLength(1));
  return { app, state, userName, result, opened, store };
}

const label = () => document.querySelector("[data-step-progress]")?.getAttribute("aria-label");
const step = () => document.querySelector("[data-page=group_creation]")?.getAttribute("data-step");
const mainButton = () => document.querySelector<HTMLButtonElement>("[data-wizard-main]");
/**
 * An absent element throws here, so a mistaken selector fails at the click and not at some later
 * check.
 */
const click = async (el: Element | null) => {
  if (el === null) throw new Error("nothing to click");
  await act(async () => {
    fireEvent.click(el);
  });
};
/**
 * Replaces the field's whole value in one change event; it does not add to what was typed before.
 */
const type = async (testId: string, text: string) => {
  const input = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
};

describe("the wizard's steps", () => {
  // The name step appears only from the welcome and only without a stored name: that first row has
  // four steps and starts on "userName", the other two have three and start on "type".
  it.each([
    [true, undefined, "1/4", "userName"],
    [true, "Ann", "1/3", "type"],
    [false, undefined, "1/3", "type"],
  ] as const)("from the welcome %s with the name %s: %s on %s", async (fromWelcome, name, l, s) => {
    await open({ fromWelcome, name });
    expect([label(), step()]).toEqual([l, s]);
  });

  it("seeds the user as first participant and the personal defaults", async () => {
    // The id is a millisecond written as digits, so a time taken before opening is a lower bound
    // for it.
    const before = Date.now();
    const { state } = await open({ name: "Ann" });
    const [me] = state.participants;
    expect(me?.name).toBe("Ann");
    expect(Number(me?.id)).toBeGreaterThanOrEqual(before);
    expect(me?.id).toMatch(/^\d+$/);
    // A fresh form already has a type, and seeding fills in that type's default categories without
    // a tap.
    expect(state.categories.map((c) => c.name)).toEqual(["Shopping", "Health", "Entertainment"]);
  });

  // With the clock at 5000, both 5000 and 5001 are held by stored members, so the answer is 5002.
  // At 4999 nobody holds the number and it is taken as it is.
  it("takes the next free millisecond for the first participant", async () => {
    const held = simpleGroup().copyWith({
      participants: [
        new ExpenseParticipant({ id: "5000", name: "A" }),
        new ExpenseParticipant({ id: "5001", name: "B" }),
      ],
      expenses: [],
    });
    expect(await DeviceStorage.addExpenseGroup(held)).toBe(true);
    const now = vi.spyOn(Date, "now").mockReturnValue(5000);
    try {
      expect(await firstParticipantId()).toBe("5002");
      now.mockReturnValue(4999);
      expect(await firstParticipantId()).toBe("4999");
    } finally {
      // Restored even when an expectation fails, or the later tests would run with a frozen clock.
      now.mockRestore();
    }
  });

  // The step renames the participant who still bears the default "Me". After the first pass that
  // one is called "Alex", so going back and entering "Bo" changes the stored user name but finds
  // nobody to rename.
  it("renames Me once, from the name step", async () => {
    const { state, userName } = await open({ fromWelcome: true });
    expect(state.participants[0]?.name).toBe("Me");
    await type("wizard-user-name", "  Alex ");
    // The typed name reaches the notifier asynchronously, trimmed; Continue reads it from there,
    // so the click has to wait.
    await waitFor(() => expect(userName.name).toBe("Alex"));
    await click(mainButton());
    expect(state.participants[0]?.name).toBe("Alex");
    expect(step()).toBe("type");
    await click(screen.getByRole("button", { name: "Back" }));
    await type("wizard-user-name", "Bo");
    await waitFor(() => expect(userName.name).toBe("Bo"));
    // Skip runs the same action as Continue, so it would apply the name too if a "Me" were left.
    await click(screen.getByRole("button", { name: "Skip" }));
    expect(state.participants[0]?.name).toBe("Alex");
  });

  // The title is trimmed before the check: three spaces count as empty, while " a" leaves "a" and
  // enables the button.
  it("continues from the details only with a name that is not blank", async () => {
    await open();
    await click(mainButton());
    expect(step()).toBe("details");
    expect(mainButton()?.disabled).toBe(true);
    await type("wizard-group-name", "   ");
    expect(mainButton()?.disabled).toBe(true);
    await type("wizard-group-name", " a");
    expect(mainButton()?.disabled).toBe(false);
  });

  it("keeps hidden steps out of reach of the focus", async () => {
    await open({ fromWelcome: true });
    // The four sections are in the DOM together; only `inert` tells the current one from the rest.
    const sections = [...document.querySelectorAll("section[data-wizard-step]")];
    expect(
      sections.map((s) => [s.getAttribute("data-wizard-step"), s.hasAttribute("inert")]),
    ).toEqual([
      ["userName", false],
      ["type", true],
      ["details", true],
      ["people", true],
    ]);
    await click(mainButton());
    expect(document.querySelector("section[data-wizard-step=type]")?.hasAttribute("inert")).toBe(
      false,
    );
    expect(
      document.querySelector("section[data-wizard-step=userName]")?.hasAttribute("inert"),
    ).toBe(true);
  });
});

describe("the focus from step to step", () => {
  it.each([
    ["by keyboard, on the next step's first control", "keyboard", "Travel"],
    ["by tap, nowhere, so that the phone's keyboard stays shut", "pointer", null],
  ] as const)("Continue leaves it %s", async (_, input, expected) => {
    await open({ fromWelcome: true });
    // Sets what the page sees as the last kind of input. The click helper fires a bare click with
    // no pointer event before it, so this choice still holds when the step changes.
    if (input === "keyboard") fireEvent.keyDown(document.body, { key: "Tab" });
    else fireEvent.pointerDown(document.body);
    await click(mainButton());
    expect(step()).toBe("type");
    // The body is the active element when nothing has the focus, hence the mapping to null.
    const on = document.activeElement;
    expect(on === document.body ? null : on?.getAttribute("data-type-card")).toBe(expected);
  });

  it("closing the entry of a friend's name hands the focus back to Add participant", async () => {
    await open({ fromWelcome: true });
    // Two clicks lead from the name step over the type to the details; the third meets a disabled
    // Continue, since the title is still blank, and moves nothing.
    for (let i = 0; i < 3; i++) await click(mainButton());
    await type("wizard-group-name", "Trip");
    await click(mainButton());
    expect(step()).toBe("people");
    await click(screen.getByRole("button", { name: "Add participant" }));
    await click(screen.getByRole("button", { name: "Cancel" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Add participant" }));
  });
});

describe("the keyboard and the motion settings", () => {
  // A screen 800 px high whose bottom inset stands for the open keyboard.
  const keyboard = (bottom: number) => ({
    height: 800,
    viewInsets: { top: 0, left: 0, right: 0, bottom },
  });

  // The notes need at least 520 px above the keyboard: 800 - 280 = 520 just keeps them, 800 - 400
  // = 400 drops them. The preview's height follows another rule: any keyboard at all shrinks it
  // from 196 to 120.
  it.each([
    ["no keyboard", 0, true, 196],
    ["a keyboard leaving 520 px", 280, true, 120],
    ["a keyboard leaving less", 400, false, 120],
  ] as const)("with %s: notes %s, preview %i px high", async (_, bottom, notes, height) => {
    await open({ fromWelcome: true, media: keyboard(bottom) });
    expect(screen.queryByText(/It stays on your phone/) !== null).toBe(notes);
    await click(screen.getByRole("button", { name: "Skip" }));
    await click(mainButton());
    const preview = document.querySelector<HTMLElement>("[data-wizard-preview]");
    expect(preview?.style.height).toBe(`${height}px`);
    // The hint about dates goes with any open keyboard, even the one that leaves room for the
    // notes.
    expect(screen.queryByText(/Dates feed the spending chart/) !== null).toBe(bottom === 0);
  });

  it("jumps between steps with reduced motion", async () => {
    await open({ media: { disableAnimations: true } });
    const pager = document.querySelector<HTMLElement>("section[data-wizard-step]")?.parentElement;
    await click(mainButton());
    // The second step has index 1, so the pager is shifted by one full width; with no transition
    // set, it gets there at once.
    expect(pager?.style.transform).toBe("translateX(-100%)");
    expect(pager?.style.transition).toBe("");
  });
});

describe("leaving", () => {
  it("goes back a step keeping the form, and leaves at once without changes", async () => {
    const { state, result } = await open();
    await click(mainButton());
    await type("wizard-group-name", "Trip");
    await click(screen.getByRole("button", { name: "Back" }));
    expect(step()).toBe("type");
    expect(state.title).toBe("Trip");
    // A blank title counts as no change, and neither do the seeded participant and categories, so
    // the next Back closes the wizard without a dialog.
    state.setTitle(" ");
    await click(screen.getByRole("button", { name: "Back" }));
    expect(await result).toBeUndefined();
  });

  it("asks with changes; Keep editing stays, Discard deletes the picked photo and closes", async () => {
    const { state, result, app } = await open();
    // A real file in the app's documents directory, so that the test can see it vanish on Discard.
    const photo = path.join(AppContext.directories.documents, "group_42.jpg");
    writeFileSync(photo, "jpeg");
    act(() => state.setImage(photo));
    await act(async () => {
      // The page refuses the pop and runs its own back action, the same one as the round button.
      await app.navigator.maybePop(); // the system back
    });
    expect(screen.getByText("Leave without saving?")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Keep editing" }));
    expect(step()).toBe("type");
    await click(screen.getByRole("button", { name: "Back" }));
    await click(screen.getByRole("button", { name: "Discard" }));
    expect(await result).toBeUndefined();
    expect(existsSync(photo)).toBe(false);
  });
});

/**
 * Expects the wizard on the type step, so a test from the welcome must open with a stored name;
 * the given name must not be blank, or Continue stays disabled.
 */
async function toLastStep(name: string) {
  await click(mainButton());
  await type("wizard-group-name", name);
  await click(mainButton());
  expect(step()).toBe("people");
}

describe("creating", () => {
  // From the welcome the id is only returned and no group page is pushed; from elsewhere that page
  // takes the wizard's place.
  it.each([
    [false, 1],
    [true, 0],
  ] as const)(
    "from the welcome %s returns the id and opens %i group pages",
    async (fromWelcome, pages) => {
      const { result, opened } = await open({ fromWelcome, name: "Ann" });
      await toLastStep("Lisbon");
      await click(mainButton());
      const id = await result;
      expect(typeof id).toBe("string");
      expect((await DeviceStorage.getTripById(id as string))?.title).toBe("Lisbon");
      // The set folds repeated builds of the same group page into one id.
      expect([...new Set(opened.map((g) => g.id))]).toEqual(pages === 1 ? [id] : []);
      expect(firstStartDone).toBe(true);
      expect(hub.version).toBe(1);
    },
  );

  it("shows the save error on a refused store, keeps the form and lets Create run again", async () => {
    let refuse = true;
    // Looks at `refuse` on every read of `addExpenseGroup`, so clearing the flag lets the second
    // attempt reach the real storage through the same object.
    const storage = new Proxy(ExpenseGroupStorageV2, {
      get: (t, k) =>
        k === "addExpenseGroup" && refuse
          ? async () => false
          : (t as unknown as Record<string | symbol, unknown>)[k],
    });
    const { result, state } = await open({ storage, name: "Ann" });
    await toLastStep("Lisbon");
    await click(mainButton());
    await waitFor(() => expect(screen.getByText("Couldn’t save the group")).toBeTruthy());
    expect(mainButton()?.disabled).toBe(false);
    expect(step()).toBe("people");
    expect(state.title).toBe("Lisbon");
    // The flag is written only after a successful save, so the refused one never got that far.
    expect(firstStartDone).toBe(false);
    refuse = false;
    await click(mainButton());
    expect(typeof (await result)).toBe("string");
  });
});

describe("the details", () => {
  // While the name is empty the type's name serves as title and the subtitle stays empty. Once
  // there is a name, the type moves to the subtitle, and a period, when set, takes its place
  // there.
  it("previews the name, the period or type, and the type's colour", async () => {
    const { state } = await open();
    await click(screen.getByRole("button", { name: "Travel, Holidays, weekends, trips" }));
    await click(mainButton());
    const preview = () => document.querySelector("[data-wizard-preview]");
    expect([
      preview()?.getAttribute("data-preview-title"),
      preview()?.getAttribute("data-preview-subtitle"),
      preview()?.getAttribute("data-preview-color"),
    ]).toEqual(["Travel", "", "5"]);
    await type("wizard-group-name", "Lisbon ");
    expect(preview()?.getAttribute("data-preview-subtitle")).toBe("Travel");
    act(() => state.setDates(DateTime.local(2026, 5, 1), DateTime.local(2026, 5, 9)));
    // Loose on purpose of the date format: a month's name or its number will both match.
    expect(preview()?.getAttribute("data-preview-subtitle")).toMatch(/May|5/);
    act(() => state.setColor(2));
    expect(preview()?.getAttribute("data-preview-color")).toBe("2");
  });

  it("labels the pills with the currency's name in the app's language", async () => {
    const { state } = await open();
    await click(mainButton());
    expect(screen.getByRole("button", { name: "Currency: Euro" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dates" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Background" })).toBeTruthy();
    // The currency's own name here is just "EUR", yet the pill must say "Euro": the label comes
    // from the code, not from the stored name.
    act(() =>
      state.setCurrencies(
        { symbol: "€", code: "EUR", name: "EUR" },
        new SecondCurrency({ code: "USD", symbol: "$", rate: 1.1 }),
      ),
    );
    expect(screen.getByRole("button", { name: "Currency: Euro · $" })).toBeTruthy();
    act(() => state.setColor(4));
    expect(screen.getByRole("button", { name: "Background: Color" })).toBeTruthy();
    // No file exists at this path; the label depends on an image being set, not on its being
    // readable.
    act(() => state.setImage("/nowhere/group_1.jpg"));
    expect(screen.getByRole("button", { name: "Background: Photo" })).toBeTruthy();
  });

  it("shows the templates and turns the eyebrow into New group for one", async () => {
    // The notifier brings the listener methods and `templates` is defined on top, which together
    // make up what the wizard needs of a source.
    const templates = new ValueNotifier(0) as unknown as GroupTypeTemplatesSource;
    Object.defineProperty(templates, "templates", {
      value: [
        new GroupTypeTemplate({
          id: "t1",
          name: "Road trip",
          iconCodePoint: 58673,
          defaultCategories: ["Fuel", "Tolls", "Parking", "Food"],
        }),
      ],
    });
    const { state } = await open({ templates });
    // The card's label names the first three categories only, while choosing it puts all four into
    // the form.
    const card = screen.getByRole("button", { name: "Road trip, Fuel, Tolls, Parking" });
    await click(card);
    expect(card.getAttribute("aria-pressed")).toBe("true");
    // Choosing a template must also release the built-in type that was chosen before, so one
    // pressed card remains.
    expect(
      screen.getAllByRole("button", { pressed: true }).map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Road trip, Fuel, Tolls, Parking"]);
    expect(state.categories.map((c) => c.name)).toEqual(["Fuel", "Tolls", "Parking", "Food"]);
    await click(mainButton());
    expect(screen.getAllByText("New group").length).toBeGreaterThan(0);
  });
});

describe("the people", () => {
  // Names are compared trimmed and without regard to case, so "bob" clashes with "Bob ". The list
  // itself keeps the name as it was added, trailing space included.
  it("labels the user, refuses a duplicate and keeps the field open for the next", async () => {
    const { state } = await open();
    act(() => state.addParticipant(new ExpenseParticipant({ name: "Bob " })));
    await toLastStep("Flat");
    expect(screen.getByText("Me")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Add participant" }));
    const field = () => screen.getByRole("textbox", { name: "A friend’s name" });
    await act(async () => {
      fireEvent.change(field(), { target: { value: "bob" } });
    });
    await act(async () => {
      fireEvent.keyDown(field(), { key: "Enter" });
    });
    expect(screen.getByText("There’s already someone with this name")).toBeTruthy();
    await act(async () => {
      fireEvent.change(field(), { target: { value: "Carla" } });
    });
    await act(async () => {
      fireEvent.keyDown(field(), { key: "Enter" });
    });
    await waitFor(() =>
      expect(state.participants.map((p) => p.name)).toEqual(["Me", "Bob ", "Carla"]),
    );
    // The lookup throws if the field has gone, so this checks both that it is still open and that
    // it was emptied.
    expect((field() as HTMLInputElement).value).toBe("");
    await click(screen.getByRole("button", { name: "Remove Carla" }));
    expect(state.participants.map((p) => p.name)).toEqual(["Me", "Bob "]);
    // Index 0 is the user. The default name stands alone as "Me"; a name of their own gets the
    // "(you)" mark.
    act(() => state.editParticipant(0, "Alex"));
    expect(screen.getByText("Alex (you)")).toBeTruthy();
  });
});
