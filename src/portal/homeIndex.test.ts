/*
 * Checks that the home index's unpaid totals are read from the portal's loosely shaped reply and
 * agree with the bill lists. The first group hands `tagihanSummary` a ready reply, so it exercises
 * the parsing without a request. The second goes through the simulated portal: it counts index
 * requests in the log, injects faults and compares the summary with totals worked out from the
 * lists. Tests there depend on who is signed in and on the bills the simulator holds, so sign-ins
 * and payments must come before the reads they affect. The last group checks the rule for a single
 * bucket.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, EMPTY_NIK, ONE_BIG_NIK, ONE_SMALL_NIK } from "../../sim/accounts";
import { BILL_SWITCHES, DEMO_NOPS, markPaid } from "../../sim/domains/bills";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { taxAmount } from "./bills";
import { pbbItems } from "./billsPbb";
import { bphtbItems, padlItems } from "./billsRegional";
import { clearCache, type JsonMap } from "./core";
import { index, isUnpaidBucket, tagihanSummary, type BillSummary } from "./homeIndex";

const sim = useSim();

beforeEach(async () => {
  clearCache();
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
});

/**
 * Two equal replies can't show whether a request was shared, so the tests count log entries with
 * exactly this path.
 */
const indexRequests = () => sim().log.filter((l) => l.path === "api/wajib-pajak/index").length;

describe("tagihanSummary from an index reply", () => {
  // Passing `indexData` makes `tagihanSummary` return from its first branch, before it would call
  // `index()`.
  const summaryOf = (statistik: unknown) => tagihanSummary({ indexData: { ok: true, statistik } });

  it("builds the buckets in their order and copies the PBB bucket to the top", async () => {
    // Upper-case and lower-case keys are mixed on purpose. The PADL count of 2.9 is cut to 2 while
    // its amount keeps the fraction, and the PBB object count takes 2 from TOTAL_TUNGGAKAN_NOP,
    // ahead of the 5 in TOTAL_NOP.
    const s = await summaryOf({
      pbb: { TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: 2500000, TOTAL_TUNGGAKAN_NOP: 2, TOTAL_NOP: 5 },
      bphtb: { total_tunggakan: 1, total_tunggakan_rp: 750000 },
      padl: { TOTAL_TUNGGAKAN: 2.9, TOTAL_TUNGGAKAN_RP: 1000.5 },
    });
    // The total spans the kinds: 2500000 + 750000 + 1000.5 = 3251000.5. The top-level count is
    // PBB's 3 alone, not the 6 of all kinds together.
    expect(s).toEqual<BillSummary>({
      has_any: true,
      total_amount: 3251000.5,
      pbb: { has: true, count: 3, amount: 2500000, nop: 2 },
      bphtb: { has: true, count: 1, amount: 750000, nop: 0 },
      padl: { has: true, count: 2, amount: 1000.5, nop: 0 },
      has_tunggakan: true,
      count: 3,
      amount: 2500000,
      nop: 2,
    });
    // `toEqual` ignores key order, so the order needs its own comparison.
    expect(Object.keys(s)).toEqual(["has_any", "total_amount", "pbb", "bphtb", "padl", "has_tunggakan", "count", "amount", "nop"]);
    expect(Object.keys(s.pbb)).toEqual(["has", "count", "amount", "nop"]);
    expect(indexRequests()).toBe(0);
  });

  // PBB needs both a count and an amount to be due, while the other two kinds need only a count. A
  // number sent as text is skipped, so "3" leaves the count at 0 and a text "2" lets the object
  // count move on to total_nop.
  it.each<[string, JsonMap, Partial<Record<"pbb" | "bphtb" | "padl", Partial<JsonMap>>>]>([
    ["PBB bills without an amount are not due", { pbb: { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 0 } }, { pbb: { has: false, count: 2 } }],
    ["BPHTB bills are due by count alone", { bphtb: { TOTAL_TUNGGAKAN: 1 } }, { bphtb: { has: true, count: 1, amount: 0 } }],
    ["PADL bills are due by count alone", { padl: { total_tunggakan: 1 } }, { padl: { has: true } }],
    ["a count sent as text is missing", { pbb: { TOTAL_TUNGGAKAN: "3", TOTAL_TUNGGAKAN_RP: 100 } }, { pbb: { has: false, count: 0, amount: 100 } }],
    ["the object count falls back to TOTAL_NOP", { pbb: { TOTAL_NOP: 4 } }, { pbb: { nop: 4 } }],
    ["then to total_nop", { pbb: { TOTAL_TUNGGAKAN_NOP: "2", total_nop: 6 } }, { pbb: { nop: 6 } }],
    ["a kind that is no map counts as empty", { pbb: [1, 2], padl: "x" }, { pbb: { has: false, count: 0 }, padl: { has: false } }],
  ])("%s", async (_name, statistik, want) => {
    expect(await summaryOf(statistik)).toMatchObject(want);
  });

  it.each([["no statistik", { ok: true }], ["statistik that is no map", { statistik: "none" }], ["an empty reply", {}]])(
    "%s gives no bills",
    async (_name, reply) => {
      expect(await tagihanSummary({ indexData: reply })).toMatchObject({ has_any: false, total_amount: 0, has_tunggakan: false });
    },
  );
});

