// The state of the acquisition-duty (BPHTB) registration: start-up loads, the contact step, the object
// and its snapshot, the transaction and certificate check, the recipient's card, the duty calculation,
// the document photos and the submission. The page draws it; whatever it shows over itself (picker,
// pick sheets, the leave question, toasts) comes through the host the page lends it.
import { haptics } from "../../platform/haptics";
import { pause } from "../../platform/idle";
import { ChangeNotifier } from "../../platform/listenable";
import { TextController } from "../../theme/textInput";
import {
  berkasPages,
  _num,
  canNext,
  hargaOf,
  isJualBeli,
  jenisListOf,
  jenisTxt,
  needSertFoto,
  nextHint,
  penerimaAlamatOk,
  wpOkAt,
  type BphtbReadiness,
  type JenisRow,
  type PpatRow,
} from "./daftarBphtbRules";
import { photosToPdf } from "../forms/photosPdf";
import { sertBusy, SertifikatCheck, type SertCheckState } from "../forms/sertifikatCheck";
import { WpKontakStep } from "../forms/wpKontakStep";
import { confirmCard, fillFromCard } from "../identity/cardFill";
import { OcrService, type KtpPhoto } from "../identity/OcrService";
import { isMap, isOk, replyMessage, type JsonMap } from "../../portal/core";
import { isUnpaidBucket, tagihanSummary } from "../../portal/homeIndex";
import { nopListForMap, type NopItem } from "../../portal/objects";
import { needsLengkapiProfil, profile, updateProfil } from "../../portal/profile";
import { digits, flagOn, mapsOf, textOf } from "../../portal/read";
import { bphtbHitung, bphtbRefs, bphtbSnapshot, daftarBphtbBaru } from "../../portal/registration";
import { firstPerNop } from "../../lib/tax";
import { nikOf, nikValid } from "../../lib/nik";

const NOP_LENGTH = 18;
const BACK_FIRST_MS = 500;
const BACK_AFTER_PICK_MS = 400;
const SERT_CHECK_MS = 400;
const HARGA_MS = 500;
const PENERIMA_ID_MS = 450;
const PENERIMA_ALAMAT_MS = 480;
const DOC_PAGES = 4;
/** How long the capture view shows its success mark before the page moves on. */
const DONE_MARK_MS = 520;

export const TEXT = {
  bootFailed: "Gagal memuat data. Periksa jaringan.",
  arrears: "Ditolak. Ada tunggakan.",
  noObjek: "Belum ada objek PBB pada akun ini.",
  pickNop: "Pilih NOP untuk daftar BPHTB.",
  snapRefused: "Gagal memuat NOP",
  snapFailed: "Gagal memuat NOP.",
  locked: "Sudah terdaftar ke notaris.",
  unpaid: "PBB belum lunas.",
  leaveCopy: "Data belum dikirim.",
  kartuGagal: "Kartu belum terbaca. Coba lagi.",
  kartuSilau: "Ratakan kartu, hindari silau.",
  kartuPemilik: "NIK penerima tidak boleh sama dengan pemilik SPPT.",
  sendRefused: "Gagal mengirim",
  sendFailed: "Gagal mengirim. Periksa jaringan atau berkas.",
} as const;

/** The packed dossier's file name on the phone; the upload names it "berkas-bphtb.pdf". */
export const BERKAS_PDF = "bphtb-berkas.pdf";
/** Every page steps 2 and 3 can gather: the card and four photos of each kind. */
export const BERKAS_PAGE_LIMIT = 9;

export type BphtbCamMode = "none" | "ktp" | "sert" | "ajb";

/** The portal calls of the page. */
export interface DaftarBphtbPortal {
  nopListForMap: typeof nopListForMap;
  bphtbRefs: typeof bphtbRefs;
  needsLengkapiProfil: typeof needsLengkapiProfil;
  tagihanSummary: typeof tagihanSummary;
  profile: typeof profile;
  updateProfil: typeof updateProfil;
  bphtbSnapshot: typeof bphtbSnapshot;
  bphtbHitung: typeof bphtbHitung;
  daftarBphtbBaru: typeof daftarBphtbBaru;
}

