/*
 * Pins the wizard's step rules, field checks and display texts by their exact Indonesian messages.
 * For each step a builder makes a state that passes every rule, and a table case lays a small seed
 * over it, so the message that comes back belongs to the field the case changed. The rules stop at
 * the first failure, so a case for a late rule works only while the base keeps satisfying the
 * earlier ones. Nothing is shared or changed between cases: each builds its own state through
 * initialWizardState, and the rules are pure functions of it.
 */
import { describe, expect, it } from "vitest";
import type { WilayahRow } from "../../portal/references";
import {
  canProceed,
  errRt,
  errRw,
  lokasiDeadEnd,
  optName,
  ringkasLokasi,
  selesaiLokasi,
  settleLandKind,
  stripRefCode,
  validateCurrentStep,
} from "./daftarWizardRules";
import {
  type DaftarWizardState,
  initialWizardState,
  kdTanahBangunan,
  kdTanahKosong,
  perluOcr,
  type WizardAuth,
  type WizardRead,
  type WizardSeed,
} from "./daftarWizardState";
import { padDigits } from "../../lib/nik";

const NIK = "3201010101010123";
/**
 * Fourteen digits, the length errSertifikat demands. The base state uses it both as the typed
 * number and as sertVerified, because the last identity rule compares the digits of the two.
 */
const SERT = "10010203100123";

/**
 * The default NIK applies only when the argument is left out: auth(true) carries NIK, while
 * auth(true, null) is a signed-in user without one, who therefore needs the card reading.
 */
function auth(loggedIn: boolean, nik: string | null = loggedIn ? NIK : null): WizardAuth {
  return { loggedIn, nik, nama: loggedIn ? "Budi" : null, applyIdentity: () => {}, login: async () => false, markHasPassword: () => {} };
}

/**
 * Decides which identity rules apply. An owner skips status, occupation and phone; a first
 * registration adds the address, RT, RW and postal code; a guest is not signed in and must have
 * the card reading and the selfie.
 */
type Kind = "guest" | "first" | "owner";

/** What the rules read: the state `seed` makes for `who`. */
function read(who: WizardAuth, seed: WizardSeed): WizardRead {
  // The state is used as initialWizardState makes it. The model would also pass it through
  // settleLandKind, so a land kind is settled here only where a test calls that function itself.
  return { state: initialWizardState(!who.loggedIn, seed), auth: who };
}

/** `base` with `seed` over it, the texts merged. */
const over = (base: WizardSeed, seed: WizardSeed): WizardSeed => ({ ...base, ...seed, text: { ...base.text, ...seed.text } });

/** A state whose step-0 rules all pass for the kind of user; `seed` then breaks what a case needs. */
function step0(kind: Kind, seed: WizardSeed = {}, who = auth(kind !== "guest")): WizardRead {
  // Must satisfy the rules of all three kinds at once, including the ones a kind skips. A rule
  // added to this step needs its passing value here, or the cases below it in rule order start
  // failing with the new message.
  const base: WizardSeed = {
    firstRegistration: kind === "first",
    nikConfirmed: true,
    selfieFile: { dir: "documents", path: "profile_photos/selfie.jpg" },
    statusWp: "1",
    pekerjaan: "5",
    sertVerified: SERT,
    text: { nik: NIK, nama: "Budi Santoso", hp: "081234567890", alamat: "Jl. Merdeka 12", rt: "3", rw: "5", kodePos: "40111", sert: SERT },
  };
  return read(who, over(base, seed));
}

