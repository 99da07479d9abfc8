// The expense form as its hosts open it, for people and the browser tests: a group card's
// quick entry (the entry sheet, whose "More details" grows into the full page), an edited
// expense and an archived group. Address: ?theme=light|dark&lang=en|…
import { useEffect, useState } from "react";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  type ExpenseGroup,
  ExpenseParticipant,
  ExpenseGroup as Group,
  SecondCurrency,
} from "tallymoor_core";
import { textStyleCss, useBuildContext, useContextData } from "tallymoor_core_ui";
import { type AppScope, useAppScope } from "../app/provider_setup.tsx";
import { Device } from "../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { AddExpenseController } from "../home/add_expense_controller.tsx";
import { openExpenseFormPage } from "../manager/expense/open_expense_form_page.tsx";
import { NominatimSearchService } from "../manager/expense/services/nominatim_search_service.ts";
import { ImagePickerBinding } from "../services/image_picker_binding.ts";
import { browserFilePicker } from "../services/platform_ports.ts";
import "../screen.css";
import { mountTestPage, pageLang, pageParams } from "./test_page_mount.tsx";

const params = pageParams;
const lang = pageLang;

// With autoplace=1 the demo trip takes a new expense's place from the position.
const autoPlace = params.get("autoplace") === "1";
// Paths the demo trip's first expense lists when the trip is first stored (attach=a|b).
const seededAttachments = (params.get("attach") ?? "").split("|").filter((p) => p !== "");

/**
 * Ids double as the keys setUp looks up before adding, so a changed id makes the page store a new
 * group. This one is also compared in demoGroup, where it alone switches on the address options
 * for attachments and automatic place.
 */
const GROUP_ID = "demo-trip";
const ARCHIVED_ID = "demo-archived";

/**
 * Every inner id carries the group's id, so the two groups share no people, categories or expenses
 * in the store: Ann is demo-trip-ann in one and demo-archived-ann in the other.
 */
function demoGroup(id: string, title: string, archived: boolean): ExpenseGroup {
  const ann = new ExpenseParticipant({ id: `${id}-ann`, name: "Ann" });
  const bob = new ExpenseParticipant({ id: `${id}-bob`, name: "Bob" });
  const food = new ExpenseCategory({ id: `${id}-food`, name: "Food" });
  const travel = new ExpenseCategory({ id: `${id}-travel`, name: "Travel" });
  // The payer and category are the same objects the group lists below, so the expense refers to
  // members that exist. As the only expense it is also the expenses[0] that edit opens.
  const lunch = new ExpenseDetails({
    id: `${id}-lunch`,
    amount: 12.5,
    category: food,
    paidBy: bob,
    date: DateTime.local(2026, 5, 4, 13, 0),
    name: "Lunch by the sea",
    note: "Two menus",
    attachments: id === GROUP_ID ? seededAttachments : [],
  });
  return new Group({
    id,
    title,
    expenses: [lunch],
    participants: [ann, bob],
    categories: [food, travel],
    currency: "€",
    timestamp: DateTime.local(2026, 5, 1),
    pinned: false,
    archived,
    notificationEnabled: false,
    autoLocationEnabled: autoPlace && id === GROUP_ID,
    syncEnabled: false,
    secondCurrency: new SecondCurrency({ code: "USD", symbol: "$", rate: 4 }),
  });
}

