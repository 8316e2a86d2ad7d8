/*
 * Checks three pure bill rules on tables of literal input: whether a status text means paid, how
 * many pages a reply announces, and which number of a row is its amount.
 */
import { describe, expect, it } from "vitest";
import { pageCount, statusSaysPaid, taxAmount } from "./bills";

describe("statusSaysPaid", () => {
  // Words of not-paid must be tested first: "BELUM LUNAS" contains "LUNAS" and "UNPAID" contains
  // "PAID", so the other order would read both as paid.
  it.each([
    ["LUNAS", ["LUNAS"], true],
    ["lunas", ["LUNAS"], true],
    ["BELUM LUNAS", ["LUNAS"], false],
    ["Tidak Lunas", ["LUNAS"], false],
    ["TUNGGAKAN", ["LUNAS"], false],
    ["sudah bayar", ["LUNAS", "SUDAH", "PAID"], true],
    ["PAID", ["LUNAS", "SUDAH", "PAID"], true],
    ["UNPAID", ["LUNAS", "SUDAH", "PAID"], false],
    ["", ["LUNAS"], false],
  ])("%j with %j: %s", (text, words, want) => {
    expect(statusSaysPaid(text, words)).toBe(want);
  });
});

describe("pageCount", () => {
  // Text is no number here, even "2": it falls through to the next key, then to 1.
  it.each([
    [{ totalPages: 5 }, 5],
    [{ totalPages: 2.7 }, 2],
    [{ totalPages: 0 }, 1],
    [{ totalPages: -3 }, 1],
    [{}, 1],
    [{ totalPages: null }, 1],
    [{ totalPages: "2" }, 1],
    [{ totalPages: "x", last_page: 2 }, 2],
    [{ last_page: "2" }, 1],
  ])("%j gives %i", (reply, want) => {
    expect(pageCount(reply, ["totalPages", "last_page"])).toBe(want);
  });
});

describe("taxAmount", () => {
  // Rule numbers follow the order of the returns in `taxAmount`. 119.995 passes rule 1 because 100
  // + 20 - 0.01 is 119.99; 110 does not, so the sum 120 is given.
  it.each([
    ["rule 1: the total covers principal and penalty", { TOTAL_TAGIHAN: 120, POKOK: 100, DENDA: 20 }, 120],
    ["rule 2: a total below principal and penalty", { TOTAL_TAGIHAN: 100, POKOK: 100, DENDA: 20 }, 120],
    ["rule 2: short by more than a cent", { TOTAL_TAGIHAN: 110, POKOK: 100, DENDA: 20 }, 120],
    ["rule 1 within a cent", { TOTAL_TAGIHAN: 119.995, POKOK: 100, DENDA: 20 }, 119.995],
    ["rule 3: a total above the principal", { amount: 500, sisa: 300 }, 500],
    ["rule 4: the principal alone", { sisa: 300 }, 300],
    ["rule 5: the assessed amount", { amount: 0, NILAI_SPPT: 750 }, 750],
    ["rule 5: the duty of an acquisition", { D_SSB_BPHTB: "Rp 2.000.000" }, 2000000],
    ["keys in any letter case", { total_tagihan: 90, Denda: 10, Pokok: 80 }, 90],
    ["nothing", { nama: "x" }, 0],
  ])("unpaid, %s", (_name, row, want) => {
    expect(taxAmount(row, false)).toBe(want);
  });

  // D_SSB_BYR counts as soon as it is sent, even as 0; the fallback keys count only above 0.
  it.each([
    ["the paid duty even when 0", { D_SSB_BYR: 0, D_SSB_BPHTB: 500 }, 0],
    ["the paid duty", { D_SSB_BYR: "500", amount: 900 }, 500],
    ["the assessed amount first", { nilai_sppt: 700, amount: 900 }, 700],
    ["skips zero values", { nilai_sppt: 0, NILAI_SPPT: "0", amount: 650 }, 650],
    ["the amount paid of a PBB row", { TOTAL_BAYAR: 1000 }, 1000],
    ["nothing", {}, 0],
  ])("paid, %s", (_name, row, want) => {
    expect(taxAmount(row, true)).toBe(want);
  });
});
