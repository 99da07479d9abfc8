import { DateTime } from "../core/date_time.ts";
import { formatDouble, JsonFloat, type JsonObject, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { describeThrown } from "../core/storage_result.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseGroupType } from "../model/expense_group_type.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { GroupBudget } from "../model/group_budget.ts";
import { OriginalAmount } from "../model/original_amount.ts";
import { SecondCurrency } from "../model/second_currency.ts";
import { SettlePayment } from "../model/settle_payment.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { DeviceIdentity } from "../sync/device_identity.ts";
import { CONTENT_COLUMNS, FingerprintKey } from "./expense_fingerprint.ts";
import { type ColumnMap, type ColumnValue, statement } from "./sql_rows.ts";
import { SQLITE_LOGGER } from "./sqlite_schema.ts";

const NO_PAYMENTS: readonly SettlePayment[] = Object.freeze([]);

const ATTACHMENTS_OF_GROUP =
  "SELECT a.expense_id, a.file_path FROM attachments a JOIN expenses e ON e.id = a.expense_id WHERE e.group_id = ? ORDER BY a.id";

// Columns that a read cannot do without fail it with a type error.
function requiredText(row: ColumnMap, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`Column ${column} is not a text: ${value}`);
  return value;
}

function requiredInt(row: ColumnMap, column: string): number {
  const value = row[column];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`Column ${column} is not an integer: ${value}`);
  return value;
}

function optionalText(row: ColumnMap, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`Column ${column} is not a text: ${value}`);
  return value;
}

function optionalNumber(row: ColumnMap, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== "number") throw new TypeError(`Column ${column} is not a number: ${value}`);
  return value;
}

function optionalInt(row: ColumnMap, column: string): number | null {
  const value = optionalNumber(row, column);
  if (value !== null && !Number.isInteger(value))
    throw new TypeError(`Column ${column} is not an integer: ${value}`);
  return value;
}

/** Only 1 is true; NULL reads as false. */
function flag(row: ColumnMap, column: string): boolean {
  return optionalInt(row, column) === 1;
}

function localTime(ms: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(ms);
}

/**
 * Decodes a JSON column. Plain `JSON.parse` is enough here: every reader of
 * these columns takes whole and fractional numbers alike, and it is much
 * faster on the many small objects of a large group.
 */
function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

/**
 * The compact JSON text of an object, as `stringifyJson` writes it, with a
 * quicker path for the flat objects of places, amounts and currencies.
 */
export function compactJson(object: JsonObject): string {
  let text = "{";
  for (const key in object) {
    const value = object[key];
    let part: string;
    if (typeof value === "string") part = JSON.stringify(value);
    else if (value instanceof JsonFloat) part = formatDouble(value.value);
    else if (typeof value === "number" && Number.isFinite(value))
      part = Object.is(value, -0) ? "0" : String(value);
    else if (value === undefined) continue;
    else return stringifyJson(object);
    text += `${text.length === 1 ? "" : ","}${JSON.stringify(key)}:${part}`;
  }
  return `${text}}`;
}

type ExpenseColumnSource = readonly [
  column: string,
  value: (expense: ExpenseDetails, groupId: string) => ColumnValue,
];

/** Every column of an expense row (but `updated_at`) and how the model gives it, in row order. */
const EXPENSE_COLUMN_SOURCES: readonly ExpenseColumnSource[] = [
  ["id", (e) => e.id],
  ["group_id", (_, groupId) => groupId],
  // An expense without a name is stored with an empty one.
  ["name", (e) => e.name ?? ""],
  ["amount", (e) => e.amount],
  ["date", (e) => e.date.millisecondsSinceEpoch],
  ["category_id", (e) => e.category.id],
  ["paid_by_id", (e) => e.paidBy.id],
  ["note", (e) => e.note],
  ["location_latitude", (e) => e.location?.latitude ?? null],
  ["location_longitude", (e) => e.location?.longitude ?? null],
  ["location_name", (e) => e.location?.name ?? null],
  ["location_details", (e) => (e.location === null ? null : compactJson(e.location.toJson()))],
  ["created_by_device_id", (e) => e.createdBy?.deviceId ?? null],
  ["created_by_device_name", (e) => e.createdBy?.deviceName ?? null],
  ["created_by_user_name", (e) => e.createdBy?.userName ?? null],
  ["updated_by_device_id", (e) => e.updatedBy?.deviceId ?? null],
  ["updated_by_device_name", (e) => e.updatedBy?.deviceName ?? null],
  ["updated_by_user_name", (e) => e.updatedBy?.userName ?? null],
  ["original", (e) => (e.original === null ? null : compactJson(e.original.toJson()))],
];