describe("index and tagihanSummary against the portal", () => {
  it("joins overlapping index reads into one request and sends a new one afterwards", async () => {
    // Both calls start before either has settled, which is the condition for sharing. The third
    // call below comes after the answer and therefore costs a second request.
    const [a, b] = await Promise.all([index(), index()]);
    expect(a).toEqual(b);
    expect(indexRequests()).toBe(1);
    await index();
    expect(indexRequests()).toBe(2);
  });

  it("reads a body that is no map as an empty map and raises from status 500", async () => {
    // The fault is limited to one answer, so the next read meets the status 500 set after it.
    sim().faults.set("api/wajib-pajak/index", { body: "[]", contentType: "application/json", times: 1 });
    expect(await index()).toEqual({});
    sim().faults.set("api/wajib-pajak/index", { status: 500 });
    await expect(index()).rejects.toThrow();
  });

  it.each([
    ["the portal fails", { status: 500 }],
    ["the connection drops", { drop: true }],
  ])("answers without bills when %s", async (_name, fault) => {
    // `index()` rejects under both faults. The summary catches that and builds itself from an
    // empty map, so every bucket still exists with zeros.
    sim().faults.set("api/wajib-pajak/index", fault);
    expect(await tagihanSummary()).toMatchObject({ has_any: false, total_amount: 0, pbb: { count: 0 } });
  });

  // Works out the same totals by a second route, from the bill lists instead of the index
  // statistics. Distinct NOPs are counted because several bills can concern one object: three
  // bills on two objects give nop 2.
  async function unpaidTotals() {
    const pbb = await pbbItems("TUNGGAKAN");
    const bphtb = await bphtbItems("TUNGGAKAN");
    const padl = await padlItems("TUNGGAKAN");
    // Starting from 0 makes an empty list sum to 0, which is what the summary reports for a
    // taxpayer without bills.
    const sum = (rows: JsonMap[]) => rows.reduce((a, r) => a + taxAmount(r, false), 0);
    return {
      pbb: { count: pbb.length, amount: sum(pbb), nop: new Set(pbb.map((r) => r.nop)).size },
      bphtb: { count: bphtb.length, amount: sum(bphtb) },
      padl: { count: padl.length, amount: sum(padl) },
    };
  }

  it.each([[DEMO_NIK], [ONE_SMALL_NIK], [ONE_BIG_NIK], [EMPTY_NIK]])("the summary of %s agrees with its bill lists", async (nik) => {
    await signInAs(nik);
    const lists = await unpaidTotals();
    expect(await tagihanSummary()).toMatchObject(lists);
  });

  it("shows the seeded taxpayers' totals", async () => {
    // The three amounts add up to the total: 17402400 + 3250000 + 459000 = 21111400.
    expect(await tagihanSummary()).toMatchObject({
      pbb: { count: 3, amount: 17402400, nop: 2 },
      bphtb: { count: 1, amount: 3250000 },
      padl: { count: 1, amount: 459000 },
      total_amount: 21111400,
    });
    await signInAs(ONE_SMALL_NIK);
    expect(await tagihanSummary()).toMatchObject({ pbb: { count: 1, amount: 1250000, nop: 1 }, has_any: true });
    await signInAs(ONE_BIG_NIK);
    expect(await tagihanSummary()).toMatchObject({ pbb: { count: 1, amount: 12500000 }, total_amount: 12500000 });
    await signInAs(EMPTY_NIK);
    expect(await tagihanSummary()).toMatchObject({ has_any: false, total_amount: 0 });
  });

  it("stays in agreement after a bill is paid and with many bills", async () => {
    // Paying this bill lowers the PBB amount by 15045000, from 17402400 to 2357400. The object
    // count drops from 2 to 1, so it was that object's only unpaid bill.
    markPaid(DEMO_NIK, "PBB", DEMO_NOPS.industri, 2024);
    markPaid(DEMO_NIK, "BPHTB", "3201.2400.502", null);
    const lists = await unpaidTotals();
    expect(lists).toMatchObject({ pbb: { count: 2, amount: 2357400, nop: 1 }, bphtb: { count: 0, amount: 0 } });
    expect(await tagihanSummary()).toMatchObject(lists);
    expect((await pbbItems("LUNAS")).some((r) => r.nop === DEMO_NOPS.industri && r.tahun === "2024")).toBe(true);

    sim().switches.set(BILL_SWITCHES.many, true);
    const many = await unpaidTotals();
    // 100 bills over 20 objects would expose an object count that merely repeated the number of
    // bills.
    expect(many.pbb).toMatchObject({ count: 100, nop: 20 });
    expect(await tagihanSummary()).toMatchObject(many);
  });
});

describe("isUnpaidBucket", () => {
  // A true `has` is enough by itself, even with zeros. Otherwise count and amount must both be
  // positive numbers, so the texts in the fifth row read as 0 and the text "true" does not pass
  // for the boolean.
  it.each([
    [{ has: true, count: 0, amount: 0 }, true],
    [{ has: false, count: 1, amount: 1 }, true],
    [{ has: false, count: 1, amount: 0 }, false],
    [{ has: false, count: 0, amount: 500 }, false],
    [{ has: "true", count: "2", amount: "500" }, false],
    [null, false],
  ])("%j is unpaid: %s", (bucket, unpaid) => {
    expect(isUnpaidBucket(bucket)).toBe(unpaid);
  });
});
