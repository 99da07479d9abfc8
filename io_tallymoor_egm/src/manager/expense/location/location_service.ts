/*
 * Leads a screen's request for the current place through the enabled check, the permission and the
 * fix, and turns each way of failing into one problem that is reported once. The checks are made
 * here although the repository repeats them, because the repository answers a plain null that
 * cannot tell the causes apart. Reporting goes to the caller's handler if there is one, otherwise
 * to a toast or dialog. A second entry point names bare coordinates through the same lazily
 * created repository.
 */
import { type ExpenseLocation, errorText, LoggerService } from "tallymoor_core";
import type { BuildContext } from "tallymoor_core_ui";
import {
  DeniedPermission,
  showPermissionDeniedDialog,
} from "../../../services/permission_dialog.tsx";
import { ExpenseErrorHandler } from "../expense_error_handler.ts";
import { LocationRepositoryImpl } from "./location_repository_impl.ts";
import { LocationServiceImpl } from "./location_service_impl.ts";
import {
  LocationPermissionStatus,
  LocationProblem,
  type LocationRepository,
} from "./location_types.ts";

export interface CurrentLocationOptions {
  /** Receives the problem instead of the default report. */
  readonly onProblem?: (problem: LocationProblem) => void;
  /** True when the work starts, false when it ends, on every path. */
  readonly onStatusChanged?: (retrieving: boolean) => void;
}

/** The screens' road from the device's position to a place. */
export class LocationService {
  private static _repository: LocationRepository | null = null;

  private constructor() {}

  private static get repository(): LocationRepository {
    // Built on first use and then shared by both entry points, so loading the module creates no
    // channel or permission port.
    LocationService._repository ??= new LocationRepositoryImpl(new LocationServiceImpl());
    return LocationService._repository;
  }

  /** For tests: the repository to use, or null for the real one on next use. */
  static setRepositoryForTests(repository: LocationRepository | null): void {
    LocationService._repository = repository;
  }

  /**
   * The current place, or null with the problem reported. Rejects only when the report
   * itself fails; callers handle that.
   */
  static async getCurrentLocation(
    context: BuildContext,
    withAddress: boolean,
    options: CurrentLocationOptions = {},
  ): Promise<ExpenseLocation | null> {
    const { onStatusChanged } = options;
    onStatusChanged?.(true);
    let problem: LocationProblem | null = null;
    let failure: unknown;
    let place: ExpenseLocation | null = null;
    try {
      // Reading the repository inside the try means that a failure while building it is also
      // reported as notFound.
      const repository = LocationService.repository;
      if (!(await repository.isLocationServiceEnabled())) {
        problem = LocationProblem.serviceDisabled;
      } else {
        let status = await repository.checkPermission();
        if (status === LocationPermissionStatus.denied) {
          status = await repository.requestPermission();
          if (status === LocationPermissionStatus.denied)
            problem = LocationProblem.permissionDenied;
        }
        // Tested after the prompt as well as after the first check, since a request can itself
        // answer deniedForever: denied, then deniedForever, gives that problem and not
        // permissionDenied.
        if (status === LocationPermissionStatus.deniedForever)
          problem = LocationProblem.deniedForever;
        if (problem === null) {
          place = await repository.getCurrentLocation(withAddress);
          if (place === null) problem = LocationProblem.notFound;
        }
      }
    } catch (e) {
      problem = LocationProblem.notFound;
      // The report logs only when failure is not undefined, so a rejection with null or undefined
      // is replaced by an Error to keep it in the log.
      failure = e ?? new Error("unknown failure");
      place = null;
    }
    // Kept apart from the try above so that an error thrown by the report reaches the caller
    // instead of becoming notFound. The finally sends false even then, and only after an awaited
    // dialog has closed.
    try {
      if (problem !== null)
        await LocationService.report(context, problem, failure, options.onProblem);
    } finally {
      onStatusChanged?.(false);
    }
    return place;
  }

  private static async report(
    context: BuildContext,
    problem: LocationProblem,
    failure: unknown,
    onProblem: ((problem: LocationProblem) => void) | undefined,
  ): Promise<void> {
    // Logged before the handler and the mounted check, so a failure leaves a trace even when
    // nothing is shown. Problems without an exception, such as location being off, are not logged
    // here.
    if (failure !== undefined)
      LoggerService.warning(`Location retrieval failed: ${errorText(failure)}`, "ui");
    if (onProblem) {
      onProblem(problem);
      return;
    }
    // The awaits before this point give the screen time to go away, so the context is checked
    // before it is used. A caller's handler gets no such check.
    if (!context.mounted) return;
    switch (problem) {
      case LocationProblem.serviceDisabled:
        ExpenseErrorHandler.showLocationServiceDisabled(context);
        break;
      case LocationProblem.permissionDenied:
        ExpenseErrorHandler.showLocationPermissionDenied(context);
        break;
      case LocationProblem.deniedForever:
        await showPermissionDeniedDialog(context, DeniedPermission.location);
        break;
      case LocationProblem.notFound:
        ExpenseErrorHandler.showLocationRetrievalError(context);
        break;
    }
  }

  /** A named copy of a place that holds only coordinates, or null. */
  static async name(place: ExpenseLocation): Promise<ExpenseLocation | null> {
    if (place.latitude === null || place.longitude === null) return null;
    try {
      const named = await LocationService.repository.describe(place.latitude, place.longitude);
      // The lookup can succeed and still add nothing usable as a name; such a place is treated
      // like no answer.
      if (named === null || named.isBareCoordinates) return null;
      return named;
    } catch (e) {
      LoggerService.warning(`Naming a place failed: ${errorText(e)}`, "ui");
      return null;
    }
  }
}
