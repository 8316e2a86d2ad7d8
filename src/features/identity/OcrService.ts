// Reading an e-KTP photo into the card's fields on the phone, and identity verification's portal
// checks. Keeps no state: each page or sheet that reads or checks makes its own.
import { files } from "../../platform/files";
import { temporaryName } from "../../platform/files/temporary";
import { images, type FileImageRef, type Raster } from "../../platform/image";
import { brightnessContrast, grayscale, redAsGray, rotateClockwise, type QuarterTurn } from "../../platform/image/pixels";
import { textRecognition, type TextBlock, type TextRecognizer } from "../../platform/ocr";
import { KtpOcr, KtpOcrParse, type KtpFields, type KtpOcrLine } from "./KtpOcr";
import type { JsonMap } from "../../portal/core";
import * as identityChecks from "../../portal/identity";

/** A photo file of the app's temporary or documents directory, as the capture view hands it over. */
export type KtpPhoto = FileImageRef;

/** The outcome of reading one card; the text fields come from every pass merged. */
export interface KtpReadResult extends KtpFields {
  /** The prepared photo, which the callers upload. */
  readonly file: KtpPhoto;
  /** 16 digits when `ok`, else empty. */
  readonly nik: string;
  /** A valid NIK was read, or 16 digits that are not all zero. */
  readonly ok: boolean;
}

const PREPARED_WIDTH = 2000;
const MAX_PREPARED_BYTES = 921_600;
const PREPARE_QUALITIES = [86, 70, 54];
const ROTATIONS: readonly QuarterTurn[] = [90, 270, 180];

function resultOf(file: KtpPhoto, p: KtpOcrParse): KtpReadResult {
  const ok = p.hasNik;
  const { nama, alamat, rt, rw, kelDesa, kecamatan, kabKota } = p;
  return { file, nik: ok ? p.nik : "", nama, alamat, rt, rw, kelDesa, kecamatan, kabKota, ok };
}

async function readFile(file: KtpPhoto): Promise<Uint8Array> {
  return files.get().read(file.dir, file.path);
}

/** Writes a JPEG of the picture as "<prefix><ms>.jpg"; a write that fails leaves no part of it behind. */
async function writeJpeg(prefix: string, picture: Raster, quality: number): Promise<KtpPhoto> {
  const file: KtpPhoto = { dir: "temporary", path: temporaryName(prefix, "jpg") };
  const jpeg = await images.get().encodeJpeg(picture, quality);
  try {
    await files.get().write(file.dir, file.path, jpeg);
  } catch (err) {
    await files.get().delete(file.dir, file.path).catch(() => undefined);
    throw err;
  }
  return file;
}

export class OcrService {
  /**
   * Reads the card: the prepared photo first, then further variants while the NIK or the name is
   * missing. Fails only when the photo cannot be prepared; a later failure outside a recognition pass
   * ends the passes with what they read so far. The variants are deleted in every outcome; the
   * prepared photo stays.
   */
  async readKtp(photo: KtpPhoto): Promise<KtpReadResult> {
    const prepared = await this.prepareKtp(photo);
    const recognizer = textRecognition.get().open();
    const variants: KtpPhoto[] = [];
    let acc = KtpOcrParse.empty;
    const noNik = () => !acc.hasNik;
    const incomplete = () => noNik() || acc.nama === "";
    const absorb = async (file: KtpPhoto) => {
      try {
        acc = KtpOcr.merge(acc, await this._recognizeWith(recognizer, file));
      } catch {
        // this pass only
      }
    };
    const variant = (file: KtpPhoto) => {
      if (file !== prepared) variants.push(file);
      return file;
    };
    try {
      await absorb(prepared);
      if (noNik()) await absorb(photo);
      if (incomplete()) {
        const zone = await this._cropZone(prepared);
        if (zone) await absorb(variant(zone));
      }
      if (incomplete()) await absorb(variant(await this._enhanceForOcr(prepared, { redChannel: true })));
      if (incomplete()) await absorb(variant(await this._enhanceForOcr(prepared)));
      if (noNik()) await this._readRotations(prepared, variants, absorb, noNik);
    } catch {
      // A variant that could not be made ends the passes; what the earlier ones read stays.
    } finally {
      recognizer.close();
      await Promise.all(variants.map((f) => files.get().delete(f.dir, f.path).catch(() => undefined)));
    }
    return resultOf(prepared, acc);
  }

  /** The prepared photo turned by 90, 270 and 180 degrees, read until a NIK is found. */
  private async _readRotations(
    prepared: KtpPhoto,
    variants: KtpPhoto[],
    absorb: (file: KtpPhoto) => Promise<void>,
    noNik: () => boolean,
  ): Promise<void> {
    const upright = await this._decode(prepared);
    if (!upright) return;
    const codec = images.get();
    try {
      const pixels = await codec.readPixels(upright);
      for (const angle of ROTATIONS) {
        if (!noNik()) return;
        const turned = await codec.fromPixels(rotateClockwise(pixels, angle));
        try {
          const file = await writeJpeg(`ktp_rot_${angle}_`, turned, 92);
          variants.push(file);
          await absorb(file);
        } finally {
          turned.close();
        }
      }
    } finally {
      upright.close();
    }
  }