/** Position of each column in the expense rows that `selectExpenseArrays` answers. */
export const EXPENSE_ROW_INDEX = {
  id: 0,
  group_id: 1,
  name: 2,
  amount: 3,
  date: 4,
  category_id: 5,
  paid_by_id: 6,
  location_latitude: 7,
  location_longitude: 8,
  location_name: 9,
  location_details: 10,
  note: 11,
  created_by_device_id: 12,
  created_by_device_name: 13,
  created_by_user_name: 14,
  updated_by_device_id: 15,
  updated_by_device_name: 16,
  updated_by_user_name: 17,
  original: 18,
  updated_at: 19,
} as const;
const X = EXPENSE_ROW_INDEX;

const SELECT_EXPENSES = `SELECT ${Object.keys(X).join(", ")} FROM expenses`;

const CONTENT_INDEXES = CONTENT_COLUMNS.map((c) => X[c]);

/** The fingerprint of the row that `expenseToMap` and these attachments store. */
export function expenseFingerprint(e: ExpenseDetails): string | null {
  // In `CONTENT_COLUMNS` order, as `EXPENSE_COLUMN_SOURCES` gives each column.
  const key = new FingerprintKey();
  key.text(e.name ?? "");
  key.number(e.amount);
  key.number(e.date.millisecondsSinceEpoch);
  key.text(e.category.id);
  key.text(e.paidBy.id);
  const place = e.location;
  if (place === null) key.nulls(4);
  else {
    key.number(place.latitude);
    key.number(place.longitude);
    key.text(place.name);
    // The text `compactJson(place.toJson())` stores, written without the object.
    key.text(place.toJsonText());
  }
  key.text(e.note);
  authorKey(key, e.createdBy);
  authorKey(key, e.updatedBy);
  key.text(e.original === null ? null : e.original.toJsonText());
  return key.digest(e.attachments);
}

function authorKey(key: FingerprintKey, author: ExpenseAuthor | null): void {
  if (author === null) key.nulls(3);
  else {
    key.text(author.deviceId);
    key.text(author.deviceName);
    key.text(author.userName);
  }
}

/** The fingerprint of a stored row (as `selectExpenseArrays` reads it) with its attachment paths. */
export function rowFingerprint(r: readonly ColumnValue[], paths: readonly string[]): string | null {
  const key = new FingerprintKey();
  for (let i = 0; i < CONTENT_INDEXES.length; i++)
    key.value(r[CONTENT_INDEXES[i] as number] ?? null);
  return key.digest(paths);
}

/** What a save or a merge first reads of a stored expense row. */
export interface StoredStamp {
  readonly stamp: number;
  /** Null when the row's content has none: it is then compared in full. */
  readonly fingerprint: string | null;
  /** The row's rowid, where it was read in the transaction that uses it. */
  readonly rowid?: number;
}

/**
 * A group's stored expense rows by id with their stamps and fingerprints:
 * enough to tell which rows a save or a merge changes. Their order, whole
 * rows and attachment paths are read only when asked for, and must be asked
 * for before the group's rows are written.
 */
export class StoredExpenseIndex {
  private rows: StoredExpenses | null = null;
  private paths: Map<string, string[]> | null = null;

  private constructor(
    private readonly db: SqlDatabase,
    readonly groupId: string,
    readonly byId: ReadonlyMap<string, StoredStamp>,
    private readonly inLoadOrder: boolean,
  ) {}

