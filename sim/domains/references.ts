// References, region tree and registration calls of the simulated portal: the registration bootstrap
// (reference lists in the portal's several row spellings, and the region tree), the draft reference
// list, the guest's NIK check and registration, a signed-in taxpayer's new-object request, and the
// acquisition-duty (BPHTB) references, snapshot, calculation and submission. Submissions are kept
// with the others (`submissions()` of the requests domain).
//
// Switches (set by tests, or POST __sim/switch {name, value} from a browser):
//   "references.bootstrapNoRefs"  the bootstrap carries no `refs`: the app must ask the draft list
//   "references.emptyRefs"        every reference list is empty (bootstrap and draft list)
//   "references.emptyWilayah"     the region tree's four lists are empty
//   "references.checkNikNoMessage" the NIK check of a registration in process carries no `message`
//   "references.checkNikExistsText" the NIK check of a known NIK sends `exists` as the text "true"
//   "references.checkNikKnown"    the NIK check answers every NIK as a registered taxpayer's
//   "registration.reply"          the answer of "register" and "daftar-nop-baru" once the request is
//                                 kept: "refuse" (`ok` false with a `message`), "refuseBare" (without
//                                 one), "html" (an HTML page with status 200) or "error500" (status 500
//                                 with a `message`)
//   "references.bphtbJenis"       "mixed": offered and refused types with entries that are no maps;
//                                 "empty": no types; "refused": only types a taxpayer may not file
//   "references.bphtbNjop"        "text": the snapshot's `njop` as the text "1.250.000"
//   "references.bphtbBelumLunas"  the snapshot's `lunas` false
//   "references.bphtbLocked"      `bphtb_locked` true, "noMessage" without `bphtb_locked_message`
//   "references.bphtbSnap"        "refused": `ok` false with a `message`; "refusedNoMessage": without
//   "references.bphtbDaftar"      the submission's reply: "refused", "refusedNoMessage", "noNtpd",
//                                 "noHitung" or "notMap" (a body that is a list)
// A failure or a late answer of the acquisition-duty paths is a per-path fault (faults.set).
//
// An accepted guest registration opens the account without a password, so the NIK-only sign-in that
// follows succeeds; an account with a password still needs it.
import { accountOf, ACCOUNTS, sessionOver } from "../accounts";
import { json, text, type SimDomain, type SimReply, type SimRequest } from "../router";
import { switches } from "../switches";
import { billsOf, statistikOf, unpaidBills } from "./bills";
import { daftarNopProfileRefusal } from "./profile";
import { objectNopsOf, sertifikatOnFile } from "./objects";
import { recordSubmission } from "./requests";

export const REFERENCE_SWITCHES = {
  bootstrapNoRefs: "references.bootstrapNoRefs",
  emptyRefs: "references.emptyRefs",
  emptyWilayah: "references.emptyWilayah",
  checkNikNoMessage: "references.checkNikNoMessage",
  checkNikExistsText: "references.checkNikExistsText",
  checkNikKnown: "references.checkNikKnown",
  registrationReply: "registration.reply",
  bphtbJenis: "references.bphtbJenis",
  bphtbNjop: "references.bphtbNjop",
  bphtbBelumLunas: "references.bphtbBelumLunas",
  bphtbLocked: "references.bphtbLocked",
  bphtbSnap: "references.bphtbSnap",
  bphtbDaftar: "references.bphtbDaftar",
} as const;

/** The switched answer of a registration, or null for the real one. */
function switchedRegistrationReply(): SimReply | null {
  switch (switches.get(REFERENCE_SWITCHES.registrationReply)) {
    case "refuse":
      return json(200, { ok: false, success: false, message: "Data pendaftaran ditolak petugas." });
    case "refuseBare":
      return json(200, { ok: false, success: false });
    case "html":
      return text(200, "<!doctype html><html><body>Halaman tidak tersedia</body></html>", "text/html; charset=utf-8");
    case "error500":
      return json(500, { ok: false, message: "Server pendaftaran sedang gangguan." });
    default:
      return null;
  }
}

type Row = Record<string, unknown>;

/** The reference lists, each in one of the row spellings the portal uses. */
function refs(): Record<string, unknown[]> {
  const lists = seededRefs();
  if (switches.on(REFERENCE_SWITCHES.emptyRefs)) for (const key of Object.keys(lists)) lists[key] = [];
  return lists;
}

