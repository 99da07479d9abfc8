import { act } from "@testing-library/react";
import { buildDeviceServices } from "device";
import {
  connectInProcess,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  PreferencesService,
  type ServiceClient,
} from "tallymoor_core/device";
import { useTempDataRoot } from "tallymoor_core/testing";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { Device } from "../../device/device_services.ts";

export interface InProcessDevice {
  /** The data root of the running test. */
  readonly root: string;
  readonly client: ServiceClient;
}

/**
 * Gives every test of the file a fresh data root with the device's services running in
 * process, installed as the screen's device, and takes them down after it. Register it
 * before the file's own hooks: its `afterEach` then runs after theirs.
 */
export function setUpInProcessDevice(options: { preferences?: boolean } = {}): InProcessDevice {
  let temp: ReturnType<typeof useTempDataRoot> | null = null;
  let client: ServiceClient | null = null;
  beforeEach(async () => {
    temp = useTempDataRoot();
    if (options.preferences !== false) await PreferencesService.initialize();
    client = connectInProcess(buildDeviceServices());
    Device.install(client);
  });
  afterEach(() => {
    client?.close();
    Device.reset();
    temp?.cleanup();
    client = null;
    temp = null;
  });
  return {
    get root() {
      if (temp === null) throw new Error("No test is running");
      return temp.root;
    },
    get client() {
      if (client === null) throw new Error("No test is running");
      return client;
    },
  };
}

/** Stores the group on the device and answers it as stored. */
export async function storedGroup(group: ExpenseGroup): Promise<ExpenseGroup> {
  expect(await DeviceStorage.addExpenseGroup(group)).toBe(true);
  return (await DeviceStorage.getTripById(group.id)) as ExpenseGroup;
}

/** Lets the socket's answers and the renders they cause run out. */
export async function flushTasks(times = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** jsdom lays nothing out: elements get a phone's width, so width-fitted rows show. */
export function setUpPhoneWidth(width = 380): void {
  const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, "clientWidth", {
      configurable: true,
      get: () => width,
    });
  });
  afterAll(() => {
    if (before) Object.defineProperty(HTMLElement.prototype, "clientWidth", before);
  });
}