  /**
   * The photo upright, 2000 pixels wide (nearest-neighbour) and as JPEG "ktp_<ms>.jpg", re-encoded at
   * lower qualities while above 921,600 bytes. A photo that cannot be decoded is given back as it is.
   */
  async prepareKtp(photo: KtpPhoto): Promise<KtpPhoto> {
    const codec = images.get();
    const decoded = await codec.decode(await readFile(photo));
    if (!decoded) return photo;
    const held = [decoded];
    try {
      let picture = decoded;
      if (picture.width !== PREPARED_WIDTH) {
        const height = Math.max(1, Math.round((picture.height * PREPARED_WIDTH) / picture.width));
        picture = await codec.resize(picture, PREPARED_WIDTH, height, "nearest");
        held.push(picture);
      }
      const out: KtpPhoto = { dir: "temporary", path: temporaryName("ktp_", "jpg") };
      for (const quality of PREPARE_QUALITIES) {
        const jpeg = await codec.encodeJpeg(picture, quality);
        await files.get().write(out.dir, out.path, jpeg);
        if (jpeg.byteLength <= MAX_PREPARED_BYTES) break;
      }
      return out;
    } finally {
      for (const r of held) r.close();
    }
  }

  /** Sends a read card to the portal with its photo (see `verifyKtpOcr`); failures reach the caller. */
  confirmKtp(file: KtpPhoto, nik: string, nama: string): Promise<JsonMap> {
    return identityChecks.verifyKtpOcr(file, nik, nama);
  }

  /** The picture of the file turned upright, or null when it is no picture. */
  async _decode(file: KtpPhoto): Promise<Raster | null> {
    return images.get().decode(await readFile(file));
  }

  /** The band from 6 % to 48 % of the height over the left 92 % of the width, as "ktp_zone_<ms>.jpg". */
  async _cropZone(file: KtpPhoto): Promise<KtpPhoto | null> {
    const picture = await this._decode(file);
    if (!picture) return null;
    const held = [picture];
    try {
      const { width: w, height: h } = picture;
      const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(v)));
      const top = clamp(0.06 * h, 0, h - 1);
      const zone = await images.get().crop(picture, 0, top, clamp(0.92 * w, 1, w), clamp(0.42 * h, 1, h - top));
      held.push(zone);
      return await writeJpeg("ktp_zone_", zone, 95);
    } finally {
      for (const r of held) r.close();
    }
  }

  /**
   * A version made for recognition, at least 1800 pixels wide: the red channel as gray with brightness
   * 1.06 and contrast 1.45 ("ktp_ocr_r_<ms>.jpg"), or gray by luminance with 1.04 and 1.28
   * ("ktp_ocr_<ms>.jpg"). A file that is no picture is given back as it is.
   */
  async _enhanceForOcr(file: KtpPhoto, { redChannel = false }: { redChannel?: boolean } = {}): Promise<KtpPhoto> {
    const picture = await this._decode(file);
    if (!picture) return file;
    const codec = images.get();
    const held = [picture];
    try {
      let source = picture;
      if (source.width < 1800) {
        source = await codec.resize(source, PREPARED_WIDTH, Math.max(1, Math.round((source.height * PREPARED_WIDTH) / source.width)), "smooth");
        held.push(source);
      }
      const pixels = await codec.readPixels(source);
      const enhanced = redChannel ? brightnessContrast(redAsGray(pixels), 1.06, 1.45) : brightnessContrast(grayscale(pixels), 1.04, 1.28);
      const out = await codec.fromPixels(enhanced);
      held.push(out);
      return await writeJpeg(redChannel ? "ktp_ocr_r_" : "ktp_ocr_", out, 95);
    } finally {
      for (const r of held) r.close();
    }
  }

  /** One recognition pass over the file, parsed. */
  async _recognizeWith(recognizer: TextRecognizer, file: KtpPhoto): Promise<KtpOcrParse> {
    const [height, lines] = this._located(await recognizer.recognize(await readFile(file)));
    return KtpOcr.parseLocated(lines, height);
  }

  /**
   * The trimmed lines in reading order (by top, and by left edge for tops within 10 pixels) with the
   * text height: the lowest bottom edge, at least 1.
   */
  _located(blocks: readonly TextBlock[]): [height: number, lines: KtpOcrLine[]] {
    const lines: KtpOcrLine[] = [];
    let height = 1;
    for (const block of blocks) {
      for (const line of block.lines) {
        const text = line.text.trim();
        if (text === "") continue;
        lines.push({ text, left: line.left, top: line.top });
        height = Math.max(height, line.bottom);
      }
    }
    lines.sort((a, b) => (Math.abs(a.top - b.top) > 10 ? a.top - b.top : a.left - b.left));
    return [height, lines];
  }

  /** Asks the portal whether another object holds the certificate number (see the portal's check). */
  checkSertifikat(number: string, options: identityChecks.CheckSertifikatOptions = {}): Promise<JsonMap> {
    return identityChecks.checkSertifikat(number, options);
  }
}
