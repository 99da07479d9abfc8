/*
 * Walks one stream through two microtask turns, the first delivering what was emitted and the
 * second cut short by a close.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "./broadcast_stream.ts";

describe("BroadcastStream", () => {
  it("delivers later, in order, to listeners present at emission; close drops what is pending", async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    stream.emit(1, () => {});
    stream.emit(2, () => {});
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    stop();
    stream.listen((v) => seen.push(v * 10));
    stream.emit(3, () => {});
    // The delivery of 3 is already queued here; clearing the listeners makes its microtask skip
    // the `v * 10` entry.
    stream.close();
    stream.emit(4, () => {});
    stream.listen((v) => seen.push(v * 100));
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    expect(stream.isClosed).toBe(true);
  });
});
