/*
 * Drives the bill list sheet through a rendered nav host, with the simulator answering the
 * portal's reads. A test signs in first, because opening the sheet reads bills at once, then calls
 * show, waits in loaded for the spinner to go, and checks the rows, tabs or the location handed to
 * the pay handler. Simulator faults and switches produce the failures, and its request log shows
 * which reads were sent. The host, the client and AppNav's fields are shared state, set up before
 * each test, so the order of sign-in, fault, show and wait matters.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, EMPTY_NIK } from "../../../sim/accounts";
import { BILL_SWITCHES, DEMO_NOPS } from "../../../sim/domains/bills";
import { switches } from "../../../sim/switches";
import { ApiClient } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import { inAct } from "../../test/act";
import { leaveNavHost, liveEntry, renderNavHost, type NavHost } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { TaxCatalogSheet } from "./TaxCatalogSheet";
import * as billsPbb from "../../portal/billsPbb";
import type { TaxSheetKind } from "../../lib/tax";

const sim = useSim();
/**
 * Replaced before each test. The helpers below read it when they are called, so they act on the
 * running test's host.
 */
let nav: NavHost;

beforeEach(async () => {
  await ApiClient.instance.init();
  AppNav.resetForTests();
  nav = renderNavHost();
});

// Many tests end with the sheet still open, while TaxCatalogSheet keeps the open sheet's promise
// in a module variable that outlives a test. Leaving the host is therefore awaited before the next
// test starts: with an old promise still pending, its show would open nothing.
afterEach(async () => {
  await leaveNavHost(nav);
  AppNav.resetForTests();
});

/**
 * The one-sheet test compares two results by identity, so inAct has to hand back the very promise
 * that show returns.
 */
function show(kind: TaxSheetKind, initialLunas = false): Promise<void> {
  return inAct(() => TaxCatalogSheet.show(nav.host, kind, { initialLunas }));
}

/** The bill list sheet on screen (one animating out does not count). */
const sheet = () => liveEntry("tax-catalog-sheet", "no bill list sheet");

/**
 * Asks the navigator's entries instead of the DOM, so it is true as soon as the sheet is pushed,
 * even before anything is drawn, and gives false when there is no sheet.
 */
const sheetOpen = () => nav.navigator.entries.some((e) => e.label === "tax-catalog-sheet");

const selectedTab = () => sheet().getByRole("tab", { selected: true }).textContent;

