/*
 * Checks the selfie mismatch counter by feeding the counts each call returns into the next, then
 * by single steps from chosen counts. The counter itself holds no state, so the caller must carry
 * the returned counts forward.
 */
import { describe, expect, it } from "vitest";
import { afterMismatch, NO_FACE_FAILS, type FaceFails, type FaceVerdict } from "./faceFails";

describe("selfie mismatches", () => {
  it("ask for a selfie twice, the card on the third, a selfie twice more, and start over on the sixth", () => {
    const verdicts: FaceVerdict[] = [];
    let fails: FaceFails = NO_FACE_FAILS;
    // The sixth mismatch reaches both limits, three since the card and six in all, and the total
    // wins. The seventh round shows that counting restarted from zero.
    for (let i = 0; i < 7; i++) {
      const next = afterMismatch(fails);
      verdicts.push(next.verdict);
      fails = next.fails;
    }
    expect(verdicts).toEqual(["again", "again", "newCard", "again", "again", "startOver", "again"]);
  });

  it.each<[FaceFails, FaceFails, FaceVerdict]>([
    [{ sinceCard: 0, total: 4 }, { sinceCard: 1, total: 5 }, "again"],
    [{ sinceCard: 2, total: 2 }, { sinceCard: 0, total: 3 }, "newCard"],
    // A card read anew resets the row, not the total.
    [{ sinceCard: 0, total: 5 }, NO_FACE_FAILS, "startOver"],
    [{ sinceCard: 2, total: 5 }, NO_FACE_FAILS, "startOver"],
  ])("after %j: %j, %s", (before, after, verdict) => {
    expect(afterMismatch(before)).toEqual({ fails: after, verdict });
  });
});
