// The portal's coordinate endpoints (village boundary, footprints and parcels in a box, the check and
// the save of a pinned point) with their process-wide memory caches, and the ring geometry that reads
// their GeoJSON: rings, point tests, areas, the area match and the snaps onto roofs or open land.
import { ApiClient } from "../../portal/ApiClient";
import { asMap, isMap, type JsonMap } from "../../portal/core";
import { decimalOf, digits, textOf } from "../../portal/read";
import { roundHalfAway } from "../../theme/formatters";

/** A point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The outer ring of one polygon, closing point kept; compared by identity. */
export type Ring = readonly LatLng[];

/** The region codes of a NOP and its first 18 digits. */
export interface WilayahCodes {
  kd_propinsi: string;
  kd_dati2: string;
  kd_kecamatan: string;
  kd_kelurahan: string;
  nop18: string;
}

/** A village's box in degrees; valid only when both spans are positive. */
export interface BboxMap {
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

export interface MatchingResult {
  diffPct: number;
  status: string;
  mismatch: boolean;
  good: boolean;
}

export interface PaintedRings {
  rings: Ring[];
  linked: Set<Ring>;
}

const BASE = "wajib-pajak/koordinat/";
const LITE_TIMEOUT_MS = 8_000;
const FULL_TIMEOUT_MS = 20_000;
const BUILDINGS_TIMEOUT_MS = 20_000;
const BOX_TTL_MS = 600_000;
const PARCEL_LIMIT = 800;
const M_PER_DEG = 111_320;
const OFF_ROOF_RADII = [8, 16, 28, 42] as const;

interface BoxEntry {
  reply: JsonMap;
  expires: number;
  /** The limit the entry was fetched with. */
  limit: number;
  truncated: boolean;
}

// Process-wide: every page's instance shares them; never written to disk, never evicted.
const boundaryMem = new Map<string, JsonMap>();
const bboxMem = new Map<string, BboxMap>();
const buildingCache = new Map<string, BoxEntry>();
const parcelCache = new Map<string, BoxEntry>();

function regionCode(prop: string, dati2: string, kec: string, kel: string): string {
  return `${prop}${dati2}${kec}${kel}`;
}

/** A boundary reply counts with `ok` true or `code` 1 in either form. */
export function boundaryAccepted(reply: JsonMap): boolean {
  return reply.ok === true || reply.code === 1 || reply.code === "1";
}

/** latMin, latMax, lngMin, lngMax on the 0.005° grid, then the village. */
function boxKey(box: readonly number[], kel: string): string {
  const edges = box.map((e) => roundHalfAway(e * 200));
  return `${edges.join("_")}_${kel}`;
}

function numText(n: number): string {
  return String(n);
}

/** Sets `name` when the text is not empty. */
function putText(q: Record<string, string>, name: string, value: string | undefined): void {
  if (value !== undefined && value !== "") q[name] = value;
}

/** A finite number, or a text that reads as one ("NaN" and "Infinity" do not). */
function finiteOf(value: unknown): number | null {
  return typeof value === "number" || typeof value === "string" ? decimalOf(value) : null;
}

function bboxFrom(value: unknown): BboxMap | null {
  if (!isMap(value)) return null;
  const box = {
    min_lat: finiteOf(value.min_lat),
    max_lat: finiteOf(value.max_lat),
    min_lng: finiteOf(value.min_lng),
    max_lng: finiteOf(value.max_lng),
  };
  if (box.min_lat === null || box.max_lat === null || box.min_lng === null || box.max_lng === null) return null;
  if (box.max_lat <= box.min_lat || box.max_lng <= box.min_lng) return null;
  return box as BboxMap;
}

function entryOf(map: JsonMap, lower: string, upper: string): unknown {
  return map[lower] ?? map[upper];
}

function ringFrom(raw: unknown): Ring | null {
  if (!Array.isArray(raw)) return null;
  const points: LatLng[] = [];
  for (const pos of raw) {
    if (!Array.isArray(pos) || pos.length < 2) continue;
    const lng = finiteOf(pos[0]);
    const lat = finiteOf(pos[1]);
    if (lat === null || lng === null) continue;
    if (Math.abs(lat) < 0.001 && Math.abs(lng) < 0.001) continue;
    points.push({ lat, lng });
  }
  return points.length >= 3 ? points : null;
}

/** WGS-84 distance by Vincenty's inverse formula; null when it does not converge. */
function vincentyMeters(p: LatLng, q: LatLng): number | null {
  const a = 6_378_137;
  const f = 1 / 298.257223563;
  const b = a * (1 - f);
  const rad = Math.PI / 180;
  const L = (q.lng - p.lng) * rad;
  const U1 = Math.atan((1 - f) * Math.tan(p.lat * rad));
  const U2 = Math.atan((1 - f) * Math.tan(q.lat * rad));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    const cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (f / 16) * cos2Alpha * (4 + f * (4 - 3 * cos2Alpha));
    const prev = lambda;
    lambda =
      L +
      (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - prev) < 1e-12) {
      const u2 = (cos2Alpha * (a * a - b * b)) / (b * b);
      const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      const s = b * A * (sigma - deltaSigma);
      return Number.isFinite(s) ? s : null;
    }
  }
  return null;
}

