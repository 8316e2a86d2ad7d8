/*
 * Runs photosToPdf with a stub in place of the packer and with recorded haptics, so no PDF is
 * built and no device is needed. Each case compares the returned result with the impacts recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { photosToPdf } from "./photosPdf";
import { SertifikatPdfException, type PdfFile, type PhotoSource } from "./SertifikatPdfService";

const PDF: PdfFile = { dir: "documents", path: "sertifikat/a.pdf", name: "a.pdf", type: "application/pdf", size: 10 };
const PHOTOS: PhotoSource[] = [
  { dir: "temporary", path: "1.jpg" },
  { dir: "temporary", path: "2.jpg" },
];

/**
 * Installed afresh before each test, so impacts from an earlier case can't show up in a later
 * list.
 */
let given: MemoryHaptics;

beforeEach(() => {
  given = memoryHaptics();
  haptics.install(given);
});

afterEach(() => haptics.install(null));

describe("photos packed into a PDF", () => {
  it("hands the packer the page's name and limit and gives the page's impact", async () => {
    const fromPhotos = vi.fn(async () => PDF);
    const result = await photosToPdf(PHOTOS, { fileName: "a.pdf", pageLimit: 9, failText: "x", haptic: "light" }, { fromPhotos });
    // The limit reaches the packer as a third argument only because the spec sets one.
    expect([result, fromPhotos.mock.calls, given.given]).toEqual([{ pdf: PDF, error: null }, [[PHOTOS, "a.pdf", 9]], ["light"]]);
  });

  it.each<[string, Error, string]>([
    ["the packer's refusal gives its own text", new SertifikatPdfException("Hasil PDF 6,1 MB (maks 5 MB)."), "Hasil PDF 6,1 MB (maks 5 MB)."],
    ["any other failure the page's", new Error("disk"), "Gagal menyiapkan berkas sertifikat."],
  ])("%s, and no impact", async (_name, failure, text) => {
    // The rejection is made inside the call, so it meets the await in photosToPdf. The spec asks
    // for "medium", so the empty list shows that a failure returns before the impact.
    const fromPhotos = vi.fn(() => Promise.reject(failure));
    const result = await photosToPdf(PHOTOS, { fileName: "a.pdf", failText: "Gagal menyiapkan berkas sertifikat.", haptic: "medium" }, { fromPhotos });
    expect([result, given.given]).toEqual([{ pdf: null, error: text }, []]);
  });
});
