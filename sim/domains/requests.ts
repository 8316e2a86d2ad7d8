// Service requests of the simulated portal: the open requests and the histories of transfers,
// objections and reductions, and area corrections; the submissions of each (multipart, kept for
// tests to read through `submissions()`); the objection references, the correction snapshot, the
// monthly regional-tax return, identity completion and its lookup.
//
// Switches (set by tests, or POST __sim/switch {name, value} from a browser):
//   "requests.aktifRows", "requests.mutasiRows", "requests.keberatanRows"
//                         JSON text of a list: the signed-in taxpayer's rows of that list, as sent
//   "requests.inProcess"  one more request in process for the signed-in taxpayer, in the open list
//   "requests.padlNone"   the regional-tax business list is empty
//   "requests.sptpdObjek" the business objects of a return: "assessed" (a fixed assessment), "rate2_5"
//                         ("2,5 %"), "rateSpaced" ("10 %", no pokokTetap), "rateEmpty", "pokokText" (the assessment as text), "two" (a
//                         self-assessed and an assessed one), "empty", "refused" (success false, error)
//   "requests.submitReply" the reply to a transfer or objection that passed the checks: "refused" (ok
//                         false with a message), "refusedBare" (ok false, no message), "refusedBlank" (ok
//                         false, a message of blanks), "okBare" (ok true without message), "okBlank" (ok
//                         true, an empty message), "notMap" (a JSON list)
//   "requests.kbrRefs"    the objection references: "otherNames" (other names for the kinds "1" and
//                         "3"), "missing" (no reduction kinds), "empty" (no reasons), "noKode" (focus rows
//                         without kode), "noNama" (a reason row without nama), "no2" (kinds without "2"),
//                         "noNjopTinggi" (reasons without "njop_tinggi")
//   "requests.sptpdReply" the reply to a filing: "dup422" (a second filing of a period is refused with
//                         422 "Periode sudah dilaporkan" instead of 409), "exists" (status "EXISTS" with
//                         200), "409error", "422error", "message" (a refusal with only a message),
//                         "textNumbers" (omzet and pajakTerhutang as text), "bare" (no masa, noTrn,
//                         namaUsaha), "emptyName" (namaUsaha "")
//   "requests.pembetulanSnap"  the correction snapshot of the paid-objects taxpayer's objects, whose
//                         land area, building area, certificate and point are those of the object list
//                         (every snapshot reads the object's one seed): "vacantNoCoord" (recorded vacant,
//                         no stored coordinate), "landCoord" (no building, with the coordinate),
//                         "buildingCoord" (with the building and the coordinate, the default for an
//                         object with a building), "kategori5", "gisMatched" (a footprint 10 m² above the
//                         building), "lockBng", "blocked" (refused with a reason), "noAjukan" (can_ajukan
//                         false, no reason), "decimals" (the land area with ",4" and earlier proposals),
//                         "zeroSert" ("00000000000000"), "notOk" (ok false), "dataList" (data no map)
//   "requests.pembetulanReply" the reply to a correction: "needRemapFirst", "needRemapAlways", "refuse"
//                         (with a message), "noNumber" (success without no_pelayanan)
//   "requests.lengkapiReply" the reply to an identity completion: "refused" (ok false with a message),
//                         "successOnly" (success true, no ok), "noNumber" (accepted without no_pelayanan)
//   "requests.gateOff"    the portal's gate (no correction, transfer or objection while bills are unpaid
//                         or a request is in process) is off
import { accountOf, DEMO_NIK, ONE_SMALL_NIK, PAID_NIK, sessionOver } from "../accounts";
import { json, type SimDomain, type SimReply, type SimRequest } from "../router";
import { switches } from "../switches";
import { unpaidBills } from "./bills";
import { objectByNop, objectFacts, objectNopsOf } from "./objects";

export const REQUEST_SWITCHES = {
  aktifRows: "requests.aktifRows",
  mutasiRows: "requests.mutasiRows",
  keberatanRows: "requests.keberatanRows",
  inProcess: "requests.inProcess",
  padlNone: "requests.padlNone",
  sptpdObjek: "requests.sptpdObjek",
  sptpdReply: "requests.sptpdReply",
  pembetulanSnap: "requests.pembetulanSnap",
  pembetulanReply: "requests.pembetulanReply",
  gateOff: "requests.gateOff",
  submitReply: "requests.submitReply",
  kbrRefs: "requests.kbrRefs",
  lengkapiReply: "requests.lengkapiReply",
} as const;

