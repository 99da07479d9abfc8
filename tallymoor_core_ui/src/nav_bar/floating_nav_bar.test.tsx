/*
 * Checks the bar's geometry as plain numbers first, then the rendered bar's behaviour. The
 * component tests swap in a ticker advanced by hand and a text measurer with fixed letter widths,
 * so positions in time and pixel widths are exact and repeatable. A small owner component holds
 * the selected index and passes it back, which is what makes a tap turn into a switch.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnimationBinding, ManualAnimationTicker } from "../foundation/animation_controller.ts";
import { FixedAdvanceTextMeasurer, TextMeasurerBinding } from "../foundation/text_measurer.ts";
import { renderApp } from "../testing/render_app.tsx";
import { FloatingNavBar, type FloatingNavItem } from "./floating_nav_bar.tsx";
import { floatingNavLayout } from "./floating_nav_layout.ts";

// The expected numbers follow from a 4 px gap between slots, a collapsed width of 56 and an
// expanded width of label + 72, so 112 and 132 here.
describe("floatingNavLayout", () => {
  // Labels 40 and 60 px wide: slot 56 collapsed, label + 72 expanded.
  const widths = [40, 60];
  // In the halfway row, slot 0 has shrunk to 63 and slot 1 has grown to 122.5, starting at 63 + 4
  // = 67. The indicator lies 0.875 of the way between the two slots: it starts at 58.625 and is
  // 115.0625 wide. Without a previous slot, slot 0 is already 56 wide and the indicator matches
  // slot 1 exactly.
  it.each([
    {
      name: "at rest only the selected slot is expanded and the indicator covers it",
      input: { selected: 0, previous: null, v: 1 },
      slots: [
        [0, 112, 1],
        [116, 56, 0],
      ],
      indicator: [0, 112],
      inner: 172,
      bump: 1,
    },
    {
      name: "halfway (t = 0.875) from slot 0 to slot 1, hugging both as they resize",
      input: { selected: 1, previous: 0, v: 0.5 },
      slots: [
        [0, 56 + 0.125 * 56, 0.125],
        [56 + 7 + 4, 56 + 0.875 * 76, 0.875],
      ],
      indicator: [0.875 * 67, 63 + (122.5 - 63) * 0.875],
      inner: 63 + 4 + 122.5,
      bump: 1.18,
    },
    {
      name: "halfway without a previous slot the indicator follows the selected slot alone",
      input: { selected: 1, previous: null, v: 0.5 },
      slots: [
        [0, 56, 0],
        [60, 122.5, 0.875],
      ],
      indicator: [60, 122.5],
      inner: 182.5,
      bump: 1.18,
    },
  ])("$name", ({ input, slots, indicator, inner, bump }) => {
    const layout = floatingNavLayout({ labelWidths: widths, ...input });
    // Compared to six decimals because the widths are computed fractions that may differ in their
    // last bits.
    expect(layout.slots.map((s) => [s.start, s.width, s.expansion])).toEqual(
      slots.map((row) => row.map((n) => expect.closeTo(n, 6))),
    );
    expect(layout.indicator.start).toBeCloseTo(indicator[0] ?? 0, 6);
    expect(layout.indicator.width).toBeCloseTo(indicator[1] ?? 0, 6);
    expect(layout.innerWidth).toBeCloseTo(inner, 6);
    expect(layout.innerHeight).toBe(52);
    // The selected icon is enlarged to 1.18 halfway through a switch and is back at 1 at rest.
    expect(layout.slots[input.selected]?.iconScale).toBeCloseTo(bump, 6);
  });

  it("a longer label, or a larger text scale, widens the selected slot", () => {
    // Each letter advances half the font size, 7 px at size 14, so "Home" measures 28 and "Groups"
    // 42.
    const measurer = new FixedAdvanceTextMeasurer(0.5);
    const style = { fontFamily: "Montserrat", fontSize: 14, fontWeight: 600, color: 0 };
    const width = (label: string, scale: number) =>
      floatingNavLayout({
        labelWidths: [Math.ceil(measurer.measure(label, style, scale))],
        selected: 0,
        previous: null,
        v: 1,
      }).slots[0]?.width;
    expect(width("Home", 1)).toBe(28 + 72);
    expect(width("Groups", 1)).toBe(42 + 72);
    // 28 × 1.4 is 39.2, rounded up to 40, so the slot is 112 wide.
    expect(width("Home", 1.4)).toBe(Math.ceil(28 * 1.4) + 72);
  });
});

const items: FloatingNavItem[] = [
  { icon: "home", selectedIcon: "home", label: "Home" },
  { icon: "groups", selectedIcon: "groups", label: "Groups" },
];

/**
 * Stands in for the page that owns the index: without the setIndex call a tap would be recorded
 * but the bar would not switch. The action exists only on the first tab and records -1, which no
 * slot index can equal.
 */
