// Identity verification's portal checks. Keeps no state: each page or sheet that checks makes its own.
import { api, asMap, isMap, type JsonMap } from "./portal/core";
import { digits, textOf } from "./portal/read";
import { multipart } from "./portal/upload";

export interface CheckSertifikatOptions {
  /** Signed-in flows ask `wajib-pajak/cek-sertifikat`, public ones `wajib-pajak/check-sertifikat`. */
  authenticated?: boolean;
  /** The object whose own number does not count as taken; sent only when it has 18 digits. */
  excludeNop?: string | null;
}

/**
 * The keys of a certificate check's reply under which the portal says the number is already linked
 * to another object. Each caller reads the subset its flow knows.
 */
export type SertRegisteredKey = "exists" | "sudah_terdaftar" | "registered" | "terdaftar";

/** A check that did not succeed: `ok` false with a non-empty `message`. */
export function sertCheckFailed(reply: JsonMap): boolean {
  return reply.ok === false && textOf(reply.message).trim() !== "";
}

export class OcrService {
  /**
   * Asks the portal whether another object holds the certificate number. Answers the reply's `data`
   * map when it has one, else the reply map (a body that is no map counts as empty); a failed
   * transport or a status of 500 or above raises.
   */
  async checkSertifikat(number: string, { authenticated = false, excludeNop }: CheckSertifikatOptions = {}): Promise<JsonMap> {
    const nop = digits(excludeNop ?? "");
    const form = await multipart(
      [
        ["no_sertifikat", digits(number)],
        ["nop", nop.length === 18 ? nop : null],
      ],
      [],
    );
    const path = authenticated ? "wajib-pajak/cek-sertifikat" : "wajib-pajak/check-sertifikat";
    const reply = asMap((await api().post(path, form)).data);
    return isMap(reply.data) ? { ...reply.data } : reply;
  }
}
