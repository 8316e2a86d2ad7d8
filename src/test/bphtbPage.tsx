// The acquisition-duty page in a component test: the simulator signed in as the paid-objects
// taxpayer, a nav host, the card reader and the packer stubbed, and the steps a test walks through.
// A test file calls `useBphtbPage()` at its top and mocks the capture view itself (a mock belongs to
// the file that declares it): vi.mock("../identity/KycCaptureView", () => import("../../test/fakeCaptureView")).
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, expect, vi, type MockInstance } from "vitest";
import { PAID_NIK } from "../../sim/accounts";
import { PAID_NOPS } from "../../sim/domains/bills";
import { ApiClient } from "../portal/ApiClient";
import { clearCache } from "../portal/core";
import { LayananSheet } from "../features/services/LayananSheet";
import { OcrService, type KtpReadResult } from "../features/identity/OcrService";
import { SertifikatPdfService } from "../features/forms/SertifikatPdfService";
import { DaftarBphtbScreen } from "../features/registration/DaftarBphtbScreen";
import { liveEntry, navHostForEachTest, type NavHost } from "./navHost";
import { signInAs, useSim, type Sim } from "./sim";
import { tap } from "./tap";
import { installUiHandlers } from "./uiHandlers";

/** The paid-objects taxpayer's object with a certificate on file, and the one without. */
export const CEMPAKA = PAID_NOPS.cempaka;
export const CEMPAKA_SERT = "40040506700891";
export const DAHLIA = PAID_NOPS.dahlia;
export const RECIPIENT = "3201014505900001";

export function card(change: Partial<KtpReadResult> = {}): KtpReadResult {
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

/** The card reader's stub of the running test. */
export let readKtp: MockInstance<OcrService["readKtp"]>;

let theSim: () => Sim = () => {
  throw new Error("useBphtbPage() first");
};
let theNav: NavHost | null = null;

/** The simulator and the nav host for each test of the file, with the stubs set up before each. */
export function useBphtbPage(): { sim: () => Sim; nav: NavHost } {
  const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 3_000 });
  const nav = navHostForEachTest(() => LayananSheet.resetForTests());
  theSim = sim;
  theNav = nav;
  beforeEach(async () => {
    installUiHandlers();
    clearCache();
    await ApiClient.instance.init();
    await signInAs(PAID_NIK);
    readKtp = vi.spyOn(OcrService.prototype, "readKtp").mockResolvedValue(card());
    vi.spyOn(OcrService.prototype, "confirmKtp").mockResolvedValue({ ok: true });
    // Pack the pages into a real PDF of as many pages, without decoding the photos.
    vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockImplementation(async (photos, name) => {
      const body = `%PDF-1.4\n% ${photos.length} pages\n`;
      return SertifikatPdfService.instance.saveValidated(new TextEncoder().encode(body.padEnd(1024 * photos.length, " ")), name);
    });
  });
  return { sim, nav };
}

export const page = () => liveEntry("bphtb", "no BPHTB page");
/** An entry on screen (one sliding away does not count). */
const shownEntry = (label: string) => document.querySelector(`[data-nav-entry="${label}"]:not([data-nav-phase="exiting"])`) !== null;
export const pageOpen = () => shownEntry("bphtb");
export const sheetOpen = shownEntry;
export const text = () => document.body.textContent ?? "";
export const calls = (path: string) => theSim().log.filter((e) => e.path === path);

export function open(nop: string | null) {
  act(() => {
    void theNav?.navigator.push({ content: <DaftarBphtbScreen nop={nop} />, label: "bphtb" });
  });
}

export function typeInto(label: string, value: string) {
  fireEvent.change(page().getByLabelText(label), { target: { value } });
}

export const footer = () => page().getByRole("button", { name: /Lanjut|Kirim permohonan|Kembali ke Layanan/ }) as HTMLButtonElement;

export async function tapFooter(label: string) {
  await waitFor(() => expect(footer().textContent).toBe(label));
  await waitFor(() => expect(footer().disabled).toBe(false), { timeout: 2_000 });
  fireEvent.click(footer());
}

/** Chooses `label` in the pick sheet that the row `row` opens. */
export async function choose(row: string, label: string) {
  tap(page().getByText(row));
  await waitFor(() => expect(sheetOpen("actions")).toBe(true));
  fireEvent.click(liveEntry("actions", "no pick sheet").getByText(label));
  await waitFor(() => expect(sheetOpen("actions")).toBe(false));
}

export async function shoot() {
  fireEvent.click(page().getByText("Jepret"));
  await act(() => Promise.resolve());
}

/** Step 1 of the object, filled for `jenis` with the notary; a sale at the given price. */
export async function stepJenis(nop: string, jenis: string, { sert = null, harga = null }: { sert?: string | null; harga?: string | null } = {}) {
  open(nop);
  await waitFor(() => expect(page().getByLabelText("Sertifikat")).toBeTruthy());
  if (sert !== null) {
    typeInto("Sertifikat", sert);
    await waitFor(() => expect(page().getByLabelText("Nomor bebas")).toBeTruthy());
  }
  await choose("Jenis", jenis);
  if (harga !== null) typeInto("Harga", harga);
  await choose("PPAT", "Agus Pratama, S.H.");
}

/** On to step 2 through the card camera, with the house number and postal code typed. */
export async function stepPenerima() {
  await tapFooter("Lanjut");
  await waitFor(() => expect(page().getByText("Kartu penerima")).toBeTruthy());
  await shoot();
  await waitFor(() => expect(page().getByLabelText("NIK")).toBeTruthy());
  typeInto("No", "7A");
  typeInto("Pos", "40111");
}
