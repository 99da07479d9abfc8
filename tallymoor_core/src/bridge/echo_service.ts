import { StorageResult, ValidationError } from "../core/storage_result.ts";
import { defineService, type Stream, StreamController } from "./service_descriptor.ts";

/** A service for checking the connection end to end; the device offers it only to tests. */
export interface EchoService {
  echo<T>(value: T): Promise<T>;
  /** Stores a text under a key for the lifetime of the device process. */
  put(key: string, value: string): Promise<StorageResult<void>>;
  get(key: string): Promise<StorageResult<string | null>>;
  /** The texts stored from now on. */
  changes(): Stream<{ key: string; value: string }>;
}

export const EchoServiceDescriptor = defineService<EchoService>("EchoService", {
  methods: { echo: ["json?"], put: ["string", "string"], get: ["string"] },
  streams: { changes: [] },
});

export class MemoryEchoService implements EchoService {
  private readonly values = new Map<string, string>();
  private readonly changed = new StreamController<{ key: string; value: string }>();

  async echo<T>(value: T): Promise<T> {
    return value;
  }

  async put(key: string, value: string): Promise<StorageResult<void>> {
    if (key.trim() === "")
      return StorageResult.failure(
        new ValidationError("Key is empty", { fieldErrors: { key: "required" } }),
      );
    this.values.set(key, value);
    this.changed.add({ key, value });
    return StorageResult.voidSuccess;
  }

  async get(key: string): Promise<StorageResult<string | null>> {
    return StorageResult.success(this.values.get(key) ?? null);
  }

  changes(): Stream<{ key: string; value: string }> {
    return this.changed;
  }
}
