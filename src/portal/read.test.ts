/*
 * Pins down the readers of `./read` with tables of inputs and the exact results they must give.
 * Each reader gets a portal value or a map written inline, so the cases share no state and can run
 * in any order. Much of the weight lies on unusable input, which must come back as null, 0, "" or
 * an empty list rather than raise. Near-alike readers differ on purpose in letter case, duplicate
 * keys and commas, and the tables hold those differences in place.
 */
import { describe, expect, it } from "vitest";
import {
  boolOf,
  decimalOf,
  digits,
  extractList,
  firstEntryNumber,
  normalizeDate,
  normalizeYear,
  num,
  numOpt,
  pick,
  textOf,
  validYear,
  wholeNumberOf,
} from "./read";

describe("pick", () => {
  // With { Nama, NAMA } and the key "nama" the exact pass finds nothing; the lower-cased map then
  // keeps the entry set last, so "second" wins. The "null" check here is case-sensitive, which is
  // why "NULL" stays a text.
  it.each([
    ["the first usable key in the given order", { b: "two", a: "one" }, ["a", "b"], "one"],
    ["trims and skips empty, blank, null and the text null", { a: "  ", b: null, c: "null", d: " x " }, ["a", "b", "c", "d"], "x"],
    ["numbers in their text form", { TAHUN: 2024 }, ["TAHUN"], "2024"],
    ["falls back to keys in any letter case", { Nop: "123" }, ["NOP"], "123"],
    ["exact keys win over the case-insensitive pass", { nop: "lower", NOP_X: "x" }, ["NOP", "nop"], "lower"],
    ["of two keys that lower-case alike the later wins", { Nama: "first", NAMA: "second" }, ["nama"], "second"],
    ["'NULL' in capitals is a text", { a: "NULL" }, ["a"], "NULL"],
    ["nothing usable", { a: "", b: undefined }, ["a", "b", "c"], null],
  ])("%s", (_name, map, keys, want) => {
    expect(pick(map, keys)).toBe(want);
  });
});

describe("num", () => {
  // "1.234,5" matches the grouping pattern, so its points go and the comma becomes the decimal
  // point: 1234.5. "1234,5" has no point group, fails the pattern and merely loses its comma:
  // 12345.
  it.each([
    ["a number as it is", 1500, 1500],
    ["Indonesian grouping", "1.234.567", 1234567],
    ["grouping with a decimal comma", "1.234,5", 1234.5],
    ["a plain decimal point", "1234.5", 1234.5],
    ["a comma without point groups is dropped", "1234,5", 12345],
    ["Rp with a blank", "Rp 1.500.000", 1500000],
    ["Rp with the no-cents mark", "Rp 1.500.000,-", 1500000],
    ["rp. in small letters, no blank", "rp.2.500", 2500],
    ["IDR", "IDR 750.000", 750000],
    ["Rp before plain digits", "Rp 1500000", 1500000],
    ["blanks around", "  42  ", 42],
    ["a negative text", "-5", -5],
  ])("%s: %j", (_name, value, want) => {
    expect(num({ v: value }, ["v"])).toBe(want);
  });

  // "1.2.3" is no grouping, since groups need three digits, and two points are no decimal.
  // `numOpt` keeps "nothing found" as null, while `num` turns it into 0.
  it.each([["-"], ["abc"], ["null"], ["NULL"], [""], ["1.2.3"], [true], [{ a: 1 }]])("skips %j", (value) => {
    expect(numOpt({ v: value }, ["v"])).toBeNull();
    expect(num({ v: value }, ["v"])).toBe(0);
  });

  it("tries the next entry and the next key when a value is unusable", () => {
    expect(num({ sisa: "-", SISA: "300" }, ["sisa"])).toBe(300);
    expect(num({ A: "x", B: 7 }, ["A", "B"])).toBe(7);
  });

  // Both keys lower-case to nilai_sppt and the first usable entry wins, so "10" beats 20; `pick`
  // would let the later one win.
  it("matches keys in any letter case, in the map's order", () => {
    expect(num({ Nilai_Sppt: "10", NILAI_SPPT: 20 }, ["nilai_sppt"])).toBe(10);
  });
});

