/*
 * Exercises the pure functions that turn portal bills into payable rows and the short texts shown
 * beside them. The tests follow the order a payment takes: kind and method are read from the
 * location, rows get a key and an amount, each kind filters its own bills, and dates, account
 * numbers and the countdown become labels. The functions keep no state between calls, so the cases
 * can run in any order. Odd input should give a fallback value, not an exception.
 */
import { describe, expect, it } from "vitest";
import {
  bphtbRows,
  countdownLabel,
  dueLabel,
  formatVa,
  padlRows,
  pbbRows,
  rowAmount,
  rowKey,
  seedRow,
  uniqueRows,
} from "./bayarRows";
import { lockedMethod, methodForAmount, readJenis } from "../../lib/tax";

/**
 * The bare 18 digits of the object. The dotted spelling 32.01.010.001.001-0001.0 used below
 * reduces to the same digits, which lets the tests compare both forms.
 */
const NOP = "320101000100100010";

describe("reading the location", () => {
  it.each([
    ["bphtb", "BPHTB"],
    ["PADL", "PADL"],
    ["pbb", "PBB"],
    ["PBB2", "PBB"],
    ["", "PBB"],
    [null, "PBB"],
  ])("jenis %j reads as %s", (value, kind) => {
    // Case does not matter, and whatever is neither BPHTB nor PADL falls back to PBB, unknown text
    // such as "PBB2" included.
    expect(readJenis(value)).toBe(kind);
  });

  it.each([
    ["qris", "qris"],
    ["va", "va"],
    ["VA", null],
    ["card", null],
    [null, null],
  ])("method %j fixes %j", (value, method) => {
    // Unlike the kind, the method is matched exactly: "VA" in capitals fixes nothing. Null means
    // that the location leaves the method open.
    expect(lockedMethod(value)).toBe(method);
  });

  it.each([
    [0, "qris"],
    [10_000_000, "qris"],
    [10_000_000.5, "va"],
    [10_000_001, "va"],
  ])("an amount of %d is paid by %s", (amount, method) => {
    // The limit is inclusive and the amount is not rounded first: 10,000,000 stays with qris,
    // while half a unit more already moves to va.
    expect(methodForAmount(amount)).toBe(method);
  });
});

describe("row keys and amounts", () => {
  it("keys by kind, object digits and year; BPHTB by its receipt number alone", () => {
    // The row's own kind wins and is upper-cased; the second argument counts only when the row has
    // none.
    expect(rowKey({ jenis: "pbb", nop: "32.01.010.001.001-0001.0", tahun: "2024" }, "PBB")).toBe(`PBB|${NOP}|2024`);
    // Without a nop the biller digits stand in, and a missing year leaves the last part empty but
    // keeps its separator.
    expect(rowKey({ biller: NOP }, "PADL")).toBe(`PADL|${NOP}|`);
    expect(rowKey({ jenis: "BPHTB", ntpd: "3201.2400.502", tahun: "2024" }, "PBB")).toBe("BPHTB|32012400502");
    // The receipt number is looked for in biller, then ntpd, then nop, so a row holding it only in
    // nop gets the same key as the row above.
    expect(rowKey({ nop: "3201.2400.502" }, "BPHTB")).toBe("BPHTB|32012400502");
  });

  it("reads a PBB row's amount with its penalty, other rows by sisa then amount", () => {
    // 1,125,000 of principal plus 45,000 of penalty gives 1,170,000.
    expect(rowAmount({ jenis: "PBB", amount: 1_125_000, sisa: 1_125_000, pokok: 1_125_000, denda: 45_000 }, "PBB")).toBe(1_170_000);
    expect(rowAmount({ jenis: "PADL", amount: 459_000, sisa: 450_000 }, "PADL")).toBe(450_000);
    // A sisa sent as text is passed over, not parsed, so the numeric amount of 459,000 is used.
    expect(rowAmount({ jenis: "PADL", amount: 459_000, sisa: "450000" }, "PADL")).toBe(459_000);
    expect(rowAmount({ jenis: "BPHTB", amount: "x" }, "BPHTB")).toBe(0);
  });

  it("seeds one row from the location, labelled by kind", () => {
    expect(seedRow("PBB", NOP, "2024")).toEqual({ jenis: "PBB", biller: NOP, nop: NOP, tahun: "2024", amount: 0, sisa: 0, label: "NOP 32.01.010.001.001-0001.0 · 2024" });
    expect(seedRow("BPHTB", "32012400502", null)).toMatchObject({ ntpd: "32012400502", label: "NTPD 3201.2400.502", tahun: "" });
    // "NOP-" holds no digits, so there is no object to seed a row for.
    expect(seedRow("PBB", "NOP-", "2024")).toBeNull();
  });

  it("keeps the first of rows with the same key", () => {
    const rows = uniqueRows(
      [
        { jenis: "PBB", nop: NOP, tahun: "2024", label: "first" },
        { jenis: "PBB", nop: NOP, tahun: "2023" },
        { jenis: "PBB", nop: "32.01.010.001.001-0001.0", tahun: "2024", label: "again" },
      ],
      "PBB",
    );
    // The third row's dotted nop yields the same key as the first, so it is dropped. The second
    // has no label and shows up by its year.
    expect(rows.map((r) => r.label ?? r.tahun)).toEqual(["first", "2023"]);
  });
});

