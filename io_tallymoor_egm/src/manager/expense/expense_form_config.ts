import type {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroupNotifier,
  ExpenseLocation,
  ExpenseParticipant,
  SecondCurrency,
} from "tallymoor_core";
import type { BuildContext, ScrollController } from "tallymoor_core_ui";
import type { ExpenseFormState } from "./expense_form_state.ts";
import type { CurrentLocationOptions } from "./location/location_service.ts";

export type FormAction = () => void;

/** What the form asks of the place work: the current place, and a name for bare coordinates. */
export interface ExpenseFormLocationFacade {
  getCurrentLocation(
    context: BuildContext,
    withAddress: boolean,
    options?: CurrentLocationOptions,
  ): Promise<ExpenseLocation | null>;
  name(place: ExpenseLocation): Promise<ExpenseLocation | null>;
}

/** Everything a host gives the expense form; built anew on every rebuild of the host. */
export interface ExpenseFormConfig {
  readonly initialExpense?: ExpenseDetails | null;
  /** Most recent payer first; the first is the default payer. */
  readonly participants: readonly ExpenseParticipant[];
  /** Most recently used first; the first is the default category. */
  readonly categories: readonly ExpenseCategory[];
  readonly groupId: string;
  /** True only once the expense is stored; false or a rejection keeps the form open. */
  readonly onExpenseSaved: (expense: ExpenseDetails) => Promise<boolean>;
  /** True only once the group holds a category of exactly that name. */
  readonly onCategoryAdded: (name: string) => Promise<boolean>;
  readonly onParticipantAdded: (name: string) => Promise<boolean>;
  readonly onDelete?: FormAction | null;
  readonly onExpand?: ((state: ExpenseFormState) => void) | null;
  readonly onFormValidityChanged: (valid: boolean) => void;
  readonly onSaveCallbackChanged: (save: FormAction | null) => void;
  readonly onVoiceCallbackChanged: (voice: FormAction | null) => void;
  readonly onScanCallbackChanged: (scan: FormAction | null) => void;
  readonly onScanFromGalleryCallbackChanged: (scan: FormAction | null) => void;
  /** True while a save waits for the host: the host's save button shows it is busy. */
  readonly onSavingChanged?: ((saving: boolean) => void) | null;
  readonly fullForm: boolean;
  readonly closeOnSave: boolean;
  readonly autofocusAmount: boolean;
  readonly editLayout: boolean;
  readonly headerTitle?: string | null;
  readonly groupTitle?: string | null;
  readonly currency: string;
  readonly secondCurrency?: SecondCurrency | null;
  readonly lastExpenseInSecondCurrency: boolean;
  readonly startDate?: DateTime | null;
  readonly endDate?: DateTime | null;
  readonly autoLocationEnabled: boolean;
  readonly readOnly: boolean;
  readonly scrollController: ScrollController | null;
  /** The place work's facade; the app's `LocationService` when not given. */
  readonly locationService?: ExpenseFormLocationFacade | null;
  /** Where inline additions are looked up; the app's change hub when not given. */
  readonly groupNotifier?: ExpenseGroupNotifier | null;
}

/** Editing means an initial expense with an id; a pre-filled new one has an empty id. */
export function isEditMode(config: Pick<ExpenseFormConfig, "initialExpense">): boolean {
  const e = config.initialExpense;
  return e !== undefined && e !== null && e.id !== "";
}