  /**
   * `inLoadOrder` reads the rows in the order a load reads them, for a caller
   * that walks them in that order: a little dearer than unsorted, but cheaper
   * than asking for the order apart.
   */
  static read(
    db: SqlDatabase,
    groupId: string,
    options: { inLoadOrder?: boolean } = {},
  ): StoredExpenseIndex {
    const inLoadOrder = options.inLoadOrder ?? false;
    const rows = statement(
      db,
      inLoadOrder
        ? "SELECT id, updated_at, fingerprint, rowid FROM expenses WHERE group_id = ? ORDER BY date DESC"
        : "SELECT id, updated_at, fingerprint, rowid FROM expenses WHERE group_id = ?",
    )
      .raw()
      .all(groupId) as [string, number, string | null, number][];
    const byId = new Map<string, StoredStamp>();
    // By index: taking each row apart by destructuring makes an iterator per row.
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i] as [string, number, string | null, number];
      byId.set(row[0], { stamp: row[1], fingerprint: row[2], rowid: row[3] });
    }
    return new StoredExpenseIndex(db, groupId, byId, inLoadOrder);
  }

  /** The ids in the order a load reads the rows. */
  loadOrder(): readonly string[] {
    // The index's own keys where it can: looking them up again costs nothing more.
    if (this.inLoadOrder) return [...this.byId.keys()];
    if (this.rows?.list !== undefined) return this.rows.list.map((r) => r[X.id] as string);
    return statement(this.db, "SELECT id FROM expenses WHERE group_id = ? ORDER BY date DESC")
      .pluck()
      .all(this.groupId) as string[];
  }

  /** The whole rows and their attachment paths, read once. */
  full(): StoredExpenses {
    this.rows ??= sqliteGroupMapper.selectStoredExpenses(this.db, this.groupId);
    return this.rows;
  }

  /** The stored attachment paths of one of the group's expenses. */
  pathsOf(expenseId: string): readonly string[] {
    if (this.rows === null && this.paths === null)
      this.paths = readAttachmentPaths(this.db, this.groupId, new Map());
    return (this.rows?.paths ?? this.paths)?.get(expenseId) ?? NO_PATHS;
  }
}

/** The group's attachment paths by expense id, in their stored order, into `paths`. */
function readAttachmentPaths(
  db: SqlDatabase,
  groupId: string,
  paths: Map<string, string[]>,
): Map<string, string[]> {
  for (const a of statement(db, ATTACHMENTS_OF_GROUP).all(groupId) as {
    expense_id: string;
    file_path: string;
  }[]) {
    const list = paths.get(a.expense_id);
    if (list === undefined) paths.set(a.expense_id, [a.file_path]);
    else list.push(a.file_path);
  }
  return paths;
}

/**
 * Expense rows as arrays in `EXPENSE_ROW_INDEX` order: on a large group these
 * are much cheaper than the driver's row objects.
 */
export function selectExpenseArrays(
  db: SqlDatabase,
  condition: string,
  ...args: unknown[]
): ColumnValue[][] {
  return statement(db, `${SELECT_EXPENSES} ${condition}`)
    .raw()
    .all(...args) as ColumnValue[][];
}

/** Expense rows as column maps. */
export function selectExpenseRows(
  db: SqlDatabase,
  condition: string,
  ...args: unknown[]
): ColumnMap[] {
  return selectExpenseArrays(db, condition, ...args).map(expenseRowFromArray);
}

function expenseRowFromArray(r: readonly ColumnValue[]): ColumnMap {
  return {
    id: r[X.id] ?? null,
    group_id: r[X.group_id] ?? null,
    name: r[X.name] ?? null,
    amount: r[X.amount] ?? null,
    date: r[X.date] ?? null,
    category_id: r[X.category_id] ?? null,
    paid_by_id: r[X.paid_by_id] ?? null,
    location_latitude: r[X.location_latitude] ?? null,
    location_longitude: r[X.location_longitude] ?? null,
    location_name: r[X.location_name] ?? null,
    location_details: r[X.location_details] ?? null,
    note: r[X.note] ?? null,
    created_by_device_id: r[X.created_by_device_id] ?? null,
    created_by_device_name: r[X.created_by_device_name] ?? null,
    created_by_user_name: r[X.created_by_user_name] ?? null,
    updated_by_device_id: r[X.updated_by_device_id] ?? null,
    updated_by_device_name: r[X.updated_by_device_name] ?? null,
    updated_by_user_name: r[X.updated_by_user_name] ?? null,
    original: r[X.original] ?? null,
    updated_at: r[X.updated_at] ?? null,
  };
}

