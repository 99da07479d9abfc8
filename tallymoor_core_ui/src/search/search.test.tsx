/*
 * Tests the search widgets from the outside, through the rendered document. The highlight cases
 * need no setup, and the top bar cases record what its callbacks report. The avatar cases run on
 * real files in a temporary data root, with a frame scheduler moved by hand, so that the look
 * before and after the file index has answered can be checked separately. Bindings replaced for a
 * test are put back after it.
 */
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { type ExpenseGroup, ExpenseGroupColorPalette, ExpenseGroupType } from "tallymoor_core";
import {
  AppContext,
  FileAccessService,
  ExpenseGroup as Group,
  LoggerService,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileIndex, FileIndexBinding } from "../foundation/file_index.ts";
import { FocusNode } from "../foundation/focus_node.ts";
import { ManualFrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { TextEditingController } from "../foundation/text_editing_controller.ts";
import { renderApp } from "../testing/render_app.tsx";
import { cssColor } from "../theme/color.ts";
import { TallymoorThemes } from "../theme/tallymoor_themes.ts";
import { GroupIconAvatar } from "./group_icon_avatar.tsx";
import { findHighlight, HighlightedText } from "./highlighted_text.tsx";
import { SearchTopBar } from "./search_top_bar.tsx";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

afterEach(cleanup);

describe("HighlightedText", () => {
  it.each([
    ["other letter case", "Weekend Trip", "TRIP", "Trip"],
    ["surrounding spaces", "Ski week", "  week ", "week"],
    ["blank query", "Ski week", "   ", null],
    ["no match", "Ski week", "turin", null],
    ["a lower-casing that grows the text before the match", "İzmir trip", "trip", "trip"],
    ["a match inside the grown letter", "İzmir trip", "i̇z", "İz"],
    ["the first occurrence", "trip, trip", "TRIP", "trip"],
  ])("%s", (_name, text, query, marked) => {
    // The positions are checked by cutting the original text with them. In "İzmir trip" the
    // lowered text is one code unit longer, so "trip" is found at 7 there but must be cut from 6
    // to 10 here.
    const match = findHighlight(text, query);
    expect(match === null ? null : text.slice(match.start, match.end)).toBe(marked);
  });

  it("marks the match in a <mark>, in the text's own letters", () => {
    renderApp(() => (
      <HighlightedText
        text="İzmir trip"
        query="TRIP"
        style={TallymoorThemes.light.textTheme.bodyMedium}
      />
    ));
    expect(document.querySelector("mark")?.textContent).toBe("trip");
    // The text is split around the mark, so the whole is compared as well: no letter may be lost
    // or doubled at the seams.
    expect(document.querySelector("[data-highlighted-text]")?.textContent).toBe("İzmir trip");
  });

  it("renders a title from a peer as text, never as markup", () => {
    renderApp(() => (
      <HighlightedText
        text="<img src=x onerror=alert(1)>"
        query="img"
        style={TallymoorThemes.light.textTheme.bodyMedium}
      />
    ));
    // The query "img" splits the title inside its tag, so this also covers the marked piece.
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("SearchTopBar", () => {
  function setUp(activeFilters: number) {
    const controller = new TextEditingController();
    // Text changes and filter taps go into one list, so a test sees their order as well as any
    // extra call.
    const changes: string[] = [];
    renderApp(() => (
      <SearchTopBar
        controller={controller}
        focusNode={new FocusNode()}
        hintText="Search groups and expenses…"
        onChanged={(t) => changes.push(t)}
        onFilter={() => changes.push("filter")}
        activeFilters={activeFilters}
        filterTooltip="Filters"
        clearTooltip="Remove"
      />
    ));
    return { controller, changes };
  }

  it("clearing empties the field and reports an empty text once", () => {
    const { controller, changes } = setUp(0);
    const field = screen.getByRole("searchbox", {
      name: "Search groups and expenses…",
    }) as HTMLInputElement;
    expect(screen.queryByRole("button", { name: "Remove" })).toBeNull();
    fireEvent.change(field, { target: { value: "ski" } });
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    // Exactly two entries: the clear button reports the empty text itself, and writing the empty
    // value into the field must not raise a second change.
    expect(changes).toEqual(["ski", ""]);
    expect(field.value).toBe("");
    expect(controller.text).toBe("");
    expect(screen.queryByRole("button", { name: "Remove" })).toBeNull();
  });

  it.each([
    [0, "Filters", false],
    [3, "Filters (3)", true],
  ])("%i active filters: named %s, badge %s", (count, name, badge) => {
    const { changes } = setUp(count);
    // Finding the button by its exact name checks the count in the label; the badge is hidden from
    // screen readers and is looked up by its attribute.
    fireEvent.click(screen.getByRole("button", { name }));
    expect(changes).toEqual(["filter"]);
    expect(document.querySelector("[data-filter-badge]")?.textContent ?? null).toBe(
      badge ? "3" : null,
    );
  });
});

describe("GroupIconAvatar", () => {
  let temp: ReturnType<typeof useTempDataRoot>;
  let frames: ManualFrameScheduler;
  let previousFrames: ReturnType<typeof SchedulerBinding.use>;
  let previousIndex: FileIndex;
  let service: FileAccessService;

  beforeEach(() => {
    temp = useTempDataRoot();
    frames = new ManualFrameScheduler();
    previousFrames = SchedulerBinding.use(frames);
    // The service takes its directories from `AppContext`, so it is built after the temporary root
    // has been set up.
    service = new FileAccessService(AppContext.directories);
    previousIndex = FileIndexBinding.use(new FileIndex(service));
  });
  afterEach(() => {
    // Unmounts while the test's scheduler and index are still bound, so no mounted avatar is left
    // when the earlier ones return.
    cleanup();
    SchedulerBinding.use(previousFrames);
    FileIndexBinding.use(previousIndex);
    temp.cleanup();
  });

  const group = (
    fields: Partial<{
      file: string | null;
      color: number | null;
      groupType: ExpenseGroupType | null;
    }>,
  ): ExpenseGroup => Group.empty().copyWith(fields);
  // The async `act` also waits for promise work started by the frame, so the index's answer has
  // been rendered when this resolves.
  const endFrame = () => act(async () => frames.endFrame());
  const look = () => document.querySelector<HTMLElement>("[data-group-avatar]");

  it("shows the photo the device describes, and the colour again once it is gone", async () => {
    const photo = path.join(AppContext.directories.documents, "g.jpg");
    // The content is no real image. The test looks only at the chosen branch and the URL, not at
    // pixels.
    writeFileSync(photo, "jpg");
    const g = group({ file: photo, color: 5, groupType: ExpenseGroupType.travel });
    const view = renderApp(() => <GroupIconAvatar group={g} size={48} />);
    // Until the first frame ends the index has no description of the file, so the badge starts
    // with the colour.
    expect(look()?.dataset.groupAvatar).toBe("colour");
    await endFrame();
    expect(look()?.dataset.groupAvatar).toBe("photo");
    expect(document.querySelector("img")?.getAttribute("src")).toMatch(
      /^\/files\/[\w-]{43}\?v=\d+$/,
    );
    rmSync(photo);
    view.unmount();
    // Shown again: the index asks again and learns the file is gone.
    renderApp(() => <GroupIconAvatar group={g} size={48} />);
    // The earlier description is still held, so the deleted photo's branch shows for one more
    // frame.
    expect(look()?.dataset.groupAvatar).toBe("photo");
    await endFrame();
    expect(look()?.dataset.groupAvatar).toBe("colour");
    expect(look()?.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("flight_takeoff");
  });

  it("a path outside the device's folders shows the colour and is never read", async () => {
    // The file does exist, so the colour below cannot be put down to a missing file.
    const outside = path.join(temp.root, "secure_store.json");
    writeFileSync(outside, "{}");
    renderApp(() => (
      <GroupIconAvatar group={group({ file: outside, color: 0xff123456 })} size={48} />
    ));
    await endFrame();
    expect(look()?.dataset.groupAvatar).toBe("colour");
    expect(document.querySelector("img")).toBeNull();
  });

  it.each([
    [
      "a palette index on the dark scheme",
      { color: 5, groupType: ExpenseGroupType.family },
      "dark",
    ],
    ["an ARGB colour", { color: 0xff336699, groupType: ExpenseGroupType.personal }, "light"],
    ["no colour", { color: null, groupType: null }, "light"],
  ] as const)("%s", async (_name, fields, brightness) => {
    const theme = brightness === "dark" ? TallymoorThemes.dark : TallymoorThemes.light;
    const s = theme.colorScheme;
    renderApp(() => <GroupIconAvatar group={group(fields)} size={40} />, { theme });
    // Repeats the component's own choice of fill: the palette's answer first, then the number
    // itself.
    const fill =
      fields.color === null
        ? null
        : (ExpenseGroupColorPalette.resolveColor(fields.color, s) ?? fields.color);
    const el = look();
    const icon = el?.querySelector<HTMLElement>("[data-icon]");
    // Without a colour the fill is `onSurface` at 0.06. Kept in eight bits that is 15 of 255,
    // which reads back as 0.059.
    expect(el?.style.background).toBe(
      fill === null ? "rgba(0, 0, 0, 0.059)" : hexToRgb(cssColor(fill)),
    );
    expect(icon?.dataset.icon).toBe(
      fields.groupType === ExpenseGroupType.family
        ? "family_restroom"
        : fields.groupType === ExpenseGroupType.personal
          ? "person"
          : "grid_view",
    );
    // The icon is half the badge's size: 40 gives 20.
    expect(icon?.style.fontSize).toBe("20px");
  });
});

/**
 * Turns "#336699" into "rgb(51, 102, 153)", the form in which the DOM gives back an inline colour.
 * It needs six hex digits, since the shifts take red from bits 16 to 23.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
