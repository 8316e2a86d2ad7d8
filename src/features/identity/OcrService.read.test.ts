/*
 * Runs the card reading from stored photo to result over in-memory platform services. A test
 * scripts what recognition answers for each pass, calls the service, then checks four traces: the
 * fields returned, the size and quality of the pictures read, the names written and the temporary
 * files left. The file, codec and recognition fakes are rebuilt and installed before each test and
 * removed after it, while one service instance serves them all. The order of passes is part of the
 * contract, because scripted answers are matched to passes by index alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { files, type AppDir } from "../../platform/files";
import { MemoryFiles } from "../../platform/files/memory";
import { images } from "../../platform/image";
import { MemoryImages } from "../../platform/image/memory";
import { textRecognition, type OcrPicture, type TextBlock } from "../../platform/ocr";
import { block, ScriptedRecognition } from "../../platform/ocr/memory";
import { OcrService } from "./OcrService";

// The reading pipeline over the in-memory codec and files, with a recogniser that answers by pass.

const NIK = "3201014505900001";
/**
 * Boxes are left, top, right, bottom. The NIK itself is valid: its day field 45 means the 5th, for
 * a woman, then month 05 and year 90.
 */
const NIK_LINE = block([`NIK : ${NIK}`, [10, 100, 900, 140]]);
const NAME_LINE = block(["Nama : BUDI SANTOSO", [10, 160, 900, 200]]);
const CARD = [NIK_LINE, NAME_LINE];

/** Records every file written, and fails writes of names that `failing` starts. */
class RecordingFiles extends MemoryFiles {
  readonly written: string[] = [];
  failing: string | null = null;
  override async write(dir: AppDir, path: string, data: Uint8Array | Blob | string): Promise<void> {
    // The 13-digit time stamp is masked so that names compare equal between runs. Recording comes
    // before the failure check, so a failed write is listed too.
    this.written.push(path.replace(/\d{13}/, "<ms>"));
    if (this.failing !== null && path.startsWith(this.failing)) {
      // Half a file is left behind before the error, so the listings in the failure tests show
      // whether the service removes it.
      await super.write(dir, path, "half");
      throw new Error("disk full");
    }
    return super.write(dir, path, data);
  }
}

/** Also decodes its own JPEGs, as a real codec does. */
class RereadingImages extends MemoryImages {
  override async decode(bytes: Uint8Array) {
    // An encode keeps only its size here, and decoding gives a picture of that size. Without this,
    // the later steps could not decode the prepared photo.
    const e = MemoryImages.readJpeg(bytes);
    return super.decode(e ? MemoryImages.picture(e.width, e.height) : bytes);
  }
}

let fs: RecordingFiles;
let codec: RereadingImages;
let recognition: ScriptedRecognition;
/**
 * Created before any fake is installed, so these tests rely on the service fetching files, codec
 * and recogniser at call time.
 */
const ocr = new OcrService();
const PHOTO = { dir: "temporary" as const, path: "kyc_1.jpg" };

/** What a pass read: the caller's photo ("photo") or the encode it was given. */
function describePass(picture: OcrPicture): string {
  if (!(picture instanceof Uint8Array)) return "pixels";
  const e = MemoryImages.readJpeg(picture);
  // Any bytes the fake codec did not encode count as "photo", including a file that is no picture
  // at all.
  return e ? `${e.width}x${e.height}@${e.quality}` : "photo";
}

const passes = () => recognition.jobs.map((j) => describePass(j.picture));
const temporary = async () => (await fs.list("temporary")).map((e) => e.name.replace(/\d{13}/, "<ms>")).sort();

/** Answers pass `i` with `answers[i]`, and nothing after them; a thrown answer fails that pass. */
function script(...answers: Array<TextBlock[] | Error>) {
  // The index counts every recognition of the test, across turns and enhancements, so an empty
  // array is needed for each pass that should find nothing.
  recognition.script = (_p, i) => {
    const a = answers[i] ?? [];
    if (a instanceof Error) throw a;
    return a;
  };
}

beforeEach(async () => {
  fs = new RecordingFiles();
  codec = new RereadingImages();
  recognition = new ScriptedRecognition();
  files.install(fs);
  images.install(codec);
  textRecognition.install(recognition);
  await fs.write(PHOTO.dir, PHOTO.path, MemoryImages.picture(1000, 630));
  // Forgets the write that seeded the photo, leaving only the service's own writes.
  fs.written.length = 0;
});

afterEach(() => {
  files.install(null);
  images.install(null);
  textRecognition.install(null);
});

