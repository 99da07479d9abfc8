/*
 * Sends HTTP requests to a running LanSyncChannel and checks the replies together with what
 * pairing and delta handling leave behind. The setup starts the channel with callbacks that record
 * into paired and received, and with a fake clock that decides when invitations expire. Joiner
 * plays the remote device with its own id and keys, and the delta tests first pair one through
 * /pair. Most requests go through lanRequest, while the tests of oversized bodies write to a
 * socket themselves so that they control how the length is declared.
 */
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { type JsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { uuidV4 } from "../core/uuid.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { DeviceKeyManager } from "./device_key_manager.ts";
import { DirectoryMdns } from "./directory_mdns.ts";
import { lanRequest, MAX_LAN_BODY_BYTES } from "./lan_http.ts";
import {
  INVALID_PAIRING_PROOF,
  LanSyncChannel,
  MISSING_PAIR_FIELDS,
  NO_OPEN_INVITATION,
  SENDER_MISMATCH,
} from "./lan_sync_channel.ts";
import { newPairingSecret, pairingProof } from "./pairing_proof.ts";
import { PeerKeyStore } from "./peer_key_store.ts";
import { SyncEnvelope } from "./sync_envelope.ts";

const HOST = "127.0.0.2";
const GROUP = "g-1";

/** A joining device outside the server's process: its own id and key pair. */
class Joiner {
  readonly id = uuidV4();
  readonly keys = new DeviceKeyManager(new MemorySecureStore());
  publicKey = "";
  /**
   * Has to run before pairBody, which puts the public key into both the request and the proof. It
   * returns the joiner so that creating and preparing one fits in a single expression.
   */
  async init(): Promise<this> {
    this.publicKey = await this.keys.publicKeyBase64();
    return this;
  }
  /**
   * Overrides are spread last and do not affect the proof, which is computed for the original id
   * and key. Replacing public_key alone therefore gives a request whose proof does not match.
   */
  async pairBody(secret: string, overrides: JsonObject = {}): Promise<JsonObject> {
    return {
      device_id: this.id,
      device_name: "Joiner",
      platform: "android",
      public_key: this.publicKey,
      group_id: GROUP,
      proof: await pairingProof(secret, this.id, this.publicKey),
      ...overrides,
    };
  }
}

describe("LAN sync server over HTTP", () => {
  let data: { cleanup: () => void };
  let shared: string;
  let clock: FakeClock;
  let channel: LanSyncChannel;
  let paired: Map<string, string[]>;
  let received: { delta: JsonObject; peer: string }[];
  let selfId: string;
  let port: number;
  let secret: string;
  let logs: CapturedLogs;

  // A string is sent unchanged, which lets a test post text that is not valid JSON.
  const post = (p: string, body: unknown) =>
    lanRequest({
      host: HOST,
      port,
      method: "POST",
      path: p,
      body: typeof body === "string" ? body : stringifyJson(body),
      timeoutMs: 5000,
      maxReplyBytes: 1 << 20,
    });
  const status = async (p: string, body: unknown) => {
    const reply = await post(p, body);
    return { status: reply.status, body: parseJson(reply.text) };
  };

  beforeEach(async () => {
    logs = captureLogs();
    data = useTempDataRoot();
    shared = mkdtempSync(path.join(tmpdir(), "tallymoor-mdns-"));
    await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => "Server" } });
    selfId = DeviceIdentity.instance.deviceId;
    // The clock stands still unless a test advances it, so the ping test can expect exactly this
    // value as the timestamp.
    clock = new FakeClock(1_000_000);
    paired = new Map();
    received = [];
    // No limits are passed, so the tests of oversized bodies meet the channel's defaults.
    channel = new LanSyncChannel({
      bindAddress: HOST,
      port: 0,
      clock,
      mdns: new DirectoryMdns({ directory: shared, host: HOST }),
    });
    await channel.start({
      isPeerPaired: async (id) => paired.has(id),
      onDelta: async (delta, peer) => {
        // An empty delta carries nothing to apply, so it is left out and received holds just the
        // deltas with content.
        if (Object.keys(delta).length > 0) received.push({ delta, peer });
        return { device_id: selfId, groups: [] };
      },
      onPairingCompleted: async (id, _name, _platform, groupId) => {
        // Group ids are appended under the device id, so a device paired twice would show two
        // entries.
        paired.set(id, [...(paired.get(id) ?? []), groupId]);
      },
    });
    // Port 0 was requested, so the real port is known once start() has finished.
    port = channel.port;
    secret = newPairingSecret();
  });

  afterEach(async () => {
    await channel.stop();
    data.cleanup();
    rmSync(shared, { recursive: true, force: true });
    logs.restore();
  });

  describe("/pair", () => {
    it("pairs within an open invitation, answering this device's key, and closes the invitation", async () => {
      const joiner = await new Joiner().init();
      channel.openInvitation(GROUP, clock.nowMs(), secret);
      const reply = await status("/pair", await joiner.pairBody(secret));
      expect(reply).toEqual({
        status: 200,
        body: {
          device_id: selfId,
          device_name: "Server",
          platform: "android",
          public_key: await DeviceKeyManager.instance.publicKeyBase64(),
        },
      });
      expect(paired.get(joiner.id)).toEqual([GROUP]);
      // The joiner derives the key from its own private key and this device's public key. Equality
      // shows that both ends arrived at the same secret without sending it.
      expect(await PeerKeyStore.instance.get(joiner.id)).toEqual(
        await joiner.keys.deriveSharedKey(await DeviceKeyManager.instance.publicKeyBase64()),
      );
      expect(channel.isInvitationOpen(GROUP)).toBe(false);
      expect(logs.records.some((r) => r.message.includes(secret))).toBe(false);
    });

    // A setup prepares the invitation, or leaves it out, and returns the body to post.
    type Setup = (joiner: Joiner) => Promise<JsonObject>;
    const refusals: [string, number, string, Setup][] = [
      [
        "without a public key",
        400,
        MISSING_PAIR_FIELDS,
        async (j) => {
          // The invitation is open and everything but the key is present, so the missing field is
          // the one possible reason for the 400.
          channel.openInvitation(GROUP, clock.nowMs(), secret);
          const { public_key: _, ...rest } = await j.pairBody(secret);
          return rest;
        },
      ],
      ["without any invitation", 403, NO_OPEN_INVITATION, (j) => j.pairBody(secret)],
      [
        "after the invitation expired",
        403,
        NO_OPEN_INVITATION,
        async (j) => {
          // The clock reads 1,000,000, so this invitation dates from 700,000 and its 300,000 ms
          // end exactly now. The last instant already counts as expired.
          channel.openInvitation(GROUP, clock.nowMs() - 300_000, secret);
          return j.pairBody(secret);
        },
      ],
      [
        "after the invitation was closed",
        403,
        NO_OPEN_INVITATION,
        async (j) => {
          channel.openInvitation(GROUP, clock.nowMs(), secret);
          channel.closeInvitation(GROUP);
          return j.pairBody(secret);
        },
      ],
      [
        "without a proof",
        403,
        INVALID_PAIRING_PROOF,
        async (j) => {
          channel.openInvitation(GROUP, clock.nowMs(), secret);
          // The null replaces the valid proof that pairBody has computed.
          return j.pairBody(secret, { proof: null });
        },
      ],
      [
        "with a proof made with another secret",
        403,
        INVALID_PAIRING_PROOF,
        async (j) => {
          channel.openInvitation(GROUP, clock.nowMs(), secret);
          // The proof is well formed but made with a secret other than the one in the open
          // invitation.
          return j.pairBody(newPairingSecret());
        },
      ],
      [
        "with a proof for another key",
        403,
        INVALID_PAIRING_PROOF,
        async (j) => {
          channel.openInvitation(GROUP, clock.nowMs(), secret);
          // The proof still covers the joiner's own key while the request presents another's,
          // which shows that the key is bound into the proof.
          const other = await new Joiner().init();
          return j.pairBody(secret, { public_key: other.publicKey });
        },
      ],
    ];

    it.each(refusals)("refuses a request %s and stores nothing", async (_, code, text, setup) => {
      const joiner = await new Joiner().init();
      const reply = await status("/pair", await setup(joiner));
      expect(reply).toEqual({ status: code, body: { error: text } });
      expect(paired.size).toBe(0);
      expect(await PeerKeyStore.instance.get(joiner.id)).toBeNull();
    });

    it("is single-use, and a known device is re-paired only through a new invitation", async () => {
      const joiner = await new Joiner().init();
      channel.openInvitation(GROUP, clock.nowMs(), secret);
      // Kept so that the identical body can be posted again later.
      const first = await joiner.pairBody(secret);
      expect((await post("/pair", first)).status).toBe(200);
      const keyBefore = await PeerKeyStore.instance.get(joiner.id);

      // Someone replaying the request, or claiming the id with a key of their own, is refused.
      const impostor = await new Joiner().init();
      // Carries a proof that is correct for the old secret, the known id and the new key, so the
      // used-up invitation is what must stop it.
      const claim = {
        ...first,
        public_key: impostor.publicKey,
        proof: await pairingProof(secret, joiner.id, impostor.publicKey),
      };
      for (const body of [first, claim])
        expect(await status("/pair", body)).toEqual({
          status: 403,
          body: { error: NO_OPEN_INVITATION },
        });
      // A refused request must not have replaced the key of the device paired earlier.
      expect(await PeerKeyStore.instance.get(joiner.id)).toEqual(keyBefore);

      const next = newPairingSecret();
      channel.openInvitation(GROUP, clock.nowMs(), next);
      const renewed = await new Joiner().init();
      // pairBody made its proof for renewed's own id. Since the id is replaced here, the proof has
      // to be computed again over the known id and the new key.
      const body = {
        ...(await renewed.pairBody(next)),
        device_id: joiner.id,
        proof: await pairingProof(next, joiner.id, renewed.publicKey),
      };
      expect((await post("/pair", body)).status).toBe(200);
      // The new key pair leads to a different shared key, so an unchanged value would mean the
      // renewal was not stored.
      expect(await PeerKeyStore.instance.get(joiner.id)).not.toEqual(keyBefore);
    });

    it("answers 500 with the error for a public key that is not base64, registering nothing", async () => {
      const joiner = await new Joiner().init();
      channel.openInvitation(GROUP, clock.nowMs(), secret);
      const bad = "not base64!";
      // The proof is made over the malformed text itself, so it passes and the failure comes from
      // decoding the key.
      const reply = await status("/pair", {
        ...(await joiner.pairBody(secret)),
        public_key: bad,
        proof: await pairingProof(secret, joiner.id, bad),
      });
      expect(reply).toEqual({ status: 500, body: { error: "Invalid base64 text" } });
      expect(paired.size).toBe(0);
    });

    it("keeps an invitation open until 300 000 ms after it was made", () => {
      // Made at 1,000,000, the invitation is still open at 1,299,999 and closed at 1,300,000.
      channel.openInvitation(GROUP, clock.nowMs(), secret);
      clock.advance(299_999);
      expect(channel.isInvitationOpen(GROUP)).toBe(true);
      clock.advance(1);
      expect(channel.isInvitationOpen(GROUP)).toBe(false);
    });
  });

  describe("/sync/delta", () => {
    let joiner: Joiner;
    let key: Uint8Array<ArrayBuffer>;

    // Pairs through the real endpoint, so the server holds its key just as it would after an
    // ordinary pairing. The joiner then derives the same key for sealing envelopes.
    beforeEach(async () => {
      joiner = await new Joiner().init();
      channel.openInvitation(GROUP, clock.nowMs(), secret);
      expect((await post("/pair", await joiner.pairBody(secret))).status).toBe(200);
      key = await joiner.keys.deriveSharedKey(await DeviceKeyManager.instance.publicKeyBase64());
    });

    it("applies the delta under the sender's id and answers this device's delta sealed with the same key", async () => {
      // The id inside the delta equals the one outside the envelope; the refusal rows below show
      // what happens when they differ.
      const delta = { device_id: joiner.id, groups: [{ id: GROUP }] };
      const reply = await status("/sync/delta", {
        device_id: joiner.id,
        envelope: await SyncEnvelope.encrypt(key, delta),
      });
      expect(reply.status).toBe(200);
      const body = reply.body as JsonObject;
      expect(body.device_id).toBe(selfId);
      expect(await SyncEnvelope.decrypt(key, String(body.envelope))).toEqual({
        device_id: selfId,
        groups: [],
      });
      expect(received).toEqual([{ delta, peer: joiner.id }]);
    });

    // Bodies are built inside the test because the joiner and the key do not exist yet when the
    // table is created.
    type Body = () => Promise<JsonObject | string>;
    const refusals: [string, number, string, Body][] = [
      [
        "from a device that is not paired",
        403,
        "not_paired",
        async () => ({ device_id: uuidV4(), envelope: await SyncEnvelope.encrypt(key, {}) }),
      ],
      [
        "from a paired device without a stored key",
        403,
        "no_encryption_key",
        async () => {
          // Marks the id as paired without going through /pair, so the pairing check passes and
          // the key lookup finds nothing.
          const forgotten = uuidV4();
          paired.set(forgotten, [GROUP]);
          return { device_id: forgotten, envelope: await SyncEnvelope.encrypt(key, {}) };
        },
      ],
      ["without an envelope", 403, "no_encryption_key", async () => ({ device_id: joiner.id })],
      [
        "sealed under another key",
        403,
        "decryption_failed",
        async () => ({
          device_id: joiner.id,
          envelope: await SyncEnvelope.encrypt(new Uint8Array(32).fill(7), {}),
        }),
      ],
      [
        "whose envelope is not base64",
        403,
        "decryption_failed",
        async () => ({ device_id: joiner.id, envelope: "%%% not base64 %%%" }),
      ],
      [
        "whose delta names another sender",
        403,
        SENDER_MISMATCH,
        async () => ({
          device_id: joiner.id,
          envelope: await SyncEnvelope.encrypt(key, { device_id: uuidV4(), groups: [] }),
        }),
      ],
      [
        "whose delta names this device",
        403,
        SENDER_MISMATCH,
        async () => ({
          device_id: joiner.id,
          envelope: await SyncEnvelope.encrypt(key, { device_id: selfId, groups: [] }),
        }),
      ],
      ["that is not JSON", 500, "", async () => "{not json"],
    ];

    it.each(refusals)("refuses a delta %s and applies nothing", async (_, code, text, body) => {
      const reply = await post("/sync/delta", await body());
      expect(reply.status).toBe(code);
      // The row with malformed JSON checks the status alone.
      if (text !== "") expect(parseJson(reply.text)).toEqual({ error: text });
      // The setup's pairing sends no delta, so anything recorded here would come from the refused
      // request.
      expect(received).toEqual([]);
    });

    it("refuses a body over 64 MiB with 413 before reading it, whether its length is declared or not", async () => {
      // Announces one byte more than the limit and sends no body at all. An answer can therefore
      // rest on the header alone.
      const declared = await rawExchange(
        port,
        `POST /sync/delta HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MAX_LAN_BODY_BYTES + 1}\r\n\r\n`,
      );
      expect(declared).toMatch(/^HTTP\/1\.1 413 /);
      expect(declared).toContain('{"error":"Request body too large"}');

      // A chunked request declares no length, so the server has to count what arrives. The helper
      // may send up to 1 MiB past the limit, which leaves room for the refusal to come.
      const streamed = await rawExchange(
        port,
        "POST /pair HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n",
        MAX_LAN_BODY_BYTES + (1 << 20),
      );
      expect(streamed).toMatch(/^HTTP\/1\.1 413 /);
      expect(received).toEqual([]);
    });
  });

  // The first two rows use a known path with the wrong method, the third an unknown path.
  it.each([
    ["GET", "/sync/delta"],
    ["POST", "/sync/ping"],
    ["GET", "/elsewhere"],
  ] as const)("answers %s %s with 404", async (method, p) => {
    const reply = await lanRequest({
      host: HOST,
      port,
      method,
      path: p,
      timeoutMs: 5000,
      maxReplyBytes: 1024,
    });
    expect(reply.status).toBe(404);
  });

  // No device has been paired in this test, so the answer cannot depend on pairing.
  it("answers a ping from anyone with this device's id, name and the time", async () => {
    const reply = await lanRequest({
      host: HOST,
      port,
      method: "GET",
      path: "/sync/ping",
      timeoutMs: 5000,
      maxReplyBytes: 1024,
    });
    expect(reply.status).toBe(200);
    expect(parseJson(reply.text)).toEqual({
      device_id: selfId,
      device_name: "Server",
      timestamp: 1_000_000,
    });
  });
});

