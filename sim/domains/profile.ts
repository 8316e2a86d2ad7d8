// Profile and password of the simulated portal: the full and the light profile (contact data under
// the several keys the portal uses: lower-case at the top, upper-case property-form names in `spop`,
// "null" texts), the contact-data save, the password status and the password save. The password
// lives in the account itself, so a saved password is the one the next sign-in checks.
//
// Switches of the full profile (set by tests, or POST __sim/switch {name, value} from a browser):
//   "profile.daftarBlockReason"   text: `can_daftar_nop_baru` false with this `daftar_nop_block_reason`
//   "profile.daftarBlockMessage"  text: the `daftar_nop_block_message`
//   "profile.canDaftar"           "absent" leaves `can_daftar_nop_baru` out, "null" sends it as null
//   "profile.bphtbBelumValidasi"  `bphtb_belum_validasi` true
//   "profile.totalNopText"        `total_nop` sent as text
//   "profile.noNik"               the profile's NIK left out
//   "profile.shape"               "top": the profile at the top level instead of under `data`;
//                                 "list": the body is a list, not a map
//   "profile.contact"             "noKodePos": no postal code until the next save; "spopOnly": the
//                                 contact data only under `spop`; "empty": no contact data at all
//                                 until the next save
import { accountOf, DEMO_NIK, EMPTY_NIK, FIRST_NIK, NOPASS_NIK, ONE_BIG_NIK, ONE_SMALL_NIK, PAID_NIK, sessionOver, type Account } from "../accounts";
import { json, type SimDomain, type SimRequest } from "../router";
import { switches } from "../switches";
import { objectNopsOf } from "./objects";

/** The certificate number of the first registrant's acquisition-duty history, which the registration prefills. */
export const FIRST_SERT = "10010203100789";

export const PROFILE_SWITCHES = {
  daftarBlockReason: "profile.daftarBlockReason",
  daftarBlockMessage: "profile.daftarBlockMessage",
  canDaftar: "profile.canDaftar",
  bphtbBelumValidasi: "profile.bphtbBelumValidasi",
  totalNopText: "profile.totalNopText",
  noNik: "profile.noNik",
  shape: "profile.shape",
  contact: "profile.contact",
} as const;

interface Contact {
  alamat: string;
  rt: string;
  rw: string;
  kodePos: string;
  noHp: string;
  kelurahan: string;
  kota: string;
}

const MIN_PASSWORD = 8;

function contactSeed(): Record<string, Contact> {
  const kota = "Kabupaten Selaroa";
  return {
    [DEMO_NIK]: {
      alamat: "Jl. Merdeka No. 12, Selaroa",
      rt: "003",
      rw: "05",
      kodePos: "40111",
      noHp: "081234567890",
      kelurahan: "Sukamaju",
      kota,
    },
    // RT missing: the contact data need completing.
    [NOPASS_NIK]: { alamat: "Jl. Kenanga No. 3, Selaroa", rt: "", rw: "02", kodePos: "40112", noHp: "081298765432", kelurahan: "Kenanga", kota },
    [EMPTY_NIK]: { alamat: "", rt: "", rw: "", kodePos: "", noHp: "", kelurahan: "", kota: "" },
    [ONE_SMALL_NIK]: { alamat: "Jl. Melati No. 7, Selaroa", rt: "7", rw: "1", kodePos: "40113", noHp: "+62 813-1111-2222", kelurahan: "Melati", kota },
    [ONE_BIG_NIK]: { alamat: "Jl. Raya Selaroa No. 101", rt: "011", rw: "04", kodePos: "40115", noHp: "081344445555", kelurahan: "Cibeureum", kota },
    [PAID_NIK]: { alamat: "Jl. Cempaka No. 21, Selaroa", rt: "002", rw: "03", kodePos: "40111", noHp: "081355556666", kelurahan: "Sukamaju", kota },
    [FIRST_NIK]: { alamat: "Jl. Kenanga No. 9, Selaroa", rt: "004", rw: "02", kodePos: "40112", noHp: "081377778888", kelurahan: "Kenanga", kota },
  };
}

let contacts = contactSeed();

/** Taxpayers who saved their contact data since the last reset. */
let saved = new Set<string>();

function contactOf(nik: string): Contact {
  contacts[nik] ??= { alamat: "", rt: "", rw: "", kodePos: "", noHp: "", kelurahan: "", kota: "" };
  return contacts[nik];
}

const orNull = (text: string) => (text === "" ? null : text);

