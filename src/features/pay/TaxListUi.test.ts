/*
 * Pins down how bill rows become the entries and texts of the bill lists. Rows are grouped by
 * `TaxObjectBucket.from`, either directly or through `groupRows`, which settles key, title and
 * subtitle by tax kind. The resulting buckets then feed `rowTag` and the title and subtitle
 * functions of `TaxListUi`, while `isLunasBphtb` and the BPHTB texts work on a single row. The
 * cases call these functions on plain objects, so nothing has to be rendered.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../portal/core";
import { groupRows, isLunasBphtb, rowTag } from "./TaxCatalogSheet";
import { TaxListUi } from "./TaxListUi";
import { sortByYearDesc, TaxObjectBucket } from "./TaxObjectBucket";

/**
 * Both constants hold the same 18 digits. Grouping is expected to use the bare form as the id and
 * to keep the first row's spelling as the title.
 */
const NOP = "320101000100100010";
const NOP_DOTTED = "32.01.010.001.001-0001.0";

/**
 * The bucket constructor is private, so `from` is the only way to get one. The constant key puts
 * the rows into one group, which [0] picks out; an empty list would give undefined, so pass at
 * least one row.
 */
function bucketOf(rows: JsonMap[], title: string, subtitle: string | null = null): TaxObjectBucket {
  return TaxObjectBucket.from(rows, () => "k", () => title, () => subtitle)[0];
}

describe("TaxObjectBucket.from", () => {
  it("groups by trimmed key in first-seen order; the first row fixes title and subtitle", () => {
    // " a " trims to "a", so the first and third rows meet although "b" lies between them. By the
    // time the third row arrives its group exists, so A2 and "second" are never read.
    const rows = [
      { k: " a ", t: "A1", s: "first" },
      { k: "b", t: "B1" },
      { k: "a", t: "A2", s: "second" },
    ];
    const buckets = TaxObjectBucket.from(
      rows,
      (r) => String(r.k),
      (r) => String(r.t),
      (r) => (r.s as string | undefined) ?? null,
    );
    expect(buckets.map((b) => [b.id, b.title, b.subtitle, b.rows.length])).toEqual([
      ["a", "A1", "first", 2],
      ["b", "B1", null, 1],
    ]);
  });

  it("keys an empty key as _, titles it by the key when the title function gives none, and has no subtitle without subtitleOf", () => {
    // The blanks trim to "" and become "_" first; the null title then falls back to that finished
    // key, not to the raw blanks.
    const [b] = TaxObjectBucket.from([{ x: 1 }], () => "  ", () => null);
    expect([b.id, b.title, b.subtitle]).toEqual(["_", "_", null]);
  });
});

describe("sortByYearDesc", () => {
  it("orders by year text, largest first: an absent year first, an empty year last", () => {
    // A missing year is compared as the text "null", and "n" sorts above the digits, so {} leads.
    // The empty text is smaller than the others and ends up last.
    const rows: JsonMap[] = [{ tahun: "2022" }, { tahun: "" }, { tahun: "2024" }, {}, { tahun: "2023" }];
    expect(sortByYearDesc(rows).map((r) => r.tahun ?? "absent")).toEqual(["absent", "2024", "2023", "2022", ""]);
  });
});

