/*
 * Pins the tax module's display and parameter helpers with tables of input and expected result,
 * one test case for each row. The pay page rows go through the real location parser first, so they
 * also depend on how it splits a query. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseLocation } from "../platform/nav";
import { bayarParams, firstPerNop, formatNop, formatNtpd, maskNik } from "./tax";

describe("formatNop and formatNtpd", () => {
  // The mask applies at exactly 18 digits: "12.34-x" is reduced to "1234", and 19 digits come back
  // bare instead of being cut to 18.
  it.each([
    ["320101000100100010", "32.01.010.001.001-0001.0"],
    ["32.01.010.001.001-0001.0", "32.01.010.001.001-0001.0"],
    ["12.34-x", "1234"],
    ["3201010001001000101", "3201010001001000101"],
    ["", ""],
  ])("formatNop(%j) is %j", (value, want) => {
    expect(formatNop(value)).toBe(want);
  });

  // Only 11 digits are grouped as 4.4.3; 10 and 12 stay bare, and null counts as no digits.
  it.each([
    ["32012300481", "3201.2300.481"],
    ["3201 2300-481", "3201.2300.481"],
    ["3201230048", "3201230048"],
    ["320123004811", "320123004811"],
    [null, ""],
  ])("formatNtpd(%j) is %j", (value, want) => {
    expect(formatNtpd(value)).toBe(want);
  });
});

describe("bayarParams", () => {
  // `biller` wins wherever it stands in the query, so 7 beats the earlier `ntpd=9`. Only the exact
  // text "1" turns `auto` on; "true" leaves it false.
  it.each([
    ["/bayar?jenis=PBB&biller=320101000100100010&tahun=2024&auto=1&method=qris", { method: "qris", jenis: "PBB", biller: "320101000100100010", tahun: "2024", auto: true }],
    ["/bayar?jenis=BPHTB&ntpd=123456", { method: null, jenis: "BPHTB", biller: "123456", tahun: null, auto: false }],
    ["/bayar?ntpd=9&biller=7&auto=true", { method: null, jenis: null, biller: "7", tahun: null, auto: false }],
    ["/bayar?nop=5", { method: null, jenis: null, biller: "5", tahun: null, auto: false }],
  ])("pay page from %s", (uri, expected) => {
    expect(bayarParams(parseLocation(uri))).toEqual(expected);
  });
});

describe("a NIK shown in part", () => {
  it.each([
    ["3201010101010123", "3201••••0123"],
    ["3201 0101 0101 0123", "3201••••0123"],
    ["320101", "320101"],
    ["", "—"],
    [null, "—"],
  ])("maskNik(%j) is %j", (text, shown) => {
    expect(maskNik(text)).toBe(shown);
  });
});

describe("firstPerNop", () => {
  // Items "a" and "c" reduce to the same 18 digits, so "c" is dropped although its notation
  // differs. The item without a NOP is kept as the first of its own key.
  it("keeps the first item of each NOP's digits, in the order received", () => {
    const items = [
      { nop: "32.01.010.001.001-0001.0", alamat: "a" },
      { nop: "320101000200300020", alamat: "b" },
      { nop: "320101000100100010", alamat: "c" },
      { alamat: "no nop" },
    ];
    expect(firstPerNop(items).map((i) => i.alamat)).toEqual(["a", "b", "no nop"]);
  });
});
