// The taxpayer's inbox on the phone: the portal's feed merged with the local payment notices, the
// unread badge, read marks, and the device notifications raised for records not raised before.
// All bookkeeping sits in preferences, kept apart per NIK.
import { appLifecycle } from "../platform/lifecycle";
import { ValueNotifier } from "../platform/listenable";
import { notifications as deviceNotifications } from "../platform/notifications";
import { preferences } from "../platform/preferences";
import { isSafeOutsideLocation } from "../lib/outsideLocation";
import { notifications as portalFeed, notifStableId, type NotifItem } from "../portal/notifications";
import { isMap, textOf } from "../portal/read";
import { nikOf } from "../lib/nik";

export type { NotifItem };

const POLL_INTERVAL_MS = 720_000;

const SUMMARY_ID = 9002;
const PAID_ID = 9003;

const SHOWN_MAX = 80;
const LOCAL_MAX = 30;
const SEEN_MAX = 250;
const LISTED_MAX = 60;

const PAID_TITLE = "Pembayaran diterima";
const SUMMARY_FALLBACK_BODY = "Ada pemberitahuan baru di Lumora.";
const SUMMARY_FALLBACK_PAYLOAD = "/notifikasi";

const REMINDERS_KEY = "lumora_reminders_on";

/** The preference scope of a NIK: its 16 digits, else "anon". */
export function scopeOf(nik: string | null | undefined): string {
  return nikOf(nik) ?? "anon";
}

function keysOf(scope: string) {
  return {
    shown: `lumora_notif_shown_${scope}`,
    local: `lumora_notif_local_${scope}`,
    seeded: `lumora_notif_seen_seeded_${scope}`,
    seen: `lumora_notif_seen_ids_${scope}`,
  };
}

/** The list without repeats (first one wins), cut to `max`. */
function uniqueFirst(ids: readonly string[], max: number): string[] {
  return [...new Set(ids)].slice(0, max);
}

/** Where locations from notifications are opened; the link router installs itself here. */
export interface NotifLinks {
  /** Opens a location now (a notification tapped while the app runs). */
  go(location: string): unknown;
  /** Keeps a location to open once the app is up (the notification that launched it). */
  setPending(location: string): void;
}

export class LocalNotifService {
  /** The number of unread records the last refresh found, kept current by the steps below. */
  static readonly unreadBadge = new ValueNotifier<number>(0);

  static links: NotifLinks | null = null;

  private static _instance: LocalNotifService | null = null;

  static get instance(): LocalNotifService {
    return (LocalNotifService._instance ??= new LocalNotifService());
  }

  static resetForTests(): void {
    LocalNotifService.stopPolling();
    LocalNotifService._instance = null;
    LocalNotifService.links = null;
    LocalNotifService.unreadBadge.value = 0;
  }

  /** The identifier of a record: its id, or its stable id when the id is empty or "null". */
  static idOf(record: NotifItem): string {
    const id = textOf(record.id).trim();
    return id === "" || id === "null" ? notifStableId(record) : id;
  }

  /**
   * The inbox order: local notices first, then the feed, each record once. A record stays only when
   * both its identifier and its stable id are new, so a local payment notice hides a portal record
   * that reads the same. Every record comes back as a copy carrying its identifier as `id`.
   */
  static merge(local: readonly NotifItem[], feed: readonly NotifItem[]): NotifItem[] {
    const ids = new Set<string>();
    const stable = new Set<string>();
    const out: NotifItem[] = [];
    for (const record of [...local, ...feed]) {
      const id = LocalNotifService.idOf(record);
      if (ids.has(id)) continue;
      ids.add(id);
      const sid = notifStableId(record);
      if (stable.has(sid)) continue;
      stable.add(sid);
      out.push({ ...record, id });
    }
    return out;
  }

  /** Cancels the polling timer. */
  static stopPolling(): void {
    const svc = LocalNotifService._instance;
    if (svc?.timer != null) {
      clearInterval(svc.timer);
      svc.timer = null;
    }
  }

  private initialised = false;
  private busy = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private inboxNik: string | null = null;
  // The identifiers of the records the badge counts, so read marks lower it by what it counted.
  private counted: { scope: string; ids: Set<string> } | null = null;

  private constructor() {}

  private adopt(nik: string | null | undefined): void {
    if (nik) this.inboxNik = nik;
  }

  /** Prepares device notifications and keeps the location of a notification that launched the app. */
  async init(): Promise<void> {
    if (this.initialised) return;
    const device = deviceNotifications.get();
    await device.init((payload) => {
      this.openFromPayload(payload).catch(() => undefined);
    });
    const launch = await device.launchPayload();
    const launchLocation = tappedLocation(launch);
    if (launchLocation) LocalNotifService.links?.setPending(launchLocation);
    this.initialised = true;
  }

  /** A tapped notification: brings the inbox up to date, then opens its location. */
  async openFromPayload(payload: string | null): Promise<void> {
    try {
      await this.refreshInbox();
    } catch {
      // The location still opens; the next refresh catches up.
    }
    const location = tappedLocation(payload);
    if (location) await LocalNotifService.links?.go(location);
  }

