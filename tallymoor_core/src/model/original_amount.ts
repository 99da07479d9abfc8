/*
 * Keeps an expense's typed amount together with the code, symbol and rate of its currency, flat in
 * one object. `fromJson` lets `SecondCurrency` judge the currency part of that object, and
 * `currency` builds such a value again from the stored fields. Equality and hash cover the same
 * four fields.
 */
import {
  formatDouble,
  isJsonObject,
  type JsonObject,
  jsonDouble,
  quoteJson,
} from "../core/json.ts";
import { positiveNumber } from "./json_fields.ts";
import { SecondCurrency } from "./second_currency.ts";
import { combineHashes } from "./value_hash.ts";

export interface OriginalAmountOptions {
  amount: number;
  code: string;
  symbol: string;
  /** The second currency's rate when the amount was typed. */
  rate: number;
}

/** An expense's amount as typed in the group's second currency. */
export class OriginalAmount {
  readonly amount: number;
  readonly code: string;
  readonly symbol: string;
  readonly rate: number;

  constructor(options: OriginalAmountOptions) {
    this.amount = options.amount;
    this.code = options.code;
    this.symbol = options.symbol;
    this.rate = options.rate;
  }

  get currency(): SecondCurrency {
    // Builds a new object on each access, so compare results with `equals`, not `===`. It carries
    // the stored rate: 10 typed at 1.1 converts to 9.09 through its `toGroup`.
    return new SecondCurrency({ code: this.code, symbol: this.symbol, rate: this.rate });
  }

  toJson(): JsonObject {
    return {
      amount: jsonDouble(this.amount),
      code: this.code,
      symbol: this.symbol,
      rate: jsonDouble(this.rate),
    };
  }

  /** `stringifyJson(toJson())`, written directly. */
  toJsonText(): string {
    // Key order and number form must stay in step with `toJson`; both write an amount of 12 as
    // 12.0.
    return `{"amount":${formatDouble(this.amount)},"code":${quoteJson(this.code)},"symbol":${quoteJson(this.symbol)},"rate":${formatDouble(this.rate)}}`;
  }

  /** Lenient: an amount above 0 and a valid second currency in the same object, else null. */
  static fromJson(json: unknown): OriginalAmount | null {
    if (!isJsonObject(json)) return null;
    const amount = positiveNumber(json.amount);
    const currency = SecondCurrency.fromJson(json);
    if (amount === null || currency === null) return null;
    // The spread copies only the currency's own fields, code, symbol and rate; its methods and
    // `hashCode` getter live on the prototype.
    return new OriginalAmount({ amount, ...currency });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OriginalAmount &&
      other.amount === this.amount &&
      other.code === this.code &&
      other.symbol === this.symbol &&
      other.rate === this.rate
    );
  }

  get hashCode(): number {
    return combineHashes(this.amount, this.code, this.symbol, this.rate);
  }

  toString(): string {
    return `OriginalAmount(${formatDouble(this.amount)} ${this.code} @ ${formatDouble(this.rate)})`;
  }
}
