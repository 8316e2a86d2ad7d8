// The services hub's state: the six status loads under one generation number, the reloads, the inbox
// refresh, the refusal rules with their lock notice, and the handlers of every entry of the tab.
import { haptics } from "../../platform/haptics";
import { ChangeNotifier, type ValueNotifier } from "../../platform/listenable";
import { isUnpaid, statusKode } from "../home/HomeLoader";
import { LayananSheet } from "./LayananSheet";
import { LocalNotifService } from "../../session/LocalNotifService";
import { clearCache, dataEpoch, type JsonMap } from "../../portal/core";
import { tagihanSummary } from "../../portal/homeIndex";
import { isMap } from "../../portal/read";
import {
  listKeberatanPengurangan,
  listMutasi,
  listPermohonanAktif,
  padlNpwpd,
  padlSptpdObjek,
  type PadlUsaha,
  type PermohonanItem,
} from "../../portal/requests";
import { isSelfAssessed } from "./sptpdRules";
import type { NopItem } from "../../portal/objects";

/** How long the lock notice stays after the latest refused tap. */
export const LOCK_MS = 1700;

export const TEXT_ARREARS = "Lunasi tunggakan dulu";
export const TEXT_WAIT_REQUEST = "Tunggu permohonan selesai";
export const TEXT_NO_PADL = "Belum ada usaha PADL";
export const TEXT_NO_OBJEK = "Belum ada objek usaha";
export const TEXT_DKLT = "Pajak ketetapan DKLT";

/** A flow the page waits for; "/keberatan" is a key only, never a location. */
export type BusyRoute = "/keberatan" | "/mutasi" | "/sptpd" | "/matching" | "/sertifikat";

/** The hub's fields, replaced as a whole on every change. */
export interface HubState {
  /** PBB or BPHTB bills are unpaid. */
  readonly _arrears: boolean;
  /** A service request is in process. */
  readonly _activeRequest: boolean;
  /** Objects whose map location still needs setting. */
  readonly _coordNeeded: number;
  /** Objects without a valid certificate number. */
  readonly _sertNeeded: number;
  readonly _keberatanInProcess: number;
  /** Status code of the first objection or reduction request; -1 when there is none. */
  readonly _keberatanLastStatus: number;
  readonly _mutasiInProcess: number;
  /** Status code of the first transfer request; -1 when there is none. */
  readonly _mutasiLastStatus: number;
  /** Why the self-assessed return is refused; null when it is allowed. */
  readonly _padlBlockReason: string | null;
  readonly _lockShown: boolean;
  readonly _lockText: string;
  readonly _busyRoute: BusyRoute | null;
}

export const INITIAL_HUB_STATE: HubState = Object.freeze({
  _arrears: false,
  _activeRequest: false,
  _coordNeeded: 0,
  _sertNeeded: 0,
  _keberatanInProcess: 0,
  _keberatanLastStatus: -1,
  _mutasiInProcess: 0,
  _mutasiLastStatus: -1,
  _padlBlockReason: null,
  _lockShown: false,
  _lockText: "",
  _busyRoute: null,
});

/** Where the hub's status comes from. */
export interface HubSources {
  tagihanSummary(): Promise<JsonMap>;
  loadNops(): Promise<NopItem[]>;
  listKeberatanPengurangan(): Promise<PermohonanItem[]>;
  listPermohonanAktif(): Promise<PermohonanItem[]>;
  listMutasi(): Promise<PermohonanItem[]>;
  padlNpwpd(): Promise<PadlUsaha[]>;
  padlSptpdObjek(npwpd: string, tahun: number): Promise<JsonMap>;
  refreshInbox(nik: string | null): Promise<void>;
  /** Forgets every pending joined read, so the next read goes to the portal. */
  clearCache(): void;
  readonly dataEpoch: ValueNotifier<number>;
}

