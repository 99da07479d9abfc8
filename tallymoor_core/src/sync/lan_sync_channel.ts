/*
 * Runs sync between paired devices on the local network, both as server and as client. Once
 * started, it listens for pair, ping and delta requests, announces this device over mDNS and looks
 * for others. A resolved or newly paired peer is kept in `knownPeers` and given one exchange:
 * ping, send an encrypted delta, apply the encrypted reply through the callbacks. The server side
 * answers such a delta in one pass, opening it and returning its own. `start` supplies the
 * callbacks and `stop` drops them, so exchanges need a started channel, and an incoming pairing
 * also needs an invitation opened beforehand.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { PreferenceKeys } from "../config/preference_keys.ts";
import { BroadcastStream } from "../core/broadcast_stream.ts";
import { type Clock, systemClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { runDetached } from "../core/detached.ts";
import { errorText, stackOf } from "../core/error_text.ts";
import { isJsonObject, type JsonObject, jsonInt, parseJson, stringifyJson } from "../core/json.ts";
import { LoggerService } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { DeviceKeyManager } from "./device_key_manager.ts";
import {
  BodyGate,
  BodyTooLargeError,
  type LanReply,
  lanRequest,
  MAX_LAN_BODY_BYTES,
  readBoundedText,
  ServerBusyError,
} from "./lan_http.ts";
import {
  type MdnsAdvertisement,
  type MdnsDiscovery,
  type MdnsDiscoveryEvent,
  type MdnsPort,
  type MdnsServiceInfo,
  SYNC_SERVICE_TYPE,
} from "./mdns_port.ts";
import { MulticastDnsPort } from "./multicast_dns_port.ts";
import { PAIRING_VALIDITY_MS } from "./pairing_payload.ts";
import { pairingProof, verifyPairingProof } from "./pairing_proof.ts";
import { PeerKeyStore } from "./peer_key_store.ts";
import { SyncEnvelope } from "./sync_envelope.ts";
import {
  LAN_CHANNEL,
  SyncCompleted,
  type SyncEvent,
  SyncFailed,
  SyncStarted,
} from "./sync_event.ts";
import { deltaSentGroups, type SentGroups, SyncProblemReason, SyncResult } from "./sync_result.ts";

const LOGGER = "sync.channel.lan";
export const DEFAULT_LAN_PORT = 8765;
export const DEFAULT_LAN_BIND_ADDRESS = "0.0.0.0";

/**
 * These texts travel to the other device in the `error` field of a reply, with status 400 for the
 * missing fields and the malformed delta, 403 for the two pairing refusals and the sender
 * mismatch, and 409 for the replay.
 */
export const MISSING_PAIR_FIELDS = "missing device_id, public_key, or group_id";
export const NO_OPEN_INVITATION = "No open invitation for this group";
export const INVALID_PAIRING_PROOF = "Invalid pairing proof";
export const SENDER_MISMATCH = "sender_mismatch";
export const REPLAYED_DELTA = "replayed_delta";
export const MALFORMED_DELTA = "malformed_delta";

/** How long a delta's nonce is remembered to refuse the same request sent again. */
const REPLAY_WINDOW_MS = 3_600_000;
// Far above what a paired peer sends in an hour; bounds the memory a peer can take.
const MAX_NONCES_PER_PEER = 100_000;

/** What the channel asks of the data side; the orchestrator passes its own at start. */
export interface LanSyncCallbacks {
  /** Whether the device is paired. */
  isPeerPaired(deviceId: string): Promise<boolean>;
  /**
   * Builds the outgoing delta for the peer, then applies the incoming one (when not empty)
   * as coming from that peer. A failed apply must not fail the call. `sent` is what this
   * device already sent in the exchange when the call applies the peer's reply.
   */
  onDelta(incoming: JsonObject, peerId: string, sent?: SentGroups): Promise<JsonObject>;
  /** Registers the device as paired and grants it the group. */
  onPairingCompleted(
    deviceId: string,
    deviceName: string,
    platform: string,
    groupId: string,
    channel: string,
  ): Promise<void>;
}

/** Time limits and the body bound; every value has the default the protocol expects. */
export interface LanLimits {
  pingTimeoutMs: number;
  pairTimeoutMs: number;
  deltaTimeoutMs: number;
  /**
   * Bounds both directions: the request bodies the server reads and the replies the client
   * accepts.
   */
  maxBodyBytes: number;
  /** The server's: a request's headers must arrive within this, the whole request within the next. */
  headersTimeoutMs: number;
  /**
   * The headers limit is capped by this one when the server is created, so a value below
   * `headersTimeoutMs` shortens both.
   */
  requestTimeoutMs: number;
  /** Bodies up to `smallBodyBytes` read at once, and larger ones: the others are answered 503. */
  smallBodyBytes: number;
  maxSmallBodies: number;
  maxLargeBodies: number;
}

export const DEFAULT_LAN_LIMITS: LanLimits = {
  pingTimeoutMs: 5_000,
  pairTimeoutMs: 15_000,
  deltaTimeoutMs: 60_000,
  maxBodyBytes: MAX_LAN_BODY_BYTES,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  smallBodyBytes: 1024 * 1024,
  maxSmallBodies: 32,
  maxLargeBodies: 2,
};

export interface LanSyncChannelOptions {
  /** The IPv4 address the server listens on: all interfaces by default. */
  bindAddress?: string;
  /** 0 lets the system choose. */
  port?: number;
  /**
   * When left out, a `MulticastDnsPort` is made on first use.
   */
  mdns?: MdnsPort;
  preferences?: KeyValueStore;
  keyManager?: DeviceKeyManager;
  peerKeys?: PeerKeyStore;
  clock?: Clock;
  limits?: Partial<LanLimits>;
}

