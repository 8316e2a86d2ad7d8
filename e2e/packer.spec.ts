import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { PackPhoto, PackResult } from "./fixture/packer";
import { testTool } from "../src/test/tools";
import { expect, test } from "./fixtures";
import { withOrientation } from "./media/testMedia";

// The photo-to-PDF packer on the fixture page, with JPEGs made by Debian's ImageMagick and the PDF
// read back with poppler's pdfinfo, pdfimages and pdftoppm.

let dir = "";
const tools = { convert: "", pdfinfo: "", pdfimages: "", pdftoppm: "" };

function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed:\n${r.stderr}`);
  return r.stdout;
}

function convert(name: string, args: string[]): Buffer {
  const out = join(dir, name);
  run(tools.convert, [...args, out]);
  return readFileSync(out);
}

async function open(page: Page) {
  await page.addInitScript(() => {
    window.__lmFixture = "packer";
  });
  await page.goto("/__e2e/");
  await expect(page.getByTestId("ready")).toBeVisible();
}

function pack(page: Page, photos: PackPhoto[], fileName: string, pageLimit?: number): Promise<PackResult> {
  return page.evaluate(([p, f, l]) => window.__lmPack!(p, f, l), [photos, fileName, pageLimit] as const);
}

const photo = (name: string, bytes: Buffer, asBlob = false): PackPhoto => ({ name, b64: bytes.toString("base64"), asBlob });

/** Reads a binary PPM (P6) as width, height and RGB bytes. */
function readPpm(bytes: Buffer) {
  const header = bytes.subarray(0, 64).toString("latin1");
  const m = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header);
  if (!m) throw new Error("not a PPM");
  const width = Number(m[1]);
  const height = Number(m[2]);
  const data = bytes.subarray(m[0].length);
  const at = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    return { r: data[i], g: data[i + 1], b: data[i + 2] };
  };
  return { width, height, at };
}

// One worker for the whole file, so that a missing tool is installed once, not by several at a time.
test.describe.configure({ mode: "default" });

test.beforeAll(() => {
  test.setTimeout(300_000);
  tools.convert = testTool("convert-im6.q16", "imagemagick");
  tools.pdfinfo = testTool("pdfinfo", "poppler-utils");
  tools.pdfimages = testTool("pdfimages", "poppler-utils");
  tools.pdftoppm = testTool("pdftoppm", "poppler-utils");
  dir = mkdtempSync(join(tmpdir(), "lumora-packer-"));
});

test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("real photos become A4 pages, the EXIF-rotated one upright and the wide one narrowed", async ({ page }) => {
  // Portrait 600 × 900: red above, blue below.
  const upright = convert("upright.jpg", ["-size", "600x450", "xc:red", "-size", "600x450", "xc:blue", "-append", "-quality", "92"]);
  // The same picture stored lying on its side (900 × 600) with "rotate 90° clockwise to show" (6).
  const lying = convert("lying.jpg", [join(dir, "upright.jpg"), "-rotate", "-90", "-quality", "92"]);
  const rotated = withOrientation(lying, 6);
  const wide = convert("wide.jpg", ["-size", "4000x3000", "gradient:white-gray40", "-quality", "85"]);

  await open(page);
  const result = await pack(
    page,
    [photo("wide.jpg", wide), photo("rotated.jpg", rotated), photo("upright.jpg", upright, true)],
    "daftar-sertifikat.pdf",
  );
  if (!result.ok) throw new Error(result.message);
  expect(result.path).toBe("sertifikat/daftar-sertifikat.pdf");
  expect(result.storedSize).toBe(result.size);

  const pdf = join(dir, "out.pdf");
  writeFileSync(pdf, Buffer.from(result.b64, "base64"));
  const info = run(tools.pdfinfo, ["-f", "1", "-l", "3", pdf]);
  expect(info).toMatch(/^Pages:\s+3$/m);
  for (const n of [1, 2, 3]) expect(info).toMatch(new RegExp(`^Page\\s+${n} size:\\s+595\\.28 x 841\\.89 pts \\(A4\\)`, "m"));

  // Embedded images: the 4000-wide photo narrowed to 1400 (first try), the rotated one upright.
  const list = run(tools.pdfimages, ["-list", pdf])
    .split("\n")
    .slice(2)
    .filter((l) => l.trim() !== "")
    .map((l) => l.trim().split(/\s+/));
  expect(list.map((cols) => [Number(cols[0]), Number(cols[3]), Number(cols[4]), cols[2]])).toEqual([
    [1, 1400, 1050, "image"],
    [2, 600, 900, "image"],
    [3, 600, 900, "image"],
  ]);
  expect(list.every((cols) => cols[8] === "jpeg")).toBe(true);

  // The rotated photo's page, drawn at 72 dpi (one pixel a point): red on top, blue below.
  run(tools.pdftoppm, ["-r", "72", "-f", "2", "-l", "2", pdf, join(dir, "page")]);
  const ppm = readPpm(readFileSync(join(dir, "page-2.ppm")));
  const top = ppm.at(Math.round(ppm.width / 2), 120);
  const bottom = ppm.at(Math.round(ppm.width / 2), ppm.height - 120);
  expect(top.r).toBeGreaterThan(200);
  expect(top.b).toBeLessThan(60);
  expect(bottom.b).toBeGreaterThan(200);
  expect(bottom.r).toBeLessThan(60);
  // The margin stays white.
  expect(ppm.at(5, 5)).toEqual({ r: 255, g: 255, b: 255 });
});

test("photos too big for 5 MB after three tries fail with the size, writing nothing", async ({ page }) => {
  // Three full tries over big photos take a while on a busy machine.
  test.setTimeout(90_000);
  // Noise does not compress: even at quality 40 these two pages pass 5 MB.
  const noise = convert("noise.jpg", ["-size", "900x10000", "xc:", "+noise", "Random", "-quality", "90"]);
  await open(page);
  const result = await pack(page, [photo("a.jpg", noise), photo("b.jpg", noise, true)], "pembetulan-sertifikat.pdf");
  if (result.ok) throw new Error(`packed ${result.size} bytes`);
  expect(result.packerMessage).toBe(true);
  expect(result.message).toMatch(/^Hasil PDF \d+,\d MB \(maks 5 MB\)\. Foto lebih jauh atau kurangi halaman\.$/);
  const mb = Number(/(\d+,\d)/.exec(result.message)![1].replace(",", "."));
  expect(mb).toBeGreaterThan(5);
  expect(result.written).toBe(false);
});

test("the page limit holds before any photo is read", async ({ page }) => {
  await open(page);
  const tiny = convert("tiny.jpg", ["-size", "40x40", "xc:green"]);
  const five = [1, 2, 3, 4, 5].map((i) => photo(`t${i}.jpg`, tiny));
  expect(await pack(page, five, "x.pdf")).toEqual({ ok: false, message: "Maksimal 4 foto.", packerMessage: true, written: false });
  const eight = await pack(page, five, "bphtb-berkas.pdf", 8);
  expect(eight.ok).toBe(true);
});
