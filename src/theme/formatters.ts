import { textValue, type TextInputFormatter } from "./textInput";

export const LmSert = {
  /** The text with every character removed that is not an ASCII digit 0-9. */
  digits(text: string): string {
    return text.replace(/[^0-9]/g, "");
  },
} as const;

export const LmMoney = {
  /**
   * "Rp " and the amount rounded to a whole number (halves away from zero), grouped by three with ".".
   * An amount that is not a finite number shows "Rp —" rather than a made-up figure.
   */
  rp(amount: number): string {
    if (!Number.isFinite(amount)) return "Rp —";
    const whole = Math.round(Math.abs(amount));
    // Grouped by hand (the first Indonesian number format a page makes costs it tens of milliseconds),
    // from the digits of the whole number as it is, without an exponent however large.
    const grouped = BigInt(whole)
      .toString()
      .replace(/\B(?=(\d{3})+$)/g, ".");
    // A tiny negative amount shows "Rp 0", not "Rp -0".
    return amount < 0 && whole > 0 ? `Rp -${grouped}` : `Rp ${grouped}`;
  },
} as const;

const NOP_DIGITS = 18;

function nopMask(text: string): string {
  const digits = LmSert.digits(text).slice(0, NOP_DIGITS);
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i === 2 || i === 4 || i === 7 || i === 10 || i === 17) out += ".";
    else if (i === 13) out += "-";
    out += digits[i];
  }
  return out;
}

let nopFormatter: TextInputFormatter | null = null;

export const LmNop = {
  /** Groups the first 18 digits as they are typed: 12.34.567.890.123-4567.8; a separator shows once the digit after it is there. */
  mask: nopMask,
  /** Display of a NOP: the full grouping for 18 digits, the partial grouping of `mask` for any other count. */
  format(text: string): string {
    return nopMask(text);
  },
  /** Input formatter of NOP fields: the masked text with the caret at its end. */
  get formatter(): TextInputFormatter {
    nopFormatter ??= (_old, next) => textValue(nopMask(next.text));
    return nopFormatter;
  },
} as const;

export const LmNtpd = {
  /** 11 digits as 4.4.3; any other count as the bare digits. */
  format(text: string): string {
    const d = LmSert.digits(text);
    if (d.length !== 11) return d;
    return `${d.slice(0, 4)}.${d.slice(4, 8)}.${d.slice(8)}`;
  },
} as const;

/** Half away from zero (2.5 → 3, −2.5 → −3), without the −0 that `Math.round(-0.4)` gives. */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}
