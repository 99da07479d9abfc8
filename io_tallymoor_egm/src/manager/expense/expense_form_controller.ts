/*
 * Holds the form's current state, swaps it for a changed copy on an edit and then notifies the
 * listeners. Text goes from the state into the text controllers once, during construction; from
 * then on listeners on those controllers carry typed text back into the state. Choices such as
 * payer, date or place arrive through methods that share one private update step, which ignores
 * calls after disposal. Until finishInitialization runs, typed text is not copied into the state
 * and edits do not mark it dirty, so the owner has to call it once its setup is done.
 */
import {
  ChangeNotifier,
  type DateTime,
  type ExpenseCategory,
  type ExpenseLocation,
  type ExpenseParticipant,
  LoggerService,
  type SecondCurrency,
} from "tallymoor_core";
import { AmountField, FocusNode, TextEditingController } from "tallymoor_core_ui";
import type { ExpenseFormState, ExpenseFormStateChanges } from "./expense_form_state.ts";
import { ExpenseValidationService, formatAmountForInput } from "./expense_validation_service.ts";

/** Where a field's element is found, for scrolling it into view. */
export interface FieldKey {
  /**
   * Written by ref callbacks, so it is null while the field is not mounted.
   */
  current: HTMLElement | null;
}

const LOGGER = "expense.controller";

/**
 * The one controller of an expense form: it owns the fields' text controllers, focus
 * nodes and keys, turns every edit into a new state and tells its listeners at once.
 */
export class ExpenseFormController extends ChangeNotifier {
  private _state: ExpenseFormState;
  /**
   * Own copies of the host's lists. The rules read these, so an item added inline has to arrive
   * through addCategory or the setters before choosing it can pass.
   */
  private _categories: ExpenseCategory[];
  private _participants: ExpenseParticipant[];
  private _isInitializing = true;

  readonly nameController = new TextEditingController();
  readonly amountController = new TextEditingController();
  readonly noteController = new TextEditingController();
  readonly nameFocus = new FocusNode();
  readonly amountFocus = new FocusNode();
  readonly noteFocus = new FocusNode();
  readonly amountKey: FieldKey = { current: null };
  readonly nameKey: FieldKey = { current: null };
  readonly locationKey: FieldKey = { current: null };
  readonly noteKey: FieldKey = { current: null };

  constructor(options: {
    categories: readonly ExpenseCategory[];
    participants: readonly ExpenseParticipant[];
    initialState: ExpenseFormState;
  }) {
    super();
    this._state = options.initialState;
    this._categories = [...options.categories];
    this._participants = [...options.participants];
    // The fields are filled before the listeners are attached, so filling them runs no handler.
    // The handlers are arrow function fields and already exist here, since fields are set up as
    // soon as super() returns.
    this.initializeFromState();
    this.setupListeners();
  }

  get state(): ExpenseFormState {
    return this._state;
  }

  get categories(): readonly ExpenseCategory[] {
    return this._categories;
  }

  get participants(): readonly ExpenseParticipant[] {
    return this._participants;
  }

  get isInitializing(): boolean {
    return this._isInitializing;
  }

  static formatAmountForInput = formatAmountForInput;

  // Rules

  get isFormValid(): boolean {
    return ExpenseValidationService.isFormValid(this._state, this._categories, this._participants);
  }

  get isNameValid(): boolean {
    return ExpenseValidationService.isNameValid(this._state.name);
  }

  get isAmountValid(): boolean {
    return ExpenseValidationService.isAmountValid(this._state.amount);
  }

  get isPaidByValid(): boolean {
    return ExpenseValidationService.isPaidByValid(this._state.paidBy, this._participants);
  }

  /** With `shownListEmpty` the chooser has nothing to pick from, which is not valid. */
  isCategoryValid(shownListEmpty = false): boolean {
    if (shownListEmpty) return false;
    return ExpenseValidationService.isCategoryValid(this._state.category, this._categories);
  }

  // Operations

  updateLocation(place: ExpenseLocation | null, options: { byUser?: boolean } = {}): void {
    // With byUser false the isDirty key is left out altogether, so the flag keeps its value
    // whether it was true or false.
    const byUser = options.byUser ?? true;
    this.updateState({ location: place, ...(byUser ? { isDirty: this.editDirty() } : {}) });
  }

  setLocationRetrieving(retrieving: boolean): void {
    if (this.isDisposed) return;
    this.updateState({ isRetrievingLocation: retrieving });
  }

  expandForm(): void {
    this.updateState({ isExpanded: true });
  }

  updatePaidBy(participant: ExpenseParticipant): void {
    LoggerService.info(
      `Updating paidBy participant: ${participant.name} (ID: ${participant.id})`,
      LOGGER,
    );
    // Touched is set along with the choice, so a payer the rule refuses is tinted straight away.
    this.updateState({ paidBy: participant, paidByTouched: true, isDirty: this.editDirty() });
    LoggerService.info(`Updated paidBy successfully. Form now valid: ${this.isFormValid}`, LOGGER);
  }

  updateCategory(category: ExpenseCategory): void {
    this.updateState({ category, categoryTouched: true, isDirty: this.editDirty() });
  }

  addCategory(category: ExpenseCategory): void {
    // A category whose id is already listed is not appended again, but it is still selected below.
    if (!this._categories.some((c) => c.id === category.id))
      this._categories = [...this._categories, category];
    this.updateState({ category, isDirty: this.editDirty() });
  }

  /** The payer list the rules read, replaced after an inline addition. */
  setParticipants(participants: readonly ExpenseParticipant[]): void {
    this._participants = [...participants];
    // Nothing in the state changes, but the notification makes listeners check validity against
    // the new list. The dirty flag stays as it was.
    this.updateState({});
  }

