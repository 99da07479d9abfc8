/*
 * Lets the user add one expense to a group through a quick entry sheet, which can be expanded into
 * a full page or opened with a receipt photo attached. Saves from the sheet and from the page meet
 * in one store step, which assigns the id, and then in one follow-up that refreshes the hub and
 * calls the group callback. The hub's current group is the shared state: it is set before a form
 * opens and read by that form while it is up. When the sheet hands over to the page, the duty to
 * clear that group moves with it, so the order of those steps matters.
 */
import {
  DateTime,
  ExpenseDetails,
  type ExpenseGroup,
  type ExpenseGroupNotifier,
  ExpenseParticipant,
  errorText,
  LoggerService,
  PlatformException,
} from "tallymoor_core";
import {
  AppToast,
  type BuildContext,
  cssColor,
  PageRoute,
  type Route,
  showAppBottomSheet,
  ToastType,
  textStyleCss,
  useBuildContext,
  useListenable,
} from "tallymoor_core_ui";
import { ExpenseEntrySheet, ExpenseFormPage } from "../app/lazy_pages.tsx";
import { AttachmentsStorageService } from "../device/screen_facades.ts";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import {
  type ExpenseFormState,
  placeholderCategory,
} from "../manager/expense/expense_form_state.ts";
import { ImagePickerBinding } from "../services/image_picker_binding.ts";
import { NotificationManager } from "../services/notifications/notification_manager.ts";
import { DeniedPermission, showPermissionDeniedDialog } from "../services/permission_dialog.tsx";
import { browserFilePicker } from "../services/platform_ports.ts";
import { RatingService } from "../services/rating_service.ts";
import { uploadFile } from "../services/upload_file.ts";

/**
 * Receipt-scan messages are logged under their own name, apart from those of saving and closing
 * the forms.
 */
const SCAN_LOGGER = "ui.scan";
const LOGGER = "ui.quick_entry";

/** The sheet-to-page route's timings: the page slides up from one full height below. */
export const SHEET_TO_PAGE_ENTER_MS = 320;
export const SHEET_TO_PAGE_EXIT_MS = 220;

/** The full page of an expanded quick entry: it slides up, and a tap outside does nothing. */
export class _SheetToPageRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: (context: BuildContext) => React.ReactNode) {
    super(builder, {
      settings: { name: "expense-form" },
      transitionMs: SHEET_TO_PAGE_ENTER_MS,
      reverseTransitionMs: SHEET_TO_PAGE_EXIT_MS,
      barrierDismissible: false,
      slideFrom: "bottom",
    });
  }
}

/** What the full page receives from an expanded sheet: a new expense with an empty id. */
export function expandedExpense(state: ExpenseFormState): ExpenseDetails {
  // A name of only spaces becomes null, but a kept name is passed on untrimmed: "   " gives null,
  // while " Taxi " stays " Taxi ".
  const name = state.name?.trim() ? state.name : null;
  const note = state.note?.trim() ? state.note : null;
  // The empty id stands until store() replaces it on saving. A missing payer or category is filled
  // with a blank participant or the placeholder, so an unfinished sheet can still be expanded.
  return new ExpenseDetails({
    id: "",
    amount: state.groupAmount,
    original: state.original,
    paidBy: state.paidBy ?? new ExpenseParticipant({ id: "", name: "" }),
    category: state.category ?? placeholderCategory(),
    date: state.date,
    name,
    note,
    location: state.location,
    attachments: state.attachments,
  });
}

/**
 * Prefers the hub's group, so changes made to it reach an open form; the given group serves while
 * the hub holds none.
 */
function currentOr(hub: ExpenseGroupNotifier, group: ExpenseGroup): ExpenseGroup {
  return hub.currentGroup ?? group;
}

/** Logs what a flow started without waiting fails with. */
function unobserved(what: string, work: Promise<unknown>): void {
  // Attaching the handler here also keeps a failure from surfacing as an unhandled promise
  // rejection.
  work.catch((e) => LoggerService.error(`${what} failed: ${errorText(e)}`, LOGGER, e));
}

/**
 * A component of its own, so that its hooks run inside the sheet: the context it passes to the
 * save and expand callbacks is the one whose route they later remove.
 */
