import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DetectedFace, FaceDetector, FaceLandmarks, Point } from "../../platform/faces";
import { MemoryFiles } from "../../platform/files/memory";
import type { Pixels, Raster } from "../../platform/image";
import { MemoryImages } from "../../platform/image/memory";
import type { TfliteModel } from "../../platform/tflite";
import { batchOf, embedderOf, isTfliteFile, type FaceEmbedder } from "./FaceEmbedder";
import { cardZone, closerLook, cosine, EYE_TEMPLATE, eyeWarp, FaceMatchResults, FaceMatchService, FIRST_ZONE, SECOND_ZONE } from "./FaceMatchService";
import { MATCH_THRESHOLD } from "./matchThreshold";

const geometry = vi.hoisted(() => ({ failNearest: false }));
vi.mock("../../platform/image/geometry", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../platform/image/geometry")>();
  return {
    ...real,
    resizePixels: (...args: Parameters<typeof real.resizePixels>) => {
      if (geometry.failNearest && args[3] === "nearest") throw new Error("resize failed");
      return real.resizePixels(...args);
    },
  };
});

const face = (left: number, top: number, width: number, height: number, landmarks?: FaceLandmarks): DetectedFace => ({
  box: { left, top, width, height },
  yaw: null,
  roll: null,
  leftEyeOpen: null,
  rightEyeOpen: null,
  landmarks,
});

/** A picture whose pixel (x, y) has red x and green y (both modulo 256), blue 100. */
function coords(width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([x % 256, y % 256, 100, 255], (y * width + x) * 4);
  }
  return data;
}

const pixelsOf = (width: number, height: number): Pixels => ({ width, height, data: coords(width, height) });
const rgb = (p: Pixels, x: number, y: number) => [...p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 3)];

const service = new FaceMatchService();

describe("choosing the card's portrait and the largest face", () => {
  it.each<[string, DetectedFace[], number | null]>([
    ["a smaller face right of 0.38 of the width wins over a larger one left of it", [face(0, 0, 300, 300), face(600, 100, 100, 120)], 1],
    ["no face right of it: the largest", [face(0, 0, 100, 100), face(100, 0, 200, 200)], 1],
    ["a centre exactly at 0.38 counts as right", [face(0, 0, 300, 300), face(330, 0, 100, 100)], 1],
    ["equal areas: the first", [face(500, 0, 100, 100), face(700, 0, 50, 200)], 0],
    ["a face of zero area is never chosen", [face(600, 0, 0, 100), face(10, 0, 50, 50)], 1],
    ["only faces of zero area: none", [face(600, 0, 0, 100)], null],
    ["no faces: none", [], null],
  ])("%s", (_name, faces, index) => {
    const picked = service._pickKtpFace(faces, 1000);
    expect(picked).toBe(index === null ? null : faces[index]);
  });

  it("_largest keeps the first of equal areas and takes a strictly larger later one", () => {
    const faces = [face(0, 0, 10, 10), face(0, 0, 20, 5), face(0, 0, 11, 10)];
    expect(service._largest(faces.slice(0, 2))).toBe(faces[0]);
    expect(service._largest(faces)).toBe(faces[2]);
  });
});