/**
 * Turns the rows of a group into the model and the model back into column
 * maps. Holds nothing: one constant instance serves everybody, and the column
 * helpers are static for the sync engine.
 */
export class SqliteGroupMapper {
  static readonly instance = new SqliteGroupMapper();

  private constructor() {}

  /** The live group with that id, or null. */
  loadGroupById(db: SqlDatabase, id: string): ExpenseGroup | null {
    const row = statement(db, "SELECT * FROM groups WHERE id = ? AND deleted = ?").get(id, 0) as
      | ColumnMap
      | undefined;
    return row === undefined ? null : this.mapToGroup(db, row);
  }

  /**
   * The live group with that id and the stored rows it was read from: callers
   * that also need the rows (their stamps, or the writer's comparison) read
   * them once.
   */
  loadGroupWithRows(
    db: SqlDatabase,
    id: string,
  ): { group: ExpenseGroup; rows: StoredExpenses } | null {
    const row = statement(db, "SELECT * FROM groups WHERE id = ? AND deleted = ?").get(id, 0) as
      | ColumnMap
      | undefined;
    if (row === undefined) return null;
    const rows: StoredExpenses = { byId: new Map(), paths: new Map() };
    return { group: this.mapToGroup(db, row, { rows }), rows };
  }

  /**
   * Every live group (optionally narrowed by fixed SQL text), in the order SQLite returns
   * them; with `withExpenses: false`, their members but none of their expenses.
   */
  loadAllGroups(
    db: SqlDatabase,
    options: { where?: string; withExpenses?: boolean } = {},
  ): ExpenseGroup[] {
    const condition =
      options.where === undefined ? "deleted = 0" : `deleted = 0 AND (${options.where})`;
    const rows = statement(db, `SELECT * FROM groups WHERE ${condition}`).all() as ColumnMap[];
    return rows.map((row) => this.mapToGroup(db, row, { withExpenses: options.withExpenses }));
  }

  /**
   * The live group with that id, its members but none of its expenses: what a
   * one-expense write checks against.
   */
  loadGroupShell(db: SqlDatabase, id: string): ExpenseGroup | null {
    const row = statement(db, "SELECT * FROM groups WHERE id = ? AND deleted = ?").get(id, 0) as
      | ColumnMap
      | undefined;
    return row === undefined ? null : this.mapToGroup(db, row, { withExpenses: false });
  }

  /** The group's expense of that id (none when another group holds it), or null. */
  loadExpense(db: SqlDatabase, group: ExpenseGroup, expenseId: string): ExpenseDetails | null {
    const [row] = selectExpenseRows(db, "WHERE id = ? AND group_id = ?", expenseId, group.id);
    if (row === undefined) return null;
    return this.mapToExpense(db, row, group.participants, group.categories);
  }

