// The acquisition-duty page: start-up, the contact step, the back gesture and leaving.
import { act, fireEvent, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DEMO_NIK, FIRST_NIK, PAID_NIK } from "../../../sim/accounts";
import { BILL_SWITCHES } from "../../../sim/domains/bills";
import { PROFILE_SWITCHES } from "../../../sim/domains/profile";
import { REFERENCE_SWITCHES } from "../../../sim/domains/references";
import { LmNop } from "../../theme/formatters";
import { liveEntry } from "../../test/navHost";
import { signInAs } from "../../test/sim";
import { tap } from "../../test/tap";
import { calls, CEMPAKA, CEMPAKA_SERT, DAHLIA, footer, open, page, pageOpen, sheetOpen, text, typeInto, useBphtbPage } from "../../test/bphtbPage";

// A capture view without a camera: each "Jepret" hands over one photo.
vi.mock("../identity/KycCaptureView", () => import("../../test/fakeCaptureView"));

/**
 * Switches and faults are set through sim before the page opens, so that its first requests
 * already meet them. The top entry of nav stands for whatever is in front, be it a sheet or the
 * page.
 */
const { sim, nav } = useBphtbPage();

describe("start-up", () => {
  it("an 18-digit nop written with points and a dash selects the object without the picker", async () => {
    open(LmNop.format(CEMPAKA));
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    // The certificate field is already on screen here, so the object was selected without the
    // picker in between.
    expect(sheetOpen("objek-picker-sheet")).toBe(false);
    expect(page().getByText(LmNop.format(CEMPAKA))).toBeTruthy();
    expect((page().getByLabelText("Sertifikat") as HTMLInputElement).value).toBe(CEMPAKA_SERT);
    // The number on file is not checked; only typing starts a check.
    expect(calls("wajib-pajak/cek-sertifikat")).toHaveLength(0);
    expect(footer().textContent).toBe("Lanjut");
  });

  it("any other length opens the picker, whose choice is the object", async () => {
    // Dropping the first digit leaves 17, which is not taken as an object number.
    open(CEMPAKA.slice(1));
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
    tap(liveEntry("objek-picker-sheet", "no picker").getByText(LmNop.format(DAHLIA)));
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    // This object has no certificate number on file, so the field starts empty, unlike the one in
    // the test above.
    expect((page().getByLabelText("Sertifikat") as HTMLInputElement).value).toBe("");
    expect(page().getByText(LmNop.format(DAHLIA))).toBeTruthy();
  });

  it("a dismissed picker gives its notice with the row that opens it again", async () => {
    open(null);
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
    // The picker is the top entry, so this pop closes it without a choice. The void keeps the
    // callback from returning a value, and act treats it as synchronous.
    act(() => void nav.navigator.top?.maybePop());
    await waitFor(() => expect(page().getByText("Pilih NOP untuk daftar BPHTB.")).toBeTruthy());
    tap(page().getByText("Pilih objek lain"));
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
  });

  it("no objects give their notice and no footer", async () => {
    await signInAs(FIRST_NIK);
    open(null);
    await waitFor(() => expect(page().getByText("Belum ada objek PBB pada akun ini.")).toBeTruthy());
    expect(page().getByText("Pilih objek lain")).toBeTruthy();
    expect(page().queryByRole("button", { name: "Lanjut" })).toBeNull();
  });

  it.each([
    ["PBB arrears", DEMO_NIK, null],
    ["an unpaid BPHTB bill", PAID_NIK, BILL_SWITCHES.bphtbUnpaid],
  ])("%s: the toast once, no step and no footer, even with a nop", async (_name, nik, sw) => {
    // Only the second case needs a switch; the first account has its arrears already.
    if (sw) sim().switches.set(sw, true);
    await signInAs(nik);
    open(CEMPAKA);
    await waitFor(() => expect(text()).toContain("Ditolak. Ada tunggakan."));
    // A second toast would need time to appear, so the count is taken only after a pause.
    await new Promise((r) => setTimeout(r, 300));
    // Splitting gives one piece more than there are matches, so 2 pieces mean that the text
    // appears exactly once.
    expect(text().split("Ditolak. Ada tunggakan.")).toHaveLength(2);
    expect(page().queryByLabelText("Sertifikat")).toBeNull();
    expect(page().queryByRole("button", { name: "Lanjut" })).toBeNull();
    // The arrears stop the page before it asks for the object, although a valid nop was given.
    expect(calls("wajib-pajak/bphtb/snapshot")).toHaveLength(0);
  });

  it("a failed load gives its notice with the row that opens the picker", async () => {
    // The fault hits a single request, so the page can recover when the row below the notice is
    // tapped.
    sim().faults.set("wajib-pajak/bphtb/refs", { drop: true, times: 1 });
    open(null);
    await waitFor(() => expect(page().getByText("Gagal memuat data. Periksa jaringan.")).toBeTruthy());
    tap(page().getByText("Pilih objek lain"));
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
  });

  it.each([
    ["locked without a message", [REFERENCE_SWITCHES.bphtbLocked, "noMessage"], "Sudah terdaftar ke notaris."],
    ["locked with a message", [REFERENCE_SWITCHES.bphtbLocked, true], "BPHTB objek ini sudah terdaftar ke notaris."],
    ["not paid", [REFERENCE_SWITCHES.bphtbBelumLunas, true], "PBB belum lunas."],
    ["refused with a message", [REFERENCE_SWITCHES.bphtbSnap, "refused"], "Objek tidak dapat dialihkan saat ini."],
    ["refused without one", [REFERENCE_SWITCHES.bphtbSnap, "refusedNoMessage"], "Gagal memuat NOP"],
  ] as const)("a snapshot %s: its notice and no step", async (_name, [sw, value], notice) => {
    // Where the portal sends a message the page shows it; the cases without one expect the page's
    // own wording.
    sim().switches.set(sw, value);
    open(CEMPAKA);
    await waitFor(() => expect(page().getByText(notice)).toBeTruthy());
    expect(page().getByText("Pilih objek lain")).toBeTruthy();
    expect(page().queryByLabelText("Sertifikat")).toBeNull();
  });

  it("a snapshot that cannot be read says so with a full stop", async () => {
    sim().faults.set("wajib-pajak/bphtb/snapshot", { status: 503, times: 1 });
    open(CEMPAKA);
    // The text must match in full, so this notice is told apart from "Gagal memuat NOP" without
    // the full stop, which belongs to a refusal that carries no message.
    await waitFor(() => expect(page().getByText("Gagal memuat NOP.")).toBeTruthy());
  });
});

