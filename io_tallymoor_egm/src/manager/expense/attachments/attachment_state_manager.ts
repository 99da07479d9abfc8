/*
 * Takes one picked file at a time through upload, optional compression and storing, then appends
 * the path it was stored under to the form's list. addAttachment drives the run: it leaves the
 * idle state before its first await, so a second call during the run is turned down, and it
 * returns to idle on success, cancel and failure. _saveAttachment does the middle part and moves
 * the state between saving and compressing. Listeners are notified when the state or the list
 * changes and read both through the getters.
 */
import { ChangeNotifier, errorText, LoggerService } from "tallymoor_core";
import type { PickedFile } from "../../../services/platform_ports.ts";
import { MAX_UPLOAD_BYTES, type UploadResult } from "../../../services/upload_file.ts";

const LOGGER = "attachment";

export enum AttachmentSource {
  camera = "camera",
  gallery = "gallery",
  files = "files",
}

export enum CameraMediaType {
  photo = "photo",
  video = "video",
}

export enum AttachmentProcessingState {
  idle = "idle",
  picking = "picking",
  compressing = "compressing",
  saving = "saving",
}

/**
 * Tested before picking starts: a list of 4 may grow to 5, a list of 5 refuses.
 */
export const ATTACHMENT_LIMIT = 5;
/**
 * Lower case and without the dot, because hasAllowedExtension compares them in that form.
 */
export const ATTACHMENT_FILE_EXTENSIONS = ["jpg", "jpeg", "png", "pdf", "mp4", "mov"] as const;

/**
 * Both bounds belong to the range that is compressed: 204,799 bytes skips compression, 204,800 and
 * 52,428,800 go through it, and 52,428,801 skips it again.
 */
const SMALL_IMAGE_BYTES = 204_800;
const LARGE_IMAGE_BYTES = 52_428_800;

/** The browser's pickers: each answers the picked file, or null on a cancel or any failure. */
export interface FilePickerService {
  pickImage(source: AttachmentSource.camera | AttachmentSource.gallery): Promise<PickedFile | null>;
  pickVideo(): Promise<PickedFile | null>;
  pickFile(allowedExtensions: readonly string[]): Promise<PickedFile | null>;
}

/** Re-encodes a large photo on the device; answers the file unchanged when it cannot. */
export interface ImageCompressionService {
  isCompressibleImage(path: string): boolean;
  compressImage(path: string): Promise<string>;
}

/** What the manager needs of the device: the upload, the destination and the store. */
export interface AttachmentStore {
  upload(file: File): Promise<UploadResult>;
  getAttachmentPath(groupTitle: string, groupId: string, sourceFilePath: string): Promise<string>;
  storeAttachment(
    source: string,
    destination: string,
  ): Promise<{ readonly stored: boolean; readonly error: string | null }>;
}

/**
 * Judges by the extension alone, with the dot kept: "a.JPG" gives ".jpg" and passes, while a name
 * without a dot gives an empty extension and fails.
 */
export function isCompressibleImagePath(path: string): boolean {
  const dot = path.lastIndexOf(".");
  const ext = dot < 0 ? "" : path.slice(dot).toLowerCase();
  return ext === ".jpg" || ext === ".jpeg" || ext === ".png";
}