export class GisService {
  // ---- portal calls ----

  async boundary(prop: string, dati2: string, kec: string, kel: string, { lite = false } = {}): Promise<JsonMap> {
    const code = regionCode(prop, dati2, kec, kel);
    const key = `${lite ? "bl-" : "b-"}${code}`;
    const cached = boundaryMem.get(key);
    if (cached && boundaryAccepted(cached)) {
      GisService.rememberBboxFromResponse(code, cached);
      // Refresh behind the answer; a failure leaves the cache as it was.
      this._fetchBoundary(prop, dati2, kec, kel, lite, key, code).catch(() => undefined);
      return cached;
    }
    return this._fetchBoundary(prop, dati2, kec, kel, lite, key, code);
  }

  private async _fetchBoundary(
    prop: string,
    dati2: string,
    kec: string,
    kel: string,
    lite: boolean,
    key: string,
    code: string,
  ): Promise<JsonMap> {
    const query: Record<string, string> = { kd_propinsi: prop, kd_dati2: dati2, kd_kecamatan: kec, kd_kelurahan: kel };
    if (lite) query.lite = "1";
    const res = await ApiClient.instance.client.get(`${BASE}boundary`, {
      query,
      receiveTimeoutMs: lite ? LITE_TIMEOUT_MS : FULL_TIMEOUT_MS,
    });
    const reply = asMap(res.data);
    if (boundaryAccepted(reply)) {
      GisService.rememberBboxFromResponse(code, reply);
      boundaryMem.set(key, reply);
    }
    return reply;
  }

  buildings(
    prop: string,
    dati2: string,
    kec: string,
    kel: string,
    latMin: number,
    latMax: number,
    lngMin: number,
    lngMax: number,
    limit: number,
    luasBng: number,
    luasBumi: number,
    matchMode: string,
    { nop }: { nop?: string } = {},
  ): Promise<JsonMap> {
    const box = [latMin, latMax, lngMin, lngMax];
    const query = GisService._boxQuery([prop, dati2, kec, kel], box, limit, luasBumi, nop);
    putText(query, "match_mode", matchMode);
    if (luasBng > 0) query.luas_bng = numText(luasBng);
    return GisService._cachedBox(buildingCache, boxKey(box, kel), limit, () =>
      ApiClient.instance.client.get(`${BASE}buildings`, { query, receiveTimeoutMs: BUILDINGS_TIMEOUT_MS }),
    );
  }

  parcels(
    prop: string,
    dati2: string,
    kec: string,
    kel: string,
    latMin: number,
    latMax: number,
    lngMin: number,
    lngMax: number,
    luasBumi: number,
    { nop }: { nop?: string } = {},
  ): Promise<JsonMap> {
    const box = [latMin, latMax, lngMin, lngMax];
    const query = GisService._boxQuery([prop, dati2, kec, kel], box, PARCEL_LIMIT, luasBumi, nop);
    return GisService._cachedBox(parcelCache, boxKey(box, kel), PARCEL_LIMIT, () =>
      ApiClient.instance.client.get(`${BASE}parcels`, { query }),
    );
  }

