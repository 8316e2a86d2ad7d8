/*
 * Drives the correction page through the simulated backend, from opening it to the request that
 * arrives there. Before each test the handlers are installed, the cache is emptied, the API client
 * is initialised and one account is signed in; PDF packing is then replaced by a stub whose size
 * follows the photo count. The tests pick a backend variant with a switch, open the page, type,
 * and press one footer button whose label changes by step. They check both the visible text and
 * what the simulator recorded, so a switch has to be set before the page opens.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PAID_NIK } from "../../../sim/accounts";
import { PAID_NOPS } from "../../../sim/domains/bills";
import { PROFILE_SWITCHES } from "../../../sim/domains/profile";
import { REQUEST_SWITCHES, submissions } from "../../../sim/domains/requests";
import { ApiClient } from "../../portal/ApiClient";
import { SertifikatPdfException, SertifikatPdfService } from "../forms/SertifikatPdfService";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { installUiHandlers } from "../../test/uiHandlers";
import { PembetulanScreen } from "./PembetulanScreen";
import { clearCache } from "../../portal/core";

// A capture view without a camera: each "Jepret" hands over one photo.
vi.mock("../identity/KycCaptureView", () => import("../../test/fakeCaptureView"));

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 2_000 });
const nav = navHostForEachTest();
const NOP = PAID_NOPS.cempaka;

beforeEach(async () => {
  installUiHandlers();
  clearCache();
  await ApiClient.instance.init();
  await signInAs(PAID_NIK);
  // Pack the pages into a real PDF of as many pages, without decoding the photos.
  vi.spyOn(SertifikatPdfService.instance, "fromPhotos").mockImplementation(async (photos, name) => {
    // Padding to 1024 bytes per photo makes the page count readable from the size label: four
    // photos give 4096 characters and "PDF 4 KB", two give "PDF 2 KB". The text is plain ASCII, so
    // characters and bytes agree.
    const body = `%PDF-1.4\n% ${photos.length} pages\n`;
    return SertifikatPdfService.instance.saveValidated(new TextEncoder().encode(body.padEnd(1024 * photos.length, " ")), name);
  });
});

/**
 * A function rather than a stored value, so each query looks up the live entry again after a
 * redraw.
 */
const page = () => liveEntry("pembetulan", "no correction page");

function open(nop: string | null = NOP) {
  act(() => {
    // The push is not awaited, because its promise belongs to the page's whole stay on the stack
    // and the test has to go on while the page is open.
    void nav.navigator.push({ content: <PembetulanScreen nop={nop} />, label: "pembetulan" });
  });
}

function typeInto(label: string, text: string) {
  fireEvent.change(page().getByLabelText(label), { target: { value: text } });
}

/**
 * One lookup covers the labels of several steps. getByRole throws unless exactly one button
 * matches, so a wait on it also waits out moments without a footer.
 */
const footer = () => page().getByRole("button", { name: /Lanjut|Ajukan pembetulan|Bayar sekarang|Kembali ke Layanan/ }) as HTMLButtonElement;

