// The map pages' one name for the coordinate endpoints, the readers of their replies and the ring
// geometry: each page makes its own instance, all of them share the portal half's memory caches.
// The endpoints and readers live in portal/gis.ts, the geometry in lib/geo.ts.
import * as geo from "../../lib/geo";
import { wilayahFromNop } from "../../lib/wilayah";
import type { JsonMap } from "../../portal/core";
import * as gis from "../../portal/gis";

export { boundaryAccepted } from "../../portal/gis";

export class GisService {
  // ---- portal calls ----

  boundary(...args: Parameters<typeof gis.boundary>): Promise<JsonMap> {
    return gis.boundary(...args);
  }

  buildings(...args: Parameters<typeof gis.buildings>): Promise<JsonMap> {
    return gis.buildings(...args);
  }

  parcels(...args: Parameters<typeof gis.parcels>): Promise<JsonMap> {
    return gis.parcels(...args);
  }

  validate(...args: Parameters<typeof gis.validate>): Promise<JsonMap> {
    return gis.validate(...args);
  }

  simpan(fields: Record<string, string | number>): Promise<JsonMap> {
    return gis.simpan(fields);
  }

  // ---- region codes, boxes and reply readers ----

  static readonly wilayahFromNop = wilayahFromNop;
  static readonly rememberBboxFromResponse = gis.rememberBboxFromResponse;
  static readonly peekBbox = gis.peekBbox;
  static readonly boxOf = gis.boxOf;
  static readonly boundaryRings = gis.boundaryRings;
  static readonly pointAccepted = gis.pointAccepted;
  static readonly resetForTests = gis.resetForTests;
  static readonly ringsFromGeometry = gis.ringsFromGeometry;
  static readonly paintRings = gis.paintRings;
  static readonly ringsFromFeatureCollection = gis.ringsFromFeatureCollection;

  // ---- ring geometry ----

  static readonly pointInRing = geo.pointInRing;
  static readonly approxAreaM2 = geo.approxAreaM2;
  static readonly containingRing = geo.containingRing;
  static readonly centroid = geo.centroid;
  static readonly matchLuas = geo.matchLuas;
  static readonly distanceMeters = geo.distanceMeters;
  static readonly snapToBestMatch = geo.snapToBestMatch;
  static readonly snapToVacantLand = geo.snapToVacantLand;
  static readonly _offRoof = geo.offRoof;
  static readonly _offsetMeters = geo.offsetMeters;
}