function seededRefs(): Record<string, unknown[]> {
  return {
    pekerjaan: [
      { KD_REF: "02", NM_REF: "02 - Pegawai Negeri Sipil" },
      { KD_REF: "01", NM_REF: "01 - Petani" },
      { KD_REF: "03", NM_REF: "03 – Wiraswasta" },
      { KD_REF: "05" },
      { KD_REF: null, NM_REF: null },
    ],
    status_wp: [
      { kd_ref: "1", nm_ref: "Pemilik" },
      { kd_ref: "2", nm_ref: "Penyewa" },
      { kd_ref: "3", nm_ref: "Pengelola" },
    ],
    jenis_tanah: [
      { kd: "1", nm: "1 - Tanah + Bangunan" },
      { kd: "2", nm: "Kavling Siap Bangun" },
      { kd: "3", nm: "Tanah Kosong" },
    ],
    jenis_bangunan: [
      { KD_JPB: "01", NM_JPB: "01 - Perumahan" },
      { KD_JPB: "02", NM_JPB: "Perkantoran Swasta" },
      { KD_JPB: "03", NM_JPB: "Pabrik" },
      { KD_JPB: "04", NM_JPB: "Toko/Apotik/Pasar/Ruko" },
      { KD_JPB: "9", NM_JPB: "Gedung Pemerintah" },
      { KD_JPB: "10", NM_JPB: "Lain-lain" },
      { KD_JPB: "11", NM_JPB: "Bangunan Tidak Kena Pajak" },
      { KD_JPB: "12", NM_JPB: "Fasum" },
      { kd_jpb: "A1", nm_jpb: "a1 – Rumah Susun" },
    ],
    kondisi_bangunan: [
      { kd: "1", nm: "Sangat Baik" },
      { kd: "2", nm: "Baik" },
      { kd: "3", nm: "Sedang" },
      { kd: "4", nm: "Jelek" },
    ],
    konstruksi: [
      { kd: "1", nm: "Baja" },
      { kd: "2", nm: "Beton" },
      { kd: "3", nm: "Batu Bata" },
      { kd: "4", nm: "Kayu" },
    ],
    atap: [
      { kd: "1", nm: "Decrabon/Beton/Gtg Glazur" },
      { kd: "2", nm: "Gtg Beton/Alumunium" },
      { kd: "3", nm: "Gtg Biasa/Sirap" },
      { kd: "4", nm: "Asbes" },
      { kd: "5", nm: "Seng" },
    ],
    dinding: [
      { kd: "1", nm: "Kaca/Alumunium" },
      { kd: "2", nm: "Beton" },
      { kd: "3", nm: "Batu Bata/Conblok" },
      { kd: "4", nm: "Kayu" },
    ],
    lantai: [
      { kd: "1", nm: "Marmer" },
      { kd: "2", nm: "Keramik" },
      { kd: "3", nm: "Teraso" },
      { kd: "4", nm: "Ubin PC/Papan" },
      { kd: "5", nm: "Semen" },
    ],
    langit_langit: [
      { kd: "1", nm: "Akustik/Jati" },
      { kd: "2", nm: "Triplek/Asbes/Bambu" },
      { kd: "3", nm: "Tidak Ada" },
    ],
  };
}

