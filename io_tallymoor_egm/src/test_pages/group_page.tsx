// The group page as the app opens it, over seeded groups, for people and the browser tests:
// a colour group with expenses over several weeks, a photo group with a pending welcome, an
// empty group and a group whose expenses have places. Address: ?theme=light|dark&lang=en|…
import { useEffect, useState } from "react";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupType,
  ExpenseLocation,
  ExpenseParticipant,
  OriginalAmount,
  PreferencesService,
} from "tallymoor_core";
import { PageRoute, useBuildContext } from "tallymoor_core_ui";
import { Device } from "../device/device_services.ts";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { ExpenseGroupDetailPage } from "../manager/details/expense_group_detail_page.tsx";
import { uploadFile } from "../services/upload_file.ts";
import "../screen.css";
import { mountTestPage, pageLang, pageParams } from "./test_page_mount.tsx";

const _params = pageParams;
const _lang = pageLang;

// Ids are the store's keys: each group has its own people and categories.
const people = (g: string) => ({
  ann: new ExpenseParticipant({ id: `${g}-ann`, name: "Ann" }),
  bob: new ExpenseParticipant({ id: `${g}-bob`, name: "Bob" }),
  food: new ExpenseCategory({ id: `${g}-food`, name: "Food" }),
  travel: new ExpenseCategory({ id: `${g}-travel`, name: "Travel" }),
});

/**
 * The day offsets run from 0 to 30, so the list always spans several weeks back from the day of
 * seeding. The prefix must be the id of the group that takes the expenses, because people builds
 * the payer and category ids from it.
 */
function seededExpenses(prefix: string): ExpenseDetails[] {
  const { ann, bob, food, travel } = people(prefix);
  const today = DateTime.now().startOfDay();
  // The map adds the sixth column by position: only row 1, the train, has an original amount, and
  // 52 / 1.0833 gives its 48. A row put in before it would move the original to another expense.
  // The casts are needed because the mixed literals lose their per-column types.
  const rows: [
    string,
    number,
    number,
    ExpenseParticipant,
    ExpenseCategory,
    OriginalAmount | null,
  ][] = [
    ["Coffee and pastries", 0, 7.4, ann, food],
    ["Train to Florence", 1, 48, bob, travel],
    ["Museum tickets", 3, 36, ann, travel],
    ["Dinner in Trastevere", 8, 82.5, bob, food],
    ["Taxi", 9, 21, ann, travel],
    ["Market", 16, 1234.5, bob, food],
    ["Souvenir", 30, 12, ann, food],
  ].map(([n, d, a, p, c], i) => [
    n as string,
    d as number,
    a as number,
    p as ExpenseParticipant,
    c as ExpenseCategory,
    i === 1 ? new OriginalAmount({ amount: 52, code: "USD", symbol: "$", rate: 1.0833 }) : null,
  ]);
  // Ids come from the row index, rome-e0 to rome-e6 for the first group. Counting from the start
  // of the day and then setting noon gives each expense a fixed hour, whatever time the page is
  // opened.
  return rows.map(
    ([name, days, amount, paidBy, category, original], i) =>
      new ExpenseDetails({
        id: `${prefix}-e${i}`,
        name,
        amount,
        paidBy,
        category,
        original,
        date: today.addCalendarDays(-days).withFields({ hour: 12 }),
      }),
  );
}

/**
 * The options are spread last, so they win over the defaults: the flat's pinned: true replaces
 * false. people is called anew here, so members and payers are different objects that agree by id,
 * not by reference.
 */
function group(
  id: string,
  title: string,
  options: Partial<ConstructorParameters<typeof ExpenseGroup>[0]>,
) {
  const { ann, bob, food, travel } = people(id);
  return new ExpenseGroup({
    id,
    title,
    expenses: [],
    participants: [ann, bob],
    categories: [food, travel],
    currency: "€",
    timestamp: DateTime.now(),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    ...options,
  });
}

/** A plain gradient picture made in the page and stored as the device's own photo. */
async function seededPhoto(): Promise<string | null> {
  // The picture takes the path of a picked file: drawn, encoded as JPEG, uploaded, then handed to
  // the photo service by its uploaded path. No drawing context, no blob or a refused upload each
  // end in null, and thrown errors are left to seed.
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 400;
  const g = canvas.getContext("2d");
  if (!g) return null;
  const grad = g.createLinearGradient(0, 0, 640, 400);
  grad.addColorStop(0, "#2f6f8f");
  grad.addColorStop(1, "#e0a458");
  g.fillStyle = grad;
  g.fillRect(0, 0, 640, 400);
  // toBlob answers through a callback and may pass null, hence the promise and the check after it.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", 0.9));
  if (!blob) return null;
  // A blob has no name of its own, so one is attached before the upload.
  const up = await uploadFile(Object.assign(blob, { name: "sea.jpg" }));
  if (!up.ok) return null;
  return Device.services.GroupPhotoService.storePickedPhoto(up.file.path);
}

