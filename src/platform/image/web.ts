/*
 * Keeps pictures as browser bitmaps or canvases behind an opaque raster and works on them by
 * drawing. Each operation that gives a raster makes a new one and leaves its input open, so input
 * and result are closed separately. Reading pixels and encoding go through a scratch canvas that
 * is shrunk to 0 × 0 afterwards, even on failure. An operation on a raster throws if that raster
 * is of another class or already closed.
 */
import type { ImageCodec, Raster, Sampling } from "./index";

/* Pictures in the browser (and the Android WebView): decoded by createImageBitmap, which applies the
   EXIF orientation, and redrawn and encoded on a canvas. */

type Canvas = OffscreenCanvas | HTMLCanvasElement;
/**
 * Both kinds can be passed to drawImage; only a bitmap has a close method, which is how
 * WebRaster.close tells them apart.
 */
type Drawable = ImageBitmap | Canvas;

class WebRaster implements Raster {
  /**
   * Null once closed. The size is copied into its own fields, so it stays readable after the
   * release.
   */
  private _source: Drawable | null;
  readonly width: number;
  readonly height: number;

  constructor(source: Drawable) {
    this._source = source;
    this.width = source.width;
    this.height = source.height;
  }

  get source(): Drawable {
    if (!this._source) throw new Error("The picture was already released");
    return this._source;
  }

  close(): void {
    const source = this._source;
    // Cleared before the release, so a second close finds null and returns.
    this._source = null;
    if (!source) return;
    if ("close" in source) {
      source.close();
    } else {
      // Lets the browser drop the canvas's pixel memory before the object is collected.
      source.width = 0;
      source.height = 0;
    }
  }
}

function own(image: Raster): WebRaster {
  if (!(image instanceof WebRaster)) throw new Error("The picture comes from another codec");
  return image;
}

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error("No 2D canvas on this device");
  return ctx;
}

/**
 * An offscreen canvas already gives a promise; the element's callback form is wrapped, with its
 * null result turned into a rejection.
 */
async function toBlob(canvas: Canvas, type: string, quality: number): Promise<Blob> {
  if (!(canvas instanceof HTMLCanvasElement)) return canvas.convertToBlob({ type, quality });
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The canvas gave no picture"))), type, quality);
  });
}

function clampInt(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(v)));
}

export function webImages(): ImageCodec {
  return {
    async decode(bytes) {
      if (typeof createImageBitmap !== "function") return null;
      try {
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
        return new WebRaster(await createImageBitmap(blob, { imageOrientation: "from-image" }));
      } catch {
        // Bytes the browser can't decode give null, the same answer as a browser without
        // createImageBitmap.
        return null;
      }
    },

    async resize(image, width, height, sampling: Sampling) {
      const canvas = makeCanvas(width, height);
      const ctx = context2d(canvas);
      ctx.imageSmoothingEnabled = sampling === "smooth";
      ctx.drawImage(own(image).source, 0, 0, width, height);
      return new WebRaster(canvas);
    },

    async crop(image, left, top, width, height) {
      const source = own(image);
      const x = clampInt(left, 0, source.width - 1);
      const y = clampInt(top, 0, source.height - 1);
      // The size is limited by what remains right of and below the clamped corner. In a picture
      // 100 wide, left 90 and width 30 give x = 90 and w = 10; left 120 gives x = 99 and w = 1.
      const w = clampInt(width, 1, source.width - x);
      const h = clampInt(height, 1, source.height - y);
      const canvas = makeCanvas(w, h);
      context2d(canvas).drawImage(source.source, x, y, w, h, 0, 0, w, h);
      return new WebRaster(canvas);
    },

    async readPixels(image) {
      const source = own(image);
      const canvas = makeCanvas(source.width, source.height);
      const ctx = context2d(canvas);
      ctx.drawImage(source.source, 0, 0);
      try {
        return { width: source.width, height: source.height, data: ctx.getImageData(0, 0, source.width, source.height).data };
      } finally {
        // getImageData has already copied the pixels out, so shrinking the canvas doesn't touch
        // the result.
        canvas.width = 0;
        canvas.height = 0;
      }
    },

    async fromPixels({ width, height, data }) {
      const canvas = makeCanvas(width, height);
      context2d(canvas).putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
      return new WebRaster(canvas);
    },

    async encodeJpeg(image, quality) {
      const source = own(image);
      const canvas = makeCanvas(source.width, source.height);
      const ctx = context2d(canvas);
      // JPEG has no alpha, and a canvas encodes transparent areas as black; the white ground must
      // be painted before the picture.
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, source.width, source.height);
      ctx.drawImage(source.source, 0, 0);
      try {
        // Maps 1..100 to the canvas's 0..1 scale: 85 becomes 0.85, and 0 is raised to 0.01.
        const q = Math.min(100, Math.max(1, quality)) / 100;
        // The await inside the try holds back the finally block until encoding has ended;
        // otherwise the canvas would be emptied first.
        return new Uint8Array(await (await toBlob(canvas, "image/jpeg", q)).arrayBuffer());
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}
