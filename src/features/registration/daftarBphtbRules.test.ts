/*
 * Pins the registration rules by calling them directly with plain values, mostly in tables where
 * one row is one case. The early groups cover the single checks: transaction types, amounts,
 * contact and address fields, and photos. The last group feeds results of that kind, as ready-made
 * flags and numbers, into the forward action's rules for steps 1 to 3. There each row lays a small
 * change over one valid sale, and `canNext` must agree with the hint expected from `nextHint`.
 */
import { describe, expect, it } from "vitest";
import {
  berkasPages,
  _num,
  canNext,
  isJualBeli,
  _isWpJenisTransaksi,
  jenisListOf,
  jenisTxt,
  needSertFoto,
  nextHint,
  penerimaAlamatOk,
  wpOkAt,
  type BphtbReadiness,
} from "./daftarBphtbRules";
import { firstMissingGroup } from "../forms/wpKontakStep";
import type { WpKontak } from "../forms/wpKontak";

const wpFirstMissing = (k: WpKontak) => firstMissingGroup(wpOkAt, k);

describe("transaction types", () => {
  // Matching is by substring, so "hibah dan hadiah" hits both the offered "hibah" and the refused
  // "hadiah", and the refusal must win. "Tukar guling" hits neither list, because only the full
  // "tukar menukar" is offered.
  it.each([
    ["HIBAH", true],
    ["Jual Beli", true],
    ["KPR bersubsidi", true],
    ["Waris", true],
    ["hibah dan hadiah", false],
    ["Hibah untuk fasilitas umum", false],
    ["jual beli melalui lelang", false],
    ["Pemberian hak baru", false],
    ["Tukar guling", false],
    ["", false],
  ])("%j offered: %s", (txt, offered) => {
    expect(_isWpJenisTransaksi({ kd: "01", txt })).toBe(offered);
  });

  it("keeps the offered maps in order and skips entries that are no maps", () => {
    // A numeric code becomes its plain text: 4 gives "4", not the "04" of the built-in list. The
    // array is skipped like the string and the null, although it too is an object in JavaScript.
    const list = jenisListOf([{ kd: "01", txt: "JUAL BELI" }, "x", null, { kd: "07", txt: "LELANG" }, { kd: 4, txt: "HIBAH" }, ["05", "WARIS"]]);
    expect(list).toEqual([
      { kd: "01", txt: "JUAL BELI" },
      { kd: "4", txt: "HIBAH" },
    ]);
  });

  // The fallback depends on what is left after filtering, not on what came in, so a list with
  // entries can still end in the built-in types. The entry without a `txt` is refused as well.
  it.each([
    ["an empty list", []],
    ["a wholly refused list", [{ kd: "07", txt: "Lelang" }, { kd: "09", txt: "Hibah dan Hadiah" }, { kd: "13" }]],
    ["no list", undefined],
  ])("%s gives the four built-in types", (_name, value) => {
    expect(jenisListOf(value).map((r) => r.kd)).toEqual(["01", "03", "04", "05"]);
  });

  it("labels a code by the first entry with it, its code without a text, and '-' without a code", () => {
    // Code "01" appears twice to show that the later "Kedua" never replaces the first label.
    const list = [
      { kd: "01", txt: "Jual Beli" },
      { kd: "01", txt: "Kedua" },
      { kd: "09", txt: "" },
    ];
    expect([jenisTxt(list, "01"), jenisTxt(list, "09"), jenisTxt(list, "77"), jenisTxt(list, null)]).toEqual(["Jual Beli", "09", "77", "-"]);
  });

  // The "-" row matters because `jenisTxt` returns it when no type is chosen, and that must not
  // ask for a price or a deed.
  it.each([
    ["Jual Beli", true],
    ["PEMINDAHAN HAK", true],
    ["Kpr Bersubsidi", true],
    ["pembiayaan KPR", true],
    ["HIBAH", false],
    ["-", false],
  ])("%j is a sale: %s", (label, sale) => {
    expect(isJualBeli(label)).toBe(sale);
  });
});

