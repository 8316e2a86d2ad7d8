// The transfer and objection sheets from the services tab against the simulator, as the paid-objects
// taxpayer (no arrears, nothing in process), with Chromium's fake camera showing the test card.
import type { Page } from "@playwright/test";
import { PAID_NIK } from "../sim/accounts";
import { PAID_NOPS } from "../sim/domains/bills";
import { submissions, submittedBytes } from "../sim/domains/requests";
import { expectAccessible } from "./a11y";
import { fakeCamera } from "./capture";
import { barrierOf, expect, failOnPageErrors, navEntry, submitSignIn, test } from "./fixtures";

test.use(fakeCamera("card"));
failOnPageErrors();

/**
 * Just a PDF header, a comment line and an end marker. The text in the comment lets a test
 * recognise which file arrived.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

/**
 * Returns once the portal has answered the tab's read of transfer requests, so tests start with
 * that state loaded. The wait is created before the tap, since the read may go out immediately.
 */
async function openServices(page: Page): Promise<void> {
  await submitSignIn(page, PAID_NIK, "lunas123");
  await expect(page.getByRole("heading", { name: /^Halo, / })).toBeVisible();
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/wajib-pajak/mutasi");
  await page.getByRole("tab", { name: "Layanan" }).tap();
  await answered;
}

/**
 * Limited to the services screen, so the same row title elsewhere in the page cannot match.
 */
const hubRow = (page: Page, title: string) => page.locator(`[data-screen="layanan"] [data-hub-row="${title}"]`);

