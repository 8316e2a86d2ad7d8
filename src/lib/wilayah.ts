// Region codes: the four levels of the region tree and the codes a NOP begins with.
import { digits } from "./json";

/** The region levels, largest first: province, regency, district, village. */
export type WilayahLevel = "propinsi" | "dati2" | "kecamatan" | "kelurahan";

/** A level's code as the portal names it. */
export type WilayahKey = `kd_${WilayahLevel}`;

/** The region codes of a NOP (2, 2, 3 and 3 digits) and its first 18 digits. */
export interface WilayahCodes extends Record<WilayahKey, string> {
  nop18: string;
}

/** The four codes of a NOP's first ten digits. */
export function nopRegion(nopDigits: string): Record<WilayahKey, string> {
  return {
    kd_propinsi: nopDigits.slice(0, 2),
    kd_dati2: nopDigits.slice(2, 4),
    kd_kecamatan: nopDigits.slice(4, 7),
    kd_kelurahan: nopDigits.slice(7, 10),
  };
}

/** The codes of a NOP in any notation; null below 10 digits. */
export function wilayahFromNop(nop: string): WilayahCodes | null {
  const d = digits(nop);
  if (d.length < 10) return null;
  return { ...nopRegion(d), nop18: d.slice(0, 18) };
}
