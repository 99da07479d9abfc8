// The group settings page over one seeded group, for people and the browser tests. Beside it,
// hidden, what the device holds of the group and how often the page said it changed.
// Address: ?theme=light|dark&lang=en|…
import { useEffect, useState } from "react";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseGroupType,
  ExpenseParticipant,
  ExpenseGroup as Group,
} from "tallymoor_core";
import { useBuildContext } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { showExpenseExportOptionsSheet } from "../manager/details/export_options_sheet.tsx";
import { GroupSettingsPage } from "../manager/details/group_settings_page.tsx";
import { UnsplashService } from "../manager/group/photo/unsplash_service.ts";
import "../screen.css";
import { mountTestPage } from "./test_page_mount.tsx";

// Its own id: other test pages seed a "lisbon" of their own on the same device.
const GROUP_ID = "settings-lisbon";

async function seed(): Promise<void> {
  if ((await ExpenseGroupStorageV2.getTripById(GROUP_ID)) !== null) return;
  const ann = new ExpenseParticipant({ id: "settings-ann", name: "Ann" });
  const food = new ExpenseCategory({ id: "settings-food", name: "Food" });
  await ExpenseGroupStorageV2.addExpenseGroup(
    new Group({
      id: GROUP_ID,
      title: "Lisbon",
      // Ann paid one lunch: her delete and Food's are blocked.
      expenses: [
        new ExpenseDetails({
          id: "settings-lunch",
          name: "Lunch",
          amount: 18,
          date: DateTime.now(),
          category: food,
          paidBy: ann,
        }),
      ],
      participants: [ann, new ExpenseParticipant({ id: "settings-bob", name: "Bob" })],
      categories: [food],
      currency: "€",
      timestamp: DateTime.now(),
      pinned: false,
      archived: false,
      notificationEnabled: false,
      autoLocationEnabled: false,
      syncEnabled: false,
      groupType: ExpenseGroupType.travel,
      color: 3,
    }),
  );
}

function summaryOf(group: ExpenseGroup | null): string {
  if (group === null) return "no group";
  return `${group.title} | ${group.currency} | ${group.secondCurrency?.code ?? "-"} ${group.secondCurrency?.rate ?? ""} | ${group.startDate?.day ?? "-"}-${group.endDate?.day ?? "-"} | ${group.groupType?.name ?? "-"} | ${group.notificationEnabled} ${group.autoLocationEnabled} | ${group.participants.map((p) => p.name).join("+")} | ${group.categories.map((c) => c.name).join("+")} | ${group.file === null ? "no photo" : "photo"}`;
}

function Home() {
  const context = useBuildContext();
  // The page keeps its own copy: it gets the group once, as the group page gives it.
  const [opened, setOpened] = useState<ExpenseGroup | null>(null);
  const [stored, setStored] = useState<ExpenseGroup | null>(null);
  const [updates, setUpdates] = useState(0);
  const reload = async () => setStored(await ExpenseGroupStorageV2.getTripById(GROUP_ID));
  // Seeded once, on opening.
  useEffect(() => {
    void seed().then(async () => {
      const group = await ExpenseGroupStorageV2.getTripById(GROUP_ID);
      setStored(group);
      setOpened(group);
    });
  }, []);
  if (opened === null) return <main>…</main>;
  return (
    <div data-test-home="" data-updates={updates}>
      <output data-group-summary="" hidden>
        {summaryOf(stored)}
      </output>
      <GroupSettingsPage
        group={opened}
        onGroupUpdated={() => {
          setUpdates((n) => n + 1);
          void reload();
        }}
        onGroupDeleted={() => void reload()}
        onExport={() => {
          if (stored !== null) void showExpenseExportOptionsSheet(context, stored);
        }}
      />
    </div>
  );
}

mountTestPage({ home: () => <Home />, prepare: () => UnsplashService.load() });
