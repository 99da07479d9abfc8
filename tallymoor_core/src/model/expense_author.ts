/*
 * Holds who created or last changed an expense, as an immutable value that is read from JSON,
 * written back and compared by its fields. Absent names are null throughout, while empty ones are
 * kept and written, and are passed over only for display.
 */
import { type JsonObject, quoteJson } from "../core/json.ts";
import { expectObject, optString, reqString } from "./json_fields.ts";
import { xorHashes } from "./value_hash.ts";

export interface ExpenseAuthorOptions {
  /** This device's sync identity id; empty when that identity is not set up. */
  deviceId: string;
  deviceName?: string | null;
  userName?: string | null;
}

/** The device and user that created or last changed an expense. */
export class ExpenseAuthor {
  readonly deviceId: string;
  readonly deviceName: string | null;
  readonly userName: string | null;

  constructor(options: ExpenseAuthorOptions) {
    this.deviceId = options.deviceId;
    this.deviceName = options.deviceName ?? null;
    this.userName = options.userName ?? null;
  }

  /** The user's name, else the device's, else null (empty names count as none). */
  get displayName(): string | null {
    // Truthiness skips null and the empty string alike, so an empty user name falls through to the
    // device name.
    if (this.userName) return this.userName;
    if (this.deviceName) return this.deviceName;
    return null;
  }

  /**
   * The device id is written even when empty; a name is left out only when null, so an empty name
   * survives a round trip.
   */
  toJson(): JsonObject {
    const json: JsonObject = { deviceId: this.deviceId };
    if (this.deviceName !== null) json.deviceName = this.deviceName;
    if (this.userName !== null) json.userName = this.userName;
    return json;
  }

  /** `stringifyJson(toJson())`, written directly. */
  toJsonText(): string {
    // The keys must keep the order in which toJson adds them, or the two texts would differ.
    let text = `{"deviceId":${quoteJson(this.deviceId)}`;
    if (this.deviceName !== null) text += `,"deviceName":${quoteJson(this.deviceName)}`;
    if (this.userName !== null) text += `,"userName":${quoteJson(this.userName)}`;
    return `${text}}`;
  }

  static fromJson(json: unknown): ExpenseAuthor {
    const type = "ExpenseAuthor";
    const object = expectObject(json, type);
    return new ExpenseAuthor({
      deviceId: reqString(object, "deviceId", type),
      deviceName: optString(object, "deviceName", type),
      userName: optString(object, "userName", type),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExpenseAuthor &&
      other.deviceId === this.deviceId &&
      other.deviceName === this.deviceName &&
      other.userName === this.userName
    );
  }

  /**
   * Built from the fields that equals compares, so equal authors share a hash.
   */
  get hashCode(): number {
    return xorHashes(this.deviceId, this.deviceName, this.userName);
  }
}
