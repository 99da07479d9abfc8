/*
 * Tests the LAN sync channel from start to stop, its handling of discovery events, and the
 * settings that switch LAN and Bluetooth sync on. Servers bind to loopback, and discovery is
 * either a shared temporary folder or a hand-driven fake whose events the tests emit themselves.
 * Outcomes are read from the table of known peers, the captured log messages and the list of ids
 * the channel asked about. Each test gets a fresh data root, identity and log capture.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Unsubscribe } from "../core/broadcast_stream.ts";
import { LogLevel } from "../core/logger_service.ts";
import { AppContext } from "../platform/app_context.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { BluetoothSyncFactory } from "./bluetooth_sync_factory.ts";
import { DeviceIdentity } from "./device_identity.ts";
import { DirectoryMdns } from "./directory_mdns.ts";
import { type LanSyncCallbacks, LanSyncChannel } from "./lan_sync_channel.ts";
import {
  DiscoveryListeners,
  type MdnsDiscovery,
  type MdnsDiscoveryEvent,
  type MdnsPort,
  type MdnsServiceInfo,
  SYNC_SERVICE_TYPE,
} from "./mdns_port.ts";

/**
 * In the loopback range, so servers bound here are not reachable from other machines.
 */
const HOST = "127.0.0.2";

/** An mDNS whose discovery events the test sends by hand. */
class HandDiscovery implements MdnsPort, MdnsDiscovery {
  readonly listeners = new DiscoveryListeners();
  readonly resolved: string[] = [];
  advertised: Omit<MdnsServiceInfo, "hosts">[] = [];
  async advertise(service: Omit<MdnsServiceInfo, "hosts">) {
    this.advertised.push(service);
    return {
      stop: async () => {
        // Compares by identity, so stopping withdraws just the object that was advertised, even if
        // another has equal contents.
        this.advertised = this.advertised.filter((s) => s !== service);
      },
    };
  }
  createDiscovery(): MdnsDiscovery {
    // Port and discovery are one object, so events emitted on its listeners reach the channel that
    // asked for a discovery.
    return this;
  }
  async start() {}
  async stop() {}
  listen(onEvent: (e: MdnsDiscoveryEvent) => void, onError: (e: unknown) => void): Unsubscribe {
    return this.listeners.add(onEvent, onError);
  }
  async resolve(service: MdnsServiceInfo) {
    // Only notes the request. No "resolved" event follows by itself; a test that wants one sends
    // it.
    this.resolved.push(service.name);
  }
}

const service = (
  name: string,
  attributes: Record<string, string>,
  hosts: string[] = [],
): MdnsServiceInfo => ({ name, type: SYNC_SERVICE_TYPE, port: 9000, attributes, hosts });

