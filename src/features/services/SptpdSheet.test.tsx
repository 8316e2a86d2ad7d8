/*
 * Drives the drawn return sheet through the app's navigation host and the simulated portal, as a
 * user would by typing and pressing buttons. A test arranges the portal first, opens the sheet,
 * waits for the view that the start-up leads to, and then reads the text or acts on it. The
 * queries go to the live sheet entry, and the promise returned on opening shows when the sheet has
 * closed.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK } from "../../../sim/accounts";
import { REQUEST_SWITCHES } from "../../../sim/domains/requests";
import { ApiClient } from "../../portal/ApiClient";
import { BULAN } from "./sptpdRules";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { SptpdSheet } from "./SptpdSheet";
import { padlSptpdSimpan } from "../../portal/requests";
import { clearCache } from "../../portal/core";

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
const nav = navHostForEachTest();

beforeEach(async () => {
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
  clearCache();
});

/**
 * A function and not a stored value, so each query looks the sheet entry up afresh.
 */
const sheet = () => liveEntry("sptpd-sheet", "no return sheet");
const isOpen = () => nav.navigator.entries.some((e) => e.label === "sptpd-sheet");

function open(): Promise<void> {
  // Assigned inside the `act` callback, which runs at once; the `!` tells the type checker so. The
  // promise settles when the sheet closes, so tests that leave it open discard it with `void`.
  let shown!: Promise<void>;
  act(() => {
    shown = SptpdSheet.show(nav.host);
  });
  return shown;
}

describe("the return sheet", () => {
  it.each([
    ["no business", () => sim().switches.set(REQUEST_SWITCHES.padlNone, true), false],
    ["a failed read", () => sim().faults.set("api/wajib-pajak/padl/npwpd", { status: 500 }), true],
  ])("%s shows the empty view; the error line only after a failed read; Tutup closes", async (_name, arrange, errorLine) => {
    arrange();
    // Kept so that the test can later prove that pressing Tutup completes the opening call.
    const shown = open();
    await waitFor(() => expect(sheet().getByText("Belum Ada NPWPD Terdaftar")).toBeTruthy());
    // The query returns an empty list instead of throwing, so one line covers both the present and
    // the absent message.
    expect(sheet().queryAllByText("Data usaha PADL belum dapat dimuat.")).toHaveLength(errorLine ? 1 : 0);
    fireEvent.click(sheet().getByRole("button", { name: "Tutup" }));
    await expect(shown).resolves.toBeUndefined();
    expect(isOpen()).toBe(false);
  });

  it("an assessed object shows its assessment without a turnover field and cannot be sent", async () => {
    sim().switches.set(REQUEST_SWITCHES.sptpdObjek, "assessed");
    void open();
    await waitFor(() => expect(sheet().getByText("Ketetapan Pajak")).toBeTruthy());
    // The caption and the amount are separate elements, so their joined text has no space between
    // them.
    expect(sheet().getByTestId("sptpd-estimate").textContent).toBe("Ketetapan PajakRp 1.250.000");
    expect(sheet().queryByLabelText("Omzet Masa Pajak (Rp)")).toBeNull();
    // An assessed object makes `canSubmit` false, the button then gets no press handler, and this
    // shows as disabled.
    expect((sheet().getByRole("button", { name: "Kirim Laporan" }) as HTMLButtonElement).disabled).toBe(true);
    // Two accounts: the account tile; one object: its tile does not react.
    expect(sheet().getByText("NPWPD Usaha")).toBeTruthy();
    expect(sheet().getByText("Objek Pajak").closest("button")).toBeNull();
  });

  it("the estimate follows the typing, digits only, and a filing ends on its proof", async () => {
    void open();
    const field = await waitFor(() => sheet().getByLabelText("Omzet Masa Pajak (Rp)") as HTMLInputElement);
    // The formatter strips the dots and the letter before the state sees the text, leaving
    // 15000000, and 10% of that is the 1.500.000 checked below.
    fireEvent.change(field, { target: { value: "15.000.000x" } });
    expect(field.value).toBe("15000000");
    expect(sheet().getByTestId("sptpd-estimate").textContent).toBe("Estimasi Pajak (10%)Rp 1.500.000");
    fireEvent.click(sheet().getByRole("button", { name: "Kirim Laporan" }));
    await waitFor(() => expect(sheet().getByText("e-SPTPD Tercatat")).toBeTruthy());
    // The six digits are left open because the period comes from today's date; the ending 0001
    // marks the first return filed in this test.
    expect(sheet().getByTestId("sptpd-notrn").textContent).toMatch(/^SPTPD-\d{6}-0001$/);
    expect(sheet().getByText("Pajak Terhutang").nextElementSibling?.textContent).toBe("Rp 1.500.000");
    fireEvent.click(sheet().getByRole("button", { name: "Selesai" }));
    await waitFor(() => expect(isOpen()).toBe(false));
  });

  it("a refused period lists the filed returns under the form", async () => {
    const now = new Date();
    // Files directly through the portal for the current month and year, which are the form's
    // defaults, so the sheet's own filing meets a taken period.
    await padlSptpdSimpan({
      npwpd: "P.2.0001234.01.05",
      tahun: now.getFullYear(),
      bulan: BULAN[now.getMonth()],
      omzet: 2_000_000,
      noObyek: 1,
      kdPd: "RESTORAN",
    });
    void open();
    const field = await waitFor(() => sheet().getByLabelText("Omzet Masa Pajak (Rp)"));
    fireEvent.change(field, { target: { value: "1000" } });
    fireEvent.click(sheet().getByRole("button", { name: "Kirim Laporan" }));
    await waitFor(() => expect(sheet().getByText("Masa pajak ini sudah memiliki laporan.")).toBeTruthy());
    // The line shows the earlier return: 10% of 2,000,000 is Rp 200.000, unrelated to the 1000
    // typed into the form.
    expect(sheet().getByText("Sudah dilaporkan:").nextElementSibling?.textContent).toMatch(/^SPTPD-\d{6}-0001 · TERCATAT · Rp 200\.000$/);
  });
});
