// The state of the self-assessed return sheet (e-SPTPD): its start-up, the business objects of a
// year, the pickers' choices, the estimate, the filing and the proof's values. The sheet draws it.
import { haptics } from "../../platform/haptics";
import { ChangeNotifier } from "../../platform/listenable";
import { clearCache, dataEpoch, type JsonMap } from "../../portal/core";
import { digits, mapsOf, textOf } from "../../portal/read";
import type { PadlUsaha, SptpdInput } from "../../portal/requests";
import { BULAN, tarifPercent, tarifRate } from "./sptpdRules";
import type { ActionItem } from "../../ui/AppNav";
import { LmMoney, roundHalfAway } from "../../theme/formatters";
import { TextController } from "../../theme/textInput";

export const TEXT_NPWPD_FAILED = "Data usaha PADL belum dapat dimuat.";
export const TEXT_OBJEK_UNREADABLE = "Usaha belum dapat dibaca.";
export const TEXT_OBJEK_FAILED = "Gagal memuat daftar usaha.";
export const TEXT_KETETAPAN = "Jenis pajak ini memakai ketetapan objek, bukan pelaporan omzet.";
export const TEXT_NO_OMZET = "Masukkan omzet usaha terlebih dahulu.";
export const TEXT_EXISTS = "Masa pajak ini sudah memiliki laporan.";
export const TEXT_NOT_SAVED = "Pelaporan gagal disimpan.";
export const TEXT_NOT_SENT = "Pelaporan gagal dikirim ke server.";

/** "Belum ada usaha terdaftar pada tahun 2025." */
export function noObjekText(tahun: number): string {
  return `Belum ada usaha terdaftar pada tahun ${tahun}.`;
}

/** The portal calls of the sheet. */
export interface SptpdPortal {
  padlNpwpd(): Promise<PadlUsaha[]>;
  padlSptpdObjek(npwpd: string, tahun: number): Promise<JsonMap>;
  padlSptpdSimpan(input: SptpdInput): Promise<JsonMap>;
}

