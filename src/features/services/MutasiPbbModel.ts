// The state of the ownership-transfer sheet: the parent object, the new owner read from their ID card,
// the proof-of-transfer document, the split areas, the checks, the request and the history.
import { haptics } from "../../platform/haptics";
import { TextController } from "../../theme/textInput";
import { LayananSheet } from "./LayananSheet";
import type { KtpPhoto, KtpReadResult } from "../identity/OcrService";
import { cardValues } from "../identity/cardFill";
import type { JsonMap } from "../../portal/core";
import { digits, numberOf } from "../../portal/read";
import * as requests from "../../portal/requests";
import type { MutasiInput, PermohonanItem } from "../../portal/requests";
import type { UploadFile } from "../../portal/upload";
import { PermohonanFormState, pickDocument, type PermohonanHost } from "./permohonanForm";
import type { NopItem } from "../../portal/objects";
import { nikValid } from "../../lib/nik";

/**
 * The mode goes to the portal unchanged as `jenisMutasi`. Only "sebagian" makes the area checks
 * run and the areas travel with the request.
 */
export type MutasiMode = "penuh" | "sebagian";

export const TEXT_KTP_UNCLEAR = "KTP belum terbaca jelas. Mohon foto ulang di tempat terang.";
export const TEXT_KTP_FAILED = "Gagal membaca KTP. Silakan coba foto ulang.";
export const TEXT_NO_OWNER = "Scan KTP pemilik baru terlebih dahulu.";
export const TEXT_NO_DOKUMEN = "Unggah Sertifikat / AJB / Bukti Peralihan Hak terlebih dahulu.";
export const TEXT_NO_LUAS = "Masukkan luas tanah yang dipecah (m²).";
export const TEXT_MUTASI_REFUSED = "Gagal mengirim permohonan mutasi.";
export const TEXT_MUTASI_SENT = "Permohonan mutasi berhasil dikirim.";
export const TEXT_LOAD_FAILED = "Gagal memuat data objek PBB.";
export const TEXT_OVER_INDUK = "Melebihi luas induk — gunakan Balik Nama (Penuh)";

/** The portal calls of the sheet. */
export interface MutasiPortal {
  /**
   * Read twice over a sheet's life: at boot, where a failure is tolerated, and again as the
   * history reload handed to `send`.
   */
  listMutasi(): Promise<PermohonanItem[]>;
  ajukanMutasi(input: MutasiInput): Promise<JsonMap>;
}

/** The card reader of the sheet. */
export interface KtpReader {
  readKtp(photo: KtpPhoto): Promise<KtpReadResult>;
}

export interface MutasiSources {
  portal: MutasiPortal;
  ocr: KtpReader;
  loadNops(): Promise<NopItem[]>;
}

/**
 * The `requests` module itself serves as the portal, so its exported functions must keep matching
 * `MutasiPortal`. The card reader is passed in because each sheet brings its own.
 */
export function defaultMutasiSources(ocr: KtpReader): MutasiSources {
  return { portal: requests, ocr, loadNops: () => LayananSheet._loadNops(false) };
}

/** The digits of a field read as a number; 0 when none are left. */
function digitsNumber(text: string): number {
  // Anything that is not a digit is dropped before the conversion, so "12a0" becomes "120" and
  // reads as 120.
  const d = digits(text);
  return d === "" ? 0 : Number(d);
}

export class MutasiPbbBodyState extends PermohonanFormState<MutasiMode> {
  readonly _pecahBumiCtrl = new TextController();
  readonly _pecahBngCtrl = new TextController();
  readonly _telpCtrl = new TextController();
  /**
   * True only while a photo is being read, not while the camera page is open. It blocks a second
   * scan, and the sheet disables the send button with it.
   */
  _scanning = false;
  _nikBaru = "";
  _namaBaru = "";
  _alamatBaru = "";
  _rtBaru = "";
  _rwBaru = "";
  /**
   * The file handed back by the card reader, not the photo from the camera. It is set together
   * with the owner's values, so image and text come from the same scan.
   */
  _ktpFile: UploadFile | null = null;
  _dokumen: UploadFile | null = null;
  _dokumenLabel: string | null = null;

  constructor(
    private readonly _sources: MutasiSources,
    host: PermohonanHost,
    initialNop: string | null = null,
  ) {
    super("penuh", host, initialNop);
  }