function wilayah(): Record<string, unknown[]> {
  if (switches.on(REFERENCE_SWITCHES.emptyWilayah)) return { propinsi: [], dati2: [], kecamatan: [], kelurahan: [] };
  const p = { KD_PROPINSI: "32" };
  const d = { ...p, KD_DATI2: "01" };
  return {
    propinsi: [{ KD_PROPINSI: "32", NM_PROPINSI: "JAWA BARAT" }],
    dati2: [{ ...d, NM_DATI2: "KABUPATEN SELAROA" }],
    // The map's villages under their kecamatan (sim/domains/gis.ts), among odd rows the app must bear.
    kecamatan: [
      { ...d, KD_KECAMATAN: "  ", kd_kecamatan: "010", NM_KECAMATAN: "SELAROA KOTA" },
      { ...d, KD_KECAMATAN: "020", NM_KECAMATAN: "CIBEUREUM" },
      { ...d, kd_kecamatan: "030" },
      { ...d, KD_KECAMATAN: "040", NM_KECAMATAN: "SELAROA UTARA" },
      { ...d, NM_KECAMATAN: "TANPA KODE" },
    ],
    kelurahan: [
      { ...d, KD_KECAMATAN: "010", KD_KELURAHAN: "001", NM_KELURAHAN: "MERDEKA" },
      { ...d, KD_KECAMATAN: "010", KD_KELURAHAN: "002", NM_KELURAHAN: "KENARI" },
      { ...d, KD_KECAMATAN: "010", KD_KELURAHAN: "003", NM_KELURAHAN: "KENANGA" },
      { ...d, KD_KECAMATAN: "020", kd_kelurahan: "001", nm_kelurahan: "Cibeureum Hilir" },
      { ...d, KD_KECAMATAN: "020", KD_KELURAHAN: "005", NM_KELURAHAN: "INDUSTRI" },
      { ...d, KD_KECAMATAN: "030", KD_KELURAHAN: "004", NM_KELURAHAN: "MELATI" },
      { ...d, KD_KECAMATAN: "040", KD_KELURAHAN: "001", NM_KELURAHAN: "RAYA" },
      "baris rusak",
    ],
  };
}

/** A guest NIK whose registration is in process from the start. */
export const PENDING_GUEST_NIK = "3201010101019001";

/** NIKs whose guest registration is in process. */
let pending = new Set<string>([PENDING_GUEST_NIK]);
let ntpdSerial = 0;
/** Objects whose acquisition-duty registration was accepted: each may be registered once. */
let bphtbLocked = new Set<string>();

const digits = (v: string | undefined | null) => (v ?? "").replace(/\D/g, "");
const refuse = (message: string) => json(422, { ok: false, success: false, message });

function hasFile(req: SimRequest, field: string): boolean {
  return req.files.some((f) => f.field === field && f.bytes.byteLength > 0);
}

/** A made-up total NJOP (land and building) per object, steady for one NOP. */
export function njopOf(nop: string): number {
  const seed = Number(nop.slice(-6)) || 1;
  return 150_000_000 + (seed % 97) * 1_000_000 + 80_000_000 + (seed % 53) * 1_000_000;
}

/** The object's NJOP as the snapshot gives it: the "text" switch makes it Rp 1.250.000. */
function snapshotNjop(nop: string): number {
  return switches.get(REFERENCE_SWITCHES.bphtbNjop) === "text" ? 1_250_000 : njopOf(nop);
}

/** 5 % of the larger of the price and the NJOP less the non-taxable value, never below 0. */
function hitung(nop: string, kdPerolehan: string, transaksi: number): Row {
  const njop = snapshotNjop(nop);
  const npoptkp = kdPerolehan === "05" ? 300_000_000 : 80_000_000;
  const bphtb = Math.round(Math.max(0, Math.max(njop, transaksi) - npoptkp) * 0.05);
  // With the NJOP sent as text, the calculation writes its amounts in Indonesian notation too.
  if (switches.get(REFERENCE_SWITCHES.bphtbNjop) === "text") {
    const id = (n: number) => n.toLocaleString("id-ID", { maximumFractionDigits: 0 });
    return { d_ssb_njop: id(njop), d_ssb_npoptkp: id(npoptkp), d_ssb_bphtb: id(bphtb) };
  }
  return { d_ssb_njop: njop, d_ssb_npoptkp: npoptkp, d_ssb_bphtb: bphtb };
}

const PPAT: readonly Row[] = [
  { nip: "197501012005011001", nama: "Rina Kartika, S.H., M.Kn." },
  { nip: "198203152010012002", nama: "Agus Pratama, S.H." },
];

/** The transaction types as the switch "references.bphtbJenis" gives them. */
function bphtbJenis(): unknown[] {
  const mode = switches.get(REFERENCE_SWITCHES.bphtbJenis);
  if (mode === "empty") return [];
  if (mode === "refused") {
    return [
      { kd: "07", txt: "Lelang" },
      { kd: "09", txt: "Hibah dan Hadiah" },
      { kd: "11", txt: "Fasilitas Umum" },
    ];
  }
  if (mode === "mixed") {
    return [
      { kd: "01", txt: "JUAL BELI" },
      "baris rusak",
      { kd: "07", txt: "LELANG" },
      { kd: "04", txt: "HIBAH" },
      null,
      { kd: "09", txt: "HIBAH DAN HADIAH" },
      { kd: "11", txt: "FASILITAS UMUM" },
      { kd: "12", txt: "KPR BERSUBSIDI" },
      { kd: "13" },
      ["05", "WARIS"],
      { kd: "05", txt: "WARIS" },
    ];
  }
  return [
    { kd: "01", txt: "Jual Beli" },
    { kd: "02", txt: "Tukar Menukar" },
    { kd: "03", txt: "Hibah" },
    { kd: "04", txt: "Hibah Wasiat" },
    { kd: "05", txt: "Waris" },
  ];
}

