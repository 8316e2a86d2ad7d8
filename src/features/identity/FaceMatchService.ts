// Decides on the phone whether the face in a selfie is the person of an ID-card photo: both faces
// found, turned and scaled so that the eyes sit where the face model expects them in 112 × 112,
// embedded by the model and compared by cosine similarity. Nothing is sent anywhere; callers treat
// a match as a check on the phone only.
import type { DetectedFace, FaceDetector, FaceLandmarks, Point } from "../../platform/faces";
import { files, type AppFiles } from "../../platform/files";
import { temporaryName } from "../../platform/files/temporary";
import { images, type FileImageRef, type ImageCodec, type Pixels } from "../../platform/image";
import { cropPixels, mirror, resizePixels, warpPixels, type Affine } from "../../platform/image/geometry";
import { brightnessContrast } from "../../platform/image/pixels";
import { EMBEDDING_SIZE, FACE_SIDE, loadFaceEmbedder, type FaceEmbedder } from "./FaceEmbedder";
import { MATCH_THRESHOLD } from "./matchThreshold";

export interface FaceMatchResult {
  readonly matched: boolean;
  readonly message: string;
}

const result = (matched: boolean, message: string): FaceMatchResult => Object.freeze({ matched, message });

/** The only results `compare` gives. */
export const FaceMatchResults = Object.freeze({
  matched: result(true, ""),
  tryAgain: result(false, "Coba lagi"),
  retake: result(false, "Ambil ulang"),
  cardUnclear: result(false, "Foto pada KTP kurang jelas. Pastikan KTP tidak silau atau buram."),
  selfieUnclear: result(false, "Wajah pada selfie kurang jelas. Pastikan pencahayaan cukup terang."),
  mismatch: result(false, "Wajah belum cocok dengan foto KTP. Lepas masker/kacamata dan hadapkan wajah lurus."),
});

export type FaceMatchPicture = FileImageRef;

/** What the matcher runs on; tests give their own. */
export interface FaceMatchDeps {
  /** A new face detector in accurate mode (landmarks on, smallest face 0.05 of the picture). */
  openDetector(): Promise<FaceDetector>;
  loadEmbedder(): Promise<FaceEmbedder>;
  images(): ImageCodec;
  files(): AppFiles;
  now(): number;
}

const defaultDeps: FaceMatchDeps = {
  openDetector: () => import("../../platform/faces/fullRange").then((m) => m.createAccurateFaceDetector()),
  loadEmbedder: loadFaceEmbedder,
  images: () => images.get(),
  files: () => files.get(),
  now: () => Date.now(),
};

const area = (f: DetectedFace) => f.box.width * f.box.height;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The face of the largest box; the first of equal ones. */
const largest = (faces: readonly DetectedFace[]): DetectedFace => faces.reduce((best, f) => (area(f) > area(best) ? f : best));

/** A zone of the card picture as shares of its width and height, rounded and kept inside it. */
export function cardZone(w: number, h: number, [l, t, zw, zh]: readonly [number, number, number, number]) {
  const left = clamp(Math.round(l * w), 0, w - 10);
  const top = clamp(Math.round(t * h), 0, h - 10);
  const width = clamp(Math.round(zw * w), 10, w - left);
  const height = clamp(Math.round(zh * h), 10, h - top);
  return { left, top, width, height };
}

/** Where the portrait is searched first, and the part taken blind when no face is found. */
export const FIRST_ZONE = [0.52, 0.12, 0.46, 0.82] as const;
export const SECOND_ZONE = [0.55, 0.15, 0.42, 0.75] as const;

/** Where a face picture's eyes lie (pixel centres at whole numbers): the eye on its left, then the other. */
export const EYE_TEMPLATE = [
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
] as const;

/**
 * The map from a face picture's pixels to the photo's that puts the eyes on the template: a turn, a
 * scale and a shift, the eye on the photo's left going to the template's left. Null without both eyes,
 * or with eyes too close together to say where the face lies.
 */
