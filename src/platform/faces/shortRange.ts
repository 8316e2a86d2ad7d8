// The live selfie check's face detector: the short-range face detection model (128 × 128 input,
// 896 anchors, six keypoints per face) on the TFLite runtime. The frame is letterboxed into the
// model's square; boxes and keypoints come back in frame pixels. The still pictures' accurate
// detector (fullRange.ts) decodes the same way with a model of its own.
import type { Pixels } from "../image";
import { assets } from "../assets";
import { loadTfliteModel, type TfliteModel } from "../tflite";
import type { DetectedFace, FaceDetector, Point } from "./index";

export const MODEL_PATH = "models/face_detection_short_range.tflite";
export const INPUT = 128;
const SCORE_MIN = 0.5;
const IOU_MAX = 0.3;
/** Faces narrower than this share of the frame's width are left out. */
export const MIN_FACE = 0.16;

/** A decoded detection in the model's square, 0..1. */
export interface RawFace {
  readonly score: number;
  readonly cx: number;
  readonly cy: number;
  readonly w: number;
  readonly h: number;
  /** Right eye, left eye, nose tip, mouth, right ear, left ear (the person's own sides). */
  readonly keypoints: readonly Point[];
}

/** The anchor centres of grids of cells with some anchors each; by default 16 × 16 cells with 2, then 8 × 8 with 6. */
export function anchors(
  grids: readonly (readonly [number, number])[] = [
    [16, 2],
    [8, 6],
  ],
): Point[] {
  const out: Point[] = [];
  for (const [grid, perCell] of grids) {
    for (let row = 0; row < grid; row++) {
      for (let col = 0; col < grid; col++) {
        for (let k = 0; k < perCell; k++) out.push({ x: (col + 0.5) / grid, y: (row + 0.5) / grid });
      }
    }
  }
  return out;
}

/** A face detection model of this family: its file, its square input's side, its anchors, its smallest face. */
export interface DetectorModel {
  readonly path: string;
  readonly input: number;
  readonly anchors: readonly Point[];
  /** Faces narrower than this share of the frame's width are left out. */
  readonly minFace: number;
}

export const SHORT_RANGE: DetectorModel = { path: MODEL_PATH, input: INPUT, anchors: anchors(), minFace: MIN_FACE };

/** Where a frame of W × H lies in the model's square: its scale and the padding around it. */
export function letterbox(W: number, H: number, input = INPUT): { scale: number; padX: number; padY: number } {
  const scale = input / Math.max(W, H);
  return { scale, padX: (input - W * scale) / 2, padY: (input - H * scale) / 2 };
}

/** The model's input: the frame letterboxed into the model's square (black bars), RGB scaled to -1..1. */
export function modelInput(pixels: Pixels, side = INPUT): Float32Array {
  const { width: W, height: H, data } = pixels;
  const { scale, padX, padY } = letterbox(W, H, side);
  const input = new Float32Array(side * side * 3).fill(-1);
  for (let y = 0; y < side; y++) {
    const sy = Math.floor((y + 0.5 - padY) / scale);
    if (sy < 0 || sy >= H) continue;
    for (let x = 0; x < side; x++) {
      const sx = Math.floor((x + 0.5 - padX) / scale);
      if (sx < 0 || sx >= W) continue;
      const from = (sy * W + sx) * 4;
      const to = (y * side + x) * 3;
      input[to] = data[from] / 127.5 - 1;
      input[to + 1] = data[from + 1] / 127.5 - 1;
      input[to + 2] = data[from + 2] / 127.5 - 1;
    }
  }
  return input;
}

const sigmoid = (v: number) => 1 / (1 + Math.exp(-Math.max(-100, Math.min(100, v))));

/** The detections above the score threshold, decoded against their anchors. */
export function decode(boxes: Float32Array, scores: Float32Array, { input: side, anchors: anchorList }: DetectorModel = SHORT_RANGE): RawFace[] {
  const out: RawFace[] = [];
  for (let i = 0; i < anchorList.length; i++) {
    const score = sigmoid(scores[i]);
    if (score <= SCORE_MIN) continue;
    const a = anchorList[i];
    const r = i * 16;
    const keypoints: Point[] = [];
    for (let k = 0; k < 6; k++) keypoints.push({ x: boxes[r + 4 + 2 * k] / side + a.x, y: boxes[r + 5 + 2 * k] / side + a.y });
    out.push({ score, cx: boxes[r] / side + a.x, cy: boxes[r + 1] / side + a.y, w: boxes[r + 2] / side, h: boxes[r + 3] / side, keypoints });
  }
  return out;
}

