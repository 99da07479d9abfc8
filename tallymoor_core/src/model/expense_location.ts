/*
 * Holds a place in readonly fields, any of which may be null, and converts it to and from JSON.
 * One key list drives the reading, writing, comparison and hashing of the text fields, while the
 * two coordinates are handled by hand beside it. Reading goes through the strict field readers
 * into an options object and then the constructor, which turns undefined into null, so the other
 * methods test for null alone. JSON is produced either as an object or directly as text, and both
 * forms must stay in step.
 */
import { formatDouble, type JsonObject, jsonDouble, quoteJson } from "../core/json.ts";
import { expectObject, optNumber, optString } from "./json_fields.ts";
import { xorHashes } from "./value_hash.ts";

/**
 * The order here sets the key order of both JSON forms. A new text field needs an entry as well as
 * its declaration and constructor line; without the entry it would be missing from JSON, equality
 * and the hash.
 */
const TEXT_KEYS = [
  "address",
  "name",
  "street",
  "streetNumber",
  "locality",
  "subLocality",
  "administrativeArea",
  "subAdministrativeArea",
  "postalCode",
  "country",
  "isoCountryCode",
] as const;

type LocationTextKey = (typeof TEXT_KEYS)[number];

/**
 * Matched to TEXT_KEYS by index and built once at load, so toJsonText need not quote the keys on
 * each call.
 */
const QUOTED_TEXT_KEYS = TEXT_KEYS.map((key) => JSON.stringify(key));

export type ExpenseLocationOptions = {
  latitude?: number | null;
  longitude?: number | null;
} & { [K in LocationTextKey]?: string | null };

/**
 * A text of spaces does not count as blank, so a name of " " is still shown by displayText.
 */
function isBlank(text: string | null): boolean {
  return text === null || text.length === 0;
}

/** Where an expense happened: coordinates and the parts of an address, all optional. */
export class ExpenseLocation {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string | null;
  readonly name: string | null;
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly locality: string | null;
  readonly subLocality: string | null;
  readonly administrativeArea: string | null;
  readonly subAdministrativeArea: string | null;
  readonly postalCode: string | null;
  readonly country: string | null;
  readonly isoCountryCode: string | null;

  constructor(options: ExpenseLocationOptions = {}) {
    this.latitude = options.latitude ?? null;
    this.longitude = options.longitude ?? null;
    this.address = options.address ?? null;
    this.name = options.name ?? null;
    this.street = options.street ?? null;
    this.streetNumber = options.streetNumber ?? null;
    this.locality = options.locality ?? null;
    this.subLocality = options.subLocality ?? null;
    this.administrativeArea = options.administrativeArea ?? null;
    this.subAdministrativeArea = options.subAdministrativeArea ?? null;
    this.postalCode = options.postalCode ?? null;
    this.country = options.country ?? null;
    this.isoCountryCode = options.isoCountryCode ?? null;
  }

  /** The thirteen fields in declaration order. */
  private fields(): (number | string | null)[] {
    return [this.latitude, this.longitude, ...TEXT_KEYS.map((k) => this[k])];
  }

  /** The name, else the address, else the coordinates to six decimals, else "". */
  get displayText(): string {
    // The cast is needed because isBlank returns a plain boolean and does not narrow the type.
    if (!isBlank(this.name)) return this.name as string;
    if (!isBlank(this.address)) return this.address as string;
    // Comparing with null keeps a coordinate of 0 valid: 0 and 0 give "0.000000, 0.000000".
    if (this.latitude !== null && this.longitude !== null) {
      return `${this.latitude.toFixed(6)}, ${this.longitude.toFixed(6)}`;
    }
    return "";
  }

  /** Coordinates without a name, address or locality: a place still to be named. */
  get isBareCoordinates(): boolean {
    return (
      this.latitude !== null &&
      this.longitude !== null &&
      isBlank(this.name) &&
      isBlank(this.address) &&
      isBlank(this.locality)
    );
  }

  /** Only the present fields, in declaration order. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.latitude !== null) json.latitude = jsonDouble(this.latitude);
    if (this.longitude !== null) json.longitude = jsonDouble(this.longitude);
    for (const key of TEXT_KEYS) {
      const value = this[key];
      // An empty text counts as present and is written; null alone is left out.
      if (value !== null) json[key] = value;
    }
    return json;
  }

  /** `stringifyJson(toJson())`, written directly. */
  toJsonText(): string {
    let text = "";
    if (this.latitude !== null) text += `,"latitude":${formatDouble(this.latitude)}`;
    if (this.longitude !== null) text += `,"longitude":${formatDouble(this.longitude)}`;
    for (let i = 0; i < TEXT_KEYS.length; i++) {
      const key = TEXT_KEYS[i] as LocationTextKey;
      const value = this[key];
      if (value !== null) text += `,${QUOTED_TEXT_KEYS[i]}:${quoteJson(value)}`;
    }
    // Every field was added with a leading comma, so the first one is cut:
    // `,"latitude":1.5,"name":"A"` becomes `{"latitude":1.5,"name":"A"}`.
    return text === "" ? "{}" : `{${text.slice(1)}}`;
  }

  /** Strict on kinds: a coordinate must be a number and every other field a text. */
  static fromJson(json: unknown): ExpenseLocation {
    const type = "ExpenseLocation";
    const object = expectObject(json, type);
    const options: ExpenseLocationOptions = {
      latitude: optNumber(object, "latitude", type),
      longitude: optNumber(object, "longitude", type),
    };
    for (const key of TEXT_KEYS) options[key] = optString(object, key, type);
    return new ExpenseLocation(options);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ExpenseLocation)) return false;
    const mine = this.fields();
    return other.fields().every((v, i) => v === mine[i]);
  }

  get hashCode(): number {
    return xorHashes(...this.fields());
  }
}
