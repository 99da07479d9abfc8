/*
 * Renders the map view with the real map library and checks it through the DOM, then checks how
 * useMapTileStatus creates and disposes statuses. A manual frame scheduler is installed for each
 * test and also handed to the statuses, so a loaded tile shows as ready only after endFrame. Tile
 * loads and errors are fired at the image elements by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { FakeTimers } from "tallymoor_core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrameScheduler, SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { renderApp } from "../testing/render_app.tsx";
import { MapController } from "./map_controller.ts";
import { MapLoadingOverlay, MapUnavailableCard } from "./map_overlays.tsx";
import { MapTileState, MapTileStatus } from "./map_tile_status.ts";
import { MarkerLayer } from "./marker_layer.tsx";
import { StandardMap } from "./standard_map.tsx";
import { useMapTileStatus } from "./use_map_tile_status.ts";

let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;

beforeEach(() => {
  frames = new ManualFrameScheduler();
  // Installed before anything renders, so code that asks the binding for its scheduler gets the
  // manual one; the previous one is kept to be put back.
  previous = SchedulerBinding.use(frames);
});
afterEach(() => {
  // Unmounts while the manual scheduler is still installed, so frames requested during teardown do
  // not reach the real one.
  cleanup();
  SchedulerBinding.use(previous);
});

/** Mounts a map and waits until the library has drawn its tiles. */
async function mount() {
  const shown = mountNow();
  // The library comes through a dynamic import, so the tiles are not there right after the first
  // render.
  await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
  return shown;
}

function mountNow() {
  const timers = new FakeTimers();
  // One status serves the map, the pill and the card, so an event on a tile image can be followed
  // through to the card's text and button.
  const status = new MapTileStatus({ clock: timers.clock, timers, frames });
  const controller = new MapController();
  const ready = vi.fn();
  const tapped = vi.fn();
  renderApp(() => (
    <div style={{ width: 400, height: 400 }}>
      <StandardMap
        controller={controller}
        initialCenter={{ latitude: 41.9028, longitude: 12.4964 }}
        initialZoom={12}
        status={status}
        semanticsLabel="Expenses map"
        onMapReady={ready}
        onTap={tapped}
        layers={[
          MarkerLayer([
            {
              key: "m",
              point: { latitude: 41.9, longitude: 12.48 },
              child: (
                <button type="button" onClick={tapped}>
                  Dinner, 42.50 €
                </button>
              ),
            },
          ]),
        ]}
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
  return { status, controller, ready, tapped, timers };
}

/**
 * Queries the document at each call, since a retry replaces the image elements; a stored result
 * keeps the old ones for comparison.
 */
const tiles = () => [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];

describe("StandardMap", () => {
  it("asks the device's /tiles/ route, reports ready once after its first frame, and shows markers", async () => {
    const { ready, controller } = await mount();
    expect(screen.getByRole("region", { name: "Expenses map" })).toBeTruthy();
    await act(async () => frames.endFrame());
    // A second frame shows that ready is not reported again.
    await act(async () => frames.endFrame());
    expect(ready).toHaveBeenCalledOnce();
    expect(tiles().length).toBeGreaterThan(0);
    for (const img of tiles())
      expect(img.getAttribute("src")).toMatch(/^\/tiles\/12\/\d+\/\d+\.png$/);
    expect(screen.getByRole("button", { name: "Dinner, 42.50 €" })).toBeTruthy();
    expect(controller.camera?.zoom).toBe(12);
  });

  it("tile loads and errors drive the status; a retry reloads the tiles", async () => {
    const { status } = await mount();
    const first = tiles();
    await act(async () => {
      // No tile has loaded yet, so there is no grace period and a single failure is enough.
      fireEvent.error(first[0] as HTMLImageElement);
    });
    expect(status.state).toBe(MapTileState.unavailable);
    expect(screen.getByText("Map not available")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      // The reset event arrives after the click handler has finished, so a microtask must pass
      // before the layer redraws.
      await Promise.resolve();
    });
    expect(status.state).toBe(MapTileState.waiting);
    const again = tiles();
    expect(again.length).toBeGreaterThan(0);
    // Compared by identity: the retry must create new images, not keep those that failed.
    expect(again[0]).not.toBe(first[0]);
    await act(async () => {
      fireEvent.load(again[0] as HTMLImageElement);
      // The load event only queues the change to ready; ending the frame applies it.
      frames.endFrame();
    });
    expect(status.state).toBe(MapTileState.ready);
  });
});

/**
 * Kept outside the component because strict mode can render it and run its effects twice, and each
 * status made on the way must be counted.
 */
const made: MapTileStatus[] = [];
const seen: (MapTileStatus | null)[] = [];

function Probe() {
  const status = useMapTileStatus(() => {
    // Uses the system timers, so a status that is not disposed would leave a real timeout running.
    const s = new MapTileStatus({ frames });
    made.push(s);
    return s;
  });
  seen.push(status);
  return status ? <MapLoadingOverlay status={status} text="Loading the map…" /> : null;
}

describe("useMapTileStatus", () => {
  it("hands a strict-mode component a live status and disposes every one it made", async () => {
    made.length = 0;
    seen.length = 0;
    const view = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    // An empty act lets pending effects and state updates settle before the last render is
    // examined.
    await act(async () => {});
    const last = seen[seen.length - 1];
    expect(last).not.toBeNull();
    expect(last?.isDisposed).toBe(false);
    // Exactly one may be alive while mounted: if two were made, one must already be disposed.
    expect(made.filter((s) => s.isDisposed)).toHaveLength(made.length - 1);
    view.unmount();
    expect(made.every((s) => s.isDisposed)).toBe(true);
  });
});
