/*
 * Runs a LanSyncChannel as the calling side against an HTTP server on another loopback address and
 * checks what it emits, sends, hands on and stores. The setup starts the channel and the stub
 * peer, with that peer already paired and its key saved; the pairing tests undo both. A test
 * installs routes on the stub, calls _syncWithPeer, peerClockMs or pairWithHost, and then compares
 * the outcome with what was recorded. The callbacks given to start() write into arrays and a set
 * shared by the tests, which the setup replaces before each one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type JsonObject, stringifyJson } from "../core/json.ts";
import { LogLevel } from "../core/logger_service.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { DeviceKeyManager } from "./device_key_manager.ts";
import { DirectoryMdns } from "./directory_mdns.ts";
import { readBoundedText } from "./lan_http.ts";
import { LanSyncChannel } from "./lan_sync_channel.ts";
import { newPairingSecret, verifyPairingProof } from "./pairing_proof.ts";
import { PeerKeyStore } from "./peer_key_store.ts";
import { SyncEnvelope } from "./sync_envelope.ts";
import { SyncCompleted, type SyncEvent, SyncFailed, SyncStarted } from "./sync_event.ts";
import { SyncProblemReason } from "./sync_result.ts";

const SELF_HOST = "127.0.0.2";
const PEER_HOST = "127.0.0.3";
const PEER_ID = "peer-0000-4000-8000-000000000003";
const GROUP = "g-1";
/**
 * Used both as the channel's delta timeout and inside the expected error text, so the two change
 * together.
 */
const DELTA_LIMIT_MS = 2_000;

/**
 * A string body goes out as it stands and other bodies are serialised to JSON. "hang" means the
 * request is read but gets no response.
 */
type Reply = { status: number; body: unknown } | "hang";
type Route = (body: string) => Reply | Promise<Reply>;

/** A peer's server whose answers each test chooses; it records the paths asked. */
class StubPeer {
  readonly asked: string[] = [];
  /**
   * Keys are the method, a space and the request URL, such as "GET /sync/ping". A request with no
   * matching key gets 404.
   */
  readonly routes = new Map<string, Route>();
  private readonly server = http.createServer((req, res) => {
    void this.serve(req, res);
  });

  async listen(): Promise<number> {
    // Port 0 lets the system pick a free port, which address() can report once listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, PEER_HOST, resolve));
    return (this.server.address() as AddressInfo).port;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readBoundedText(req, 1 << 20);
    // Recorded after the body is read and before the route runs, so a request that then hangs or
    // is refused still counts as asked.
    this.asked.push(`${req.method} ${req.url}`);
    const route = this.routes.get(`${req.method} ${req.url}`);
    const reply: Reply = route === undefined ? { status: 404, body: "" } : await route(body);
    // The response stays open, so the caller has to give up by its own timeout.
    if (reply === "hang") return;
    const text = typeof reply.body === "string" ? reply.body : stringifyJson(reply.body);
    res.writeHead(reply.status, { "content-type": "application/json" });
    res.end(text);
  }

