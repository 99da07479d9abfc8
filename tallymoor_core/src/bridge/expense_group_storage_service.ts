/*
 * Describes the group store twice: as an interface that types the screen's calls, and as a
 * descriptor that names the callable methods and the kind of each argument. The interface is gone
 * at run time, so the device can check a call only against the descriptor. That check is coarse,
 * since "json" requires a value without saying which model class it must be. No streams are
 * listed, so nothing here pushes changes to the screen.
 */
import type {
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseLocation,
  ExpenseParticipant,
  GroupBudget,
  SettlePayment,
} from "../model/index.ts";
import { defineService } from "./service_descriptor.ts";

/** The group store as the screen sees it: the device's `ExpenseGroupStorageV2`. */
export interface ExpenseGroupStorageService {
  getTripById(id: string): Promise<ExpenseGroup | null>;
  getAllGroups(): Promise<ExpenseGroup[]>;
  getActiveGroups(): Promise<ExpenseGroup[]>;
  getArchivedGroups(): Promise<ExpenseGroup[]>;
  /**
   * Has the same type as `getAllGroups`, so the compiler will not notice a summary used where a
   * full group is expected.
   */
  getGroupSummaries(): Promise<ExpenseGroup[]>;
  hasGroups(): Promise<boolean>;
  getRecentExpenses(groupId: string): Promise<ExpenseDetails[]>;
  addExpenseGroup(group: ExpenseGroup): Promise<boolean>;
  updateGroupMetadata(group: ExpenseGroup): Promise<boolean>;
  /**
   * Both arguments are groups of kind "json", so swapping them passes the compiler and the
   * run-time check alike.
   */
  updateGroupSettings(before: ExpenseGroup, after: ExpenseGroup): Promise<boolean>;
  deleteGroup(id: string): Promise<boolean>;
  updateGroupPin(id: string, pinned: boolean): Promise<boolean>;
  updateGroupArchive(id: string, archived: boolean): Promise<boolean>;
  updateGroupSyncEnabled(id: string, enabled: boolean): Promise<boolean>;
  fillExpenseLocation(
    groupId: string,
    expenseId: string,
    location: ExpenseLocation,
  ): Promise<boolean>;
  addExpenseToGroup(groupId: string, expense: ExpenseDetails): Promise<boolean>;
  updateExpenseToGroup(groupId: string, expense: ExpenseDetails): Promise<boolean>;
  removeExpenseFromGroup(groupId: string, expenseId: string): Promise<boolean>;
  /**
   * The old list comes before the new one, and neither check detects a swap.
   */
  updateCategoryReferencesFromDiff(
    groupId: string,
    oldCategories: readonly ExpenseCategory[],
    newCategories: readonly ExpenseCategory[],
  ): Promise<boolean>;
  updateParticipantReferencesFromDiff(
    groupId: string,
    oldParticipants: readonly ExpenseParticipant[],
    newParticipants: readonly ExpenseParticipant[],
  ): Promise<boolean>;
  /**
   * Null is a legal budget here, which is why the descriptor says "json?"; plain "json" would
   * refuse the call.
   */
  updateGroupBudget(groupId: string, budget: GroupBudget | null): Promise<boolean>;
  updateGroupPayments(groupId: string, payments: readonly SettlePayment[]): Promise<boolean>;
  /**
   * Additions cross as whole payments, removals as ids only.
   */
  changeGroupPayments(
    groupId: string,
    added: readonly SettlePayment[],
    removedIds: readonly string[],
  ): Promise<boolean>;
  /**
   * `group` may be omitted because its "json?" kind stands last in the descriptor.
   */
  removeCategoryIfUnused(
    groupId: string,
    categoryId: string,
    group?: ExpenseGroup,
  ): Promise<boolean>;
  removeParticipantIfUnused(
    groupId: string,
    participantId: string,
    group?: ExpenseGroup,
  ): Promise<boolean>;
  newExpenseId(): Promise<string>;
  newParticipantId(): Promise<string>;
}

/**
 * Keep the argument kinds in the order of the interface's parameters. A new method needs an entry
 * here as well, or the device rejects it as unknown.
 */
export const ExpenseGroupStorageV2Descriptor = defineService<ExpenseGroupStorageService>(
  "ExpenseGroupStorageV2",
  {
    methods: {
      getTripById: ["string"],
      getAllGroups: [],
      getActiveGroups: [],
      getArchivedGroups: [],
      getGroupSummaries: [],
      hasGroups: [],
      getRecentExpenses: ["string"],
      addExpenseGroup: ["json"],
      updateGroupMetadata: ["json"],
      updateGroupSettings: ["json", "json"],
      deleteGroup: ["string"],
      updateGroupPin: ["string", "boolean"],
      updateGroupArchive: ["string", "boolean"],
      updateGroupSyncEnabled: ["string", "boolean"],
      fillExpenseLocation: ["string", "string", "json"],
      addExpenseToGroup: ["string", "json"],
      updateExpenseToGroup: ["string", "json"],
      removeExpenseFromGroup: ["string", "string"],
      updateCategoryReferencesFromDiff: ["string", "json", "json"],
      updateParticipantReferencesFromDiff: ["string", "json", "json"],
      updateGroupBudget: ["string", "json?"],
      updateGroupPayments: ["string", "json"],
      changeGroupPayments: ["string", "json", "json"],
      removeCategoryIfUnused: ["string", "string", "json?"],
      removeParticipantIfUnused: ["string", "string", "json?"],
      newExpenseId: [],
      newParticipantId: [],
    },
  },
);
