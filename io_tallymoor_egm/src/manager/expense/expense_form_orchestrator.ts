import { ExpenseDetails, errorText, LoggerService } from "tallymoor_core";
import { AppToast, type BuildContext, ToastType } from "tallymoor_core_ui";
import { settleFormAttachments } from "./attachments/form_attachments.ts";
import { textsOf } from "./expense_error_handler.ts";
import { type ExpenseFormConfig, isEditMode } from "./expense_form_config.ts";
import type { ExpenseFormController } from "./expense_form_controller.ts";

const LOGGER = "expense.save";

/** The form's hold on its fields: run their validators, and move to the first that fails. */
export interface ExpenseFormFieldsHandle {
  /** Shows each failing field's error; true when none fails. */
  validate(): boolean;
  focusFirstFailing(): void;
}

/** The save path, the quick-add expansion and the validity the host shows. */
export class ExpenseFormOrchestrator {
  private saving = false;
  private disposed = false;

  constructor(
    private readonly config: () => ExpenseFormConfig,
    private readonly controller: ExpenseFormController,
    private readonly fields: ExpenseFormFieldsHandle,
    /** The form's own hold on a running save (back waits for it). */
    private readonly onSaving: (saving: boolean) => void = () => {},
  ) {}

  get isSaving(): boolean {
    return this.saving;
  }

  initialize(): void {
    this.controller.addListener(this.notifyFormValidity);
    this.notifyFormValidity();
  }

  /** Valid, and on the edit layout also changed: an edit cannot be saved unchanged. */
  get shownValidity(): boolean {
    const valid = this.controller.isFormValid;
    return this.config().editLayout ? valid && this.controller.state.isDirty : valid;
  }

  private readonly notifyFormValidity = () => {
    if (this.disposed) return;
    this.config().onFormValidityChanged(this.shownValidity);
  };

  /**
   * Validates, builds the expense and waits for the host to store it. One save at a time:
   * presses and Enters while one runs are ignored. Only a stored expense closes the form;
   * a refusal says so and keeps every value.
   */
  async saveExpense(context: BuildContext): Promise<void> {
    if (this.saving || this.disposed) return;
    const c = this.controller;
    const s = c.state;
    LoggerService.info(
      `Attempting to save expense - Form valid: ${c.isFormValid}, PaidBy: ${s.paidBy?.name ?? null}, Amount: ${s.amount}, Category: ${s.category?.name ?? null}, Name: ${s.name}`,
      LOGGER,
    );
    if (!this.fields.validate()) {
      LoggerService.warning("Form validation failed", LOGGER);
      c.markFailingTouched();
      this.fields.focusFirstFailing();
      return;
    }
    if (!c.isFormValid || s.category === null || s.paidBy === null) {
      LoggerService.warning("Controller validation failed", LOGGER);
      c.markFailingTouched();
      this.fields.focusFirstFailing();
      return;
    }
    const expense = new ExpenseDetails({
      amount: s.groupAmount,
      category: s.category,
      date: s.date,
      name: s.name,
      paidBy: s.paidBy,
      original: s.original,
      note: s.note,
      location: s.location,
      attachments: [...s.attachments],
    });
    LoggerService.info(`Created expense for saving: ${expense.toJsonText()}`, LOGGER);
    const config = this.config();
    const editing = isEditMode(config);
    this.setSaving(true);
    let stored = false;
    try {
      stored = (await config.onExpenseSaved(expense)) === true;
      if (!stored) LoggerService.error("The expense was not stored", LOGGER);
    } catch (e) {
      LoggerService.error(`The expense was not stored: ${errorText(e)}`, LOGGER, e);
    }
    settleFormAttachments(
      c,
      stored ? { kind: "stored", saved: expense.attachments } : { kind: "failed" },
    );
    if (this.disposed || !context.mounted) return;
    if (stored && config.closeOnSave) {
      const route = context.route;
      // Its own route, past the leave guard: a save never asks.
      if (route?.isActive) route.navigator?.removeRoute(route);
      return;
    }
    this.setSaving(false);
    if (!stored) {
      const t = textsOf(context);
      AppToast.show(context, editing ? t.group_save_error : t.add_name_error, {
        type: ToastType.error,
      });
    }
  }

  expand(): void {
    // The page's form takes the attachments over.
    settleFormAttachments(this.controller, { kind: "expanded" });
    this.controller.expandForm();
    this.config().onExpand?.(this.controller.state);
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.onSaving(saving);
    this.config().onSavingChanged?.(saving);
    this.notifyFormValidity();
  }

  dispose(): void {
    this.disposed = true;
    // Leaving a new expense: nothing in its list was ever stored with an expense.
    settleFormAttachments(this.controller, {
      kind: "left",
      unsaved: isEditMode(this.config()) ? [] : this.controller.state.attachments,
    });
    this.controller.removeListener(this.notifyFormValidity);
  }
}