describe("groupRows", () => {
  it("joins a PBB NOP written with separators and as bare digits into one object with a 2 thn tag", () => {
    const rows = [
      { nop: NOP_DOTTED, tahun: "2023", alamat_op: "Jl. Merdeka No. 12, Selaroa", denda: 0 },
      { nop: NOP, tahun: "2024", alamat_op: "ignored", denda: 0 },
    ];
    const [b, ...rest] = groupRows("pbb", rows);
    // An empty rest proves that both spellings landed in one bucket.
    expect(rest).toEqual([]);
    expect([b.id, b.title, b.subtitle]).toEqual([NOP, NOP_DOTTED, "Jl. Merdeka No. 12, Selaroa"]);
    expect(rowTag("pbb", b, false)).toEqual({ text: "2 thn", penalty: false });
  });

  it("puts PBB rows without NOP digits and BPHTB rows without NTPD digits under _", () => {
    // A lone "-" holds no digits, so it ends at the same empty key as "" and the two rows share
    // one bucket.
    expect(groupRows("pbb", [{ nop: "-" }, { nop: "" }]).map((b) => [b.id, b.rows.length])).toEqual([["_", 2]]);
    expect(groupRows("bphtb", [{ ntpd: "" }, { jenis: "Waris" }]).map((b) => [b.id, b.rows.length])).toEqual([["_", 2]]);
  });

  // The number wins over the transaction number, and kind with year comes last. Unlike a PBB key,
  // a PADL number keeps its dashes. Absent parts are written "null", so rows lacking all of these
  // fall together under "null|null".
  it.each([
    ["number", { nop: "3201-0102-0012", jenis: "Pajak Restoran", tahun: "2024" }, "3201-0102-0012"],
    ["transaction number", { no_trn: "TRN-7", jenis: "Pajak Hotel", tahun: "2024" }, "TRN-7"],
    ["empty number: kind and year", { nop: "", jenis: "Reklame", tahun: "2024" }, "Reklame|2024"],
    ["neither kind nor year", { nop: "" }, "null|null"],
  ])("keys a PADL row by its %s", (_case, row, key) => {
    expect(groupRows("padl", [row])[0].id).toBe(key);
  });

  it("titles a PADL object by its kind (PADL without one) and subtitles it by number and name", () => {
    // In the second row the fields are present but empty, which must give a null subtitle rather
    // than a lone " · ".
    const [a, b] = groupRows("padl", [
      { nop: "3201-0102-0012", jenis: " Pajak Restoran ", nama: "Sari Rasa" },
      { nop: "", jenis: "", nama: "" },
    ]);
    expect([a.title, a.subtitle]).toEqual(["Pajak Restoran", "3201-0102-0012 · Sari Rasa"]);
    expect([b.title, b.subtitle]).toEqual(["PADL", null]);
  });

  it("takes the first present address key, and none when it is empty", () => {
    // The blank `alamat` is present, so it ends the search before the filled `alamat_op` is tried,
    // and trimming then leaves nothing.
    expect(groupRows("pbb", [{ nop: NOP, alamat: "  ", alamat_op: "Jl. Kenari" }])[0].subtitle).toBeNull();
    expect(groupRows("pbb", [{ nop: NOP, alamat_op: " Jl. Kenari ", nama: "Budi" }])[0].subtitle).toBe("Jl. Kenari");
  });
});

describe("rowTag", () => {
  // Years count up from 2020 by position: rows([0, 3000]) is 2020 without a penalty and 2021 with
  // 3000.
  const rows = (dendas: unknown[]) => dendas.map((denda, i) => ({ tahun: String(2020 + i), denda }));

  // Several rows give a count, in "thn" for pbb and "item" for padl; a single row gives its year,
  // or "" when it has none. One row with a penalty is enough to set the flag, and the lunas tab
  // clears it.
  it.each([
    ["pbb", rows([0, 0, 0]), false, { text: "3 thn", penalty: false }],
    ["padl", rows([0, 0]), false, { text: "2 item", penalty: false }],
    ["pbb", rows([0]), false, { text: "2020", penalty: false }],
    ["pbb", rows([0, 3000]), false, { text: "2 thn", penalty: true }],
    ["pbb", rows([0, 3000]), true, { text: "2 thn", penalty: false }],
    // A BPHTB row keeps the portal's keys: a penalty that is not a number counts as none.
    ["bphtb", rows(["3000"]), false, { text: "2020", penalty: false }],
    ["pbb", [{ denda: 0 }], false, { text: "", penalty: false }],
  ] as const)("%s %j on the lunas tab %s: %j", (kind, rs, lunas, tag) => {
    // `as const` makes the literal row list readonly, so it is spread into the mutable array that
    // `bucketOf` takes.
    expect(rowTag(kind, bucketOf([...rs], "t"), lunas)).toEqual(tag);
  });
});

