/*
 * Runs the group form's controller against an in-process device with real storage and files, then
 * reads the results back from that storage. Each test makes a form state and a controller, changes
 * the state as the screen would, and saves. The controller writes through a recording proxy, while
 * the tests prepare and check data directly on the device storage, so `calls` lists only the
 * controller's side. Edit tests must store a group and load it before changing the state, because
 * `hasChanges` and `save` compare with the loaded copy.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  AppContext,
  BudgetPeriod,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseCategory,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseGroupNotifier,
  ExpenseGroupRepositoryFactory,
  type ExpenseGroupStorageService,
  ExpenseGroupType,
  ExpenseParticipant,
  GroupBudget,
  SecondCurrency,
} from "tallymoor_core/device";
import { simpleGroup } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Device } from "../../../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../../../device/screen_storage.ts";
import { setUpInProcessDevice } from "../../../testing/node/in_process_device.ts";
import {
  currencyFromGroup,
  GroupFormController,
  type GroupFormServices,
  GroupSaveError,
} from "./group_form_controller.ts";
import { GroupEditMode, GroupFormState } from "./group_form_state.ts";

/**
 * New for each test, so `version` starts at 0 and shows whether a save was announced: 1 after a
 * create, still 0 after a refused write.
 */
let hub: ExpenseGroupNotifier;
/**
 * Storage calls in the order made, emptied before each test and again at the end of `editing`.
 */
let calls: { name: string; args: unknown[] }[];
let tones: string[];

/** The screen's storage proxy, with each call recorded. */
const recorded: ExpenseGroupStorageService = new Proxy({} as ExpenseGroupStorageService, {
  // Looks the member up in the screen's storage at every access; the empty target object is never
  // read. Members that are not functions pass through unrecorded.
  get(_t, key) {
    const member = (ExpenseGroupStorageV2 as unknown as Record<string, unknown>)[key as string];
    if (typeof member !== "function") return member;
    return (...args: unknown[]) => {
      // Noted before the call runs, so a call that fails is listed too. The arguments are kept by
      // reference and not copied.
      calls.push({ name: key as string, args });
      return (member as (...a: unknown[]) => unknown)(...args);
    };
  },
});

/**
 * Overrides are spread last and so win over the defaults, which lets a test replace one service
 * and keep the others.
 */
function services(overrides: Partial<GroupFormServices> = {}): GroupFormServices {
  return {
    storage: recorded,
    // A function, so the device's service is looked up when the photo is handled and not when the
    // controller is built.
    photos: () => Device.services.GroupPhotoService,
    loadTone: async (p) => {
      tones.push(p);
      return null;
    },
    clock: AppContext.clock,
    ...overrides,
  };
}

function make(mode: GroupEditMode, overrides: Partial<GroupFormServices> = {}) {
  const state = new GroupFormState();
  const controller = new GroupFormController(state, mode, hub, services(overrides));
  return { state, controller };
}

/**
 * Reads past the recorder and throws when the group is missing, so the tests can use the result
 * without a null check.
 */
async function stored(id = "g1"): Promise<ExpenseGroup> {
  const g = await DeviceStorage.getTripById(id);
  if (g === null) throw new Error(`no group ${id}`);
  return g;
}

/**
 * Stores the group, then loads the copy read back from storage, not the object passed in, so the
 * form starts from what was really written. Tests that need another starting state pass their own
 * group.
 */
async function editing(group: ExpenseGroup = simpleGroup()) {
  expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
  const pair = make(GroupEditMode.edit);
  pair.controller.load(await stored(group.id));
  // Drops whatever was recorded up to the load, leaving the test with the calls its own steps
  // cause.
  calls = [];
  return pair;
}

const device = setUpInProcessDevice({ preferences: false });

beforeEach(() => {
  // Gets the screen's storage itself and not the recorder, so calls the notifier makes do not end
  // up in `calls`.
  hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
  calls = [];
  tones = [];
});
afterEach(() => {
  hub.dispose();
});

