// The acquisition-duty page: step 1 (certificate, transaction, price) and the recipient's card.
import { fireEvent, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OcrService } from "../identity/OcrService";
import { PAID_NIK } from "../../../sim/accounts";
import { njopOf, REFERENCE_SWITCHES } from "../../../sim/domains/references";
import { LmMoney } from "../../theme/formatters";
import { liveEntry } from "../../test/navHost";
import { tap } from "../../test/tap";
import { calls, card, CEMPAKA, CEMPAKA_SERT, choose, footer, open, page, readKtp, RECIPIENT, sheetOpen, shoot, stepJenis, tapFooter, text, typeInto, useBphtbPage } from "../../test/bphtbPage";

// A capture view without a camera: each "Jepret" hands over one photo.
vi.mock("../identity/KycCaptureView", () => import("../../test/fakeCaptureView"));

const { sim } = useBphtbPage();

describe("step 1", () => {
  it("the certificate check: the spinner at once, the portal 400 ms later without the object itself, a digit less clears the mark", async () => {
    await stepJenis(CEMPAKA, "Hibah");
    typeInto("Sertifikat", "2002030450067");
    // The 14th digit follows at once. The first recorded check carries all 14 digits, so the
    // 13-digit text before it did not start one of its own.
    typeInto("Sertifikat", "20020304500678");
    const typed = Date.now();
    // Read without waiting: the spinner belongs to the typing, not to the request, which has not
    // been sent yet.
    expect(page().getByRole("progressbar")).toBeTruthy();
    expect(calls("wajib-pajak/cek-sertifikat")).toHaveLength(0);
    // Another taxpayer's object holds this number.
    await waitFor(() => expect(page().getByText("No sertifikat sudah terdaftar di objek lain.")).toBeTruthy());
    const [check] = calls("wajib-pajak/cek-sertifikat");
    // The clock starts after the change, so 10 ms of the 400 ms delay are given away to avoid a
    // false failure.
    expect(check.at - typed).toBeGreaterThanOrEqual(390);
    // The nop goes along so that the portal can leave this object out when it looks for other
    // holders of the number.
    expect(check.body).toMatchObject({ no_sertifikat: "20020304500678", nop: CEMPAKA });
    expect(footer().disabled).toBe(true);
    typeInto("Sertifikat", "2002030450067");
    // Also read without waiting, as the mark has to go with the change itself and not with a later
    // answer.
    expect(page().queryByText("No sertifikat sudah terdaftar di objek lain.")).toBeNull();
    // The object's own number is free.
    typeInto("Sertifikat", CEMPAKA_SERT);
    await waitFor(() => expect(page().getByLabelText("Nomor bebas")).toBeTruthy());
    expect(footer().disabled).toBe(false);
  });

  it("a sale needs a price of at least the NJOP, shown in the placeholder; a tap after a change the page has not drawn gives the hint", async () => {
    open(CEMPAKA);
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    await choose("Jenis", "Jual Beli");
    const njop = njopOf(CEMPAKA);
    expect((page().getByLabelText("Harga") as HTMLInputElement).placeholder).toBe(`Minimal ${LmMoney.rp(njop)}`);
    await choose("PPAT", "Agus Pratama, S.H.");
    typeInto("Harga", String(njop));
    await waitFor(() => expect(footer().disabled).toBe(false));
    // One below the NJOP, with the click following at once. The button still looks enabled from
    // the last drawing, so the tap gets through and the price has to be checked again when it is
    // handled. Waiting for the button to be disabled first would lose the case.
    typeInto("Harga", String(njop - 1));
    fireEvent.click(footer());
    await waitFor(() => expect(text()).toContain("Isi harga transaksi minimal sebesar NJOP."));
    await waitFor(() => expect(footer().disabled).toBe(true));
    // No calculation is asked for before the recipient's NIK is known.
    expect(calls("wajib-pajak/bphtb/hitung")).toHaveLength(0);
  });

  it("an NJOP sent as 1.250.000 reads as its value", async () => {
    // The portal sends the value as text with points between the thousands. Reading the point as a
    // decimal sign would set the minimum far too low.
    sim().switches.set(REFERENCE_SWITCHES.bphtbNjop, "text");
    open(CEMPAKA);
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    await choose("Jenis", "Jual Beli");
    expect((page().getByLabelText("Harga") as HTMLInputElement).placeholder).toBe("Minimal Rp 1.250.000");
    await choose("PPAT", "Agus Pratama, S.H.");
    typeInto("Harga", "1249999");
    // The footer is expected to stay disabled, so a fixed pause is used; waiting for the condition
    // would pass at once and prove nothing.
    await new Promise((r) => setTimeout(r, 600));
    expect(footer().disabled).toBe(true);
    // The exact NJOP is accepted, so the lower bound is inclusive.
    typeInto("Harga", "1250000");
    await waitFor(() => expect(footer().disabled).toBe(false));
  });

  it.each([
    ["mixed", ["JUAL BELI", "HIBAH", "KPR BERSUBSIDI", "WARIS"]],
    ["empty", ["PEMINDAHAN HAK", "TUKAR MENUKAR", "HIBAH", "HIBAH WASIAT"]],
    ["refused", ["PEMINDAHAN HAK", "TUKAR MENUKAR", "HIBAH", "HIBAH WASIAT"]],
  ])("a %s list of types offers %j", async (mode, offered) => {
    // An empty list and a refused request both lead to the same four types, so the step can still
    // be completed without the portal's list.
    sim().switches.set(REFERENCE_SWITCHES.bphtbJenis, mode);
    open(CEMPAKA);
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    tap(page().getByText("Jenis"));
    await waitFor(() => expect(sheetOpen("actions")).toBe(true));
    const labels = liveEntry("actions", "no sheet")
      .getAllByRole("button")
      .map((b) => b.textContent);
    // Batal closes the sheet and is not a transaction type, so it is left out before comparing.
    expect(labels.filter((t) => t !== "Batal")).toEqual(offered);
  });
});

