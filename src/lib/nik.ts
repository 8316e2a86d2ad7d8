// The NIK, the 16-digit number of an Indonesian identity card: when a text counts as one, its
// structural rules (province, birth date with the day plus 40 for women, serial number), and the
// zero-padded digits that the registration forms send for RT and RW.
import { digits } from "./json";

export const NIK_LENGTH = 16;

const ZEROS = "0".repeat(NIK_LENGTH);

/** The digits of a value when they are exactly 16, else null. */
export function nikOf(value: unknown): string | null {
  const d = digits(value);
  return d.length === NIK_LENGTH ? d : null;
}

/** A value counts as a NIK by its digits alone: exactly 16 of them. */
export function nikValid(value: unknown): boolean {
  return nikOf(value) !== null;
}

/** A number read off a card: 16 digits as written, with nothing else, and not all of them zero. */
export function nikRead(text: string): boolean {
  return /^\d{16}$/.test(text) && text !== ZEROS;
}

/** The digits of a text, left-padded with "0" to `n` when shorter, else their last `n`; "" stays "". */
export function padDigits(text: string | null | undefined, n: number): string {
  const d = digits(text);
  if (d === "") return "";
  return d.length < n ? d.padStart(n, "0") : d.slice(d.length - n);
}

/** The facts of a NIK that keeps the structural rules. */
export class NikIdentity {
  private constructor(readonly isFemale: boolean) {}

  /**
   * The NIK's facts, or null when the number breaks a rule: 16 digits once every non-digit is gone,
   * a province of 11 to 99, a serial above 0, and a birth date that exists and is not in the future.
   * The century is the one that puts the birth no more than 15 years before this year's turn.
   */
  static parse(text: string, now: Date = new Date()): NikIdentity | null {
    const d = nikOf(text);
    if (d === null) return null;
    const field = (from: number) => Number(d.slice(from, from + 2));
    const province = field(0);
    if (province < 11 || province > 99) return null;
    if (Number(d.slice(12, 16)) <= 0) return null;
    const month = field(8);
    if (month < 1 || month > 12) return null;
    const yy = field(10);
    let day = field(6);
    const isFemale = day > 40;
    if (isFemale) day -= 40;
    if (day < 1 || day > 31) return null;
    const pivot = (now.getFullYear() - 15) % 100;
    const year = yy > pivot ? 1900 + yy : 2000 + yy;
    const born = new Date(year, month - 1, day);
    if (born.getFullYear() !== year || born.getMonth() !== month - 1 || born.getDate() !== day) return null;
    if (born.getTime() > now.getTime()) return null;
    return new NikIdentity(isFemale);
  }
}