describe("currency read-back", () => {
  // Covers codes, symbols of one currency and shared symbols. "$" must give USD although ARS comes
  // first in the table, because USD is a preferred code; "Fr" has no preferred code and gives its
  // first row, BIF. The name is simply the code at this stage.
  it.each([
    ["USD", "$", "USD"],
    ["EUR", "€", "EUR"],
    ["CHF", "CHF", "CHF"],
    ["$", "$", "USD"],
    ["kr", "kr", "SEK"],
    ["¥", "¥", "JPY"],
    ["£", "£", "GBP"],
    ["Fr", "Fr", "BIF"],
    ["B/.", "B/.", "PAB"],
    ["WS$", "WS$", "WST"],
    ["د.إ", "د.إ", "AED"],
  ])("%s reads back as %s with code %s", (text, symbol, code) => {
    expect(currencyFromGroup(text)).toEqual({ symbol, code, name: code });
  });

  // The text survives as the symbol, so a group with a currency the table does not know still
  // shows and saves its own text.
  it("keeps an unknown text as the symbol of a euro", () => {
    expect(currencyFromGroup("zz")).toEqual({ symbol: "zz", code: "EUR", name: "Euro" });
  });

  // A group stored with "USD" is shown as "$", but saving without a change must not rewrite the
  // stored text to the symbol.
  it.each(["Fr", "USD", "B/.", "zz"])("an unchanged save writes %s back", async (text) => {
    const { controller } = await editing(simpleGroup().copyWith({ currency: text }));
    expect(controller.hasChanges()).toBe(false);
    await controller.save();
    expect((await stored()).currency).toBe(text);
  });
  // The counterpart of the case above: once the user picks another currency, the symbol is stored
  // and not the code.
  it("a changed currency is stored as its symbol", async () => {
    const { state, controller } = await editing(simpleGroup().copyWith({ currency: "USD" }));
    state.setCurrencies({ symbol: "€", code: "EUR", name: "EUR" }, null);
    expect(controller.hasChanges()).toBe(true);
    await controller.save();
    expect((await stored()).currency).toBe("€");
  });
});

describe("hasChanges", () => {
  // On a new group a title, a colour or a date counts as something to lose. A title of spaces does
  // not, and neither does a participant or a type alone.
  it.each<[string, (s: GroupFormState) => void, boolean]>([
    ["nothing", () => {}, false],
    ["a name of spaces", (s) => s.setTitle("   "), false],
    ["a name", (s) => s.setTitle("Trip"), true],
    ["a colour alone", (s) => s.setColor(2), true],
    ["a start date", (s) => s.setDates(DateTime.local(2026, 5, 1), null), true],
    ["a participant", (s) => s.addParticipant(new ExpenseParticipant({ name: "Cy" })), false],
    ["a type", (s) => s.setGroupType(ExpenseGroupType.travel), false],
  ])("create mode, %s", (_, change, expected) => {
    const { state, controller } = make(GroupEditMode.create);
    change(state);
    expect(controller.hasChanges()).toBe(expected);
  });

  // Here the form is compared with the loaded group, whose title is " Weekend". Giving a
  // participant the name it already has, or choosing the euro for a stored "€", leaves nothing to
  // save.
  it.each<[string, (s: GroupFormState) => void, boolean]>([
    ["nothing", () => {}, false],
    ["a removed leading space", (s) => s.setTitle("Weekend"), true],
    ["a rename", (s) => s.editParticipant(0, "Adele"), true],
    ["the same name again", (s) => s.editParticipant(0, "Ada"), false],
    [
      "a code for the stored symbol",
      (s) => s.setCurrencies({ symbol: "€", code: "EUR", name: "EUR" }, null),
      false,
    ],
    [
      "another currency",
      (s) => s.setCurrencies({ symbol: "$", code: "USD", name: "USD" }, null),
      true,
    ],
    [
      "a second currency",
      (s) =>
        s.setCurrencies(s.currency, new SecondCurrency({ code: "USD", symbol: "$", rate: 1.1 })),
      true,
    ],
    ["a template on a group without type", (s) => s.setCustomTemplateSelection(58009, "t1"), false],
    ["the notification flag", (s) => s.setNotificationEnabled(true), true],
  ])("edit mode, %s", async (_, change, expected) => {
    // The leading space is deliberate: removing it is a change, because the stored title is
    // compared as it stands.
    const { state, controller } = await editing(simpleGroup({ title: " Weekend" }));
    change(state);
    expect(controller.hasChanges()).toBe(expected);
  });

  it("edit mode saves the trimmed title, and has no changes after", async () => {
    const { state, controller } = await editing(simpleGroup({ title: " Weekend" }));
    state.setTitle("Weekend ");
    await controller.save();
    expect((await stored()).title).toBe("Weekend");
    // After the save the comparison is with the stored "Weekend", so entering exactly that title
    // is no change.
    state.setTitle("Weekend");
    expect(controller.hasChanges()).toBe(false);
  });
});

