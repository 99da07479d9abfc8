/*
 * Defines for each sync class how to recognise an instance, turn it into JSON and build it again.
 * Most entries come from `wire`, which makes sure the JSON is an object before small readers such
 * as `text` and `timeOf` take out the fields. Results contain problems, so the writer and reader
 * of a result use those of a problem, and a completed sync in turn uses those of a result.
 * Malformed required fields raise a `FormatException`, so no object is built from them, while
 * nullable ones fall back to null.
 */
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json.ts";
import { DeviceSyncInfo, GroupSyncHealth, GroupSyncStatus } from "../sync/group_sync_status.ts";
import { PairingPayload } from "../sync/pairing_payload.ts";
import { PeerPaired, SyncCompleted, SyncFailed, SyncStarted } from "../sync/sync_event.ts";
import { PairedDevice, SyncProblem, SyncProblemReason, SyncResult } from "../sync/sync_result.ts";
import type { WireType } from "./wire_codec.ts";

function obj(json: JsonValue, name: string): JsonObject {
  if (!isJsonObject(json)) throw new FormatException(`Malformed ${name} on the wire`);
  return json;
}
/**
 * Nothing is converted: the number 5 is refused, not read as "5". An empty string passes.
 */
function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new FormatException(`Malformed field ${key} on the wire`);
  return v;
}
/**
 * A value of the wrong type is treated like a missing one, so this suits only fields whose class
 * accepts null.
 */
function textOrNull(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === "string" ? v : null;
}
/**
 * Checks the type only; range and sign are left to the caller.
 */
function num(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== "number") throw new FormatException(`Malformed field ${key} on the wire`);
  return v;
}
/**
 * An empty list passes, because `every` holds when there is nothing to test. One element that is
 * not a string refuses the whole list.
 */
function texts(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === "string"))
    throw new FormatException(`Malformed field ${key} on the wire`);
  return v as string[];
}
function time(value: DateTime | null): JsonValue {
  return value === null ? null : value.toIso8601String();
}
/**
 * Null stands for a missing field as well as for one that is not a string. Readers of a required
 * time must therefore test for null themselves, as `problemOf` does.
 */
function timeOf(o: JsonObject, key: string): DateTime | null {
  const v = o[key];
  return typeof v === "string" ? DateTime.parse(v) : null;
}
/**
 * The cast below is only justified by this test: a string outside the enum's values stops the
 * decoding instead of passing as a reason.
 */
function reasonOf(value: string): SyncProblemReason {
  if (!(Object.values(SyncProblemReason) as string[]).includes(value))
    throw new FormatException(`Unknown sync problem reason ${value}`);
  return value as SyncProblemReason;
}

/**
 * Asks only for a `prototype`, so classes with quite different constructors fit. The type of
 * `toJson` and `fromJson` follows from it.
 */
function wire<T>(
  name: string,
  cls: { prototype: T },
  toJson: (v: T) => JsonValue,
  fromJson: (o: JsonObject) => T,
): WireType<T> {
  return {
    name,
    // The cast is for the compiler alone; at run time this is a plain `instanceof`, which also
    // holds for subclasses.
    is: (v): v is T => v instanceof (cls as unknown as abstract new () => T),
    toJson,
    // The object check happens here, with the type's name in the error, so the readers passed in
    // can go straight to the fields.
    fromJson: (j) => fromJson(obj(j, name)),
  };
}

/**
 * The keys must stay the same as those `problemOf` reads; a renamed nullable key would not fail
 * but quietly come back as null.
 */
function problemJson(p: SyncProblem): JsonValue {
  return {
    reason: p.reason,
    channel: p.channel,
    peerId: p.peerId,
    deviceName: p.deviceName,
    groupId: p.groupId,
    time: time(p.time),
  };
}
function problemOf(o: JsonObject): SyncProblem {
  const t = timeOf(o, "time");
  if (t === null) throw new FormatException("Malformed field time on the wire");
  return new SyncProblem({
    reason: reasonOf(text(o, "reason")),
    channel: text(o, "channel"),
    peerId: text(o, "peerId"),
    deviceName: textOrNull(o, "deviceName"),
    groupId: textOrNull(o, "groupId"),
    time: t,
  });
}
/**
 * Problems are written here directly by `problemJson`, so `resultOf` has to check each of them as
 * an object before reading it.
 */
function resultJson(r: SyncResult): JsonValue {
  return {
    applied: r.applied,
    skipped: r.skipped,
    errors: r.errors,
    channel: r.channel,
    peerId: r.peerId,
    syncedAt: time(r.syncedAt),
    // Sets cross as lists and come back as sets.
    groupIds: [...r.groupIds],
    createdGroupIds: [...r.createdGroupIds],
    peerName: r.peerName,
    problems: r.problems.map(problemJson),
    sent: r.sent,
    sentGroupIds: [...r.sentGroupIds],
  };
}
/**
 * `sent` and `sentGroupIds` may be absent and then become 0 and an empty set; if present, they are
 * checked like the others, so `sent: "2"` is refused. Building sets also merges repeated ids:
 * `["g", "g"]` gives one entry.
 */
