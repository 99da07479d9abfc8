/*
 * Renders the form's details: the date, place, attachments and note, or a short version with the
 * stored attachments and a pill that asks for the rest. Values come from the form controller by
 * subscription and edits go back through its methods; the only state kept here is whether an empty
 * note has been opened. Attachment changes go two ways, to the controller's list, which decides
 * what is shown, and to a separate record of stored and removed paths. Read-only mode hides the
 * slots that would be empty.
 */
import { useEffect, useState } from "react";
import { DateTime, errorText, LoggerService } from "tallymoor_core";
import {
  cssColor,
  FloatingNavColors,
  FormPill,
  FormPillStyle,
  FormSectionLabel,
  SchedulerBinding,
  showCalendarDatePicker,
  useBuildContext,
  useListenable,
  withOpacity,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { formatDate } from "../details/pages/tabs/usecase/format_date_range.ts";
import { AttachmentInputWidget } from "./attachments/attachment_input_widget.tsx";
import { formAttachmentsOf } from "./attachments/form_attachments.ts";
import type { ExpenseFormController } from "./expense_form_controller.ts";
import { FormTextArea } from "./form_text_area.tsx";
import { LocationInputWidget } from "./place/location_input_widget.tsx";

/**
 * The calendar works on plain year, month and day, with January as 1, so the time of day is
 * dropped.
 */
const dayOf = (d: DateTime) => ({ year: d.year, month: d.month, day: d.day });

/** The date pill: "Today" or the date in the interface language; a tap opens the calendar. */
export function DateSelectorWidget({
  date,
  startDate,
  endDate,
  onDateChanged,
  locale,
  enabled,
  t,
  now = () => DateTime.now(),
}: {
  date: DateTime;
  startDate: DateTime | null;
  endDate: DateTime | null;
  onDateChanged: (date: DateTime) => void;
  locale: string;
  enabled: boolean;
  t: AppLocalizations;
  now?: () => DateTime;
}) {
  const context = useBuildContext();
  // Read anew on each render, so the pill's "Today" is judged by the clock at that moment.
  const today = now();
  // Calendar fields are compared instead of instants, so 00:05 and 23:50 of the same day both
  // count as today.
  const isToday = date.year === today.year && date.month === today.month && date.day === today.day;
  const text = isToday ? t.today : formatDate(date, locale);
  // Leaving the calendar without a choice keeps the date, and a choice that arrives after the pill
  // is gone is dropped.
  const pickDate = async () => {
    // A missing start or end date opens the range to 1 January 2000 or 1 January 2100.
    const chosen = await showCalendarDatePicker(context, {
      initial: dayOf(date),
      first: startDate ? dayOf(startDate) : { year: 2000, month: 1, day: 1 },
      last: endDate ? dayOf(endDate) : { year: 2100, month: 1, day: 1 },
      today: dayOf(today),
      locale,
      texts: {
        title: t.select_expense_date,
        cancel: t.cancel,
        ok: t.ok,
        previousMonth: t.accessibility_previous_month,
        nextMonth: t.accessibility_next_month,
      },
    });
    // The chosen day at local midnight, from its calendar fields.
    if (chosen && context.mounted)
      onDateChanged(DateTime.local(chosen.year, chosen.month, chosen.day));
  };
  return (
    <FormPill
      label={text}
      leadingIcon="event"
      style={FormPillStyle.normal}
      accessibilityLabel={`${t.expense_date_label}: ${text}`}
      onTap={enabled ? () => void pickDate() : undefined}
    />
  );
}

/** The note: at least four lines, growing; Enter saves a valid form, Shift+Enter breaks the line. */
export function NoteInputWidget({
  controller,
  enabled,
  isFormValid,
  onSave,
  t,
}: {
  controller: ExpenseFormController;
  enabled: boolean;
  isFormValid: boolean;
  onSave: () => void;
  t: AppLocalizations;
}) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  // Focus thickens the outline from 1 to 2 pixels. It is drawn as an inset shadow, which takes no
  // space, so the text does not shift.
  const focused = useListenable(controller.noteFocus, (f) => f.hasFocus);
  return (
    <div
      style={{
        borderRadius: 16,
        background: cssColor(FloatingNavColors.pillColor(s)),
        boxShadow: `inset 0 0 0 ${focused ? 2 : 1}px ${cssColor(
          focused ? s.primary : withOpacity(s.outlineVariant ?? s.onSurface, 0.6),
        )}`,
        padding: "12px 16px",
      }}
    >
      <FormTextArea
        controller={controller.noteController}
        focusNode={controller.noteFocus}
        label={t.note}
        placeholder={t.note_hint}
        textStyle={{ ...context.theme.textTheme.bodyMedium, color: s.onSurface }}
        minRows={4}
        enabled={enabled}
        enterKeyHint={isFormValid ? "done" : "enter"}
        onEnter={(shift) => {
          // False leaves the key to the text area, which then breaks the line; true marks it as
          // handled. Plain Enter in a form that is not yet valid therefore breaks the line too.
          if (shift || !isFormValid) return false;
          onSave();
          return true;
        }}
        testId="expense-note"
      />
    </div>
  );
}

