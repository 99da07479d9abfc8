import { PlatformException } from "tallymoor_core";

export const APP_FUNCTIONS_CHANNEL = "app_functions";

/** How the app answers one of the host's calls: a value, or a thrown `PlatformException`. */
export type AppFunctionsHandler = (method: string, args: unknown) => unknown;

/** The arguments of "onAddExpense": only the group is used, the rest is checked. */
export class AddExpenseFunctionParams {
  private constructor(
    readonly groupId: string,
    readonly categoryName: string | null,
    readonly note: string | null,
  ) {}

  static fromMap(args: unknown): AddExpenseFunctionParams {
    if (typeof args !== "object" || args === null || Array.isArray(args))
      throw new PlatformException("INVALID_ARGUMENTS", "onAddExpense takes a map");
    const { groupId, categoryName, note } = args as Record<string, unknown>;
    if (typeof groupId !== "string")
      throw new PlatformException("INVALID_ARGUMENTS", "groupId must be a text");
    const optional = (value: unknown, name: string): string | null => {
      if (value === undefined || value === null) return null;
      if (typeof value !== "string")
        throw new PlatformException("INVALID_ARGUMENTS", `${name} must be a text`);
      return value;
    };
    return new AddExpenseFunctionParams(
      groupId,
      optional(categoryName, "categoryName"),
      optional(note, "note"),
    );
  }
}

export interface AppFunctionsCallbacks {
  readonly onAddExpense: (params: AddExpenseFunctionParams) => void;
  readonly onExpenseAdded: (groupId: string) => void;
}

/** Where the handler is installed: the app's host channels, or a test's. */
export type InstallHandler = (channel: string, handler: AppFunctionsHandler) => void;

/** The handler of "io.tallymoor.egm/app_functions": the assistant's requests to the app. */
export const AppFunctionsService = {
  handlerOf(callbacks: AppFunctionsCallbacks): AppFunctionsHandler {
    return (method, args) => {
      if (method === "onAddExpense") {
        callbacks.onAddExpense(AddExpenseFunctionParams.fromMap(args));
        return null;
      }
      if (method === "onExpenseAdded") {
        const { groupId } = (args ?? {}) as Record<string, unknown>;
        if (typeof groupId !== "string")
          throw new PlatformException("INVALID_ARGUMENTS", "groupId must be a text");
        callbacks.onExpenseAdded(groupId);
        return null;
      }
      throw new PlatformException("UNIMPLEMENTED", `App function not implemented: ${method}`);
    };
  },

  initialize(install: InstallHandler, callbacks: AppFunctionsCallbacks): void {
    install(APP_FUNCTIONS_CHANNEL, AppFunctionsService.handlerOf(callbacks));
  },
};
