/*
 * Renders the display cards and checks them mostly as assistive technology meets them, by role and
 * accessible name, with data attributes for what has no role. Cases that depend on text scale or
 * locale wrap the card in a context provider that overrides those values.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { DateTime, ExpenseParticipant, FakeClock } from "tallymoor_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProvideContext } from "../foundation/build_context.tsx";
import { defaultMediaQueryData } from "../foundation/media_query.tsx";
import { renderApp } from "../testing/render_app.tsx";
import { EmptyStateCard } from "./empty_state_card.tsx";
import { ExpenseAmountCard } from "./expense_amount_card.tsx";
import { FigureRow } from "./figure_row.tsx";
import { LinkCard } from "./link_card.tsx";
import { ParticipantAvatar } from "./participant_avatar.tsx";
import { SpendingBars } from "./spending_bars.tsx";

// Unmounts what each test rendered; leftovers would make single-match queries such as
// `getByRole("button")` fail in a later test.
afterEach(cleanup);

const ada = new ExpenseParticipant({ name: "Ada Byron King" });

describe("display cards", () => {
  // The two scales sit on either side of the stacking limit, and 1.3 itself still gives a row.
  it.each([
    [1.3, "row"],
    [1.4, "stacked"],
  ])("FigureRow at text scale %s: %s", (textScale, layout) => {
    renderApp(() => (
      <ProvideContext value={{ media: { ...defaultMediaQueryData, textScale } }}>
        <FigureRow
          color={0xff000000}
          items={[
            { label: "Total", amount: 10, currency: "€" },
            { label: "Highest expense", amount: 4, currency: "€" },
          ]}
        />
      </ProvideContext>
    ));
    expect(document.querySelector("[data-figure-row]")?.getAttribute("data-figure-row")).toBe(
      layout,
    );
  });

  it("the expense row reads its date against the clock, in Italian too, and taps as one button", () => {
    // A fixed time keeps the relative date stable: the expense is dated exactly three days of
    // 86,400,000 ms earlier, so the text does not depend on the day the test runs.
    const clock = new FakeClock(Date.UTC(2026, 0, 10, 12));
    const onTap = vi.fn();
    renderApp(() => (
      <ProvideContext value={{ locale: "it" }}>
        <ExpenseAmountCard
          title="Dinner"
          amount={42.5}
          payer={ada}
          categoryName="Restaurants"
          date={DateTime.fromMillisecondsSinceEpoch(clock.nowMs() - 3 * 86_400_000)}
          currency="€"
          showDate
          clock={clock}
          onTap={onTap}
        />
      </ProvideContext>
    ));
    expect(screen.getByText("3 giorni fa")).toBeTruthy();
    expect(screen.getByText("42,50 €")).toBeTruthy();
    // `getByRole` throws on more than one match, so this line also proves that the card holds a
    // single button.
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
    // The payer's avatar must still be found by its full name although it sits inside a tappable
    // card.
    expect(screen.getByRole("img", { name: "Ada Byron King" })).toBeTruthy();
  });

  it("an avatar left out of accessibility is not named", () => {
    renderApp(() => <ParticipantAvatar participant={ada} size={40} excludeFromSemantics />);
    // `queryByRole` returns null where `getByRole` would throw, so it suits a check for absence.
    // The initials are still drawn; only the image role is gone.
    expect(screen.queryByRole("img")).toBeNull();
    expect(document.querySelector("[data-avatar]")?.textContent).toBe("AK");
  });

  // Both cards carry the same label and only the second has an action, so a button on the first
  // would make the lookup by name ambiguous and the final count 2.
  it("the empty-state card shows its button only with both a label and an action", () => {
    const onAction = vi.fn();
    renderApp(() => (
      <>
        <EmptyStateCard
          icon="groups"
          title="No active groups"
          subtitle="x"
          actionLabel="Create new group"
        />
        <EmptyStateCard
          icon="groups"
          title="No archived groups"
          subtitle="y"
          actionLabel="Create new group"
          onAction={onAction}
        />
      </>
    ));
    fireEvent.click(screen.getByRole("button", { name: "Create new group" }));
    expect(onAction).toHaveBeenCalledOnce();
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("a tappable link card is one button named title, subtitle", () => {
    renderApp(() => <LinkCard icon="savings" title="Budget" subtitle="Not set" onTap={() => {}} />);
    // The accessible name joins title and subtitle with a comma, so both are announced together.
    expect(screen.getByRole("button", { name: "Budget, Not set" })).toBeTruthy();
  });

  it("spending bars are one image and key their bars", () => {
    renderApp(() => <SpendingBars values={[1, 0, 3]} semanticsLabel="Spending by day" />);
    // The chart is found as one image by its label, which `getByRole` accepts only if a single
    // element matches.
    expect(screen.getByRole("img", { name: "Spending by day" })).toBeTruthy();
    expect(document.querySelector('[data-key="spending-bar-2"]')).not.toBeNull();
  });
});
