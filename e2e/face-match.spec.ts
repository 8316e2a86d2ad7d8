// The face match on the fixture page against the simulator: the real face model from the app's own
// folder on two threads, the accurate detector on the demo photos, the threshold over the labelled
// face set, and a broken or missing model.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { DetectedFace } from "../src/platform/faces";
import type { FaceMatchResult } from "../src/features/identity/FaceMatchService";
import { testTool } from "../src/test/tools";
import { identify, scratchDir } from "./capture";
import { expect, failOnPageErrors, test } from "./fixtures";
import { MATCH_THRESHOLD } from "../src/features/identity/matchThreshold";
import { faceSet, mediaFile, type FacePicture } from "./media/testMedia";

// Hooks every test of this file, the broken-model ones included: the page has to turn a failed
// model load into a result, since an uncaught error fails the test even when its own checks pass.
failOnPageErrors();
const scratch = scratchDir();

/**
 * A bare path without origin, so that it can be compared with the entries openMatcher collects.
 */
const MODEL = "/__e2e/assets/models/mobilefacenet.tflite";
const DEMO = join(import.meta.dirname, "..", "node_modules", "@vladmandic", "face-api", "demo");
/**
 * Arguments of page.evaluate are serialised on their way into the browser, so pictures travel as
 * base64 text instead of Buffers.
 */
const b64 = (file: string) => readFileSync(file).toString("base64");

/** Opens the fixture's face match and collects the paths the page requests (its workers' too). */
async function openMatcher(page: Page): Promise<string[]> {
  // The caller gets this same array while the listener goes on filling it, so requests made later,
  // during a compare, show up in it too.
  const requested: string[] = [];
  page.on("request", (r) => requested.push(new URL(r.url()).pathname));
  // An init script runs before the page's own scripts, so the flag is already there when the
  // fixture starts. Setting it after goto would come too late.
  await page.addInitScript(() => {
    window.__lmFixture = "face";
  });
  await page.goto("/__e2e/");
  // The tests call the window.__lm functions straight after this and do not check that they exist,
  // so the wait must stay last.
  await expect(page.getByTestId("face-ready")).toBeVisible();
  return requested;
}

/**
 * The order matters: card first, selfie second. Both go in one array because page.evaluate takes a
 * single argument, and the cast only informs the type checker; nothing checks the shape at run
 * time.
 */
const compare = (page: Page, card: string, selfie: string) =>
  page.evaluate(([c, s]) => window.__lmCompareFaces!(c, s), [b64(card), b64(selfie)]) as Promise<{ result: FaceMatchResult; ms: number; temporary: string[] }>;

test.describe("the face match", () => {
  test.setTimeout(90_000);

  test("matches the card's portrait with the selfie on the real model, run on two threads of an isolated page", async ({ page }) => {
    const failed: string[] = [];
    // Attached before the page opens, so failed responses of the first load are counted along with
    // those of the compare.
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    const requested = await openMatcher(page);
    // Threaded WebAssembly needs shared memory, which browsers give only to a cross-origin
    // isolated page. This tells a missing isolation apart from a runtime that chose another build.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const { result, temporary } = await compare(page, mediaFile("card"), mediaFile("face"));
    expect(result).toEqual({ matched: true, message: "" });
    expect(temporary.filter((n) => n.startsWith("ktp_face_zone_"))).toEqual([]);
    expect(requested).toContain(MODEL);
    // The runtime took its threaded build, from its own folder only.
    expect(requested.some((p) => /\/__e2e\/tflite\/tflite_web_api_cc(_simd)?_threaded\.wasm$/.test(p))).toBe(true);
    expect(requested.filter((p) => p.includes("tflite_web_api") && !p.startsWith("/__e2e/tflite/"))).toEqual([]);
    expect(failed).toEqual([]);
  });

  test("says try again on every call while the model is missing, asking for it each time", async ({ page, sim }) => {
    sim.switches.set("faceModel", "absent");
    const requested = await openMatcher(page);
    for (let i = 0; i < 2; i++) {
      const { result } = await compare(page, mediaFile("card"), mediaFile("face"));
      expect(result).toEqual({ matched: false, message: "Coba lagi" });
    }
    // Exactly two: a remembered failure would leave one request for the two calls, and a silent
    // retry inside a call would make more.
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
    // Calls the page directly because compare reads both pictures from files. The base64 itself is
    // valid, so what fails is reading the decoded bytes as a picture, and the message differs from
    // the one for a model failure.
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
        // Vertical positions grow downwards, so the nose has to lie below the higher of the two
        // eyes. Comparing with the higher one leaves room for a tilted head.
        expect(noseBase!.y).toBeGreaterThan(Math.min(leftEye!.y, rightEye!.y));
      }
    }
    // Every photo shows faces, some twenty in all.
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(counts.reduce((a, b) => a + b)).toBeGreaterThanOrEqual(20);
    // The card's portrait sits on its right.
    const card = readFileSync(mediaFile("card"));
    // Exactly one face is required: a second one lands in others, and with none at all reading
    // portrait.box throws.
    const [portrait, ...others] = await detect(mediaFile("card"));
    expect(others).toEqual([]);
    // The middle of the box must lie past 60% of the card's width, for instance beyond 600 on a
    // card 1000 wide.
    expect(portrait.box.left + portrait.box.width / 2).toBeGreaterThan(0.6 * identify(scratch(), card).width);
  });
});

