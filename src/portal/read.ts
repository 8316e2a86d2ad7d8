// Total readers for portal data: they never throw and give "none" (null), 0 or "" for unusable input.
import { digits, isMap, present, textOf, type JsonMap } from "../lib/json";

export { digits, isMap, present, textOf };

/** The value under the first key that is present (neither absent nor null), or undefined. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = map[key];
    if (present(v)) return v;
  }
  return undefined;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text that is a plain decimal number as it stands ("-1.5", "+2", ".5", "1e3"); null otherwise or when not finite. */
export function decimalText(text: string): number | null {
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A trimmed, non-empty text that is not "null", or null. */
function usableText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = textOf(value).trim();
  return t === "" || t === "null" ? null : t;
}

/**
 * The first usable text under the keys, in order (exact keys first, then the same keys
 * case-insensitively; of two keys that lower-case alike the later one wins).
 */
export function pick(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const t = usableText(map[key]);
    if (t !== null) return t;
  }
  const lower = new Map<string, unknown>();
  for (const [k, v] of Object.entries(map)) lower.set(k.toLowerCase(), v);
  for (const key of keys) {
    const t = usableText(lower.get(key.toLowerCase()));
    if (t !== null) return t;
  }
  return null;
}

/** `pick`, or "" when no key gave a text. */
export function pickText(map: JsonMap, keys: readonly string[]): string {
  return pick(map, keys) ?? "";
}

/** The first usable text under the exact keys, trimmed (no case-insensitive pass); "" when none. */
export function pickExact(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const t = usableText(map[key]);
    if (t !== null) return t;
  }
  return "";
}

const CURRENCY = /^(?:rp|idr)\.?/i;
const ID_GROUPING = /^\d{1,3}(\.\d{3})+(,\d+)?$/;

/**
 * Reads an amount written as text: "Rp 1.500.000,-" and "1.500.000" read 1500000, "1.234,5" reads
 * 1234.5, "1234.5" reads 1234.5; a comma without point groups is dropped ("1234,5" reads 12345).
 */
function parseAmountText(raw: string): number | null {
  let t = raw.trim();
  if (t === "" || t.toLowerCase() === "null") return null;
  t = t.replace(CURRENCY, "").replace(/\s+/g, "");
  // ",-" / ".-" is the written "no cents" mark of an amount in rupiah.
  t = t.replace(/[,.]-$/, "");
  if (ID_GROUPING.test(t)) t = t.replace(/\./g, "").replace(/,/g, ".");
  else t = t.replace(/[^\d.-]/g, "");
  return decimalText(t);
}

/** One value as a number: numbers as they are, texts through `parseAmountText`; null when unusable. */
export function numberOf(value: unknown): number | null {
  if (!present(value)) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return parseAmountText(value);
  return null;
}

type LoweredEntries = readonly (readonly [string, unknown])[];

const loweredEntries = (map: JsonMap): LoweredEntries => Object.entries(map).map(([k, v]) => [k.toLowerCase(), v] as const);

function numIn(entries: LoweredEntries, keys: readonly string[]): number | null {
  for (const key of keys) {
    const want = key.toLowerCase();
    for (const [k, v] of entries) {
      if (k !== want) continue;
      const n = numberOf(v);
      if (n !== null) return n;
    }
  }
  return null;
}

/**
 * The first usable number under the keys, in order; every entry whose key matches a key
 * case-insensitively is tried, in the map's order. null when none gave a number.
 */
export function numOpt(map: JsonMap, keys: readonly string[]): number | null {
  return numIn(loweredEntries(map), keys);
}

/** `numOpt` of one map for several lists of keys, its keys lower-cased once (a bill row is read with many). */
export function numbersOf(map: JsonMap): (keys: readonly string[]) => number | null {
  const entries = loweredEntries(map);
  return (keys) => numIn(entries, keys);
}

