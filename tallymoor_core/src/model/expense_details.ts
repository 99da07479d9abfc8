import type { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { formatDouble, type JsonObject, jsonDouble, quoteJson } from "../core/json.ts";
import { idOrNew } from "../core/uuid.ts";
import { ExpenseAuthor } from "./expense_author.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { ExpenseLocation } from "./expense_location.ts";
import { ExpenseParticipant } from "./expense_participant.ts";
import {
  checkReqDateField,
  expectObject,
  isPlainObject,
  type ModelReadOptions,
  noneInherited,
  optListField,
  optNumberField,
  optObjectField,
  optStringField,
  ownFieldIf,
  reqDateField,
  reqObjectField,
} from "./json_fields.ts";
import type { NamedGroupItem } from "./named_group_item.ts";
import { OriginalAmount } from "./original_amount.ts";

export interface ExpenseDetailsOptions {
  /** Absent: a new UUID; an empty id is kept. */
  id?: string | null;
  /** A copy of one of the group's categories, matched by id. */
  category: ExpenseCategory;
  /** In the group currency; null while being entered (totals count it as 0). */
  amount: number | null;
  /** A copy of the member who paid, matched by id. */
  paidBy: ExpenseParticipant;
  date: DateTime;
  note?: string | null;
  name: string | null;
  location?: ExpenseLocation | null;
  /** Copied into a new list. */
  attachments?: readonly string[] | null;
  createdBy?: ExpenseAuthor | null;
  updatedBy?: ExpenseAuthor | null;
  /** The amount as typed in the second currency; `amount` then holds the converted value. */
  original?: OriginalAmount | null;
}

/**
 * Changes for `ExpenseDetails.copyWith`. Omitted (or undefined) keeps a field; `original: null`
 * clears it. For the other fields null also keeps.
 */
export interface ExpenseDetailsChanges {
  id?: string | null;
  category?: ExpenseCategory | null;
  paidBy?: ExpenseParticipant | null;
  createdBy?: ExpenseAuthor | null;
  updatedBy?: ExpenseAuthor | null;
  original?: OriginalAmount | null;
}

/** Shared by every expense without attachments: a large group holds thousands. */
const NO_ATTACHMENTS: readonly string[] = Object.freeze([]);

/** One expense of a group. Identity equality: compare `id` to find the same expense. */
export class ExpenseDetails {
  readonly id: string;
  readonly category: ExpenseCategory;
  readonly amount: number | null;
  readonly paidBy: ExpenseParticipant;
  readonly date: DateTime;
  readonly note: string | null;
  readonly name: string | null;
  readonly location: ExpenseLocation | null;
  readonly attachments: readonly string[];
  readonly createdBy: ExpenseAuthor | null;
  readonly updatedBy: ExpenseAuthor | null;
  readonly original: OriginalAmount | null;

  constructor(options: ExpenseDetailsOptions) {
    this.id = idOrNew(options.id);
    this.category = options.category;
    this.amount = options.amount;
    this.paidBy = options.paidBy;
    this.date = options.date;
    this.note = options.note ?? null;
    this.name = options.name;
    this.location = options.location ?? null;
    const attachments = options.attachments ?? NO_ATTACHMENTS;
    this.attachments = attachments.length === 0 ? NO_ATTACHMENTS : [...attachments];
    this.createdBy = options.createdBy ?? null;
    this.updatedBy = options.updatedBy ?? null;
    this.original = options.original ?? null;
  }

  /** Amount, date, note, name, place and attachments are always carried over. */
  copyWith(changes: ExpenseDetailsChanges = {}): ExpenseDetails {
    return new ExpenseDetails({
      ...this,
      id: changes.id ?? this.id,
      category: changes.category ?? this.category,
      paidBy: changes.paidBy ?? this.paidBy,
      createdBy: changes.createdBy ?? this.createdBy,
      updatedBy: changes.updatedBy ?? this.updatedBy,
      original: changes.original === undefined ? this.original : changes.original,
    });
  }

  /**
   * Absent optional values are left out, as is an empty attachment list.
   * `memberJson` may answer one object for a category or payer that many
   * expenses share.
   */
  toJson(memberJson?: (member: NamedGroupItem) => JsonObject): JsonObject {
    const json: JsonObject = {
      id: this.id,
      category: memberJson ? memberJson(this.category) : this.category.toJson(),
    };
    if (this.amount !== null) json.amount = jsonDouble(this.amount);
    json.paidBy = memberJson ? memberJson(this.paidBy) : this.paidBy.toJson();
    json.date = this.date.toIso8601String();
    if (this.note !== null) json.note = this.note;
    if (this.name !== null) json.name = this.name;
    if (this.location !== null) json.location = this.location.toJson();
    if (this.attachments.length > 0) json.attachments = [...this.attachments];
    if (this.createdBy !== null) json.createdBy = this.createdBy.toJson();
    if (this.updatedBy !== null) json.updatedBy = this.updatedBy.toJson();
    if (this.original !== null) json.original = this.original.toJson();
    return json;
  }

  /**
   * `stringifyJson(toJson())`, written directly; `memberText` may answer the
   * text of a category or payer that many expenses share.
   */
  toJsonText(memberText?: (member: NamedGroupItem) => string): string {
    const category = memberText ? memberText(this.category) : this.category.toJsonText();
    const paidBy = memberText ? memberText(this.paidBy) : this.paidBy.toJsonText();
    let text = `{"id":${quoteJson(this.id)},"category":${category}`;
    if (this.amount !== null) text += `,"amount":${formatDouble(this.amount)}`;
    text += `,"paidBy":${paidBy},"date":"${this.date.toIso8601String()}"`;
    if (this.note !== null) text += `,"note":${quoteJson(this.note)}`;
    if (this.name !== null) text += `,"name":${quoteJson(this.name)}`;
    if (this.location !== null) text += `,"location":${this.location.toJsonText()}`;
    if (this.attachments.length > 0) {
      text += `,"attachments":[${quoteJson(this.attachments[0] as string)}`;
      for (let i = 1; i < this.attachments.length; i++)
        text += `,${quoteJson(this.attachments[i] as string)}`;
      text += "]";
    }
    if (this.createdBy !== null) text += `,"createdBy":${this.createdBy.toJsonText()}`;
    if (this.updatedBy !== null) text += `,"updatedBy":${this.updatedBy.toJsonText()}`;
    if (this.original !== null) text += `,"original":${this.original.toJsonText()}`;
    return `${text}}`;
  }

  /**
   * Strict except for `original`, which reads as absent when it is not valid.
   * `shared` lets the expenses of one group share the members and authors they
   * name alike.
   */
  static fromJson(json: unknown, options?: ModelReadOptions, shared?: SharedReads): ExpenseDetails {
    return readExpense(json, options, shared, undefined) as ExpenseDetails;
  }

  /**
   * Reads as `fromJson` does, making the same checks in the same order, but makes a model
   * only of an expense without an id or whose id `keep` answers true for. Any other is
   * only checked, and answers what the store's validator looks at.
   */
  static checkJson(
    json: unknown,
    keep: (id: string) => boolean,
    options?: ModelReadOptions,
    shared?: SharedReads,
  ): ExpenseDetails | CheckedExpense {
    return readExpense(json, options, shared, keep);
  }
}

/** What the store's validator reads of an expense: all that a checked one keeps. */
export type CheckedExpense = Pick<
  ExpenseDetails,
  "id" | "amount" | "category" | "paidBy" | "location" | "original"
>;

function readExpense(
  json: unknown,
  options: ModelReadOptions | undefined,
  shared: SharedReads | undefined,
  keep: ((id: string) => boolean) | undefined,
): ExpenseDetails | CheckedExpense {
  const type = "ExpenseDetails";
  const object = expectObject(json, type);
  // Each key is read where it is named: a group's expenses are alike, so each lookup is quick.
  // A value found on a plain object is its own while Object.prototype holds none of the keys.
  const own = shared?.foundIsOwn === true && isPlainObject(object);
  const id = optStringField(ownFieldIf(own, object, "id", object.id), "id", type);
  const whole = keep === undefined || id === null || keep(id);
  const category = reqObjectField(
    ownFieldIf(own, object, "category", object.category),
    "category",
    type,
    shared?.category ?? ((o) => ExpenseCategory.fromJson(o, options)),
  );
  const amount = optNumberField(ownFieldIf(own, object, "amount", object.amount), "amount", type);
  const paidBy = reqObjectField(
    ownFieldIf(own, object, "paidBy", object.paidBy),
    "paidBy",
    type,
    shared?.paidBy ?? ((o) => ExpenseParticipant.fromJson(o, options)),
  );
  // The date is the costly part of a read: a checked expense only checks its text.
  const dateText = ownFieldIf(own, object, "date", object.date);
  let date: DateTime | null = null;
  if (whole) date = reqDateField(dateText, "date", type);
  else checkReqDateField(dateText, "date", type);
  const note = optStringField(ownFieldIf(own, object, "note", object.note), "note", type);
  const name = optStringField(ownFieldIf(own, object, "name", object.name), "name", type);
  const location = optObjectField(
    ownFieldIf(own, object, "location", object.location),
    "location",
    type,
    ExpenseLocation.fromJson,
  );
  const attachmentsValue = ownFieldIf(own, object, "attachments", object.attachments);
  const attachments =
    attachmentsValue === undefined
      ? NO_ATTACHMENTS
      : optListField(attachmentsValue, "attachments", type, attachmentPath);
  const author = shared?.author ?? ExpenseAuthor.fromJson;
  const createdBy = optObjectField(
    ownFieldIf(own, object, "createdBy", object.createdBy),
    "createdBy",
    type,
    author,
  );
  const updatedBy = optObjectField(
    ownFieldIf(own, object, "updatedBy", object.updatedBy),
    "updatedBy",
    type,
    author,
  );
  const original = OriginalAmount.fromJson(ownFieldIf(own, object, "original", object.original));
  if (date === null) return { id: id as string, amount, category, paidBy, location, original };
  return new ExpenseDetails({
    id,
    category,
    amount,
    paidBy,
    date,
    note,
    name,
    location,
    attachments,
    createdBy,
    updatedBy,
    original,
  });
}

function attachmentPath(item: unknown): string {
  if (typeof item !== "string")
    throw new FormatException('ExpenseDetails: "attachments" must hold texts');
  return item;
}

/** A text, or absent for a missing or null one; anything else (which the reader refuses) is not shared. */
function textOrAbsent(value: unknown): string | null | undefined {
  if (value === undefined) return null;
  return typeof value === "string" ? value : undefined;
}

/** Every key an expense read with `SharedReads` looks up, its members' and authors' too. */
const READ_KEYS = [
  "id",
  "category",
  "amount",
  "paidBy",
  "date",
  "note",
  "name",
  "location",
  "attachments",
  "createdBy",
  "updatedBy",
  "original",
  "createdAt",
  "deviceId",
  "deviceName",
  "userName",
];

/** Beyond this many values of one first text, a value is not kept: it is read again each time. */
const SHARED_PER_FIRST = 8;

/** Values by three texts, without building a key text per read. */
class ByTexts<T> {
  // By the first text: a group names each id with one name and time, so the list is short.
  private readonly byFirst = new Map<
    string | null,
    { b: string | null; c: string | null; value: T }[]
  >();

  get(a: string | null, b: string | null, c: string | null): T | undefined {
    const entries = this.byFirst.get(a);
    if (entries === undefined) return undefined;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as { b: string | null; c: string | null; value: T };
      if (entry.b === b && entry.c === c) return entry.value;
    }
    return undefined;
  }

  /** Keeps and answers `value`. */
  keep(a: string | null, b: string | null, c: string | null, value: T): T {
    const entries = this.byFirst.get(a);
    if (entries === undefined) this.byFirst.set(a, [{ b, c, value }]);
    else if (entries.length < SHARED_PER_FIRST) entries.push({ b, c, value });
    return value;
  }
}