test.describe("the threshold over the labelled face set", () => {
  /** How far every pair must stay from the threshold. */
  const ROOM = 0.1;

  interface Scored {
    readonly card: FacePicture;
    readonly selfie: FacePicture;
    readonly score: number | null;
  }
  const named = (p: Scored) => `${p.card.name} × ${p.selfie.name}: ${p.score?.toFixed(3)}`;
  // Sorts a copy, because sort works in place and the list is read-only. With an even count it
  // takes the upper of the two middle values: index 2 of four.
  const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const figures = (pairs: readonly Scored[]) => {
    // A missing score becomes NaN, which carries through Math.min and Math.max and is written as
    // null in the JSON, so the report shows no misleading extreme.
    const scores = pairs.map((p) => p.score ?? NaN);
    return { pairs: pairs.length, lowest: Math.min(...scores), median: median(scores), highest: Math.max(...scores) };
  };

  test("refuses every pair of two women and accepts the owner's one photo however it was taken, with room on both sides", async ({ page }, info) => {
    test.setTimeout(90_000);
    const { cards, selfies } = faceSet();
    await openMatcher(page);
    // One row per card and one column per selfie, so scores[i][j] below belongs to cards[i] and
    // selfies[j].
    const scores = await page.evaluate(([c, s]) => window.__lmFaceScores!(c, s), [cards.map((p) => b64(p.file)), selfies.map((p) => b64(p.file))]);
    const strangers: Scored[] = [];
    const same: Scored[] = [];
    cards.forEach((card, i) =>
      selfies.forEach((selfie, j) => {
        if (card.file === selfie.file) return;
        const scored = { card, selfie, score: scores[i][j] };
        // Two different photos of one person go into neither list, so the test makes no claim
        // about them.
        if (card.person !== selfie.person) strangers.push(scored);
        else if (card.onePhoto && selfie.onePhoto) same.push(scored);
      }),
    );
    // Attached before the checks, so the figures are in the report when a check fails.
    await info.attach("face-set.json", {
      body: JSON.stringify({ threshold: MATCH_THRESHOLD, strangers: figures(strangers), onePhoto: figures(same) }, null, 2),
      contentType: "application/json",
    });
    // Must come first: the comparisons below treat null as 0, so an unscored pair of strangers
    // could pass them unnoticed. Mapping to names makes a failure list the pairs at fault.
    expect([...strangers, ...same].filter((p) => p.score === null).map(named)).toEqual([]);
    // With a threshold of 0.6, for example, strangers above 0.5 and one-photo pairs below 0.7
    // would be listed.
    expect(strangers.filter((p) => p.score! > MATCH_THRESHOLD - ROOM).map(named)).toEqual([]);
    expect(same.filter((p) => p.score! < MATCH_THRESHOLD + ROOM).map(named)).toEqual([]);

    // The match itself says the same at the pairs nearest the threshold.
    const nearest = strangers.reduce((a, b) => (b.score! > a.score! ? b : a));
    const farthest = same.reduce((a, b) => (b.score! < a.score! ? b : a));
    expect((await compare(page, nearest.card.file, nearest.selfie.file)).result).toEqual({
      matched: false,
      message: "Wajah belum cocok dengan foto KTP. Lepas masker/kacamata dan hadapkan wajah lurus.",
    });
    expect((await compare(page, farthest.card.file, farthest.selfie.file)).result).toEqual({ matched: true, message: "" });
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
    // A fixed formula gives the same picture on every run. The first term alone repeats every 256
    // bytes; the second shifts it by 31 every 512, so byte 0 is 0 and byte 512 is 31.
    for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 7919 + (i >> 9) * 31) % 256;
    const output = await page.evaluate((b) => window.__lmFaceModelOutput!(b), rgba.toString("base64"));
    // Filled by row, then column, then colour, the order the output must have: row 1, column 2,
    // green is entry (1 * 8 + 2) * 3 + 1 = 31.
    const means: number[] = [];
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let y = row * 14; y < row * 14 + 14; y++) {
            // Each cell is 112 / 8 = 14 pixels a side. Pixel (1, 1) starts at byte (112 + 1) * 4 =
            // 452, its fourth byte is skipped, and 0 to 255 becomes about -0.996 to 0.996.
            for (let x = col * 14; x < col * 14 + 14; x++) sum += (rgba[(y * 112 + x) * 4 + c] - 127.5) / 128;
          }
          means.push(sum / 196);
        }
      }
    }
    // 8 * 8 cells of 3 colours. The loop below runs over the output, so without this check a short
    // output would pass.
    expect(output).toHaveLength(192);
    output.forEach((v, i) => expect(v).toBeCloseTo(means[i], 4));

    const inverted = join(scratch(), "face-inverted.jpg");
    // Inverting turns v into 255 - v, whose scaled value is the negative of the original's, so the
    // cell means change sign apart from JPEG loss.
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
