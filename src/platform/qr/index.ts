import { facility } from "../facility";

/** Error-correction levels of a QR code, lowest (L, about 7 % restorable) to highest (H). */
export type QrLevel = "L" | "M" | "Q" | "H";

/** The modules of a QR code: `size` by `size`, row by row, true for a dark module. */
export interface QrMatrix {
  readonly size: number;
  /** The symbol version (1-40): the smallest that holds the text at the level. */
  readonly version: number;
  readonly dark: readonly boolean[];
}

export interface QrEncoder {
  /** The QR code of `text`; fails when the text does not fit any version at the level. */
  encode(text: string, level?: QrLevel): Promise<QrMatrix>;
}

/** The encoder library is loaded on the first code drawn, never with the app's start. */
function lazyEncoder(): QrEncoder {
  let loaded: Promise<QrEncoder> | null = null;
  return {
    encode(text, level) {
      if (!loaded) {
        const loading = import("./encoder").then((m) => m.libraryEncoder());
        // A failed load is tried again on the next code.
        loading.catch(() => {
          if (loaded === loading) loaded = null;
        });
        loaded = loading;
      }
      return loaded.then((encoder) => encoder.encode(text, level));
    },
  };
}

export const qr = facility<QrEncoder>(() => lazyEncoder());
