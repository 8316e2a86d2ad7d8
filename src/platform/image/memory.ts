import type { ImageCodec, Pixels, Raster, Sampling } from "./index";

/*
 * A stand-in codec for tests. Its pictures are the bytes "LMIMG <width> <height>"; every other byte
 * string does not decode. Encoded JPEGs are "LMJPG <width> <height> <quality>" padded to the size
 * `jpegSize` gives, and every call is recorded.
 */

const text = new TextEncoder();
const read = new TextDecoder();

class MemoryRaster implements Raster {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

export interface MemoryEncode {
  width: number;
  height: number;
  quality: number;
}

export class MemoryImages implements ImageCodec {
  /** The bytes of a picture of that size, for `decode`. */
  static picture(width: number, height: number): Uint8Array {
    return text.encode(`LMIMG ${width} ${height}`);
  }

  /** What an encoded JPEG says of itself, or null for other bytes. */
  static readJpeg(bytes: Uint8Array): MemoryEncode | null {
    const m = /^LMJPG (\d+) (\d+) (\d+)/.exec(read.decode(bytes.slice(0, 40)));
    return m ? { width: Number(m[1]), height: Number(m[2]), quality: Number(m[3]) } : null;
  }

  readonly resizes: Array<{ from: [number, number]; to: [number, number]; sampling: Sampling }> = [];
  readonly crops: Array<{ from: [number, number]; rect: [number, number, number, number] }> = [];
  readonly encodes: MemoryEncode[] = [];
  readonly rasters: MemoryRaster[] = [];
  /** The byte length of each encoded JPEG; by default just its header. */
  jpegSize: (e: MemoryEncode) => number = () => 0;
  /** Makes `encodeJpeg` fail, to test the fallback to the original bytes. */
  failEncode = false;

  async decode(bytes: Uint8Array): Promise<Raster | null> {
    const m = /^LMIMG (\d+) (\d+)$/.exec(read.decode(bytes.slice(0, 40)));
    return m ? this._raster(Number(m[1]), Number(m[2])) : null;
  }

  async resize(image: Raster, width: number, height: number, sampling: Sampling): Promise<Raster> {
    this.resizes.push({ from: [image.width, image.height], to: [width, height], sampling });
    return this._raster(width, height);
  }

  async crop(image: Raster, left: number, top: number, width: number, height: number): Promise<Raster> {
    this.crops.push({ from: [image.width, image.height], rect: [left, top, width, height] });
    const w = Math.max(1, Math.min(width, image.width - left));
    const h = Math.max(1, Math.min(height, image.height - top));
    return this._raster(w, h);
  }

  /** Pixels of a picture: all black, unless `pixels` gives them. */
  pixels: ((width: number, height: number) => Uint8ClampedArray) | null = null;

  async readPixels(image: Raster): Promise<Pixels> {
    const { width, height } = image;
    return { width, height, data: this.pixels ? this.pixels(width, height) : new Uint8ClampedArray(width * height * 4) };
  }

  async fromPixels(pixels: Pixels): Promise<Raster> {
    return this._raster(pixels.width, pixels.height);
  }

  async encodeJpeg(image: Raster, quality: number): Promise<Uint8Array> {
    if (this.failEncode) throw new Error("encoder failed");
    const e = { width: image.width, height: image.height, quality };
    this.encodes.push(e);
    const head = text.encode(`LMJPG ${e.width} ${e.height} ${e.quality}`);
    const out = new Uint8Array(Math.max(head.length, this.jpegSize(e)));
    out.set(head);
    return out;
  }

  private _raster(width: number, height: number): MemoryRaster {
    const r = new MemoryRaster(width, height);
    this.rasters.push(r);
    return r;
  }
}
