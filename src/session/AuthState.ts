import { ChangeNotifier } from "../platform/listenable";
import { ApiClient, ApiError } from "../portal/ApiClient";
import { BiometricService } from "./BiometricService";
import { clearChatHistory } from "./chatHistory";
import { LocalNotifService } from "./LocalNotifService";
import { clearCache, clearDisk, type JsonMap } from "../portal/core";
import { digits, isMap, present, textOf } from "../portal/read";
import { endSession, signIn, whoami } from "../portal/session";
import { nikOf } from "../lib/nik";

export const TEXT_NEEDS_PASSWORD = "Akun ini sudah memakai sandi. Masukkan NIK dan sandi.";
export const TEXT_BLOCKED = "Akses ke server diblokir. Coba jaringan lain atau update aplikasi.";
export const TEXT_INVALID_DATA = "Server mengembalikan data tidak valid. Coba lagi.";
export const TEXT_WRONG_PASSWORD = "Sandi salah.";
export const TEXT_PASSWORD_PROBLEM = "Sandi salah atau wajib diisi.";
export const TEXT_NIK_UNKNOWN = "NIK tidak terdaftar.";
export const TEXT_LOGIN_FAILED = "Login gagal. Periksa NIK lalu coba lagi.";
export const TEXT_NO_SID = "Login berhasil, tetapi agent_sid tidak dikirim. Update server lalu coba lagi.";
export const TEXT_SLOW = "Server lambat merespons. Coba lagi.";
export const TEXT_OFFLINE = "Tidak terhubung ke server. Cek internet.";
export const TEXT_NETWORK = "Jaringan bermasalah. Coba lagi.";

const NESTED = ["user", "wp", "wajib_pajak", "data", "profile"] as const;
const NIK_KEYS = ["nik", "NIK", "no_ktp", "NO_KTP"] as const;
const NAME_KEYS = ["nama", "name", "NAMA", "nama_wp", "namaWp"] as const;
const NESTED_NAME_KEYS = ["nama", "name", "NAMA"] as const;
const CHALLENGE_MARKS = ["cloudflare", "cf-ray", "attention required", "just a moment"];

// ---- reading sign-in and session replies ----

