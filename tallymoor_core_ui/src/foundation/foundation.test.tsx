/*
 * Exercises the foundation's widgets and helpers through what a user or caller can observe: text
 * editing and focus, the focus ring, animation, tooltips, page language and text measuring.
 * Components are rendered into the DOM and driven by synthetic events, while time is stepped by a
 * manual ticker or fake timers instead of being waited for. Tests that replace a shared binding
 * put the former one back themselves; the hook after each test unmounts what was rendered and
 * returns to real timers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../testing/render_app.tsx";
import { TallymoorThemes } from "../theme/tallymoor_themes.ts";
import { FormTheme } from "../theme/text_styles.ts";
import {
  AnimationBinding,
  AnimationController,
  Curves,
  ManualAnimationTicker,
} from "./animation_controller.ts";
import { AppFrame } from "./app_frame.tsx";
import { FocusNode } from "./focus_node.ts";
import { TextEditingController, type TextInputFormatter } from "./text_editing_controller.ts";
import { TextField } from "./text_field.tsx";
import { FixedAdvanceTextMeasurer, TextMeasurerBinding } from "./text_measurer.ts";
import { Tooltip } from "./tooltip.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What the browser does when the user types: a new value, a cursor, an input event. */
function typeInto(input: HTMLInputElement, text: string, cursor = text.length) {
  // React follows an input's value through a setter of its own on the element. A plain assignment
  // would update that record too, and the input event would then look like no change; the
  // prototype's setter goes round it, so the edit is noticed.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
  // Setting the value can move the cursor, so the wanted position comes after it and before the
  // event goes out.
  input.setSelectionRange(cursor, cursor);
  fireEvent.input(input);
}

const decoration = FormTheme.getSearchPillDecoration({ fillColor: 0xffffffff, hintText: "Name" });

/**
 * Holds the field back until the button is clicked, so that a focus node can be asked for focus
 * while no element is attached to it.
 */
function Late({ focus }: { focus: FocusNode }) {
  const [shown, setShown] = useState(false);
  return shown ? (
    <TextField focusNode={focus} decoration={decoration} />
  ) : (
    <button type="button" onClick={() => setShown(true)}>
      show
    </button>
  );
}