function resultOf(o: JsonObject): SyncResult {
  const problems = o.problems;
  if (!Array.isArray(problems)) throw new FormatException("Malformed field problems on the wire");
  const syncedAt = timeOf(o, "syncedAt");
  if (syncedAt === null) throw new FormatException("Malformed field syncedAt on the wire");
  return new SyncResult({
    applied: num(o, "applied"),
    skipped: num(o, "skipped"),
    errors: num(o, "errors"),
    channel: text(o, "channel"),
    peerId: text(o, "peerId"),
    syncedAt,
    groupIds: new Set(texts(o, "groupIds")),
    createdGroupIds: new Set(texts(o, "createdGroupIds")),
    peerName: textOrNull(o, "peerName"),
    problems: problems.map((p) => problemOf(obj(p, "SyncProblem"))),
    sent: o.sent === undefined ? 0 : num(o, "sent"),
    sentGroupIds: new Set(o.sentGroupIds === undefined ? [] : texts(o, "sentGroupIds")),
  });
}

/** The sync values that cross between device and screen. */
export const syncWireTypes: readonly WireType<never>[] = [
  wire("SyncProblem", SyncProblem, problemJson, problemOf),
  wire("SyncResult", SyncResult, resultJson, resultOf),
  wire(
    "SyncStarted",
    SyncStarted,
    (e) => ({ channel: e.channel }),
    (o) => new SyncStarted(text(o, "channel")),
  ),
  wire(
    "SyncCompleted",
    SyncCompleted,
    (e) => ({ result: resultJson(e.result) }),
    (o) => new SyncCompleted(resultOf(obj(o.result ?? null, "SyncResult"))),
  ),
  wire(
    "SyncFailed",
    SyncFailed,
    (e) => ({
      error: e.error,
      unreachable: e.unreachable,
      reason: e.reason,
      deviceId: e.deviceId,
      channel: e.channel,
    }),
    (o) =>
      new SyncFailed(
        text(o, "error"),
        o.unreachable === true,
        reasonOf(text(o, "reason")),
        textOrNull(o, "deviceId"),
        textOrNull(o, "channel"),
      ),
  ),
  wire(
    "PeerPaired",
    PeerPaired,
    (e) => ({
      deviceId: e.deviceId,
      deviceName: e.deviceName,
      groupId: e.groupId,
      channel: e.channel,
    }),
    (o) =>
      new PeerPaired(
        text(o, "deviceId"),
        text(o, "deviceName"),
        text(o, "groupId"),
        text(o, "channel"),
      ),
  ),
  wire(
    "PairedDevice",
    PairedDevice,
    (d) => ({
      deviceId: d.deviceId,
      deviceName: d.deviceName,
      platform: d.platform,
      pairedAt: time(d.pairedAt),
    }),
    (o) => {
      const pairedAt = timeOf(o, "pairedAt");
      // A paired device must have its time, unlike the last sync of a status or device info, where
      // null is passed on.
      if (pairedAt === null) throw new FormatException("Malformed field pairedAt on the wire");
      return new PairedDevice(
        text(o, "deviceId"),
        text(o, "deviceName"),
        text(o, "platform"),
        pairedAt,
      );
    },
  ),
  wire(
    "GroupSyncStatus",
    GroupSyncStatus,
    (s) => ({ health: s.health, lastSync: time(s.lastSync) }),
    (o) => {
      // Checked against the enum's values for the same reason as in `reasonOf`: the cast
      // afterwards tests nothing at run time.
      const health = text(o, "health");
      if (!(Object.values(GroupSyncHealth) as string[]).includes(health))
        throw new FormatException(`Unknown sync health ${health}`);
      return GroupSyncStatus.of(health as GroupSyncHealth, timeOf(o, "lastSync"));
    },
  ),
  wire(
    "DeviceSyncInfo",
    DeviceSyncInfo,
    (i) => ({ lastSync: time(i.lastSync), failed: i.failed, groupIds: [...i.groupIds] }),
    (o) => new DeviceSyncInfo(timeOf(o, "lastSync"), o.failed === true, texts(o, "groupIds")),
  ),
  // As the QR text, so the device checks what arrives as it checks a scanned code.
  {
    name: "PairingPayload",
    // Written out instead of using `wire`, whose object check would refuse the string that this
    // type travels as.
    is: (v: unknown): v is PairingPayload => v instanceof PairingPayload,
    toJson: (p: PairingPayload) => p.toQrData(),
    fromJson: (j: JsonValue) => {
      // JSON that is not a string and text that `tryParse` answers with null end in the same
      // error.
      const payload = typeof j === "string" ? PairingPayload.tryParse(j) : null;
      if (payload === null) throw new FormatException("Malformed PairingPayload on the wire");
      return payload;
    },
  } satisfies WireType<PairingPayload>,
] as unknown as readonly WireType<never>[];
