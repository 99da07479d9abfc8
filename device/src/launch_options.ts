/** How the device was asked to start. */
export interface LaunchOptions {
  dataDir: string | null;
  /** The screen's port; 0 chooses a free one. */
  port: number;
  open: boolean;
  /** Serves the component test pages and the test-only services. */
  testPages: boolean;
  /** The map tile server's base address, when given (else the default server). */
  tileServer?: string;
  /** The IPv4 address the sync server binds and invitations show (else all interfaces and the LAN address). */
  syncAddress?: string;
  /** The sync server's port (else 8765); 0 chooses a free one. */
  syncPort?: number;
  /** Discovery through files in this folder in place of mDNS; only with a sync address. */
  syncDiscoveryDir?: string;
  /** The name other devices see (else the host name). */
  deviceName?: string;
}

export const LAUNCH_USAGE =
  "Usage: npm start -- [--data-dir DIR] [--port N] [--no-open] [--tile-server URL] " +
  "[--sync-address ADDR] [--sync-port N] [--sync-discovery-dir DIR] [--device-name NAME]";

export class LaunchOptionsError extends Error {
  override readonly name = "LaunchOptionsError";
}

function parsePort(text: string, source: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new LaunchOptionsError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  return Number(text);
}

function parseIpv4(text: string, source: string): string {
  const parts = text.split(".");
  const ok =
    parts.length === 4 &&
    parts.every(
      (p) => /^\d{1,3}$/.test(p) && Number(p) <= 255 && (p === "0" || !p.startsWith("0")),
    );
  if (!ok) throw new LaunchOptionsError(`${source} must be a dotted IPv4 address, not "${text}"`);
  return text;
}

function parseDeviceName(text: string, source: string): string {
  const name = text.trim();
  // Shown to peers and in invitations: printable text only.
  if (name === "" || /\p{Cc}/u.test(name))
    throw new LaunchOptionsError(`${source} must be printable text, not empty`);
  return name;
}

export function parseLaunchOptions(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): LaunchOptions {
  const options: LaunchOptions = {
    dataDir: null,
    port: env.PORT?.trim() ? parsePort(env.PORT.trim(), "PORT") : 0,
    open: env.BROWSER !== "none",
    testPages: env.TALLYMOOR_TEST_PAGES === "1",
  };
  if (env.TALLYMOOR_TILE_SERVER?.trim()) options.tileServer = env.TALLYMOOR_TILE_SERVER.trim();
  const fromEnv = (key: string): string | undefined => env[key]?.trim() || undefined;
  const address = fromEnv("TALLYMOOR_SYNC_ADDRESS");
  if (address) options.syncAddress = parseIpv4(address, "TALLYMOOR_SYNC_ADDRESS");
  const syncPort = fromEnv("TALLYMOOR_SYNC_PORT");
  if (syncPort) options.syncPort = parsePort(syncPort, "TALLYMOOR_SYNC_PORT");
  const discovery = fromEnv("TALLYMOOR_SYNC_DISCOVERY_DIR");
  if (discovery) options.syncDiscoveryDir = discovery;
  const deviceName = env.TALLYMOOR_DEVICE_NAME;
  if (deviceName !== undefined && deviceName !== "")
    options.deviceName = parseDeviceName(deviceName, "TALLYMOOR_DEVICE_NAME");
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new LaunchOptionsError(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case "--data-dir":
        options.dataDir = value();
        break;
      case "--port":
        options.port = parsePort(value(), "--port");
        break;
      case "--no-open":
        options.open = false;
        break;
      case "--tile-server":
        options.tileServer = value();
        break;
      case "--test-pages":
        options.testPages = true;
        break;
      case "--sync-address":
        options.syncAddress = parseIpv4(value(), "--sync-address");
        break;
      case "--sync-port":
        options.syncPort = parsePort(value(), "--sync-port");
        break;
      case "--sync-discovery-dir":
        options.syncDiscoveryDir = value();
        break;
      case "--device-name":
        options.deviceName = parseDeviceName(value(), "--device-name");
        break;
      default:
        throw new LaunchOptionsError(`Unknown option ${arg}`);
    }
  }
  // Discovery files announce the sync address: without one they would name no reachable host.
  if (options.syncDiscoveryDir !== undefined && options.syncAddress === undefined)
    throw new LaunchOptionsError("--sync-discovery-dir needs --sync-address");
  return options;
}
