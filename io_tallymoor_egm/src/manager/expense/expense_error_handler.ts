/*
 * Finds the translated texts for a screen and shows failures as error toasts. The methods pass a
 * picker function, so the text is looked up only once the screen is known to be mounted. The
 * attachment methods also log the error first: its detail goes to the log, while the user sees
 * only the translated message.
 */
import { errorText, LoggerService } from "tallymoor_core";
import { AppToast, type BuildContext, ToastType } from "tallymoor_core_ui";
import { AppLocalizations, type LocalizationsContext } from "../../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";

/** The catalogue installed above a screen's context. */
export function textsOf(context: BuildContext): AppLocalizations {
  // Without an installed catalogue the texts are looked up by the context's locale.
  const installed = (context as BuildContext & LocalizationsContext).appLocalizations;
  return installed
    ? AppLocalizations.of({ appLocalizations: installed })
    : lookupAppLocalizations(context.locale);
}

function errorToast(context: BuildContext, message: (t: AppLocalizations) => string): void {
  // A screen that is gone when the failure arrives gets no toast; an attachment failure has been
  // logged by then.
  if (!context.mounted) return;
  AppToast.show(context, message(textsOf(context)), { type: ToastType.error });
}

/** The user messages for place and attachment failures that several screens share. */
export const ExpenseErrorHandler = {
  showLocationRetrievalError(context: BuildContext): void {
    errorToast(context, (t) => t.location_error);
  },
  showLocationPermissionDenied(context: BuildContext): void {
    errorToast(context, (t) => t.location_permission_denied);
  },
  showLocationServiceDisabled(context: BuildContext): void {
    errorToast(context, (t) => t.location_service_disabled);
  },
  showAttachmentShareError(context: BuildContext, error: unknown): void {
    LoggerService.warning(`Sharing an attachment failed: ${errorText(error)}`, "ui");
    errorToast(context, (t) => t.attachment_share_error);
  },
  showAttachmentAddError(context: BuildContext, error: unknown): void {
    LoggerService.warning(`Adding an attachment failed: ${errorText(error)}`, "ui");
    errorToast(context, (t) => t.attachment_add_error);
  },
};
