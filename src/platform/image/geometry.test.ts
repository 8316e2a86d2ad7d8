import { describe, expect, it } from "vitest";
import { centredSquare, cropPixels, mirror, resizePixels, rotatePixels } from "./geometry";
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

  it("turns by right angles exactly as the quarter turns do", () => {
    const p = coords(5, 3);
    expect(rotatePixels(p, 90)).toEqual(rotateClockwise(p, 90));
    expect(rotatePixels(p, -90)).toEqual(rotateClockwise(p, 270));
    expect(rotatePixels(p, 180)).toEqual(rotateClockwise(p, 180));
  });

  it("turns by any angle into the turned picture's bounding box, its uncovered corners black", () => {
    const p = coords(20, 10);
    const t = rotatePixels(p, 30);
    // 20 cos 30 + 10 sin 30 = 22.3; 20 sin 30 + 10 cos 30 = 18.7
    expect([t.width, t.height]).toEqual([23, 19]);
    expect(at(t, 0, 0)).toEqual([0, 0, 0, 255]);
    expect(at(t, 22, 18)).toEqual([0, 0, 0, 255]);
    // The centre stays the centre: between source columns 9, 10 and rows 4, 5.
    const [r, g] = at(t, 11, 9);
    expect(r).toBeGreaterThan(80);
    expect(r).toBeLessThan(110);
    expect(g).toBeGreaterThan(30);
    expect(g).toBeLessThan(60);
    // Clockwise on screen: the source's top-left corner moves right, to the top edge of the box.
    const topRow = Array.from({ length: t.width }, (_, x) => at(t, x, 0)).findIndex(([, , b]) => b > 0);
    expect(topRow).toBeGreaterThan(2);
    expect(topRow).toBeLessThan(10);
  });

  it.each([
    ["nearest", [0, 0, 10, 10]],
    // 2.5 and 7.5, rounded to even by the byte buffer
    ["smooth", [0, 2, 8, 10]],
  ] as const)("resizes with %s sampling", (sampling, reds) => {
    const big = resizePixels(coords(2, 1), 4, 1, sampling);
    expect([0, 1, 2, 3].map((x) => at(big, x, 0)[0])).toEqual(reds);
  });

  it("takes the centred square with rounded offsets", () => {
    const wide = centredSquare(coords(7, 4));
    expect([wide.width, wide.height]).toEqual([4, 4]);
    expect(at(wide, 0, 0)).toEqual([20, 0, 7, 255]);
    const tall = centredSquare(coords(3, 6));
    expect(at(tall, 0, 0)).toEqual([0, 20, 7, 255]);
  });
});
