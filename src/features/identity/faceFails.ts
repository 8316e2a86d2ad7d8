// How many times a selfie may fail to match the card: three in a row since the card was read ask for
// the card again, and six in all start the identity check over.

const FACE_FAILS_PER_CARD = 3;
const FACE_FAILS_IN_ALL = 6;

export interface FaceFails {
  /** Mismatches since the card was last read. */
  readonly sinceCard: number;
  readonly total: number;
}

export const NO_FACE_FAILS: FaceFails = { sinceCard: 0, total: 0 };

/** After a mismatch: another selfie, the card again, or the whole check over. */
export type FaceVerdict = "again" | "newCard" | "startOver";

/** One more mismatch: the counts after it and what follows. */
export function afterMismatch(fails: FaceFails): { readonly fails: FaceFails; readonly verdict: FaceVerdict } {
  const sinceCard = fails.sinceCard + 1;
  const total = fails.total + 1;
  if (total >= FACE_FAILS_IN_ALL) return { fails: NO_FACE_FAILS, verdict: "startOver" };
  if (sinceCard >= FACE_FAILS_PER_CARD) return { fails: { sinceCard: 0, total }, verdict: "newCard" };
  return { fails: { sinceCard, total }, verdict: "again" };
}
