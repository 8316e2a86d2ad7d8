/*
 * Checks the regional bill code in two layers: the row functions on literal portal rows, then the
 * PADL and BPHTB list readers against a simulated portal. Tests of the second layer bend the
 * simulator through switches and faults, call a list reader, and compare the rows it returns, and
 * in places the requests the simulator logged. The reply cache, the signed-in client and the PADL
 * unavailable mark are shared by the tests, so they are set up anew before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK } from "../../sim/accounts";
import { BILL_SWITCHES, DEMO_NOPS } from "../../sim/domains/bills";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import type { BphtbBillRow, PadlBillRow } from "./bills";
import { bphtbItems, isPadlUnavailable, mapPadlRow, normalizeBphtbRow, padlItems, rowsFromPadlPayload, setPadlUnavailable, uniquePadl } from "./billsRegional";
import { clearCache, type JsonMap } from "./core";

/**
 * Tests turn on switches and faults and mostly leave them on, and some compare the request log as
 * a whole, so they rely on a simulator without leftovers from the test before.
 */
const sim = useSim();

// Cached replies must go first, or a test could get rows fetched under another test's switches.
// Signing in is repeated for every test because the refusal tests below remove the agent session.
beforeEach(async () => {
  clearCache();
  // The mark is kept outside the list calls and would outlive a test that ends with it set, such
  // as the one with an HTML body.
  setPadlUnavailable(false);
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

describe("mapPadlRow", () => {
  // "BELUM LUNAS" contains "LUNAS" and "UNPAID" contains "PAID", so a plain search for the paid
  // words would get both wrong. The amount rows fix how the total and the remainder part:
  // principal 100 and penalty 10 without a total give amount 110 but sisa 100, and only with
  // principal 0 does the penalty become the remainder. In "Rp 150.000" the dot separates
  // thousands.
  it.each<[string, JsonMap, Partial<PadlBillRow>]>([
    ["'sudah' in any case is paid, nothing remains", { STATUS: "Sudah Bayar", POKOK: 100, TOTAL: 100 }, { lunas: true, status: "LUNAS", sisa: 0, amount: 100 }],
    ["'PAID' is paid", { status: "paid" }, { lunas: true }],
    ["'BELUM LUNAS' is unpaid", { STATUS: "BELUM LUNAS", POKOK: 100 }, { lunas: false, status: "TUNGGAKAN", sisa: 100 }],
    ["'UNPAID' is unpaid", { STATUS: "UNPAID", POKOK: 100 }, { lunas: false }],
    ["no status is unpaid", { POKOK: 100 }, { lunas: false }],
    ["principal and penalty without a total", { TOTAL: 0, POKOK: 100, DENDA: 10 }, { amount: 110, sisa: 100 }],
    ["a penalty alone remains", { TOTAL: 0, POKOK: 0, DENDA: 10 }, { amount: 10, sisa: 10 }],
    ["the total wins", { YANG_HARUS_DIBAYAR: "Rp 150.000", POKOK: 100, DENDA: 10 }, { amount: 150000, sisa: 100 }],
  ])("%s", (_name, row, want) => {
    expect(mapPadlRow(row)).toMatchObject(want);
  });

  // Compared with toEqual, so a key carried over from the portal row, such as EXTRA, would fail
  // here. NO_TRN goes before NOP and is only trimmed: its letters and dash stay. "Nama" matches no
  // known spelling and leaves the name empty.
  it("builds a new row from exact keys and keeps the number as sent", () => {
    expect(
      mapPadlRow({ NO_TRN: " PD-0012 ", NOP: "other", TAHUN: 2024, jenis_pajak: "Pajak Hotel", Nama: "case differs", EXTRA: 1 }),
    ).toEqual({
      nop: "PD-0012",
      nop_display: "PD-0012",
      tahun: "2024",
      jenis: "Pajak Hotel",
      nama: "",
      pokok: 0,
      sisa: 0,
      amount: 0,
      denda: 0,
      status: "TUNGGAKAN",
      lunas: false,
    });
  });
});

describe("PADL replies", () => {
  // Entries that are not maps are skipped, so three entries give two rows. A key that is present
  // without holding a list still ends the search, which is why the usable "list" after it yields
  // nothing. With ok false, even well-formed rows are ignored.
  it.each<[string, JsonMap, number]>([
    ["pagedData", { pagedData: [{ NOP: "1" }, 5, { NOP: "2" }] }, 2],
    ["a nested pagedData under data", { data: { pagedData: [{ NOP: "1" }] } }, 1],
    ["the first present key decides", { pagedData: null, items: "x", list: [{ NOP: "1" }] }, 0],
    ["ok false", { ok: false, pagedData: [{ NOP: "1" }] }, 0],
    ["nothing", {}, 0],
  ])("rows of %s", (_name, reply, count) => {
    expect(rowsFromPadlPayload(reply)).toHaveLength(count);
  });

  it("keeps one row per number, year and kind in any case", () => {
    const rows = [
      { NOP: "A", TAHUN: 2024, JENIS_PAJAK: "Pajak Restoran", POKOK: 1 },
      { NOP: "A", TAHUN: 2024, JENIS_PAJAK: "PAJAK RESTORAN", POKOK: 2 },
      { NOP: "A", TAHUN: 2023, JENIS_PAJAK: "Pajak Restoran", POKOK: 3 },
    ].map(mapPadlRow);
    // The first row of a key is kept: principal 2 goes because its kind differs only in case,
    // while 3 stays for its other year. The principal is no part of the key.
    expect(uniquePadl(rows).map((r) => r.pokok)).toEqual([1, 3]);
  });
});

describe("normalizeBphtbRow", () => {
  // A source of 0, as number or text, makes the row a request: its bucket is PROSES and its amount
  // 0 even with a duty of 900. Other rows are judged by duty and payment: 500 less 200 leaves 300
  // as both sisa and amount, whereas a fully paid row shows the whole duty of 500. Nil duty counts
  // as paid only if the payment is sent as 0 too; without it the row stays TUNGGAKAN. A NOP of 20
  // digits is cut to its first 18.
  it.each<[string, JsonMap, Partial<BphtbBillRow>]>([
    ["a verified request", { SRC_PRIO: 0, STATUS_VAL: 3, D_SSB_BPHTB: 900 }, { status: "Terverifikasi", status_bucket: "PROSES", amount: 0, sisa: 0, SRC_PRIO: 0, STATUS_VAL: 3 }],
    ["a request with its source as text", { SRC_PRIO: "0", STATUS_VAL: "2" }, { status: "Ditolak", SRC_PRIO: 0, STATUS_VAL: 2 }],
    ["stage 1 keeps the portal's words", { SRC_PRIO: 0, STATUS_VAL: 1, STATUS: "Menunggu berkas" }, { status: "Menunggu berkas" }],
    ["stage 1 without words", { SRC_PRIO: 0, STATUS_VAL: 1 }, { status: "Proses" }],
    ["no stage keeps the portal's words even when empty", { src_prio: 0 }, { status: "", status_bucket: "PROSES" }],
    ["an unreadable stage is kept raw", { SRC_PRIO: 0, STATUS_VAL: "x", status_val: 4 }, { status: "", STATUS_VAL: "x" }],
    ["nil duty", { D_SSB_BPHTB: 0, D_SSB_BYR: 0 }, { status: "NIHIL", status_bucket: "LUNAS", amount: 0, sisa: 0 }],
    ["no duty and nothing paid", { D_SSB_BPHTB: 0 }, { status: "TUNGGAKAN", status_bucket: "TUNGGAKAN", amount: 0, sisa: 0 }],
    ["partly paid", { D_SSB_BPHTB: 500, D_SSB_BYR: 200 }, { status: "TUNGGAKAN", sisa: 300, amount: 300, D_SSB_BYR: 200 }],
    ["fully paid", { D_SSB_BPHTB: 500, D_SSB_BYR: 500 }, { status: "LUNAS", status_bucket: "LUNAS", amount: 500, sisa: 0 }],
    ["amounts as rupiah text", { D_SSB_BPHTB: "Rp 1.500.000", d_ssb_byr: "Rp 1.500.000,-" }, { status: "LUNAS", amount: 1500000 }],
    ["a source other than 0 is no request", { SRC_PRIO: 1, STATUS_VAL: 3, D_SSB_BPHTB: 10 }, { status: "TUNGGAKAN", SRC_PRIO: 1 }],
    ["an empty kind", { JENIS: "" }, { jenis: "Perolehan Hak Karena Jual Beli" }],
    ["a kind of '-'", { jenis_transaksi: "-" }, { jenis: "Perolehan Hak Karena Jual Beli" }],
    ["a NOP of 20 digits", { NOP_18: "32010100010010001099" }, { nop: "320101000100100010", nop_display: "32.01.010.001.001-0001.0" }],
    ["a receipt number under a transaction key", { no_transaksi: "TRX-1" }, { ntpd: "TRX-1" }],
  ])("%s", (_name, row, want) => {
    // A partial match, because the result also carries the portal's own keys.
    expect(normalizeBphtbRow(row)).toMatchObject(want);
  });

  it("keeps the portal's keys and reads names, places and dates", () => {
    const row = normalizeBphtbRow({
      NTPD: "3201.2300.481",
      D_JENIS_TRANSAKSI: "Hibah",
      D_BARU_NAMA: "Budi",
      D_OP_JLN: "Jl. Merdeka",
      NM_TP: "Bank Selaroa",
      D_SSB_TGL_BYR: "2023-03-14 10:02:00",
      D_SSB_BPHTB: 10,
      D_SSB_BYR: 10,
    });
    // The due date takes the payment date here, as the row has no due date of its own. A missing
    // source must come out as null and not 0, since 0 would turn the bill into a request.
    expect(row).toMatchObject({
      NTPD: "3201.2300.481",
      ntpd: "3201.2300.481",
      jenis: "Hibah",
      nama: "Budi",
      alamat: "Jl. Merdeka",
      kd_tp: "Bank Selaroa",
      tgl_byr: "14-03-2023",
      tgl_jatuh_tempo: "14-03-2023",
      STATUS_VAL: null,
      SRC_PRIO: null,
    });
  });
});

describe("PADL list against the portal", () => {
  // Reads the log when called, giving "status-page" in request order, so the order of the pages is
  // checked as well.
  const padlRequests = () =>
    sim()
      .log.filter((l) => l.path === "api/wajib-pajak/padl")
      .map((l) => `${l.query.get("status")}-${l.query.get("page")}`);

  it("lists the bills of a status in portal order", async () => {
    const rows = await padlItems("TUNGGAKAN");
    // The amount includes the penalty, 450000 + 9000 = 459000, while sisa holds the principal
    // alone.
    expect(rows).toEqual([
      {
        nop: "3201-0102-0012",
        nop_display: "3201-0102-0012",
        tahun: "2024",
        jenis: "Pajak Restoran",
        nama: "Rumah Makan Sari Rasa",
        pokok: 450000,
        sisa: 450000,
        amount: 459000,
        denda: 9000,
        status: "TUNGGAKAN",
        lunas: false,
      },
    ]);
    expect((await padlItems("LUNAS")).map((r) => [r.jenis, r.tahun, r.lunas])).toEqual([
      ["Pajak Reklame", "2024", true],
      ["Pajak Restoran", "2023", true],
    ]);
    expect(isPadlUnavailable()).toBe(false);
  });

  it("marks the service unavailable on a 404 and clears the mark on the next good read", async () => {
    sim().switches.set(BILL_SWITCHES.padl404, true);
    expect(await padlItems("TUNGGAKAN")).toEqual([]);
    expect(isPadlUnavailable()).toBe(true);
    sim().switches.set(BILL_SWITCHES.padl404, false);
    // The cache is not cleared in between, so this also shows that the empty result of the 404 is
    // not served again.
    expect(await padlItems("TUNGGAKAN")).toHaveLength(1);
    expect(isPadlUnavailable()).toBe(false);
  });

  it("marks the service unavailable when the body is no map", async () => {
    sim().faults.set("api/wajib-pajak/padl", { body: "<html>maintenance</html>" });
    expect(await padlItems("LUNAS")).toEqual([]);
    expect(isPadlUnavailable()).toBe(true);
  });

  it("raises on a failed read and leaves the mark cleared", async () => {
    // Set beforehand so that the last check proves the read itself cleared the mark. Unlike a 404,
    // a 500 reaches the caller as an error.
    setPadlUnavailable(true);
    sim().faults.set("api/wajib-pajak/padl", { status: 500 });
    await expect(padlItems("TUNGGAKAN")).rejects.toThrow();
    expect(isPadlUnavailable()).toBe(false);
  });

  it("answers no rows for a refusal without marking the service", async () => {
    await ApiClient.instance.saveAgentSid(null);
    expect(await padlItems("TUNGGAKAN")).toEqual([]);
    expect(isPadlUnavailable()).toBe(false);
  });

  it("reads at most two pages by last_page and drops repeats across them", async () => {
    // One bill per page spreads the list over more pages than are read. Page 3 is not asked for,
    // so the 2023 bill seen in the paid list above does not appear.
    sim().switches.set(BILL_SWITCHES.pageSize, 1);
    sim().switches.set(BILL_SWITCHES.dupes, true);
    const rows = await padlItems("ALL");
    expect(rows.map((r) => `${r.jenis} ${r.tahun}`)).toEqual(["Pajak Restoran 2024", "Pajak Reklame 2024"]);
    expect(padlRequests()).toEqual(["ALL-1", "ALL-2"]);
  });

  it("reads one page when the page count is text", async () => {
    sim().switches.set(BILL_SWITCHES.pageSize, 1);
    // A page count sent as text is not converted; the list then counts as a single page.
    sim().switches.set(BILL_SWITCHES.pagesText, true);
    expect(await padlItems("ALL")).toHaveLength(1);
    expect(padlRequests()).toEqual(["ALL-1"]);
  });

  it("adds principal and penalty when the portal sends no total", async () => {
    sim().switches.set(BILL_SWITCHES.missingKeys, true);
    sim().switches.set(BILL_SWITCHES.amountsText, true);
    expect(await padlItems("TUNGGAKAN")).toMatchObject([{ amount: 459000, sisa: 450000, nama: "" }]);
  });
});

describe("BPHTB list against the portal", () => {
  // Sorted, unlike the PADL helper, because two buckets may be requested together and their order
  // should not decide a test.
  const bphtbRequests = () =>
    sim()
      .log.filter((l) => l.path === "api/wajib-pajak/bphtb")
      .map((l) => `${l.query.get("status")}-${l.query.get("page")}`)
      .sort();

  // All three spellings must end in the same query value, BELUM_LUNAS.
  it.each([["TUNGGAKAN"], ["BELUM_LUNAS"], ["belum lunas"]])("%s asks for the unpaid bucket", async (status) => {
    const rows = await bphtbItems(status);
    expect(rows.map((r) => [r.ntpd, r.status, r.amount, r.status_bucket])).toEqual([["32012400502", "TUNGGAKAN", 3250000, "TUNGGAKAN"]]);
    expect(bphtbRequests()).toEqual(["BELUM_LUNAS-1"]);
  });

  it("lists the requests in process with their stages", async () => {
    const rows = await bphtbItems("PROSES");
    expect(rows.map((r) => [r.ntpd, r.nop, r.status, r.status_bucket, r.amount])).toEqual([
      ["", "320101000402200310", "Terverifikasi", "PROSES", 0],
      ["", "320101000402200320", "Permohonan", "PROSES", 0],
    ]);
  });

  it("lists paid and nil-duty rows as paid", async () => {
    const rows = await bphtbItems("LUNAS");
    expect(rows.map((r) => [r.ntpd, r.status, r.amount])).toEqual([
      ["32012300481", "LUNAS", 7500000],
      ["32012400117", "NIHIL", 0],
    ]);
  });

  it("reads the unpaid and the paid bucket together for any other status", async () => {
    const rows = await bphtbItems("");
    expect(rows.map((r) => r.ntpd).sort()).toEqual(["32012300481", "32012400117", "32012400502"]);
    // In the combined read the unpaid bucket is asked for as TUNGGAKAN, not as the BELUM_LUNAS
    // used when it is read alone.
    expect(bphtbRequests()).toEqual(["LUNAS-1", "TUNGGAKAN-1"]);
    expect(rows.find((r) => r.ntpd === "32012400502")?.nop).toBe(DEMO_NOPS.industri);
  });

  // Paid rows are told apart by receipt number; the requests in process have none, so their
  // repeats can only be found by document numbers.
  it("drops repeats by receipt number and by document numbers, within and across pages", async () => {
    sim().switches.set(BILL_SWITCHES.pageSize, 1);
    sim().switches.set(BILL_SWITCHES.dupes, true);
    expect((await bphtbItems("LUNAS")).map((r) => r.ntpd)).toEqual(["32012300481", "32012400117"]);
    clearCache();
    expect((await bphtbItems("PROSES")).map((r) => r.nop)).toEqual(["320101000402200310", "320101000402200320"]);
  });

  it("keeps rows without receipt or document numbers only when they carry a NOP", async () => {
    // Of the four rows, the first has nothing to identify it and is dropped. The two "Waris" rows
    // share NOP and kind and become one, while "Hibah" on the same NOP stays a separate bill.
    sim().faults.set("api/wajib-pajak/bphtb", {
      body: JSON.stringify({
        ok: true,
        data: [
          { STATUS: "LUNAS" },
          { NOP: DEMO_NOPS.merdeka, JENIS: "Waris" },
          { NOP: DEMO_NOPS.merdeka, JENIS: "Waris" },
          { NOP: DEMO_NOPS.merdeka, JENIS: "Hibah" },
        ],
      }),
      contentType: "application/json",
    });
    expect((await bphtbItems("LUNAS")).map((r) => r.jenis)).toEqual(["Waris", "Hibah"]);
  });

  it("adds nothing for a refusal", async () => {
    await ApiClient.instance.saveAgentSid(null);
    expect(await bphtbItems("LUNAS")).toEqual([]);
  });

  it("raises when one of two buckets fails", async () => {
    // The fault is used up by one request, so the other bucket still gets its answer. The call
    // must reject all the same, rather than pass off half the bills as the full list.
    sim().faults.set("api/wajib-pajak/bphtb", { status: 502, times: 1 });
    await expect(bphtbItems("")).rejects.toThrow();
  });

  it("uses the default kind when the portal sends none", async () => {
    sim().switches.set(BILL_SWITCHES.missingKeys, true);
    expect((await bphtbItems("TUNGGAKAN")).map((r) => [r.jenis, r.nama])).toEqual([["Perolehan Hak Karena Jual Beli", ""]]);
  });
});