function portalCalls(): DaftarBphtbPortal {
  return { nopListForMap, bphtbRefs, needsLengkapiProfil, tagihanSummary, profile, updateProfil, bphtbSnapshot, bphtbHitung, daftarBphtbBaru };
}

/** The card reader and certificate check of the page. */
export type DaftarBphtbOcr = Pick<OcrService, "readKtp" | "confirmKtp" | "checkSertifikat">;

/** A choice offered in a pick sheet: its code and label. */
export type PickOption = { kd: string; nm: string };

/** What the page lends the state. */
export interface DaftarBphtbHost {
  readonly mounted: boolean;
  /** The object picker for this flow (it picks at once with one object); null when dismissed. */
  pickBphtb(): Promise<NopItem | null>;
  /** A pick sheet over the options; the chosen code, or null when dismissed. */
  pick(options: readonly PickOption[], title: string): Promise<string | null>;
  /** Asks "Keluar?"; true when the taxpayer chose to leave. */
  confirmLeave(): Promise<boolean>;
  snack(text: string): void;
  /** Runs `run` after the next frame. */
  afterFrame(run: () => void): void;
  /** Pops the router's current page when it can, else goes to "/layanan". */
  close(): void;
  /** Goes to "/layanan". */
  goLayanan(): void;
}

type Timer = ReturnType<typeof setTimeout> | null;

export class DaftarBphtbModel extends ChangeNotifier {
  /** The location's `nop` query as given; only its digits count. */
  readonly nop: string | null;
  private readonly _host: DaftarBphtbHost;
  private readonly _portal: DaftarBphtbPortal;
  private readonly _ocr: DaftarBphtbOcr;

  _step = 0;
  _loading = true;
  _bootSeq = 0;
  _sending = false;
  _error: string | null = null;
  _needWp = false;
  _arrears = false;
  readonly _hpCtl = new TextController();
  readonly _alamatCtl = new TextController();
  readonly _rtCtl = new TextController();
  readonly _rwCtl = new TextController();
  readonly _kodePosCtl = new TextController();
  private readonly _kontak = new WpKontakStep(
    this,
    wpOkAt,
    { shown: () => this._shown, changed: () => this.changed(), notice: (text) => void (this._error = text), saved: () => this._afterWpSaved() },
    (input) => this._portal.updateProfil(input),
  );
  _nops: NopItem[] = [];
  _jenisList: JenisRow[] = [];
  _ppatList: PpatRow[] = [];
  _snap: JsonMap = {};
  _hitung: JsonMap = {};
  _nop: string | null = null;
  _jenisKd: string | null = null;
  _ppatNip: string | null = null;
  _ppatNama: string | null = null;
  readonly _hargaCtl = new TextController();
  readonly _sertCtl = new TextController();
  readonly _nikCtl = new TextController();
  readonly _namaCtl = new TextController();
  readonly _jalanCtl = new TextController();
  readonly _noCtl = new TextController();
  readonly _pRtCtl = new TextController();
  readonly _pRwCtl = new TextController();
  readonly _kelCtl = new TextController();
  readonly _kecCtl = new TextController();
  readonly _kotaCtl = new TextController();
  readonly _pKodePosCtl = new TextController();
  _ktpFile: KtpPhoto | null = null;
  _sertFotos: KtpPhoto[] = [];
  _ajbFotos: KtpPhoto[] = [];
  _ntpd: string | null = null;
  _bphtbAmount: number | null = null;
  _camMode: BphtbCamMode = "none";
  _camBusy = false;
  /** The capture view shows its success mark. */
  _camDone = false;
  _ktpFails = 0;
  private _hargaTimer: Timer = null;
  private _penerimaTimer: Timer = null;
  _sertTaken = false;
  private readonly _sertCheck = new SertifikatCheck({
    checker: (...args) => this._ocr.checkSertifikat(...args),
    signedIn: true,
    excludeNop: () => this._nop,
    canAsk: () => this._nop !== null,
    field: () => this._sertCtl.text,
    delayMs: SERT_CHECK_MS,
    shown: () => this._shown,
    changed: (state) => this._onSertCheck(state),
  });
  private _backTimer: Timer = null;
  _backReady = false;
  _leaving = false;
  _picking = false;
  /** Number of the latest calculation; only its reply is applied. */
  private _hitungSeq = 0;
  private _disposed = false;
  /** Counts the redraws; the page draws on each. */
  revision = 0;

