/*
 * Exercises the background sheet through the rendered app: the index draw on its own, then the
 * rows, colour choices, removal, failed picks and the photo search row. Each sheet test builds a
 * real form state and controller over stubbed storage, sets the state before opening, clicks rows
 * by their accessible name and reads the result from the state or the DOM. The picker binding and
 * the loaded search setting live in modules and outlast a test, so they are put back afterwards.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import {
  ExpenseGroupNotifier,
  type ExpenseGroupStorageService,
  ExpenseGroupType,
  systemClock,
} from "tallymoor_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { ImagePickerBinding } from "../../../services/image_picker_binding.ts";
import { GroupFormController } from "../form/group_form_controller.ts";
import { GroupEditMode, GroupFormState } from "../form/group_form_state.ts";
import { UnsplashService } from "../photo/unsplash_service.ts";
import { _randomOtherIndex, showBackgroundPickerSheet } from "./background_picker_sheet.tsx";

afterEach(() => {
  cleanup();
  ImagePickerBinding.instance = null;
});

/**
 * Builds a form pair whose photo service records the paths it is told to delete, so an empty
 * removed list means that no deletion was requested.
 */
function form(mode: GroupEditMode) {
  const state = new GroupFormState();
  const hub = new ExpenseGroupNotifier({} as ExpenseGroupStorageService);
  const removed: string[] = [];
  const controller = new GroupFormController(state, mode, hub, {
    storage: {} as ExpenseGroupStorageService,
    photos: () =>
      ({
        deleteGroupPhoto: async (p: string) => {
          removed.push(p);
          return true;
        },
      }) as never,
    loadTone: async () => null,
    clock: systemClock,
  });
  return { state, controller, removed };
}

/**
 * Opening the sheet returns no promise to wait for, so act flushes the render before the test
 * queries its rows.
 */
function open(pair: ReturnType<typeof form>) {
  const app = renderApp();
  act(() => showBackgroundPickerSheet(app.context, pair));
  return app;
}

const sheetShown = () => document.querySelector("[data-background-sheet]") !== null;
const closing = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 350));
  });

describe("_randomOtherIndex", () => {
  // One draw from the middle of each eleventh of the range: (i + 0.5) / 11 times 11 floors to i,
  // clear of rounding at the borders, so the eleven draws reach each possible result once.
  const draws = Array.from({ length: 11 }, (_, i) => (i + 0.5) / 11);
  it.each([
    [0, [1, 11]],
    [11, [0, 10]],
    [null, [0, 10]],
    [0xff336699, [0, 10]],
    [5, [0, 11]],
  ])("current %s gives %j and never itself", (current, [lo, hi]) => {
    const got = draws.map((d) => _randomOtherIndex(current, () => d));
    expect(Math.min(...got)).toBe(lo);
    expect(Math.max(...got)).toBe(hi);
    expect(got).not.toContain(current);
    expect(new Set(got).size).toBe(11);
  });
});

