/*
 * Exercises the form controls at two levels. The pure functions for colours, opacity and segment
 * widths run through tables of inputs and expected results. The components are rendered and found
 * by role and accessible name, so those tests also fix what assistive technology is told. The
 * debouncer runs on fake time. Two things outlive a single test unless undone: rendered trees with
 * their timers, reset after each test, and the text measurer, put back by the one test that swaps
 * it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FixedAdvanceTextMeasurer, TextMeasurerBinding } from "../foundation/text_measurer.ts";
import { renderApp } from "../testing/render_app.tsx";
import { builtInDarkScheme, builtInLightScheme } from "../theme/tallymoor_themes.ts";
import { Debouncer } from "./debouncer.ts";
import { FormPill, FormPillStyle, formPillColors, formPillContentOpacity } from "./form_pill.tsx";
import { PillSegmentedControl, segmentWidths } from "./pill_segmented_control.tsx";

// Runs after failing tests too. Without the unmount, a later role query could find buttons left by
// an earlier test; without real timers restored, later tests would inherit the debouncer test's
// frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `>>> 0` reads the number as unsigned 32-bit, so -1 becomes "ffffffff" instead of "-1"; the
 * padding keeps leading zeros, so 0 becomes "00000000". Null stays null, which keeps "no outline"
 * apart from a transparent one.
 */
const hex = (n: number | null) => (n === null ? null : (n >>> 0).toString(16).padStart(8, "0"));

describe("pill styles", () => {
  // The hex digits put alpha first: the 60% outline starts with 99 (0.6 × 255 = 153) and the 85%
  // dashes with d9 (216.75, rounded to 217).
  it.each([
    [FormPillStyle.normal, "light", ["ffffffff", "ff000000", "99d1d1d1", null]],
    [FormPillStyle.selected, "light", ["ff000000", "ffffffff", "ff000000", null]],
    [FormPillStyle.add, "light", ["00000000", "ff000000", null, "d9666666"]],
    [FormPillStyle.normal, "dark", ["ff313334", "ffeaeaea", "995a5a5a", null]],
    [FormPillStyle.add, "dark", ["00000000", "ffa0a0a0", null, "d9a0a0a0"]],
  ] as const)("%s in %s: fill, content, outline, dashes", (style, brightness, expected) => {
    const c = formPillColors(style, brightness === "dark" ? builtInDarkScheme : builtInLightScheme);
    expect([hex(c.fill), hex(c.content), hex(c.outline), hex(c.dashed)]).toEqual(expected);
  });

  // The first row is the dimmed case; the next three each change one condition and return to 1.
  // The last shows that the add style dims like the normal one.
  it.each([
    [FormPillStyle.normal, false, false, 0.6],
    [FormPillStyle.normal, false, true, 1],
    [FormPillStyle.normal, true, false, 1],
    [FormPillStyle.selected, false, false, 1],
    [FormPillStyle.add, false, false, 0.6],
  ])("%s, tap %s, full colour %s → content at %s", (style, hasTap, fullColor, opacity) => {
    expect(formPillContentOpacity({ style, hasTap, fullColor })).toBe(opacity);
  });
});

describe("FormPill", () => {
  // Clicks are dispatched straight to the element found, so this proves which handler each button
  // runs, not where the 48 px lie.
  it("the last 48 px run only the trailing tap, named by its own label", () => {
    const onTap = vi.fn();
    const onTrailingTap = vi.fn();
    renderApp(() => (
      <FormPill
        label="Place"
        onTap={onTap}
        trailingIcon="close"
        onTrailingTap={onTrailingTap}
        trailingAccessibilityLabel="Remove"
      />
    ));
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(onTrailingTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    const main = screen.getByRole("button", { name: "Place" });
    fireEvent.click(main);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(main.getAttribute("aria-pressed")).toBe("false");
  });

  it("selected pills are pressed; an inert pill is no button and keeps its name", () => {
    renderApp(() => (
      <>
        <FormPill label="Transport" style={FormPillStyle.selected} onTap={() => {}} />
        <FormPill label="Uncategorized" />
      </>
    ));
    expect(screen.getByRole("button", { name: "Transport" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Without `onTap` the pill renders a plain span, so only its text can find it; the opacity
    // sits on the ancestor marked `data-form-pill-main`.
    expect(screen.queryByRole("button", { name: "Uncategorized" })).toBeNull();
    expect(
      screen.getByText("Uncategorized").closest("[data-form-pill-main]")?.getAttribute("style"),
    ).toContain("opacity: 0.6");
  });
});

describe("segment widths", () => {
  // 8 px come off the available width first. 228 − 8 = 220 equals 100 + 120, so an exact fit still
  // keeps natural widths. With the equal flag, (400 − 8) / 2 = 196 each, although 60 + 200 would
  // have fitted.
  it.each([
    {
      name: "natural widths that fit",
      natural: [100, 120],
      available: 300,
      equal: false,
      out: [100, 120],
    },
    {
      name: "exactly filling W − 8",
      natural: [100, 120],
      available: 228,
      equal: false,
      out: [100, 120],
    },
    {
      name: "overflow shares equally",
      natural: [100, 120, 90],
      available: 300,
      equal: false,
      out: [292 / 3, 292 / 3, 292 / 3],
    },
    {
      name: "the equal flag always shares",
      natural: [60, 200],
      available: 400,
      equal: true,
      out: [196, 196],
    },
  ])("$name", ({ natural, available, equal, out }) => {
    expect(segmentWidths(natural, available, equal)).toEqual(out.map((n) => expect.closeTo(n, 6)));
  });

  it("segments report every tap (the selected one too) and ignore disabled ones", () => {
    // The measurer must be swapped before rendering, because the control measures its labels while
    // it renders. It is shared by the whole module, hence the `finally`, which restores it even
    // when an expectation fails.
    const previous = TextMeasurerBinding.use(new FixedAdvanceTextMeasurer());
    try {
      const changed = vi.fn();
      render(
        <PillSegmentedControl
          labels={["Expenses", "Balances", "Statistics"]}
          selectedIndex={0}
          onChanged={changed}
          disabledIndices={new Set([2])}
        />,
      );
      fireEvent.click(screen.getByRole("button", { name: "Expenses" }));
      fireEvent.click(screen.getByRole("button", { name: "Balances" }));
      fireEvent.click(screen.getByRole("button", { name: "Statistics" }));
      // Index 0 is reported although already selected. The mock never changes `selectedIndex`, so
      // "Expenses" is still the pressed segment afterwards.
      expect(changed.mock.calls).toEqual([[0], [1]]);
      expect(screen.getByRole("button", { name: "Expenses" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
    } finally {
      TextMeasurerBinding.use(previous);
    }
  });
});

describe("Debouncer", () => {
  it("calls 100 ms apart run only the last, 300 ms after it; cancel runs none", () => {
    // Fake timers must be in place before the first `call`, which sets a real timeout otherwise.
    // The calls fall at 0, 100 and 200 ms, so the last one is due at 500: nothing has run at 499,
    // and "c" runs at 500.
    vi.useFakeTimers();
    const ran: string[] = [];
    const d = new Debouncer();
    d.call(() => ran.push("a"));
    vi.advanceTimersByTime(100);
    d.call(() => ran.push("b"));
    vi.advanceTimersByTime(100);
    d.call(() => ran.push("c"));
    vi.advanceTimersByTime(299);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["c"]);
    d.call(() => ran.push("d"));
    act(() => d.cancel());
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(["c"]);
  });
});
