// The portal's coordinate endpoints (village boundary, footprints and parcels in a box, the check and
// the save of a pinned point) with their process-wide memory caches, and the readers of their replies:
// the GeoJSON rings and the village boxes.
import type { BboxMap, LatLng, Ring } from "../lib/geo";
import type { WilayahCodes } from "../lib/wilayah";
import { roundHalfAway } from "../theme/formatters";
import type { ApiReply } from "./ApiClient";
import { api, asMap, isMap, type JsonMap } from "./core";
import { decimalOf, textOf } from "./read";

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

interface BoxEntry {
  reply: JsonMap;
  expires: number;
  /** The limit the entry was fetched with. */
  limit: number;
  truncated: boolean;
}

// Process-wide: every map page shares them; never written to disk, never evicted.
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

/** A point check counts with `ok` or `valid` true, or `code` the number 1 (the text "1" does not). */
export function pointAccepted(reply: JsonMap): boolean {
  return reply.ok === true || reply.valid === true || reply.code === 1;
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

// ---- the endpoints ----

/** The village's boundary; a remembered good reply answers at once and is refreshed behind the answer. */
export async function boundary(prop: string, dati2: string, kec: string, kel: string, { lite = false } = {}): Promise<JsonMap> {
  const code = regionCode(prop, dati2, kec, kel);
  const key = `${lite ? "bl-" : "b-"}${code}`;
  const cached = boundaryMem.get(key);
  if (cached && boundaryAccepted(cached)) {
    rememberBboxFromResponse(code, cached);
    // A failed refresh leaves the cache as it was.
    fetchBoundary(prop, dati2, kec, kel, lite, key, code).catch(() => undefined);
    return cached;
  }
  return fetchBoundary(prop, dati2, kec, kel, lite, key, code);
}

async function fetchBoundary(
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
  const res = await api().get(`${BASE}boundary`, {
    query,
    receiveTimeoutMs: lite ? LITE_TIMEOUT_MS : FULL_TIMEOUT_MS,
  });
  const reply = asMap(res.data);
  if (boundaryAccepted(reply)) {
    rememberBboxFromResponse(code, reply);
    boundaryMem.set(key, reply);
  }
  return reply;
}

export function buildings(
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
  const query = boxQuery([prop, dati2, kec, kel], box, limit, luasBumi, nop);
  putText(query, "match_mode", matchMode);
  if (luasBng > 0) query.luas_bng = numText(luasBng);
  return cachedBox(buildingCache, boxKey(box, kel), limit, () =>
    api().get(`${BASE}buildings`, { query, receiveTimeoutMs: BUILDINGS_TIMEOUT_MS }),
  );
}

export function parcels(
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
  const query = boxQuery([prop, dati2, kec, kel], box, PARCEL_LIMIT, luasBumi, nop);
  return cachedBox(parcelCache, boxKey(box, kel), PARCEL_LIMIT, () => api().get(`${BASE}parcels`, { query }));
}

export async function validate(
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
  return asMap((await api().post(`${BASE}validate`, form)).data);
}

/** Sends the caller's form as it is. */
export async function simpan(fields: Record<string, string | number>): Promise<JsonMap> {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.set(name, typeof value === "number" ? numText(value) : value);
  return asMap((await api().post(`${BASE}simpan`, form)).data);
}

function boxQuery(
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
async function cachedBox(
  cache: Map<string, BoxEntry>,
  key: string,
  limit: number,
  send: () => Promise<ApiReply>,
): Promise<JsonMap> {
  const entry = cache.get(key);
  if (entry && entry.expires > Date.now() && (!entry.truncated || limit <= entry.limit)) return entry.reply;
  const reply = asMap((await send()).data);
  if (reply.features !== undefined && reply.features !== null && reply.success !== false) {
    cache.set(key, { reply, expires: Date.now() + BOX_TTL_MS, limit, truncated: reply.truncated === true });
  }
  return reply;
}

export function resetForTests(): void {
  boundaryMem.clear();
  bboxMem.clear();
  buildingCache.clear();
  parcelCache.clear();
}

// ---- village boxes ----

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

/** Remembers the box of a boundary reply (`bbox`, else `boundary`) when it reads; else the old one stays. */
export function rememberBboxFromResponse(code: string, reply: JsonMap): void {
  const raw = isMap(reply.bbox) ? reply.bbox : isMap(reply.boundary) ? reply.boundary : null;
  const box = bboxFrom(raw);
  if (box) bboxMem.set(code, box);
}

export function peekBbox(w: WilayahCodes): BboxMap | null {
  return bboxMem.get(regionCode(w.kd_propinsi, w.kd_dati2, w.kd_kecamatan, w.kd_kelurahan)) ?? null;
}

/** The box of a boundary reply: `bbox`, else `boundary`; null when missing, unreadable or inverted. */
export function boxOf(reply: JsonMap): BboxMap | null {
  return bboxFrom(reply.bbox) ?? bboxFrom(reply.boundary);
}

// ---- GeoJSON rings ----

function entryOf(map: JsonMap, lower: string, upper: string): unknown {
  return map[lower] ?? map[upper];
}

/** Positions longitude first; unreadable ones and those at (0, 0) are skipped; fewer than 3 points give none. */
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

/** The outer rings of a Polygon or MultiPolygon (holes ignored); nothing for any other value. */
export function ringsFromGeometry(geometry: unknown): Ring[] {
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

/** Every ring of a feature collection in order, and those of features already linked to an object. */
export function paintRings(collection: JsonMap): PaintedRings {
  const rings: Ring[] = [];
  const linked = new Set<Ring>();
  const features = entryOf(collection, "features", "FEATURES");
  if (!Array.isArray(features)) return { rings, linked };
  for (const feature of features) {
    if (!isMap(feature)) continue;
    const props = entryOf(feature, "properties", "PROPERTIES");
    const isLinked = isMap(props) && textOf(entryOf(props, "link_status", "LINK_STATUS")).toUpperCase() === "MATCHED";
    for (const ring of ringsFromGeometry(entryOf(feature, "geometry", "GEOMETRY"))) {
      rings.push(ring);
      if (isLinked) linked.add(ring);
    }
  }
  return { rings, linked };
}

export function ringsFromFeatureCollection(collection: JsonMap): Ring[] {
  return paintRings(collection).rings;
}

/** The rings of a boundary reply's `geojson` (a map, or JSON text), whatever its GeoJSON kind. */
export function boundaryRings(reply: JsonMap): Ring[] {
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
  if (type === "featurecollection") return ringsFromFeatureCollection(geo);
  if (type === "feature") return ringsFromGeometry(entryOf(geo, "geometry", "GEOMETRY"));
  return ringsFromGeometry(geo);
}
