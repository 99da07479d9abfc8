import { createContext, type ReactNode, useContext } from "react";
import type { GroupFormController } from "./group_form_controller.ts";
import type { GroupFormState } from "./group_form_state.ts";

export interface GroupFormPair {
  readonly state: GroupFormState;
  readonly controller: GroupFormController;
}

const FormContext = createContext<GroupFormPair | null>(null);

/** Gives a page's own form state and controller to everything below it. */
export function GroupFormScope({ pair, children }: { pair: GroupFormPair; children: ReactNode }) {
  return <FormContext.Provider value={pair}>{children}</FormContext.Provider>;
}

/** The form of the page around the caller; null outside a group-setup page. */
export function useGroupFormOrNull(): GroupFormPair | null {
  return useContext(FormContext);
}

export function useGroupForm(): GroupFormPair {
  const pair = useContext(FormContext);
  if (pair === null) throw new Error("No group form above this component");
  return pair;
}
