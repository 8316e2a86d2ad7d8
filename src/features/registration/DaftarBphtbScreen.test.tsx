/*
 * Drives the acquisition-duty page from opening to the done card against a simulated portal, with
 * a fake camera, a stubbed card reader and a stubbed PDF packer. The helpers build on each other:
 * open pushes the page, stepJenis fills the object's step, stepPenerima goes on through the card
 * photo, and tapFooter moves forward once the button is ready. They must run in that order, since
 * each waits for what the one before leaves on screen. Tests steer the portal through the
 * simulator's switches and faults, and read its request log and stored submissions to check what
 * was sent. Several cases depend on real delays, so their waits are matched to the page's debounce
 * and guard times.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { DEMO_NIK, FIRST_NIK, PAID_NIK } from "../../../sim/accounts";
import { BILL_SWITCHES, PAID_NOPS } from "../../../sim/domains/bills";
import { PROFILE_SWITCHES } from "../../../sim/domains/profile";
import { njopOf, REFERENCE_SWITCHES } from "../../../sim/domains/references";
import { submissions } from "../../../sim/domains/requests";
import { ApiClient } from "../../portal/ApiClient";
import { LayananSheet } from "../services/LayananSheet";
import { OcrService, type KtpReadResult } from "../identity/OcrService";
import { SertifikatPdfException, SertifikatPdfService } from "../forms/SertifikatPdfService";
import { LmMoney, LmNop } from "../../theme/formatters";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { tap } from "../../test/tap";
import { installUiHandlers } from "../../test/uiHandlers";
import { DaftarBphtbScreen } from "./DaftarBphtbScreen";
import { clearCache } from "../../portal/core";

// A capture view without a camera: each "Jepret" hands over one photo. Each accepted photo shows the
// view's success mark for 520 ms, so a test that takes nine of them runs longer than the default.
vi.mock("../identity/KycCaptureView", () => import("../../test/fakeCaptureView"));

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 3_000 });
const nav = navHostForEachTest(() => LayananSheet.resetForTests());
/** The paid-objects taxpayer's object with a certificate on file, and the one without. */
const CEMPAKA = PAID_NOPS.cempaka;
/**
 * Expected in the field as soon as this object opens, and accepted as free when typed again for
 * the same object.
 */
const CEMPAKA_SERT = "40040506700891";
const DAHLIA = PAID_NOPS.dahlia;
/**
 * Must differ from PAID_NIK, the signed-in owner, because the page turns down a recipient with the
 * owner's NIK.
 */
const RECIPIENT = "3201014505900001";

/**
 * A successful reading by default; the changes are spread last, so a test overrides only what it
 * names. The RT "4" and RW "2" are left unpadded so that the padding done by the page can be seen
 * as "004" and "02".
 */
function card(change: Partial<KtpReadResult> = {}): KtpReadResult {
  return {
    file: { dir: "temporary", path: "ktp/prepared.jpg" },
    nik: RECIPIENT,
    nama: "SARI DEWI",
    alamat: "JL. MAWAR",
    rt: "4",
    rw: "2",
    kelDesa: "SUKAMAJU",
    kecamatan: "SELAROA KOTA",
    kabKota: "SELAROA",
    ok: true,
    ...change,
  };
}

/**
 * Kept outside the set-up so a test can queue one-time results, which are used up in order before
 * the default card returns.
 */
let readKtp: MockInstance<OcrService["readKtp"]>;

// Signs in the taxpayer who owns both objects and puts fresh stubs in place before each test. A
// test that needs another account signs in again on top of this, before it opens the page.
beforeEach(async () => {
  installUiHandlers();
  clearCache();
  await ApiClient.instance.init();
  await signInAs(PAID_NIK);
  readKtp = vi.spyOn(OcrService.prototype, "readKtp").mockResolvedValue(card());
  vi.spyOn(OcrService.prototype, "confirmKtp").mockResolvedValue({ ok: true });
  // Pack the pages into a real PDF of as many pages, without decoding the photos.
  vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockImplementation(async (photos, name) => {
    // The padding makes the size follow the number of photos: one page gives 1,024 bytes and nine
    // give 9,216, as the text is plain ASCII.
    const body = `%PDF-1.4\n% ${photos.length} pages\n`;
    // This method is not stubbed, so the made-up bytes still go through the service's own saving
    // step under the name the page passed.
    return SertifikatPdfService.instance.saveValidated(new TextEncoder().encode(body.padEnd(1024 * photos.length, " ")), name);
  });
});