/**
 * Sends the head of a request and, when asked, chunks of body until the server answers;
 * answers everything the server sent before it closed the connection.
 */
function rawExchange(port: number, head: string, chunkedBytes = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: HOST, port });
    let answer = "";
    let sent = 0;
    // One chunk is 1 MiB of spaces, and its size line reads 100000 in hexadecimal.
    const chunk = Buffer.alloc(1 << 20, 0x20);
    const pump = () => {
      // Stops once enough has been sent, the server has begun to answer, or the socket is gone.
      while (sent < chunkedBytes && answer === "" && !socket.destroyed) {
        sent += chunk.length;
        const ok = socket.write(`${chunk.length.toString(16)}\r\n`) && socket.write(chunk);
        socket.write("\r\n");
        if (!ok) {
          // Waits until the socket's buffer has emptied and then continues from the count in sent,
          // instead of piling the whole body up in memory.
          socket.once("drain", pump);
          return;
        }
      }
    };
    socket.on("connect", () => {
      socket.write(head);
      pump();
    });
    socket.on("data", (d) => {
      // latin1 maps each byte to one character, so a reply split between packets at any point
      // still joins correctly.
      answer += d.toString("latin1");
    });
    // The server may cut the connection while chunks are still being written. If an answer has
    // already arrived, that error is expected and the answer counts.
    socket.on("error", (e) => (answer === "" ? reject(e) : resolve(answer)));
    // After an earlier resolve or reject this call has no effect.
    socket.on("close", () => resolve(answer));
    // Ends an exchange in which the server never closes: destroying the socket triggers the close
    // handler, which returns what has arrived. unref keeps the timer from holding the process
    // open.
    setTimeout(() => {
      socket.destroy();
    }, 10_000).unref();
  });
}
