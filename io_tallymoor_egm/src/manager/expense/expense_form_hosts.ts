import {
  type ExpenseDetails,
  type ExpenseGroupNotifier,
  errorText,
  LoggerService,
} from "tallymoor_core";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";

const LOGGER = "expense.save";

/** After a stored change: the hub's copy and its version follow; failures here change nothing. */
async function followUp(groupId: string, hub: ExpenseGroupNotifier | null): Promise<void> {
  if (hub === null) return;
  try {
    await hub.refreshGroup();
    hub.notifyGroupUpdated(groupId);
  } catch (e) {
    LoggerService.error(`Refreshing after a save failed: ${errorText(e)}`, LOGGER, e);
  }
}

/**
 * What the form's hosts answer for a new expense: true only once it is stored under a fresh
 * id, in one transaction on the stored group (never by saving a copy of the group).
 */
export async function storeNewExpense(
  groupId: string,
  expense: ExpenseDetails,
  hub: ExpenseGroupNotifier | null = null,
): Promise<boolean> {
  let id: string;
  try {
    id = await ExpenseGroupStorageV2.newExpenseId();
  } catch (e) {
    LoggerService.error(`No id for the new expense: ${errorText(e)}`, LOGGER, e);
    return false;
  }
  if (!(await ExpenseGroupStorageV2.addExpenseToGroup(groupId, expense.copyWith({ id }))))
    return false;
  await followUp(groupId, hub);
  return true;
}

/** The same for an edited expense, stored under its own id. */
export async function storeEditedExpense(
  groupId: string,
  expenseId: string,
  expense: ExpenseDetails,
  hub: ExpenseGroupNotifier | null = null,
): Promise<boolean> {
  const edited = expense.copyWith({ id: expenseId });
  if (!(await ExpenseGroupStorageV2.updateExpenseToGroup(groupId, edited))) return false;
  await followUp(groupId, hub);
  return true;
}
