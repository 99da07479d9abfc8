import type { webcrypto } from "node:crypto";
import {
  type Bytes,
  decodeBase64,
  decodeBase64Url,
  encodeBase64,
  encodeBase64Url,
} from "./base64_bytes.ts";

const SECRET_BYTES = 32;

/** A new invitation secret: 32 random bytes, base64url. */
export function newPairingSecret(): string {
  return encodeBase64Url(crypto.getRandomValues(new Uint8Array(SECRET_BYTES)));
}

async function hmacKey(secret: string, usage: webcrypto.KeyUsage): Promise<webcrypto.CryptoKey> {
  const raw = decodeBase64Url(secret);
  if (raw.length !== SECRET_BYTES) throw new Error("Pairing secret must be 32 bytes");
  return crypto.subtle.importKey("raw", raw, { name: "HMAC", hash: "SHA-256" }, false, [usage]);
}

function proofMessage(deviceId: string, publicKey: string): Bytes {
  return new TextEncoder().encode(`${deviceId}\n${publicKey}`);
}

/** Base64 of HMAC-SHA256 keyed by the secret over "<device id>\n<public key>". */
export async function pairingProof(
  secret: string,
  deviceId: string,
  publicKey: string,
): Promise<string> {
  const mac = await crypto.subtle.sign(
    "HMAC",
    await hmacKey(secret, "sign"),
    proofMessage(deviceId, publicKey),
  );
  return encodeBase64(new Uint8Array(mac));
}

/** Whether the proof was made with the secret for that device id and key (compared in constant time). */
export async function verifyPairingProof(
  secret: string,
  deviceId: string,
  publicKey: string,
  proof: unknown,
): Promise<boolean> {
  if (typeof proof !== "string") return false;
  let mac: Bytes;
  try {
    mac = decodeBase64(proof);
  } catch {
    return false;
  }
  return crypto.subtle.verify(
    "HMAC",
    await hmacKey(secret, "verify"),
    mac,
    proofMessage(deviceId, publicKey),
  );
}