/**
 * Looked up again on each call, so queries run against the entry as it is now and not against an
 * element kept from an earlier render.
 */
const page = () => liveEntry("bphtb", "no BPHTB page");
/** An entry on screen (one sliding away does not count). */
const shownEntry = (label: string) => document.querySelector(`[data-nav-entry="${label}"]:not([data-nav-phase="exiting"])`) !== null;
const pageOpen = () => shownEntry("bphtb");
const sheetOpen = shownEntry;
const text = () => document.body.textContent ?? "";
/**
 * Matches the whole path and keeps the log's order, so the first element is the earliest request
 * to that path.
 */
const calls = (path: string) => sim().log.filter((e) => e.path === path);

function open(nop: string | null) {
  act(() => {
    void nav.navigator.push({ content: <DaftarBphtbScreen nop={nop} />, label: "bphtb" });
  });
}

/**
 * Replaces the whole value in one change event instead of sending single keystrokes, so one call
 * counts as one change for the page's debounce timers.
 */
function typeInto(label: string, value: string) {
  fireEvent.change(page().getByLabelText(label), { target: { value } });
}

/**
 * One button goes by three labels in turn. getByRole throws when nothing matches, so tests that
 * expect no footer use queryByRole instead.
 */
const footer = () => page().getByRole("button", { name: /Lanjut|Kirim permohonan|Kembali ke Layanan/ }) as HTMLButtonElement;

/**
 * Waits for the label first, which shows that the intended step is on screen, and then for the
 * button to be enabled. A click on a disabled button would be lost without an error, and the test
 * would fail later at some unrelated wait.
 */
async function tapFooter(label: string) {
  await waitFor(() => expect(footer().textContent).toBe(label));
  await waitFor(() => expect(footer().disabled).toBe(false), { timeout: 2_000 });
  fireEvent.click(footer());
}

/** Chooses `label` in the pick sheet that the row `row` opens. */
async function choose(row: string, label: string) {
  tap(page().getByText(row));
  await waitFor(() => expect(sheetOpen("actions")).toBe(true));
  fireEvent.click(liveEntry("actions", "no pick sheet").getByText(label));
  // Returns only when the sheet no longer counts as shown. Otherwise a second choice right after
  // could take the closing sheet for its own, as both carry the label "actions".
  await waitFor(() => expect(sheetOpen("actions")).toBe(false));
}

async function shoot() {
  fireEvent.click(page().getByText("Jepret"));
  // Lets promise callbacks that are already due run inside act, so the state changes that follow
  // the photo are applied before the test goes on.
  await act(() => Promise.resolve());
}

/** Step 1 of the object, filled for `jenis` with the notary; a sale at the given price. */
async function stepJenis(nop: string, jenis: string, { sert = null, harga = null }: { sert?: string | null; harga?: string | null } = {}) {
  open(nop);
  await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
  if (sert !== null) {
    typeInto("Sertifikat", sert);
    // The typed number is checked after a delay, so the mark for a free number is awaited before
    // the other rows are filled.
    await waitFor(() => expect(page().getByLabelText("Nomor bebas")).toBeTruthy());
  }
  await choose("Jenis", jenis);
  if (harga !== null) typeInto("Harga", harga);
  await choose("PPAT", "Agus Pratama, S.H.");
}

/** On to step 2 through the card camera, with the house number and postal code typed. */
async function stepPenerima() {
  await tapFooter("Lanjut");
  await waitFor(() => expect(page().getByText("Kartu penerima")).toBeTruthy());
  await shoot();
  await waitFor(() => expect(page().getByLabelText("NIK")).toBeTruthy());
  // The card reading has neither a house number nor a postal code, so these two are typed by hand
  // to complete the step.
  typeInto("No", "7A");
  typeInto("Pos", "40111");
}