/** What the joiner takes from the invitation beyond host, port, group and inviter id. */
export interface InvitationSecrets {
  /**
   * Serves to compute the proof; the request to the inviter carries that proof, not the secret.
   */
  pairingSecret: string;
  /** The inviter's public key from the invitation: a reply with another is refused. */
  publicKey: string;
}

/**
 * An address as last resolved or paired with. It may be stale, so each exchange first checks by
 * ping which device answers there.
 */
export interface KnownPeer {
  readonly host: string;
  readonly port: number;
}

/**
 * The object's identity matters as well as its contents: a pairing request compares references to
 * learn whether the invitation it checked is still the open one.
 */
interface OpenInvitation {
  readonly createdAtMs: number;
  readonly secret: string;
  readonly expiry: ReturnType<typeof setTimeout>;
}

/**
 * What a request handler hands back for `serve` to write out; handlers never touch the response
 * themselves.
 */
interface Answer {
  status: number;
  body: JsonObject;
}

const errorBody = (text: string): JsonObject => ({ error: text });

/**
 * Treats an absent key and an explicit null alike, as undefined, while a value of another type
 * throws. A request with `"device_id": 7` is therefore answered 500, not 400 as one without the
 * key would be on `/pair`. An empty string counts as a value.
 */
function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a string`);
  return value;
}

/**
 * The local-network transport: the sync server, the mDNS announcement and discovery,
 * the table of peers found, client exchanges with them, and pairing.
 */
export class LanSyncChannel {
  private readonly bindAddress: string;
  private readonly configuredPort: number;
  private readonly limits: LanLimits;
  private readonly clock: Clock;
  private readonly options: LanSyncChannelOptions;
  private mdnsPort: MdnsPort | null;

  private server: http.Server | null = null;
  private advertisement: MdnsAdvertisement | null = null;
  private discovery: MdnsDiscovery | null = null;
  private stopDiscoveryEvents: (() => void) | null = null;
  /**
   * Set before `active` becomes true and cleared by `stop`. Callbacks present while `active` is
   * false is how the discovery listener recognises a channel that is still starting.
   */
  private callbacks: LanSyncCallbacks | null = null;
  private active = false;
  /**
   * The start in progress, shared by callers that arrive meanwhile; null once it has settled,
   * whether it succeeded or failed.
   */
  private starting: Promise<void> | null = null;
  private readonly startupEvents: MdnsDiscoveryEvent[] = [];

  private readonly eventStream = new BroadcastStream<SyncEvent>();
  /**
   * Keyed by device id. Unpaired devices are listed too, since pairing is checked when an exchange
   * begins, not when a peer is found.
   */
  readonly knownPeers = new Map<string, KnownPeer>();
  private readonly invitations = new Map<string, OpenInvitation>();
  private readonly bodyGate: BodyGate;
  /** Per peer, the nonces of the envelopes taken within the last hour, oldest first. */
  private readonly seenNonces = new Map<string, Map<string, number>>();

  constructor(options: LanSyncChannelOptions = {}) {
    this.options = options;
    this.bindAddress = options.bindAddress ?? DEFAULT_LAN_BIND_ADDRESS;
    this.configuredPort = options.port ?? DEFAULT_LAN_PORT;
    this.limits = { ...DEFAULT_LAN_LIMITS, ...options.limits };
    // Must follow the merge above, because the gate takes its bounds from the merged limits.
    this.bodyGate = new BodyGate(
      this.limits.smallBodyBytes,
      this.limits.maxSmallBodies,
      this.limits.maxLargeBodies,
    );
    this.clock = options.clock ?? systemClock;
    this.mdnsPort = options.mdns ?? null;
  }

  /**
   * This getter and the next two look up their fallback at each use, so constructing a channel
   * does not yet need the shared instances.
   */
  private get preferences(): KeyValueStore {
    return this.options.preferences ?? AppContext.keyValueStore;
  }

  private get keyManager(): DeviceKeyManager {
    return this.options.keyManager ?? DeviceKeyManager.instance;
  }

  private get peerKeys(): PeerKeyStore {
    return this.options.peerKeys ?? PeerKeyStore.instance;
  }

  /**
   * Created once and kept, so announcement and discovery go through the same port even after a
   * restart of the channel.
   */
  private get mdns(): MdnsPort {
    this.mdnsPort ??= new MulticastDnsPort();
    return this.mdnsPort;
  }

  /**
   * True only after server, announcement and discovery have all started, and false again from the
   * first step of `stop`.
   */
  get isActive(): boolean {
    return this.active;
  }

  /** The port the running server is bound to, else the configured one. */
  get port(): number {
    // With a configured port of 0 the system picks one, say 51000, and this answers 51000 while
    // the server runs and 0 otherwise. The announcement relies on that to publish a port others
    // can reach.
    const address = this.server?.address();
    return address !== null && typeof address === "object"
      ? (address as AddressInfo).port
      : this.configuredPort;
  }

  get events(): BroadcastStream<SyncEvent> {
    return this.eventStream;
  }

  // ---- lifecycle -------------------------------------------------------------

  async start(callbacks: LanSyncCallbacks): Promise<void> {
    // The callbacks of this call are ignored when the channel is already active; replacing them
    // takes a `stop` first.
    if (this.active) {
      LoggerService.debug("LAN channel already active — skipping start", LOGGER);
      return;
    }
    // A second start while the first is on its way waits for it: binding twice would
    // fail, and that failure's clean-up would stop what the first one started.
    if (this.starting !== null) return this.starting;
    // The field is cleared on failure as well, so a later `start` makes a new attempt instead of
    // receiving the old rejection.
    this.starting = this.startFacilities(callbacks).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startFacilities(callbacks: LanSyncCallbacks): Promise<void> {
    // Set before the server listens, since a delta that arrives without callbacks is answered
    // "Channel not ready".
    this.callbacks = callbacks;
    try {
      // The order matters: the announcement carries the port the server was really bound to, which
      // is known only once it listens.
      await this._startHttpServer();
      await this._startBroadcast();
      await this._startDiscovery();
      // Must come before the held events are handed on, because the event handler ignores
      // everything while the channel is inactive.
      this.active = true;
      LoggerService.info(`LAN sync channel started on port ${this.port}`, LOGGER);
      const early = this.startupEvents.splice(0);
      const discovery = this.discovery;
      if (discovery !== null)
        for (const event of early) this.handleDiscoveryEvent(event, discovery);
    } catch (e) {
      LoggerService.error("Failed to start LAN sync channel", LOGGER, e, stackOf(e));
      // Undoes whatever part had started; each stop step returns at once if its facility is
      // absent. The error is then rethrown so that the caller of `start` learns of it.
      await this.stop();
      throw e;
    }
  }

  /**
   * Clears the flag and callbacks before the first await, so discovery events and new exchanges do
   * nothing while the facilities shut down. They are closed in the reverse of the starting order.
   * Open invitations and the remembered nonces are left as they are.
   */
  async stop(): Promise<void> {
    this.active = false;
    this.startupEvents.length = 0;
    this.callbacks = null;
    this.knownPeers.clear();
    await this._stopDiscovery();
    await this._stopBroadcast();
    await this._stopHttpServer();
    LoggerService.info("LAN sync channel stopped", LOGGER);
  }

  /**
   * Server and announcement keep running. The table is emptied after the old discovery has
   * stopped, so that its last events cannot put entries back before the new one begins.
   */
  async rediscover(): Promise<void> {
    if (!this.active) return;
    await this._stopDiscovery();
    this.knownPeers.clear();
    await this._startDiscovery();
  }

  /** One exchange with each known peer in turn; answers how many were tried. */
  async syncKnownPeers(): Promise<number> {
    if (!this.active) return 0;
    // Works on a copy, as peers may be added or lost during the awaits. The count includes peers
    // that were skipped as unpaired and exchanges that failed.
    const peers = [...this.knownPeers];
    for (const [id, peer] of peers) await this._syncWithPeer(id, peer.host, peer.port);
    return peers.length;
  }

  // ---- invitations and preference -------------------------------------------

  /** Opens (or replaces) the invitation shown for the group; only its secret can pair. */
  openInvitation(groupId: string, createdAtMs: number, pairingSecret: string): void {
    // Also cancels the timer of an invitation being replaced, so each group has at most one open
    // invitation and one timer.
    this.closeInvitation(groupId);
    // The secret must not outlive the invitation, even when nobody asks for it again.
    const left = Math.max(0, createdAtMs + PAIRING_VALIDITY_MS - this.clock.nowMs());
    // The delay counts from the creation time, not from this call: with `createdAtMs` 1000 and the
    // clock at 4000, the timer runs 3000 ms less than the full validity. An invitation already
    // past its validity gets a delay of 0.
    const expiry = setTimeout(() => {
      // Deletes only the invitation this timer belongs to; a newer one for the same group holds a
      // different timer and stays.
      if (this.invitations.get(groupId)?.expiry === expiry) this.invitations.delete(groupId);
    }, left);
    // A pending expiry must not keep the Node process alive.
    expiry.unref();
    this.invitations.set(groupId, { createdAtMs, secret: pairingSecret, expiry });
  }

  /** Closes the group's invitation, when the invite sheet closes or a pairing used it. */
  closeInvitation(groupId: string): void {
    const invitation = this.invitations.get(groupId);
    if (invitation === undefined) return;
    clearTimeout(invitation.expiry);
    this.invitations.delete(groupId);
  }

  /**
   * Not a pure query: asking about an expired invitation also closes it.
   */
  isInvitationOpen(groupId: string): boolean {
    return this.openInvitationFor(groupId) !== null;
  }

  private openInvitationFor(groupId: string): OpenInvitation | null {
    const invitation = this.invitations.get(groupId);
    if (invitation === undefined) return null;
    // The clock is checked besides the timer, since timers can fire late. The end is exclusive: at
    // exactly creation time plus validity the invitation no longer counts.
    if (this.clock.nowMs() >= invitation.createdAtMs + PAIRING_VALIDITY_MS) {
      this.closeInvitation(groupId);
      return null;
    }
    return invitation;
  }

  async isEnabled(): Promise<boolean> {
    // Off until a value has been stored.
    return this.preferences.getBool(PreferenceKeys.syncLanEnabled) ?? false;
  }

  /** Stores the switch; starting and stopping is the orchestrator's. */
  async setEnabled(enabled: boolean): Promise<boolean> {
    const stored = await this.preferences.setBool(PreferenceKeys.syncLanEnabled, enabled);
    if (stored) LoggerService.info(`LAN sync ${enabled ? "enabled" : "disabled"}`, LOGGER);
    return stored;
  }

  /**
   * Gives the stream a handler for listener errors, so that they are logged under this channel.
   */
  private emit(event: SyncEvent): void {
    this.eventStream.emit(event, (e) =>
      LoggerService.error("Sync event listener failed", LOGGER, e, stackOf(e)),
    );
  }

  // ---- mDNS -----------------------------------------------------------------

  async _startBroadcast(): Promise<void> {
    const identity = DeviceIdentity.instance;
    // The device id is published both as the service name and as an attribute; `peerIdOf` on the
    // receiving side prefers the attribute and falls back to the name.
    this.advertisement = await this.mdns.advertise({
      name: identity.deviceId,
      type: SYNC_SERVICE_TYPE,
      port: this.port,
      attributes: { device_name: identity.deviceName, device_id: identity.deviceId },
    });
    LoggerService.info(
      `mDNS broadcast started for "${SYNC_SERVICE_TYPE}" on port ${this.port}`,
      LOGGER,
    );
  }

  async _stopBroadcast(): Promise<void> {
    const advertisement = this.advertisement;
    if (advertisement === null) return;
    // Cleared before the await, so an overlapping call finds nothing left to stop.
    this.advertisement = null;
    await advertisement.stop();
    LoggerService.debug("mDNS broadcast stopped", LOGGER);
  }

  async _startDiscovery(): Promise<void> {
    const discovery = this.mdns.createDiscovery(SYNC_SERVICE_TYPE);
    // Set before listening begins, because events are accepted only from the discovery held in
    // this field.
    this.discovery = discovery;
    this.stopDiscoveryEvents = discovery.listen(
      (event) => {
        // What is found while the channel is still starting is handled once it is active.
        if (!this.active && this.callbacks !== null) this.startupEvents.push(event);
        else this.handleDiscoveryEvent(event, discovery);
      },
      (e) => LoggerService.error("mDNS discovery error", LOGGER, e, stackOf(e)),
    );
    await discovery.start();
    LoggerService.info(`mDNS discovery started for "${SYNC_SERVICE_TYPE}"`, LOGGER);
  }

  /**
   * Handling one event can include a whole exchange with a peer, so it runs detached and the
   * listener returns at once.
   */
  private handleDiscoveryEvent(event: MdnsDiscoveryEvent, from: MdnsDiscovery): void {
    runDetached(this._onDiscoveryEvent(event, from), LOGGER, "Discovery event handling");
  }

  async _stopDiscovery(): Promise<void> {
    const discovery = this.discovery;
    if (discovery === null) return;
    // From here on, events of this discovery fail the identity check in `_onDiscoveryEvent`, even
    // those already on their way while `stop` is awaited.
    this.discovery = null;
    this.stopDiscoveryEvents?.();
    this.stopDiscoveryEvents = null;
    await discovery.stop();
    LoggerService.debug("mDNS discovery stopped", LOGGER);
  }

  async _onDiscoveryEvent(event: MdnsDiscoveryEvent, from?: MdnsDiscovery): Promise<void> {
    // Late events of a discovery that was stopped or replaced change nothing.
    if (!this.active || (from !== undefined && from !== this.discovery)) return;
    // A found service is only asked to resolve; the peer is recorded when a resolved event, or an
    // update that carries hosts, comes in. Without the self check here this device would resolve
    // and consider its own announcement.
    const service = event.service;
    switch (event.kind) {
      case "found":
        if (this._isSelf(service)) return;
        LoggerService.debug(`Found ${service.name} — resolving its address`, LOGGER);
        await (from ?? this.discovery)?.resolve(service);
        return;
      case "resolved":
        await this._onPeerResolved(service);
        return;
      case "updated":
        // An update without hosts is ignored, which keeps the address already known.
        if (service.hosts.length > 0) await this._onPeerResolved(service);
        return;
      case "lost":
        this._onPeerLost(service);
        return;
    }
  }

  _isSelf(service: MdnsServiceInfo): boolean {
    // Before the identity is initialised there is no id to compare with, so nothing counts as this
    // device.
    if (!DeviceIdentity.isInitialized) return false;
    return peerIdOf(service) === DeviceIdentity.instance.deviceId;
  }

  async _onPeerResolved(service: MdnsServiceInfo): Promise<void> {
    const id = peerIdOf(service);
    const name = service.attributes.device_name ?? "Unknown";
    // Only the first address is used; further hosts of the service are not tried.
    const host = service.hosts[0];
    if (this._isSelf(service)) return;
    if (host === undefined) {
      LoggerService.warning(`Resolved peer ${id} but host is null — skipping`, LOGGER);
      return;
    }
    LoggerService.info(`Discovered peer: ${name} (${id}) at ${host}:${service.port}`, LOGGER);
    // Recorded before the exchange and whether or not the peer is paired, so that `syncKnownPeers`
    // can reach it after a later pairing.
    this.knownPeers.set(id, { host, port: service.port });
    await this._syncWithPeer(id, host, service.port);
  }

  _onPeerLost(service: MdnsServiceInfo): void {
    const id = peerIdOf(service);
    this.knownPeers.delete(id);
    LoggerService.info(`Peer lost: ${id}`, LOGGER);
  }

  // ---- server ---------------------------------------------------------------

  async _startHttpServer(): Promise<void> {
    // Node refuses a headers timeout above the request timeout, hence the smaller of the two
    // below. Node enforces both only when it checks its connections, so the interval follows the
    // limit: 15000 ms would give 3750 and is cut to 1000, 200 ms gives 50, and 20 ms would give 5
    // and is raised to 10.
    const { headersTimeoutMs, requestTimeoutMs } = this.limits;
    // A client that sends slowly or stops is dropped (408) instead of holding its connection.
    const server = http.createServer(
      {
        headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
        requestTimeout: requestTimeoutMs,
        connectionsCheckingInterval: Math.max(10, Math.min(1_000, headersTimeoutMs / 4)),
      },
      (req, res) => {
        runDetached(this.serve(req, res), LOGGER, "Serving a sync request");
      },
    );
    // `listen` reports a failure, such as a port in use, through the error event. The temporary
    // listener turns that into a rejection, which makes `start` fail, and is removed once the
    // server is bound.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: this.bindAddress, port: this.configuredPort, exclusive: true }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    // A server needs an error listener for its whole life: Node throws an error event that nobody
    // handles.
    server.on("error", (e) => LoggerService.error("HTTP server error", LOGGER, e, stackOf(e)));
    // Assigned only after binding, so `port` never asks a server that failed to listen.
    this.server = server;
    const address = server.address() as AddressInfo;
    LoggerService.info(`HTTP server listening on ${address.address}:${address.port}`, LOGGER);
  }

  async _stopHttpServer(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    // `close` stops new connections but calls back only when the existing ones have ended. Closing
    // those right after it keeps an idle keep-alive client from holding up `stop`; requests still
    // being served are cut off too.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
    LoggerService.debug("HTTP server stopped", LOGGER);
  }

  /** Routes one request, answers it whatever happens, and logs its line. */
  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = this.clock.nowMs();
    const method = req.method ?? "";
    // The query string plays no part in routing: `/sync/ping?x=1` is served as `/sync/ping`.
    const path = (req.url ?? "").split("?")[0] ?? "";
    let raised: unknown = null;
    // Stays null when no route matches, which becomes the 404 below. A known path with the wrong
    // method, such as GET on `/pair`, ends there as well.
    let answer: Answer | null = null;
    // Does nothing unless the gate is entered, so the finally block can call it for every request,
    // including one the gate refused by throwing.
    let leave = () => {};
    try {
      const withBody = method === "POST" && (path === "/pair" || path === "/sync/delta");
      // Held until the answer is made: the body and what is built from it stay until then.
      if (withBody) leave = this.bodyGate.enter(req);
      if (path === "/pair" && method === "POST") answer = await this._handlePairRequest(req);
      else if (path === "/sync/ping" && (method === "GET" || method === "HEAD"))
        answer = this._handlePing();
      else if (path === "/sync/delta" && method === "POST") answer = await this._handleDelta(req);
    } catch (e) {
      // Kept for the log line, which is written at error level only for what reaches this point.
      // Failures a handler turned into an answer itself leave this null.
      raised = e;
      answer =
        e instanceof BodyTooLargeError
          ? { status: 413, body: errorBody("Request body too large") }
          : e instanceof ServerBusyError
            ? { status: 503, body: errorBody("Server busy") }
            : { status: 500, body: errorBody(errorText(e)) };
    } finally {
      leave();
    }
    if (answer === null) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("Not Found");
    } else {
      // The length header counts bytes, not characters: "é" is one character but two bytes in
      // UTF-8. A HEAD request gets the same headers with no body.
      const text = stringifyJson(answer.body);
      if (answer.status === 413 || answer.status === 503) {
        // The rest of an oversized body is never read: drop the connection once answered.
        res.setHeader("connection", "close");
        res.on("finish", () => req.socket.destroy());
      }
      res.writeHead(answer.status, {
        "content-type": "application/json",
        "content-length": Buffer.byteLength(text),
      });
      res.end(method === "HEAD" ? undefined : text);
    }
    const line = `${new Date(started).toISOString()} ${method} ${path} ${res.statusCode} ${this.clock.nowMs() - started}ms`;
    if (raised !== null) LoggerService.error(line, LOGGER, raised, stackOf(raised));
    else LoggerService.debug(line, LOGGER);
  }

  private async readJsonBody(
    req: http.IncomingMessage,
  ): Promise<{ json: JsonObject; length: number }> {
    const text = await readBoundedText(req, this.limits.maxBodyBytes);
    const json = parseJson(text);
    // Arrays, strings, numbers and null are valid JSON but have no fields to read; both handlers
    // answer this error with 500.
    if (!isJsonObject(json)) throw new FormatError("Request body is not a JSON object");
    return { json, length: text.length };
  }

  /**
   * Checks run in a fixed order: required fields, open invitation, proof, key derivation, then the
   * invitation once more. It is used up only when all of them pass, so a refused request leaves it
   * open for the right device.
   */
  async _handlePairRequest(req: http.IncomingMessage): Promise<Answer> {
    try {
      const { json } = await this.readJsonBody(req);
      const deviceId = optionalString(json, "device_id");
      const deviceName = optionalString(json, "device_name") ?? "Unknown device";
      const platform = optionalString(json, "platform") ?? "unknown";
      const publicKey = optionalString(json, "public_key");
      const groupId = optionalString(json, "group_id");
      if (deviceId === undefined || publicKey === undefined || groupId === undefined)
        return { status: 400, body: errorBody(MISSING_PAIR_FIELDS) };
      const invitation = this.openInvitationFor(groupId);
      if (invitation === null) {
        LoggerService.warning(`Refused pairing from ${deviceId}: no open invitation`, LOGGER);
        return { status: 403, body: errorBody(NO_OPEN_INVITATION) };
      }
      // Must be given the same secret, device id and public key from which the joiner computed its
      // proof in `pairWithHost`.
      if (!(await verifyPairingProof(invitation.secret, deviceId, publicKey, json.proof))) {
        LoggerService.warning(`Refused pairing from ${deviceId}: invalid pairing proof`, LOGGER);
        return { status: 403, body: errorBody(INVALID_PAIRING_PROOF) };
      }
      // Derived before the invitation is closed, so a public key that cannot be used fails here
      // without spending it.
      const key = await this.keyManager.deriveSharedKey(publicKey);
      // Single use: a second request, even with the same proof, needs a new invitation.
      if (this.invitations.get(groupId) !== invitation)
        return { status: 403, body: errorBody(NO_OPEN_INVITATION) };
      // No await lies between the check above and this call, so of two requests that passed the
      // proof at the same time only one gets through. If recording the pairing fails afterwards,
      // the invitation is spent all the same.
      this.closeInvitation(groupId);
      await this.recordPairing(deviceId, deviceName, platform, groupId, key);
      LoggerService.info(
        `Paired with incoming device=${deviceId} (${deviceName}) for group=${groupId}`,
        LOGGER,
      );
      // The joiner checks this id and public key against its invitation and derives its own copy
      // of the shared key from the public key.
      const identity = DeviceIdentity.instance;
      return {
        status: 200,
        body: {
          device_id: identity.deviceId,
          device_name: identity.deviceName,
          platform: identity.platform,
          public_key: await this.keyManager.publicKeyBase64(),
        },
      };
    } catch (e) {
      // These two go up to `serve`, which answers 413 or 503 and closes the connection; the
      // catch-all below would turn them into a plain 500.
      if (e instanceof BodyTooLargeError) throw e;
      if (e instanceof ServerBusyError) throw e;
      LoggerService.error("Error handling pair request", LOGGER, e, stackOf(e));
      return { status: 500, body: errorBody(errorText(e)) };
    }
  }

  /**
   * Answers without asking about pairing. The client uses the id to confirm who is at an address,
   * and `peerClockMs` reads the timestamp.
   */
  _handlePing(): Answer {
    const identity = DeviceIdentity.instance;
    return {
      status: 200,
      body: {
        device_id: identity.deviceId,
        device_name: identity.deviceName,
        timestamp: this.clock.nowMs(),
      },
    };
  }

  /**
   * Each step depends on the one before: the claimed id selects the stored key, the key opens the
   * envelope, the opened envelope yields the nonce, and only a fresh, readable delta naming the
   * right sender reaches the callbacks.
   */
  async _handleDelta(req: http.IncomingMessage): Promise<Answer> {
    try {
      const { json, length } = await this.readJsonBody(req);
      const deviceId = optionalString(json, "device_id") ?? "unknown";
      const envelope = optionalString(json, "envelope");
      LoggerService.info(`Received delta from peer=${deviceId} (${length} bytes)`, LOGGER);
      // Held locally so that a `stop` during the awaits below does not take the callbacks away in
      // the middle of a request.
      const callbacks = this.callbacks;
      if (callbacks === null) return { status: 500, body: errorBody("Channel not ready") };
      if (!(await callbacks.isPeerPaired(deviceId))) {
        LoggerService.warning(`Rejected delta from unpaired peer=${deviceId}`, LOGGER);
        return { status: 403, body: errorBody("not_paired") };
      }
      const key = await this.peerKeys.get(deviceId);
      // A request without an envelope gets the same `no_encryption_key` answer as a peer whose key
      // is not stored.
      if (key === null || envelope === undefined) {
        LoggerService.warning(
          `Rejected delta from peer=${deviceId} — no encryption key on file (re-pairing required)`,
          LOGGER,
        );
        return { status: 403, body: errorBody("no_encryption_key") };
      }
      // Opened in its own try block, so a failure to decrypt is answered 403 rather than falling
      // into the general 500.
      let opened: { nonce: string; text: string };
      try {
        opened = await SyncEnvelope.open(key, envelope);
      } catch {
        LoggerService.warning(
          `Failed to decrypt delta from peer=${deviceId} — wrong key or tampered payload`,
          LOGGER,
        );
        return { status: 403, body: errorBody("decryption_failed") };
      }
      // A recorded request sent again must not act a second time.
      if (!this.takeNonce(deviceId, opened.nonce)) {
        LoggerService.warning(`Refused a replayed delta from peer=${deviceId}`, LOGGER);
        return { status: 409, body: errorBody(REPLAYED_DELTA) };
      }
      // The nonce is already taken at this point, so sending the same unreadable envelope again is
      // answered 409, not 400.
      let delta: JsonObject;
      try {
        delta = SyncEnvelope.parse(opened.text);
      } catch (e) {
        LoggerService.warning(`Unreadable delta from peer=${deviceId}: ${errorText(e)}`, LOGGER);
        this.emit(
          new SyncFailed(
            `Unreadable delta: ${errorText(e)}`,
            false,
            SyncProblemReason.unreadable,
            deviceId,
            LAN_CHANNEL,
          ),
        );
        return { status: 400, body: errorBody(MALFORMED_DELTA) };
      }
      if (!this.isOwnDeltaOf(delta, deviceId)) {
        LoggerService.warning(
          `Rejected delta from peer=${deviceId} — it names another sender`,
          LOGGER,
        );
        return { status: 403, body: errorBody(SENDER_MISMATCH) };
      }
      // Called without `sent`, because the delta built here has not left this device yet.
      const outgoing = await callbacks.onDelta(delta, deviceId);
      return {
        status: 200,
        body: {
          device_id: DeviceIdentity.instance.deviceId,
          envelope: await SyncEnvelope.encrypt(key, outgoing),
        },
      };
    } catch (e) {
      if (e instanceof BodyTooLargeError) throw e;
      if (e instanceof ServerBusyError) throw e;
      LoggerService.error("Error handling delta request", LOGGER, e, stackOf(e));
      return { status: 500, body: errorBody(errorText(e)) };
    }
  }

  /** Records the envelope's nonce for the peer; false when it was taken within the hour. */
  private takeNonce(peerId: string, nonce: string): boolean {
    // Runs only after the envelope was opened with the peer's key, so requests that fail to
    // decrypt add nothing to the table. Nonces are kept per peer, and one peer reaching its bound
    // does not push out those of another.
    const now = this.clock.nowMs();
    let seen = this.seenNonces.get(peerId);
    if (seen === undefined) {
      seen = new Map();
      this.seenNonces.set(peerId, seen);
    }
    // A Map iterates in insertion order, so the oldest nonces come first and the loop can stop at
    // the first one worth keeping. With entries taken at 0 and 1,000,000 and the time now
    // 3,700,000, the first is over the hour and goes, while the second is 2,700,000 ms old and
    // ends the loop. At 100,000 entries the oldest goes whatever its age.
    for (const [old, at] of seen) {
      if (now - at < REPLAY_WINDOW_MS && seen.size < MAX_NONCES_PER_PEER) break;
      seen.delete(old);
    }
    if (seen.has(nonce)) return false;
    seen.set(nonce, now);
    return true;
  }

  /** A delta may act only as the device whose key opened it, never as this device. */
  private isOwnDeltaOf(delta: JsonObject, senderId: string): boolean {
    // The sender id comes from the request and the inner id from the encrypted delta. A delta that
    // names no device passes, as an empty one does, but an explicit null is refused because it is
    // neither undefined nor the sender's id.
    if (senderId === DeviceIdentity.instance.deviceId) return false;
    const inner = delta.device_id;
    return inner === undefined || inner === senderId;
  }

  // ---- client ---------------------------------------------------------------

  private request(
    host: string,
    port: number,
    method: "GET" | "POST",
    path: string,
    timeoutMs: number,
    body?: JsonObject,
  ): Promise<LanReply> {
    // The `body` key is left out entirely when there is none, rather than passed as undefined.
    return lanRequest({
      host,
      port,
      method,
      path,
      timeoutMs,
      maxReplyBytes: this.limits.maxBodyBytes,
      ...(body === undefined ? {} : { body: stringifyJson(body) }),
    });
  }

  /** The joiner's side of pairing; true once the inviter is paired and stored. */
  async pairWithHost(
    host: string,
    port: number,
    groupId: string,
    inviterDeviceId: string,
    invitation: InvitationSecrets,
  ): Promise<boolean> {
    const identity = DeviceIdentity.instance;
    // Read outside the try block: a failure here rejects the call, while whatever goes wrong
    // inside the block is logged and answered with false.
    const publicKey = await this.keyManager.publicKeyBase64();
    try {
      const reply = await this.request(host, port, "POST", "/pair", this.limits.pairTimeoutMs, {
        device_id: identity.deviceId,
        device_name: identity.deviceName,
        platform: identity.platform,
        public_key: publicKey,
        group_id: groupId,
        proof: await pairingProof(invitation.pairingSecret, identity.deviceId, publicKey),
      });
      if (reply.status !== 200) {
        LoggerService.warning(`Pairing with ${host}:${port} failed: HTTP ${reply.status}`, LOGGER);
        return false;
      }
      const json = parseJson(reply.text);
      if (!isJsonObject(json)) throw new FormatError("Pairing reply is not a JSON object");
      const peerId = optionalString(json, "device_id");
      const peerKey = optionalString(json, "public_key");
      const peerName = optionalString(json, "device_name") ?? "Unknown device";
      const peerPlatform = optionalString(json, "platform") ?? "unknown";
      // The address could belong to another device by now, so the reply must name the very device
      // that issued the invitation.
      if (peerId === undefined || peerKey === undefined || peerId !== inviterDeviceId) {
        LoggerService.warning(
          `Pairing with ${host}:${port} failed: the reply is not from the inviting device`,
          LOGGER,
        );
        return false;
      }
      // Compared as text, so the inviter must send its key in exactly the form the invitation
      // used.
      if (peerKey !== invitation.publicKey) {
        LoggerService.warning(
          `Pairing with ${host}:${port} failed: the reply's key differs from the invitation's`,
          LOGGER,
        );
        return false;
      }
      const key = await this.keyManager.deriveSharedKey(peerKey);
      await this.recordPairing(peerId, peerName, peerPlatform, groupId, key);
      LoggerService.info(
        `Paired with ${peerId} (${peerName}) at ${host}:${port} for group=${groupId}`,
        LOGGER,
      );
      // Makes the inviter available to `syncKnownPeers` without waiting for mDNS to find it.
      this.knownPeers.set(peerId, { host, port });
      // Detached so that the caller learns of the pairing at once; the outcome of this exchange
      // shows up on `events`, not in the return value.
      runDetached(this._syncWithPeer(peerId, host, port), LOGGER, "First exchange after pairing");
      return true;
    } catch (e) {
      LoggerService.error(`Error pairing with ${host}:${port}`, LOGGER, e, stackOf(e));
      return false;
    }
  }

  /** The device id that answers a ping there, or null when nothing usable answers. */
  /** Both sides of pairing: the shared key first, then the registration and grant. */
  private async recordPairing(
    deviceId: string,
    deviceName: string,
    platform: string,
    groupId: string,
    key: Uint8Array<ArrayBuffer>,
  ): Promise<void> {
    // If saving fails, the device is not registered. The reverse order could leave a device that
    // counts as paired but has no key, and its deltas would be refused.
    await this.peerKeys.save(deviceId, key);
    await this.callbacks?.onPairingCompleted(deviceId, deviceName, platform, groupId, LAN_CHANNEL);
  }

  /**
   * Every kind of failure becomes null: a timeout, a status other than 200, a reply that is not a
   * JSON object, or one without a string id. The caller treats them all as unreachable.
   */
  async _pingPeer(host: string, port: number): Promise<string | null> {
    try {
      const reply = await this.request(host, port, "GET", "/sync/ping", this.limits.pingTimeoutMs);
      if (reply.status !== 200) return null;
      const json = parseJson(reply.text);
      if (!isJsonObject(json)) return null;
      const id = json.device_id;
      return typeof id === "string" ? id : null;
    } catch (e) {
      LoggerService.debug(`Ping to ${host}:${port} failed: ${errorText(e)}`, LOGGER);
      return null;
    }
  }

  /** The clock of the device that answers a ping there as `deviceId`, else null. */
  async peerClockMs(host: string, port: number, deviceId: string): Promise<number | null> {
    try {
      const reply = await this.request(host, port, "GET", "/sync/ping", this.limits.pingTimeoutMs);
      if (reply.status !== 200) return null;
      const json = parseJson(reply.text);
      if (!isJsonObject(json) || json.device_id !== deviceId) return null;
      // The other device's time when it built the answer, with no correction for the time the
      // reply took to arrive. A missing or unusable timestamp gives null.
      return jsonInt(json.timestamp) ?? null;
    } catch (e) {
      LoggerService.debug(`Ping to ${host}:${port} failed: ${errorText(e)}`, LOGGER);
      return null;
    }
  }

  /** One exchange with one peer; reports its course on `events`. */
  async _syncWithPeer(peerId: string, host: string, port: number): Promise<void> {
    // One reference serves the whole exchange, so a `stop` partway through does not leave the
    // later steps without callbacks.
    const callbacks = this.callbacks;
    if (!this.active || callbacks === null) return;
    // An unpaired peer is passed over before `SyncStarted`, so merely finding a stranger on the
    // network produces no events.
    if (!(await callbacks.isPeerPaired(peerId))) {
      LoggerService.debug(`Peer ${peerId} not paired — skipping automatic sync`, LOGGER);
      return;
    }
    this.emit(new SyncStarted(LAN_CHANNEL));
    // Only the failed ping passes `unreachable` as true; the other failures happen after something
    // has answered.
    const failed = (error: string, reason: SyncProblemReason, unreachable = false) =>
      this.emit(new SyncFailed(error, unreachable, reason, peerId, LAN_CHANNEL));
    try {
      const answeredBy = await this._pingPeer(host, port);
      if (answeredBy === null) {
        LoggerService.warning(
          `Ping failed for peer ${peerId} at ${host}:${port} — skipping sync`,
          LOGGER,
        );
        failed("Peer unreachable", SyncProblemReason.failed, true);
        return;
      }
      // Addresses get reassigned, so a known peer's host may now be another device. Throwing ends
      // in the catch below, before any delta is built or sent.
      if (answeredBy !== peerId)
        throw new Error(`Another device (${answeredBy}) answers at ${host}:${port}`);
      const key = await this.peerKeys.get(peerId);
      if (key === null) {
        LoggerService.warning(
          `No encryption key on file for peer ${peerId} — re-pairing required, skipping sync`,
          LOGGER,
        );
        failed("Peer not paired (no key)", SyncProblemReason.notPaired);
        return;
      }
      // The empty incoming delta means there is nothing to apply yet; this call serves only to
      // build what is sent.
      const outgoing = await callbacks.onDelta({}, peerId);
      const reply = await this.request(
        host,
        port,
        "POST",
        "/sync/delta",
        this.limits.deltaTimeoutMs,
        {
          device_id: DeviceIdentity.instance.deviceId,
          envelope: await SyncEnvelope.encrypt(key, outgoing),
        },
      );
      if (reply.status !== 200) {
        LoggerService.warning(`Sync with peer ${peerId} failed: HTTP ${reply.status}`, LOGGER);
        failed(`HTTP ${reply.status}: ${reply.text}`, SyncProblemReason.peerError);
        return;
      }
      const json = parseJson(reply.text);
      if (!isJsonObject(json)) throw new FormatError("Delta reply is not a JSON object");
      const envelope = optionalString(json, "envelope");
      // A reply without an envelope counts as an empty delta, not as an error.
      const delta = envelope === undefined ? {} : await SyncEnvelope.decrypt(key, envelope);
      if (!this.isOwnDeltaOf(delta, peerId))
        throw new Error(`The reply of ${peerId} carries a delta of another device`);
      // Counted only after the peer answered 200 and its reply passed the checks, so a refused
      // delta is not reported as sent.
      const sent = deltaSentGroups(outgoing);
      // The second call is made for its effect of applying the reply; the delta it returns is
      // dropped, as the exchange ends here.
      await callbacks.onDelta(delta, peerId, sent);
      // An empty reply gives the callbacks nothing to apply, so the completion is reported here,
      // with zero applied and the count of what was sent. For a reply with content this method
      // emits no completion event.
      if (Object.keys(delta).length === 0) {
        const result = new SyncResult({
          applied: 0,
          skipped: 0,
          errors: 0,
          channel: LAN_CHANNEL,
          peerId,
          syncedAt: DateTime.fromMillisecondsSinceEpoch(this.clock.nowMs(), { isUtc: true }),
          groupIds: new Set(),
          createdGroupIds: new Set(),
          problems: [],
          sent: sent.count,
          sentGroupIds: sent.groupIds,
        });
        this.emit(new SyncCompleted(result));
        LoggerService.info(`Sync with peer ${peerId} completed: ${result}`, LOGGER);
      }
    } catch (e) {
      LoggerService.error(`Error syncing with peer ${peerId}`, LOGGER, e, stackOf(e));
      // Gives listeners an ending for the `SyncStarted` already emitted; the error is not
      // rethrown, so `syncKnownPeers` goes on to the next peer.
      failed(errorText(e), SyncProblemReason.failed);
    }
  }
}

/**
 * Marks a body that parsed as JSON but is not an object; it is handled like any other error, as a
 * 500 on the server and a failed call on the client.
 */
class FormatError extends Error {}

/** A discovered service's device: its `device_id` attribute, else its service name. */
function peerIdOf(service: MdnsServiceInfo): string {
  // Discovery, loss and the self check all take the id from here, so an entry is removed under the
  // same key it was stored under, provided the service still carries the same attribute.
  return service.attributes.device_id ?? service.name;
}
