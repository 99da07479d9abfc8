import type { BuildContext } from "tallymoor_core_ui";
import { openGroupCreationWizard } from "../app/lazy_pages.tsx";

export const NavigationHelpers = {
  /** The wizard as a full page; the new group's id, or none when the user left it. */
  async openGroupCreation(context: BuildContext): Promise<string | null> {
    const result = await openGroupCreationWizard(context, false);
    return typeof result === "string" ? result : null;
  },

  async openGroupCreationWithCallback(
    context: BuildContext,
    callback: (id: string) => void,
  ): Promise<void> {
    const id = await NavigationHelpers.openGroupCreation(context);
    if (id !== null) callback(id);
  },
};
