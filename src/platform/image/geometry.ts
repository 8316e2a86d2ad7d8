// Geometry over the RGBA buffers of `ImageCodec.readPixels`: crops, mirroring, turns by any angle and
// resizes. Each gives new pixels.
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

/**
 * The picture turned by `degrees` (positive turns clockwise on screen) about its centre, bilinear. The
 * result spans the bounding box of the turned picture; the corners it leaves uncovered are opaque black.
 */
export function rotatePixels(src: Pixels, degrees: number): Pixels {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const { width: w, height: h } = src;
  // A hair below whole numbers keeps a right angle's box from growing by a pixel.
  const width = Math.max(1, Math.ceil(Math.abs(w * cos) + Math.abs(h * sin) - 1e-6));
  const height = Math.max(1, Math.ceil(Math.abs(w * sin) + Math.abs(h * cos) - 1e-6));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      // The output pixel's centre turned back into the source.
      const ox = x + 0.5 - width / 2;
      const oy = y + 0.5 - height / 2;
      const sx = cos * ox + sin * oy + w / 2 - 0.5;
      const sy = -sin * ox + cos * oy + h / 2 - 0.5;
      if (sx < -0.5 || sy < -0.5 || sx > w - 0.5 || sy > h - 0.5) data[to + 3] = 255;
      else sample(src, sx, sy, data, to);
    }
  }
  return { width, height, data };
}

/** The largest square in the middle of the picture, its offsets rounded. */
export function centredSquare(src: Pixels): Pixels {
  const side = Math.min(src.width, src.height);
  return cropPixels(src, Math.round((src.width - side) / 2), Math.round((src.height - side) / 2), side, side);
}
