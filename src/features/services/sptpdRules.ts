// The rules of the monthly self-assessed regional-tax return (e-SPTPD) that the services hub and the
// return sheet share: how a business object's rate and fixed assessment read, and which objects the
// taxpayer reports on himself.
import { decimalOf, isMap, textOf } from "../../portal/read";

/** The month names of a tax period, January first. */
export const BULAN = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;

/** A value of an unexpected type in a portal row. */
export class RowTypeError extends Error {}

/**
 * A number read strictly: a JSON number as it is, missing or null as 0. Anything else, a number
 * written as text included, raises `RowTypeError`.
 */
function strictNumber(value: unknown, key: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  throw new RowTypeError(`${key} is not a number: ${textOf(value)}`);
}

/** A rate as written ("10%", "2,5 %", 10): every "%" and blank removed, "," as the decimal point; 0 when unreadable. */
export function tarifPercent(value: unknown): number {
  return decimalOf(textOf(value).replace(/[%\s]/g, "")) ?? 0;
}

/** The rate as a fraction: a percentage above 0 divided by 100, else 0. */
export function tarifRate(value: unknown): number {
  const pct = tarifPercent(value);
  return pct > 0 ? pct / 100 : 0;
}

/**
 * Whether the taxpayer reports this object's turnover himself: a map with no fixed assessment
 * (`pokokTetap` 0 or less, missing as 0) and a rate above 0. A `pokokTetap` that is not a number raises.
 */
export function isSelfAssessed(row: unknown): boolean {
  if (!isMap(row)) return false;
  return strictNumber(row.pokokTetap, "pokokTetap") <= 0 && tarifPercent(row.tarif) > 0;
}