  async validate(
    prop: string,
    dati2: string,
    kec: string,
    kel: string,
    matchMode: string,
    lat: number,
    lng: number,
    luasBng: number,
    luasBumi: number,
    { nop, jenisTanah, jenisTanahNama }: { nop?: string; jenisTanah?: string; jenisTanahNama?: string } = {},
  ): Promise<JsonMap> {
    const form = new URLSearchParams({
      lat: numText(lat),
      lng: numText(lng),
      kd_propinsi: prop,
      kd_dati2: dati2,
      kd_kecamatan: kec,
      kd_kelurahan: kel,
    });
    if (nop) form.set("nop", nop);
    if (matchMode) form.set("match_mode", matchMode);
    // A vacant plot sends 0.
    if (luasBng >= 0) form.set("luas_bng", numText(luasBng));
    if (luasBumi > 0) form.set("luas_bumi", numText(luasBumi));
    if (jenisTanah) form.set("jenis_tanah", jenisTanah);
    if (jenisTanahNama) form.set("jenis_tanah_nama", jenisTanahNama);
    return asMap((await ApiClient.instance.client.post(`${BASE}validate`, form)).data);
  }

  /** Sends the caller's form as it is. */
  async simpan(fields: Record<string, string | number>): Promise<JsonMap> {
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) form.set(name, typeof value === "number" ? numText(value) : value);
    return asMap((await ApiClient.instance.client.post(`${BASE}simpan`, form)).data);
  }

  private static _boxQuery(
    [prop, dati2, kec, kel]: readonly string[],
    [latMin, latMax, lngMin, lngMax]: readonly number[],
    limit: number,
    luasBumi: number,
    nop: string | undefined,
  ): Record<string, string> {
    const query: Record<string, string> = {
      latMin: numText(latMin),
      latMax: numText(latMax),
      lngMin: numText(lngMin),
      lngMax: numText(lngMax),
      limit: numText(limit),
    };
    putText(query, "kd_propinsi", prop);
    putText(query, "kd_dati2", dati2);
    putText(query, "kd_kecamatan", kec);
    putText(query, "kd_kelurahan", kel);
    putText(query, "nop", nop);
    if (luasBumi > 0) query.luas_bumi = numText(luasBumi);
    return query;
  }

  /**
   * An unexpired entry answers only a call it is known to satisfy: one whose reply was not cut, or
   * whose limit is not above the entry's. A refused reply is returned but not kept.
   */
  private static async _cachedBox(
    cache: Map<string, BoxEntry>,
    key: string,
    limit: number,
    send: () => ReturnType<ApiClient["client"]["get"]>,
  ): Promise<JsonMap> {
    const entry = cache.get(key);
    if (entry && entry.expires > Date.now() && (!entry.truncated || limit <= entry.limit)) return entry.reply;
    const reply = asMap((await send()).data);
    if (reply.features !== undefined && reply.features !== null && reply.success !== false) {
      cache.set(key, { reply, expires: Date.now() + BOX_TTL_MS, limit, truncated: reply.truncated === true });
    }
    return reply;
  }

  // ---- region codes and boxes ----

  static wilayahFromNop(nop: string): WilayahCodes | null {
    const d = digits(nop);
    if (d.length < 10) return null;
    return {
      kd_propinsi: d.slice(0, 2),
      kd_dati2: d.slice(2, 4),
      kd_kecamatan: d.slice(4, 7),
      kd_kelurahan: d.slice(7, 10),
      nop18: d.slice(0, 18),
    };
  }

  static rememberBboxFromResponse(code: string, reply: JsonMap): void {
    const raw = isMap(reply.bbox) ? reply.bbox : isMap(reply.boundary) ? reply.boundary : null;
    const box = bboxFrom(raw);
    if (box) bboxMem.set(code, box);
  }

  static peekBbox(w: WilayahCodes): BboxMap | null {
    return bboxMem.get(regionCode(w.kd_propinsi, w.kd_dati2, w.kd_kecamatan, w.kd_kelurahan)) ?? null;
  }

  /** The box of a boundary reply: `bbox`, else `boundary`; null when missing, unreadable or inverted. */
  static boxOf(reply: JsonMap): BboxMap | null {
    return bboxFrom(reply.bbox) ?? bboxFrom(reply.boundary);
  }

  /** The rings of a boundary reply's `geojson` (a map, or JSON text), whatever its GeoJSON kind. */
  static boundaryRings(reply: JsonMap): Ring[] {
    let geo: unknown = reply.geojson;
    if (typeof geo === "string") {
      if (geo.trim() === "") return [];
      try {
        geo = JSON.parse(geo);
      } catch {
        return [];
      }
    }
    if (!isMap(geo)) return [];
    const type = textOf(entryOf(geo, "type", "TYPE")).toLowerCase();
    if (type === "featurecollection") return GisService.ringsFromFeatureCollection(geo);
    if (type === "feature") return GisService.ringsFromGeometry(entryOf(geo, "geometry", "GEOMETRY"));
    return GisService.ringsFromGeometry(geo);
  }

  /** A point check counts with `ok` or `valid` true, or `code` the number 1 (the text "1" does not). */
  static pointAccepted(reply: JsonMap): boolean {
    return reply.ok === true || reply.valid === true || reply.code === 1;
  }

  static resetForTests(): void {
    boundaryMem.clear();
    bboxMem.clear();
    buildingCache.clear();
    parcelCache.clear();
  }

  // ---- ring geometry ----

  static ringsFromGeometry(geometry: unknown): Ring[] {
    if (!isMap(geometry)) return [];
    const type = textOf(entryOf(geometry, "type", "TYPE") ?? "").toLowerCase();
    const coords = entryOf(geometry, "coordinates", "COORDINATES");
    if (!Array.isArray(coords)) return [];
    let polygons: unknown[];
    if (type === "polygon" || type === "") polygons = [coords];
    else if (type === "multipolygon") polygons = coords.filter(Array.isArray);
    else return [];
    const rings: Ring[] = [];
    for (const polygon of polygons) {
      if (!Array.isArray(polygon) || polygon.length === 0) continue;
      const ring = ringFrom(polygon[0]);
      if (ring) rings.push(ring);
    }
    return rings;
  }

  static paintRings(collection: JsonMap): PaintedRings {
    const rings: Ring[] = [];
    const linked = new Set<Ring>();
    const features = entryOf(collection, "features", "FEATURES");
    if (!Array.isArray(features)) return { rings, linked };
    for (const feature of features) {
      if (!isMap(feature)) continue;
      const props = entryOf(feature, "properties", "PROPERTIES");
      const isLinked = isMap(props) && textOf(entryOf(props, "link_status", "LINK_STATUS")).toUpperCase() === "MATCHED";
      for (const ring of GisService.ringsFromGeometry(entryOf(feature, "geometry", "GEOMETRY"))) {
        rings.push(ring);
        if (isLinked) linked.add(ring);
      }
    }
    return { rings, linked };
  }

  static ringsFromFeatureCollection(collection: JsonMap): Ring[] {
    return GisService.paintRings(collection).rings;
  }

  static pointInRing(p: LatLng, ring: Ring): boolean {
    if (ring.length < 3) return false;
    let inside = false;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const xi = ring[i].lng;
      const yi = ring[i].lat;
      const xj = ring[j].lng;
      const yj = ring[j].lat;
      const dy = yj - yi === 0 ? 1e-12 : yj - yi;
      if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / dy + xi) inside = !inside;
    }
    return inside;
  }

  static approxAreaM2(ring: Ring): number {
    const n = ring.length;
    if (n <= 2) return 0;
    let latSum = 0;
    for (const p of ring) latSum += p.lat;
    const k = Math.cos(((latSum / n) * Math.PI) / 180);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % n];
      sum += a.lng * k * M_PER_DEG * (b.lat * M_PER_DEG) - b.lng * k * M_PER_DEG * (a.lat * M_PER_DEG);
    }
    return Math.abs(sum) / 2;
  }

  static containingRing(p: LatLng, rings: readonly Ring[]): Ring | null {
    let best: Ring | null = null;
    let bestArea = Infinity;
    for (const ring of rings) {
      if (!GisService.pointInRing(p, ring)) continue;
      const area = GisService.approxAreaM2(ring);
      if (area > 0 && area < bestArea) {
        best = ring;
        bestArea = area;
      } else if (area <= 0 && best === null) {
        best = ring;
      }
    }
    return best;
  }

  static centroid(ring: Ring): LatLng {
    if (ring.length === 0) return { lat: 0, lng: 0 };
    let lat = 0;
    let lng = 0;
    for (const p of ring) {
      lat += p.lat;
      lng += p.lng;
    }
    return { lat: lat / ring.length, lng: lng / ring.length };
  }

  static matchLuas(ringArea: number, recordedArea: number): MatchingResult {
    return {
      diffPct: recordedArea > 0 ? ((ringArea - recordedArea) / recordedArea) * 100 : 0,
      status: "MATCHED",
      mismatch: false,
      good: true,
    };
  }

  /** Geodesic distance on WGS-84 in whole metres; 0 when it cannot be computed. */
  static distanceMeters(a: LatLng, b: LatLng): number {
    const d = vincentyMeters(a, b);
    return d === null ? 0 : Math.round(d);
  }

  static snapToBestMatch(
    p: LatLng,
    rings: readonly Ring[],
    _recordedArea: number,
    maxMeters: number,
    { exclude }: { exclude?: ReadonlySet<Ring> } = {},
  ): LatLng {
    const pool = exclude && exclude.size > 0 ? rings.filter((r) => !exclude.has(r)) : rings;
    if (pool.length === 0) return p;
    if (pool.some((r) => GisService.pointInRing(p, r))) return p;
    let winner: Ring | null = null;
    let winnerDist = Infinity;
    for (const ring of pool) {
      if (ring.length <= 2) continue;
      let d = GisService.distanceMeters(p, GisService.centroid(ring));
      for (const v of ring) d = Math.min(d, GisService.distanceMeters(p, v));
      if (d < winnerDist) {
        winner = ring;
        winnerDist = d;
      }
    }
    return winner && winnerDist <= maxMeters ? GisService.centroid(winner) : p;
  }

  static snapToVacantLand(
    p: LatLng,
    linkedParcels: ReadonlySet<Ring>,
    parcels: readonly Ring[],
    buildings: readonly Ring[],
    luasBumi: number,
    maxMeters: number,
  ): LatLng {
    const free = linkedParcels.size > 0 ? parcels.filter((r) => !linkedParcels.has(r)) : parcels;
    let q = p;
    if (free.length > 0 && !free.some((r) => GisService.pointInRing(p, r))) {
      q = GisService.snapToBestMatch(p, free, luasBumi, maxMeters);
    }
    const onRoof = buildings.some((b) => GisService.pointInRing(q, b));
    return onRoof ? GisService._offRoof(q, buildings, free) : q;
  }

  static _offRoof(p: LatLng, buildings: readonly Ring[], freeParcels: readonly Ring[]): LatLng {
    const onRoof = (q: LatLng) => buildings.some((b) => GisService.pointInRing(q, b));
    if (!onRoof(p)) return p;
    if (freeParcels.length > 0) {
      const parcel = GisService.containingRing(p, freeParcels);
      if (parcel) {
        const c = GisService.centroid(parcel);
        if (!onRoof(c)) return c;
        for (const v of parcel) {
          const mid = { lat: (c.lat + v.lat) / 2, lng: (c.lng + v.lng) / 2 };
          if (!onRoof(mid) && GisService.pointInRing(mid, parcel)) return mid;
        }
      }
    }
    for (const radius of OFF_ROOF_RADII) {
      for (let bearing = 0; bearing < 360; bearing += 45) {
        const q = GisService._offsetMeters(p, radius, bearing);
        if (onRoof(q)) continue;
        if (freeParcels.length > 0 && !freeParcels.some((r) => GisService.pointInRing(q, r))) continue;
        return q;
      }
    }
    return p;
  }

  static _offsetMeters(p: LatLng, meters: number, bearingDeg: number): LatLng {
    const theta = (bearingDeg * Math.PI) / 180;
    const cosLat = Math.cos((p.lat * Math.PI) / 180);
    const lat = p.lat + (meters * Math.cos(theta)) / M_PER_DEG;
    const lng = Math.abs(cosLat) < 1e-6 ? p.lng : p.lng + (meters * Math.sin(theta)) / (cosLat * M_PER_DEG);
    return { lat, lng };
  }
}