function SheetContent({
  controller,
  hub,
  initialExpense,
  onSaved,
  onExpand,
}: {
  controller: AddExpenseController;
  hub: ExpenseGroupNotifier;
  initialExpense: ExpenseDetails | null;
  onSaved: (context: BuildContext, groupId: string, e: ExpenseDetails) => Promise<boolean>;
  onExpand: (context: BuildContext, group: ExpenseGroup, state: ExpenseFormState) => void;
}) {
  const context = useBuildContext();
  const group = useListenable(hub, (h) => currentOr(h, controller.group));
  return (
    <ExpenseEntrySheet
      group={group}
      initialExpense={initialExpense}
      onExpenseSaved={(e) => onSaved(context, group.id, e)}
      onCategoryAdded={(name) => hub.addCategory(name)}
      onParticipantAdded={(name) => hub.addParticipant(name)}
      onExpand={(state) => onExpand(context, group, state)}
      onValidityChanged={() => {}}
    />
  );
}

/**
 * Follows the hub in the same way as the sheet's content. It passes no context on, because saving
 * from the page removes no route here.
 */
function PageContent({
  controller,
  hub,
  initialExpense,
  onSaved,
}: {
  controller: AddExpenseController;
  hub: ExpenseGroupNotifier;
  initialExpense: ExpenseDetails;
  onSaved: (groupId: string, e: ExpenseDetails) => Promise<boolean>;
}) {
  const group = useListenable(hub, (h) => currentOr(h, controller.group));
  return (
    <ExpenseFormPage
      group={group}
      initialExpense={initialExpense}
      onExpenseSaved={(e) => onSaved(group.id, e)}
      onCategoryAdded={(name) => hub.addCategory(name)}
      onParticipantAdded={(name) => hub.addParticipant(name)}
      autofocusAmount={false}
    />
  );
}

/**
 * The quick way to add one expense to one group: the entry sheet, which can grow into the
 * full page, and a receipt-photo start. Built per use; each opening has its own state.
 */
export class AddExpenseController {
  constructor(
    readonly group: ExpenseGroup,
    readonly onGroupUpdated: () => void,
    readonly hub: ExpenseGroupNotifier | null,
    readonly onExpenseAdded: ((expense: ExpenseDetails) => void) | null = null,
  ) {}

  /** Opens the sheet and returns at once; the hub holds the group while it is open. */
  showAddExpenseSheet(
    context: BuildContext,
    group: ExpenseGroup = this.group,
    initialExpense: ExpenseDetails | null = null,
  ): void {
    // Held in a local constant, so the null check below also covers the closures that use the hub
    // later.
    const hub = this.hub;
    if (hub === null) return;
    // Must come before the sheet is built: its content reads the hub first and would otherwise
    // start from an older group or from the controller's own, which can differ from the one passed
    // in.
    hub.setCurrentGroup(group);
    // Records who clears the hub's group: the sheet's close while this is false, the full page's
    // close once it is true.
    let expanded = false;
    const closed = showAppBottomSheet<void>(
      context,
      () => (
        <SheetContent
          controller={this}
          hub={hub}
          initialExpense={initialExpense}
          onSaved={(ctx, groupId, e) => this.saveFromSheet(context, ctx, groupId, e)}
          onExpand={(ctx, g, state) => {
            // Set before the page is pushed, so the sheet's close finds it true however soon that
            // comes.
            expanded = true;
            this.expand(context, ctx, g, state);
          }}
        />
      ),
      { isScrollControlled: true, useSafeArea: true, label: group.title },
    );
    unobserved(
      "Closing the entry sheet",
      closed.then(() => {
        // After an expansion the sheet goes away while the page is still open and reading the hub.
        // Clearing here would switch the page back to the controller's own group.
        if (!expanded) hub.clearCurrentGroup();
      }),
    );
  }

  /** Stores the expense under a fresh id; false when the store refused it. */
  private async store(groupId: string, expense: ExpenseDetails): Promise<ExpenseDetails | null> {
    // The id request and the write share one try, so an error from either is logged and gives
    // null, the same answer as a refused write.
    try {
      const id = await ExpenseGroupStorageV2.newExpenseId();
      const stored = expense.copyWith({ id });
      // The returned expense carries the new id, so onExpenseAdded receives that one and not the
      // form's empty id.
      return (await ExpenseGroupStorageV2.addExpenseToGroup(groupId, stored)) ? stored : null;
    } catch (e) {
      LoggerService.error(`The new expense was not stored: ${errorText(e)}`, LOGGER, e);
      return null;
    }
  }

