/*
 * Drives the objection and reduction sheet through its visible texts and buttons, against a
 * simulated portal with a signed-in taxpayer. Before each test the session, the cache, a stored
 * photo and an in-memory file picker are set up, in that order. Tests set simulator switches
 * before opening the sheet, because its lists and history are read on opening. They then check
 * both what the sheet shows and what the simulator received.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PAID_NIK } from "../../../sim/accounts";
import { PAID_NOPS } from "../../../sim/domains/bills";
import { REQUEST_SWITCHES, submissions } from "../../../sim/domains/requests";
import { filePicker } from "../../platform/filePicker";
import { memoryFilePicker, type MemoryFilePicker } from "../../platform/filePicker/memory";
import { files } from "../../platform/files";
import { ApiClient } from "../../portal/ApiClient";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { KeberatanPenguranganSheet } from "./KeberatanPenguranganSheet";
import { clearCache } from "../../portal/core";

// The capture page is replaced by one button that closes it with a stored file's place as result.
// That path must match the file written before each test, or the attached photo would point at
// nothing.
vi.mock("./PermohonanCapturePage", async () => {
  const { usePage } = await import("../../platform/nav");
  return {
    CapturePage() {
      const page = usePage();
      return (
        <button type="button" onClick={() => page.pop({ dir: "temporary", path: "kyc_shot.jpg" })}>
          Jepret
        </button>
      );
    },
  };
});

const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
let picker: MemoryFilePicker;
const nav = navHostForEachTest(() => filePicker.install(null));
const KBR = "api/wajib-pajak/keberatan-pengurangan";
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const PDF = new TextEncoder().encode("%PDF-1.4 surat");

beforeEach(async () => {
  await ApiClient.instance.init();
  await signInAs(PAID_NIK);
  // Drops replies kept from an earlier test, which could otherwise hide the switches the next one
  // sets.
  clearCache();
  await files.get().write("temporary", "kyc_shot.jpg", JPEG);
  picker = memoryFilePicker();
  filePicker.install(picker);
});

/**
 * A function, not a value, so each query looks up the sheet that is live at that moment.
 */
const sheet = () => liveEntry("keberatan-sheet", "no objection sheet");
const tap = (el: HTMLElement) => fireEvent.click(el);
const button = (name: string) => sheet().getByRole("button", { name }) as HTMLButtonElement;

async function opened(): Promise<void> {
  // The promise of `show` settles only when the sheet closes, so it is not awaited; the wait below
  // is for the sheet's subtitle instead.
  act(() => {
    void KeberatanPenguranganSheet.show(nav.host);
  });
  await waitFor(() => expect(sheet().getByText("ZNT/NJOP atau keringanan PBB langsung ke petugas")).toBeTruthy());
}

async function choose(label: string): Promise<void> {
  const actions = await waitFor(() => liveEntry("actions", "no choice"));
  tap(actions.getByText(label));
}