describe("readKtp", () => {
  it("reads a clear card in one pass and keeps only the prepared photo", async () => {
    script(CARD);
    const r = await ocr.readKtp(PHOTO);
    expect(r).toMatchObject({ nik: NIK, nama: "BUDI SANTOSO", ok: true });
    expect(r.file.path).toMatch(/^ktp_\d{13}\.jpg$/);
    // The 1000x630 photo is doubled to the working width of 2000, hence 1260 high, and encoded at
    // quality 86.
    expect(passes()).toEqual(["2000x1260@86"]);
    expect(await temporary()).toEqual(["ktp_<ms>.jpg", "kyc_1.jpg"]);
    expect([recognition.opened, recognition.closed]).toEqual([1, 1]);
  });

  it("runs the zone, red and gray passes for a NIK without a name, and no rotation", async () => {
    script([NIK_LINE]);
    const r = await ocr.readKtp(PHOTO);
    expect(r).toMatchObject({ nik: NIK, nama: "", ok: true });
    // The caller's photo is not read, since the first pass already gave the NIK. The zone is 92 %
    // of 2000 wide, 1840, and 42 % of 1260 high, 529.
    expect(passes()).toEqual(["2000x1260@86", "1840x529@95", "2000x1260@95", "2000x1260@95"]);
    expect(fs.written).toEqual(["ktp_<ms>.jpg", "ktp_zone_<ms>.jpg", "ktp_ocr_r_<ms>.jpg", "ktp_ocr_<ms>.jpg"]);
    expect(await temporary()).toEqual(["ktp_<ms>.jpg", "kyc_1.jpg"]);
  });

  it("stops after the name once the NIK is read, whichever pass finds it", async () => {
    // Fields add up over the passes: the name stays from the first while the NIK comes from the
    // third.
    script([NAME_LINE], [], [NIK_LINE]);
    const r = await ocr.readKtp(PHOTO);
    expect(r).toMatchObject({ nik: NIK, nama: "BUDI SANTOSO", ok: true });
    // prepared, caller's photo, zone (finds the NIK): the enhancements are not needed.
    expect(passes()).toEqual(["2000x1260@86", "photo", "1840x529@95"]);
  });

  it("turns the photo by 90, 270 and 180 degrees while no NIK is read, and stops at the first NIK", async () => {
    // Five passes without a NIK use up the upright attempts. Answer 5 belongs to the 90 degree
    // turn and answer 6 to 270, so the 180 degree version is never written. A quarter turn swaps
    // 2000x1260 to 1260x2000.
    script([NAME_LINE], [], [], [], [], [], CARD);
    const r = await ocr.readKtp(PHOTO);
    expect(r).toMatchObject({ nik: NIK, ok: true });
    expect(passes()).toEqual(["2000x1260@86", "photo", "1840x529@95", "2000x1260@95", "2000x1260@95", "1260x2000@92", "1260x2000@92"]);
    expect(fs.written.slice(-2)).toEqual(["ktp_rot_90_<ms>.jpg", "ktp_rot_270_<ms>.jpg"]);
    expect(await temporary()).toEqual(["ktp_<ms>.jpg", "kyc_1.jpg"]);
  });

  it("finds an upside-down card with the third turn", async () => {
    // The card is answer 7, the last turn. A half turn keeps the sides, so that pass is 2000x1260
    // again.
    script([], [], [], [], [], [], [], CARD);
    expect((await ocr.readKtp(PHOTO)).ok).toBe(true);
    expect(fs.written.slice(-3)).toEqual(["ktp_rot_90_<ms>.jpg", "ktp_rot_270_<ms>.jpg", "ktp_rot_180_<ms>.jpg"]);
    expect(passes().at(-1)).toBe("2000x1260@92");
  });

  it("counts a 16-digit number that breaks the NIK rules as read", async () => {
    // Day field 35 is neither a day up to 31 nor one above 40, so the number has no valid birth
    // date, yet no further pass is made.
    script([block(["NIK : 3201013505900001", [0, 0, 9, 9]]), NAME_LINE]);
    expect(await ocr.readKtp(PHOTO)).toMatchObject({ nik: "3201013505900001", ok: true });
    expect(passes()).toHaveLength(1);
  });

  it("passes every field on without a NIK", async () => {
    script([NAME_LINE, block(["Kecamatan : SELAROA TENGAH", [0, 300, 9, 320]])]);
    expect(await ocr.readKtp(PHOTO)).toMatchObject({ nik: "", nama: "BUDI SANTOSO", kecamatan: "SELAROA TENGAH", ok: false });
  });

  it("ends only the pass whose recognition fails", async () => {
    // With the NIK known, the second pass is the zone. Its failure is swallowed and the
    // red-channel pass still supplies the name.
    script([NIK_LINE], new Error("engine"), [NAME_LINE]);
    const r = await ocr.readKtp(PHOTO);
    expect(r).toMatchObject({ nik: NIK, nama: "BUDI SANTOSO", ok: true });
    expect(await temporary()).toEqual(["ktp_<ms>.jpg", "kyc_1.jpg"]);
  });

  it.each([
    ["the zone", "ktp_zone_", 1],
    ["the red-channel version", "ktp_ocr_r_", 2],
  ])("keeps the NIK read so far when %s cannot be written, and reads no further", async (_name, failing, read) => {
    // The name would come with the third pass.
    script([NIK_LINE], [], [NAME_LINE]);
    fs.failing = failing;
    const r = await ocr.readKtp(PHOTO);
    expect(r).toMatchObject({ nik: NIK, nama: "", ok: true });
    // A failed zone write leaves only the first pass, and a failed red-channel write leaves that
    // and the zone.
    expect(passes()).toHaveLength(read);
    expect(r.file.path).toMatch(/^ktp_\d{13}\.jpg$/);
    expect(await temporary()).toEqual(["ktp_<ms>.jpg", "kyc_1.jpg"]);
    expect(recognition.closed).toBe(1);
  });

  it("reads a file that is no picture as it is, skipping the zone and the turns", async () => {
    await fs.write("temporary", "kyc_2.jpg", "not a picture");
    const r = await ocr.readKtp({ dir: "temporary", path: "kyc_2.jpg" });
    // The result names the caller's own file, because nothing new was prepared from it.
    expect(r).toMatchObject({ file: { path: "kyc_2.jpg" }, nik: "", nama: "", ok: false });
    // The prepared photo is the file itself; the caller's photo and the two enhancements read it again.
    expect(passes()).toEqual(["photo", "photo", "photo", "photo"]);
  });

  it("fails only when the photo cannot be prepared", async () => {
    await expect(ocr.readKtp({ dir: "temporary", path: "missing.jpg" })).rejects.toThrow();
    // This prefix matches the prepared photo, the first file written, so the error reaches the
    // caller before a recogniser is opened.
    fs.failing = "ktp_";
    await expect(ocr.readKtp(PHOTO)).rejects.toThrow("disk full");
    expect(recognition.opened).toBe(0);
  });
});

