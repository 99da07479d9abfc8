/*
 * Gives the shared named group item its own class, with reading left to the base class under the
 * label "ExpenseCategory", and a text form showing id and name.
 */
import type { ModelReadOptions } from "./json_fields.ts";
import { NamedGroupItem, type NamedGroupItemOptions } from "./named_group_item.ts";

/** A category of a group. */
export class ExpenseCategory extends NamedGroupItem {
  constructor(options: NamedGroupItemOptions) {
    super(options);
  }

  static fromJson(json: unknown, options?: ModelReadOptions): ExpenseCategory {
    return new ExpenseCategory(NamedGroupItem.readFields(json, "ExpenseCategory", options));
  }

  override toString(): string {
    return `Category{id: ${this.id}, name: ${this.name}}`;
  }
}