  /** What follows a stored expense: the hub, the update record, the notification, the rating. */
  private async afterStored(origin: BuildContext, groupId: string): Promise<void> {
    const hub = this.hub;
    if (hub !== null) {
      // Awaited before the notification below, so whoever reacts to the update finds the hub
      // already refreshed.
      await hub.refreshGroup();
      hub.notifyGroupUpdated(groupId);
    }
    // The origin is the context the flow was opened from, not the sheet's. If it has gone, the
    // notification update is skipped and the remaining steps still run.
    if (origin.mounted)
      await NotificationManager.instance.updateNotificationForGroupById(
        groupId,
        lookupAppLocalizations(origin.locale),
      );
    // Not awaited, so a slow or failing prompt holds up neither the group callback nor the removal
    // of the sheet.
    unobserved("The rating prompt", RatingService.checkAndPromptForRating());
    this.onGroupUpdated();
  }

  /**
   * Resolves to false when nothing was stored; the sheet's route then stays where it is and no
   * callback runs, so the user can try again.
   */
  private async saveFromSheet(
    origin: BuildContext,
    sheet: BuildContext,
    groupId: string,
    expense: ExpenseDetails,
  ): Promise<boolean> {
    // The navigator and route are read before the first await, because the sheet may be dismissed
    // while the store is working.
    const navigator = sheet.navigator;
    const route = sheet.route;
    const stored = await this.store(groupId, expense);
    if (stored === null) return false;
    // Reported as soon as the expense is stored, ahead of the hub refresh and the group callback.
    this.onExpenseAdded?.(stored);
    await this.afterStored(origin, groupId);
    // Only the sheet's own route, and only while it is still there: a plain pop after the
    // user dismissed it would close the page below.
    if (navigator && route?.isActive) navigator.removeRoute(route);
    return true;
  }

  /**
   * Pushes the full page over the sheet and removes the sheet once the page has finished sliding
   * in, so the sheet stays in place behind the moving page.
   */
  private expand(
    origin: BuildContext,
    sheet: BuildContext,
    group: ExpenseGroup,
    state: ExpenseFormState,
  ): void {
    const sheetRoute = sheet.route;
    const navigator = sheet.navigator;
    // Takes the focus out of the sheet's field before the page covers it; on touch devices this
    // also lets the on-screen keyboard close.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const page = this.openFullPage(origin, sheet, group, state);
    if (page === null || navigator === null || sheetRoute === null) return;
    const removeSheet = (status: string) => {
      if (status !== "completed") return;
      // The listener stays attached, so a second "completed", or a sheet that has already gone,
      // must not lead to another removal.
      if (sheetRoute.isActive) navigator.removeRoute(sheetRoute);
    };
    // An animation that has already ended would not report its end again, so that case is handled
    // at once instead of waiting for a listener.
    if (page.animation.status === "completed") removeSheet("completed");
    else page.animation.addStatusListener(removeSheet);
  }

  /**
   * Opens the page and returns its route without waiting for it to close, so the caller can watch
   * the animation. Without a hub or a navigator it changes nothing and returns null.
   */
  private openFullPage(
    origin: BuildContext,
    from: BuildContext,
    group: ExpenseGroup,
    state: ExpenseFormState,
  ): Route | null {
    const hub = this.hub;
    const navigator = from.navigator;
    if (hub === null || navigator === null) return null;
    hub.setCurrentGroup(group);
    // Built once outside the route's builder, so a rebuild passes the form the same object rather
    // than a new one.
    const initial = expandedExpense(state);
    const route = new _SheetToPageRoute(() => (
      <PageContent
        controller={this}
        hub={hub}
        initialExpense={initial}
        onSaved={(groupId, e) => this.saveFromPage(origin, groupId, e)}
      />
    ));
    // The push settles when the page is closed; this is the clearing that the expanded sheet left
    // out.
    unobserved(
      "Closing the expense page",
      navigator.push(route).then(() => hub.clearCurrentGroup()),
    );
    return route;
  }

  private async saveFromPage(
    origin: BuildContext,
    groupId: string,
    expense: ExpenseDetails,
  ): Promise<boolean> {
    const stored = await this.store(groupId, expense);
    if (stored === null) return false;
    await this.afterStored(origin, groupId);
    return true;
  }