/** Expenses around Lisbon: two at one café, two near the castle, one far off, one unplaced. */
function placedExpenses(prefix: string): ExpenseDetails[] {
  const { ann, bob, food, travel } = people(prefix);
  const today = DateTime.now().startOfDay();
  // One object used by two rows, so both expenses have exactly the same coordinates and name.
  const belem = new ExpenseLocation({
    latitude: 38.6975,
    longitude: -9.2033,
    name: "Pastéis de Belém",
    street: "Rua de Belém",
    streetNumber: "84",
    locality: "Lisboa",
    country: "Portugal",
  });
  // The rows differ in how much is known of the place: the café has a full address, the dinner
  // only a locality and no name, the train no location at all.
  const rows: [
    string,
    number,
    number,
    ExpenseParticipant,
    ExpenseCategory,
    ExpenseLocation | null,
    string | null,
  ][] = [
    ["Pastries", 0, 7.5, ann, food, belem, null],
    ["Coffee", 0, 3.2, bob, food, belem, null],
    [
      "Castle tickets",
      1,
      30,
      ann,
      travel,
      new ExpenseLocation({
        latitude: 38.7139,
        longitude: -9.1335,
        name: "Castelo de São Jorge",
        locality: "Lisboa",
      }),
      null,
    ],
    [
      "Dinner",
      2,
      64.8,
      bob,
      food,
      new ExpenseLocation({ latitude: 38.7115, longitude: -9.13, locality: "Alfama" }),
      "Fado night at the corner",
    ],
    [
      "Beach day",
      3,
      18,
      ann,
      travel,
      new ExpenseLocation({ latitude: 38.6791, longitude: -9.3264, name: "Cascais" }),
      null,
    ],
    ["Train tickets", 4, 12, bob, travel, null, "Sintra and back"],
  ];
  // The hour grows with the index, which keeps expenses of one day in a definite order: the
  // pastries are at 12:00 and the coffee at 13:00. The sixth row ends at 17:00, so many more rows
  // would run past midnight.
  return rows.map(
    ([name, days, amount, paidBy, category, location, note], i) =>
      new ExpenseDetails({
        id: `${prefix}-e${i}`,
        name,
        amount,
        paidBy,
        category,
        location,
        note,
        date: today.addCalendarDays(-days).withFields({ hour: 12 + i }),
      }),
  );
}

/**
 * A plain variable is enough, because seed sets it before setReady causes the render that reads
 * it.
 */
let photoProblem = "";

/**
 * The first group stands for the whole set: when it is found, nothing below runs. Changed seed
 * data therefore shows only on a device that does not hold it yet.
 */
async function seed(): Promise<void> {
  if ((await ExpenseGroupStorageV2.getTripById("rome")) !== null) return;
  await ExpenseGroupStorageV2.addExpenseGroup(
    group("rome", "Rome trip", {
      expenses: seededExpenses("rome"),
      color: 3,
      groupType: ExpenseGroupType.travel,
      startDate: DateTime.now().addCalendarDays(-30).startOfDay(),
      endDate: DateTime.now().addCalendarDays(5).startOfDay(),
    }),
  );
  // A failed photo must not stop the seeding, so the error becomes text and the flat is stored
  // without a picture.
  const photo = await seededPhoto().catch((e: unknown) => {
    photoProblem = String(e);
    return null;
  });
  // Covers the null results that threw nothing; a message caught above is kept.
  if (photo === null && photoProblem === "") photoProblem = "no photo stored";
  await ExpenseGroupStorageV2.addExpenseGroup(
    group("flat", "Flat on Via Roma", {
      expenses: seededExpenses("flat"),
      file: photo,
      groupType: ExpenseGroupType.family,
      pinned: true,
    }),
  );
  // The welcome is filed under the flat's id, so the two must stay equal.
  await PreferencesService.instance.sharedGroup.addPendingWelcome("flat", "Giulia Bianchi");
  await ExpenseGroupStorageV2.addExpenseGroup(
    group("empty", "Weekend", { groupType: ExpenseGroupType.personal }),
  );
  await ExpenseGroupStorageV2.addExpenseGroup(
    group("lisbon", "Lisbon walk", {
      expenses: placedExpenses("lisbon"),
      color: 5,
      groupType: ExpenseGroupType.travel,
    }),
  );
}

function Home() {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The buttons appear only after every group is stored. If seed rejects, the page stays at "…".
    void seed().then(() => setReady(true));
  }, []);
  // The group is read at each click, so the page opens with the latest saved state. An id the
  // store does not hold does nothing.
  const open = async (id: string) => {
    const g = await ExpenseGroupStorageV2.getTripById(id);
    if (g === null) return;
    await context.navigator?.push(
      new PageRoute(() => <ExpenseGroupDetailPage trip={g} />, { settings: { name: "group" } }),
    );
  };
  if (!ready) return <main>…</main>;
  // The photo text goes into an attribute, where a test can read why the flat has no picture; it
  // is empty when there was no trouble. The ids listed must match those in seed.
  return (
    <main
      style={{ padding: 16, display: "grid", gap: 12 }}
      data-test-home=""
      data-photo-problem={photoProblem}
    >
      {[
        ["rome", "Rome trip"],
        ["flat", "Flat on Via Roma"],
        ["empty", "Weekend"],
        ["lisbon", "Lisbon walk"],
      ].map(([id, title]) => (
        <button key={id} type="button" onClick={() => void open(id as string)}>
          {`Open ${title}`}
        </button>
      ))}
    </main>
  );
}

mountTestPage({ home: () => <Home /> });
