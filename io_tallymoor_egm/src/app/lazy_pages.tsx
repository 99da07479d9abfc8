// The pages the home opens, each loaded with its first opening: the home's own first load
// then holds only what the home draws.
import { type BuildContext, PageRoute } from "tallymoor_core_ui";
import { lazyPage } from "./lazy_page.tsx";

export const ExpenseGroupDetailPage = lazyPage(() =>
  import("../manager/details/expense_group_detail_page.tsx").then((m) => m.ExpenseGroupDetailPage),
);

export const ExpesensHistoryPage = lazyPage(() =>
  import("../manager/history/expesens_history_page.tsx").then((m) => m.ExpesensHistoryPage),
);

export const GroupCreationWizardPage = lazyPage(() =>
  import("../manager/group/wizard/group_creation_wizard_page.tsx").then(
    (m) => m.GroupCreationWizardPage,
  ),
);

export const ExpenseFormPage = lazyPage(() =>
  import("../manager/expense/expense_form_page.tsx").then((m) => m.ExpenseFormPage),
);

export const ExpenseEntrySheet = lazyPage(() =>
  import("../manager/details/expense_entry_sheet.tsx").then((m) => m.ExpenseEntrySheet),
);

export const ExpenseGroupParticipantsPage = lazyPage(() =>
  import("../manager/group/pages/expense_group_participants_page.tsx").then(
    (m) => m.ExpenseGroupParticipantsPage,
  ),
);

export const ExpenseLocationsMapPage = lazyPage(() =>
  import("../manager/details/expense_locations_map_page.tsx").then(
    (m) => m.ExpenseLocationsMapPage,
  ),
);

export const ExpenseSearchPageView = lazyPage(() =>
  import("../manager/details/expense_search_page.tsx").then((m) => m.ExpenseSearchPageView),
);

export const SettingsPage = lazyPage(() =>
  import("../settings/settings_page.tsx").then((m) => m.SettingsPage),
);

// Synchronization, from the home's sync button.
export const SyncSettingsScreen = lazyPage(() =>
  import("../sync/ui/sync_settings_screen.tsx").then((m) => m.SyncSettingsScreen),
);

// The notes with their renderer.
export const WhatsNewPage = lazyPage(() =>
  import("../home/whats_new_page.tsx").then((m) => m.WhatsNewPage),
);

/** The wizard as a full page; the new group's id, or none when the user left it. */
export function openGroupCreationWizard(
  context: BuildContext,
  fromWelcome: boolean,
): Promise<string | undefined> {
  const navigator = context.navigator;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    new PageRoute<string>(() => <GroupCreationWizardPage fromWelcome={fromWelcome} />, {
      settings: { name: "group_creation" },
    }),
  );
}
