/*
 * Runs a stub answer of the geocoding service through `fromJson`, `toJson` and `fromJson` again,
 * expecting an equal place, then feeds the strict reader objects that are each wrong in one field
 * and expects a `FormatException`.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../core/format_exception.ts";
import { NOMINATIM_STUB_PLACES } from "../testing/nominatim_stub.ts";
import { NominatimPlace } from "./nominatim_place.ts";

describe("NominatimPlace", () => {
  it("reads the service's answer and writes it back in the same shape", () => {
    const place = NominatimPlace.fromJson(NOMINATIM_STUB_PLACES[2]);
    expect(place).toMatchObject({
      lat: 45.9866,
      lon: 9.2612,
      name: "Caffè del Lago",
      road: "Piazza Mazzini",
      town: "Bellagio",
      city: null,
      countryCode: "it",
    });
    const again = NominatimPlace.fromJson(place.toJson());
    expect(again.equals(place)).toBe(true);
    // A whole number gains a decimal point, 12 becoming "12.0", and the unset name and address
    // fields are left out rather than written as null.
    expect(new NominatimPlace({ lat: 12, lon: -0.5, displayName: "x" }).toJson()).toEqual({
      lat: "12.0",
      lon: "-0.5",
      display_name: "x",
    });
  });

  it.each([
    ["lat missing", { lon: "1", display_name: "x" }],
    ["lat a number", { lat: 1, lon: "1", display_name: "x" }],
    ["lat not a number", { lat: "north", lon: "1", display_name: "x" }],
    ["display_name missing", { lat: "1", lon: "1" }],
    ["name a number", { lat: "1", lon: "1", display_name: "x", name: 3 }],
    ["address a list", { lat: "1", lon: "1", display_name: "x", address: [] }],
    ["city a number", { lat: "1", lon: "1", display_name: "x", address: { city: 1 } }],
  ])("refuses an object with %s", (_, json) => {
    // The call is wrapped in a function so that `toThrow` can catch the exception.
    expect(() => NominatimPlace.fromJson(json)).toThrow(FormatException);
  });
});