describe("the correction page", () => {
  it("a large land change: certificate camera counting 1/4 to 4/4, the PDF, the summary, the request and the done page", async () => {
    sim().switches.set(REQUEST_SWITCHES.pembetulanSnap, "landCoord");
    open();
    await waitFor(() => expect(page().getByLabelText("Luas bumi")).toBeTruthy());
    typeInto("Luas bumi", "260");
    await waitFor(() => expect(footer().disabled).toBe(false));
    fireEvent.click(footer());
    await waitFor(() => expect(page().getByText("Sertifikat tanah")).toBeTruthy());
    for (const caption of ["1/4", "2/4", "3/4", "4/4"]) {
      expect(page().getByText(caption)).toBeTruthy();
      fireEvent.click(page().getByText("Jepret"));
      // Lets pending promise callbacks run inside act, so the photo just taken is counted before
      // the loop looks for the next caption.
      await act(() => Promise.resolve());
    }
    await waitFor(() => expect(page().getByText("PDF sertifikat tanah (wajib)")).toBeTruthy());
    expect(page().getByText("Koreksi luas bumi")).toBeTruthy();
    expect(page().getByText("PDF 4 KB")).toBeTruthy();
    // queryByText returns null for absent text, where getByText would throw before the assertion.
    expect(page().queryByText("Peta objek")).toBeNull();
    fireEvent.click(footer());
    await waitFor(() => expect(page().getByText("Permohonan terkirim")).toBeTruthy());
    const [s] = submissions("wajib-pajak/pembetulan-luas");
    // Order counts in this comparison. The typed "260" arrives as "260.0", and the building area
    // is sent as "0.0" although no building field was filled in.
    expect(s.fields).toEqual([
      ["nop", NOP],
      ["luas_bumi", "260.0"],
      ["luas_bangunan", "0.0"],
      ["no_sertifikat", "40040506700891"],
    ]);
    expect(s.files.map((f) => f.field)).toEqual(["l_sertifikat_tanah"]);
    expect(page().getByText("2024.0000.001")).toBeTruthy();
    expect(page().getByText("Pembetulan (03)")).toBeTruthy();
    expect(page().getByText("Proses")).toBeTruthy();
  });

  it("closing after two pages makes a two-page PDF; with none nothing is made; a packing refusal shows its message", async () => {
    sim().switches.set(REQUEST_SWITCHES.pembetulanSnap, "landCoord");
    open();
    await waitFor(() => expect(page().getByLabelText("Luas bumi")).toBeTruthy());
    typeInto("Luas bumi", "260");
    await waitFor(() => expect(footer().disabled).toBe(false));
    fireEvent.click(footer());
    await waitFor(() => expect(page().getByText("1/4")).toBeTruthy());
    fireEvent.click(page().getByText("Tutup kamera"));
    await waitFor(() => expect(page().getByText("Menunggu…")).toBeTruthy());
    expect(SertifikatPdfService.instance.fromPhotos).not.toHaveBeenCalled();

    // Goes from the summary back to the form and into the camera again. Waiting for "Lanjut" keeps
    // the click off the summary's own footer button, and "1/4" shows that earlier photos are not
    // carried over.
    const reopen = async () => {
      fireEvent.click(page().getByRole("button", { name: "Kembali" }));
      await waitFor(() => expect(footer().textContent).toBe("Lanjut"));
      fireEvent.click(footer());
      await waitFor(() => expect(page().getByText("1/4")).toBeTruthy());
    };
    await reopen();
    // Only the next call is rejected; the one after it falls back to the stub from the setup,
    // which lets the last round succeed.
    vi.mocked(SertifikatPdfService.instance.fromPhotos).mockRejectedValueOnce(new SertifikatPdfException("Hasil PDF 6,1 MB (maks 5 MB)."));
    fireEvent.click(page().getByText("Jepret"));
    await waitFor(() => expect(page().getByText("2/4")).toBeTruthy());
    fireEvent.click(page().getByText("Tutup kamera"));
    // The message is searched for in the whole document, since it need not be drawn inside the
    // page's own entry.
    await waitFor(() => expect(document.body.textContent).toContain("Hasil PDF 6,1 MB (maks 5 MB)."));
    expect(page().getByText("Menunggu…")).toBeTruthy();

    await reopen();
    fireEvent.click(page().getByText("Jepret"));
    await waitFor(() => expect(page().getByText("2/4")).toBeTruthy());
    fireEvent.click(page().getByText("Jepret"));
    await waitFor(() => expect(page().getByText("3/4")).toBeTruthy());
    fireEvent.click(page().getByText("Tutup kamera"));
    await waitFor(() => expect(page().getByText("PDF 2 KB")).toBeTruthy());
    // Index 1 is the second packing call. Call 0 was the rejected one with a single photo, and
    // closing without photos made no call.
    expect(vi.mocked(SertifikatPdfService.instance.fromPhotos).mock.calls[1][0]).toHaveLength(2);
  });

  it("a profile without a postal code: the contact step first, saved after a valid code, then step 1", async () => {
    sim().switches.set(PROFILE_SWITCHES.contact, "noKodePos");
    open();
    await waitFor(() => expect(page().getByLabelText("Pos")).toBeTruthy());
    typeInto("Pos", "40111");
    // Saving the contact data and loading the object take longer than one redraw, so this wait
    // gets 3000 ms in place of the library's default of one second.
    await waitFor(() => expect(page().getByText("Bumi")).toBeTruthy(), { timeout: 3000 });
    // Exactly one logged request to the profile path: the contact step neither skips the save nor
    // repeats it.
    expect(sim().log.filter((e) => e.path === "api/wajib-pajak/profil")).toHaveLength(1);
  });
});
