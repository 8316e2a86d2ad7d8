// Geometry over the RGBA buffers of `ImageCodec.readPixels`: crops, mirroring, resizes and affine
// warps. Each gives new pixels.
import type { Pixels, Sampling } from "./index";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The `width` × `height` part whose top-left corner is at (`left`, `top`), kept inside the picture. */
export function cropPixels(src: Pixels, left: number, top: number, width: number, height: number): Pixels {
  const x0 = clamp(Math.round(left), 0, src.width - 1);
  const y0 = clamp(Math.round(top), 0, src.height - 1);
  const w = clamp(Math.round(width), 1, src.width - x0);
  const h = clamp(Math.round(height), 1, src.height - y0);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * src.width + x0) * 4;
    data.set(src.data.subarray(from, from + w * 4), y * w * 4);
  }
  return { width: w, height: h, data };
}

/** The picture mirrored left to right. */
export function mirror(src: Pixels): Pixels {
  const { width: w, height: h } = src;
  const data = new Uint8ClampedArray(src.data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const from = (y * w + x) * 4;
      data.set(src.data.subarray(from, from + 4), (y * w + (w - 1 - x)) * 4);
    }
  }
  return { width: w, height: h, data };
}

/** Writes the bilinear sample of `src` at (`sx`, `sy`) (pixel centres at whole numbers) into `out` at `to`. */
function sample(src: Pixels, sx: number, sy: number, out: Uint8ClampedArray, to: number): void {
  const { width: w, height: h, data } = src;
  const x = clamp(sx, 0, w - 1);
  const y = clamp(sy, 0, h - 1);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, w - 1);
  const y1 = Math.min(y0 + 1, h - 1);
  const fx = x - x0;
  const fy = y - y0;
  const a = (y0 * w + x0) * 4;
  const b = (y0 * w + x1) * 4;
  const c = (y1 * w + x0) * 4;
  const d = (y1 * w + x1) * 4;
  for (let k = 0; k < 4; k++) {
    const top = data[a + k] + (data[b + k] - data[a + k]) * fx;
    const bottom = data[c + k] + (data[d + k] - data[c + k]) * fx;
    out[to + k] = top + (bottom - top) * fy;
  }
}

/** A new picture of exactly `width` × `height` pixels, by the nearest source pixel or bilinear. */
export function resizePixels(src: Pixels, width: number, height: number, sampling: Sampling): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  const kx = src.width / width;
  const ky = src.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      if (sampling === "smooth") {
        sample(src, (x + 0.5) * kx - 0.5, (y + 0.5) * ky - 0.5, data, to);
      } else {
        const from = (Math.min(src.height - 1, Math.floor((y + 0.5) * ky)) * src.width + Math.min(src.width - 1, Math.floor((x + 0.5) * kx))) * 4;
        data.set(src.data.subarray(from, from + 4), to);
      }
    }
  }
  return { width, height, data };
}

/** An affine map of the plane: (x, y) goes to (a·x + b·y + c, d·x + e·y + f). */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/**
 * A `width` × `height` picture whose pixel (x, y) is the bilinear sample of `src` at `from`(x, y), pixel
 * centres at whole numbers on both sides; a point outside the source takes its nearest edge.
 */
export function warpPixels(src: Pixels, width: number, height: number, from: Affine): Pixels {
  const { a, b, c, d, e, f } = from;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) sample(src, a * x + b * y + c, d * x + e * y + f, data, (y * width + x) * 4);
  }
  return { width, height, data };
}