describe("start-up", () => {
  it("an 18-digit nop written with points and a dash selects the object without the picker", async () => {
    open(LmNop.format(CEMPAKA));
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    expect(sheetOpen("objek-picker-sheet")).toBe(false);
    expect(page().getByText(LmNop.format(CEMPAKA))).toBeTruthy();
    expect((page().getByLabelText("Sertifikat") as HTMLInputElement).value).toBe(CEMPAKA_SERT);
    // The number on file is not checked; only typing starts a check.
    expect(calls("wajib-pajak/cek-sertifikat")).toHaveLength(0);
    expect(footer().textContent).toBe("Lanjut");
  });

  it("any other length opens the picker, whose choice is the object", async () => {
    // Dropping the first digit leaves 17, which the page treats like no number at all: it asks
    // instead of reporting an error.
    open(CEMPAKA.slice(1));
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
    tap(liveEntry("objek-picker-sheet", "no picker").getByText(LmNop.format(DAHLIA)));
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    // This object has no certificate on file, so the field starts empty instead of being filled
    // in.
    expect((page().getByLabelText("Sertifikat") as HTMLInputElement).value).toBe("");
    expect(page().getByText(LmNop.format(DAHLIA))).toBeTruthy();
  });

  it("a dismissed picker gives its notice with the row that opens it again", async () => {
    open(null);
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
    // The picker is the top entry at this point, so going back closes it and leaves the page
    // underneath.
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

  // The middle column is the account and the last one an optional switch for the portal. The
  // arrears of the first account need no switch.
  it.each([
    ["PBB arrears", DEMO_NIK, null],
    ["an unpaid BPHTB bill", PAID_NIK, BILL_SWITCHES.bphtbUnpaid],
  ])("%s: the toast once, no step and no footer, even with a nop", async (_name, nik, sw) => {
    // Set before signing in and opening the page, so the unpaid bill is already there when the
    // page looks for debts.
    if (sw) sim().switches.set(sw, true);
    await signInAs(nik);
    open(CEMPAKA);
    await waitFor(() => expect(text()).toContain("Ditolak. Ada tunggakan."));
    await new Promise((r) => setTimeout(r, 300));
    // Splitting on the sentence gives two parts exactly when it occurs once. The pause before this
    // leaves time for a second toast, which would make three parts.
    expect(text().split("Ditolak. Ada tunggakan.")).toHaveLength(2);
    expect(page().queryByLabelText("Sertifikat")).toBeNull();
    expect(page().queryByRole("button", { name: "Lanjut" })).toBeNull();
    // The refusal comes before the object is looked up: although a valid nop was given, its
    // snapshot is never requested.
    expect(calls("wajib-pajak/bphtb/snapshot")).toHaveLength(0);
  });

  it("a failed load gives its notice with the row that opens the picker", async () => {
    // The fault hits one request only, so pressing the row afterwards loads the data and can open
    // the picker.
    sim().faults.set("wajib-pajak/bphtb/refs", { drop: true, times: 1 });
    open(null);
    await waitFor(() => expect(page().getByText("Gagal memuat data. Periksa jaringan.")).toBeTruthy());
    tap(page().getByText("Pilih objek lain"));
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
  });

  // Each row holds a switch with its value and the notice it leads to. Where the portal gives a
  // message, that text is shown; otherwise the page falls back to wording of its own.
  it.each([
    ["locked without a message", [REFERENCE_SWITCHES.bphtbLocked, "noMessage"], "Sudah terdaftar ke notaris."],
    ["locked with a message", [REFERENCE_SWITCHES.bphtbLocked, true], "BPHTB objek ini sudah terdaftar ke notaris."],
    ["not paid", [REFERENCE_SWITCHES.bphtbBelumLunas, true], "PBB belum lunas."],
    ["refused with a message", [REFERENCE_SWITCHES.bphtbSnap, "refused"], "Objek tidak dapat dialihkan saat ini."],
    ["refused without one", [REFERENCE_SWITCHES.bphtbSnap, "refusedNoMessage"], "Gagal memuat NOP"],
  ] as const)("a snapshot %s: its notice and no step", async (_name, [sw, value], notice) => {
    sim().switches.set(sw, value);
    open(CEMPAKA);
    await waitFor(() => expect(page().getByText(notice)).toBeTruthy());
    expect(page().getByText("Pilih objek lain")).toBeTruthy();
    expect(page().queryByLabelText("Sertifikat")).toBeNull();
  });

  it("a snapshot that cannot be read says so with a full stop", async () => {
    sim().faults.set("wajib-pajak/bphtb/snapshot", { status: 503, times: 1 });
    open(CEMPAKA);
    // getByText compares the full text, so this differs from the refusal without a message, whose
    // notice is the same words without the full stop.
    await waitFor(() => expect(page().getByText("Gagal memuat NOP.")).toBeTruthy());
  });
});

describe("contact step", () => {
  it("saves 450 ms after the last change once all three groups pass, then opens the picker", async () => {
    sim().switches.set(PROFILE_SWITCHES.contact, "empty");
    open(null);
    await waitFor(() => expect(page().getByLabelText("HP")).toBeTruthy());
    typeInto("HP", "081355556666");
    typeInto("Alamat", "Jl. Cempaka No. 21");
    typeInto("RT", "2");
    typeInto("RW", "3");
    // Longer than the 450 ms delay, so a save would have gone out by now if the missing postal
    // code did not hold it back.
    await new Promise((r) => setTimeout(r, 600));
    expect(calls("api/wajib-pajak/profil")).toHaveLength(0);
    typeInto("Pos", "40111");
    const typed = Date.now();
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true), { timeout: 3_000 });
    const [save] = calls("api/wajib-pajak/profil");
    // The limit is 10 ms under the nominal 450, which leaves room for timer and clock rounding.
    expect(save.at - typed).toBeGreaterThanOrEqual(440);
    // The RT and RW go out here as typed, "2" and "3", without the padding that the recipient's
    // card gets. toEqual also fails on additional keys that hold a value.
    expect(save.body).toEqual({ no_hp: "081355556666", alamat: "Jl. Cempaka No. 21", rt: "2", rw: "3", kode_pos: "40111" });
  });

  it("a refused save shows the portal's text in red above the fields; the next change tries again", async () => {
    sim().switches.set(PROFILE_SWITCHES.contact, "empty");
    open(null);
    await waitFor(() => expect(page().getByLabelText("HP")).toBeTruthy());
    // This number gets past the page's own checks, as a save is sent, and is turned down only by
    // the portal. That makes it fit to test a refused save.
    typeInto("HP", "0712345678");
    typeInto("Alamat", "Jl. Cempaka No. 21");
    typeInto("RT", "2");
    typeInto("RW", "3");
    typeInto("Pos", "40111");
    await waitFor(() => expect(page().getByText("Nomor HP tidak valid.")).toBeTruthy(), { timeout: 3_000 });
    expect(page().getByRole("alert").textContent).toBe("Nomor HP tidak valid.");
    // A refusal must not clear the form: the entry stays so that it can be corrected, and changing
    // this one field is enough to start another save.
    expect((page().getByLabelText("HP") as HTMLInputElement).value).toBe("0712345678");
    typeInto("HP", "081355556666");
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true), { timeout: 3_000 });
  });
});

