// The accurate detector for still pictures: the full-range face detection model (192 × 192 input,
// 2,304 anchors on one 48 × 48 grid), decoded like the live detector's. It gives the eyes and the
// nose (its tip serves as the nose base) and leaves out faces narrower than 0.05 of the picture.
import type { FaceDetector } from "./index";
import { anchors, detectorOf, type DetectorModel } from "./shortRange";

export const FULL_RANGE: DetectorModel = {
  path: "models/face_detection_full_range.tflite",
  input: 192,
  anchors: anchors([[48, 1]]),
  minFace: 0.05,
};

/** A still-picture detector; its model loads once per process. */
export function createAccurateFaceDetector(): Promise<FaceDetector> {
  return detectorOf(FULL_RANGE);
}
