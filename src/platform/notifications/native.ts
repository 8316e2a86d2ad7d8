import type { ActionPerformed, Channel } from "@capacitor/local-notifications";
import { CHANNEL, type DeviceNotifications } from "./index";

const plugin = () => import("@capacitor/local-notifications").then((m) => m.LocalNotifications);

// Android's notification importance "high".
const IMPORTANCE_HIGH = 4;
const VISIBILITY_PUBLIC = 1;

function isUnavailable(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "UNAVAILABLE";
}

function payloadOf(action: ActionPerformed): string | null {
  const extra: unknown = action.notification.extra;
  if (extra === null || typeof extra !== "object") return null;
  const location = (extra as Record<string, unknown>).location;
  return typeof location === "string" ? location : null;
}

export function nativeNotifications(): DeviceNotifications {
  // The plugin keeps the tap that launched the app and hands it to the first listener; taps that
  // arrive before start-up asked for the launch payload are that launch.
  let starting = true;
  let launch: string | null = null;

  return {
    async init(onTap) {
      const ln = await plugin();
      // Taps first: a failing channel must not lose the tap that launched the app.
      await ln.addListener("localNotificationActionPerformed", (action) => {
        const payload = payloadOf(action);
        if (starting) launch = payload;
        else onTap(payload);
      });
      let channels: Channel[];
      try {
        ({ channels } = await ln.listChannels());
      } catch (error) {
        // Android before 8.0 has no channels (the plugin answers "unavailable"): nothing to create.
        if (isUnavailable(error)) return;
        throw error;
      }
      if (!channels.some((c) => c.id === CHANNEL.id)) {
        await ln.createChannel({
          id: CHANNEL.id,
          name: CHANNEL.name,
          description: CHANNEL.description,
          importance: IMPORTANCE_HIGH,
          visibility: VISIBILITY_PUBLIC,
          vibration: true,
        });
      }
    },
    async launchPayload() {
      starting = false;
      const p = launch;
      launch = null;
      return p;
    },
    async show(n) {
      const ln = await plugin();
      // The plugin posts every notification as "alert once": a replacement of one still on show would
      // arrive silently. Withdrawing it first makes the new one sound and vibrate like any other.
      await ln.cancel({ notifications: [{ id: n.id }] });
      await ln.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: CHANNEL.id,
            smallIcon: "ic_launcher",
            autoCancel: true,
            ongoing: false,
            silent: false,
            extra: { location: n.payload },
          },
        ],
      });
    },
    async cancel(id) {
      const ln = await plugin();
      // Cancelling also dismisses the one on show.
      await ln.cancel({ notifications: [{ id }] });
    },
    async cancelAll() {
      const ln = await plugin();
      const { notifications: pending } = await ln.getPending();
      if (pending.length > 0) await ln.cancel({ notifications: pending.map((p) => ({ id: p.id })) });
      await ln.removeAllDeliveredNotifications();
    },
    permission: {
      async enabled() {
        return (await (await plugin()).areEnabled()).value;
      },
      async request() {
        return (await (await plugin()).requestPermissions()).display === "granted";
      },
    },
  };
}