describe("back gesture and leaving", () => {
  // Goes back from whatever is on top, which is a sheet if one is open and otherwise the page
  // itself.
  const back = () => act(() => void nav.navigator.top?.maybePop());

  it("does nothing within 500 ms of the first frame; with nothing entered it then leaves without asking", async () => {
    await signInAs(FIRST_NIK);
    open(null);
    await waitFor(() => expect(page().getByText("Belum ada objek PBB pada akun ini.")).toBeTruthy());
    back();
    // A short pause gives a wrongly accepted back time to take effect before the page is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(pageOpen()).toBe(true);
    // Together with the 50 ms before it, this puts the second attempt at least 550 ms after the
    // notice was seen, past the 500 ms guard.
    await new Promise((r) => setTimeout(r, 500));
    back();
    await waitFor(() => expect(pageOpen()).toBe(false));
    expect(sheetOpen("actions")).toBe(false);
  });

  it("does nothing within 400 ms after the picker closed", async () => {
    open(null);
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(true));
    // Waits out the guard that follows the first frame, so the ignored back further down can only
    // be due to the one that follows the picker.
    await new Promise((r) => setTimeout(r, 600));
    back();
    await waitFor(() => expect(sheetOpen("objek-picker-sheet")).toBe(false));
    back();
    await new Promise((r) => setTimeout(r, 100));
    expect(pageOpen()).toBe(true);
    // With the 100 ms before it, about 500 ms have passed since the picker closed, which is beyond
    // the 400 ms guard.
    await new Promise((r) => setTimeout(r, 400));
    back();
    await waitFor(() => expect(pageOpen()).toBe(false));
  });

  it("at step 1 it asks first, and staying keeps the page", async () => {
    open(CEMPAKA);
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    // The guard after the first frame has to run out first, or the back would be ignored and no
    // question would appear.
    await new Promise((r) => setTimeout(r, 550));
    back();
    await waitFor(() => expect(sheetOpen("actions")).toBe(true));
    expect(text()).toContain("Keluar?");
    // Going back on the question itself counts as staying: only the sheet closes.
    act(() => void nav.navigator.top?.maybePop());
    await waitFor(() => expect(sheetOpen("actions")).toBe(false));
    expect(pageOpen()).toBe(true);
    // The page's own cancel button asks the same question as the back gesture, and this time it is
    // answered by leaving.
    fireEvent.click(page().getByRole("button", { name: "Batal" }));
    await waitFor(() => expect(sheetOpen("actions")).toBe(true));
    fireEvent.click(liveEntry("actions", "no sheet").getByText("Keluar"));
    await waitFor(() => expect(pageOpen()).toBe(false));
  });
});

