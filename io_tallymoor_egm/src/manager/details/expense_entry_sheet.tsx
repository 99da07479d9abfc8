import { useEffect, useRef, useState } from "react";
import {
  ExpenseDetails as Expense,
  type ExpenseDetails,
  type ExpenseGroup,
  type ExpenseGroupNotifier,
  ExpenseParticipant,
  errorText,
  LoggerService,
} from "tallymoor_core";
import {
  type BuildContext,
  cssColor,
  SchedulerBinding,
  ScrollController,
  showAppBottomSheet,
  useBuildContext,
  withOpacity,
} from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { ExpenseFormActionsWidget } from "../expense/expense_form_actions_widget.tsx";
import { ExpenseFormComponent } from "../expense/expense_form_component.tsx";
import type { ExpenseFormConfig, FormAction } from "../expense/expense_form_config.ts";
import { type ExpenseFormState, placeholderCategory } from "../expense/expense_form_state.ts";
import { openExpenseFormPage } from "../expense/open_expense_form_page.tsx";

export interface ExpenseEntrySheetProps {
  group: ExpenseGroup;
  initialExpense?: ExpenseDetails | null;
  onExpenseSaved: (expense: ExpenseDetails) => Promise<boolean>;
  onCategoryAdded: (name: string) => Promise<boolean>;
  onParticipantAdded: (name: string) => Promise<boolean>;
  onExpand?: ((state: ExpenseFormState) => void) | null;
  onValidityChanged: (valid: boolean) => void;
}

interface Registered {
  save: FormAction | null;
  voice: FormAction | null;
  scan: FormAction | null;
  scanFromGallery: FormAction | null;
}

/** The quick-entry sheet's content: the form's quick-add variant and its action row. */
export function ExpenseEntrySheet(props: ExpenseEntrySheetProps) {
  const context = useBuildContext();
  const { theme, media } = context;
  const s = theme.colorScheme;
  const { group, initialExpense } = props;
  const existing = initialExpense != null && initialExpense.id !== "";
  const readOnly = group.archived;
  const [scroll] = useState(() => new ScrollController(() => context.media.disableAnimations));
  useEffect(() => () => scroll.dispose(), [scroll]);
  const [valid, setValid] = useState(false);
  const validRef = useRef(false);
  const [actions, setActions] = useState<Registered>({
    save: null,
    voice: null,
    scan: null,
    scanFromGallery: null,
  });
  // The form registers while it is built: every change lands one frame later, never after close.
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  const later = (apply: () => void) => {
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (!gone.current) apply();
    });
  };
  const register = (key: keyof Registered) => (action: FormAction | null) =>
    later(() => {
      setActions((a) => (a[key] === action ? a : { ...a, [key]: action }));
      if (key === "save") {
        validRef.current = action !== null;
        setValid(action !== null);
      }
    });

  const config: ExpenseFormConfig = {
    initialExpense,
    participants: group.getParticipantsByLastUsed(),
    categories: group.getCategoriesByLastUsed(),
    groupId: group.id,
    onExpenseSaved: props.onExpenseSaved,
    onCategoryAdded: props.onCategoryAdded,
    onParticipantAdded: props.onParticipantAdded,
    onDelete: null,
    onExpand: props.onExpand ?? null,
    onFormValidityChanged: (v) => {
      props.onValidityChanged(v);
      if (v !== validRef.current)
        later(() => {
          validRef.current = v;
          setValid(v);
        });
    },
    onSaveCallbackChanged: register("save"),
    onVoiceCallbackChanged: register("voice"),
    onScanCallbackChanged: register("scan"),
    onScanFromGalleryCallbackChanged: register("scanFromGallery"),
    fullForm: false,
    closeOnSave: false,
    autofocusAmount: true,
    editLayout: false,
    headerTitle: null,
    groupTitle: group.title,
    currency: group.currency,
    secondCurrency: group.secondCurrency,
    lastExpenseInSecondCurrency: group.lastExpenseInSecondCurrency(),
    startDate: group.startDate,
    endDate: group.endDate,
    autoLocationEnabled: group.autoLocationEnabled,
    readOnly,
    scrollController: scroll,
  };
  return (
    <div
      data-expense-entry-sheet=""
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        maxHeight: "100%",
        paddingLeft: media.padding.left,
        paddingRight: media.padding.right,
        paddingBottom: media.padding.bottom + media.viewInsets.bottom,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 44,
          height: 4,
          borderRadius: 2,
          margin: "12px auto 4px",
          background: cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.7)),
          flex: "0 0 auto",
        }}
      />
      <div
        ref={(el) => scroll.attach(el)}
        style={{ overflowY: "auto", flex: "0 1 auto", minHeight: 0, margin: "8px 20px 16px" }}
      >
        <ExpenseFormComponent config={config} />
      </div>
      {!readOnly && (
        <div style={{ margin: "4px 20px 12px", flex: "0 0 auto" }}>
          <ExpenseFormActionsWidget
            onSave={actions.save}
            isFormValid={valid}
            onDelete={null}
            isEdit={existing}
            onScan={actions.scan}
            onScanFromGallery={actions.scanFromGallery}
            showVoice={!existing}
            onVoice={actions.voice}
          />
        </div>
      )}
    </div>
  );
}

