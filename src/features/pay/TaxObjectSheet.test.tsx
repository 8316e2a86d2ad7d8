/*
 * Drives the object sheet inside a rendered navigation host, from the bill view through the method
 * step to a pay location or a document. `showStandalone` goes through `TaxObjectSheet.show` and
 * returns its result, while `showEmbedded` puts the component into an `LmSheet` and passes it
 * callbacks. Both end up on the navigator's stack, where `sheet()` and `sheetShown()` find them by
 * label. Payments reach the mocked `pay` handler, so the cases read the location it was given.
 * `AppNav` is shared state, reset before and after each case.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteLocation } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { DocumentService } from "./DocumentService";
import type { JsonMap } from "../../portal/core";
import { inAct } from "../../test/act";
import { leaveNavHost, renderNavHost, type NavHost } from "../../test/navHost";
import { LmSheet } from "../../ui/LmSheet";
import { TaxObjectBucket } from "./TaxObjectBucket";
import { payBase, type TaxSheetKind } from "../../lib/tax";
import { TaxObjectSheet, type TaxObjectSheetProps } from "./TaxObjectSheet";
import { installUiHandlers } from "../../test/uiHandlers";
import { taxAmount } from "../../portal/bills";
import { spptUrl, sspdUrl, sttsUrl } from "../../portal/documents";

const NOP = "320101000100100010";
const NTPD = "32012400502";

let nav: NavHost;
/**
 * Resolves as the payment page would: true when paid, false when left without paying, and null
 * unless a case says otherwise.
 */
let pay: ReturnType<typeof vi.fn<(ctx: unknown, loc: RouteLocation) => Promise<boolean | null>>>;

beforeEach(() => {
  AppNav.resetForTests();
  installUiHandlers();
  AppNav.auth = { loggedIn: true };
  // A new mock for each case starts with no calls, which the call counts and the "last call"
  // lookup below rely on.
  pay = vi.fn(async () => null);
  AppNav.payHandler = pay;
  nav = renderNavHost();
});

afterEach(async () => {
  // Awaited before the reset, so the host is left while the `AppNav` state of the case is still in
  // place.
  await leaveNavHost(nav);
  AppNav.resetForTests();
});

/**
 * `sisa` holds the principal alone and `amount` the total: 150,000 with a penalty of 3,000 gives
 * `sisa` 150,000 and `amount` 153,000. `extra` is spread last, so it can override any of these.
 */
function pbbRow(tahun: string, pokok: number, denda = 0, extra: JsonMap = {}): JsonMap {
  return { nop: NOP, tahun, pokok, denda, sisa: pokok, amount: pokok + denda, tgl_jatuh_tempo: `31-08-${tahun}`, ...extra };
}

/**
 * The constant key puts the rows into one object, and that key is also its title. `payBase` may
 * fall back to it for the number, so the `id` matters to the pay location.
 */
function bucket(rows: JsonMap[], id = NOP): TaxObjectBucket {
  return TaxObjectBucket.from(rows, () => id, () => id)[0];
}

const unpaid = (row: JsonMap) => taxAmount(row, false);

function showStandalone(rows: JsonMap[], kind: TaxSheetKind = "pbb", initialMethodStep = false, id = NOP) {
  // The promise settles only when the sheet is done, so a case must first act on the sheet and
  // await the result afterwards. It is the very promise `show` returned, which the one-sheet case
  // compares by identity.
  return inAct(() => TaxObjectSheet.show(nav.host, unpaid, bucket(rows, id), kind, { initialMethodStep }));
}

function showEmbedded(props: Partial<TaxObjectSheetProps> & { rows: JsonMap[] }) {
  // `rows` only builds the bucket. The other props are spread after the defaults, so a case can
  // replace `kind`, `payMode` or `amountOf`.
  const { rows, ...rest } = props;
  act(() => {
    // The label has to equal the one `TaxObjectSheet.show` uses, because the helpers below look up
    // both forms by it.
    void LmSheet.show(
      nav.host,
      <TaxObjectSheet kind="pbb" bucket={bucket(rows)} payMode amountOf={unpaid} embedded {...rest} />,
      { label: "tax-object-sheet" },
    );
  });
}

