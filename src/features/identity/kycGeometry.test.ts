/*
 * Pins the geometry that links the hole drawn on screen to the pixels cut from the photo. It
 * follows the order of use: the hole's size and place in the view, its mapping onto the photo, the
 * extra margin for a selfie, and the width the cut is scaled to.
 */
import { describe, expect, it } from "vitest";
import { cropTargetWidth, kycHole, mapHoleToImage, selfieCut, type Rect } from "./kycGeometry";

const VIEW = { width: 360, height: 780 };

describe("the hole", () => {
  it.each([
    ["ktp", 309.6, 309.6 / 1.586],
    ["document", 309.6, 309.6 / 0.707],
    ["selfie", 271.584, 295.2],
  ] as const)("%s on 360 × 780 with a top inset of 24", (kind, width, height) => {
    const hole = kycHole(kind, VIEW, 24, 0);
    expect(hole.width).toBeCloseTo(width, 6);
    expect(hole.height).toBeCloseTo(height, 6);
    // The centre is the same for all three kinds, whatever their height.
    expect(hole.top + hole.height / 2).toBeCloseTo(369.96, 6);
    expect(hole.left + hole.width / 2).toBe(180);
  });

  it("a document page stays just under 0.7 of the room", () => {
    // The room here is 626, so the limit is 438.2, and the page is about 437.9 high. Its width
    // therefore decides the size, not the height limit.
    expect(kycHole("document", VIEW, 24, 0).height).toBeLessThan(0.7 * 626);
  });

  it("uses at least 180 of room, and its own height below 180", () => {
    const card = kycHole("ktp", { width: 360, height: 300 }, 24, 40);
    // 0.7 × 180 = 126, and the width then follows from the card's proportions.
    expect(card.height).toBeCloseTo(126, 6);
    expect(card.width).toBeCloseTo(126 * 1.586, 6);
    const tiny = kycHole("ktp", { width: 360, height: 150 }, 24, 40);
    expect(tiny.height).toBeCloseTo(0.7 * 150, 6);
  });
});

describe("mapping the hole to the photo", () => {
  const hole: Rect = { left: 100, top: 200, width: 190, height: 120 };

  // Views or photos under 8 pixels, and strips too thin to use, get a fixed share of the photo
  // instead of the mapped hole. In the scale 0.5 row the grown hole starts at 66.4 and is 257.2
  // wide, which doubles to 132.8 and 514.4 and rounds to 133 and 514.
  it.each<[string, Rect, number, number, { width: number; height: number }, Rect]>([
    ["a view under 8 px", hole, 1000, 2000, { width: 7, height: 800 }, { left: 30, top: 360, width: 940, height: 1040 }],
    ["a photo under 8 px", hole, 7, 2000, VIEW, { left: 0, top: 360, width: 7, height: 1040 }],
    // The hole grows by 0.28 × 120 = 33.6 on each side; a 720 × 1560 photo covers 360 × 780 at scale 0.5.
    ["the grown hole at scale 0.5", hole, 720, 1560, VIEW, { left: 133, top: 333, width: 514, height: 374 }],
    ["a narrow strip", { left: 170, top: 200, width: 20, height: 300 }, 720, 1560, VIEW, { left: 22, top: 250, width: 677, height: 858 }],
    ["a low strip", { left: 10, top: 400, width: 340, height: 10 }, 720, 1560, VIEW, { left: 22, top: 250, width: 677, height: 858 }],
  ])("%s", (_name, h, W, H, view, rect) => {
    expect(mapHoleToImage(h, W, H, view)).toEqual(rect);
  });

  it("keeps the rectangle inside the photo", () => {
    // This hole overhangs the view on all four sides.
    const r = mapHoleToImage({ left: -50, top: -50, width: 500, height: 900 }, 720, 1560, VIEW);
    expect(r.left).toBeGreaterThanOrEqual(0);
    expect(r.left + r.width).toBeLessThanOrEqual(720);
    expect(r.top + r.height).toBeLessThanOrEqual(1560);
  });

  it("widens a selfie's cut by a fifth, stopping at the photo's edges", () => {
    // The fifth is added on each side: 60 left and right of a width of 300 gives 420, and 80 above
    // and below a height of 400 gives 560.
    expect(selfieCut({ left: 200, top: 300, width: 300, height: 400 }, 720, 1280)).toEqual({ left: 140, top: 220, width: 420, height: 560 });
    expect(selfieCut({ left: 20, top: 10, width: 690, height: 1260 }, 720, 1280)).toEqual({ left: 0, top: 0, width: 720, height: 1280 });
  });

  // Null means the cut keeps its size. Cards are only ever enlarged and selfies only reduced, with
  // the rows sitting on either side of each threshold.
  it.each<[number, boolean, number | null]>([
    [1799, false, 2200],
    [1800, false, null],
    [720, true, null],
    [721, true, 720],
  ])("a cut %i wide (selfie %s) is scaled to %s", (width, selfie, target) => {
    expect(cropTargetWidth(width, selfie)).toBe(target);
  });
});
