import type { DeviceNotification, DeviceNotifications, NotificationPermission } from "./index";

export interface MemoryNotifications extends DeviceNotifications {
  /** Every notification posted, in order. */
  readonly posted: DeviceNotification[];
  /** The notifications on show now, by id. */
  readonly active: Map<number, DeviceNotification>;
  /** Set before `init` to simulate a launch by a tapped notification. */
  launch: string | null;
  /** Simulates a tap while the app runs. */
  tap(payload: string | null): void;
  permission: (NotificationPermission & { state: boolean | null; answer: boolean | null; asked: number }) | null;
}

/** Device notifications kept in memory, for tests. `withPermission` false: a platform without a permission API. */
export function memoryNotifications(withPermission = true): MemoryNotifications {
  let onTap: ((payload: string | null) => void) | null = null;
  const self: MemoryNotifications = {
    posted: [],
    active: new Map(),
    launch: null,
    tap(payload) {
      onTap?.(payload);
    },
    permission: withPermission
      ? {
          state: true,
          answer: true,
          asked: 0,
          async enabled() {
            return this.state;
          },
          async request() {
            this.asked += 1;
            if (this.answer !== null) this.state = this.answer;
            return this.answer;
          },
        }
      : null,
    async init(handler) {
      onTap = handler;
    },
    async launchPayload() {
      const p = self.launch;
      self.launch = null;
      return p;
    },
    async show(n) {
      self.posted.push(n);
      self.active.set(n.id, n);
    },
    async cancel(id) {
      self.active.delete(id);
    },
    async cancelAll() {
      self.active.clear();
    },
  };
  return self;
}
