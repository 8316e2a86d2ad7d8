/* global self, caches */
// The app's service worker: device notifications only (no caching, no fetch handling).
// Kept in step with src/platform/notifications/web.ts.
const TAP_KIND = "lumora-notification-tap";
const LAUNCH_CACHE = "lumora-notification";
const LAUNCH_KEY = new URL("__notification-launch", self.location.href).href;
const LAUNCH_MARK = "#lumora-notification";

self.addEventListener("install", () => self.skipWaiting());

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  const location = data && typeof data.location === "string" ? data.location : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows.find((c) => c.focused) ?? windows[0];
      if (client) {
        await client.focus().catch(() => undefined);
        client.postMessage({ kind: TAP_KIND, location });
        return;
      }
      // No window: the new one picks the location up at start-up (never through its address; the
      // mark only tells it to look).
      if (!location) {
        await self.clients.openWindow(self.registration.scope);
        return;
      }
      const cache = await caches.open(LAUNCH_CACHE);
      await cache.put(LAUNCH_KEY, new Response(JSON.stringify({ location, at: Date.now() })));
      await self.clients.openWindow(self.registration.scope + LAUNCH_MARK);
    })(),
  );
});
