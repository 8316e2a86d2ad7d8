// What the claim-coordinate page is given and gives back; kept apart from its model so that the flows
// that open the page do not load the map's geometry with it.

/** The confirmed point, in degrees: the only thing the page returns. */
export class ClaimCoordResult {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }
}

export type WilayahKey = "kd_propinsi" | "kd_dati2" | "kd_kecamatan" | "kd_kelurahan";

/** The object's region codes; other keys are ignored. */
export type ClaimWilayah = Readonly<Partial<Record<WilayahKey, string | null>>>;