describe("step 1", () => {
  it("the certificate check: the spinner at once, the portal 400 ms later without the object itself, a digit less clears the mark", async () => {
    await stepJenis(CEMPAKA, "Hibah");
    // Thirteen digits are one short of a full number and start no check; the fourteenth does. The
    // first logged request is therefore the one for the complete number.
    typeInto("Sertifikat", "2002030450067");
    typeInto("Sertifikat", "20020304500678");
    const typed = Date.now();
    // Looked for without waiting, as the spinner must be there right after the change, while the
    // request itself is still held back.
    expect(page().getByRole("progressbar")).toBeTruthy();
    expect(calls("wajib-pajak/cek-sertifikat")).toHaveLength(0);
    // Another taxpayer's object holds this number.
    await waitFor(() => expect(page().getByText("No sertifikat sudah terdaftar di objek lain.")).toBeTruthy());
    const [check] = calls("wajib-pajak/cek-sertifikat");
    // Allows 10 ms below the nominal 400 for rounding between the two clock readings.
    expect(check.at - typed).toBeGreaterThanOrEqual(390);
    // The object's nop goes along with the number, which lets its own certificate be left out of
    // the search for duplicates.
    expect(check.body).toMatchObject({ no_sertifikat: "20020304500678", nop: CEMPAKA });
    expect(footer().disabled).toBe(true);
    typeInto("Sertifikat", "2002030450067");
    // Checked at once and not through waitFor: the message belongs to the old number and must go
    // with the change itself, not after another reply.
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
    // The limit is inclusive: a price equal to the NJOP enables the footer, and one rupiah less,
    // tried next, does not.
    typeInto("Harga", String(njop));
    await waitFor(() => expect(footer().disabled).toBe(false));
    typeInto("Harga", String(njop - 1));
    // Pressed straight after the change, with no wait for the footer to turn disabled. The handler
    // has to check the current price again and answer with the hint instead of moving on.
    fireEvent.click(footer());
    await waitFor(() => expect(text()).toContain("Isi harga transaksi minimal sebesar NJOP."));
    await waitFor(() => expect(footer().disabled).toBe(true));
    // No calculation is asked for before the recipient's NIK is known.
    expect(calls("wajib-pajak/bphtb/hitung")).toHaveLength(0);
  });

  it("an NJOP sent as 1.250.000 reads as its value", async () => {
    sim().switches.set(REFERENCE_SWITCHES.bphtbNjop, "text");
    open(CEMPAKA);
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    await choose("Jenis", "Jual Beli");
    // The points group thousands, so the text must be read as 1,250,000. Read as a decimal number
    // it would give 1.25 and let almost any price through.
    expect((page().getByLabelText("Harga") as HTMLInputElement).placeholder).toBe("Minimal Rp 1.250.000");
    await choose("PPAT", "Agus Pratama, S.H.");
    typeInto("Harga", "1249999");
    // The footer is disabled while the form is incomplete anyway, so the pause shows that it stays
    // so for 1,249,999 and is not just about to change.
    await new Promise((r) => setTimeout(r, 600));
    expect(footer().disabled).toBe(true);
    typeInto("Harga", "1250000");
    await waitFor(() => expect(footer().disabled).toBe(false));
  });

  // The empty and the refused list lead to the same four types, which are the page's own fallback.
  // The mixed list shows the offers taken from a reply with usable entries.
  it.each([
    ["mixed", ["JUAL BELI", "HIBAH", "KPR BERSUBSIDI", "WARIS"]],
    ["empty", ["PEMINDAHAN HAK", "TUKAR MENUKAR", "HIBAH", "HIBAH WASIAT"]],
    ["refused", ["PEMINDAHAN HAK", "TUKAR MENUKAR", "HIBAH", "HIBAH WASIAT"]],
  ])("a %s list of types offers %j", async (mode, offered) => {
    sim().switches.set(REFERENCE_SWITCHES.bphtbJenis, mode);
    open(CEMPAKA);
    await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
    tap(page().getByText("Jenis"));
    await waitFor(() => expect(sheetOpen("actions")).toBe(true));
    const labels = liveEntry("actions", "no sheet")
      .getAllByRole("button")
      .map((b) => b.textContent);
    // The sheet's cancel button is dropped before comparing; what remains must match in order as
    // well as in content.
    expect(labels.filter((t) => t !== "Batal")).toEqual(offered);
  });
});

