// The state of the objection and reduction sheet: the object and year, the reference lists with their
// built-in fallbacks, the documents by part name, the checks, the request and the history.
import { TextController } from "../../theme/textInput";
import { LayananSheet } from "./LayananSheet";
import { isMap, type JsonMap } from "../../portal/core";
import { digits, textOf } from "../../portal/read";
import * as requests from "../../portal/requests";
import type { KeberatanInput, PermohonanItem } from "../../portal/requests";
import type { UploadFile } from "../../portal/upload";
import { PermohonanFormState, pickDocument, type PermohonanHost } from "./permohonanForm";
import type { NopItem } from "../../portal/objects";

export type KeberatanMode = "keberatan" | "pengurangan";

export interface RefRow {
  readonly kode: string;
  readonly nama: string;
}

/**
 * The codes, not the names, are what the request carries, and two of them are wired into the state
 * class: `njop_tinggi` is the reason chosen at the start and `rusak_musnah` makes the village
 * letter compulsory. Changing either code here means changing it there too.
 */
export const ALASAN_BAWAAN: readonly RefRow[] = [
  { kode: "njop_tinggi", nama: "NJOP / ZNT terlalu tinggi" },
  { kode: "perbedaan_data", nama: "Perbedaan data objek / SPPT" },
  { kode: "rusak_musnah", nama: "Objek rusak atau musnah" },
  { kode: "lainnya", nama: "Alasan lainnya" },
];
export const FOKUS_BAWAAN: readonly RefRow[] = [
  { kode: "znt", nama: "ZNT / Nilai Bumi" },
  { kode: "bangunan", nama: "Nilai Bangunan" },
  { kode: "keduanya", nama: "Bumi & Bangunan" },
];
/**
 * `primaryDoc` matches the codes "1" and "3", and "2" is the kind chosen at the start, so these
 * strings must stay in step with both.
 */
export const JENIS_BAWAAN: readonly RefRow[] = [
  { kode: "1", nama: "Pengurangan Permanen / Veteran" },
  { kode: "2", nama: "Kondisi Tertentu (Pensiunan / Tidak Mampu)" },
  { kode: "3", nama: "Bencana Alam / Sebab Lain" },
];

/** A document the request needs: its form part, tile label and the tile's text while none is attached. */
export interface DocNeed {
  readonly part: string;
  readonly label: string;
  readonly hint: string;
}

export const SKET_LURAH: DocNeed = {
  part: "l_sket_lurah",
  label: "Surat Keterangan Lurah / Kades (Wajib)",
  hint: "Ambil foto surat atau pilih PDF",
};

const SURAT_HINT = "Ambil foto surat atau pilih PDF";

export const TEXT_NO_URAIAN = "Tuliskan alasan singkat permohonan Anda.";
export const TEXT_PCT_RANGE = "Persentase pengurangan antara 1% – 75%.";
export const TEXT_NO_SKET_LURAH = "Lampirkan Surat Keterangan Lurah/Kades untuk objek rusak atau musnah.";
export const TEXT_KBR_REFUSED = "Gagal mengirim permohonan.";
export const TEXT_KBR_SENT = "Permohonan berhasil dikirim.";
export const TEXT_KBR_LOAD_FAILED = "Gagal memuat data permohonan.";

/** The document a mode and reduction kind require. */
export function primaryDoc(mode: KeberatanMode, jenis: string): DocNeed {
  // The mode is decided first, so `jenis` has no effect on an objection. For a reduction only "1"
  // and "3" are singled out. "2" and a code the portal may add, such as "4", both end at the
  // income document, so no kind is left without a required one.
  if (mode === "keberatan")
    return { part: "l_lain_lain", label: "Foto objek & akses jalan (Wajib)", hint: "Ambil foto kamera atau pilih gambar / PDF" };
  if (jenis === "1") return { part: "l_sk_pensiun", label: "SK Pensiun / Kartu Veteran (Wajib)", hint: "Ambil foto dokumen atau pilih PDF" };
  if (jenis === "3") return SKET_LURAH;
  return { part: "l_penghasilan", label: "SK Tidak Mampu / Penghasilan (Wajib)", hint: SURAT_HINT };
}

/** A tile label without its " (Wajib)" mark. */
export function withoutWajib(label: string): string {
  return label.replace(" (Wajib)", "");
}

/** The rows of a portal list that have a `kode` (a missing `nama` shows the code); `fallback` when none. */
export function parseRef(value: unknown, fallback: readonly RefRow[]): readonly RefRow[] {
  // The portal's list replaces the fallback as a whole; the two are not merged. Entries that are
  // no map or have an empty code are skipped one by one, so a single bad row does not cost the
  // rest. Only when nothing usable remains does the fallback return, which means a non-empty
  // fallback guarantees a non-empty result.
  if (!Array.isArray(value) || value.length === 0) return fallback;
  const rows: RefRow[] = [];
  for (const el of value) {
    if (!isMap(el)) continue;
    const kode = textOf(el.kode);
    if (kode === "") continue;
    rows.push({ kode, nama: el.nama === null || el.nama === undefined ? kode : textOf(el.nama) });
  }
  return rows.length > 0 ? rows : fallback;
}

