import { FormatException } from "../core/format_exception.ts";

/** Bytes on their own buffer, as WebCrypto takes them. */
export type Bytes = Uint8Array<ArrayBuffer>;

const STANDARD = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const URL_SAFE = /^[A-Za-z0-9_-]*$/;

/** Standard padded base64 of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** Unpadded base64url of the bytes. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64url");
}

/**
 * Decodes standard padded base64, refusing anything the lenient decoder would
 * quietly skip (blanks, stray characters, missing padding).
 */
export function decodeBase64(text: string): Bytes {
  if (!STANDARD.test(text)) throw new FormatException("Invalid base64 text");
  return new Uint8Array(Buffer.from(text, "base64"));
}

/** Decodes base64url, with or without its padding. */
export function decodeBase64Url(text: string): Bytes {
  const bare = text.replace(/={1,2}$/, "");
  if (!URL_SAFE.test(bare) || bare.length % 4 === 1)
    throw new FormatException("Invalid base64url text");
  return new Uint8Array(Buffer.from(bare, "base64url"));
}