export function eyeWarp(landmarks: FaceLandmarks | undefined): Affine | null {
  const one = landmarks?.leftEye;
  const other = landmarks?.rightEye;
  if (!one || !other) return null;
  // Landmarks measure from the pixels' edges; sampling counts from their centres.
  const [p, q] = (one.x <= other.x ? [one, other] : [other, one]).map((e) => ({ x: e.x - 0.5, y: e.y - 0.5 }));
  const [t, u] = EYE_TEMPLATE;
  // As complex numbers: photo = s × picture + k, with s = (q − p) / (u − t) and k = p − s × t.
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  if (Math.hypot(dx, dy) < 1) return null;
  const tx = u.x - t.x;
  const ty = u.y - t.y;
  const n = tx * tx + ty * ty;
  const sr = (dx * tx + dy * ty) / n;
  const si = (dy * tx - dx * ty) / n;
  return { a: sr, b: -si, c: p.x - (sr * t.x - si * t.y), d: si, e: sr, f: p.y - (si * t.x + sr * t.y) };
}

/** The cosine of two unit-length embeddings, kept within −1..1. */
export function cosine(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < EMBEDDING_SIZE; i++) sum += a[i] * b[i];
  return clamp(sum, -1, 1);
}

/** The model's input for a 112 × 112 face picture: rows, columns, RGB, each c as (c − 127.5) / 128. */
export function faceInput(picture: Pixels): Float32Array {
  const input = new Float32Array(FACE_SIDE * FACE_SIDE * 3);
  for (let i = 0, j = 0; i < input.length; i += 3, j += 4) {
    input[i] = (picture.data[j] - 127.5) / 128;
    input[i + 1] = (picture.data[j + 1] - 127.5) / 128;
    input[i + 2] = (picture.data[j + 2] - 127.5) / 128;
  }
  return input;
}

const centre = (f: DetectedFace) => ({ x: f.box.left + f.box.width / 2, y: f.box.top + f.box.height / 2 });

/** The side of the closer look's square, in pixels: twice the still detector's input, plenty for its eyes. */
const CLOSER_SIDE = 384;

/**
 * The face as the detector finds it in a square of twice its box around it (edges repeated past the
 * picture's). In a whole card or a wide photo the detector sees a face at a few of its input pixels,
 * and eyes placed that coarsely misplace the warp; seen closer, and always framed alike, they land
 * within a pixel. The first face stands when the closer look finds no face centred inside its box,
 * or fails.
 */
export async function closerLook(detector: FaceDetector, picture: Pixels, face: DetectedFace): Promise<DetectedFace> {
  const side = 2 * Math.max(face.box.width, face.box.height);
  const out = Math.max(1, Math.min(CLOSER_SIDE, Math.round(side)));
  const k = side / out;
  const c = centre(face);
  const left = c.x - side / 2;
  const top = c.y - side / 2;
  // The square's edge-based coordinate u is the picture's left + k·u; sampling counts from pixel centres.
  const square = warpPixels(picture, out, out, { a: k, b: 0, c: left + k / 2 - 0.5, d: 0, e: k, f: top + k / 2 - 0.5 });
  let found: DetectedFace[];
  try {
    found = await detector.detect(square);
  } catch {
    return face;
  }
  const back = (p: Point): Point => ({ x: left + k * p.x, y: top + k * p.y });
  const { box } = face;
  const inside = found.filter((f) => {
    const m = back(centre(f));
    return m.x >= box.left && m.x <= box.left + box.width && m.y >= box.top && m.y <= box.top + box.height;
  });
  if (inside.length === 0) return face;
  const near = largest(inside);
  const corner = back({ x: near.box.left, y: near.box.top });
  const marks = near.landmarks;
  const moved = (p: Point | null) => p && back(p);
  return {
    ...near,
    box: { left: corner.x, top: corner.y, width: k * near.box.width, height: k * near.box.height },
    landmarks: marks && { leftEye: moved(marks.leftEye), rightEye: moved(marks.rightEye), noseBase: moved(marks.noseBase) },
  };
}

export class FaceMatchService {
  private static _instance: FaceMatchService | null = null;

  static get instance(): FaceMatchService {
    FaceMatchService._instance ??= new FaceMatchService();
    return FaceMatchService._instance;
  }

  _interpreter: FaceEmbedder | null = null;
  _modelLoad: Promise<void> | null = null;

  constructor(private readonly deps: FaceMatchDeps = defaultDeps) {}

