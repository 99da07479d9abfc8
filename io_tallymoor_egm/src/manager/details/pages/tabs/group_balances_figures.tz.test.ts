/*
 * Checks the balance figures and texts against worked examples: signs and rounding in three
 * languages, the shared summary, marking a transfer paid and undoing it, the order of people and
 * payments, and the share file names. Small groups are built from three fixed people and single
 * expenses, so each expected amount can be worked out by hand. Dates and the clock are fixed,
 * which keeps the results independent of the day the tests run.
 */
import {
  DateTime,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseParticipant,
  FakeClock,
  markSettlementPaid,
  Settlement,
  SettlePayment,
  unmarkPayment,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../../l10n/app_localizations_delegate.ts";
import { fixtureGroup, food } from "../../../expense/testing/form_fixtures.ts";
import {
  _balanceLabel,
  balancesFiguresOf,
  money,
  paidLabel,
  shareFileName,
  signedBalanceText,
  summary,
} from "./group_balances_figures.ts";

const en = lookupAppLocalizations("en");
const anna = new ExpenseParticipant({ id: "a", name: "Anna" });
const ben = new ExpenseParticipant({ id: "b", name: "Ben" });
const cleo = new ExpenseParticipant({ id: "c", name: "Cleo" });

/**
 * The id doubles as the expense's name, and the date is the same for each one, so only payer and
 * amount matter to a test.
 */
function spent(id: string, payer: ExpenseParticipant, amount: number) {
  return new ExpenseDetails({
    id,
    amount,
    category: food,
    paidBy: payer,
    date: DateTime.local(2026, 5, 4, 13, 0),
    name: id,
  });
}

describe("money texts and signs", () => {
  // Columns are locale, value, plain text and signed text. The rows around zero pin the one-cent
  // limit: 0.004, -0.004 and -0 carry no sign, while 0.01 already gets a plus.
  it.each([
    ["en", 1234.5, "1,234.50 €", "+1,234.50 €"],
    ["it", 1234.5, "1.234,50 €", "+1.234,50 €"],
    ["es", 1234.5, "1.234,50 €", "+1.234,50 €"],
    ["en", 0.004, "0.00 €", "0.00 €"],
    ["en", -0.004, "0.00 €", "0.00 €"],
    ["en", 0.01, "0.01 €", "+0.01 €"],
    ["it", -12.5, "12,50 €", "\u221212,50 €"],
    ["en", -0, "0.00 €", "0.00 €"],
  ])("%s %d", (locale, value, plain, signed) => {
    expect(money(value, "€", locale)).toBe(plain);
    expect(signedBalanceText(value, "€", locale)).toBe(signed);
  });

  // The limit is exclusive on both sides of zero: exactly one cent is still a debt or a credit.
  it("calls 0.004 even and 0.01 not", () => {
    expect(_balanceLabel(en, "Ann", 0.004, "€", "en")).toBe("Ann is even");
    expect(_balanceLabel(en, "Ann", 0.01, "€", "en")).toBe("Ann gets back 0.01 €");
    expect(_balanceLabel(en, "Ann", -0.01, "€", "en")).toBe("Ann owes 0.01 €");
  });
});

describe("the summary", () => {
  it("is the three lines of the Lisbon example", () => {
    const base = fixtureGroup({
      title: "Lisbon",
      participants: [anna, ben, cleo],
      expenses: [spent("e1", ben, 1234)],
    });
    // Payments settle all but 12.50 € from Anna to Ben.
    const g = base.copyWith({
      payments: [
        new SettlePayment({
          id: "p1",
          fromId: "c",
          toId: "b",
          amount: 411.33,
          date: DateTime.local(2026, 5, 5),
        }),
        new SettlePayment({
          id: "p2",
          fromId: "a",
          toId: "b",
          amount: 398.83,
          date: DateTime.local(2026, 5, 5),
        }),
      ],
    });
    // Each share is 1234 / 3 = 411.33. Cleo has paid hers back, leaving a third of a cent that
    // makes no line, and Anna still owes 411.33 - 398.83 = 12.50.
    expect(summary(g, en, "en")).toBe(
      "Lisbon · balances\nAnna → Ben: 12.50 €\nTotal 1,234.00 € · 411.33 € per person",
    );
  });

  // Guards the division by the number of participants, which would give NaN here.
  it("gives 0.00 per person without participants", () => {
    const g = fixtureGroup({ title: "Empty", participants: [], expenses: [] });
    expect(summary(g, en, "en")).toBe("Empty · balances\nTotal 0.00 € · 0.00 € per person");
  });

  it("uses the Italian grouping and keeps the arrow", () => {
    const g = fixtureGroup({
      title: "Roma",
      participants: [anna, ben],
      expenses: [spent("e1", ben, 2469)],
    });
    expect(summary(g, lookupAppLocalizations("it"), "it").split("\n")[1]).toBe(
      "Anna → Ben: 1.234,50 €",
    );
  });

  it("leaves out transfers naming someone no longer in the group", () => {
    const g = fixtureGroup({
      title: "Trip",
      participants: [anna, ben],
      expenses: [spent("e1", ben, 20)],
    });
    // The figures are kept per group object, so entries pushed into these arrays are what summary
    // reads later for the same g. The casts only lift the readonly types.
    const figures = balancesFiguresOf(g);
    // A transfer from a removed member, as a stale list could hold.
    (figures.transfers as Settlement[]).push(new Settlement("ghost", "b", 5));
    (figures.history as SettlePayment[]).push(
      new SettlePayment({
        id: "x",
        fromId: "ghost",
        toId: "b",
        amount: 5,
        date: DateTime.local(2026, 5, 6),
      }),
    );
    // The ghost's 5 appears nowhere, and the total and the average still come from the single
    // expense of 20.
    expect(summary(g, en, "en")).toBe(
      "Trip · balances\nAnna → Ben: 10.00 €\nTotal 20.00 € · 10.00 € per person",
    );
  });
});

describe("mark paid and unpaid", () => {
  // A fixed moment, so the date given to a new payment can be compared exactly.
  const clock = new FakeClock(Date.UTC(2026, 5, 10, 9, 30));
  const g = fixtureGroup({ participants: [anna, ben], expenses: [spent("e1", ben, 30)] });

  it("adds one payment dated now, and unmarking removes exactly that id", () => {
    const old = new SettlePayment({
      id: "old",
      fromId: "b",
      toId: "a",
      amount: 1,
      date: DateTime.local(2026, 5, 2),
    });
    // Starting with an existing payment shows that marking appends to the list and that unmarking
    // leaves the others in place.
    const withOld = g.copyWith({ payments: [old] });
    const [transfer] = balancesFiguresOf(withOld).transfers;
    const marked = markSettlementPaid(withOld, transfer as Settlement, clock);
    expect(marked.payments).toHaveLength(2);
    expect(marked.payments[0]).toBe(old);
    const added = marked.payments[1] as SettlePayment;
    // Anna's half of 30 is 15, and Ben's earlier payment of 1 to her raises what she owes to 16.
    expect([added.fromId, added.toId, added.amount]).toEqual(["a", "b", 16]);
    expect(added.date.equals(DateTime.now(clock))).toBe(true);
    expect(unmarkPayment(marked, added.id).payments).toEqual([old]);
  });

  it("derives the figures once per group object", () => {
    expect(balancesFiguresOf(g)).toBe(balancesFiguresOf(g));
    // Even a copy without changes is a new object and gets its own figures.
    expect(balancesFiguresOf(g.copyWith({}))).not.toBe(balancesFiguresOf(g));
  });
});

describe("paid labels and order", () => {
  it("puts the largest due first, the largest debtor last, and paid back before received", () => {
    const g: ExpenseGroup = fixtureGroup({
      participants: [anna, ben, cleo],
      expenses: [spent("e1", ben, 90)],
    }).copyWith({
      payments: [
        new SettlePayment({
          id: "p1",
          fromId: "a",
          toId: "b",
          amount: 30,
          date: DateTime.local(2026, 5, 5),
        }),
        new SettlePayment({
          id: "p2",
          fromId: "b",
          toId: "a",
          amount: 5,
          date: DateTime.local(2026, 5, 6),
        }),
      ],
    });
    const f = balancesFiguresOf(g);
    // Shares are 30 each, so Ben starts at +60 and the others at -30. Anna's 30 to Ben and his 5
    // back leave Ben at +35, Anna at -5 and Cleo at -30.
    expect(f.ordered.map((p) => p.id)).toEqual(["b", "a", "c"]);
    expect(f.history.map((p) => p.id)).toEqual(["p2", "p1"]);
    // Anna also received 5 from Ben, but the label shows only what she paid back.
    expect(paidLabel(en, f, "a", "€", "en")).toBe("Paid 0.00 € in all · 30.00 € paid back");
    expect(paidLabel(en, f, "b", "€", "en")).toBe("Paid 90.00 € in all · 5.00 € paid back");
    expect(paidLabel(en, f, "c", "€", "en")).toBe("Paid 0.00 € in all");
  });
});

describe("share file names", () => {
  it("are dated and use the export slug", () => {
    // The title has a capital, a space and an exclamation mark, so the expected name shows how the
    // slug treats each of them.
    const g = fixtureGroup({ title: "Lisbon 2026!" });
    expect(shareFileName(g, "balances", DateTime.local(2026, 5, 4))).toBe(
      "20260504_lisbon_2026_balances.txt",
    );
    expect(shareFileName(g, "reminder", DateTime.local(2026, 5, 4))).toBe(
      "20260504_lisbon_2026_reminder.txt",
    );
  });
});
