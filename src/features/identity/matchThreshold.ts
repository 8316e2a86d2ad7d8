// The face match's threshold, measured for the shipped model (MobileFaceNet, see
// scripts/ensure-face-model.mjs) on the labelled face set of e2e/media/testMedia.ts, whose browser
// test holds it: 1,497 pairs of two different women of the face-api samples score at most 0.51
// (median 0.10); 53 pairs of the card owner's one photo under scale, crop, a turn of up to 10°,
// light, contrast, JPEG quality down to 50 and a card print score at least 0.85 (median 0.98). The
// threshold lies midway, 0.17 from either. A plain module, so that the browser tests can read it.

/** A similarity at or above this is a match. */
export const MATCH_THRESHOLD = 0.68;
