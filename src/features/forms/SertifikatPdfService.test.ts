/*
 * Checks the packing of photos into a PDF of limited size, the saving of a picked PDF, and the
 * size labels. The service runs against in-memory files, an image codec and a PDF writer that are
 * replaced before each test. The codec records its encodes, resizes and rasters; the writer
 * records documents and lets a test dictate the output size through sizeOf. Tests steer the
 * retries by that size and read the outcome from the records and the stored files.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { images } from "../../platform/image";
import { MemoryImages } from "../../platform/image/memory";
import { pdfWriter } from "../../platform/pdf";
import { MemoryPdf } from "../../platform/pdf/memory";
import { installMemoryPlatform, type MemoryPlatform } from "../../test/platform";
import { MAX_PDF_BYTES, SertifikatPdfException, SertifikatPdfService } from "./SertifikatPdfService";

/**
 * One shared service for the whole run; the state a test inspects sits in the fakes below.
 */
const svc = SertifikatPdfService.instance;
let platform: MemoryPlatform;
let codec: MemoryImages;
let pdf: MemoryPdf;

// Fresh fakes keep recorded encodes, stored files and a sizeOf override from carrying over to the
// next test.
beforeEach(() => {
  platform = installMemoryPlatform();
  codec = new MemoryImages();
  pdf = new MemoryPdf();
  images.install(codec);
  pdfWriter.install(pdf);
});

async function photo(name: string, width: number, height: number) {
  const path = `foto/${name}.jpg`;
  await platform.files.write("temporary", path, MemoryImages.picture(width, height));
  return { dir: "temporary" as const, path };
}

async function failure(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (err) {
    return err as Error;
  }
  // Stands outside the try, so the catch above cannot return it as the expected failure.
  throw new Error("expected a failure");
}

describe("fromPhotos", () => {
  it("refuses no photos, and more photos than the page limit, writing nothing", async () => {
    const five = await Promise.all([1, 2, 3, 4, 5].map((i) => photo(`p${i}`, 800, 600)));

    const none = await failure(svc.fromPhotos([], "daftar-sertifikat.pdf"));
    expect(none).toBeInstanceOf(SertifikatPdfException);
    expect(none.message).toBe("Ambil minimal 1 foto.");

    const tooMany = await failure(svc.fromPhotos(five, "daftar-sertifikat.pdf"));
    expect(tooMany).toBeInstanceOf(SertifikatPdfException);
    expect(tooMany.message).toBe("Maksimal 4 foto.");
    expect(await platform.files.exists("documents", "sertifikat/daftar-sertifikat.pdf")).toBe(false);
    expect(pdf.docs).toHaveLength(0);

    // The same five photos pass once the third argument raises the limit from 4 to 8.
    const file = await svc.fromPhotos(five, "bphtb-berkas.pdf", 8);
    expect(pdf.docs[0].pages).toHaveLength(5);
    expect(file).toMatchObject({ dir: "documents", path: "sertifikat/bphtb-berkas.pdf", name: "bphtb-berkas.pdf" });
  });

  it("accepts a PDF of exactly 5 MB on the first try; one byte more moves on to the second", async () => {
    const p = await photo("a", 1200, 900);
    pdf.sizeOf = () => MAX_PDF_BYTES;
    const file = await svc.fromPhotos([p], "x.pdf");
    expect(file.size).toBe(MAX_PDF_BYTES);
    expect(codec.encodes.map((e) => e.quality)).toEqual([70]);

    codec.encodes.length = 0;
    // The save number starts at 1 for each packing: the first result is one byte too large, the
    // second fits, so quality drops from 70 to 55.
    pdf.sizeOf = (_doc, save) => (save === 1 ? MAX_PDF_BYTES + 1 : 1000);
    const second = await svc.fromPhotos([p], "x.pdf");
    expect(second.size).toBe(1000);
    expect(codec.encodes.map((e) => e.quality)).toEqual([70, 55]);
    expect((await platform.files.read("documents", "sertifikat/x.pdf")).length).toBe(1000);
  });

  it("narrows wide photos to 1400, 1180 and 960 (nearest pixel), leaves narrow ones, then fails with the size", async () => {
    const wide = await photo("wide", 4000, 3000);
    // Narrower than every limit (960 is the last one), so only the quality changes.
    const narrow = await photo("narrow", 900, 2000);
    // Too large at every attempt, so all three run. 6,000,000 / 1,048,576 is about 5.72, hence
    // "5,7 MB" in the message.
    pdf.sizeOf = () => 6_000_000;

    const err = await failure(svc.fromPhotos([wide, narrow], "pembetulan-bangunan.pdf"));
    expect(err).toBeInstanceOf(SertifikatPdfException);
    expect(err.message).toBe("Hasil PDF 5,7 MB (maks 5 MB). Foto lebih jauh atau kurangi halaman.");

    // An attempt encodes both photos before the next one begins. The ratio is kept: 4000 x 3000 at
    // width 1180 gives 1180 x 885.
    expect(codec.encodes).toEqual([
      { width: 1400, height: 1050, quality: 70 },
      { width: 900, height: 2000, quality: 70 },
      { width: 1180, height: 885, quality: 55 },
      { width: 900, height: 2000, quality: 55 },
      { width: 960, height: 720, quality: 40 },
      { width: 900, height: 2000, quality: 40 },
    ]);
    expect(codec.resizes.every((r) => r.sampling === "nearest")).toBe(true);
    // Rasters must be closed even though the packing as a whole fails.
    expect(codec.rasters.every((r) => r.closed)).toBe(true);
    expect(await platform.files.exists("documents", "sertifikat/pembetulan-bangunan.pdf")).toBe(false);
  });

  it("puts each photo on an A4 portrait page, centred and fitted inside an 18 pt margin", async () => {
    const landscape = await photo("l", 1400, 700);
    const portrait = await photo("p", 600, 1200);
    await svc.fromPhotos([landscape, portrait], "x.pdf");

    const [first, second] = pdf.docs[0].pages;
    expect(first).toMatchObject({ width: 595.28, height: 841.89 });
    // The margins leave 559.28 x 805.89 pt. The 2:1 photo is bound by width, 559.28 / 2 = 279.64
    // high; the 1:2 photo below by height, 805.89 / 2 = 402.945 wide.
    const a = first.draws[0].box;
    expect(a.width).toBeCloseTo(559.28, 6);
    expect(a.height).toBeCloseTo(279.64, 6);
    expect(a.x).toBeCloseTo(18, 6);
    expect(a.y).toBeCloseTo((841.89 - 279.64) / 2, 6);
    const b = second.draws[0].box;
    expect(b.height).toBeCloseTo(805.89, 6);
    expect(b.width).toBeCloseTo(402.945, 6);
    expect(b.x).toBeCloseTo((595.28 - 402.945) / 2, 6);
    expect(b.y).toBeCloseTo(18, 6);
  });

  it("keeps bytes that do not decode, or fail to encode, as they are", async () => {
    codec.failEncode = true;
    expect(await svc._compressPhoto(MemoryImages.picture(2000, 1000), 70, 1400)).toEqual(MemoryImages.picture(2000, 1000));
    const junk = new TextEncoder().encode("not a picture");
    // toBe demands the very same array back, where the encode failure above is compared by
    // content.
    expect(await svc._compressPhoto(junk, 70, 1400)).toBe(junk);
    expect(codec.rasters.every((r) => r.closed)).toBe(true);
  });

  it("fails with an ordinary error when the writer cannot embed an unreadable photo", async () => {
    const err = await failure(svc.fromPhotos([new Blob(["%%% no picture"])], "x.pdf"));
    expect(err).not.toBeInstanceOf(SertifikatPdfException);
  });

  it("takes picked files as well as app files, and a second packing replaces the first PDF", async () => {
    pdf.sizeOf = (_d, save) => 100 + save;
    await svc.fromPhotos([new Blob([MemoryImages.picture(500, 500) as Uint8Array<ArrayBuffer>])], "lengkapi-sertifikat.pdf");
    await svc.fromPhotos([await photo("b", 500, 500)], "lengkapi-sertifikat.pdf");
    // 101 is the first save of the second packing, so the file holds the newer result.
    expect((await platform.files.read("documents", "sertifikat/lengkapi-sertifikat.pdf")).length).toBe(101);
    expect(await platform.files.list("documents", "sertifikat")).toHaveLength(1);
  });
});

