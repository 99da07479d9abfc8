/*
 * Drives the pager through rendered sheets and navigators, checking which layer shows, where the
 * focus goes and what each opening promise answers. A probe component records the build context of
 * the place it is rendered at under a name, and the helpers look contexts up by that name to open
 * and close pages as code at that place would. Changes run inside act, so React has applied them
 * before the assertions. The clock is faked, so a test has to advance it to let a leaving sheet
 * finish.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFrame } from "../foundation/app_frame.tsx";
import { type BuildContext, useBuildContext } from "../foundation/build_context.tsx";
import { NavigatorState } from "../navigation/navigator_state.ts";
import { PageRoute } from "../navigation/route.ts";
import { renderApp } from "../testing/render_app.tsx";
import { TallymoorThemes } from "../theme/tallymoor_themes.ts";
import { showAppBottomSheet } from "./app_bottom_sheet.tsx";
import { closeSheetPage, isSheetPage, SheetPager, showSheetPage } from "./sheet_pager.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that timers cleared on the way out still belong to the fake clock
// that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Entries are not removed when a page or a test ends; a new render under the same name replaces
 * the old one. Look a name up only after its probe has rendered in the current test.
 */
const contexts = new Map<string, BuildContext>();
function Probe({ name }: { name: string }) {
  contexts.set(name, useBuildContext());
  return <p>{name}</p>;
}
const ctx = (name: string) => {
  const c = contexts.get(name);
  if (!c) throw new Error(`${name} not shown`);
  return c;
};
/**
 * Well past the sheet's 200ms closing transition.
 */
const finishLeaving = () => act(() => vi.advanceTimersByTime(1000));

function openPagerSheet() {
  const app = renderApp();
  // The starting value satisfies the compiler, which cannot tell that the act callback assigns the
  // variable before it is returned.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = showAppBottomSheet(app.context, () => (
      <SheetPager>
        <Probe name="root" />
      </SheetPager>
    ));
  });
  return { app, result };
}

/**
 * The promise settles only when the page closes, so a test must keep it and close the page before
 * awaiting it.
 */
function pushPage(from: string, title: string, probe: string): Promise<unknown> {
  let page: Promise<unknown> = Promise.resolve();
  act(() => {
    page = showSheetPage(ctx(from), title, () => <Probe name={probe} />);
  });
  return page;
}

/**
 * Covered layers stay in the document with the hidden attribute, so they have to be filtered out.
 */
const shownLayer = () =>
  [...document.querySelectorAll("[data-pager-layer]")].filter((l) => !(l as HTMLElement).hidden);