describe("portal amounts", () => {
  // Dots in "1.250.000" group thousands, while the single dot in "1250000.5" is a decimal point.
  // An unreadable value gives 0, the same as a real zero, so callers can't tell the two apart.
  it.each([
    ["1.250.000", 1_250_000],
    ["Rp 1.250.000,50", 1_250_000.5],
    ["IDR 1.250.000,-", 1_250_000],
    ["1250000.5", 1_250_000.5],
    [980_000, 980_000],
    ["abc", 0],
    [{ total: 5 }, 0],
    [null, 0],
    [true, 0],
  ])("%j reads %d", (value, n) => {
    expect(_num(value)).toBe(n);
  });
});

describe("contact and address checks", () => {
  // Each length sits exactly on its limit: ten phone digits, five address characters counting the
  // space, five postal digits.
  const kontak = { hp: "0812345678", alamat: "Jl. A", rt: "1", rw: "2", kodePos: "40111" };

  it("passes the three groups at their lower limits and names the first that fails", () => {
    expect([0, 1, 2].map((g) => wpOkAt(g, kontak))).toEqual([true, true, true]);
    expect(wpFirstMissing(kontak)).toBeNull();
    expect(wpFirstMissing({ ...kontak, hp: "081234567" })).toBe(0);
    // Seven characters as typed but three once trimmed, so padding can't reach the minimum of
    // five.
    expect(wpFirstMissing({ ...kontak, alamat: "  Jl.  " })).toBe(1);
    expect(wpFirstMissing({ ...kontak, rw: " " })).toBe(2);
    expect(wpFirstMissing({ ...kontak, kodePos: "4011" })).toBe(2);
  });

  const alamat = { jalan: "Jl. Mawar", no: "7", rt: "1", rw: "1", kodePos: "40111", kel: "Sukamaju", kec: "Selaroa", kota: "Selaroa" };

  // Each failing row breaks one field of a complete address. An RT of "-" fails here because
  // digits are required, whereas `wpOkAt` only wants RT and RW not to be blank.
  it.each([
    ["complete", {}, true],
    ["a street of four characters", { jalan: " Jl.A " }, false],
    ["no house number", { no: "  " }, false],
    ["an RT without digits", { rt: "-" }, false],
    ["an empty RW", { rw: "" }, false],
    ["a postal code of four digits", { kodePos: "4011" }, false],
    ["no village", { kel: " " }, false],
    ["no district", { kec: "" }, false],
    ["no regency", { kota: "" }, false],
  ])("a recipient address %s: %s", (_name, change, ok) => {
    expect(penerimaAlamatOk({ ...alamat, ...change })).toBe(ok);
  });
});

describe("documents", () => {
  // An emptied input counts as keeping the number on file, so it asks for no photos.
  it.each([
    ["no number on file", null, "", true],
    ["the number on file typed again", "10010203100123", "10010203100123", false],
    ["another number typed", "10010203100123", "10010203100999", true],
    ["the input emptied", "10010203100123", "", false],
  ])("%s: certificate photos needed %s", (_name, onFile, input, needed) => {
    expect(needSertFoto(onFile, input)).toBe(needed);
  });

  it.each([
    [[], [], 1],
    [["s1", "s2", "s3", "s4"], [], 5],
    [[], ["a1", "a2", "a3", "a4"], 5],
    [["s1", "s2", "s3", "s4"], ["a1", "a2", "a3", "a4"], 9],
  ])("the card with %j and %j makes %d pages, the card first", (sert, ajb, pages) => {
    const all = berkasPages("ktp", sert, ajb);
    expect(all).toHaveLength(pages);
    expect(all).toEqual(["ktp", ...sert, ...ajb]);
  });
});

