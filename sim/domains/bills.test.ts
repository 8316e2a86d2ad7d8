/*
 * Checks that a bill settled through markPaid shows as paid in findBill, unpaidBills and
 * statistikOf, which read the same module-level rows. Payments change those rows in place, so
 * calls within a test build on each other and their order matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, ONE_SMALL_NIK } from "../accounts";
import { switches } from "../switches";
import { BILL_SWITCHES, DEMO_NOPS, domain, findBill, markPaid, statistikOf, unpaidBills } from "./bills";

// domain.reset rebuilds the bills but leaves the switches as they are, so both resets are needed
// between tests.
beforeEach(() => {
  switches.reset();
  domain.reset();
});

describe("markPaid", () => {
  it("settles the bill of a NOP and year and answers it", () => {
    // The dotted NOP matches because only digits are compared; the amount is principal plus
    // penalty, 1125000 + 45000 = 1170000.
    const paid = markPaid(DEMO_NIK, "PBB", "32.01.010.001.001-0001.0", 2023, "2025-01-02 10:00:00");
    expect(paid).toMatchObject({ kind: "PBB", id: DEMO_NOPS.merdeka, tahun: 2023, paid: true, amount: 1170000, paidAt: "2025-01-02 10:00:00" });
    expect(findBill(DEMO_NIK, "PBB", DEMO_NOPS.merdeka, 2024)).toMatchObject({ paid: false });
    // Still unpaid are merdeka 2024 and industri 2024, two bills on two objects.
    expect(statistikOf(DEMO_NIK).pbb).toMatchObject({ TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_NOP: 2 });
  });

  it("settles the oldest unpaid year when no year is given", () => {
    expect(markPaid(DEMO_NIK, "PBB", DEMO_NOPS.merdeka, null)?.tahun).toBe(2023);
    expect(markPaid(DEMO_NIK, "PBB", DEMO_NOPS.merdeka, undefined)?.tahun).toBe(2024);
    // With both years settled, findBill falls back to the newest paid bill, which markPaid
    // refuses.
    expect(markPaid(DEMO_NIK, "PBB", DEMO_NOPS.merdeka, null)).toBeNull();
  });

  it.each([
    ["an already paid bill", DEMO_NIK, "PBB", DEMO_NOPS.kenari, 2024],
    ["another taxpayer's bill", ONE_SMALL_NIK, "PBB", DEMO_NOPS.merdeka, 2023],
    ["an unknown number", DEMO_NIK, "PADL", "9999", 2024],
    ["an empty number", DEMO_NIK, "BPHTB", "", null],
  ] as const)("answers null for %s", (_name, nik, kind, id, year) => {
    expect(markPaid(nik, kind, id, year)).toBeNull();
  });

  it("settles regional-tax and acquisition-duty bills", () => {
    expect(markPaid(DEMO_NIK, "PADL", "3201-0102-0012", 2024)).toMatchObject({ paid: true, amount: 459000 });
    expect(markPaid(DEMO_NIK, "BPHTB", "32012400502", null)).toMatchObject({ paid: true, amount: 3250000 });
    expect(unpaidBills(DEMO_NIK, "PADL")).toEqual([]);
    // The seeded requests still in process have no NTPD and are left out by billsOf, so this list
    // is empty.
    expect(unpaidBills(DEMO_NIK, "BPHTB")).toEqual([]);
    expect(statistikOf(DEMO_NIK)).toMatchObject({ padl: { TOTAL_TUNGGAKAN: 0 }, bphtb: { TOTAL_TUNGGAKAN: 0 } });
  });

  it("works on the many bills while that switch is on, and a reset restores the seed", () => {
    switches.set(BILL_SWITCHES.many, true);
    const [first] = unpaidBills(DEMO_NIK, "PBB");
    expect(unpaidBills(DEMO_NIK, "PBB")).toHaveLength(100);
    expect(markPaid(DEMO_NIK, "PBB", first.id, first.tahun)).toMatchObject({ paid: true });
    expect(unpaidBills(DEMO_NIK, "PBB")).toHaveLength(99);
    domain.reset();
    // The switch is still on, so the full 20 objects times 5 years return.
    expect(unpaidBills(DEMO_NIK, "PBB")).toHaveLength(100);
  });
});