  async close(): Promise<void> {
    // close() waits for open connections to end, so a request left hanging would block the
    // teardown unless its connection is cut first.
    this.server.closeAllConnections();
    // Closing twice is fine: Node passes an error to the callback when the server is not running,
    // and here that merely resolves the promise. Tests that take the peer down rely on this in
    // afterEach.
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * The timestamp of 1 is the clock value the peerClockMs test expects back.
 */
const ping =
  (id = PEER_ID): Route =>
  () => ({ status: 200, body: { device_id: id, timestamp: 1 } });

describe("LAN sync client", () => {
  let data: { cleanup: () => void };
  let shared: string;
  let logs: CapturedLogs;
  let channel: LanSyncChannel;
  let peer: StubPeer;
  let peerPort: number;
  let paired: Set<string>;
  let handed: { delta: JsonObject; peer: string }[];
  let pairings: unknown[][];
  let events: SyncEvent[];
  let selfId: string;
  const key = new Uint8Array(32).fill(5);

  // Gives up one turn of the event loop, so promise callbacks already queued run before the
  // recorded arrays are compared.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(async () => {
    logs = captureLogs();
    data = useTempDataRoot();
    shared = mkdtempSync(path.join(tmpdir(), "tallymoor-mdns-"));
    await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => "Client" } });
    selfId = DeviceIdentity.instance.deviceId;
    // isPeerPaired reads this set at call time, so a test can unpair the peer by clearing it after
    // the channel has started.
    paired = new Set([PEER_ID]);
    handed = [];
    pairings = [];
    events = [];
    channel = new LanSyncChannel({
      bindAddress: SELF_HOST,
      port: 0,
      mdns: new DirectoryMdns({ directory: shared, host: SELF_HOST }),
      // Short enough for the test of a peer that hangs, long enough for a busy machine.
      limits: { deltaTimeoutMs: DELTA_LIMIT_MS, maxBodyBytes: 64 * 1024 },
    });
    // Subscribed before start(), so nothing emitted from then on is missed.
    channel.events.listen((e) => events.push(e));
    await channel.start({
      isPeerPaired: async (id) => paired.has(id),
      // Serves two purposes. An exchange first passes an empty delta to obtain this device's own
      // delta, which is the returned value, and later passes the peer's delta if it has content.
      // Both calls are recorded.
      onDelta: async (delta, from) => {
        handed.push({ delta, peer: from });
        return { device_id: selfId, groups: [] };
      },
      onPairingCompleted: async (...args) => {
        pairings.push(args);
        // Without this the exchange that follows a pairing would stop at the isPeerPaired check.
        paired.add(args[0]);
      },
    });
    peer = new StubPeer();
    peerPort = await peer.listen();
    await PeerKeyStore.instance.save(PEER_ID, key);
  });

  afterEach(async () => {
    // The channel stops before the mDNS directory it was given is removed.
    await channel.stop();
    await peer.close();
    data.cleanup();
    rmSync(shared, { recursive: true, force: true });
    logs.restore();
  });

  // Encrypts when the request arrives. Passing another key as under yields an envelope the channel
  // cannot open with the stored one.
  const sealedReply =
    (delta: JsonObject, under = key): Route =>
    async () => ({
      status: 200,
      body: { device_id: PEER_ID, envelope: await SyncEnvelope.encrypt(under, delta) },
    });

  describe("one exchange", () => {
    // Builds the expected pair of events, a start followed by a failure. A string must equal the
    // error text exactly, while a pattern only has to match it. Fields not listed here are not
    // compared.
    const failed = (error: string | RegExp, reason: SyncProblemReason, unreachable = false) => [
      new SyncStarted("lan"),
      expect.objectContaining({
        error: typeof error === "string" ? error : expect.stringMatching(error),
        reason,
        unreachable,
        deviceId: PEER_ID,
        channel: "lan",
      }),
    ];

    it("skips a peer that is not paired without any event or request", async () => {
      // With both arrays still empty afterwards, the pairing check must come before the start
      // event and before the ping.
      paired.clear();
      await channel._syncWithPeer(PEER_ID, PEER_HOST, peerPort);
      await settle();
      expect(events).toEqual([]);
      expect(peer.asked).toEqual([]);
    });

    it("reports a peer whose server is down as unreachable", async () => {
      await peer.close();
      await channel._syncWithPeer(PEER_ID, PEER_HOST, peerPort);
      await settle();
      expect(events).toEqual(failed("Peer unreachable", SyncProblemReason.failed, true));
      // objectContaining compares fields and not the class, so the class is checked separately.
      expect(events[1]).toBeInstanceOf(SyncFailed);
    });

    // The columns are the title, the setup, the expected events and the requests the peer should
    // have seen. The last one shows how far the exchange got before it failed.
    it.each<[string, () => void | Promise<void>, unknown[], string[]]>([
      [
        "another device answers the ping",
        () => void peer.routes.set("GET /sync/ping", ping("someone-else")),
        failed(/^Another device \(someone-else\)/, SyncProblemReason.failed),
        ["GET /sync/ping"],
      ],
      [
        "no key is stored for the peer",
        async () => {
          peer.routes.set("GET /sync/ping", ping());
          // The peer stays in the paired set, so the exchange starts and pings. The missing key is
          // noticed after that, before a delta is posted.
          await PeerKeyStore.instance.delete(PEER_ID);
        },
        failed("Peer not paired (no key)", SyncProblemReason.notPaired),
        ["GET /sync/ping"],
      ],
      [
        "the peer refuses the delta",
        () => {
          peer.routes.set("GET /sync/ping", ping());
          // The error text carries the status and the raw reply body, so the serialised form of
          // this object appears in the expected message.
          peer.routes.set("POST /sync/delta", () => ({
            status: 403,
            body: { error: "not_paired" },
          }));
        },
        failed('HTTP 403: {"error":"not_paired"}', SyncProblemReason.peerError),
        ["GET /sync/ping", "POST /sync/delta"],
      ],
      [
        "the reply is sealed under another key",
        () => {
          peer.routes.set("GET /sync/ping", ping());
          peer.routes.set("POST /sync/delta", sealedReply({ groups: [] }, new Uint8Array(32)));
        },
        failed("Envelope authentication failed", SyncProblemReason.failed),
        ["GET /sync/ping", "POST /sync/delta"],
      ],
      [
        "the reply carries a delta of another device",
        () => {
          peer.routes.set("GET /sync/ping", ping());
          // The outer device_id is still the peer's and the envelope opens with the right key, so
          // the id inside the delta is the sole mismatch.
          peer.routes.set("POST /sync/delta", sealedReply({ device_id: "third", groups: [] }));
        },
        failed(/carries a delta of another device/, SyncProblemReason.failed),
        ["GET /sync/ping", "POST /sync/delta"],
      ],
      [
        "the peer stops answering",
        () => {
          peer.routes.set("GET /sync/ping", ping());
          peer.routes.set("POST /sync/delta", () => "hang");
        },
        failed(`No answer within ${DELTA_LIMIT_MS} ms`, SyncProblemReason.failed),
        ["GET /sync/ping", "POST /sync/delta"],
      ],
      [
        "the reply is over the size bound",
        () => {
          peer.routes.set("GET /sync/ping", ping());
          // 65 * 1024 is 66,560 bytes, just over the 65,536 set as maxBodyBytes in the setup.
          peer.routes.set("POST /sync/delta", () => ({ status: 200, body: "x".repeat(65 * 1024) }));
        },
        failed("Body larger than 65536 bytes", SyncProblemReason.failed),
        ["GET /sync/ping", "POST /sync/delta"],
      ],
    ])("fails the exchange when %s, applying nothing", async (_, setup, expected, asked) => {
      await setup();
      await channel._syncWithPeer(PEER_ID, PEER_HOST, peerPort);
      await settle();
      expect(events).toEqual(expected);
      expect(peer.asked).toEqual(asked);
      // The empty delta that fetches this device's own data is expected even in a failing
      // exchange, so it is filtered out. Anything left would be peer data handed on.
      expect(handed.filter((h) => Object.keys(h.delta).length > 0)).toEqual([]);
    });

    it("sends its delta sealed with the peer's key and hands a non-empty reply on, leaving completion to the applier", async () => {
      let sent: JsonObject = {};
      peer.routes.set("GET /sync/ping", ping());
      peer.routes.set("POST /sync/delta", async (body) => {
        sent = JSON.parse(body) as JsonObject;
        // sealedReply returns a route, so it is called with the body at once to produce the reply.
        return sealedReply({ device_id: PEER_ID, groups: [{ id: GROUP }] })(body);
      });
      await channel._syncWithPeer(PEER_ID, PEER_HOST, peerPort);
      await settle();
      expect(sent.device_id).toBe(selfId);
      expect(await SyncEnvelope.decrypt(key, String(sent.envelope))).toEqual({
        device_id: selfId,
        groups: [],
      });
      // The order matters: the empty delta asks for the data to send, and the opened reply
      // follows.
      expect(handed).toEqual([
        { delta: {}, peer: PEER_ID },
        { delta: { device_id: PEER_ID, groups: [{ id: GROUP }] }, peer: PEER_ID },
      ]);
      expect(events).toEqual([new SyncStarted("lan")]);
    });

    // Neither reply has anything to apply, so no applier will report the end and the channel has
    // to emit the completion itself.
    it.each([
      ["an empty delta", sealedReply({})],
      ["no envelope", (() => ({ status: 200, body: { device_id: PEER_ID } })) as Route],
    ])("completes with a zero result when the reply carries %s", async (_, route) => {
      peer.routes.set("GET /sync/ping", ping());
      peer.routes.set("POST /sync/delta", route);
      await channel._syncWithPeer(PEER_ID, PEER_HOST, peerPort);
      await settle();
      expect(events).toHaveLength(2);
      const done = events[1] as SyncCompleted;
      expect(done).toBeInstanceOf(SyncCompleted);
      expect(done.result).toMatchObject({
        applied: 0,
        skipped: 0,
        errors: 0,
        channel: "lan",
        peerId: PEER_ID,
        peerName: null,
        problems: [],
      });
      expect(done.result.syncedAt.isUtc).toBe(true);
      // Sizes cannot be negative, so a sum of zero proves both sets empty.
      expect(done.result.groupIds.size + done.result.createdGroupIds.size).toBe(0);
    });
  });

  it.each([
    ["the clock of the device that answers", ping(), PEER_ID, 1],
    ["null when another device answers", ping("someone-else"), PEER_ID, null],
    ["null when nothing answers", null, PEER_ID, null],
  ])("a peer's clock is %s", async (_, route, id, expected) => {
    // A null route stands for a server that is down.
    if (route === null) await peer.close();
    else peer.routes.set("GET /sync/ping", route);
    expect(await channel.peerClockMs(PEER_HOST, peerPort, id)).toBe(expected);
  });

  describe("pairing with an inviter", () => {
    // Has its own memory store, so the inviter's key pair is distinct from
    // DeviceKeyManager.instance, which plays the joining device.
    const inviterKeys = new DeviceKeyManager(new MemorySecureStore());
    let inviterPublic: string;
    let secret: string;

    beforeEach(async () => {
      inviterPublic = await inviterKeys.publicKeyBase64();
      secret = newPairingSecret();
      // Undoes the pairing from the outer setup. A key or a pairing found afterwards must then
      // come from pairWithHost.
      paired.clear();
      await PeerKeyStore.instance.delete(PEER_ID);
    });

    const pairReply =
      (body: JsonObject): Route =>
      () => ({ status: 200, body });
    const pair = () =>
      channel.pairWithHost(PEER_HOST, peerPort, GROUP, PEER_ID, {
        pairingSecret: secret,
        publicKey: inviterPublic,
      });

    it("proves the secret, stores the shared key, registers the inviter and returns before the first exchange ends", async () => {
      let proofValid = false;
      let releasePing: () => void = () => {};
      peer.routes.set("POST /pair", async (body) => {
        const request = JSON.parse(body) as JsonObject;
        // The proof is checked against the id and key in the request itself. The outcome is kept
        // in a variable and asserted in the test body.
        proofValid = await verifyPairingProof(
          secret,
          String(request.device_id),
          String(request.public_key),
          request.proof,
        );
        return {
          status: 200,
          body: { device_id: PEER_ID, device_name: "Inviter", public_key: inviterPublic },
        };
      });
      // Resolves when the first ping arrives, while the answer to that ping is held back until
      // releasePing is called. pair() returning in the meantime shows that it does not wait for
      // the exchange.
      const pingAsked = new Promise<void>((resolve) => {
        peer.routes.set("GET /sync/ping", () => {
          resolve();
          return new Promise<Reply>((done) => {
            releasePing = () => done({ status: 503, body: "" });
          });
        });
      });

      expect(await pair()).toBe(true);
      expect(proofValid).toBe(true);
      // Each side combines its own private key with the other's public key and gets the same
      // result, so the inviter's derivation predicts what this device stored.
      expect(await PeerKeyStore.instance.get(PEER_ID)).toEqual(
        await inviterKeys.deriveSharedKey(await DeviceKeyManager.instance.publicKeyBase64()),
      );
      // The platform is "unknown" because the inviter's reply carries none.
      expect(pairings).toEqual([[PEER_ID, "Inviter", "unknown", GROUP, "lan"]]);
      expect(channel.knownPeers.get(PEER_ID)).toEqual({ host: PEER_HOST, port: peerPort });
      // releasePing does nothing until the ping has arrived, so calling it earlier would leave
      // that request unanswered.
      await pingAsked;
      releasePing();
      expect(logs.records.some((r) => r.message.includes(secret))).toBe(false);
    });

    // The first two rows answer 200 with one wrong field each, the id and then the key. The third
    // is an outright refusal.
    it.each<[string, () => void]>([
      [
        "another device answers",
        () =>
          peer.routes.set(
            "POST /pair",
            pairReply({ device_id: "other", public_key: inviterPublic }),
          ),
      ],
      [
        "the reply's key is not the invitation's",
        () =>
          peer.routes.set(
            "POST /pair",
            pairReply({ device_id: PEER_ID, public_key: Buffer.alloc(32, 9).toString("base64") }),
          ),
      ],
      [
        "the inviter refuses",
        () =>
          peer.routes.set("POST /pair", () => ({
            status: 403,
            body: { error: "Invalid pairing proof" },
          })),
      ],
    ])("returns false and stores nothing when %s", async (_, setup) => {
      setup();
      expect(await pair()).toBe(false);
      expect(await PeerKeyStore.instance.get(PEER_ID)).toBeNull();
      expect(pairings).toEqual([]);
      expect(channel.knownPeers.has(PEER_ID)).toBe(false);
    });

    it("returns false and logs the address when the inviter cannot be reached", async () => {
      await peer.close();
      expect(await pair()).toBe(false);
      expect(logs.messages(LogLevel.error)).toContain(
        `[sync.channel.lan] Error pairing with ${PEER_HOST}:${peerPort}`,
      );
    });
  });
});