describe("step 0 rules", () => {
  // The fifth element is needed only where the default user of the kind does not fit. Order
  // matters in some cases: 15 digits are tried as an owner, since a guest with the same input
  // would already stop at the card rule with "Ambil foto KTP dulu."
  it.each<[string, Kind, WizardSeed, string | null, WizardAuth?]>([
    ["everything given", "guest", {}, null],
    ["a guest without a card reading", "guest", { nikConfirmed: false }, "Ambil foto KTP dulu."],
    ["a taxpayer without any valid NIK", "first", { nikConfirmed: false, text: { nik: "12" } }, "NIK belum valid. Ambil ulang foto KTP.", auth(true, null)],
    ["no selfie", "guest", { selfieFile: null }, "Ambil foto wajah untuk profil akun."],
    ["a NIK typed with spaces and dots", "owner", { text: { nik: "3201.0101 0101.0123" } }, null],
    ["15 digits", "owner", { text: { nik: "320101010101012" } }, "NIK harus 16 digit."],
    ["the NIK check running", "guest", { nikChecking: true }, "Sedang cek NIK… tunggu sebentar."],
    ["a registered NIK", "guest", { nikRegistered: true }, "NIK tidak dapat dipakai untuk daftar dari login."],
    ["a registered NIK with its text", "guest", { nikRegistered: true, blockMessage: "Sudah ada." }, "Sudah ada."],
    ["no name", "owner", { text: { nama: "  " } }, "Nama wajib terisi."],
    ["no status (lists failed)", "guest", { statusWp: null }, "Status WP wajib dipilih."],
    ["no occupation", "first", { pekerjaan: "" }, "Pekerjaan wajib dipilih."],
    ["an owner needs neither status nor phone", "owner", { statusWp: null, text: { hp: "" } }, null],
    ["the phone +62 812-3456-7890", "guest", { text: { hp: "+62 812-3456-7890" } }, null],
    ["the phone 0812 345", "guest", { text: { hp: "0812 345" } }, "Isi nomor HP."],
    ["a guest's own street is never checked", "guest", { text: { alamat: "", rt: "", kodePos: "" } }, null],
    ["a short address and object street", "first", { text: { alamat: "Jl.", jalanOp: "Gg" } }, "Isi alamat (min. 5 huruf)."],
    ["the object street stands in for the address", "first", { text: { alamat: "", jalanOp: "Dusun Satu" } }, null],
    ["RT 0", "first", { text: { rt: "0" } }, `RT${" wajib diisi (contoh: 001). Isi manual jika di KTP tidak tercantum."}`],
    ["the object RT stands in for an empty RT", "first", { text: { rt: " ", rtOp: "7" } }, null],
    ["RW 100", "first", { text: { rw: "100" } }, "RW wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum."],
    ["postal code 00000", "first", { text: { kodePos: "00000" } }, "Kode pos 5 digit."],
    ["13 certificate digits", "owner", { text: { sert: "1001020310012" } }, "Sertifikat 14 digit."],
    ["fourteen zeros", "owner", { text: { sert: "00000000000000" } }, "Tidak boleh semua nol."],
    ["the certificate check running", "owner", { sertChecking: true }, "Sedang cek sertifikat… tunggu sebentar."],
    ["a registered certificate", "owner", { sertRegistered: true }, "Sertifikat sudah terdaftar. Gunakan nomor lain."],
    ["an unchecked certificate", "owner", { sertVerified: "" }, "No sertifikat belum terverifikasi. Tunggu cek selesai."],
    ["the first failing rule wins", "first", { text: { nama: "", hp: "", sert: "" } }, "Nama wajib terisi."],
  ])("%s", (_name, kind, seed, message, who) => {
    // When a case gives no user, who is undefined and step0 falls back to its default, signed in
    // for every kind but the guest.
    expect(validateCurrentStep(step0(kind, seed, who))).toBe(message);
  });

  // The card and selfie rules look at perluOcr, which is false here because the account itself
  // holds a valid NIK. The NIK input is still checked afterwards, so leaving it empty fails with
  // the 16-digit message and not with a request for a photo.
  it("a taxpayer whose own NIK is valid needs no card even with an empty NIK input", () => {
    const w = step0("first", { nikConfirmed: false, selfieFile: null, text: { nik: "" } });
    expect(perluOcr(w)).toBe(false);
    expect(validateCurrentStep(w)).toBe("NIK harus 16 digit.");
  });
});

describe("the footer", () => {
  // The busy and final flags switch the button off even though every step rule passes. The sent
  // case holds for canProceed alone: footerEnabled is true once sent, because the footer then
  // leads back to the services.
  it.each<[string, WizardSeed, boolean]>([
    ["rules met", {}, true],
    ["a rule failing", { text: { nama: "" } }, false],
    ["blocked", { blocked: true }, false],
    ["sending", { sending: true }, false],
    ["the PDF being built", { pdfBusy: true }, false],
    ["sent", { sent: true }, false],
  ])("%s: enabled %s", (_name, seed, enabled) => {
    expect(canProceed(step0("owner", seed))).toBe(enabled);
  });
});

function step1(seed: WizardSeed = {}): WizardRead {
  // Two different fields are called lantai: the one in text is the typed number of floors, the one
  // on the state is a chosen code, and each has its own rule. The building area "60,5" also shows
  // that a decimal comma is accepted.
  const base: WizardSeed = {
    step: "objek",
    jenisObjek: "2",
    jenisBangunan: "01",
    kondisiBangunan: "1",
    konstruksi: "2",
    atap: "3",
    dinding: "3",
    lantai: "2",
    langitLangit: "1",
    dayaListrik: 1300,
    text: { luasBumi: "120", luasBng: "60,5", lantai: "2", tahun: "2010" },
  };
  return read(auth(true), over(base, seed));
}

