/*
 * Calls the real device services through an in-process client, with deviceServices supplying the
 * same proxies the screen uses. Each test gets its own temporary data root before the services are
 * built, and the root is removed afterwards. One test stores a group and reads it back, the other
 * checks how settings from the environment are reported.
 */
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  DateTime,
  ExpenseGroup,
  ExpenseParticipant,
  LoggerService,
} from "tallymoor_core";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deviceServices } from "./device_services.ts";

LoggerService.initialize({ maxHistoryItems: 10, useHistory: false, output: () => {} });

let temp: ReturnType<typeof useTempDataRoot>;
beforeEach(() => {
  temp = useTempDataRoot();
});
afterEach(() => temp.cleanup());

describe("the device's services called in-process, as screen tests use them", () => {
  it("store a group and read it back through the same proxy the screen uses", async () => {
    const client = connectInProcess(buildDeviceServices());
    const { ExpenseGroupStorageV2 } = deviceServices(client);
    const group = new ExpenseGroup({
      title: "Flat",
      expenses: [],
      participants: [new ExpenseParticipant({ name: "Ann" })],
      currency: "€",
      categories: [],
      timestamp: DateTime.now(),
      pinned: false,
      archived: false,
      notificationEnabled: false,
      autoLocationEnabled: false,
      syncEnabled: false,
    });
    // The fresh data root must start empty; otherwise the later read could find a group left by
    // another test.
    expect(await ExpenseGroupStorageV2.hasGroups()).toBe(false);
    expect(await ExpenseGroupStorageV2.addExpenseGroup(group)).toBe(true);
    const read = await ExpenseGroupStorageV2.getTripById(group.id);
    // The group must come back as a class instance, not as plain data with the same fields.
    expect(read).toBeInstanceOf(ExpenseGroup);
    expect(read?.participants.map((p) => p.name)).toEqual(["Ann"]);
    expect(await ExpenseGroupStorageV2.getTripById("missing")).toBeNull();
    // The store's own helpers stay out of reach.
    await expect(client.call("ExpenseGroupStorageV2", "read", [])).rejects.toThrow(/Unknown/);
    client.close();
  });

  it("describe the place search settings read at start", async () => {
    // A copy is needed because the next two lines change process.env in place.
    const saved = { ...process.env };
    process.env.TALLYMOOR_NOMINATIM_URL = "http://127.0.0.1:9/geo/";
    delete process.env.TALLYMOOR_NOMINATIM_CONTACT;
    try {
      const client = connectInProcess(buildDeviceServices());
      const info = await deviceServices(client).AppInfo.describe();
      expect(info.services).toContain("NominatimClient");
      // The trailing slash of the given address is dropped, and the deleted contact variable is
      // reported with its default.
      expect(info.settings).toEqual({
        TALLYMOOR_NOMINATIM_URL: "http://127.0.0.1:9/geo",
        TALLYMOOR_NOMINATIM_CONTACT: "https://tallymoor.app/source/",
      });
      client.close();
    } finally {
      // Restoring in finally keeps the changed settings out of later tests even when an assertion
      // fails.
      process.env = saved;
    }
  });
});
