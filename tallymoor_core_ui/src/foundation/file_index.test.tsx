/*
 * Checks that FileIndex gathers requests into one lookup per frame, keeps the answers and tells
 * its listeners, first over a real file service on a temporary data root, then over a source that
 * rejects. Frames are driven by hand: refresh only queues a path, endFrame starts the lookup, and
 * settle lets the answer arrive before anything is asserted.
 */
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act } from "@testing-library/react";
import { AppContext, FileAccessService, LoggerService } from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileIndex } from "./file_index.ts";
import { ManualFrameScheduler, SchedulerBinding } from "./frame_scheduler.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
let frames: ManualFrameScheduler;
let previous: ReturnType<typeof SchedulerBinding.use>;

beforeEach(() => {
  temp = useTempDataRoot();
  frames = new ManualFrameScheduler();
  previous = SchedulerBinding.use(frames);
});

afterEach(() => {
  SchedulerBinding.use(previous);
  temp.cleanup();
});

/**
 * The post-frame callback drops the promise of its lookup, so a test has nothing to await; an
 * empty async act gives that pending work time to finish.
 */
const settle = () => act(async () => {});

describe("FileIndex over the device's file service", () => {
  it("answers the last description at once, asks once per frame and notifies", async () => {
    const service = new FileAccessService(AppContext.directories);
    const describe = vi.spyOn(service, "describe");
    const index = new FileIndex(service);
    const a = path.join(AppContext.directories.documents, "a.jpg");
    const b = path.join(AppContext.directories.temporary, "b.png");
    writeFileSync(a, "a");
    writeFileSync(b, "b");
    const heard = vi.fn();
    index.addListener(heard);

    expect(index.peek(a)).toBeUndefined();
    index.refresh(a);
    index.refresh(b);
    // Queued paths form a set, so asking for a again adds nothing and the single call carries [a,
    // b].
    index.refresh(a);
    expect(describe).not.toHaveBeenCalled();
    frames.endFrame();
    await settle();
    expect(describe).toHaveBeenCalledTimes(1);
    expect(describe).toHaveBeenCalledWith([a, b]);
    expect(index.peek(a)?.exists).toBe(true);
    expect(index.peek(b)?.url).toMatch(/^\/files\//);
    expect(heard).toHaveBeenCalledTimes(1);

    // Deleted: the next look learns it.
    rmSync(a);
    index.refresh(a);
    frames.endFrame();
    await settle();
    expect(index.peek(a)).toMatchObject({ exists: false, url: null });
    // Only a was asked about again, and its changed answer makes the second notification.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("describe is awaitable, and a failing source is logged and changes nothing", async () => {
    const index = new FileIndex({ describe: () => Promise.reject(new Error("socket closed")) });
    // Called directly, describe passes the rejection to its caller; refresh has no caller waiting,
    // so there it ends as a warning.
    await expect(index.describe(["/x"])).rejects.toThrow("socket closed");
    const warn = vi.spyOn(LoggerService, "warning");
    index.refresh("/x");
    frames.endFrame();
    await settle();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("socket closed"), "ui.files");
    expect(index.peek("/x")).toBeUndefined();
  });
});
