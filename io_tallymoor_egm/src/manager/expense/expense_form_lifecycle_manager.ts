/*
 * Sets up what the expense form runs on and lets places found later flow into it. initializeSync
 * comes first: it copies the config's lists, builds the state and controller, then starts the
 * automatic lookup without waiting for it. That lookup and nameBarePlace both wait on the location
 * service, and both check afterwards that the form still lives and its place is still the one they
 * started from. The initialized flag carries the first of these checks, and dispose clears it.
 */
import {
  type ExpenseCategory,
  type ExpenseParticipant,
  errorText,
  LoggerService,
} from "tallymoor_core";
import type { BuildContext } from "tallymoor_core_ui";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";
import {
  type ExpenseFormConfig,
  type ExpenseFormLocationFacade,
  isEditMode,
} from "./expense_form_config.ts";
import { ExpenseFormController } from "./expense_form_controller.ts";
import { ExpenseFormState } from "./expense_form_state.ts";
import { FormScrollCoordinator, routeSettled } from "./form_scroll_coordinator.ts";
import { LocationService } from "./location/location_service.ts";

const LOGGER = "expense.form";

/**
 * Builds the form's state, controller and scroll coordinator, keeps the lists the choosers
 * show, and looks up the current place of a new expense.
 */
export class ExpenseFormLifecycleManager {
  /**
   * Stays set after dispose, so the getter still answers then and a later initializeSync builds
   * nothing.
   */
  private _controller: ExpenseFormController | null = null;
  private _coordinator: FormScrollCoordinator | null = null;
  private _initialized = false;
  /**
   * Taken from the config once, at initialization; a later change of the setting does not reach a
   * form already open.
   */
  private autoPlace = false;
  categories: ExpenseCategory[] = [];
  participants: ExpenseParticipant[] = [];

  constructor(
    private readonly config: () => ExpenseFormConfig,
    private readonly onControllerReady: () => void,
  ) {}

  get controller(): ExpenseFormController {
    if (this._controller === null) throw new Error("The form's controller is not built yet");
    return this._controller;
  }

  get scrollCoordinator(): FormScrollCoordinator | null {
    return this._coordinator;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  private get location(): ExpenseFormLocationFacade {
    return this.config().locationService ?? LocationService;
  }

  initializeSync(context: BuildContext): void {
    if (this._controller !== null) return;
    const config = this.config();
    this.autoPlace = config.autoLocationEnabled;
    // Copied, so that changes to these lists leave the host's arrays alone. The controller is
    // given the same copies.
    this.categories = [...config.categories];
    this.participants = [...config.participants];
    const controller = new ExpenseFormController({
      categories: this.categories,
      participants: this.participants,
      initialState: this.buildInitialState(config),
    });
    this._controller = controller;
    this._coordinator = config.scrollController
      ? new FormScrollCoordinator(config.scrollController, context)
      : null;
    controller.finishInitialization();
    // Must come before the lookup starts: wanted() reads this flag at once, and while it is false
    // no place would be asked for.
    this._initialized = true;
    this.onControllerReady();
    this.runAutoPlace(context).catch((e: unknown) => {
      // R20: the lookup's own failures are reported by it; anything left is logged here.
      LoggerService.warning(`Automatic place failed: ${errorText(e)}`, LOGGER);
      // The form may have been disposed before the failure arrived, and its controller is not to
      // be touched then.
      if (this._initialized) controller.setLocationRetrieving(false);
    });
  }

  private buildInitialState(config: ExpenseFormConfig): ExpenseFormState {
    if (config.initialExpense)
      return ExpenseFormState.fromExpense(config.initialExpense, this.categories);
    // A new expense starts in the second currency only if the last one used it and the group has
    // one; otherwise the entry currency is null.
    return ExpenseFormState.initial({
      categories: this.categories,
      participants: this.participants,
      entryCurrency: config.lastExpenseInSecondCurrency ? (config.secondCurrency ?? null) : null,
    });
  }

  /**
   * The flag is tested before the controller's state, and the whole answer can change during any
   * wait, so callers ask again.
   */
  private wanted(): boolean {
    return (
      this.autoPlace &&
      !isEditMode(this.config()) &&
      this._initialized &&
      this.controller.state.location === null
    );
  }

  private async runAutoPlace(context: BuildContext): Promise<void> {
    if (!this.wanted() || !context.mounted) return;
    await routeSettled(context);
    // Asked a second time because the user may have left or picked a place while the route was
    // settling.
    if (!context.mounted || !this.wanted()) return;
    const controller = this.controller;
    // Also handed to the lookup as its status callback, which may fire after the form is gone;
    // hence the guard.
    const status = (retrieving: boolean) => {
      if (this._initialized) controller.setLocationRetrieving(retrieving);
    };
    status(true);
    try {
      const place = await this.location.getCurrentLocation(context, true, {
        onStatusChanged: status,
      });
      // A place chosen during the lookup wins over the found one. Marking it as not the user's
      // keeps the form clean, so leaving asks nothing.
      if (place !== null && this._initialized && controller.state.location === null)
        controller.updateLocation(place, { byUser: false });
    } finally {
      // Runs on failure too; the error then goes on to the catch in initializeSync, which logs it.
      status(false);
    }
  }

  /** A stored place with coordinates only gets its name, kept at once on the stored expense. */
  async nameBarePlace(context: BuildContext): Promise<void> {
    const config = this.config();
    const expense = config.initialExpense;
    if (!expense || !isEditMode(config)) return;
    const original = expense.location;
    if (original === null || !original.isBareCoordinates) return;
    const named = await this.location.name(original);
    if (named === null || !context.mounted || !this._initialized) return;
    const current = this.controller.state.location;
    // If the place was removed or replaced while its name was looked up, the name belongs to
    // nothing and neither the form nor the store changes.
    if (current === null || !current.equals(original)) return;
    this.controller.updateLocation(named, { byUser: false });
    // Written straight to the stored expense, so the name does not depend on the user pressing
    // Save.
    await ExpenseGroupStorageV2.fillExpenseLocation(config.groupId, expense.id, named);
  }

  dispose(): void {
    this._coordinator?.dispose();
    this._coordinator = null;
    this._controller?.dispose();
    this._initialized = false;
  }
}
