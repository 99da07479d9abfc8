/*
 * Drives the place field of the expense form through a small stateful host, checking both the
 * label on the button and the value handed back to the form. The search page is replaced by a mock
 * that returns a prepared result, and the current-place path is steered by installing a fake
 * repository. Each test renders, clicks, lets pending promises finish and then reads the stored
 * place as JSON.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { ExpenseLocation, NominatimPlace } from "tallymoor_core";
import { AppFrame, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocationService } from "../location/location_service.ts";
import { LocationPermissionStatus, type LocationRepository } from "../location/location_types.ts";
import { LocationInputWidget } from "./location_input_widget.tsx";

/**
 * Hoisted so the mock factory can reach it. The result is read when show is called, so a test can
 * set it after the module is mocked; it is not reset between tests, so a test that picks a place
 * sets it first.
 */
const picker = vi.hoisted(() => ({ result: null as unknown }));
vi.mock("./place_search_page.tsx", () => ({
  PlaceSearchPage: { show: vi.fn(async () => picker.result) },
}));

afterEach(() => {
  cleanup();
  LocationService.setRepositoryForTests(null);
});

/**
 * Plays the form's part: the widget's changes come back to it as props. The output element exposes
 * the stored place, with "none" for null.
 */
function Host({ initial, enabled = true }: { initial: ExpenseLocation | null; enabled?: boolean }) {
  const [place, setPlace] = useState(initial);
  const [retrieving, setRetrieving] = useState(false);
  return (
    <>
      <LocationInputWidget
        location={place}
        onLocationChanged={setPlace}
        isRetrievingLocation={retrieving}
        onRetrievingChanged={setRetrieving}
        enabled={enabled}
      />
      <output data-testid="stored">{place ? JSON.stringify(place.toJson()) : "none"}</output>
    </>
  );
}

function show(initial: ExpenseLocation | null, enabled = true) {
  render(
    <AppFrame
      theme={TallymoorThemes.light}
      locale="en"
      home={() => <Host initial={initial} enabled={enabled} />}
    />,
  );
}

/**
 * Works only while a place is stored, because "none" is not valid JSON and would throw; the
 * removal test therefore reads the text directly.
 */
const stored = () => JSON.parse(screen.getByTestId("stored").textContent ?? "null");
const settle = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run, and act applies the state updates.
    // Timers are not advanced, so a longer chain would need more turns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe("LocationInputWidget", () => {
  // The rows fix the label's order of choice: locality before name, name before address, and
  // coordinates last. Those are rounded to four decimals, so 41.902781 and 12.496366 read
  // "41.9028, 12.4964".
  it.each([
    [
      new ExpenseLocation({ latitude: 1, longitude: 2, locality: "Roma", name: "Da Enzo" }),
      "Place: Roma",
    ],
    [
      new ExpenseLocation({ latitude: 1, longitude: 2, name: "Da Enzo", address: "Via X" }),
      "Place: Da Enzo",
    ],
    [new ExpenseLocation({ latitude: 41.902781, longitude: 12.496366 }), "Place: 41.9028, 12.4964"],
    [null, "Place"],
  ])("names %o as %s", (place, name) => {
    show(place);
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });

  it("stores a picked result in a town with the town as locality", async () => {
    picker.result = new NominatimPlace({
      lat: 45.9866,
      lon: 9.2612,
      displayName: "Caffè del Lago, Piazza Mazzini, Bellagio",
      name: "Caffè del Lago",
      town: "Bellagio",
      country: "Italia",
      countryCode: "it",
    });
    show(null);
    fireEvent.click(screen.getByRole("button", { name: "Place" }));
    await settle();
    expect(stored()).toMatchObject({
      latitude: 45.9866,
      locality: "Bellagio",
      name: "Caffè del Lago",
      isoCountryCode: "it",
    });
    // The town must fill the locality only and not slip into the county-level field.
    expect(stored().subAdministrativeArea).toBeUndefined();
    expect(screen.getByRole("button", { name: "Place: Bellagio" })).toBeTruthy();
  });

  it("stores a confirmed point without an address under its six-decimal text", async () => {
    picker.result = new NominatimPlace({
      lat: 41.9028,
      lon: 12.4964,
      displayName: "41.902800, 12.496400",
    });
    show(null);
    fireEvent.click(screen.getByRole("button", { name: "Place" }));
    await settle();
    // The six-decimal text is stored as the address, so the label shows it unchanged instead of
    // the four-decimal form used for bare coordinates.
    expect(stored()).toEqual({
      latitude: 41.9028,
      longitude: 12.4964,
      address: "41.902800, 12.496400",
    });
    expect(screen.getByRole("button", { name: "Place: 41.902800, 12.496400" })).toBeTruthy();
  });

  it("after a failed current place keeps the place, and Remove then shows the problem", async () => {
    // Location being off ends the run at the first check, so the fake needs no method that returns
    // a place.
    LocationService.setRepositoryForTests({
      isLocationServiceEnabled: async () => false,
      checkPermission: async () => LocationPermissionStatus.whileInUse,
    } as unknown as LocationRepository);
    show(new ExpenseLocation({ latitude: 1, longitude: 2, locality: "Roma" }));
    fireEvent.click(screen.getByRole("button", { name: "Place: Roma" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Use current location" }));
    await settle();
    expect(stored()).toMatchObject({ locality: "Roma" });
    // While a place is held, the problem stays hidden behind it. It has to survive until Remove,
    // when the label turns to "Location is off".
    expect(screen.queryByText(/turn it on to add the place/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Place: Roma" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    await settle();
    expect(screen.getByTestId("stored").textContent).toBe("none");
    expect(screen.getByRole("button", { name: "Place: Location is off" })).toBeTruthy();
  });

  it("does nothing on a tap when the form is read-only", async () => {
    show(new ExpenseLocation({ latitude: 1, longitude: 2, locality: "Roma" }), false);
    // Read-only drops the button role but keeps the text, so the place can still be read.
    expect(screen.queryByRole("button", { name: "Place: Roma" })).toBeNull();
    expect(screen.getByText("Roma")).toBeTruthy();
  });
});
