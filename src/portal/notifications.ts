// The portal's notification feed, brought to one record shape with identifiers that stay the same
// from one fetch to the next.
import { api, once, invalidate, type JsonMap } from "./core";
import { isMap, textOf } from "./read";

/**
 * One notification: `id`, `title`, `body`, `time`, `type` (texts), `route` (an in-app location or
 * null), `unread` (boolean); the inbox adds `isNew`.
 */
export type NotifItem = JsonMap;

const FEED_KEY = "notifications";
const LIST_KEYS = ["notifications", "list", "result", "rows", "pesan"] as const;

/** The value under the first key that is present and not null. */
function first(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

function textOr(map: JsonMap, keys: readonly string[], fallback: string): string {
  const v = first(map, keys);
  return v === null ? fallback : textOf(v);
}

function normalizeOne(element: unknown): NotifItem {
  if (!isMap(element)) {
    return { title: "Notifikasi", body: textOf(element), time: "", type: "info", unread: false };
  }
  const route = element.route;
  const unread = element.unread;
  return {
    id: textOr(element, ["id", "ID"], ""),
    title: textOr(element, ["title", "judul", "subject", "perihal"], "Notifikasi"),
    body: textOr(element, ["body", "pesan", "message", "isi", "content", "deskripsi"], ""),
    time: textOr(element, ["time", "waktu", "created_at", "tanggal", "date"], ""),
    type: textOr(element, ["type", "jenis"], "info"),
    route: route === undefined || route === null ? null : textOf(route),
    unread: unread === true || unread === 1 || unread === "1",
  };
}

function findList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isMap(body)) return [];
  if (Array.isArray(body.items)) return body.items;
  const data = body.data;
  if (Array.isArray(data)) return data;
  if (isMap(data) && Array.isArray(data.items)) return data.items;
  for (const key of LIST_KEYS) {
    const v = body[key];
    if (Array.isArray(v)) return v;
  }
  return [];
}

/** Finds the list in a reply body of any shape and brings each element to the record shape. */
export function normalizeNotifList(body: unknown): NotifItem[] {
  return findList(body).map(normalizeOne);
}

/** The record with its stable id in place of an empty (or "null") portal id. */
export function withNotifId(record: NotifItem): NotifItem {
  const id = textOf(record.id).trim();
  return id === "" || id === "null" ? { ...record, id: notifStableId(record) } : record;
}

const NUMBER_AFTER_WORD = /(?:nop|ntpd)\s*([0-9.-]{8,})/i;
const LONG_DIGITS = /\d{10,}/;

function kindOf(t: string): string {
  if (t.includes("tunggakan pbb") || t.includes("lewat jatuh")) return "pbb_tunggakan";
  if (t.includes("bphtb")) return "bphtb";
  if (t.includes("pembetulan")) return "pembetulan";
  if (t.includes("pendaftaran")) return "daftar";
  if (t.includes("pembayaran diterima")) return "bayar";
  if (t.includes("lengkapi")) return "lengkapi";
  return "other";
}

/**
 * An identifier derived from what a record says. Every arrears reminder of PBB shares one, as does
 * every unpaid-BPHTB reminder, so a reworded reminder counts once; records about one NOP or receipt
 * number are told apart by that number and their title.
 */
export function notifStableId(record: NotifItem): string {
  const t = textOf(record.title).trim().toLowerCase();
  const b = textOf(record.body).trim().toLowerCase();
  const r = textOf(record.route);
  const p = r.split("?")[0].toLowerCase();
  const search = `${t} ${b} ${r}`;

  const word = NUMBER_AFTER_WORD.exec(search);
  const number = word ? word[1].replace(/\D/g, "") : (LONG_DIGITS.exec(search)?.[0] ?? "");

  const kind = kindOf(t);
  if (kind === "pbb_tunggakan") return "pbb_tunggakan|summary";
  if (t.includes("bphtb belum lunas")) return "bphtb|summary|belum_lunas";
  if (number !== "") return `${kind}|${number}|${t}`;
  return `${kind}|${t}|${b}|${p}`;
}

/**
 * Drops empty records and repeats: the first record wins both when two share a portal id and when
 * two with different ids read the same (same stable id). Every kept record carries its key as `id`.
 */
export function dedupeNotifs(records: readonly NotifItem[]): NotifItem[] {
  const ids = new Set<string>();
  const stable = new Set<string>();
  const out: NotifItem[] = [];
  for (const record of records) {
    if (textOf(record.title).trim() === "" && textOf(record.body).trim() === "") continue;
    const sid = notifStableId(record);
    const id = textOf(record.id);
    const key = id.trim() !== "" ? id : sid;
    if (ids.has(key)) continue;
    ids.add(key);
    if (stable.has(sid)) continue;
    stable.add(sid);
    out.push({ ...record, id: key });
  }
  return out;
}

/**
 * The signed-in taxpayer's notifications, in the portal's order less the repeats. Concurrent calls
 * share one request; `fresh` forgets a request under way first, so this call asks the portal.
 */
export function notifications(fresh = false): Promise<NotifItem[]> {
  if (fresh) invalidate(FEED_KEY);
  return once(FEED_KEY, async () => {
    const reply = await api().get("api/wajib-pajak/notifications");
    return dedupeNotifs(normalizeNotifList(reply.data).map(withNotifId));
  });
}
