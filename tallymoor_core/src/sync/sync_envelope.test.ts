/*
 * Seals messages with `SyncEnvelope` and opens them again, then feeds `decrypt` damaged or badly
 * formed envelopes and checks which error each one ends in. Envelopes that must fail before or at
 * the tag check come from `encrypt` or from plain strings. Those that must pass the tag and fail
 * later come from `sealRaw`, which seals bytes `encrypt` would not produce.
 */
import { describe, expect, it } from "vitest";
import { JsonFloat } from "../core/json.ts";
import { SyncEnvelope } from "./sync_envelope.ts";

const key = new Uint8Array(32).fill(7);
const otherKey = new Uint8Array(32).fill(8);

/** Seals arbitrary plaintext bytes the way the envelope does, to reach the checks after the tag. */
async function sealRaw(plain: Uint8Array<ArrayBuffer>): Promise<string> {
  // A fixed nonce does here, since `open` reads whatever nonce stands in the first 12 bytes.
  const nonce = new Uint8Array(12).fill(1);
  const k = await crypto.subtle.importKey("raw", key, "AES-GCM", false, ["encrypt"]);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce }, k, plain),
  );
  // WebCrypto puts the 16-byte tag at the end of its output, so prefixing the nonce gives the
  // layout that `open` splits.
  return Buffer.concat([nonce, sealed]).toString("base64");
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("SyncEnvelope", () => {
  const message = { schema: 2, amount: new JsonFloat(12), name: "Café ☕", list: [1, null, true] };

  it("opens what it sealed, with whole floats kept, and never reuses a nonce", async () => {
    const a = await SyncEnvelope.encrypt(key, message);
    const b = await SyncEnvelope.encrypt(key, message);
    expect(a).not.toBe(b);
    expect(Buffer.from(a, "base64").subarray(0, 12)).not.toEqual(
      Buffer.from(b, "base64").subarray(0, 12),
    );
    const opened = await SyncEnvelope.decrypt(key, a);
    expect(opened).toEqual(message);
    expect(opened.amount).toBeInstanceOf(JsonFloat);
  });

  it("smallest envelope is 28 bytes", async () => {
    // 12 bytes of nonce, no ciphertext and 16 of tag make 28, the least `open` lets through; the
    // 27-byte row below falls just under it.
    expect(Buffer.from(await sealRaw(new Uint8Array(0)), "base64")).toHaveLength(28);
  });

  it.each<[string, () => Promise<string>, Uint8Array<ArrayBuffer>, RegExp | string]>([
    [
      "a flipped byte",
      async () => {
        const bytes = Buffer.from(await SyncEnvelope.encrypt(key, message), "base64");
        // Index 20 lies past the 12-byte nonce, so this flips one bit of ciphertext and the tag no
        // longer matches.
        bytes[20] = (bytes[20] ?? 0) ^ 1;
        return bytes.toString("base64");
      },
      key,
      "Envelope authentication failed",
    ],
    [
      "a wrong key",
      () => SyncEnvelope.encrypt(key, message),
      otherKey,
      "Envelope authentication failed",
    ],
    [
      "a short key",
      () => SyncEnvelope.encrypt(key, message),
      new Uint8Array(16),
      "Invalid key length",
    ],
    [
      "27 bytes",
      async () => Buffer.alloc(27).toString("base64"),
      key,
      "Less than minimum length (12 + 16)",
    ],
    ["not base64", async () => "not base64!", key, "Invalid base64"],
    [
      "base64 with a line break",
      async () => `${await SyncEnvelope.encrypt(key, message)}\n`,
      key,
      "Invalid base64",
    ],
    [
      "not UTF-8",
      () => sealRaw(Uint8Array.from([0x7b, 0xff, 0x7d])),
      key,
      "Envelope plaintext is not UTF-8",
    ],
    ["not JSON", () => sealRaw(utf8("{schema")), key, /./],
    ["a JSON array", () => sealRaw(utf8("[1,2]")), key, "Envelope does not hold a JSON object"],
    ["a JSON text", () => sealRaw(utf8('"x"')), key, "Envelope does not hold a JSON object"],
  ])("refuses %s", async (_, make, openKey, error) => {
    // Made outside the `expect`, so an error while sealing fails the test instead of passing for a
    // refusal.
    const envelope = await make();
    await expect(SyncEnvelope.decrypt(openKey, envelope)).rejects.toThrow(error);
  });

  it("refuses to seal under a key that is not 32 bytes", async () => {
    // 24 bytes is a valid AES key size, so without the length check in `aesKey` the import would
    // succeed.
    await expect(SyncEnvelope.encrypt(new Uint8Array(24), message)).rejects.toThrow(
      "Invalid key length",
    );
  });
});
