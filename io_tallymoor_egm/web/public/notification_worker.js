// The app's notification worker: carries a tap on a group notification to a window of the app.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => {
  try {
    event.waitUntil(self.clients.claim());
  } catch {
    // A constructed event may refuse to wait.
  }
});

async function deliver(action, payload) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows[0];
  if (open !== undefined) {
    try {
      await open.focus();
    } catch {
      // Focusing needs a user gesture; the message still arrives.
    }
    open.postMessage({ type: "notification_tap", action, payload });
    return;
  }
  // No window: start the app with the tap in its address. A body tap has no action.
  const query = new URLSearchParams();
  if (action !== null) query.set("notification_action", action);
  query.set("notification_payload", payload);
  await self.clients.openWindow(`/?${query.toString()}`);
}

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const action = event.action ? event.action : null;
  const payload =
    notification.data && typeof notification.data.groupId === "string"
      ? notification.data.groupId
      : null;
  if (action === "disable") notification.close();
  if (payload === null) return;
  const done = deliver(action, payload).catch(() => {});
  try {
    event.waitUntil(done);
  } catch {
    // Tests dispatch a constructed event, whose waitUntil throws; the delivery runs anyway.
  }
});