describe("the objection sheet against the portal", () => {
  it("an objection about a destroyed object goes with the photo and the letter", async () => {
    await opened();
    // Nothing is filled in yet, so the text check fails before any document is looked at. The
    // refusal happens without a portal call, which is why the message is expected at once.
    tap(button("Ajukan Keberatan"));
    expect(sheet().getByText("Tuliskan alasan singkat permohonan Anda.")).toBeTruthy();
    tap(sheet().getByText("NJOP / ZNT terlalu tinggi"));
    // The portal's own reason is offered beside the built-in ones.
    await waitFor(() => expect(liveEntry("actions", "no choice").getByText("Kesalahan subjek pajak")).toBeTruthy());
    await choose("Objek rusak atau musnah");
    await waitFor(() => expect(sheet().getByText("Surat Keterangan Lurah / Kades (Wajib)")).toBeTruthy());
    // The spaces around the text are deliberate: the fields received by the portal are compared
    // with the trimmed form further down.
    fireEvent.change(sheet().getByLabelText("Uraian Singkat"), { target: { value: "  Rumah roboh diterjang banjir. " } });
    tap(sheet().getByText("Ambil foto kamera atau pilih gambar / PDF"));
    await choose("Ambil foto (Kamera)");
    tap(await waitFor(() => liveEntry("permohonan-capture", "no camera").getByText("Jepret")));
    await waitFor(() => expect(sheet().getByText("Foto kamera.jpg")).toBeTruthy());
    // The photo is attached but the letter is not, so this press gets past the main document and
    // stops at the extra one that `rusak_musnah` requires.
    tap(button("Ajukan Keberatan"));
    expect(sheet().getByText("Lampirkan Surat Keterangan Lurah/Kades untuk objek rusak atau musnah.")).toBeTruthy();
    // The file must be queued before the choice is made, since the picker hands it over as soon as
    // it is opened.
    picker.queue([{ name: "surat lurah.pdf", blob: new Blob([PDF]) }]);
    tap(sheet().getByText("Ambil foto surat atau pilih PDF"));
    await choose("Pilih file (PDF / Galeri)");
    await waitFor(() => expect(sheet().getByText("surat lurah.pdf")).toBeTruthy());
    tap(button("Ajukan Keberatan"));
    await waitFor(() => expect(sheet().getByText("Permohonan berhasil dikirim.")).toBeTruthy());

    const [s] = submissions(KBR);
    // The comparison is exact, in order and in number, so it also proves that an objection sends
    // neither a reduction kind nor a percentage.
    expect(s.fields).toEqual([
      ["nop", PAID_NOPS.cempaka],
      ["jenis", "keberatan"],
      ["tahun_pajak", String(new Date().getFullYear())],
      ["alasan", "rusak_musnah"],
      ["fokus", "znt"],
      ["uraian", "Rumah roboh diterjang banjir."],
    ]);
    expect(s.files.map((f) => [f.field, f.name])).toEqual([
      ["l_lain_lain", "kyc_shot.jpg"],
      ["l_sket_lurah", "surat lurah.pdf"],
    ]);
    // After success the new request heads the history and the text is empty, while the chosen
    // reason stays. The last three checks pin these effects.
    expect(sheet().getAllByTestId("riwayat-card")[0].textContent).toContain("Diproses");
    expect((sheet().getByLabelText("Uraian Singkat") as HTMLTextAreaElement).value).toBe("");
    expect(sheet().getByText("Objek rusak atau musnah")).toBeTruthy();
  });

  it("the portal refuses a file that is neither PDF nor picture, by its first bytes", async () => {
    await opened();
    fireEvent.change(sheet().getByLabelText("Uraian Singkat"), { target: { value: "NJOP naik" } });
    // The name ends in .jpg but the content is plain text. The sheet attaches it without
    // complaint, and the message expected below is the portal's answer after sending.
    picker.queue([{ name: "foto.jpg", blob: new Blob(["MZ not a picture"]) }]);
    tap(sheet().getByText("Ambil foto kamera atau pilih gambar / PDF"));
    await choose("Pilih file (PDF / Galeri)");
    await waitFor(() => expect(sheet().getByText("foto.jpg")).toBeTruthy());
    tap(button("Ajukan Keberatan"));
    await waitFor(() => expect(sheet().getByText("Berkas harus berupa PDF, JPG atau PNG.")).toBeTruthy());
  });

  it("four earlier requests show three cards, a rejected one with its note and the repeat rule", async () => {
    // The rows cover a rejected, an approved and a bare request, plus a fourth that must not show
    // because the sheet asks for three cards. The bare row has no kind and no status, so its card
    // reads "Permohonan" and "Diproses". The note is expected without its outer spaces.
    sim().switches.set(
      REQUEST_SWITCHES.keberatanRows,
      JSON.stringify([
        { jenis_label: "Keberatan PBB", tahun_pajak: 2025, no_pelayanan: "A", tanggal: "2025-03-01", status_kode: 2, catatan: "  Foto kurang jelas. " },
        { jenis_label: "Pengurangan PBB", tahun_pajak: 2024, no_pelayanan: "B", tanggal: "2024-03-01", status_kode: 1 },
        { no_pelayanan: "C", tanggal: "2024-01-01" },
        { jenis_label: "Keempat", status_kode: 0 },
      ]),
    );
    await opened();
    expect(sheet().getAllByTestId("riwayat-card").map((c) => c.textContent)).toEqual([
      "Keberatan PBB · 2025DitolakA · 2025-03-01Foto kurang jelas.Tidak dapat diajukan ulang pada tahun pajak yang sama. Dapat diajukan kembali tahun berikutnya.",
      "Pengurangan PBB · 2024DisetujuiB · 2024-03-01",
      "Permohonan · DiprosesC · 2024-01-01",
    ]);
  });

  // Each row gives the switch value, the kind to choose and the document that must then be asked
  // for. "Korban Bencana" shows that the code decides, not the name, as it leads to the letter
  // reserved for "3". "Objek Sosial" ends at the document for codes other than "1" and "3". The
  // last name is one of the built-in kinds.
  it.each([
    ["otherNames", "Korban Bencana", "Surat Keterangan Lurah / Kades (Wajib)"],
    ["no2", "Objek Sosial", "SK Tidak Mampu / Penghasilan (Wajib)"],
    ["missing", "Bencana Alam / Sebab Lain", "Surat Keterangan Lurah / Kades (Wajib)"],
  ])("reduction kinds from the portal (%s): %s needs its document", async (variant, name, doc) => {
    sim().switches.set(REQUEST_SWITCHES.kbrRefs, variant);
    await opened();
    tap(sheet().getByText("Pengurangan PBB"));
    tap(await waitFor(() => sheet().getByText("Jenis Pengurangan")));
    await choose(name);
    await waitFor(() => expect(sheet().getByText(doc)).toBeTruthy());
  });
});
