import { describe, expect, it } from "vitest";
import type { TfliteModel } from "../tflite";
import { FULL_RANGE } from "./fullRange";
import { detectWith } from "./shortRange";

/** Outputs with one face at anchor `anchor`: width `size` (0..1 of the square), eyes and nose set. */
function model(anchor: number, size: number): TfliteModel {
  const boxes = new Float32Array(2304 * 16);
  const scores = new Float32Array(2304).fill(-10);
  const r = anchor * 16;
  // box centre on the anchor; right eye, left eye, nose tip relative to it (192-pixel units)
  boxes.set([0, 0, size * 192, size * 192, -20, -10, 20, -14, 0, 10], r);
  scores[anchor] = 5;
  return {
    inputs: [],
    outputs: [],
    run: (input, shape) => {
      expect(shape).toEqual([1, 192, 192, 3]);
      expect(input).toHaveLength(192 * 192 * 3);
      return [
        { name: "regressors", shape: [1, 2304, 16], data: boxes },
        { name: "classificators", shape: [1, 2304, 1], data: scores },
      ];
    },
  };
}

describe("full-range face detection", () => {
  it("has 2,304 anchors, one per cell of a 48 × 48 grid", () => {
    expect(FULL_RANGE.anchors).toHaveLength(2304);
    expect(FULL_RANGE.anchors[0]).toEqual({ x: 0.5 / 48, y: 0.5 / 48 });
    expect(FULL_RANGE.anchors[48]).toEqual({ x: 0.5 / 48, y: 1.5 / 48 });
  });

  it("gives a face in picture pixels with its eyes and nose base", () => {
    // A 960 × 960 picture: 5 pixels for each of the model's; anchor row 24, column 24 is the centre.
    const pixels = { width: 960, height: 960, data: new Uint8ClampedArray(960 * 960 * 4) };
    const [face] = detectWith(model(24 * 48 + 24, 0.25), pixels, FULL_RANGE);
    const centre = (24.5 / 48) * 960;
    expect(face.box.width).toBeCloseTo(240, 6);
    expect(face.box.left + face.box.width / 2).toBeCloseTo(centre, 6);
    expect(face.landmarks?.rightEye).toEqual({ x: expect.closeTo(centre - 100, 6), y: expect.closeTo(centre - 50, 6) });
    expect(face.landmarks?.leftEye).toEqual({ x: expect.closeTo(centre + 100, 6), y: expect.closeTo(centre - 70, 6) });
    expect(face.landmarks?.noseBase).toEqual({ x: expect.closeTo(centre, 6), y: expect.closeTo(centre + 50, 6) });
  });

  it("keeps a face of 0.05 of the picture's width and drops a narrower one", () => {
    const pixels = { width: 960, height: 960, data: new Uint8ClampedArray(960 * 960 * 4) };
    expect(detectWith(model(100, 0.051), pixels, FULL_RANGE)).toHaveLength(1);
    expect(detectWith(model(100, 0.049), pixels, FULL_RANGE)).toHaveLength(0);
  });
});