// Unlike `numOpt`, a null in the first matching entry ends the search: { d_ssb_byr: null,
// D_SSB_BYR: 5 } gives null, not 5.
describe("firstEntryNumber (paid amount of a duty row)", () => {
  it.each([
    ["a number", { D_SSB_BYR: 200 }, 200],
    ["zero counts", { d_ssb_byr: 0 }, 0],
    ["a text amount", { D_SSB_BYR: "Rp 1.000" }, 1000],
    ["the first matching entry decides alone", { d_ssb_byr: null, D_SSB_BYR: 5 }, null],
    ["the text null in any case", { D_SSB_BYR: "Null" }, null],
    ["absent", { D_SSB_BPHTB: 5 }, null],
  ])("%s", (_name, map, want) => {
    expect(firstEntryNumber(map, ["D_SSB_BYR", "d_ssb_byr"])).toBe(want);
  });
});

describe("decimalOf", () => {
  // Commas simply become points, so "1.234,5" turns into "1.234.5" and is refused.
  it.each([
    [-1.5, -1.5],
    [" -1,5 ", -1.5],
    ["102.25", 102.25],
    ["1e3", 1000],
    ["1.234,5", null],
    ["null", null],
    ["", null],
    [true, null],
    [Number.NaN, null],
    [null, null],
  ])("%j reads %j", (value, want) => {
    expect(decimalOf(value)).toBe(want);
  });
});

describe("normalizeDate", () => {
  it.each([
    ["2024-08-31 00:00:00", "31-08-2024"],
    ["2024-08-31T10:00:00Z", "31-08-2024"],
    ["5/9/2024", "05-09-2024"],
    ["31.12.2023 extra", "31-12-2023"],
    ["31 Agustus 2024", "31 Agustus 2024"],
    ["null", ""],
    ["  ", ""],
    [null, ""],
  ])("%j gives %j", (value, want) => {
    expect(normalizeDate(value)).toBe(want);
  });
});

describe("normalizeYear and validYear", () => {
  // " 2023.5 " is a decimal and rounds to 2024; "SPPT 2021/2022" is not, so its first 19xx or 20xx
  // is taken. 1989 passes because the range belongs to `validYear`.
  it.each([
    ["2024", "2024"],
    ["2024.0", "2024"],
    [" 2023.5 ", "2024"],
    ["SPPT 2021/2022", "2021"],
    ["-", ""],
    ["Null", ""],
    ["tahun lalu", ""],
    ["Infinity", ""],
    ["1989", "1989"],
  ])("normalizeYear(%j) is %j", (value, want) => {
    expect(normalizeYear(value)).toBe(want);
  });

  it.each([
    ["1990", 1990],
    ["2100", 2100],
    ["1989", null],
    ["2101", null],
    ["", null],
    ["2024.0", null],
  ])("validYear(%j) is %j", (value, want) => {
    expect(validYear(value)).toBe(want);
  });
});

describe("extractList", () => {
  // `data` is a list but holds no map, so the search moves on; `items` gives its two maps and
  // `list` is not reached.
  it("takes the map elements of the first key whose list holds any", () => {
    const rows = extractList({ data: [1, "x"], items: [{ a: 1 }, null, { a: 2 }], list: [{ a: 3 }] }, ["data", "items", "list"]);
    expect(rows).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it("copies the rows", () => {
    const source = { a: 1 };
    const [row] = extractList({ data: [source] }, ["data"]);
    row.a = 2;
    expect(source.a).toBe(1);
  });

  // The receipt number under ntpd makes the whole map one row. Without one, a `data` that is a map
  // and no list yields nothing.
  it("reads a reply that is itself one transaction as one row", () => {
    expect(extractList({ ntpd: "123", ok: true }, ["data"])).toEqual([{ ntpd: "123", ok: true }]);
    expect(extractList({ data: {}, ok: true }, ["data"])).toEqual([]);
  });
});

describe("small readers", () => {
  it.each([
    [null, ""],
    [12.5, "12.5"],
    [false, "false"],
    [[1, 2], "[1,2]"],
  ])("textOf(%j) is %j", (value, want) => {
    expect(textOf(value)).toBe(want);
  });

  it("digits keeps the digits of any value", () => {
    expect(digits("32.01-0x9")).toBe("320109");
    expect(digits(null)).toBe("");
  });

  it.each([
    [3, 3],
    ["3", 3],
    [" -2 ", -2],
    ["3.0", null],
    [3.5, null],
    [null, null],
  ])("wholeNumberOf(%j) is %j", (value, want) => {
    expect(wholeNumberOf(value)).toBe(want);
  });

  // Unknown values such as "maybe" and 2 must stay null, so that callers can tell them from a
  // plain no.
  it.each([
    [true, true],
    [1, true],
    ["Ya", true],
    ["0", false],
    ["tidak", false],
    ["maybe", null],
    [2, null],
  ])("boolOf(%j) is %j", (value, want) => {
    expect(boolOf(value)).toBe(want);
  });
});