/** The object sheet on top (one that is animating out does not count). */
function sheet() {
  // Looked up anew on each call, since a sheet that is shown again may be a different element.
  const all = document.querySelectorAll<HTMLElement>('[data-nav-entry="tax-object-sheet"]:not([data-nav-phase="exiting"])');
  const el = all[all.length - 1];
  if (!el) throw new Error("no object sheet");
  return within(el);
}

/**
 * Reads the navigator's stack, not the document, so it turns false without waiting for the closing
 * animation.
 */
const sheetShown = () => nav.navigator.entries.some((e) => e.label === "tax-object-sheet");

function back() {
  // `maybePop` lets the top entry handle the request itself, which is how back can lead from the
  // method step to the bill view without closing the sheet.
  act(() => void nav.navigator.top?.maybePop());
}

/**
 * The handler may be called some time after the tap, so this waits for it and then reads the
 * latest location.
 */
async function paidLocation(): Promise<string> {
  await waitFor(() => expect(pay).toHaveBeenCalled());
  return pay.mock.calls.at(-1)![1].uri;
}

describe("the bill view", () => {
  it("shows one bill without year chips, titled by its label", () => {
    void showStandalone([pbbRow("2024", 150_000)]);
    expect(sheet().getByRole("heading").textContent).toBe("SPPT 2024");
    expect(sheet().queryByRole("tab")).toBeNull();
  });

  it("offers a chip per year, the newest chosen first, with a red dot on years with a penalty", () => {
    // The years are given out of order so that the expected newest-first chips can only come from
    // sorting.
    void showStandalone([pbbRow("2022", 100_000, 5_000), pbbRow("2024", 150_000), pbbRow("2023", 120_000)]);
    expect(sheet().getByRole("heading").textContent).toBe("Pilih Tahun Pajak");
    const chips = sheet().getAllByRole("tab");
    expect(chips.map((c) => [c.textContent, c.getAttribute("aria-selected"), c.querySelector("[data-penalty]") !== null])).toEqual([
      ["2024", "true", false],
      ["2023", "false", false],
      ["2022", "false", true],
    ]);
    // Chip 2 is 2022, and the button must follow the choice: 100,000 plus 5,000 makes Rp 105.000.
    fireEvent.click(chips[2]);
    expect(sheet().getByRole("button", { name: "Bayar 2022 · Rp 105.000" })).toBeTruthy();
  });

  it("shows principal and penalty and pays by QRIS with the location in its fixed key order", async () => {
    void showStandalone([pbbRow("2024", 150_000, 3_000)]);
    expect(sheet().getByTestId("amount-due").textContent).toBe("Rp 153.000");
    expect(sheet().getByText("Pokok").nextSibling?.textContent).toBe("Rp 150.000");
    expect(sheet().getByText("Denda").nextSibling?.textContent).toBe("Rp 3.000");
    expect(sheet().getByText("Jatuh tempo 31-08-2024")).toBeTruthy();
    fireEvent.click(sheet().getByRole("button", { name: "Bayar 2024 · Rp 153.000" }));
    expect(sheet().getByText("PBB 2024 · Rp 153.000")).toBeTruthy();
    fireEvent.click(sheet().getByRole("button", { name: /^QRIS/ }));
    // Compared as one string, so a change in the order of the parameters fails here. The chosen
    // method is appended after the part that `payBase` builds.
    expect(await paidLocation()).toBe(`/bayar?jenis=PBB&biller=${NOP}&tahun=2024&auto=1&method=qris`);
  });

  // Ten million is the last amount that still offers a choice; one rupiah more skips the step and
  // goes straight to the virtual account.
  it.each([
    [10_000_000, "method step"],
    [10_000_001, "virtual account"],
  ])("a bill of %i goes to the %s", async (amount, road) => {
    void showStandalone([pbbRow("2024", amount)]);
    fireEvent.click(sheet().getByRole("button", { name: /^Bayar 2024/ }));
    if (road === "method step") {
      expect(sheet().getByText("Pilih metode pembayaran")).toBeTruthy();
      expect(pay).not.toHaveBeenCalled();
    } else {
      expect(await paidLocation()).toBe(`/bayar?jenis=PBB&biller=${NOP}&tahun=2024&auto=1&method=va`);
    }
  });

  // Numbers are reduced to digits, as in 3201-0102-0012 to 320101020012. BPHTB takes `ntpd`, then
  // `biller`, and leaves the year out even when the row has one. PBB may fall back to the object
  // key, and an empty year drops `tahun` altogether. Without a number the result is null.
  it.each<[TaxSheetKind, JsonMap, string, string | null]>([
    ["bphtb", { ntpd: "3201.2400.502", nop: NOP, tahun: "2024" }, "x", `/bayar?jenis=BPHTB&biller=${NTPD}&auto=1`],
    ["bphtb", { ntpd: "", biller: NTPD }, "_", `/bayar?jenis=BPHTB&biller=${NTPD}&auto=1`],
    ["bphtb", { ntpd: "" }, "_", null],
    ["padl", { nop: "3201-0102-0012", tahun: "2024" }, "3201-0102-0012", "/bayar?jenis=PADL&biller=320101020012&tahun=2024&auto=1"],
    ["pbb", { nop: "", tahun: "" }, NOP, `/bayar?jenis=PBB&biller=${NOP}&auto=1`],
    // An object keyed by kind and year has no number: its key's digits (the year) never name the bill.
    ["padl", { nop: "", jenis: "Reklame", tahun: "2024" }, "Reklame|2024", null],
  ])("the %s pay location of %j (object %s) is %s", (kind, row, id, location) => {
    expect(payBase(kind, row, id)).toBe(location);
  });

  it("does nothing on a method tile when the row names no bill", async () => {
    void showStandalone([{ nop: "", tahun: "2024", pokok: 90_000, amount: 90_000 }], "padl", false, "Reklame|2024");
    fireEvent.click(sheet().getByRole("button", { name: "Bayar 2024 · Rp 90.000" }));
    fireEvent.click(sheet().getByRole("button", { name: /^Virtual Account/ }));
    // A call that must not happen cannot be waited for, so real time is left for a delayed one to
    // show up.
    await new Promise((r) => setTimeout(r, 150));
    expect(pay).not.toHaveBeenCalled();
    expect(sheet().getByText("Pilih metode pembayaran")).toBeTruthy();
  });

  it("shows the status of a bill that cannot be paid", () => {
    // With `payableOf` false the row's own status text takes the place of the pay button.
    showEmbedded({ kind: "bphtb", rows: [{ ntpd: NTPD, status: "Terverifikasi", amount: 0 }], payableOf: () => false });
    expect(sheet().getByText("Terverifikasi")).toBeTruthy();
    expect(sheet().queryByRole("button", { name: /^Bayar/ })).toBeNull();
  });
});