/** A finger tap on the list row holding the text (the rows take pointer taps). */
function tapRow(text: string) {
  // The text sits in a span inside the row, so the search climbs to the nearest ancestor with the
  // button role.
  const row = sheet().getByText(text).closest<HTMLElement>('[role="button"]');
  if (!row) throw new Error(`no row with ${text}`);
  fireEvent.pointerDown(row, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
  fireEvent.pointerUp(row, { pointerId: 1 });
}

/**
 * Passes at once when no spinner is drawn, so it only waits for a load that is already showing
 * one.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
}

/** The list rows as "title | second line | amount". */
function rowTexts(): string[] {
  // List rows are div elements with the button role, so the tag filter leaves out native buttons
  // such as the close button. Only spans without child elements count; otherwise the wrapper
  // around subtitle and tag would repeat their text.
  return sheet()
    .queryAllByRole("button")
    .filter((el) => el.tagName === "DIV")
    .map((el) => [...el.querySelectorAll("span")].filter((s) => s.children.length === 0).map((s) => s.textContent).join(" | "));
}

describe("TaxCatalogSheet against the simulator", () => {
  it("groups the demo taxpayer's PBB bills per object, on the unpaid tab and then the paid tab", async () => {
    await signInAs(DEMO_NIK);
    show("pbb");
    // Checked before the load ends: the selected tab comes from the sheet's initial state and not
    // from the reply.
    expect(selectedTab()).toBe("Tunggakan");
    await loaded();
    // Two unpaid years give the tag 2 thn, while a single bill shows its own year. The word denda
    // follows when at least one bill of the object has a penalty.
    expect(rowTexts()).toEqual([
      // Merdeka: 2023 (1.125.000 + 45.000 penalty) and 2024 (1.187.400).
      "Jl. Merdeka No. 12 | 32.01.010.001.001-0001.0 | 2 thn · denda | Rp 2.357.400",
      "Kawasan Industri Selaroa Blok C-3 | 32.01.020.005.007-0110.0 | 2024 · denda | Rp 15.045.000",
    ]);

    fireEvent.click(sheet().getByRole("tab", { name: "Lunas" }));
    await loaded();
    expect(selectedTab()).toBe("Lunas");
    expect(rowTexts()).toEqual([
      "Jl. Kenari No. 5 | 32.01.010.002.014-0023.0 | 2 thn | Rp 1.386.500",
      "Kawasan Industri Selaroa Blok C-3 | 32.01.020.005.007-0110.0 | 2023 | Rp 13.900.000",
      "Jl. Merdeka No. 12 | 32.01.010.001.001-0001.0 | 2 thn | Rp 2.030.000",
    ]);
    // Paid rows carry no penalty mark, whatever penalty their bills had, because rowTag looks for
    // one on the unpaid tab only.
    expect(document.querySelector("[data-penalty]")).toBeNull();
  });

  it("sends the first page's read with the tap, before the sheet has drawn, and reads it only once", async () => {
    await signInAs(DEMO_NIK);
    const pbbReads = () => sim().log.filter((l) => l.path === "api/wajib-pajak/pbb").map((l) => l.query.get("status"));
    // Held back, so that the sheet's own load can only take the read already under way.
    sim().faults.set("api/wajib-pajak/pbb", { delayMs: 200 });
    // The spy only records; the real function still runs, so the request reaches the simulator's
    // log.
    const ahead = vi.spyOn(billsPbb, "readPbbListAhead");
    // Called without inAct so that the moment between the tap and the first drawing can be seen:
    // the sheet is already an entry of the navigator, but no spinner exists yet.
    const shown = TaxCatalogSheet.show(nav.host, "pbb", { initialLunas: true });
    expect(ahead).toHaveBeenCalledWith("LUNAS");
    expect(sheetOpen()).toBe(true);
    expect(screen.queryByRole("progressbar")).toBeNull();
    await vi.waitFor(() => expect(pbbReads()).toEqual(["LUNAS"]));
    await loaded();
    expect(rowTexts()).toHaveLength(3);
    // Checked again after the rows are shown, since a second read by the sheet's own load would
    // only be in the log by now.
    expect(pbbReads()).toEqual(["LUNAS"]);
    await inAct(async () => sheet() && nav.navigator.top?.pop());
    // Waits until the sheet's result has settled, so the test does not end with an open sheet.
    await shown;
  });

  it("does nothing for a tap on the selected tab or on any tab while a load runs", async () => {
    await signInAs(DEMO_NIK);
    show("pbb");
    // While the first load runs, the other tab does nothing.
    fireEvent.click(sheet().getByRole("tab", { name: "Lunas" }));
    expect(selectedTab()).toBe("Tunggakan");
    await loaded();
    const reads = () => sim().log.filter((r) => r.path === "api/wajib-pajak/pbb").length;
    // Counted after the first load has finished, so only a read caused by the next click could
    // change it.
    const before = reads();
    fireEvent.click(sheet().getByRole("tab", { name: "Tunggakan" }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(reads()).toBe(before);
  });

  it.each<[TaxSheetKind, boolean, string]>([
    ["pbb", false, "Tunggakan"],
    ["padl", false, "Tunggakan"],
    ["bphtb", false, "Belum lunas"],
    ["pbb", true, "Lunas"],
    ["padl", true, "Lunas"],
    ["bphtb", true, "Lunas"],
  ])("opens %s with initialLunas %s on %s", async (kind, lunas, tab) => {
    await signInAs(DEMO_NIK);
    show(kind, lunas);
    expect(selectedTab()).toBe(tab);
    await loaded();
  });

  // The paid text for BPHTB also names nil payments, because a transaction with status NIHIL is
  // listed on the paid tab.
  it.each<[TaxSheetKind, boolean, string]>([
    ["pbb", false, "Tidak ada SPPT tunggakan."],
    ["pbb", true, "Belum ada SPPT lunas."],
    ["padl", false, "Tidak ada tunggakan PADL."],
    ["padl", true, "Belum ada PADL lunas."],
    ["bphtb", false, "Tidak ada BPHTB belum bayar."],
    ["bphtb", true, "Belum ada BPHTB lunas atau bayar nihil."],
  ])("shows the empty text of %s (paid tab %s) for a taxpayer without bills", async (kind, lunas, text) => {
    await signInAs(EMPTY_NIK);
    show(kind, lunas);
    expect(await sheet().findByText(text)).toBeTruthy();
  });

  // The expected text is neither the failure text nor the usual empty text: a 404 has to reach the
  // sheet as an empty list with the unavailable flag set, not as an exception.
  it.each([false, true])("shows the PADL service as unavailable when the portal answers 404 (paid tab %s)", async (lunas) => {
    await signInAs(DEMO_NIK);
    switches.set(BILL_SWITCHES.padl404, true);
    show("padl", lunas);
    expect(await sheet().findByText("Layanan PADL sedang tidak tersedia.")).toBeTruthy();
  });

  it("words a failed load, and keeps objects already shown when a later load fails", async () => {
    await signInAs(DEMO_NIK);
    // Limited to one reply, so the first load fails and the load after the tab switch succeeds.
    sim().faults.set("api/wajib-pajak/bphtb", { status: 500, times: 1 });
    show("bphtb");
    expect(await sheet().findByText("Gagal memuat daftar. Periksa jaringan.")).toBeTruthy();

    fireEvent.click(sheet().getByRole("tab", { name: "Lunas" }));
    await loaded();
    expect(rowTexts()).toEqual([
      "Jual Beli | NTPD 3201.2300.481 | Rp 7.500.000",
      "Hibah Wasiat | NTPD 3201.2400.117 · Bayar nihil | Rp 0",
    ]);
    sim().faults.set("api/wajib-pajak/bphtb", { status: 500 });
    fireEvent.click(sheet().getByRole("tab", { name: "Belum lunas" }));
    await loaded();
    // A failed load leaves the earlier buckets in place, and the message is drawn only when there
    // are none. The two paid transactions therefore stay visible under the other tab.
    expect(sheet().queryByText("Gagal memuat daftar. Periksa jaringan.")).toBeNull();
    expect(rowTexts()).toHaveLength(2);
  });

  it("opens one sheet at a time: a second show returns the open sheet's result, whatever its kind", async () => {
    await signInAs(DEMO_NIK);
    const first = show("pbb");
    const second = show("bphtb", true);
    expect(second).toBe(first);
    expect(nav.navigator.entries.filter((e) => e.label === "tax-catalog-sheet")).toHaveLength(1);
    await loaded();
    fireEvent.click(sheet().getByRole("button", { name: "Tutup" }));
    // The sheet's own handler that clears the pending promise was attached before this one, so it
    // has run by the time the test goes on to open the third sheet.
    await expect(first).resolves.toBeUndefined();
    // Once closed, a new show opens a new sheet.
    const third = show("bphtb");
    expect(third).not.toBe(first);
  });

  it("shows an object's bills in place of the list and comes back with Daftar; a tab switch clears the detail", async () => {
    await signInAs(DEMO_NIK);
    show("pbb");
    await loaded();
    tapRow("Jl. Merdeka No. 12");
    expect(await sheet().findByRole("button", { name: "Daftar" })).toBeTruthy();
    // The name pattern picks out the year tabs from the Tunggakan and Lunas tabs, which have the
    // same role. Newest first is the order the sheet sorts each object's bills in.
    expect(sheet().getAllByRole("tab", { name: /^20/ }).map((t) => t.textContent)).toEqual(["2024", "2023"]);
    fireEvent.click(sheet().getByRole("button", { name: "Daftar" }));
    // No wait is needed here: going back only clears the detail, and the loaded list is drawn
    // again.
    expect(sheet().getByText("Jl. Merdeka No. 12")).toBeTruthy();

    tapRow("Jl. Merdeka No. 12");
    fireEvent.click(sheet().getByRole("tab", { name: "Lunas" }));
    await loaded();
    expect(sheet().queryByRole("button", { name: "Daftar" })).toBeNull();
    expect(rowTexts()).toHaveLength(3);
  });

  it("pays from the detail: closes, hands the location over 120 ms later, then opens the list again on its unpaid tab", async () => {
    await signInAs(DEMO_NIK);
    AppNav.auth = { loggedIn: true };
    const pay = vi.fn(async () => false);
    AppNav.payHandler = pay;
    // Opened on the paid tab on purpose, so that the unpaid tab seen after the payment cannot come
    // from the first call's option.
    const closed = show("pbb", true);
    await loaded();
    fireEvent.click(sheet().getByRole("tab", { name: "Tunggakan" }));
    await loaded();
    tapRow("Jl. Merdeka No. 12");
    fireEvent.click(sheet().getByRole("button", { name: "Bayar 2024 · Rp 1.187.400" }));
    expect(sheet().getByText("Pilih metode pembayaran")).toBeTruthy();
    fireEvent.click(sheet().getByRole("button", { name: /^QRIS/ }));
    await closed;
    // The sheet has closed, but the pay handler must not run until the delay after closing has
    // passed.
    expect(pay).not.toHaveBeenCalled();
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    const [, location] = pay.mock.calls[0] as unknown as [unknown, { uri: string }];
    expect(location.uri).toBe(`/bayar?jenis=PBB&biller=${DEMO_NOPS.merdeka}&tahun=2024&auto=1&method=qris`);
    await waitFor(() => expect(sheetOpen()).toBe(true));
    expect(selectedTab()).toBe("Tunggakan");
    await loaded();
  });

  it("goes straight to the virtual account for a bill above 10,000,000 and opens nothing when the host has gone", async () => {
    await signInAs(DEMO_NIK);
    AppNav.auth = { loggedIn: true };
    let finish!: (paid: boolean) => void;
    // The payment stays open until finish is called, which lets the host go away while the payment
    // page is still up.
    const pay = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    AppNav.payHandler = pay;
    show("pbb");
    await loaded();
    tapRow("Kawasan Industri Selaroa Blok C-3");
    // No method is tapped after this: at 15.045.000 the choice between QRIS and virtual account is
    // skipped and the location already says va.
    fireEvent.click(sheet().getByRole("button", { name: "Bayar 2024 · Rp 15.045.000" }));
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    const [, location] = pay.mock.calls[0] as unknown as [unknown, { uri: string }];
    expect(location.uri).toBe(`/bayar?jenis=PBB&biller=${DEMO_NOPS.industri}&tahun=2024&auto=1&method=va`);
    nav.leaveHost();
    await waitFor(() => expect(nav.host.mounted).toBe(false));
    finish(true);
    // An absence can't be waited for, so the test gives the code after the payment 50 ms in which
    // it could have opened a sheet.
    await new Promise((r) => setTimeout(r, 50));
    expect(sheetOpen()).toBe(false);
  });

  it("pays a BPHTB transaction by its NTPD without a year", async () => {
    await signInAs(DEMO_NIK);
    AppNav.auth = { loggedIn: true };
    const pay = vi.fn(async () => true);
    AppNav.payHandler = pay;
    show("bphtb");
    await loaded();
    tapRow("Jual Beli");
    fireEvent.click(sheet().getByRole("button", { name: "Bayar · Rp 3.250.000" }));
    fireEvent.click(sheet().getByRole("button", { name: /^Virtual Account/ }));
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    const [, location] = pay.mock.calls[0] as unknown as [unknown, { uri: string }];
    // The biller is the NTPD as bare digits, and the location has no tahun part.
    expect(location.uri).toBe("/bayar?jenis=BPHTB&biller=32012400502&auto=1&method=va");
    // Paid or not, the list comes back on its unpaid tab.
    await waitFor(() => expect(selectedTab()).toBe("Belum lunas"));
    await loaded();
  });
});
