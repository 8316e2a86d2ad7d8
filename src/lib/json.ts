// Portal data as plain values: the string-keyed map and the few readers the plain rules of lib/ need.
// portal/core.ts and portal/read.ts hand them on beside the other readers.

/** A portal reply or record: a string-keyed map. */
export type JsonMap = Record<string, unknown>;

/** Whether a value is there: neither undefined nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The text form of a value: "" for null/undefined, texts as they are, numbers and bools written out. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** Every character other than a digit removed. */
export function digits(value: unknown): string {
  return textOf(value).replace(/\D/g, "");
}