/** The picker's file name reduced to a base name. */
export function baseNameOf(path: string): string {
  // Splits on both slash styles, so "C:\x\a.jpg" and "/x/a.jpg" both give "a.jpg". A path ending
  // in a slash gives an empty name.
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

const mib = (bytes: number): string => (bytes / 1_048_576).toFixed(2);

/** Adds picked files to a form's attachments one at a time; one per form. */
export class AttachmentStateManager extends ChangeNotifier {
  /**
   * Replaced whole by syncWith but changed in place by adding and removing, so code that has
   * awaited must go through the field again rather than hold on to the array.
   */
  private _attachments: string[];
  private _state = AttachmentProcessingState.idle;

  constructor(
    readonly groupId: string,
    public groupTitle: string,
    initial: readonly string[],
    private readonly picker: FilePickerService,
    private readonly compressor: ImageCompressionService,
    private readonly store: AttachmentStore,
  ) {
    super();
    this._attachments = [...initial];
  }

  get attachments(): readonly string[] {
    // A copy, so a caller cannot change the list without listeners being told.
    return [...this._attachments];
  }

  get processingState(): AttachmentProcessingState {
    return this._state;
  }

  get isProcessing(): boolean {
    return this._state !== AttachmentProcessingState.idle;
  }

  get canAddMore(): boolean {
    return this._attachments.length < ATTACHMENT_LIMIT;
  }

  private setState(state: AttachmentProcessingState): void {
    this._state = state;
    this.notifyListeners();
  }

  /** Brings the list into line with the form's, which holds. */
  syncWith(paths: readonly string[]): void {
    // Order counts: the same paths in another order are a difference. An equal list returns
    // without a notification, so repeated syncing with an unchanged form does not disturb
    // listeners.
    const same =
      paths.length === this._attachments.length &&
      paths.every((p, i) => p === this._attachments[i]);
    if (same) return;
    this._attachments = [...paths];
    this.notifyListeners();
  }

  async addAttachment(
    source: AttachmentSource,
    mediaType: CameraMediaType = CameraMediaType.photo,
  ): Promise<string | null> {
    // Null is the answer both here and on a cancelled pick; a failure throws instead, so callers
    // can tell it apart.
    if (!this.canAddMore || this.isProcessing) {
      LoggerService.debug(
        `Cannot add attachment: canAddMore=${this.canAddMore}, isProcessing=${this.isProcessing}`,
        LOGGER,
      );
      return null;
    }
    this.setState(AttachmentProcessingState.picking);
    LoggerService.debug(`Starting file picking from AttachmentSource.${source}`, LOGGER);
    try {
      const picked = await this.pick(source, mediaType);
      if (picked === null) {
        LoggerService.debug("File picking cancelled", LOGGER);
        this.setState(AttachmentProcessingState.idle);
        return null;
      }
      LoggerService.debug(`File picked: ${picked.name}`, LOGGER);
      // The extension list given to the picker is not relied on for the files source. The throw
      // lands in the catch below, which resets the state before passing the error on.
      if (source === AttachmentSource.files && !hasAllowedExtension(picked.name))
        throw new Error(`The file type of ${picked.name} cannot be attached`);
      const stored = await this._saveAttachment(picked);
      // Pushes onto whatever array the field holds now, so a syncWith that ran during the upload
      // is kept. The state is set directly, not through setState, so that one notification shows
      // the new path and idle together.
      this._attachments.push(stored);
      this._state = AttachmentProcessingState.idle;
      this.notifyListeners();
      LoggerService.info(`Attachment added successfully: ${stored}`, LOGGER);
      return stored;
    } catch (e) {
      LoggerService.error(
        `Failed to add attachment from AttachmentSource.${source}`,
        LOGGER,
        e,
        e instanceof Error ? (e.stack ?? null) : null,
      );
      // Without this reset isProcessing would stay true and later additions would be refused.
      this.setState(AttachmentProcessingState.idle);
      throw e;
    }
  }

  removeAttachment(index: number): void {
    // The guard matters for -1, which splice would take as the last entry.
    if (!Number.isInteger(index) || index < 0 || index >= this._attachments.length) return;
    this._attachments.splice(index, 1);
    this.notifyListeners();
  }

  private pick(source: AttachmentSource, mediaType: CameraMediaType): Promise<PickedFile | null> {
    switch (source) {
      case AttachmentSource.files:
        return this.picker.pickFile(ATTACHMENT_FILE_EXTENSIONS);
      case AttachmentSource.gallery:
        return this.picker.pickImage(AttachmentSource.gallery);
      case AttachmentSource.camera:
        // The media type counts for the camera alone; the other two sources ignore it.
        return mediaType === CameraMediaType.video
          ? this.picker.pickVideo()
          : this.picker.pickImage(AttachmentSource.camera);
    }
  }

  /** Uploads the pick into tmp/, compresses a mid-sized photo there, then stores it. */
  async _saveAttachment(picked: PickedFile): Promise<string> {
    try {
      LoggerService.debug(`Saving attachment: ${picked.name}`, LOGGER);
      // Refused before sending: the device would refuse it anyway.
      if (picked.file.size > MAX_UPLOAD_BYTES)
        throw new Error(`The file is larger than ${MAX_UPLOAD_BYTES} bytes`);
      // Set after the size check, so an oversized file goes from picking straight back to idle. A
      // file of exactly MAX_UPLOAD_BYTES passes.
      this.setState(AttachmentProcessingState.saving);
      const upload = await this.store.upload(picked.file);
      if (!upload.ok) throw new Error(`The upload failed (${upload.failure})`);
      const temporary = upload.file.path;
      // The group title is read after the upload, so a title changed meanwhile is the one used for
      // the destination.
      const destination = await this.store.getAttachmentPath(
        this.groupTitle,
        this.groupId,
        baseNameOf(picked.name),
      );
      // The path to store from: the uploaded file, unless compression below answers another path.
      let source = temporary;
      if (!this.compressor.isCompressibleImage(picked.name)) {
        LoggerService.debug(`Copying non-image file to: ${destination}`, LOGGER);
        await this.copy(source, destination);
        LoggerService.info(`File saved: ${destination}`, LOGGER);
        return destination;
      }
      const size = picked.file.size;
      LoggerService.debug(`Image file size: ${mib(size)} MB`, LOGGER);
      let note: string;
      if (size < SMALL_IMAGE_BYTES) {
        LoggerService.debug("Skipping compression for small file", LOGGER);
        note = "Small image saved without compression: ";
      } else if (size > LARGE_IMAGE_BYTES) {
        LoggerService.warning(
          `Image file too large (${mib(size)} MB), skipping compression`,
          LOGGER,
        );
        note = "Large image saved without compression: ";
      } else {
        this.setState(AttachmentProcessingState.compressing);
        LoggerService.debug(`Compressing image: ${temporary}`, LOGGER);
        // A failed compression does not fail the save: the source goes back to the uploaded file,
        // which is then stored as it is.
        try {
          source = await this.compressor.compressImage(temporary);
          note = "Image compressed and saved: ";
        } catch (e) {
          LoggerService.warning(
            `Compression failed, falling back to copy: ${errorText(e)}`,
            LOGGER,
          );
          source = temporary;
          note = "Image saved without compression: ";
        }
        this.setState(AttachmentProcessingState.saving);
        LoggerService.debug(`Copying compressed image to: ${destination}`, LOGGER);
      }
      await this.copy(source, destination);
      LoggerService.info(`${note}${destination}`, LOGGER);
      return destination;
    } catch (e) {
      LoggerService.error(
        "Failed to save attachment",
        LOGGER,
        e,
        e instanceof Error ? (e.stack ?? null) : null,
      );
      // Rethrown so that addAttachment resets the state and its caller learns of the failure.
      throw e;
    }
  }

  private async copy(source: string, destination: string): Promise<void> {
    const answer = await this.store.storeAttachment(source, destination);
    // Turns a refusal reported as a value into an exception, so the caller does not go on to
    // return a destination that holds nothing new.
    if (!answer.stored) throw new Error(answer.error ?? "The attachment was not stored");
  }
}

function hasAllowedExtension(name: string): boolean {
  const dot = name.lastIndexOf(".");
  // No dot means no extension and a refusal; "scan.PDF" becomes "pdf" and passes.
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return (ATTACHMENT_FILE_EXTENSIONS as readonly string[]).includes(ext);
}