/** The property-form copy of the contact data, under its upper-case names. */
function spopOf(a: Account, c: Contact): Record<string, unknown> {
  return {
    SUBJEK_PAJAK_ID: a.nik,
    NM_WP: a.name.toUpperCase(),
    JALAN_WP: orNull(c.alamat),
    RT_WP: orNull(c.rt),
    RW_WP: orNull(c.rw),
    KD_POS_WP: orNull(c.kodePos),
    TELP_WP: orNull(c.noHp),
    KELURAHAN_WP: orNull(c.kelurahan),
    KOTA_WP: orNull(c.kota),
  };
}

/** The contact data as the switch "profile.contact" shows them until the taxpayer saves. */
function switchedContact(nik: string): Contact {
  const contact = switches.get(PROFILE_SWITCHES.contact);
  const stored = contactOf(nik);
  if (saved.has(nik)) return stored;
  if (contact === "noKodePos") return { ...stored, kodePos: "" };
  if (contact === "empty") return { ...stored, alamat: "", rt: "", rw: "", kodePos: "", noHp: "" };
  return stored;
}

function fullProfile(a: Account): Record<string, unknown> {
  const contact = switches.get(PROFILE_SWITCHES.contact);
  const c = switchedContact(a.nik);
  if (contact === "spopOnly") return { nik: a.nik, nama: a.name, spop: spopOf(a, c) };
  const nops = objectNopsOf(a.nik);
  const record: Record<string, unknown> = {
    nik: a.nik,
    nama: a.name,
    email: a.email || null,
    spop: spopOf(a, c),
    wilayah: { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "001" },
    has_pbb: nops.length > 0,
    total_nop: nops.length,
    has_bphtb: a.nik === DEMO_NIK || a.nik === FIRST_NIK,
    can_daftar_nop_baru: a.nik !== ONE_BIG_NIK,
    daftar_nop_block_reason: a.nik === ONE_BIG_NIK ? "tunggakan_pbb" : null,
    daftar_nop_block_message: a.nik === ONE_BIG_NIK ? "Lunasi tunggakan PBB terlebih dahulu." : null,
  };
  if (a.nik === FIRST_NIK) {
    // What the acquisition-duty transfer left: the object's certificate, areas and reference NOP.
    Object.assign(record, {
      no_sertifikat: FIRST_SERT,
      luas_bumi_bphtb: 150.4,
      luas_bangunan_bphtb: 72.6,
      nop_referensi: "320101000200300120",
      wilayah: { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "002" },
      kelurahan: contactOf(a.nik).kelurahan,
      kota: contactOf(a.nik).kota,
    });
  }
  if (a.nik === DEMO_NIK) {
    // The top-level copy is empty here: the reader must fall back to the property-form names.
    Object.assign(record, { alamat: null, no_hp: "null", rt: null, rw: null, kode_pos: null });
  } else {
    record.wp = { nik: a.nik, nama: a.name, alamat_wp: c.alamat, rt_wp: c.rt, rw_wp: c.rw, kode_pos_wp: c.kodePos, telp_wp: c.noHp };
  }
  return record;
}

/** The full profile as the switches bend it. */
function switchedProfile(record: Record<string, unknown>): Record<string, unknown> {
  const reason = switches.get(PROFILE_SWITCHES.daftarBlockReason);
  if (reason !== null) {
    record.can_daftar_nop_baru = false;
    record.daftar_nop_block_reason = String(reason);
    record.daftar_nop_block_message = null;
  }
  const message = switches.get(PROFILE_SWITCHES.daftarBlockMessage);
  if (message !== null) record.daftar_nop_block_message = String(message);
  const canDaftar = switches.get(PROFILE_SWITCHES.canDaftar);
  if (canDaftar === "absent") delete record.can_daftar_nop_baru;
  if (canDaftar === "null") record.can_daftar_nop_baru = null;
  if (switches.on(PROFILE_SWITCHES.bphtbBelumValidasi)) record.bphtb_belum_validasi = true;
  if (switches.on(PROFILE_SWITCHES.totalNopText)) record.total_nop = String(record.total_nop);
  if (switches.on(PROFILE_SWITCHES.noNik)) delete record.nik;
  return record;
}

/** The refusal text of an account that its profile says may not register a new object, or null. */
export function daftarNopProfileRefusal(a: Account): string | null {
  const record = switchedProfile(fullProfile(a));
  if (record.can_daftar_nop_baru !== false) return null;
  const message = record.daftar_nop_block_message;
  return typeof message === "string" && message.trim() !== "" ? message : "Tidak dapat mendaftarkan NOP baru.";
}

