/*
 * Turns one answer of the geocoding service into an immutable value and back. `fromJson` checks
 * each field strictly and hands plain options to the constructor, which settles absent texts as
 * null. `toJson` reverses this, nesting the address parts under `address` and leaving out what is
 * null. Reading, writing and comparing all walk the same key table, so the three agree on which
 * address fields exist.
 */
import { FormatException } from "../core/format_exception.ts";
import { formatDouble, type JsonObject } from "../core/json.ts";
import { expectObject, fieldOf, optString, reqString } from "./json_fields.ts";

/**
 * Property name to the service's key, as in `houseNumber` and "house_number". A new address part
 * needs an entry here as well as a property and a constructor line; without the entry it would be
 * neither read, written nor compared.
 */
const ADDRESS_KEYS = {
  road: "road",
  houseNumber: "house_number",
  suburb: "suburb",
  city: "city",
  town: "town",
  village: "village",
  municipality: "municipality",
  county: "county",
  state: "state",
  postcode: "postcode",
  country: "country",
  countryCode: "country_code",
} as const;

type AddressField = keyof typeof ADDRESS_KEYS;

export type NominatimPlaceOptions = {
  lat: number;
  lon: number;
  displayName: string;
  name?: string | null;
} & { [K in AddressField]?: string | null };

const TYPE = "NominatimPlace";
/**
 * Covers the whole text, so "45.9866", ".5" and "1e3" pass while "north" and "12 km" fail.
 * `Number` alone would be too lenient: it turns an empty text into 0 and "0x10" into 16.
 */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function readCoordinate(json: JsonObject, key: string): number {
  const text = reqString(json, key, TYPE);
  if (!DECIMAL.test(text)) throw new FormatException(`${TYPE}: "${key}" is not a number: ${text}`);
  return Number(text);
}

/** A coordinate in its shortest text that reads back to the same value, 12 as "12.0". */
export function coordinateText(value: number): string {
  return formatDouble(value);
}

/** One place as the geocoding service answers it. */
export class NominatimPlace {
  readonly lat: number;
  readonly lon: number;
  readonly displayName: string;
  readonly name: string | null;
  readonly road: string | null;
  readonly houseNumber: string | null;
  readonly suburb: string | null;
  readonly city: string | null;
  readonly town: string | null;
  readonly village: string | null;
  readonly municipality: string | null;
  /** Not in the picker's own fields: the address lookup of a position needs it. */
  readonly county: string | null;
  readonly state: string | null;
  readonly postcode: string | null;
  readonly country: string | null;
  readonly countryCode: string | null;

  constructor(options: NominatimPlaceOptions) {
    this.lat = options.lat;
    this.lon = options.lon;
    this.displayName = options.displayName;
    // `??` folds undefined and null into null, which lets `equals` compare with `===` and `toJson`
    // test for null alone. An empty text is kept as it is.
    this.name = options.name ?? null;
    this.road = options.road ?? null;
    this.houseNumber = options.houseNumber ?? null;
    this.suburb = options.suburb ?? null;
    this.city = options.city ?? null;
    this.town = options.town ?? null;
    this.village = options.village ?? null;
    this.municipality = options.municipality ?? null;
    this.county = options.county ?? null;
    this.state = options.state ?? null;
    this.postcode = options.postcode ?? null;
    this.country = options.country ?? null;
    this.countryCode = options.countryCode ?? null;
  }

  /** Strict: texts where the service sends texts, coordinates as decimal texts. */
  static fromJson(json: unknown): NominatimPlace {
    const object = expectObject(json, TYPE);
    const address = fieldOf(object, "address");
    // Checked before the loop below reads from it, which is what justifies the cast to
    // `JsonObject` there. A list is refused here.
    if (address !== undefined) expectObject(address, `${TYPE}.address`);
    const options: NominatimPlaceOptions = {
      lat: readCoordinate(object, "lat"),
      lon: readCoordinate(object, "lon"),
      displayName: reqString(object, "display_name", TYPE),
      name: optString(object, "name", TYPE),
    };
    if (address !== undefined) {
      for (const [field, key] of Object.entries(ADDRESS_KEYS) as [AddressField, string][]) {
        // The type label names the nested object, so a failure points at `NominatimPlace.address`
        // rather than at the place itself.
        options[field] = optString(address as JsonObject, key, `${TYPE}.address`);
      }
    }
    return new NominatimPlace(options);
  }

  /** The service's own shape, which `fromJson` reads back. */
  toJson(): JsonObject {
    const json: JsonObject = {
      lat: coordinateText(this.lat),
      lon: coordinateText(this.lon),
      display_name: this.displayName,
    };
    if (this.name !== null) json.name = this.name;
    const address: JsonObject = {};
    for (const [field, key] of Object.entries(ADDRESS_KEYS) as [AddressField, string][]) {
      const value = this[field];
      if (value !== null) address[key] = value;
    }
    // A place without address parts gets no `address` key at all. Reading it back leaves those
    // fields null again, so the round trip still compares equal.
    if (Object.keys(address).length > 0) json.address = address;
    return json;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof NominatimPlace)) return false;
    return (
      other.lat === this.lat &&
      other.lon === this.lon &&
      other.displayName === this.displayName &&
      other.name === this.name &&
      (Object.keys(ADDRESS_KEYS) as AddressField[]).every((f) => other[f] === this[f])
    );
  }
}