function Owner({ taps }: { taps: number[] }) {
  const [index, setIndex] = useState(0);
  return (
    <FloatingNavBar
      items={items}
      selectedIndex={index}
      onSelected={(i) => {
        taps.push(i);
        setIndex(i);
      }}
      action={
        index === 0
          ? { icon: "add", label: "Create new group", onPressed: () => taps.push(-1) }
          : null
      }
    />
  );
}

describe("FloatingNavBar", () => {
  let ticker: ManualAnimationTicker;
  let previousTicker: ReturnType<typeof AnimationBinding.use>;
  let previousMeasurer: ReturnType<typeof TextMeasurerBinding.use>;
  beforeEach(() => {
    ticker = new ManualAnimationTicker();
    // `use` hands back the binding it replaces, kept so that afterEach can restore it for other
    // tests.
    previousTicker = AnimationBinding.use(ticker);
    previousMeasurer = TextMeasurerBinding.use(new FixedAdvanceTextMeasurer(0.5));
  });
  afterEach(() => {
    // Unmounts the bar before the bindings are put back, so it is torn down under the same ticker
    // it ran with.
    cleanup();
    AnimationBinding.use(previousTicker);
    TextMeasurerBinding.use(previousMeasurer);
  });

  // Looked up afresh at each call, so a check after a switch sees the current element.
  const indicator = () => document.querySelector<HTMLElement>("[data-nav-indicator]");
  const slotWidth = (i: number) =>
    document.querySelector<HTMLElement>(`[data-nav-slot="${i}"]`)?.style.width;

  it("slots are buttons named by their label; the selected one is the current page", () => {
    const taps: number[] = [];
    renderApp(() => <Owner taps={taps} />);
    const home = screen.getByRole("button", { name: "Home" });
    expect(home.getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("button", { name: "Groups" }).getAttribute("aria-current")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Create new group" }));
    expect(taps).toEqual([-1]);
  });

  it("re-tapping the selected slot reports it and starts nothing", () => {
    const taps: number[] = [];
    renderApp(() => <Owner taps={taps} />);
    // The whole style string is captured, so a change in either the indicator's position or its
    // width would show after the 100 ms.
    const before = indicator()?.getAttribute("style");
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(taps).toEqual([0]);
    act(() => ticker.advance(100));
    expect(indicator()?.getAttribute("style")).toBe(before);
  });

  it("a switch animates over 320 ms with the bump; the action leaves with its tab", () => {
    const taps: number[] = [];
    renderApp(() => <Owner taps={taps} />);
    fireEvent.click(screen.getByRole("button", { name: "Groups" }));
    // 160 of 320 ms puts the controller at 0.5, where the layout cases above expect an expansion
    // of 0.875; the slot is then 106.75 px wide.
    act(() => ticker.advance(160));
    // Halfway: Groups (label 42) at 56 + 0.875 × 58.
    expect(slotWidth(1)).toBe(`${56 + 0.875 * 58}px`);
    // Brings the total to 360 ms, past the end of the switch, so the widths are the resting ones.
    act(() => ticker.advance(200));
    expect(slotWidth(1)).toBe(`${42 + 72}px`);
    expect(slotWidth(0)).toBe("56px");
    expect(screen.queryByRole("button", { name: "Create new group" })).toBeNull();
  });

  it("with reduced motion the switch jumps", () => {
    const matchMedia = window.matchMedia;
    // Has to be in place before rendering, so the bar mounts with reduced motion already reported.
    window.matchMedia = ((q: string) => ({
      matches: q.includes("reduce"),
      media: q,
      addEventListener() {},
      removeEventListener() {},
    })) as unknown as typeof window.matchMedia;
    try {
      const taps: number[] = [];
      renderApp(() => <Owner taps={taps} />);
      fireEvent.click(screen.getByRole("button", { name: "Groups" }));
      // The ticker is not advanced here, so the full width can only come from a jump.
      expect(slotWidth(1)).toBe(`${42 + 72}px`);
      expect(indicator()?.style.width).toBe(`${42 + 72}px`);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave reduced motion on for later
      // tests.
      window.matchMedia = matchMedia;
    }
  });
});