describe("the aligned face picture", () => {
  const picture = pixelsOf(200, 200);

  it("cuts the box with its margins, kept inside the picture, at 112 × 112", () => {
    // Box 80..120 × 80..120: margins 10 and 12.8 give columns 70..130 and rows 67..133.
    const out = service._alignedFace(picture, face(80, 80, 40, 40))!;
    expect([out.width, out.height]).toEqual([112, 112]);
    expect(rgb(out, 0, 0)).toEqual([70, 67, 100]);
    expect(rgb(out, 111, 111)).toEqual([129, 132, 100]);
    // At the corner: the crop starts at 0, 0.
    const corner = service._alignedFace(picture, face(-5, 2, 40, 40))!;
    expect(rgb(corner, 0, 0)).toEqual([0, 0, 100]);
  });

  it.each([
    ["narrower than 28 pixels", face(100, 100, 16, 40)],
    ["lower than 28 pixels", face(100, 100, 40, 15)],
    ["cut to a sliver by the picture's edge", face(190, 100, 40, 40)],
  ])("gives none for a crop %s", (_name, f) => {
    expect(service._alignedFace(picture, f)).toBeNull();
  });

  it("trims the crop by the nose, but only when more than 20 pixels are left", () => {
    // The nose on the box's left edge: dx = round(0.5 × 60 × 0.3) = 9 columns off the left.
    const nose = (x: number, y: number): FaceLandmarks => ({ noseBase: { x, y }, leftEye: null, rightEye: null });
    const shifted = service._alignedFace(picture, face(80, 80, 40, 40, nose(80, 96)))!;
    expect(rgb(shifted, 0, 0)).toEqual([79, 67, 100]);
    // A 28-pixel crop with the nose far out of the box: 28 − 13 = 15 columns would be left.
    const small = face(100, 100, 20, 20);
    const kept = service._alignedFace(picture, { ...small, landmarks: nose(80, 108) })!;
    expect(kept).toEqual(service._alignedFace(picture, small));
  });

  /** White with two dark dots, 3 × 3, at (the pixels around) `a` and `b`. */
  function eyesAt(a: Point, b: Point): Pixels {
    const data = new Uint8ClampedArray(300 * 300 * 4).fill(255);
    for (const p of [a, b]) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) data.set([0, 0, 0], ((Math.floor(p.y) + dy) * 300 + Math.floor(p.x) + dx) * 4);
      }
    }
    return { width: 300, height: 300, data };
  }
  /** The centre of the dark pixels in one half of a picture (by columns). */
  const darkCentre = (p: Pixels, right: boolean) => {
    let [sx, sy, n] = [0, 0, 0];
    for (let y = 0; y < p.height; y++) {
      for (let x = right ? p.width / 2 : 0; x < (right ? p.width : p.width / 2); x++) {
        const dark = 255 - rgb(p, x, y)[0];
        sx += dark * x;
        sy += dark * y;
        n += dark;
      }
    }
    return { x: sx / n, y: sy / n };
  };

  it.each<[string, Point, Point]>([
    ["level and far apart", { x: 100.5, y: 150.5 }, { x: 200.5, y: 150.5 }],
    ["tilted 30° and close together", { x: 140.5, y: 140.5 }, { x: 166.5, y: 155.5 }],
    ["tilted 50° the other way", { x: 120.5, y: 180.5 }, { x: 160.5, y: 132.5 }],
  ])("puts eyes %s on the template's eye points", (_name, a, b) => {
    const box = face(80, 80, 140, 140);
    // The person's left eye shows on the picture's right; the labels may come either way.
    for (const landmarks of [
      { rightEye: a, leftEye: b, noseBase: null },
      { rightEye: b, leftEye: a, noseBase: { x: 10, y: 10 } },
    ]) {
      const out = service._alignedFace(eyesAt(a, b), { ...box, landmarks })!;
      expect([out.width, out.height]).toEqual([112, 112]);
      const [left, right] = [darkCentre(out, false), darkCentre(out, true)];
      expect(left.x).toBeCloseTo(EYE_TEMPLATE[0].x, 0);
      expect(left.y).toBeCloseTo(EYE_TEMPLATE[0].y, 0);
      expect(right.x).toBeCloseTo(EYE_TEMPLATE[1].x, 0);
      expect(right.y).toBeCloseTo(EYE_TEMPLATE[1].y, 0);
    }
  });

  it.each<[string, FaceLandmarks | undefined]>([
    ["no landmarks", undefined],
    ["one eye", { rightEye: { x: 90, y: 100 }, leftEye: null, noseBase: null }],
    ["eyes less than a pixel apart", { rightEye: { x: 100, y: 100 }, leftEye: { x: 100.6, y: 100.5 }, noseBase: null }],
  ])("maps nothing for %s", (_name, landmarks) => {
    expect(eyeWarp(landmarks)).toBeNull();
  });

  it("gives none for a box too small even with both eyes", () => {
    const eyes = { rightEye: { x: 102, y: 105 }, leftEye: { x: 108, y: 105 }, noseBase: null };
    expect(service._alignedFace(picture, face(100, 100, 16, 16, eyes))).toBeNull();
  });
});

