import { facility } from "../facility";
import type { Pixels } from "../image";
import { webCamera } from "./web";

export type LensDirection = "back" | "front";

/** One camera of the device. */
export interface CameraDescription {
  readonly id: string;
  readonly lens: LensDirection;
  /** Degrees the sensor is turned against the upright screen: 0, 90, 180 or 270. */
  readonly sensorOrientation: number;
}

/** A live preview frame. Its pixels are read only when asked for. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** The frame's RGBA pixels, one new buffer per call; null when they cannot be read. */
  readPixels(): Pixels | null;
}

export type FlashMode = "off" | "torch";

/** A started camera. Every setting fails where the camera does not offer it. */
export interface CameraController {
  /** The size of the frames, as handed out (upright). */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  readonly streaming: boolean;
  /** Shows the live picture in `host`, filling it (cover), mirrored for a front camera; returns the detach. */
  mountPreview(host: HTMLElement): () => void;
  setAutoFocus(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** x and y as fractions of the preview from its top-left corner. */
  setFocusPoint(x: number, y: number): Promise<void>;
  setExposurePoint(x: number, y: number): Promise<void>;
  /** Calls `onFrame` for every new preview frame until stopped. */
  startFrameStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopFrameStream(): Promise<void>;
  /** A still JPEG of the current frame at the frame's size. */
  takePicture(): Promise<Uint8Array>;
  /** Stops the camera; never fails. */
  dispose(): Promise<void>;
}

export interface CameraStartOptions {
  /** The view is taller than wide: ask for portrait frames. */
  portrait: boolean;
}

export interface Camera {
  /** The device's cameras; empty when there is none. */
  cameras(): Promise<CameraDescription[]>;
  /** Opens and initialises the camera; fails when it cannot be started. */
  start(camera: CameraDescription, options: CameraStartOptions): Promise<CameraController>;
}

// The Android WebView runs the same path: Capacitor grants the page's camera request through the
// app's CAMERA permission.
export const camera = facility<Camera>(() => webCamera());
