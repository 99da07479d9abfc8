/*
 * Runs a real sync channel on a loopback address and sends it HTTP requests that are replayed,
 * unreadable, oversized or stalled. `start` opens the channel with the limits a test asks for,
 * pairs one peer over `/pair` and leaves that peer's id and shared key in the suite's variables.
 * `post` and `sealed` then act as that peer. What the channel hands over lands in `received` and
 * its events in `events`, so a test can check the reply and also what went further. A test calls
 * `start` before anything else, because the port, the key and the teardown depend on it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type JsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { uuidV4 } from "../core/uuid.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { DeviceKeyManager } from "./device_key_manager.ts";
import { DirectoryMdns } from "./directory_mdns.ts";
import { lanRequest } from "./lan_http.ts";
import {
  type LanLimits,
  LanSyncChannel,
  MALFORMED_DELTA,
  REPLAYED_DELTA,
} from "./lan_sync_channel.ts";
import { newPairingSecret, pairingProof } from "./pairing_proof.ts";
import { SyncEnvelope } from "./sync_envelope.ts";
import type { SyncEvent } from "./sync_event.ts";

const HOST = "127.0.0.2";
const GROUP = "g-1";

describe("the sync server's bounds on what it reads", () => {
  let data: { cleanup: () => void };
  let shared: string;
  let channel: LanSyncChannel;
  let received: JsonObject[];
  let events: string[];
  let logs: CapturedLogs;
  let peerId: string;
  let key: Uint8Array<ArrayBuffer>;

  // A string goes out exactly as given, so a test can send padded text; any other value is
  // serialised first. The port is read at call time because `start` sets up a new channel for each
  // test.
  const post = (body: unknown) =>
    lanRequest({
      host: HOST,
      port: channel.port,
      method: "POST",
      path: "/sync/delta",
      body: typeof body === "string" ? body : stringifyJson(body),
      timeoutMs: 5000,
      maxReplyBytes: 1 << 20,
    });
  // Returns base64 of the 12-byte nonce followed by the ciphertext. Working from text rather than
  // an object matters: a literal such as 1e400 would already be Infinity as a JavaScript number
  // and could not be sealed as written.
  const sealed = async (text: string) => {
    // The text as a peer with a bug would seal it, whatever JSON it holds.
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    // WebCrypto appends the authentication tag to the ciphertext, so the nonce is the only part
    // that has to be added by hand.
    const cipher = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce },
      await crypto.subtle.importKey("raw", key, "AES-GCM", false, ["encrypt"]),
      new TextEncoder().encode(text),
    );
    return Buffer.concat([nonce, new Uint8Array(cipher)]).toString("base64");
  };

  // With port 0 the system picks a free port, which is why requests use `channel.port` and not a
  // constant. The tail of this method pairs the peer, so a test that gets past it holds a valid
  // `peerId` and `key`.
  async function start(limits: Partial<LanLimits> = {}) {
    channel = new LanSyncChannel({
      bindAddress: HOST,
      port: 0,
      limits,
      mdns: new DirectoryMdns({ directory: shared, host: HOST }),
    });
    // Events are kept as text, so a test can filter them by their leading name.
    channel.events.listen((e: SyncEvent) => events.push(e.toString()));
    // Starts empty and is filled by `onPairingCompleted`, so `isPeerPaired` says no for any id
    // that has not gone through `/pair`.
    const paired = new Set<string>();
    await channel.start({
      isPeerPaired: async (id) => paired.has(id),
      onDelta: async (delta) => {
        // A delta without keys is not recorded, so the length of `received` counts only deltas
        // that carry something.
        if (Object.keys(delta).length > 0) received.push(delta);
        return {};
      },
      onPairingCompleted: async (id) => {
        paired.add(id);
      },
    });
    // Pair one peer through an invitation, as a joining device does.
    const keys = new DeviceKeyManager(new MemorySecureStore());
    const publicKey = await keys.publicKeyBase64();
    const secret = newPairingSecret();
    peerId = uuidV4();
    // The invitation has to be open before the `/pair` request, and with the same secret: the
    // proof sent below is computed from that secret, the peer's id and its public key.
    channel.openInvitation(GROUP, Date.now(), secret);
    const pair = await lanRequest({
      host: HOST,
      port: channel.port,
      method: "POST",
      path: "/pair",
      body: stringifyJson({
        device_id: peerId,
        public_key: publicKey,
        group_id: GROUP,
        proof: await pairingProof(secret, peerId, publicKey),
      }),
      timeoutMs: 5000,
      maxReplyBytes: 1 << 20,
    });
    expect(pair.status).toBe(200);
    // The peer's side of the key agreement: its own key manager combined with the server's public
    // key. An envelope sealed with the result opens on the server only if both sides arrive at the
    // same key.
    key = await keys.deriveSharedKey(await DeviceKeyManager.instance.publicKeyBase64());
  }

  beforeEach(async () => {
    logs = captureLogs();
    data = useTempDataRoot();
    shared = mkdtempSync(path.join(tmpdir(), "tallymoor-mdns-"));
    await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => "Server" } });
    received = [];
    events = [];
  });

  afterEach(async () => {
    // Needs a channel from `start`. It is stopped before the directories are removed, so nothing
    // is still running on top of them.
    await channel.stop();
    data.cleanup();
    rmSync(shared, { recursive: true, force: true });
    logs.restore();
  });

  it("refuses the same envelope sent again, applying it once", async () => {
    await start();
    // Encrypted once and posted twice, so both requests carry the very same envelope, nonce
    // included. Encrypting again would make a different one and not count as a replay.
    const body = {
      device_id: peerId,
      envelope: await SyncEnvelope.encrypt(key, { device_id: peerId, groups: [] }),
    };
    expect((await post(body)).status).toBe(200);
    const again = await post(body);
    expect([again.status, parseJson(again.text)]).toEqual([409, { error: REPLAYED_DELTA }]);
    // Still one entry after two posts: the refused copy did not reach `onDelta`.
    expect(received).toHaveLength(1);
    // A new envelope of the same delta is a new request.
    const fresh = { ...body, envelope: await SyncEnvelope.encrypt(key, { device_id: peerId }) };
    expect((await post(fresh)).status).toBe(200);
  });

  it("answers a sealed delta that is not readable JSON with 400 and records the failure", async () => {
    await start();
    // 1e400 is well-formed JSON but lies beyond the largest double, about 1.8e308. The envelope
    // therefore decrypts correctly and the failure comes from reading the text inside it.
    const text = `{"device_id":"${peerId}","groups":[{"id":"${GROUP}","amount":1e400}]}`;
    const reply = await post({ device_id: peerId, envelope: await sealed(text) });
    expect([reply.status, parseJson(reply.text)]).toEqual([400, { error: MALFORMED_DELTA }]);
    expect(received).toEqual([]);
    expect(events.filter((e) => e.startsWith("SyncFailed"))).toEqual([
      expect.stringContaining("Unreadable delta: Number 1e400 is out of range"),
    ]);
  });

  it("reads one large body at a time and answers the next 503, while small ones go on", async () => {
    // One place for large bodies, with 4096 bytes as the size that separates small from large. The
    // 8192 spaces of padding below put a body well over it.
    await start({ maxLargeBodies: 1, smallBodyBytes: 4096 });
    const slow = net.connect({ host: HOST, port: channel.port });
    await new Promise((resolve) => slow.once("connect", resolve));
    // Promises 100000 bytes and sends one, so the server keeps waiting for the rest and the only
    // large place stays taken.
    slow.write(
      "POST /sync/delta HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{",
    );
    // Nothing tells the client that the server has read the headers, so the test gives it 100 ms
    // before it expects the place to be occupied.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const busy = await post(`{"device_id":"x","pad":"${" ".repeat(8192)}"}`);
    expect([busy.status, parseJson(busy.text)]).toEqual([503, { error: "Server busy" }]);
    const body = {
      device_id: peerId,
      envelope: await SyncEnvelope.encrypt(key, { device_id: peerId }),
    };
    // This envelope holds little more than a device id and stays under 4096 bytes, so it needs no
    // large place and succeeds while the stalled request is still open.
    expect((await post(body)).status).toBe(200);
    slow.destroy();
    // Time for the server to notice the closed connection. The status after it is 403 and not 503:
    // the body was read this time, and refused because "x" is not a paired device.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Its place is free again once the stalled request is gone.
    expect((await post(`{"device_id":"x","pad":"${" ".repeat(8192)}"}`)).status).toBe(403);
  });

  // The second value of a row is what follows the Host line. The first row completes its headers
  // and then delivers 1 of 1000 body bytes; the second breaks off inside a header name, so the
  // request never gets as far as a body.
  it.each([
    ["a body that stops", "Content-Length: 1000\r\n\r\n{"],
    ["headers that never end", "Content-Le"],
  ])("drops %s after the time limit", async (_name, rest) => {
    // Both limits are set to the same short time, so a row ends quickly whichever of the two
    // applies to it.
    await start({ headersTimeoutMs: 300, requestTimeoutMs: 300 });
    const socket = net.connect({ host: HOST, port: channel.port });
    const started = Date.now();
    let answer = "";
    socket.on("data", (d) => {
      answer += d.toString("latin1");
    });
    // Registered before the request is written, so a close that comes early is not missed.
    const closed = new Promise((resolve) => socket.on("close", resolve));
    socket.on("connect", () => socket.write(`POST /sync/delta HTTP/1.1\r\nHost: x\r\n${rest}`));
    await closed;
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(answer).toMatch(/^(HTTP\/1\.1 408 |)/);
    expect(received).toEqual([]);
  });
});