/**
 * The members and authors read for one group's expenses: a large group names
 * the same few thousands of times. A value is shared only when every field
 * its reader takes is the same text; anything else is read (and refused) on
 * its own.
 */
export class SharedReads {
  private readonly categories = new ByTexts<ExpenseCategory>();
  private readonly participants = new ByTexts<ExpenseParticipant>();
  private readonly authors = new ByTexts<ExpenseAuthor>();

  /** Whether a value found on a plain object is its own for every key read: see `ownFieldIf`. */
  readonly foundIsOwn = noneInherited(READ_KEYS);

  constructor(private readonly options?: ModelReadOptions) {}

  readonly category = (object: JsonObject): ExpenseCategory =>
    this.member(this.categories, object, ExpenseCategory.fromJson);

  readonly paidBy = (object: JsonObject): ExpenseParticipant =>
    this.member(this.participants, object, ExpenseParticipant.fromJson);

  /** Without a stored creation time, each read takes the time of reading: never shared. */
  private member<T>(
    tree: ByTexts<T>,
    object: JsonObject,
    read: (json: unknown, options?: ModelReadOptions) => T,
  ): T {
    const own = this.foundIsOwn && isPlainObject(object);
    const id = ownFieldIf(own, object, "id", object.id);
    const name = ownFieldIf(own, object, "name", object.name);
    const createdAt = ownFieldIf(own, object, "createdAt", object.createdAt);
    if (typeof id !== "string" || typeof name !== "string" || typeof createdAt !== "string")
      return read(object, this.options);
    return (
      tree.get(id, name, createdAt) ?? tree.keep(id, name, createdAt, read(object, this.options))
    );
  }

  readonly author = (object: JsonObject): ExpenseAuthor => {
    const own = this.foundIsOwn && isPlainObject(object);
    const deviceId = ownFieldIf(own, object, "deviceId", object.deviceId);
    const deviceName = textOrAbsent(ownFieldIf(own, object, "deviceName", object.deviceName));
    const userName = textOrAbsent(ownFieldIf(own, object, "userName", object.userName));
    if (typeof deviceId !== "string" || deviceName === undefined || userName === undefined)
      return ExpenseAuthor.fromJson(object);
    return (
      this.authors.get(deviceId, deviceName, userName) ??
      this.authors.keep(deviceId, deviceName, userName, ExpenseAuthor.fromJson(object))
    );
  };
}