  constructor(
    nop: string | null,
    host: DaftarBphtbHost,
    portal: DaftarBphtbPortal = portalCalls(),
    ocr: DaftarBphtbOcr = new OcrService(),
  ) {
    super();
    this.nop = nop;
    this._host = host;
    this._portal = portal;
    this._ocr = ocr;
  }

  get _shown(): boolean {
    return !this._disposed && this._host.mounted;
  }

  /** Redraws the page. */
  changed(): void {
    if (this._disposed) return;
    this.revision += 1;
    this.notifyListeners();
  }

  private _set(change: () => void): void {
    change();
    this.changed();
  }

  /** Set-up: the start-up load at once. */
  start(): void {
    void this._boot();
  }

  /** After the first frame: a back gesture may ask to leave 500 ms later. */
  firstFrame(): void {
    this._armBack(BACK_FIRST_MS);
  }

  /** Cancels the timers; the inputs go with the page. */
  dispose(): void {
    this._disposed = true;
    for (const t of [this._backTimer, this._hargaTimer, this._penerimaTimer]) if (t !== null) clearTimeout(t);
    this._backTimer = this._hargaTimer = this._penerimaTimer = null;
    this._kontak.dispose();
    this._sertCheck.dispose();
  }

  private _armBack(ms: number): void {
    if (this._backTimer !== null) clearTimeout(this._backTimer);
    this._backTimer = setTimeout(() => {
      this._backTimer = null;
      if (this._shown) this._backReady = true;
    }, ms);
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  async _boot(): Promise<void> {
    const seq = ++this._bootSeq;
    this._set(() => {
      this._loading = true;
      this._error = null;
    });
    let loaded = false;
    try {
      const [nops, refs, needWp, summary] = await Promise.all([
        this._portal.nopListForMap(),
        this._portal.bphtbRefs(),
        this._portal.needsLengkapiProfil(),
        this._portal.tagihanSummary(),
      ]);
      if (!this._shown || seq !== this._bootSeq) return;
      this._nops = firstPerNop(nops);
      this._needWp = needWp;
      // Self-assessed regional taxes do not block a transfer.
      this._arrears = isUnpaidBucket(summary.pbb) || isUnpaidBucket(summary.bphtb);
      this._jenisList = jenisListOf(refs.jenis);
      this._ppatList = mapsOf(refs.ppat);
      loaded = true;
    } catch {
      if (!this._shown || seq !== this._bootSeq) return;
      this._error = TEXT.bootFailed;
    }
    if (this._needWp) {
      try {
        const profile = await this._portal.profile();
        if (!this._shown || seq !== this._bootSeq) return;
        this._kontak.fill(profile);
      } catch {
        // The inputs keep what they had.
      }
      if (!this._shown || seq !== this._bootSeq) return;
      if (this._wpFirstMissing() === null) this._needWp = false;
    }
    if (!this._shown || seq !== this._bootSeq) return;
    this._set(() => (this._loading = false));
    if (this._arrears) {
      this._host.snack(TEXT.arrears);
      return;
    }
    if (this._sent || this._needWp || this._nop !== null) return;
    const nop = digits(this.nop ?? "");
    if (nop.length === NOP_LENGTH) await this._selectNop(nop);
    else if (this._nops.length > 0) await this._pickAndSelect();
    else if (loaded) this._set(() => (this._error = TEXT.noObjek));
  }

  // ---------------------------------------------------------------------------------------------
  // Contact step

  get _savingWp(): boolean {
    return this._kontak.saving;
  }

  _wpOkAt(group: number): boolean {
    return this._kontak.okAt(group);
  }

  _wpFirstMissing(): number | null {
    return this._kontak.firstMissing();
  }

  /** Every change of a contact input: saves 450 ms after the last one, when nothing is missing. */
  _onWpChanged(): void {
    this._kontak.onChanged();
  }

  _simpanWp(): Promise<void> {
    return this._kontak.save();
  }

  private async _afterWpSaved(): Promise<void> {
    this._set(() => (this._needWp = false));
    // A blocked page stays empty: the object choice would lead nowhere.
    if (this._nop !== null || this._arrears) return;
    if (this._nops.length === 0) await this._boot();
    else await this._pickAndSelect();
  }

  // ---------------------------------------------------------------------------------------------
  // Object choice

  async _pickAndSelect(): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    let item: NopItem | null = null;
    try {
      item = await this._safePickBphtb();
    } catch {
      item = null;
    } finally {
      this._picking = false;
    }
    if (!this._shown) return;
    if (item === null) {
      if (this._nop === null) {
        this._set(() => {
          this._loading = false;
          this._error = TEXT.pickNop;
        });
      }
      return;
    }
    await this._selectNop(textOf(item.nop));
  }

