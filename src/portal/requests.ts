// The taxpayer's service requests: the lists of open and past requests, the submissions with their
// documents, the objection references, the correction snapshot, the monthly regional-tax return,
// identity completion and the linking of a certificate number to an object.
import { FORM, getMap, postMap } from "./calls";
import { api, asMap, isMap, once, type JsonMap } from "./core";
import { digits, textOf } from "./read";
import { baseName, multipart, sourceName, type FilePart, type TextPart, type UploadFile } from "./upload";

/** One service request as the portal sent it (`id`, `kd_jns`, `jenis_label`, `status_kode`, ...). */
export type PermohonanItem = JsonMap;

/** A regional-tax business of the taxpayer. */
export interface PadlUsaha {
  npwpd: string;
  nama: string;
}

export const KBR_REFS_KEY = "kbr-refs";

function itemsOf(body: unknown): PermohonanItem[] {
  const items = asMap(body).items;
  return Array.isArray(items) ? items.filter(isMap).map((row) => ({ ...row })) : [];
}

/** Half away from zero, as the portal's own forms round. */
function roundWhole(n: number): string {
  return String(Math.sign(n) * Math.round(Math.abs(n)));
}

/** A decimal always written with a fraction part: 120 -> "120.0". */
function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function nonEmptyTrimmed(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
}

// ---------------------------------------------------------------------------------------------
// Lists and reads

export async function listPermohonanAktif(): Promise<PermohonanItem[]> {
  return itemsOf((await api().get("api/wajib-pajak/permohonan/aktif")).data);
}

export async function listMutasi(): Promise<PermohonanItem[]> {
  return itemsOf((await api().get("api/wajib-pajak/mutasi", { query: {} })).data);
}

export async function listKeberatanPengurangan(): Promise<PermohonanItem[]> {
  return itemsOf((await api().get("api/wajib-pajak/keberatan-pengurangan", { query: {} })).data);
}

/** Past area corrections, of one object when `nop` has digits. */
export async function listPembetulanLuas(opts: { nop?: string | null } = {}): Promise<PermohonanItem[]> {
  const nop = digits(opts.nop ?? "");
  return itemsOf((await api().get("wajib-pajak/pembetulan-luas", { query: nop === "" ? {} : { nop } })).data);
}

/** Reasons, focuses and reduction kinds of the objection form; joined while one read runs. */
export function keberatanPenguranganRefs(): Promise<JsonMap> {
  return once(KBR_REFS_KEY, () => getMap("api/wajib-pajak/keberatan-pengurangan/refs"));
}

/** The object's current data before a correction. */
export function pembetulanSnapshot(nop: string): Promise<JsonMap> {
  return getMap("wajib-pajak/pembetulan-luas/snapshot", { nop: digits(nop) });
}

/** The taxpayer's regional-tax businesses; entries without an NPWPD are left out. */
export async function padlNpwpd(): Promise<PadlUsaha[]> {
  const usaha = (await getMap("api/wajib-pajak/padl/npwpd")).usaha;
  if (!Array.isArray(usaha)) return [];
  return usaha
    .filter(isMap)
    .map((u) => ({ npwpd: textOf(u.npwpd).trim(), nama: textOf(u.nama).trim() }))
    .filter((u) => u.npwpd !== "");
}

export function padlSptpdObjek(npwpd: string, tahun: number): Promise<JsonMap> {
  return getMap("api/wajib-pajak/padl/sptpd/objek", { npwpd, tahun });
}

export interface SptpdInput {
  npwpd: string;
  tahun: number;
  bulan: string;
  omzet: number;
  noObyek: number;
  kdPd: string;
}

/** Files a monthly return; the reply map with `http_status`, so a refusal (422) tells from success. */
export async function padlSptpdSimpan(input: SptpdInput): Promise<JsonMap> {
  const reply = await api().post(
    "api/wajib-pajak/padl/sptpd",
    {
      npwpd: input.npwpd,
      tahun: Math.trunc(input.tahun),
      bulan: input.bulan,
      omzet: input.omzet,
      noObyek: Math.trunc(input.noObyek),
      kdPd: input.kdPd,
    },
    { acceptStatus: (status) => status < 500 },
  );
  return { ...asMap(reply.data), http_status: reply.status || 200 };
}

