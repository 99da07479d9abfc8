// A stand-in for the group settings page, over one seeded group: opens each settings page and
// reloads the group when it answers true, and opens the sheets alone.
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
import { PageRoute, useBuildContext } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { ExpenseGroupGeneralPage } from "../manager/group/pages/expense_group_general_page.tsx";
import { ExpenseGroupOtherPage } from "../manager/group/pages/expense_group_other_page.tsx";
import {
  ExpenseGroupCategoriesPage,
  ExpenseGroupParticipantsPage,
} from "../manager/group/pages/expense_group_participants_page.tsx";
import { UnsplashService } from "../manager/group/photo/unsplash_service.ts";
import { showGroupCurrencySheet } from "../manager/group/sheets/group_currency_sheet.tsx";
import { showPeriodSelectionBottomSheet } from "../manager/group/sheets/period_selection_sheet.tsx";
import "../screen.css";
import { mountTestPage, pageLang, pageParams } from "./test_page_mount.tsx";

const _params = pageParams;
const _lang = pageLang;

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

function Home() {
  const context = useBuildContext();
  const [group, setGroup] = useState<ExpenseGroup | null>(null);
  const [answers, setAnswers] = useState<string[]>([]);
  const reload = async () => setGroup(await ExpenseGroupStorageV2.getTripById(GROUP_ID));
  // biome-ignore lint/correctness/useExhaustiveDependencies: seeded once, on opening
  useEffect(() => {
    void seed().then(reload);
  }, []);
  if (group === null) return <main>…</main>;
  const open = async (name: string, page: (g: ExpenseGroup) => React.ReactNode) => {
    const answer = await context.navigator?.push(
      new PageRoute<boolean>(() => page(group), { settings: { name } }),
    );
    setAnswers((a) => [...a, `${name}:${String(answer)}`]);
    if (answer === true) await reload();
  };
  return (
    <main
      style={{ padding: 16, display: "grid", gap: 12 }}
      data-test-home=""
      data-answers={answers.join(",")}
    >
      <p data-group-summary="">
        {`${group.title} | ${group.currency} | ${group.secondCurrency?.code ?? "-"} ${group.secondCurrency?.rate ?? ""} | ${group.startDate?.day ?? "-"}-${group.endDate?.day ?? "-"} | ${group.groupType?.name ?? "-"} | ${group.notificationEnabled} ${group.autoLocationEnabled} | ${group.participants.map((p) => p.name).join("+")} | ${group.categories.map((c) => c.name).join("+")} | ${group.file === null ? "no photo" : "photo"}`}
      </p>
      <button
        type="button"
        onClick={() => void open("general", (g) => <ExpenseGroupGeneralPage group={g} />)}
      >
        Open general
      </button>
      <button
        type="button"
        onClick={() => void open("other", (g) => <ExpenseGroupOtherPage group={g} />)}
      >
        Open other
      </button>
      <button
        type="button"
        onClick={() => void open("participants", (g) => <ExpenseGroupParticipantsPage group={g} />)}
      >
        Open participants
      </button>
      <button
        type="button"
        onClick={() => void open("categories", (g) => <ExpenseGroupCategoriesPage group={g} />)}
      >
        Open categories
      </button>
      <button
        type="button"
        onClick={() =>
          void showGroupCurrencySheet(context, { symbol: "€", code: "EUR", name: "Euro" }, null)
        }
      >
        Open currency sheet
      </button>
      <button
        type="button"
        onClick={() => void showPeriodSelectionBottomSheet(context, null, null, () => {})}
      >
        Open period sheet
      </button>
    </main>
  );
}

mountTestPage({ home: () => <Home />, prepare: () => UnsplashService.load() });