  /** The picker, with the back gesture held off until 400 ms after it closed. */
  async _safePickBphtb(): Promise<NopItem | null> {
    this._backReady = false;
    if (this._backTimer !== null) clearTimeout(this._backTimer);
    this._backTimer = null;
    try {
      return await this._host.pickBphtb();
    } finally {
      this._armBack(BACK_AFTER_PICK_MS);
    }
  }

  async _selectNop(nop: string): Promise<void> {
    this._set(() => {
      this._nop = digits(nop);
      this._loading = true;
      this._error = null;
    });
    try {
      const reply = await this._portal.bphtbSnapshot(this._nop ?? "");
      if (!this._shown) return;
      if (!isOk(reply)) {
        this._error = replyMessage(reply, TEXT.snapRefused);
        this._nop = null;
      } else {
        this._snap = reply;
        this._sertCtl.text = textOf(reply.no_sertifikat);
        if (flagOn(reply.bphtb_locked)) {
          this._error = textOf(reply.bphtb_locked_message) || TEXT.locked;
          this._nop = null;
          this._snap = {};
        } else if (flagOn(reply.lunas)) {
          this._error = null;
          // The object's own number on file is free for it without asking.
          this._sertCheck.accept(this._sertCtl.text);
          this._step = 1;
        } else {
          this._error = TEXT.unpaid;
          this._nop = null;
          this._snap = {};
        }
      }
    } catch {
      if (!this._shown) return;
      this._error = TEXT.snapFailed;
      this._nop = null;
    }
    this._set(() => (this._loading = false));
  }

  // ---------------------------------------------------------------------------------------------
  // Step 1: transaction

  /** The label of a type code among the offered types. */
  _jenisTxt(code: string | null): string {
    return jenisTxt(this._jenisList, code);
  }

  get _jualBeli(): boolean {
    return isJualBeli(this._jenisTxt(this._jenisKd));
  }

  get _njop(): number {
    return _num(this._snap.njop);
  }

  get _harga(): number {
    return hargaOf(this._hargaCtl.text);
  }

  _onHargaChanged(): void {
    if (this._hargaTimer !== null) clearTimeout(this._hargaTimer);
    this._hargaTimer = setTimeout(() => {
      this._hargaTimer = null;
      if (!this._shown) return;
      void this._refreshHitung();
      this.changed();
    }, HARGA_MS);
  }

  _onSertChanged(text: string): void {
    this._sertCheck.edited(text);
  }

  private _onSertCheck(state: SertCheckState): void {
    switch (state.status) {
      case "waiting":
      case "checking":
      case "failed":
        // The verdict stays until the number has its answer (a failed check is sent again).
        break;
      case "taken":
        this._sertTaken = true;
        break;
      case "free":
      case "refused":
        // A refusal is an answer here: the number is not held by another object.
        if (state.answer !== null) void haptics.get().impact("medium");
        this._sertTaken = false;
        break;
      default:
        this._sertTaken = false;
    }
    this.changed();
  }

