import { describe, expect, it } from "vitest";
import { cropPixels, mirror, resizePixels, warpPixels, type Affine } from "./geometry";
import type { Pixels } from "./index";
import { rotateClockwise } from "./pixels";

/** A picture whose pixel (x, y) has red 10x, green 10y, blue 7 and alpha 255. */
function coords(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([10 * x, 10 * y, 7, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

const at = (p: Pixels, x: number, y: number) => [...p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];

describe("picture geometry", () => {
  it("crops inside the picture, clamping a part that reaches over its edges", () => {
    const part = cropPixels(coords(6, 4), 4, 1, 5, 9);
    expect([part.width, part.height]).toEqual([2, 3]);
    expect(at(part, 0, 0)).toEqual([40, 10, 7, 255]);
    expect(at(part, 1, 2)).toEqual([50, 30, 7, 255]);
  });

  it("mirrors left to right", () => {
    const m = mirror(coords(3, 2));
    expect(at(m, 0, 1)).toEqual([20, 10, 7, 255]);
    expect(at(m, 2, 0)).toEqual([0, 0, 7, 255]);
    expect(mirror(m)).toEqual(coords(3, 2));
  });

  it.each<[string, Affine, Pixels]>([
    ["the identity", { a: 1, b: 0, c: 0, d: 0, e: 1, f: 0 }, coords(5, 3)],
    // Output (x, y) reads source (y, 2 − x): the picture turned a quarter clockwise.
    ["a quarter turn", { a: 0, b: 1, c: 0, d: -1, e: 0, f: 2 }, rotateClockwise(coords(5, 3), 90)],
  ])("warps by %s exactly, pixel for pixel", (_name, map, expected) => {
    expect(warpPixels(coords(5, 3), expected.width, expected.height, map)).toEqual(expected);
  });

  it("samples between pixels bilinearly and repeats the edges past the picture", () => {
    // Half steps from (-1, 0.5): beyond the left edge, then halfway between columns and rows.
    const out = warpPixels(coords(4, 3), 4, 1, { a: 0.5, b: 0, c: -1, d: 0, e: 1, f: 0.5 });
    expect([0, 1, 2, 3].map((x) => at(out, x, 0))).toEqual([
      [0, 5, 7, 255],
      [0, 5, 7, 255],
      [0, 5, 7, 255],
      [5, 5, 7, 255],
    ]);
  });

  it.each([
    ["nearest", [0, 0, 10, 10]],
    // 2.5 and 7.5, rounded to even by the byte buffer
    ["smooth", [0, 2, 8, 10]],
  ] as const)("resizes with %s sampling", (sampling, reds) => {
    const big = resizePixels(coords(2, 1), 4, 1, sampling);
    expect([0, 1, 2, 3].map((x) => at(big, x, 0)[0])).toEqual(reds);
  });
});
