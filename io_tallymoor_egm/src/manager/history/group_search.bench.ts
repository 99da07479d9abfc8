// The search's hits for 100 groups of 1,000 expenses each against one pass that lower-cases
// every expense's name, note and place: the hits run on the texts a load lower-cased once.
import { defineBench } from "tallymoor_bench";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseLocation,
  ExpenseParticipant,
} from "tallymoor_core";
import { GroupSearchStatus, NO_FILTERS, prepareGroups, searchHits } from "./group_search_hits.ts";

const WORDS = ["Coffee", "Train", "Museum", "Groceries", "Dinner", "Taxi", "Hotel", "Market"];
/**
 * One slot in five is null, so 200 of a group's 1,000 expenses have no location.
 */
const PLACES = ["Alfama", "Baixa", "Belém", "Chiado", null];

/**
 * Everything follows from n, so each run searches the same data, and ids stay unique across
 * groups.
 */
function groupOf(n: number): ExpenseGroup {
  const people = [0, 1, 2].map((i) => new ExpenseParticipant({ id: `g${n}p${i}`, name: `P${i}` }));
  const food = new ExpenseCategory({ id: `g${n}c`, name: "Food" });
  const start = DateTime.local(2024, 1, 1);
  return new ExpenseGroup({
    id: `g${n}`,
    title: `Group ${n} ${WORDS[n % WORDS.length]}`,
    participants: people,
    categories: [food],
    currency: "€",
    timestamp: start,
    pinned: false,
    archived: n % 4 === 0,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    expenses: Array.from({ length: 1000 }, (_, i) => {
      // Adding n shifts the cycle: group 0 starts at Alfama, group 1 at Baixa.
      const place = PLACES[(i + n) % PLACES.length] ?? null;
      return new ExpenseDetails({
        id: `g${n}e${i}`,
        name: `${WORDS[i % WORDS.length]} ${i}`,
        note: i % 3 === 0 ? `Paid by card, receipt ${i}` : null,
        amount: 1 + (i % 50),
        category: food,
        paidBy: people[i % 3] as ExpenseParticipant,
        date: start.addCalendarDays(i % 400),
        location: place === null ? null : new ExpenseLocation({ name: place, locality: "Lisboa" }),
      });
    }),
  });
}

const groups = Array.from({ length: 100 }, (_, n) => groupOf(n));
/**
 * Every fourth group is archived, which leaves 75 here and 25 in the next list.
 */
const active = groups.filter((g) => !g.archived);
const archived = groups.filter((g) => g.archived);
/**
 * Prepared once, outside the run functions, so the cases repeat the search but not the
 * lower-casing of the texts.
 */
const prepared = prepareGroups(active, archived);

export default [
  defineBench({
    name: "group search hits, 100 groups × 1,000 expenses",
    baseline: {
      name: "one pass lower-casing every name, note and place",
      // Returning the summed lengths gives the lower-casing a result, so the engine has less room
      // to drop it as dead work.
      run: () => {
        let length = 0;
        for (const g of groups)
          for (const e of g.expenses) {
            length += (e.name ?? "").toLowerCase().length;
            length += (e.note ?? "").toLowerCase().length;
            length += (e.location?.displayText ?? "").toLowerCase().length;
          }
        return length;
      },
    },
    cases: [
      {
        name: 'a word in names and places ("  BAIXA ")',
        // The blanks and capitals must be dealt with on each run. Baixa is the place of 200
        // expenses in each group.
        run: () => searchHits(prepared, "  BAIXA ", NO_FILTERS),
        targetRatio: 3,
      },
      {
        name: 'a word matching every expense ("e"), archived only',
        // The status leaves 25 groups, so at most 25,000 expenses can match.
        run: () => searchHits(prepared, "e", { ...NO_FILTERS, status: GroupSearchStatus.archived }),
        targetRatio: 3,
      },
      {
        name: "a text matching nothing",
        // With no hits to collect or sort, what remains is the cost of looking through the texts.
        run: () => searchHits(prepared, "zzzz", NO_FILTERS),
        targetRatio: 3,
      },
    ],
  }),
];
