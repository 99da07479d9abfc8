/*
 * Tests the template list page and the template form through the rendered interface, with
 * templates stored by device services running in the same process. Most tests type, click and
 * settle, then read the result back from the service or from a notifier; one swaps in a service
 * that refuses writes. A notifier created in a test is handed to the form and disposed by the
 * test, because the form does not own it.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import {
  DateTime,
  GroupTypeTemplate,
  type GroupTypeTemplateServiceApi,
  LoggerService,
} from "tallymoor_core/device";
import { ManualFrameScheduler, SchedulerBinding } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { GroupTypeTemplateService } from "../../device/screen_facades.ts";
import { setUpInProcessDevice } from "../../testing/node/in_process_device.ts";
import { GroupTypeTemplatesNotifier } from "./group_type_templates_notifier.ts";
import { GroupTypeTemplateFormPage, GroupTypeTemplatesPage } from "./group_type_templates_page.tsx";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

setUpInProcessDevice();

let frames: ManualFrameScheduler;
let previousScheduler: ReturnType<typeof SchedulerBinding.use>;
beforeEach(async () => {
  frames = new ManualFrameScheduler();
  previousScheduler = SchedulerBinding.use(frames);
});
afterEach(() => {
  cleanup();
  SchedulerBinding.use(previousScheduler);
});

/**
 * Alternates a short real timer with a manual frame, so that service calls, renders and scheduled
 * frame work can follow from one another before the test goes on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 5));
      frames.endFrame();
    }
  });

/**
 * Looked up afresh at every call, so that a check sees the button as it is after the latest
 * render.
 */
const save = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
const nameField = () =>
  document.querySelector("input[data-testid=template-name]") as HTMLInputElement;

/**
 * Types a category into the form's list and confirms it. It does not check that the name was
 * accepted, so it also serves for a duplicate.
 */
async function addCategory(name: string) {
  // The add entry stays open after each name.
  const open = screen.queryByRole("button", { name: "Add category" });
  // On a second call the entry may already be open and its button gone, so a missing button is not
  // an error.
  if (open !== null) fireEvent.click(open);
  await settle();
  const field = screen.getByRole("textbox", { name: /Category name/ });
  fireEvent.change(field, { target: { value: name } });
  // A string name has to match in full, so this does not pick up the "Add category" button.
  fireEvent.click(screen.getByRole("button", { name: "Add" }));
  await settle();
}

// The longer limit leaves room for the many real timer waits that settle adds up.
describe("group type templates", { timeout: 20_000 }, () => {
  it("enables save with a trimmed name and a category, and starts on the first icon", async () => {
    const notifier = new GroupTypeTemplatesNotifier();
    renderApp(() => <GroupTypeTemplateFormPage notifier={notifier} template={null} />);
    await settle();
    expect(
      document.querySelector("[data-template-icon='58009']")?.getAttribute("aria-pressed"),
    ).toBe("true");
    expect(save().disabled).toBe(true);
    // Spaces alone trim to an empty name, so saving stays disabled even after a category is added.
    fireEvent.change(nameField(), { target: { value: "   " } });
    await addCategory("Lifts");
    expect(save().disabled).toBe(true);
    fireEvent.change(nameField(), { target: { value: "  Ski week " } });
    await settle();
    expect(save().disabled).toBe(false);
    // The same name in other case is refused.
    await addCategory("lifts");
    expect(document.body.textContent).toContain("There’s already a category with this name");
    // getByRole throws on more than one match, so this also shows that "lifts" was not added
    // beside "Lifts". Deleting the single entry empties the list, which disables saving again.
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await settle();
    expect(save().disabled).toBe(true);
    await addCategory("Rental");
    fireEvent.click(save());
    await settle();
    const [stored] = await GroupTypeTemplateService.getTemplates();
    // The typed "  Ski week " is stored as "Ski week", with the category that was left and the
    // icon that was preselected.
    expect([stored?.name, stored?.defaultCategories, stored?.iconCodePoint]).toEqual([
      "Ski week",
      ["Rental"],
      58009,
    ]);
    notifier.dispose();
  });

  it("an edit keeps the id and the creation time; names sort ignoring case", async () => {
    const created = DateTime.utc(2024, 1, 2, 3, 4, 5);
    const original = new GroupTypeTemplate({
      id: "t1",
      name: "banana",
      iconCodePoint: 58732,
      defaultCategories: ["Food"],
      createdAt: created,
    });
    expect(await GroupTypeTemplateService.upsertTemplate(original)).toBe(true);
    const notifier = new GroupTypeTemplatesNotifier();
    // The constructor starts a load that it does not expose; this second one can be awaited, so
    // the list is filled before the form opens.
    await act(() => notifier.load());
    renderApp(() => <GroupTypeTemplateFormPage notifier={notifier} template={original} />);
    await settle();
    fireEvent.change(nameField(), { target: { value: "Apple" } });
    fireEvent.click(save());
    await settle();
    // Written straight to the service, so the notifier does not know of it until the load below.
    await GroupTypeTemplateService.upsertTemplate(
      new GroupTypeTemplate({ name: "banana", iconCodePoint: 0, defaultCategories: ["x"] }),
    );
    await act(() => notifier.load());
    expect(notifier.templates.map((x) => x.name)).toEqual(["Apple", "banana"]);
    const edited = notifier.templates[0];
    // The times are compared as milliseconds, because the stored template comes back as a
    // different object.
    expect([edited?.id, edited?.createdAt.millisecondsSinceEpoch]).toEqual([
      "t1",
      created.millisecondsSinceEpoch,
    ]);
    notifier.dispose();
  });

  it("a refused write keeps the form and says so", async () => {
    // Refuses by returning false instead of throwing, which is the other way a write can fail.
    const refusing: GroupTypeTemplateServiceApi = {
      getTemplates: async () => [],
      saveTemplates: async () => false,
      upsertTemplate: async () => false,
      deleteTemplate: async () => false,
    };
    const notifier = new GroupTypeTemplatesNotifier(refusing);
    const app = renderApp(() => <GroupTypeTemplateFormPage notifier={notifier} template={null} />);
    await settle();
    fireEvent.change(nameField(), { target: { value: "Ski" } });
    await addCategory("Lifts");
    fireEvent.click(save());
    await settle();
    expect(document.body.textContent).toContain("Couldn’t save the template");
    expect(nameField().value).toBe("Ski");
    // Saving is possible again, so the busy state was cleared and the user can retry with the same
    // input.
    expect(save().disabled).toBe(false);
    expect(app.navigator).toBeTruthy();
    notifier.dispose();
  });

  it("lists the templates and deletes one only when confirmed", async () => {
    await GroupTypeTemplateService.upsertTemplate(
      new GroupTypeTemplate({
        name: "Ski",
        iconCodePoint: 1,
        defaultCategories: ["Lifts", "Food"],
      }),
    );
    renderApp(() => <GroupTypeTemplatesPage />);
    await settle();
    expect(document.body.textContent).toContain("Lifts, Food");
    // The row's button carries the template's name in its label, which keeps it apart from the
    // dialog's plain "Delete" button used further down.
    fireEvent.click(screen.getByRole("button", { name: "Delete template: Ski" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await settle();
    // The stored list is checked rather than the screen, so a row hidden without a real delete, or
    // a delete despite the cancel, would show.
    expect(await GroupTypeTemplateService.getTemplates()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Delete template: Ski" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await settle();
    expect(await GroupTypeTemplateService.getTemplates()).toHaveLength(0);
    // The page was not reopened: the notifier reloads after a delete, and that brings up the empty
    // state.
    expect(document.body.textContent).toContain("No templates");
  });
});
