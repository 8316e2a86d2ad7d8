/*
 * Checks which view the pay flow opens for a given set of unpaid bills, and what its promise
 * completes with. Navigation and the object sheet are stubbed before each test, so a run leaves
 * only recorded calls, which `opened` turns into one short text to compare. The first groups also
 * stub the bill loaders or the flow's own methods to isolate one decision at a time. The last
 * group leaves the loaders real and runs against the simulator, signed in as different demo
 * taxpayers.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { DEMO_NIK, EMPTY_NIK, ONE_BIG_NIK, ONE_SMALL_NIK } from "../../../sim/accounts";
import { TaxObjectSheet } from "./TaxObjectSheet";
import type { TaxObjectBucket } from "./TaxObjectBucket";
import { createNavigator } from "../../platform/nav";
import { signInAs, useSim } from "../../test/sim";
import { ApiClient } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import type { JsonMap } from "../../portal/core";
import type { BillSummary } from "../../portal/homeIndex";
import { TaxPayFlow } from "./TaxPayFlow";
import * as billsPbbApi from "../../portal/billsPbb";
import * as billsRegionalApi from "../../portal/billsRegional";
import * as homeIndexApi from "../../portal/homeIndex";

const NOP = "320101000100100010";
const NOP2 = "320101000201400230";
/**
 * The digits-only form of the dotted `ntpd` in the BPHTB test, as the pay location carries it.
 */
const NTPD = "32012400502";

/**
 * Rebuilt for each test because one of them turns `mounted` off during a load, and the flow reads
 * that flag again after awaiting.
 */
let context: { mounted: boolean; rootNavigator: ReturnType<typeof createNavigator> };
let push: MockInstance<typeof AppNav.push>;
let sheet: MockInstance<typeof TaxObjectSheet.show>;

beforeEach(() => {
  context = { mounted: true, rootNavigator: createNavigator("root") };
  // Both stubs complete with null, the same value as a view closed without payment; a test that
  // needs a payment overrides this.
  push = vi.spyOn(AppNav, "push").mockResolvedValue(null);
  sheet = vi.spyOn(TaxObjectSheet, "show").mockResolvedValue(null);
});

const pbb = (nop: string, tahun: string, amount: number): JsonMap => ({ nop, tahun, amount, sisa: amount, pokok: amount, denda: 0 });

/** What a run opened: the pushed location, or the object sheet with its object and step. */
function opened(): string {
  // The push is looked at first. With `show` stubbed, the sheet's own pay loop never runs, so a
  // recorded push comes from the flow itself.
  if (push.mock.calls.length > 0) return `push ${push.mock.calls[0][1]}`;
  if (sheet.mock.calls.length > 0) {
    // The tuple follows the parameter order of `TaxObjectSheet.show`; the options are missing when
    // the object has several rows, since the year has to be chosen before the method.
    const [, , bucket, kind, opts] = sheet.mock.calls[0] as [unknown, unknown, TaxObjectBucket, string, { initialMethodStep?: boolean }?];
    return `sheet ${kind} ${bucket.id} ${bucket.rows.length} rows${opts?.initialMethodStep ? " at method step" : ""}`;
  }
  return "nothing";
}

