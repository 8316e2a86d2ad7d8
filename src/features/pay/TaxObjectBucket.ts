// The grouping of bill rows into one entry per tax object, and the row orders of the bill sheets.
import type { JsonMap } from "../../portal/core";
import { firstPresent, textOf } from "../../portal/read";

/** The bills of one tax object. Made only by `TaxObjectBucket.from`. */
export class TaxObjectBucket {
  /** The object key; never empty ("_" stands for an empty key). */
  readonly id: string;
  /** From the group's first row; the `id` when that gave nothing. */
  readonly title: string;
  readonly subtitle: string | null;
  /** The group's rows, in the order they arrived. */
  readonly rows: JsonMap[];

  private constructor(id: string, title: string, subtitle: string | null, rows: JsonMap[]) {
    this.id = id;
    this.title = title;
    this.subtitle = subtitle;
    this.rows = rows;
  }

  /**
   * Groups rows by their trimmed key ("_" when empty), one bucket per key in the order the keys first
   * appear. The first row of a key fixes its title (the key when the title function gives none) and its
   * subtitle.
   */
  static from(
    rows: readonly JsonMap[],
    keyOf: (row: JsonMap) => string,
    titleOf: (row: JsonMap) => string | null,
    subtitleOf?: (row: JsonMap) => string | null,
  ): TaxObjectBucket[] {
    const groups = new Map<string, TaxObjectBucket>();
    for (const row of rows) {
      const key = keyOf(row).trim() || "_";
      let group = groups.get(key);
      if (!group) {
        group = new TaxObjectBucket(key, titleOf(row) ?? key, subtitleOf ? subtitleOf(row) : null, []);
        groups.set(key, group);
      }
      group.rows.push(row);
    }
    return [...groups.values()];
  }
}

/** A row's `tahun` as the bill sheets order it: absent reads "null" (so it sorts first), else its text. */
function yearKey(row: JsonMap): string {
  const t = row.tahun;
  return t === null || t === undefined ? "null" : textOf(t);
}

/** Sorts the rows in place by `tahun` as text, largest first; rows of the same year keep their order. */
export function sortByYearDesc<T extends JsonMap>(rows: T[]): T[] {
  return rows.sort((a, b) => {
    const x = yearKey(a);
    const y = yearKey(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The text of the first present key, trimmed; "" when none is present. */
export function firstPresentText(row: JsonMap, keys: readonly string[]): string {
  return textOf(firstPresent(row, keys)).trim();
}

/** The joined key of a PADL row without a number: `jenis`, "|", `tahun`, absent values as "null". */
export function padlJoinedKey(row: JsonMap): string {
  const part = (v: unknown) => (v === null || v === undefined ? "null" : textOf(v));
  return `${part(row.jenis)}|${part(row.tahun)}`;
}
