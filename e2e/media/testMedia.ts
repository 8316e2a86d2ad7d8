// Test pictures and fake-camera feeds, drawn by Debian's ImageMagick into e2e/media/out/ (git-ignored).
// Playwright's global set-up makes them once per run; the bench calls the same maker.
//
// - "card": the test ID card (light, the card's words, a portrait on its right);
// - "card-upside-down": the same card turned over;
// - "card-owner": the same card with the NIK of the paid-objects taxpayer, the owner of its objects;
// - "face": a selfie of the card's person (a larger cut of the same face);
// - "face-stranger": a selfie of another woman of the samples, the nearest to the card's person;
// - "document": a page of text; "plain": an even grey.
//
// Each camera feed is one 720 × 1280 frame (.y4m) with its subject where the capture view's hole
// maps in a 390 × 844 view; Chromium's fake camera plays it in a loop.
//
// Beside them, the labelled face set (`faceSet`) that the face match's threshold is measured on.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PAID_NIK } from "../../sim/accounts";
import { testTool } from "../../src/test/tools";

export type MediaName = "card" | "card-upside-down" | "card-owner" | "face" | "face-stranger" | "document" | "plain";
export const MEDIA_NAMES: readonly MediaName[] = ["card", "card-upside-down", "card-owner", "face", "face-stranger", "document", "plain"];

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const OUT = join(here, "out");
// A version in the folder name: a change of the drawings below makes them anew.
const VERSION = "v2";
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

/** A cut of `sample` turned level by `degrees` about `centre` ("x,y"), then cropped to `crop` (ImageMagick geometry). */
function drawLevelCut(sample: number, centre: string, degrees: number, crop: string, out: string): void {
  magick([join(FACES, `sample${sample}.jpg`), "-virtual-pixel", "edge", "-distort", "SRT", `${centre} 1 ${degrees}`, "-crop", crop, "+repage", out]);
}

/** The upright face of the card's person, turned level from group photo sample1, 440 × 520. */
function drawFaceCut(out: string): void {
  drawLevelCut(1, "1575,330", -40, "440x520+1355+80", out);
}