export function lookupLengkapiIdentitas(nop: string): Promise<JsonMap> {
  return postMap("wajib-pajak/lengkapi-identitas/lookup", new URLSearchParams({ nop: digits(nop) }), FORM);
}

export function simpanSertifikatObjek(noSertifikat: string, nop: string): Promise<JsonMap> {
  return postMap(
    "wajib-pajak/sertifikat/simpan",
    new URLSearchParams({ nop: digits(nop), no_sertifikat: digits(noSertifikat) }),
    FORM,
  );
}

// ---------------------------------------------------------------------------------------------
// Submissions (multipart; every file is read before anything is sent)

async function submit(path: string, texts: TextPart[], fileParts: FilePart[]): Promise<JsonMap> {
  const form = await multipart(texts, fileParts);
  return postMap(path, form);
}

function named(field: string, file: UploadFile | null | undefined, name: string): FilePart[] {
  return file ? [{ field, file, name }] : [];
}

function underBaseName(field: string, file: UploadFile | null | undefined): FilePart[] {
  if (!file) return [];
  return [{ field, file, name: baseName(sourceName(file)) }];
}

export interface MutasiInput {
  nop: string;
  jenisMutasi: string;
  nikBaru: string;
  namaBaru: string;
  alamatBaru: string;
  rtBaru: string;
  rwBaru: string;
  telpBaru: string;
  /** Land area of the split part, m². */
  luasMutasi?: number | null;
  /** Building area of the split part, m². */
  luasBngMutasi?: number | null;
  /** Proof of the transfer (required). */
  sertifikat: UploadFile;
  /** The new owner's ID-card photo. */
  ktp?: UploadFile | null;
}

/** An ownership transfer. */
export function ajukanMutasi(input: MutasiInput): Promise<JsonMap> {
  const area = (n: number | null | undefined) => (n !== null && n !== undefined && n > 0 ? roundWhole(n) : null);
  return submit(
    "api/wajib-pajak/mutasi",
    [
      ["nop", digits(input.nop)],
      ["jenis_mutasi", input.jenisMutasi],
      ["nik_baru", digits(input.nikBaru)],
      ["nama_baru", input.namaBaru.trim()],
      ["alamat_baru", nonEmptyTrimmed(input.alamatBaru)],
      ["rt_baru", nonEmptyTrimmed(input.rtBaru)],
      ["rw_baru", nonEmptyTrimmed(input.rwBaru)],
      ["telp_baru", nonEmptyTrimmed(input.telpBaru) === null ? null : digits(input.telpBaru)],
      ["luas_mutasi", area(input.luasMutasi)],
      ["luas_bng_mutasi", area(input.luasBngMutasi)],
    ],
    [...underBaseName("l_sertifikat_tanah", input.sertifikat), ...underBaseName("l_ktp_wp", input.ktp)],
  );
}

export interface KeberatanInput {
  nop: string;
  /** "keberatan" or "pengurangan". */
  jenis: string;
  tahunPajak: number;
  alasan?: string | null;
  fokus?: string | null;
  jnsPengurangan?: string | null;
  pctPengurangan?: number | null;
  uraian: string;
  /** Documents by form-field name ("l_lain_lain", "l_sk_pensiun", "l_penghasilan", "l_sket_lurah"). */
  dokumen: Readonly<Record<string, UploadFile>>;
}