/** The portal, the object list and the inbox. */
export function portalHubSources(): HubSources {
  return {
    // Without an index reply: the summary reads the index itself.
    tagihanSummary: () => tagihanSummary(),
    loadNops: () => LayananSheet._loadNops(true),
    listKeberatanPengurangan: () => listKeberatanPengurangan(),
    listPermohonanAktif: () => listPermohonanAktif(),
    listMutasi: () => listMutasi(),
    padlNpwpd: () => padlNpwpd(),
    padlSptpdObjek: (npwpd, tahun) => padlSptpdObjek(npwpd, tahun),
    refreshInbox: (nik) => LocalNotifService.instance.refreshInbox(nik),
    clearCache: () => clearCache(),
    dataEpoch,
  };
}

/** The flows the entries open. */
export interface HubFlows {
  /** `AppNav.push` from the page; completes when the pushed flow has ended. */
  push(location: string): Promise<unknown>;
  sptpd(): Promise<unknown>;
  mutasi(): Promise<unknown>;
  keberatan(): Promise<unknown>;
  /** The PBB pay flow of the "Ada tunggakan" pill. */
  payArrears(): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Rules

function bucketOf(summary: JsonMap, key: string): JsonMap {
  const b = summary[key];
  return isMap(b) ? b : {};
}

/** PBB or BPHTB unpaid; the PADL bucket is not consulted. */
export function arrearsOf(summary: JsonMap): boolean {
  return isUnpaid(bucketOf(summary, "pbb")) || isUnpaid(bucketOf(summary, "bphtb"));
}

/**
 * A request's `status_kode`: a number by its integer part, digits written as text as their number;
 * missing, or a value that reads as no number, counts as 0 (in process), so that an odd row keeps the
 * gating rather than lifting it.
 */
export function statusCode(row: PermohonanItem): number {
  return statusKode(row) ?? 0;
}

/** The in-process count and the first row's status (-1 for an empty list). */
export function requestCounts(rows: readonly PermohonanItem[]): { inProcess: number; last: number } {
  const codes = rows.map(statusCode);
  return { inProcess: codes.filter((c) => c === 0).length, last: codes.length === 0 ? -1 : codes[0] };
}

/** The first line that applies to the transfer row: in process, then approved, then rejected. */
export function mutasiSubtitle(s: Pick<HubState, "_mutasiInProcess" | "_mutasiLastStatus">): RowSubtitle {
  if (s._mutasiInProcess >= 1) return { text: `${s._mutasiInProcess} sedang diproses`, tone: "blue" };
  if (s._mutasiLastStatus === 1) return { text: "Disetujui · lihat hasil", tone: "green" };
  if (s._mutasiLastStatus === 2) return { text: "Ditolak · cek catatan", tone: "red" };
  return { text: "Balik nama & pemecahan objek", tone: null };
}

/** The first line that applies to the objection row: rejected, then in process, then approved. */
export function keberatanSubtitle(s: Pick<HubState, "_keberatanInProcess" | "_keberatanLastStatus">): RowSubtitle {
  if (s._keberatanLastStatus === 2) return { text: "Ditolak · tahun berikutnya", tone: "red" };
  if (s._keberatanInProcess >= 1) return { text: `${s._keberatanInProcess} sedang diproses`, tone: "blue" };
  if (s._keberatanLastStatus === 1) return { text: "Disetujui · lihat hasil", tone: "green" };
  return { text: "ZNT/NJOP · maks. 3 bln SPPT", tone: null };
}

export function coordSubtitle(s: Pick<HubState, "_coordNeeded">): RowSubtitle {
  return s._coordNeeded >= 1 ? { text: `${s._coordNeeded} belum sesuai`, tone: "amber" } : { text: "Sesuaikan di peta", tone: null };
}

export function sertSubtitle(s: Pick<HubState, "_sertNeeded">): RowSubtitle {
  return s._sertNeeded >= 1 ? { text: `${s._sertNeeded} belum diisi`, tone: "amber" } : { text: "Tautkan SHM / HGB", tone: null };
}

export type Tone = "blue" | "green" | "red" | "amber";

export interface RowSubtitle {
  readonly text: string;
  /** null: the plain grey subtitle without a dot. */
  readonly tone: Tone | null;
}

// ---------------------------------------------------------------------------------------------
// Hub

/**
 * The hub's state and everything that changes it. `start` when the page is first shown, `dispose`
 * when it goes; every step that resumes after a wait checks that the page is still shown (and, for
 * the loads, that its generation is still the latest) before it changes anything.
 */
export class LayananHub extends ChangeNotifier {
  private _state: HubState = INITIAL_HUB_STATE;
  private _loadSeq = 0;
  private _seenEpoch = 0;
  private _lockTimer: ReturnType<typeof setTimeout> | null = null;
  private _shown = false;
  private _unlisten: (() => void) | null = null;
  private readonly _sources: HubSources;
  private readonly _flows: HubFlows;
  private readonly _nik: () => string | null;
  private readonly _now: () => Date;

