// The state of the object-data correction wizard: start-up loads, object choice and what its snapshot
// allows, the contact step, the form inputs, the decision rules, the document cameras, the submission
// with its map pin, and the steps. The page draws it; whatever it shows (picker, map, pay flow, toasts)
// comes through the host the page lends it.
import { haptics } from "../../platform/haptics";
import { ChangeNotifier } from "../../platform/listenable";
import { fasilitasValues } from "../forms/fasilitas";
import { fillKontak, kontakProfil } from "../forms/wpKontak";
import { OcrService } from "../identity/OcrService";
import { clearCache, invalidate, isMap, isOk, type JsonMap } from "../../portal/core";
import { isUnpaidBucket, tagihanSummary } from "../../portal/homeIndex";
import { hpValid, kodePosValid, profile, profileNeedsLengkapi, rtValid, rwValid, updateProfil } from "../../portal/profile";
import { decimalOf, digits, textOf } from "../../portal/read";
import { draftRefs, type RefRow } from "../../portal/references";
import { ajukanPembetulanLuas, listPembetulanLuas, pembetulanSnapshot } from "../../portal/requests";
import { SertifikatPdfException, SertifikatPdfService, type PdfFile, type PhotoSource } from "../forms/SertifikatPdfService";
import { firstPerNop, formatNop } from "../../lib/tax";
import { nopRegion, type WilayahKey } from "../../lib/wilayah";
import { TextController } from "../../theme/textInput";
import { nopListForMap, type NopItem } from "../../portal/objects";

const NOP_LENGTH = 18;
const SERT_LENGTH = 14;
const WP_SAVE_MS = 450;
const SERT_CHECK_MS = 400;
const MAX_PAGES = 4;

export const TEXT_BOOT_FAILED = "Gagal memuat daftar NOP.";
export const TEXT_PICK_NOP = "Pilih NOP untuk memperbarui data objek.";
export const TEXT_NO_OBJEK = "Belum ada objek PBB pada akun ini.";
export const TEXT_OBJEK_FAILED = "Gagal memuat data objek.";
export const TEXT_MARK_MAP = "Tandai objek di peta.";
export const TEXT_SEND_FAILED = "Gagal mengirim. Periksa jaringan atau berkas PDF.";
export const TEXT_SERT_ZEROS = "Nomor sertifikat tidak boleh semua nol.";
export const TEXT_SERT_ELSEWHERE = "No sertifikat sudah terdaftar di objek lain.";
export const PDF_SERT = "pembetulan-sertifikat.pdf";
export const PDF_BNG = "pembetulan-bangunan.pdf";

/** The seven building references: key in the reference lists, row label, field. */
export const BANGUNAN_REFS = [
  ["jenis_bangunan", "Jenis bangunan"],
  ["kondisi_bangunan", "Kondisi"],
  ["konstruksi", "Konstruksi"],
  ["atap", "Atap"],
  ["dinding", "Dinding"],
  ["lantai", "Pelapis lantai"],
  ["langit_langit", "Langit-langit"],
] as const;

export type BangunanRefKey = (typeof BANGUNAN_REFS)[number][0];

/** The claim-coordinate page's arguments. */
export interface PetaArgs {
  nop: string;
  tanahKosong: boolean;
  wilayah: Record<WilayahKey, string>;
  luasBng: number;
  luasBumi: number;
  seedLat: number | null;
  seedLng: number | null;
}

/** The portal calls of the wizard. */
export interface PembetulanPortal {
  nopListForMap: typeof nopListForMap;
  listPembetulanLuas: typeof listPembetulanLuas;
  tagihanSummary: typeof tagihanSummary;
  profile: typeof profile;
  draftRefs: typeof draftRefs;
  pembetulanSnapshot: typeof pembetulanSnapshot;
  updateProfil: typeof updateProfil;
  ajukanPembetulanLuas: typeof ajukanPembetulanLuas;
}

function portalCalls(): PembetulanPortal {
  return { nopListForMap, listPembetulanLuas, tagihanSummary, profile, draftRefs, pembetulanSnapshot, updateProfil, ajukanPembetulanLuas };
}

/** What the page lends the state. */
export interface PembetulanHost {
  readonly mounted: boolean;
  pickObjek(): Promise<NopItem | null>;
  /** The claim-coordinate page; the confirmed point, or null when closed. */
  mintaPeta(args: PetaArgs): Promise<{ lat: number; lng: number } | null>;
  /** Pays the arrears the block code names (the first unpaid kind without one); completes when the pay flow ends. */
  bayar(code: string | null): Promise<unknown>;
  snack(text: string): void;
  /** Runs `run` after the next frame. */
  afterFrame(run: () => void): void;
  /** Closes the page (the router's pop when it can, else "/layanan"). */
  close(): void;
}

export type PembetulanPage = "boot" | "done" | "wp" | "pick" | "form" | "berkas";

/** A portal flag: true, 1 or "1". */
function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
}

function flagOff(value: unknown): boolean {
  return value === false || value === 0 || value === "0";
}

/** A stored certificate number that counts: 14 digits, not all zeros. */
function realSert(d: string): boolean {
  return d.length === SERT_LENGTH && /[1-9]/.test(d);
}

function whole(n: number | null): string {
  return n === null ? "—" : String(Math.round(n));
}

/** 11 digits as 4.4.3; anything else unchanged. */
export function fmtNoPel(text: string): string {
  const d = digits(text);
  return d.length === 11 ? `${d.slice(0, 4)}.${d.slice(4, 8)}.${d.slice(8)}` : text;
}

function refRowsOf(value: unknown): RefRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((el) => ({
    kd: textOf(el.kd ?? el.KD_REF ?? ""),
    nm: textOf(el.nm ?? el.NM_REF ?? ""),
  }));
}

