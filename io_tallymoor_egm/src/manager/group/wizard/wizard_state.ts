/*
 * Tracks the position in a short list of steps and notifies listeners when it moves. `nextStep`
 * and `previousStep` both go through `goTo`, so its range check also makes them harmless at either
 * end.
 */
import { ChangeNotifier } from "tallymoor_core";

export enum WizardStep {
  userName = "userName",
  type = "type",
  details = "details",
  people = "people",
}

/** The wizard's steps and which one is shown. */
export class WizardState extends ChangeNotifier {
  private _currentIndex = 0;

  constructor(readonly includeUserNameStep: boolean) {
    super();
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get steps(): WizardStep[] {
    return [
      ...(this.includeUserNameStep ? [WizardStep.userName] : []),
      WizardStep.type,
      WizardStep.details,
      WizardStep.people,
    ];
  }

  get totalSteps(): number {
    return this.steps.length;
  }

  get step(): WizardStep {
    // The cast holds because `goTo` keeps the index inside the list, and the list's length is
    // fixed by a readonly flag: 4 steps with the name step, 3 without.
    return this.steps[this._currentIndex] as WizardStep;
  }

  get isLastStep(): boolean {
    return this._currentIndex + 1 === this.totalSteps;
  }

  /** Shows step `index`; outside the list, or the shown one, changes nothing. */
  goTo(index: number): void {
    if (index < 0 || index >= this.totalSteps || index === this._currentIndex) return;
    this._currentIndex = index;
    this.notifyListeners();
  }

  nextStep(): void {
    this.goTo(this._currentIndex + 1);
  }

  previousStep(): void {
    this.goTo(this._currentIndex - 1);
  }
}
