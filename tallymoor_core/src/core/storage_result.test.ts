/*
 * Checks how storage failures read as text and how a thrown value travels through the guard into a
 * result. A small subclass opens the protected guard, so the guard tests hand in a body and look
 * at the `StorageResult` that comes back. Storage errors must arrive untouched, while other thrown
 * values arrive wrapped with their own text as details.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "./format_exception.ts";
import {
  DataIntegrityError,
  FileOperationError,
  MigrationError,
  NewerFormatException,
  PerformanceMonitoring,
  SerializationError,
  StorageError,
  StorageResult,
  ValidationError,
} from "./storage_result.ts";

describe("storage error texts", () => {
  // Field errors win over details: the row with both prints only the fields, and the details show
  // once the field map is empty. Null details drop the dash just as missing ones do.
  it.each([
    [
      new FileOperationError("Failed to save group", "disk full"),
      "FileOperationError: Failed to save group - disk full",
    ],
    [new FileOperationError("Failed to save group"), "FileOperationError: Failed to save group"],
    [new SerializationError("Bad JSON", "x"), "SerializationError: Bad JSON - x"],
    [
      new DataIntegrityError("Duplicate group IDs found"),
      "DataIntegrityError: Duplicate group IDs found",
    ],
    [new MigrationError("Migration failed", null), "MigrationError: Migration failed"],
    [
      new ValidationError("Group validation failed", {
        details: "ignored",
        fieldErrors: { title: "Title cannot be empty", currency: "Currency cannot be empty" },
      }),
      "ValidationError: Group validation failed - Field errors: title: Title cannot be empty, currency: Currency cannot be empty",
    ],
    [
      new ValidationError("Group validation failed", { details: "d" }),
      "ValidationError: Group validation failed - d",
    ],
    [new ValidationError("Group validation failed"), "ValidationError: Group validation failed"],
  ])("%s", (error, text) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(StorageError);
  });

  it("keeps field errors in insertion order", () => {
    const e = new ValidationError("m", {
      fieldErrors: new Map([
        ["expense_2", "b"],
        ["dates", "a"],
      ]),
    });
    // Comparing the keys as an array makes their order count; "expense_2" before "dates" would
    // fail if the keys were sorted.
    expect([...e.fieldErrors.keys()]).toEqual(["expense_2", "dates"]);
  });

  it("names the newer format", () => {
    const e = new NewerFormatException("Sync delta", 5);
    expect(e.message).toBe("Sync delta format 5 is newer than this app can read");
    expect(new NewerFormatException("Backup", 3).message).toBe(
      "Backup format 3 is newer than this app can read",
    );
    expect(e).toBeInstanceOf(FormatException);
  });
});

/**
 * `_guarded` is protected, so a subclass has to call it. The failure message fixed here is the one
 * the wrapped texts below start with.
 */
class Probe extends PerformanceMonitoring {
  run<T>(body: () => T | Promise<T>) {
    return this._guarded("getGroupById", "Failed to get group by ID", body);
  }
}

describe("the storage guard", () => {
  const probe = new Probe();

  it("answers the body's value as success", async () => {
    const r = await probe.run(async () => 42);
    expect([r.isSuccess, r.data, r.error]).toEqual([true, 42, null]);
  });

  it("answers a found-nothing read as success with no data", async () => {
    const r = await probe.run(() => null);
    // Success means there is no error, so null data alone must not read as a failure.
    expect(r.isSuccess).toBe(true);
    expect(r.data).toBeNull();
  });

  it("passes a thrown storage error through as the same object", async () => {
    const thrown = new ValidationError("Group validation failed", { fieldErrors: { title: "x" } });
    // This body throws synchronously, before any promise exists; the guard catches it because it
    // calls the body inside its `try`.
    const r = await probe.run(() => {
      throw thrown;
    });
    expect(r.error).toBe(thrown);
    expect(r.data).toBeNull();
  });

  // An object without a prototype makes `String()` throw, so its row reaches the fallback through
  // `Object.prototype.toString`.
  it.each([
    [
      new Error("disk I/O error"),
      "FileOperationError: Failed to get group by ID - Error: disk I/O error",
    ],
    ["a plain string", "FileOperationError: Failed to get group by ID - a plain string"],
    [Object.create(null), "FileOperationError: Failed to get group by ID - [object Object]"],
  ])("wraps anything else in a FileOperationError (%s)", async (thrown, text) => {
    // Here the body rejects instead, which is caught only because the guard awaits it within the
    // `try`.
    const r = await probe.run(async () => {
      throw thrown;
    });
    expect(r.error).toBeInstanceOf(FileOperationError);
    expect(String(r.error)).toBe(text);
  });

  it("shares one void success", () => {
    expect(StorageResult.voidSuccess.isSuccess).toBe(true);
    expect(StorageResult.voidSuccess).toBe(StorageResult.voidSuccess);
    expect(StorageResult.voidSuccess.data).toBeNull();
  });
});