test("a split to the owner of a scanned card, with a picked deed, is sent and shows in process", async ({ page }) => {
  // The waits for the camera page, 40 seconds, and for the card to be read, 90 seconds, can
  // already add up to 130.
  test.setTimeout(180_000);
  await openServices(page);
  await hubRow(page, "Mutasi PBB").getByText("Mutasi PBB").tap();
  const sheet = navEntry(page, "mutasi-sheet");
  await expect(sheet.getByText("Balik nama penuh atau pemecahan objek PBB")).toBeVisible();
  await expectAccessible(page, "the transfer sheet");

  await sheet.getByRole("tab", { name: "Pemecahan Objek" }).tap();
  const bumi = sheet.getByLabel("Luas Bumi Dipecah (m²)");
  // The parent object has 210 m², as the remainder further down shows, so this is the smallest
  // area that leaves nothing over and has to be refused as a split.
  await bumi.fill("210");
  await expect(sheet.getByText("Melebihi luas induk — gunakan Balik Nama (Penuh)")).toBeVisible();
  const send = sheet.getByRole("button", { name: "Ajukan Pemecahan" });
  // The area is still 210 here, yet the message asks for the card, and the next send asks for the
  // deed.
  await send.tap();
  await expect(sheet.getByText("Scan KTP pemilik baru terlebih dahulu.")).toBeVisible();

  // The card page slides up; the view shoots the card by itself and the sheet reads it.
  await sheet.getByText("Ketuk untuk scan KTP pemilik baru").tap();
  const camera = navEntry(page, "permohonan-capture");
  await expect(camera.getByText("KTP Pemilik Baru")).toBeVisible();
  // No shutter is tapped: the page has to leave by itself once it has its picture.
  await expect(camera).toHaveCount(0, { timeout: 40_000 });
  // The card is read after the camera has closed, which is why this wait is the long one. Name and
  // number are the ones later expected as nama_baru and nik_baru.
  await expect(sheet.getByText("BUDI SANTOSO · 3201014505900001")).toBeVisible({ timeout: 90_000 });

  await send.tap();
  await expect(sheet.getByText("Unggah Sertifikat / AJB / Bukti Peralihan Hak terlebih dahulu.")).toBeVisible();
  await sheet.getByText("Ambil foto dokumen atau pilih PDF").tap();
  await expectAccessible(page, "the document source choice");
  // Listening has to start before the tap that opens the file dialog, or the event is lost.
  const chooser = page.waitForEvent("filechooser");
  await navEntry(page, "actions").getByText("Pilih file (PDF / Galeri)").tap();
  // Two files are offered at once; the request checked below carries just the first as the deed.
  await (
    await chooser
  ).setFiles([
    { name: "akta jual beli.pdf", mimeType: "application/pdf", buffer: pdf("akta") },
    { name: "lampiran.pdf", mimeType: "application/pdf", buffer: pdf("lampiran") },
  ]);
  await expect(sheet.getByText("akta jual beli.pdf")).toBeVisible();
  // Choosing a file must clear the message without another send.
  await expect(sheet.getByText("Unggah Sertifikat / AJB / Bukti Peralihan Hak terlebih dahulu.")).toHaveCount(0);

  await bumi.fill("120");
  // 210 - 120 = 90, and the error about the parent's area no longer applies.
  await expect(sheet.getByText("Sisa luas induk: 90 m²")).toBeVisible();
  await send.tap();
  await expect(sheet.getByText("Permohonan berhasil dikirim.")).toBeVisible();
  await expect(sheet.getByTestId("riwayat-card").first()).toContainText("Diproses");
  await expectAccessible(page, "the transfer sheet after a send");

  const [sent] = submissions("api/wajib-pajak/mutasi");
  // The recorded fields are name and value pairs; turned into an object they can be compared by
  // name, and further fields are allowed. The values are text, so the area is "120" and not a
  // number.
  expect(Object.fromEntries(sent.fields)).toMatchObject({
    nop: PAID_NOPS.cempaka,
    jenis_mutasi: "sebagian",
    nik_baru: "3201014505900001",
    nama_baru: "BUDI SANTOSO",
    luas_mutasi: "120",
  });
  // The order counts: the deed comes before the card photo. The photo's name holds digits that
  // differ between runs, so it is matched by pattern.
  expect(sent.files.map((f) => [f.field, f.name])).toEqual([
    ["l_sertifikat_tanah", "akta jual beli.pdf"],
    ["l_ktp_wp", expect.stringMatching(/^ktp_\d+\.jpg$/)],
  ]);
  // Finds the marker written by pdf("akta"), which shows that the bytes belong to the first chosen
  // file and not just its name.
  expect(Buffer.from(submittedBytes(sent.files[0])).toString()).toContain("% akta");

  // A tap without a position goes to the centre, which the sheet may cover. A point near the
  // corner reaches the barrier itself.
  await barrierOf(sheet).tap({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  // The page is not reloaded, so the row has to pick up the new request by itself.
  await expect(hubRow(page, "Mutasi PBB").getByText("1 sedang diproses")).toBeVisible();
});

test("an objection about a destroyed object needs the village head's letter and goes with both", async ({ page }) => {
  test.setTimeout(90_000);
  await openServices(page);
  await hubRow(page, "Keberatan & Pengurangan").getByText("Keberatan & Pengurangan").tap();
  const sheet = navEntry(page, "keberatan-sheet");
  const send = sheet.getByRole("button", { name: "Ajukan Keberatan" });
  await expect(send).toBeVisible();
  await expectAccessible(page, "the objection sheet");
  // An empty form is refused for its missing description; the letter is asked for once the
  // description and photo are there.
  await send.tap();
  await expect(sheet.getByText("Tuliskan alasan singkat permohonan Anda.")).toBeVisible();

  await sheet.getByText("Alasan Keberatan").tap();
  await navEntry(page, "actions").getByText("Objek rusak atau musnah").tap();
  // The letter's upload appears as required after this reason has been chosen.
  await expect(sheet.getByText("Surat Keterangan Lurah / Kades (Wajib)")).toBeVisible();
  await sheet.getByLabel("Uraian Singkat").fill("Bangunan roboh diterjang banjir.");

  // The object photo from the camera: the document view's shutter.
  await sheet.getByText("Ambil foto kamera atau pilih gambar / PDF").tap();
  await navEntry(page, "actions").getByText("Ambil foto (Kamera)").tap();
  const camera = navEntry(page, "permohonan-capture");
  await expect(camera.getByText("Pastikan foto jelas & terbaca")).toBeVisible();
  await expectAccessible(page, "the objection's camera page");
  // Unlike the card page in the transfer test, this view waits for a tap on its shutter.
  await camera.getByRole("button", { name: "Ambil Dokumen" }).tap();
  await expect(sheet.getByText("Foto kamera.jpg")).toBeVisible({ timeout: 20_000 });
  await send.tap();
  // The photo does not stand in for the letter: with one attachment present, the send is still
  // held back.
  await expect(sheet.getByText("Lampirkan Surat Keterangan Lurah/Kades untuk objek rusak atau musnah.")).toBeVisible();

  await sheet.getByText("Ambil foto surat atau pilih PDF").tap();
  const chooser = page.waitForEvent("filechooser");
  await navEntry(page, "actions").getByText("Pilih file (PDF / Galeri)").tap();
  await (await chooser).setFiles({ name: "surat lurah.pdf", mimeType: "application/pdf", buffer: pdf("lurah") });
  await expect(sheet.getByText("surat lurah.pdf")).toBeVisible();
  await send.tap();
  await expect(sheet.getByText("Permohonan berhasil dikirim.")).toBeVisible();
  await expect(sheet.getByTestId("riwayat-card").first()).toContainText("Diproses");

  const [sent] = submissions("api/wajib-pajak/keberatan-pengurangan");
  // No step above chooses a fokus or a year, so znt and the current year are what the sheet sends
  // by itself. Form fields are text, hence the year as a string.
  expect(Object.fromEntries(sent.fields)).toMatchObject({
    jenis: "keberatan",
    tahun_pajak: String(new Date().getFullYear()),
    alasan: "rusak_musnah",
    fokus: "znt",
    uraian: "Bangunan roboh diterjang banjir.",
  });
  // The two attachments travel under separate field names, the object photo before the letter.
  expect(sent.files.map((f) => f.field)).toEqual(["l_lain_lain", "l_sket_lurah"]);
});
