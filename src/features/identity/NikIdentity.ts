// The structural rules of a NIK, the 16-digit number of an Indonesian identity card: province code,
// date of birth (the day plus 40 for women) and serial number.

/** The facts of a valid NIK. */
export class NikIdentity {
  private constructor(readonly isFemale: boolean) {}

  /**
   * The NIK's facts, or null when the number breaks a rule: 16 digits once every non-digit is gone,
   * a province of 11 to 99, a serial above 0, and a birth date that exists and is not in the future.
   * The century is the one that puts the birth no more than 15 years before this year's turn.
   */
  static parse(text: string, now: Date = new Date()): NikIdentity | null {
    const d = text.replace(/\D/g, "");
    if (d.length !== 16) return null;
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