describe("the closer look", () => {
  /** A detector that notes the sizes it is given and answers with `faces` (in its picture's pixels). */
  const detectorOf = (faces: DetectedFace[] | Error) => {
    const seen: [number, number][] = [];
    const detector: FaceDetector = {
      detect: async (p) => {
        seen.push([p.width, p.height]);
        if (faces instanceof Error) throw faces;
        return faces;
      },
      close: () => undefined,
    };
    return { detector, seen };
  };
  const picture = pixelsOf(1000, 800);
  const first = face(400, 300, 100, 120, { rightEye: { x: 430, y: 340 }, leftEye: { x: 470, y: 340 }, noseBase: null });

  it("finds the face again in a square of twice its box, at most 384 pixels, and maps it back", async () => {
    // The square spans 240 × 240 from (330, 240); at 240 pixels it is not scaled.
    const again = face(80, 70, 90, 100, { rightEye: { x: 100.5, y: 101 }, leftEye: { x: 139.5, y: 99 }, noseBase: { x: 120, y: 130 } });
    const { detector, seen } = detectorOf([face(0, 0, 30, 30), again]);
    const seenCloser = await closerLook(detector, picture, first);
    expect(seen).toEqual([[240, 240]]);
    expect(seenCloser.box).toEqual({ left: 410, top: 310, width: 90, height: 100 });
    expect(seenCloser.landmarks).toEqual({ rightEye: { x: 430.5, y: 341 }, leftEye: { x: 469.5, y: 339 }, noseBase: { x: 450, y: 370 } });

    // A large face is looked at in 384 pixels: 800 / 384 picture pixels each.
    const big = face(200, 100, 400, 300);
    const scaled = detectorOf([face(96, 96, 192, 192)]);
    const found = await closerLook(scaled.detector, picture, big);
    expect(scaled.seen).toEqual([[384, 384]]);
    expect(found.box.left).toBeCloseTo(0 + (96 * 800) / 384, 6);
    expect(found.box.width).toBeCloseTo((192 * 800) / 384, 6);
  });

  it.each<[string, DetectedFace[] | Error]>([
    ["it finds no face", []],
    ["the faces it finds are centred outside the first box", [face(0, 0, 40, 40), face(200, 200, 40, 40)]],
    ["it fails", new Error("detector failed")],
  ])("keeps the first face when %s", async (_name, faces) => {
    expect(await closerLook(detectorOf(faces).detector, picture, first)).toBe(first);
  });
});

describe("the card zones", () => {
  it.each([
    ["a card photo", 1000, 630, FIRST_ZONE, { left: 520, top: 76, width: 460, height: 517 }],
    ["a card photo", 1000, 630, SECOND_ZONE, { left: 550, top: 95, width: 420, height: 473 }],
    // 0.52 × 12 = 6 is kept within 0..2; widths are kept at 10 at least and within the picture.
    ["a tiny picture", 12, 12, FIRST_ZONE, { left: 2, top: 1, width: 10, height: 10 }],
    ["a narrow strip", 1000, 11, SECOND_ZONE, { left: 550, top: 1, width: 420, height: 10 }],
  ])("%s, %i × %i", (_name, w, h, zone, expected) => {
    expect(cardZone(w, h, zone)).toEqual(expected);
  });
});

describe("embeddings and their similarity", () => {
  const flat = (value: number): Pixels => ({ width: 112, height: 112, data: new Uint8ClampedArray(112 * 112 * 4).fill(value) });

  it("feeds (c − 127.5) / 128 per channel and gives unit length", () => {
    let seen: Float32Array | null = null;
    const model: FaceEmbedder = {
      run: (input) => {
        seen = input;
        return Float32Array.from({ length: 192 }, (_, i) => (i < 2 ? 3 : 0));
      },
    };
    const e = service._embed(model, flat(255));
    expect(seen!).toHaveLength(112 * 112 * 3);
    expect(seen![0]).toBeCloseTo(127.5 / 128, 6);
    expect(service._embed(model, flat(0)).length).toBe(192);
    expect(e[0]).toBeCloseTo(Math.SQRT1_2, 6);
    expect(cosine(e, e)).toBeCloseTo(1, 6);
  });

  it("gives zeros for an output of length 1e-9 or less, and with them a score of 0", () => {
    const tiny: FaceEmbedder = { run: () => new Float32Array(192).fill(1e-11) };
    const e = service._embed(tiny, flat(10));
    expect([...e].every((v) => v === 0)).toBe(true);
    expect(cosine(e, e)).toBe(0);
  });

  it("fills every slot of the model's batch with the picture and reads row 0", () => {
    let fed: Float32Array | null = null;
    const model: TfliteModel = {
      inputs: [{ shape: [2, 112, 112, 3], dtype: "float32" }],
      outputs: [{ shape: [2, 192], dtype: "float32" }],
      run: (input, shape) => {
        fed = input;
        expect(shape).toEqual([2, 112, 112, 3]);
        return [{ name: "out", shape: [2, 192], data: Float32Array.from({ length: 384 }, (_, i) => (i < 192 ? 1 : 2)) }];
      },
    };
    const picture = Float32Array.from({ length: 112 * 112 * 3 }, (_, i) => i % 7);
    const out = embedderOf(model, 2).run(picture);
    expect(out).toEqual(new Float32Array(192).fill(1));
    expect(fed!.subarray(0, picture.length)).toEqual(picture);
    expect(fed!.subarray(picture.length)).toEqual(picture);
  });

  it.each<[string, number[], string, number[], string, number | null]>([
    ["one face", [1, 112, 112, 3], "float32", [1, 192], "float32", 1],
    ["a batch of two", [2, 112, 112, 3], "float32", [2, 192], "float32", 2],
    ["another output size", [1, 112, 112, 3], "float32", [1, 128], "float32", null],
    ["another input size", [1, 160, 160, 3], "float32", [1, 192], "float32", null],
    ["batches that differ", [2, 112, 112, 3], "float32", [1, 192], "float32", null],
    ["a quantised model", [1, 112, 112, 3], "uint8", [1, 192], "uint8", null],
  ])("takes a model of %s: %j", (_name, inShape, inType, outShape, outType, batch) => {
    expect(batchOf({ inputs: [{ shape: inShape, dtype: inType }], outputs: [{ shape: outShape, dtype: outType }] })).toBe(batch);
  });

  it("knows a TFLite file by its identifier", () => {
    const bytes = (text: string) => new TextEncoder().encode(text).buffer;
    expect(isTfliteFile(bytes("\u001c\0\0\0TFL3\0\0"))).toBe(true);
    expect(isTfliteFile(bytes("<!doctype html>"))).toBe(false);
    expect(isTfliteFile(bytes("xTFL"))).toBe(false);
  });
});