describe("the background sheet", () => {
  it.each([
    [GroupEditMode.create, ExpenseGroupType.travel, null, "Now: sky blue, chosen for trips", false],
    [GroupEditMode.create, ExpenseGroupType.family, 4, null, true],
    [GroupEditMode.edit, ExpenseGroupType.travel, null, null, false],
    [GroupEditMode.create, null, null, "Now: apricot, chosen for this kind of group", false],
  ])("mode %s, type %s, colour %s: note %s, remove row %s", (mode, type, color, note, remove) => {
    const pair = form(mode);
    if (type !== null) pair.state.setGroupType(type);
    else pair.state.groupType = null;
    // Assigned before the sheet opens, so the first render already sees it. In the second row of
    // the table, colour 4 hides the note and brings the remove row.
    pair.state.color = color;
    open(pair);
    const colorRow = screen.getByRole("button", { name: /^Color/ });
    if (note === null) expect(colorRow.textContent).not.toContain("Now:");
    else expect(colorRow.textContent).toContain(note);
    expect(screen.queryByRole("button", { name: "Remove background" }) !== null).toBe(remove);
  });

  it("a swatch sets the colour and closes the whole sheet; an ARGB colour selects none", async () => {
    const pair = form(GroupEditMode.edit);
    // An ARGB value equals none of the indexes 0 to 11, so no swatch may be checked.
    pair.state.color = 0xff336699;
    open(pair);
    fireEvent.click(screen.getByRole("button", { name: /^Color/ }));
    await act(async () => {});
    const group = screen.getByRole("radiogroup", { name: "Suggested colors" });
    expect(group.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-label"))).toEqual(
      Array.from({ length: 12 }, (_, i) => `Color ${i + 1}`),
    );
    fireEvent.click(screen.getByRole("radio", { name: "Color 4" }));
    await closing();
    // Labels count from 1 and the state from 0, so Color 4 is stored as 3.
    expect(pair.state.color).toBe(3);
    expect(sheetShown()).toBe(false);
  });

  it("a colour over a photo leaves the file; Remove deletes it", async () => {
    const pair = form(GroupEditMode.edit);
    pair.state.imagePath = "/data/documents/group_1.jpg";
    open(pair);
    fireEvent.click(screen.getByRole("button", { name: /^Color/ }));
    await act(async () => {});
    fireEvent.click(screen.getByRole("radio", { name: "Color 1" }));
    await act(async () => {});
    // Index 0 is a real colour, distinct from null. The empty list shows that choosing it dropped
    // the path without asking for the file's deletion.
    expect([pair.state.imagePath, pair.state.color, pair.removed]).toEqual([null, 0, []]);
    pair.state.imagePath = "/data/documents/group_2.jpg";
    open(pair);
    fireEvent.click(screen.getByRole("button", { name: "Remove background" }));
    // The tile starts the removal without handing back its promise, so the test gives it a moment
    // to finish.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(pair.removed).toEqual(["/data/documents/group_2.jpg"]);
    expect([pair.state.imagePath, pair.state.color]).toEqual([null, null]);
  });

  it("a cancelled picker closes the sheet and leaves the form and its flag as they were", async () => {
    const pick = vi.fn(async () => null);
    ImagePickerBinding.instance = { pick };
    const pair = form(GroupEditMode.edit);
    open(pair);
    fireEvent.click(screen.getByRole("button", { name: "From gallery" }));
    await closing();
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ source: "gallery", accept: "image/*" }),
    );
    expect(sheetShown()).toBe(false);
    // The flag is raised in the crop step, which a null pick never reaches.
    expect([pair.state.imagePath, pair.state.isProcessingImage]).toEqual([null, false]);
  });

  it.each([
    [
      "a refused camera shows the permission dialog",
      new DOMException("no", "NotAllowedError"),
      "Allow the camera?",
    ],
    ["any other failure shows the error toast", new Error("no camera"), "Couldn’t open the file"],
  ])("%s", async (_name, error, text) => {
    ImagePickerBinding.instance = { pick: async () => Promise.reject(error) };
    const pair = form(GroupEditMode.edit);
    open(pair);
    fireEvent.click(screen.getByRole("button", { name: "From camera" }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(pair.state.imagePath).toBeNull();
  });
});

describe("the photo search row", () => {
  // Loading an unconfigured service switches the row off again. The arrow runs after the describe
  // body, so it may use the constant declared below it.
  afterEach(() => UnsplashService.load(unsplash(false)));
  const unsplash = (configured: boolean) => ({
    isConfigured: async () => configured,
    webUrl: async () => "",
    searchPhotos: vi.fn(),
    downloadPhoto: vi.fn(),
  });

  it.each([
    [false, "Lisbon", null],
    [true, "  Lisbon ", 'From UnsplashSearch "Lisbon"'],
    [true, "  ", "From Unsplash"],
  ])("configured %s, group name %j: %s", async (configured, title, row) => {
    // Must finish before the sheet opens: the row reads a plain getter while rendering and does
    // not listen for a change.
    await UnsplashService.load(unsplash(configured));
    const pair = form(GroupEditMode.edit);
    pair.state.setTitle(title);
    open(pair);
    const found = screen.queryByRole("button", { name: /^From Unsplash/ });
    // The icon's name is text inside the button and is taken out; title and subtitle then follow
    // each other without a space. An absent row becomes null.
    expect(found?.textContent?.replace(/image_search/, "").trim() ?? null).toBe(row);
  });
});
