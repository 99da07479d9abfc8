/*
 * Drives the expense map page through real navigation and real timers, with frames advanced by
 * hand. Each test builds expenses, passes them to the open helper, which pushes the page and takes
 * it past its loading stage, and then checks the markers, sheet, camera fit or error state. Frames
 * come from a manual scheduler installed before each test, and log messages collect in an array
 * shared by the whole file, so both are reset around every test. Camera behaviour is observed by
 * spying on the map controller's prototype, because the page creates its own instance.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  DateTime,
  ExpenseDetails,
  ExpenseLocation,
  type ExpenseLocationOptions,
  LoggerService,
} from "tallymoor_core";
import {
  ManualFrameScheduler,
  MapController,
  PageRoute,
  SchedulerBinding,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { ann, bob, fixtureGroup, food, travel } from "../expense/testing/form_fixtures.ts";
import { ExpenseLocationsMapPage } from "./expense_locations_map_page.tsx";

/**
 * Filled by the logger's output callback below and emptied in place before each test, since that
 * callback keeps a reference to this same array.
 */
const logged: string[] = [];
LoggerService.initialize({
  maxHistoryItems: 100,
  useHistory: true,
  output: (record) => logged.push(record.message),
});

let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;
beforeEach(() => {
  frames = new ManualFrameScheduler();
  // Installing a scheduler hands back the one it replaces, which is kept so that the teardown can
  // put it back.
  previous = SchedulerBinding.use(frames);
  logged.length = 0;
});
afterEach(() => {
  // Unmounting comes first, so the page's cleanup still runs with the test's mocks and manual
  // scheduler in place.
  cleanup();
  vi.restoreAllMocks();
  SchedulerBinding.use(previous);
});

const PANTHEON: ExpenseLocationOptions = {
  latitude: 41.8986,
  longitude: 12.4769,
  name: "Pantheon",
  street: "Piazza della Rotonda",
  locality: "Roma",
};

function expense(id: string, name: string, amount: number, place: ExpenseLocationOptions | null) {
  // The id also selects the payer and category: "b" gives bob and travel, any other id gives ann
  // and food.
  return new ExpenseDetails({
    id,
    name,
    amount,
    paidBy: id === "b" ? bob : ann,
    category: id === "b" ? travel : food,
    date: DateTime.local(2024, 3, 10, 12),
    location: place === null ? null : new ExpenseLocation(place),
  });
}

/** The page pushed over a home; its data loads after the first frame and 50 ms. */
async function open(expenses: ExpenseDetails[]) {
  const app = renderApp();
  act(() => {
    void app.navigator.push(
      new PageRoute(() => <ExpenseLocationsMapPage group={fixtureGroup({ expenses })} />),
    );
  });
  // No frame has ended yet, so the page must still show its progress ring here.
  expect(document.querySelector("[data-map-progress]")).not.toBeNull();
  await act(async () => {
    // Ending the frame runs the page's post-frame callback, which starts the 50 ms load timer. The
    // 80 ms wait covers that timer but not the 500 ms camera fit that follows it.
    frames.endFrame();
    await new Promise((r) => setTimeout(r, 80));
  });
  return app;
}

describe("the map of places", { timeout: 20_000 }, () => {
  it("shows the empty state when no expense has both coordinates", async () => {
    await open([
      expense("a", "Lunch", 12, null),
      expense("b", "Half", 3, { latitude: 41.9, name: "No longitude" }),
    ]);
    expect(screen.getByText("No places")).toBeTruthy();
    expect(screen.getByText("Add a place to your expenses to see them on the map")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  it("merges two expenses at one point into one marker; its sheet shows the address, coordinates and count", async () => {
    await open([
      expense("a", "Lunch", 12, PANTHEON),
      expense("b", "Coffee", 2.5, PANTHEON),
      expense("c", "Museum", 20, { latitude: 41.9065, longitude: 12.4536, name: "Vaticano" }),
    ]);
    expect(screen.getByRole("region", { name: "Expenses map" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Rome trip" })).toBeTruthy();
    // Three expenses give two markers, because the two at the Pantheon share a point and the third
    // lies elsewhere.
    await waitFor(() => expect(document.querySelectorAll("[data-map-marker]")).toHaveLength(2));
    expect(screen.getByRole("button", { name: "Museum, 20.00 €" })).toBeTruthy();
    const group = screen.getByRole("button", { name: "2 expenses, Pantheon" });
    expect(group.getAttribute("data-map-marker")).toBe("2");
    fireEvent.click(group);
    const sheet = within(screen.getByRole("dialog", { name: "Place" }));
    expect(sheet.getByText("Pantheon, Piazza della Rotonda, Roma")).toBeTruthy();
    expect(sheet.getByText("41.898600, 12.476900")).toBeTruthy();
    expect(sheet.getByText("2 expenses")).toBeTruthy();
    expect(sheet.getByText("Lunch")).toBeTruthy();
    expect(sheet.getByText("Coffee")).toBeTruthy();
  });

  it("fits the camera to a single point after 500 ms, within the maximum zoom", async () => {
    const fit = vi.spyOn(MapController.prototype, "fitBounds");
    await open([expense("a", "Lunch", 12, PANTHEON)]);
    await waitFor(() => expect(document.querySelectorAll("[data-map-marker]")).toHaveLength(1));
    await waitFor(() => expect(fit).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const [box, padding] = fit.mock.calls[0] ?? [];
    expect(padding).toBe(50);
    // One point still yields a box 0.002 degrees wide and high, not one of zero size. If the call
    // or a corner were missing, the fallbacks would make the difference 0 and the check would
    // fail.
    expect((box?.northEast.latitude ?? 0) - (box?.southWest.latitude ?? 0)).toBeCloseTo(0.002, 9);
    expect((box?.northEast.longitude ?? 0) - (box?.southWest.longitude ?? 0)).toBeCloseTo(0.002, 9);
    expect(document.querySelector(".leaflet-container")).not.toBeNull();
  });

  it("fits a map whose library came late once that map is ready", async () => {
    const fit = vi.spyOn(MapController.prototype, "fitBounds");
    // With the controller reported as unattached, the fit timer stores its box instead of moving
    // the camera.
    const attached = vi.spyOn(MapController.prototype, "isAttached", "get").mockReturnValue(false);
    await open([expense("a", "Lunch", 12, PANTHEON)]);
    await act(async () => {
      // Loading ends about 50 ms after the frame and the fit timer fires 500 ms later, near 550
      // ms. The 80 ms spent in the open helper plus these 600 ms go past that point.
      await new Promise((r) => setTimeout(r, 600));
    });
    expect(fit).not.toHaveBeenCalled();
    attached.mockRestore();
    await waitFor(() => expect(document.querySelector(".leaflet-container")).not.toBeNull());
    act(() => frames.endFrame());
    await waitFor(() => expect(fit).toHaveBeenCalledTimes(1));
  });

  it("shows a render error of the map as its error state, logged, with a working back button", async () => {
    vi.spyOn(MapController.prototype, "project").mockImplementation(() => {
      throw new Error("projection broke");
    });
    // React also reports errors caught by a boundary through console.error, so this keeps the
    // expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const app = await open([expense("a", "Lunch", 12, PANTHEON)]);
    await waitFor(() => expect(screen.getByText("Couldn’t find your location")).toBeTruthy());
    expect(screen.getByText("projection broke")).toBeTruthy();
    expect(logged.join("\n")).toContain("projection broke");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // One remaining route means that the map page was popped and the home beneath it is left.
    await waitFor(() => expect(app.navigator.routes).toHaveLength(1));
  });
});
