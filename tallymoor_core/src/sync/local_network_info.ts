/*
 * Finds the address to offer for pairing by listing the network interfaces and narrowing them
 * down. `resolveLocalIPv4` flattens the interfaces into address and name pairs and logs the
 * outcome, while `pickLanAddress` makes the choice without any I/O. The address range and the
 * interface name both count.
 */
import { LoggerService } from "../core/logger_service.ts";
import {
  type NetworkInterfaceLister,
  nodeNetworkInterfaces,
} from "../platform/network_interfaces.ts";

/**
 * One address with its interface name; an interface with two addresses yields two candidates.
 */
export interface LanCandidate {
  readonly address: string;
  readonly name: string;
}

/**
 * Built on first use and then shared. Neither has the `g` flag, so `test` keeps no position
 * between calls.
 */
let localPattern: RegExp | null = null;
let remotePattern: RegExp | null = null;

/** Chooses the private IPv4 address under which a phone on the same Wi-Fi reaches this device. */
export class LocalNetworkInfo {
  private constructor() {}

  /** Wi-Fi, Ethernet, hotspot, Wi-Fi Direct and bridge interfaces. */
  static get _localInterface(): RegExp {
    // Anchored at the start: "wlan0" matches, "v4-wlan0" does not and counts as remote below.
    localPattern ??= /^(wlan|swlan|ap|softap|wifi|eth|en|wl|p2p|bridge|br)/i;
    return localPattern;
  }

  /** Mobile data, tunnels, VPN, translation and dummy interfaces. */
  static get _remoteInterface(): RegExp {
    remotePattern ??= /^(rmnet|ccmni|pdp|radio|seth|v4-|clat|tun|ppp|ipsec|utun|wg|dummy)/i;
    return remotePattern;
  }

  static async resolveLocalIPv4(
    listInterfaces: NetworkInterfaceLister = nodeNetworkInterfaces,
  ): Promise<string | null> {
    try {
      const candidates: LanCandidate[] = [];
      for (const iface of await listInterfaces())
        for (const address of iface.addresses) candidates.push({ address, name: iface.name });
      const chosen = LocalNetworkInfo.pickLanAddress(candidates);
      const listed = candidates.map((c) => `${c.name}=${c.address}`).join(", ");
      LoggerService.debug(
        `LAN address for pairing: ${chosen ?? "null"} (from ${listed})`,
        "sync.lan",
      );
      return chosen;
    } catch {
      // A failed listing gives the same null as a device without a suitable address; callers
      // cannot tell the two apart.
      return null;
    }
  }

  /**
   * Remote interfaces are dropped even when their address is private. With rmnet0, usb0 and wlan0
   * all on private addresses, rmnet0 goes and wlan0 wins over the earlier usb0. Without wlan0 the
   * choice falls back to usb0, the first one kept.
   */
  static pickLanAddress(candidates: readonly LanCandidate[]): string | null {
    const kept = candidates.filter(
      (c) => LocalNetworkInfo._isPrivate(c.address) && !LocalNetworkInfo._isRemoteInterface(c.name),
    );
    const local = kept.find((c) => LocalNetworkInfo._isLocalInterface(c.name));
    return (local ?? kept[0])?.address ?? null;
  }

  /**
   * Text that is not four dotted numbers, such as an IPv6 address, is refused. The first two
   * numbers decide: 172.20.x.x is private because 20 lies within 16 to 31, 172.32.x.x is not.
   */
  static _isPrivate(address: string): boolean {
    const parts = address.split(".");
    if (parts.length !== 4 || !parts.every((p) => /^-?\d+$/.test(p))) return false;
    const [a, b] = parts.map(Number) as [number, number];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }

  static _isLocalInterface(name: string): boolean {
    return LocalNetworkInfo._localInterface.test(name);
  }

  static _isRemoteInterface(name: string): boolean {
    return LocalNetworkInfo._remoteInterface.test(name);
  }
}
