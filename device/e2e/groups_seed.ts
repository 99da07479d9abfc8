/*
 * Builds a handful of expense groups in memory and writes them to disk as one JSON array, so that
 * a device can start with known data. The seeds hold ages in days, and the builder turns them into
 * dates counted back from a moment passed in by the writer. The exported title list has to be kept
 * in step with those ages by hand.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupType,
  ExpenseLocation,
  ExpenseParticipant,
} from "tallymoor_core";

interface Seed {
  id: string;
  title: string;
  type: ExpenseGroupType | null;
  /** Days before now of the group's own timestamp. */
  age: number;
  color: number | null;
  pinned?: boolean;
  archived?: boolean;
  /** Name, note, place, days ago and amount of each expense. */
  expenses?: [string, string | null, string | null, number, number][];
}

/**
 * A group's place in ACTIVE_BY_ACTIVITY follows the newer of its own timestamp and its latest
 * expense: Lisbon is 40 days old but has an expense from 2 days ago, so it comes before the budget
 * at 5, the flat at 9 and the club at 20. The archived ski group is left out there.
 */
const SEEDS: Seed[] = [
  {
    id: "lisbon",
    title: "Lisbon trip",
    type: ExpenseGroupType.travel,
    age: 40,
    color: 5,
    pinned: true,
    expenses: [
      ["Tram tickets", null, null, 30, 12.5],
      ["Dinner", "Grilled sardines", "Alfama", 2, 64],
    ],
  },
  {
    id: "flat",
    title: "Flat 3B",
    type: ExpenseGroupType.family,
    age: 10,
    color: 2,
    expenses: [["Electricity", "March bill", null, 9, 88.2]],
  },
  { id: "budget", title: "Weekly budget", type: ExpenseGroupType.personal, age: 5, color: 4 },
  { id: "club", title: "Book club", type: null, age: 20, color: 9 },
  {
    id: "ski",
    title: "Ski weekend",
    type: ExpenseGroupType.travel,
    age: 200,
    color: 8,
    archived: true,
    expenses: [["Ski pass", null, "Cervinia", 190, 150]],
  },
];

/**
 * Ids are prefixed with the seed's id, as in "lisbon-p0" or "lisbon-e1", so groups don't share
 * them. Payers rotate by expense index: the first expense goes to Ada, the second to Bruno.
 */
function group(seed: Seed, now: DateTime): ExpenseGroup {
  const people = ["Ada", "Bruno", "Chiara"].map(
    (name, i) => new ExpenseParticipant({ id: `${seed.id}-p${i}`, name }),
  );
  const food = new ExpenseCategory({ id: `${seed.id}-c0`, name: "Food" });
  return new ExpenseGroup({
    id: seed.id,
    title: seed.title,
    participants: people,
    categories: [food],
    currency: "€",
    timestamp: now.addCalendarDays(-seed.age),
    startDate: null,
    endDate: null,
    pinned: seed.pinned ?? false,
    archived: seed.archived ?? false,
    color: seed.color,
    groupType: seed.type,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    expenses: (seed.expenses ?? []).map(
      ([name, note, place, days, amount], i) =>
        new ExpenseDetails({
          id: `${seed.id}-e${i}`,
          name,
          note,
          amount,
          category: food,
          paidBy: people[i % 3] as ExpenseParticipant,
          date: now.addCalendarDays(-days),
          location: place === null ? null : new ExpenseLocation({ name: place }),
        }),
    ),
  });
}

/** Display order of the active groups by their latest activity. */
export const ACTIVE_BY_ACTIVITY = ["Lisbon trip", "Weekly budget", "Flat 3B", "Book club"];

/** Writes the groups as the store file of earlier versions, imported at the device's start. */
export function writeLegacyStore(dataDir: string, { allArchived = false } = {}): void {
  // Read once, so that the ages of all groups count back from the same instant.
  const now = DateTime.now();
  const documents = path.join(dataDir, "documents");
  mkdirSync(documents, { recursive: true });
  // Pins are dropped along with the archiving; the copies leave SEEDS untouched for later calls.
  const seeds = SEEDS.map((s) => (allArchived ? { ...s, archived: true, pinned: false } : s));
  const text = `[${seeds.map((s) => group(s, now).toJsonText()).join(",")}]`;
  writeFileSync(path.join(documents, "expense_group_storage.json"), text);
}
