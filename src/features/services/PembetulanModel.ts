// The object-data correction wizard's model: the start-up loads, the object choice, the contact step,
// the form's inputs, the certificate check, the document cameras, the submission with its map pin, and
// the steps. It holds a read-only state that it replaces on each change; the rules that read it are
// pembetulanRules'. Whatever the page shows over itself (picker, map, pay flow, toasts) comes through
// the host the page lends it.
import { ChangeNotifier } from "../../platform/listenable";
import { photosToPdf } from "../forms/photosPdf";
import { SertifikatCheck } from "../forms/sertifikatCheck";
import type { PhotoSource } from "../forms/SertifikatPdfService";
import { WpKontakStep } from "../forms/wpKontakStep";
import type { FasilitasInputs } from "../forms/fasilitas";
import type { BangunanRefKey } from "../forms/bangunanRefs";
import { OcrService } from "../identity/OcrService";
import { clearCache, isMap, type JsonMap } from "../../portal/core";
import { isUnpaidBucket, tagihanSummary } from "../../portal/homeIndex";
import { nopListForMap, type NopItem } from "../../portal/objects";
import { profile, profileNeedsLengkapi, updateProfil } from "../../portal/profile";
import { digits, textOf } from "../../portal/read";
import { draftRefs } from "../../portal/references";
import { ajukanPembetulanLuas, listPembetulanLuas, pembetulanSnapshot } from "../../portal/requests";
import { firstPerNop, NOP_DIGITS, realSert, SERT_LENGTH } from "../../lib/tax";
import { TextController } from "../../theme/textInput";
import * as rules from "./pembetulanRules";
import { ajukan } from "./pembetulanSubmit";
import { NO_BANGUNAN, START, TEXT, type CamMode, type PembetulanFacts, type PembetulanState, type PetaArgs } from "./pembetulanRules";

const SERT_CHECK_MS = 400;
const MAX_PAGES = 4;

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

/** What the page lends the model. */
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

export class PembetulanModel extends ChangeNotifier {
  readonly routeNop: string | null;
  private readonly _portal: PembetulanPortal;
  private readonly _host: PembetulanHost;
  private _state: PembetulanState = START;
  /** Counts the changes; the page redraws on each. */
  revision = 0;
  private _bootSeq = 0;
  /** Number of the latest object load; an older one changes nothing after its wait. */
  private _nopSeq = 0;
  /** A system back may act: not in the first 500 ms, nor until 400 ms after the picker closed. */
  _backReady = false;
  private _backTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  readonly _hpCtl = new TextController();
  readonly _alamatCtl = new TextController();
  readonly _rtCtl = new TextController();
  readonly _rwCtl = new TextController();
  readonly _kodePosCtl = new TextController();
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

  private readonly _kontak = new WpKontakStep(
    this,
    rules.wpOkAt,
    { shown: () => this._shown, changed: () => this.changed(), notice: (error) => this._set({ error }), saved: () => this._afterWpSaved() },
    (input) => this._portal.updateProfil(input),
  );
  private readonly _ocr = new OcrService();
  private readonly _sertCheck = new SertifikatCheck({
    checker: (...args) => this._ocr.checkSertifikat(...args),
    signedIn: true,
    excludeNop: () => this._state.nop,
    field: () => this._sertCtl.text,
    delayMs: SERT_CHECK_MS,
    shown: () => this._shown,
    changed: (check) => this._set(rules.sertVerdict(check) ?? {}),
  });

  constructor(routeNop: string | null, host: PembetulanHost, portal: PembetulanPortal = portalCalls()) {
    super();
    this.routeNop = routeNop;
    this._host = host;
    this._portal = portal;
  }

  get state(): PembetulanState {
    return this._state;
  }

  /** The state with its inputs' texts, as the rules read it. */
  get facts(): PembetulanFacts {
    return {
      ...this._state,
      luasBumi: this._luasBumiCtl.text,
      luasBng: this._luasBngCtl.text,
      sert: this._sertCtl.text,
      lantai: this._lantaiCtl.text,
      tahun: this._tahunCtl.text,
      tahunRenovasi: this._tahunRenovasiCtl.text,
      savingWp: this._kontak.saving,
      sertCheck: this._sertCheck.statusFor(this._sertCtl.text),
    };
  }