  mapToGroup(
    db: SqlDatabase,
    row: ColumnMap,
    options: { withExpenses?: boolean; rows?: StoredExpenses } = {},
  ): ExpenseGroup {
    const groupId = requiredText(row, "id");
    const readTime = DateTime.now(AppContext.clock);
    const participants = (
      statement(db, "SELECT id, name FROM participants WHERE group_id = ? ORDER BY rowid").all(
        groupId,
      ) as ColumnMap[]
    ).map(
      (r) =>
        new ExpenseParticipant({
          id: requiredText(r, "id"),
          name: requiredText(r, "name"),
          createdAt: readTime,
        }),
    );
    const categories = (
      statement(db, "SELECT id, name FROM categories WHERE group_id = ? ORDER BY rowid").all(
        groupId,
      ) as ColumnMap[]
    ).map(
      (r) =>
        new ExpenseCategory({
          id: requiredText(r, "id"),
          name: requiredText(r, "name"),
          createdAt: readTime,
        }),
    );
    const expenses =
      options.withExpenses === false
        ? []
        : this._groupExpenses(db, groupId, participants, categories, options.rows);

    const startDate = optionalInt(row, "start_date");
    const endDate = optionalInt(row, "end_date");
    return new ExpenseGroup({
      id: groupId,
      title: requiredText(row, "title"),
      expenses,
      participants,
      startDate: startDate === null ? null : localTime(startDate),
      endDate: endDate === null ? null : localTime(endDate),
      currency: requiredText(row, "currency"),
      categories,
      timestamp: localTime(requiredInt(row, "timestamp")),
      pinned: flag(row, "pinned"),
      archived: flag(row, "archived"),
      file: optionalText(row, "file"),
      color: optionalInt(row, "color"),
      notificationEnabled: flag(row, "notification_enabled"),
      groupType: ExpenseGroupType.fromJson(optionalText(row, "group_type")),
      autoLocationEnabled: flag(row, "auto_location_enabled"),
      syncEnabled: flag(row, "sync_enabled"),
      payments: SqliteGroupMapper.paymentsFromColumn(row.payments),
      budget: SqliteGroupMapper.budgetFromColumns(row),
      secondCurrency: SqliteGroupMapper.jsonColumn(row.second_currency, SecondCurrency.fromJson),
    });
  }

  _groupExpenses(
    db: SqlDatabase,
    groupId: string,
    participants: readonly ExpenseParticipant[],
    categories: readonly ExpenseCategory[],
    rows?: StoredExpenses,
  ): ExpenseDetails[] {
    const stored = this.selectStoredExpenses(db, groupId, rows);
    return this.expensesFromStored(stored, participants, categories);
  }

  /** The group's expense rows as a load reads them (latest first), and their attachment paths. */
  selectStoredExpenses(db: SqlDatabase, groupId: string, into?: StoredExpenses): StoredExpenses {
    const list = selectExpenseArrays(db, "WHERE group_id = ? ORDER BY date DESC", groupId);
    const paths = readAttachmentPaths(db, groupId, into?.paths ?? new Map<string, string[]>());
    const byId = into?.byId ?? new Map<string, ColumnValue[]>();
    for (const r of list) byId.set(r[X.id] as string, r);
    return { byId, paths, list };
  }

  /** The expenses of stored rows, in their order, naming the given members. */
  expensesFromStored(
    stored: StoredExpenses,
    participants: readonly ExpenseParticipant[],
    categories: readonly ExpenseCategory[],
  ): ExpenseDetails[] {
    const participantsById = new Map(participants.map((p) => [p.id, p]));
    const categoriesById = new Map(categories.map((c) => [c.id, c]));
    const authors = new AuthorCache();
    return (stored.list ?? [...stored.byId.values()]).map((r) =>
      this.expenseFromArray(
        r,
        participantsById,
        categoriesById,
        stored.paths.get(r[X.id] as string) ?? NO_PATHS,
        authors,
      ),
    );
  }

  /**
   * `expenseFromMap` over a row of `selectExpenseArrays`, without the map: a
   * large group reads thousands of them. Equal authors come out as one value.
   */
  expenseFromArray(
    r: readonly ColumnValue[],
    participantsById: ReadonlyMap<string, ExpenseParticipant>,
    categoriesById: ReadonlyMap<string, ExpenseCategory>,
    attachments: readonly string[],
    authors: AuthorCache,
  ): ExpenseDetails {
    const payerId = textAt(r, X.paid_by_id, "paid_by_id");
    const categoryId = textAt(r, X.category_id, "category_id");
    const date = r[X.date];
    if (typeof date !== "number" || !Number.isInteger(date))
      throw new TypeError(`Column date is not an integer: ${date}`);
    const amount = r[X.amount] ?? null;
    if (amount !== null && typeof amount !== "number")
      throw new TypeError(`Column amount is not a number: ${amount}`);
    const details = r[X.location_details];
    return new ExpenseDetails({
      id: textAt(r, X.id, "id"),
      category:
        categoriesById.get(categoryId) ?? new ExpenseCategory({ id: categoryId, name: "Unknown" }),
      amount,
      paidBy:
        participantsById.get(payerId) ?? new ExpenseParticipant({ id: payerId, name: "Unknown" }),
      date: localTime(date),
      note: optionalTextAt(r, X.note, "note"),
      name: textAt(r, X.name, "name"),
      location:
        details === null || details === undefined
          ? this._coordinatesOnly(r)
          : this._locationFromDetails(r, details),
      attachments,
      createdBy: authors.get(
        optionalTextAt(r, X.created_by_device_id, "created_by_device_id"),
        optionalTextAt(r, X.created_by_device_name, "created_by_device_name"),
        optionalTextAt(r, X.created_by_user_name, "created_by_user_name"),
      ),
      updatedBy: authors.get(
        optionalTextAt(r, X.updated_by_device_id, "updated_by_device_id"),
        optionalTextAt(r, X.updated_by_device_name, "updated_by_device_name"),
        optionalTextAt(r, X.updated_by_user_name, "updated_by_user_name"),
      ),
      original: SqliteGroupMapper.jsonColumn(r[X.original], OriginalAmount.fromJson),
    });
  }