describe("prepareKtp", () => {
  const prepare = async (width: number, height: number) => {
    await fs.write("temporary", "in.jpg", MemoryImages.picture(width, height));
    return ocr.prepareKtp({ dir: "temporary", path: "in.jpg" });
  };

  it("keeps a width of exactly 2000 and brings any other to 2000 by nearest-neighbour", async () => {
    await prepare(2000, 1261);
    await prepare(1000, 631);
    await prepare(4000, 2522);
    // Two resizes for three photos: the one already 2000 wide is left alone. Heights follow the
    // ratio, 631 to 1262 and 2522 to 1261.
    expect(codec.resizes).toEqual([
      { from: [1000, 631], to: [2000, 1262], sampling: "nearest" },
      { from: [4000, 2522], to: [2000, 1261], sampling: "nearest" },
    ]);
  });

  it.each([
    [921_600, [86]],
    [921_601, [86, 70, 54]],
  ])("re-encodes a photo above 921,600 bytes under the same name (%i bytes at 86)", async (big, qualities) => {
    // The sizes at 70 and 54 both stay above the limit, which shows that 54 is the last attempt
    // and is kept even when still too big.
    codec.jpegSize = (e) => (e.quality === 86 ? big : e.quality === 70 ? 950_000 : 2_000_000);
    const out = await prepare(2000, 1260);
    expect(codec.encodes.map((e) => e.quality)).toEqual(qualities);
    const prepared = fs.written.filter((p) => p !== "in.jpg");
    expect(prepared).toHaveLength(qualities.length);
    expect(new Set(prepared)).toEqual(new Set(["ktp_<ms>.jpg"]));
    expect(MemoryImages.readJpeg(await fs.read(out.dir, out.path))?.quality).toBe(qualities.at(-1));
  });
});

describe("one pass", () => {
  it("orders lines by top, and by left edge within 10 pixels, with the lowest bottom as the height", () => {
    // A and B start 5 pixels apart, so the left edge decides and A comes first. C starts 11 below
    // B and stays last despite its left edge of 0. The blank line is dropped, and its bottom of
    // 900 does not count towards the height.
    const [height, lines] = ocr._located([
      block(["  B  ", [500, 105, 600, 130]], ["   ", [0, 0, 10, 900]], ["C", [0, 116, 50, 140]]),
      block(["A", [20, 100, 90, 150]]),
    ]);
    expect(lines.map((l) => l.text)).toEqual(["A", "B", "C"]);
    expect(height).toBe(150);
    // No lines give a height of 1, not 0.
    expect(ocr._located([])).toEqual([1, []]);
  });

  it("cuts the zone from 6 % to 48 % of the height over the left 92 %", async () => {
    await fs.write("temporary", "in.jpg", MemoryImages.picture(2000, 1261));
    const zone = await ocr._cropZone({ dir: "temporary", path: "in.jpg" });
    // The rectangle is left, top, width, height. For a height of 1261 the top is 75.66, rounded to
    // 76, and the height 529.62, rounded to 530.
    expect(codec.crops[0].rect).toEqual([0, 76, 1840, 530]);
    expect(zone?.path).toMatch(/^ktp_zone_\d{13}\.jpg$/);
  });
});