/**
 * Objects whose owner's identity is incomplete, one for each kind of lookup reply. They lie in the
 * Kenari village, whose boundary and footprints the map paths serve.
 */
export const LENGKAPI_NOPS = {
  /** Needs nothing more than the identity and the contact. */
  plain: "320101000201400310",
  certificate: "320101000201400320",
  vacantLocation: "320101000201400330",
  buildingLocation: "320101000201400340",
  /** Its land area written with a decimal comma. */
  commaArea: "320101000201400350",
  /** Refused with a message. */
  refused: "320101000201400360",
  /** Refused without a message. */
  refusedBare: "320101000201400370",
} as const;

const KENARI_WILAYAH = { kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010", kd_kelurahan: "002" };

/** The top-level keys of each lookup reply, beside the `data` map. */
const LENGKAPI_LOOKUPS: Record<string, Row> = {
  [LENGKAPI_NOPS.plain]: { ok: true, need_sertifikat: false, need_koordinat: false, luas_bumi: 120, luas_bng: 60, wilayah: KENARI_WILAYAH },
  [LENGKAPI_NOPS.certificate]: { ok: true, need_sertifikat: 1, need_koordinat: 0, luas_bumi: 200, luas_bng: 0, wilayah: KENARI_WILAYAH },
  [LENGKAPI_NOPS.vacantLocation]: {
    ok: true,
    need_sertifikat: "0",
    need_koordinat: true,
    tanah_kosong: true,
    match_mode: "parcel",
    luas_bumi: 150,
    luas_bng: 0,
    wilayah: KENARI_WILAYAH,
  },
  [LENGKAPI_NOPS.buildingLocation]: {
    ok: true,
    need_sertifikat: false,
    need_koordinat: "1",
    match_mode: "building",
    luas_bumi: 120,
    luas_bng: 90,
    wilayah: KENARI_WILAYAH,
  },
  [LENGKAPI_NOPS.commaArea]: { ok: true, need_sertifikat: false, need_koordinat: false, luas_bumi: "120,5", luas_bng: "0", wilayah: KENARI_WILAYAH },
  [LENGKAPI_NOPS.refused]: { ok: false, message: "NOP sedang dalam proses mutasi." },
  [LENGKAPI_NOPS.refusedBare]: { ok: false },
};

const LENGKAPI_ALAMAT = "Jl. Kenari Gg. 3, Selaroa";

type Row = Record<string, unknown>;

/** What one multipart or form submission carried, as the portal received it. */
export interface Submission {
  path: string;
  /** The signed-in taxpayer, or null for a guest. */
  nik: string | null;
  /** Text fields in the order they arrived. */
  fields: [string, string][];
  files: SubmittedFile[];
}

export interface SubmittedFile {
  field: string;
  name: string;
  type: string;
  size: number;
}

// The bytes beside the entries, so that the entries compare as plain records.
const bytesOfFile = new WeakMap<SubmittedFile, Uint8Array>();

/** The content of a file as the portal received it. */
export function submittedBytes(file: SubmittedFile): Uint8Array {
  return bytesOfFile.get(file) ?? new Uint8Array();
}

let received: Submission[] = [];

/** Submissions received since the last reset, oldest first. */
export function submissions(path?: string): Submission[] {
  return path === undefined ? [...received] : received.filter((s) => s.path === path);
}

/** Keeps what a submission carried (other domains record theirs here too). */
export function recordSubmission(req: SimRequest): Submission {
  const s: Submission = {
    path: req.path,
    nik: accountOf(req.nik)?.nik ?? null,
    fields: Object.entries(req.form ?? {}),
    files: req.files.map((f) => {
      const file: SubmittedFile = { field: f.field, name: f.name, type: f.type, size: f.bytes.byteLength };
      bytesOfFile.set(file, f.bytes.slice());
      return file;
    }),
  };
  received.push(s);
  return s;
}

interface RequestRow extends Row {
  nik: string;
  kind: "aktif" | "mutasi" | "kbr" | "pembetulan";
}

let serial = 0;

function noPelayanan(): string {
  serial += 1;
  return lastNoPelayanan();
}

/** The service number given last. */
function lastNoPelayanan(): string {
  return `2024.${String(1000 + serial).padStart(4, "0")}.${String(serial % 10)}`;
}

function seedRequests(): RequestRow[] {
  return [
    {
      nik: DEMO_NIK,
      kind: "pembetulan",
      id: 501,
      kd_jns: "03",
      jenis_label: "Pembetulan Luas",
      no_pelayanan: "2024.0412.3",
      nop: "320101000201400230",
      tanggal: "2024-05-06",
      status_kode: 0,
      catatan: null,
    },
    {
      nik: DEMO_NIK,
      kind: "mutasi",
      id: "502",
      kd_jns: "02",
      jenis_label: "Mutasi Sebagian",
      no_pelayanan: "2024.0298.1",
      nop: "32.01.010.001.001-0001.0",
      tanggal: "2024-03-18",
      status_kode: 1,
      tahun_pajak: 2024,
      catatan: "",
    },
    {
      nik: DEMO_NIK,
      kind: "kbr",
      id: 503,
      kd_jns: "07",
      jenis_label: "Keberatan PBB",
      no_pelayanan: "2024.0177.6",
      nop: "320102000500701100",
      tanggal: "2024-02-02",
      status_kode: 2,
      tahun_pajak: 2023,
      catatan: "Dokumen pendukung tidak lengkap. Lampirkan foto objek dan akses jalan.",
    },
    {
      nik: ONE_SMALL_NIK,
      kind: "kbr",
      id: 601,
      kd_jns: "08",
      jenis_label: "Pengurangan PBB",
      no_pelayanan: "2024.0520.2",
      nop: "320103000400200070",
      tanggal: "2024-06-01",
      status_kode: 0,
      tahun_pajak: 2024,
    },
  ];
}

let rows = seedRequests();
let nextId = 900;

/** A return kept by the portal: NPWPD, period and what it was filed with. */
interface FiledReturn {
  npwpd: string;
  tahun: number;
  bulan: string;
  noTrn: string;
  status: string;
  pokok: number;
}

let filed: FiledReturn[] = [];

/** The returns filed so far, oldest first. */
export function filedReturns(): FiledReturn[] {
  return filed.map((f) => ({ ...f }));
}

function publicRow(r: RequestRow): Row {
  const { nik: _nik, kind: _kind, ...rest } = r;
  return rest;
}

function listFor(nik: string, kind: RequestRow["kind"] | null): Row[] {
  return rows.filter((r) => r.nik === nik && (kind === null || r.kind === kind)).map(publicRow);
}

/** The rows a switch gives in place of the seeded ones (a JSON list, elements as they are), or null. */
function switchedRows(name: string): unknown[] | null {
  const v = switches.get(name);
  if (typeof v !== "string") return null;
  const parsed: unknown = JSON.parse(v);
  return Array.isArray(parsed) ? parsed : null;
}

const IN_PROCESS_ROW: Row = {
  id: 777,
  kd_jns: "03",
  jenis_label: "Pembetulan Luas",
  no_pelayanan: "2024.0777.1",
  tanggal: "2024-06-12",
  status_kode: 0,
  catatan: null,
};

const digits = (v: string | undefined) => (v ?? "").replace(/\D/g, "");

const refuse = (message: string) => json(422, { ok: false, success: false, message });

/**
 * The portal's own gate of the object requests: none while PBB or BPHTB bills are unpaid or a request
 * is in process (as the index and the open list report them); null when it lets the request through.
 */
export function requestGate(nik: string): string | null {
  if (switches.on(REQUEST_SWITCHES.gateOff)) return null;
  if (unpaidBills(nik, "PBB").length > 0 || unpaidBills(nik, "BPHTB").length > 0) {
    return "Masih ada tunggakan PBB/BPHTB. Lunasi dulu sebelum mengajukan permohonan.";
  }
  const inProcess = switches.on(REQUEST_SWITCHES.inProcess) || rows.some((r) => r.nik === nik && r.status_kode === 0);
  return inProcess ? "Masih ada permohonan yang sedang diproses." : null;
}

/** A correction's service number: 11 plain digits. */
function noPelayananPembetulan(): string {
  serial += 1;
  return `2024${String(serial).padStart(7, "0")}`;
}

/**
 * The correction snapshot of one of the paid-objects taxpayer's objects, in the shape the switch names
 * (as the object list has it by default): areas, certificate and point come from the object's seed.
 */
function paidSnapshot(nop: string, shape: unknown): SimReply {
  const facts = objectFacts(nop);
  const luasBumi = facts?.luasBumi ?? 0;
  const luasBng = facts?.luasBng ?? 0;
  const point = facts?.coord ?? null;
  const coord = point ? { has_koordinat: true, koordinat_lat: point.lat, koordinat_lng: point.lng } : noCoordKeys;
  const noSertifikat = facts?.sertifikat || null;
  const land = { nop, luas_bumi: luasBumi, luas_bangunan: 0, jenis_tanah: "1", nm_jenis_tanah: "TANAH KOSONG", no_sertifikat: noSertifikat };
  const building = { nop, luas_bumi: luasBumi, luas_bangunan: luasBng, jenis_tanah: "2", nm_jenis_tanah: "TANAH + BANGUNAN", no_sertifikat: noSertifikat, ...coord };
  const shapes: Record<string, Row> = {
    vacantNoCoord: { ...land, is_tanah_kosong: true, ...noCoordKeys },
    landCoord: { ...land, ...coord },
    buildingCoord: building,
    kategori5: { ...land, jenis_tanah: "5", nm_jenis_tanah: "FASUM", block_reason: "kategori5", ...coord },
    gisMatched: { ...building, gis_matched: 1, luas_footprint: luasBng + 10 },
    lockBng: { ...building, gis_verified_lock_bng: "1" },
    blocked: { ...building, pembetulan_blocked: true, pembetulan_blocked_reason: "Objek sedang dalam proses mutasi.", block_reason: "mutasi" },
    noAjukan: { ...building, can_ajukan: false },
    decimals: { ...building, luas_bumi: `${luasBumi},4`, luas_bangunan: luasBng + 0.6, luas_bumi_usulan: luasBumi + 5.5, luas_bangunan_usulan: `${luasBng - 1}.4` },
    zeroSert: { ...land, ...coord, no_sertifikat: "00000000000000" },
  };
  if (shape === "notOk") return json(200, { ok: false, message: "Snapshot tidak tersedia." });
  if (shape === "dataList") return json(200, { ok: true, data: [land] });
  const chosen = typeof shape === "string" ? shapes[shape] : undefined;
  return json(200, { ok: true, data: chosen ?? (luasBng > 0 ? building : { ...land, ...coord }) });
}

const noCoordKeys = { has_koordinat: false, koordinat_lat: null, koordinat_lng: null };

/** Answers an accepted correction as the reply switch says; a first-reply remap is asked once per test. */
let remapAsked = false;

function answerPembetulan(nik: string, nop: string): SimReply {
  const variant = switches.get(REQUEST_SWITCHES.pembetulanReply);
  const remap = { ok: false, success: false, need_remap: true, message: "Titik belum sesuai dengan persil. Tandai ulang di peta." };
  if (variant === "needRemapAlways") return json(422, remap);
  if (variant === "needRemapFirst" && !remapAsked) {
    remapAsked = true;
    return json(422, remap);
  }
  if (variant === "refuse") return refuse("Permohonan ditolak: data objek sedang diverifikasi.");
  const no = noPelayananPembetulan();
  nextId += 1;
  rows.unshift({ nik, kind: "pembetulan", id: nextId, kd_jns: "03", jenis_label: "Pembetulan Luas", no_pelayanan: no, nop, tanggal: new Date().toISOString().slice(0, 10), status_kode: 0, catatan: null });
  if (variant === "noNumber") return json(200, { ok: true, success: true, message: "Permohonan berhasil dikirim." });
  return json(200, { ok: true, success: true, message: "Permohonan berhasil dikirim.", no_pelayanan: no });
}

function hasFile(req: SimRequest, field: string): boolean {
  return req.files.some((f) => f.field === field && f.bytes.byteLength > 0);
}

function accept(nik: string, kind: RequestRow["kind"], kdJns: string, label: string, nop: string, extra: Row = {}): SimReply {
  const no = noPelayanan();
  nextId += 1;
  rows.unshift({
    nik,
    kind,
    id: nextId,
    kd_jns: kdJns,
    jenis_label: label,
    no_pelayanan: no,
    nop,
    tanggal: new Date().toISOString().slice(0, 10),
    status_kode: 0,
    catatan: null,
    ...extra,
  });
  return json(200, { ok: true, success: true, message: "Permohonan berhasil dikirim.", no_pelayanan: no });
}

/** PDF, JPEG or PNG, told by the first bytes. */
function isDocument(bytes: Uint8Array): boolean {
  const starts = (sig: number[]) => sig.every((b, i) => bytes[i] === b);
  return starts([0x25, 0x50, 0x44, 0x46]) || starts([0xff, 0xd8, 0xff]) || starts([0x89, 0x50, 0x4e, 0x47]);
}

/** A transfer or objection that passed the checks: accepted, unless a switch asks for another reply. */
function submitted(accepted: () => SimReply): SimReply {
  switch (switches.get(REQUEST_SWITCHES.submitReply)) {
    case "refused":
      return refuse("Permohonan ditolak petugas.");
    case "refusedBare":
      return json(200, { ok: false });
    case "refusedBlank":
      return json(200, { ok: false, message: "  " });
    case "okBare":
      accepted();
      return json(200, { ok: true });
    case "okBlank":
      accepted();
      return json(200, { ok: true, message: "" });
    case "notMap":
      return json(200, ["ok"]);
    default:
      return accepted();
  }
}

/** A service request with documents: the gate, then every file must be a PDF or a picture. */
function documentForm(check: (nik: string, f: Record<string, string>, nop: string, req: SimRequest) => SimReply) {
  return objectForm((nik, f, nop, req) => {
    const gate = requestGate(nik);
    if (gate !== null) return refuse(gate);
    if (req.files.some((file) => !isDocument(file.bytes))) return refuse("Berkas harus berupa PDF, JPG atau PNG.");
    return submitted(() => check(nik, f, nop, req));
  });
}

/**
 * A request form about one of the signed-in taxpayer's objects: the session is checked, the submission
 * kept, and a `nop` that is not his refused before `check` sees the form.
 */
function objectForm(check: (nik: string, f: Record<string, string>, nop: string, req: SimRequest) => SimReply) {
  return (req: SimRequest): SimReply => {
    const account = accountOf(req.nik);
    if (!account) return sessionOver();
    recordSubmission(req);
    const f = req.form ?? {};
    const nop = digits(f.nop);
    if (!objectNopsOf(account.nik).includes(nop)) return refuse("NOP tidak ditemukan pada akun Anda.");
    return check(account.nik, f, nop, req);
  };
}

/** The objection references: the app's own codes and names, and one reason only the portal knows. */
function kbrRefs(variant: unknown): Row {
  const alasan: Row[] = [
    { kode: "njop_tinggi", nama: "NJOP / ZNT terlalu tinggi" },
    { kode: "perbedaan_data", nama: "Perbedaan data objek / SPPT" },
    { kode: "rusak_musnah", nama: "Objek rusak atau musnah" },
    { kode: "salah_subjek", nama: "Kesalahan subjek pajak" },
    { kode: "lainnya", nama: "Alasan lainnya" },
  ];
  const fokus: Row[] = [
    { kode: "znt", nama: "ZNT / Nilai Bumi" },
    { kode: "bangunan", nama: "Nilai Bangunan" },
    { kode: "keduanya", nama: "Bumi & Bangunan" },
  ];
  let jenis: Row[] = [
    { kode: "1", nama: "Pengurangan Permanen / Veteran" },
    { kode: "2", nama: "Kondisi Tertentu (Pensiunan / Tidak Mampu)" },
    { kode: "3", nama: "Bencana Alam / Sebab Lain" },
  ];
  const out: Row = { ok: true, alasan_keberatan: alasan, fokus_keberatan: fokus, jenis_pengurangan: jenis };
  switch (variant) {
    case "otherNames":
      jenis = [
        { kode: "1", nama: "Veteran Pejuang" },
        { kode: "2", nama: "Kondisi Tertentu (Pensiunan / Tidak Mampu)" },
        { kode: "3", nama: "Korban Bencana" },
      ];
      out.jenis_pengurangan = jenis;
      break;
    case "missing":
      delete out.jenis_pengurangan;
      break;
    case "empty":
      out.alasan_keberatan = [];
      break;
    case "noKode":
      out.fokus_keberatan = [{ nama: "Tanpa kode" }, { kode: "", nama: "Kode kosong" }, "bukan baris"];
      break;
    case "noNama":
      out.alasan_keberatan = [{ kode: "njop_tinggi" }, ...alasan.slice(1)];
      break;
    case "no2":
      out.jenis_pengurangan = [
        { kode: "4", nama: "Objek Sosial" },
        { kode: "1", nama: "Pengurangan Permanen / Veteran" },
      ];
      break;
    case "noNjopTinggi":
      out.alasan_keberatan = alasan.filter((a) => a.kode !== "njop_tinggi");
      break;
  }
  return out;
}

const USAHA: Record<string, unknown[]> = {
  [DEMO_NIK]: [
    { npwpd: " P.2.0001234.01.05 ", nama: "Warung Sate Budi" },
    { npwpd: 3201770012, nama: " Kos Melati " },
    { npwpd: "  ", nama: "Usaha tanpa NPWPD" },
    { nama: "Tanpa nomor" },
    "bukan baris",
  ],
};

function usahaOf(nik: string): Row[] {
  return (USAHA[nik] ?? []).filter((u): u is Row => typeof u === "object" && u !== null);
}

function npwpdText(u: Row): string {
  return String(u.npwpd ?? "").trim();
}

const MONTHS = ["Januari", "Februari", "Maret", "April", "Mei", "Juni", "Juli", "Agustus", "September", "Oktober", "November", "Desember"];

function sptpdObjek(nama: string, variant: unknown): Row[] {
  const self: Row = { noObyek: 1, nama, jenisNama: "Pajak Restoran", kdPd: "RESTORAN", pokokTetap: 0, tarif: "10%" };
  const assessed: Row = { noObyek: 2, nama: `${nama} (Reklame)`, jenisNama: "Pajak Reklame", kdPd: "REKLAME", pokokTetap: 1_250_000, tarif: "25%" };
  switch (variant) {
    case "assessed":
      return [{ ...assessed, noObyek: 1 }];
    case "rate2_5":
      return [{ ...self, jenisNama: "Pajak Hiburan", kdPd: "HIBURAN", tarif: "2,5 %" }];
    case "rateSpaced": {
      const { pokokTetap: _none, ...rest } = self;
      return [{ ...rest, tarif: "10 %" }];
    }
    case "rateEmpty":
      return [{ ...self, tarif: "" }];
    case "pokokText":
      return [{ ...self, pokokTetap: "0" }];
    case "two":
      return [self, assessed];
    case "empty":
      return [];
    default:
      return [self];
  }
}

/** Answers a filing as the portal does, by the reply switch; a second filing of a period is refused. */
function fileReturn({ npwpd, nama }: { npwpd: string; nama: string }, tahun: number, bulan: string, omzet: number): SimReply {
  const variant = switches.get(REQUEST_SWITCHES.sptpdReply);
  if (variant === "exists") return json(200, { status: "EXISTS", existing: existingOf(npwpd, tahun, bulan) });
  if (variant === "409error") return json(409, { success: false, error: "Laporan masa ini sudah ada.", existing: [] });
  if (variant === "422error") return json(422, { success: false, error: "Omzet tidak wajar." });
  if (variant === "message") return json(422, { success: false, message: "Layanan pelaporan ditutup sementara." });
  const existing = existingOf(npwpd, tahun, bulan);
  if (existing.length > 0) {
    if (variant === "dup422") return json(422, { success: false, message: "Periode sudah dilaporkan" });
    return json(409, { success: false, existing });
  }
  serial += 1;
  const pokok = Math.round(omzet * 0.1);
  const month = MONTHS.indexOf(bulan) + 1;
  const period = month > 0 ? String(month).padStart(2, "0") : bulan.padStart(2, "0");
  const noTrn = `SPTPD-${String(tahun)}${period}-${String(serial).padStart(4, "0")}`;
  filed.push({ npwpd, tahun, bulan, noTrn, status: "TERCATAT", pokok });
  const reply: Row = {
    success: true,
    status: "SUCCESS",
    message: "SPTPD berhasil dilaporkan.",
    noTrn,
    namaUsaha: nama,
    jenisNama: "Pajak Restoran",
    tarif: 10,
    masa: `${bulan}/${String(tahun)}`,
    omzet,
    pajakTerhutang: pokok,
  };
  if (variant === "textNumbers") Object.assign(reply, { omzet: String(omzet), pajakTerhutang: String(pokok) });
  if (variant === "bare") {
    delete reply.masa;
    delete reply.noTrn;
    delete reply.namaUsaha;
  }
  if (variant === "emptyName") reply.namaUsaha = "";
  return json(200, reply);
}

function existingOf(npwpd: string, tahun: number, bulan: string): Row[] {
  return filed
    .filter((f) => f.npwpd === npwpd && f.tahun === tahun && f.bulan === bulan)
    .map((f) => ({ noTrn: f.noTrn, status: f.status, pokok: f.pokok }));
}

export const domain: SimDomain = {
  name: "requests",
  reset() {
    received = [];
    rows = seedRequests();
    nextId = 900;
    serial = 0;
    filed = [];
    remapAsked = false;
  },
  routes(r) {
    r.get("api/wajib-pajak/permohonan/aktif", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const switched = switchedRows(REQUEST_SWITCHES.aktifRows);
      if (switched) return json(200, { ok: true, items: switched });
      // Open requests, and rejected ones so the taxpayer learns of them; approved ones are done.
      const items: unknown[] = listFor(account.nik, null).filter((row) => row.status_kode !== 1);
      if (switches.on(REQUEST_SWITCHES.inProcess)) {
        const nop = objectNopsOf(account.nik)[0] ?? "";
        items.unshift({ ...IN_PROCESS_ROW, nop });
      }
      // The portal has been seen to slip a null into the list.
      if (items.length > 0) items.splice(1, 0, null);
      return json(200, { ok: true, items });
    });

    r.get("api/wajib-pajak/mutasi", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      return json(200, { ok: true, items: switchedRows(REQUEST_SWITCHES.mutasiRows) ?? listFor(account.nik, "mutasi") });
    });

    r.get("api/wajib-pajak/keberatan-pengurangan", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      return json(200, { ok: true, items: switchedRows(REQUEST_SWITCHES.keberatanRows) ?? listFor(account.nik, "kbr") });
    });

    r.get("wajib-pajak/pembetulan-luas", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const nop = digits(req.query.get("nop") ?? "");
      const items = listFor(account.nik, "pembetulan").filter((row) => nop === "" || digits(String(row.nop)) === nop);
      return json(200, { ok: true, items });
    });

    r.get("api/wajib-pajak/keberatan-pengurangan/refs", (req) => {
      if (!accountOf(req.nik)) return sessionOver();
      return json(200, kbrRefs(switches.get(REQUEST_SWITCHES.kbrRefs)));
    });

    r.get("wajib-pajak/pembetulan-luas/snapshot", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const nop = digits(req.query.get("nop") ?? "");
      if (!objectNopsOf(account.nik).includes(nop)) return json(404, { ok: false, message: "NOP tidak ditemukan pada akun Anda." });
      if (account.nik === PAID_NIK) return paidSnapshot(nop, switches.get(REQUEST_SWITCHES.pembetulanSnap));
      const facts = objectFacts(nop);
      return json(200, {
        ok: true,
        data: {
          nop,
          luas_bumi: facts?.luasBumi ?? 0,
          luas_bangunan: facts?.luasBng ?? 0,
          jenis_bangunan: "01",
          jumlah_lantai: 2,
          tahun_dibangun: 2008,
          no_sertifikat: facts?.sertifikat || null,
        },
      });
    });

    r.get("api/wajib-pajak/padl/npwpd", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      return json(200, { ok: true, usaha: switches.on(REQUEST_SWITCHES.padlNone) ? [] : (USAHA[account.nik] ?? []) });
    });

    r.get("api/wajib-pajak/padl/sptpd/objek", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const npwpd = (req.query.get("npwpd") ?? "").trim();
      const usaha = usahaOf(account.nik).find((u) => npwpdText(u) !== "" && npwpdText(u) === npwpd);
      if (!usaha) return json(200, { success: false, error: "NPWPD tidak ditemukan." });
      const variant = switches.get(REQUEST_SWITCHES.sptpdObjek);
      if (variant === "refused") return json(200, { success: false, error: "Layanan PADL sedang gangguan." });
      const nama = String(usaha.nama).trim();
      return json(200, { success: true, nama, objek: sptpdObjek(nama, variant) });
    });

    // JSON {npwpd, tahun, bulan, omzet, noObyek, kdPd}.
    r.post("api/wajib-pajak/padl/sptpd", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const b = (req.json ?? {}) as Row;
      const npwpd = String(b.npwpd ?? "").trim();
      const omzet = typeof b.omzet === "number" ? b.omzet : NaN;
      const usaha = usahaOf(account.nik).find((u) => npwpdText(u) === npwpd);
      if (!usaha) return json(422, { success: false, message: "NPWPD tidak terdaftar." });
      if (!Number.isInteger(b.tahun) || typeof b.bulan !== "string" || !(omzet >= 0)) {
        return json(422, { success: false, message: "Data SPTPD tidak lengkap." });
      }
      return fileReturn({ npwpd, nama: String(usaha.nama ?? "").trim() }, b.tahun as number, b.bulan, omzet);
    });

    r.post(
      "api/wajib-pajak/mutasi",
      documentForm((nik, f, nop, req) => {
        if (f.jenis_mutasi !== "penuh" && f.jenis_mutasi !== "sebagian") return refuse("Jenis mutasi tidak dikenal.");
        if (digits(f.nik_baru).length !== 16) return refuse("NIK pemilik baru harus 16 digit.");
        if ((f.nama_baru ?? "").trim() === "") return refuse("Nama pemilik baru wajib diisi.");
        if (!hasFile(req, "l_sertifikat_tanah")) return refuse("Dokumen bukti peralihan wajib dilampirkan.");
        if (!hasFile(req, "l_ktp_wp")) return refuse("Foto KTP pemilik baru wajib dilampirkan.");
        const label = f.jenis_mutasi === "penuh" ? "Mutasi Penuh" : "Mutasi Sebagian";
        return accept(nik, "mutasi", "02", label, nop, { tahun_pajak: new Date().getFullYear() });
      }),
    );

    r.post(
      "api/wajib-pajak/keberatan-pengurangan",
      documentForm((nik, f, nop, req) => {
        if (f.jenis !== "keberatan" && f.jenis !== "pengurangan") return refuse("Jenis permohonan tidak dikenal.");
        const tahun = Number(f.tahun_pajak);
        if (!Number.isInteger(tahun) || tahun < 1990) return refuse("Tahun pajak tidak valid.");
        if (req.files.length === 0) return refuse("Lampirkan minimal satu dokumen pendukung.");
        const keberatan = f.jenis === "keberatan";
        return accept(nik, "kbr", keberatan ? "07" : "08", keberatan ? "Keberatan PBB" : "Pengurangan PBB", nop, {
          tahun_pajak: tahun,
        });
      }),
    );

    r.post(
      "wajib-pajak/pembetulan-luas",
      objectForm((nik, f, nop, req) => {
        if (!/^\d+(\.\d+)?$/.test(f.luas_bumi ?? "") || !/^\d+(\.\d+)?$/.test(f.luas_bangunan ?? "")) {
          return refuse("Luas tanah dan bangunan wajib diisi.");
        }
        const notPdf = req.files.find((file) => new TextDecoder().decode(file.bytes.subarray(0, 5)) !== "%PDF-");
        if (notPdf) return refuse("Berkas harus PDF.");
        const gate = requestGate(nik);
        if (gate !== null) return refuse(gate);
        return answerPembetulan(nik, nop);
      }),
    );

    // A card read on the phone: its photo (`l_ktp_wp`) with the NIK and name, for a guest as for a taxpayer.
    r.post("wajib-pajak/verify-ktp-ocr", (req) => {
      recordSubmission(req);
      return json(200, { ok: true });
    });

    // Form-encoded `nop`; a guest call from the sign-in side.
    r.post("wajib-pajak/lengkapi-identitas/lookup", (req) => {
      const nop = digits(req.form?.nop);
      const own = LENGKAPI_LOOKUPS[nop];
      if (own) {
        const data = { nop, nama_wp: "", alamat_op: LENGKAPI_ALAMAT, status_wp: "belum_lengkap" };
        return json(200, own.ok === true ? { ...own, data } : own);
      }
      const object = objectByNop(nop);
      if (!object) return json(200, { ok: false, message: "NOP tidak ditemukan." });
      const owner = accountOf(object.nik);
      const masked = (owner?.name ?? "").replace(/(?<=\S)\S/g, "*");
      return json(200, { ok: true, data: { nop: object.nop, nama_wp: masked, alamat_op: object.alamat, status_wp: "belum_lengkap" } });
    });

    // The face match happened on the phone: no field claims it, and none is asked for.
    r.post("wajib-pajak/lengkapi-identitas", (req) => {
      recordSubmission(req);
      const f = req.form ?? {};
      const nop = digits(f.nop);
      const seeded = objectByNop(nop);
      // A seeded object's completion waits under its owner, one of the lookup's own under the new NIK.
      const owner = seeded?.nik ?? (LENGKAPI_LOOKUPS[nop]?.ok === true ? digits(f.nik_baru) : null);
      if (owner === null) return refuse("NOP tidak ditemukan.");
      if (digits(f.nik_baru).length !== 16) return refuse("NIK harus 16 digit.");
      if ((f.nama_wp_baru ?? "").trim() === "") return refuse("Nama wajib diisi.");
      if (!hasFile(req, "l_ktp_wp")) return refuse("Foto KTP wajib dilampirkan.");
      const variant = switches.get(REQUEST_SWITCHES.lengkapiReply);
      if (variant === "refused") return refuse("Data pemilik objek sedang diverifikasi petugas.");
      const reply = accept(owner, "aktif", "05", "Lengkapi Identitas", nop);
      if (variant === "successOnly") return json(200, { success: true, no_pelayanan: lastNoPelayanan() });
      if (variant === "noNumber") return json(200, { ok: true, message: "Permohonan berhasil dikirim." });
      return reply;
    });
  },
};
