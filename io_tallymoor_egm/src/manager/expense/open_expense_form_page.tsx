import type { ExpenseDetails, ExpenseGroup, ExpenseGroupNotifier } from "tallymoor_core";
import { type BuildContext, PageRoute, useListenable } from "tallymoor_core_ui";
import { storeEditedExpense, storeNewExpense } from "./expense_form_hosts.ts";
import { ExpenseFormPage, type ExpenseFormPageProps } from "./expense_form_page.tsx";

export interface OpenExpenseFormOptions {
  group: ExpenseGroup;
  /** An expense with an id is edited; one with an empty id is a pre-filled new one. */
  initialExpense?: ExpenseDetails | null;
  hub: ExpenseGroupNotifier;
  autofocusAmount?: boolean;
  onDelete?: (() => void) | null;
  /** Extra inputs of the page (tests: a fake place facade, an orchestrator, a share port). */
  page?: Partial<ExpenseFormPageProps>;
}

/** The page as its hosts hold it: it follows the hub's copy of the group. */
function HostedExpenseFormPage({ options }: { options: OpenExpenseFormOptions }) {
  const { hub, initialExpense } = options;
  const current = useListenable(hub, (h) => h.currentGroup);
  const group = current !== null && current.id === options.group.id ? current : options.group;
  const editing =
    initialExpense !== undefined && initialExpense !== null && initialExpense.id !== "";
  return (
    <ExpenseFormPage
      group={group}
      initialExpense={initialExpense}
      autofocusAmount={options.autofocusAmount ?? !editing}
      onDelete={options.onDelete}
      onExpenseSaved={(expense) =>
        editing && initialExpense
          ? storeEditedExpense(group.id, initialExpense.id, expense, hub)
          : storeNewExpense(group.id, expense, hub)
      }
      onCategoryAdded={(name) => hub.addCategory(name)}
      onParticipantAdded={(name) => hub.addParticipant(name)}
      {...options.page}
    />
  );
}

/**
 * Opens the full expense page the way its hosts do: the group becomes the hub's current
 * group, a save answers whether the store took it, and inline additions go to the hub.
 */
export function openExpenseFormPage(
  context: BuildContext,
  options: OpenExpenseFormOptions,
): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return Promise.resolve();
  options.hub.setCurrentGroup(options.group);
  return navigator
    .push(
      new PageRoute(() => <HostedExpenseFormPage options={options} />, {
        settings: { name: "expense-form" },
      }),
    )
    .then(() => undefined);
}