describe("the forward action's rules", () => {
  // Passes all three steps as it stands, so a failing row fails only through its own change.
  // `jualBeli` is independent of `jenisKd` here, which is why the gift rows flip just that flag
  // and keep "01".
  const sale: BphtbReadiness = {
    step: 1,
    sertInput: "10010203100123",
    sertTaken: false,
    sertCheck: "free",
    jenisKd: "01",
    jualBeli: true,
    harga: 250_000_000,
    njop: 250_000_000,
    ppatNip: "197501012005011001",
    nik: "3201014505900001",
    nama: "SARI",
    alamatOk: true,
    needSertFoto: false,
    sertFotos: 0,
    ajbFotos: 4,
    hasKtp: true,
  };

  // Rows that break two rules fix the order of the checks: 13 digits with a taken number must
  // report the digits. With price and NJOP both 0 the price is not below the NJOP, so only the
  // separate minimum of 1 stops it.
  it.each<[string, Partial<BphtbReadiness>, string | null]>([
    ["a sale at the NJOP", {}, null],
    ["a sale one rupiah below the NJOP", { harga: 249_999_999 }, "Isi harga transaksi minimal sebesar NJOP."],
    ["a sale without a price (NJOP unreadable)", { harga: 0, njop: 0 }, "Isi harga transaksi minimal sebesar NJOP."],
    ["a sale of 1 with an NJOP of 0", { harga: 1, njop: 0 }, null],
    ["a gift without a price", { jualBeli: false, harga: 0 }, null],
    ["a valid sale without a notary", { ppatNip: null }, "Pilih notaris PPAT."],
    ["a gift without a notary", { jualBeli: false, ppatNip: null }, "Pilih notaris PPAT."],
    ["no type", { jenisKd: null, ppatNip: null }, "Pilih jenis transaksi."],
    ["a taken number", { sertTaken: true, jenisKd: null }, "No sertifikat sudah terdaftar di objek lain."],
    ["13 digits", { sertInput: "1001020310012", sertTaken: true }, "Isi nomor sertifikat 14 digit."],
    ["the number waiting for its check", { sertCheck: "waiting", ppatNip: null }, "Sedang cek sertifikat… tunggu sebentar."],
    ["the number being checked", { sertCheck: "checking" }, "Sedang cek sertifikat… tunggu sebentar."],
    ["the number not checked", { sertCheck: "idle" }, "Sedang cek sertifikat… tunggu sebentar."],
    ["a failed check", { sertCheck: "failed", jenisKd: null }, "Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek."],
    ["a check the portal refused", { sertCheck: "refused" }, null],
  ])("step 1, %s", (_name, change, hint) => {
    const r = { ...sale, ...change };
    expect(canNext(r)).toBe(hint === null);
    // `nextHint` returns its general text even when nothing is missing, so it is compared only for
    // rows that must be blocked.
    if (hint !== null) expect(nextHint(r)).toBe(hint);
  });

  it.each<[string, Partial<BphtbReadiness>, string | null]>([
    ["complete", {}, null],
    ["a NIK of 15 digits", { nik: "320101450590000", nama: "" }, "Isi NIK penerima 16 digit."],
    ["a blank name", { nama: "  ", alamatOk: false }, "Isi nama penerima."],
    ["an incomplete address", { alamatOk: false }, "Isi alamat penerima."],
  ])("step 2, %s", (_name, change, hint) => {
    const r = { ...sale, step: 2, ...change };
    expect(canNext(r)).toBe(hint === null);
    if (hint !== null) expect(nextHint(r)).toBe(hint);
  });

  // The second row lacks both kinds of photo, and the certificate must be named before the deed.
  it.each<[string, Partial<BphtbReadiness>, string | null]>([
    ["a sale with its deed photos", {}, null],
    ["certificate photos needed and none", { needSertFoto: true, ajbFotos: 0 }, "Foto sertifikat dulu."],
    ["a sale without deed photos", { ajbFotos: 0 }, "Foto draft AJB dulu."],
    ["a gift with the number on file", { jualBeli: false, ajbFotos: 0 }, null],
    ["no card photo", { hasKtp: false }, "Lengkapi berkas."],
  ])("step 3, %s", (_name, change, hint) => {
    const r = { ...sale, step: 3, ...change };
    expect(canNext(r)).toBe(hint === null);
    if (hint !== null) expect(nextHint(r)).toBe(hint);
  });
});