describe("presenting", () => {
  it("opened at the method step: a close button and no back button, and back closes the sheet", async () => {
    const result = showStandalone([pbbRow("2024", 1_250_000)], "pbb", true);
    expect(sheet().getByText("Pilih metode pembayaran")).toBeTruthy();
    expect(sheet().getByRole("button", { name: "Tutup" })).toBeTruthy();
    expect(sheet().queryByRole("button", { name: "Kembali" })).toBeNull();
    back();
    // null means closed without a payment, as opposed to the true of a completed one.
    await expect(result).resolves.toBeNull();
  });

  it("standalone: back from a method step it did not open at returns to the bill view", () => {
    void showStandalone([pbbRow("2024", 1_250_000)]);
    fireEvent.click(sheet().getByRole("button", { name: /^Bayar/ }));
    back();
    expect(sheet().getByRole("button", { name: /^Bayar/ })).toBeTruthy();
    back();
    expect(sheetShown()).toBe(false);
  });

  it("embedded: back from the method step returns to the bill view, a second back to the list", () => {
    const onBack = vi.fn();
    showEmbedded({ rows: [pbbRow("2024", 1_250_000)], onBack });
    expect(sheet().getByRole("button", { name: "Daftar" })).toBeTruthy();
    fireEvent.click(sheet().getByRole("button", { name: /^Bayar/ }));
    back();
    expect(sheet().getByRole("button", { name: /^Bayar/ })).toBeTruthy();
    expect(onBack).not.toHaveBeenCalled();
    back();
    expect(onBack).toHaveBeenCalledTimes(1);
    // When embedded, back on the bill view only calls `onBack`; the entry stays on the stack and
    // its owner decides what to show next.
    expect(sheetShown()).toBe(true);
  });

  it("embedded: hands the pay location to onPay and stays open", () => {
    const onPay = vi.fn();
    showEmbedded({ rows: [pbbRow("2024", 1_250_000)], onPay });
    fireEvent.click(sheet().getByRole("button", { name: /^Bayar/ }));
    fireEvent.click(sheet().getByRole("button", { name: /^Virtual Account/ }));
    expect(onPay).toHaveBeenCalledWith(`/bayar?jenis=PBB&biller=${NOP}&tahun=2024&auto=1&method=va`);
    // Once `onPay` is given the sheet leaves navigation to its owner, so the `AppNav` handler
    // stays untouched.
    expect(pay).not.toHaveBeenCalled();
  });

  it("shows the sheet again when the payment page returns without a payment, and completes with true once paid", async () => {
    // The first visit to the payment page comes back unpaid and the second one paid.
    pay.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const result = showStandalone([pbbRow("2024", 1_250_000)], "pbb", true);
    fireEvent.click(sheet().getByRole("button", { name: /^QRIS/ }));
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    // The next tile can only be tapped once the sheet is on the stack again.
    await waitFor(() => expect(sheetShown()).toBe(true));
    // Shown afresh at the same step.
    fireEvent.click(sheet().getByRole("button", { name: /^Virtual Account/ }));
    // One promise spans both presentations: the unpaid return does not settle it, the later
    // payment does.
    await expect(result).resolves.toBe(true);
    expect(pay.mock.calls.map((c) => c[1].query.get("method"))).toEqual(["qris", "va"]);
  });

  it("presents one sheet at a time: a second show shares the first one's result", async () => {
    const first = showStandalone([pbbRow("2024", 1_250_000)]);
    // The rows and kind of this call are not presented; it just gets the promise of the sheet
    // already open.
    const second = showStandalone([pbbRow("2023", 900_000)], "padl");
    expect(second).toBe(first);
    expect(document.querySelectorAll('[data-nav-entry="tax-object-sheet"]')).toHaveLength(1);
    fireEvent.click(sheet().getByRole("button", { name: "Tutup" }));
    await expect(first).resolves.toBeNull();
  });

  it("ends with nothing when the host goes away before the payment page", async () => {
    const result = showStandalone([pbbRow("2024", 1_250_000)], "pbb", true);
    fireEvent.click(sheet().getByRole("button", { name: /^QRIS/ }));
    // The host leaves between the tap and the payment call. This works because the tap does not
    // call the handler at once, and the sheet has to check the host again before going on.
    nav.leaveHost();
    await waitFor(() => expect(nav.host.mounted).toBe(false));
    await expect(result).resolves.toBeNull();
    expect(pay).not.toHaveBeenCalled();
  });
});