/** Decodes the stand-in codec's JPEGs too, so that the zone file can be searched. */
class Codec extends MemoryImages {
  override async decode(bytes: Uint8Array): Promise<Raster | null> {
    const jpeg = MemoryImages.readJpeg(bytes);
    return super.decode(jpeg ? MemoryImages.picture(jpeg.width, jpeg.height) : bytes);
  }
}

describe("compare", () => {
  let fs: MemoryFiles;
  let codec: Codec;
  /** Faces the detector gives, call by call: card, selfie, then the zone and the brightened zone. */
  let detections: DetectedFace[][];
  let detected: [number, number][];
  let closed: number;
  let loads: number;
  let loadFails: boolean;
  /** Raw model outputs, call by call. */
  let outputs: number[][];
  let inputs: Float32Array[];

  const unit = (i: number) => Array.from({ length: 192 }, (_, k) => (k === i ? 1 : 0));
  /** An output whose cosine with unit(0) is `c`. */
  const at = (c: number) => Array.from({ length: 192 }, (_, k) => (k === 0 ? c : k === 1 ? Math.sqrt(1 - c * c) : 0));

  const detector: FaceDetector = {
    async detect(pixels) {
      detected.push([pixels.width, pixels.height]);
      return detections.shift() ?? [];
    },
    close: () => {
      closed += 1;
    },
  };

  function make() {
    return new FaceMatchService({
      openDetector: async () => detector,
      loadEmbedder: async () => {
        loads += 1;
        await Promise.resolve();
        if (loadFails) throw new Error("no model");
        return {
          run: (input) => {
            inputs.push(input);
            return Float32Array.from(outputs.shift() ?? unit(5));
          },
        };
      },
      images: () => codec,
      files: () => fs,
      now: () => 1767000000000,
    });
  }

  const card = { dir: "temporary" as const, path: "card.jpg" };
  const selfie = { dir: "temporary" as const, path: "selfie.jpg" };

  beforeEach(async () => {
    fs = new MemoryFiles();
    codec = new Codec();
    codec.pixels = coords;
    detections = [];
    detected = [];
    closed = 0;
    loads = 0;
    loadFails = false;
    outputs = [];
    inputs = [];
    geometry.failNearest = false;
    await fs.write("temporary", card.path, MemoryImages.picture(1000, 630));
    await fs.write("temporary", selfie.path, MemoryImages.picture(300, 400));
  });

  afterEach(async () => {
    // In every outcome the detector is closed and no zone file is left.
    expect(closed).toBe(1);
    expect((await fs.list("temporary")).map((e) => e.name).sort()).toEqual(["card.jpg", "selfie.jpg"]);
  });

  const below = MATCH_THRESHOLD - 0.01;

  it.each<[string, number[][], number]>([
    ["a score of exactly the threshold matches without the mirrored try", [unit(0), at(MATCH_THRESHOLD)], 2],
    ["a score just below tries the mirrored selfie, which reaches the threshold", [unit(0), at(below), at(MATCH_THRESHOLD)], 3],
  ])("%s", async (_name, runs, calls) => {
    detections = [[face(600, 100, 300, 400)], [face(50, 50, 200, 250)]];
    outputs = runs;
    expect(await make().compare(card, selfie)).toBe(FaceMatchResults.matched);
    expect(inputs).toHaveLength(calls);
    // The card and the selfie, then each face looked at closer (384 pixels at most).
    expect(detected).toEqual([
      [1000, 630],
      [300, 400],
      [384, 384],
      [384, 384],
    ]);
  });

  it.each([
    ["stays below it too", [unit(0), at(below), at(0.1)]],
    // Many strangers score this much with the shipped model.
    ["scores 0.2 as well", [unit(0), at(0.2), at(0.2)]],
  ])("does not match when the mirrored selfie %s", async (_name, runs) => {
    detections = [[face(600, 100, 300, 400)], [face(50, 50, 200, 250)]];
    outputs = runs;
    expect(await make().compare(card, selfie)).toBe(FaceMatchResults.mismatch);
  });

  it("searches a card without a face in the zone, then the brightened zone, then uses the second zone blind", async () => {
    detections = [[], [face(50, 50, 200, 250)], [], []];
    outputs = [unit(0), unit(0)];
    expect(await make().compare(card, selfie)).toBe(FaceMatchResults.matched);
    // The zone, written as a JPEG at quality 95 and read back, twice; then the selfie's face closer.
    expect(detected.slice(2)).toEqual([
      [460, 517],
      [460, 517],
      [384, 384],
    ]);
    expect(codec.encodes).toEqual([
      { width: 460, height: 517, quality: 95 },
      { width: 460, height: 517, quality: 95 },
    ]);
    // The card's embedding is the second zone, 420 × 473 from (550, 95), resized blind: its first
    // pixel is column 551 (red 551 − 512), row 97.
    expect(inputs[0][0]).toBeCloseTo((39 - 127.5) / 128, 6);
    expect(inputs[0][1]).toBeCloseTo((97 - 127.5) / 128, 6);
  });

  it("takes the card's face from the brightened zone when only that shows one", async () => {
    detections = [[], [face(50, 50, 200, 250)], [], [face(100, 100, 200, 250)]];
    outputs = [unit(0), unit(0)];
    expect(await make().compare(card, selfie)).toBe(FaceMatchResults.matched);
    // The brightened zone's face and the selfie's are looked at closer.
    expect(detected).toHaveLength(6);
    expect(inputs).toHaveLength(2);
  });

  it("compares the selfie's centred square when the selfie shows no face", async () => {
    detections = [[face(600, 100, 300, 400)], []];
    outputs = [unit(0), unit(0)];
    expect(await make().compare(card, selfie)).toBe(FaceMatchResults.matched);
    // 300 × 400: the square starts at row 200 − 150 = 50; nearest sampling takes column 1, row 51 first.
    expect(inputs[1][0]).toBeCloseTo((1 - 127.5) / 128, 6);
    expect(inputs[1][1]).toBeCloseTo((51 - 127.5) / 128, 6);
  });

  it.each([
    ["the card", { card: true }, FaceMatchResults.cardUnclear],
    ["the selfie", { card: false }, FaceMatchResults.selfieUnclear],
  ])("says %s is unclear when no face picture can be cut from it", async (_name, { card: onCard }, expected) => {
    detections = onCard ? [[], [], [], []] : [[face(600, 100, 300, 400)], []];
    geometry.failNearest = true;
    expect(await make().compare(card, selfie)).toBe(expected);
    expect(inputs).toHaveLength(0);
  });

  it.each([
    ["the selfie", selfie],
    ["the card", card],
  ])("asks to take %s again when it is not a picture", async (_name, ref) => {
    await fs.write("temporary", ref.path, new TextEncoder().encode("not a picture"));
    expect(await make().compare(card, selfie)).toBe(FaceMatchResults.retake);
  });

  it("says try again when detection fails", async () => {
    const service = make();
    vi.spyOn(detector, "detect").mockRejectedValueOnce(new Error("detector failed"));
    expect(await service.compare(card, selfie)).toBe(FaceMatchResults.tryAgain);
  });

  it("shares one loading between concurrent calls and keeps the model", async () => {
    const service = make();
    const calls = [service.compare(card, selfie), service.compare(card, selfie)];
    closed -= 1; // two calls, two detectors
    await Promise.all(calls);
    await service.compare(card, selfie);
    closed -= 1;
    expect(loads).toBe(1);
  });

  it("says try again on every call while the model fails to load, each call loading again", async () => {
    loadFails = true;
    const service = make();
    expect(await service.compare(card, selfie)).toBe(FaceMatchResults.tryAgain);
    expect(await service.compare(card, selfie)).toBe(FaceMatchResults.tryAgain);
    closed -= 1;
    expect(loads).toBe(2);
    expect(service._modelLoad).toBeNull();
  });
});