describe("create", () => {
  // The last column is the stored colour. A group type or template supplies a default, a chosen
  // colour such as 9 wins over it, and a photo leaves the colour null.
  it.each<[string, ExpenseGroupType, (s: GroupFormState) => void, number | null]>([
    ["travel without background", ExpenseGroupType.travel, () => {}, 5],
    ["family", ExpenseGroupType.family, () => {}, 4],
    ["personal", ExpenseGroupType.personal, () => {}, 6],
    [
      "a template (no type)",
      ExpenseGroupType.other,
      (s) => s.setCustomTemplateSelection(1, "t"),
      3,
    ],
    ["travel with a chosen colour", ExpenseGroupType.travel, (s) => s.setColor(9), 9],
    ["travel with a photo", ExpenseGroupType.travel, (s) => s.setImage("/x/group_1.jpg"), null],
  ])("%s gets its colour", async (_, type, change, color) => {
    const { state, controller } = make(GroupEditMode.create);
    state.setGroupType(type);
    state.setTitle("  Lisbon ");
    state.addParticipant(new ExpenseParticipant({ id: "1", name: "Me" }));
    // Runs after the type is set, so the template case replaces the type chosen before it.
    change(state);
    const group = await controller.save();
    const saved = await stored(group.id);
    expect(saved.color).toBe(color);
    expect(saved.title).toBe("Lisbon");
    expect(hub.version).toBe(1);
    expect(controller.hasChanges()).toBe(true); // create mode counts the name
  });

  // The default colour belongs to creation; an existing group without a colour must not gain one
  // through a rename.
  it("never gives an edit the default colour", async () => {
    const { state, controller } = await editing(simpleGroup().copyWith({ color: null }));
    state.setTitle("Other");
    await controller.save();
    expect((await stored()).color).toBeNull();
  });

  // The old proposals are taken out by name and the new ones appended. "Pets" is not in the family
  // list, so it stays and moves to the front, while "Home", in both lists, leaves and returns at
  // the end.
  it("exchanges the proposed categories and keeps one added by hand", () => {
    const { state, controller } = make(GroupEditMode.create);
    state.setGroupType(ExpenseGroupType.family);
    const family = ["Groceries", "Home", "Bills"];
    controller.initializeDefaultCategories(family);
    state.addCategory(new ExpenseCategory({ name: "Pets" }));
    controller.setGroupType(ExpenseGroupType.travel, ["Transport", "Stay", "Home"], family);
    expect(state.categories.map((c) => c.name)).toEqual(["Pets", "Transport", "Stay", "Home"]);
    controller.initializeDefaultCategories(["X"]); // not on a form that has categories
    expect(state.categories).toHaveLength(4);
  });

  // "Fuel" is not in the outgoing list, yet the template proposes it too, so the existing one
  // gives way to a new category. It therefore stands after "Tolls" and has another id. The second
  // "Tolls" in the template is dropped.
  it("lets a template take over a name with a new id, once", () => {
    const { state, controller } = make(GroupEditMode.create);
    controller.initializeDefaultCategories(["Fuel", "Shopping"]);
    const fuel = state.categories[0]?.id;
    controller.applyCustomTemplate(58009, ["Shopping"], ["Tolls", "Fuel", "Tolls"], "t1");
    expect(state.categories.map((c) => c.name)).toEqual(["Tolls", "Fuel"]);
    expect(state.categories[1]?.id).not.toBe(fuel);
    // A template and a group type exclude each other, so applying the template clears the type.
    expect(state.groupType).toBeNull();
    expect(state.customTemplateId).toBe("t1");
  });

  // "Food" is in the outgoing list both times and still stays: the categories of a stored group
  // are not exchanged.
  it("in edit mode a type or a template changes only the selection", async () => {
    const { state, controller } = await editing();
    controller.setGroupType(ExpenseGroupType.travel, ["Transport"], ["Food"]);
    controller.applyCustomTemplate(1, ["Food"], ["Fuel"], "t");
    expect(state.categories.map((c) => c.name)).toEqual(["Food", "Travel"]);
  });

  it("keeps its id over a retry, so a repeated create stores one group", async () => {
    let refuse = true;
    const { state, controller } = make(GroupEditMode.create, {
      storage: new Proxy(recorded, {
        // Refuses only `addExpenseGroup`, and only while `refuse` is true; everything else goes on
        // to the recorder. The flag is read at each access, so the same controller can succeed
        // later.
        get: (t, k) =>
          k === "addExpenseGroup" && refuse
            ? async () => false
            : (t as unknown as Record<string | symbol, unknown>)[k],
      }),
    });
    state.setTitle("Trip");
    // A refused create has to leave the form ready for another try: not saving, no reference group
    // set and nothing announced.
    await expect(controller.save()).rejects.toBeInstanceOf(GroupSaveError);
    expect(state.isSaving).toBe(false);
    expect(state.originalGroup).toBeNull();
    expect(hub.version).toBe(0);
    refuse = false;
    const first = await controller.save();
    // Saving again after success must reuse the id; a new id would put a second group into
    // storage.
    const again = await controller.save();
    expect(again.id).toBe(first.id);
    expect(await DeviceStorage.getAllGroups()).toHaveLength(1);
  });
});

