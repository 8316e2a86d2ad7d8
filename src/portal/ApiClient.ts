import { whenIdle } from "../platform/idle";
import { http, pageOrigin, TransportError, type HttpRequest, type ResponseType } from "../platform/http";
import { ValueNotifier } from "../platform/listenable";
import { secureStores, type SecureStore } from "../platform/secureStore";

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  query?: Query;
  headers?: Record<string, string>;
  /** Send no session header. */
  skipAuth?: boolean;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Default "json". A "stream" body reports failures while it is read as TransportErrors. */
  responseType?: ResponseType;
  /** Default true. */
  followRedirects?: boolean;
  /** Which statuses come back as data; default: below 500. */
  acceptStatus?: (status: number) => boolean;
  signal?: AbortSignal;
}

export interface ApiReply<T = unknown> {
  status: number;
  data: T;
  /** Lower-case names. */
  headers: Record<string, string>;
}

type ApiErrorKind = "timeout" | "connection" | "cancelled" | "status";

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** The reply's status for kind "status", else null. */
  readonly status: number | null;
  /** The reply body for kind "status", else null. */
  readonly data: unknown;

  constructor(kind: ApiErrorKind, message: string, init: { status?: number | null; data?: unknown; cause?: unknown } = {}) {
    super(message, { cause: init.cause });
    this.name = "ApiError";
    this.kind = kind;
    this.status = init.status ?? null;
    this.data = init.data ?? null;
  }
}

export interface RequestClient {
  get(path: string, opts?: RequestOptions): Promise<ApiReply>;
  /** body: a plain object goes as JSON; URLSearchParams form-encoded; FormData multipart; string, Blob, bytes raw. */
  post(path: string, body?: unknown, opts?: RequestOptions): Promise<ApiReply>;
  request(method: HttpRequest["method"], path: string, opts?: RequestOptions & { body?: unknown }): Promise<ApiReply>;
  /** Absolute address of a portal path. */
  url(path: string, query?: Query): string;
}

export interface ApiTestConfig {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

const USER_AGENT = "LumoraApp/2.2.6";
const CONNECT_TIMEOUT_MS = 12_000;
const RECEIVE_TIMEOUT_MS = 60_000;
const PROBE_INTERVAL_MS = 3_000;
const PROBE_TIMEOUT_MS = 3_000;

const SESSION_HEADER = "X-Nuriva-Agent-Sid";
const DEVICE_HEADER = "X-Lumora-Device-Id";
/** Never sent, whatever a caller passes: the portal session travels only in the session header. */
const STRIPPED_HEADERS = ["cookie", "x-csrf-token", "authorization"];

const KEY_SID = "agent_sid";
const KEY_DEVICE = "lumora_device_id";
const KEY_AUTH_TOKEN = "auth_token";
const KEY_CSRF = "csrf_token";

/** The portal base address of this build: the configured one, else the page's own origin. */
function configuredBaseUrl(): string {
  const fromBuild = import.meta.env.VITE_PORTAL_BASE_URL as string | undefined;
  if (fromBuild && fromBuild.trim() !== "") return withSlash(fromBuild.trim());
  return `${pageOrigin()}/`;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function hasScheme(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path);
}

function originOf(url: string): string | null {
  try {
    // URL.origin lower-cases the host and leaves out a scheme's default port.
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function isPlainBody(body: unknown): boolean {
  return (
    typeof body === "string" ||
    body instanceof URLSearchParams ||
    body instanceof FormData ||
    body instanceof Blob ||
    body instanceof Uint8Array
  );
}

/** Headers with case-insensitive names; the last writer's spelling is kept. */
class HeaderSet {
  private readonly _map = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    this._map.set(name.toLowerCase(), [name, value]);
  }

  has(name: string): boolean {
    return this._map.has(name.toLowerCase());
  }

  delete(name: string): void {
    this._map.delete(name.toLowerCase());
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this._map.values());
  }
}

const acceptBelow500 = (status: number) => status < 500;

/** The one portal client: base address, headers, session, device identifier and offline tracking. */
export class ApiClient {
  private static _instance: ApiClient | null = null;
  private static _testConfig: ApiTestConfig | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Points the client at another base address and time-outs; kept until changed, also across resets. */
  static configureForTests(config: ApiTestConfig): void {
    ApiClient._testConfig = { ...config, baseUrl: withSlash(config.baseUrl) };
  }

  /** Drops the instance (stopping its probe); the next `instance` starts afresh. */
  static resetForTests(): void {
    ApiClient._instance?.pauseProbe();
    ApiClient._instance = null;
  }