describe("contact step", () => {
  it("saves 450 ms after the last change once all three groups pass, then opens the picker", async () => {
    // With the contact data empty the page starts at the contact step, and the picker has to wait
    // until a save succeeds.
    sim().switches.set(PROFILE_SWITCHES.contact, "empty");
    open(null);
    await waitFor(() => expect(page().getByLabelText("HP")).toBeTruthy());
    typeInto("HP", "081355556666");
    typeInto("Alamat", "Jl. Cempaka No. 21");
    typeInto("RT", "2");
    typeInto("RW", "3");
    // The pause is longer than the 450 ms delay, so a save started by the incomplete fields would
    // have been recorded by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(calls("api/wajib-pajak/profil")).toHaveLength(0);
    typeInto("Pos", "40111");
    const typed = Date.now();
    // The save delay and the request come before the picker, so the wait gets more than its
    // default time.
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true), { timeout: 3_000 });
    const [save] = calls("api/wajib-pajak/profil");
    // The clock is read after the change was made, so the measured gap can fall slightly short of
    // 450 ms; 10 ms are allowed for that.
    expect(save.at - typed).toBeGreaterThanOrEqual(440);
    // RT and RW go out as typed, "2" and "3", without padding.
    expect(save.body).toEqual({ no_hp: "081355556666", alamat: "Jl. Cempaka No. 21", rt: "2", rw: "3", kode_pos: "40111" });
  });

  it("a refused save shows the portal's text in red above the fields; the next change tries again", async () => {
    sim().switches.set(PROFILE_SWITCHES.contact, "empty");
    open(null);
    await waitFor(() => expect(page().getByLabelText("HP")).toBeTruthy());
    // This number gets past the page's own checks, since the save is sent; it is the portal that
    // refuses it.
    typeInto("HP", "0712345678");
    typeInto("Alamat", "Jl. Cempaka No. 21");
    typeInto("RT", "2");
    typeInto("RW", "3");
    typeInto("Pos", "40111");
    await waitFor(() => expect(page().getByText("Nomor HP tidak valid.")).toBeTruthy(), { timeout: 3_000 });
    expect(page().getByRole("alert").textContent).toBe("Nomor HP tidak valid.");
    expect((page().getByLabelText("HP") as HTMLInputElement).value).toBe("0712345678");
    // Changing one field is enough for a new save, because the refused attempt left the other
    // values in place.
    typeInto("HP", "081355556666");
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true), { timeout: 3_000 });
  });
});

describe("back gesture and leaving", () => {
  const back = () => act(() => void nav.navigator.top?.maybePop());

  it("does nothing within 500 ms of the first frame; with nothing entered it then leaves without asking", async () => {
    await signInAs(FIRST_NIK);
    open(null);
    await waitFor(() => expect(page().getByText("Belum ada objek PBB pada akun ini.")).toBeTruthy());
    back();
    // 50 ms would be enough for the page to close if the gesture had been accepted.
    await new Promise((r) => setTimeout(r, 50));
    expect(pageOpen()).toBe(true);
    // Together with the 50 ms before, at least 550 ms have now passed since the notice was seen,
    // which puts the next gesture beyond the 500 ms guard.
    await new Promise((r) => setTimeout(r, 500));
    back();
    await waitFor(() => expect(pageOpen()).toBe(false));
    expect(sheetOpen("actions")).toBe(false);
  });

  it("does nothing within 400 ms after the picker closed", async () => {
    open(null);
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
    // Lets the guard after the first frame run out, so that only the one after the picker's
    // closing can explain the ignored gesture below.
    await new Promise((r) => setTimeout(r, 600));
    back();
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(false));
    back();
    await new Promise((r) => setTimeout(r, 100));
    expect(pageOpen()).toBe(true);
    // 100 ms and 400 ms add up to 500 ms, past the 400 ms guard.
    await new Promise((r) => setTimeout(r, 400));
    back();
    await waitFor(() => expect(pageOpen()).toBe(false));
  });

  it("at step 1 it asks first, and staying keeps the page", async () => {
    open(CEMPAKA);
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    // Without this pause the gesture would fall within the first 500 ms and be ignored, and the
    // question would not appear.
    await new Promise((r) => setTimeout(r, 550));
    back();
    await waitFor(() => expect(sheetOpen("actions")).toBe(true));
    expect(text()).toContain("Keluar?");
    // The question is now the top entry, so going back closes it and counts as staying.
    act(() => void nav.navigator.top?.maybePop());
    await waitFor(() => expect(sheetOpen("actions")).toBe(false));
    expect(pageOpen()).toBe(true);
    // The page's own Batal button leads to the same question as the gesture, and only Keluar in
    // the sheet leaves the page.
    fireEvent.click(page().getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(sheetOpen("actions")).toBe(true));
    fireEvent.click(liveEntry("actions", "no sheet").getByText("Keluar"));
    await waitFor(() => expect(pageOpen()).toBe(false));
  });
});
