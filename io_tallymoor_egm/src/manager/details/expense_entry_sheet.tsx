/*
 * Hosts the expense form in its quick-add variant and shows the form's actions in a row below the
 * scrolling part. The form does not draw these buttons: it hands its save, voice and scan
 * functions up through callbacks in the config, and the sheet keeps them in state and passes them
 * to the action row. Those updates, and the sheet's own copy of the validity, are put off to after
 * the frame and dropped once the sheet is gone. The parent hears about validity directly, without
 * that delay.
 */
import { useEffect, useRef, useState } from "react";
import type { ExpenseDetails, ExpenseGroup } from "tallymoor_core";
import {
  cssColor,
  SchedulerBinding,
  ScrollController,
  useBuildContext,
  withOpacity,
} from "tallymoor_core_ui";
import { ExpenseFormActionsWidget } from "../expense/expense_form_actions_widget.tsx";
import { ExpenseFormComponent } from "../expense/expense_form_component.tsx";
import type { ExpenseFormConfig, FormAction } from "../expense/expense_form_config.ts";
import type { ExpenseFormState } from "../expense/expense_form_state.ts";

export interface ExpenseEntrySheetProps {
  group: ExpenseGroup;
  initialExpense?: ExpenseDetails | null;
  onExpenseSaved: (expense: ExpenseDetails) => Promise<boolean>;
  onCategoryAdded: (name: string) => Promise<boolean>;
  onParticipantAdded: (name: string) => Promise<boolean>;
  onExpand?: ((state: ExpenseFormState) => void) | null;
  onValidityChanged: (valid: boolean) => void;
}

/**
 * The functions the form has handed over so far; null means the form offers no such action at the
 * moment.
 */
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
  // An expense with an empty id counts as new: it may prefill the form, yet the row keeps its
  // voice button and is not in edit mode.
  const existing = initialExpense != null && initialExpense.id !== "";
  const readOnly = group.archived;
  const [scroll] = useState(() => new ScrollController(() => context.media.disableAnimations));
  useEffect(() => () => scroll.dispose(), [scroll]);
  const [valid, setValid] = useState(false);
  // Mirrors the validity last applied, so that handlers created in an earlier render compare
  // against the current value and not the one they closed over.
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
    // Set back on mount because React's strict mode runs the cleanup and then the effect again on
    // the same refs; without it the sheet would ignore each later registration.
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  const later = (apply: () => void) => {
    // The check sits inside the callback, not before queuing, because the sheet can close between
    // the two.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (!gone.current) apply();
    });
  };
  const register = (key: keyof Registered) => (action: FormAction | null) =>
    later(() => {
      // Returning the same object when the action has not changed lets React skip the render.
      // Otherwise a form that registers the same function again while rendering could keep the
      // sheet rendering.
      setActions((a) => (a[key] === action ? a : { ...a, [key]: action }));
      // A save action also counts as a sign of validity: registering one marks the form valid,
      // withdrawing it with null marks it invalid.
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
    // The parent gets every report at once, repeated ones included. The sheet's own state is
    // touched only when the value differs from the one last applied, and then a frame later.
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
  // The bottom padding adds the safe area and the view inset, which keeps the action row above an
  // on-screen keyboard. Only the middle part scrolls; its minHeight of 0 lets it shrink below its
  // content, so the row stays in view.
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