describe("step 1 rules", () => {
  // Vacant land, kind "1", returns right after the land area, so its missing roof and building
  // area do not matter. For the year, length comes before range: "99" gets the 4-digit message,
  // while 1899 and 2100 sit just outside the accepted 1900 to 2099.
  it.each<[string, WizardSeed, string | null]>([
    ["everything given", {}, null],
    ["no kind", { jenisObjek: null }, "Pilih tanah kosong atau tanah + bangunan."],
    ["land area 0", { text: { luasBumi: "0" } }, "Isi luas bumi."],
    ["land area in letters", { text: { luasBumi: "abc" } }, "Isi luas bumi."],
    ["land area 12,5", { text: { luasBumi: "12,5" } }, null],
    ["vacant land needs no building data", { jenisObjek: "1", atap: null, text: { luasBng: "" } }, null],
    ["no building area", { text: { luasBng: "" } }, "Isi luas bangunan."],
    ["0 floors", { text: { lantai: "0" } }, "Isi jumlah lantai."],
    ["year 99", { text: { tahun: "99" } }, "Tahun dibangun 4 digit."],
    ["year 1899", { text: { tahun: "1899" } }, "Tahun 1900–2099."],
    ["year 2100", { text: { tahun: "2100" } }, "Tahun 1900–2099."],
    ["no building kind", { jenisBangunan: "" }, "Pilih jenis bangunan."],
    ["no roof", { atap: null }, "Pilih atap."],
    ["no ceiling", { langitLangit: null }, "Pilih langit-langit."],
    ["no power", { dayaListrik: null }, "Pilih daya listrik."],
  ])("%s", (_name, seed, message) => {
    expect(validateCurrentStep(step1(seed))).toBe(message);
  });

  it("sets the land kind to match the object kind once the land area passes", () => {
    // Kind "2" with land area 120 passes the first two rules, so the code is looked up by name in
    // the reference list and becomes "7".
    let s = settleLandKind({ ...step1().state, refs: { jenis_tanah: [{ kd: "7", nm: "Tanah + Bangunan" }, { kd: "8", nm: "Tanah Kosong" }] } });
    expect(s.jenisTanah).toBe("7");
    s = settleLandKind({ ...s, jenisObjek: "1" });
    expect(s.jenisTanah).toBe("8");
    // With the land area emptied the state comes back unchanged. The code stays "8" although the
    // kind is "2" again; it would turn to "7" only once an area is entered.
    s = settleLandKind({ ...s, jenisObjek: "2", text: { ...s.text, luasBumi: "" } });
    expect(s.jenisTanah).toBe("8");
  });

  // An empty list or one without a matching name falls back to "3" for vacant land and "1" for
  // land with a building. Otherwise the first match wins, whatever its case or the spaces around
  // the plus: "tanah kosong" with code 5 is taken before "Tanah Kosong" with code 3.
  it.each([
    [[], "3", "1"],
    [[{ kd: "9", nm: "Lain" }], "3", "1"],
    [[{ kd: "1", nm: "Kavling" }, { kd: "5", nm: "tanah kosong" }, { kd: "3", nm: "Tanah Kosong" }], "5", "1"],
    [[{ kd: "4", nm: "tanah+bangunan" }], "3", "4"],
  ])("land kinds %j: vacant %s, with building %s", (rows, kosong, bangunan) => {
    const s = initialWizardState(false, { refs: { jenis_tanah: rows } });
    expect([kdTanahKosong(s), kdTanahBangunan(s)]).toEqual([kosong, bangunan]);
  });
});

const kec: WilayahRow = { kd: "010", nm: "SELAROA KOTA", kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "" };
const kel: WilayahRow = { kd: "001", nm: "SUKAMAJU", kd_propinsi: "32", kd_dati2: "01", kd_kecamatan: "010" };

/**
 * Returns the bare state, since lokasiDeadEnd takes only that; the step rule tests add the user
 * themselves.
 */
function step2(seed: WizardSeed = {}): DaftarWizardState {
  // The latitude is typed with a comma and must read as -6.914744 to fall in the working range.
  const base: WizardSeed = {
    step: "lokasi",
    jenisObjek: "2",
    wilayah: { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "001" },
    kecamatanOpts: [kec],
    kelurahanOpts: [kel],
    pinConfirmed: true,
    text: { lat: "-6,914744", lng: "107.609811" },
  };
  // Only text is merged field by field. A seed's wilayah replaces the whole object, so a case must
  // repeat every region code it wants to keep.
  return initialWizardState(false, over(base, seed));
}