describe("startFromBeranda: the road by what is unpaid", () => {
  // The amounts sit on both sides of a strict comparison: 12,500,000 exceeds the limit and skips
  // the sheet, while exactly 10,000,000 still offers the choice of method. Without NOP digits the
  // biller is empty, so even a big bill goes to the sheet, under the key "_".
  it.each<[string, string, JsonMap[], string]>([
    ["one bill above 10,000,000", "PBB", [pbb(NOP, "2024", 12_500_000)], `push /bayar?jenis=PBB&biller=${NOP}&tahun=2024&auto=1&method=va`],
    ["one bill of exactly 10,000,000", "PBB", [pbb(NOP, "2024", 10_000_000)], `sheet pbb ${NOP} 1 rows at method step`],
    ["one object with two years", "PBB", [pbb(NOP, "2024", 500_000), pbb(NOP, "2023", 400_000)], `sheet pbb ${NOP} 2 rows`],
    ["two objects", "PBB", [pbb(NOP, "2024", 500_000), pbb(NOP2, "2024", 400_000)], "push /pbb"],
    ["nothing due", "PBB", [], "push /pbb"],
    ["another kind word, read as PBB, keeps its word", "pajak", [pbb(NOP, "2024", 12_500_000)], `push /bayar?jenis=PAJAK&biller=${NOP}&tahun=2024&auto=1&method=va`],
    ["a big bill without NOP digits", "PBB", [pbb("", "2024", 12_500_000)], "sheet pbb _ 1 rows at method step"],
  ])("PBB, %s", async (_case, jenis, rows, road) => {
    vi.spyOn(billsPbbApi, "pbbItems").mockResolvedValue(rows as never);
    await TaxPayFlow.startFromBeranda(context, jenis);
    expect(opened()).toBe(road);
  });

  // The list path is built from the resolved kind, not from the caller's word, hence lower case
  // whatever was passed.
  it("reads the kind in any case: padl with nothing due opens the PADL list", async () => {
    const padl = vi.spyOn(billsRegionalApi, "padlItems").mockResolvedValue([]);
    await TaxPayFlow.startFromBeranda(context, "padl");
    expect(padl).toHaveBeenCalledWith("TUNGGAKAN");
    expect(opened()).toBe("push /padl");
  });

  it("groups PADL rows by number; an empty number stays the key", async () => {
    // The differing `no_trn` values would give two objects and so the list; one sheet with 2 rows
    // shows that the empty `nop` won over them.
    vi.spyOn(billsRegionalApi, "padlItems").mockResolvedValue([
      { nop: "", no_trn: "T-1", jenis: "Pajak Hotel", tahun: "2024", amount: 100 },
      { nop: "", no_trn: "T-2", jenis: "Pajak Hotel", tahun: "2023", amount: 100 },
    ] as never);
    await TaxPayFlow.startFromBeranda(context, "PADL");
    expect(opened()).toBe("sheet padl _ 2 rows");
  });

  it("leaves out BPHTB rows in process, nil-paid or paid, so one payable transaction takes the single road", async () => {
    // The first row falls out by its `status_bucket`, the next two by `status`, the third despite
    // its amount of 7,500,000. The one left is above the limit, its number is reduced to digits,
    // and a BPHTB location carries no year.
    const bphtb = vi.spyOn(billsRegionalApi, "bphtbItems").mockResolvedValue([
      { ntpd: "", status: "Terverifikasi", status_bucket: "PROSES", amount: 0 },
      { ntpd: "32012400117", status: "NIHIL", status_bucket: "LUNAS", amount: 0 },
      { ntpd: "32012300481", status: "LUNAS", status_bucket: "LUNAS", amount: 7_500_000 },
      { ntpd: "3201.2400.502", status: "TUNGGAKAN", status_bucket: "TUNGGAKAN", amount: 12_000_000, sisa: 12_000_000 },
    ] as never);
    await TaxPayFlow.startFromBeranda(context, "BPHTB");
    expect(bphtb).toHaveBeenCalledWith("TUNGGAKAN");
    expect(opened()).toBe(`push /bayar?jenis=BPHTB&biller=${NTPD}&auto=1&method=va`);
  });

  it("falls back to the kind's list when the load fails", async () => {
    vi.spyOn(billsRegionalApi, "bphtbItems").mockRejectedValue(new Error("offline"));
    await TaxPayFlow.startFromBeranda(context, "bphtb");
    expect(opened()).toBe("push /bphtb");
  });

  it("opens nothing when the caller has gone by the time the bills are in", async () => {
    // The flag drops while the load is pending, so the check right after it must stop a bill that
    // would otherwise be pushed.
    vi.spyOn(billsPbbApi, "pbbItems").mockImplementation(async () => {
      context.mounted = false;
      return [pbb(NOP, "2024", 12_500_000)] as never;
    });
    await expect(TaxPayFlow.startFromBeranda(context, "PBB")).resolves.toBeNull();
    expect(opened()).toBe("nothing");
  });

  it("completes with the payment result of the road it took", async () => {
    vi.spyOn(billsPbbApi, "pbbItems").mockResolvedValue([pbb(NOP, "2024", 500_000)] as never);
    sheet.mockResolvedValue(true);
    await expect(TaxPayFlow.startFromBeranda(context, "PBB")).resolves.toBe(true);
  });
});

