/*
 * Drives the inline entry through real input and key events and checks what it hands to its commit
 * callback and what text and focus it leaves behind. A shared helper mounts the field with a
 * caller-owned controller, so the tests can read the text from outside the component.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextEditingController } from "../foundation/text_editing_controller.ts";
import { renderApp } from "../testing/render_app.tsx";
import { InlineEntryField } from "./inline_entry_field.tsx";

afterEach(cleanup);

/**
 * Goes through the prototype's value setter because React tracks writes made on the element
 * itself; a plain assignment would make the following input event look like no change, and the
 * change handler would not run.
 */
function typeInto(input: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
  input.setSelectionRange(text.length, text.length);
  fireEvent.input(input);
}

/**
 * The controller starts as "old", so a test that reads "Ann" proves the initial text replaced what
 * the caller's controller held.
 */
function entry(onCommit: (t: string) => Promise<boolean>, keepOpen: boolean, initialText?: string) {
  const controller = new TextEditingController("old");
  renderApp(() => (
    <InlineEntryField
      controller={controller}
      hint="Participant name"
      confirmTooltip="Add"
      cancelTooltip="Cancel"
      onCommit={onCommit}
      validator={() => null}
      onCancel={() => {}}
      keepOpen={keepOpen}
      initialText={initialText}
    />
  ));
  const input = screen.getByRole("textbox", { name: "Participant name" }) as HTMLInputElement;
  return {
    controller,
    input,
    confirm: screen.getByRole("button", { name: "Add" }) as HTMLButtonElement,
  };
}

describe("InlineEntryField", () => {
  it("takes focus and its initial text; blank text commits nothing and keeps confirm disabled", async () => {
    const onCommit = vi.fn(async () => true);
    const { input, confirm, controller } = entry(onCommit, true, "Ann");
    expect(document.activeElement).toBe(input);
    expect(controller.text).toBe("Ann");
    typeInto(input, "   ");
    expect(confirm.disabled).toBe(true);
    fireEvent.keyDown(input, { key: "Enter" });
    // Lets the detached async commit finish before the negative check, which could otherwise pass
    // too early.
    await act(async () => {});
    expect(onCommit).not.toHaveBeenCalled();
  });

  // Only an accepted entry in keep-open mode empties the field. In the other rows the text stays
  // untrimmed as " Ben ", although the callback received "Ben".
  it.each([
    [true, true, ""],
    [true, false, " Ben "],
    [false, true, " Ben "],
  ])("keep-open %s, accepted %s: the text left is %j", async (keepOpen, accepted, left) => {
    const onCommit = vi.fn(async () => accepted);
    const { input, controller } = entry(onCommit, keepOpen);
    typeInto(input, " Ben ");
    fireEvent.keyDown(input, { key: "Enter" });
    await act(async () => {});
    expect(onCommit).toHaveBeenCalledWith("Ben");
    expect(controller.text).toBe(left);
    expect(document.activeElement).toBe(input);
  });
});
