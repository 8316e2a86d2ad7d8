import type { DeviceNotification, DeviceNotifications, NotificationPermission } from "./index";

// Shared with public/sw.js: the worker posts taps with this kind and leaves the location of a
// notification that opened a new window under this cache entry, opening the window with the mark.
const TAP_KIND = "lumora-notification-tap";
const LAUNCH_CACHE = "lumora-notification";
const LAUNCH_ENTRY = "__notification-launch";
const LAUNCH_MARK = "#lumora-notification";
// A stored launch location older than this belongs to a launch that never came up; it is dropped.
const LAUNCH_MAX_AGE_MS = 120_000;
const READY_TIMEOUT_MS = 10_000;

const workerUrl = () => new URL("sw.js", document.baseURI).href;
const launchKey = () => new URL(LAUNCH_ENTRY, workerUrl()).href;

function supported(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof Notification !== "undefined";
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function takeLaunchLocation(): Promise<string | null> {
  // Only a window the worker opened for a tap looks into the cache: the first use of the cache
  // storage costs an ordinary start tens of milliseconds.
  if (window.location.hash !== LAUNCH_MARK) return null;
  history.replaceState(history.state, "", window.location.pathname + window.location.search);
  if (typeof caches === "undefined") return null;
  const cache = await caches.open(LAUNCH_CACHE);
  const entry = await cache.match(launchKey());
  if (!entry) return null;
  await cache.delete(launchKey());
  try {
    const data = (await entry.json()) as { location?: unknown; at?: unknown };
    const fresh = typeof data.at === "number" && Date.now() - data.at <= LAUNCH_MAX_AGE_MS;
    return fresh && typeof data.location === "string" ? data.location : null;
  } catch {
    return null;
  }
}

const browserPermission: NotificationPermission = {
  async enabled() {
    return Notification.permission === "granted";
  },
  async request() {
    return (await Notification.requestPermission()) === "granted";
  },
};

/** Notifications through the app's service worker, so they outlive the page and a tap can bring it back. */
export function webNotifications(): DeviceNotifications {
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;

  // The active registration, or null where notifications cannot be shown (no worker support,
  // registration refused, or the worker never became active).
  function active(): Promise<ServiceWorkerRegistration | null> {
    registration ??= (async () => {
      if (!supported()) return null;
      try {
        await navigator.serviceWorker.register(workerUrl());
        return await withTimeout(navigator.serviceWorker.ready, READY_TIMEOUT_MS);
      } catch {
        return null;
      }
    })();
    return registration;
  }

  async function close(tag?: string): Promise<void> {
    const reg = await active();
    if (!reg) return;
    const shown = await reg.getNotifications(tag === undefined ? undefined : { tag });
    for (const n of shown) n.close();
  }

  return {
    async init(onTap) {
      if (!supported()) return;
      const container = navigator.serviceWorker;
      container.addEventListener("message", (event: MessageEvent<unknown>) => {
        // Only our own worker may hand over a location.
        const source = event.source;
        if (!(source instanceof ServiceWorker) || source.scriptURL !== workerUrl()) return;
        const data = event.data;
        if (data === null || typeof data !== "object") return;
        const { kind, location } = data as { kind?: unknown; location?: unknown };
        if (kind !== TAP_KIND) return;
        onTap(typeof location === "string" ? location : null);
      });
      container.startMessages();
      // The worker is registered with the first notification shown or closed, not at start-up: starting
      // it competes with the first page, and a worker registered before is found by the browser itself.
    },
    launchPayload: () => takeLaunchLocation(),
    async show(n: DeviceNotification) {
      const reg = await active();
      // Without permission the browser refuses to show anything; that is not an error of the app.
      if (!reg || Notification.permission !== "granted") return;
      const options: NotificationOptions & { renotify: boolean; timestamp: number } = {
        body: n.body,
        tag: String(n.id),
        renotify: true,
        timestamp: Date.now(),
        data: { location: n.payload },
      };
      await reg.showNotification(n.title, options);
    },
    cancel: (id) => close(String(id)),
    cancelAll: () => close(),
    permission: typeof Notification === "undefined" ? null : browserPermission,
  };
}