function iou(a: RawFace, b: RawFace): number {
  const w = Math.min(a.cx + a.w / 2, b.cx + b.w / 2) - Math.max(a.cx - a.w / 2, b.cx - b.w / 2);
  const h = Math.min(a.cy + a.h / 2, b.cy + b.h / 2) - Math.max(a.cy - a.h / 2, b.cy - b.h / 2);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.w * a.h + b.w * b.h - inter);
}

/** Greedy suppression: the best detection of each overlapping group, best first. */
export function suppress(faces: RawFace[]): RawFace[] {
  const kept: RawFace[] = [];
  for (const f of [...faces].sort((a, b) => b.score - a.score)) {
    if (kept.every((k) => iou(k, f) <= IOU_MAX)) kept.push(f);
  }
  return kept;
}

const degrees = (rad: number) => (rad * 180) / Math.PI;

/** The head's turn to the side, from where the nose tip sits between the eyes and between the ears. */
export function yawOf([rightEye, leftEye, nose, , rightEar, leftEar]: readonly Point[]): number {
  const turn = (a: Point, b: Point) => {
    const span = b.x - a.x;
    if (Math.abs(span) < 1e-6) return 0;
    const t = Math.max(-1, Math.min(1, (2 * (nose.x - a.x)) / span - 1));
    return degrees(Math.asin(t));
  };
  return (turn(rightEye, leftEye) + turn(rightEar, leftEar)) / 2;
}

/** The head's tilt, from the line through the eyes. */
export function rollOf([rightEye, leftEye]: readonly Point[]): number {
  return degrees(Math.atan2(leftEye.y - rightEye.y, leftEye.x - rightEye.x));
}

/** A detection in frame pixels; null when it is narrower than the smallest face. */
export function toFrame(face: RawFace, W: number, H: number, { input: side, minFace }: DetectorModel = SHORT_RANGE): DetectedFace | null {
  const { scale, padX, padY } = letterbox(W, H, side);
  const px = (p: Point): Point => ({ x: (p.x * side - padX) / scale, y: (p.y * side - padY) / scale });
  const width = (face.w * side) / scale;
  if (width < minFace * W) return null;
  const height = (face.h * side) / scale;
  const centre = px({ x: face.cx, y: face.cy });
  const keypoints = face.keypoints.map(px);
  return {
    box: { left: centre.x - width / 2, top: centre.y - height / 2, width, height },
    yaw: yawOf(keypoints),
    roll: rollOf(keypoints),
    // The model says nothing of the eyes; a missing probability counts as open.
    leftEyeOpen: null,
    rightEyeOpen: null,
    landmarks: { rightEye: keypoints[0], leftEye: keypoints[1], noseBase: keypoints[2] },
  };
}

/** The faces of a frame. */
export function detectWith(model: TfliteModel, pixels: Pixels, spec: DetectorModel = SHORT_RANGE): DetectedFace[] {
  const outputs = model.run(modelInput(pixels, spec.input), [1, spec.input, spec.input, 3]);
  const boxes = outputs.find((o) => o.shape.at(-1) === 16);
  const scores = outputs.find((o) => o.shape.at(-1) === 1);
  if (!boxes || !scores) throw new Error("The face model gave unexpected outputs");
  return suppress(decode(boxes.data, scores.data, spec))
    .map((f) => toFrame(f, pixels.width, pixels.height, spec))
    .filter((f): f is DetectedFace => f !== null);
}

const models = new Map<DetectorModel, Promise<TfliteModel>>();

/** A detector of the model; each model loads once per process, and again after a failed load. */
export async function detectorOf(spec: DetectorModel): Promise<FaceDetector> {
  let model = models.get(spec);
  if (!model) {
    model = assets
      .get()
      .read(spec.path)
      .then((bytes) => loadTfliteModel(bytes))
      .catch((error: unknown) => {
        models.delete(spec);
        throw error;
      });
    models.set(spec, model);
  }
  const loaded = await model;
  return {
    async detect(pixels) {
      return detectWith(loaded, pixels, spec);
    },
    close() {
      // The model stays for the next view.
    },
  };
}

/** The live face detector. */
export function createFaceDetector(): Promise<FaceDetector> {
  return detectorOf(SHORT_RANGE);
}