  /** A check is waiting or running. */
  get _sertChecking(): boolean {
    return sertBusy(this._sertCheck.state.status);
  }

  /** The check's state for the number the input holds now. */
  get _sertStatus(): SertCheckState["status"] {
    return this._sertCheck.statusFor(this._sertCtl.text);
  }

  async _pickJenis(): Promise<void> {
    const options = this._jenisList.map((row) => ({ kd: row.kd, nm: row.txt !== "" ? row.txt : row.kd }));
    const code = await this._host.pick(options, "Jenis transaksi");
    if (code === null || !this._shown) return;
    this._set(() => (this._jenisKd = code));
    void this._refreshHitung();
    this._tryAdvanceJenis();
  }

  async _pickPpat(): Promise<void> {
    const options = this._ppatList.map((row) => ({ kd: textOf(row.nip), nm: textOf(row.nama) }));
    const nip = await this._host.pick(options, "Notaris PPAT");
    if (nip === null || !this._shown) return;
    const row = this._ppatList.find((r) => textOf(r.nip) === nip);
    const nama = row ? textOf(row.nama) : "";
    this._set(() => {
      this._ppatNip = nip;
      this._ppatNama = nama !== "" ? nama : nip;
    });
    this._tryAdvanceJenis();
  }

  /** After a pick on step 1: the calculation once more. */
  _tryAdvanceJenis(): void {
    if (this._step === 1) void this._refreshHitung();
  }

  // ---------------------------------------------------------------------------------------------
  // The recipient's card and step 2

  async _processKtpFile(file: KtpPhoto): Promise<void> {
    this._set(() => (this._camBusy = true));
    try {
      const result = await this._ocr.readKtp(file);
      if (!this._shown) return;
      if (!result.ok) {
        this._ktpFails += 1;
        this._host.snack(this._ktpFails < 3 ? TEXT.kartuGagal : TEXT.kartuSilau);
        return;
      }
      this._ktpFails = 0;
      const pemilik = this._snap.pemilik;
      const ownerNik = isMap(pemilik) ? nikOf(pemilik.nik) : null;
      if (ownerNik !== null && digits(result.nik) === ownerNik) {
        this._host.snack(TEXT.kartuPemilik);
        return;
      }
      if (!(await this._showDone())) return;
      this._set(() => {
        this._ktpFile = result.file;
        fillFromCard(result, {
          nik: this._nikCtl,
          nama: this._namaCtl,
          alamat: this._jalanCtl,
          rt: this._pRtCtl,
          rw: this._pRwCtl,
          kelDesa: this._kelCtl,
          kecamatan: this._kecCtl,
          kabKota: this._kotaCtl,
        });
        this._camMode = "none";
        this._step = 2;
      });
      confirmCard(this._ocr, result);
      await this._refreshHitung();
    } catch {
      this._ktpFails += 1;
      if (this._shown) this._host.snack(TEXT.kartuGagal);
    } finally {
      if (this._shown) this._set(() => (this._camBusy = false));
    }
  }

  /** A change of the recipient's NIK or name: the calculation 450 ms after the last one. */
  _scheduleIdPenerima(): void {
    this._restartPenerima(PENERIMA_ID_MS, true);
  }

  /** A change of the recipient's address: a redraw 480 ms after the last one. */
  _scheduleAutoPenerima(): void {
    this._restartPenerima(PENERIMA_ALAMAT_MS, false);
  }

  private _restartPenerima(ms: number, hitung: boolean): void {
    if (this._penerimaTimer !== null) clearTimeout(this._penerimaTimer);
    this._penerimaTimer = setTimeout(() => {
      this._penerimaTimer = null;
      if (!this._shown || this._step !== 2 || this._camMode !== "none") return;
      if (hitung) void this._refreshHitung();
      this.changed();
    }, ms);
  }

