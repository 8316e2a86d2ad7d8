import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeNotifications } from "./native";
import { webNotifications } from "./web";

/** One device notification. `id` doubles as the replace key: a new one with the same id replaces the old. */
export interface DeviceNotification {
  id: number;
  title: string;
  body: string;
  /** The in-app location handed back when the notification is tapped. */
  payload: string;
}

export interface NotificationPermission {
  /** Whether the app may post notifications; null when the platform gives no answer. */
  enabled(): Promise<boolean | null>;
  /** Asks the user; null when the platform gives no answer. */
  request(): Promise<boolean | null>;
}

export interface DeviceNotifications {
  /**
   * Prepares the channel and the tap handling. `onTap` gets the payload of a notification tapped while
   * the app runs; a tap that launched the app is kept for `launchPayload` instead.
   */
  init(onTap: (payload: string | null) => void): Promise<void>;
  /** The payload of the notification whose tap launched the app (once), else null. */
  launchPayload(): Promise<string | null>;
  show(notification: DeviceNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Withdraws every notification of the app. */
  cancelAll(): Promise<void>;
  /** Null where the platform has no notification permission to ask for. */
  readonly permission: NotificationPermission | null;
}

export const CHANNEL = {
  id: "lumora_tagihan",
  name: "Tagihan & pengingat",
  description: "Tunggakan, jatuh tempo, dan status pembayaran Lumora",
} as const;

export const notifications = facility<DeviceNotifications>(() =>
  NATIVE_APP ? nativeNotifications() : webNotifications(),
);
