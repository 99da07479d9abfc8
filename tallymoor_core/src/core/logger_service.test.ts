/*
 * Exercises the two states of the static logger. Before initialize, messages go to the developer
 * log under a name with the level appended; afterwards they go to the configured output, or to the
 * console, and may be kept in history. Since that state is shared by all tests, each one installs
 * its own sinks before logging and the hook resets the service afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "./clock.ts";
import { type DeveloperLog, LoggerService, LogLevel, type LogRecord } from "./logger_service.ts";

/**
 * Must run before the call under test, since it swaps the sink; the returned array keeps filling
 * as messages arrive.
 */
function captureDeveloperLog() {
  const entries: { message: string; name: string; error?: unknown; stackTrace?: string | null }[] =
    [];
  const sink: DeveloperLog = (message, entry) => entries.push({ message, ...entry });
  LoggerService.setDeveloperLog(sink);
  return entries;
}

/**
 * Options left out stay absent from the call, so the service's own defaults apply to them.
 */
function initCaptured(options: { maxHistoryItems?: number; useHistory?: boolean } = {}) {
  const records: LogRecord[] = [];
  LoggerService.initialize({ ...options, output: (r) => records.push(r), clock: new FakeClock(5) });
  return records;
}

afterEach(() => LoggerService.resetForTests());

describe("LoggerService before initialisation", () => {
  // The calls are wrapped in functions because the table is evaluated before the test body
  // installs its sink. A missing name becomes "tallymoor", and the level is appended even when the
  // name already ends in it, giving "app.error.error".
  it.each([
    [
      () => LoggerService.warning("Group x not found", "storage"),
      "Group x not found",
      "storage.warning",
    ],
    [() => LoggerService.info("Started"), "Started", "tallymoor.info"],
    [() => LoggerService.debug("d", "sync.channel.lan"), "d", "sync.channel.lan.debug"],
    [() => LoggerService.error("boom", "app.error"), "boom", "app.error.error"],
  ])("sends to the developer log under <name>.<level>", (call, message, name) => {
    const entries = captureDeveloperLog();
    call();
    expect(entries).toEqual([{ message, name }]);
  });

  it("passes the error object and stack only at error level", () => {
    const entries = captureDeveloperLog();
    const err = new Error("x");
    LoggerService.error("failed", "storage", err, "stack");
    LoggerService.log("ignored error", LogLevel.warning, "storage", err, "stack");
    expect(entries).toEqual([
      { message: "failed", name: "storage.error", error: err, stackTrace: "stack" },
      { message: "ignored error", name: "storage.warning" },
    ]);
  });
});

describe("LoggerService after initialisation", () => {
  it("prefixes a named message and leaves an unnamed one bare", () => {
    const dev = captureDeveloperLog();
    const records = initCaptured();
    LoggerService.warning("Group x not found", "storage");
    LoggerService.info("Started");
    expect(records.map((r) => [r.level, r.message])).toEqual([
      [LogLevel.warning, "[storage] Group x not found"],
      [LogLevel.info, "Started"],
    ]);
    // An empty developer log shows that initialisation redirects messages instead of duplicating
    // them.
    expect(dev).toEqual([]);
  });

  it("forwards an error object only at error level, and only when given", () => {
    const records = initCaptured();
    const err = new Error("x");
    LoggerService.error("with", "settings.backup", err);
    LoggerService.error("without", "settings.backup");
    LoggerService.log("warn", LogLevel.warning, "s", err, "st");
    expect(records[0]).toMatchObject({
      message: "[settings.backup] with",
      error: err,
      stackTrace: null,
    });
    // Stricter than comparing with undefined: the record must not have the key at all.
    expect(records[1]).not.toHaveProperty("error");
    expect(records[2]).not.toHaveProperty("error");
  });

  // With a limit of 3, five messages push out the oldest two, m1 and m2. Turning history off wins
  // over the limit, and the default limit has room for at least five.
  it.each([
    [{ maxHistoryItems: 3 }, ["m3", "m4", "m5"]],
    [{ maxHistoryItems: 3, useHistory: false }, []],
    [{}, ["m1", "m2", "m3", "m4", "m5"]],
  ])("keeps history per %j", (options, kept) => {
    initCaptured(options);
    for (let i = 1; i <= 5; i++) LoggerService.info(`m${i}`);
    expect(LoggerService.history.map((r) => r.message)).toEqual(kept);
  });

  it("prints to the console at the matching level by default", () => {
    const spies = {
      debug: vi.spyOn(console, "debug").mockImplementation(() => {}),
      info: vi.spyOn(console, "info").mockImplementation(() => {}),
      warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
      error: vi.spyOn(console, "error").mockImplementation(() => {}),
    };
    // No output is given, which selects the console.
    LoggerService.initialize({ useHistory: false });
    LoggerService.debug("a", "x");
    LoggerService.info("b");
    LoggerService.warning("c", "y");
    const err = new Error("e");
    LoggerService.error("d", "z", err);
    // The pattern is anchored only at the end, so whatever precedes the level is left open.
    expect(spies.debug.mock.calls[0]?.[0]).toMatch(/ DEBUG \[x\] a$/);
    expect(spies.info.mock.calls[0]?.[0]).toMatch(/ INFO b$/);
    expect(spies.warn.mock.calls[0]?.[0]).toMatch(/ WARN \[y\] c$/);
    // Comparing the whole argument list shows the error object is passed on as a second argument,
    // not merged into the text.
    expect(spies.error.mock.calls[0]).toEqual([expect.stringMatching(/ ERROR \[z\] d$/), err]);
    // Restored by hand, because the shared hook only calls the logger's own reset.
    for (const s of Object.values(spies)) s.mockRestore();
  });

  it("a second initialize replaces the logger and its history", () => {
    initCaptured();
    LoggerService.info("old");
    const records = initCaptured();
    LoggerService.info("new");
    expect(LoggerService.history.map((r) => r.message)).toEqual(["new"]);
    // The "old" record went to the first call's array, so this second one holds "new" alone.
    expect(records).toHaveLength(1);
  });

  it("never throws, even when the output does", () => {
    // Callers log from failure handlers such as runDetached's catch, where an exception from the
    // logger would become an unhandled rejection.
    LoggerService.initialize({
      output: () => {
        throw new Error("console gone");
      },
    });
    expect(() => LoggerService.error("x")).not.toThrow();
  });
});