describe("TextField", () => {
  // Keeps digits only and never more than four; the cursor stays after what was typed.
  const digits: TextInputFormatter = (old, next) => {
    const text = next.text.replace(/\D/g, "");
    // Handing back the old value refuses the whole edit instead of cutting it to four digits.
    if (text.length > 4) return old;
    const removed = next.text.length - text.length;
    // For "1a2" with the cursor at 2, one character is removed and the cursor lands at 1. The
    // floor of 0 covers an edit that loses more characters than stood before the cursor.
    const at = Math.max(0, next.selection.end - removed);
    return { text, selection: { start: at, end: at } };
  };

  it("applies formatters to every edit with the cursor they return", () => {
    const controller = new TextEditingController("12");
    const changes: string[] = [];
    renderApp(() => (
      <TextField
        controller={controller}
        decoration={decoration}
        inputFormatters={[digits]}
        onChanged={(t) => changes.push(t)}
      />
    ));
    const input = screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement;
    input.focus();
    typeInto(input, "1a2", 2);
    expect(input.value).toBe("12");
    expect(controller.value).toEqual({ text: "12", selection: { start: 1, end: 1 } });
    // A refused edit keeps what was there, and reports nothing.
    typeInto(input, "123");
    typeInto(input, "12345");
    expect(input.value).toBe("123");
    // Three edits make one report: "1a2" comes down to the "12" already there, "123" is new, and
    // "12345" is refused.
    expect(changes).toEqual(["123"]);
  });

  it("text set by code shows without calling the change callback", () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    renderApp(() => (
      <TextField controller={controller} decoration={decoration} onChanged={onChanged} />
    ));
    // The controller changes outside any React event, so act flushes the new render before the
    // input is read.
    act(() => {
      controller.text = "Ski week";
    });
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("Ski week");
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("submits on Enter, draws the error and follows its focus node", () => {
    const focus = new FocusNode();
    const submitted: string[] = [];
    renderApp(() => (
      <TextField
        focusNode={focus}
        decoration={{ ...decoration, errorText: "Required" }}
        enterKeyHint="search"
        onSubmitted={(t) => submitted.push(t)}
      />
    ));
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // Finds the message through the id that the input names, which proves the link between them
    // and not just that the text is somewhere on the page.
    expect(document.getElementById(input.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Required",
    );
    // The node's state is set by its listener for the element's focus event, not by requestFocus
    // itself, so these checks need a field that is really attached.
    act(() => focus.requestFocus());
    expect(focus.hasFocus).toBe(true);
    expect(FocusNode.primaryFocus).toBe(focus);
    typeInto(input, "abc");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(submitted).toEqual(["abc"]);
    act(() => focus.unfocus());
    expect(focus.hasFocus).toBe(false);
    expect(FocusNode.primaryFocus).toBeNull();
  });

  it("a focus asked for before the field shows is given when it appears", () => {
    const focus = new FocusNode();
    // With no element attached the request is only remembered; attach carries it out once the
    // field appears.
    focus.requestFocus();
    renderApp(() => <Late focus={focus} />);
    fireEvent.click(screen.getByText("show"));
    expect(document.activeElement).toBe(screen.getByRole("textbox"));
  });
});

describe("the focus ring of a text field", () => {
  // Each row holds a label, a decoration and whether the field should carry a ring of its own; a
  // border that changes colour already shows the focus.
  it.each([
    ["a field without a border", decoration, true],
    [
      "a field whose border turns the focus colour",
      FormTheme.getCardDecoration({
        borderColor: 0xffcccccc,
        errorColor: 0xffff0000,
        fillColor: 0xffffffff,
        focusColor: 0xff00736a,
        hintText: "Name",
      }),
      false,
    ],
  ])("%s: a ring of its own for keyboard users is %s", (_, look, ring) => {
    renderApp(() => <TextField decoration={look} />);
    const field = screen.getByRole("textbox").parentElement as HTMLElement;
    expect(field.hasAttribute("data-focus-ring")).toBe(ring);
  });

  it("knows the keyboard from the pointer by the keys that move around", () => {
    renderApp(() => <TextField decoration={decoration} />);
    const root = document.documentElement;
    // Input is followed by capturing listeners on the document, so events on the body are enough
    // and no field needs the focus.
    fireEvent.keyDown(document.body, { key: "Tab" });
    expect(root.dataset.input).toBe("keyboard");
    fireEvent.pointerDown(document.body);
    expect(root.dataset.input).toBe("pointer");
    // Typing, Enter included, is no sign of either.
    fireEvent.keyDown(document.body, { key: "Enter" });
    expect(root.dataset.input).toBe("pointer");
  });
});

describe("AnimationController", () => {
  it("runs 0 → 1 over its duration on frames, and jumps when animations are off", () => {
    const ticker = new ManualAnimationTicker();
    const previous = AnimationBinding.use(ticker);
    try {
      let disabled = false;
      const c = new AnimationController({
        durationMs: 320,
        curve: Curves.easeOutCubic,
        animationsDisabled: () => disabled,
      });
      c.forward(0);
      // 160 of 320 ms is half way, so the value is 0.5 and the ease-out cubic gives 1 - (1 -
      // 0.5)^3 = 0.875.
      ticker.advance(160);
      expect(c.value).toBeCloseTo(0.5);
      expect(c.curvedValue).toBeCloseTo(0.875);
      expect(c.isAnimating).toBe(true);
      // 160 + 200 = 360 ms runs past the end, and the value must still stop at exactly 1.
      ticker.advance(200);
      expect(c.value).toBe(1);
      expect(c.isAnimating).toBe(false);
      // The controller asks through the callback, so a change made after construction counts: the
      // next move arrives without a single tick.
      disabled = true;
      c.animateTo(0);
      expect(c.value).toBe(0);
      expect(c.isAnimating).toBe(false);
    } finally {
      // In a finally block, so that a failed expectation does not leave the manual ticker in place
      // for later tests.
      AnimationBinding.use(previous);
    }
  });
});

describe("Tooltip", () => {
  it("shows after a 500 ms press and goes 1.5 s after release; hover shows it too", () => {
    // Installed before rendering, so that the timers set by the tooltip are the ones advanced
    // below.
    vi.useFakeTimers();
    renderApp(() => (
      <Tooltip message="Filters">
        <button type="button" aria-label="Filters">
          x
        </button>
      </Tooltip>
    ));
    const button = screen.getByRole("button", { name: "Filters" });
    const tip = () => document.querySelector("[data-tooltip-popup]");
    fireEvent.pointerDown(button, { pointerType: "touch" });
    // 499 ms and then 1 more pin the threshold at 500; 1499 and 1 do the same for the delay after
    // release.
    act(() => vi.advanceTimersByTime(499));
    expect(tip()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tip()?.textContent).toBe("Filters");
    fireEvent.pointerUp(button, { pointerType: "touch" });
    act(() => vi.advanceTimersByTime(1499));
    expect(tip()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tip()).toBeNull();
    // For a mouse no time is advanced between the events and the checks, so showing and hiding
    // must both be immediate.
    fireEvent.pointerEnter(button, { pointerType: "mouse" });
    expect(tip()).not.toBeNull();
    fireEvent.pointerLeave(button, { pointerType: "mouse" });
    expect(tip()).toBeNull();
    // The name stays the button's own.
    expect(button.getAttribute("title")).toBeNull();
  });
});

describe("AppFrame", () => {
  it("sets the page's language and direction and the toolkit's labels from the locale", () => {
    render(<AppFrame theme={TallymoorThemes.light} locale="it" />);
    expect(document.documentElement.lang).toBe("it");
    expect(document.documentElement.dir).toBe("ltr");
    cleanup();
    let labels = "";
    let direction = "";
    // The builder runs during the render, so what it reads from the context is copied out and
    // compared afterwards.
    renderApp((context) => {
      labels = context.labels.search;
      direction = context.textDirection;
      return null;
    });
    expect([labels, direction]).toEqual(["Search", "ltr"]);
  });
});

describe("TextMeasurer", () => {
  it("the fixed-advance measurer makes widths plain arithmetic", () => {
    const m = new FixedAdvanceTextMeasurer(0.5);
    const style = { ...TallymoorThemes.light.textTheme.titleSmall };
    // With an advance of 0.5, 7 per character answers to a font size of 14: "Home" is 28 wide, and
    // 42 at a text scale of 1.5.
    expect(m.measure("Home", style, 1)).toBe(4 * 7);
    expect(m.measure("Home", style, 1.5)).toBe(4 * 7 * 1.5);
    const previous = TextMeasurerBinding.use(m);
    expect(TextMeasurerBinding.instance).toBe(m);
    TextMeasurerBinding.use(previous);
  });
});
