/*
 * Exercises the QR invitation from writing to reading, then the choice of a LAN address. One valid
 * payload is built at load and serialised to JSON; many cases change or drop a key in that JSON,
 * so a refusal can be traced to the changed key. The address cases pass interface lists in as
 * data, so their results do not depend on the machine's own network.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { LoggerService } from "../core/logger_service.ts";
import { LocalNetworkInfo } from "./local_network_info.ts";
import { PairingPayload } from "./pairing_payload.ts";

/**
 * Bytes of 0xfb reach the characters on which the two alphabets differ: three of them encode to
 * "-_v7" in base64url and "+/v7" in base64. The secret has 43 characters without padding, the key
 * 44 with its "=".
 */
const SECRET = Buffer.alloc(32, 0xfb).toString("base64url");
const KEY = Buffer.alloc(32, 0xfb).toString("base64");

const payload = new PairingPayload({
  deviceId: "0b7c9a4e-5d1f-4e2a-9c3b-8a6d2f1e0c4b",
  deviceName: "Pixel 8",
  platform: "android",
  host: "192.168.1.20",
  port: 8765,
  createdAtMs: 1_766_000_000_000,
  groupId: "g-1",
  groupTitle: 'Trip "Alps" ☃',
  pairingSecret: SECRET,
  publicKey: KEY,
});

const base = JSON.parse(payload.toQrData()) as Record<string, unknown>;
/**
 * Changed values override the valid ones, and drops run last, so a key named in both is absent
 * from the text.
 */
const qr = (change: Record<string, unknown>, drop: string[] = []) => {
  const o: Record<string, unknown> = { ...base, ...change };
  for (const k of drop) delete o[k];
  return JSON.stringify(o);
};

describe("PairingPayload", () => {
  it("writes its keys in order and reads back an equal payload", () => {
    expect(Object.keys(base)).toEqual([
      "v",
      "device_id",
      "device_name",
      "platform",
      "host",
      "port",
      "created_at_ms",
      "group_id",
      "group_title",
      "pairing_secret",
      "public_key",
    ]);
    expect(base.v).toBe(1);
    expect(PairingPayload.tryParse(payload.toQrData())).toEqual(payload);
  });

  it("fills the optional fields and ignores the version and unknown keys", () => {
    // A null platform and an absent name take the same path: `field` gives undefined for both and
    // `??` fills in the default.
    const parsed = PairingPayload.tryParse(
      qr({ v: 7, extra: [1], platform: null }, ["device_name", "group_title", "created_at_ms"]),
    );
    expect(parsed).toMatchObject({
      deviceName: "Unknown device",
      platform: "unknown",
      groupTitle: "",
      createdAtMs: 0,
    });
    // Without created_at_ms the time is 0, so the invitation lapsed 300 000 ms after the epoch and
    // is expired at any present-day time.
    expect(parsed?.isExpired(new FakeClock(payload.createdAtMs))).toBe(true);
    expect(PairingPayload.tryParse(qr({}, ["v"]))).not.toBeNull();
    expect(PairingPayload.tryParse(qr({ pairing_secret: SECRET.concat("=") }))).not.toBeNull();
  });

  // Refusals come by different routes: a missing required field or a value out of range returns
  // null directly, while a wrong type throws WrongType, which tryParse catches. The float port and
  // the duplicate key are edited into the text, because JSON.stringify would write 8765.0 as 8765
  // and an object cannot hold a key twice. The bad public key keeps its 44 characters, so it fails
  // on the "!" alone.
  it.each<[string, string]>([
    ["no port", qr({}, ["port"])],
    ["a port as text", qr({ port: "8765" })],
    ["a port as a float", payload.toQrData().replace('"port":8765', '"port":8765.0')],
    ["port 0", qr({ port: 0 })],
    ["port 65536", qr({ port: 65536 })],
    ["no device id", qr({ device_id: null })],
    ["no host", qr({}, ["host"])],
    ["no group id", qr({}, ["group_id"])],
    ["a host name", qr({ host: "evil.example" })],
    ["an IPv6 host", qr({ host: "fe80::1" })],
    ["a URL host", qr({ host: "http://192.168.1.20" })],
    ["a host with a path", qr({ host: "192.168.1.20/x" })],
    ["a short host", qr({ host: "192.168.1" })],
    ["a host part above 255", qr({ host: "192.168.1.256" })],
    ["a host part with a leading zero", qr({ host: "192.168.01.2" })],
    ["the unspecified host", qr({ host: "0.0.0.0" })],
    ["the broadcast host", qr({ host: "255.255.255.255" })],
    ["a multicast host", qr({ host: "224.0.0.251" })],
    ["the last multicast host", qr({ host: "239.255.255.255" })],
    ["a reserved host", qr({ host: "240.0.0.1" })],
    ["a title that is a number", qr({ group_title: 5 })],
    ["created_at_ms as a float", qr({ created_at_ms: 1.5 })],
    ["no pairing secret", qr({}, ["pairing_secret"])],
    ["a short pairing secret", qr({ pairing_secret: Buffer.alloc(16).toString("base64url") })],
    ["no public key", qr({}, ["public_key"])],
    ["a public key not base64", qr({ public_key: `${KEY.slice(0, -2)}!=` })],
    ["a plain URL", "https://example.org/pair?x=1"],
    ["a JSON list", "[1,2]"],
    ["empty text", ""],
    ["duplicate keys", payload.toQrData().replace('{"v":1,', '{"v":1,"port":1,')],
  ])("refuses %s", (_, text) => {
    expect(PairingPayload.tryParse(text)).toBeNull();
  });

  it.each(["1.0.0.0", "127.0.0.2", "223.255.255.254"])("takes the unicast host %s", (host) => {
    expect(PairingPayload.tryParse(qr({ host }))?.host).toBe(host);
  });

  // The limit itself is already expired: the comparison is `>=`, so 299 999 ms is the last usable
  // moment.
  it("expires 300 000 ms after it was made", () => {
    expect(payload.isExpired(new FakeClock(payload.createdAtMs + 299_999))).toBe(false);
    expect(payload.isExpired(new FakeClock(payload.createdAtMs + 300_000))).toBe(true);
  });

  it("flags the emulator's own network", () => {
    const emu = PairingPayload.tryParse(qr({ host: "10.0.2.15" }));
    expect(emu?.isLikelyUnreachableEmulatorHost).toBe(true);
    expect(payload.isLikelyUnreachableEmulatorHost).toBe(false);
  });
});

