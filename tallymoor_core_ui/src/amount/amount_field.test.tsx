/*
 * Checks the amount field and the currency display through the rendered page: what typed or pasted
 * text turns into per language, what the hint, focus and action key do, and which text assistive
 * technology gets. `field` renders an amount field with its own controller, and `typeInto` plays
 * the part of the user, so a test can compare the input, the controller and the parsed number.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProvideContext } from "../foundation/build_context.tsx";
import { TextEditingController } from "../foundation/text_editing_controller.ts";
import { renderApp } from "../testing/render_app.tsx";
import { AmountField } from "./amount_field.tsx";
import { CurrencyDisplay } from "./currency_display.tsx";

afterEach(cleanup);

function typeInto(input: HTMLInputElement, text: string, cursor = text.length) {
  // Sets the value through the prototype's setter because React tracks writes made on the element
  // itself. With a plain assignment React would see no change at the input event and skip the
  // handler.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(input, text);
  // The cursor has to be in place before the event, since the formatters read the selection while
  // handling it.
  input.setSelectionRange(cursor, cursor);
  fireEvent.input(input);
}

function field(locale: string, compact = false) {
  const controller = new TextEditingController();
  renderApp(() => (
    <ProvideContext value={{ locale }}>
      <AmountField controller={controller} currency="€" label="Amount *" compact={compact} />
    </ProvideContext>
  ));
  return {
    controller,
    input: screen.getByRole("textbox", { name: "Amount (€)" }) as HTMLInputElement,
  };
}

describe("AmountField", () => {
  it.each([
    ["it", ["1", "12", "12,", "12,3", "12,34", "12,345"], "12,34"],
    ["en", ["1", "12", "12.", "12.3", "12.34", "12.345"], "12.34"],
    ["it", ["1a"], "1"],
  ])("typing in %s", (locale, steps, shown) => {
    const { controller, input } = field(locale);
    // Each step replaces the whole text, as if one more key had been pressed. The last step,
    // "12,345", has a third decimal and must leave "12,34" standing.
    for (const step of steps) typeInto(input, step);
    expect(input.value).toBe(shown);
    expect(controller.text).toBe(shown);
    expect(AmountField.parse(controller.text)).toBe(Number(shown.replace(",", ".")));
  });

  it("pasting 1,234.56 keeps 1,23 in Italian; deleting everything reads as none", () => {
    const { controller, input } = field("it");
    // The comma is the Italian decimal separator, so the text reads as 1 and two decimals, not as
    // a thousand.
    typeInto(input, "1,234.56");
    expect(input.value).toBe("1,23");
    typeInto(input, "");
    expect(AmountField.parse(controller.text)).toBeNull();
  });

  it("shows the locale's hint, the numeric keyboard, and a compact field hides the hint once typed", () => {
    const { input } = field("pt", true);
    expect(input.placeholder).toBe("0,00");
    expect(input.inputMode).toBe("decimal");
    typeInto(input, "5");
    expect(input.placeholder).toBe("");
  });

  it("a tap on the currency focuses the field", () => {
    const { input } = field("en");
    // The press lands on the currency sign, outside the input, and reaches the field's outer
    // element by bubbling.
    fireEvent.pointerDown(screen.getByText("€"));
    expect(document.activeElement).toBe(input);
  });
});

describe("CurrencyDisplay", () => {
  it("is one text for assistive technology, in the view's language", () => {
    renderApp(() => (
      <ProvideContext value={{ locale: "it" }}>
        <CurrencyDisplay value={12.5} currency="€" valueSize={26} currencySize={14} />
        <CurrencyDisplay
          value={0.99}
          currency="$"
          valueSize={26}
          currencySize={14}
          showDecimals={false}
        />
        <CurrencyDisplay value={-0.001} currency="€" valueSize={26} currencySize={14} />
      </ProvideContext>
    ));
    expect(screen.getByText("12,50 €")).toBeTruthy();
    // 0.99 without decimals shows as 0, so the whole part is cut, not rounded. The line below
    // checks that -0.001 shows no minus sign.
    expect(screen.getByText("0 $")).toBeTruthy();
    expect(screen.getByText("0,00 €")).toBeTruthy();
    // The visible parts are hidden from assistive technology: the whole part, then ",50".
    const parts = document.querySelectorAll('[data-currency-display] [aria-hidden="true"]');
    expect([...parts].map((p) => p.textContent)).toEqual(["12,50", "€", "0", "$", "0,00", "€"]);
    expect(CurrencyDisplay.formatRateLine("€", "$", 1.0856)).toBe("1 € = 1.0856 $");
  });
});

describe("AmountField submit", () => {
  it("the action key shows the validator's error, saves only a valid text and always submits", () => {
    const controller = new TextEditingController();
    const saved: string[] = [];
    let submits = 0;
    renderApp(() => (
      <AmountField
        controller={controller}
        currency="€"
        label="Budget"
        validator={(t) => ((AmountField.parse(t) ?? 0) > 0 ? null : "Enter an amount")}
        onSaved={(t) => saved.push(t)}
        onSubmitted={() => submits++}
      />
    ));
    const input = screen.getByRole("textbox", { name: "Budget (€)" }) as HTMLInputElement;
    // The field is still empty: `parse` gives null, the validator counts that as 0 and returns its
    // message, and nothing is saved.
    fireEvent.keyDown(input, { key: "Enter" });
    expect(screen.getByText("Enter an amount")).toBeTruthy();
    typeInto(input, "12");
    expect(screen.queryByText("Enter an amount")).toBeNull();
    fireEvent.keyDown(input, { key: "Enter" });
    expect(saved).toEqual(["12"]);
    // Both presses count, including the one with the error; only the second one saved.
    expect(submits).toBe(2);
  });
});