describe("arrears rows by kind", () => {
  it("narrows PBB bills to the page's object, and to its year only with an object", () => {
    const items = [
      { nop: NOP, tahun: "2023", amount: 1 },
      { nop: NOP, tahun: "2024", amount: 2 },
      { nop: "320101000201400230", tahun: "2024", amount: 3 },
    ];
    // A year without an object is ignored, so the 2023 bill stays in as well.
    expect(pbbRows(items, "", "2024")).toHaveLength(3);
    expect(pbbRows(items, NOP, "").map((r) => r.tahun)).toEqual(["2023", "2024"]);
    const [only] = pbbRows(items, NOP, "2024");
    expect(only).toMatchObject({ jenis: "PBB", biller: NOP, label: "NOP 32.01.010.001.001-0001.0 · 2024", amount: 2 });
  });

  it("lists PADL objects of 8 digits or more, and a placeholder for the page's object only when asked", () => {
    const items = [
      { nop: "3201-010", tahun: "2024", amount: 1000 },
      { nop: " 3201-0102 ", tahun: "2024", amount: 0, nama: " Warung " },
      { no_trn: "3201-0102-0012", tahun: "2023", amount: 5000, nama_op: "Resto" },
    ];
    // "3201-010" has only 7 digits and is dropped. The second is trimmed and kept despite its
    // amount of 0, and the third takes its number from no_trn.
    expect(padlRows(items, "", "", true).map((r) => r.nop)).toEqual(["3201-0102", "3201-0102-0012"]);
    expect(padlRows(items, "", "", true)[0]).toMatchObject({ biller: "32010102", nama: "Warung", label: "PADL 3201-0102 · 2024", amount: 0 });
    expect(padlRows(items, "320101020012", "2023", true)[0]).toMatchObject({ nama: "Resto", amount: 5000, sisa: 5000 });
    expect(padlRows(items, "99998888", "2024", true)).toEqual([
      { jenis: "PADL", biller: "99998888", nop: "99998888", tahun: "2024", label: "NOP PADL 99998888 · 2024", amount: 0, sisa: 0 },
    ]);
    // The same search without the flag stays empty, so the caller decides whether an unmatched
    // object may appear as a zero row.
    expect(padlRows(items, "99998888", "2024", false)).toEqual([]);
  });

  it.each([
    ["no receipt number", { ntpd: "" }],
    ["a request in process", { status_bucket: "proses" }],
    ["SRC_PRIO 0", { SRC_PRIO: "0" }],
    ["src_prio 0", { src_prio: 0 }],
    ["a paid status", { status: "Sudah LUNAS" }],
    ["a nil status", { status: "NIHIL" }],
    ["STATUS_VAL 3", { STATUS_VAL: "3" }],
    ["a stage in the status", { status: "Belum validasi" }],
    ["sisa 0 with an amount due", { sisa: 0, D_SSB_BPHTB: 3_000_000 }],
    ["nothing left to pay", { sisa: undefined, D_SSB_BPHTB: "3000000", D_SSB_BYR: "3000000" }],
  ])("leaves out a BPHTB row with %s", (_why, change) => {
    // The base row is payable as it stands, and the change is spread last to override it. Each
    // case therefore shows that its own fields are enough to drop the row.
    const row = { ntpd: "32012400502", status: "TUNGGAKAN", sisa: 3_250_000, ...change };
    // A numeric sisa of 0 wins over the 3,000,000 due. With sisa undefined the amount is due less
    // paid, 3,000,000 - 3,000,000 = 0, which is dropped too.
    expect(bphtbRows([row], "")).toEqual([]);
  });

  it("lists a payable BPHTB row (SRC_PRIO missing or 1) with what is left to pay", () => {
    const rows = bphtbRows(
      [
        { ntpd: "3201.2400.502", status: "TUNGGAKAN", D_SSB_BPHTB: "3250000", D_SSB_BYR: 250_000, D_DOK_TAHUN: "2024", tgl_jatuh_tempo: null },
        { ntpd: "32012400117", status: "TUNGGAKAN", sisa: 10, SRC_PRIO: "1", STATUS_VAL: "1" },
        { ntpd: "32012400999", status: "TUNGGAKAN", sisa: 10 },
      ],
      "",
    );
    // No sisa is given, so what is left is 3,250,000 - 250,000 = 3,000,000, with text and number
    // mixed. The year comes from D_DOK_TAHUN, and a null due date becomes an empty string.
    expect(rows[0]).toEqual({
      jenis: "BPHTB",
      biller: "32012400502",
      ntpd: "32012400502",
      nop: "32012400502",
      tahun: "2024",
      label: "NTPD 3201.2400.502",
      amount: 3_000_000,
      sisa: 3_000_000,
      status: "TUNGGAKAN",
      tgl_jatuh_tempo: "",
    });
    expect(rows).toHaveLength(3);
    expect(bphtbRows([{ ntpd: "32012400117", sisa: 10 }], "32012400502")).toEqual([]);
  });
});