  get _selectedObj(): NopItem | null {
    // Both sides are compared as bare digits, since the listed NOP may carry separators. A chosen
    // NOP that is not in the list falls back to the first object's areas, while `_nop` itself
    // stays as chosen and is what gets sent.
    return this._objek.find((o) => digits(o.nop) === this._nop) ?? this._objek[0] ?? null;
  }

  get _indukBumi(): number {
    // A result of 0 means the area is missing or unknown. The label, the live line and the checks
    // then skip the comparison with the parent instead of refusing every split.
    return numberOf(this._selectedObj?.luas_bumi) ?? 0;
  }

  get _indukBng(): number {
    return numberOf(this._selectedObj?.luas_bng) ?? 0;
  }

  get _pecahBumi(): number {
    return digitsNumber(this._pecahBumiCtrl.text);
  }

  get _pecahBng(): number {
    return digitsNumber(this._pecahBngCtrl.text);
  }

  get hasOwner(): boolean {
    return nikValid(this._nikBaru);
  }

  /** "NOP Induk", with the parent's areas when it has them. */
  get indukLabel(): string {
    let label = "NOP Induk";
    // The building area is shown only behind a known land area: 150 and 64 give "NOP Induk · Bumi
    // 150 m² · Bng 64 m²".
    if (this._indukBumi > 0) {
      label += ` · Bumi ${Math.round(this._indukBumi)} m²`;
      if (this._indukBng > 0) label += ` · Bng ${Math.round(this._indukBng)} m²`;
    }
    return label;
  }

  /** The live line under the split areas, or null; `over` when the split is not below the parent. */
  get sisaLine(): { text: string; over: boolean } | null {
    const induk = this._indukBumi;
    const pecah = this._pecahBumi;
    if (induk <= 0 || pecah <= 0) return null;
    // Equality counts as over, because a split must leave something of the parent. With a parent
    // of 210, typing 120 shows 90 left, and typing 210 shows the hint to use a whole transfer.
    if (pecah >= induk) return { text: TEXT_OVER_INDUK, over: true };
    return { text: `Sisa luas induk: ${Math.round(Math.max(0, induk - pecah))} m²`, over: false };
  }

  get ktpValue(): string {
    // Reading comes first, so a repeated scan hides the earlier owner until its result is in.
    if (this._scanning) return "Membaca KTP…";
    if (this.hasOwner) return `${this._namaBaru} · ${this._nikBaru}`;
    return "Ketuk untuk scan KTP pemilik baru";
  }

  /** "Alamat KTP: …" under the card tile, or null. */
  get alamatLine(): string | null {
    if (!this.hasOwner || this._alamatBaru === "") return null;
    let line = `Alamat KTP: ${this._alamatBaru}`;
    if (this._rtBaru !== "") line += ` RT ${this._rtBaru}`;
    if (this._rwBaru !== "") line += `/RW ${this._rwBaru}`;
    return line;
  }

  _boot(): Promise<void> {
    const { portal, loadNops } = this._sources;
    // Objects and history load in parallel. A failed history turns into an empty list, so only a
    // failure to load the objects can bring up the load message.
    return this.boot(
      () => Promise.all([loadNops(), portal.listMutasi().catch((): PermohonanItem[] => [])]),
      TEXT_LOAD_FAILED,
    );
  }

  /** Typing in either area field clears the message and redraws the live line. */
  areaEdited(): void {
    this._error = null;
    this.changed();
  }

  _pickNop(): Promise<void> {
    return this.pickNopTitled("Pilih NOP Induk");
  }

  async _scanKtpBaru(): Promise<void> {
    if (this._scanning) return;
    const photo = await this._host.capture("ktp", "KTP Pemilik Baru", "Posisikan KTP di dalam bingkai hingga terbaca jelas");
    // A null photo means no picture was taken. The earlier owner and any message then stay as they
    // were.
    if (photo === null || !this._host.mounted) return;
    this._scanning = true;
    this._error = null;
    this.changed();
    try {
      const r = await this._sources.ocr.readKtp(photo);
      // The sheet may have closed during the read, so the host is asked again after each wait
      // before state is touched or redrawn.
      if (!this._host.mounted) return;
      this._scanning = false;
      // Every value of a new owner's card replaces the earlier scan's, as read.
      const card = cardValues(r);
      // A card without a valid NIK or a name changes nothing but the message. The values of an
      // earlier good scan remain and can still be sent.
      if (!nikValid(card.nik) || card.nama === "") {
        this._error = TEXT_KTP_UNCLEAR;
      } else {
        void haptics.get().impact("medium");
        this._ktpFile = r.file;
        this._nikBaru = card.nik;
        this._namaBaru = card.nama;
        this._alamatBaru = card.alamat;
        this._rtBaru = card.rt;
        this._rwBaru = card.rw;
      }
    } catch {
      if (!this._host.mounted) return;
      this._scanning = false;
      this._error = TEXT_KTP_FAILED;
    }
    this.changed();
  }