  /** True while the portal is known to be unreachable. */
  readonly offline = new ValueNotifier(false);
  /** Runs each time the client goes from offline to online. */
  onReconnect: (() => void) | null = null;
  agentSid: string | null = null;
  deviceId: string | null = null;

  private _client: RequestClient | null = null;
  private _init: Promise<void> | null = null;
  private _probeTimer: ReturnType<typeof setInterval> | null = null;
  private _probing = false;
  private _defaultHeaders: Record<string, string> = {};
  /** Starts (once) the first launch's write of a new device identifier; requests wait for it. */
  private _storeDevice: (() => Promise<void>) | null = null;

  private constructor() {}

  get baseUrl(): string {
    return ApiClient._testConfig?.baseUrl ?? configuredBaseUrl();
  }

  get client(): RequestClient {
    if (this._client === null) throw new Error("ApiClient.init() must run before the client is used");
    return this._client;
  }

  private get _store(): SecureStore {
    return secureStores.get().primary;
  }

  private get _legacyStore(): SecureStore {
    return secureStores.get().legacy;
  }

  /** Prepares the client once; later calls wait for the first. Never fails. */
  init(): Promise<void> {
    this._init ??= this._doInit();
    return this._init;
  }

  private async _doInit(): Promise<void> {
    // Independent reads: the session and the device identifier are looked up side by side.
    await Promise.all([this._restoreSession(), this._restoreDeviceId()]);
    this._defaultHeaders = {
      Accept: "application/json",
      "X-Requested-With": "XMLHttpRequest",
      "User-Agent": USER_AGENT,
    };
    this._client = this._makeClient();
  }

  private async _restoreSession(): Promise<void> {
    try {
      const sid = (await this._readSecure(KEY_SID))?.trim() ?? "";
      this.agentSid = sid === "" ? null : sid;
      if (this.agentSid === null) {
        const legacyToken = await this._readSecure(KEY_AUTH_TOKEN);
        if (legacyToken) await this._store.delete(KEY_AUTH_TOKEN).catch(() => undefined);
      }
    } catch {
      // An unreadable store leaves the client signed out.
    }
  }

  private async _restoreDeviceId(): Promise<void> {
    try {
      const stored = await this._readSecure(KEY_DEVICE);
      if (stored !== null && stored.trim().length >= 16) {
        this.deviceId = stored;
        return;
      }
      const id = newDeviceId();
      this.deviceId = id;
      // The first launch stores it once the page is idle (the store's database and key are made for
      // it, work that would hold up the first page), or at the first request if that comes sooner. The
      // requests wait for the write, and an identifier that could not be stored is never sent.
      let writing: Promise<void> | null = null;
      const store = () =>
        (writing ??= this._store.write(KEY_DEVICE, id).then(
          () => {
            this._storeDevice = null;
          },
          () => {
            this._storeDevice = null;
            if (this.deviceId === id) this.deviceId = null;
          },
        ));
      this._storeDevice = store;
      whenIdle(() => void store());
    } catch {
      // An identifier that cannot be kept is not sent: the header is simply left out.
    }
  }

  /** The primary store's value, else the legacy store's (copied into the primary). Never fails. */
  private async _readSecure(key: string): Promise<string | null> {
    try {
      const value = await this._store.read(key);
      if (value) return value;
    } catch {
      // fall back to the legacy store
    }
    let legacy: string | null;
    try {
      legacy = await this._legacyStore.read(key);
    } catch {
      return null;
    }
    if (!legacy) return null;
    await this._store.write(key, legacy).catch(() => undefined);
    return legacy;
  }

  private _makeClient(): RequestClient {
    const request: RequestClient["request"] = (method, path, opts = {}) => this._send(method, path, opts);
    return {
      request,
      get: (path, opts) => request("GET", path, opts),
      post: (path, body, opts) => request("POST", path, { ...opts, body }),
      url: (path, query) => this._url(path, query),
    };
  }