describe("the recipient's card", () => {
  it("reads into step 2: padded RT and RW, the calculation once the NIK is there", async () => {
    await stepJenis(CEMPAKA, "Hibah");
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Kartu penerima")).toBeTruthy());
    // Three failed readings are queued for the next three photos. Any photo after them would get
    // the default card again.
    readKtp.mockResolvedValueOnce(card({ ok: false, nik: "" })).mockResolvedValueOnce(card({ ok: false, nik: "" }));
    readKtp.mockResolvedValueOnce(card({ ok: false, nik: "" }));
    // The first two failures ask for another try, and the third changes to advice on how to hold
    // the card.
    for (const toast of ["Kartu belum terbaca. Coba lagi.", "Kartu belum terbaca. Coba lagi.", "Ratakan kartu, hindari silau."]) {
      await shoot();
      await waitFor(() => expect(text()).toContain(toast));
    }
    // This card is read correctly but carries the owner's NIK. The page must stay at the camera
    // and ask for no calculation, as there is no acceptable recipient yet.
    readKtp.mockResolvedValueOnce(card({ nik: PAID_NIK }));
    await shoot();
    await waitFor(() => expect(text()).toContain("NIK penerima tidak boleh sama dengan pemilik SPPT."));
    expect(page().getByText("Kartu penerima")).toBeTruthy();
    expect(calls("wajib-pajak/bphtb/hitung")).toHaveLength(0);

    // The queue is used up, so this photo yields the default card, whose NIK differs from the
    // owner's, and the page goes on.
    await shoot();
    await waitFor(() => expect(page().getByLabelText("NIK")).toBeTruthy());
    const value = (label: string) => (page().getByLabelText(label) as HTMLInputElement).value;
    // The two numbers are padded to different widths: the RT "4" becomes three digits, "004", and
    // the RW "2" becomes two, "02".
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
    await waitFor(() => expect(calls("wajib-pajak/bphtb/hitung").length).toBeGreaterThanOrEqual(1));
    // A gift has no price field, so the calculation is asked for with a price of "0".
    expect(calls("wajib-pajak/bphtb/hitung")[0].body).toMatchObject({ nik: RECIPIENT, d_ssb_trans: "0" });
    // card() builds a new object here, which still matches because the arguments are compared by
    // content and not by identity.
    expect(OcrService.prototype.confirmKtp).toHaveBeenCalledWith(card().file, RECIPIENT, "SARI DEWI");
  });
});

