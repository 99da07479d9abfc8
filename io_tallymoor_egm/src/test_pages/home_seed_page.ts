// Stores the home's test data through the device, then says so on the page.
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupType,
  ExpenseParticipant,
  OriginalAmount,
  PreferencesService,
} from "tallymoor_core";
import { openDeviceConnection } from "../device/device_connection.ts";
import { Device } from "../device/device_services.ts";
import { configureScreenPreferences } from "../device/screen_preferences.ts";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";

function group(
  id: string,
  title: string,
  options: {
    /**
     * Shifts only the group's timestamp back; the expenses count back from today whatever this is.
     */
    days: number;
    /**
     * Zero gives a group without expenses, as for the flat share.
     */
    expenses: number;
    archived?: boolean;
    color?: number;
    type?: ExpenseGroupType;
  },
): ExpenseGroup {
  const ann = new ExpenseParticipant({ id: `${id}-ann`, name: "Ann" });
  const bob = new ExpenseParticipant({ id: `${id}-bob`, name: "Bob" });
  const food = new ExpenseCategory({ id: `${id}-food`, name: "Food" });
  const names = ["Dinner by the river", "Train tickets", "Museum", "Groceries", "Coffee"];
  const now = DateTime.now();
  // Each step goes one day back, adds 7 to the amount and changes the payer. Four expenses give
  // 12.5, 19.5, 26.5 and 33.5, paid by Ann, Bob, Ann, Bob. The names start over after five.
  const expenses = Array.from(
    { length: options.expenses },
    (_, i) =>
      new ExpenseDetails({
        id: `${id}-e${i}`,
        amount: 12.5 + i * 7,
        category: food,
        paidBy: i % 2 === 0 ? ann : bob,
        date: now.addCalendarDays(-i),
        name: names[i % names.length] ?? "Expense",
        // The third one was typed in a second currency.
        original:
          i === 2
            ? new OriginalAmount({ amount: 28.7, code: "USD", symbol: "$", rate: 0.92 })
            : null,
      }),
  );
  return new ExpenseGroup({
    id,
    title,
    expenses,
    participants: [ann, bob],
    categories: [food],
    currency: "€",
    timestamp: now.addCalendarDays(-options.days),
    startDate: DateTime.local(2026, 6, 12),
    endDate: DateTime.local(2026, 6, 19),
    pinned: false,
    archived: options.archived ?? false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    color: options.color ?? null,
    groupType: options.type ?? ExpenseGroupType.travel,
  });
}

/**
 * An unknown scenario stores no group but still sets the first-start preference; only "none"
 * leaves that alone.
 */
async function seed(scenario: string, release: string | null): Promise<void> {
  if (scenario === "active" || scenario === "pinned") {
    await ExpenseGroupStorageV2.addExpenseGroup(
      group("porto", "Weekend in Porto", { days: 0, expenses: 4, color: 3 }),
    );
    await ExpenseGroupStorageV2.addExpenseGroup(
      group("flat", "Flat share", {
        days: 20,
        expenses: 0,
        type: ExpenseGroupType.family,
        color: 7,
      }),
    );
    // Pinning goes through the store's own update, so the flat has to be added first.
    if (scenario === "pinned") await ExpenseGroupStorageV2.updateGroupPin("flat", true);
  }
  if (scenario === "archived")
    await ExpenseGroupStorageV2.addExpenseGroup(
      group("old", "Old trip", { days: 40, expenses: 2, archived: true }),
    );
  const prefs = PreferencesService.instance;
  if (scenario !== "none") await prefs.appState.setIsFirstStart();
  // A group whose notification is on, in a period around today.
  const notify = query.get("notify");
  // Looked up after the scenario's groups are stored, so notify can name one of them, such as
  // porto. An id that is not found is skipped.
  const noticed = notify === null ? null : await ExpenseGroupStorageV2.getTripById(notify);
  if (noticed !== null)
    await ExpenseGroupStorageV2.updateGroupSettings(
      noticed,
      noticed.copyWith({
        notificationEnabled: true,
        startDate: DateTime.now().addCalendarDays(-1),
        endDate: DateTime.now().addCalendarDays(3),
      }),
    );
  // Without a release in the address both marks stay as they were.
  if (release !== null) {
    await prefs.whatsNew.setSeen(release);
    await prefs.whatsNew.setAnnounced(release);
  }
}

/**
 * seed reads this too, which works because it is called only after this line has run.
 */
const query = new URLSearchParams(location.search);
// The order matters: the client is installed before anything is stored, and preferences are
// initialized before seed takes their instance. "done" is written only after the awaited writes,
// so a test can wait for it.
openDeviceConnection()
  .then(async (client) => {
    Device.install(client);
    configureScreenPreferences();
    await PreferencesService.initialize();
    await seed(query.get("scenario") ?? "none", query.get("release"));
    document.body.dataset.seeded = "done";
  })
  .catch((e: unknown) => {
    // A failure at any step above lands in the same attribute, so a waiting test has to check the
    // value, not just that it is there.
    document.body.dataset.seeded = `failed: ${String(e)}`;
  });
