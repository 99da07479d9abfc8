/*
 * Exercises the platform layer against real files: data root and path checks, both stores, the app
 * context, SQLite opening and the process error handlers. Each case gets a new temporary directory
 * in `root`, and shared state in `AppContext` and `LoggerService` is reset afterwards, so cases do
 * not depend on each other's order. The store cases load a second instance from the same file,
 * which proves what reached the disk and not only what sits in memory.
 */
import { EventEmitter } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "./app_context.ts";
import { createAppDirectories, resolveDataRoot, resolveInside } from "./directories.ts";
import { FileKeyValueStore } from "./key_value_store.ts";
import { installProcessErrorHandlers } from "./process_error_handlers.ts";
import { FileSecureStore } from "./secure_store.ts";
import { openSqliteDatabase } from "./sql_database.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "tallymoor-platform-"));
  LoggerService.setDeveloperLog(() => {});
});
afterEach(() => {
  // The reset disposes singletons, so it runs while their directory still exists; the removal of
  // `root` comes last.
  AppContext.reset();
  LoggerService.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

describe("data root", () => {
  // Each row pairs an environment with the expected root. The explicit directory wins over XDG; a
  // relative XDG path and a blank override both count as unset and fall back to the home
  // directory.
  it.each([
    [{ TALLYMOOR_DATA_DIR: "/data/x", XDG_DATA_HOME: "/xdg" }, "/data/x"],
    [{ XDG_DATA_HOME: "/xdg" }, "/xdg/tallymoor"],
    [{ XDG_DATA_HOME: "relative/xdg" }, "/home/u/.local/share/tallymoor"],
    [{ TALLYMOOR_DATA_DIR: "  " }, "/home/u/.local/share/tallymoor"],
    [{}, "/home/u/.local/share/tallymoor"],
  ])("%j gives %s", (env, expected) => {
    expect(resolveDataRoot(env, "/home/u")).toBe(expected);
  });

  it("creates documents/, tmp/ and databases/ inside it", () => {
    // Neither `a` nor `a/b` exists yet, so this also covers the creation of missing parents.
    const dirs = createAppDirectories(path.join(root, "a", "b"));
    for (const d of [dirs.documents, dirs.temporary, dirs.databases]) {
      expect(statSync(d).isDirectory()).toBe(true);
      expect(path.dirname(d)).toBe(dirs.dataRoot);
    }
    expect(readdirSync(dirs.dataRoot).sort()).toEqual(["databases", "documents", "tmp"]);
  });

  it("answers only paths that resolve inside a root", () => {
    const dirs = createAppDirectories(root);
    const outside = mkdtempSync(path.join(tmpdir(), "tallymoor-outside-"));
    // The link sits inside documents/ but leads out of it, which a comparison of path text alone
    // would not notice.
    symlinkSync(outside, path.join(dirs.documents, "link"));
    try {
      expect(resolveInside(path.join(dirs.documents, "a.jpg"), [dirs.documents])).toBe(
        path.join(dirs.documents, "a.jpg"),
      );
      // Neither `new` nor `x.pdf` exists: a path may be accepted before anything is created there.
      expect(
        resolveInside(path.join(dirs.documents, "new", "x.pdf"), [dirs.documents]),
      ).not.toBeNull();
      expect(
        resolveInside(path.join(dirs.documents, "..", "secure_store.json"), [dirs.documents]),
      ).toBeNull();
      // `..a` is an ordinary folder name. A check that rejected whatever begins with two dots
      // would wrongly refuse it.
      expect(resolveInside(path.join(dirs.documents, "..a", "x"), [dirs.documents])).toBe(
        path.join(dirs.documents, "..a", "x"),
      );
      expect(resolveInside(path.join(dirs.documents, "link", "x"), [dirs.documents])).toBeNull();
      expect(resolveInside("/etc/passwd", [dirs.documents, dirs.temporary])).toBeNull();
      // The sibling shares the root's leading characters, so a plain prefix test without a path
      // separator would let it through.
      expect(resolveInside(`${dirs.documents}-sibling/x`, [dirs.documents])).toBeNull();
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe("key-value store", () => {
  it("keeps every kind of value across a reload, integers apart from doubles", async () => {
    const file = path.join(root, "prefs.json");
    const store = FileKeyValueStore.load(file);
    expect(await store.setString("s", "tëxt")).toBe(true);
    await store.setBool("b", false);
    await store.setInt("i", 7);
    // The same number as the integer above, stored as a double, to show that the kind survives
    // although the values are equal.
    await store.setDouble("d", 7);
    await store.setStringList("l", ["x", "y"]);
    await store.setString("gone", "x");
    await store.remove("gone");
    const again = FileKeyValueStore.load(file);
    expect([
      again.getString("s"),
      again.getBool("b"),
      again.getInt("i"),
      again.getDouble("d"),
    ]).toEqual(["tëxt", false, 7, 7]);
    // Had the 7 been written without a mark of its kind, it would load as an integer and be
    // answered here.
    expect(again.getInt("d")).toBeUndefined();
    expect(again.getStringList("l")).toEqual(["x", "y"]);
    expect(again.containsKey("gone")).toBe(false);
    expect(again.getKeys().sort()).toEqual(["b", "d", "i", "l", "s"]);
  });

  it("answers undefined for a value of another kind", async () => {
    const store = FileKeyValueStore.load(path.join(root, "p.json"));
    // The text "1" could be read as a number or a flag; the getters must not convert it.
    await store.setString("k", "1");
    expect([store.getInt("k"), store.getBool("k"), store.getStringList("k")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("sets a corrupt file aside instead of overwriting it", async () => {
    const file = path.join(root, "prefs.json");
    writeFileSync(file, "{not json");
    const store = FileKeyValueStore.load(file);
    expect(store.getKeys()).toEqual([]);
    // This write creates a new prefs.json, so the check below shows that the damaged content
    // outlives a later save.
    await store.setBool("b", true);
    const aside = readdirSync(root).filter((f) => f.startsWith("prefs.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(root, aside[0] ?? ""), "utf8")).toBe("{not json");
  });

  it("reports a failed write and keeps the old value", async () => {
    const dir = path.join(root, "sub");
    mkdirSync(dir);
    const store = FileKeyValueStore.load(path.join(dir, "p.json"));
    await store.setInt("k", 1);
    // Without its directory the file cannot be written, which makes the next `persist` fail.
    rmSync(dir, { recursive: true });
    expect(await store.setInt("k", 2)).toBe(false);
    // The setter must take back its change in memory, or the store would answer 2 while the disk
    // never received it.
    expect(store.getInt("k")).toBe(1);
  });
});

describe("secure store", () => {
  it("keeps secrets in a file only its owner can read", async () => {
    const file = path.join(root, "secure.json");
    const store = FileSecureStore.load(file);
    await store.write("sync_peer_key_abc", "c2VjcmV0");
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = FileSecureStore.load(file);
    expect(await again.read("sync_peer_key_abc")).toBe("c2VjcmV0");
    await again.delete("sync_peer_key_abc");
    expect(await FileSecureStore.load(file).containsKey("sync_peer_key_abc")).toBe(false);
    expect(await again.read("missing")).toBeNull();
  });

  it("refuses to start over an unreadable file", () => {
    const file = path.join(root, "secure.json");
    writeFileSync(file, "[1,2");
    expect(() => FileSecureStore.load(file)).toThrow();
    // Throwing is not enough: the unreadable content must also remain byte for byte, since it may
    // be the sole copy of the secrets.
    expect(readFileSync(file, "utf8")).toBe("[1,2");
  });
});

describe("app context", () => {
  it("makes singletons once, under the configured root, and disposes them on reset", () => {
    AppContext.configure({ dataRoot: root });
    let made = 0;
    const disposed: number[] = [];
    const a = AppContext.singleton(
      "x",
      () => ++made,
      (v) => disposed.push(v),
    );
    // The second factory must not run. `made` stays at 1 and both calls answer the first value.
    const b = AppContext.singleton("x", () => ++made);
    expect([a, b, made]).toEqual([1, 1, 1]);
    expect(AppContext.directories.dataRoot).toBe(root);
    expect(AppContext.keyValueStore).toBe(AppContext.keyValueStore);
    AppContext.reset();
    expect(disposed).toEqual([1]);
    // After the reset the name is free again, so the factory runs and raises `made` from 1 to 2.
    expect(AppContext.singleton("x", () => ++made)).toBe(2);
  });

  it("opens SQLite with foreign keys on and a WAL journal", () => {
    AppContext.configure({ dataRoot: root });
    const db = openSqliteDatabase(path.join(AppContext.directories.databases, "t.db"));
    // Foreign key enforcement belongs to the connection, so it is read from the same handle that
    // was opened.
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
    expect(existsSync(path.join(root, "databases", "t.db"))).toBe(true);
  });
});

describe("process error handlers", () => {
  it("log uncaught errors and rejections under app.error", () => {
    const seen: string[] = [];
    LoggerService.setDeveloperLog((message, { name }) => seen.push(`${name}|${message}`));
    const emitter = new EventEmitter();
    // The installer uses just `on` and `off` of the process, so a bare emitter can replace it and
    // no real process event is raised.
    const fake = emitter as unknown as NodeJS.Process;
    const remove = installProcessErrorHandlers(fake);
    emitter.emit("uncaughtException", new Error("boom"));
    emitter.emit("unhandledRejection", "late");
    remove();
    // With the handlers removed this event has no listener, and `seen` must still hold just the
    // two earlier messages.
    emitter.emit("unhandledRejection", "after removal");
    expect(seen).toEqual([
      "app.error.error|Uncaught error: Error: boom",
      "app.error.error|Uncaught async error: late",
    ]);
  });
});
