/*
 * Implements the `PdfWriter` interface by wrapping pdf-lib's document, page and image objects.
 * `create()` yields a document, whose embedded images can then be drawn on its pages before
 * `save()` serialises it.
 */
import type { PDFDocument, PDFImage, PDFPage } from "pdf-lib";
import type { PdfBox, PdfDocument, PdfImage, PdfPage, PdfWriter } from "./index";

/* PDF writing through pdf-lib, loaded on first use so that it stays out of the start-up bundle. */

class LibImage implements PdfImage {
  constructor(readonly image: PDFImage) {}
  get width(): number {
    return this.image.width;
  }
  get height(): number {
    return this.image.height;
  }
}

class LibPage implements PdfPage {
  constructor(private readonly page: PDFPage) {}
  drawImage(image: PdfImage, box: PdfBox): void {
    // `PdfImage` is structural, so any object with a width and height type-checks; only a
    // `LibImage` carries the pdf-lib image needed for drawing.
    if (!(image instanceof LibImage)) throw new Error("The image belongs to another writer");
    this.page.drawImage(image.image, box);
  }
}

class LibDocument implements PdfDocument {
  constructor(private readonly doc: PDFDocument) {}
  async embedJpeg(bytes: Uint8Array): Promise<PdfImage> {
    return new LibImage(await this.doc.embedJpg(bytes));
  }
  addPage(width: number, height: number): PdfPage {
    return new LibPage(this.doc.addPage([width, height]));
  }
  save(): Promise<Uint8Array> {
    return this.doc.save();
  }
}

export function pdfLibWriter(): PdfWriter {
  return {
    async create() {
      // The top import is types only and vanishes at build time; this one loads the library.
      const { PDFDocument } = await import("pdf-lib");
      return new LibDocument(await PDFDocument.create());
    },
  };
}
