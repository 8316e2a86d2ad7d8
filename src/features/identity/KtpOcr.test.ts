/*
 * Checks the card-reading rules from small to large: first the functions that find and rank
 * identity numbers and clean single values, then `parseLocated`, which feeds a whole card through
 * them, and last the merging of two reads. The helpers turn plain texts into lines with fixed
 * positions, because a line's height in the photo counts towards a number's score. The clock
 * stands still during each test, so nothing that looks at the date can change a result from one
 * run to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KtpOcr, KtpOcrParse, type KtpOcrLine } from "./KtpOcr";

// Lines 40 px apart from the top, as a recogniser would give them in reading order.
const lines = (...texts: string[]): KtpOcrLine[] => texts.map((text, i) => ({ text, left: 10, top: 20 + i * 40 }));
/**
 * The text height is the top of the line that would follow. With four texts it is 180, so the
 * bonus for a high place (top below 0.52 × 180 = 93.6) goes to the tops 20 and 60, but not to 100
 * and 140.
 */
const parse = (...texts: string[]) => KtpOcr.parseLocated(lines(...texts), 20 + texts.length * 40);

// 32 01 01 | 05-05-1990 | 0001, and the same for a woman (day + 40).
const MAN = "3201010505900001";
const WOMAN = "3201014505900001";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is noon on 15 June 2026.
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe("KtpOcrParse.hasNik", () => {
  it.each([
    [MAN, true],
    ["3201013505900001", true], // day 35 breaks the rules, but 16 digits are a read number
    ["0000000000000000", false],
    ["320101050590000", false],
    ["", false],
  ])("%s", (nik, read) => {
    expect(new KtpOcrParse({ nik }).hasNik).toBe(read);
  });

  it("has one shared empty parse", () => {
    // `toBe` asks for the same object, not an equal one. Sharing it works because the constructor
    // freezes each parse.
    expect(KtpOcr.parseLocated([], 1)).toBe(KtpOcrParse.empty);
    expect(KtpOcrParse.empty.nama).toBe("");
  });
});

describe("NIK candidates", () => {
  it("reads the letters recognition takes for digits", () => {
    // The final `d` stays a letter: only the capital is read as 0.
    expect(KtpOcr.normalizeDigits("OoØøD IlL|!j Zz Ss$ Bb gq d")).toBe("00000 111111 22 555 88 99 d");
  });

  // The 17 digits of the first case hold two windows. The second, 2010105059000011, has 59 where
  // the month belongs, so only the first passes. In the case of nines both windows are the same
  // text and come back once.
  it.each([
    ["a 17-digit run: only the windows that pass the rules", "32010105059000011", ["3201010505900001"]],
    ["a 17-digit run without a valid window: those with a province of 11 to 99", "99999999999999999", ["9999999999999999"]],
    ["16 digits with a province below 11: the run itself, as the last resort", "0901013505900001", ["0901013505900001"]],
    ["sixteen zeros are a candidate", "0000000000000000", ["0000000000000000"]],
    ["digits spread over the text are one run", "NIK 3201 0105 0590 0001", [MAN]],
    ["15 digits", "320101050590000", []],
  ])("%s", (_what, text, found) => {
    expect(KtpOcr.scanNikInDigits(text)).toEqual(found);
  });

  it("scores a labelled, valid, exact number high in the text at 60 and the same unlabelled low down at 12", () => {
    expect(KtpOcr._nikScore(MAN, true, true, { y: 10, imageHeight: 100 })).toBe(60);
    expect(KtpOcr._nikScore(MAN, false, false, { y: 60, imageHeight: 100 })).toBe(12);
    expect(KtpOcr._nikScore("3201013505900001", false, true)).toBe(32);
    // A height of 0 gives no place bonus, so the 4 of an unlabelled number that breaks the rules
    // is all that remains.
    expect(KtpOcr._nikScore("3201013505900001", false, false, { y: 10, imageHeight: 0 })).toBe(4);
    expect(KtpOcr._nikScore("0000000000000000", true, true)).toBe(-1);
    expect(KtpOcr._nikScore("32010105059000", true, true)).toBe(-1);
  });

  it("keeps the first NIK unless only the new one is valid", () => {
    expect(KtpOcr._preferNik("", MAN)).toBe(MAN);
    expect(KtpOcr._preferNik("3201013505900001", MAN)).toBe(MAN);
    expect(KtpOcr._preferNik(MAN, "3201013505900001")).toBe(MAN);
    expect(KtpOcr._preferNik(MAN, WOMAN)).toBe(MAN);
    // Days 35 and 36 both break the rules, so neither number wins by validity and the first stays
    // because it is at least read. The sixteen zeros in the next check do not count as read and
    // give way.
    expect(KtpOcr._preferNik("3201013505900001", "3201013605900001")).toBe("3201013505900001");
    expect(KtpOcr._preferNik("0000000000000000", "3201013605900001")).toBe("3201013605900001");
  });
});