describe("isLunasBphtb", () => {
  // PROSES settles the answer before the status is read, and a deciding status comes before the
  // amounts: TUNGGAKAN stays false with 5 of 5 paid. Otherwise the payment must be present,
  // numeric and at least the due, so 200 of "500" fails and 500 passes. "Rp 500" reads as 0, which
  // a payment of 0 covers.
  it.each<[string, JsonMap, boolean]>([
    ["a request in process, even when its status reads LUNAS", { status_bucket: "PROSES", status: "LUNAS" }, false],
    ["status NIHIL", { status: "NIHIL" }, true],
    ["STATUS lunas in small letters", { STATUS: "lunas" }, true],
    ["status TUNGGAKAN even when paid in full", { status: "TUNGGAKAN", D_SSB_BPHTB: 5, D_SSB_BYR: 5 }, false],
    ["nothing due with a payment", { status: "", D_SSB_BPHTB: 0, D_SSB_BYR: 0 }, true],
    ["nothing due without a payment", { status: "", D_SSB_BPHTB: 0 }, false],
    ["a large due without a payment", { D_SSB_BPHTB: 5000000 }, false],
    ["paid below the due", { D_SSB_BPHTB: "500", D_SSB_BYR: "200" }, false],
    ["paid the due", { d_ssb_bphtb: "500", d_ssb_byr: 500 }, true],
    ["due read from amount", { amount: 300, D_SSB_BYR: 300 }, true],
    ["a paid amount that is not a number", { D_SSB_BPHTB: 500, D_SSB_BYR: "lunas" }, false],
    ["a due that is not a plain number counts as nothing due", { D_SSB_BPHTB: "Rp 500", D_SSB_BYR: 0 }, true],
  ])("%s", (_case, row, paid) => {
    expect(isLunasBphtb(row)).toBe(paid);
  });
});

describe("TaxListUi", () => {
  // In ", Selaroa" the part before the comma is empty, so the whole text is kept instead of an
  // empty title.
  it.each([
    ["Jl. Merdeka No. 12, Selaroa", "Jl. Merdeka No. 12"],
    ["  Blok C / Kav 3 ", "Blok C"],
    ["Ruko A | Lt 2", "Ruko A"],
    [", Selaroa", ", Selaroa"],
    ["   ", ""],
    [null, ""],
  ])("_shortLoc(%j) = %j", (text, short) => {
    expect(TaxListUi._shortLoc(text)).toBe(short);
  });

  it("pbbRowTitle: the short address, else a row's name, else the title", () => {
    expect(TaxListUi.pbbRowTitle(bucketOf([{ nama: "Budi" }], NOP_DOTTED, "Jl. Kenari, Selaroa"))).toBe("Jl. Kenari");
    // The search goes on past the blank name of the first row and trims the one it finds in the
    // second.
    expect(TaxListUi.pbbRowTitle(bucketOf([{ nama: " " }, { nama: " Budi " }], NOP_DOTTED))).toBe("Budi");
    expect(TaxListUi.pbbRowTitle(bucketOf([{ nama: "" }], NOP_DOTTED))).toBe(NOP_DOTTED);
  });

  it("padlRowTitle: subtitle, else name or object name, else a kind other than the title, else the title", () => {
    expect(TaxListUi.padlRowTitle(bucketOf([{ nama: "X" }], "Pajak Hotel", " 12 · Hotel Asri "))).toBe("12 · Hotel Asri");
    // Within a row both keys are tried before the next row, so an empty `nama` gives way to
    // `nama_op`.
    expect(TaxListUi.padlRowTitle(bucketOf([{ nama: "", nama_op: "Hotel Asri" }], "Pajak Hotel"))).toBe("Hotel Asri");
    expect(TaxListUi.padlRowTitle(bucketOf([{ jenis: "Pajak Parkir" }], "PADL"))).toBe("Pajak Parkir");
    expect(TaxListUi.padlRowTitle(bucketOf([{ jenis: "Pajak Hotel" }], "Pajak Hotel"))).toBe("Pajak Hotel");
  });

  it.each([
    ["Pajak Restoran", "Pajak Restoran"],
    ["padl", ""],
    [" ", ""],
  ])("padlRowSubtitle of the title %j is %j", (title, sub) => {
    // Only the title decides here, so an empty row is enough; PADL is recognised in either letter
    // case.
    expect(TaxListUi.padlRowSubtitle(bucketOf([{}], title))).toBe(sub);
  });

  // Eleven digits are split 4-4-3, while ten come out unchanged. The nil note depends on the
  // status alone, so it also follows the bare "BPHTB" of a row without a number.
  it.each<[JsonMap, string, string]>([
    [{ jenis: " Hibah ", ntpd: "32012400117", status: "NIHIL" }, "Hibah", "NTPD 3201.2400.117 · Bayar nihil"],
    [{ jenis: "", ntpd: "3201240011", STATUS: "LUNAS" }, "BPHTB", "NTPD 3201240011"],
    [{ ntpd: "", status: "nihil" }, "BPHTB", "BPHTB · Bayar nihil"],
    [{}, "BPHTB", "BPHTB"],
  ])("bphtb row %j: title %j, subtitle %j", (row, title, sub) => {
    expect(TaxListUi.bphtbRowTitle(row)).toBe(title);
    expect(TaxListUi.bphtbRowSubtitle(row)).toBe(sub);
  });
});
