import { facility } from "../facility";
import { webImages } from "./web";

/** A decoded picture held by the codec that made it. Release it with `close()` when done. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** RGBA pixels, row by row from the top-left, four bytes per pixel. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** How a resize picks its pixels: "nearest" takes the nearest source pixel, "smooth" interpolates. */
export type Sampling = "nearest" | "smooth";

/** Decoding, scaling and JPEG encoding of photos. */
export interface ImageCodec {
  /**
   * Decodes a picture in any format the device reads (JPEG, PNG, ...) with its EXIF orientation
   * applied to the pixels; null when the bytes are no picture it can read.
   */
  decode(bytes: Uint8Array): Promise<Raster | null>;
  /** A new picture of exactly `width` × `height` pixels. */
  resize(image: Raster, width: number, height: number, sampling: Sampling): Promise<Raster>;
  /** A new picture of the `width` × `height` part whose top-left corner is at (`left`, `top`); kept inside the picture. */
  crop(image: Raster, left: number, top: number, width: number, height: number): Promise<Raster>;
  /** The picture's pixels. */
  readPixels(image: Raster): Promise<Pixels>;
  /** A picture of the given pixels. */
  fromPixels(pixels: Pixels): Promise<Raster>;
  /** JPEG bytes at `quality` (1 to 100). Transparent areas come out white. */
  encodeJpeg(image: Raster, quality: number): Promise<Uint8Array>;
}

export const images = facility<ImageCodec>(() => webImages());

export { imageCache, useFileImage, type FileImageRef } from "./cache";
