import { errorText, LoggerService } from "tallymoor_core";
import type { GroupNotificationContent } from "./notification_content.ts";
import type { NotificationTray } from "./notification_service.ts";

const LOGGER = "notification";
/** Served at the screen's root, so that its scope covers the whole app. */
export const NOTIFICATION_WORKER_URL = "/notification_worker.js";
const ACTION_PARAM = "notification_action";
const PAYLOAD_PARAM = "notification_payload";

type TapHandler = (action: string | null, payload: string | null) => void;

interface TapMessage {
  readonly type: "notification_tap";
  readonly action: string | null;
  readonly payload: string | null;
}

function isTapMessage(data: unknown): data is TapMessage {
  if (typeof data !== "object" || data === null) return false;
  const m = data as Record<string, unknown>;
  return (
    m.type === "notification_tap" &&
    (m.action === null || typeof m.action === "string") &&
    (m.payload === null || typeof m.payload === "string")
  );
}

/**
 * A tap that started the app arrives in its address; it is taken out of the address
 * (so a reload does not tap again) and answered as a tap.
 */
export function takeLaunchTap(w: Pick<Window, "location" | "history">): TapMessage | null {
  const url = new URL(w.location.href);
  const payload = url.searchParams.get(PAYLOAD_PARAM);
  const action = url.searchParams.get(ACTION_PARAM);
  if (payload === null && action === null) return null;
  url.searchParams.delete(PAYLOAD_PARAM);
  url.searchParams.delete(ACTION_PARAM);
  w.history.replaceState(w.history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return { type: "notification_tap", action: action === "" ? null : action, payload };
}

/** The browser's notifications, shown by the app's service worker so that they carry actions. */
export function browserNotificationTray(
  w: Window & { Notification?: typeof Notification } = window,
): NotificationTray {
  let registration: ServiceWorkerRegistration | null = null;

  return {
    async initialize(onTap: TapHandler): Promise<boolean> {
      const container = w.navigator.serviceWorker as ServiceWorkerContainer | undefined;
      if (container === undefined || w.Notification === undefined) {
        LoggerService.info("Notifications: this browser has no service worker", LOGGER);
        return false;
      }
      try {
        await container.register(NOTIFICATION_WORKER_URL, { scope: "/" });
        registration = await container.ready;
      } catch (e) {
        LoggerService.warning(`Notification worker not registered: ${errorText(e)}`, LOGGER);
        return false;
      }
      container.addEventListener("message", (event: MessageEvent) => {
        if (isTapMessage(event.data)) onTap(event.data.action, event.data.payload);
      });
      const launch = takeLaunchTap(w);
      // After this answer: the service counts as initialised before the tap runs.
      if (launch !== null) queueMicrotask(() => onTap(launch.action, launch.payload));
      return true;
    },

    async show(content: GroupNotificationContent): Promise<void> {
      // Without the permission the browser draws nothing, as a phone does.
      if (registration === null || w.Notification?.permission !== "granted") return;
      const options = {
        body: content.body,
        tag: String(content.id),
        data: { groupId: content.groupId, progress: content.progress },
        actions: content.actions.map((a) => ({ action: a.action, title: a.title })),
        silent: true,
        renotify: false,
      };
      await registration.showNotification(content.title, options as NotificationOptions);
    },

    async cancel(id: number): Promise<void> {
      if (registration === null) return;
      for (const n of await registration.getNotifications({ tag: String(id) })) n.close();
    },

    async requestPermission(): Promise<boolean> {
      const api = w.Notification;
      if (api === undefined) return false;
      if (api.permission === "granted") return true;
      return (await api.requestPermission()) === "granted";
    },
  };
}
