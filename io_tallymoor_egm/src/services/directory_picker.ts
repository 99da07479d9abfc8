import { errorText, LoggerService } from "tallymoor_core";

/** A folder the user chose, as far as the app may use it. */
export interface PickedDirectory {
  readonly name: string;
  has(fileName: string): Promise<boolean>;
  /** Creates the file, or writes over it; the caller picks a free name first. */
  write(fileName: string, content: Blob): Promise<void>;
}

/** The browser's folder picker: null for a cancel or any failure of the picker. */
export interface DirectoryPicker {
  readonly available: boolean;
  pick(): Promise<PickedDirectory | null>;
}

interface FileHandleLike {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

/** The part of `FileSystemDirectoryHandle` used here; test stubs answer the same. */
export interface DirectoryHandleLike {
  readonly name: string;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
}

type ShowDirectoryPicker = (options: {
  id: string;
  mode: "readwrite";
  startIn: "downloads";
}) => Promise<DirectoryHandleLike>;

export function directoryFromHandle(handle: DirectoryHandleLike): PickedDirectory {
  return {
    name: handle.name,
    async has(fileName) {
      try {
        await handle.getFileHandle(fileName);
        return true;
      } catch (e) {
        // Only "not there" means free; anything else is taken, so nothing is written over.
        return (e as { name?: string }).name !== "NotFoundError";
      }
    },
    async write(fileName, content) {
      const file = await handle.getFileHandle(fileName, { create: true });
      const stream = await file.createWritable();
      await stream.write(content);
      await stream.close();
    },
  };
}

/** `showDirectoryPicker` where the browser has it; it must be called while the tap counts. */
export function browserDirectoryPicker(win: Window = window): DirectoryPicker {
  const show = (win as Window & { showDirectoryPicker?: ShowDirectoryPicker }).showDirectoryPicker;
  return {
    available: typeof show === "function",
    async pick() {
      if (typeof show !== "function") return null;
      try {
        const handle = await show.call(win, {
          id: "tallymoor-exports",
          mode: "readwrite",
          startIn: "downloads",
        });
        return directoryFromHandle(handle);
      } catch (e) {
        if ((e as { name?: string }).name !== "AbortError")
          LoggerService.warning(`Folder picker failed: ${errorText(e)}`, "ui.export");
        return null;
      }
    },
  };
}