/** What the full page receives from an expanded quick entry: a new expense, empty id. */
function prefilledFrom(state: ExpenseFormState, group: ExpenseGroup): ExpenseDetails {
  return new Expense({
    id: "",
    amount: state.groupAmount,
    original: state.original,
    category: state.category ?? group.categories[0] ?? placeholderCategory(),
    paidBy: state.paidBy ?? group.participants[0] ?? new ExpenseParticipant({ id: "", name: "" }),
    date: state.date,
    name: state.name,
    note: state.note,
    location: state.location,
    attachments: state.attachments,
  });
}

/**
 * Opens the entry sheet for a group, stores what it saves under a fresh id, reports it to
 * the hub and closes the sheet; "More details" continues on the full page.
 */
export class AddExpenseController {
  constructor(
    private readonly options: {
      hub: ExpenseGroupNotifier;
      onGroupUpdated?: () => Promise<void> | void;
      onExpenseAdded?: (expense: ExpenseDetails) => void;
    },
  ) {}

  async showAddExpenseSheet(
    context: BuildContext,
    group: ExpenseGroup,
    initialExpense: ExpenseDetails | null = null,
  ): Promise<void> {
    const { hub } = this.options;
    hub.setCurrentGroup(group);
    let expanded: ExpenseFormState | null = null;
    let added = false;
    await showAppBottomSheet<void>(
      context,
      (ctx) => (
        <ExpenseEntrySheet
          group={hub.currentGroup?.id === group.id ? hub.currentGroup : group}
          initialExpense={initialExpense}
          onExpenseSaved={async (expense) => {
            const stored = await this.store(group.id, expense);
            if (stored !== null) {
              added = true;
              this.options.onExpenseAdded?.(stored);
              ctx.navigator?.pop();
            }
            return stored !== null;
          }}
          onCategoryAdded={(name) => hub.addCategory(name)}
          onParticipantAdded={(name) => hub.addParticipant(name)}
          onExpand={(state) => {
            expanded = state;
            ctx.navigator?.pop();
          }}
          onValidityChanged={() => {}}
        />
      ),
      {
        isScrollControlled: true,
        useSafeArea: true,
        label: lookupAppLocalizations(context.locale).add_expense,
      },
    );
    if (added) {
      await this.options.onGroupUpdated?.();
      return;
    }
    const state = expanded as ExpenseFormState | null;
    if (state === null || !context.mounted) return;
    await openExpenseFormPage(context, {
      group: hub.currentGroup?.id === group.id ? hub.currentGroup : group,
      hub,
      initialExpense: prefilledFrom(state, group),
      autofocusAmount: true,
    });
    await this.options.onGroupUpdated?.();
  }

  /** The stored expense under its fresh id, or null when the store refused it. */
  private async store(groupId: string, expense: ExpenseDetails): Promise<ExpenseDetails | null> {
    try {
      const id = await ExpenseGroupStorageV2.newExpenseId();
      const stored = expense.copyWith({ id });
      if (!(await ExpenseGroupStorageV2.addExpenseToGroup(groupId, stored))) return null;
      await this.options.hub.refreshGroup();
      this.options.hub.notifyGroupUpdated(groupId);
      return stored;
    } catch (e) {
      LoggerService.error(`The new expense was not stored: ${errorText(e)}`, "ui.quick_entry", e);
      return null;
    }
  }
}
