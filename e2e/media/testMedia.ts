// Test pictures and fake-camera feeds, drawn by Debian's ImageMagick into e2e/media/out/ (git-ignored).
// Playwright's global set-up makes them once per run; the bench calls the same maker.
//
// - "card": the test ID card (light, the card's words, a portrait on its right);
// - "card-upside-down": the same card turned over;
// - "card-owner": the same card with the NIK of the paid-objects taxpayer, the owner of its objects;
// - "face": a selfie of the card's person (a larger cut of the same face);
// - "document": a page of text; "plain": an even grey.
//
// Each camera feed is one 720 × 1280 frame (.y4m) with its subject where the capture view's hole
// maps in a 390 × 844 view; Chromium's fake camera plays it in a loop.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PAID_NIK } from "../../sim/accounts";
import { testTool } from "../../src/test/tools";

export type MediaName = "card" | "card-upside-down" | "card-owner" | "face" | "document" | "plain";
export const MEDIA_NAMES: readonly MediaName[] = ["card", "card-upside-down", "card-owner", "face", "document", "plain"];

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const OUT = join(here, "out");
// A version in the folder name: a change of the drawings below makes them anew.
const VERSION = "v1";
const dir = join(OUT, VERSION);

/** The JPEG of a test subject. */
export function mediaFile(name: MediaName): string {
  return join(dir, `${name}.jpg`);
}

/** The one-frame 720 × 1280 camera feed of a test subject. */
export function fakeCameraFile(name: MediaName): string {
  return join(dir, `${name}.y4m`);
}

const FRAME_W = 720;
const FRAME_H = 1280;
// Where the hole of a 390 × 844 view lies in a 720 × 1280 frame that covers it (scale 844 / 1280,
// the sides cut off): its centre, and the card, page and oval sizes.
const HOLE_CX = 360;
const HOLE_CY = 586;
const CARD_SIZE = "509x321";
const PAGE_SIZE = "509x720";

const FACES = join(root, "node_modules", "@vladmandic", "face-api", "demo");
const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
const FONT_BOLD = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";

function magick(args: string[]): void {
  const convert = testTool("convert-im6.q16", "imagemagick");
  const r = spawnSync(convert, args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`convert ${args.join(" ")} failed:\n${r.stderr}`);
}

const font = (bold = false) => {
  const file = bold ? FONT_BOLD : FONT;
  return existsSync(file) ? ["-font", file] : [];
};

/** The upright face of the card's person, turned level from group photo sample1, 440 × 520. */
function drawFaceCut(out: string): void {
  magick([join(FACES, "sample1.jpg"), "-virtual-pixel", "edge", "-distort", "SRT", "1575,330 1 -40", "-crop", "440x520+1355+80", "+repage", out]);
}

function drawCard(out: string, portrait: string, nik = "3201014505900001"): void {
  const lines: [string, string][] = [
    ["NIK", `: ${nik}`],
    ["Nama", ": BUDI SANTOSO"],
    ["Tempat/Tgl Lahir", ": SELAROA, 05-05-1990"],
    ["Alamat", ": JL MAWAR 5"],
    ["RT/RW", ": 001/002"],
    ["Kel/Desa", ": SUKAMAJU"],
    ["Kecamatan", ": SELAROA TENGAH"],
    ["Agama", ": ISLAM"],
    ["Berlaku Hingga", ": SEUMUR HIDUP"],
  ];
  const draw: string[] = [];
  lines.forEach(([label, value], i) => {
    const y = 150 + i * 38;
    draw.push("-annotate", `+40+${y}`, label, "-annotate", `+250+${y}`, value);
  });
  magick([
    "-size", "856x540", "gradient:#F4F8FC-#D9E6F2",
    ...font(true), "-fill", "#102A43", "-pointsize", "26",
    "-gravity", "north", "-annotate", "+0+24", "PROVINSI JAWA SELARAS", "-annotate", "+0+58", "KABUPATEN SELAROA",
    "-gravity", "northwest", ...font(), "-pointsize", "22", ...draw,
    "(", portrait, "-resize", "170x210^", "-gravity", "center", "-extent", "170x210", ")",
    "-gravity", "northeast", "-geometry", "+40+140", "-composite",
    "-quality", "92", out,
  ]);
}