  /** The category list the rules read, replaced after an inline addition. */
  setCategories(categories: readonly ExpenseCategory[]): void {
    this._categories = [...categories];
    this.updateState({});
  }

  updateDate(date: DateTime): void {
    this.updateState({ date, isDirty: this.editDirty() });
  }

  addAttachment(path: string): void {
    // A new array is built instead of pushing to the old one, because earlier states still refer
    // to that array.
    this.updateState({
      attachments: [...this._state.attachments, path],
      isDirty: this.editDirty(),
    });
  }

  removeAttachment(index: number): void {
    const list = this._state.attachments;
    // An index outside the list returns before anything is dirtied or notified. Filtering by index
    // removes one entry even when the same path occurs twice.
    if (index < 0 || index >= list.length) return;
    this.updateState({
      attachments: list.filter((_, i) => i !== index),
      isDirty: this.editDirty(),
    });
  }

  setEntryCurrency(currency: SecondCurrency | null): void {
    const current = this._state.entryCurrency;
    // Null stands for entry in the group's own currency and has no equals method, so it is
    // compared apart. Setting an equal currency returns early and does not dirty the form.
    const same = current === null ? currency === null : current.equals(currency);
    if (same) return;
    this.updateState({ entryCurrency: currency, isDirty: this.editDirty() });
  }

  /** A refused save: every failing rule shows its tint, the choosers included. */
  markFailingTouched(): void {
    // Flags are only ever raised here: one that is already true stays true even if its rule now
    // passes. isDirty is left alone, since a refused save is not an edit.
    this.updateState({
      amountTouched: this._state.amountTouched || !this.isAmountValid,
      nameTouched: this._state.nameTouched || !this.isNameValid,
      paidByTouched: this._state.paidByTouched || !this.isPaidByValid,
      categoryTouched: this._state.categoryTouched || !this.isCategoryValid(),
    });
  }

  finishInitialization(): void {
    // The reset also clears a dirty flag that came with the initial state. Calling this again
    // later would forget real edits, so it belongs at the end of setup.
    this._isInitializing = false;
    this.updateState({ isDirty: false });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The handlers come off before the objects they listen to are disposed, and the controller's
    // own disposal comes last.
    this.nameController.removeListener(this.onNameChanged);
    this.amountController.removeListener(this.onAmountChanged);
    this.noteController.removeListener(this.onNoteChanged);
    this.amountFocus.removeListener(this.onAmountFocusChanged);
    this.nameFocus.removeListener(this.onNameFocusChanged);
    this.nameController.dispose();
    this.amountController.dispose();
    this.noteController.dispose();
    this.nameFocus.dispose();
    this.amountFocus.dispose();
    this.noteFocus.dispose();
    super.dispose();
  }

  // Inside

  /** What an edit leaves `isDirty` at: nothing counts while initialising. */
  private editDirty(): boolean {
    // While initialising, the current flag is passed through unchanged; afterwards the answer is
    // true, so no later edit can turn the flag back to false.
    return this._isInitializing ? this._state.isDirty : true;
  }

  private updateState(changes: ExpenseFormStateChanges): void {
    if (this.isDisposed) return;
    // The state is replaced before listeners are told, so they read the new values.
    this._state = this._state.copyWith(changes);
    this.notifyListeners();
  }

  private initializeFromState(): void {
    const s = this._state;
    this.nameController.text = s.name;
    // 12.5 becomes "12.50", while null and 0 leave the field empty.
    this.amountController.text =
      s.amount !== null && s.amount > 0 ? formatAmountForInput(s.amount) : "";
    this.noteController.text = s.note;
  }

  private setupListeners(): void {
    this.nameController.addListener(this.onNameChanged);
    this.amountController.addListener(this.onAmountChanged);
    this.noteController.addListener(this.onNoteChanged);
    // The note has no touched flag, so its focus node gets no handler here.
    this.amountFocus.addListener(this.onAmountFocusChanged);
    this.nameFocus.addListener(this.onNameFocusChanged);
  }

  private readonly onNameChanged = () => {
    if (this._isInitializing) return;
    const text = this.nameController.text;
    // A notification that leaves the text equal to the state is ignored, so it neither dirties the
    // form nor wakes listeners.
    if (text !== this._state.name) this.updateState({ name: text, isDirty: true });
  };

  private readonly onAmountChanged = () => {
    if (this._isInitializing) return;
    // The parsed numbers are compared, not the texts: typing a comma after "7" still gives 7 and
    // changes nothing, while a lone comma or an emptied field gives null.
    const value = AmountField.parse(this.amountController.text);
    if (value !== this._state.amount) {
      // The amount, which may be null, and the dirty flag are both in place before the single
      // notification.
      this._state = this._state.withAmount(value).copyWith({ isDirty: true });
      this.notifyListeners();
    }
  };

  private readonly onNoteChanged = () => {
    if (this._isInitializing) return;
    const text = this.noteController.text;
    if (text !== this._state.note) this.updateState({ note: text, isDirty: true });
  };

  private readonly onAmountFocusChanged = () => {
    // The node notifies on gaining focus as well as on losing it, and only the loss counts. Unlike
    // the text handlers, this one also works while initialising.
    if (!this.amountFocus.hasFocus && !this._state.amountTouched)
      this.updateState({ amountTouched: true });
  };

  private readonly onNameFocusChanged = () => {
    if (!this.nameFocus.hasFocus && !this._state.nameTouched)
      this.updateState({ nameTouched: true });
  };
}
