// The card reader on the fixture page with the app's own recogniser files: the test card is read
// into its NIK and name, and no request leaves the page's origin.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { testTool } from "../src/test/tools";
import { scratchDir, identify } from "./capture";
import type { KtpRead } from "./fixture/ktp";
import { expect, failOnPageErrors, test } from "./fixtures";
import { mediaFile, type MediaName } from "./media/testMedia";

failOnPageErrors();
const scratch = scratchDir();

/** Opens the fixture's card reader and collects every request to another origin. */
async function openReader(page: Page, baseURL = ""): Promise<{ outside: string[]; local: string[] }> {
  const outside: string[] = [];
  const local: string[] = [];
  // Callers that ignore the returned lists may leave baseURL out. The fallback origin has no port,
  // so the simulator's own requests would then be sorted as outside; pass baseURL whenever the
  // lists are checked.
  const origin = new URL(baseURL || "http://localhost").origin;
  page.on("request", (r) => {
    const url = new URL(r.url());
    // Requests for data: and blob: addresses go into neither list, as they are answered inside the
    // browser and never reach a network.
    if (url.origin === origin) local.push(url.pathname);
    else if (url.protocol !== "data:" && url.protocol !== "blob:") outside.push(r.url());
  });
  await page.addInitScript(() => {
    window.__lmFixture = "ktp";
  });
  await page.goto("/__e2e/");
  await expect(page.getByTestId("ktp-ready")).toBeVisible();
  return { outside, local };
}

const read = (page: Page, jpeg: Buffer) => page.evaluate((b64) => window.__lmReadKtp!(b64), jpeg.toString("base64")) as Promise<KtpRead>;
const media = (name: MediaName) => readFileSync(mediaFile(name));

test.describe("reading the test card", () => {
  test.setTimeout(120_000);

  test("reads the card's NIK and name in the first pass, with no request outside the origin", async ({ page, baseURL }) => {
    const { outside, local } = await openReader(page, baseURL);
    const r = await read(page, media("card"));
    expect(r.result).toMatchObject({ ok: true, nik: "3201014505900001", nama: "BUDI SANTOSO" });
    expect(r.passes).toBe(1);
    expect(r.result.file.path).toMatch(/^ktp_\d{13}\.jpg$/);
    // Of all names with this prefix only the returned photo may remain; the working pictures of
    // the passes must be gone by the time the reading ends.
    expect(r.temporary.filter((n) => n.startsWith("ktp_"))).toEqual([r.result.file.path]);
    expect(outside).toEqual([]);
    // The worker's own requests are seen too: the core and the model come from the app's folder.
    expect(local).toEqual(expect.arrayContaining(["/__e2e/ocr/worker.min.js", "/__e2e/ocr/lang/eng.traineddata.gz"]));
    // Which build is loaded depends on what the browser supports, so the plain, the SIMD and the
    // relaxed SIMD core are all accepted.
    expect(local.some((p) => /^\/__e2e\/ocr\/core\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/.test(p))).toBe(true);
  });

  test("finds the card turned upside down with the third turn", async ({ page }) => {
    await openReader(page);
    const r = await read(page, media("card-upside-down"));
    expect(r.result).toMatchObject({ ok: true, nik: "3201014505900001", nama: "BUDI SANTOSO" });
    // prepared, the caller's photo, zone, red, gray, then 90, 270 and 180 degrees
    expect(r.passes).toBe(8);
    expect(r.temporary.filter((n) => n.startsWith("ktp_"))).toEqual([r.result.file.path]);
  });
});

test("a recogniser that cannot load fails each pass alone and the reading ends empty, without a page error", async ({ page }) => {
  // Set before the page opens, so no request for the core can slip past it.
  await page.route("**/ocr/core/**", (route) => route.fulfill({ status: 404, body: "" }));
  await openReader(page);
  const r = await read(page, media("card"));
  expect(r.result).toMatchObject({ ok: false, nik: "", nama: "" });
  // The same eight passes as for the upside-down card: a failing pass neither stops the reading
  // nor skips the ones after it.
  expect(r.passes).toBe(8);
  // The photo is kept although nothing was read from it.
  expect(r.temporary.filter((n) => n.startsWith("ktp_"))).toEqual([r.result.file.path]);
});

test.describe("preparing a photo", () => {
  /** A JPEG drawn by ImageMagick. */
  function draw(name: string, args: string[]): Buffer {
    const out = join(scratch(), name);
    const r = spawnSync(testTool("convert-im6.q16", "imagemagick"), [...args, "-quality", "95", out], { encoding: "utf8" });
    // The status is null when the program did not start and non-zero when it failed; both stop
    // here, before a file that may not exist is read.
    if (r.status !== 0) throw new Error(r.stderr);
    return readFileSync(out);
  }

  const prepare = async (page: Page, jpeg: Buffer) => {
    const out = await page.evaluate((b64) => window.__lmPrepareKtp!(b64), jpeg.toString("base64"));
    return { path: out.path, jpeg: Buffer.from(out.b64, "base64") };
  };

  const quality = (jpeg: Buffer) => {
    // One name for every call is enough, because the file is written and measured synchronously
    // before the next call can replace it.
    const file = join(scratch(), "q.jpg");
    writeFileSync(file, jpeg);
    // ImageMagick estimates the quality from the JPEG's tables. If the command prints nothing,
    // Number gives 0, which matches none of the expected values.
    return Number(spawnSync(testTool("convert-im6.q16", "imagemagick"), [file, "-format", "%Q", "info:"], { encoding: "utf8" }).stdout);
  };

  test("keeps 2000 wide, enlarges 1000 wide, and re-encodes a noisy photo at 70 and then 54 under one name", async ({ page }) => {
    await openReader(page);
    const wide = await prepare(page, draw("wide.jpg", ["-size", "2000x1300", "gradient:#F4F8FC-#D9E6F2"]));
    expect(identify(scratch(), wide.jpeg)).toMatchObject({ format: "JPEG", width: 2000, height: 1300 });
    // A smooth gradient compresses well, so it keeps the first quality; compare the noisy photo
    // below, which is taken down to 54.
    expect(quality(wide.jpeg)).toBe(86);
    const small = await prepare(page, draw("small.jpg", ["-size", "1000x630", "gradient:#F4F8FC-#D9E6F2"]));
    // Doubled on both sides: 1000 × 630 becomes 2000 × 1260, so the proportions stay.
    expect(identify(scratch(), small.jpeg)).toMatchObject({ width: 2000, height: 1260 });
    // Random noise hardly compresses, which forces the re-encoding.
    const noisy = await prepare(page, draw("noisy.jpg", ["-size", "2000x1300", "xc:gray", "+noise", "Random"]));
    // 921,600 bytes are 900 * 1024. The photo is still larger at 54, so the steps end there and do
    // not go on until it fits; callers can receive a bigger file.
    expect(noisy.jpeg.byteLength).toBeGreaterThan(921_600);
    expect(quality(noisy.jpeg)).toBe(54);
    expect(noisy.path).toMatch(/^ktp_\d{13}\.jpg$/);
  });
});