const settle = async () => {
  // Nothing hands the tests a promise for the work an event sets off, so this gives it five turns
  // of the event loop. Promise callbacks that are ready run between the turns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe("LAN sync channel", () => {
  let data: { cleanup: () => void };
  let logs: CapturedLogs;
  let exchanged: string[];
  let callbacks: LanSyncCallbacks;
  let selfId: string;
  let shared: string;

  beforeEach(async () => {
    logs = captureLogs();
    data = useTempDataRoot();
    shared = mkdtempSync(path.join(tmpdir(), "tallymoor-mdns-"));
    // The model name given here is the device name that the announcement test expects.
    await DeviceIdentity.initialize({ deviceInfo: { deviceModel: async () => "Me" } });
    selfId = DeviceIdentity.instance.deviceId;
    exchanged = [];
    callbacks = {
      // Every exchange asks first whether the peer is paired: that is what the tests count.
      isPeerPaired: async (id) => {
        exchanged.push(id);
        return false;
      },
      onDelta: async () => ({}),
      onPairingCompleted: async () => {},
    };
  });

  afterEach(() => {
    data.cleanup();
    rmSync(shared, { recursive: true, force: true });
    logs.restore();
  });

  const infos = () => logs.messages(LogLevel.info);

  describe("starting and stopping", () => {
    it("starts server, announcement and discovery once, and stops them all", async () => {
      const channel = new LanSyncChannel({
        bindAddress: HOST,
        port: 0,
        mdns: new DirectoryMdns({ directory: shared, host: HOST }),
      });
      expect(new LanSyncChannel().port).toBe(8765);
      await channel.start(callbacks);
      // The second start finds the channel active: it logs a debug message and leaves a single
      // announcement file.
      await channel.start(callbacks);
      expect(channel.isActive).toBe(true);
      // Port 0 lets the system pick a free port, and the channel must then report the real one.
      expect(channel.port).toBeGreaterThan(0);
      expect(logs.messages(LogLevel.debug)).toContain(
        "[sync.channel.lan] LAN channel already active — skipping start",
      );
      expect(readdirSync(path.join(shared, SYNC_SERVICE_TYPE))).toEqual([`${selfId}.json`]);
      await channel.stop();
      expect(channel.isActive).toBe(false);
      expect(readdirSync(path.join(shared, SYNC_SERVICE_TYPE))).toEqual([]);
      expect(infos()).toContain("[sync.channel.lan] LAN sync channel stopped");
    });

    it("fails to start on a busy port, leaving nothing running and raising the error", async () => {
      const busy = http.createServer();
      // The system picks a free port and this server keeps it, so the channel's own bind to the
      // same host and port must fail.
      await new Promise<void>((resolve) => busy.listen(0, HOST, resolve));
      const port = (busy.address() as AddressInfo).port;
      const mdns = new HandDiscovery();
      const channel = new LanSyncChannel({ bindAddress: HOST, port, mdns });
      try {
        await expect(channel.start(callbacks)).rejects.toThrow(/EADDRINUSE/);
        expect(channel.isActive).toBe(false);
        expect(mdns.advertised).toEqual([]);
        expect(logs.messages(LogLevel.error)).toContain(
          "[sync.channel.lan] Failed to start LAN sync channel",
        );
        // The test never calls stop, so this message shows that the failed start cleaned up by
        // itself.
        expect(infos()).toContain("[sync.channel.lan] LAN sync channel stopped");
      } finally {
        await new Promise((resolve) => busy.close(resolve));
      }
    });

    it("lets a start that overlaps another wait for it instead of binding twice", async () => {
      const mdns = new HandDiscovery();
      const channel = new LanSyncChannel({ bindAddress: HOST, port: 0, mdns });
      // Both calls begin before either has finished. With port 0 a second bind would succeed on
      // another port, so the number of announcements, not an error, gives a double start away.
      await Promise.all([channel.start(callbacks), channel.start(callbacks)]);
      expect(channel.isActive).toBe(true);
      expect(mdns.advertised).toHaveLength(1);
      await channel.stop();
    });

    it("stops cleanly when never started", async () => {
      // Drops what the setup logged, since the check below compares the whole list of records.
      logs.clear();
      await new LanSyncChannel({ mdns: new HandDiscovery() }).stop();
      expect(logs.records.map((r) => r.message)).toEqual([
        "[sync.channel.lan] LAN sync channel stopped",
      ]);
    });
  });

  describe("discovery", () => {
    let mdns: HandDiscovery;
    let channel: LanSyncChannel;
    const send = async (kind: MdnsDiscoveryEvent["kind"], s: MdnsServiceInfo) => {
      mdns.listeners.emit(kind, s);
      await settle();
    };

    beforeEach(async () => {
      mdns = new HandDiscovery();
      channel = new LanSyncChannel({ bindAddress: HOST, port: 0, mdns });
      await channel.start(callbacks);
    });

    afterEach(() => channel.stop());

    it("announces this device by id and name", () => {
      expect(mdns.advertised).toEqual([
        {
          name: selfId,
          type: SYNC_SERVICE_TYPE,
          port: channel.port,
          attributes: { device_name: "Me", device_id: selfId },
        },
      ]);
    });

    it("resolves others but never itself", async () => {
      await send("found", service("other", { device_id: "peer-1" }));
      // The service name differs from this device's id, so the channel has to recognise itself by
      // the device_id attribute.
      await send("found", service("x", { device_id: selfId }));
      await send("resolved", service("x", { device_id: selfId }, ["10.0.0.9"]));
      // The fake records service names, hence "other" and not "peer-1".
      expect(mdns.resolved).toEqual(["other"]);
      expect([...channel.knownPeers.keys()]).toEqual([]);
      expect(exchanged).toEqual([]);
    });

    it("enters a resolved peer under its id (else its name) and runs an exchange", async () => {
      // Without attributes the service name serves as the id and the log shows "Unknown" as the
      // device name. Of the two hosts the first is kept.
      await send("resolved", service("peer-by-name", {}, ["10.0.0.7", "10.0.0.8"]));
      await send(
        "resolved",
        service("svc", { device_id: "peer-2", device_name: "Tab" }, ["10.0.0.2"]),
      );
      expect(Object.fromEntries(channel.knownPeers)).toEqual({
        "peer-by-name": { host: "10.0.0.7", port: 9000 },
        "peer-2": { host: "10.0.0.2", port: 9000 },
      });
      expect(exchanged).toEqual(["peer-by-name", "peer-2"]);
      expect(infos()).toContain(
        "[sync.channel.lan] Discovered peer: Unknown (peer-by-name) at 10.0.0.7:9000",
      );
    });

    it("skips a peer without an address, and an update without one", async () => {
      await send("resolved", service("a", { device_id: "peer-3" }));
      // Two events without a host, but one warning: an update without an address is passed over
      // silently.
      await send("updated", service("a", { device_id: "peer-3" }));
      expect(channel.knownPeers.size).toBe(0);
      expect(logs.messages(LogLevel.warning)).toEqual([
        "[sync.channel.lan] Resolved peer peer-3 but host is null — skipping",
      ]);
      // An update that brings an address is enough to enter the peer and run an exchange, although
      // no earlier event had entered it.
      await send("updated", service("a", { device_id: "peer-3" }, ["10.0.0.3"]));
      expect(channel.knownPeers.get("peer-3")).toEqual({ host: "10.0.0.3", port: 9000 });
      expect(exchanged).toEqual(["peer-3"]);
    });

    it("forgets a lost peer, even one never resolved", async () => {
      await send("resolved", service("a", { device_id: "peer-4" }, ["10.0.0.4"]));
      await send("lost", service("a", { device_id: "peer-4" }));
      // Carries no device_id, so the log line names the peer by its service name.
      await send("lost", service("never-seen", {}));
      expect(channel.knownPeers.size).toBe(0);
      expect(infos()).toContain("[sync.channel.lan] Peer lost: never-seen");
    });

    it("goes through every known peer, counting them whatever the outcome, and rediscovers from an empty table", async () => {
      for (const n of [1, 2, 3])
        await send("resolved", service(`p${n}`, { device_id: `p${n}` }, [`10.0.0.${n}`]));
      // Each "resolved" event has already run an exchange; emptying the list leaves just those of
      // syncKnownPeers to count.
      exchanged.length = 0;
      // The callback answers "not paired" for all three, yet the result is 3: it counts peers
      // tried, not successful exchanges.
      expect(await channel.syncKnownPeers()).toBe(3);
      expect(exchanged).toEqual(["p1", "p2", "p3"]);
      await channel.rediscover();
      // The fake discovery repeats no events, so the table stays empty after it is cleared.
      expect(channel.knownPeers.size).toBe(0);
    });

    it("ignores late events and knows no peers once stopped", async () => {
      await send("resolved", service("a", { device_id: "peer-5" }, ["10.0.0.5"]));
      // The afterEach hook stops the channel again, so a second stop has to be harmless too.
      await channel.stop();
      expect(channel.knownPeers.size).toBe(0);
      exchanged.length = 0;
      await send("resolved", service("b", { device_id: "peer-6" }, ["10.0.0.6"]));
      // On a stopped channel this must neither throw nor bring peers back.
      await channel.rediscover();
      expect(await channel.syncKnownPeers()).toBe(0);
      expect(channel.knownPeers.size).toBe(0);
      expect(exchanged).toEqual([]);
    });
  });

  describe("switches", () => {
    it("keeps Wi-Fi sync off until switched on, and logs the change", async () => {
      // The channel is never started: the switch can be read and set without a running server.
      const channel = new LanSyncChannel({ mdns: new HandDiscovery() });
      expect(await channel.isEnabled()).toBe(false);
      expect(await channel.setEnabled(true)).toBe(true);
      expect(await channel.isEnabled()).toBe(true);
      expect(infos()).toContain("[sync.channel.lan] LAN sync enabled");
    });

    it("offers no Bluetooth channel, and keeps the user's opt-in across restarts", async () => {
      expect(BluetoothSyncFactory.isEnabled()).toBe(false);
      expect(await BluetoothSyncFactory.isUserEnabled()).toBe(false);
      expect(await BluetoothSyncFactory.setUserEnabled()).toBe(true);
      // The user's opt-in was just stored, yet there is still no channel: the choice and the
      // availability are separate answers.
      expect(BluetoothSyncFactory.createChannel()).toBeNull();
      expect(infos()).toContain("[settings] Bluetooth sync enabled by user");
      const root = AppContext.directories.dataRoot;
      // Configuring the context again on the same data root plays the part of a restart, which the
      // opt-in must outlast.
      AppContext.configure({ dataRoot: root });
      expect(await BluetoothSyncFactory.isUserEnabled()).toBe(true);
    });
  });
});
