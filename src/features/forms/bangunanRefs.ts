// The building references an object form asks for, in the order the forms show them.

/** The seven building references: key in the reference lists, row label. */
export const BANGUNAN_REFS = [
  ["jenis_bangunan", "Jenis bangunan"],
  ["kondisi_bangunan", "Kondisi"],
  ["konstruksi", "Konstruksi"],
  ["atap", "Atap"],
  ["dinding", "Dinding"],
  ["lantai", "Pelapis lantai"],
  ["langit_langit", "Langit-langit"],
] as const;

export type BangunanRefKey = (typeof BANGUNAN_REFS)[number][0];