/** The details: date, the place and attachment slots, and the note; or "More details". */
export function ExpenseFormExtendedFields({
  controller,
  startDate,
  endDate,
  locale,
  groupId,
  groupTitle,
  isFormValid,
  onSave,
  readOnly,
  onExpand,
  newExpenseAttachments = [],
  t,
}: {
  controller: ExpenseFormController;
  startDate: DateTime | null;
  endDate: DateTime | null;
  locale: string;
  groupId: string;
  groupTitle: string;
  isFormValid: boolean;
  onSave: () => void;
  readOnly: boolean;
  /**
   * Null shows the full details; a callback shows the short version, whose pill calls it.
   */
  onExpand: (() => void) | null;
  /** A new expense's attachments stored before the form opened (a receipt photo, a quick entry). */
  newExpenseAttachments?: readonly string[];
  t: AppLocalizations;
}) {
  const context = useBuildContext();
  const state = useListenable(controller, (c) => c.state);
  // Read from the text controller and not from the state, which does not take over typed text
  // while the form is initialising.
  const note = useListenable(controller.noteController, (n) => n.text);
  const [noteOpen, setNoteOpen] = useState(false);
  // A note with text is shown without being opened, so noteOpen matters only while the text is
  // empty.
  const noteShown = noteOpen || note !== "";

  // An empty note folds back into its pill once it loses focus.
  useEffect(() => {
    const node = controller.noteFocus;
    const onFocus = () => {
      // The text is read from the controller at the moment of the event; the note variable of the
      // render that ran this effect could be out of date.
      if (!node.hasFocus && controller.noteController.text.trim() === "") setNoteOpen(false);
    };
    node.addListener(onFocus);
    // Without this, a listener would stay on the node after the details unmount or the controller
    // changes.
    return () => node.removeListener(onFocus);
  }, [controller]);

  const openNote = () => {
    setNoteOpen(true);
    // The note's text area is not mounted until the new state has rendered, so focus is requested
    // after the frame, and only if the form is still there.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (context.mounted) controller.noteFocus.requestFocus();
    });
  };

  // The manager serves the attachment input, while changes keeps the record of stored and removed
  // paths. An empty group title is passed on as "Unnamed".
  const { manager, changes } = formAttachmentsOf(
    controller,
    groupId,
    groupTitle || "Unnamed",
    newExpenseAttachments,
  );
  const removeAttachment = (index: number) => {
    // The path has to be read before the removal: with "/a" and "/b", removing index 0 leaves "/b"
    // at 0, and the wrong path would be recorded. An index outside the list gives undefined and
    // records nothing.
    const path = controller.state.attachments[index];
    controller.removeAttachment(index);
    if (path !== undefined) changes.recordRemoved(path);
  };
  // The viewer's page loads with its first opening.
  const openAttachmentViewer = (path: string) => {
    const list = controller.state.attachments;
    // A path that is not in the list gives -1, which is raised to 0 so the viewer starts at the
    // first attachment.
    const initialIndex = Math.max(0, list.indexOf(path));
    import("./attachments/attachment_viewer_page.tsx")
      .then(({ openAttachmentViewer: open }) => {
        // The import takes time, and the form may have closed before it finishes.
        if (!context.mounted) return;
        // Returning the result lets a rejected opening reach the catch below, just like a failed
        // import.
        return open(context, {
          attachments: list,
          initialIndex,
          onDelete: readOnly ? undefined : removeAttachment,
        });
      })
      .catch((e: unknown) =>
        LoggerService.warning(`Opening the attachment viewer failed: ${errorText(e)}`, "ui"),
      );
  };
  const section = (compact: boolean) => (
    <AttachmentInputWidget
      manager={manager}
      attachments={state.attachments}
      onAttachmentAdded={(path) => {
        // The record and the controller's list are separate, so an addition has to reach both;
        // removeAttachment does the same for removals.
        changes.recordStored(path);
        controller.addAttachment(path);
      }}
      onAttachmentRemoved={removeAttachment}
      onAttachmentTap={openAttachmentViewer}
      enabled={!readOnly}
      compact={compact}
      locale={locale}
      t={t}
    />
  );
  // Null for an empty list, where the compact slot among the pills takes over, so the two forms
  // never appear together.
  const fullAttachments = state.attachments.length > 0 ? section(false) : null;

  // The short version still shows stored attachments, so a receipt added before the form opened is
  // visible without expanding.
  if (onExpand !== null) {
    return (
      <div data-details="quick">
        {fullAttachments}
        <div style={{ height: 12 }} />
        <FormPill
          label={t.expense_more_details}
          leadingIcon="tune"
          style={FormPillStyle.add}
          onTap={onExpand}
        />
      </div>
    );
  }

  // In read-only mode an empty attachment list, a missing place and an empty note leave no slot
  // behind, since their pills serve only to add something.
  return (
    <div data-details="full">
      <FormSectionLabel text={t.expense_details_section} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <DateSelectorWidget
          date={state.date}
          startDate={startDate}
          endDate={endDate}
          onDateChanged={(d) => controller.updateDate(d)}
          locale={locale}
          enabled={!readOnly}
          t={t}
        />
        {state.attachments.length === 0 && !readOnly && section(true)}
        {!(readOnly && state.location === null) && (
          <span
            ref={(el) => {
              controller.locationKey.current = el;
            }}
            data-slot="place"
            style={{ display: "contents" }}
          >
            <LocationInputWidget
              location={state.location}
              onLocationChanged={(place) => controller.updateLocation(place)}
              isRetrievingLocation={state.isRetrievingLocation}
              onRetrievingChanged={(retrieving) => controller.setLocationRetrieving(retrieving)}
              enabled={!readOnly}
            />
          </span>
        )}
        {!noteShown && !readOnly && (
          <FormPill
            label={t.note}
            leadingIcon="sticky_note_2"
            style={FormPillStyle.add}
            onTap={openNote}
          />
        )}
      </div>
      {fullAttachments}
      {noteShown && (
        <div
          ref={(el) => {
            controller.noteKey.current = el;
          }}
        >
          <FormSectionLabel text={t.note} />
          <NoteInputWidget
            controller={controller}
            enabled={!readOnly}
            isFormValid={isFormValid}
            onSave={onSave}
            t={t}
          />
        </div>
      )}
    </div>
  );
}