  /** The place from its JSON column; the row map is only built when that cannot be read. */
  _locationFromDetails(r: readonly ColumnValue[], details: ColumnValue): ExpenseLocation | null {
    if (typeof details === "string") {
      try {
        return ExpenseLocation.fromJson(decodeJson(details));
      } catch {
        // Read again below, where the failure is logged.
      }
    }
    return this._locationFromMap(expenseRowFromArray(r));
  }

  /** The place of a row without location details: its plain coordinate columns, if both are set. */
  _coordinatesOnly(r: readonly ColumnValue[]): ExpenseLocation | null {
    const latitude = r[X.location_latitude] ?? null;
    const longitude = r[X.location_longitude] ?? null;
    if (latitude === null && longitude === null && (r[X.location_name] ?? null) === null)
      return null;
    return this._locationFromMap(expenseRowFromArray(r));
  }

  /** One expense row with its own attachment query. */
  mapToExpense(
    db: SqlDatabase,
    row: ColumnMap,
    participants: readonly ExpenseParticipant[],
    categories: readonly ExpenseCategory[],
  ): ExpenseDetails {
    const attachments = statement(
      db,
      "SELECT file_path FROM attachments WHERE expense_id = ? ORDER BY id",
    )
      .pluck()
      .all(row.id) as string[];
    return this.expenseFromMap(
      row,
      new Map(participants.map((p) => [p.id, p])),
      new Map(categories.map((c) => [c.id, c])),
      attachments,
    );
  }

  expenseFromMap(
    row: ColumnMap,
    participantsById: ReadonlyMap<string, ExpenseParticipant>,
    categoriesById: ReadonlyMap<string, ExpenseCategory>,
    attachments: readonly string[],
  ): ExpenseDetails {
    const payerId = requiredText(row, "paid_by_id");
    const categoryId = requiredText(row, "category_id");
    return new ExpenseDetails({
      id: requiredText(row, "id"),
      category:
        categoriesById.get(categoryId) ?? new ExpenseCategory({ id: categoryId, name: "Unknown" }),
      amount: optionalNumber(row, "amount"),
      paidBy:
        participantsById.get(payerId) ?? new ExpenseParticipant({ id: payerId, name: "Unknown" }),
      date: localTime(requiredInt(row, "date")),
      note: optionalText(row, "note"),
      name: requiredText(row, "name"),
      location: this._locationFromMap(row),
      attachments,
      createdBy: author(row, "created_by_"),
      updatedBy: author(row, "updated_by_"),
      original: SqliteGroupMapper.jsonColumn(row.original, OriginalAmount.fromJson),
    });
  }

  /** The place from its JSON column, else from the plain coordinate columns. */
  _locationFromMap(row: ColumnMap): ExpenseLocation | null {
    const details = row.location_details;
    if (typeof details === "string") {
      try {
        return ExpenseLocation.fromJson(decodeJson(details));
      } catch (thrown) {
        LoggerService.warning(
          `Unreadable location details, using the coordinates: ${describeThrown(thrown)}`,
          SQLITE_LOGGER,
        );
      }
    }
    const latitude = optionalNumber(row, "location_latitude");
    const longitude = optionalNumber(row, "location_longitude");
    if (latitude === null || longitude === null) return null;
    return new ExpenseLocation({ latitude, longitude, name: optionalText(row, "location_name") });
  }

