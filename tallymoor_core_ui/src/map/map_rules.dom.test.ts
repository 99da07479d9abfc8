/*
 * Checks the state changes of the tile status and the arithmetic of the bounds. Time and frames
 * are moved by hand, so a state can be read just before and just after a limit. Each status test
 * builds its own fixture and shares nothing with the others; the bounds tests run from one table.
 */
import { FakeTimers } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { ManualFrameScheduler } from "../foundation/frame_scheduler.ts";
import { computeBounds } from "./compute_bounds.ts";
import { MapTileState, MapTileStatus } from "./map_tile_status.ts";

function status() {
  const timers = new FakeTimers();
  const frames = new ManualFrameScheduler();
  const s = new MapTileStatus({ clock: timers.clock, timers, frames });
  const seen: MapTileState[] = [];
  // The status is already waiting when this listener is added, so seen holds only the changes that
  // follow and does not begin with waiting.
  s.addListener(() => seen.push(s.state));
  return { s, timers, frames, seen };
}

describe("MapTileStatus", () => {
  it("slow at 1.5 s; a tile makes it ready only after the next frame", () => {
    const { s, timers, frames, seen } = status();
    timers.advance(1499);
    expect(s.state).toBe(MapTileState.waiting);
    timers.advance(1);
    expect(s.state).toBe(MapTileState.slow);
    s.tileLoaded();
    // The load only queues the change; ready comes when the frame ends.
    expect(s.state).toBe(MapTileState.slow);
    frames.endFrame();
    expect(seen).toEqual([MapTileState.slow, MapTileState.ready]);
  });

  it("a failure 1 s after a load is ignored, 3 s after it makes the map unavailable", () => {
    const { s, timers, frames } = status();
    s.tileLoaded();
    frames.endFrame();
    // 1000 ms after the load is inside the 2000 ms grace period.
    timers.advance(1000);
    s.tileFailed();
    expect(s.state).toBe(MapTileState.ready);
    // Now 3000 ms after the load: the ignored failure did not restart the grace period, only a
    // load does.
    timers.advance(2000);
    s.tileFailed();
    expect(s.state).toBe(MapTileState.unavailable);
    s.tileLoaded();
    frames.endFrame();
    expect(s.state).toBe(MapTileState.ready);
  });

  it("a failure before any load is unavailable at once, and the slow timer is off", () => {
    const { s, timers, seen } = status();
    timers.advance(200);
    s.tileFailed();
    // Far beyond the 1500 ms limit, so a timer left running would have added slow to seen.
    timers.advance(5000);
    expect(seen).toEqual([MapTileState.unavailable]);
  });

  it("retry: waiting again, one reset event, the timer restarted, the last load forgotten", async () => {
    const { s, timers, frames } = status();
    s.tileLoaded();
    frames.endFrame();
    timers.advance(3000);
    s.tileFailed();
    let resets = 0;
    s.reset.listen(() => resets++);
    s.retry();
    expect(s.state).toBe(MapTileState.waiting);
    // Reset events are delivered after emit has returned, so the count is read one microtask
    // later.
    await Promise.resolve();
    expect(resets).toBe(1);
    timers.advance(1500);
    expect(s.state).toBe(MapTileState.slow);
    s.tileFailed();
    expect(s.state).toBe(MapTileState.unavailable);
  });

  it("after dispose nothing changes or notifies", async () => {
    const { s, timers, frames, seen } = status();
    let resets = 0;
    s.reset.listen(() => resets++);
    s.tileLoaded();
    // At dispose both a frame callback and a reset event are still pending, and neither may take
    // effect afterwards.
    s.retry();
    s.dispose();
    frames.endFrame();
    timers.advance(5000);
    s.tileFailed();
    s.retry();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(resets).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });
});

describe("computeBounds", () => {
  // Each row holds a name, the points and the expected south, west, north and east, in that order.
  it.each([
    ["no point", [], null],
    [
      "one point: 0.002 each way",
      [{ latitude: 41.9, longitude: 12.5 }],
      [41.899, 12.499, 41.901, 12.501],
    ],
    [
      "a thin latitude span widens only latitude",
      [
        { latitude: 10, longitude: 20 },
        { latitude: 10.00005, longitude: 21 },
      ],
      [9.999, 20, 10.00105, 21],
    ],
    [
      "a wide box is kept",
      [
        { latitude: -3, longitude: 5 },
        { latitude: 4, longitude: -7 },
        { latitude: 1, longitude: 0 },
      ],
      [-3, -7, 4, 5],
    ],
  ])("%s", (_name, points, box) => {
    const bounds = computeBounds(points);
    if (box === null) {
      expect(bounds).toBeNull();
      return;
    }
    const got = [
      bounds?.southWest.latitude,
      bounds?.southWest.longitude,
      bounds?.northEast.latitude,
      bounds?.northEast.longitude,
    ];
    // Compared to nine decimals because sums such as 41.9 + 0.001 are not exact in floating point.
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(box[i] as number, 9);
  });
});