function drawDocument(out: string): void {
  const text = [
    "SERTIFIKAT HAK MILIK",
    "",
    "Nomor: 12.34.56.78.9.01234",
    "Pemegang hak: BUDI SANTOSO",
    "Letak tanah: JL MAWAR 5, SUKAMAJU",
    "Luas: 250 meter persegi",
    "",
    "Surat ukur tanggal 05-05-2010",
    "Nomor 00123/SUKAMAJU/2010",
    "",
    "Diterbitkan di SELAROA",
    "Kepala Kantor Pertanahan",
  ];
  magick([
    "-size", "1414x2000", "xc:#FBFAF6",
    ...font(), "-fill", "#1F2933", "-pointsize", "44", "-gravity", "northwest",
    ...text.flatMap((line, i) => (line === "" ? [] : ["-annotate", `+120+${160 + i * 110}`, line])),
    "-stroke", "#1F2933", "-strokewidth", "4", "-fill", "none", "-draw", "rectangle 60,60 1354,1940",
    "-quality", "92", out,
  ]);
}

/** A 720 × 1280 frame of `subject` (resized to `size`, placed at the hole) on a dark table. */
function drawFrame(out: string, subject: string | null, size: string, background = "#3A3F44"): void {
  const args = ["-size", `${FRAME_W}x${FRAME_H}`, `xc:${background}`];
  if (subject) {
    const [w, h] = size.split("x").map(Number);
    args.push("(", subject, "-resize", `${size}!`, ")", "-gravity", "northwest", "-geometry", `+${HOLE_CX - w / 2}+${HOLE_CY - h / 2}`, "-composite");
  }
  magick([...args, out]);
}

/** Writes the frame's pixels as a one-frame YUV 4:2:0 (.y4m) file, the format Chromium's fake camera plays. */
function writeY4m(frame: string, out: string): void {
  const raw = `${out}.rgb`;
  magick([frame, "-depth", "8", `rgb:${raw}`]);
  const rgb = readFileSync(raw);
  const w = FRAME_W;
  const h = FRAME_H;
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = (row * w + col) * 3;
      y[row * w + col] = clamp(0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2]);
    }
  }
  // Chroma of each 2 × 2 block, from its average colour (full range, as JPEG).
  for (let row = 0; row < h / 2; row++) {
    for (let col = 0; col < w / 2; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const i = ((row * 2 + dy) * w + col * 2 + dx) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      u[row * (w / 2) + col] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[row * (w / 2) + col] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, "latin1");
  writeFileSync(out, Buffer.concat([header, y, u, v]));
}

/** Makes every test picture and camera feed that is missing. */
export function makeTestMedia(): void {
  if (MEDIA_NAMES.every((n) => existsSync(mediaFile(n)) && existsSync(fakeCameraFile(n)))) return;
  // Drawn in a folder of this process and moved in whole, so a reader never sees half a file.
  const work = `${dir}.${process.pid}`;
  mkdirSync(work, { recursive: true });
  const at = (name: string) => join(work, name);
  const cut = at("face-cut.png");
  drawFaceCut(cut);
  drawCard(at("card.jpg"), cut);
  magick([at("card.jpg"), "-rotate", "180", at("card-upside-down.jpg")]);
  drawCard(at("card-owner.jpg"), cut, PAID_NIK);
  magick([cut, "-resize", "720x", "-quality", "92", at("face.jpg")]);
  drawDocument(at("document.jpg"));
  magick(["-size", "1280x960", "xc:#808080", "-quality", "92", at("plain.jpg")]);

  drawFrame(at("card.png"), at("card.jpg"), CARD_SIZE);
  drawFrame(at("card-upside-down.png"), at("card-upside-down.jpg"), CARD_SIZE);
  drawFrame(at("card-owner.png"), at("card-owner.jpg"), CARD_SIZE);
  drawFrame(at("document.png"), at("document.jpg"), PAGE_SIZE);
  drawFrame(at("plain.png"), null, "", "#808080");
  // The face about 0.42 of the frame's width, centred in the oval.
  magick(["-size", `${FRAME_W}x${FRAME_H}`, "xc:#2E3338", "(", cut, "-resize", "695x822", ")", "-gravity", "northwest", "-geometry", "+20+175", "-composite", at("face.png")]);
  for (const name of MEDIA_NAMES) writeY4m(at(`${name}.png`), at(`${name}.y4m`));
  mkdirSync(dir, { recursive: true });
  for (const name of MEDIA_NAMES) {
    for (const ext of ["jpg", "y4m"]) renameSync(at(`${name}.${ext}`), join(dir, `${name}.${ext}`));
  }
  rmSync(work, { recursive: true, force: true });
}

/**
 * The JPEG with an EXIF orientation tag: an APP1 segment right after SOI (and JFIF's APP0) holding
 * one IFD0 entry, tag 0x0112.
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const exif = Buffer.from([
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, exif.length + 2]), exif]);
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, at), segment, jpeg.subarray(at)]);
}