describe("cleaning values", () => {
  // The limit on words has a jump in it: eight words stay whole, while nine are cut to six. A
  // result of two letters or fewer is dropped as too short to be a name.
  it.each([
    ["NAMA : BUDI SANTOSO", "BUDI SANTOSO"],
    ["Nama: Siti  Nurhaliza", "SITI NURHALIZA"],
    ["nama : josé rené", "JOSE RENE"], // accents fold to A-Z
    ["A BUDI X SANTOSO", "BUDI SANTOSO"], // single letters dropped ...
    ["M HASAN", "M HASAN"], // ... but H and M
    ["BUDI SANTOSO ISLAM KAWIN", "BUDI SANTOSO"], // a label word ends the name
    ["SATU DUA TIGA EMPAT LIMA ENAM TUJUH DELAPAN SEMBILAN", "SATU DUA TIGA EMPAT LIMA ENAM"],
    ["SATU DUA TIGA EMPAT LIMA ENAM TUJUH DELAPAN", "SATU DUA TIGA EMPAT LIMA ENAM TUJUH DELAPAN"],
    ["NAMA : AB", ""],
    ["NAMA :", ""],
  ])("cleanNama(%j) is %j", (text, name) => {
    expect(KtpOcr.cleanNama(text)).toBe(name);
  });

  // Each strip word removes everything up to its last occurrence, which is how "PROVINSI X"
  // disappears together with KOTA. "KEL.DESA: TUGU" loses KEL first and then DESA, one word after
  // the other.
  it.each([
    ["KABUPATEN SELAROA", ["KABUPATEN", "KAB", "KOTA"], "SELAROA"],
    ["PROVINSI X KOTA SELAROA", ["KABUPATEN", "KAB", "KOTA"], "SELAROA"],
    ["KOTA", ["KABUPATEN", "KAB", "KOTA"], ""],
    ["Sukamaju 3", [], "SUKAMAJU"],
    ["KEC", [], ""], // a label word alone
    ["AB", [], ""],
    ["KEL.DESA: TUGU", ["KEL", "DESA", "KELURAHAN"], "TUGU"],
  ])("cleanWilayah(%j, %j) is %j", (text, strip, value) => {
    expect(KtpOcr.cleanWilayah(text, strip)).toBe(value);
  });

  it("escapes the words it strips", () => {
    expect(KtpOcr.cleanWilayah("A.B SELAROA", ["A.B"])).toBe("SELAROA");
    // Unescaped, the dot would match the X as well, and the result would be SELAROA.
    expect(KtpOcr.cleanWilayah("AXB SELAROA", ["A.B"])).toBe("AXB SELAROA");
  });

  it.each([
    ["Alamat : Jl. Mawar No.5, Blok C/2", "JL. MAWAR NO.5, BLOK C/2"],
    ["ALAMT: JL MAWAR", "JL MAWAR"],
    ["ALAMAT : RT/RW 001/002", ""],
    ["ALAMAT : J", ""],
  ])("cleanAlamat(%j) is %j", (text, value) => {
    expect(KtpOcr.cleanAlamat(text)).toBe(value);
  });

  // Leading zeros go before the padding, so 012 as RW becomes 12 and OO2 becomes 02. A part that
  // comes to 0 is empty while the other part is still returned.
  it.each([
    ["RT/RW : 3/7", ["003", "07"]],
    ["RT/RW : 001 / 012", ["001", "12"]],
    ["RT O1O/RW OO2", ["010", "02"]],
    ["0/5", ["", "05"]],
    ["RT/RW", ["", ""]],
  ])("parseRtRw(%j)", (text, pair) => {
    expect(KtpOcr.parseRtRw(text)).toEqual(pair);
  });

  // Spaces are not counted, and fewer than 8 characters never qualify. The limit is a share of
  // 0.55: 6 of 11 is 0.545 and fails, 7 of 12 is 0.583 and passes.
  it.each([
    ["3201 0105 0590", true],
    ["S3Z0IlO5", true],
    ["1234567", false],
    ["WAWAN 123456", false], // 6 of 11
    ["WAWAN 1234567", true],
  ])("_digitHeavy(%j) is %s", (text, heavy) => {
    expect(KtpOcr._digitHeavy(text)).toBe(heavy);
  });
});