/** An objection or a reduction request. */
export function ajukanKeberatanPengurangan(input: KeberatanInput): Promise<JsonMap> {
  const given = (text: string | null | undefined) => (text === null || text === undefined || text === "" ? null : text);
  const pct = input.pctPengurangan;
  return submit(
    "api/wajib-pajak/keberatan-pengurangan",
    [
      ["nop", digits(input.nop)],
      ["jenis", input.jenis],
      ["tahun_pajak", String(Math.trunc(input.tahunPajak))],
      ["alasan", given(input.alasan)],
      ["fokus", given(input.fokus)],
      ["jns_pengurangan", given(input.jnsPengurangan)],
      ["pct_pengurangan", pct === null || pct === undefined ? null : roundWhole(pct)],
      ["uraian", nonEmptyTrimmed(input.uraian)],
    ],
    Object.entries(input.dokumen).flatMap(([field, file]) => underBaseName(field, file)),
  );
}

export interface PembetulanInput {
  nop: string;
  luasBumi: number;
  luasBangunan: number;
  lat?: number | null;
  lng?: number | null;
  noSertifikat: string;
  /** Further text fields (building data); blank values are left out. */
  extra?: Readonly<Record<string, string>> | null;
  sertifikatPdf?: UploadFile | null;
  fotoBangunanPdf?: UploadFile | null;
}

/** An area (and building data) correction. */
export function ajukanPembetulanLuas(input: PembetulanInput): Promise<JsonMap> {
  const both = input.lat !== null && input.lat !== undefined && input.lng !== null && input.lng !== undefined;
  const cert = digits(input.noSertifikat);
  const texts: TextPart[] = [
    ["nop", digits(input.nop)],
    ["luas_bumi", decimalText(input.luasBumi)],
    ["luas_bangunan", decimalText(input.luasBangunan)],
    ["koordinat_lat", both ? (input.lat as number).toFixed(7) : null],
    ["koordinat_lng", both ? (input.lng as number).toFixed(7) : null],
    ["no_sertifikat", cert === "" ? null : cert],
  ];
  for (const [key, value] of Object.entries(input.extra ?? {})) {
    if (value.trim() !== "") texts.push([key, value]);
  }
  return submit("wajib-pajak/pembetulan-luas", texts, [
    ...named("l_sertifikat_tanah", input.sertifikatPdf, "sertifikat.pdf"),
    ...named("l_lain_lain", input.fotoBangunanPdf, "foto-bangunan.pdf"),
  ]);
}

export interface LengkapiIdentitasInput {
  nop: string;
  nik: string;
  nama: string;
  alamat: string;
  rt: string;
  rw: string;
  telp: string;
  kodePos: string;
  noSertifikat?: string | null;
  lat?: number | null;
  lng?: number | null;
  /** "parcel" or "building". */
  matchMode?: string | null;
  ktp: UploadFile;
  selfie?: UploadFile | null;
  sertifikatPdf?: UploadFile | null;
}

/** Identity completion of a tax object's owner. */
export function ajukanLengkapiIdentitas(input: LengkapiIdentitasInput): Promise<JsonMap> {
  const cert = digits(input.noSertifikat ?? "");
  const both = input.lat !== null && input.lat !== undefined && input.lng !== null && input.lng !== undefined;
  const mode = input.matchMode ?? "";
  return submit(
    "wajib-pajak/lengkapi-identitas",
    [
      ["nop", digits(input.nop)],
      ["nik_baru", digits(input.nik)],
      ["nama_wp_baru", input.nama.trim().toUpperCase()],
      ["alamat_wp_baru", input.alamat.trim().toUpperCase()],
      ["rt_wp_baru", digits(input.rt)],
      ["rw_wp_baru", digits(input.rw)],
      ["telp_baru", digits(input.telp)],
      ["kode_pos_baru", digits(input.kodePos)],
      ["status_wp_baru", "1"],
      ["no_sertifikat_baru", cert.length === 14 ? cert : null],
      ["koordinat_lat", both ? (input.lat as number).toFixed(6) : null],
      ["koordinat_lng", both ? (input.lng as number).toFixed(6) : null],
      ["match_mode", mode === "" ? null : mode],
    ],
    [
      ...named("l_ktp_wp", input.ktp, "ktp.jpg"),
      ...named("l_lain_lain", input.selfie, "selfie.jpg"),
      ...named("l_sertifikat_tanah", input.sertifikatPdf, "sertifikat.pdf"),
    ],
  );
}