describe("the paid form", () => {
  // Passes true where `unpaid` passes false, so the amount is read as that of a settled bill.
  const paid = (row: JsonMap) => taxAmount(row, true);

  it.each<[TaxSheetKind, JsonMap, string[]]>([
    ["pbb", { nop: NOP, tahun: "2023", nilai_sppt: 684_000 }, ["SPPT", "STTS"]],
    ["bphtb", { ntpd: NTPD, D_SSB_BPHTB: 7_500_000, D_SSB_BYR: 7_500_000 }, ["Unduh SSPD"]],
    ["padl", { nop: "3201-0105-0003", tahun: "2024", amount: 1_200_000 }, []],
  ])("of a %s object offers %j", (kind, row, buttons) => {
    showEmbedded({ kind, rows: [row], payMode: false, amountOf: paid });
    // Drops the "Daftar" button and buttons without text, which leaves just the document buttons
    // to compare.
    const names = sheet()
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t !== "Daftar" && t !== "");
    expect(names).toEqual(buttons);
    // The BPHTB row has no `tahun`, and its label is expected without a year.
    expect(sheet().getByText(kind === "bphtb" ? "Lunas" : `Lunas ${row.tahun as string}`)).toBeTruthy();
  });

  it.each([
    ["STTS", "STTS 2023"],
    ["SPPT", "SPPT 2023"],
  ])("%s closes the sheet first and offers the document 140 ms later", async (button, title) => {
    showEmbedded({ rows: [{ nop: NOP, tahun: "2023", nilai_sppt: 684_000 }], payMode: false, amountOf: paid });
    fireEvent.click(sheet().getByRole("button", { name: button }));
    // Checked right after the click with no waiting, so the sheet must leave the stack within the
    // tap itself.
    expect(nav.navigator.entries.map((e) => e.label)).toEqual(["host"]);
    // 100 ms lies inside the 140 ms delay, so the actions must still be absent; the `findByRole`
    // below then waits for them to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[data-nav-entry="actions"]')).toBeNull();
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Buka PDF" })).toBeTruthy();
  });

  // Without a year the file name keeps its trailing "_" and the title its trailing space, while
  // the address is built with null. A dotted NTPD is reduced to its digits, 3201.2400.502 to
  // 32012400502, in all three values.
  it.each<[string, TaxSheetKind, JsonMap, string, [string, string, string]]>([
    ["STTS of 2023", "pbb", { nop: NOP, tahun: "2023", nilai_sppt: 684_000 }, "STTS", [`STTS_${NOP}_2023`, "STTS 2023", sttsUrl(NOP, 2023)]],
    ["SPPT of 2023", "pbb", { nop: NOP, tahun: "2023", nilai_sppt: 684_000 }, "SPPT", [`SPPT_${NOP}_2023`, "SPPT 2023", spptUrl(NOP, 2023)]],
    ["STTS without a year", "pbb", { nop: NOP, nilai_sppt: 684_000 }, "STTS", [`STTS_${NOP}_`, "STTS ", sttsUrl(NOP, null)]],
    ["SSPD by the NTPD digits", "bphtb", { ntpd: "3201.2400.502", D_SSB_BPHTB: 3_250_000, D_SSB_BYR: 3_250_000 }, "Unduh SSPD", [`SSPD_${NTPD}`, `SSPD-BPHTB ${NTPD}`, sspdUrl(NTPD)]],
  ])("%s: the document actions get its file name, title and address", async (_case, kind, row, button, want) => {
    // Spying on the prototype catches the call on whichever instance the sheet uses, and the
    // mocked result keeps the real actions from opening.
    const actions = vi.spyOn(DocumentService.prototype, "showActions").mockResolvedValue();
    showEmbedded({ kind, rows: [row], payMode: false, amountOf: paid });
    fireEvent.click(sheet().getByRole("button", { name: button }));
    await waitFor(() => expect(actions).toHaveBeenCalled());
    // The first argument is left out; what remains is file name, title and address, in that order.
    expect(actions.mock.calls[0].slice(1)).toEqual(want);
    // Puts the real method back on the shared prototype, so that other cases do not run into the
    // mock.
    actions.mockRestore();
  });
});