/** Every PBB bill of the object is paid. */
function objectPaid(nik: string, nop: string): boolean {
  return !billsOf(nik, "PBB").some((b) => b.id === nop && !b.paid);
}

/** Why the portal refuses an acquisition-duty registration, or null when it takes it. */
function daftarProblem(nik: string, nop: string, nikPenerima: string, req: SimRequest): string | null {
  if (!hasFile(req, "berkas")) return "Berkas BPHTB wajib dilampirkan.";
  if (!objectNopsOf(nik).includes(nop)) return "NOP tidak ditemukan pada akun Anda.";
  const stats = statistikOf(nik);
  if (stats.pbb.TOTAL_TUNGGAKAN > 0 || stats.bphtb.TOTAL_TUNGGAKAN > 0) return "Masih ada tunggakan PBB atau BPHTB.";
  if (!objectPaid(nik, nop)) return "PBB objek ini belum lunas.";
  if (bphtbLocked.has(nop)) return "BPHTB objek ini sudah terdaftar ke notaris.";
  if (nikPenerima === nik) return "NIK penerima tidak boleh sama dengan pemilik SPPT.";
  return null;
}

export const domain: SimDomain = {
  name: "references",
  reset() {
    pending = new Set([PENDING_GUEST_NIK]);
    ntpdSerial = 0;
    bphtbLocked = new Set();
  },
  routes(r) {
    r.get("wajib-pajak/registration/bootstrap", () => {
      const data: Row = { wilayah: wilayah() };
      if (!switches.on(REFERENCE_SWITCHES.bootstrapNoRefs)) data.refs = refs();
      return json(200, { ok: true, data });
    });

    // The references without a `refs` wrapper.
    r.get("wajib-pajak/pbb-draft/refs", () => json(200, { ok: true, data: refs() }));

    r.post("wajib-pajak/check-nik", (req) => {
      const nik = digits(req.form?.nik);
      if (nik.length !== 16) return json(200, { ok: false, message: "NIK harus 16 digit." });
      if (accountOf(nik) || switches.on(REFERENCE_SWITCHES.checkNikKnown)) {
        const exists = switches.on(REFERENCE_SWITCHES.checkNikExistsText) ? "true" : true;
        // An account opened by a guest registration still has that registration in process.
        const inProcess = pending.has(nik);
        return json(200, { ok: true, exists, in_subjek_pajak: false, has_active_permohonan: inProcess, registered: true, in_process: inProcess, message: "NIK sudah terdaftar." });
      }
      if (pending.has(nik)) {
        const message = switches.on(REFERENCE_SWITCHES.checkNikNoMessage) ? "" : "Pendaftaran NIK ini sedang diproses.";
        return json(200, { ok: true, exists: false, in_subjek_pajak: false, has_active_permohonan: true, registered: false, in_process: true, message });
      }
      return json(200, { ok: true, exists: false, in_subjek_pajak: false, has_active_permohonan: false, registered: false, in_process: false, message: "NIK dapat didaftarkan." });
    });

    r.post("wajib-pajak/register", (req) => {
      recordSubmission(req);
      const switched = switchedRegistrationReply();
      if (switched) return switched;
      const f = req.form ?? {};
      const nik = digits(f.nik);
      if (f.jenis_pajak !== "PBB") return refuse("Jenis pajak tidak dikenal.");
      if (nik.length !== 16) return refuse("NIK harus 16 digit.");
      if (accountOf(nik)) return refuse("NIK sudah terdaftar. Silakan masuk.");
      if (!hasFile(req, "l_ktp_wp")) return refuse("Foto KTP wajib dilampirkan.");
      if (!hasFile(req, "l_sertifikat_tanah")) return refuse("Dokumen sertifikat wajib dilampirkan.");
      pending.add(nik);
      ACCOUNTS.push({ nik, password: null, name: (f.nama ?? "").trim(), email: "", phone: digits(f.no_hp), address: f.alamat ?? "" });
      return json(200, { ok: true, success: true, message: "Pendaftaran berhasil dikirim.", no_pelayanan: `REG-${nik.slice(-6)}` });
    });

    r.post("wajib-pajak/daftar-nop-baru", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      recordSubmission(req);
      const switched = switchedRegistrationReply();
      if (switched) return switched;
      const f = req.form ?? {};
      if (Object.keys(f).length === 0) return refuse("Data objek belum diisi.");
      const refusal = daftarNopProfileRefusal(account);
      if (refusal !== null) return refuse(refusal);
      if (unpaidBills(account.nik, "PBB").length > 0 || unpaidBills(account.nik, "BPHTB").length > 0) return refuse("Lunasi tunggakan dulu.");
      return json(200, { ok: true, success: true, message: "Permohonan NOP baru berhasil dikirim.", no_pelayanan: `NOP-${account.nik.slice(-6)}` });
    });

    r.get("wajib-pajak/bphtb/refs", (req) => {
      if (!accountOf(req.nik)) return sessionOver();
      return json(200, { ok: true, jenis: bphtbJenis(), ppat: PPAT });
    });

    r.get("wajib-pajak/bphtb/snapshot", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const snap = switches.get(REFERENCE_SWITCHES.bphtbSnap);
      if (snap === "refused") return json(200, { ok: false, message: "Objek tidak dapat dialihkan saat ini." });
      if (snap === "refusedNoMessage") return json(200, { ok: false });
      const nop = digits(req.query.get("nop"));
      if (!objectNopsOf(account.nik).includes(nop)) return json(200, { ok: false, message: "NOP tidak ditemukan pada akun Anda." });
      const locked = bphtbLocked.has(nop) || switches.on(REFERENCE_SWITCHES.bphtbLocked);
      const lockMessage = switches.get(REFERENCE_SWITCHES.bphtbLocked) === "noMessage" ? null : "BPHTB objek ini sudah terdaftar ke notaris.";
      return json(200, {
        ok: true,
        success: true,
        lunas: objectPaid(account.nik, nop) && !switches.on(REFERENCE_SWITCHES.bphtbBelumLunas),
        bphtb_locked: locked,
        bphtb_locked_message: locked ? lockMessage : null,
        no_sertifikat: sertifikatOnFile(nop) || null,
        njop: switches.get(REFERENCE_SWITCHES.bphtbNjop) === "text" ? "1.250.000" : snapshotNjop(nop),
        pemilik: { nik: account.nik, nop },
        nop,
      });
    });

    r.post("wajib-pajak/bphtb/hitung", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const f = req.form ?? {};
      const nop = digits(f.nop);
      if (nop.length !== 18) return json(200, { ok: false, message: "NOP harus 18 digit." });
      if (!/^-?\d+$/.test(f.d_ssb_trans ?? "")) return json(200, { ok: false, message: "Nilai transaksi tidak valid." });
      return json(200, { ok: true, hitung: hitung(nop, f.d_perol_kd ?? "", Number(f.d_ssb_trans)) });
    });

    r.post("wajib-pajak/daftar-bphtb-baru", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      recordSubmission(req);
      const f = req.form ?? {};
      const mode = switches.get(REFERENCE_SWITCHES.bphtbDaftar);
      if (mode === "notMap") return json(200, ["ok"]);
      if (mode === "refused") return refuse("Permohonan BPHTB ditolak.");
      if (mode === "refusedNoMessage") return json(422, { ok: false, success: false });
      const nop = digits(f.nop);
      const problem = daftarProblem(account.nik, nop, digits(f.nik), req);
      if (problem) return refuse(problem);
      bphtbLocked.add(nop);
      ntpdSerial += 1;
      const reply: Row = { ok: true, success: true, message: "Permohonan BPHTB berhasil dikirim." };
      if (mode !== "noNtpd") reply.ntpd = `3201${String(240000 + ntpdSerial).padStart(7, "0")}`;
      if (mode !== "noHitung") reply.hitung = hitung(nop, f.d_perol_kd ?? "", Number(digits(f.d_ssb_trans) || "0"));
      return json(200, reply);
    });
  },
};