describe("documents and submission", () => {
  // The page count is one for the card plus four for each camera: no camera gives 1, one gives 5
  // and two give 9. The certificate is photographed when its number is not the one on file, and
  // the deed when the object is sold.
  it.each([
    ["a sale with the number on file: the deed camera only, 5 pages", CEMPAKA, "Jual Beli", null, ["Draft AJB / akad"], 5],
    ["a gift with another number typed: the certificate camera only, 5 pages", CEMPAKA, "Hibah", "10010203100999", ["Sertifikat"], 5],
    ["a sale without a number on file: both cameras, 9 pages", DAHLIA, "Jual Beli", "50050607800912", ["Sertifikat", "Draft AJB / akad"], 9],
    ["a gift with the number on file: no camera, the card alone", CEMPAKA, "Hibah", null, [], 1],
  ])("%s, then the review and the dossier", async (_name, nop, jenis, sert, cameras, pages) => {
    await stepJenis(nop, jenis, { sert, harga: jenis === "Jual Beli" ? String(njopOf(nop)) : null });
    await stepPenerima();
    await tapFooter("Lanjut");
    for (const camera of cameras) {
      await waitFor(() => expect(page().getByRole("heading", { name: camera })).toBeTruthy());
      // The captions start again at 1/4 for each camera, so the heading is awaited first to tell
      // the second camera from the first.
      for (const caption of ["1/4", "2/4", "3/4", "4/4"]) {
        await waitFor(() => expect(page().getByText(caption)).toBeTruthy());
        await shoot();
      }
    }
    await waitFor(() => expect(page().getByText("Perhitungan".toUpperCase())).toBeTruthy());
    const rows = ["SPPT & STTS", "Foto KTP", "Foto sertifikat", "Foto AJB"].filter((t) => page().queryByText(t) !== null);
    // The first two rows are expected in each case, while the photo rows depend on the certificate
    // camera and on the sale. The filter keeps its fixed order, so the two lists can be compared
    // directly.
    expect(rows).toEqual(["SPPT & STTS", "Foto KTP", ...(cameras.includes("Sertifikat") ? ["Foto sertifikat"] : []), ...(jenis === "Jual Beli" ? ["Foto AJB"] : [])]);
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(page().getByText("Pengajuan terkirim")).toBeTruthy());
    const packed = vi.mocked(SertifikatPdfService.instance.fromPhotos).mock.calls[0];
    // The third argument stays 9 whatever the case, equal to the largest dossier here: 1 card + 4
    // certificate + 4 deed photos.
    expect([packed[0].length, packed[1], packed[2]]).toEqual([pages, "bphtb-berkas.pdf", 9]);
    // The card's photo must be the first page, ahead of any certificate or deed photos.
    expect(packed[0][0]).toEqual(card().file);
  }, 15_000);

  it("sends the fields in their order, RT and RW as typed, texts in capitals; the done card", async () => {
    // Serves both as the typed price and as the base of the expected duty, so the test doesn't
    // depend on a fixed amount.
    const njop = njopOf(DAHLIA);
    await stepJenis(DAHLIA, "Jual Beli", { sert: "50050607800912", harga: String(njop) });
    await stepPenerima();
    // Typing over the padded value from the card shows that an edit is sent as it stands. The RW
    // is left alone and goes out as the card filled it, "02".
    typeInto("RT", "");
    typeInto("RT", "7");
    typeInto("Nama", "  sari dewi ");
    typeInto("Kelurahan", "sukamaju");
    await tapFooter("Lanjut");
    for (const caption of ["1/4", "2/4", "3/4", "4/4", "1/4", "2/4", "3/4", "4/4"]) {
      await waitFor(() => expect(page().getByText(caption)).toBeTruthy());
      await shoot();
    }
    await waitFor(() => expect(page().getByText("Perhitungan".toUpperCase())).toBeTruthy());
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(page().getByText("Pengajuan terkirim")).toBeTruthy());
    const [s] = submissions("wajib-pajak/daftar-bphtb-baru");
    // The chosen type and notary are sent as codes, not as the labels picked on screen, and the
    // certificate number comes last.
    expect(s.fields).toEqual([
      ["nop", DAHLIA],
      ["d_perol_kd", "01"],
      ["d_ssb_trans", String(njop)],
      ["nip_val", "198203152010012002"],
      ["nik", RECIPIENT],
      ["d_baru_nama", "SARI DEWI"],
      ["d_baru_jln", "JL. MAWAR"],
      ["d_baru_jlno", "7A"],
      ["d_baru_rt", "7"],
      ["d_baru_rw", "02"],
      ["d_baru_kel", "SUKAMAJU"],
      ["d_baru_kec", "SELAROA KOTA"],
      ["d_baru_kota", "SELAROA"],
      ["d_baru_kpos", "40111"],
      ["no_sertifikat", "50050607800912"],
    ]);
    // The upload carries a name of its own, different from "bphtb-berkas.pdf", under which the
    // pages are packed.
    expect(s.files.map((f) => [f.field, f.name])).toEqual([["berkas", "berkas-bphtb.pdf"]]);
    // Only the part of the price above 80,000,000 is taxed, at 5%. With 90,000,000 that would be
    // 10,000,000 × 0.05 = 500,000.
    const duty = Math.round((njop - 80_000_000) * 0.05);
    for (const t of ["3201.0240.001", LmNop.format(DAHLIA), "Jual Beli", "Agus Pratama, S.H.", LmMoney.rp(duty), "Antrian notaris"]) {
      expect(page().getByText(t)).toBeTruthy();
    }
    expect(footer().textContent).toBe("Kembali ke Layanan");
    // After sending there is nothing left to cancel, so the button is gone and the footer only
    // leads back.
    expect(page().queryByText("Batal")).toBeNull();
    // Sent: back pops at once.
    act(() => void nav.navigator.top?.maybePop());
    await waitFor(() => expect(pageOpen()).toBe(false));
  }, 15_000);

  // The rows cover the portal's refusals, an unusable reply, a lost request and a failure before
  // anything is sent, when the pages cannot be packed.
  it.each<[string, () => void, string]>([
    ["a refusal with a message", () => sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, "refused"), "Permohonan BPHTB ditolak."],
    ["a refusal without one", () => sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, "refusedNoMessage"), "Gagal mengirim"],
    ["a body that is no map", () => sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, "notMap"), "Gagal mengirim"],
    ["a failure", () => sim().faults.set("wajib-pajak/daftar-bphtb-baru", { drop: true, times: 1 }), "Gagal mengirim. Periksa jaringan atau berkas."],
    [
      "the packer's refusal",
      () => vi.mocked(SertifikatPdfService.instance.fromPhotos).mockRejectedValueOnce(new SertifikatPdfException("PDF lebih dari 5 MB.")),
      "PDF lebih dari 5 MB.",
    ],
  ])("%s: its toast, and the review stays ready to send again", async (_name, arrange, toast) => {
    await stepJenis(CEMPAKA, "Hibah");
    await stepPenerima();
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Foto KTP")).toBeTruthy());
    // Runs this late so that a one-time rejection or fault meets the sending and is not used up by
    // an earlier step.
    arrange();
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(text()).toContain(toast));
    // The enabled footer shows that the page has left its sending state, so the same review can be
    // sent again.
    await waitFor(() => expect(footer().disabled).toBe(false));
    expect(page().queryByText("Pengajuan terkirim")).toBeNull();
  });

  // The third column lists labels with their amounts, or is null when the box must be missing.
  // With an NJOP of 1,250,000, far below the 80,000,000 deducted, the duty is zero and not a
  // negative amount.
  it.each<[string, () => void, [string, string][] | null]>([
    [
      "with an NJOP sent as 1.250.000, in Indonesian notation",
      () => sim().switches.set(REFERENCE_SWITCHES.bphtbNjop, "text"),
      [
        ["NJOP", "Rp 1.250.000"],
        ["NPOPTKP", "Rp 80.000.000"],
        ["BPHTB", "Rp 0"],
      ],
    ],
    ["none while no calculation came back", () => sim().faults.set("wajib-pajak/bphtb/hitung", { drop: true }), null],
  ])("the review's calculation %s", async (_name, arrange, rows) => {
    arrange();
    await stepJenis(CEMPAKA, "Hibah");
    await stepPenerima();
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Foto KTP")).toBeTruthy());
    // Asked after the card, after the name and NIK debounce, and on reaching the review.
    await waitFor(() => expect(calls("wajib-pajak/bphtb/hitung").length).toBeGreaterThanOrEqual(2));
    // The requests were already seen in the log, so a missing box here means that they failed and
    // not that they were never made.
    if (rows === null) {
      await new Promise((r) => setTimeout(r, 300));
      expect(page().queryByText("PERHITUNGAN")).toBeNull();
      return;
    }
    await waitFor(() => expect(page().getByText("PERHITUNGAN")).toBeTruthy());
    for (const [label, value] of rows) {
      // The amount is read from the element right after its label, which ties each value to its
      // own row; the span selector passes over other elements with the same text.
      expect(page().getByText(label, { selector: "span" }).nextElementSibling?.textContent).toBe(value);
    }
  });

  it.each([
    ["without ntpd: the NTPD as —", "noNtpd", "—"],
    ["without hitung: the duty of the last calculation", "noHitung", "3201.0240.001"],
  ])("a reply %s", async (_name, mode, ntpdShown) => {
    sim().switches.set(REFERENCE_SWITCHES.bphtbDaftar, mode);
    await stepJenis(CEMPAKA, "Hibah");
    await stepPenerima();
    await tapFooter("Lanjut");
    await waitFor(() => expect(page().getByText("Perhitungan".toUpperCase())).toBeTruthy());
    await tapFooter("Kirim permohonan");
    await waitFor(() => expect(page().getByText("Pengajuan terkirim")).toBeTruthy());
    expect(page().getByText(ntpdShown)).toBeTruthy();
    // Expected for both replies: when the calculation is left out of the reply, the done card has
    // to keep the duty that the review showed.
    expect(page().getByText(LmMoney.rp(Math.round((njopOf(CEMPAKA) - 80_000_000) * 0.05)))).toBeTruthy();
  });
});
