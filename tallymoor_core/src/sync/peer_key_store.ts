import { AppContext } from "../platform/app_context.ts";
import type { SecureStore } from "../platform/secure_store.ts";
import { type Bytes, decodeBase64, encodeBase64 } from "./base64_bytes.ts";

/** The key shared with each paired peer, by its device id, in the secure store. */
export class PeerKeyStore {
  constructor(private readonly secureStore: SecureStore) {}

  /** The store on the context's secure store. */
  static get instance(): PeerKeyStore {
    return AppContext.singleton(
      "sync.peerKeyStore",
      () => new PeerKeyStore(AppContext.secureStore),
    );
  }

  static _storageKey(deviceId: string): string {
    return `sync_peer_key_${deviceId}`;
  }

  /** Stores the key, replacing any earlier key of that peer. */
  async save(deviceId: string, key: Bytes): Promise<void> {
    await this.secureStore.write(PeerKeyStore._storageKey(deviceId), encodeBase64(key));
  }

  /** The key shared with the peer, or null when none is stored. */
  async get(deviceId: string): Promise<Bytes | null> {
    const text = await this.secureStore.read(PeerKeyStore._storageKey(deviceId));
    return text === null ? null : decodeBase64(text);
  }

  /** Forgets the peer's key; a device that is forgotten can no longer open or send deltas. */
  async delete(deviceId: string): Promise<void> {
    await this.secureStore.delete(PeerKeyStore._storageKey(deviceId));
  }
}