describe("parseLocated", () => {
  it("reads a whole card", () => {
    const p = parse(
      "PROVINSI JAWA BARAT",
      "KABUPATEN SELAROA",
      `NIK : ${MAN}`,
      "Nama : BUDI SANTOSO",
      "Tempat/Tgl Lahir : SELAROA, 05-05-1990",
      "Alamat : JL MAWAR 5",
      "RT/RW : 001/002",
      "Kel/Desa : SUKAMAJU",
      "Kecamatan : SELAROA TENGAH",
      "Agama : ISLAM",
    );
    // The spread copies the eight stored fields only; `hasNik` is a getter on the prototype and
    // stays out of the comparison.
    expect({ ...p }).toEqual({
      nik: MAN,
      nama: "BUDI SANTOSO",
      alamat: "JL MAWAR 5",
      rt: "001",
      rw: "02",
      kelDesa: "SUKAMAJU",
      kecamatan: "SELAROA TENGAH",
      kabKota: "SELAROA",
    });
  });

  it("scores a number under a bare label as labelled, at the second line's place", () => {
    // The labelled read scores 40 + 12 + 8; the next line read on its own 12 + 12 + 8.
    const p = KtpOcr.parseLocated(
      [
        { text: "NIK", left: 0, top: 10 },
        { text: WOMAN, left: 0, top: 20 },
        { text: `${MAN} 12`, left: 0, top: 30 },
      ],
      100,
    );
    // The last line holds 18 digits, so it is not exact and its number reaches only 12 + 8 = 20.
    expect(p.nik).toBe(WOMAN);
  });

  it("prefers the labelled number to one on an unlabelled line", () => {
    // An unlabelled number reaches at most 12 + 12 + 8 = 32, below the 40 that a valid labelled
    // one starts from, so the label outweighs the higher place.
    expect(parse(`${WOMAN} GOL`, "x", "x", `NIK: ${MAN}`).nik).toBe(MAN);
  });

  it("reads O for 0, found only among the normalised candidates", () => {
    const p = parse("NIK : 32O1O1O5O59OOOO1", "BUDI SANTOSO");
    expect(p.nik).toBe(MAN);
    // Not exact: the raw digits are fewer than 16, so 40 + 8 rather than 60.
    expect(KtpOcr._exact16OnLine("32O1O1O5O59OOOO1")).toBe(false);
  });

  it("never chooses sixteen zeros", () => {
    // The zeros do come back as a candidate, but they score -1, which is not above the starting
    // score of -1.
    expect(parse("NIK : 0000000000000000").nik).toBe("");
  });

  it("falls back to the whole text when no line holds a number", () => {
    // Eight digits on each line are too few alone, and joined they make 16. This fallback sets no
    // line for the number, so the search for a name below it does not run.
    expect(parse("NIK 32010105", "05900001").nik).toBe(MAN);
  });

  // The search below the number covers five lines. In the last case A to E use them up, and the
  // real name comes sixth.
  it.each([
    ["a bare label with the name on the next line", ["NAMA :", "BUDI SANTOSO"], "BUDI SANTOSO"],
    ["a bare label followed by a header line", ["NAMA", "PROVINSI JAWA BARAT"], ""],
    ["a bare label followed by another bare label", ["NAMA", "NAMA :"], ""],
    ["a bare label followed by a field's label", ["NAMA", "TEMPAT LAHIR BANDUNG"], ""],
    ["a bare label followed by a digit-heavy line", ["NAMA", "3201 0105 0590"], ""],
    ["a religion after the name", ["NAMA : SITI AMINAH ISLAM"], "SITI AMINAH"],
    ["the lines after the NIK when no label gives a name", [`NIK ${MAN}`, "3201 0105 0590", "Jenis kelamin", "SITI AMINAH"], "SITI AMINAH"],
    ["a sixth line after the NIK is not tried", [`NIK ${MAN}`, "A", "B", "C", "D", "E", "SITI AMINAH"], ""],
  ])("name: %s", (_what, texts, name) => {
    expect(parse(...texts).nama).toBe(name);
  });

  it("uses only the first ALAMAT line, and its next line when the label stands alone", () => {
    // X and Y are both under three characters. The search stops at the first label, so the good
    // address on the third line is not looked at.
    expect(parse("ALAMAT : X", "Y", "ALAMAT : JL MAWAR").alamat).toBe("");
    expect(parse("ALAMAT :", "JL MAWAR 5", "RT 01 RW 02 3/7").alamat).toBe("JL MAWAR 5");
  });

  // "OO1 / OO2" has neither a label nor a digit right after the slash, so the general pass skips
  // it. It is found only because it follows the address line.
  it.each([
    ["a labelled pair", ["RT/RW : 3/7"], ["003", "07"]],
    ["a date line is passed over", ["LAHIR 12/05", "RT/RW 4/5"], ["004", "05"]],
    ["a dd-mm-yyyy date line is passed over", ["05-05-1990 1/2", "9/8"], ["009", "08"]],
    ["a label without numbers is passed over", ["RT/RW", "2/3"], ["002", "03"]],
    ["an RT of 0 gives only RW and is passed over", ["RT/RW 0/5", "RT/RW 6/7"], ["006", "07"]],
    ["the line after the address", ["ALAMAT : JL MAWAR", "OO1 / OO2"], ["001", "02"]],
    ["nothing", ["RT/RW 0/0"], ["", ""]],
  ])("RT/RW: %s", (_what, texts, [rt, rw]) => {
    const p = parse(...texts);
    expect([p.rt, p.rw]).toEqual([rt, rw]);
  });

  it("reads the regency only from the first six lines", () => {
    expect(parse("A", "B", "C", "D", "E", "KABUPATEN SELAROA").kabKota).toBe("SELAROA");
    expect(parse("A", "B", "C", "D", "E", "F", "KABUPATEN SELAROA").kabKota).toBe("");
    // The first line cleans to nothing, so the loop goes on to the next.
    expect(parse("KOTA", "KOTA BANDUNG").kabKota).toBe("BANDUNG");
  });

  it("reads the village and the district, from the next line when the label stands alone", () => {
    const p = parse("Kel/Desa :", "SUKAMAJU", "KECAMATAN: SELAROA TENGAH");
    expect([p.kelDesa, p.kecamatan]).toEqual(["SUKAMAJU", "SELAROA TENGAH"]);
  });

  it("never throws on text of any shape", () => {
    // The 400 nines alone give 385 overlapping windows, which fold into a single candidate.
    const odd = ["", "   ", "\u0000\uffff", "💳 NIK 🆔", "(((", "[\\", "N|K:|||||||||||||||||", "9".repeat(400), "ÀÉÎ ÕÜ"];
    expect(() => parse(...odd)).not.toThrow();
  });
});

describe("merge", () => {
  it("keeps the longer text, the first RT and RW, and the first NIK unless only the new one is valid", () => {
    const a = new KtpOcrParse({ nik: "3201013505900001", nama: "BUDI", rt: "001", kabKota: "SELAROA" });
    const b = new KtpOcrParse({ nik: MAN, nama: "BUDI SANTOSO", rt: "002", rw: "03", kabKota: "SELAROX" });
    const m = KtpOcr.merge(a, b);
    // SELAROA and SELAROX are equally long, and on a tie the first read stays.
    expect({ ...m }).toMatchObject({ nik: MAN, nama: "BUDI SANTOSO", rt: "001", rw: "03", kabKota: "SELAROA" });
    expect(KtpOcr.merge(b, KtpOcrParse.empty).nama).toBe("BUDI SANTOSO");
  });
});