/** What the sheet lends the state: whether it is still shown, and the choice sheet of the pickers. */
export interface SptpdHost {
  readonly mounted: boolean;
  actions(title: string, items: readonly ActionItem[]): Promise<string | null>;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** A non-empty text of the reply, else null. */
function replyText(v: unknown): string | null {
  const t = textOf(v);
  return t === "" ? null : t;
}

/** A JSON number as it is; anything else null (text counts as missing). */
function jsonNumber(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** A business object's fixed assessment; a value that is no number counts as none. */
function pokokOf(objek: JsonMap): number {
  return jsonNumber(objek.pokokTetap) ?? 0;
}

/** The object's name as its tile shows it: `nama`, else `jenisNama` when the name is absent or empty. */
export function objekTitle(objek: JsonMap): string {
  const nama = textOf(objek.nama);
  return nama !== "" ? nama : textOf(objek.jenisNama);
}

/** The object's label in the picker: `nama`, else `jenisNama`, else "Usaha" (absent values), then the rate. */
export function objekChoiceLabel(objek: JsonMap): string {
  const name = present(objek.nama) ? textOf(objek.nama) : present(objek.jenisNama) ? textOf(objek.jenisNama) : "Usaha";
  return `${name} (${textOf(objek.tarif)})`;
}

/** "nama · npwpd", or the number alone without a name. */
export function akunLabel(nama: string, npwpd: string): string {
  return nama === "" ? npwpd : `${nama} · ${npwpd}`;
}

/** One line of the filed-returns box: number, status and the principal as money (0 when absent). */
export function filedLine(entry: JsonMap): string {
  return `${textOf(entry.noTrn)} · ${textOf(entry.status)} · ${LmMoney.rp(jsonNumber(entry.pokok) ?? 0)}`;
}

export interface ProofRow {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
}

/** The sheet's state; `version` changes with every change. */
export class SptpdBodyState extends ChangeNotifier {
  readonly _omzetCtrl = new TextController();
  _loading = true;
  _loadingObjek = false;
  _submitting = false;
  _error: string | null = null;
  _npwpdList: PadlUsaha[] = [];
  _npwpd = "";
  _nama = "";
  _objek: JsonMap[] = [];
  _objekIndex = 0;
  _filedList: JsonMap[] = [];
  _bukti: JsonMap | null = null;
  private _bulanChosen: string | null = null;
  private _tahunChosen: number | null = null;
  private _objekSeq = 0;
  private _version = 0;
  private readonly _portal: SptpdPortal;
  private readonly _host: SptpdHost;
  private readonly _now: () => Date;

  constructor(portal: SptpdPortal, host: SptpdHost, now: () => Date = () => new Date()) {
    super();
    this._portal = portal;
    this._host = host;
    this._now = now;
  }

  get version(): number {
    return this._version;
  }

  /** Redraws the sheet after a change of the fields. */
  private changed(): void {
    this._version += 1;
    this.notifyListeners();
  }

  /** The period's month; the phone's current month until one is chosen. */
  get _bulan(): string {
    this._bulanChosen ??= BULAN[Math.min(11, Math.max(0, this._now().getMonth()))];
    return this._bulanChosen;
  }

  get _tahun(): number {
    this._tahunChosen ??= this._now().getFullYear();
    return this._tahunChosen;
  }

  // --- computed values ---

  get _selectedObjek(): JsonMap | null {
    return this._objekIndex >= 0 && this._objekIndex < this._objek.length ? this._objek[this._objekIndex] : null;
  }

  get _omzetVal(): number {
    const d = digits(this._omzetCtrl.text);
    return d === "" ? 0 : Number(d);
  }

  static _tarifRate(text: unknown): number {
    return tarifRate(text);
  }

  get _isKetetapan(): boolean {
    const o = this._selectedObjek;
    return o !== null && (pokokOf(o) > 0 || tarifRate(o.tarif) === 0);
  }

  get _estimasiPajak(): number {
    const o = this._selectedObjek;
    if (o === null) return 0;
    const pokok = pokokOf(o);
    if (pokok > 0) return roundHalfAway(pokok);
    // Percent then /100 keeps halves exact (325 at 10 % is 32.5, not 32.499…).
    const pct = tarifPercent(o.tarif);
    return pct > 0 ? roundHalfAway((this._omzetVal * pct) / 100) : 0;
  }

  get canSubmit(): boolean {
    return !this._submitting && !this._loadingObjek && this._selectedObjek !== null && !this._isKetetapan;
  }

  // --- start-up and loads ---

  async _boot(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.changed();
    try {
      const list = await this._portal.padlNpwpd();
      if (!this._host.mounted) return;
      this._npwpdList = list;
      if (list.length === 0) {
        this._loading = false;
        this.changed();
        return;
      }
      this._npwpd = list[0].npwpd ?? "";
      this._nama = list[0].nama ?? "";
      await this._loadObjek();
    } catch {
      if (!this._host.mounted) return;
      this._loading = false;
      this._error = TEXT_NPWPD_FAILED;
      this.changed();
    }
  }

  async _loadObjek(): Promise<void> {
    if (this._npwpd === "") return;
    const seq = ++this._objekSeq;
    this._loadingObjek = true;
    this._error = null;
    this._filedList = [];
    this.changed();
    const tahun = this._tahun;
    try {
      const reply = await this._portal.padlSptpdObjek(this._npwpd, tahun);
      // A later account or year has taken over.
      if (!this._host.mounted || seq !== this._objekSeq) return;
      this._loading = false;
      this._loadingObjek = false;
      if (reply.success !== true && reply.ok !== true) {
        this._objek = [];
        this._error = replyText(reply.error) ?? TEXT_OBJEK_UNREADABLE;
      } else {
        this._objek = mapsOf(reply.objek);
        this._nama = textOf(present(reply.nama) ? reply.nama : this._nama).trim();
        this._objekIndex = 0;
        if (this._objek.length === 0) this._error = noObjekText(tahun);
      }
    } catch {
      if (!this._host.mounted || seq !== this._objekSeq) return;
      this._loading = false;
      this._loadingObjek = false;
      this._error = TEXT_OBJEK_FAILED;
    }
    this.changed();
  }

  // --- pickers ---

  async _pickUsahaAkun(): Promise<void> {
    if (this._npwpdList.length <= 1) return;
    const id = await this._host.actions(
      "Pilih NPWPD",
      this._npwpdList.map((a) => ({ id: a.npwpd, label: akunLabel(a.nama, a.npwpd) })),
    );
    if (id === null || !this._host.mounted || id === this._npwpd) return;
    // The name stays until the object load replies with one.
    this._npwpd = id;
    await this._loadObjek();
  }

  async _pickBulan(): Promise<void> {
    const id = await this._host.actions(
      "Masa Pajak",
      BULAN.map((b) => ({ id: b, label: b })),
    );
    if (id === null || !this._host.mounted) return;
    this._bulanChosen = id;
    this._filedList = [];
    this._error = null;
    this.changed();
  }

  /** The current year and the three before it, newest first. */
  yearChoices(): number[] {
    const y = this._now().getFullYear();
    return [y, y - 1, y - 2, y - 3];
  }

  async _pickTahun(): Promise<void> {
    const id = await this._host.actions(
      "Tahun Pajak",
      this.yearChoices().map((y) => ({ id: String(y), label: String(y) })),
    );
    if (id === null || !this._host.mounted) return;
    const year = Number(id);
    if (year === this._tahun) return;
    this._tahunChosen = year;
    await this._loadObjek();
  }

  async _pickObjekUsaha(): Promise<void> {
    if (this._objek.length <= 1) return;
    const id = await this._host.actions(
      "Pilih Objek Usaha",
      this._objek.map((o, i) => ({ id: String(i), label: objekChoiceLabel(o) })),
    );
    if (id === null || !this._host.mounted) return;
    const index = Number(id);
    if (index === this._objekIndex) return;
    this._objekIndex = index;
    this._filedList = [];
    this._error = null;
    this.changed();
  }

  /** A turnover edit: the message goes and the estimate follows. */
  omzetEdited(): void {
    this._error = null;
    this.changed();
  }

  // --- filing ---

  async _submit(): Promise<void> {
    const objek = this._selectedObjek;
    if (objek === null || this._submitting) return;
    if (this._isKetetapan) {
      this._error = TEXT_KETETAPAN;
      this.changed();
      return;
    }
    if (!(this._omzetVal > 0)) {
      this._error = TEXT_NO_OMZET;
      this.changed();
      return;
    }
    this._submitting = true;
    this._error = null;
    this._filedList = [];
    this.changed();
    try {
      const reply = await this._portal.padlSptpdSimpan({
        npwpd: this._npwpd,
        tahun: this._tahun,
        bulan: this._bulan,
        omzet: this._omzetVal,
        noObyek: Math.trunc(jsonNumber(objek.noObyek) ?? 0),
        kdPd: textOf(objek.kdPd),
      });
      if (!this._host.mounted) return;
      this._submitting = false;
      if (reply.status === "EXISTS" || reply.http_status === 409) {
        this._filedList = mapsOf(reply.existing);
        this._error = replyText(reply.error) ?? TEXT_EXISTS;
      } else if (reply.status === "SUCCESS" || reply.ok === true) {
        void haptics.get().impact("medium");
        clearCache();
        dataEpoch.value += 1;
        this._bukti = reply;
      } else {
        this._error = replyText(reply.error) ?? replyText(reply.message) ?? TEXT_NOT_SAVED;
      }
    } catch {
      if (!this._host.mounted) return;
      this._submitting = false;
      this._error = TEXT_NOT_SENT;
    }
    this.changed();
  }

  // --- proof ---

  /** The proof panel's five rows from the filing's reply, with the form's values where the reply has none. */
  proofRows(bukti: JsonMap): ProofRow[] {
    const omzet = jsonNumber(bukti.omzet) ?? this._omzetVal;
    const pajak = jsonNumber(bukti.pajakTerhutang) ?? this._estimasiPajak;
    return [
      { label: "Usaha", value: present(bukti.namaUsaha) ? textOf(bukti.namaUsaha) : this._nama },
      { label: "Jenis", value: `${textOf(bukti.jenisNama)} (${textOf(bukti.tarif)})` },
      { label: "Masa Pajak", value: present(bukti.masa) ? textOf(bukti.masa) : `${this._bulan} ${this._tahun}` },
      { label: "Omzet", value: LmMoney.rp(omzet) },
      { label: "Pajak Terhutang", value: LmMoney.rp(pajak), bold: true },
    ];
  }
}
