/*
 * Checks the steps of the face detector singly and then together: anchor layout, letterboxing,
 * decoding with overlap removal, mapping to frame pixels and head angles. No model is loaded;
 * outputs() writes the two arrays a model would return, and the last test passes them through a
 * stub model to detectWith.
 */
import { describe, expect, it } from "vitest";
import type { TfliteModel } from "../tflite";
import { anchors, decode, detectWith, letterbox, modelInput, rollOf, suppress, toFrame, yawOf, type RawFace } from "./shortRange";
import type { Point } from "./index";

/** Model outputs with one detection at anchor `i`: a box of `size` (0..1) and level keypoints. */
function outputs(hits: { anchor: number; logit: number; dx?: number; size: number }[]) {
  // Each anchor has 16 values: the box's centre offset and size in the first four, then x and y of
  // six keypoints, in units of the 128-pixel input.
  const boxes = new Float32Array(896 * 16);
  // Scores are logits. -10 comes to about 0.00005, so only the anchors named in `hits` can pass
  // the 0.5 limit.
  const scores = new Float32Array(896).fill(-10);
  for (const { anchor, logit, dx = 0, size } of hits) {
    const r = anchor * 16;
    boxes.set([dx * 128, 0, size * 128, size * 128], r);
    // right eye, left eye, nose, mouth, right ear, left ear around the box centre
    const kp = [
      [-0.2, -0.1],
      [0.2, -0.1],
      [0, 0.05],
      [0, 0.2],
      [-0.45, 0],
      [0.45, 0],
    ];
    // Keypoint k starts at r + 4 + 2k: the nose (k = 2) fills r + 8 and r + 9, and the left ear
    // ends the row at r + 15.
    kp.forEach(([x, y], k) => boxes.set([(dx + x * size) * 128, y * size * 128], r + 4 + 2 * k));
    scores[anchor] = logit;
  }
  return { boxes, scores };
}

describe("short-range face detection", () => {
  it("has 896 anchors: the 16 × 16 grid twice per cell, then the 8 × 8 grid six times", () => {
    const a = anchors();
    expect(a).toHaveLength(896);
    // Anchors sit at cell centres: 0.5 / 16 = 1/32. The coarse grid begins at index 16 × 16 × 2 =
    // 512, with 0.5 / 8 = 1/16.
    expect(a[0]).toEqual({ x: 1 / 32, y: 1 / 32 });
    expect(a[1]).toEqual(a[0]);
    expect(a[512]).toEqual({ x: 1 / 16, y: 1 / 16 });
    expect(a[895]).toEqual({ x: 15 / 16, y: 15 / 16 });
  });

  it("letterboxes a portrait frame with bars left and right, scaled to -1..1", () => {
    // The longer side sets the scale, 128 / 1280 = 0.1. The width becomes 72, which leaves (128 −
    // 72) / 2 = 28 on each side.
    expect(letterbox(720, 1280)).toEqual({ scale: 0.1, padX: 28, padY: 0 });
    const data = new Uint8ClampedArray(720 * 1280 * 4).fill(255);
    const input = modelInput({ width: 720, height: 1280, data });
    // The first value lies in the left bar, which counts as black (-1). Row 64, column 64 lies
    // inside the white picture (1).
    expect(input[0]).toBe(-1);
    expect(input[(64 * 128 + 64) * 3]).toBe(1);
  });

  it("keeps scores above 0.5 only and the best of overlapping boxes", () => {
    const centre = 16 * 8 * 2 + 8 * 2; // a 16-grid anchor near the middle
    // The first two hits share a grid cell and differ by a 0.02 shift, so they overlap almost
    // wholly and the higher logit must win. Logit 0 is a score of exactly 0.5, which is not above
    // the limit.
    const { boxes, scores } = outputs([
      { anchor: centre, logit: 3, size: 0.4 },
      { anchor: centre + 1, logit: 2, dx: 0.02, size: 0.4 },
      { anchor: 600, logit: 0, size: 0.3 },
    ]);
    const found = suppress(decode(boxes, scores));
    expect(found).toHaveLength(1);
    expect(found[0].score).toBeCloseTo(1 / (1 + Math.exp(-3)), 6);
  });

  it("maps a face back to frame pixels and drops one narrower than 0.16 of the frame", () => {
    const face: RawFace = {
      score: 0.9,
      cx: 0.5,
      cy: 0.5,
      w: 0.3,
      h: 0.3,
      keypoints: [
        { x: 0.45, y: 0.45 },
        { x: 0.55, y: 0.45 },
        { x: 0.5, y: 0.5 },
        { x: 0.5, y: 0.55 },
        { x: 0.37, y: 0.5 },
        { x: 0.63, y: 0.5 },
      ],
    };
    const f = toFrame(face, 720, 1280)!;
    // Model coordinates span a square on the longer side, so 0.3 × 1280 = 384. The bars shift x:
    // 0.5 × 1280 − 280 = 360.
    expect(f.box.width).toBeCloseTo(384, 6);
    expect(f.box.left + f.box.width / 2).toBeCloseTo(360, 6);
    expect(f.box.top + f.box.height / 2).toBeCloseTo(640, 6);
    expect(f.yaw).toBeCloseTo(0, 6);
    expect(f.roll).toBeCloseTo(0, 6);
    expect(f.leftEyeOpen).toBeNull();
    // 0.08 × 1280 = 102.4 pixels, about 0.14 of the 720-pixel width and so under the 0.16 limit.
    expect(toFrame({ ...face, w: 0.08 }, 720, 1280)).toBeNull();
  });

  it.each<[string, Point[], number, number]>([
    // right eye, left eye, nose, mouth, right ear, left ear
    ["level and frontal", [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 1, y: 1 }, { x: 1, y: 2 }, { x: -1, y: 0 }, { x: 3, y: 0 }], 0, 0],
    ["tilted by 45°", [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0.5, y: 1 }, { x: 0, y: 2 }, { x: -1, y: -1 }, { x: 2, y: 2 }], 45, 0],
    ["nose at the left eye", [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 1 }, { x: 1, y: 2 }, { x: -1, y: 0 }, { x: 3, y: 0 }], 0, 60],
  ])("%s", (_name, kp, roll, yaw) => {
    expect(rollOf(kp)).toBeCloseTo(roll, 6);
    // Only the size of the yaw is compared, so these cases do not pin down which side counts as
    // positive.
    expect(Math.abs(yawOf(kp))).toBeCloseTo(yaw, 6);
  });

  it("reads the model's two outputs whatever their order", () => {
    const { boxes, scores } = outputs([{ anchor: 16 * 8 * 2 + 16, logit: 4, size: 0.5 }]);
    const model: TfliteModel = {
      inputs: [],
      outputs: [],
      // The scores come first here, so taking the outputs by position would mix them up with the
      // boxes.
      run: () => [
        { name: "classificators", shape: [1, 896, 1], data: scores },
        { name: "regressors", shape: [1, 896, 16], data: boxes },
      ],
    };
    const data = new Uint8ClampedArray(720 * 1280 * 4);
    const [face] = detectWith(model, { width: 720, height: 1280, data });
    expect(face.box.width).toBeCloseTo(640, 0);
  });
});
