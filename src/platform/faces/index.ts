import type { Pixels } from "../image";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Points of a face in the frame's pixels; left and right are the person's own sides. */
export interface FaceLandmarks {
  readonly leftEye: Point | null;
  readonly rightEye: Point | null;
  readonly noseBase: Point | null;
}

/** A face found in a frame, in the frame's pixels. Angles in degrees; null where the detector gives none. */
export interface DetectedFace {
  readonly box: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** Turn of the head to the side (head Euler angle Y). */
  readonly yaw: number | null;
  /** Tilt of the head (head Euler angle Z). */
  readonly roll: number | null;
  readonly leftEyeOpen: number | null;
  readonly rightEyeOpen: number | null;
  /** Where the detector gives them. */
  readonly landmarks?: FaceLandmarks;
}

/** On-device face detection on RGBA frames. */
export interface FaceDetector {
  detect(pixels: Pixels): Promise<DetectedFace[]>;
  close(): void;
}
