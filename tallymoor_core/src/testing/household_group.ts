/*
 * Generates one large group whose content depends only on the count and the id, so repeated runs
 * work on the same data. Each expense derives its values from its number by remainders, which
 * mixes rows with and without optional fields in steady proportions. The list runs from newest to
 * oldest, and sync is switched on.
 */
import { DateTime } from "../core/date_time.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { OriginalAmount } from "../model/original_amount.ts";

/** A household's `count` expenses over the years: every field in use on a share of them. */
export function householdGroup(count: number, id = "big"): ExpenseGroup {
  // Row ids are unique across groups; the first benchmark group keeps the plain ones.
  const prefix = id === "big" ? "" : `${id}-`;
  const participants = ["Ada", "Bob", "Cy", "Di"].map(
    (name, i) => new ExpenseParticipant({ id: `${prefix}p${i}`, name }),
  );
  const categories = ["Food", "Home", "Travel", "Fun", "Health", "Other"].map(
    (name, i) => new ExpenseCategory({ id: `${prefix}c${i}`, name }),
  );
  // Expenses lie 3,155,000 ms apart, about 53 minutes, so 10,000 of them span roughly a year.
  const start = DateTime.local(2025, 1, 1).millisecondsSinceEpoch;
  const author = new ExpenseAuthor({ deviceId: "device-1", deviceName: "Phone", userName: "Ada" });
  const expenses = Array.from({ length: count }, (_, i) => {
    const n = count - 1 - i;
    // A third have a note, a quarter a location, an eighth an original amount and a tenth an
    // attachment; n = 0, 120, 240 and so on have all four. Amounts run from 1 to about 143.29 (1 +
    // 996 / 7) and start over after 997 expenses. Adding n to a 13-digit base keeps the ids
    // equally long, so they sort as text in number order.
    return new ExpenseDetails({
      id: `${prefix}${1_735_000_000_000 + n}`,
      name: `Expense ${n}`,
      amount: 1 + (n % 997) / 7,
      date: DateTime.fromMillisecondsSinceEpoch(start + n * 3_155_000),
      category: categories[n % categories.length] as ExpenseCategory,
      paidBy: participants[n % participants.length] as ExpenseParticipant,
      note: n % 3 === 0 ? `Note for expense ${n}` : null,
      location:
        n % 4 === 0
          ? new ExpenseLocation({
              latitude: 45 + (n % 100) / 1000,
              longitude: 9 + (n % 50) / 1000,
              name: `Shop ${n % 40}`,
              locality: "Milano",
              country: "Italia",
            })
          : null,
      attachments: n % 10 === 0 ? [`/docs/receipts/${n}.jpg`] : [],
      createdBy: author,
      updatedBy: author,
      original:
        n % 8 === 0
          ? new OriginalAmount({ amount: 12.5, code: "USD", symbol: "$", rate: 1.08 })
          : null,
    });
  });
  return new ExpenseGroup({
    id,
    title: "Household",
    expenses,
    participants,
    currency: "€",
    categories,
    timestamp: DateTime.local(2025, 1, 1),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: true,
  });
}