/** The name of the row with the code, or the code itself. */
export function labelOf(list: readonly RefRow[], kode: string): string {
  // The first row wins when a code occurs twice. The code itself appears when the list has no such
  // row or the row's name is empty, so a tile still shows which value is set.
  const row = list.find((r) => r.kode === kode);
  return row && row.nama !== "" ? row.nama : kode;
}

/** The portal calls of the sheet. */
export interface KeberatanPortal {
  keberatanPenguranganRefs(): Promise<JsonMap>;
  listKeberatanPengurangan(): Promise<PermohonanItem[]>;
  ajukanKeberatanPengurangan(input: KeberatanInput): Promise<JsonMap>;
}

export interface KeberatanSources {
  portal: KeberatanPortal;
  loadNops(): Promise<NopItem[]>;
  now(): Date;
}

export function defaultKeberatanSources(): KeberatanSources {
  // The imported module object itself serves as the portal, so its exported functions must keep
  // the names and signatures in `KeberatanPortal`. The clock is passed in as a function, which
  // lets a caller fix the year.
  return { portal: requests, loadNops: () => LayananSheet._loadNops(false), now: () => new Date() };
}

export class KeberatanPenguranganBodyState extends PermohonanFormState<KeberatanMode> {
  readonly _uraianCtrl = new TextController();
  readonly _pctCtrl = new TextController("25");
  _tahun: number;
  _alasanList: readonly RefRow[] = ALASAN_BAWAAN;
  _fokusList: readonly RefRow[] = FOKUS_BAWAAN;
  _jenisList: readonly RefRow[] = JENIS_BAWAAN;
  _alasan = "njop_tinggi";
  _fokus = "znt";
  _jenisPengurangan = "2";
  /**
   * Files and labels share the form part as key and must be set and cleared together, or a tile
   * would name a file that is not held. Picking another reason or kind leaves earlier attachments
   * in place; `_check` copies out only the parts needed at that moment.
   */
  _files = new Map<string, UploadFile>();
  _fileLabels = new Map<string, string>();

  constructor(
    private readonly _sources: KeberatanSources,
    host: PermohonanHost,
    initialNop: string | null = null,
  ) {
    super("keberatan", host, initialNop);
    // Must follow `super`, since `this` cannot be used before it. The year is taken once here and
    // changes afterwards only through `_pickTahun`.
    this._tahun = _sources.now().getFullYear();
  }

  get _primaryDoc(): DocNeed {
    return primaryDoc(this._mode, this._jenisPengurangan);
  }

  get _needExtraSketLurah(): boolean {
    return this._mode === "keberatan" && this._alasan === "rusak_musnah";
  }

  /** The percentage typed, 25 when the field holds no digits. */
  get _pct(): number {
    // An empty field counts as 25, the same number the field starts with and shows as its hint. A
    // typed "0" is a digit, so it gives 0 and is left for the range check in `_check` to refuse.
    const d = digits(this._pctCtrl.text);
    return d === "" ? 25 : Number(d);
  }

  /** What a document tile shows: the attached file's label, else the need's hint. */
  docValue(need: DocNeed): string {
    return this._fileLabels.get(need.part) ?? need.hint;
  }

  _boot(): Promise<void> {
    const { portal, loadNops } = this._sources;
    // Carries the reference reply from the load callback to the last callback, because the
    // loader's own result holds only the objects and the history. Starting as an empty map, it
    // makes `parseRef` keep the current lists when no reply came.
    let refs: JsonMap = {};
    return this.boot(
      async () => {
        // The three reads run side by side. The reference lists and the history each catch their
        // own failure and fall back to an empty value, so only a failed object read rejects the
        // whole load.
        const [objek, refReply, riwayat] = await Promise.all([
          loadNops(),
          portal.keberatanPenguranganRefs().catch((): JsonMap => ({})),
          portal.listKeberatanPengurangan().catch((): PermohonanItem[] => []),
        ]);
        refs = refReply;
        return [objek, riwayat];
      },
      TEXT_KBR_LOAD_FAILED,
      () => {
        this._alasanList = parseRef(refs.alasan_keberatan, this._alasanList);
        this._fokusList = parseRef(refs.fokus_keberatan, this._fokusList);
        this._jenisList = parseRef(refs.jenis_pengurangan, this._jenisList);
        // The kind set so far may not be among those the portal offers. With "2" chosen and a list
        // of "1" and "3", the choice moves to "1", so the tile, the required document and the
        // request all refer to a kind the user can pick.
        if (this._jenisList.length > 0 && !this._jenisList.some((r) => r.kode === this._jenisPengurangan))
          this._jenisPengurangan = this._jenisList[0].kode;
      },
    );
  }