describe("startForBlock", () => {
  // The first text holds all three words, so it pins the order of the tests: BPHTB is looked for
  // before PBB and arrears.
  it.each([
    ["Objek masih memiliki tunggakan PBB dan BPHTB.", "BPHTB"],
    ["Masih ada tunggakan.", "PBB"],
    ["Lunasi PBB terlebih dahulu.", "PBB"],
    ["Permohonan tidak dapat diproses.", "first unpaid"],
  ])("%j starts %s", async (text, road) => {
    // These stubs take effect because the flow calls its methods through the `TaxPayFlow` object;
    // a direct reference to a local function would bypass them.
    const beranda = vi.spyOn(TaxPayFlow, "startFromBeranda").mockResolvedValue(null);
    const first = vi.spyOn(TaxPayFlow, "startFirstUnpaid").mockResolvedValue(null);
    await TaxPayFlow.startForBlock(context, text);
    expect(road === "first unpaid" ? first.mock.calls.length : beranda.mock.calls[0]?.[1]).toBe(road === "first unpaid" ? 1 : road);
  });
});

describe("startFirstUnpaid", () => {
  // An undefined `amount` leaves the key out altogether, which the flow counts as 0.
  const bucket = (has: boolean, amount?: number) => ({ has, count: has ? 1 : 0, ...(amount === undefined ? {} : { amount }), nop: 0 });

  // Neither half suffices alone: `has` true with amount 0 is skipped, and so is amount 9 with
  // `has` false. The last summary has no `padl` key, which must read as not unpaid instead of
  // throwing.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["PBB with no amount, BPHTB with one", { pbb: bucket(true, 0), bphtb: bucket(true, 50_000), padl: bucket(true, 10) }, "BPHTB"],
    ["all three unpaid", { pbb: bucket(true, 1), bphtb: bucket(true, 1), padl: bucket(true, 1) }, "PBB"],
    ["only PADL", { pbb: bucket(false, 9), bphtb: bucket(true), padl: bucket(true, 5) }, "PADL"],
    ["nothing unpaid", { pbb: bucket(false, 0), bphtb: bucket(false, 0) }, null],
  ])("%s", async (_case, summary, jenis) => {
    vi.spyOn(homeIndexApi, "tagihanSummary").mockResolvedValue(summary as BillSummary);
    const beranda = vi.spyOn(TaxPayFlow, "startFromBeranda").mockResolvedValue(null);
    await TaxPayFlow.startFirstUnpaid(context);
    expect(beranda.mock.calls[0]?.[1] ?? null).toBe(jenis);
    // With `startFromBeranda` stubbed, a push can only be the fallback, so none is expected once a
    // kind was started.
    expect(push.mock.calls.map((c) => c[1])).toEqual(jenis ? [] : ["/pbb"]);
  });

  it("falls back to the PBB list when the summary cannot be read", async () => {
    vi.spyOn(homeIndexApi, "tagihanSummary").mockRejectedValue(new Error("offline"));
    await expect(TaxPayFlow.startFirstUnpaid(context)).resolves.toBeNull();
    expect(push.mock.calls.map((c) => c[1])).toEqual(["/pbb"]);
  });
});

describe("against the simulator's demo taxpayers", () => {
  useSim();

  // Runs after the outer setup, so navigation stays stubbed while the client is initialised ahead
  // of each sign-in.
  beforeEach(async () => {
    await ApiClient.instance.init();
  });

  // The PADL key keeps its dashes, as that number is only trimmed, while PBB and BPHTB keys are
  // cut down to digits. A list path results when the bills do not form exactly one object.
  it.each([
    [ONE_SMALL_NIK, "PBB", "sheet pbb 320103000400200070 1 rows at method step"],
    [ONE_BIG_NIK, "PBB", "push /bayar?jenis=PBB&biller=320104000100500020&tahun=2024&auto=1&method=va"],
    [DEMO_NIK, "PBB", "push /pbb"],
    [DEMO_NIK, "BPHTB", "sheet bphtb 32012400502 1 rows at method step"],
    [DEMO_NIK, "PADL", "sheet padl 3201-0102-0012 1 rows at method step"],
    [EMPTY_NIK, "PBB", "push /pbb"],
  ])("%s pays %s by: %s", async (nik, jenis, road) => {
    await signInAs(nik);
    await TaxPayFlow.startFromBeranda(context, jenis);
    expect(opened()).toBe(road);
  });

  // Nothing inside the flow is stubbed here, so the summary's choice of kind and the following
  // bill load have to agree.
  it("the first unpaid kind of a taxpayer with a single big bill is PBB", async () => {
    await signInAs(ONE_BIG_NIK);
    await TaxPayFlow.startFirstUnpaid(context);
    expect(opened()).toBe("push /bayar?jenis=PBB&biller=320104000100500020&tahun=2024&auto=1&method=va");
  });
});