  async _pickSertifikat(): Promise<void> {
    const doc = await pickDocument(this._host, {
      title: "Bukti Peralihan Hak",
      cameraTitle: "Sertifikat / AJB",
      caption: "Pastikan dokumen jelas & terbaca",
      cameraLabel: "Foto dokumen.jpg",
    });
    // Backing out of the choice keeps the document picked before, along with any message on show.
    if (doc === null) return;
    this._dokumen = doc.file;
    this._dokumenLabel = doc.label;
    this._error = null;
    this.changed();
  }

  /** The first failed check's message, or null when the request may go. */
  private _check(): string | null {
    // Checks run in a fixed order and stop at the first failure: owner, document, then areas. An
    // untouched split form therefore asks for the card first, although the area fields stand above
    // it.
    if (!this.hasOwner || this._namaBaru === "" || this._ktpFile === null) return TEXT_NO_OWNER;
    if (this._dokumen === null) return TEXT_NO_DOKUMEN;
    if (this._mode === "sebagian") {
      const bumi = this._pecahBumi;
      const bng = this._pecahBng;
      if (bumi <= 0) return TEXT_NO_LUAS;
      // The land area must be strictly smaller: for a parent of 210, 209 passes and 210 is
      // refused.
      if (this._indukBumi > 0 && bumi >= this._indukBumi)
        return `Luas pemecahan harus lebih kecil dari luas induk (${Math.round(this._indukBumi)} m²).`;
      // The building may go over whole, so equality passes here: with 96 on the parent, 96 is
      // accepted and 97 refused. An empty or zero field skips the check.
      if (bng > 0 && this._indukBng > 0 && bng > this._indukBng)
        return `Luas bangunan pemecahan melebihi luas bangunan induk (${Math.round(this._indukBng)} m²).`;
    }
    return null;
  }

  async _submit(): Promise<void> {
    if (!this.canSend()) return;
    const refused = this._check();
    const dokumen = this._dokumen;
    // `_check` already refuses a missing document. Testing the local copy again lets the compiler
    // treat it as non-null when the input is built below.
    if (refused !== null || dokumen === null) return this.refuse(refused ?? TEXT_NO_DOKUMEN);
    const split = this._mode === "sebagian";
    const { portal } = this._sources;
    // The input is captured before sending, so edits made meanwhile do not reach it. A whole
    // transfer sends null areas even if numbers were typed in split mode earlier, and a building
    // area of 0 also becomes null.
    const input: MutasiInput = {
      nop: this._nop,
      jenisMutasi: this._mode,
      nikBaru: this._nikBaru,
      namaBaru: this._namaBaru,
      alamatBaru: this._alamatBaru,
      rtBaru: this._rtBaru,
      rwBaru: this._rwBaru,
      telpBaru: this._telpCtrl.text.trim(),
      luasMutasi: split ? this._pecahBumi : null,
      luasBngMutasi: split && this._pecahBng > 0 ? this._pecahBng : null,
      sertifikat: dokumen,
      ktp: this._ktpFile,
    };
    // The base class receives the request, the history reload, the fallback texts and the reset as
    // separate callbacks. The reset belongs to success only: after a refusal the form must keep
    // its contents for another try.
    await this.send(
      () => portal.ajukanMutasi(input),
      () => portal.listMutasi(),
      { refused: TEXT_MUTASI_REFUSED, sent: TEXT_MUTASI_SENT },
      () => {
        // Emptying the NIK also turns `hasOwner` false, which brings back the scan prompt. Mode
        // and NOP are left alone, so another request for the same object can follow.
        this._nikBaru = this._namaBaru = this._alamatBaru = this._rtBaru = this._rwBaru = "";
        this._ktpFile = this._dokumen = null;
        this._dokumenLabel = null;
        this._pecahBumiCtrl.text = "";
        this._pecahBngCtrl.text = "";
        this._telpCtrl.text = "";
      },
    );
  }
}