  _penerimaAlamatOk(): boolean {
    return penerimaAlamatOk({
      jalan: this._jalanCtl.text,
      no: this._noCtl.text,
      rt: this._pRtCtl.text,
      rw: this._pRwCtl.text,
      kodePos: this._pKodePosCtl.text,
      kel: this._kelCtl.text,
      kec: this._kecCtl.text,
      kota: this._kotaCtl.text,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Duty calculation

  async _refreshHitung(): Promise<void> {
    const nik = this._nikCtl.text;
    if (this._nop === null || this._jenisKd === null || !nikValid(nik)) return;
    const seq = ++this._hitungSeq;
    try {
      const reply = await this._portal.bphtbHitung({
        kdPerolehan: this._jenisKd,
        nik,
        nop: this._nop,
        nilaiTransaksi: this._jualBeli ? this._harga : 0,
      });
      if (!this._shown || seq !== this._hitungSeq) return;
      this._set(() => (this._hitung = isMap(reply.hitung) ? reply.hitung : {}));
    } catch {
      // The last calculation stays.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Step 3: documents

  get _needSertFoto(): boolean {
    return needSertFoto(this._snap.no_sertifikat, this._sertCtl.text);
  }

  _openBerkasCamOrReview(): void {
    if (this._needSertFoto && this._sertFotos.length === 0) {
      this._set(() => {
        this._step = 3;
        this._camMode = "sert";
      });
    } else if (this._jualBeli && this._ajbFotos.length === 0) {
      this._set(() => {
        this._step = 3;
        this._camMode = "ajb";
      });
    } else {
      this._set(() => {
        this._step = 3;
        this._camMode = "none";
      });
      void this._refreshHitung();
    }
  }

  /** The capture view's success mark with a medium impact, shown 520 ms; false when the page went meanwhile. */
  private async _showDone(): Promise<boolean> {
    this._set(() => {
      this._camBusy = false;
      this._camDone = true;
    });
    void haptics.get().impact("medium");
    await pause(DONE_MARK_MS);
    if (!this._shown) return false;
    this._camDone = false;
    return true;
  }

  /** A photo of the certificate or deed camera: exactly four per kind, then the next camera or the review. */
  async _processDocFile(file: KtpPhoto): Promise<void> {
    const mode = this._camMode;
    // One photo at a time: the view hands over the next only after this one was taken in.
    if ((mode !== "sert" && mode !== "ajb") || this._camDone) return;
    if ((mode === "sert" ? this._sertFotos : this._ajbFotos).length >= DOC_PAGES) {
      this._openBerkasCamOrReview();
      return;
    }
    if (!(await this._showDone())) return;
    const next = [...(mode === "sert" ? this._sertFotos : this._ajbFotos), file];
    if (mode === "sert") this._sertFotos = next;
    else this._ajbFotos = next;
    if (next.length === DOC_PAGES) this._openBerkasCamOrReview();
    else this.changed();
  }

  /** The pages of the dossier in their order. */
  get _berkasPages(): KtpPhoto[] {
    return berkasPages(this._ktpFile, this._sertFotos, this._ajbFotos);
  }

  /** The submission's fields, in their order. */
  _fields(): Record<string, string> {
    const caps = (ctl: TextController) => ctl.text.trim().toUpperCase();
    return {
      nop: this._nop ?? "",
      d_perol_kd: this._jenisKd ?? "",
      d_ssb_trans: this._jualBeli ? digits(this._hargaCtl.text) : "0",
      nip_val: this._ppatNip ?? "",
      nik: digits(this._nikCtl.text),
      d_baru_nama: caps(this._namaCtl),
      d_baru_jln: caps(this._jalanCtl),
      d_baru_jlno: caps(this._noCtl),
      d_baru_rt: digits(this._pRtCtl.text),
      d_baru_rw: digits(this._pRwCtl.text),
      d_baru_kel: caps(this._kelCtl),
      d_baru_kec: caps(this._kecCtl),
      d_baru_kota: caps(this._kotaCtl),
      d_baru_kpos: digits(this._pKodePosCtl.text),
      no_sertifikat: digits(this._sertCtl.text),
    };
  }

  async _kirim(): Promise<void> {
    this._set(() => (this._sending = true));
    try {
      const packed = await photosToPdf(this._berkasPages, { fileName: BERKAS_PDF, pageLimit: BERKAS_PAGE_LIMIT, failText: TEXT.sendFailed });
      if (!this._shown) return;
      if (packed.pdf === null) {
        this._host.snack(packed.error);
        this._set(() => (this._sending = false));
        return;
      }
      const reply = await this._portal.daftarBphtbBaru(packed.pdf, this._fields());
      if (!this._shown) return;
      if (!isOk(reply)) {
        this._host.snack(replyMessage(reply, TEXT.sendRefused));
        this._set(() => (this._sending = false));
        return;
      }
      this._set(() => {
        this._ntpd = textOf(reply.ntpd);
        if (isMap(reply.hitung)) {
          this._hitung = reply.hitung;
          this._bphtbAmount = Math.trunc(_num(reply.hitung.d_ssb_bphtb));
        }
        this._sending = false;
      });
    } catch {
      if (!this._shown) return;
      this._host.snack(TEXT.sendFailed);
      this._set(() => (this._sending = false));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Forward action and readiness

  get _sent(): boolean {
    return this._ntpd !== null;
  }

  private get _readiness(): BphtbReadiness {
    return {
      step: this._step,
      sertInput: this._sertCtl.text,
      sertTaken: this._sertTaken,
      sertCheck: this._sertStatus,
      jenisKd: this._jenisKd,
      jualBeli: this._jualBeli,
      harga: this._harga,
      njop: this._njop,
      ppatNip: this._ppatNip,
      nik: this._nikCtl.text,
      nama: this._namaCtl.text,
      alamatOk: this._penerimaAlamatOk(),
      needSertFoto: this._needSertFoto,
      sertFotos: this._sertFotos.length,
      ajbFotos: this._ajbFotos.length,
      hasKtp: this._ktpFile !== null,
    };
  }

  _canNext(): boolean {
    return canNext(this._readiness);
  }

  _nextHint(): string {
    return nextHint(this._readiness);
  }

  /** The footer's action on steps 1 to 3. */
  async _next(): Promise<void> {
    if (!this._canNext()) {
      this._host.snack(this._nextHint());
      return;
    }
    if (this._step === 1) {
      this._set(() => {
        this._step = 2;
        this._camMode = "ktp";
      });
      await this._refreshHitung();
    } else if (this._step === 2) {
      this._openBerkasCamOrReview();
    } else if (this._step === 3) {
      await this._kirim();
    }
  }

  /** Whether a footer shows, and with which label; null for none. */
  get _footerLabel(): string | null {
    if (this._sent) return "Kembali ke Layanan";
    if (this._needWp || this._arrears || this._step === 0) return null;
    return this._step === 3 ? "Kirim permohonan" : "Lanjut";
  }

  _footerAction(): void {
    if (this._sent) this._host.goLayanan();
    else void this._next();
  }

  // ---------------------------------------------------------------------------------------------
  // Leaving

  /** Whether leaving asks first: something was entered and nothing sent. */
  get _leaveCopy(): string | null {
    if (this._sent) return null;
    const entered =
      this._ktpFile !== null || this._sertFotos.length > 0 || this._ajbFotos.length > 0 || this._step > 0 || this._camMode !== "none";
    return entered ? TEXT.leaveCopy : null;
  }

  /** The page may pop by itself. */
  get _mayPop(): boolean {
    return this._sent || this._leaving;
  }

  /** A back gesture the page held: leaving once it is ready, nothing before. */
  _onBack(): void {
    if (this._backReady) void this._keluarForm();
  }

  async _keluarForm(): Promise<void> {
    if (this._sending || this._leaving || !this._shown) return;
    if (this._leaveCopy !== null) {
      void haptics.get().impact("medium");
      const leave = await this._host.confirmLeave();
      if (!leave || !this._shown) return;
    }
    this._set(() => (this._leaving = true));
    this._host.afterFrame(() => {
      if (this._shown) this._host.close();
    });
  }
}