  /**
   * Refreshes the inbox every 720 s from now on (the caller refreshes at once itself when it wants).
   * A tick that finds the app in the background is skipped.
   */
  startPolling(nik: string | null): void {
    this.adopt(nik);
    LocalNotifService.stopPolling();
    this.timer = setInterval(() => {
      const state = appLifecycle.get().value;
      if (state === "hidden" || state === "paused") return;
      this.refreshInbox().catch(() => undefined);
    }, POLL_INTERVAL_MS);
  }

  /**
   * Fetches the feed afresh, sets the badge and raises what is new. `nik` null or left out: the inbox
   * NIK. A call while a refresh runs returns at once.
   */
  async refreshInbox(nik?: string | null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const who = nik ?? this.inboxNik;
      this.adopt(who);
      let feed: NotifItem[];
      try {
        feed = await portalFeed(true);
      } catch {
        // Offline or a portal failure: the local inbox alone decides the badge.
        feed = [];
      }
      const decorated = await this.decorate(feed, who);
      if (await this.remindersOn()) await this.sync(decorated, who);
      else await this.withdrawSummary();
    } finally {
      this.busy = false;
    }
  }

  /** The merged inbox of the scope in its order, read records included; changes nothing. */
  async inbox(feed: readonly NotifItem[], nik: string | null): Promise<NotifItem[]> {
    return LocalNotifService.merge(await this.localInbox(scopeOf(nik)), feed);
  }

  /** The unread records of the merged inbox (at most 60, marked `isNew`); sets the badge to all of them. */
  async decorate(feed: readonly NotifItem[], nik: string | null): Promise<NotifItem[]> {
    this.adopt(nik);
    const scope = scopeOf(nik);
    const keys = keysOf(scope);
    const prefs = preferences.get();
    const seen = await this.getSeenIds(nik);

    // The records already there the first time a scope is refreshed on this phone are never
    // raised as device notifications (they still count as unread).
    if ((await prefs.getBool(keys.seeded)) !== true) {
      await prefs.setBool(keys.seeded, true);
      const before = (await prefs.getStringList(keys.shown)) ?? [];
      await prefs.setStringList(keys.shown, uniqueFirst([...feed.map(LocalNotifService.idOf), ...before], SHOWN_MAX));
    }

    const merged = LocalNotifService.merge(await this.localInbox(scope), feed);
    const unread = merged.filter((r) => !seen.has(textOf(r.id))).map((r): NotifItem => ({ ...r, isNew: true }));
    this.counted = { scope, ids: new Set(unread.map((r) => textOf(r.id))) };
    LocalNotifService.unreadBadge.value = unread.length;
    return unread.slice(0, LISTED_MAX);
  }

  /** Raises one summary notification for the new records not raised before (or withdraws it). */
  async sync(records: readonly NotifItem[], nik: string | null): Promise<void> {
    if (!(await this.remindersOn())) {
      await this.withdrawSummary();
      return;
    }
    await this.requestPermission();
    const prefs = preferences.get();
    const keys = keysOf(scopeOf(nik));
    const shown = (await prefs.getStringList(keys.shown)) ?? [];
    const shownSet = new Set(shown);
    const fresh = records.filter((r) => r.isNew === true && !shownSet.has(LocalNotifService.idOf(r)));
    if (fresh.length === 0) return;

    const first = fresh[0];
    const more = fresh.length - 1;
    const body = textOf(first.body);
    const route = textOf(first.route).trim();
    await deviceNotifications.get().show({
      id: SUMMARY_ID,
      title: textOf(first.title) + (more > 0 ? ` (+${more} lainnya)` : ""),
      body: body.trim() !== "" ? body : SUMMARY_FALLBACK_BODY,
      payload: route !== "" ? route : SUMMARY_FALLBACK_PAYLOAD,
    });
    await prefs.setStringList(keys.shown, uniqueFirst([...fresh.map(LocalNotifService.idOf), ...shown], SHOWN_MAX));
  }

  /** After a payment: the "Pembayaran diterima" notification and a notice in the local inbox. */
  async showPaid(message: string, location: string): Promise<void> {
    await this.requestPermission();
    await deviceNotifications.get().show({ id: PAID_ID, title: PAID_TITLE, body: message, payload: location });
    const scope = scopeOf(this.inboxNik);
    const keys = keysOf(scope);
    const prefs = preferences.get();
    const record: NotifItem = {
      id: `paid_${Date.now()}`,
      title: PAID_TITLE,
      body: message,
      time: "Baru saja",
      type: "info",
      route: location,
      unread: true,
    };
    const stored = (await prefs.getStringList(keys.local)) ?? [];
    await prefs.setStringList(keys.local, [JSON.stringify(record), ...stored].slice(0, LOCAL_MAX));
    if (this.counted?.scope === scope) this.counted.ids.add(textOf(record.id));
    LocalNotifService.unreadBadge.value += 1;
  }

  /** The identifiers the taxpayer has read. */
  async getSeenIds(nik: string | null): Promise<Set<string>> {
    return new Set(await this.seenList(scopeOf(nik)));
  }

  /**
   * Marks a record read, together with the local notices that read the same (same stable id), and
   * lowers the badge by the counted records this newly marks.
   */
  async markRead(record: NotifItem, nik: string | null): Promise<void> {
    const scope = scopeOf(nik);
    const sid = notifStableId(record);
    const twins = (await this.localInbox(scope)).filter((l) => notifStableId(l) === sid);
    const added = await this.addSeen(scope, [LocalNotifService.idOf(record), ...twins.map(LocalNotifService.idOf)]);
    if (added.length === 0) return;
    this.lowerBadge(scope, added);
  }

  /** Marks the records and every local notice of the scope read; the badge goes to 0 and the summary away. */
  async markAllRead(records: readonly NotifItem[], nik: string | null): Promise<void> {
    const scope = scopeOf(nik);
    const local = await this.localInbox(scope);
    await this.addSeen(scope, [...records, ...local].map(LocalNotifService.idOf), true);
    this.counted = { scope, ids: new Set() };
    LocalNotifService.unreadBadge.value = 0;
    await this.withdrawSummary();
  }

  /** Bill reminders on (true when never set). */
  async remindersOn(): Promise<boolean> {
    return (await preferences.get().getBool(REMINDERS_KEY)) !== false;
  }

  async setRemindersOn(on: boolean, nik: string | null): Promise<void> {
    await preferences.get().setBool(REMINDERS_KEY, on);
    if (on) this.refreshInbox(nik).catch(() => undefined);
    else await this.withdrawSummary();
  }

  /** True when notifications may be posted (asking the user when they may not yet). */
  async requestPermission(): Promise<boolean> {
    const permission = deviceNotifications.get().permission;
    if (!permission) return true;
    if ((await permission.enabled()) === true) return true;
    return (await permission.request()) === true;
  }

  /** Whether notifications are enabled, without asking. */
  async notificationsAllowed(): Promise<boolean> {
    const permission = deviceNotifications.get().permission;
    if (!permission) return true;
    return (await permission.enabled()) ?? true;
  }

  /** Sign-out: no polling, no inbox NIK, badge 0, every notification of the app withdrawn. */
  async cancelAll(): Promise<void> {
    LocalNotifService.stopPolling();
    this.inboxNik = null;
    this.counted = null;
    LocalNotifService.unreadBadge.value = 0;
    await deviceNotifications.get().cancelAll();
  }

  private withdrawSummary(): Promise<void> {
    return deviceNotifications.get().cancel(SUMMARY_ID);
  }

  /** The local notices of a scope, newest first; stored entries that are not JSON maps are skipped. */
  private async localInbox(scope: string): Promise<NotifItem[]> {
    const stored = (await preferences.get().getStringList(keysOf(scope).local)) ?? [];
    const out: NotifItem[] = [];
    for (const entry of stored) {
      try {
        const value: unknown = JSON.parse(entry);
        if (isMap(value)) out.push(value);
      } catch {
        // A damaged entry is left out.
      }
    }
    return out;
  }

  private async seenList(scope: string): Promise<string[]> {
    return (await preferences.get().getStringList(keysOf(scope).seen)) ?? [];
  }

  /**
   * Adds identifiers to the read set and answers the ones that were new. The new ones are stored
   * first, the last added first, then the stored ones in their order, 250 in all. With nothing new
   * the set is stored only when `always`.
   */
  private async addSeen(scope: string, ids: readonly string[], always = false): Promise<string[]> {
    const keys = keysOf(scope);
    const prefs = preferences.get();
    const stored = await this.seenList(scope);
    const set = new Set(stored);
    const added: string[] = [];
    for (const id of ids) {
      if (set.has(id)) continue;
      set.add(id);
      added.push(id);
    }
    if (added.length === 0 && !always) return added;
    await prefs.setBool(keys.seeded, true);
    await prefs.setStringList(keys.seen, [...added].reverse().concat(stored).slice(0, SEEN_MAX));
    return added;
  }

  private lowerBadge(scope: string, newlyRead: readonly string[]): void {
    let drop: number;
    if (this.counted?.scope === scope) {
      const counted = this.counted.ids;
      drop = newlyRead.filter((id) => counted.delete(id)).length;
    } else {
      // No refresh of this scope yet: every newly read record counts.
      drop = newlyRead.length;
    }
    LocalNotifService.unreadBadge.value = Math.max(0, LocalNotifService.unreadBadge.value - drop);
  }
}

/** Where a tapped notification leads: its own location when it is a safe in-app path, else the inbox. */
function tappedLocation(payload: string | null): string | null {
  if (!payload) return null;
  return isSafeOutsideLocation(payload) ? payload : "/notifikasi";
}
