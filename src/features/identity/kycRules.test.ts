/*
 * Pins the limits at which a live camera frame is judged good enough, for faces and for the text
 * read from a card. The face cases build a synthetic box on a 1000 × 1000 frame and vary one
 * measure at a time, so the expected line shows which rule answered. The card cases check the
 * keyword score first and then the guidance built on it. Expected lines come from the exported
 * constants, so rewording a hint does not break a case.
 */
import { describe, expect, it } from "vitest";
import type { DetectedFace } from "../../platform/faces";
import {
  cardGuidance,
  cardScore,
  HINT_CARD_FLATTEN,
  HINT_CARD_PLACE,
  HINT_CARD_READY,
  HINT_CENTRE,
  HINT_CLOSER,
  HINT_EYES,
  HINT_FACE_READY,
  HINT_FARTHER,
  HINT_NO_FACE,
  HINT_STRAIGHT,
  selfieGuidance,
} from "./kycRules";

/** A face of `share` of a 1000 × 1000 frame's width centred at (cx, cy), square. */
function face(share: number, cx = 0.5, cy = 0.46, more: Partial<DetectedFace> = {}): DetectedFace {
  // With a frame of 1000, a share of 0.2 is a box 200 wide. The default centre is the rules' own
  // target point, so it adds no offset.
  const w = share * 1000;
  return { box: { left: cx * 1000 - w / 2, top: cy * 1000 - w / 2, width: w, height: w }, yaw: 0, roll: 0, leftEyeOpen: null, rightEyeOpen: null, ...more };
}

describe("selfie rules", () => {
  // The rows pair a value on a limit, which still passes, with one just past it. Negative yaw and
  // roll check that the sign is ignored, and an eye given as null counts as open.
  it.each<[string, DetectedFace, string, boolean]>([
    ["share 0.2", face(0.2), HINT_FACE_READY, true],
    ["share 0.199", face(0.199), HINT_CLOSER, false],
    ["share 0.82", face(0.82), HINT_FACE_READY, true],
    ["share 0.821", face(0.821), HINT_FARTHER, false],
    ["x offset 0.22", face(0.3, 0.72), HINT_FACE_READY, true],
    ["x offset 0.23", face(0.3, 0.27), HINT_CENTRE, false],
    ["y offset 0.24", face(0.3, 0.5, 0.7), HINT_FACE_READY, true],
    ["y offset 0.25", face(0.3, 0.5, 0.21), HINT_CENTRE, false],
    ["yaw 20", face(0.3, 0.5, 0.46, { yaw: -20 }), HINT_FACE_READY, true],
    ["yaw 21", face(0.3, 0.5, 0.46, { yaw: 21 }), HINT_STRAIGHT, false],
    ["roll 18", face(0.3, 0.5, 0.46, { roll: 18 }), HINT_FACE_READY, true],
    ["roll 18.5", face(0.3, 0.5, 0.46, { roll: -18.5 }), HINT_STRAIGHT, false],
    ["eye 0.25", face(0.3, 0.5, 0.46, { leftEyeOpen: 0.25, rightEyeOpen: 0.9 }), HINT_FACE_READY, true],
    ["eye 0.24", face(0.3, 0.5, 0.46, { rightEyeOpen: 0.24 }), HINT_EYES, false],
  ])("%s", (_name, f, text, ready) => {
    expect(selfieGuidance([f], 1000, 1000, 0)).toEqual({ text, warn: !ready, ready });
  });

  it("without a face asks for one, without a warning", () => {
    expect(selfieGuidance([], 720, 1280, 0)).toEqual({ text: HINT_NO_FACE, warn: false, ready: false });
  });

  it.each([90, 270])("a sensor turned by %i measures against the frame's height", (turn) => {
    // 300 wide: 0.25 of a 1200 high frame's height but only 0.19 of its 1600 width.
    const f: DetectedFace = { box: { left: 450, top: 400, width: 300, height: 300 }, yaw: 0, roll: 0, leftEyeOpen: null, rightEyeOpen: null };
    // Turned, the upright width is 1200: 300 / 1200 = 0.25 passes. Unturned it is 1600: 0.1875 is
    // below 0.2.
    expect(selfieGuidance([f], 1600, 1200, turn).text).toBe(HINT_FACE_READY);
    expect(selfieGuidance([f], 1200, 1600, 0).text).toBe(HINT_FACE_READY);
    expect(selfieGuidance([f], 1600, 1200, 0).text).toBe(HINT_CLOSER);
  });

  it("takes the largest face, the first of two equal ones", () => {
    // As large as the default 0.3 face but 0.4 off centre, so the hint tells which of the two was
    // judged.
    const off = face(0.3, 0.1);
    expect(selfieGuidance([face(0.1), off], 1000, 1000, 0).text).toBe(HINT_CENTRE);
    expect(selfieGuidance([face(0.3), off], 1000, 1000, 0).text).toBe(HINT_FACE_READY);
    expect(selfieGuidance([off, face(0.3)], 1000, 1000, 0).text).toBe(HINT_CENTRE);
  });
});

describe("card score", () => {
  // NIK counts even inside a word, and a run of 11 digits is one short. KABUPATEN and KOTA share
  // one point, so that row stops at 2; the last row adds 2 + 1 + 1 + 1.
  it.each<[string, number]>([
    ["TEKNIKAL", 2],
    ["3201014505900001", 2],
    ["12345678901", 0],
    ["PROVINSI KABUPATEN KOTA", 2],
    ["NAMA ALAMAT", 1],
    ["nik provinsi kota alamat", 5],
  ])("%s scores %i", (text, score) => {
    expect(cardScore(text)).toBe(score);
  });

  // A score of 1 needs a backing word to be ready. Length is measured after trimming, so the
  // padded row counts 10 characters and brings no warning.
  it.each<[string, string, boolean, boolean]>([
    ["NIK inside a word", "xxSNIKyy", true, false],
    ["score 1 with BERLAKU", "Provinsi Berlaku", true, false],
    ["score 1 alone", "PROVINSI JAWA", false, true],
    ["10 characters", "  ABCDEFGHIJ  ", false, false],
    ["11 characters", "ABCDEFGHIJK", false, true],
  ])("%s", (_name, text, ready, warn) => {
    const g = cardGuidance(text);
    expect(g.ready).toBe(ready);
    expect(g.warn).toBe(warn);
    expect(g.text).toBe(ready ? HINT_CARD_READY : warn ? HINT_CARD_FLATTEN : HINT_CARD_PLACE);
  });
});