/** An input's text with the value it was filled from: while the text stays, the input reads as that value. */
interface Prefill {
  text: string;
  value: number;
}

export class PembetulanModel extends ChangeNotifier {
  readonly routeNop: string | null;
  private readonly _portal: PembetulanPortal;
  private readonly _host: PembetulanHost;

  _step = 0;
  _loading = true;
  _bootSeq = 0;
  /** Number of the latest object load; an older one changes nothing after its wait. */
  _nopSeq = 0;
  _error: string | null = null;
  _nops: NopItem[] = [];
  _nop: string | null = null;
  _snap: JsonMap = {};
  _luasBumiLama: number | null = null;
  _luasBngLama: number | null = null;
  _wpOk = true;
  _savingWp = false;
  _canAjukan = true;
  _blockCode: string | null = null;
  _blockMessage: string | null = null;
  _arrearsPbb = false;
  _arrearsBphtb = false;
  _arrears = false;
  _canUbahTanahBangunan = false;
  _canUbahTanahKosong = false;
  _tambahBangunan = false;
  _jadiTanahKosong = false;
  _refs: Record<string, RefRow[]> = {};
  _camMode: "none" | "sert" | "bng" = "none";
  _camBusy = false;
  _camPrompted = false;
  _sertFotos: PhotoSource[] = [];
  _bngFotos: PhotoSource[] = [];
  _sertPdf: PdfFile | null = null;
  _bngPdf: PdfFile | null = null;
  _sertPdfBytes = 0;
  _bngPdfBytes = 0;
  _sending = false;
  _noPelayanan: string | null = null;
  _backReady = false;
  _leaving = false;
  private _disposed = false;

  // Contact step
  readonly _hpCtl = new TextController();
  readonly _alamatCtl = new TextController();
  readonly _rtCtl = new TextController();
  readonly _rwCtl = new TextController();
  readonly _kodePosCtl = new TextController();
  private _wpTimer: ReturnType<typeof setTimeout> | null = null;

  // Object-data form
  readonly _luasBumiCtl = new TextController();
  readonly _luasBngCtl = new TextController();
  readonly _sertCtl = new TextController();
  readonly _lantaiCtl = new TextController();
  readonly _tahunCtl = new TextController();
  readonly _tahunRenovasiCtl = new TextController();
  readonly _acSplitCtl = new TextController();
  readonly _acWindowCtl = new TextController();
  readonly _kolamCtl = new TextController();
  readonly _pagarCtl = new TextController();
  readonly _pabxCtl = new TextController();
  readonly _sumurCtl = new TextController();
  _dayaListrik: number | null = null;
  _bangunan: Record<BangunanRefKey, string | null> = PembetulanModel._noRefs();
  _sertError: string | null = null;
  _sertDitolak = false;
  private _sertTimer: ReturnType<typeof setTimeout> | null = null;
  private _bumiPrefill: Prefill | null = null;
  private _bngPrefill: Prefill | null = null;
  private _backTimer: ReturnType<typeof setTimeout> | null = null;

  // Map pin
  _pinLat: number | null = null;
  _pinLng: number | null = null;
  _pinLuasBumi: number | null = null;
  _pinLuasBng: number | null = null;
  _pinTanahKosong: boolean | null = null;

  constructor(routeNop: string | null, host: PembetulanHost, portal: PembetulanPortal = portalCalls()) {
    super();
    this.routeNop = routeNop;
    this._host = host;
    this._portal = portal;
  }

  private static _noRefs(): Record<BangunanRefKey, string | null> {
    return { jenis_bangunan: null, kondisi_bangunan: null, konstruksi: null, atap: null, dinding: null, lantai: null, langit_langit: null };
  }

  get _shown(): boolean {
    return !this._disposed && this._host.mounted;
  }

  /** Counts the changes; the page redraws on each. */
  revision = 0;

  /** Rebuilds the page. */
  changed(): void {
    if (this._disposed) return;
    this.revision += 1;
    this.notifyListeners();
  }

  _clearError(): void {
    this._set(() => (this._error = null));
  }

  private _set(change: () => void): void {
    change();
    this.changed();
  }

  /** Cancels the timers and releases the inputs. */
  dispose(): void {
    this._disposed = true;
    for (const t of [this._backTimer, this._wpTimer, this._sertTimer]) if (t !== null) clearTimeout(t);
  }

  // ---------------------------------------------------------------------------------------------
  // Back readiness

  /** After the first frame: a system back may run `_back` 500 ms later. */
  start(): void {
    void this._bootstrap();
    this._armBack(500);
  }

  private _armBack(ms: number): void {
    if (this._backTimer !== null) clearTimeout(this._backTimer);
    this._backTimer = setTimeout(() => {
      this._backTimer = null;
      if (this._shown) this._backReady = true;
    }, ms);
  }