/**
 * One point is enough, because the rules only ask whether there are footprints at all. Whether the
 * pin is on a roof comes from onRoof, not from this shape.
 */
const ring = [{ lat: 0, lng: 0 }];

describe("step 2 rules", () => {
  // Only pinInKelurahan === false is refused, so null, a test without an answer yet, lets the user
  // go on. The roof rules apply only when footprints exist; without them vacant land passes even
  // with onRoof set.
  it.each<[string, WizardSeed, string | null]>([
    ["a confirmed pin, no footprints", {}, null],
    ["no regency", { wilayah: { propinsi: "32" } }, "Wilayah kabupaten belum tersedia. Muat ulang form daftar."],
    ["no kecamatan", { wilayah: { propinsi: "32", dati2: "01" } }, "Pilih kecamatan di pill peta."],
    ["no kelurahan", { wilayah: { propinsi: "32", dati2: "01", kecamatan: "010", kelurahan: "" } }, "Pilih kelurahan di pill peta."],
    ["a latitude outside the country", { text: { lat: "7" } }, "Ketuk lokasi di peta."],
    ["no longitude", { text: { lng: "" } }, "Ketuk lokasi di peta."],
    ["an unconfirmed pin", { pinConfirmed: false }, "Ketuk lokasi di peta."],
    ["outside the kelurahan", { pinInKelurahan: false }, "Geser ke dalam kelurahan."],
    ["an undecided kelurahan test passes", { pinInKelurahan: null }, null],
    ["a building off the roofs", { footprints: [ring] }, "Ketuk atap."],
    ["vacant land on a roof", { footprints: [ring], jenisObjek: "1", onRoof: true }, "Geser ke tanah."],
    ["the roof rules need footprints", { jenisObjek: "1", onRoof: true }, null],
  ])("%s", (_name, seed, message) => {
    expect(validateCurrentStep({ state: step2(seed), auth: auth(true) })).toBe(message);
  });

  // A missing code always fails the step, but it is a dead end only when the list for that level
  // is empty too. Missing province or regency codes are one regardless, as the map offers no
  // choice for them.
  it.each<[string, WizardSeed, string | null]>([
    ["no province", { wilayah: { dati2: "01" } }, "Wilayah kabupaten belum tersedia. Muat ulang form daftar."],
    ["no kecamatan and none offered", { wilayah: { propinsi: "32", dati2: "01" }, kecamatanOpts: [] }, "Pilih kecamatan di pill peta."],
    ["no kecamatan but some offered", { wilayah: { propinsi: "32", dati2: "01" } }, null],
    ["no kelurahan and none offered", { wilayah: { propinsi: "32", dati2: "01", kecamatan: "010" }, kelurahanOpts: [] }, "Pilih kelurahan di pill peta."],
    ["no kelurahan but some offered", { wilayah: { propinsi: "32", dati2: "01", kecamatan: "010" } }, null],
    ["all codes chosen, nothing offered", { kecamatanOpts: [], kelurahanOpts: [] }, null],
  ])("dead end: %s", (_name, seed, message) => {
    expect(lokasiDeadEnd(step2(seed))).toBe(message);
  });
});

function step3(guest: boolean, seed: WizardSeed = {}): WizardRead {
  // The postal code, kelurahan, kota and card photo are here for the guest; a signed-in user's
  // summary is checked only for the object's street, RT and RW.
  const base: WizardSeed = {
    step: "ringkasan",
    ktpFile: { dir: "temporary", path: "ktp_1.jpg" },
    text: { jalanOp: "Jl. Merdeka 12", rtOp: "003", rwOp: "05", kodePos: "40111", kelurahan: "Sukamaju", kota: "Selaroa" },
  };
  return read(auth(!guest), over(base, seed));
}

describe("step 3 rules", () => {
  // Lengths count after trimming: " Gg 1 " leaves 4 characters, one short of the 5 required.
  it.each<[string, boolean, WizardSeed, string | null]>([
    ["everything given", true, {}, null],
    ["a short object street", true, { text: { jalanOp: " Gg 1 " } }, "Alamat objek wajib diisi."],
    ["object RT 000", true, { text: { rtOp: "000" } }, "RT objek wajib diisi (contoh: 001). Isi manual jika di KTP tidak tercantum."],
    ["object RW 100", false, { text: { rwOp: "100" } }, "RW objek wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum."],
    ["a guest's postal code", true, { text: { kodePos: "4011" } }, "Kode pos 5 digit."],
    ["a taxpayer's postal code is not asked", false, { ktpFile: null, text: { kodePos: "", kota: "" } }, null],
    ["a guest's village", true, { text: { kelurahan: " " } }, "Kelurahan WP wajib diisi."],
    ["a guest's regency", true, { text: { kota: "" } }, "Kota/kabupaten WP wajib diisi."],
    ["a guest's card photo", true, { ktpFile: null }, "Foto KTP wajib diunggah (OCR)."],
  ])("%s", (_name, guest, seed, message) => {
    expect(validateCurrentStep(step3(guest, seed))).toBe(message);
  });
});