  /** The group row's columns; stamps `updated_at` now and `device_id` with this device. */
  groupToMap(group: ExpenseGroup): ColumnMap {
    const now = AppContext.clock.nowMs();
    let deviceId = "";
    if (DeviceIdentity.isInitialized) deviceId = DeviceIdentity.instance.deviceId;
    else
      LoggerService.debug(
        "DeviceIdentity not initialized — saving group with empty device_id",
        SQLITE_LOGGER,
      );
    return {
      id: group.id,
      title: group.title,
      currency: group.currency,
      start_date: group.startDate?.millisecondsSinceEpoch ?? null,
      end_date: group.endDate?.millisecondsSinceEpoch ?? null,
      timestamp: group.timestamp.millisecondsSinceEpoch,
      pinned: group.pinned ? 1 : 0,
      archived: group.archived ? 1 : 0,
      file: group.file,
      color: group.color,
      notification_enabled: group.notificationEnabled ? 1 : 0,
      group_type: group.groupType?.name ?? null,
      auto_location_enabled: group.autoLocationEnabled ? 1 : 0,
      sync_enabled: group.syncEnabled ? 1 : 0,
      payments: SqliteGroupMapper.paymentsToColumn(group.payments),
      ...SqliteGroupMapper.budgetToColumns(group.budget),
      second_currency: SqliteGroupMapper.toJsonColumn(group.secondCurrency?.toJson() ?? null),
      device_id: deviceId,
      updated_at: now,
      deleted: 0,
      sync_version: 0,
    };
  }

  /** The expense row's columns, without `updated_at` (the writer adds it). */
  expenseToMap(expense: ExpenseDetails, groupId: string): ColumnMap {
    const map: ColumnMap = {};
    for (const [column, value] of EXPENSE_COLUMN_SOURCES) map[column] = value(expense, groupId);
    return map;
  }

  /**
   * Whether every column of `expenseToMap` equals the stored row (as
   * `selectExpenseArrays` reads it). Cheap
   * columns are compared first; the JSON ones are only built when the rest match.
   */
  expenseMatchesRow(
    expense: ExpenseDetails,
    groupId: string,
    stored: readonly ColumnValue[],
  ): boolean {
    const place = expense.location;
    const created = expense.createdBy;
    const updated = expense.updatedBy;
    // Straight-line on purpose: this runs for every expense of every save.
    return (
      stored[X.id] === expense.id &&
      stored[X.group_id] === groupId &&
      stored[X.name] === (expense.name ?? "") &&
      stored[X.amount] === expense.amount &&
      stored[X.date] === expense.date.millisecondsSinceEpoch &&
      stored[X.category_id] === expense.category.id &&
      stored[X.paid_by_id] === expense.paidBy.id &&
      stored[X.note] === expense.note &&
      stored[X.location_latitude] === (place?.latitude ?? null) &&
      stored[X.location_longitude] === (place?.longitude ?? null) &&
      stored[X.location_name] === (place?.name ?? null) &&
      stored[X.created_by_device_id] === (created?.deviceId ?? null) &&
      stored[X.created_by_device_name] === (created?.deviceName ?? null) &&
      stored[X.created_by_user_name] === (created?.userName ?? null) &&
      stored[X.updated_by_device_id] === (updated?.deviceId ?? null) &&
      stored[X.updated_by_device_name] === (updated?.deviceName ?? null) &&
      stored[X.updated_by_user_name] === (updated?.userName ?? null) &&
      (place === null
        ? stored[X.location_details] === null
        : typeof stored[X.location_details] === "string" &&
          stored[X.location_details] === compactJson(place.toJson())) &&
      (expense.original === null
        ? stored[X.original] === null
        : typeof stored[X.original] === "string" &&
          stored[X.original] === compactJson(expense.original.toJson()))
    );
  }