/** `numOpt`, or 0 when nothing usable was found. */
export function num(map: JsonMap, keys: readonly string[]): number {
  return numOpt(map, keys) ?? 0;
}

/**
 * The number under the first entry whose key matches one of the keys case-insensitively; that
 * entry alone decides (null, "" or "null" give null).
 */
export function firstEntryNumber(map: JsonMap, keys: readonly string[]): number | null {
  const wanted = new Set(keys.map((k) => k.toLowerCase()));
  for (const [k, v] of Object.entries(map)) {
    if (wanted.has(k.toLowerCase())) return numberOf(v);
  }
  return null;
}

/** The first value under the exact keys that is a number (texts are passed over); null when none. */
export function exactNumber(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const v = map[key];
    if (typeof v === "number" && Number.isFinite(v)) return v;
  }
  return null;
}

/**
 * A decimal number: numbers as they are; other values as trimmed text with every "," read as ".",
 * so "-1,5" reads -1.5 (no thousands grouping: "1.234,5" reads null). null when unusable.
 */
export function decimalOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return decimalText(textOf(value).trim().replace(/,/g, "."));
}

/** A whole number written as text or sent as an integer ("3", 3, " 3 "); null otherwise. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value !== "string") return null;
  const t = value.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A yes/no flag: true, 1, "1", "true", "ya", "yes" read true; false, 0, "0", "false", "tidak", "no"
 * read false; anything else null.
 */
export function boolOf(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value === 1 ? true : value === 0 ? false : null;
  if (typeof value !== "string") return null;
  const t = value.trim().toLowerCase();
  if (t === "1" || t === "true" || t === "ya" || t === "yes") return true;
  if (t === "0" || t === "false" || t === "tidak" || t === "no") return false;
  return null;
}

/** A portal flag as most replies send it: true, 1 or "1" are set; anything else (even "true") is not. */
export function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
}

/** A portal flag cleared: false, 0 or "0" (an absent flag is neither set nor cleared). */
export function flagOff(value: unknown): boolean {
  return value === false || value === 0 || value === "0";
}

/** The maps of a list, in order; a value that is no list gives none. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A date in the form dd-mm-yyyy where it can be read; other texts unchanged, "" for none. */
export function normalizeDate(value: string | null | undefined): string {
  const t = (value ?? "").trim();
  if (t === "" || t.toLowerCase() === "null") return "";
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (iso) return `${iso[3]}-${iso[2]}-${iso[1]}`;
  const dmy = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{4})/.exec(t);
  if (dmy) return `${dmy[1].padStart(2, "0")}-${dmy[2].padStart(2, "0")}-${dmy[3]}`;
  return t;
}

/** A tax year as digits: "2023.0" gives "2023", "SPPT 2021/2022" gives "2021"; "" when none. */
export function normalizeYear(value: string | null | undefined): string {
  const t = (value ?? "").trim();
  if (t === "" || t === "-" || t.toLowerCase() === "null") return "";
  const n = decimalText(t);
  if (n !== null) return String(Math.sign(n) * Math.round(Math.abs(n)));
  const m = /(19|20)\d{2}/.exec(t);
  return m ? m[0] : "";
}

/** A year text as a whole number from 1990 to 2100, or null. */
export function validYear(value: unknown): number | null {
  const n = wholeNumberOf(textOf(value));
  return n !== null && n >= 1990 && n <= 2100 ? n : null;
}

/**
 * The map elements of the first list under the keys that holds any; a map that is itself one
 * transaction (it carries a receipt number) counts as a one-row list.
 */
export function extractList(map: JsonMap, keys: readonly string[]): JsonMap[] {
  for (const key of keys) {
    const v = map[key];
    if (!Array.isArray(v)) continue;
    const rows = v.filter(isMap).map((row) => ({ ...row }));
    if (rows.length > 0) return rows;
  }
  if (pick(map, ["NTPD", "ntpd", "NO_NTPD", "no_ntpd"]) !== null) return [{ ...map }];
  return [];
}
