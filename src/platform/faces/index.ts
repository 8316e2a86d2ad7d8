import type { Pixels } from "../image";

/** A face found in a frame, in the frame's pixels. Angles in degrees; null where the detector gives none. */
export interface DetectedFace {
  readonly box: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** Turn of the head to the side (head Euler angle Y). */
  readonly yaw: number | null;
  /** Tilt of the head (head Euler angle Z). */
  readonly roll: number | null;
  readonly leftEyeOpen: number | null;
  readonly rightEyeOpen: number | null;
}

/** On-device face detection on RGBA frames. */
export interface FaceDetector {
  detect(pixels: Pixels): Promise<DetectedFace[]>;
  close(): void;
}
