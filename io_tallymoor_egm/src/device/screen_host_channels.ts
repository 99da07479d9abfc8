/*
 * Carries method calls between the screen and the device's host side in both directions. Outgoing
 * calls go through a channel's invokeMethod, and rethrow turns the answer back into a value or an
 * exception. Incoming calls arrive on one shared subscription, are matched to a handler by
 * answerOf, and are answered under their call id. The subscription starts with the first
 * registered handler, so Device must be installed by then.
 */
import {
  type AppCall,
  errorText,
  type HostAnswer,
  LoggerService,
  MissingPluginException,
  PlatformException,
} from "tallymoor_core";
import { Device } from "./device_services.ts";

const LOGGER = "screen.host_channels";

/** How the app answers one channel's calls from the host. */
export type AppMethodHandler = (method: string, args: unknown) => unknown;

/** One host channel as the screen calls it: the host's failures arrive as the same classes. */
export interface ScreenMethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/**
 * Keyed by the short name, without the "io.tallymoor.egm/" prefix.
 */
const handlers = new Map<string, AppMethodHandler>();
let stopCalls: (() => void) | null = null;

/**
 * Exceptions cross the connection as plain data, so they are rebuilt here for callers that test
 * with instanceof.
 */
function rethrow(answer: HostAnswer): unknown {
  if (answer.ok) return answer.value;
  if (answer.platformException) {
    const p = answer.platformException;
    throw new PlatformException(p.code, p.message, p.details);
  }
  throw new MissingPluginException(answer.missingPlugin ?? "No handler");
}

async function answerOf(call: AppCall): Promise<HostAnswer> {
  // "io.tallymoor.egm/shortcuts" becomes "shortcuts", the key setMethodCallHandler used.
  const short = call.channel.replace(/^io\.tallymoor\.egm\//, "");
  const handler = handlers.get(short);
  if (handler === undefined)
    return {
      ok: false,
      missingPlugin: `No implementation found for method ${call.method} on channel ${call.channel}`,
    };
  try {
    return { ok: true, value: await handler(call.method, call.args) };
  } catch (e) {
    // Known classes keep their meaning across the connection; another error is sent under the code
    // "error" with its text.
    if (e instanceof PlatformException)
      return {
        ok: false,
        platformException: { code: e.code, message: e.message, details: e.details ?? null },
      };
    if (e instanceof MissingPluginException) return { ok: false, missingPlugin: e.message };
    return {
      ok: false,
      platformException: { code: "error", message: errorText(e), details: null },
    };
  }
}

/** The host method channels "io.tallymoor.egm/<name>", answered by the device's host side. */
export const ScreenHostChannels = {
  channel(name: string): ScreenMethodChannel {
    return {
      name: `io.tallymoor.egm/${name}`,
      invokeMethod: async (method, args) =>
        rethrow(await Device.services.HostChannels.invokeMethod(name, method, args ?? null)),
    };
  },

  /** The app's answer to the host's calls on "io.tallymoor.egm/<name>"; null removes it. */
  setMethodCallHandler(name: string, handler: AppMethodHandler | null): void {
    if (handler === null) handlers.delete(name);
    else handlers.set(name, handler);
    // Removing the last handler does not end the subscription; later calls are then answered as
    // missing.
    if (stopCalls === null && handlers.size > 0) {
      const host = Device.services.HostChannels;
      stopCalls = host.appCalls().listen(
        (call) => {
          answerOf(call)
            .then((answer) => host.answerAppCall(call.id, answer))
            .catch((e: unknown) =>
              LoggerService.warning(`A host call was not answered: ${errorText(e)}`, LOGGER),
            );
        },
        () => {
          // Clearing this lets a later setMethodCallHandler subscribe again.
          stopCalls = null;
        },
      );
    }
  },

  /** Tests only. */
  reset(): void {
    handlers.clear();
    stopCalls?.();
    stopCalls = null;
  },
};
