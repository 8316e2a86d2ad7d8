// What a live frame tells the person in front of the camera: one line, whether it asks for a
// correction, and whether the frame is good enough to count towards the automatic shot.
import type { DetectedFace } from "../../platform/faces";

export type KycCaptureKind = "ktp" | "selfie" | "document";

export interface KycGuidance {
  readonly text: string;
  readonly warn: boolean;
  readonly ready: boolean;
}

export const HINT_NO_FACE = "Posisikan wajah di dalam oval";
export const HINT_CLOSER = "Dekatkan wajah ke kamera";
export const HINT_FARTHER = "Jauhkan wajah sedikit";
export const HINT_CENTRE = "Geser wajah ke tengah oval";
export const HINT_STRAIGHT = "Hadapkan wajah lurus ke kamera";
export const HINT_EYES = "Buka mata & tatap kamera";
export const HINT_FACE_READY = "Wajah pas! Tahan posisi…";
export const HINT_CARD_READY = "e-KTP terdeteksi! Tahan posisi…";
export const HINT_CARD_PLACE = "Posisikan e-KTP di dalam bingkai";
export const HINT_CARD_FLATTEN = "Dekatkan & ratakan e-KTP di bingkai";
export const HINT_DOCUMENT = "Sejajarkan dokumen di dalam bingkai";

/** A frame that the kind's missing detector or recogniser could not read: the default line, not ready. */
export const NO_READING: KycGuidance = { text: "", warn: false, ready: false };

const warnWith = (text: string): KycGuidance => ({ text, warn: true, ready: false });

/** The pose rules of the live selfie check, on the faces of a frame of `width` × `height`. */
export function selfieGuidance(faces: readonly DetectedFace[], width: number, height: number, sensorOrientation: number): KycGuidance {
  if (faces.length === 0) return { text: HINT_NO_FACE, warn: false, ready: false };
  let face = faces[0];
  for (const f of faces) if (f.box.width * f.box.height > face.box.width * face.box.height) face = f;

  const turned = sensorOrientation === 90 || sensorOrientation === 270;
  const uprightW = turned ? height : width;
  const uprightH = turned ? width : height;
  const share = face.box.width / uprightW;
  const cx = (face.box.left + face.box.width / 2) / uprightW;
  const cy = (face.box.top + face.box.height / 2) / uprightH;
  const yaw = Math.abs(face.yaw ?? 0);
  const roll = Math.abs(face.roll ?? 0);

  if (share < 0.2) return warnWith(HINT_CLOSER);
  if (share > 0.82) return warnWith(HINT_FARTHER);
  if (Math.abs(cx - 0.5) > 0.22 || Math.abs(cy - 0.46) > 0.24) return warnWith(HINT_CENTRE);
  if (yaw > 20 || roll > 18) return warnWith(HINT_STRAIGHT);
  if ((face.leftEyeOpen ?? 1) < 0.25 || (face.rightEyeOpen ?? 1) < 0.25) return warnWith(HINT_EYES);
  return { text: HINT_FACE_READY, warn: false, ready: true };
}

/** The keyword score of a card frame's recognised text. */
export function cardScore(text: string): number {
  const t = text.toUpperCase();
  let score = t.includes("NIK") || /\d{12,}/.test(t) ? 2 : 0;
  if (t.includes("PROVINSI")) score += 1;
  if (t.includes("KABUPATEN") || t.includes("KOTA")) score += 1;
  if (t.includes("NAMA") || t.includes("ALAMAT")) score += 1;
  return score;
}

export function cardGuidance(text: string): KycGuidance {
  const t = text.toUpperCase();
  const score = cardScore(t);
  const backed = t.includes("AGAMA") || t.includes("BERLAKU") || t.includes("KEWARGANEGARAAN");
  if (score >= 2 || (score >= 1 && backed)) return { text: HINT_CARD_READY, warn: false, ready: true };
  if (t.trim().length <= 10) return { text: HINT_CARD_PLACE, warn: false, ready: false };
  return warnWith(HINT_CARD_FLATTEN);
}

export const DOCUMENT_GUIDANCE: KycGuidance = { text: HINT_DOCUMENT, warn: false, ready: false };

/** The line shown when the analysis gave none. */
export function defaultHint(kind: KycCaptureKind): string {
  if (kind === "ktp") return "Posisikan KTP di dalam bingkai";
  if (kind === "document") return "Sejajarkan dokumen";
  return "Posisikan wajah di dalam lingkaran oval";
}
