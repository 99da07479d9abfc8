/*
 * Sends method calls through the handler that `AppFunctionsService.initialize` passes to its
 * install callback, and compares the results with a table of outcomes. `installed` builds a new
 * handler with recording callbacks and returns its channel, its `seen` list and a `call` function.
 * `call` turns either the latest record or a thrown `PlatformException` into one string, so
 * accepted and refused calls fit the same table. The last test parses a map directly, without a
 * handler.
 */
import type { PlatformException } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import {
  AddExpenseFunctionParams,
  type AppFunctionsHandler,
  AppFunctionsService,
} from "./index.ts";

// The handler as the app installs it, with callbacks that record what reached them.
function installed() {
  const seen: string[] = [];
  let channel = "";
  // Replaced during `initialize`, which runs the install callback before it returns. `channel` is
  // therefore already set when `installed` copies it into its result.
  let handler: AppFunctionsHandler = () => null;
  AppFunctionsService.initialize(
    (name, h) => {
      channel = name;
      handler = h;
    },
    {
      onAddExpense: (params) =>
        seen.push(`add ${params.groupId} ${params.categoryName} ${params.note}`),
      onExpenseAdded: (groupId) => seen.push(`added ${groupId}`),
    },
  );
  const call = (method: string, args: unknown): string => {
    try {
      handler(method, args);
      // The handler itself answers null, so the outcome is read from the callbacks' records.
      return seen.at(-1) ?? "nothing";
    } catch (e) {
      return `${(e as PlatformException).code}: ${(e as PlatformException).message}`;
    }
  };
  return { channel, call, seen };
}

describe("app functions", () => {
  it("answer on their own channel", () => {
    expect(installed().channel).toBe("app_functions");
  });

  it.each([
    ["a group only", "onAddExpense", { groupId: "g1" }, "add g1 null null"],
    [
      "every field",
      "onAddExpense",
      { groupId: "g1", categoryName: "Food", note: "n" },
      "add g1 Food n",
    ],
    ["no group", "onAddExpense", { note: "n" }, "INVALID_ARGUMENTS: groupId must be a text"],
    [
      "a numeric category",
      "onAddExpense",
      { groupId: "g1", categoryName: 3 },
      "INVALID_ARGUMENTS: categoryName must be a text",
    ],
    ["no map", "onAddExpense", null, "INVALID_ARGUMENTS: onAddExpense takes a map"],
    ["a list", "onAddExpense", ["g1"], "INVALID_ARGUMENTS: onAddExpense takes a map"],
    ["an added expense", "onExpenseAdded", { groupId: "g2" }, "added g2"],
    [
      "an added expense without its group",
      "onExpenseAdded",
      {},
      "INVALID_ARGUMENTS: groupId must be a text",
    ],
    [
      "any other method",
      "deleteEverything",
      {},
      "UNIMPLEMENTED: App function not implemented: deleteEverything",
    ],
  ])("check what they are given: %s", (_what, method, args, outcome) => {
    const { call, seen } = installed();
    // The colon that `call` puts between code and message marks a refused row, so the expected
    // text of an accepted row must contain none.
    expect(call(method, args)).toBe(outcome);
    // A refused call reaches no callback.
    expect(seen).toHaveLength(outcome.includes(":") ? 0 : 1);
  });

  it("read the parameters' map on its own", () => {
    // A null field and a missing one both come out as null.
    const params = AddExpenseFunctionParams.fromMap({ groupId: "g1", note: null });
    expect([params.groupId, params.categoryName, params.note]).toEqual(["g1", null, null]);
  });
});