function Home() {
  const context = useBuildContext();
  const { theme: th } = useContextData();
  const scope = useAppScope() as AppScope;
  // Null means setUp has not finished, and the page shows only "…" until then. An empty list would
  // not do, since fresh falls back on the first entry.
  const [groups, setGroups] = useState<ExpenseGroup[] | null>(null);
  const [stored, setStored] = useState("");
  const [places, setPlaces] = useState("");
  const s = th.colorScheme;
  const text = textStyleCss({ ...th.textTheme.bodyMedium, color: s.onSurface });

  // Reads the device again instead of page state, so the outputs show what was really saved. Each
  // expense gives one line, the untouched lunch being "Lunch by the sea|12.5|-|Bob|Food". A
  // missing group reads "no group", while a group without expenses gives empty text.
  const reload = async () => {
    const g = await ExpenseGroupStorageV2.getTripById(GROUP_ID);
    setStored(
      g === null
        ? "no group"
        : g.expenses
            .map(
              (e) =>
                `${e.name}|${e.amount}|${e.original?.amount ?? "-"}|${e.paidBy.name}|${e.category.name}`,
            )
            .join("\n"),
    );
    // Same order as the lines above, so line n of both outputs is the same expense; "-" holds the
    // line of one without a place.
    setPlaces(
      (g?.expenses ?? [])
        .map((e) => (e.location ? JSON.stringify(e.location.toJson()) : "-"))
        .join("\n"),
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the demo groups are set up once
  useEffect(() => {
    const setUp = async () => {
      for (const [id, title, archived] of [
        [GROUP_ID, "Rome trip", false],
        [ARCHIVED_ID, "Old flat", true],
      ] as const) {
        // A group already on the device is left as it is, so saved edits survive a page reload. It
        // also means autoplace, like attach, has no effect on a trip stored earlier.
        if ((await ExpenseGroupStorageV2.getTripById(id)) === null)
          await ExpenseGroupStorageV2.addExpenseGroup(demoGroup(id, title, archived));
      }
      // Read back from the store instead of keeping the built objects. The casts drop null because
      // the loop has just made sure both ids exist.
      setGroups([
        (await ExpenseGroupStorageV2.getTripById(GROUP_ID)) as ExpenseGroup,
        (await ExpenseGroupStorageV2.getTripById(ARCHIVED_ID)) as ExpenseGroup,
      ]);
      await reload();
    };
    void setUp();
  }, []);

  if (groups === null) return <main style={text}>…</main>;
  // Each opening starts from the saved group, not the set-up copy. Once the trip has been deleted,
  // groups[0] stands in, so its form can still be opened for a group the device no longer holds.
  const fresh = async (id: string) => (await ExpenseGroupStorageV2.getTripById(id)) ?? groups[0];

  // Nothing is awaited after the sheet is asked for; the callback given to the controller
  // refreshes the outputs. In edit the refresh follows the awaited call instead.
  const quickEntry = async () => {
    const group = (await fresh(GROUP_ID)) as ExpenseGroup;
    new AddExpenseController(group, () => void reload(), scope.hub).showAddExpenseSheet(context);
  };
  const edit = async (id: string) => {
    const group = (await fresh(id)) as ExpenseGroup;
    await openExpenseFormPage(context, {
      group,
      hub: scope.hub,
      initialExpense: group.expenses[0] ?? null,
      onDelete: () => {},
    });
    await reload();
  };

  return (
    <main style={{ padding: 16, display: "grid", gap: 12, ...text }}>
      <h1
        style={{
          ...textStyleCss({ ...th.textTheme.headlineMedium, color: s.onSurface }),
          margin: 0,
        }}
      >
        Expense form
      </h1>
      <section
        aria-label="Rome trip"
        style={{ borderRadius: 20, padding: 16, background: `rgb(0 0 0 / 0.04)` }}
      >
        <div style={{ fontWeight: 700 }}>Rome trip</div>
        <button type="button" onClick={() => void quickEntry()}>
          Quick entry
        </button>
      </section>
      <button type="button" onClick={() => void edit(GROUP_ID)}>
        Edit the first expense
      </button>
      <button type="button" onClick={() => void edit(ARCHIVED_ID)}>
        Open the archived expense
      </button>
      <button
        type="button"
        onClick={() =>
          void Device.services.ExpenseGroupStorageV2.deleteGroup(GROUP_ID).then(reload)
        }
      >
        Delete the group on the device
      </button>
      <output data-testid="stored" style={{ whiteSpace: "pre-wrap" }}>
        {stored}
      </output>
      <output
        data-testid="stored-places"
        style={{ whiteSpace: "pre-wrap", wordBreak: "break-all" }}
      >
        {places}
      </output>
    </main>
  );
}

mountTestPage({
  home: () => <Home />,
  prepare: () => {
    // These are static fields, so whatever code on this page uses the two classes gets the values
    // set here.
    NominatimSearchService.client = Device.services.NominatimClient;
    NominatimSearchService.languageCode = lang;
    // The attachments pick with the browser's chooser and show files the device describes.
    ImagePickerBinding.instance = browserFilePicker;
  },
});