  /** `nik` reads the signed-in taxpayer's NIK when the inbox is refreshed; `now` gives the phone's clock. */
  constructor(sources: HubSources, flows: HubFlows, nik: () => string | null, now: () => Date = () => new Date()) {
    super();
    this._sources = sources;
    this._flows = flows;
    this._nik = nik;
    this._now = now;
  }

  get state(): HubState {
    return this._state;
  }

  /** Number of the latest status load. */
  get loadSeq(): number {
    return this._loadSeq;
  }

  /** Set-up: follows the data epoch and starts the first cycle; completes when that cycle has ended. */
  start(): Promise<void> {
    if (this._shown) return Promise.resolve();
    this._shown = true;
    this._seenEpoch = this._sources.dataEpoch.value;
    this._unlisten = this._sources.dataEpoch.addListener(() => this._onDataEpoch());
    return this._load();
  }

  /** Disposal: the notice timer and the listener go; loads still running find the page gone. */
  dispose(): void {
    this._shown = false;
    if (this._lockTimer !== null) clearTimeout(this._lockTimer);
    this._lockTimer = null;
    this._unlisten?.();
    this._unlisten = null;
  }

  private _set(patch: Partial<HubState>): void {
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  private _onDataEpoch(): void {
    const value = this._sources.dataEpoch.value;
    if (value === this._seenEpoch || !this._shown) return;
    this._seenEpoch = value;
    void this._load({ fresh: true });
  }

  /** One load cycle; completes when every status load of the cycle has ended. */
  async _load({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    const g = ++this._loadSeq;
    if (fresh) this._sources.clearCache();
    void this._loadNotif();
    await this._loadStatus(g);
  }

  /** Refreshes the inbox with the signed-in NIK; never fails. */
  async _loadNotif(): Promise<void> {
    try {
      await this._sources.refreshInbox(this._nik());
    } catch {
      // The bell keeps its last count.
    }
  }

  /** The six status loads side by side; each applies its fields alone, while `g` is still the latest. */
  async _loadStatus(g: number): Promise<void> {
    const s = this._sources;
    const apply = async (read: () => Promise<Partial<HubState>>) => {
      try {
        const patch = await read();
        if (this._shown && this._loadSeq === g) this._set(patch);
      } catch {
        // A failed load keeps its fields as they were.
      }
    };
    await Promise.all([
      apply(async () => ({ _arrears: arrearsOf(await s.tagihanSummary()) })),
      apply(async () => {
        const items = await s.loadNops();
        return {
          _coordNeeded: items.filter((i) => LayananSheet.needsCoord(i)).length,
          _sertNeeded: items.filter((i) => LayananSheet.needsSert(i)).length,
        };
      }),
      apply(async () => {
        const c = requestCounts(await s.listKeberatanPengurangan());
        return { _keberatanInProcess: c.inProcess, _keberatanLastStatus: c.last };
      }),
      apply(async () => ({ _activeRequest: (await s.listPermohonanAktif()).some((row) => statusCode(row) === 0) })),
      apply(async () => {
        const c = requestCounts(await s.listMutasi());
        return { _mutasiInProcess: c.inProcess, _mutasiLastStatus: c.last };
      }),
      apply(async () => ({ _padlBlockReason: await this._padlReason() })),
    ]);
  }

  private async _padlReason(): Promise<string | null> {
    const usaha = await this._sources.padlNpwpd();
    if (usaha.length === 0) return TEXT_NO_PADL;
    // Only the first business is examined.
    const npwpd = usaha[0].npwpd.trim();
    if (npwpd === "") return TEXT_NO_PADL;
    const reply = await this._sources.padlSptpdObjek(npwpd, this._now().getFullYear());
    const objek = Array.isArray(reply.objek) ? reply.objek : [];
    if (objek.length === 0) return TEXT_NO_OBJEK;
    return objek.some(isSelfAssessed) ? null : TEXT_DKLT;
  }

  /** A reload after a waited flow: a new generation, pending reads kept, no inbox refresh. */
  private _reloadStatus(): void {
    void this._loadStatus(++this._loadSeq);
  }

  /** Shows the lock notice with `message`, else the default text, for 1.7 s from now. */
  _showLockHud(message?: string): void {
    void haptics.get().impact("medium");
    if (this._lockTimer !== null) clearTimeout(this._lockTimer);
    const text = message ?? (this._state._arrears ? TEXT_ARREARS : TEXT_WAIT_REQUEST);
    this._set({ _lockText: text, _lockShown: true });
    this._lockTimer = setTimeout(() => {
      this._lockTimer = null;
      // The text stays, so the notice fades out with it.
      if (this._shown) this._set({ _lockShown: false });
    }, LOCK_MS);
  }

  /** True (and the notice shown) when arrears or an active request refuse the entry. */
  private _refusedOnArrears(): boolean {
    if (!this._state._arrears && !this._state._activeRequest) return false;
    this._showLockHud();
    return true;
  }

  /** Runs a waited flow under `route`; `reload` starts a status reload when it ends, also on failure. */
  private async _waited(route: BusyRoute, flow: () => Promise<unknown>, reload: boolean): Promise<void> {
    this._set({ _busyRoute: route });
    try {
      await flow();
    } finally {
      if (this._shown) {
        this._set({ _busyRoute: null });
        if (reload) this._reloadStatus();
      }
    }
  }

  /** Whether a waited entry may go on: the page is shown and no waited flow is open. */
  private _free(): boolean {
    return this._shown && this._state._busyRoute === null;
  }

  async _openDaftarPbb(): Promise<void> {
    if (!this._shown || this._refusedOnArrears()) return;
    void this._flows.push("/daftar?mode=baru");
  }

  async _openDaftarBphtb(): Promise<void> {
    if (!this._shown || this._refusedOnArrears()) return;
    void this._flows.push("/daftar-bphtb");
  }

  async _openPembetulan(): Promise<void> {
    if (!this._shown || this._refusedOnArrears()) return;
    void this._flows.push("/pembetulan");
  }

  async _openSptpd(): Promise<void> {
    if (!this._free()) return;
    const reason = this._state._padlBlockReason;
    if (reason !== null) {
      this._showLockHud(reason);
      return;
    }
    // A filed return raises the data epoch, which reloads everything.
    await this._waited("/sptpd", () => this._flows.sptpd(), false);
  }

  async _openMutasi(): Promise<void> {
    if (!this._free() || this._refusedOnArrears()) return;
    await this._waited("/mutasi", () => this._flows.mutasi(), true);
  }

  async _openKeberatan(): Promise<void> {
    if (!this._free() || this._refusedOnArrears()) return;
    await this._waited("/keberatan", () => this._flows.keberatan(), true);
  }

  /** "Lokasi objek" ("/matching") and "Sertifikat tanah" ("/sertifikat"): never refused. */
  async _openPermohonan(location: "/matching" | "/sertifikat"): Promise<void> {
    if (!this._free()) return;
    await this._waited(location, () => this._flows.push(location), true);
  }

  /** The "Ada tunggakan" pill: the PBB pay flow, not awaited. */
  payArrears(): void {
    if (this._shown) void this._flows.payArrears();
  }
}
