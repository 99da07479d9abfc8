/*
 * Shows the dialog for a refused permission and, if the user agrees, asks the platform to open its
 * settings page. The permission picks a title and message in the context's language, the dialog
 * answers through its navigator, and the opener runs after the dialog has closed. Refusal,
 * dismissal and failure all come back as false.
 */
import { errorText, LoggerService } from "tallymoor_core";
import {
  type BuildContext,
  Material3Dialog,
  Material3DialogActions,
  showDialog,
} from "tallymoor_core_ui";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { type AppSettingsOpener, browserAppSettingsOpener } from "./platform_ports.ts";

/** The permissions whose refusal the app explains. */
export enum DeniedPermission {
  camera = "camera",
  /**
   * Kept apart from camera because the message differs; the title is the same.
   */
  cameraForQr = "cameraForQr",
  microphone = "microphone",
  photos = "photos",
  notifications = "notifications",
  location = "location",
}

/** The dialog's title and message for a permission. */
export function deniedPermissionTexts(
  t: AppLocalizations,
  kind: DeniedPermission,
): { title: string; message: string } {
  // There is no default case, so under strict type checking a new permission without texts fails
  // to compile.
  switch (kind) {
    case DeniedPermission.camera:
      return { title: t.permission_camera_title, message: t.permission_camera_message };
    case DeniedPermission.cameraForQr:
      return { title: t.permission_camera_title, message: t.permission_camera_qr_message };
    case DeniedPermission.microphone:
      return { title: t.permission_microphone_title, message: t.permission_microphone_message };
    case DeniedPermission.photos:
      return { title: t.permission_photos_title, message: t.permission_photos_message };
    case DeniedPermission.notifications:
      return {
        title: t.permission_notifications_title,
        message: t.permission_notifications_message,
      };
    case DeniedPermission.location:
      return { title: t.permission_location_title, message: t.permission_location_message };
  }
}

/**
 * Explains a refused permission and offers the system settings; true only when the
 * settings page was opened (never in a browser, whose opener answers false).
 */
export async function showPermissionDeniedDialog(
  context: BuildContext,
  kind: DeniedPermission,
  opener: AppSettingsOpener = browserAppSettingsOpener,
): Promise<boolean> {
  const t = lookupAppLocalizations(context.locale);
  const { title, message } = deniedPermissionTexts(t, kind);
  // Only the primary button pops true; a tap outside or the cancel button leaves some other
  // answer.
  const answer = await showDialog<boolean>(context, (ctx) => (
    <Material3Dialog
      title={title}
      content={message}
      actions={[
        Material3DialogActions.cancel(ctx, t.permission_not_now),
        Material3DialogActions.primary(ctx, t.permission_open_settings, () =>
          ctx.navigator?.pop(true),
        ),
      ]}
    />
  ));
  // Comparing with true treats false, null and undefined alike as a no.
  if (answer !== true) return false;
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection bypass
    // the catch and reach the caller.
    return (await opener.openAppSettings()) === true;
  } catch (e) {
    LoggerService.warning(`Could not open the app settings: ${errorText(e)}`, "ui");
    return false;
  }
}