  /** Whether the selfie's face is the card's; never fails. */
  async compare(card: FaceMatchPicture, selfie: FaceMatchPicture): Promise<FaceMatchResult> {
    let detector: FaceDetector | null = null;
    try {
      detector = await this.deps.openDetector();
      await this._ensureModel();
      const model = this._interpreter;
      if (!model) return FaceMatchResults.tryAgain;
      const cardPicture = await this._decode(card);
      const selfiePicture = cardPicture && (await this._decode(selfie));
      if (!cardPicture || !selfiePicture) return FaceMatchResults.retake;
      const cardFaces = await detector.detect(cardPicture);
      const selfieFaces = await detector.detect(selfiePicture);

      const cardFace = await this.cardFace(detector, cardPicture, cardFaces);
      if (!cardFace) return FaceMatchResults.cardUnclear;
      const selfieFace = await this.selfieFace(detector, selfiePicture, selfieFaces);
      if (!selfieFace) return FaceMatchResults.selfieUnclear;

      const score = this.similarity(this._embed(model, cardFace), this._embed(model, selfieFace), () => this._embed(model, mirror(selfieFace)));
      return score >= MATCH_THRESHOLD ? FaceMatchResults.matched : FaceMatchResults.mismatch;
    } catch {
      return FaceMatchResults.tryAgain;
    } finally {
      try {
        detector?.close();
      } catch {
        // A detector that fails to close has nothing left to give.
      }
    }
  }

  /** Loads the model once for every caller; a failed load is cleared for the next `compare`. */
  _ensureModel(): Promise<void> {
    this._modelLoad ??= (async () => {
      try {
        this._interpreter = await this.deps.loadEmbedder();
      } catch {
        this._interpreter = null;
        this._modelLoad = null;
      }
    })();
    return this._modelLoad;
  }

  /** The portrait of an ID card: the largest face centred at or right of 0.38 of the width, else the largest. */
  _pickKtpFace(faces: readonly DetectedFace[], width: number): DetectedFace | null {
    let overall: DetectedFace | null = null;
    let right: DetectedFace | null = null;
    for (const face of faces) {
      const a = area(face);
      if (a <= 0) continue;
      if (!overall || a > area(overall)) overall = face;
      if (face.box.left + face.box.width / 2 >= 0.38 * width && (!right || a > area(right))) right = face;
    }
    return right ?? overall;
  }

  _largest(faces: readonly DetectedFace[]): DetectedFace {
    return largest(faces);
  }

  /**
   * The face at 112 × 112: with both eyes known, turned and scaled so that they land on the template's
   * eye points; else cut with a margin and trimmed by the nose. Null when the margin box is too small.
   */
  _alignedFace(picture: Pixels, face: DetectedFace): Pixels | null {
    const { width: W, height: H } = picture;
    const left = face.box.left;
    const top = face.box.top;
    const right = left + face.box.width;
    const bottom = top + face.box.height;
    const mx = 0.25 * (right - left);
    const my = 0.32 * (bottom - top);
    const x0 = clamp(Math.floor(left - mx), 0, W - 1);
    const y0 = clamp(Math.floor(top - my), 0, H - 1);
    const x1 = clamp(Math.ceil(right + mx), x0 + 1, W);
    const y1 = clamp(Math.ceil(bottom + my), y0 + 1, H);
    if (x1 - x0 < 28 || y1 - y0 < 28) return null;

    const warp = eyeWarp(face.landmarks);
    if (warp) return warpPixels(picture, FACE_SIDE, FACE_SIDE, warp);

    let crop = cropPixels(picture, x0, y0, x1 - x0, y1 - y0);
    const nose = face.landmarks?.noseBase;
    if (nose) {
      const { width: cw, height: ch } = crop;
      const nx = (nose.x - left) / (right - left);
      const ny = (nose.y - top) / (bottom - top);
      const dx = Math.round((0.5 - nx) * cw * 0.3);
      const dy = Math.round((0.4 - ny) * ch * 0.3);
      const nl = dx > 0 ? dx : 0;
      const nw = clamp(cw - Math.abs(dx), 1, cw - nl);
      const nt = dy > 0 ? dy : 0;
      const nh = clamp(ch - Math.abs(dy), 1, ch - nt);
      if (nw > 20 && nh > 20) crop = cropPixels(crop, nl, nt, nw, nh);
    }
    return resizePixels(crop, FACE_SIDE, FACE_SIDE, "smooth");
  }

  /** The model's embedding of a face picture, of unit length (zeros when the output has none). */
  _embed(model: FaceEmbedder, picture: Pixels): Float32Array {
    const out = new Float32Array(EMBEDDING_SIZE);
    out.set(model.run(faceInput(picture)).subarray(0, EMBEDDING_SIZE));
    const length = Math.hypot(...out);
    if (length <= 1e-9) return new Float32Array(EMBEDDING_SIZE);
    return out.map((v) => v / length);
  }