  /** Takes a receipt photo, keeps it with the group, and opens the sheet with it attached. */
  async scanReceiptAndAdd(context: BuildContext): Promise<void> {
    // Looked up before the first await, so the error toasts below need nothing more than a mounted
    // context.
    const failure = lookupAppLocalizations(context.locale).receipt_photo_error;
    const group = this.group;
    try {
      const picker = ImagePickerBinding.instance ?? browserFilePicker;
      const picked = await picker.pick({ source: "camera", accept: "image/*" });
      // No picked photo, or a screen that has gone in the meantime, ends the flow without a
      // message.
      if (picked === null || !context.mounted) return;
      // Stays null until the copy is confirmed. A failure in the inner try is logged as a warning,
      // and the sheet still opens, just without an attachment.
      let kept: string | null = null;
      try {
        const upload = await uploadFile(picked.file);
        if (!upload.ok) throw new Error(`the upload failed (${upload.failure})`);
        // The upload comes first because its result supplies both the file name for the target
        // path and the source path for the copy.
        const target = await AttachmentsStorageService.getAttachmentPath(
          group.title,
          group.id,
          upload.file.name,
        );
        const copy = await AttachmentsStorageService.storeAttachment(upload.file.path, target);
        if (!copy.stored) throw new Error(copy.error ?? "the copy failed");
        kept = target;
      } catch (e) {
        LoggerService.warning(`Could not keep the receipt photo: ${errorText(e)}`, SCAN_LOGGER);
      }
      if (!context.mounted) {
        // No form will list the kept photo.
        if (kept !== null)
          AttachmentsStorageService.deleteAttachmentFiles(group.id, [kept]).catch((e: unknown) =>
            LoggerService.warning(
              `Removing the receipt photo failed: ${errorText(e)}`,
              SCAN_LOGGER,
            ),
          );
        return;
      }
      // Proposes the first participant of the last-used list; a group with no participants gets a
      // blank payer.
      const payer =
        group.getParticipantsByLastUsed()[0] ?? new ExpenseParticipant({ id: "", name: "" });
      // The amount and name are left empty for the user to enter; the photo serves purely as an
      // attachment.
      const initial = new ExpenseDetails({
        id: "",
        amount: null,
        paidBy: payer,
        category: placeholderCategory(),
        date: DateTime.now(),
        name: null,
        attachments: kept === null ? [] : [kept],
      });
      this.showAddExpenseSheet(context, group, initial);
    } catch (e) {
      // Failures in keeping the photo do not arrive here, since the inner try absorbs them. The
      // two access codes lead to a permission dialog, other platform errors to the general toast.
      if (e instanceof PlatformException) {
        if (!context.mounted) return;
        if (e.code === "camera_access_denied")
          await showPermissionDeniedDialog(context, DeniedPermission.camera);
        else if (e.code === "photo_access_denied")
          await showPermissionDeniedDialog(context, DeniedPermission.photos);
        else AppToast.show(context, failure, { type: ToastType.error });
        return;
      }
      // Logged even when the screen has gone; the toast below needs a mounted context.
      LoggerService.error("Receipt scan from Home failed", SCAN_LOGGER, e);
      if (context.mounted) AppToast.show(context, failure, { type: ToastType.error });
    }
  }
}

/** A group card's full-width add button. */
export function GroupCardAddButton({
  controller,
  context,
  label,
  ariaLabel,
}: {
  controller: AddExpenseController;
  context: BuildContext;
  label?: string;
  ariaLabel?: string;
}) {
  // The button takes its locale and theme from its own context, while the sheet opens from the
  // context passed in, whose mounted state is checked after a save.
  const own = useBuildContext();
  const t = lookupAppLocalizations(own.locale);
  const s = own.theme.colorScheme;
  return (
    <button
      type="button"
      data-card-add=""
      aria-label={ariaLabel ?? t.add_expense_button}
      onClick={(e) => {
        // Keeps the click from also reaching a handler on an element around the button, such as
        // the card.
        e.stopPropagation();
        controller.showAddExpenseSheet(context);
      }}
      style={{
        ...textStyleCss({ ...own.theme.textTheme.labelLarge, color: s.primary }),
        width: "100%",
        minHeight: 48,
        padding: "12px 16px",
        borderRadius: 12,
        border: "none",
        background: "transparent",
        color: cssColor(s.primary),
        textTransform: "uppercase",
        cursor: "pointer",
      }}
    >
      {label ?? t.add_expense_fab}
    </button>
  );
}
