/*
 * Exercises the PBB bill reader from single row to whole list: first the normalising of rows and
 * page payloads on literal maps, then list reads, read-ahead and the filling of missing amounts
 * against a simulated portal. A portal test sets switches or faults first, then reads, then
 * compares both the rows and the request log, because how often and in which order the portal is
 * asked is part of the behaviour. The exact request lists hold only if a test starts with an empty
 * log and nothing kept from an earlier read.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, EMPTY_NIK } from "../../sim/accounts";
import { BILL_SWITCHES, DEMO_NOPS } from "../../sim/domains/bills";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import type { PbbBillRow } from "./bills";
import { fillPbbAmounts, normalizePbbRow, pbbItems, pbbPage, pbbRowsFromPayload, readPbbListAhead } from "./billsPbb";
import { clearCache, type JsonMap } from "./core";

/**
 * Both constants are the same NOP, bare and punctuated. Rows written either way must end up with
 * the same `nop`, which the duplicate checks below depend on.
 */
const NOP = "320101000100100010";
const NOP_SHOWN = "32.01.010.001.001-0001.0";

const sim = useSim();

beforeEach(async () => {
  // A page read ahead and never taken would later be served without a request and upset the
  // request counts, so it is dropped before each test.
  clearCache();
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

describe("normalizePbbRow", () => {
  // Where amounts are present they decide. Without a total, principal and penalty are added: 300 +
  // 20 = 320. A total of 330 covers that sum and is used instead. The payment flag counts as the
  // number 1 but not as the text "1".
  it.each<[string, JsonMap, string | null, Partial<PbbBillRow>]>([
    [
      "assessed and paid amounts as grouped text make a paid row",
      { NILAI_SPPT: "1.500.000", TOTAL_BAYAR: "1.500.000" },
      null,
      { lunas: true, status: "Sudah bayar", status_bucket: "LUNAS", amount: 1500000, pokok: 0, has_payment: true },
    ],
    [
      "an assessed amount without payment is unpaid",
      { NILAI_SPPT: 1500000, TOTAL_BAYAR: 0 },
      null,
      { lunas: false, status: "Belum bayar", amount: 1500000, pokok: 1500000, has_payment: false },
    ],
    [
      "the amounts decide before the hint",
      { NILAI_SPPT: 100, TOTAL_BAYAR: 0 },
      "LUNAS",
      { lunas: false, status_bucket: "TUNGGAKAN" },
    ],
    ["a remaining amount makes it unpaid", { SISA: 300 }, "LUNAS", { lunas: false, amount: 300, sisa: 300 }],
    ["without amounts the hint decides", {}, "lunas", { lunas: true, amount: 0 }],
    ["without amounts or hint the status text decides", { STATUS: "Lunas" }, null, { lunas: true }],
    ["'BELUM LUNAS' is unpaid", { status_pembayaran: "BELUM LUNAS" }, null, { lunas: false }],
    ["'TIDAK LUNAS' is unpaid", { STATUS: "tidak lunas" }, null, { lunas: false }],
    ["an unknown hint leaves it to the status text", { STATUS: "LUNAS" }, "PROSES", { lunas: true }],
    ["penalty on top of the principal", { SISA_TAGIHAN: 300, DENDA: 20 }, null, { amount: 320, pokok: 300, denda: 20 }],
    ["the total due wins", { SISA_TAGIHAN: 300, DENDA: 20, TOTAL_TAGIHAN: 330 }, null, { amount: 330 }],
    ["amounts in rupiah text", { NILAI_SPPT: "Rp 1.500.000", DENDA: "Rp 30.000" }, null, { amount: 1530000 }],
    ["the portal's payment flag", { HAS_PAYMENT: 1, SISA: 10 }, null, { lunas: false, has_payment: true }],
    ["a flag sent as text does not count", { HAS_PAYMENT: "1", SISA: 10 }, null, { has_payment: false }],
  ])("%s", (_name, row, hint, want) => {
    // The hint is passed as both forced and fallback status, so these cases show that amounts
    // outrank even a forced "LUNAS": 100 assessed with 0 paid stays unpaid.
    expect(normalizePbbRow(row, { forceStatus: hint, fallbackStatus: hint })).toMatchObject(want);
  });

  it("keeps the portal's keys and sets the normalised ones", () => {
    // The input mixes spellings on purpose of the check: the year "2024.0" must lose its decimals,
    // 5/9/2024 is read day first and padded to 05-09-2024, and the payment number 2 becomes text.
    const row = normalizePbbRow({
      NOP: NOP_SHOWN,
      THN_PAJAK_SPPT: "2024.0",
      NM_WP_SPPT: "Budi",
      alamat_op: "Jl. Merdeka",
      TGL_JATUH_TEMPO_SPPT: "2024-08-31 00:00:00",
      tgl_pembayaran_sppt: "5/9/2024",
      PEMBAYARAN_SPPT_KE: 2,
      NILAI_SPPT: 100,
      TOTAL_BAYAR: 100,
    });
    expect(row).toMatchObject({
      NOP: NOP_SHOWN,
      alamat_op: "Jl. Merdeka",
      nop: NOP,
      nop_display: NOP_SHOWN,
      tahun: "2024",
      nama: "Budi",
      tgl_jatuh_tempo: "31-08-2024",
      tgl_bayar: "05-09-2024",
      pembayaran_ke: "2",
      nilai_sppt: 100,
    });
  });

  it("keeps a NOP without digits as text", () => {
    // A text without digits stays in `nop` as it came, while the display form is empty because
    // there are no digits to format.
    expect(normalizePbbRow({ nop: "belum ada" })).toMatchObject({ nop: "belum ada", nop_display: "", tahun: "" });
  });
});

describe("pbbRowsFromPayload", () => {
  const unpaidPage = (rows: JsonMap[]) => pbbRowsFromPayload({ pagedData: rows }, "TUNGGAKAN");

  // On the unpaid page a usable remaining amount decides before the payment: 200 left is unpaid
  // although 500 of 500 was paid, and 0 or -5 is settled although the portal listed the row as
  // unpaid. Only without one are assessed and paid amounts compared. A settled row still shows its
  // assessed 500 as the amount.
  it.each<[string, JsonMap, { lunas: boolean; sisa: number; amount: number }]>([
    ["a remaining amount of 0 is settled", { SISA: 0, NILAI_SPPT: 500 }, { lunas: true, sisa: 0, amount: 500 }],
    ["a negative remaining amount is settled", { sisa_tagihan: "-5", NILAI_SPPT: 500 }, { lunas: true, sisa: -5, amount: 500 }],
    ["a remaining amount left is unpaid", { SISA_TAGIHAN: 200, NILAI_SPPT: 500, TOTAL_BAYAR: 500 }, { lunas: false, sisa: 200, amount: 500 }],
    ["no remaining amount and an unpaid assessment", { NILAI_SPPT: 500, TOTAL_BAYAR: 0 }, { lunas: false, sisa: 0, amount: 500 }],
    ["no remaining amount, fully paid", { NILAI_SPPT: 500, TOTAL_BAYAR: 500 }, { lunas: true, sisa: 0, amount: 500 }],
    ["an unusable remaining amount counts as none", { SISA: "-", STATUS: "BELUM LUNAS" }, { lunas: false, sisa: 0, amount: 0 }],
  ])("unpaid page: %s", (_name, row, want) => {
    // NOP and year are supplied for each case because a row lacking either is dropped before its
    // amounts matter.
    const [item] = unpaidPage([{ NOP, TAHUN: 2024, ...row }]);
    expect(item).toMatchObject({ ...want, status: want.lunas ? "Sudah bayar" : "Belum bayar" });
    expect(item.status_bucket).toBe(want.lunas ? "LUNAS" : "TUNGGAKAN");
  });

  it("reads every row of the paid page as paid", () => {
    // Unlike on the unpaid page, a remaining amount of 900 does not overrule the page's status
    // here; it only becomes the amount shown.
    const [item] = pbbRowsFromPayload({ data: [{ NOP, TAHUN: 2024, SISA: 900 }] }, "LUNAS");
    expect(item).toMatchObject({ lunas: true, status: "Sudah bayar", status_bucket: "LUNAS", amount: 900 });
  });

  it("drops rows without NOP or a year from 1990 to 2100, and repeats of a NOP and year", () => {
    // Two of the seven rows survive. 1989 and 2101 lie just outside the range, "-" is no year, and
    // the fourth row has no NOP. The fifth and sixth normalise to the same NOP and year, and
    // `sisa` 1 proves that the earlier one is kept. 1990 is the lowest year accepted.
    const rows = unpaidPage([
      { NOP, TAHUN: "1989", SISA: 1 },
      { NOP, TAHUN: "2101", SISA: 1 },
      { NOP, TAHUN: "-", SISA: 1 },
      { NOP: "", TAHUN: 2024, SISA: 1 },
      { NOP: NOP_SHOWN, TAHUN: "2024.0", SISA: 1 },
      { NOP, TAHUN: 2024, SISA: 2 },
      { NOP, TAHUN: 1990, SISA: 3 },
    ]);
    expect(rows.map((r) => [r.tahun, r.sisa])).toEqual([
      ["2024", 1],
      ["1990", 3],
    ]);
  });

  it("reads the other list keys in their order", () => {
    // The year reveals which list was read: `dataNOP` goes before `data`, and `result` serves when
    // it is the only one.
    expect(pbbRowsFromPayload({ dataNOP: [{ NOP, TAHUN: 2023 }], data: [{ NOP, TAHUN: 2022 }] }, "LUNAS")[0].tahun).toBe("2023");
    expect(pbbRowsFromPayload({ result: [{ NOP, TAHUN: 2021 }] }, "LUNAS")[0].tahun).toBe("2021");
  });
});

describe("against the portal", () => {
  // Writes each list request as status-page-perPage in log order, so one comparison checks count,
  // order and page size. The path is matched exactly, which leaves detail list requests out.
  const pbbRequests = () =>
    sim()
      .log.filter((l) => l.path === "api/wajib-pajak/pbb")
      .map((l) => `${l.query.get("status")}-${l.query.get("page")}-${l.query.get("perPage")}`);
  const detailRequests = () => sim().log.filter((l) => l.path === "api/wajib-pajak/pbb-detail-list").length;
  const keyOf = (r: PbbBillRow) => `${r.nop}|${r.tahun}`;

  it("lists the unpaid bills, newest year first, then by NOP; a status in small letters works", async () => {
    const rows = await pbbItems("tunggakan");
    // The year sorts before the NOP, so the 2023 bill comes last although the same NOP opens the
    // list.
    expect(rows.map((r) => [r.nop, r.tahun, r.amount, r.status])).toEqual([
      [DEMO_NOPS.merdeka, "2024", 1187400, "Belum bayar"],
      [DEMO_NOPS.industri, "2024", 15045000, "Belum bayar"],
      [DEMO_NOPS.merdeka, "2023", 1170000, "Belum bayar"],
    ]);
    expect(rows.every((r) => r.lunas === false && r.status_bucket === "TUNGGAKAN")).toBe(true);
    expect(pbbRequests()).toEqual(["TUNGGAKAN-1-50"]);
  });

  it("gives unpaid and paid together for an empty status, sorted by year and NOP", async () => {
    const rows = await pbbItems("");
    expect(rows.map((r) => `${r.tahun} ${r.nop} ${r.lunas ? "L" : "T"}`)).toEqual([
      `2024 ${DEMO_NOPS.merdeka} T`,
      `2024 ${DEMO_NOPS.kenari} L`,
      `2024 ${DEMO_NOPS.industri} T`,
      `2023 ${DEMO_NOPS.merdeka} T`,
      `2023 ${DEMO_NOPS.kenari} L`,
      `2023 ${DEMO_NOPS.industri} L`,
      `2022 ${DEMO_NOPS.merdeka} L`,
      `2021 ${DEMO_NOPS.merdeka} L`,
    ]);
    // Sorted before comparing, since the order in which the two states are requested is not part
    // of what is checked.
    expect(pbbRequests().sort()).toEqual(["LUNAS-1-50", "TUNGGAKAN-1-50"]);
  });

  it("reads two pages of 50 when the portal has more", async () => {
    sim().switches.set(BILL_SWITCHES.many, true);
    const rows = await pbbItems("TUNGGAKAN");
    expect(rows).toHaveLength(100);
    expect(new Set(rows.map(keyOf)).size).toBe(100);
    // 100 bills over 20 NOPs show that the year belongs to the key: dropping repeats by NOP alone
    // would leave 20 rows.
    expect(new Set(rows.map((r) => r.nop)).size).toBe(20);
    expect(pbbRequests()).toEqual(["TUNGGAKAN-1-50", "TUNGGAKAN-2-50"]);
  });

  it("reads at most two pages however many the portal counts", async () => {
    // With one row per portal page, the five paid bills of this account would take five pages.
    // Getting two rows therefore proves the limit of two pages, not the end of the data.
    sim().switches.set(BILL_SWITCHES.pageSize, 1);
    const rows = await pbbItems("LUNAS");
    expect(rows).toHaveLength(2);
    expect(pbbRequests()).toEqual(["LUNAS-1-50", "LUNAS-2-50"]);
  });

  it("keeps one row per NOP and year across repeats within and between pages (the first wins)", async () => {
    sim().switches.set(BILL_SWITCHES.many, true);
    sim().switches.set(BILL_SWITCHES.dupes, true);
    const rows = await pbbItems("TUNGGAKAN");
    expect(rows).toHaveLength(100);
    expect(new Set(rows.map(keyOf)).size).toBe(100);
  });

  it("gives the same amounts when the portal writes them as rupiah text", async () => {
    const plain = (await pbbItems("")).map((r) => [keyOf(r), r.amount, r.lunas]);
    // Nothing kept from the first read may stand in for the second, which has to come from the
    // portal in its text form.
    clearCache();
    sim().switches.set(BILL_SWITCHES.amountsText, true);
    const text = (await pbbItems("")).map((r) => [keyOf(r), r.amount, r.lunas]);
    expect(text).toEqual(plain);
  });

  it("fills missing amounts from the detail list by NOP and year", async () => {
    sim().switches.set(BILL_SWITCHES.missingKeys, true);
    const rows = await pbbItems("TUNGGAKAN");
    // Two amounts are lower than in the plain list, 14750000 against 15045000 and 1125000 against
    // 1170000, because they now come from the detail list. One detail request serves the three
    // rows.
    expect(rows.map((r) => [r.nop, r.tahun, r.amount])).toEqual([
      [DEMO_NOPS.merdeka, "2024", 1187400],
      [DEMO_NOPS.industri, "2024", 14750000],
      [DEMO_NOPS.merdeka, "2023", 1125000],
    ]);
    expect(detailRequests()).toBe(1);
  });

  it("does not ask for the detail list when every row has an amount", async () => {
    await pbbItems("TUNGGAKAN");
    expect(detailRequests()).toBe(0);
  });

  it("reads one page when the page count is not a number", async () => {
    sim().switches.set(BILL_SWITCHES.many, true);
    sim().switches.set(BILL_SWITCHES.pagesText, true);
    // A page count sent as text counts as absent and gives 1, so reading stops after 50 rows even
    // though the portal holds more.
    expect(await pbbItems("TUNGGAKAN")).toHaveLength(50);
    expect(pbbRequests()).toEqual(["TUNGGAKAN-1-50"]);
  });

  it("shares one request between overlapping reads of the same page", async () => {
    const [a, b] = await Promise.all([pbbItems("LUNAS"), pbbItems("LUNAS")]);
    expect(a).toEqual(b);
    expect(pbbRequests()).toEqual(["LUNAS-1-50"]);
    // Sharing ends once the request has settled: a later read asks again and gets fresh data.
    await pbbItems("LUNAS");
    expect(pbbRequests()).toHaveLength(2);
  });

  describe("read ahead", () => {
    // Gives an unwanted page 2 request time to reach the log; checking at once could pass merely
    // because it had not been sent yet.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

    it("reads page 1, then page 2 once page 1 has said there is one; the list then asks for nothing", async () => {
      sim().switches.set(BILL_SWITCHES.many, true);
      readPbbListAhead("TUNGGAKAN");
      await vi.waitFor(() => expect(pbbRequests()).toEqual(["TUNGGAKAN-1-50", "TUNGGAKAN-2-50"]));
      const rows = await pbbItems("TUNGGAKAN");
      expect(rows).toHaveLength(100);
      expect(pbbRequests()).toHaveLength(2);
      // Taken: the next list reads afresh.
      await pbbItems("TUNGGAKAN");
      expect(pbbRequests()).toHaveLength(4);
    });

    it("reads no page 2 ahead for a page 1 that was taken or dropped before it answered", async () => {
      sim().switches.set(BILL_SWITCHES.many, true);
      readPbbListAhead("TUNGGAKAN");
      // Started before page 1 has answered, so the list takes over the request under way and asks
      // for page 2 itself. A second page 2 in the log would mean that the read-ahead had gone on
      // as well.
      const taken = pbbItems("TUNGGAKAN");
      expect(await taken).toHaveLength(100);
      expect(pbbRequests()).toEqual(["TUNGGAKAN-1-50", "TUNGGAKAN-2-50"]);

      readPbbListAhead("LUNAS");
      // Clearing drops the read under way: its late answer must neither trigger page 2 nor serve
      // the next list, which is why page 1 is requested a second time below.
      clearCache();
      await settled();
      expect(pbbRequests()).toEqual(["TUNGGAKAN-1-50", "TUNGGAKAN-2-50", "LUNAS-1-50"]);
      await pbbItems("LUNAS");
      expect(pbbRequests().filter((r) => r.startsWith("LUNAS-1"))).toHaveLength(2);
    });
  });

  it("asks for page 2 while page 1's missing amounts are still being filled", async () => {
    sim().switches.set(BILL_SWITCHES.many, true);
    sim().switches.set(BILL_SWITCHES.missingKeys, true);
    // This delay must stay longer than the 250 ms timeout below. If page 2 waited for the amounts,
    // its request would come after 300 ms at the earliest and the wait would fail.
    sim().faults.set("api/wajib-pajak/pbb-detail-list", { delayMs: 300 });
    const reading = pbbItems("TUNGGAKAN");
    // The detail list answers only after 300 ms: page 2 does not wait for it.
    await vi.waitFor(() => expect(pbbRequests()).toEqual(["TUNGGAKAN-1-50", "TUNGGAKAN-2-50"]), { timeout: 250 });
    expect(detailRequests()).toBeGreaterThanOrEqual(1);
    expect(await reading).toHaveLength(100);
  });

  it("falls back to the unpaid rows of the detail list when the list read fails", async () => {
    sim().faults.set("api/wajib-pajak/pbb", { status: 500 });
    sim().faults.set("api/wajib-pajak/pbb-detail-list", {});
    // The single-page read passes the failure on, while the list read catches it and turns to the
    // detail list. The fault set for that list has no status, so it still answers.
    await expect(pbbPage(1, "TUNGGAKAN")).rejects.toThrow();
    const rows = await pbbItems("TUNGGAKAN");
    expect(rows.map((r) => `${r.tahun} ${r.nop} ${r.lunas}`)).toEqual([
      `2024 ${DEMO_NOPS.merdeka} false`,
      `2024 ${DEMO_NOPS.industri} false`,
      `2023 ${DEMO_NOPS.merdeka} false`,
    ]);
  });

  it("falls back for both states when one of them fails", async () => {
    // Only one of the two state reads fails. The result is still complete, 3 unpaid and 5 paid
    // rows, from a single detail request.
    sim().faults.set("api/wajib-pajak/pbb", { status: 500, times: 1 });
    const rows = await pbbItems("");
    expect(rows).toHaveLength(8);
    expect(detailRequests()).toBe(1);
  });

  it("answers an empty list without a fallback when the portal has no bills", async () => {
    await signInAs(EMPTY_NIK);
    expect(await pbbItems("TUNGGAKAN")).toEqual([]);
    // An empty answer is a success, not a failure, so it must not set off the fallback.
    expect(detailRequests()).toBe(0);
  });

  it("answers an empty list when the list and the detail list both fail", async () => {
    sim().faults.set("api/wajib-pajak/", { status: 503 });
    expect(await pbbItems("LUNAS")).toEqual([]);
  });

  it("reads a body that is no map as an empty page", async () => {
    // The body is valid JSON but an array, so this gives an empty page with a count of 1 instead
    // of rejecting as a 500 does.
    sim().faults.set("api/wajib-pajak/pbb", { body: "[1,2]", contentType: "application/json" });
    expect(await pbbPage(1, "LUNAS")).toEqual({ items: [], totalPages: 1 });
  });
});

describe("fillPbbAmounts", () => {
  // The row is built without amounts, so its amount is 0 and it needs filling. `extra` is spread
  // last and sets values past the normalising.
  const bill = (nop: string, tahun: string, extra: JsonMap = {}): PbbBillRow => ({
    ...normalizePbbRow({ NOP: nop, TAHUN: tahun }, { forceStatus: "TUNGGAKAN" }),
    ...extra,
  });
  const detailList = (list: unknown) =>
    sim().faults.set("api/wajib-pajak/pbb-detail-list", { body: JSON.stringify(list), contentType: "application/json" });

  it("matches by NOP and year; a year-less detail row serves only a NOP without dated rows", async () => {
    detailList({
      list: [
        { NOP: NOP_SHOWN, TAHUN: "2023", NILAI_SPPT: 111 },
        { NOP, thn_pajak_sppt: 2023, NILAI_SPPT: 222 },
        { NOP, NILAI_SPPT: 999 },
        { NOP: "320102000500701100", NILAI_SPPT: "Rp 777.000" },
        { NOP: "320101000201400230", TAHUN: 2022, PBB_YG_HARUS_DIBAYAR_SPPT: 5 },
        { NOP: "", TAHUN: 2024, NILAI_SPPT: 1 },
        { NOP: "320109999999999990", TAHUN: 2024, NILAI_SPPT: 0 },
      ],
    });
    // For 2023 the later detail row wins, 222 over 111. The 2024 bill of that NOP stays 0, since
    // its dated rows rule out the year-less 999. The next NOP has only a year-less row and takes
    // 777000. A detail row of 2022 does not serve 2024, an assessed 0 fills nothing, and the bill
    // that already has 40 keeps it.
    const rows = await fillPbbAmounts([
      bill(NOP, "2023"),
      bill(NOP, "2024"),
      bill("320102000500701100", "2024"),
      bill("320101000201400230", "2024"),
      bill("320109999999999990", "2024"),
      bill(NOP, "2022", { amount: 40, sisa: 40 }),
    ]);
    expect(rows.map((r) => r.amount)).toEqual([222, 0, 777000, 0, 0, 40]);
  });

  it.each([
    ["a body that is no map", "[]"],
    ["a list with nothing usable", JSON.stringify({ data: [{ NOP, NILAI_SPPT: 0 }] })],
    ["a body that is no JSON", "<html>"],
  ])("leaves the rows as they were for %s", async (_name, body) => {
    sim().faults.set("api/wajib-pajak/pbb-detail-list", { body, contentType: "application/json" });
    const rows = [bill(NOP, "2024")];
    expect(await fillPbbAmounts(rows)).toEqual(rows);
  });

  it("leaves the rows as they were when the detail list cannot be read", async () => {
    // Filling is optional: a dropped connection must not reject, or a list that was read
    // successfully would be lost with it.
    sim().faults.set("api/wajib-pajak/pbb-detail-list", { drop: true });
    const rows = [bill(NOP, "2024")];
    expect(await fillPbbAmounts(rows)).toEqual(rows);
  });
});
