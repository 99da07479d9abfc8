import { DateTime } from "../core/date_time.ts";
import { type JsonObject, quoteJson } from "../core/json.ts";
import { idOrNew } from "../core/uuid.ts";
import {
  expectObject,
  type ModelReadOptions,
  optDate,
  optString,
  readClock,
  reqString,
} from "./json_fields.ts";
import { hashString } from "./value_hash.ts";

export interface NamedGroupItemOptions {
  /** Absent: a new UUID; an empty id is kept. */
  id?: string | null;
  name: string;
  /** Absent: now, on the local clock. */
  createdAt?: DateTime | null;
}

/** The common shape of a group's members and categories: equal by id within one type. */
export abstract class NamedGroupItem {
  readonly id: string;
  readonly name: string;
  readonly createdAt: DateTime;

  protected constructor(options: NamedGroupItemOptions) {
    this.id = idOrNew(options.id);
    this.name = options.name;
    this.createdAt = options.createdAt ?? DateTime.now();
  }

  protected static readFields(
    json: unknown,
    type: string,
    options?: ModelReadOptions,
  ): NamedGroupItemOptions {
    const object = expectObject(json, type);
    return {
      id: optString(object, "id", type),
      name: reqString(object, "name", type),
      createdAt: optDate(object, "createdAt", type) ?? DateTime.now(readClock(options)),
    };
  }

  /** A renamed copy of the same type; `id` and `createdAt` stay. */
  copyWith(changes: { name?: string | null } = {}): this {
    const make = this.constructor as new (options: NamedGroupItemOptions) => this;
    return new make({ id: this.id, name: changes.name ?? this.name, createdAt: this.createdAt });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, createdAt: this.createdAt.toIso8601String() };
  }

  /** `stringifyJson(toJson())`, written directly. */
  toJsonText(): string {
    return `{"id":${quoteJson(this.id)},"name":${quoteJson(this.name)},"createdAt":"${this.createdAt.toIso8601String()}"}`;
  }

  /** Same type and same id; names and creation times are ignored. */
  equals(other: unknown): boolean {
    return (
      other instanceof NamedGroupItem &&
      other.constructor === this.constructor &&
      other.id === this.id
    );
  }

  get hashCode(): number {
    return hashString(this.id);
  }
}
