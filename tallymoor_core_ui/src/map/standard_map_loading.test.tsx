/*
 * Follows a shown map through a slow library load, a failed one and a retry that succeeds. The
 * mocked module holds its import until released and then fails a set number of times, while fake
 * timers and a manual frame scheduler decide when time passes and frames end. The steps build on
 * one rendered app and one status, so their order matters.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { FakeTimers } from "tallymoor_core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { renderApp } from "../testing/render_app.tsx";
import { loadedLeaflet } from "./load_leaflet.ts";
import { MapLoadingOverlay, MapUnavailableCard } from "./map_overlays.tsx";
import { MapTileState, MapTileStatus } from "./map_tile_status.ts";
import { StandardMap } from "./standard_map.tsx";

// In a file of its own: the library is loaded once per page, and here it is not yet.
const library = vi.hoisted(() => ({ failures: 0, held: null as Promise<void> | null }));
// The factory is lifted above ordinary declarations, hence the hoisted `library` object. With
// `failures` at 1, one run throws and the next returns the real module.
vi.mock("./leaflet.ts", async (original) => {
  if (library.held) await library.held;
  if (library.failures > 0) {
    library.failures--;
    throw new TypeError("Failed to fetch dynamically imported module");
  }
  return original();
});

let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;
beforeEach(() => {
  frames = new ManualFrameScheduler();
  previous = SchedulerBinding.use(frames);
});
afterEach(() => {
  // Unmounting comes first, so the map's teardown still runs under the manual scheduler.
  cleanup();
  SchedulerBinding.use(previous);
});

const tiles = () => document.querySelectorAll("img.leaflet-tile").length;

describe("StandardMap before its library has loaded", () => {
  it("waits with the loading pill, shows the map unavailable when the load fails, and loads on retry", async () => {
    let release = () => {};
    // Set before rendering, because mounting the map starts the import.
    library.held = new Promise<void>((r) => {
      release = r;
    });
    library.failures = 1;
    const timers = new FakeTimers();
    const status = new MapTileStatus({ clock: timers.clock, timers, frames });
    const ready = vi.fn();
    renderApp(() => (
      <div style={{ width: 400, height: 400 }}>
        <StandardMap
          initialCenter={{ latitude: 41.9028, longitude: 12.4964 }}
          initialZoom={12}
          status={status}
          semanticsLabel="Expenses map"
          onMapReady={ready}
        />
        <MapLoadingOverlay status={status} text="Loading the map…" />
        <MapUnavailableCard
          status={status}
          title="Map not available"
          message="m"
          retryLabel="Try again"
        />
      </div>
    ));
    expect(screen.getByRole("region", { name: "Expenses map" })).toBeTruthy();
    await act(async () => timers.advance(1500));
    expect(screen.getByRole("status").textContent).toBe("Loading the map…");
    expect(tiles()).toBe(0);

    await act(async () => {
      release();
      // The waiting factory already has the promise; clearing the field affects later runs only.
      library.held = null;
    });
    await waitFor(() => expect(status.state).toBe(MapTileState.unavailable));
    expect(loadedLeaflet()).toBeNull();
    // No map was created, so nothing has scheduled the ready callback and an ended frame must not
    // call it.
    await act(async () => frames.endFrame());
    expect(ready).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(tiles()).toBeGreaterThan(0));
    expect(loadedLeaflet()).not.toBeNull();
    // Tiles alone are not enough: the ready callback waits for the frame to end.
    await act(async () => frames.endFrame());
    expect(ready).toHaveBeenCalledOnce();
  });
});
