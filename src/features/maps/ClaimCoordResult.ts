// What the claim-coordinate page is given and gives back; kept apart from its model so that the flows
// that open the page do not load the map's geometry with it.
import type { WilayahKey } from "../../lib/wilayah";

/** The confirmed point, in degrees: the only thing the page returns. */
export class ClaimCoordResult {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }
}

/** The object's region codes; other keys are ignored. */
export type ClaimWilayah = Readonly<Partial<Record<WilayahKey, string | null>>>;
