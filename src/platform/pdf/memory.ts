import type { PdfBox, PdfDocument, PdfImage, PdfPage, PdfWriter } from "./index";

/*
 * A stand-in writer for tests: it keeps what was drawn, and `save` gives "%PDF-" padded to the size
 * `sizeOf` answers for the document. `embedJpeg` reads the width and height from the memory codec's
 * JPEGs ("LMJPG <width> <height> ...") and refuses other bytes, as a real writer refuses non-JPEGs.
 */

export interface MemoryPdfDoc {
  images: Array<{ width: number; height: number }>;
  pages: Array<{ width: number; height: number; draws: Array<{ image: PdfImage; box: PdfBox }> }>;
}

const read = new TextDecoder();

export class MemoryPdf implements PdfWriter {
  readonly docs: MemoryPdfDoc[] = [];
  /** The byte length a saved document gets; the n-th save is `saves`. */
  sizeOf: (doc: MemoryPdfDoc, save: number) => number = () => 0;
  private _saves = 0;

  async create(): Promise<PdfDocument> {
    const doc: MemoryPdfDoc = { images: [], pages: [] };
    this.docs.push(doc);
    return {
      embedJpeg: async (bytes) => {
        const m = /^LMJPG (\d+) (\d+)/.exec(read.decode(bytes.slice(0, 40)));
        if (!m) throw new Error("Not a JPEG");
        const image = { width: Number(m[1]), height: Number(m[2]) };
        doc.images.push(image);
        return image;
      },
      addPage: (width, height): PdfPage => {
        const page = { width, height, draws: [] as Array<{ image: PdfImage; box: PdfBox }> };
        doc.pages.push(page);
        return { drawImage: (image, box) => page.draws.push({ image, box }) };
      },
      save: async () => {
        const head = new TextEncoder().encode("%PDF-1.7\n");
        const out = new Uint8Array(Math.max(head.length, this.sizeOf(doc, this._saves++)));
        out.set(head);
        return out;
      },
    };
  }
}
