// The signed-in taxpayer's profile, the completeness rule of the contact data, the contact and
// password saves, the password status, and the checks of the four contact fields every form uses.
import { answerSave, api, asMap, invalidate, isMap, once, raiseEpoch, type JsonMap } from "./core";
import { digits, textOf } from "./read";

/** The portal's profile reply; the record is the reply itself or its `data` map. */
export type ProfileMap = JsonMap;

export const PROFILE_KEY = "profile";
export const PROFILE_LITE_KEY = "profile-lite";

export const PROFIL_SAVE_FAILED = "Gagal menyimpan data WP.";
export const SANDI_SAVE_FAILED = "Gagal menyimpan sandi.";

// ---------------------------------------------------------------------------------------------
// Contact-field checks

/** Exactly 5 digits, not "00000". */
export function kodePosValid(text: string): boolean {
  const d = digits(text);
  return d.length === 5 && d !== "00000";
}

function inRange(text: string, max: number): boolean {
  const d = digits(text);
  if (d === "") return false;
  const n = Number(d);
  return Number.isSafeInteger(n) && n >= 1 && n <= max;
}

/** A whole number from 1 to 999. */
export function rtValid(text: string): boolean {
  return inRange(text, 999);
}

/** A whole number from 1 to 99. */
export function rwValid(text: string): boolean {
  return inRange(text, 99);
}

/** 10 to 15 digits beginning "08" or "628". */
export function hpValid(text: string): boolean {
  const d = digits(text);
  return d.length >= 10 && d.length <= 15 && (d.startsWith("08") || d.startsWith("628"));
}

// ---------------------------------------------------------------------------------------------
// Profile and completeness

export const PROFILE_FIELDS = {
  nik: ["nik", "NIK"],
  nama: ["nama", "NAMA"],
  phone: ["no_hp", "hp", "telepon", "phone", "TELP_WP", "telp_wp", "noHp", "NO_HP"],
  alamat: ["alamat", "alamat_wp", "JALAN_WP", "jalan_wp", "jalan"],
  rt: ["rt", "RT", "RT_WP", "rt_wp"],
  rw: ["rw", "RW", "RW_WP", "rw_wp"],
  kodePos: ["kode_pos", "kodePos", "KD_POS_WP", "kode_pos_wp", "pos"],
} as const;

/** The full profile, or with `lite` the light one; raises on transport failures and 5xx replies. */
export function profile(opts: { lite?: boolean } = {}): Promise<ProfileMap> {
  const lite = opts.lite === true;
  return once(lite ? PROFILE_LITE_KEY : PROFILE_KEY, async () => {
    const reply = await api().get("api/wajib-pajak/get-profile", { query: lite ? { lite: "1" } : {} });
    return asMap(reply.data);
  });
}

/** The profile record: the reply's `data` when that is a map, else the reply. */
export function profileRecord(reply: ProfileMap): JsonMap {
  return isMap(reply.data) ? reply.data : reply;
}

/** A record's data as one map: `spop`, then `wp` (or `wajib_pajak`) over it, then the record over both. */
export interface MergedProfile {
  merged: JsonMap;
  spop: JsonMap;
}

export function mergeProfile(record: JsonMap): MergedProfile {
  const spop = isMap(record.spop) ? record.spop : {};
  const wp = isMap(record.wp) ? record.wp : isMap(record.wajib_pajak) ? record.wajib_pajak : {};
  return { merged: { ...spop, ...wp, ...record }, spop };
}

/**
 * The first usable text of the keys: the merged value, or `spop`'s where the merged one is null;
 * trimmed, neither empty nor "null" in any letter case. "" when none.
 */
export function pickProfileText(profileData: MergedProfile, keys: readonly string[]): string {
  for (const key of keys) {
    let v = profileData.merged[key];
    if (v === null || v === undefined) v = profileData.spop[key];
    if (v === null || v === undefined) continue;
    const t = textOf(v).trim();
    if (t !== "" && t.toLowerCase() !== "null") return t;
  }
  return "";
}

/** Whether the record's contact data still need completing; an empty record counts as complete. */
export function profileIncomplete(record: JsonMap): boolean {
  if (Object.keys(record).length === 0) return false;
  const p = mergeProfile(record);
  const complete =
    pickProfileText(p, PROFILE_FIELDS.alamat).length >= 5 &&
    rtValid(pickProfileText(p, PROFILE_FIELDS.rt)) &&
    rwValid(pickProfileText(p, PROFILE_FIELDS.rw)) &&
    kodePosValid(pickProfileText(p, PROFILE_FIELDS.kodePos)) &&
    hpValid(pickProfileText(p, PROFILE_FIELDS.phone));
  return !complete;
}

/** On a profile reply (its `data` map when present): true when the contact data must be completed. */
export function profileNeedsLengkapi(reply: ProfileMap): boolean {
  return profileIncomplete(profileRecord(reply));
}

/** The light profile judged by the completeness rule; any failure gives false. */
export async function needsLengkapiProfil(): Promise<boolean> {
  try {
    return profileNeedsLengkapi(await profile({ lite: true }));
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Saves

/** The contact data as typed; each goes to the portal unchanged. */
export interface ProfilInput {
  alamat: string;
  kodePos: string;
  noHp: string;
  rt: string;
  rw: string;
}

/**
 * Saves the contact data; answers the reply map, or {ok: false, success: false, message} instead of
 * raising. Any reply (also a refusal) forgets the pending full profile and raises the data epoch.
 */
export function updateProfil(input: ProfilInput): Promise<JsonMap> {
  return answerSave(PROFIL_SAVE_FAILED, async () => {
    const reply = await api().post(
      "api/wajib-pajak/profil",
      { no_hp: input.noHp, alamat: input.alamat, rt: input.rt, rw: input.rw, kode_pos: input.kodePos },
      { headers: { "Content-Type": "application/json" } },
    );
    invalidate(PROFILE_KEY);
    raiseEpoch();
    return reply;
  });
}

/** Sets the portal password; `current` only when an existing one is changed. Never raises. */
export function savePassword(password: string, current?: string | null): Promise<JsonMap> {
  const body: JsonMap = { password, password_confirm: password };
  if (current !== null && current !== undefined && current !== "") {
    body.old_password = current;
    body.password_current = current;
  }
  return answerSave(SANDI_SAVE_FAILED, () => api().post("api/wajib-pajak/sandi", body));
}

// ---------------------------------------------------------------------------------------------
// Password status

/**
 * What the portal says of the password: true or false, or null (unknown) when the check failed or
 * the reply carried neither flag.
 */
export async function passwordStatus(): Promise<boolean | null> {
  let body: unknown;
  try {
    body = (await api().get("api/wajib-pajak/sandi-status")).data;
  } catch {
    return null;
  }
  if (!isMap(body)) return null;
  if (body.hasPassword === true || body.has_password === true) return true;
  if (typeof body.hasPassword === "boolean" || typeof body.has_password === "boolean") return false;
  return null;
}

/** True only when the portal says a password is set; every failure gives false. */
export async function hasPassword(): Promise<boolean> {
  return (await passwordStatus()) === true;
}