describe("the recipient's card", () => {
  it("reads into step 2: padded RT and RW, the calculation once the NIK is there", async () => {
    await stepJenis(CEMPAKA, "Hibah");
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Kartu penerima")).toBeTruthy());
    // Queued readings are used up in order, one for each shot: three unreadable cards, of which
    // the third brings the advice about glare in place of the plain retry text.
    readKtp.mockResolvedValueOnce(card({ ok: false, nik: "" })).mockResolvedValueOnce(card({ ok: false, nik: "" }));
    readKtp.mockResolvedValueOnce(card({ ok: false, nik: "" }));
    for (const toast of ["Kartu belum terbaca. Coba lagi.", "Kartu belum terbaca. Coba lagi.", "Ratakan kartu, hindari silau."]) {
      await shoot();
      await waitFor(() => expect(text()).toContain(toast));
    }
    // This card reads well but carries the NIK of the object's owner. It is refused after the
    // reading, so the page stays at the card and asks for no calculation.
    readKtp.mockResolvedValueOnce(card({ nik: PAID_NIK }));
    await shoot();
    await waitFor(() => expect(text()).toContain("NIK penerima tidak boleh sama dengan pemilik SPPT."));
    expect(page().getByText("Kartu penerima")).toBeTruthy();
    expect(calls("wajib-pajak/bphtb/hitung")).toHaveLength(0);

    // The queue is used up, so this shot gets the mock's standing answer, the recipient's card.
    await shoot();
    await waitFor(() => expect(page().getByLabelText("NIK")).toBeTruthy());
    const value = (label: string) => (page().getByLabelText(label) as HTMLInputElement).value;
    // RT is shown with three digits and RW with two.
    expect(["NIK", "Nama", "Jalan", "RT", "RW", "Kelurahan", "Kecamatan", "Kota"].map(value)).toEqual([
      RECIPIENT,
      "SARI DEWI",
      "JL. MAWAR",
      "004",
      "02",
      "SUKAMAJU",
      "SELAROA KOTA",
      "SELAROA",
    ]);
    // The number of calculations is left open; only the first one is examined. The Hibah was
    // entered without a price, which is sent as the text "0".
    await waitFor(() => expect(calls("wajib-pajak/bphtb/hitung").length).toBeGreaterThanOrEqual(1));
    expect(calls("wajib-pajak/bphtb/hitung")[0].body).toMatchObject({ nik: RECIPIENT, d_ssb_trans: "0" });
    // The accepted reading is confirmed with the same photo and the NIK and name taken from it.
    expect(OcrService.prototype.confirmKtp).toHaveBeenCalledWith(card().file, RECIPIENT, "SARI DEWI");
  });
});
