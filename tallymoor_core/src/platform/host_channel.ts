import { MissingPluginException } from "../core/platform_exception.ts";
import { AppContext } from "./app_context.ts";

export * from "../core/platform_exception.ts";

/** Prefix of the method channels that the app's host side answers. */
export const HOST_CHANNEL_PREFIX = "io.tallymoor.egm/";

/** How the host side answers the calls of one channel: a value, or a thrown error. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** One named method channel to the host side. */
export interface MethodChannel {
  readonly name: string;
  /** The host's answer; rejects with what the host threw, or `MissingPluginException`. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

function handlers(): Map<string, MethodCallHandler> {
  return AppContext.singleton("platform.hostChannels", () => new Map<string, MethodCallHandler>());
}

/** How the app answers the host's calls: a value, or a thrown error. */
export type AppCallHandler = (channel: string, method: string, args: unknown) => unknown;

function appHandler(): { current: AppCallHandler | null } {
  return AppContext.singleton("platform.appCallHandler", () => ({
    current: null as AppCallHandler | null,
  }));
}

class RegisteredChannel implements MethodChannel {
  readonly name: string;
  constructor(private readonly shortName: string) {
    this.name = `${HOST_CHANNEL_PREFIX}${shortName}`;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = handlers().get(this.name);
    if (handler === undefined) throw notImplemented(this.shortName, method);
    return await handler(method, args ?? null);
  }
}

/**
 * The host method channels of this process. The host side (on this machine, the device's
 * stand-ins) installs a handler per channel; the app calls through `channel`.
 */
export class HostChannels {
  private constructor() {}

  /** The channel "io.tallymoor.egm/<name>". */
  static channel(name: string): MethodChannel {
    return new RegisteredChannel(name);
  }

  /**
   * The host calls the app on "io.tallymoor.egm/<name>": answered by the app's handler
   * (the screen, when one is connected), else failed as a missing handler.
   */
  static async invokeApp(name: string, method: string, args?: unknown): Promise<unknown> {
    const handler = appHandler().current;
    if (handler === null) throw notImplemented(name, method);
    return await handler(name, method, args ?? null);
  }

  /** Where the host's calls to the app go; null when nothing of the app listens. */
  static setAppCallHandler(handler: AppCallHandler | null): void {
    appHandler().current = handler;
  }

  /** Whether the host side answers "io.tallymoor.egm/<name>" at all. */
  static hasHandler(name: string): boolean {
    return handlers().has(`${HOST_CHANNEL_PREFIX}${name}`);
  }

  /** Installs (or, with null, removes) the host side's handler of "io.tallymoor.egm/<name>". */
  static setMethodCallHandler(name: string, handler: MethodCallHandler | null): void {
    const key = `${HOST_CHANNEL_PREFIX}${name}`;
    if (handler === null) handlers().delete(key);
    else handlers().set(key, handler);
  }
}

/** The failure of a call that nothing on the host side answers. */
export function notImplemented(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${HOST_CHANNEL_PREFIX}${channel}`,
  );
}
