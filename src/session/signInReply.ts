// Reading the portal's sign-in and session replies, and the texts a failed sign-in shows. Apart from the
// sign-in state, so that the login page's first paint does not carry them: they load with the first
// sign-in or session check.
import { ApiError } from "../portal/ApiClient";
import { NETWORK_TEXT, type JsonMap } from "../portal/core";
import { isMap, present, textOf } from "../portal/read";
import { nikOf } from "../lib/nik";
import { TEXT_NEEDS_PASSWORD } from "./AuthState";

export const TEXT_BLOCKED = "Akses ke server diblokir. Coba jaringan lain atau update aplikasi.";
export const TEXT_INVALID_DATA = "Server mengembalikan data tidak valid. Coba lagi.";
export const TEXT_WRONG_PASSWORD = "Sandi salah.";
export const TEXT_PASSWORD_PROBLEM = "Sandi salah atau wajib diisi.";
export const TEXT_NIK_UNKNOWN = "NIK tidak terdaftar.";
export const TEXT_LOGIN_FAILED = "Login gagal. Periksa NIK lalu coba lagi.";
export const TEXT_NO_SID = "Login berhasil, tetapi agent_sid tidak dikirim. Update server lalu coba lagi.";
export const TEXT_SLOW = "Server lambat merespons. Coba lagi.";
export const TEXT_OFFLINE = "Tidak terhubung ke server. Cek internet.";
export const TEXT_NETWORK = NETWORK_TEXT;

const NESTED = ["user", "wp", "wajib_pajak", "data", "profile"] as const;
const NIK_KEYS = ["nik", "NIK", "no_ktp", "NO_KTP"] as const;
const NAME_KEYS = ["nama", "name", "NAMA", "nama_wp", "namaWp"] as const;
const NESTED_NAME_KEYS = ["nama", "name", "NAMA"] as const;
const CHALLENGE_MARKS = ["cloudflare", "cf-ray", "attention required", "just a moment"];

// ---- reading sign-in and session replies ----

/** The reply as a map: a map body copied, or a text body that is a JSON map; anything else null. */
export function loginPayload(body: unknown): JsonMap | null {
  if (isMap(body)) return { ...body };
  if (typeof body !== "string") return null;
  const text = body.trim();
  if (text === "" || text.startsWith("<")) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isMap(parsed) ? { ...parsed } : null;
  } catch {
    return null;
  }
}

function nonEmpty(value: unknown): string | null {
  if (value === null) return null;
  const text = textOf(value).trim();
  return text === "" ? null : text;
}

/** The session identifier: top-level `agent_sid`, else `state.agent_sid`, else `state.session_id`. */
export function pickAgentSid(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  const top = nonEmpty(reply.agent_sid ?? null);
  if (top !== null) return top;
  const state = reply.state;
  if (!isMap(state)) return null;
  return nonEmpty(state.agent_sid ?? state.session_id ?? null);
}

/** The first NIK candidate (top level, then the nested maps) that holds exactly 16 digits. */
export function pickNik(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  const candidates: unknown[] = NIK_KEYS.map((k) => reply[k]);
  for (const name of NESTED) {
    const nested = reply[name];
    if (isMap(nested)) candidates.push(...NIK_KEYS.map((k) => nested[k]));
  }
  for (const candidate of candidates) {
    const d = nikOf(candidate);
    if (d !== null) return d;
  }
  return null;
}

/** The taxpayer's name: the first top-level name key present, else the nested maps'. */
export function pickNama(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  const topKey = NAME_KEYS.find((k) => present(reply[k]));
  const top = topKey === undefined ? null : nonEmpty(reply[topKey]);
  if (top !== null) return top;
  for (const name of NESTED) {
    const nested = reply[name];
    if (!isMap(nested)) continue;
    const key = NESTED_NAME_KEYS.find((k) => present(nested[k]));
    const value = key === undefined ? null : nonEmpty(nested[key]);
    if (value !== null) return value;
  }
  return null;
}

/** Whether a session check says the session belongs to a taxpayer. */
export function isBound(reply: unknown): boolean {
  if (!isMap(reply)) return false;
  if (reply.bound === true || reply.isLoggedIn === true) return true;
  if (reply.success === true || reply.ok === true) return pickAgentSid(reply) !== null || pickNik(reply) !== null;
  return false;
}

/** Whether the account has a password. */
export function hasPasswordFlag(reply: unknown): boolean {
  if (!isMap(reply)) return false;
  return reply.has_password === true || (isMap(reply.user) && reply.user.has_password === true);
}

// ---- failure texts ----

/** The text for a reply that does not read as a map. */
export function unreadableText(body: unknown, status: number | null): string {
  const text = textOf(body).toLowerCase();
  if (status === 403 || CHALLENGE_MARKS.some((m) => text.includes(m))) return TEXT_BLOCKED;
  if (status === null || status < 400) return TEXT_INVALID_DATA;
  return `Server merespons ${status}. Coba lagi.`;
}

/** The text for a refused sign-in. */
export function refusalText(message: unknown, needsPassword: boolean, passwordEmpty: boolean): string {
  const raw = textOf(message);
  const msg = raw.toLowerCase();
  if (needsPassword) {
    if (passwordEmpty || msg.includes("sudah memakai sandi") || msg.includes("wajib")) return TEXT_NEEDS_PASSWORD;
    return TEXT_WRONG_PASSWORD;
  }
  if (msg.includes("sandi") || msg.includes("password")) return TEXT_PASSWORD_PROBLEM;
  if (msg.includes("tidak terdaftar") || msg.includes("tidak ditemukan") || msg.includes("not found")) {
    return TEXT_NIK_UNKNOWN;
  }
  const trimmed = raw.trim();
  return trimmed === "" ? TEXT_LOGIN_FAILED : trimmed;
}

/** The text for an error raised while signing in. */
function requestErrorText(err: unknown): string {
  if (!(err instanceof ApiError)) return TEXT_NETWORK;
  switch (err.kind) {
    case "status": {
      const reply = loginPayload(err.data);
      if (reply === null) return unreadableText(err.data, err.status);
      return refusalText(reply.message, reply.needs_password === true, true);
    }
    case "timeout":
      return TEXT_SLOW;
    case "connection":
      return TEXT_OFFLINE;
    default:
      return TEXT_NETWORK;
  }
}

/** A sign-in that ended without a session: its text for the user. */
export class LoginRefused extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "LoginRefused";
  }
}

/** The text a failed sign-in shows, whatever ended it. */
export function failureText(err: unknown): string {
  return err instanceof LoginRefused ? err.text : requestErrorText(err);
}