/** The nearest stranger's face, cut as the card's person's is (the face 2.7 × 3.2 of its box, the eyes at 0.49 × 0.44). */
function drawStrangerCut(out: string): void {
  const face = SAMPLE_FACES[STRANGER];
  const [mx, my] = eyesMidpoint(face);
  const [w, h] = [Math.round(2.72 * face.box), Math.round(3.21 * face.box)];
  drawLevelCut(face.sample, `${mx},${my}`, -tiltOf(face), `${w}x${h}+${Math.round(mx - 0.49 * w)}+${Math.round(my - 0.44 * h)}`, out);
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

// ---- The labelled face set

/**
 * A face the accurate detector finds in the face-api samples: its eyes (the person's right one shows
 * on the picture's left), its box's width, and who it is. Two women are in two samples each.
 */
interface SampleFace {
  readonly sample: number;
  readonly right: readonly [number, number];
  readonly left: readonly [number, number];
  readonly box: number;
  readonly person: number;
}

const SAMPLE_FACES: readonly SampleFace[] = [
  { sample: 1, right: [445, 451], left: [517, 466], box: 190, person: 0 },
  { sample: 1, right: [1540, 281], left: [1604, 336], box: 162, person: 1 },
  { sample: 1, right: [885, 544], left: [946, 513], box: 193, person: 2 },
  { sample: 2, right: [1480, 277], left: [1557, 249], box: 212, person: 3 },
  { sample: 2, right: [391, 237], left: [417, 244], box: 203, person: 4 },
  { sample: 3, right: [1115, 320], left: [1215, 330], box: 251, person: 1 },
  { sample: 3, right: [632, 426], left: [734, 433], box: 243, person: 5 },
  { sample: 3, right: [1565, 407], left: [1635, 411], box: 231, person: 6 },
  { sample: 4, right: [706, 153], left: [778, 188], box: 183, person: 7 },
  { sample: 4, right: [1324, 236], left: [1391, 266], box: 170, person: 8 },
  { sample: 4, right: [306, 315], left: [385, 281], box: 187, person: 2 },
  { sample: 4, right: [993, 275], left: [1086, 287], box: 182, person: 9 },
  { sample: 5, right: [843, 193], left: [909, 201], box: 179, person: 10 },
  { sample: 5, right: [1437, 517], left: [1517, 500], box: 232, person: 11 },
  { sample: 5, right: [421, 1000], left: [523, 982], box: 254, person: 12 },
  { sample: 5, right: [687, 519], left: [745, 512], box: 193, person: 13 },
  { sample: 5, right: [1166, 293], left: [1231, 299], box: 189, person: 14 },
  { sample: 6, right: [1227, 432], left: [1333, 435], box: 241, person: 15 },
  { sample: 6, right: [709, 453], left: [797, 446], box: 276, person: 16 },
  { sample: 6, right: [317, 617], left: [411, 601], box: 235, person: 17 },
  { sample: 6, right: [1523, 372], left: [1622, 386], box: 257, person: 18 },
];
/** The card's person (the face of the test card) and the stranger nearest to her. */
const OWNER = 1;
const STRANGER = 7;

const eyesMidpoint = (f: SampleFace) => [(f.right[0] + f.left[0]) / 2, (f.right[1] + f.left[1]) / 2];
/** The eye line's tilt in degrees, positive when it slopes down to the picture's right. */
const tiltOf = (f: SampleFace) => (Math.atan2(f.left[1] - f.right[1], f.left[0] - f.right[0]) * 180) / Math.PI;

/** What a phone does to the owner's one photo: ImageMagick operations on it, by name. */
const ONE_PHOTO_VARIANTS: readonly (readonly [string, readonly string[]])[] = [
  ["half size", ["-resize", "50%"]],
  ["quarter size", ["-resize", "25%"]],
  ["1.5 times the size", ["-resize", "150%"]],
  ["cropped tight", ["-gravity", "center", "-crop", "372x372+0+0", "+repage"]],
  ["cropped off centre", ["-gravity", "northwest", "-crop", "450x450+150+110", "+repage"]],
  ...[-10, -5, 5, 10].map((deg) => [`turned ${deg}°`, ["-distort", "SRT", String(deg)]] as const),
  ["darker", ["-modulate", "70"]],
  ["brighter", ["-modulate", "130"]],
  ["less contrast", ["-brightness-contrast", "0x-35"]],
  ["more contrast", ["-brightness-contrast", "0x35"]],
  ["JPEG quality 70", ["-quality", "70"]],
  ["JPEG quality 50", ["-quality", "50"]],
];

/** A picture of the labelled face set. */
export interface FacePicture {
  readonly file: string;
  /** For reports: "photo 3", "card 3", "photo 2 turned 10°". */
  readonly name: string;
  /** Who it shows. */
  readonly person: number;
  /** The card's person's one photo, or made from it. */
  readonly onePhoto: boolean;
}

const facesDir = join(dir, "faces");
const photoName = (i: number) => `photo-${i + 1}.jpg`;
const cardName = (i: number) => `card-${i + 1}.jpg`;
const variantName = (v: number) => `photo-${OWNER + 1}-${v + 1}.jpg`;
/** The owner's photo cropped loose, from the sample itself. */
const LOOSE_NAME = `photo-${OWNER + 1}-loose.jpg`;

/**
 * The labelled face set, as card photos and selfies. Every face of the samples as a photo (levelled,
 * the face about 0.4 of it) and as a card print (the portrait shrunk to the card's, blurred and
 * noised, on the test card as it is drawn); the owner's one photo also under what a phone does to it,
 * beside the test card and its selfie.
 */
export function faceSet(): { cards: FacePicture[]; selfies: FacePicture[] } {
  const at = (name: string) => join(facesDir, name);
  const photos = SAMPLE_FACES.map((f, i) => ({ file: at(photoName(i)), name: `photo ${i + 1}`, person: f.person, onePhoto: i === OWNER }));
  const owner = SAMPLE_FACES[OWNER].person;
  return {
    cards: [
      ...SAMPLE_FACES.map((f, i) => ({ file: at(cardName(i)), name: `card ${i + 1}`, person: f.person, onePhoto: i === OWNER })),
      ...photos,
      { file: mediaFile("card"), name: "the test card", person: owner, onePhoto: true },
    ],
    selfies: [
      ...photos,
      ...ONE_PHOTO_VARIANTS.map(([what], v) => ({ file: at(variantName(v)), name: `photo ${OWNER + 1} ${what}`, person: owner, onePhoto: true })),
      { file: at(LOOSE_NAME), name: `photo ${OWNER + 1} cropped loose`, person: owner, onePhoto: true },
      { file: mediaFile("face"), name: "the test selfie", person: owner, onePhoto: true },
    ],
  };
}

/** Draws the face set into `out`; `template` is the test card whose portrait each print covers. */
function drawFaceSet(out: string, template: string): void {
  mkdirSync(out, { recursive: true });
  SAMPLE_FACES.forEach((f, i) => {
    const [mx, my] = eyesMidpoint(f);
    // A turn at scale 1 needs no resampling filter: bilinear lookups, which are fast.
    const level = ["-filter", "point", "-distort", "SRT", `${mx},${my} 1 ${(-tiltOf(f)).toFixed(2)}`, "+filter", "+repage"];
    // The part of the levelled sample that becomes a picture, w × h with its centre below the eyes.
    const part = (w: number, h: number, below: number) =>
      ["-define", `distort:viewport=${Math.round(w * f.box)}x${Math.round(h * f.box)}+${Math.round(mx - (w / 2) * f.box)}+${Math.round(my + (below - h / 2) * f.box)}`, ...level];
    const loose = i === OWNER ? ["(", "mpr:sample", ...part(4.4, 4.4, 0.3), "-resize", "600x600!", "-quality", "90", "-write", join(out, LOOSE_NAME), "+delete", ")"] : [];
    magick([
      join(FACES, `sample${f.sample}.jpg`), "-virtual-pixel", "edge", "-interpolate", "bilinear", "-write", "mpr:sample", "+delete",
      "(", "mpr:sample", ...part(2.4, 2.4, 0.3), "-resize", "600x600!", "-quality", "90", "-write", join(out, photoName(i)), "+delete", ")",
      ...loose,
      template,
      "(", "mpr:sample", ...part(2.0, 2.47, 0.45), "-resize", "170x210!", "-blur", "0x0.7", "-seed", String(i + 1), "-attenuate", "0.4", "+noise", "Gaussian", ")",
      "-gravity", "northeast", "-geometry", "+40+140", "-composite", "-quality", "85", join(out, cardName(i)),
    ]);
  });
  const photo = join(out, photoName(OWNER));
  magick([
    photo, "-virtual-pixel", "edge", "-write", "mpr:photo", "+delete",
    ...ONE_PHOTO_VARIANTS.flatMap(([, ops], v) => ["(", "mpr:photo", "-quality", "90", ...ops, "-write", join(out, variantName(v)), "+delete", ")"]),
    "mpr:photo", "null:",
  ]);
}

/** Makes every test picture and camera feed that is missing. */
export function makeTestMedia(): void {
  const sets = faceSet();
  const drawn = [...MEDIA_NAMES.flatMap((n) => [mediaFile(n), fakeCameraFile(n)]), ...[...sets.cards, ...sets.selfies].map((p) => p.file)];
  if (drawn.every((file) => existsSync(file))) return;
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
  const strangerCut = at("stranger-cut.png");
  drawStrangerCut(strangerCut);
  magick([strangerCut, "-resize", "720x", "-quality", "92", at("face-stranger.jpg")]);
  drawDocument(at("document.jpg"));
  magick(["-size", "1280x960", "xc:#808080", "-quality", "92", at("plain.jpg")]);
  drawFaceSet(at("faces"), at("card.jpg"));

  drawFrame(at("card.png"), at("card.jpg"), CARD_SIZE);
  drawFrame(at("card-upside-down.png"), at("card-upside-down.jpg"), CARD_SIZE);
  drawFrame(at("card-owner.png"), at("card-owner.jpg"), CARD_SIZE);
  drawFrame(at("document.png"), at("document.jpg"), PAGE_SIZE);
  drawFrame(at("plain.png"), null, "", "#808080");
  // The face about 0.42 of the frame's width, centred in the oval.
  for (const [name, face] of [["face", cut], ["face-stranger", strangerCut]]) {
    magick(["-size", `${FRAME_W}x${FRAME_H}`, "xc:#2E3338", "(", face, "-resize", "695x822", ")", "-gravity", "northwest", "-geometry", "+20+175", "-composite", at(`${name}.png`)]);
  }
  for (const name of MEDIA_NAMES) writeY4m(at(`${name}.png`), at(`${name}.y4m`));
  mkdirSync(dir, { recursive: true });
  for (const name of MEDIA_NAMES) {
    for (const ext of ["jpg", "y4m"]) renameSync(at(`${name}.${ext}`), join(dir, `${name}.${ext}`));
  }
  rmSync(facesDir, { recursive: true, force: true });
  renameSync(at("faces"), facesDir);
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