describe("texts of the page and the sheet", () => {
  it.each([
    [{ tgl_jatuh_tempo: " 31-08-2024 " }, "31-08-2024"],
    [{ TGL_JATUH_TEMPO: "2024/08/31" }, "31-08-2024"],
    [{ TGL_JATUH_TEMPO_SPPT: "2024-08-31 00:00:00" }, "31-08-2024"],
    [{ TGL_JATUH_TEMPO: "akhir Agustus" }, "akhir Agustus"],
    [{ TGL_JATUH_TEMPO: "2024-02-30" }, "2024-02-30"],
    [{ TGL_JATUH_TEMPO: "  " }, "-"],
  ])("due label of %j is %s", (row, label) => {
    // The lower-case field is shown as it stands once trimmed; only the upper-case ones are
    // parsed. 2024-02-30 would roll over into March, so the date parts no longer match and the raw
    // text is returned.
    expect(dueLabel(row)).toBe(label);
  });

  it.each([
    ["8808-0001-0010-0010", "8808 0001 0010 0010"],
    ["8808 00010 0100 10", "8808 0001 0010 010"],
    ["880800010", "8808 0001 0"],
    ["belum ada", "belum ada"],
  ])("virtual account %s shows %s", (va, shown) => {
    // Old separators are dropped before grouping. A space is set only where another digit follows,
    // so a short last group has none after it.
    expect(formatVa(va)).toBe(shown);
  });

  // Months count from 0, so this is 1 June 2024, 10:00 local time. Expiries without a zone are
  // also read as local time, so the results hold in any time zone.
  const now = new Date(2024, 5, 1, 10, 0, 0);
  it.each([
    ["2024-06-01T11:30:00", "01:30:00"],
    ["2024-06-01 10:00:59", "00:59"],
    ["2024-06-01T09:59:00", "00:00"],
    ["2024-06-02T10:00:00", "24:00:00"],
    [new Date(now.getTime() + 125_000).toISOString(), "02:05"],
    ["besok", ""],
    ["2024-06-01", ""],
  ])("expiry %s leaves %j", (expiry, label) => {
    // A past expiry stops at 00:00 and hours do not wrap into days. A date without a time does not
    // read as an expiry and gives an empty label.
    expect(countdownLabel(expiry, now)).toBe(label);
  });
});