describe("a sheet with a pager", () => {
  it("pushes pages over the root, shows only the top one, and pops them with results", async () => {
    openPagerSheet();
    expect(isSheetPage(ctx("root"))).toBe(false);
    const first = pushPage("root", "Currency", "list");
    expect(screen.getByRole("heading", { name: "Currency" })).toBeTruthy();
    expect(isSheetPage(ctx("list"))).toBe(true);
    const second = pushPage("list", "Rate", "rate");
    // The root is layer 0 and pages count from 1, so with two pages open the top layer is 2.
    expect(shownLayer().map((l) => l.getAttribute("data-pager-layer"))).toEqual(["2"]);
    // The root keeps its state while covered: it is still there, hidden.
    expect(document.querySelectorAll("[data-pager-layer]")).toHaveLength(3);

    act(() => closeSheetPage(ctx("rate"), "1.1"));
    expect(await second).toBe("1.1");
    act(() =>
      fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement),
    );
    expect(await first).toBeUndefined();
    expect(shownLayer().map((l) => l.getAttribute("data-pager-layer"))).toEqual(["0"]);
  });

  it("takes the focus onto a page that opens, and back to what opened it", () => {
    const app = renderApp();
    act(() => {
      void showAppBottomSheet(app.context, () => (
        <SheetPager>
          <Probe name="root" />
          <button type="button">Add a currency</button>
        </SheetPager>
      ));
    });
    const opener = screen.getByRole("button", { name: "Add a currency" });
    // The pager reads the focused element while rendering the new page, so the opener needs the
    // focus before the push.
    opener.focus();
    pushPage("root", "Currency", "list");
    // The page's own back button, the first control it shows.
    expect(document.activeElement).toBe(screen.getAllByRole("button", { name: "Back" }).at(-1));
    act(() => closeSheetPage(ctx("list")));
    expect(document.activeElement).toBe(opener);
  });

  it("closing from the root closes the sheet with the result", async () => {
    const { result } = openPagerSheet();
    // With no page open, closing falls through to the navigator, and the result becomes the
    // sheet's own.
    act(() => closeSheetPage(ctx("root"), "chosen"));
    expect(await result).toBe("chosen");
    finishLeaving();
    expect(document.querySelector("[data-sheet]")).toBeNull();
  });

  it("back pops the page first, then closes the sheet", async () => {
    const { app, result } = openPagerSheet();
    const page = pushPage("root", "Colour", "colour");
    // While a page is open the pop scope refuses to let the sheet go and pops the page instead;
    // the second call finds no page and closes the sheet.
    await act(() => app.navigator.maybePop());
    expect(await page).toBeUndefined();
    expect(document.querySelector("[data-sheet]")).not.toBeNull();
    await act(() => app.navigator.maybePop());
    expect(await result).toBeUndefined();
  });

  it("closing the sheet answers every open page with nothing", async () => {
    const { app } = openPagerSheet();
    const one = pushPage("root", "One", "one");
    const two = pushPage("one", "Two", "two");
    // This closes the sheet without popping its pages one by one. They are answered when the pager
    // unmounts, so the clock runs on before the promises are awaited.
    act(() => {
      app.navigator.pop();
    });
    finishLeaving();
    expect(await Promise.all([one, two])).toEqual([undefined, undefined]);
  });

  it("popping without pages does nothing", () => {
    openPagerSheet();
    const pager = ctx("root").sheetPager;
    // A pop that removes a page raises this counter, so an equal value shows that the call
    // returned early.
    const before = pager?.arrivals;
    act(() => pager?.pop("x"));
    expect(pager?.arrivals).toBe(before);
    expect(document.querySelector("[data-sheet]")).not.toBeNull();
  });

  it("a drag down far enough closes the whole sheet", async () => {
    const { result } = openPagerSheet();
    pushPage("root", "Page", "page");
    const sheet = document.querySelector("[data-sheet]") as HTMLElement;
    // The close threshold is half of this, 200px. A height of 0 would fall back to 1 and let
    // almost any drag close the sheet.
    Object.defineProperty(sheet, "offsetHeight", { value: 400 });
    // The waits keep the release from counting as a fling, leaving distance to decide; the first
    // move of 20px passes the 8px that starts a drag.
    const drag = (to: number) => {
      fireEvent.pointerDown(sheet, { clientY: 100, pointerId: 1, button: 0 });
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.pointerMove(sheet, { clientY: 120, pointerId: 1 });
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.pointerMove(sheet, { clientY: to, pointerId: 1 });
      fireEvent.pointerUp(sheet, { clientY: to, pointerId: 1 });
    };
    // From 100 to 200 is 100px, under the threshold, so the sheet stays; the later drag to 350
    // covers 250px and closes it.
    drag(200);
    expect(document.querySelector("[data-sheet]")).not.toBeNull();
    drag(350);
    expect(await result).toBeUndefined();
    finishLeaving();
    expect(document.querySelector("[data-sheet]")).toBeNull();
  });
});

describe("a pager mounted twice in a row, as a development build does", () => {
  it("still pushes and pops its pages", async () => {
    const navigator = new NavigatorState({
      initialRoutes: [new PageRoute(() => <Probe name="home" />)],
    });
    // In development, strict mode runs effects, cleans them up and runs them again. The pager's
    // cleanup closes all its pages, so its state must still accept a push afterwards.
    render(
      <StrictMode>
        <AppFrame theme={TallymoorThemes.light} navigatorState={navigator} />
      </StrictMode>,
    );
    act(() => {
      void showAppBottomSheet(ctx("home"), () => (
        <SheetPager>
          <Probe name="root" />
        </SheetPager>
      ));
    });
    const page = pushPage("root", "Details", "details");
    expect(screen.getByRole("heading", { name: "Details" })).toBeTruthy();
    act(() => closeSheetPage(ctx("details"), "done"));
    expect(await page).toBe("done");
  });
});

describe("a sheet page without a pager", () => {
  it("opens a sheet of its own with the title, which closing answers", async () => {
    const app = renderApp();
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      page = showSheetPage(app.context, "Pick", () => <Probe name="alone" />);
    });
    expect(screen.getByRole("heading", { name: "Pick" })).toBeTruthy();
    expect(isSheetPage(ctx("alone"))).toBe(true);
    // No pager is in this context, so the value travels through the navigator to the sheet's own
    // promise.
    act(() => closeSheetPage(ctx("alone"), 42));
    expect(await page).toBe(42);
  });
});
