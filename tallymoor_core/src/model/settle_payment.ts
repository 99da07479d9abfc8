import type { DateTime } from "../core/date_time.ts";
import { type JsonObject, jsonDouble } from "../core/json.ts";
import { idOrNew } from "../core/uuid.ts";
import { expectObject, reqDate, reqNumber, reqString } from "./json_fields.ts";
import { combineHashes } from "./value_hash.ts";

export interface SettlePaymentOptions {
  /** Absent: a new UUID; an empty id is kept. */
  id?: string | null;
  fromId: string;
  toId: string;
  amount: number;
  date: DateTime;
}

/** A settle-up transfer recorded as done: `fromId` paid `toId` an amount in the group currency. */
export class SettlePayment {
  readonly id: string;
  readonly fromId: string;
  readonly toId: string;
  readonly amount: number;
  readonly date: DateTime;

  constructor(options: SettlePaymentOptions) {
    this.id = idOrNew(options.id);
    this.fromId = options.fromId;
    this.toId = options.toId;
    this.amount = options.amount;
    this.date = options.date;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      fromId: this.fromId,
      toId: this.toId,
      amount: jsonDouble(this.amount),
      date: this.date.toIso8601String(),
    };
  }

  /** Strict: every key, the id included, must be present and of its kind. */
  static fromJson(json: unknown): SettlePayment {
    const type = "SettlePayment";
    const object = expectObject(json, type);
    return new SettlePayment({
      id: reqString(object, "id", type),
      fromId: reqString(object, "fromId", type),
      toId: reqString(object, "toId", type),
      amount: reqNumber(object, "amount", type),
      date: reqDate(object, "date", type),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SettlePayment &&
      other.id === this.id &&
      other.fromId === this.fromId &&
      other.toId === this.toId &&
      other.amount === this.amount &&
      other.date.equals(this.date)
    );
  }

  get hashCode(): number {
    return combineHashes(this.id, this.fromId, this.toId, this.amount, this.date);
  }
}
