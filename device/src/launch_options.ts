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
}

export class LaunchOptionsError extends Error {
  override readonly name = "LaunchOptionsError";
}

function parsePort(text: string, source: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new LaunchOptionsError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  return Number(text);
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
      default:
        throw new LaunchOptionsError(`Unknown option ${arg}`);
    }
  }
  return options;
}
