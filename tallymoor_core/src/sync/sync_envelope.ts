import type { webcrypto } from "node:crypto";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { type Bytes, decodeBase64, encodeBase64 } from "./base64_bytes.ts";

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

async function aesKey(key: Bytes, usage: webcrypto.KeyUsage): Promise<webcrypto.CryptoKey> {
  // AES-GCM would quietly accept 16 or 24 bytes as a weaker key.
  if (key.length !== 32) throw new Error(`Invalid key length ${key.length}: expected 32 bytes`);
  return crypto.subtle.importKey("raw", key, "AES-GCM", false, [usage]);
}

/** A JSON object sealed with AES-256-GCM: base64 of nonce ‖ ciphertext ‖ tag. */
export class SyncEnvelope {
  private constructor() {}

  static encrypt(key: Bytes, message: JsonObject): Promise<string> {
    return SyncEnvelope.seal(key, stringifyJson(message));
  }

  /** Seals a text as it is. */
  static async seal(key: Bytes, text: string): Promise<string> {
    const plain = new TextEncoder().encode(text);
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce, tagLength: TAG_BYTES * 8 },
      await aesKey(key, "encrypt"),
      plain,
    );
    const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    out.set(nonce);
    out.set(new Uint8Array(sealed), NONCE_BYTES);
    return encodeBase64(out);
  }

  /** Opens an envelope; throws when it is not base64, too short, altered, or not a JSON object. */
  static async decrypt(key: Bytes, envelope: string): Promise<JsonObject> {
    return SyncEnvelope.parse((await SyncEnvelope.open(key, envelope)).text);
  }

  /**
   * Authenticates and decrypts an envelope: its text and its nonce (hex). Throws when it is
   * not base64, too short, altered, or its text is not UTF-8.
   */
  static async open(key: Bytes, envelope: string): Promise<{ nonce: string; text: string }> {
    const bytes = decodeBase64(envelope);
    if (bytes.length < NONCE_BYTES + TAG_BYTES)
      throw new Error("Less than minimum length (12 + 16)");
    const nonce = bytes.subarray(0, NONCE_BYTES);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: nonce, tagLength: TAG_BYTES * 8 },
        await aesKey(key, "decrypt"),
        bytes.subarray(NONCE_BYTES),
      );
    } catch (e) {
      if (e instanceof Error && e.message.startsWith("Invalid key length")) throw e;
      throw new Error("Envelope authentication failed");
    }
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new Error("Envelope plaintext is not UTF-8");
    }
    return { nonce: Buffer.from(nonce).toString("hex"), text };
  }

  /** The JSON object an opened envelope holds; throws `FormatException` or an error otherwise. */
  static parse(text: string): JsonObject {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new Error("Envelope does not hold a JSON object");
    return value;
  }
}
