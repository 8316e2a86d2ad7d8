// The face match on the fixture page against the simulator: the real face model from the app's own
// folder on two threads, the accurate detector on the demo photos, and a broken or missing model.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { DetectedFace } from "../src/platform/faces";
import type { FaceMatchResult } from "../src/features/identity/FaceMatchService";
import { testTool } from "../src/test/tools";
import { identify, scratchDir } from "./capture";
import { expect, failOnPageErrors, test } from "./fixtures";
import { mediaFile } from "./media/testMedia";

failOnPageErrors();
const scratch = scratchDir();

const MODEL = "/__e2e/assets/models/mobilefacenet.tflite";
const DEMO = join(import.meta.dirname, "..", "node_modules", "@vladmandic", "face-api", "demo");
const b64 = (file: string) => readFileSync(file).toString("base64");

/** Opens the fixture's face match and collects the paths the page requests (its workers' too). */
async function openMatcher(page: Page): Promise<string[]> {
  const requested: string[] = [];
  page.on("request", (r) => requested.push(new URL(r.url()).pathname));
  await page.addInitScript(() => {
    window.__lmFixture = "face";
  });
  await page.goto("/__e2e/");
  await expect(page.getByTestId("face-ready")).toBeVisible();
  return requested;
}

const compare = (page: Page, card: string, selfie: string) =>
  page.evaluate(([c, s]) => window.__lmCompareFaces!(c, s), [b64(card), b64(selfie)]) as Promise<{ result: FaceMatchResult; ms: number; temporary: string[] }>;

test.describe("the face match", () => {
  test.setTimeout(90_000);

  test("matches the card's portrait with the selfie on the real model, run on two threads of an isolated page", async ({ page }) => {
    const requested = await openMatcher(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const { result, temporary } = await compare(page, mediaFile("card"), mediaFile("face"));
    expect(result).toEqual({ matched: true, message: "" });
    expect(temporary.filter((n) => n.startsWith("ktp_face_zone_"))).toEqual([]);
    expect(requested).toContain(MODEL);
    // The runtime took its threaded build.
    expect(requested.some((p) => /\/__e2e\/tflite\/tflite_web_api_cc(_simd)?_threaded\.wasm$/.test(p))).toBe(true);
  });

  test("says try again on every call while the model is missing, asking for it each time", async ({ page, sim }) => {
    sim.switches.set("faceModel", "absent");
    const requested = await openMatcher(page);
    for (let i = 0; i < 2; i++) {
      const { result } = await compare(page, mediaFile("card"), mediaFile("face"));
      expect(result).toEqual({ matched: false, message: "Coba lagi" });
    }
    expect(requested.filter((p) => p === MODEL)).toHaveLength(2);
  });

  for (const kind of ["html", "truncated"]) {
    test(`says try again for a model file that is ${kind}`, async ({ page, sim }) => {
      sim.switches.set("faceModel", kind);
      await openMatcher(page);
      const { result } = await compare(page, mediaFile("card"), mediaFile("face"));
      expect(result).toEqual({ matched: false, message: "Coba lagi" });
    });
  }

  test("asks to take the selfie again when it is not a picture", async ({ page }) => {
    await openMatcher(page);
    const result = await page.evaluate((card) => window.__lmCompareFaces!(card, btoa("not a picture")), b64(mediaFile("card")));
    expect(result.result).toEqual({ matched: false, message: "Ambil ulang" });
  });

  test("finds the faces of the demo photos with their eyes and nose, and the portrait on the test card", async ({ page }) => {
    await openMatcher(page);
    const detect = (file: string) => page.evaluate((b) => window.__lmDetectFaces!(b), b64(file)) as Promise<DetectedFace[]>;
    const counts: number[] = [];
    for (let i = 1; i <= 6; i++) {
      const faces = await detect(join(DEMO, `sample${i}.jpg`));
      counts.push(faces.length);
      for (const f of faces) {
        const { leftEye, rightEye, noseBase } = f.landmarks!;
        // The person's left eye shows on the picture's right; the nose lies inside the box.
        expect(leftEye!.x).toBeGreaterThan(rightEye!.x);
        expect(noseBase!.x).toBeGreaterThan(f.box.left);
        expect(noseBase!.x).toBeLessThan(f.box.left + f.box.width);
        expect(noseBase!.y).toBeGreaterThan(Math.min(leftEye!.y, rightEye!.y));
      }
    }
    // Every photo shows faces, some twenty in all.
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(counts.reduce((a, b) => a + b)).toBeGreaterThanOrEqual(20);
    // The card's portrait sits on its right.
    const card = readFileSync(mediaFile("card"));
    const [portrait, ...others] = await detect(mediaFile("card"));
    expect(others).toEqual([]);
    expect(portrait.box.left + portrait.box.width / 2).toBeGreaterThan(0.6 * identify(scratch(), card).width);
  });
});

test.describe("stand-in face models", () => {
  test("a model of other shapes says try again", async ({ page, sim }) => {
    sim.switches.set("faceModel", "shapes");
    await openMatcher(page);
    const { result } = await compare(page, mediaFile("card"), mediaFile("face"));
    expect(result).toEqual({ matched: false, message: "Coba lagi" });
  });

  test("the pooling model gives the 8 × 8 colour means, and a portrait does not match its inverted copy", async ({ page, sim }) => {
    sim.switches.set("faceModel", "pool");
    await openMatcher(page);
    const rgba = Buffer.alloc(112 * 112 * 4);
    for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 7919 + (i >> 9) * 31) % 256;
    const output = await page.evaluate((b) => window.__lmFaceModelOutput!(b), rgba.toString("base64"));
    const means: number[] = [];
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let y = row * 14; y < row * 14 + 14; y++) {
            for (let x = col * 14; x < col * 14 + 14; x++) sum += (rgba[(y * 112 + x) * 4 + c] - 127.5) / 128;
          }
          means.push(sum / 196);
        }
      }
    }
    expect(output).toHaveLength(192);
    output.forEach((v, i) => expect(v).toBeCloseTo(means[i], 4));

    const inverted = join(scratch(), "face-inverted.jpg");
    const r = spawnSync(testTool("convert-im6.q16", "imagemagick"), [mediaFile("face"), "-negate", inverted]);
    expect(r.status).toBe(0);
    const { result } = await compare(page, mediaFile("face"), inverted);
    expect(result).toEqual({ matched: false, message: "Wajah belum cocok dengan foto KTP. Lepas masker/kacamata dan hadapkan wajah lurus." });
  });

  test("the accept-all model matches any two pictures", async ({ page, sim }) => {
    sim.switches.set("faceModel", "accept-all");
    await openMatcher(page);
    const { result } = await compare(page, mediaFile("card"), mediaFile("document"));
    expect(result).toEqual({ matched: true, message: "" });
  });
});
