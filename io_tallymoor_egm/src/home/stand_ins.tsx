// Pages and controls of parts of the app still to come: each keeps the inputs the home
// hands it, so the home does not change when the real one arrives.
import type { ExpenseGroup, ExpenseGroupNotifier } from "tallymoor_core";
import {
  type BuildContext,
  cssColor,
  Icon,
  PageRoute,
  textStyleCss,
  useContextData,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { openExpenseFormPage } from "../manager/expense/open_expense_form_page.tsx";
import { ExpesensHistoryPage } from "../shell/stand_ins.tsx";

const page = {
  padding: "24px 24px 140px",
  overflowY: "auto" as const,
  position: "absolute" as const,
  inset: 0,
};

function StandInPage({ title, name }: { title: string; name: string }) {
  const { theme } = useContextData();
  return (
    <main style={page} data-page={name}>
      <h1
        style={{
          ...textStyleCss({ ...theme.textTheme.headlineSmall, color: theme.colorScheme.onSurface }),
          margin: 0,
        }}
      >
        {title}
      </h1>
    </main>
  );
}

export { SettingsPage } from "../settings/settings_page.tsx";

/** Stand-in of the participants page in its edit mode. */
export function ExpenseGroupParticipantsPage({ group }: { group: ExpenseGroup; mode: "edit" }) {
  return <StandInPage title={group.title} name="participants" />;
}

/** Stand-in of the map of a group's expenses. */
export function ExpenseLocationsMapPage({ group }: { group: ExpenseGroup }) {
  return <StandInPage title={group.title} name="expense-map" />;
}

export const HomeRoutes = {
  push<T>(
    context: BuildContext,
    name: string,
    build: () => React.ReactNode,
  ): Promise<T | undefined> {
    const navigator = context.navigator;
    if (navigator === null) return Promise.resolve(undefined);
    return navigator.push(new PageRoute<T>(build, { settings: { name } }));
  },
  /** The groups list as a page of its own, opened on its archived groups. */
  openArchivedGroups(context: BuildContext): Promise<unknown> {
    return HomeRoutes.push(context, "groups_archived", () => <ExpesensHistoryPage />);
  },
};

export interface SearchInputs {
  group: ExpenseGroup;
  onOpenGroup: () => void;
}

/** Stand-in of the expense search: a page with the group's title. */
export const ExpenseSearchPage = {
  show(context: BuildContext, inputs: SearchInputs): Promise<unknown> {
    return HomeRoutes.push(context, "expense_search", () => (
      <StandInPage title={inputs.group.title} name="expense-search" />
    ));
  },
};

/**
 * Stand-in of the add-expense controller: the sheet is the full expense page for now,
 * and receipt scanning opens the same page.
 */
export class AddExpenseController {
  constructor(
    readonly group: ExpenseGroup,
    readonly onGroupUpdated: () => void,
    readonly hub: ExpenseGroupNotifier | null,
  ) {}

  async showAddExpenseSheet(context: BuildContext): Promise<void> {
    if (this.hub === null) return;
    await openExpenseFormPage(context, { group: this.group, hub: this.hub, autofocusAmount: true });
    if (context.mounted) this.onGroupUpdated();
  }

  scanReceiptAndAdd(context: BuildContext): Promise<void> {
    return this.showAddExpenseSheet(context);
  }
}

/** Stand-in of the card's own add button. */
export function GroupCardAddButton({
  controller,
  context,
  label,
}: {
  controller: AddExpenseController;
  context: BuildContext;
  label: string;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  return (
    <button
      type="button"
      data-card-add=""
      onClick={(e) => {
        e.stopPropagation();
        void controller.showAddExpenseSheet(context);
      }}
      style={{
        minHeight: 48,
        borderRadius: 24,
        border: "none",
        background: cssColor(s.primary),
        color: cssColor(s.onPrimary),
        font: "inherit",
        fontWeight: 600,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
      }}
    >
      <Icon name="add" size={20} />
      {label}
    </button>
  );
}

/** Stand-in of the voice button: it gives no action, so its slot stays disabled. */
export function GroupCardVoiceButton({
  builder,
}: {
  group: ExpenseGroup;
  onGroupUpdated: () => void;
  builder: (onStart: (() => void) | null, busy: boolean) => React.ReactNode;
}) {
  return <>{builder(null, false)}</>;
}

/** Stand-in of the home's sync button: shows nothing. */
export function HomeSyncButton(_props: { orchestrator: unknown }) {
  return null;
}

/** Stand-in of the sharing badge in its full form. */
export function GroupSyncBadge({
  background,
  foreground,
}: {
  group: ExpenseGroup;
  background: number;
  foreground: number;
}) {
  const { theme, locale } = useContextData();
  const t = lookupAppLocalizations(locale);
  return (
    <span
      data-sync-badge=""
      style={{
        ...textStyleCss({ ...theme.textTheme.labelMedium, color: foreground }),
        background: cssColor(background),
        borderRadius: 16,
        padding: "3px 10px 3px 8px",
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      <Icon name="sync" size={12} />
      {t.sync_group_shared}
    </span>
  );
}