  private _holdBack(): void {
    this._backReady = false;
    if (this._backTimer !== null) clearTimeout(this._backTimer);
    this._backTimer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up and object choice

  async _bootstrap(): Promise<void> {
    const seq = ++this._bootSeq;
    this._set(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const [list, , summary, profile, refs] = await Promise.all([
        this._portal.nopListForMap(),
        this._portal.listPembetulanLuas(),
        this._portal.tagihanSummary(),
        this._portal.profile(),
        this._portal.draftRefs(),
      ]);
      if (!this._shown || seq !== this._bootSeq) return;
      this._nops = firstPerNop(list);
      this._applyTunggakanFromSummary(summary);
      this._refs = Object.fromEntries(Object.entries(refs as unknown as JsonMap).map(([k, v]) => [k, refRowsOf(v)]));
      this._fillWp(profile);
      if (!this._wpOk) {
        this._set(() => {
          this._loading = false;
          this._step = 0;
        });
        return;
      }
      await this._continueAfterWp(seq);
    } catch {
      this._error = TEXT_BOOT_FAILED;
      if (this._shown && seq === this._bootSeq) this._loading = false;
      this.changed();
    }
  }

  _applyTunggakanFromSummary(summary: JsonMap): void {
    this._arrearsPbb = isUnpaidBucket(summary.pbb);
    this._arrearsBphtb = isUnpaidBucket(summary.bphtb);
    this._arrears = this._arrearsPbb || this._arrearsBphtb;
  }

  async _continueAfterWp(seq: number): Promise<void> {
    const candidate = digits(this.routeNop ?? this._nop ?? "");
    if (candidate.length === NOP_LENGTH) return this._selectNop(candidate);
    if (this._nops.length === 1) return this._selectNop(textOf(this._nops[0].nop));
    if (!this._shown || seq !== this._bootSeq) return;
    if (this._nops.length === 0) {
      this._set(() => {
        this._loading = false;
        this._error = TEXT_NO_OBJEK;
      });
      return;
    }
    const item = await this._safePickObjek();
    if (!this._shown || seq !== this._bootSeq) return;
    if (!item) {
      this._set(() => {
        this._loading = false;
        this._error = TEXT_PICK_NOP;
      });
      return;
    }
    await this._selectNop(textOf(item.nop));
  }

  async _safePickObjek(): Promise<NopItem | null> {
    this._holdBack();
    try {
      return await this._host.pickObjek();
    } finally {
      this._armBack(400);
    }
  }

  async _gantiObjek(): Promise<void> {
    const item = await this._safePickObjek();
    if (item && this._shown) await this._selectNop(textOf(item.nop));
  }

  async _selectNop(nop: string): Promise<void> {
    const seq = ++this._nopSeq;
    this._set(() => {
      this._nop = digits(nop);
      this._loading = true;
      this._error = null;
      this._clearDocuments();
      for (const c of [this._luasBumiCtl, this._luasBngCtl, this._sertCtl, this._lantaiCtl, this._tahunCtl, this._tahunRenovasiCtl, ...this._fasilitasCtls]) {
        c.clear();
      }
      this._bumiPrefill = null;
      this._bngPrefill = null;
      this._sertError = null;
      this._sertDitolak = false;
      this._tambahBangunan = false;
      this._canUbahTanahBangunan = false;
      this._jadiTanahKosong = false;
      this._canUbahTanahKosong = false;
      this._noPelayanan = null;
      this._bangunan = PembetulanModel._noRefs();
      this._dayaListrik = null;
      this._forgetPin();
      // No record of the former object is shown, judged or sent under this NOP.
      this._dropRecord();
    });
    const nopDigits = this._nop ?? "";
    try {
      const [snap] = await Promise.all([this._portal.pembetulanSnapshot(nopDigits), this._portal.listPembetulanLuas({ nop: nopDigits })]);
      if (seq !== this._nopSeq || !this._shown) return;
      if (snap.ok === true && isMap(snap.data)) this._applySnapshot(snap.data);
      else this._error = TEXT_OBJEK_FAILED;
    } catch {
      if (seq !== this._nopSeq || !this._shown) return;
      this._error = TEXT_OBJEK_FAILED;
    }
    this._loading = false;
    if (this._nop?.length === NOP_LENGTH && Object.keys(this._snap).length > 0) {
      if (this._wpOk && this._blockCode !== "data_wp_kurang") this._step = 1;
      else {
        this._wpOk = false;
        this._step = 0;
      }
    }
    this.changed();
  }

  private _dropRecord(): void {
    this._snap = {};
    this._luasBumiLama = null;
    this._luasBngLama = null;
    this._canAjukan = false;
    this._blockCode = null;
    this._blockMessage = null;
  }

  private _clearDocuments(): void {
    this._sertPdf = null;
    this._bngPdf = null;
    this._sertPdfBytes = 0;
    this._bngPdfBytes = 0;
    this._sertFotos = [];
    this._bngFotos = [];
    this._camMode = "none";
    this._camBusy = false;
    this._camPrompted = false;
  }

  private _applySnapshot(data: JsonMap): void {
    this._snap = data;
    this._luasBumiLama = decimalOf(data.luas_bumi);
    this._luasBngLama = decimalOf(data.luas_bangunan);
    const k = this._kdJenisTanah;
    const b = this._lamaBng;
    this._canUbahTanahBangunan = flagSet(data.can_ubah_tanah_bangunan) || (b <= 0.5 && (flagSet(data.is_tanah_kosong) || k === "1" || k === ""));
    this._canUbahTanahKosong = flagSet(data.can_ubah_tanah_kosong) || (b > 0.5 && k !== "5");
    this._canAjukan = data.can_ajukan !== false && data.pembetulan_blocked !== true;
    this._blockMessage = textOf(data.pembetulan_blocked_reason).trim() || null;
    this._blockCode = textOf(data.block_reason).trim() || null;
    this._applyTunggakanBlock();
    if (!this._wpOk && this._canAjukan) {
      this._canAjukan = false;
      this._blockCode = "data_wp_kurang";
      this._blockMessage = "Lengkapi alamat & HP dulu.";
    }
    const bumi = decimalOf(data.luas_bumi_usulan) ?? this._luasBumiLama;
    if (bumi !== null && bumi > 0) this._bumiPrefill = this._prefill(this._luasBumiCtl, bumi);
    const bng = decimalOf(data.luas_bangunan_usulan) ?? this._luasBngLama;
    if (b > 0.5 && bng !== null && bng >= 0) this._bngPrefill = this._prefill(this._luasBngCtl, bng);
    else this._luasBngCtl.clear();
    const sert = digits(data.no_sertifikat);
    if (realSert(sert)) this._sertCtl.text = sert;
  }

  /** Shows the value rounded to a whole number; the input reads as the value itself while that text stays. */
  private _prefill(ctl: TextController, value: number): Prefill {
    const text = String(Math.round(value));
    ctl.text = text;
    return { text, value };
  }

  _applyTunggakanBlock(): void {
    if (!this._arrears) return;
    this._canAjukan = false;
    if (this._arrearsPbb && this._arrearsBphtb) {
      this._blockCode = "tunggakan_pbb";
      this._blockMessage = "Lunasi PBB & BPHTB dulu.";
    } else if (this._arrearsBphtb) {
      this._blockCode = "tunggakan_bphtb";
      this._blockMessage = "Lunasi BPHTB dulu.";
    } else {
      this._blockCode = "tunggakan_pbb";
      this._blockMessage = "Lunasi PBB dulu.";
    }
  }

  async _bayarTunggakan(code: string | null): Promise<void> {
    await this._host.bayar(code);
    if (!this._shown) return;
    clearCache();
    await this._bootstrap();
  }

  // ---------------------------------------------------------------------------------------------
  // Contact step

  _fillWp(reply: JsonMap): void {
    fillKontak(this, reply);
    this._wpOk = !profileNeedsLengkapi(reply);
  }

  _wpOkAt(group: number): boolean {
    if (group === 0) return hpValid(this._hpCtl.text);
    if (group === 1) return this._alamatCtl.text.trim().length >= 5;
    if (group === 2) {
      return rtValid(this._rtCtl.text) && rwValid(this._rwCtl.text) && kodePosValid(this._kodePosCtl.text);
    }
    return false;
  }

  _wpFirstMissing(): number | null {
    for (let g = 0; g < 3; g++) if (!this._wpOkAt(g)) return g;
    return null;
  }

  _onWpChanged(): void {
    this.changed();
    if (this._wpTimer !== null) clearTimeout(this._wpTimer);
    this._wpTimer = null;
    if (this._wpFirstMissing() !== null) return;
    this._wpTimer = setTimeout(() => {
      this._wpTimer = null;
      if (this._shown && this._wpFirstMissing() === null) void this._simpanWp();
    }, WP_SAVE_MS);
  }

  async _simpanWp(): Promise<void> {
    if (this._wpFirstMissing() !== null || this._savingWp) return;
    this._set(() => {
      this._savingWp = true;
      this._error = null;
    });
    try {
      const reply = await this._portal.updateProfil(kontakProfil(this));
      if (!this._shown) return;
      if (!isOk(reply)) {
        this._set(() => {
          this._savingWp = false;
          this._error = textOf(reply.message) || "Gagal menyimpan.";
        });
        return;
      }
      void haptics.get().impact("medium");
      invalidate("profile");
      this._set(() => {
        this._wpOk = true;
        if (this._blockCode === "data_wp_kurang") {
          this._canAjukan = true;
          this._blockCode = null;
          this._blockMessage = null;
        }
        this._savingWp = false;
      });
      if (this._nop?.length === NOP_LENGTH) await this._selectNop(this._nop);
      else await this._continueAfterWp(++this._bootSeq);
    } catch {
      if (!this._shown) return;
      this._set(() => {
        this._savingWp = false;
        this._error = "Gagal menyimpan. Periksa jaringan.";
      });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Form inputs

  get _fasilitasCtls(): TextController[] {
    return [this._acSplitCtl, this._acWindowCtl, this._kolamCtl, this._pagarCtl, this._pabxCtl, this._sumurCtl];
  }

  _pilihTetapTanpaBangunan(): void {
    if (!this._canAjukan) return;
    this._set(() => {
      this._tambahBangunan = false;
      this._clearBangunanForm();
    });
  }

  _pilihTambahBangunan(): void {
    if (!this._canAjukan) return;
    this._set(() => {
      this._tambahBangunan = true;
      if (this._luasBngCtl.text === "0") this._luasBngCtl.clear();
    });
  }

  _pilihTetapBangunan(): void {
    if (!this._canAjukan) return;
    this._set(() => {
      this._jadiTanahKosong = false;
      if (this._lamaBng > 0.5) this._bngPrefill = this._prefill(this._luasBngCtl, this._lamaBng);
    });
  }

  _pilihJadiTanahKosong(): void {
    if (!this._canAjukan) return;
    this._set(() => {
      this._jadiTanahKosong = true;
      this._luasBngCtl.text = "0";
      this._bngFotos = [];
      this._bngPdf = null;
      this._bngPdfBytes = 0;
    });
  }

  _clearBangunanForm(): void {
    this._luasBngCtl.clear();
    this._bngPdf = null;
    this._bngPdfBytes = 0;
    this._bngFotos = [];
    for (const c of [this._lantaiCtl, this._tahunCtl, this._tahunRenovasiCtl, ...this._fasilitasCtls]) c.clear();
    this._bangunan = PembetulanModel._noRefs();
    this._dayaListrik = null;
    this._forgetPin();
  }

  _setRef(key: BangunanRefKey, code: string): void {
    this._set(() => {
      this._bangunan = { ...this._bangunan, [key]: code };
    });
  }

  _setDaya(watt: number | null): void {
    this._set(() => {
      this._dayaListrik = watt;
    });
  }

  _ref(key: string): RefRow[] {
    return this._refs[key] ?? [];
  }

  _refDisplay(key: string, code: string | null): string | null {
    if (code === null || code === "") return null;
    const row = this._ref(key).find((r) => r.kd === code);
    if (!row) return null;
    return row.nm !== "" ? row.nm : row.kd;
  }

  _onSertChanged(text: string): void {
    this.changed();
    if (this._sertTimer !== null) clearTimeout(this._sertTimer);
    this._sertTimer = null;
    const d = digits(text);
    if (d.length === SERT_LENGTH && !/[1-9]/.test(d)) {
      this._sertDitolak = true;
      this._sertError = TEXT_SERT_ZEROS;
    } else if (d.length === SERT_LENGTH && d === this._sertMaster) {
      this._sertDitolak = false;
      this._sertError = null;
    } else if (d.length === SERT_LENGTH) {
      this._sertTimer = setTimeout(() => {
        this._sertTimer = null;
        if (this._shown) void this._cekSertifikat(d);
      }, SERT_CHECK_MS);
      return;
    } else {
      this._sertDitolak = false;
      this._sertError = null;
    }
    this.changed();
  }

  /** Applies the answer only while the input still holds the number checked; a failed check changes nothing. */
  private async _cekSertifikat(number: string): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await new OcrService().checkSertifikat(number, { authenticated: true, excludeNop: this._nop });
    } catch {
      return;
    }
    if (!this._shown || digits(this._sertCtl.text) !== number) return;
    if (reply.terdaftar === true || reply.exists === true || reply.sudah_terdaftar === true) {
      const nop = digits(reply.nop);
      this._sertDitolak = true;
      this._sertError =
        nop.length === NOP_LENGTH ? `No sertifikat sudah terdaftar pada NOP ${formatNop(nop)}.` : TEXT_SERT_ELSEWHERE;
    } else if (reply.ok === false && textOf(reply.message).trim() !== "") {
      return;
    } else {
      this._sertDitolak = false;
      this._sertError = null;
    }
    this.changed();
  }

  // ---------------------------------------------------------------------------------------------
  // Rules

  /** The recorded building area, 0 when none. */
  get _lamaBng(): number {
    return this._luasBngLama ?? 0;
  }

  get _lamaBumi(): number {
    return this._luasBumiLama ?? 0;
  }

  get _tambahMode(): boolean {
    return this._canUbahTanahBangunan && this._tambahBangunan;
  }

  get _kosongMode(): boolean {
    return this._canUbahTanahKosong && this._jadiTanahKosong;
  }

  _parseLuas(text: string): number | null {
    return decimalOf(text);
  }

  /** The input's number; the value it was filled from while it still shows that fill. */
  private _read(ctl: TextController, prefill: Prefill | null): number | null {
    if (prefill !== null && ctl.text === prefill.text) return prefill.value;
    return this._parseLuas(ctl.text);
  }

  get _bumiInput(): number | null {
    return this._read(this._luasBumiCtl, this._bumiPrefill);
  }

  get _bngInput(): number | null {
    return this._read(this._luasBngCtl, this._bngPrefill);
  }

  get _luasBumiBaru(): number {
    return this._bumiInput ?? this._luasBumiLama ?? 0;
  }

  get _luasBngBaru(): number {
    if (this._tambahMode) return this._bngInput ?? 0;
    if (this._kosongMode) return 0;
    if (this._lamaBng <= 0.5) return 0;
    return this._bngInput ?? this._lamaBng;
  }

  get _isTanahKosong(): boolean {
    return flagSet(this._snap.is_tanah_kosong);
  }

  get _kdJenisTanah(): string {
    return digits(this._snap.jenis_tanah);
  }

  get _isKategori5(): boolean {
    return this._blockCode === "kategori5" || this._kdJenisTanah === "5";
  }

  get _needLuasBng(): boolean {
    if (this._tambahMode) return true;
    if (this._lamaBng <= 0.5) return false;
    return !this._kosongMode;
  }

  get _perluSesuaikanJenis(): boolean {
    return this._lamaBng > 0.5 && this._isTanahKosong && !this._kosongMode;
  }

  get _tanahKosongUsulan(): boolean {
    if (this._kosongMode) return true;
    if (this._tambahMode) return false;
    return this._lamaBng <= 0.5;
  }

  get _selisihBumiAbs(): number {
    return Math.abs(this._luasBumiBaru - this._lamaBumi);
  }

  get _bumiBerubah(): boolean {
    return this._selisihBumiAbs > 0.5;
  }

  get _bumiBesarBerubah(): boolean {
    const d = this._selisihBumiAbs;
    return this._bumiBerubah && (d > 10 || (this._lamaBumi > 0 && d / this._lamaBumi > 0.1));
  }

  get _bngBerubah(): boolean {
    return Math.abs(this._luasBngBaru - this._lamaBng) > 0.5;
  }

  get _sertMaster(): string {
    return digits(this._snap.no_sertifikat);
  }

  get _hasSertifikat(): boolean {
    return realSert(this._sertMaster);
  }

  get _sertNomorBerubah(): boolean {
    const d = digits(this._sertCtl.text);
    return d !== "" && d !== this._sertMaster;
  }

  get _needSertifikat(): boolean {
    return !(this._hasSertifikat && !this._sertNomorBerubah && !this._bumiBesarBerubah);
  }

  get _needFotoBng(): boolean {
    if (this._kosongMode) return false;
    if (this._tambahMode) return true;
    if (this._bngBerubah) return !flagOff(this._snap.need_foto_bangunan_if_luas_bng_berubah);
    return false;
  }

  get _lspopLengkap(): boolean {
    if (!this._tambahMode) return true;
    const bng = this._parseLuas(this._luasBngCtl.text);
    const lantai = Number.parseInt(digits(this._lantaiCtl.text) || "0", 10);
    const tahun = digits(this._tahunCtl.text);
    const renov = digits(this._tahunRenovasiCtl.text);
    const year = (d: string) => d.length === 4 && Number(d) >= 1900 && Number(d) <= 2099;
    return (
      bng !== null &&
      bng > 0.5 &&
      lantai > 0 &&
      year(tahun) &&
      (renov === "" || (year(renov) && Number(renov) >= Number(tahun))) &&
      BANGUNAN_REFS.every(([key]) => (this._bangunan[key] ?? "") !== "") &&
      this._dayaListrik !== null &&
      this._dayaListrik >= 1
    );
  }

  get _adaPerubahan(): boolean {
    return this._bumiBerubah || this._tambahMode || this._kosongMode || this._bngBerubah || this._sertNomorBerubah || this._perluSesuaikanJenis;
  }

  get _verifiedLockBng(): boolean {
    return flagSet(this._snap.gis_verified_lock_bng);
  }

  get _luasSudahCocokGis(): boolean {
    if (!this._bngBerubah || this._tambahMode || this._kosongMode || !flagSet(this._snap.gis_matched)) return false;
    const f = decimalOf(this._snap.luas_footprint);
    const b = this._lamaBng;
    return f !== null && f > 0 && b > 0.5 && Math.abs(f - this._luasBngBaru) / b <= 0.15;
  }

  get _blockedByTunggakan(): boolean {
    return `${this._blockCode ?? ""} ${this._blockMessage ?? ""}`.toLowerCase().includes("tunggakan");
  }

  /** Refused for arrears: the pay-first path. */
  get _refusedForArrears(): boolean {
    return !this._canAjukan && this._blockedByTunggakan;
  }

  /** The typed number, else the stored one when it counts. */
  private get _sertInUse(): string {
    return digits(this._sertCtl.text) || (this._hasSertifikat ? this._sertMaster : "");
  }

  get _canSubmit(): boolean {
    if (!this._canAjukan) return false;
    const bumi = this._bumiInput;
    if (this._nop?.length !== NOP_LENGTH || this._sending || bumi === null || bumi <= 0 || this._luasBngBaru < 0) return false;
    if (this._tambahMode && !this._lspopLengkap) return false;
    if (this._removesBuildingWithoutChoice) return false;
    if (this._verifiedLockBng && this._bngBerubah && !this._kosongMode) return false;
    if (this._luasSudahCocokGis || !this._adaPerubahan) return false;
    if (this._needSertifikat && (!realSert(this._sertInUse) || this._sertPdf === null || this._sertDitolak || this._sertError !== null)) {
      return false;
    }
    return !(this._needFotoBng && this._bngPdf === null);
  }

  /** A recorded building typed away without "Ubah jadi tanah kosong". */
  private get _removesBuildingWithoutChoice(): boolean {
    return !this._tambahMode && !this._kosongMode && this._lamaBng > 0.5 && this._luasBngBaru <= 0.5;
  }

  /** The step-1 footer rules. */
  get _formOk(): boolean {
    const bumi = this._bumiInput;
    if (!this._canAjukan || bumi === null || bumi <= 0) return false;
    if (this._needLuasBng) {
      if (this._tambahMode) {
        const bng = this._bngInput;
        if (bng === null || bng <= 0.5) return false;
      } else if (this._lamaBng > 0.5 && this._luasBngBaru <= 0.5) return false;
    }
    if (this._tambahMode && !this._lspopLengkap) return false;
    if (this._verifiedLockBng && this._bngBerubah && !this._kosongMode) return false;
    if (this._luasSudahCocokGis) return false;
    if (this._needSertifikat && this._sertInUse.length !== SERT_LENGTH) return false;
    return this._adaPerubahan;
  }

  get _hasKoorSnap(): boolean {
    const lat = decimalOf(this._snap.koordinat_lat);
    const lng = decimalOf(this._snap.koordinat_lng);
    return flagSet(this._snap.has_koordinat) && lat !== null && lng !== null && !(lat === 0 && lng === 0);
  }

  get _pinMasihBerlaku(): boolean {
    if (this._pinLat === null || this._pinLng === null || this._pinLuasBumi === null || this._pinLuasBng === null) return false;
    return (
      Math.abs(this._pinLuasBumi - this._luasBumiBaru) < 0.5 &&
      Math.abs(this._pinLuasBng - this._luasBngBaru) < 0.5 &&
      this._pinTanahKosong === this._tanahKosongUsulan
    );
  }

  get _geometryBerubah(): boolean {
    return this._bumiBerubah || this._bngBerubah || this._tambahMode || this._kosongMode || this._perluSesuaikanJenis;
  }

  /** The lines of "Yang dikirim". */
  get _ringkasItems(): string[] {
    const items = ["Permohonan pelayanan 03 (otomatis)"];
    items.push(this._needSertifikat ? "PDF sertifikat tanah (wajib)" : "Sertifikat: nomor lama dipakai");
    if (this._needFotoBng) items.push("PDF foto bangunan (wajib)");
    // Names the pin that is sent.
    if (!this._hasKoorSnap || this._pinMasihBerlaku) items.push("Peta objek");
    if (this._tambahMode) items.push("Data bangunan");
    if (this._kosongMode) items.push("Hapus bangunan, jenis jadi tanah kosong");
    if (this._perluSesuaikanJenis) items.push("Sesuaikan jenis jadi tanah + bangunan");
    if (this._bumiBerubah && !this._tambahMode && !this._kosongMode) items.push("Koreksi luas bumi");
    return items;
  }

  /** The "Perubahan" card's values: land, building, kind. */
  get _perubahan(): { bumi: string; bangunan: string; jenis: string } {
    const bumi = `${whole(this._luasBumiLama)} → ${whole(this._luasBumiBaru)} m²`;
    let bangunan: string;
    if (this._tambahMode) bangunan = `0 → ${whole(this._luasBngBaru)} m²`;
    else if (this._kosongMode) bangunan = `${whole(this._luasBngLama)} → 0 m²`;
    else if (this._lamaBng <= 0.5) bangunan = "Tidak ada";
    else bangunan = `${whole(this._luasBngLama)} → ${whole(this._luasBngBaru)} m²`;
    let jenis: string;
    if (this._tambahMode || this._perluSesuaikanJenis) jenis = "Tanah + bangunan";
    else if (this._kosongMode) jenis = "Tanah kosong";
    else jenis = this._lamaBng <= 0.5 ? "Tanah kosong" : "Tanah + bangunan";
    return { bumi, bangunan, jenis };
  }

  // ---------------------------------------------------------------------------------------------
  // Documents

  _queueBerkasCamera(): void {
    this._host.afterFrame(() => this._promptBerkasCamera());
  }

  _promptBerkasCamera(): void {
    if (!this._shown || this._camPrompted || this._step !== 2 || this._camMode !== "none") return;
    if (!this._needSertifikat && !this._needFotoBng) return;
    this._set(() => {
      this._camPrompted = true;
      if (this._needSertifikat && this._sertPdf === null) {
        this._sertFotos = [];
        this._camMode = "sert";
      } else if (this._needFotoBng && this._bngPdf === null) {
        this._bngFotos = [];
        this._camMode = "bng";
      }
    });
  }

  async _processBerkasDoc(file: PhotoSource): Promise<void> {
    if (this._camMode === "sert") {
      if (this._sertFotos.length < MAX_PAGES) this._set(() => (this._sertFotos = [...this._sertFotos, file]));
      if (this._sertFotos.length >= MAX_PAGES) await this._finishSertCam();
    } else if (this._camMode === "bng") {
      if (this._bngFotos.length < MAX_PAGES) this._set(() => (this._bngFotos = [...this._bngFotos, file]));
      if (this._bngFotos.length >= MAX_PAGES) await this._finishBngCam();
    }
  }

  _finishSertCam(): Promise<void> {
    return this._finishCam("sert");
  }

  _finishBngCam(): Promise<void> {
    return this._finishCam("bng");
  }

  private async _finishCam(mode: "sert" | "bng"): Promise<void> {
    if (this._camBusy) return;
    const photos = mode === "sert" ? this._sertFotos : this._bngFotos;
    if (photos.length === 0) {
      this._set(() => {
        this._camMode = "none";
        this._camPrompted = false;
      });
      return;
    }
    this._set(() => (this._camBusy = true));
    try {
      const pdf = await SertifikatPdfService.instance.fromPhotos(photos, mode === "sert" ? PDF_SERT : PDF_BNG);
      if (!this._shown) return;
      void haptics.get().impact("light");
      this._set(() => {
        if (mode === "sert") {
          this._sertPdf = pdf;
          this._sertPdfBytes = pdf.size;
        } else {
          this._bngPdf = pdf;
          this._bngPdfBytes = pdf.size;
        }
        this._camMode = "none";
        this._camBusy = false;
        if (mode === "sert" && this._needFotoBng && this._bngPdf === null && this._step === 2) {
          this._bngFotos = [];
          this._camMode = "bng";
        }
      });
    } catch (err) {
      if (!this._shown) return;
      this._set(() => {
        this._camBusy = false;
        this._camMode = "none";
        this._camPrompted = false;
      });
      const fallback = mode === "sert" ? "Gagal menyiapkan PDF sertifikat." : "Gagal menyiapkan PDF foto bangunan.";
      this._host.snack(err instanceof SertifikatPdfException ? err.message : fallback);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Map pin and submission

  private _forgetPin(): void {
    this._pinLat = null;
    this._pinLng = null;
    this._pinLuasBumi = null;
    this._pinLuasBng = null;
    this._pinTanahKosong = null;
  }

  async _mintaPeta(): Promise<boolean> {
    const nop = digits(this._nop ?? "");
    if (nop.length !== NOP_LENGTH) return false;
    const seed = this._hasKoorSnap;
    const point = await this._host.mintaPeta({
      nop,
      tanahKosong: this._tanahKosongUsulan,
      wilayah: nopRegion(nop),
      luasBng: this._luasBngBaru,
      luasBumi: this._luasBumiBaru,
      seedLat: seed ? decimalOf(this._snap.koordinat_lat) : null,
      seedLng: seed ? decimalOf(this._snap.koordinat_lng) : null,
    });
    if (point === null || !this._shown) return false;
    this._pinLat = point.lat;
    this._pinLng = point.lng;
    this._pinLuasBumi = this._luasBumiBaru;
    this._pinLuasBng = this._luasBngBaru;
    this._pinTanahKosong = this._tanahKosongUsulan;
    this.changed();
    return true;
  }

  /** Why the request may not be sent, in the order the taxpayer is told. */
  private get _refusal(): string {
    if (!this._adaPerubahan) return "Belum ada perubahan.";
    if (this._needSertifikat && this._sertPdf === null) return "Unggah sertifikat.";
    if (this._needFotoBng && this._bngPdf === null) return "Unggah foto bangunan.";
    if (this._tambahMode && !this._lspopLengkap) return "Isi data bangunan.";
    if (this._kosongMode) return "Lengkapi data dulu.";
    if (this._lamaBng > 0.5 && this._luasBngBaru <= 0.5) return "Pilih ubah jadi tanah kosong.";
    return "Lengkapi data dulu.";
  }

  async _ajukan(): Promise<void> {
    if (!this._canAjukan) {
      this._host.snack(this._blockMessage ?? (this._blockedByTunggakan ? "Lunasi tunggakan dulu." : "Tidak dapat diajukan."));
      return;
    }
    if (!this._canSubmit) {
      this._host.snack(this._refusal);
      return;
    }
    if (!this._hasKoorSnap && !this._pinMasihBerlaku && !(await this._mintaPeta())) {
      if (this._shown) this._host.snack(TEXT_MARK_MAP);
      return;
    }
    if (!this._shown) return;
    this._set(() => (this._sending = true));
    try {
      let reply = await this._kirimPembetulan();
      if (!this._shown) return;
      if (!isOk(reply) && reply.need_remap === true) {
        this._set(() => (this._sending = false));
        const pinned = await this._mintaPeta();
        if (!this._shown) return;
        if (!pinned) {
          this._host.snack(TEXT_MARK_MAP);
          this._set(() => (this._sending = false));
          return;
        }
        this._set(() => (this._sending = true));
        reply = await this._kirimPembetulan();
        if (!this._shown) return;
      }
      if (isOk(reply)) {
        this._set(() => {
          this._noPelayanan = textOf(reply.no_pelayanan).trim() || "terkirim";
          this._sending = false;
        });
        return;
      }
      if (reply.need_remap === true) this._forgetPin();
      this._host.snack(textOf(reply.message) || "Gagal");
      this._set(() => (this._sending = false));
    } catch {
      if (!this._shown) return;
      this._host.snack(TEXT_SEND_FAILED);
      this._set(() => (this._sending = false));
    }
  }

  _kirimPembetulan(): Promise<JsonMap> {
    const extra: Record<string, string> = {};
    if (this._tambahMode) {
      const b = this._bangunan;
      Object.assign(extra, {
        jenis_bangunan: b.jenis_bangunan ?? "",
        jumlah_lantai: digits(this._lantaiCtl.text),
        tahun_dibangun: digits(this._tahunCtl.text),
        tahun_renovasi: digits(this._tahunRenovasiCtl.text),
        kondisi_bangunan: b.kondisi_bangunan ?? "",
        konstruksi: b.konstruksi ?? "",
        atap: b.atap ?? "",
        dinding: b.dinding ?? "",
        lantai: b.lantai ?? "",
        langit_langit: b.langit_langit ?? "",
      });
      Object.assign(
        extra,
        fasilitasValues({
          dayaListrik: this._dayaListrik,
          acSplit: this._acSplitCtl,
          acWindow: this._acWindowCtl,
          luasKolam: this._kolamCtl,
          panjangPagar: this._pagarCtl,
          jumlahPabx: this._pabxCtl,
          sumurArtesis: this._sumurCtl,
        }),
      );
    }
    const pin = this._pinMasihBerlaku;
    return this._portal.ajukanPembetulanLuas({
      nop: digits(this._nop ?? ""),
      luasBumi: this._bumiInput ?? 0,
      luasBangunan: this._luasBngBaru,
      lat: pin ? this._pinLat : null,
      lng: pin ? this._pinLng : null,
      noSertifikat: digits(this._sertCtl.text),
      extra,
      sertifikatPdf: this._needSertifikat ? this._sertPdf : null,
      fotoBangunanPdf: this._needFotoBng ? this._bngPdf : null,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Steps

  get _done(): boolean {
    return this._noPelayanan !== null;
  }

  /** The page the body shows. */
  get _page(): PembetulanPage {
    if (this._done) return "done";
    if (this._loading && this._nop === null && this._wpOk) return "boot";
    if (!this._wpOk) return "wp";
    if (this._nop?.length !== NOP_LENGTH || Object.keys(this._snap).length === 0) return "pick";
    if (this._step === 0) return "wp";
    return this._step === 1 ? "form" : "berkas";
  }

  get _showFooter(): boolean {
    const page = this._page;
    return page !== "boot" && page !== "pick" && (this._camMode === "none" || this._done);
  }

  _ctaLabel(): string {
    if (this._done) return "Kembali ke Layanan";
    if (this._refusedForArrears && this._step === 1) return "Bayar sekarang";
    if (this._step === 2) return "Ajukan pembetulan";
    return "Lanjut";
  }

  _canNext(): boolean {
    if (this._sending || this._loading || this._savingWp) return false;
    if (this._done) return true;
    if (this._refusedForArrears && this._step === 1) return true;
    if (this._page === "wp") return this._wpFirstMissing() === null;
    if (this._step === 2) return this._canSubmit;
    return this._formOk;
  }

  /** The footer action; none while a request is sent or a PDF is packed. */
  _cta(): (() => void) | null {
    if (this._done) return () => this._leave();
    if (this._sending || this._camBusy) return null;
    return () => void this._next();
  }

  async _next(): Promise<void> {
    if (this._refusedForArrears && this._step === 1) return this._bayarTunggakan(this._blockCode);
    if (this._page === "wp") return this._simpanWp();
    if (this._step === 1) {
      if (!this._canNext()) return;
      this._set(() => (this._step = 2));
      this._queueBerkasCamera();
      return;
    }
    if (this._step === 2) return this._ajukan();
  }

  _back(): void {
    if (this._done) {
      this._host.close();
      return;
    }
    if (this._camMode === "sert") {
      void this._finishSertCam();
      return;
    }
    if (this._camMode === "bng") {
      void this._finishBngCam();
      return;
    }
    if (this._step > (this._wpOk ? 1 : 0)) {
      this._set(() => {
        if (this._step === 2) {
          this._camMode = "none";
          this._camPrompted = false;
        }
        this._step -= 1;
      });
      return;
    }
    this._leave();
  }

  /** A system back the page refused: runs `_back` only while it is ready. */
  _onSystemBack(): void {
    if (this._backReady || this._camMode !== "none") this._back();
  }

  /** The page may pop by itself. */
  get _mayPop(): boolean {
    return this._done || this._leaving;
  }

  _leave(): void {
    if (!this._shown || this._leaving) return;
    this._set(() => (this._leaving = true));
    this._host.afterFrame(() => {
      if (this._shown) this._host.close();
    });
  }
}
