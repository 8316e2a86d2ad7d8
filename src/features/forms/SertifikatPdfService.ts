// Packs photos of certificates and papers into one A4 PDF that the portal accepts (at most 5 MB),
// recompressing harder on each try until the document fits.
import { files, type AppDir } from "../../platform/files";
import { images } from "../../platform/image";
import { pdfWriter } from "../../platform/pdf";

/** A packing or checking rule that failed; `message` is shown to the taxpayer as it stands. */
export class SertifikatPdfException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SertifikatPdfException";
  }
}

/** A photo to pack: a file of the app directories, or one picked from the phone. */
export type PhotoSource = { readonly dir: AppDir; readonly path: string } | Blob;

/** A PDF written under "sertifikat/" in the documents directory. */
export interface PdfFile {
  readonly dir: "documents";
  /** "sertifikat/<name>" */
  readonly path: string;
  readonly name: string;
  readonly type: "application/pdf";
  readonly size: number;
}

/** The portal's limit for one upload; a document of exactly this size is accepted. */
export const MAX_PDF_BYTES = 5 * 1024 * 1024;

const FOLDER = "sertifikat";
const DEFAULT_PAGE_LIMIT = 4;
const TRIES = 3;
const FIRST_QUALITY = 70;
const FIRST_WIDTH = 1400;
const QUALITY_STEP = 15;
const WIDTH_STEP = 220;
const MIN_WIDTH = 800;
const MAX_WIDTH = 1400;

// A4 portrait in points, and the blank margin around each photo.
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 18;

const PDF_MAGIC = "%PDF-";

export class SertifikatPdfService {
  private static _instance: SertifikatPdfService | null = null;

  static get instance(): SertifikatPdfService {
    return (SertifikatPdfService._instance ??= new SertifikatPdfService());
  }

  private constructor() {}

  /**
   * One A4 page per photo, in order, written as `fileName` under "sertifikat/". Tries JPEG quality
   * 70, 55 and 40 with width limits 1400, 1180 and 960 until the PDF fits the 5 MB limit.
   */
  async fromPhotos(photos: readonly PhotoSource[], fileName: string, pageLimit = DEFAULT_PAGE_LIMIT): Promise<PdfFile> {
    if (photos.length === 0) throw new SertifikatPdfException("Ambil minimal 1 foto.");
    if (photos.length > pageLimit) throw new SertifikatPdfException(`Maksimal ${pageLimit} foto.`);

    const originals: Uint8Array[] = [];
    for (const photo of photos) originals.push(await readPhoto(photo));

    let quality = FIRST_QUALITY;
    let maxWidth = FIRST_WIDTH;
    let last = 0;
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const pages: Uint8Array[] = [];
      // One photo at a time: decoded pixels of several phone photos at once would be a lot of memory.
      for (const bytes of originals) pages.push(await this._compressPhoto(bytes, quality, maxWidth));
      const pdf = await this._buildPdf(pages);
      if (pdf.length <= MAX_PDF_BYTES) return this.saveValidated(pdf, fileName);
      last = pdf.length;
      quality -= QUALITY_STEP;
      maxWidth = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, maxWidth - WIDTH_STEP));
    }
    throw new SertifikatPdfException(
      `Hasil PDF ${this.sizeLabel(last)} (maks 5 MB). Foto lebih jauh atau kurangi halaman.`,
    );
  }

  /** Checks that the bytes are a PDF within the limit and writes them as `fileName` under "sertifikat/". */
  async saveValidated(bytes: Uint8Array, fileName: string): Promise<PdfFile> {
    if (bytes.length < 8) throw new SertifikatPdfException("File PDF kosong atau rusak.");
    if (String.fromCharCode(...bytes.subarray(0, 5)) !== PDF_MAGIC) {
      throw new SertifikatPdfException("File bukan PDF. Pilih berkas sertifikat PDF.");
    }
    if (bytes.length > MAX_PDF_BYTES) {
      throw new SertifikatPdfException("PDF lebih dari 5 MB. Pilih file lebih kecil atau foto ulang.");
    }
    const path = this._outFile(fileName);
    await this._dir();
    await files.get().write("documents", path, bytes);
    return { dir: "documents", path, name: fileName, type: "application/pdf", size: bytes.length };
  }

  /** '512 B', '2 KB', '5,7 MB'. */
  sizeLabel(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
    return `${(bytes / (1024 * 1024)).toFixed(1).replace(".", ",")} MB`;
  }

  /**
   * The photo upright (EXIF orientation applied), no wider than `maxWidth` (nearest-neighbour), as a
   * JPEG of `quality`. Bytes that do not decode, or any failure on the way, give the bytes unchanged.
   */
  async _compressPhoto(bytes: Uint8Array, quality: number, maxWidth: number): Promise<Uint8Array> {
    const codec = images.get();
    const decoded = await codec.decode(bytes).catch(() => null);
    if (decoded === null) return bytes;
    let scaled = decoded;
    try {
      if (decoded.width > maxWidth) {
        const height = Math.max(1, Math.round((decoded.height * maxWidth) / decoded.width));
        scaled = await codec.resize(decoded, maxWidth, height, "nearest");
      }
      return await codec.encodeJpeg(scaled, quality);
    } catch {
      return bytes;
    } finally {
      if (scaled !== decoded) scaled.close();
      decoded.close();
    }
  }

  /** One A4 portrait page per image, the image centred and fitted inside an 18 pt margin. */
  async _buildPdf(jpegs: readonly Uint8Array[]): Promise<Uint8Array> {
    const doc = await pdfWriter.get().create();
    const room = { width: PAGE_WIDTH - 2 * MARGIN, height: PAGE_HEIGHT - 2 * MARGIN };
    for (const jpeg of jpegs) {
      const image = await doc.embedJpeg(jpeg);
      const scale = Math.min(room.width / image.width, room.height / image.height);
      const width = image.width * scale;
      const height = image.height * scale;
      doc
        .addPage(PAGE_WIDTH, PAGE_HEIGHT)
        .drawImage(image, { x: (PAGE_WIDTH - width) / 2, y: (PAGE_HEIGHT - height) / 2, width, height });
    }
    return doc.save();
  }

  /** The output folder, made when missing. */
  async _dir(): Promise<string> {
    await files.get().mkdir("documents", FOLDER);
    return FOLDER;
  }

  /** The path of a file name in the output folder. */
  _outFile(fileName: string): string {
    // Names come from the callers' constants; one with a folder part would land outside the folder.
    if (fileName === "" || /[/\\]/.test(fileName) || fileName === "." || fileName === "..") {
      throw new Error(`Not a plain file name: ${fileName}`);
    }
    return `${FOLDER}/${fileName}`;
  }
}

async function readPhoto(photo: PhotoSource): Promise<Uint8Array> {
  if (photo instanceof Blob) return new Uint8Array(await photo.arrayBuffer());
  return files.get().read(photo.dir, photo.path);
}
