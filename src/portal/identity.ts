// Identity verification's portal checks: a read ID card confirmed with its photo, and whether another
// object holds a certificate number.
import { postMap } from "./calls";
import { isMap, type JsonMap } from "./core";
import { digits } from "./read";
import { multipart, type UploadFile } from "./upload";

/**
 * Sends a read card: the photo as `l_ktp_wp` ("ktp.jpg") with the NIK and name as read. The reply's
 * map, or an empty one; failures reach the caller.
 */
export async function verifyKtpOcr(photo: UploadFile, nik: string, nama: string): Promise<JsonMap> {
  const form = await multipart(
    [
      ["nik", nik],
      ["nama", nama],
    ],
    [{ field: "l_ktp_wp", name: "ktp.jpg", file: photo }],
  );
  return postMap("wajib-pajak/verify-ktp-ocr", form);
}

export interface CheckSertifikatOptions {
  /** Signed-in flows ask `wajib-pajak/cek-sertifikat`, public ones `wajib-pajak/check-sertifikat`. */
  authenticated?: boolean;
  /** The object whose own number does not count as taken; sent only when it has 18 digits. */
  excludeNop?: string | null;
}

/**
 * Whether another object holds the certificate number: the reply's `data` map when it has one, else
 * the reply map (a body that is no map counts as empty); a failed transport or a status of 500 or
 * above raises.
 */
export async function checkSertifikat(number: string, { authenticated = false, excludeNop }: CheckSertifikatOptions = {}): Promise<JsonMap> {
  const nop = digits(excludeNop ?? "");
  const form = await multipart(
    [
      ["no_sertifikat", digits(number)],
      ["nop", nop.length === 18 ? nop : null],
    ],
    [],
  );
  const path = authenticated ? "wajib-pajak/cek-sertifikat" : "wajib-pajak/check-sertifikat";
  const reply = await postMap(path, form);
  return isMap(reply.data) ? { ...reply.data } : reply;
}
