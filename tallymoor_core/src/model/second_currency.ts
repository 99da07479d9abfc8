import { formatDouble, isJsonObject, type JsonObject, jsonDouble } from "../core/json.ts";
import { roundHalfAwayFromZero } from "../core/money.ts";
import { nonEmptyText, positiveNumber } from "./json_fields.ts";
import { combineHashes } from "./value_hash.ts";

export interface SecondCurrencyOptions {
  code: string;
  symbol: string;
  /** Units of this currency per one unit of the group currency; greater than 0. */
  rate: number;
}

/** A group's second currency, in which expenses may be typed. */
export class SecondCurrency {
  readonly code: string;
  readonly symbol: string;
  readonly rate: number;

  constructor(options: SecondCurrencyOptions) {
    this.code = options.code;
    this.symbol = options.symbol;
    this.rate = options.rate;
  }

  /** The group-currency value of an amount typed in this currency, to the cent (halves away from 0). */
  toGroup(amount: number): number {
    return roundHalfAwayFromZero((amount / this.rate) * 100) / 100;
  }

  toJson(): JsonObject {
    return { code: this.code, symbol: this.symbol, rate: jsonDouble(this.rate) };
  }

  /** Lenient: non-empty code and symbol texts and a rate above 0, else null. The code may be any text. */
  static fromJson(json: unknown): SecondCurrency | null {
    if (!isJsonObject(json)) return null;
    const code = nonEmptyText(json.code);
    const symbol = nonEmptyText(json.symbol);
    const rate = positiveNumber(json.rate);
    return code !== null && symbol !== null && rate !== null
      ? new SecondCurrency({ code, symbol, rate })
      : null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SecondCurrency &&
      other.code === this.code &&
      other.symbol === this.symbol &&
      other.rate === this.rate
    );
  }

  get hashCode(): number {
    return combineHashes(this.code, this.symbol, this.rate);
  }

  toString(): string {
    return `SecondCurrency(${this.code} ${this.symbol} @ ${formatDouble(this.rate)})`;
  }
}