describe("an edit save", () => {
  it("renames, adds, removes and clears the dates; payers follow and only the rename is diffed", async () => {
    const base = simpleGroup().copyWith({
      participants: [
        ...simpleGroup().participants,
        new ExpenseParticipant({ id: "cy", name: "Cy" }),
      ],
      startDate: DateTime.local(2026, 1, 1),
      endDate: DateTime.local(2026, 1, 9),
    });
    const { state, controller } = await editing(base);
    // The list goes from Ada, Bob, Cy to Adele, Bob, Cy, Dan and, without index 2, to Adele, Bob,
    // Dan. The positions count in the form's current list, so the order of these steps matters.
    state.editParticipant(0, "Adele");
    state.addParticipant(new ExpenseParticipant({ id: "dan", name: "Dan" }));
    state.removeParticipant(2); // Cy, who paid nothing
    state.clearDates();
    await controller.save();

    const saved = await stored();
    expect(saved.participants.map((p) => p.name)).toEqual(["Adele", "Bob", "Dan"]);
    expect(saved.startDate).toBeNull();
    expect(saved.endDate).toBeNull();
    // Ada's id stays the same under the new name, and both of her expenses must show "Adele" as
    // the payer.
    expect(
      saved.expenses.filter((e) => e.paidBy.id === "g1-ada").map((e) => e.paidBy.name),
    ).toEqual(["Adele", "Adele"]);
    // Arguments 1 and 2 are the participants before and after. Only the renamed one is in them;
    // Dan, who is new, and Cy, who is gone, are not. If the call was never made, the empty list
    // makes the next line fail.
    const diff = calls.find((c) => c.name === "updateParticipantReferencesFromDiff")?.args ?? [];
    expect((diff[1] as ExpenseParticipant[]).map((p) => p.name)).toEqual(["Ada"]);
    expect((diff[2] as ExpenseParticipant[]).map((p) => p.name)).toEqual(["Adele"]);
    // The categories were not touched, so no reference update for them may be sent.
    expect(calls.some((c) => c.name === "updateCategoryReferencesFromDiff")).toBe(false);
    expect(controller.hasChanges()).toBe(false);
  });

  // Between the load and the save another writer adds a member, an expense, a pin, a budget and
  // the sync flag. The form knows none of this, so writing its whole copy back would erase it; the
  // save must put only its own changes onto the stored group.
  it("keeps what another writer stored after the load", async () => {
    const { state, controller } = await editing();
    const repo = ExpenseGroupRepositoryFactory.getRepository();
    await repo.updateGroup("g1", (g) =>
      g.copyWith({
        participants: [...g.participants, new ExpenseParticipant({ id: "eve", name: "Eve" })],
        syncEnabled: true,
      }),
    );
    // Read again because the new expense is paid by Eve, who exists only in the group just
    // written, at index 2.
    const latest = await stored();
    expect(
      await DeviceStorage.addExpenseToGroup(
        "g1",
        new ExpenseDetails({
          ...(latest.expenses[0] as ExpenseDetails),
          id: "late",
          paidBy: latest.participants[2] as ExpenseParticipant,
          createdBy: null,
          updatedBy: null,
        }),
      ),
    ).toBe(true);
    expect(await DeviceStorage.updateGroupPin("g1", true)).toBe(true);
    const budget = new GroupBudget({ amount: 300, period: BudgetPeriod.monthly });
    expect(await DeviceStorage.updateGroupBudget("g1", budget)).toBe(true);

    // These two edits are all the form changes; everything else checked below comes from the other
    // writer or from the original group.
    state.setTitle("Renamed");
    state.addCategory(new ExpenseCategory({ id: "new", name: "Fuel" }));
    await controller.save();

    const saved = await stored();
    expect(saved.title).toBe("Renamed");
    // Eve is missing from the form's list, but that must not be taken for a removal, since the
    // form never had her.
    expect(saved.participants.map((p) => p.name)).toEqual(["Ada", "Bob", "Eve"]);
    expect(saved.categories.map((c) => c.name)).toEqual(["Food", "Travel", "Fuel"]);
    expect(saved.expenses.map((e) => e.id)).toContain("late");
    expect(saved.pinned).toBe(true);
    expect(saved.syncEnabled).toBe(true);
    expect(saved.budget?.amount).toBe(300);
  });

  // Bob is gone from the form, but a stored expense names him as payer. The save keeps him, so
  // that the expense does not refer to someone outside the group.
  it("keeps a removed member that a stored expense uses", async () => {
    const { state, controller } = await editing();
    state.removeParticipant(1); // Bob paid an expense
    await controller.save();
    expect((await stored()).participants.map((p) => p.name)).toEqual(["Ada", "Bob"]);
  });

  it("throws on a refused write, tells no one and keeps the reference", async () => {
    const { state, controller } = await editing();
    const before = state.originalGroup;
    // Deletes the group behind the form's back, so the write that follows finds nothing to update.
    expect(await DeviceStorage.deleteGroup("g1")).toBe(true);
    state.setTitle("Gone");
    await expect(controller.save()).rejects.toBeInstanceOf(GroupSaveError);
    expect(hub.version).toBe(0);
    // Checks for the very same object: after a failure the form must go on comparing with the
    // group it loaded, which keeps the unsaved title counted as a change.
    expect(state.originalGroup).toBe(before);
    expect(state.isSaving).toBe(false);
    expect(controller.hasChanges()).toBe(true);
  });

  it("refuses to remove a payer from an old copy, and removes an unused member", async () => {
    const base = simpleGroup().copyWith({
      participants: [
        ...simpleGroup().participants,
        new ExpenseParticipant({ id: "cy", name: "Cy" }),
      ],
    });
    const { state, controller } = await editing(base);
    // The removal reaches storage at once, without a call to `save`.
    expect(await controller.removeParticipantIfUnused(2)).toBe(true);
    expect((await stored()).participants).toHaveLength(2);
    // The copy says nobody uses Cy's seat; the stored group now has an expense by Bob only.
    expect(await controller.removeParticipantIfUnused(1)).toBe(false);
    // Bob paid an expense, so the refusal must leave him in the form's list as well.
    expect(state.participants.map((p) => p.name)).toEqual(["Ada", "Bob"]);
    // An index past the end of the list is answered with false and does not throw.
    expect(await controller.removeParticipantIfUnused(7)).toBe(false);
  });

  // A new group has nothing in storage that could refer to the participant, so the form's list
  // alone decides.
  it("removes anything from a new group's form", async () => {
    const { state, controller } = make(GroupEditMode.create);
    state.addParticipant(new ExpenseParticipant({ name: "Me" }));
    expect(await controller.removeParticipantIfUnused(0)).toBe(true);
    expect(state.participants).toHaveLength(0);
  });
});