/** The reply as a map: a map body copied, or a text body that is a JSON map; anything else null. */
function loginPayload(body: unknown): JsonMap | null {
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
function pickAgentSid(reply: unknown): string | null {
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
function isBound(reply: unknown): boolean {
  if (!isMap(reply)) return false;
  if (reply.bound === true || reply.isLoggedIn === true) return true;
  if (reply.success === true || reply.ok === true) return pickAgentSid(reply) !== null || pickNik(reply) !== null;
  return false;
}

/** Whether the account has a password. */
function hasPasswordFlag(reply: unknown): boolean {
  if (!isMap(reply)) return false;
  return reply.has_password === true || (isMap(reply.user) && reply.user.has_password === true);
}

// ---- failure texts ----

/** The text for a reply that does not read as a map. */
function unreadableText(body: unknown, status: number | null): string {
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
class LoginRefused extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "LoginRefused";
  }
}

// Raised at every completed sign-in and sign-out, for all instances alike.
let signInEpoch = 0;

/**
 * The app-wide sign-in state. One instance is made at start-up and provided to every page; every
 * operation ends with one notification (`login` also notifies when it starts).
 */
export class AuthState extends ChangeNotifier {
  /**
   * The number of the sign-in now in force: a reply that arrives under another number outlived the
   * session it was sent under (the assistant's turns store nothing then).
   */
  static get signInEpoch(): number {
    return signInEpoch;
  }

  private _busy = false;
  private _loggedIn = false;
  private _nik: string | null = null;
  private _nama: string | null = null;
  private _error: string | null = null;
  private _needsPassword = false;
  private _hasPassword = false;

  /** A sign-in request is running. */
  get busy(): boolean {
    return this._busy;
  }

  get loggedIn(): boolean {
    return this._loggedIn;
  }

  /** The signed-in taxpayer's NIK (16 digits when known). */
  get nik(): string | null {
    return this._nik;
  }

  get nama(): string | null {
    return this._nama;
  }

  /** The text of the last failed sign-in. */
  get error(): string | null {
    return this._error;
  }

  /** The portal asked for this NIK's password. */
  get needsPassword(): boolean {
    return this._needsPassword;
  }

  get hasPassword(): boolean {
    return this._hasPassword;
  }

  /** Restores a stored session at start-up; keeps it unless the portal says it is not bound. Never rejects. */
  async bootstrap(): Promise<void> {
    const api = ApiClient.instance;
    await api.init();
    if ((api.agentSid?.trim() ?? "") === "") {
      this._loggedIn = false;
      this.notifyListeners();
      return;
    }
    try {
      const reply = loginPayload((await whoami()).data);
      if (reply !== null && isBound(reply)) {
        this._loggedIn = true;
        this._nik = pickNik(reply) ?? this._nik;
        this._nama = pickNama(reply) ?? this._nama;
        this._hasPassword = hasPasswordFlag(reply);
        const sid = pickAgentSid(reply);
        if (sid !== null) await api.saveAgentSid(sid);
        const nik = nikOf(this._nik);
        if (nik !== null) {
          void BiometricService.instance.rememberLogin(nik, "");
        }
      } else if (reply !== null && reply.bound === false) {
        // The portal says in so many words that the session is gone: sign out even when the phone
        // cannot forget the identifier now (the next start asks the portal again).
        this._loggedIn = false;
        await api.clearSession().catch(() => {
          api.agentSid = null;
        });
      } else {
        this._loggedIn = true;
      }
    } catch {
      // Unreachable or failing portal: stay signed in with what is stored.
      this._loggedIn = true;
    }
    this.notifyListeners();
  }

  /**
   * Signs in. `forceNikOnly` sends an empty password (after a guest registration). True on success;
   * otherwise false with `error` set. Never rejects.
   */
  async login(nik: string, password = "", forceNikOnly = false): Promise<boolean> {
    this._busy = true;
    this._error = null;
    this._needsPassword = false;
    this.notifyListeners();
    let ok = false;
    try {
      await this._signIn(nik, password, forceNikOnly);
      ok = true;
    } catch (err) {
      this._error = err instanceof LoginRefused ? err.text : requestErrorText(err);
    }
    this._busy = false;
    this.notifyListeners();
    return ok;
  }

  private async _signIn(nik: string, password: string, forceNikOnly: boolean): Promise<void> {
    const api = ApiClient.instance;
    await api.init();
    const res = await signIn(nik, forceNikOnly ? "" : password);
    const reply = loginPayload(res.data);
    if (reply === null) throw new LoginRefused(unreadableText(res.data, res.status));
    if (reply.success !== true && reply.ok !== true) {
      this._needsPassword = reply.needs_password === true;
      throw new LoginRefused(refusalText(reply.message, this._needsPassword, password.trim() === ""));
    }
    const sid = pickAgentSid(reply);
    if (sid === null) throw new LoginRefused(TEXT_NO_SID);

    signInEpoch += 1;
    try {
      await api.saveAgentSid(sid);
    } catch (err) {
      // Not signed in, so the identifier must not ride along on later requests either.
      await api.saveAgentSid(null).catch(() => undefined);
      throw err;
    }
    this._loggedIn = true;
    const sent = digits(nik);
    this._nik = pickNik(reply) ?? (sent === "" ? null : sent);
    this._nama = pickNama(reply);
    this._hasPassword = hasPasswordFlag(reply);

    await clearChatHistory();
    if (this._nama === null) await this._identityFromSession();
    if (this._nik !== null) await BiometricService.instance.rememberLogin(this._nik, password);
  }

  /** Fills the name (and NIK) from the session check; its failures are ignored. */
  private async _identityFromSession(): Promise<void> {
    try {
      const reply = loginPayload((await whoami()).data);
      this._nama = pickNama(reply) ?? this._nama;
      this._nik = pickNik(reply) ?? this._nik;
    } catch {
      // the name stays unknown
    }
  }

  /** Ends the session on the portal and on the phone; the phone's side is cleared whatever the portal says. */
  async logout(): Promise<void> {
    const api = ApiClient.instance;
    try {
      await endSession();
    } catch {
      // signed out on the phone all the same
    }
    signInEpoch += 1;
    try {
      await api.clearSession();
    } catch {
      // A store that cannot forget the identifier now: the next start asks the portal, which has ended it.
      // Until then no request of this run carries it.
      api.agentSid = null;
    }
    await clearChatHistory();
    clearCache();
    void clearDisk().catch(() => undefined);
    void LocalNotifService.instance.cancelAll().catch(() => undefined);
    LocalNotifService.unreadBadge.value = 0;
    this._loggedIn = false;
    this._nik = null;
    this._nama = null;
    this._hasPassword = false;
    this._needsPassword = false;
    this.notifyListeners();
  }

  clearError(): void {
    if (this._error === null) return;
    this._error = null;
    this.notifyListeners();
  }

  /** The login form knows the account needs a password. */
  requirePasswordPrompt(): void {
    this._needsPassword = true;
    this._error = TEXT_NEEDS_PASSWORD;
    this.notifyListeners();
  }

  /** A password was set for the account. */
  markHasPassword(): void {
    this._hasPassword = true;
    this.notifyListeners();
  }

  /** Takes the identity a registration reported: a NIK of exactly 16 digits, a name that is not blank. */
  applyIdentity(name: string | null | undefined, nik: string | null | undefined): void {
    const d = nikOf(nik);
    if (d !== null) this._nik = d;
    const trimmed = (name ?? "").trim();
    if (trimmed !== "") this._nama = trimmed;
    this.notifyListeners();
  }
}
