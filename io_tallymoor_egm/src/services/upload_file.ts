/*
 * Uploads one file and reports the outcome as a value: the stored file's details, or a reason to
 * show. The size is checked before anything is sent, then the status, then the shape of the
 * answer.
 */
import { errorText, LoggerService } from "tallymoor_core";
import { pageSecret } from "../device/device_connection.ts";

const LOGGER = "ui.upload";
/**
 * 67,108,864 bytes; a file of exactly this size is still sent.
 */
export const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/** A file the device now holds in its temporary folder. */
export interface UploadedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export type UploadFailure = "tooLarge" | "failed";
export type UploadResult =
  | { readonly ok: true; readonly file: UploadedFile }
  | { readonly ok: false; readonly failure: UploadFailure };

/** Sends one picked file to the device (POST /upload with the launch secret). Never throws. */
export async function uploadFile(
  file: Blob & { readonly name?: string },
  fetchImpl: typeof fetch = fetch,
  secret: string | null = pageSecret(),
): Promise<UploadResult> {
  if (file.size > MAX_UPLOAD_BYTES) return { ok: false, failure: "tooLarge" };
  try {
    const res = await fetchImpl("/upload", {
      method: "POST",
      headers: {
        "X-Tallymoor-Secret": secret ?? "",
        "X-File-Name": encodeURIComponent(file.name ?? "upload"),
        "Content-Type": "application/octet-stream",
      },
      body: file,
    });
    // Has to come before the general check, which would report 413, the status for a body that is
    // too large, as "failed".
    if (res.status === 413) return { ok: false, failure: "tooLarge" };
    if (!res.ok) {
      LoggerService.warning(`Upload refused with ${res.status}`, LOGGER);
      return { ok: false, failure: "failed" };
    }
    // The cast checks nothing at run time, hence the typeof tests below. A body that is not JSON
    // throws into the catch.
    const answer = (await res.json()) as Partial<UploadedFile>;
    if (
      typeof answer.path !== "string" ||
      typeof answer.name !== "string" ||
      typeof answer.size !== "number"
    )
      return { ok: false, failure: "failed" };
    return { ok: true, file: { path: answer.path, name: answer.name, size: answer.size } };
  } catch (e) {
    LoggerService.warning(`Upload failed: ${errorText(e)}`, LOGGER);
    return { ok: false, failure: "failed" };
  }
}
