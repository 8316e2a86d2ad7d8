/*
 * Drives the transfer sheet through its visible texts and buttons against a simulated portal, then
 * compares what the portal received with what the sheet shows. Only the camera page and the card
 * reading are replaced; the form state, the upload and the API client run for real. Before each
 * test a paid account is signed in, the cache is cleared and the two image files are written, so a
 * case starts from a known portal state. The helpers look up the live sheet, camera page or choice
 * list on every call, and the scan and document helpers must finish before a send can pass the
 * form's checks. Cases that need a refusal or a fault set it on the simulator just before the step
 * it should affect.
 */
import { act, fireEvent, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { EMPTY_NIK, PAID_NIK } from "../../../sim/accounts";
import { PAID_NOPS } from "../../../sim/domains/bills";
import { REQUEST_SWITCHES, submissions } from "../../../sim/domains/requests";
import { files } from "../../platform/files";
import { ApiClient } from "../../portal/ApiClient";
import { OcrService, type KtpReadResult } from "../identity/OcrService";
import { liveEntry, navHostForEachTest } from "../../test/navHost";
import { signInAs, useSim } from "../../test/sim";
import { MutasiPbbSheet } from "./MutasiPbbSheet";
import { clearCache, dataEpoch } from "../../portal/core";

// The camera page: a shutter that hands over the photo and a close control.
vi.mock("./PermohonanCapturePage", async () => {
  // The import sits inside the factory because `vi.mock` is hoisted above the file's imports, so a
  // top-level binding might not be ready yet.
  const { usePage } = await import("../../platform/nav");
  return {
    CapturePage({ title }: { title: string }) {
      // Popping the page with a value is how the photo reaches the waiting scan. Popping without
      // one stands for a closed camera.
      const page = usePage();
      return (
        <div>
          <span>{title}</span>
          <button type="button" onClick={() => page.pop({ dir: "temporary", path: "kyc_shot.jpg" })}>
            Jepret
          </button>
          <button type="button" onClick={() => page.pop()}>
            Tutup kamera
          </button>
        </div>
      );
    },
  };
});

/**
 * Short timeouts let the cases with a dropped or missing connection fail quickly instead of
 * holding up the run.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
const nav = navHostForEachTest();
const MUTASI = "api/wajib-pajak/mutasi";
/**
 * Ten bytes, written to both image files; the split test expects this length as the size of each
 * upload.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
/**
 * Named differently from the camera's "kyc_shot.jpg", so a test can tell whether the reader's file
 * or the raw photo was uploaded as the card.
 */
const PREPARED = { dir: "temporary", path: "ktp_prepared.jpg" } as const;
const CEMPAKA_SHOWN = "32.01.010.001.002-0005.0";

/**
 * Overrides are spread last and win over the defaults: `card({ nik: "" })` is a card whose name
 * and address were read but whose NIK was not.
 */
function card(over: Partial<KtpReadResult> = {}): KtpReadResult {
  const fields = { nama: "BUDI SANTOSO", alamat: "JL. MELATI 5", rt: "002", rw: "007", kelDesa: "", kecamatan: "", kabKota: "" };
  return { file: PREPARED, nik: "3201012304850007", ok: true, ...fields, ...over };
}

let read: MockInstance<OcrService["readKtp"]>;

beforeEach(async () => {
  // The client must be initialised before the sign-in uses it. The cache is cleared afterwards so
  // no answer of an earlier test is served.
  await ApiClient.instance.init();
  await signInAs(PAID_NIK);
  clearCache();
  await files.get().write("temporary", "kyc_shot.jpg", JPEG);
  await files.get().write("temporary", PREPARED.path, JPEG);
  // The spy sits on the prototype because the sheet creates its own `OcrService` at every opening,
  // out of the tests' reach.
  read = vi.spyOn(OcrService.prototype, "readKtp").mockResolvedValue(card());
});

/**
 * Queried anew on each call rather than kept, since the camera page and the choice list open over
 * the sheet and close again.
 */
const sheet = () => liveEntry("mutasi-sheet", "no transfer sheet");
const tap = (el: HTMLElement) => fireEvent.click(el);
const tapText = (text: string) => tap(sheet().getByText(text));

/**
 * The returned promise stays pending until the sheet closes, so most tests discard it with `void`;
 * awaiting it right away would hang. The braces keep the callback from returning the promise,
 * which would turn `act` into its asynchronous form.
 */
function open(initialNop: string | null = null): Promise<void> {
  let shown!: Promise<void>;
  act(() => {
    shown = MutasiPbbSheet.show(nav.host, { initialNop });
  });
  return shown;
}

async function shoot(): Promise<void> {
  const cam = await waitFor(() => liveEntry("permohonan-capture", "no camera page"));
  tap(cam.getByRole("button", { name: "Jepret" }));
}

async function choose(label: string): Promise<void> {
  const actions = await waitFor(() => liveEntry("actions", "no choice"));
  tap(actions.getByText(label));
}

/**
 * Finds the tile by its prompt, which is shown only while there is no owner and nothing is being
 * read. It therefore works for the first scan of a form, not for a repeated one.
 */
async function scanOwner(): Promise<void> {
  tapText("Ketuk untuk scan KTP pemilik baru");
  await shoot();
  await waitFor(() => expect(sheet().getByText("BUDI SANTOSO · 3201012304850007")).toBeTruthy());
}

/**
 * Like the owner scan, this relies on the empty tile's prompt and so works only while no document
 * is held.
 */
async function photographDocument(): Promise<void> {
  tapText("Ambil foto dokumen atau pilih PDF");
  await choose("Ambil foto (Kamera)");
  await shoot();
  await waitFor(() => expect(sheet().getByText("Foto dokumen.jpg")).toBeTruthy());
}

const field = (label: string) => sheet().getByLabelText(label) as HTMLInputElement;
const button = (name: string) => sheet().getByRole("button", { name }) as HTMLButtonElement;

describe("the transfer sheet against the portal", () => {
  it("sends a split as the portal receives it and starts over on the fresh history", async () => {
    void open();
    await waitFor(() => expect(sheet().getByText("Balik nama penuh atau pemecahan objek PBB")).toBeTruthy());
    expect(sheet().getByText(CEMPAKA_SHOWN)).toBeTruthy();
    tapText("Pemecahan Objek");
    // The stray letter is dropped, leaving 120. The parent has 210 m², so the live line must show
    // 210 − 120 = 90.
    fireEvent.change(field("Luas Bumi Dipecah (m²)"), { target: { value: "12a0" } });
    // A typed 0 means no building; the field list expected below has no building area at all.
    fireEvent.change(field("Luas Bangunan (m²)"), { target: { value: "0" } });
    expect(sheet().getByText("Sisa luas induk: 90 m²")).toBeTruthy();
    await scanOwner();
    expect(read).toHaveBeenCalledWith({ dir: "temporary", path: "kyc_shot.jpg" });
    expect(sheet().getByText("Alamat KTP: JL. MELATI 5 RT 002/RW 007")).toBeTruthy();
    await photographDocument();
    // Taken just before the send, so the later comparison proves that one submission raises the
    // data epoch exactly once.
    const epoch = dataEpoch.value;
    tap(button("Ajukan Pemecahan"));
    // This text comes from the portal's reply. The sheet's own confirmation is worded differently
    // and is tested with the replies that carry no message.
    await waitFor(() => expect(sheet().getByText("Permohonan berhasil dikirim.")).toBeTruthy());
    expect(dataEpoch.value).toBe(epoch + 1);

    const [s] = submissions(MUTASI);
    // Comparing the whole ordered list also proves what is absent: neither the empty phone number
    // nor the zero building area is sent.
    expect(s.fields).toEqual([
      ["nop", PAID_NOPS.cempaka],
      ["jenis_mutasi", "sebagian"],
      ["nik_baru", "3201012304850007"],
      ["nama_baru", "BUDI SANTOSO"],
      ["alamat_baru", "JL. MELATI 5"],
      ["rt_baru", "002"],
      ["rw_baru", "007"],
      ["luas_mutasi", "120"],
    ]);
    // The document carries the raw camera photo, while the card carries the file returned by the
    // reader.
    expect(s.files.map((f) => [f.field, f.name, f.size])).toEqual([
      ["l_sertifikat_tanah", "kyc_shot.jpg", JPEG.length],
      ["l_ktp_wp", "ktp_prepared.jpg", JPEG.length],
    ]);
    // The new request heads the history; the owner, document and fields are empty, kind and NOP stay.
    expect(sheet().getAllByTestId("riwayat-card")[0].textContent).toContain("Diproses");
    expect(sheet().getByText("Ketuk untuk scan KTP pemilik baru")).toBeTruthy();
    expect(sheet().getByText("Ambil foto dokumen atau pilih PDF")).toBeTruthy();
    expect([field("Luas Bumi Dipecah (m²)").value, field("No. HP Pemilik Baru (Opsional)").value]).toEqual(["", ""]);
    expect(sheet().getByText(CEMPAKA_SHOWN)).toBeTruthy();
  });

  it("a whole transfer sends the typed phone and no area", async () => {
    void open(PAID_NOPS.dahlia);
    await waitFor(() => expect(sheet().getByText("NOP Induk · Bumi 150 m² · Bng 64 m²")).toBeTruthy());
    await scanOwner();
    // The hyphen is removed by the digits-only formatter, so the portal must receive "08123456".
    fireEvent.change(field("No. HP Pemilik Baru (Opsional)"), { target: { value: "0812-3456" } });
    await photographDocument();
    tap(button("Ajukan Balik Nama"));
    await waitFor(() => expect(submissions(MUTASI)).toHaveLength(1));
    const fields = Object.fromEntries(submissions(MUTASI)[0].fields);
    expect(fields).toMatchObject({ nop: PAID_NOPS.dahlia, jenis_mutasi: "penuh", telp_baru: "08123456" });
    expect(fields).not.toHaveProperty("luas_mutasi");
  });

  // Each row gives a name, a step that breaks the send and the message expected. The portal's own
  // text wins when there is one; a missing or blank text and an unusable body fall back to the
  // sheet's wording, while a lost connection and a 500 share the connection message.
  it.each<[string, () => void, string]>([
    ["a refusal with its message", () => sim().switches.set(REQUEST_SWITCHES.submitReply, "refused"), "Permohonan ditolak petugas."],
    ["a refusal without message", () => sim().switches.set(REQUEST_SWITCHES.submitReply, "refusedBare"), "Gagal mengirim permohonan mutasi."],
    ["a refusal with a blank message", () => sim().switches.set(REQUEST_SWITCHES.submitReply, "refusedBlank"), "Gagal mengirim permohonan mutasi."],
    ["a body that is no map", () => sim().switches.set(REQUEST_SWITCHES.submitReply, "notMap"), "Gagal mengirim permohonan mutasi."],
    ["a dropped connection", () => sim().faults.set(MUTASI, { drop: true }), "Gagal menghubungi server."],
    ["a server error", () => sim().faults.set(MUTASI, { status: 500 }), "Gagal menghubungi server."],
  ])("%s shows in red and keeps the form", async (_name, arrange, message) => {
    void open();
    await waitFor(() => expect(sheet().getByText("Ketuk untuk scan KTP pemilik baru")).toBeTruthy());
    await scanOwner();
    await photographDocument();
    // Faults on the path would break the first history read too: set only before the send.
    arrange();
    tap(button("Ajukan Balik Nama"));
    await waitFor(() => expect(sheet().getByText(message)).toBeTruthy());
    expect(sheet().getByText("BUDI SANTOSO · 3201012304850007")).toBeTruthy();
    expect(sheet().getByText("Foto dokumen.jpg")).toBeTruthy();
    // The button must come back to life after a failure, so the same form can be sent again
    // without a new scan.
    expect(button("Ajukan Balik Nama").disabled).toBe(false);
  });

  // A reply that is accepted but has a missing or blank message must not leave the user without a
  // confirmation.
  it.each(["okBare", "okBlank"])("an accepted reply without a message (%s) gets the sheet's own confirmation", async (reply) => {
    sim().switches.set(REQUEST_SWITCHES.submitReply, reply);
    void open();
    await waitFor(() => expect(sheet().getByText("Ketuk untuk scan KTP pemilik baru")).toBeTruthy());
    await scanOwner();
    await photographDocument();
    tap(button("Ajukan Balik Nama"));
    await waitFor(() => expect(sheet().getByText("Permohonan mutasi berhasil dikirim.")).toBeTruthy());
  });

  it("a foreign 18-digit NOP stays chosen with the first object's areas, is sent and refused by the portal", async () => {
    // This number belongs to none of the account's objects. The areas shown, 210 and 96, are the
    // first object's, yet the foreign number is the one submitted, leaving the refusal to the
    // portal.
    const foreign = "320199000100100010";
    void open(foreign);
    await waitFor(() => expect(sheet().getByText("32.01.990.001.001-0001.0")).toBeTruthy());
    expect(sheet().getByText("NOP Induk · Bumi 210 m² · Bng 96 m²")).toBeTruthy();
    await scanOwner();
    await photographDocument();
    tap(button("Ajukan Balik Nama"));
    await waitFor(() => expect(sheet().getByText("NOP tidak ditemukan pada akun Anda.")).toBeTruthy());
    expect(Object.fromEntries(submissions(MUTASI)[0].fields).nop).toBe(foreign);
  });

  it("the card tile and the button wait while a card is read", async () => {
    let finish!: (r: KtpReadResult) => void;
    // The read stays pending until the test calls `finish`, which holds the sheet in its reading
    // state long enough to look at it. `mockImplementationOnce` limits this to a single read.
    read.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    void open();
    await waitFor(() => expect(sheet().getByText("Ketuk untuk scan KTP pemilik baru")).toBeTruthy());
    tapText("Ketuk untuk scan KTP pemilik baru");
    await shoot();
    await waitFor(() => expect(sheet().getByText("Membaca KTP…")).toBeTruthy());
    // Without a tap handler the tile is not rendered inside a button, so a second scan cannot be
    // started.
    expect(sheet().getByText("Membaca KTP…").closest("button")).toBeNull();
    expect(button("Ajukan Balik Nama").disabled).toBe(true);
    // The empty NIK sends the result down the unclear-card path, which must also release the
    // button. The asynchronous `act` lets the state update settle first.
    await act(async () => finish(card({ nik: "" })));
    await waitFor(() => expect(sheet().getByText("KTP belum terbaca jelas. Mohon foto ulang di tempat terang.")).toBeTruthy());
    expect(button("Ajukan Balik Nama").disabled).toBe(false);
  });

  it("three earlier requests show two cards; one without status is in process", async () => {
    // The second row has no label, year or status, to exercise the card's defaults. The third
    // exists only to exceed the limit of two.
    sim().switches.set(
      REQUEST_SWITCHES.mutasiRows,
      JSON.stringify([
        { jenis_label: "Mutasi Penuh", tahun_pajak: 2025, no_pelayanan: "2025.0001.1", tanggal: "2025-01-02", status_kode: 1 },
        { no_pelayanan: "2025.0002.2", tanggal: "2025-02-03" },
        { jenis_label: "Mutasi Sebagian", status_kode: 2 },
      ]),
    );
    void open();
    const cards = await waitFor(() => {
      const all = sheet().getAllByTestId("riwayat-card");
      expect(all).toHaveLength(2);
      return all;
    });
    // The bare row falls back to "Mutasi PBB" and "Diproses", with nothing after the dot where the
    // year would stand.
    expect(cards.map((c) => c.textContent)).toEqual([
      "Mutasi Penuh · 2025Disetujui2025.0001.1 · 2025-01-02",
      "Mutasi PBB · Diproses2025.0002.2 · 2025-02-03",
    ]);
  });

  it("no objects: only the line under the kind switch, no button; a swipe-down completes with none", async () => {
    // Replaces the session from `beforeEach`, and must come before opening because the sheet loads
    // its objects right away.
    await signInAs(EMPTY_NIK);
    const shown = open();
    await waitFor(() => expect(sheet().getByText("Belum ada objek PBB terdaftar pada akun Anda.")).toBeTruthy());
    expect(sheet().queryByRole("button", { name: "Ajukan Balik Nama" })).toBeNull();
    act(() => nav.navigator.pop());
    // Closing by a pop must settle the promise of `show` without a value, so a caller waiting on
    // it does not hang.
    await expect(shown).resolves.toBeUndefined();
  });

  it("opened offline, says the objects could not be loaded, and loads them once the connection is back", async () => {
    // The connection goes down before the sheet opens, so it is the first load that fails.
    await sim().down();
    void open();
    await waitFor(() => expect(sheet().getByText("Gagal memuat data objek PBB.")).toBeTruthy());
    // A failed load must not look like an account without objects; the two states have separate
    // texts.
    expect(sheet().queryByText("Belum ada objek PBB terdaftar pada akun Anda.")).toBeNull();
    expect(sheet().queryByRole("button", { name: "Ajukan Balik Nama" })).toBeNull();
    expect(ApiClient.instance.offline.value).toBe(true);
    await sim().up();
    // Makes the client notice the restored connection now. The sheet is not reopened, so the
    // objects appearing afterwards prove that it loaded again by itself.
    await act(() => ApiClient.instance.checkConnectionNow());
    await waitFor(() => expect(button("Ajukan Balik Nama")).toBeTruthy());
    expect(sheet().getByText(CEMPAKA_SHOWN)).toBeTruthy();
    expect(sheet().queryByText("Gagal memuat data objek PBB.")).toBeNull();
  });

  it("a failed load closed before the connection came back reads nothing more", async () => {
    await sim().down();
    void open();
    await waitFor(() => expect(sheet().getByText("Gagal memuat data objek PBB.")).toBeTruthy());
    act(() => nav.navigator.pop());
    // The entry must have left the page before the connection returns, otherwise a reload by a
    // sheet still open would be legitimate.
    await waitFor(() => expect(document.querySelector('[data-nav-entry="mutasi-sheet"]')).toBeNull());
    await sim().up();
    // Drops the requests made so far, so that the final check sees only what happens after the
    // sheet has closed.
    sim().clearLog();
    await act(() => ApiClient.instance.checkConnectionNow());
    // An unwanted reload would start asynchronously, so a short real wait gives it time to reach
    // the log before the log is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(sim().log.filter((r) => r.path === "api/wajib-pajak/koordinat")).toEqual([]);
  });
});