function liteProfile(a: Account): Record<string, unknown> {
  // The light profile drops only emptied contact data; a missing postal code shows in the full one.
  const c = switches.get(PROFILE_SWITCHES.contact) === "empty" ? switchedContact(a.nik) : contactOf(a.nik);
  const record: Record<string, unknown> = { nik: a.nik, nama: a.name };
  if (a.nik === ONE_BIG_NIK) {
    record.wajib_pajak = { alamat: c.alamat, rt: c.rt, rw: c.rw, kode_pos: c.kodePos, hp: c.noHp };
  } else {
    Object.assign(record, { alamat: c.alamat, rt: c.rt, rw: c.rw, kode_pos: c.kodePos, no_hp: c.noHp || "null" });
  }
  return record;
}

const digitsOf = (v: unknown) => (typeof v === "string" ? v.replace(/\D/g, "") : "");
const textField = (body: Record<string, unknown>, key: string) => (typeof body[key] === "string" ? (body[key] as string) : "");

/** The first rule the typed contact data break, or null. */
function contactProblem(body: Record<string, unknown>): string | null {
  const hp = digitsOf(body.no_hp);
  const rt = Number(digitsOf(body.rt) || "0");
  const rw = Number(digitsOf(body.rw) || "0");
  const pos = digitsOf(body.kode_pos);
  if (textField(body, "alamat").trim().length < 5) return "Alamat minimal 5 karakter.";
  if (!(rt >= 1 && rt <= 999)) return "RT tidak valid.";
  if (!(rw >= 1 && rw <= 99)) return "RW tidak valid.";
  if (pos.length !== 5 || pos === "00000") return "Kode pos harus 5 digit.";
  if (hp.length < 10 || hp.length > 15 || !(hp.startsWith("08") || hp.startsWith("628"))) return "Nomor HP tidak valid.";
  return null;
}

function bodyMap(req: SimRequest): Record<string, unknown> | null {
  const b = req.json;
  return b !== null && typeof b === "object" && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

export const domain: SimDomain = {
  name: "profile",
  reset() {
    contacts = contactSeed();
    saved = new Set();
  },
  routes(r) {
    r.get("api/wajib-pajak/get-profile", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      if (req.query.get("lite") === "1") return json(200, { ok: true, data: liteProfile(account) });
      const record = switchedProfile(fullProfile(account));
      const shape = switches.get(PROFILE_SWITCHES.shape);
      if (shape === "list") return json(200, [record]);
      return json(200, shape === "top" ? { ok: true, ...record } : { ok: true, data: record });
    });

    // JSON {no_hp, alamat, rt, rw, kode_pos}, kept as typed.
    r.post("api/wajib-pajak/profil", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const body = bodyMap(req);
      if (!body) return json(400, { ok: false, message: "Data tidak terbaca." });
      const problem = contactProblem(body);
      if (problem) return json(422, { ok: false, message: problem });
      const c = contactOf(account.nik);
      c.alamat = textField(body, "alamat");
      c.rt = textField(body, "rt");
      c.rw = textField(body, "rw");
      c.kodePos = textField(body, "kode_pos");
      c.noHp = textField(body, "no_hp");
      saved.add(account.nik);
      account.address = c.alamat;
      account.phone = c.noHp;
      return json(200, { ok: true, message: "Data berhasil disimpan." });
    });

    r.get("api/wajib-pajak/sandi-status", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const set = account.password !== null;
      // The portal names the flag both ways.
      return json(200, account.nik === NOPASS_NIK ? { ok: true, has_password: set } : { ok: true, hasPassword: set });
    });

    // JSON {password, password_confirm, old_password?, password_current?}.
    r.post("api/wajib-pajak/sandi", (req) => {
      const account = accountOf(req.nik);
      if (!account) return sessionOver();
      const body = bodyMap(req);
      if (!body) return json(400, { ok: false, message: "Data tidak terbaca." });
      const password = textField(body, "password");
      if (password.length < MIN_PASSWORD) return json(422, { ok: false, message: `Sandi minimal ${MIN_PASSWORD} karakter.` });
      if (password !== textField(body, "password_confirm")) return json(422, { ok: false, message: "Konfirmasi sandi tidak cocok." });
      if (account.password !== null) {
        const old = textField(body, "old_password") || textField(body, "password_current");
        if (old === "") return json(422, { ok: false, message: "Sandi lama wajib diisi." });
        if (old !== account.password) return json(422, { ok: false, message: "Sandi lama salah." });
      }
      account.password = password;
      return json(200, { ok: true, message: "Sandi berhasil disimpan." });
    });
  },
};