  private _url(path: string, query?: Query): string {
    const address = hasScheme(path) ? new URL(path) : new URL(this.baseUrl + path.replace(/^\/+/, ""));
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value === null || value === undefined) continue;
      address.searchParams.append(name, String(value));
    }
    return address.toString();
  }

  private async _send(
    method: HttpRequest["method"],
    path: string,
    opts: RequestOptions & { body?: unknown },
  ): Promise<ApiReply> {
    const url = this._url(path, opts.query);
    if (this._storeDevice) await this._storeDevice();
    const headers = new HeaderSet();
    for (const [name, value] of Object.entries(this._defaultHeaders)) headers.set(name, value);
    if (this.deviceId) headers.set(DEVICE_HEADER, this.deviceId);
    for (const [name, value] of Object.entries(opts.headers ?? {})) headers.set(name, value);

    let body: HttpRequest["body"];
    if (opts.body !== undefined && opts.body !== null) {
      if (isPlainBody(opts.body)) {
        body = opts.body as HttpRequest["body"];
      } else {
        body = JSON.stringify(opts.body);
        if (!headers.has("content-type")) headers.set("Content-Type", "application/json");
      }
    }

    // Request hook.
    for (const name of STRIPPED_HEADERS) headers.delete(name);
    const sid = this.agentSid?.trim() ?? "";
    const toPortal = originOf(url) === originOf(this.baseUrl);
    if (!toPortal) headers.delete(DEVICE_HEADER);
    if (toPortal && opts.skipAuth !== true && sid !== "") headers.set(SESSION_HEADER, sid);
    else headers.delete(SESSION_HEADER);

    const config = ApiClient._testConfig;
    let res;
    try {
      res = await http.get().send({
        method,
        url,
        headers: headers.toRecord(),
        body,
        connectTimeoutMs: opts.connectTimeoutMs ?? config?.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: opts.receiveTimeoutMs ?? config?.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
        followRedirects: opts.followRedirects ?? true,
        responseType: opts.responseType ?? "json",
        signal: opts.signal,
      });
    } catch (err) {
      // Error hook: a network failure marks the client offline; a caller's cancel changes nothing.
      const kind = err instanceof TransportError ? err.kind : "connection";
      if (kind !== "cancelled") this._markOffline();
      throw new ApiError(kind, err instanceof Error ? err.message : String(err), { cause: err });
    }

    // Response hook: any reply, whatever its status, proves the portal reachable.
    this._markOnline();
    if (!(opts.acceptStatus ?? acceptBelow500)(res.status)) {
      throw new ApiError("status", `${method} ${path} answered ${res.status}`, { status: res.status, data: res.body });
    }
    return { status: res.status, data: res.body, headers: res.headers };
  }

  private _markOffline(): void {
    this.offline.value = true;
    this._startProbe();
  }

  private _markOnline(): void {
    this._stopTimer();
    if (this.offline.value) {
      this.offline.value = false;
      this.onReconnect?.();
    }
  }

  private _startProbe(): void {
    this._probeTimer ??= setInterval(() => void this.checkConnectionNow(), PROBE_INTERVAL_MS);
  }

  private _stopTimer(): void {
    if (this._probeTimer !== null) clearInterval(this._probeTimer);
    this._probeTimer = null;
  }

  /** One reachability check now; true when the portal host answered. Never rejects. */
  async checkConnectionNow(): Promise<boolean> {
    if (this._probing) return !this.offline.value;
    this._probing = true;
    let reached: boolean;
    try {
      // The probe's code loads with the first check: a start that stays online never needs it.
      const { reachability } = await import("../platform/reachability");
      reached = await reachability.get().probe(this.baseUrl, PROBE_TIMEOUT_MS);
    } catch {
      reached = false;
    }
    try {
      if (reached) this._markOnline();
      else this._markOffline();
    } finally {
      // A throwing listener or reconnect handler must not leave every later check answering from the flag.
      this._probing = false;
    }
    return reached;
  }

  pauseProbe(): void {
    this._stopTimer();
  }

  resumeProbe(): void {
    if (!this.offline.value) return;
    void this.checkConnectionNow();
    this._startProbe();
  }

  /** Stores (or, for an empty one, forgets) the session identifier. Store failures reach the caller. */
  async saveAgentSid(sid: string | null): Promise<void> {
    const trimmed = sid?.trim() ?? "";
    this.agentSid = trimmed === "" ? null : trimmed;
    if (this.agentSid === null) await this._store.delete(KEY_SID);
    else await this._store.write(KEY_SID, this.agentSid);
    await this._store.delete(KEY_AUTH_TOKEN).catch(() => undefined);
  }

  /** Forgets the session on the phone, in both stores, so the legacy fallback cannot bring it back. */
  async clearSession(): Promise<void> {
    const keys = [KEY_CSRF, KEY_AUTH_TOKEN, KEY_SID];
    for (const key of keys) await this._store.delete(key);
    for (const key of keys) await this._legacyStore.delete(key).catch(() => undefined);
    this.agentSid = null;
  }
}

/** 16 random bytes as 32 lowercase hexadecimal digits. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