  /** The picture upright by its EXIF orientation, as pixels; null when it does not decode. */
  private async _decode(ref: FaceMatchPicture): Promise<Pixels | null> {
    const codec = this.deps.images();
    const raster = await codec.decode(await this.deps.files().read(ref.dir, ref.path));
    if (!raster) return null;
    try {
      return await codec.readPixels(raster);
    } finally {
      raster.close();
    }
  }

  /** The card's face picture: its portrait among `faces`, else found in the first zone, else the second zone blind. */
  async cardFace(detector: FaceDetector, picture: Pixels, faces: readonly DetectedFace[]): Promise<Pixels | null> {
    const face = this._pickKtpFace(faces, picture.width);
    return (face ? await this._faceAt(detector, picture, face) : null) ?? (await this._firstZone(detector, picture)) ?? this._secondZone(picture);
  }

  /** The selfie's face picture: its largest face among `faces`, else its centred square. */
  async selfieFace(detector: FaceDetector, picture: Pixels, faces: readonly DetectedFace[]): Promise<Pixels | null> {
    return (faces.length > 0 ? await this._faceAt(detector, picture, this._largest(faces)) : null) ?? this._selfieSquare(picture);
  }

  /** The aligned picture of a face, its eyes read from a closer look. */
  private async _faceAt(detector: FaceDetector, picture: Pixels, face: DetectedFace): Promise<Pixels | null> {
    return this._alignedFace(picture, await closerLook(detector, picture, face));
  }

  /**
   * The cosine of the card's and the selfie's embeddings; below the threshold, the better of it and the
   * mirrored selfie's (a mirror that fails keeps the first).
   */
  similarity(card: Float32Array, selfie: Float32Array, mirrored: () => Float32Array): number {
    const score = cosine(card, selfie);
    if (score >= MATCH_THRESHOLD) return score;
    try {
      return Math.max(score, cosine(card, mirrored()));
    } catch {
      return score;
    }
  }

  /** The card's portrait zone searched as a JPEG file, then once more brightened; null when no face is found. */
  private async _firstZone(detector: FaceDetector, picture: Pixels): Promise<Pixels | null> {
    const fs = this.deps.files();
    const file = temporaryName("ktp_face_zone_", "jpg", this.deps.now());
    try {
      const { left, top, width, height } = cardZone(picture.width, picture.height, FIRST_ZONE);
      const zone = cropPixels(picture, left, top, width, height);
      for (const candidate of [zone, brightnessContrast(zone, 1.06, 1.18)]) {
        const faces = await this._detectAsJpeg(detector, candidate, file);
        if (faces.length > 0) return await this._faceAt(detector, candidate, this._largest(faces));
      }
      return null;
    } catch {
      return null;
    } finally {
      await fs.delete("temporary", file).catch(() => {});
    }
  }

  /** Writes the picture as a JPEG at quality 95 into the temporary file and detects faces in that file. */
  private async _detectAsJpeg(detector: FaceDetector, picture: Pixels, file: string): Promise<DetectedFace[]> {
    const codec = this.deps.images();
    const raster = await codec.fromPixels(picture);
    try {
      await this.deps.files().write("temporary", file, await codec.encodeJpeg(raster, 95));
    } finally {
      raster.close();
    }
    const decoded = await this._decode({ dir: "temporary", path: file });
    return decoded ? detector.detect(decoded) : [];
  }

  /** The card's portrait part taken blind. */
  private _secondZone(picture: Pixels): Pixels | null {
    try {
      const { left, top, width, height } = cardZone(picture.width, picture.height, SECOND_ZONE);
      return resizePixels(cropPixels(picture, left, top, width, height), FACE_SIDE, FACE_SIDE, "nearest");
    } catch {
      return null;
    }
  }

  /** The selfie's centred square (whole-number halves), at 112 × 112. */
  private _selfieSquare(picture: Pixels): Pixels | null {
    try {
      const { width, height } = picture;
      const s = Math.min(width, height);
      const left = clamp(Math.floor(width / 2) - Math.floor(s / 2), 0, width - s);
      const top = clamp(Math.floor(height / 2) - Math.floor(s / 2), 0, height - s);
      return resizePixels(cropPixels(picture, left, top, s, s), FACE_SIDE, FACE_SIDE, "nearest");
    } catch {
      return null;
    }
  }
}
