import { type ExpenseGroupStorageService, errorText, LoggerService } from "tallymoor_core";
import { Device } from "./device_services.ts";

const LOGGER = "storage";

type Fallback = null | false | readonly never[];

const FALLBACKS: { [K in keyof ExpenseGroupStorageService]: Fallback | "rethrow" } = {
  getTripById: null,
  getAllGroups: [],
  getActiveGroups: [],
  getArchivedGroups: [],
  getGroupSummaries: [],
  hasGroups: false,
  getRecentExpenses: [],
  addExpenseGroup: false,
  updateGroupMetadata: false,
  updateGroupSettings: false,
  deleteGroup: false,
  updateGroupPin: false,
  updateGroupArchive: false,
  updateGroupSyncEnabled: false,
  fillExpenseLocation: false,
  addExpenseToGroup: false,
  updateExpenseToGroup: false,
  removeExpenseFromGroup: false,
  updateCategoryReferencesFromDiff: false,
  updateParticipantReferencesFromDiff: false,
  updateGroupBudget: false,
  updateGroupPayments: false,
  changeGroupPayments: false,
  removeCategoryIfUnused: false,
  removeParticipantIfUnused: false,
  // An id is needed to save; there is no failure value for it.
  newExpenseId: "rethrow",
  newParticipantId: "rethrow",
};

/**
 * The group store as screens call it: never throws, like the device's facade. A call
 * that cannot reach the device (a closed connection) gives the failure value and a warning.
 */
export const ExpenseGroupStorageV2: ExpenseGroupStorageService = new Proxy(
  {} as ExpenseGroupStorageService,
  {
    get(_target, key) {
      if (typeof key !== "string" || !(key in FALLBACKS)) return undefined;
      const name = key as keyof ExpenseGroupStorageService;
      return async (...args: unknown[]) => {
        try {
          const member = Device.services.ExpenseGroupStorageV2[name] as (
            ...a: unknown[]
          ) => Promise<unknown>;
          return await member(...args);
        } catch (e) {
          const fallback = FALLBACKS[name];
          if (fallback === "rethrow") throw e;
          LoggerService.warning(`Warning: ${name} failed: ${errorText(e)}`, LOGGER);
          return Array.isArray(fallback) ? [] : fallback;
        }
      };
    },
  },
);