describe("photos", () => {
  // A function, because the body of `describe` runs while the tests are collected, before the
  // hooks that prepare each test.
  const docs = () => AppContext.directories.documents;

  // Writes a few bytes of text and not a real picture; these tests depend on the file's name and
  // place, not on its content.
  function photo(name: string, dir = docs()): string {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    writeFileSync(file, "jpeg");
    return file;
  }

  it("stores a picked file in documents and caches its tone before showing it", async () => {
    const { state, controller } = make(GroupEditMode.create, {
      // Notes the state at the moment the tone is asked for: the photo must not be set yet, and
      // the form must already count as busy.
      loadTone: async (p) => {
        // Not shown yet: the tone is cached before the photo is set.
        tones.push(`${p} shown:${state.imagePath === p} busy:${state.isProcessingImage}`);
        return null;
      },
    });
    // Set beforehand so that the null colour checked later shows that the photo replaced it.
    state.setColor(3);
    const picked = photo("pick.jpg", AppContext.directories.temporary);
    const result = await controller.persistPickedImage(picked);
    expect(result).toMatch(/\/documents\/group_\d+\.jpg$/);
    expect(tones).toEqual([`${result} shown:false busy:true`]);
    expect(state.imagePath).toBe(result);
    expect(state.color).toBeNull();
    expect(state.isProcessingImage).toBe(false);
    // Picking the same source again must give a new file name, so the second copy does not land on
    // the path already shown.
    const second = await controller.persistPickedImage(picked);
    expect(second).toMatch(/\/documents\/group_\d+\.jpg$/);
    expect(second).not.toBe(result);
    expect(state.imagePath).toBe(second);
  });

  // A refusal is reported as null and not thrown. The form keeps no photo and is not left in the
  // busy state.
  it("refuses a picked file outside the app's folders", async () => {
    const { state, controller } = make(GroupEditMode.create);
    const db = path.join(AppContext.directories.databases, "expense_groups.db");
    expect(await controller.persistPickedImage(db)).toBeNull();
    expect(await controller.persistPickedImage("/etc/passwd")).toBeNull();
    expect(state.imagePath).toBeNull();
    expect(state.isProcessingImage).toBe(false);
  });

  // The file can go because it lies in documents, is named in the pattern of stored photos and
  // belongs to no stored group.
  it("deletes a group photo that no other group names", async () => {
    const { state, controller } = make(GroupEditMode.create);
    const file = photo("group_123.jpg");
    state.setImage(file);
    await controller.removeImage();
    expect(existsSync(file)).toBe(false);
    expect(state.imagePath).toBeNull();
  });

  it("leaves every other file on disk", async () => {
    await DeviceStorage.addExpenseGroup(simpleGroup({ id: "g1" }));
    const shared = photo("group_777.jpg");
    await DeviceStorage.addExpenseGroup(simpleGroup({ id: "g2" }).copyWith({ file: shared }));
    const dbFile = path.join(AppContext.directories.databases, "expense_groups.db");
    // Lies beside the device's folder, with that folder's name in its own, so that different
    // devices do not share the file.
    const outside = path.join(device.root, "..", `outside-${path.basename(device.root)}.jpg`);
    writeFileSync(outside, "x");
    const link = path.join(docs(), "group_555.jpg");
    symlinkSync(outside, link);
    // Each case breaks one condition for deleting: the database, the same file reached through
    // "..", a well-named link to a file outside, a name without the group pattern, another
    // extension, and a photo that a second group uses.
    const cases = [
      dbFile,
      path.join(docs(), "..", "databases", "expense_groups.db"),
      link,
      photo("holiday.jpg"),
      photo("group_12.png"),
      shared,
    ];
    for (const file of cases) {
      const { state, controller } = make(GroupEditMode.edit);
      // The form stands for g1, while the shared photo is named by g2, so the controller has to
      // look beyond the group being edited.
      state.id = "g1";
      state.setImage(file);
      await controller.removeImage();
      // The form lets go of the photo in every case, whether or not the file may be deleted.
      expect(state.imagePath).toBeNull();
      expect(state.color).toBeNull();
    }
    // `existsSync` follows links, so the link passes only if the file it points to is still there
    // as well.
    expect(cases.filter((f) => !existsSync(f))).toEqual([]);
    expect((await stored("g1")).title).toBe("Weekend"); // the database still opens
  });
});