  _pickNop(): Promise<void> {
    return this.pickNopTitled("Pilih NOP");
  }

  async _pickTahun(): Promise<void> {
    const now = this._sources.now().getFullYear();
    // This year and the four before it, newest first: in 2025 the choices run from 2025 down to
    // 2021. The ids are text, hence the parse back to a number below.
    const items = [0, 1, 2, 3, 4].map((back) => ({ id: String(now - back), label: String(now - back) }));
    const id = await this._host.actions("Tahun Pajak", items);
    // Null means nothing was chosen. The sheet may also have closed while the choice was open, so
    // the state is touched only if the host is still mounted.
    if (id === null || !this._host.mounted) return;
    this._tahun = Number.parseInt(id, 10);
    this.changed();
  }

  async _pickRef(title: string, list: readonly RefRow[], set: (kode: string) => void): Promise<void> {
    const id = await this._host.actions(title, list.map((r) => ({ id: r.kode, label: r.nama })));
    if (id === null || !this._host.mounted) return;
    set(id);
    // The message may be about a document the previous choice needed, so it goes with that choice.
    // `changed` comes last, after every field has its new value.
    this._error = null;
    this.changed();
  }

  pickAlasan(): Promise<void> {
    return this._pickRef("Alasan Keberatan", this._alasanList, (k) => (this._alasan = k));
  }

  pickFokus(): Promise<void> {
    return this._pickRef("Fokus Keberatan", this._fokusList, (k) => (this._fokus = k));
  }

  pickJenis(): Promise<void> {
    return this._pickRef("Jenis Pengurangan", this._jenisList, (k) => (this._jenisPengurangan = k));
  }

  async _pickAttachment(part: string, title: string): Promise<void> {
    const doc = await pickDocument(this._host, { title, caption: "Pastikan foto jelas & terbaca", cameraLabel: "Foto kamera.jpg" });
    // Leaving the picker without a document keeps the one already attached; picking again for the
    // same part replaces it.
    if (doc === null) return;
    this._files.set(part, doc.file);
    this._fileLabels.set(part, doc.label);
    this._error = null;
    this.changed();
  }

  /** The documents to send, or the first failed check's message. */
  private _check(): Record<string, UploadFile> | string {
    // The order of the checks decides which message is seen, as only the first failure is
    // returned: text, percentage, main document, then the letter. Text of spaces alone counts as
    // empty.
    if (this._uraianCtrl.text.trim() === "") return TEXT_NO_URAIAN;
    const pct = this._pct;
    // Both limits are allowed, so 1 and 75 pass while 0 and 76 are refused. An objection skips
    // this check because it sends no percentage.
    if (this._mode === "pengurangan" && (pct < 1 || pct > 75)) return TEXT_PCT_RANGE;
    const need = this._primaryDoc;
    const file = this._files.get(need.part);
    if (!file) return `Lampirkan ${withoutWajib(need.label)} terlebih dahulu.`;
    const dokumen: Record<string, UploadFile> = { [need.part]: file };
    if (this._needExtraSketLurah) {
      const letter = this._files.get(SKET_LURAH.part);
      if (!letter) return TEXT_NO_SKET_LURAH;
      dokumen[SKET_LURAH.part] = letter;
    }
    return dokumen;
  }

  async _submit(): Promise<void> {
    if (!this.canSend()) return;
    const dokumen = this._check();
    // The type of the result tells the two outcomes apart: a string is a refusal message, an
    // object holds the documents by form part.
    if (typeof dokumen === "string") return this.refuse(dokumen);
    const keberatan = this._mode === "keberatan";
    const { portal } = this._sources;
    // Everything is read from the fields before sending starts. Fields of the other mode are set
    // to null even if they hold a value: an objection sends no percentage although the field still
    // reads 25.
    const input: KeberatanInput = {
      nop: this._nop,
      jenis: this._mode,
      tahunPajak: this._tahun,
      alasan: keberatan ? this._alasan : null,
      fokus: keberatan ? this._fokus : null,
      jnsPengurangan: keberatan ? null : this._jenisPengurangan,
      pctPengurangan: keberatan ? null : this._pct,
      uraian: this._uraianCtrl.text.trim(),
      dokumen,
    };
    await this.send(
      () => portal.ajukanKeberatanPengurangan(input),
      () => portal.listKeberatanPengurangan(),
      { refused: TEXT_KBR_REFUSED, sent: TEXT_KBR_SENT },
      () => {
        // Only the text and the attachments are emptied. Mode, year, reason, focus, kind and
        // percentage stay as chosen for a further request.
        this._uraianCtrl.text = "";
        this._files = new Map();
        this._fileLabels = new Map();
      },
    );
  }
}