  /** The line under the certificate input. */
  get sertLine(): string | null {
    return rules.sertLine(this.facts, this._sertCheck.state);
  }

  get _shown(): boolean {
    return !this._disposed && this._host.mounted;
  }

  /** Redraws the page (an input changed). */
  changed(): void {
    if (this._disposed) return;
    this.revision += 1;
    this.notifyListeners();
  }

  private _set(patch: Partial<PembetulanState>): void {
    this._state = { ...this._state, ...patch };
    this.changed();
  }

  _clearError(): void {
    this._set({ error: null });
  }

  /** Cancels the timers. */
  dispose(): void {
    this._disposed = true;
    if (this._backTimer !== null) clearTimeout(this._backTimer);
    this._kontak.dispose();
    this._sertCheck.dispose();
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

  // ---------------------------------------------------------------------------------------------
  // Start-up and object choice

  async _bootstrap(): Promise<void> {
    const seq = ++this._bootSeq;
    this._set({ loading: true, error: null });
    try {
      const p = this._portal;
      const [list, , summary, profile, refs] = await Promise.all([p.nopListForMap(), p.listPembetulanLuas(), p.tagihanSummary(), p.profile(), p.draftRefs()]);
      if (!this._shown || seq !== this._bootSeq) return;
      this._kontak.fill(profile);
      this._set({
        nops: firstPerNop(list),
        arrearsPbb: isUnpaidBucket(summary.pbb),
        arrearsBphtb: isUnpaidBucket(summary.bphtb),
        refs,
        wpOk: !profileNeedsLengkapi(profile),
      });
      if (!this._state.wpOk) {
        this._set({ loading: false, step: 0 });
        return;
      }
      await this._continueAfterWp(seq);
    } catch {
      this._set({ error: TEXT.bootFailed, loading: this._shown && seq === this._bootSeq ? false : this._state.loading });
    }
  }

  /** The route's object, else the current one (each only with 18 digits), else the only object, else the picker. */
  private async _continueAfterWp(seq: number): Promise<void> {
    const candidate = [this.routeNop, this._state.nop].map((nop) => digits(nop)).find((d) => d.length === NOP_DIGITS);
    if (candidate !== undefined) return this._selectNop(candidate);
    const { nops } = this._state;
    if (nops.length === 1) return this._selectNop(textOf(nops[0].nop));
    if (!this._shown || seq !== this._bootSeq) return;
    if (nops.length === 0) {
      this._set({ loading: false, error: TEXT.noObjek });
      return;
    }
    const item = await this._safePickObjek();
    if (!this._shown || seq !== this._bootSeq) return;
    if (!item) {
      this._set({ loading: false, error: TEXT.pickNop });
      return;
    }
    await this._selectNop(textOf(item.nop));
  }

  /** The picker, with the system back held off until 400 ms after it closed. */
  private async _safePickObjek(): Promise<NopItem | null> {
    this._backReady = false;
    if (this._backTimer !== null) clearTimeout(this._backTimer);
    this._backTimer = null;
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

  /** Loads an object; no record of the former object is shown, judged or sent under its NOP. */
  async _selectNop(nop: string): Promise<void> {
    const seq = ++this._nopSeq;
    for (const c of [this._luasBumiCtl, this._luasBngCtl, this._sertCtl, this._lantaiCtl, this._tahunCtl, this._tahunRenovasiCtl, ...this._fasilitasCtls]) {
      c.clear();
    }
    this._sertCheck.clear();
    this._set(rules.objectReset(this._state, nop));
    const nopDigits = this._state.nop ?? "";
    let error: string | null = null;
    try {
      const [snap] = await Promise.all([this._portal.pembetulanSnapshot(nopDigits), this._portal.listPembetulanLuas({ nop: nopDigits })]);
      if (seq !== this._nopSeq || !this._shown) return;
      if (snap.ok === true && isMap(snap.data)) this._applySnapshot(snap.data);
      else error = TEXT.objekFailed;
    } catch {
      if (seq !== this._nopSeq || !this._shown) return;
      error = TEXT.objekFailed;
    }
    this._set(rules.afterLoad(this._state, error));
  }

  private _applySnapshot(data: JsonMap): void {
    const reading = rules.readSnapshot(data, this._state);
    if (reading.luasBumi !== null) this._luasBumiCtl.text = reading.luasBumi;
    this._luasBngCtl.text = reading.luasBng;
    if (reading.sert !== null) {
      this._sertCtl.text = reading.sert;
      this._sertCheck.accept(reading.sert);
    }
    this._state = { ...this._state, ...reading.patch };
  }

  async _bayarTunggakan(code: string | null): Promise<void> {
    await this._host.bayar(code);
    if (!this._shown) return;
    clearCache();
    await this._bootstrap();
  }

  // ---------------------------------------------------------------------------------------------
  // Contact step

  _onWpChanged(): void {
    this._kontak.onChanged();
  }

  _simpanWp(): Promise<void> {
    return this._kontak.save();
  }

  private async _afterWpSaved(): Promise<void> {
    const unblock = this._state.blockCode === "data_wp_kurang" ? { canAjukan: true, blockCode: null, blockMessage: null } : {};
    this._set({ wpOk: true, ...unblock });
    const { nop } = this._state;
    if (nop?.length === NOP_DIGITS) await this._selectNop(nop);
    else await this._continueAfterWp(++this._bootSeq);
  }

  // ---------------------------------------------------------------------------------------------
  // Form inputs

  get _fasilitasCtls(): TextController[] {
    return [this._acSplitCtl, this._acWindowCtl, this._kolamCtl, this._pagarCtl, this._pabxCtl, this._sumurCtl];
  }

  private get _fasilitas(): FasilitasInputs {
    const [acSplit, acWindow, luasKolam, panjangPagar, jumlahPabx, sumurArtesis] = this._fasilitasCtls;
    return { dayaListrik: this._state.dayaListrik, acSplit, acWindow, luasKolam, panjangPagar, jumlahPabx, sumurArtesis };
  }

  _pilihTetapTanpaBangunan(): void {
    if (!this._state.canAjukan) return;
    for (const c of [this._luasBngCtl, this._lantaiCtl, this._tahunCtl, this._tahunRenovasiCtl, ...this._fasilitasCtls]) c.clear();
    this._set({ tambahBangunan: false, bngPdf: null, bngFotos: [], bangunan: NO_BANGUNAN, dayaListrik: null, pin: null });
  }

  _pilihTambahBangunan(): void {
    if (!this._state.canAjukan) return;
    if (this._luasBngCtl.text === "0") this._luasBngCtl.clear();
    this._set({ tambahBangunan: true });
  }

  _pilihTetapBangunan(): void {
    if (!this._state.canAjukan) return;
    const lama = rules.lamaBng(this.facts);
    if (lama <= 0.5) return this._set({ jadiTanahKosong: false });
    const bngPrefill = rules.prefillOf(lama);
    this._luasBngCtl.text = bngPrefill.text;
    this._set({ jadiTanahKosong: false, bngPrefill });
  }

  _pilihJadiTanahKosong(): void {
    if (!this._state.canAjukan) return;
    this._luasBngCtl.text = "0";
    this._set({ jadiTanahKosong: true, bngFotos: [], bngPdf: null });
  }

  _setRef(key: BangunanRefKey, code: string): void {
    this._set({ bangunan: { ...this._state.bangunan, [key]: code } });
  }

  _setDaya(watt: number | null): void {
    this._set({ dayaListrik: watt });
  }

  /** The certificate input's change: all zeros are refused and the stored number clears at once; others are checked. */
  _onSertChanged(text: string): void {
    const d = digits(text);
    if (d.length === SERT_LENGTH && !realSert(d)) {
      this._sertCheck.clear();
      this._set({ sertDitolak: true, sertError: TEXT.sertZeros });
    } else if (d.length === SERT_LENGTH && d === rules.sertMaster(this.facts)) {
      this._sertCheck.accept(d);
      this._set({ sertDitolak: false, sertError: null });
    } else {
      this._sertCheck.edited(text);
      // A full number keeps the verdict while it waits for its own.
      if (d.length !== SERT_LENGTH) this._set({ sertDitolak: false, sertError: null });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Documents

  _queueBerkasCamera(): void {
    this._host.afterFrame(() => {
      const open = this._shown ? rules.promptCamera(this.facts) : null;
      if (open !== null) this._set(open);
    });
  }

  async _processBerkasDoc(file: PhotoSource): Promise<void> {
    const mode = this._state.camMode;
    if (mode === "none") return;
    const key = mode === "sert" ? "sertFotos" : "bngFotos";
    if (this._state[key].length < MAX_PAGES) this._set({ [key]: [...this._state[key], file] });
    if (this._state[key].length >= MAX_PAGES) await this._finishCam(mode);
  }

  /** Packs the open camera's pages (after the fourth page, or by its close control or a system back). */
  private async _finishCam(mode: Exclude<CamMode, "none">): Promise<void> {
    if (this._state.camBusy) return;
    const photos = mode === "sert" ? this._state.sertFotos : this._state.bngFotos;
    if (photos.length === 0) {
      this._set({ camMode: "none", camPrompted: false });
      return;
    }
    this._set({ camBusy: true });
    const sert = mode === "sert";
    const packed = await photosToPdf(photos, {
      fileName: sert ? rules.PDF_SERT : rules.PDF_BNG,
      failText: sert ? TEXT.sertPdfFailed : TEXT.bngPdfFailed,
      haptic: "light",
    });
    if (!this._shown) return;
    if (packed.pdf !== null) {
      this._set(rules.afterPdf(this.facts, mode, packed.pdf));
      return;
    }
    this._set({ camBusy: false, camMode: "none", camPrompted: false });
    this._host.snack(packed.error);
  }

  // ---------------------------------------------------------------------------------------------
  // Submission

  async _ajukan(): Promise<void> {
    await ajukan({
      facts: () => this.facts,
      shown: () => this._shown,
      set: (patch) => this._set(patch),
      mintaPeta: (args) => this._host.mintaPeta(args),
      snack: (text) => this._host.snack(text),
      send: () => this._kirimPembetulan(),
    });
  }

  _kirimPembetulan(): Promise<JsonMap> {
    return this._portal.ajukanPembetulanLuas(rules.requestInput(this.facts, this._fasilitas));
  }

  // ---------------------------------------------------------------------------------------------
  // Steps

  _canNext(): boolean {
    return rules.canNext(this.facts, this._kontak.firstMissing());
  }

  /** The footer action; none while a request is sent or a PDF is packed. */
  _cta(): (() => void) | null {
    if (this._state.noPelayanan !== null) return () => this._leave();
    if (this._state.sending || this._state.camBusy) return null;
    return () => void this._next();
  }

  async _next(): Promise<void> {
    const f = this.facts;
    if (rules.refusedForArrears(f) && f.step === 1) return this._bayarTunggakan(f.blockCode);
    if (rules.pageOf(f) === "wp") return this._simpanWp();
    if (f.step === 1) {
      if (!this._canNext()) return;
      this._set({ step: 2 });
      this._queueBerkasCamera();
      return;
    }
    if (f.step === 2) return this._ajukan();
  }

  _back(): void {
    const { noPelayanan, camMode, step, wpOk } = this._state;
    if (noPelayanan !== null) {
      this._host.close();
      return;
    }
    if (camMode !== "none") {
      void this._finishCam(camMode);
      return;
    }
    if (step > (wpOk ? 1 : 0)) {
      this._set(step === 2 ? { camMode: "none", camPrompted: false, step: 1 } : { step: step - 1 });
      return;
    }
    this._leave();
  }

  /** A system back the page refused: runs `_back` only while it is ready. */
  _onSystemBack(): void {
    if (this._backReady || this._state.camMode !== "none") this._back();
  }

  /** The page may pop by itself. */
  get _mayPop(): boolean {
    return this._state.noPelayanan !== null || this._state.leaving;
  }

  _leave(): void {
    if (!this._shown || this._state.leaving) return;
    this._set({ leaving: true });
    this._host.afterFrame(() => {
      if (this._shown) this._host.close();
    });
  }
}
