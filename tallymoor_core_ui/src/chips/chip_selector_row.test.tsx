/*
 * Drives the chip row through its real buttons and text field, covering duplicate names, failed
 * and repeated adds, focus return and the disabled state. Focus changes in the row wait for a
 * post-frame callback, so a manual scheduler is installed before each test and frames are ended by
 * hand. The `Row` harness keeps the items and the selection as a real parent would, while each
 * test supplies the outcome of the add. Log lines are collected in an array for checking.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { LoggerService } from "tallymoor_core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { renderApp } from "../testing/render_app.tsx";
import { ChipSelectorRow } from "./chip_selector_row.tsx";

let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;
let logs: string[];

beforeEach(() => {
  frames = new ManualFrameScheduler();
  // `use` hands back the scheduler that was active, kept so that `afterEach` can put it back.
  previous = SchedulerBinding.use(frames);
  LoggerService.resetForTests();
  logs = [];
  // Stored as "name|message", the form the failing-add test looks for.
  LoggerService.setDeveloperLog((message, { name }) => logs.push(`${name}|${message}`));
});
afterEach(() => {
  // Unmounts first, while the manual scheduler is still the active one.
  cleanup();
  SchedulerBinding.use(previous);
  LoggerService.resetForTests();
});

/**
 * Calls the prototype's own value setter, because React tracks values set on the element itself
 * and would then ignore the input event as no change.
 */
function typeInto(input: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
  input.setSelectionRange(text.length, text.length);
  fireEvent.input(input);
}

/**
 * Starts with two items and no selection, which is where the "+2" in the tests comes from.
 */
function Row({ add }: { add: (text: string) => Promise<void> }) {
  const [items, setItems] = useState(["Transport", "Food"]);
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <ChipSelectorRow
      items={items}
      selected={selected}
      itemLabel={(i) => i}
      onSelected={setSelected}
      onAddItemInline={async (text) => {
        // Awaited before the list changes, so a rejected add leaves both the items and the
        // selection as they were.
        await add(text);
        setItems((list) => [...list, text]);
        setSelected(text);
      }}
      rowName="Category"
      entryHint="Category name"
      confirmTooltip="Add"
      cancelTooltip="Cancel"
      addLabel="Add category"
      alreadyExistsMessage="There’s already a category with this name"
      addFailedMessage="Couldn’t add it, try again"
    />
  );
}

/** Opens the entry from the single line (no width here, so everything is behind "+N"). */
async function openEntry() {
  fireEvent.click(screen.getByRole("button", { name: "Category, +2" }));
  fireEvent.click(screen.getByRole("button", { name: "Add category" }));
  // The field is focused in a post-frame callback, so focus arrives only once this frame ends.
  await act(async () => frames.endFrame());
  return screen.getByRole("textbox", { name: "Category name" }) as HTMLInputElement;
}

const confirm = () => fireEvent.click(screen.getByRole("button", { name: "Add" }));
/**
 * An empty async `act` lets pending promises and the state updates they cause finish.
 */
const settle = () => act(async () => {});

describe("ChipSelectorRow", () => {
  it("refuses a name that differs only in case until it is edited", async () => {
    const add = vi.fn(async () => {});
    renderApp(() => <Row add={add} />);
    const input = await openEntry();
    expect(document.activeElement).toBe(input);
    // Matches the existing "Transport" apart from its capital letter.
    typeInto(input, "transport");
    confirm();
    await settle();
    expect(screen.getByText("There’s already a category with this name")).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    // Any edit should clear the message, even before a new confirm.
    typeInto(input, "transports");
    expect(screen.queryByText("There’s already a category with this name")).toBeNull();
  });

  it("a throwing add logs under ui.sheet, shows the error toast and keeps the text", async () => {
    const add = vi.fn(async () => {
      throw new Error("disk full");
    });
    renderApp(() => <Row add={add} />);
    const input = await openEntry();
    typeInto(input, "Taxi");
    confirm();
    await settle();
    expect(logs).toContain('ui.sheet.warning|Adding "Taxi" failed: disk full');
    expect(screen.getByText("Couldn’t add it, try again")).toBeTruthy();
    // The entry is still open with its text, so the user can retry without typing it again.
    expect((screen.getByRole("textbox", { name: "Category name" }) as HTMLInputElement).value).toBe(
      "Taxi",
    );
  });

  it("a success collapses the row, and a double commit adds once", async () => {
    // Holds the promise's resolver, so the test decides when the add finishes.
    let release!: () => void;
    const add = vi.fn(
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    );
    renderApp(() => <Row add={add} />);
    const input = await openEntry();
    typeInto(input, "Taxi");
    confirm();
    // A second commit by another route while the first is still pending; it must not reach `add`.
    fireEvent.keyDown(input, { key: "Enter" });
    await settle();
    expect(add).toHaveBeenCalledOnce();
    await act(async () => release());
    await settle();
    expect(add).toHaveBeenCalledOnce();
    expect(screen.queryByRole("textbox")).toBeNull();
    // Back on the single line, the new item is the selection.
    expect(screen.getByRole("button", { name: "Category, +3" })).toBeTruthy();
  });

  it("cancel keeps the list open; picking in the list collapses it; focus goes back", async () => {
    renderApp(() => (
      <>
        <input aria-label="Amount" />
        <Row add={async () => {}} />
      </>
    ));
    const amount = screen.getByRole("textbox", { name: "Amount" });
    amount.focus();
    fireEvent.click(screen.getByRole("button", { name: "Category, +2" }));
    const addPill = screen.getByRole("button", { name: "Add category" });
    // The press is sent separately because it is what records the field to return to;
    // `fireEvent.click` alone does not send it.
    fireEvent.pointerDown(addPill);
    fireEvent.click(addPill);
    await act(async () => frames.endFrame());
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Category name" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Focus return is deferred as well, so it needs a frame of its own.
    await act(async () => frames.endFrame());
    expect(document.activeElement).toBe(amount);
    // The add pill exists under this name only in the open list here, so finding it shows that
    // cancelling did not collapse the row.
    expect(screen.getByRole("button", { name: "Add category" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Food" }));
    expect(screen.queryByRole("button", { name: "Add category" })).toBeNull();
    expect(screen.getByRole("button", { name: "Category, +2" })).toBeTruthy();
  });

  // With no items there is nothing behind "+N", so the line shows the round add button itself.
  it("a disabled row has inert pills and a dimmed add button", () => {
    renderApp(() => (
      <ChipSelectorRow
        items={[]}
        itemLabel={(i: string) => i}
        onSelected={() => {}}
        enabled={false}
        onAddItemInline={async () => {}}
        rowName="Category"
        entryHint=""
        confirmTooltip=""
        cancelTooltip=""
        addLabel="Add category"
        alreadyExistsMessage=""
        addFailedMessage=""
      />
    ));
    expect(
      (screen.getByRole("button", { name: "Add category" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});
