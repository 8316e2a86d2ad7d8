import { ChangeNotifier } from "../platform/listenable";
import { ApiClient } from "../portal/ApiClient";
import { clearChatHistory } from "./chatHistory";
import { clearCache, clearDisk, NETWORK_TEXT } from "../portal/core";
import { digits } from "../lib/json";
import { endSession, signIn, whoami } from "../portal/session";
import { nikOf } from "../lib/nik";

export const TEXT_NEEDS_PASSWORD = "Akun ini sudah memakai sandi. Masukkan NIK dan sandi.";

/** The sign-in reply readers and failure texts, loaded with the first sign-in or session check. */
const replies = () => import("./signInReply");
type Replies = Awaited<ReturnType<typeof replies>>;

// The device-notification service and biometric sign-in load after the login page is up (start-up
// waits for the notifications before the session restore); sign-in and sign-out use what has loaded.
const notifications = () => import("./LocalNotifService").then((m) => m.LocalNotifService);
const biometric = () => import("./BiometricService").then((m) => m.BiometricService.instance);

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

  /** Loads the session check's reply readers ahead, for a start that is about to restore a session. */
  static preloadRestore(): void {
    replies().catch(() => undefined);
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
    // The readers load while the check is out.
    const reading = replies();
    reading.catch(() => undefined);
    try {
      const res = await whoami();
      const r = await reading;
      const reply = r.loginPayload(res.data);
      if (reply !== null && r.isBound(reply)) {
        this._loggedIn = true;
        this._nik = r.pickNik(reply) ?? this._nik;
        this._nama = r.pickNama(reply) ?? this._nama;
        this._hasPassword = r.hasPasswordFlag(reply);
        const sid = r.pickAgentSid(reply);
        if (sid !== null) await api.saveAgentSid(sid);
        const nik = nikOf(this._nik);
        if (nik !== null) {
          void biometric()
            .then((bio) => bio.rememberLogin(nik, ""))
            .catch(() => undefined);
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
    // The readers load while the sign-in request is out.
    const reading = replies();
    try {
      await this._signIn(nik, password, forceNikOnly, reading);
      ok = true;
    } catch (err) {
      this._error = await reading.then((r) => r.failureText(err), () => NETWORK_TEXT);
    }
    this._busy = false;
    this.notifyListeners();
    return ok;
  }

  private async _signIn(nik: string, password: string, forceNikOnly: boolean, reading: Promise<Replies>): Promise<void> {
    const api = ApiClient.instance;
    await api.init();
    const res = await signIn(nik, forceNikOnly ? "" : password);
    const r = await reading;
    const reply = r.loginPayload(res.data);
    if (reply === null) throw new r.LoginRefused(r.unreadableText(res.data, res.status));
    if (reply.success !== true && reply.ok !== true) {
      this._needsPassword = reply.needs_password === true;
      throw new r.LoginRefused(r.refusalText(reply.message, this._needsPassword, password.trim() === ""));
    }
    const sid = r.pickAgentSid(reply);
    if (sid === null) throw new r.LoginRefused(r.TEXT_NO_SID);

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
    this._nik = r.pickNik(reply) ?? (sent === "" ? null : sent);
    this._nama = r.pickNama(reply);
    this._hasPassword = r.hasPasswordFlag(reply);

    await clearChatHistory();
    if (this._nama === null) await this._identityFromSession(r);
    const signedNik = this._nik;
    if (signedNik !== null) {
      await biometric()
        .then((bio) => bio.rememberLogin(signedNik, password))
        .catch(() => undefined);
    }
  }

  /** Fills the name (and NIK) from the session check; its failures are ignored. */
  private async _identityFromSession(r: Replies): Promise<void> {
    try {
      const reply = r.loginPayload((await whoami()).data);
      this._nama = r.pickNama(reply) ?? this._nama;
      this._nik = r.pickNik(reply) ?? this._nik;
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
    try {
      const inbox = await notifications();
      void inbox.instance.cancelAll().catch(() => undefined);
      inbox.unreadBadge.value = 0;
    } catch {
      // Without its code the service raised no notification and counted nothing.
    }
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
