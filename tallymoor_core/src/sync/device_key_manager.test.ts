/*
 * Covers the keys behind device sync: a device's own key pair, the keys kept for peers, and the
 * proof used in pairing. The key pair tests derive a shared key on both sides from the other
 * side's public key, then follow the stored seed through a restart and through damage. Collected
 * log lines tell a generated pair from a loaded one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoggerService } from "../core/logger_service.ts";
import { FileSecureStore, MemorySecureStore } from "../platform/secure_store.ts";
import { DEVICE_PRIVATE_KEY_SEED, DeviceKeyManager } from "./device_key_manager.ts";
import { newPairingSecret, pairingProof, verifyPairingProof } from "./pairing_proof.ts";
import { PeerKeyStore } from "./peer_key_store.ts";

let roots: string[] = [];
let logs: string[] = [];

/**
 * Each call makes its own directory, so managers built from separate calls share no stored seed.
 * The directory is noted in `roots` for removal after the test.
 */
function secureStoreAt(): FileSecureStore {
  const root = mkdtempSync(path.join(tmpdir(), "tallymoor-keys-"));
  roots.push(root);
  return FileSecureStore.load(path.join(root, "secure_store.json"));
}

/**
 * Counts reads, so a test can tell whether a key came from memory or from the store.
 */
class CountingStore extends MemorySecureStore {
  reads = 0;
  override async read(key: string): Promise<string | null> {
    this.reads++;
    return super.read(key);
  }
}

beforeEach(() => {
  logs = [];
  LoggerService.setDeveloperLog((message) => logs.push(message));
});
afterEach(() => {
  LoggerService.resetForTests();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

describe("DeviceKeyManager", () => {
  it("two devices on their own data roots derive the same 32-byte key", async () => {
    const a = new DeviceKeyManager(secureStoreAt());
    const b = new DeviceKeyManager(secureStoreAt());
    // Each side combines its own stored seed with the other's public key, and both directions must
    // give the same bytes.
    const keyAb = await a.deriveSharedKey(await b.publicKeyBase64());
    const keyBa = await b.deriveSharedKey(await a.publicKeyBase64());
    expect(keyAb).toHaveLength(32);
    expect(Buffer.from(keyAb).equals(Buffer.from(keyBa))).toBe(true);
    const c = new DeviceKeyManager(secureStoreAt());
    const keyAc = await a.deriveSharedKey(await c.publicKeyBase64());
    expect(Buffer.from(keyAc).equals(Buffer.from(keyAb))).toBe(false);
  });

  it("makes the seed once, keeps the pair in memory and reloads the same key after a restart", async () => {
    const store = new CountingStore();
    const first = new DeviceKeyManager(store);
    // The calls overlap on an empty store; the single log line expected below shows that they
    // shared one generation.
    const [k1, k2] = await Promise.all([first.publicKeyBase64(), first.publicKeyBase64()]);
    expect(k1).toBe(k2);
    expect(logs).toEqual(["Generated new device key pair"]);
    const seed = Buffer.from((await store.read(DEVICE_PRIVATE_KEY_SEED)) ?? "", "base64");
    expect(seed).toHaveLength(32);
    // The low three bits of the first byte must be clear, and the last byte must lie between 0x40
    // and 0x7f. This is the form that X25519 clamping gives a private key.
    expect((seed[0] ?? 0) & 7).toBe(0);
    expect((seed[31] ?? 0) & 0xc0).toBe(0x40);
    // The test's own read of the seed was counted too, so the count starts again before the call
    // being checked.
    store.reads = 0;
    await first.publicKeyBase64();
    expect(store.reads).toBe(0);

    // A new manager holds no pair in memory and has to rebuild it from the stored seed.
    const restarted = new DeviceKeyManager(store);
    expect(await restarted.publicKeyBase64()).toBe(k1);
    expect(logs).toEqual(["Generated new device key pair", "Loaded existing device key pair"]);
  });

  it.each([
    ["not base64", "%%%"],
    ["31 bytes", Buffer.alloc(31, 1).toString("base64")],
  ])("refuses an unreadable stored seed (%s) and leaves it in place", async (_, seed) => {
    const store = new MemorySecureStore();
    await store.write(DEVICE_PRIVATE_KEY_SEED, seed);
    const manager = new DeviceKeyManager(store);
    await expect(manager.publicKeyBase64()).rejects.toThrow("Seed must be 32 bytes");
    // The bad seed must outlive the failure: replacing it would give the device a new key pair,
    // and shared keys derived from the old one would no longer match.
    expect(await store.read(DEVICE_PRIVATE_KEY_SEED)).toBe(seed);
  });

  it.each([
    ["not base64", "not a key!"],
    ["31 bytes", Buffer.alloc(31, 9).toString("base64")],
    ["33 bytes", Buffer.alloc(33, 9).toString("base64")],
  ])("refuses a peer public key that is %s", async (_, key) => {
    await expect(
      new DeviceKeyManager(new MemorySecureStore()).deriveSharedKey(key),
    ).rejects.toThrow();
  });
});

describe("PeerKeyStore", () => {
  it("keeps the latest key per peer and forgets it on delete", async () => {
    const secure = new MemorySecureStore();
    const peers = new PeerKeyStore(secure);
    expect(await peers.get("peer-1")).toBeNull();
    await peers.save("peer-1", new Uint8Array(32).fill(1));
    // A second save for the same peer replaces the first, so three saves leave two entries, each
    // named by a prefix and the peer id.
    await peers.save("peer-1", new Uint8Array(32).fill(2));
    await peers.save("peer-2", new Uint8Array(32).fill(3));
    expect(await peers.get("peer-1")).toEqual(new Uint8Array(32).fill(2));
    expect(Object.keys(await secure.readAll()).sort()).toEqual([
      "sync_peer_key_peer-1",
      "sync_peer_key_peer-2",
    ]);
    await peers.delete("peer-1");
    expect(await peers.get("peer-1")).toBeNull();
    expect(await peers.get("peer-2")).toEqual(new Uint8Array(32).fill(3));
  });
});

describe("pairing proof", () => {
  it("verifies only the secret, device id and key it was made with", async () => {
    const secret = newPairingSecret();
    expect(Buffer.from(secret, "base64url")).toHaveLength(32);
    // Base64url uses `-` and `_` in place of `+` and `/`; without padding, 32 bytes come to 43
    // characters.
    expect(secret).not.toMatch(/[+/=]/);
    const proof = await pairingProof(secret, "dev-1", "KEY");
    expect(await verifyPairingProof(secret, "dev-1", "KEY", proof)).toBe(true);
    // Each row changes one argument of the call that passed. A proof that is null or not base64
    // must answer false as well, not throw.
    for (const [s, id, key, p] of [
      [newPairingSecret(), "dev-1", "KEY", proof],
      [secret, "dev-2", "KEY", proof],
      [secret, "dev-1", "KEZ", proof],
      [secret, "dev-1", "KEY", `${proof.slice(0, -4)}AAA=`],
      [secret, "dev-1", "KEY", "not base64"],
      [secret, "dev-1", "KEY", null],
    ] as const)
      expect(await verifyPairingProof(s, id, key, p)).toBe(false);
  });

  it("refuses a secret that is not 32 bytes", async () => {
    // Making a proof rejects on a secret of the wrong length, whereas checking a malformed proof
    // just answers false.
    await expect(pairingProof("c2hvcnQ", "dev-1", "KEY")).rejects.toThrow(
      "Pairing secret must be 32 bytes",
    );
  });
});
