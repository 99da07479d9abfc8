import { errorText, LoggerService } from "tallymoor_core";
import { Device } from "../../../device/device_services.ts";
import { AttachmentsStorageService } from "../../../device/screen_facades.ts";
import { ImagePickerBinding } from "../../../services/image_picker_binding.ts";
import type { PickedFile } from "../../../services/platform_ports.ts";
import { uploadFile } from "../../../services/upload_file.ts";
import type { ExpenseFormController } from "../expense_form_controller.ts";
import { AttachmentChanges, type AttachmentSaveOutcome } from "./attachment_changes.ts";
import {
  AttachmentSource,
  AttachmentStateManager,
  type AttachmentStore,
  type FilePickerService,
  type ImageCompressionService,
  isCompressibleImagePath,
} from "./attachment_state_manager.ts";

/** The browser's pickers on the shell's picker port; a cancel or a failure answers null. */
export class FilePickerServiceImpl implements FilePickerService {
  private async pick(
    source: "gallery" | "camera" | "file",
    accept: string,
    capture: boolean,
  ): Promise<PickedFile | null> {
    const picker = ImagePickerBinding.instance;
    if (picker === null) return null;
    try {
      // The port adds `capture` for the camera source only.
      return await picker.pick({ source: capture ? "camera" : source, accept });
    } catch (e) {
      LoggerService.warning(`Picking failed: ${errorText(e)}`, "attachment");
      return null;
    }
  }
  pickImage(source: AttachmentSource.camera | AttachmentSource.gallery) {
    return this.pick("gallery", "image/*", source === AttachmentSource.camera);
  }
  pickVideo() {
    return this.pick("camera", "video/*", true);
  }
  pickFile(allowedExtensions: readonly string[]) {
    return this.pick("file", allowedExtensions.map((e) => `.${e}`).join(","), false);
  }
}

/** Photos are re-encoded on the device, in the upload's own place in tmp/. */
const deviceCompression: ImageCompressionService = {
  isCompressibleImage: isCompressibleImagePath,
  compressImage: (path) => Device.services.ImageCompressionService.compressImage(path),
};

const deviceStore: AttachmentStore = {
  upload: (file) => uploadFile(file),
  getAttachmentPath: (title, id, base) =>
    AttachmentsStorageService.getAttachmentPath(title, id, base),
  storeAttachment: (source, destination) =>
    AttachmentsStorageService.storeAttachment(source, destination),
};

interface FormAttachments {
  readonly manager: AttachmentStateManager;
  readonly changes: AttachmentChanges;
}
const perForm = new WeakMap<ExpenseFormController, FormAttachments>();

/**
 * The form's one manager and record of changes: they outlive a switch between the
 * compact and full layouts, so a pick that ends after the switch is still added.
 */
export function formAttachmentsOf(
  controller: ExpenseFormController,
  groupId: string,
  groupTitle: string,
  initialForNewExpense: readonly string[] = [],
): FormAttachments {
  let entry = perForm.get(controller);
  if (entry === undefined) {
    entry = {
      manager: new AttachmentStateManager(
        groupId,
        groupTitle,
        controller.state.attachments,
        new FilePickerServiceImpl(),
        deviceCompression,
        deviceStore,
      ),
      changes: new AttachmentChanges(
        groupId,
        (id, paths) => AttachmentsStorageService.deleteAttachmentFiles(id, paths),
        initialForNewExpense,
      ),
    };
    perForm.set(controller, entry);
  }
  entry.manager.groupTitle = groupTitle;
  return entry;
}

/**
 * Settles the form's attachment files by the outcome of its session; a form whose
 * details were never shown stored no file.
 */
export function settleFormAttachments(
  controller: ExpenseFormController,
  outcome: AttachmentSaveOutcome,
): void {
  perForm.get(controller)?.changes.settle(outcome);
}
