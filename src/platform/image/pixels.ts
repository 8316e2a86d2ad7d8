// Pixel operations over the RGBA buffers of `ImageCodec.readPixels`; each gives new pixels.
import type { Pixels } from "./index";

export type QuarterTurn = 90 | 180 | 270;

/** The picture turned clockwise by `angle` degrees. */
export function rotateClockwise(src: Pixels, angle: QuarterTurn): Pixels {
  const { width: w, height: h, data } = src;
  const side = angle !== 180;
  const width = side ? h : w;
  const height = side ? w : h;
  const out = new Uint32Array(w * h);
  // Whole pixels at a time; a buffer that does not start on a 4-byte boundary is copied first.
  const bytes = data.byteOffset % 4 === 0 ? data : new Uint8ClampedArray(data);
  const from = new Uint32Array(bytes.buffer, bytes.byteOffset, w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where the source pixel (x, y) lands.
      const to = angle === 90 ? x * width + (h - 1 - y) : angle === 270 ? (w - 1 - x) * width + y : (h - 1 - y) * w + (w - 1 - x);
      out[to] = from[y * w + x];
    }
  }
  return { width, height, data: new Uint8ClampedArray(out.buffer) };
}

/** The red channel as gray: green and blue take each pixel's red. */
export function redAsGray(src: Pixels): Pixels {
  const data = new Uint8ClampedArray(src.data);
  for (let i = 0; i < data.length; i += 4) {
    data[i + 1] = data[i];
    data[i + 2] = data[i];
  }
  return { width: src.width, height: src.height, data };
}

/** Gray by luminance, 0.299 R + 0.587 G + 0.114 B. */
export function grayscale(src: Pixels): Pixels {
  const data = new Uint8ClampedArray(src.data);
  for (let i = 0; i < data.length; i += 4) {
    const v = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
  }
  return { width: src.width, height: src.height, data };
}

/**
 * Each colour channel v, scaled to 0..1, becomes 0.5 + contrast × (brightness × v − 0.5), kept within
 * 0..1; the contrast itself is kept within 0..2. Alpha stays.
 */
export function brightnessContrast(src: Pixels, brightness: number, contrast: number): Pixels {
  const c = Math.min(2, Math.max(0, contrast));
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) {
    const out = 0.5 + c * (brightness * (v / 255) - 0.5);
    table[v] = Math.round(Math.min(1, Math.max(0, out)) * 255);
  }
  const data = new Uint8ClampedArray(src.data);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = table[data[i]];
    data[i + 1] = table[data[i + 1]];
    data[i + 2] = table[data[i + 2]];
  }
  return { width: src.width, height: src.height, data };
}
