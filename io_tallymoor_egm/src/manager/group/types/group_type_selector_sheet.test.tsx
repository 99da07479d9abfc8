/*
 * Runs the type sheet against a real form state and controller, and checks what a tap leaves in
 * the state. Storage and photos are stubs these tests don't expect to be used. The same pair can
 * be passed to a second sheet, which then opens with the selection the first one left behind.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import {
  ExpenseCategory,
  ExpenseGroupNotifier,
  type ExpenseGroupStorageService,
  ExpenseGroupType,
  GroupTypeTemplate,
  LogLevel,
  systemClock,
  ValueNotifier,
} from "tallymoor_core";
import { captureLogs } from "tallymoor_core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { GroupFormController } from "../form/group_form_controller.ts";
import { GroupEditMode, GroupFormState } from "../form/group_form_state.ts";
import { showGroupTypeSelectorSheet } from "./group_type_selector_sheet.tsx";
import { type GroupTypeTemplatesSource, templatesSourceOf } from "./group_type_templates_source.ts";

afterEach(() => cleanup());

/**
 * Puts a fixed list on a real ValueNotifier, which is enough here because the sheet only reads
 * templates when it opens.
 */
function source(templates: GroupTypeTemplate[]): GroupTypeTemplatesSource {
  const holder = new ValueNotifier(0) as unknown as GroupTypeTemplatesSource;
  Object.defineProperty(holder, "templates", { value: templates });
  return holder;
}

/**
 * Code point 0 is no known icon, so the card must fall back to the category icon, and the single
 * category makes the whole description Fuel.
 */
const roadTrip = new GroupTypeTemplate({
  id: "t1",
  name: "Road trip",
  iconCodePoint: 0,
  defaultCategories: ["Fuel"],
});

/**
 * Builds a fresh state and controller for each test. The mode is a parameter because the tests
 * expect edit mode to leave the categories alone.
 */
function form(mode: GroupEditMode) {
  const state = new GroupFormState();
  const hub = new ExpenseGroupNotifier({} as ExpenseGroupStorageService);
  const controller = new GroupFormController(state, mode, hub, {
    storage: {} as ExpenseGroupStorageService,
    // Throws so that a test reaching the photo code fails loudly instead of passing on a silent
    // stub.
    photos: () => {
      throw new Error("unused");
    },
    loadTone: async () => null,
    clock: systemClock,
  });
  return { state, controller };
}

async function openSheet(
  pair: ReturnType<typeof form>,
  templates: GroupTypeTemplatesSource | null,
) {
  const app = renderApp();
  let closed!: Promise<void>;
  act(() => {
    closed = showGroupTypeSelectorSheet(app.context, pair, templates);
  });
  return { app, closed: () => closed };
}

/**
 * Gives the name and pressed state of each card in document order, so one comparison checks order
 * and selection together.
 */
const cards = () =>
  [...document.querySelectorAll("[data-type-sheet] [data-type-card]")].map((c) => [
    c.getAttribute("data-type-card"),
    c.getAttribute("aria-pressed"),
  ]);

describe("the type sheet", () => {
  it("shows the built-in types in their order, then the templates, with the selection", async () => {
    const pair = form(GroupEditMode.edit);
    pair.state.setGroupType(ExpenseGroupType.family);
    await openSheet(pair, source([roadTrip]));
    expect(cards()).toEqual([
      ["Travel", "false"],
      ["Family", "true"],
      ["Personal", "false"],
      ["Other", "false"],
      ["Road trip", "false"],
    ]);
    expect(screen.getByRole("button", { name: "Road trip, Fuel" })).toBeTruthy();
    expect(
      document.querySelector('[data-type-card="Road trip"] [data-icon]')?.getAttribute("data-icon"),
    ).toBe("category");
  });

  it("closes without a change on the selected type", async () => {
    const pair = form(GroupEditMode.create);
    // This category would be lost if tapping the selected type applied the defaults again. No type
    // is set first, so the test also relies on a new form starting as Personal.
    pair.state.addCategory(new ExpenseCategory({ name: "Mine" }));
    const { closed } = await openSheet(pair, null);
    await act(async () => {
      // Matches only the start of the label, up to the comma, so the test doesn't depend on the
      // wording of the description.
      fireEvent.click(screen.getByRole("button", { name: /^Personal, / }));
    });
    await closed();
    expect(pair.state.groupType).toBe(ExpenseGroupType.personal);
    expect(pair.state.categories.map((c) => c.name)).toEqual(["Mine"]);
  });

  it("in edit mode a template or another type changes only the selection", async () => {
    const pair = form(GroupEditMode.edit);
    pair.state.setGroupType(ExpenseGroupType.family);
    // Stands for categories the group already has; it must survive both the template and the
    // switch to Travel.
    pair.state.categories = [new ExpenseCategory({ name: "Groceries" })];
    let sheet = await openSheet(pair, source([roadTrip]));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Road trip, Fuel" }));
    });
    await sheet.closed();
    // A type and a template exclude each other: choosing a template clears the type, and choosing
    // a type below clears the template id.
    expect([pair.state.groupType, pair.state.customTemplateId]).toEqual([null, "t1"]);
    // Removes the first app but not the pair, so the next sheet must show the template as selected
    // from the state alone.
    cleanup();
    sheet = await openSheet(pair, source([roadTrip]));
    expect(cards().at(-1)).toEqual(["Road trip", "true"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /^Travel, / }));
    });
    await sheet.closed();
    expect([pair.state.groupType, pair.state.customTemplateId]).toEqual([
      ExpenseGroupType.travel,
      null,
    ]);
    expect(pair.state.categories.map((c) => c.name)).toEqual(["Groceries"]);
  });

  it("shows the four types when the templates holder is missing, with a warning", async () => {
    // Capture has to start before templatesSourceOf, which logs during the call, and the finally
    // block ends it even when a check fails, so later tests log normally.
    const logs = captureLogs();
    try {
      const missing = templatesSourceOf(null);
      expect(missing).toBeNull();
      expect(logs.messages(LogLevel.warning)).toContain(
        "[state.notifier] Group templates notifier is unavailable",
      );
      await openSheet(form(GroupEditMode.edit), missing);
      expect(cards()).toHaveLength(4);
    } finally {
      logs.restore();
    }
  });
});
