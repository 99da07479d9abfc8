// Stand-in until the app shell's permission dialog lands: same inputs, same texts.
import {
  type BuildContext,
  Material3Dialog,
  Material3DialogActions,
  showDialog,
} from "tallymoor_core_ui";
import { textsOf } from "../expense_error_handler.ts";

export enum DeniedPermission {
  location = "location",
  cameraForQr = "cameraForQr",
}

/** The dialog for a permission refused for good; a browser has no settings page to open. */
export async function showPermissionDeniedDialog(
  context: BuildContext,
  permission: DeniedPermission,
): Promise<boolean> {
  if (!context.mounted) return false;
  const t = textsOf(context);
  const location = permission === DeniedPermission.location;
  await showDialog<boolean>(context, (c) => (
    <Material3Dialog
      title={location ? t.permission_location_title : t.permission_camera_title}
      content={location ? t.permission_location_message : t.permission_camera_qr_message}
      actions={[Material3DialogActions.cancel(c, t.permission_not_now)]}
    />
  ));
  return false;
}
