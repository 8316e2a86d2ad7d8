/*
 * Runs the whole crop of a captured shot against in-memory image and file platforms, from decoding
 * to the stored file. The codec double records crops, resizes and rasters, so the tests can check
 * the steps taken as well as the JPEG written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { files } from "../../platform/files";
import { MemoryFiles } from "../../platform/files/memory";
import { images } from "../../platform/image";
import { MemoryImages } from "../../platform/image/memory";
import { cropKycFrame } from "./kycCrop";
import { kycHole } from "./kycGeometry";

const VIEW = { width: 390, height: 844 };
let codec: MemoryImages;
let fs: MemoryFiles;

// Fresh doubles for each test keep the recorded crops and rasters from adding up across tests.
beforeEach(() => {
  codec = new MemoryImages();
  images.install(codec);
  fs = new MemoryFiles();
  files.install(fs);
});

afterEach(() => {
  images.install(null);
  files.install(null);
});

describe("cropping a shot", () => {
  it("cuts a selfie around the oval, at most 720 wide, quality 88", async () => {
    const file = await cropKycFrame(kycHole("selfie", VIEW, 0, 0), true, MemoryImages.picture(1440, 2560), VIEW);
    expect(file.dir).toBe("temporary");
    expect(file.path).toMatch(/^kyc_\d{13}\.jpg$/);
    expect(codec.crops).toHaveLength(1);
    // The resize must start from exactly the size that was cropped. Its height follows from the
    // cut's proportions and is left open here.
    expect(codec.resizes).toEqual([{ from: codec.crops[0].rect.slice(2), to: [720, expect.any(Number)], sampling: "nearest" }]);
    expect(MemoryImages.readJpeg(await fs.read(file.dir, file.path))).toMatchObject({ width: 720, quality: 88 });
    // The decoded picture, the cut and the resized cut must all be released, which the crop does
    // in its finally block.
    expect(codec.rasters.every((r) => r.closed)).toBe(true);
  });

  it("enlarges a narrow card cut to 2200 wide, quality 95", async () => {
    // A cut from a photo 720 wide cannot reach 1800, the width from which a card is left unscaled,
    // so it is enlarged.
    const file = await cropKycFrame(kycHole("ktp", VIEW, 0, 0), false, MemoryImages.picture(720, 1280), VIEW);
    const jpeg = MemoryImages.readJpeg(await fs.read(file.dir, file.path));
    expect(jpeg).toMatchObject({ width: 2200, quality: 95 });
  });

  it("hands over a photo that cannot be decoded uncut", async () => {
    // Three bytes that are no picture make decoding give null, so the same bytes are stored
    // without a crop.
    const photo = new Uint8Array([1, 2, 3]);
    const file = await cropKycFrame(kycHole("document", VIEW, 0, 0), false, photo, VIEW);
    expect(await fs.read(file.dir, file.path)).toEqual(photo);
    expect(codec.crops).toEqual([]);
  });
});