  /** The reader's value of a JSON text column; nothing for NULL, an empty text or unreadable JSON. */
  static jsonColumn<T>(value: unknown, reader: (json: unknown) => T | null): T | null {
    if (typeof value !== "string" || value.length === 0) return null;
    try {
      return reader(decodeJson(value));
    } catch (thrown) {
      LoggerService.warning(
        `Unreadable JSON column, ignored: ${describeThrown(thrown)}`,
        SQLITE_LOGGER,
      );
      return null;
    }
  }

  static toJsonColumn(map: JsonObject | null): string | null {
    return map === null ? null : compactJson(map);
  }

  /** NULL for no payments, never "[]". */
  static paymentsToColumn(payments: readonly SettlePayment[]): string | null {
    return payments.length === 0 ? null : stringifyJson(payments.map((p) => p.toJson()));
  }

  /** The stored payments; one unreadable element makes the whole column read as none. */
  static paymentsFromColumn(value: unknown): readonly SettlePayment[] {
    if (typeof value !== "string" || value.length === 0) return NO_PAYMENTS;
    try {
      const list = decodeJson(value);
      if (!Array.isArray(list)) throw new TypeError("Payments column is not a JSON array");
      return list.map((p) => SettlePayment.fromJson(p));
    } catch (thrown) {
      LoggerService.warning(
        `Unreadable payments column, ignored: ${describeThrown(thrown)}`,
        SQLITE_LOGGER,
      );
      return NO_PAYMENTS;
    }
  }

  static budgetToColumns(budget: GroupBudget | null): {
    budget_amount: ColumnValue;
    budget_period: ColumnValue;
  } {
    return {
      budget_amount: budget?.amount ?? null,
      budget_period: budget?.period.name ?? null,
    };
  }

  /** Through the budget's own reader: an amount above 0 and a known period, else none. */
  static budgetFromColumns(row: ColumnMap): GroupBudget | null {
    return GroupBudget.fromJson({
      amount: row.budget_amount ?? null,
      period: row.budget_period ?? null,
    });
  }
}

const NO_PATHS: readonly string[] = Object.freeze([]);

/** A group's stored expense rows (as `selectExpenseArrays` reads them) and attachment paths, by expense id. */
export interface StoredExpenses {
  readonly byId: Map<string, ColumnValue[]>;
  readonly paths: Map<string, string[]>;
  /** The rows in the order they were read. */
  readonly list?: readonly ColumnValue[][];
}

function textAt(r: readonly ColumnValue[], index: number, column: string): string {
  const value = r[index];
  if (typeof value !== "string") throw new TypeError(`Column ${column} is not a text: ${value}`);
  return value;
}

function optionalTextAt(r: readonly ColumnValue[], index: number, column: string): string | null {
  const value = r[index];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`Column ${column} is not a text: ${value}`);
  return value;
}

/**
 * The authors of one load: the expenses of a device and user share one
 * (immutable) value instead of holding copies of the same three texts.
 */
export class AuthorCache {
  // Device id, then device name, then user name: no key text to build per row.
  private readonly authors = new Map<
    string,
    Map<string | null, Map<string | null, ExpenseAuthor>>
  >();

  get(
    deviceId: string | null,
    deviceName: string | null,
    userName: string | null,
  ): ExpenseAuthor | null {
    if (deviceId === null) return null;
    let byName = this.authors.get(deviceId);
    if (byName === undefined) {
      byName = new Map();
      this.authors.set(deviceId, byName);
    }
    let byUser = byName.get(deviceName);
    if (byUser === undefined) {
      byUser = new Map();
      byName.set(deviceName, byUser);
    }
    let found = byUser.get(userName);
    if (found === undefined) {
      found = new ExpenseAuthor({ deviceId, deviceName, userName });
      byUser.set(userName, found);
    }
    return found;
  }
}

function author(row: ColumnMap, prefix: "created_by_" | "updated_by_"): ExpenseAuthor | null {
  const deviceId = optionalText(row, `${prefix}device_id`);
  if (deviceId === null) return null;
  return new ExpenseAuthor({
    deviceId,
    deviceName: optionalText(row, `${prefix}device_name`),
    userName: optionalText(row, `${prefix}user_name`),
  });
}

/** The one mapper. */
export const sqliteGroupMapper = SqliteGroupMapper.instance;
