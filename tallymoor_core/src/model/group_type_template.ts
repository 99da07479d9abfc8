import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import {
  formatDouble,
  JsonFloat,
  type JsonObject,
  jsonNumber,
  stringifyJson,
} from "../core/json.ts";
import { idOrNew } from "../core/uuid.ts";
import {
  expectObject,
  fieldOf,
  type ModelReadOptions,
  optString,
  readClock,
} from "./json_fields.ts";

export interface GroupTypeTemplateOptions {
  /** Absent: a new UUID; an empty id is kept. */
  id?: string | null;
  /** Stored trimmed. */
  name: string;
  /** Code point in the app's icon font; 0 for none chosen. */
  iconCodePoint: number;
  /** Category names a new group of this type starts with. */
  defaultCategories: readonly string[];
  /** Absent: now. */
  createdAt?: DateTime | null;
}

/** A group type defined by the user. Identity equality. */
export class GroupTypeTemplate {
  readonly id: string;
  readonly name: string;
  readonly iconCodePoint: number;
  readonly defaultCategories: readonly string[];
  readonly createdAt: DateTime;

  constructor(options: GroupTypeTemplateOptions) {
    this.id = idOrNew(options.id);
    this.name = options.name.trim();
    this.iconCodePoint = options.iconCodePoint;
    this.defaultCategories = [...options.defaultCategories];
    this.createdAt = options.createdAt ?? DateTime.now();
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      iconCodePoint: this.iconCodePoint,
      defaultCategories: [...this.defaultCategories],
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  /**
   * Lenient: missing values take their defaults, category names are trimmed and empty ones
   * dropped, an unreadable creation time becomes now. Fails only on a present value of a wrong kind.
   */
  static fromJson(json: unknown, options?: ModelReadOptions): GroupTypeTemplate {
    const type = "GroupTypeTemplate";
    const object = expectObject(json, type);
    const now = () => DateTime.now(readClock(options));

    const icon = fieldOf(object, "iconCodePoint");
    const iconNumber = icon === undefined ? 0 : jsonNumber(icon);
    if (iconNumber === undefined) {
      throw new FormatException(`${type}: "iconCodePoint" must be a number`);
    }

    const categories = fieldOf(object, "defaultCategories") ?? [];
    if (!Array.isArray(categories)) {
      throw new FormatException(`${type}: "defaultCategories" must be an array`);
    }

    const createdAt = fieldOf(object, "createdAt");
    return new GroupTypeTemplate({
      id: optString(object, "id", type),
      name: optString(object, "name", type) ?? "",
      iconCodePoint: Math.trunc(iconNumber),
      defaultCategories: categories.map((c) => textOf(c).trim()).filter((c) => c.length > 0),
      createdAt: (createdAt === undefined ? null : DateTime.tryParse(textOf(createdAt))) ?? now(),
    });
  }
}

/** A JSON value as text: texts as they are, numbers in decimal. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof JsonFloat) return formatDouble(value.value);
  if (value === null || typeof value !== "object") return String(value);
  return stringifyJson(value);
}
