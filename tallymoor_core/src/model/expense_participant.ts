/*
 * Gives group members a class of their own on top of NamedGroupItem, whose shared reader takes the
 * JSON fields apart before the constructor here builds the member.
 */
import type { ModelReadOptions } from "./json_fields.ts";
import { NamedGroupItem, type NamedGroupItemOptions } from "./named_group_item.ts";

/** A member of a group. */
export class ExpenseParticipant extends NamedGroupItem {
  constructor(options: NamedGroupItemOptions) {
    super(options);
  }

  static fromJson(json: unknown, options?: ModelReadOptions): ExpenseParticipant {
    return new ExpenseParticipant(NamedGroupItem.readFields(json, "ExpenseParticipant", options));
  }

  override toString(): string {
    return `Participant{id: ${this.id}, name: ${this.name}}`;
  }
}
