// The shot cut down to the frame the person saw, re-encoded for the caller.
import { files } from "../../platform/files";
import { temporaryName } from "../../platform/files/temporary";
import { images, type FileImageRef, type Raster } from "../../platform/image";
import { roundHalfAway } from "../../theme/formatters";
import { cropTargetWidth, mapHoleToImage, selfieCut, type Rect, type Size } from "./kycGeometry";

/** The JPEG a capture hands to its caller: a new file in the temporary directory, the caller's to keep. */
export type CapturedFile = FileImageRef;

/**
 * Cuts the photo to the hole and writes it as "kyc_<ms>.jpg". A photo that cannot be decoded is
 * written as it came, uncut.
 */
export async function cropKycFrame(hole: Rect, selfie: boolean, photo: Uint8Array, view: Size): Promise<CapturedFile> {
  const out: CapturedFile = { dir: "temporary", path: temporaryName("kyc_", "jpg") };
  const codec = images.get();
  const decoded = await codec.decode(photo);
  if (!decoded) {
    await files.get().write(out.dir, out.path, photo);
    return out;
  }
  const held: Raster[] = [decoded];
  try {
    const W = decoded.width;
    const H = decoded.height;
    const mapped = mapHoleToImage(hole, W, H, view);
    const rect = selfie ? selfieCut(mapped, W, H) : mapped;
    let cut = await codec.crop(decoded, rect.left, rect.top, rect.width, rect.height);
    held.push(cut);
    const target = cropTargetWidth(cut.width, selfie);
    if (target !== null) {
      cut = await codec.resize(cut, target, Math.max(1, roundHalfAway((cut.height * target) / cut.width)), "nearest");
      held.push(cut);
    }
    const jpeg = await codec.encodeJpeg(cut, selfie ? 88 : 95);
    await files.get().write(out.dir, out.path, jpeg);
    return out;
  } finally {
    for (const r of held) r.close();
  }
}