describe("saveValidated", () => {
  // A PDF header followed by zero bytes. size must be at least 8, the header's length, or set
  // throws.
  const pdfOf = (size: number) => {
    const b = new Uint8Array(size);
    b.set(new TextEncoder().encode("%PDF-1.7"));
    return b;
  };

  // "%PDF-1" starts like a PDF but has 6 bytes, so its length alone refuses it. The last row has a
  // full header, so just its size can.
  it.each([
    ["fewer than 8 bytes", new TextEncoder().encode("%PDF-1"), "File PDF kosong atau rusak."],
    ["no PDF header", new TextEncoder().encode("<html>not a pdf</html>"), "File bukan PDF. Pilih berkas sertifikat PDF."],
    ["over the limit", pdfOf(MAX_PDF_BYTES + 1), "PDF lebih dari 5 MB. Pilih file lebih kecil atau foto ulang."],
  ])("refuses %s", async (_case, bytes, message) => {
    const err = await failure(svc.saveValidated(bytes, "x.pdf"));
    expect(err).toBeInstanceOf(SertifikatPdfException);
    expect(err.message).toBe(message);
    expect(await platform.files.exists("documents", "sertifikat/x.pdf")).toBe(false);
  });

  it("writes a PDF of exactly the limit", async () => {
    const file = await svc.saveValidated(pdfOf(MAX_PDF_BYTES), "x.pdf");
    expect(file).toEqual({ dir: "documents", path: "sertifikat/x.pdf", name: "x.pdf", type: "application/pdf", size: MAX_PDF_BYTES });
    expect((await platform.files.read("documents", file.path)).length).toBe(MAX_PDF_BYTES);
  });

  it("never writes outside its folder", async () => {
    // The bytes would pass the content checks, so the rejection comes from the folder part in the
    // name.
    await expect(svc.saveValidated(pdfOf(100), "../x.pdf")).rejects.toThrow();
    await expect(svc.saveValidated(pdfOf(100), "a/x.pdf")).rejects.toThrow();
  });
});

// Whole bytes below 1024, then whole KB (1536 / 1024 = 1.5, shown as 2), and from 1,048,576 on MB
// with one decimal after a comma.
it.each([
  [0, "0 B"],
  [512, "512 B"],
  [1023, "1023 B"],
  [1024, "1 KB"],
  [1536, "2 KB"],
  [1_048_576, "1,0 MB"],
  [6_000_000, "5,7 MB"],
])("sizeLabel(%i) is %s", (bytes, label) => {
  expect(svc.sizeLabel(bytes)).toBe(label);
});
