import { defineService } from "./service_descriptor.ts";

/** Where the device serves the files it describes. */
export const FILES_ROUTE = "/files/";

/** The largest file the device describes or serves. */
export const MAX_SERVED_FILE_BYTES = 64 * 1024 * 1024;

/** What the device knows of one stored path. */
export interface FileDescription {
  readonly path: string;
  readonly exists: boolean;
  /** Whole epoch milliseconds; null when the file does not count as existing. */
  readonly modifiedMs: number | null;
  readonly size: number | null;
  /** `/files/<token>?v=<modifiedMs>`, valid for this launch; null when the file does not count. */
  readonly url: string | null;
}

/** The read half of the device's files as the screen sees it. */
export interface FileAccess {
  /** One description per path, in order; never fails. */
  describe(paths: readonly string[]): Promise<FileDescription[]>;
}

export const FileAccessServiceDescriptor = defineService<FileAccess>("FileAccessService", {
  methods: { describe: ["json"] },
});