describe("LocalNetworkInfo", () => {
  it.each<[string, [string, string][], string | null]>([
    [
      "Wi-Fi over mobile data",
      [
        ["rmnet0", "10.12.0.5"],
        ["wlan0", "192.168.1.20"],
      ],
      "192.168.1.20",
    ],
    [
      "first kept when no local name",
      [
        ["tun0", "10.8.0.2"],
        ["foo0", "172.20.1.3"],
      ],
      "172.20.1.3",
    ],
    ["nothing private", [["wlan0", "100.64.0.1"]], null],
    ["names case-insensitive", [["WLAN0", "192.168.0.2"]], "192.168.0.2"],
    [
      "local after other private",
      [
        ["docker0", "172.17.0.1"],
        ["eth0", "10.1.2.3"],
      ],
      "10.1.2.3",
    ],
    ["none", [], null],
  ])("chooses %s", (_, pairs, expected) => {
    expect(
      LocalNetworkInfo.pickLanAddress(pairs.map(([name, address]) => ({ name, address }))),
    ).toBe(expected);
  });

  // The private 172 block runs from 172.16 to 172.31, so 172.15 and 172.32 are its nearest
  // outsiders.
  it.each([
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["10.0.0.1", true],
    ["192.168.0.1", true],
    ["192.169.0.1", false],
    ["127.0.0.1", false],
    ["169.254.1.1", false],
    ["10.0.1", false],
    ["10.a.0.1", false],
  ])("%s private: %s", (address, expected) => {
    expect(LocalNetworkInfo._isPrivate(address)).toBe(expected);
  });

  it("lists interfaces through the port, logs the choice and answers null when listing fails", async () => {
    const lines: string[] = [];
    LoggerService.setDeveloperLog((m) => lines.push(m));
    try {
      const chosen = await LocalNetworkInfo.resolveLocalIPv4(async () => [
        { name: "lo", addresses: ["127.0.0.1"] },
        { name: "wlan0", addresses: ["192.168.1.7", "10.0.0.9"] },
      ]);
      expect(chosen).toBe("192.168.1.7");
      expect(lines).toEqual([
        "LAN address for pairing: 192.168.1.7 (from lo=127.0.0.1, wlan0=192.168.1.7, wlan0=10.0.0.9)",
      ]);
      // Emptied in place, since the log callback holds this same array.
      lines.length = 0;
      expect(
        await LocalNetworkInfo.resolveLocalIPv4(async () => {
          throw new Error("no interfaces");
        }),
      ).toBeNull();
      expect(lines).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise later tests could still log into this
      // array.
      LoggerService.resetForTests();
    }
  });
});