describe("field checks", () => {
  // Zero is refused at any width, as is a number above three digits, while letters around the
  // digits are ignored, so "RT 07" counts as 7.
  it.each([
    ["0", false],
    ["000", false],
    ["1000", false],
    ["7", true],
    ["RT 07", true],
  ])("RT %j valid %s", (text, valid) => {
    expect(errRt(text) === null).toBe(valid);
  });

  it("names the field it checks", () => {
    expect(errRw("", "RW objek")).toBe("RW objek wajib diisi (contoh: 01). Isi manual jika di KTP tidak tercantum.");
    expect(errRw("99")).toBeNull();
  });
});

describe("display texts", () => {
  // The last n digits are kept, so "1234" at width 3 loses its first digit. Text without digits
  // stays empty and is not filled up to "000", which would look like a real code.
  it.each([
    ["1234", 3, "234"],
    ["5", 2, "05"],
    ["5", 3, "005"],
    ["0-1", 3, "001"],
    ["", 3, ""],
    ["ab", 2, ""],
  ])("padDigits(%j, %d) is %j", (text, n, padded) => {
    expect(padDigits(text, n)).toBe(padded);
  });

  // The code is removed whatever its case and with either kind of dash. A label never ends up
  // blank: an empty name gives the code, and a name that is only code and dash stays as it is,
  // trimmed.
  it.each([
    ["02", "02 - Pegawai Negeri Sipil", "Pegawai Negeri Sipil"],
    ["03", " 03 – Wiraswasta ", "Wiraswasta"],
    ["A1", "a1 – Rumah Susun", "Rumah Susun"],
    ["1", "Tanah + Bangunan", "Tanah + Bangunan"],
    ["7", "", "7"],
    ["01", "01 - ", "01 -"],
  ])("stripRefCode(%j, %j) is %j", (code, name, label) => {
    expect(stripRefCode(code, name)).toBe(label);
  });

  // The first row has a four-digit code and a name with spaces, the second a blank name, to reach
  // the padded comparison and the fallback to the code.
  const options: WilayahRow[] = [
    { ...kel, kd: "0001", nm: "  SUKAMAJU " },
    { ...kel, kd: "002", nm: " " },
  ];

  // Codes match on their last three digits: "1" becomes "001", and so does the row's "0001". An
  // unknown code is shown as given.
  it.each([
    ["1", "SUKAMAJU"],
    ["001", "SUKAMAJU"],
    ["002", "002"],
    ["9", "9"],
    ["", ""],
  ])("optName of %j is %j", (code, name) => {
    expect(optName(options, code)).toBe(name);
  });

  it("falls back for the summary's and the done card's location", () => {
    let s: DaftarWizardState = { ...step3(false).state, kecamatanOpts: [kec], kelurahanOpts: [kel], wilayah: { kecamatan: "10", kelurahan: "1" } };
    // Reads s when it is called, so each use keeps the other texts of the state reached so far.
    const street = (jalanOp: string) => ({ ...s.text, jalanOp });
    // The two texts prefer different sources: the summary starts with the kelurahan, the done card
    // with the object address. The unpadded codes "10" and "1" still find the rows "010" and
    // "001".
    expect(ringkasLokasi(s)).toBe("SUKAMAJU");
    expect(selesaiLokasi(s)).toBe("Jl. Merdeka 12");
    s = { ...s, text: street("") };
    expect(selesaiLokasi(s)).toBe("SELAROA KOTA / SUKAMAJU");
    // The address is still empty from the step before, so without a kelurahan both texts fall to
    // the kecamatan alone, with no slash.
    s = { ...s, wilayah: { kecamatan: "010" } };
    expect(ringkasLokasi(s)).toBe("SELAROA KOTA");
    expect(selesaiLokasi(s)).toBe("SELAROA KOTA");
    s = { ...s, wilayah: {}, text: street("Dusun Dua") };
    expect(ringkasLokasi(s)).toBe("Dusun Dua");
    s = { ...s, text: street("") };
    expect(ringkasLokasi(s)).toBe("Terisi");
  });
});
