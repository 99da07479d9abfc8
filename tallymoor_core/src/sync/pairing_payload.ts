import { type Clock, systemClock } from "../core/clock.ts";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../core/json.ts";

/** How long an invitation can be used after it was made. */
export const PAIRING_VALIDITY_MS = 300_000;

// 32 bytes: base64url (padding optional) and standard padded base64.
const SECRET_32 = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]=?$/;
const KEY_32 = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;

/** A dotted IPv4 address: four decimal parts 0–255, without leading zeros. */
export function isDottedIPv4(host: string): boolean {
  const parts = host.split(".");
  return parts.length === 4 && parts.every((p) => IPV4_PART.test(p) && Number(p) <= 255);
}

/**
 * A dotted IPv4 address that one device can have: not the unspecified address, not the
 * broadcast address, not multicast (224.0.0.0/4) nor reserved (240.0.0.0/4).
 */
export function isUnicastIPv4(host: string): boolean {
  if (!isDottedIPv4(host)) return false;
  const first = Number(host.slice(0, host.indexOf(".")));
  return host !== "0.0.0.0" && first < 224;
}

export interface PairingPayloadFields {
  deviceId: string;
  deviceName: string;
  platform: string;
  host: string;
  port: number;
  createdAtMs: number;
  groupId: string;
  groupTitle: string;
  /** 32 random bytes, base64url: keys the joiner's proof, so only who scanned the code can pair. */
  pairingSecret: string;
  /** The inviter's X25519 public key, base64: the joiner refuses a reply with any other. */
  publicKey: string;
}

/** The invitation shown as a QR code by the inviting device. */
export class PairingPayload implements PairingPayloadFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly host: string;
  readonly port: number;
  readonly createdAtMs: number;
  readonly groupId: string;
  readonly groupTitle: string;
  readonly pairingSecret: string;
  readonly publicKey: string;

  constructor(fields: PairingPayloadFields) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.platform = fields.platform;
    this.host = fields.host;
    this.port = fields.port;
    this.createdAtMs = fields.createdAtMs;
    this.groupId = fields.groupId;
    this.groupTitle = fields.groupTitle;
    this.pairingSecret = fields.pairingSecret;
    this.publicKey = fields.publicKey;
  }

  toQrData(): string {
    return stringifyJson({
      v: 1,
      device_id: this.deviceId,
      device_name: this.deviceName,
      platform: this.platform,
      host: this.host,
      port: this.port,
      created_at_ms: this.createdAtMs,
      group_id: this.groupId,
      group_title: this.groupTitle,
      pairing_secret: this.pairingSecret,
      public_key: this.publicKey,
    });
  }

  /** The invitation in a scanned text, or null when the text is not a usable one. Never throws. */
  static tryParse(text: string): PairingPayload | null {
    try {
      const json = parseJson(text);
      if (!isJsonObject(json)) return null;
      const deviceId = field(json, "device_id", "string");
      const host = field(json, "host", "string");
      const port = field(json, "port", "int");
      const createdAtMs = field(json, "created_at_ms", "int");
      const groupId = field(json, "group_id", "string");
      const deviceName = field(json, "device_name", "string");
      const platform = field(json, "platform", "string");
      const groupTitle = field(json, "group_title", "string");
      const pairingSecret = field(json, "pairing_secret", "string");
      const publicKey = field(json, "public_key", "string");
      if (
        deviceId === undefined ||
        host === undefined ||
        port === undefined ||
        groupId === undefined ||
        pairingSecret === undefined ||
        publicKey === undefined
      )
        return null;
      if (!isUnicastIPv4(host) || port < 1 || port > 65535) return null;
      if (!SECRET_32.test(pairingSecret) || !KEY_32.test(publicKey)) return null;
      return new PairingPayload({
        deviceId,
        deviceName: deviceName ?? "Unknown device",
        platform: platform ?? "unknown",
        host,
        port,
        createdAtMs: createdAtMs ?? 0,
        groupId,
        groupTitle: groupTitle ?? "",
        pairingSecret,
        publicKey,
      });
    } catch {
      return null;
    }
  }

  isExpired(clock: Clock = systemClock): boolean {
    return clock.nowMs() >= this.createdAtMs + PAIRING_VALIDITY_MS;
  }

  /** An Android emulator's own network, which a phone cannot reach. */
  get isLikelyUnreachableEmulatorHost(): boolean {
    return this.host.startsWith("10.0.2.");
  }
}

class WrongType extends Error {}

function field(json: JsonObject, key: string, kind: "string"): string | undefined;
function field(json: JsonObject, key: string, kind: "int"): number | undefined;
/** Absent or null gives undefined; a present value of another kind refuses the whole text. */
function field(json: JsonObject, key: string, kind: "string" | "int"): string | number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (kind === "string" && typeof value === "string") return value;
  if (kind === "int" && typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new WrongType(key);
}
