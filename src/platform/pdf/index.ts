import { facility } from "../facility";
import { pdfLibWriter } from "./web";

/** An image embedded in a document, ready to be drawn on its pages. */
export interface PdfImage {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in points, from the page's lower-left corner. */
export interface PdfBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfPage {
  drawImage(image: PdfImage, box: PdfBox): void;
}

/** A document being written. */
export interface PdfDocument {
  /** Embeds JPEG bytes; fails when they are no JPEG the writer reads. */
  embedJpeg(bytes: Uint8Array): Promise<PdfImage>;
  /** A new page at the end, `width` × `height` points. */
  addPage(width: number, height: number): PdfPage;
  /** The document's bytes. */
  save(): Promise<Uint8Array>;
}

/** Writes PDF documents. */
export interface PdfWriter {
  create(): Promise<PdfDocument>;
}

export const pdfWriter = facility<PdfWriter>(() => pdfLibWriter());
