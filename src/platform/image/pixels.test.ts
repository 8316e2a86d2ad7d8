/*
 * Checks quarter-turn rotation and the colour operations on pictures of a few pixels, small enough
 * to work out by hand. For rotation, the colour of a pixel records where it started, so reading a
 * spot in the turned picture tells which source pixel landed there. The colour tests use gray or
 * single-pixel input with an alpha other than 255, so a change to alpha would show as well.
 */
import { describe, expect, it } from "vitest";
import type { Pixels } from "./index";
import { brightnessContrast, grayscale, redAsGray, rotateClockwise } from "./pixels";

/** A picture whose pixel (x, y) has red x, green y, blue 7 and alpha 255. */
function coords(width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Red and green hold the coordinates as bytes, so they identify a pixel only while both sides
    // are at most 256.
    for (let x = 0; x < width; x++) data.set([x, y, 7, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

const at = (p: Pixels, [x, y]: readonly [number, number]) => [...p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];

describe("rotateClockwise", () => {
  // A 3 × 2 picture: where its top-left and top-right pixels land.
  it.each([
    [90, 2, 3, [1, 0], [1, 2]],
    [180, 3, 2, [2, 1], [0, 1]],
    [270, 2, 3, [0, 2], [0, 0]],
  ] as const)("%i degrees", (angle, width, height, topLeftTo, topRightTo) => {
    // The source corners are (0, 0) and (2, 0). At 90 degrees the top row becomes the right
    // column, so they land at (1, 0) and (1, 2).
    const turned = rotateClockwise(coords(3, 2), angle);
    expect([turned.width, turned.height]).toEqual([width, height]);
    expect(at(turned, topLeftTo)).toEqual([0, 0, 7, 255]);
    expect(at(turned, topRightTo)).toEqual([2, 0, 7, 255]);
  });

  it("comes back after four quarter turns, also from a buffer that starts off a 4-byte boundary", () => {
    const p = coords(5, 3);
    // One spare byte in front makes the view start at offset 1, where a 32-bit typed array cannot
    // be laid over the same buffer.
    const shifted = new Uint8ClampedArray(p.data.length + 1);
    shifted.set(p.data, 1);
    let q: Pixels = { width: 5, height: 3, data: shifted.subarray(1) };
    for (let i = 0; i < 4; i++) q = rotateClockwise(q, 90);
    expect([...q.data]).toEqual([...p.data]);
    expect([...rotateClockwise(rotateClockwise(p, 90), 270).data]).toEqual([...p.data]);
  });
});

describe("colour operations", () => {
  const px = (r: number, g: number, b: number, a = 200): Pixels => ({ width: 1, height: 1, data: new Uint8ClampedArray([r, g, b, a]) });

  it("copies red into green and blue", () => {
    expect([...redAsGray(px(90, 10, 250)).data]).toEqual([90, 90, 90, 200]);
  });

  it("grays by luminance", () => {
    // The three expected grays fit weights of about 0.299, 0.587 and 0.114: 255 × 0.299 = 76.2
    // gives 76, and together they add up to 255.
    expect([...grayscale(px(255, 0, 0)).data]).toEqual([76, 76, 76, 200]);
    expect([...grayscale(px(0, 255, 0)).data]).toEqual([150, 150, 150, 200]);
    expect([...grayscale(px(0, 0, 255)).data]).toEqual([29, 29, 29, 200]);
  });

  it.each([
    ["identity", 1, 1, [0, 128, 255]],
    ["brightness and contrast of the red pass", 1.06, 1.45, [0, 139, 255]],
    ["contrast above 2 counts as 2", 1, 5, [0, 129, 255]],
    ["contrast 0 is flat gray", 1, -1, [128, 128, 128]],
    ["brightness alone", 0.5, 1, [0, 64, 128]],
  ])("brightness and contrast: %s", (_what, b, c, [lo, mid, hi]) => {
    // Three gray pixels in one row: indices 0, 4 and 8 are their reds, and 11 is the last alpha,
    // which must stay 9. Brightness 0.5 takes 128 to 64 and 255 to 127.5, stored as 128.
    const out = brightnessContrast({ width: 3, height: 1, data: new Uint8ClampedArray([0, 0, 0, 9, 128, 128, 128, 9, 255, 255, 255, 9]) }, b, c);
    expect([out.data[0], out.data[4], out.data[8], out.data[11]]).toEqual([lo, mid, hi, 9]);
  });
});
