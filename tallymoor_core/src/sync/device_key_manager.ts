import type { webcrypto } from "node:crypto";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import type { SecureStore } from "../platform/secure_store.ts";
import { type Bytes, decodeBase64, encodeBase64 } from "./base64_bytes.ts";

const LOGGER = "sync.crypto.device_key";

export const DEVICE_PRIVATE_KEY_SEED = "sync_device_private_key_seed";

/** HKDF info: names the protocol and its version; every installation that pairs must agree. */
export const SYNC_KEY_LABEL = "tallymoor-sync-v1";

const X25519 = { name: "X25519" } as const;
// PKCS#8 wrapping of a raw 32-byte X25519 private key (WebCrypto imports no raw private keys).
const PKCS8_X25519_PREFIX = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);

export interface DeviceKeyPair {
  readonly privateKey: webcrypto.CryptoKey;
  readonly publicKey: Uint8Array;
}

/** Clamps 32 random bytes into an X25519 private key, in place. */
export function clampX25519(bytes: Bytes): Bytes {
  bytes[0] = (bytes[0] ?? 0) & 0xf8;
  bytes[31] = ((bytes[31] ?? 0) & 0x7f) | 0x40;
  return bytes;
}

async function keyPairFromSeed(seed: Bytes): Promise<DeviceKeyPair> {
  if (seed.length !== 32) throw new Error("Seed must be 32 bytes");
  const der = new Uint8Array(PKCS8_X25519_PREFIX.length + 32);
  der.set(PKCS8_X25519_PREFIX);
  der.set(seed, PKCS8_X25519_PREFIX.length);
  const privateKey = await crypto.subtle.importKey("pkcs8", der, X25519, true, ["deriveBits"]);
  const jwk = await crypto.subtle.exportKey("jwk", privateKey);
  if (jwk.x === undefined) throw new Error("X25519 key without public part");
  return { privateKey, publicKey: new Uint8Array(Buffer.from(jwk.x, "base64url")) };
}

/** This device's long-lived X25519 key pair and the keys it shares with peers. */
export class DeviceKeyManager {
  private cached: DeviceKeyPair | null = null;
  private pending: Promise<DeviceKeyPair> | null = null;

  constructor(private readonly secureStore: SecureStore) {}

  /** The manager on the context's secure store. */
  static get instance(): DeviceKeyManager {
    return AppContext.singleton(
      "sync.deviceKeyManager",
      () => new DeviceKeyManager(AppContext.secureStore),
    );
  }

  /** Base64 of this device's public key; makes the key pair on first use. */
  async publicKeyBase64(): Promise<string> {
    return encodeBase64((await this._keyPairInstance()).publicKey);
  }

  /** X25519 with the peer's public key, then HKDF-SHA256 (empty salt, the label) to 32 bytes. */
  async deriveSharedKey(peerPublicKeyBase64: string): Promise<Bytes> {
    const pair = await this._keyPairInstance();
    const raw = decodeBase64(peerPublicKeyBase64);
    if (raw.length !== 32) throw new Error("Peer public key must be 32 bytes");
    const peerKey = await crypto.subtle.importKey("raw", raw, X25519, false, []);
    const secret = await crypto.subtle.deriveBits(
      { name: "X25519", public: peerKey },
      pair.privateKey,
      256,
    );
    const hkdfKey = await crypto.subtle.importKey("raw", secret, "HKDF", false, ["deriveBits"]);
    const out = await crypto.subtle.deriveBits(
      {
        name: "HKDF",
        hash: "SHA-256",
        salt: new Uint8Array(0),
        info: new TextEncoder().encode(SYNC_KEY_LABEL),
      },
      hkdfKey,
      256,
    );
    return new Uint8Array(out);
  }

  /** The cached pair; concurrent first calls share one creation, so only one seed is stored. */
  _keyPairInstance(): Promise<DeviceKeyPair> {
    if (this.cached !== null) return Promise.resolve(this.cached);
    this.pending ??= this.loadOrCreate().then(
      (pair) => {
        this.cached = pair;
        this.pending = null;
        return pair;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  private async loadOrCreate(): Promise<DeviceKeyPair> {
    const stored = await this.secureStore.read(DEVICE_PRIVATE_KEY_SEED);
    if (stored !== null) {
      let seed: Bytes;
      try {
        seed = decodeBase64(stored);
      } catch {
        throw new Error("Seed must be 32 bytes");
      }
      const pair = await keyPairFromSeed(clampX25519(seed));
      LoggerService.debug("Loaded existing device key pair", LOGGER);
      return pair;
    }
    const seed = clampX25519(crypto.getRandomValues(new Uint8Array(32)));
    const pair = await keyPairFromSeed(seed);
    await this.secureStore.write(DEVICE_PRIVATE_KEY_SEED, encodeBase64(seed));
    LoggerService.info("Generated new device key pair", LOGGER);
    return pair;
  }
}
