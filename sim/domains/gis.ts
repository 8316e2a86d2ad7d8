// The coordinate endpoints of the simulated portal (village boundaries, footprints and parcels in a
// box, the check and the save of a pin) and the satellite tiles.
//
// Every village of a seeded object's NOP has a ring about a kilometre across around its objects'
// coordinates (villages without any lie beside the others), and a street grid of parcels with roofs
// from a fixed seed.
//
// Switches (set by tests, or POST __sim/switch {name, value} from a browser): see GIS_SWITCHES.
import { PNG } from "pngjs";
import { accountOf, sessionOver } from "../accounts";
import { json, type SimDomain, type SimReply, type SimRequest } from "../router";
import { switches } from "../switches";
import { DEMO_NOPS } from "./bills";
import { nopDisplay, objectPoints, ownerOf, writeObjectCoord } from "./objects";

export const GIS_SWITCHES = {
  /** The boundary reply has `code` "1" and no `ok`. */
  boundaryCode: "gis.boundaryCode",
  /** `geojson` as JSON text. */
  geojsonText: "gis.geojsonText",
  /** `geojson` as "feature" or "geometry" in place of a FeatureCollection. */
  geojsonShape: "gis.geojsonShape",
  /** Upper-case GeoJSON keys (TYPE, FEATURES, GEOMETRY, COORDINATES, PROPERTIES, LINK_STATUS). */
  upperKeys: "gis.upperKeys",
  /** An accepted point answers only `code` with this value (1 or "1"). */
  validateCode: "gis.validateCode",
  /** An accepted point answers `valid` true, not `ok`. */
  validateValid: "gis.validateValid",
  /** An accepted point answers a corrected `lat`/`lng` as text with "," decimals. */
  validateCorrected: "gis.validateCorrected",
  /** An accepted point answers a `match` with `snap_lat`/`snap_lng` (the nearest roof's centre). */
  validateMatch: "gis.validateMatch",
  /** Every point is refused with a message naming the nearest footprint. */
  validateFootprint: "gis.validateFootprint",
  /** Every point is refused as owned by another object (`conflict_nop`). */
  validateConflict: "gis.validateConflict",
  /** Every check answers this JSON text as it is (a refusal with a `guide`, a corrected point, `lat` 0 ...). */
  validateReply: "gis.validateReply",
  /** A save answers `decision` "accept_pending_link" without `can_edit`. */
  simpanPending: "gis.simpanPending",
  /** A save stores and answers a corrected point (2 m north). */
  simpanCorrected: "gis.simpanCorrected",
  /** The Kenari object's village is built up densely: its box holds 1,500 footprints and 800 parcels. */
  dense: "gis.dense",
  /** Tiles answer 503. */
  tilesFail: "gis.tilesFail",
  /** Tiles wait this many milliseconds. */
  tilesDelayMs: "gis.tilesDelayMs",
} as const;

type Row = Record<string, unknown>;
interface Pt {
  lat: number;
  lng: number;
}

interface Shape {
  id: string;
  ring: Pt[];
  linked: boolean;
}

interface Village {
  code: string;
  name: string;
  centre: Pt;
  ring: Pt[];
  parcels: Shape[];
  roofs: Shape[];
}

const HALF_DEG = 0.0045; // about 500 m
const M_LAT = 1 / 111_320;
const NAMES: Record<string, string> = {
  "3201010001": "Kelurahan Merdeka",
  "3201010002": "Kelurahan Kenari",
  "3201010003": "Kelurahan Kenanga",
  "3201020005": "Kelurahan Industri",
  "3201030004": "Kelurahan Melati",
  "3201040001": "Kelurahan Raya",
};

const KENARI_VILLAGE = DEMO_NOPS.kenari.slice(0, 10);
export const DENSE_VILLAGE = KENARI_VILLAGE;

/** A small fixed-seed generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(s: string): number {
  let h = 2166136261;
  for (const c of s) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

function rect(centre: Pt, widthM: number, depthM: number): Pt[] {
  const dLat = (depthM / 2) * M_LAT;
  const dLng = (widthM / 2) * M_LAT / Math.cos((centre.lat * Math.PI) / 180);
  const ring = [
    { lat: centre.lat - dLat, lng: centre.lng - dLng },
    { lat: centre.lat - dLat, lng: centre.lng + dLng },
    { lat: centre.lat + dLat, lng: centre.lng + dLng },
    { lat: centre.lat + dLat, lng: centre.lng - dLng },
  ];
  return [...ring, ring[0]];
}

/** A 16-cornered ring around the centre, its radius wobbling within 450 to 520 m. */
function villageRing(centre: Pt, rnd: () => number): Pt[] {
  const ring: Pt[] = [];
  for (let i = 0; i < 16; i++) {
    const angle = (i / 16) * 2 * Math.PI;
    const r = HALF_DEG * (1 + rnd() * 0.15);
    ring.push({ lat: centre.lat + r * Math.cos(angle), lng: centre.lng + r * Math.sin(angle) });
  }
  return [...ring, ring[0]];
}

export function inRing(p: Pt, ring: readonly Pt[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside;
  }
  return inside;
}

function centreOf(ring: readonly Pt[]): Pt {
  const pts = ring.slice(0, -1);
  return { lat: pts.reduce((s, p) => s + p.lat, 0) / pts.length, lng: pts.reduce((s, p) => s + p.lng, 0) / pts.length };
}

/**
 * A street grid: blocks of two rows of parcels back to back (100 to 300 m², 14 to 18 m deep), 8 m
 * streets between blocks; most parcels carry a roof of 60 to 200 m², a quarter of them linked.
 */
function streetGrid(code: string, centre: Pt, ring: Pt[], halfM: number): { parcels: Shape[]; roofs: Shape[] } {
  const rnd = random(hashText(`grid-${code}`));
  const parcels: Shape[] = [];
  const roofs: Shape[] = [];
  const mLng = M_LAT / Math.cos((centre.lat * Math.PI) / 180);
  for (let y = -halfM; y < halfM; y += 2 * 18 + 8) {
    for (const row of [0, 1]) {
      const depth = 14 + rnd() * 4;
      let x = -halfM;
      while (x < halfM) {
        const area = 100 + rnd() * 200;
        const width = area / depth;
        const c = { lat: centre.lat + (y + row * 18 + depth / 2) * M_LAT, lng: centre.lng + (x + width / 2) * mLng };
        x += width + 0.6;
        if (!inRing(c, ring)) continue;
        const id = `${code}-P${parcels.length + 1}`;
        const hasRoof = rnd() < 0.8;
        const linked = hasRoof && rnd() < 0.25;
        parcels.push({ id, ring: rect(c, width - 0.6, depth - 0.6), linked });
        if (!hasRoof) continue;
        const roofArea = Math.min(60 + rnd() * 140, area * 0.7);
        const roofDepth = Math.min(depth - 3, Math.max(6, Math.sqrt(roofArea * 1.2)));
        roofs.push({ id: `${code}-B${roofs.length + 1}`, ring: rect(c, roofArea / roofDepth, roofDepth), linked });
      }
    }
  }
  return { parcels, roofs };
}

let villages = new Map<string, Village>();
let denseVillage: Village | null = null;

function villageCentres(): Map<string, Pt> {
  const points = new Map<string, Pt[]>();
  for (const { nop, point } of objectPoints()) {
    const code = nop.slice(0, 10);
    const list = points.get(code) ?? [];
    if (point) list.push(point);
    points.set(code, list);
  }
  const centres = new Map<string, Pt>();
  let beside = 0;
  for (const [code, pts] of points) {
    if (pts.length > 0) {
      centres.set(code, { lat: pts.reduce((s, p) => s + p.lat, 0) / pts.length, lng: pts.reduce((s, p) => s + p.lng, 0) / pts.length });
    } else {
      // South-west of the others, a village apart each.
      centres.set(code, { lat: -6.945, lng: 107.575 + 0.012 * beside++ });
    }
  }
  return centres;
}

/** Kenari's middle is an open square, 40 m around its centre, with one free roof of about 45 m² 20 m north of it. */
const SQUARE_M = 40;
const SQUARE_ROOF_M = 20;
const SQUARE_ROOF_SIDE_M = 6.7;

function openSquare(code: string, centre: Pt, grid: { parcels: Shape[]; roofs: Shape[] }): { parcels: Shape[]; roofs: Shape[] } {
  const mLng = M_LAT / Math.cos((centre.lat * Math.PI) / 180);
  const away = (s: Shape) => {
    const c = centreOf(s.ring);
    return Math.hypot((c.lat - centre.lat) / M_LAT, (c.lng - centre.lng) / mLng) > SQUARE_M;
  };
  const roof = { id: `${code}-B0`, ring: rect({ lat: centre.lat + SQUARE_ROOF_M * M_LAT, lng: centre.lng }, SQUARE_ROOF_SIDE_M, SQUARE_ROOF_SIDE_M), linked: false };
  return { parcels: grid.parcels.filter(away), roofs: [roof, ...grid.roofs.filter(away)] };
}

function buildVillage(code: string, centre: Pt, dense: boolean): Village {
  const ring = villageRing(centre, random(hashText(`ring-${code}`)));
  // The normal grid fills the village's middle; the dense one the whole village.
  let grid = streetGrid(code, centre, ring, dense ? 480 : 160);
  // The dense variant is the bench's crowd: it keeps its grid whole.
  if (code === KENARI_VILLAGE && !dense) grid = openSquare(code, centre, grid);
  return { code, name: NAMES[code] ?? `Kelurahan ${code.slice(7)}`, centre, ring, ...grid };
}

function villageOf(code: string): Village | null {
  if (code === DENSE_VILLAGE && switches.on(GIS_SWITCHES.dense)) {
    denseVillage ??= buildVillage(code, villageCentres().get(code)!, true);
    return denseVillage;
  }
  if (villages.size === 0) {
    for (const [c, centre] of villageCentres()) villages.set(c, buildVillage(c, centre, false));
  }
  return villages.get(code) ?? null;
}

function codeOf(q: { get(name: string): string | null }): string {
  return ["kd_propinsi", "kd_dati2", "kd_kecamatan", "kd_kelurahan"].map((k) => q.get(k) ?? "").join("");
}

/** Positions as GeoJSON writes them: longitude first. */
function positions(ring: readonly Pt[]): number[][] {
  return ring.map((p) => [Number(p.lng.toFixed(7)), Number(p.lat.toFixed(7))]);
}

function upperKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(upperKeys);
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k.toUpperCase(), upperKeys(v)]));
}

function geojsonOf(v: Village): unknown {
  const geometry = { type: "Polygon", coordinates: [positions(v.ring)] };
  const feature = { type: "Feature", properties: { kd: v.code, nama: v.name }, geometry };
  const shape = switches.get(GIS_SWITCHES.geojsonShape);
  let geo: unknown = shape === "feature" ? feature : shape === "geometry" ? geometry : { type: "FeatureCollection", features: [feature] };
  if (switches.on(GIS_SWITCHES.upperKeys)) geo = upperKeys(geo);
  return switches.on(GIS_SWITCHES.geojsonText) ? JSON.stringify(geo) : geo;
}

function bboxOf(ring: readonly Pt[]) {
  return {
    min_lat: Math.min(...ring.map((p) => p.lat)),
    max_lat: Math.max(...ring.map((p) => p.lat)),
    min_lng: Math.min(...ring.map((p) => p.lng)),
    max_lng: Math.max(...ring.map((p) => p.lng)),
  };
}

function boundary(req: SimRequest): SimReply {
  const v = villageOf(codeOf(req.query));
  if (!v) return json(200, { ok: false, message: "Wilayah tidak ditemukan." });
  const reply: Row = switches.on(GIS_SWITCHES.boundaryCode) ? { code: "1" } : { ok: true };
  Object.assign(reply, { nama_wilayah: v.name, bbox: bboxOf(v.ring), lat: v.centre.lat, lng: v.centre.lng });
  if (req.query.get("lite") !== "1") reply.geojson = geojsonOf(v);
  return json(200, reply);
}

function boxQuery(req: SimRequest): { latMin: number; latMax: number; lngMin: number; lngMax: number } | null {
  const [latMin, latMax, lngMin, lngMax] = ["latMin", "latMax", "lngMin", "lngMax"].map((k) => Number(req.query.get(k)));
  if (![latMin, latMax, lngMin, lngMax].every(Number.isFinite)) return null;
  return { latMin, latMax, lngMin, lngMax };
}

function featuresIn(req: SimRequest, shapes: (v: Village) => Shape[], maxLimit: number): SimReply {
  const box = boxQuery(req);
  if (!box) return json(422, { success: false, message: "Kotak peta tidak valid." });
  const code = codeOf(req.query);
  const pool = code.length === 10 ? [villageOf(code)] : [...villages.values()];
  const found: Shape[] = [];
  for (const v of pool) {
    if (!v) continue;
    for (const s of shapes(v)) {
      const c = centreOf(s.ring);
      if (c.lat >= box.latMin && c.lat <= box.latMax && c.lng >= box.lngMin && c.lng <= box.lngMax) found.push(s);
    }
  }
  const asked = Number(req.query.get("limit"));
  const limit = Math.min(Number.isInteger(asked) && asked > 0 ? asked : maxLimit, maxLimit);
  const features = found.slice(0, limit).map((s) => ({
    type: "Feature",
    properties: { id: s.id, link_status: s.linked ? "MATCHED" : "UNMATCHED" },
    geometry: { type: "Polygon", coordinates: [positions(s.ring)] },
  }));
  return json(200, { success: true, type: "FeatureCollection", features, truncated: found.length > limit, count: features.length });
}

function formNumber(value: string | undefined): number | null {
  if (value === undefined) return null;
  const n = Number(value.trim().replace(",", "."));
  return value.trim() !== "" && Number.isFinite(n) ? n : null;
}

function nearestRoof(v: Village, p: Pt): Shape | null {
  let best: Shape | null = null;
  let bestD = Infinity;
  for (const r of v.roofs) {
    const c = centreOf(r.ring);
    const d = (c.lat - p.lat) ** 2 + (c.lng - p.lng) ** 2;
    if (d < bestD) {
      best = r;
      bestD = d;
    }
  }
  return best;
}

const commaText = (n: number) => n.toFixed(6).replace(".", ",");

function validate(req: SimRequest): SimReply {
  const given = switches.get(GIS_SWITCHES.validateReply);
  if (typeof given === "string") return { status: 200, headers: { "content-type": "application/json" }, body: given };
  const f = req.form ?? {};
  const v = villageOf(["kd_propinsi", "kd_dati2", "kd_kecamatan", "kd_kelurahan"].map((k) => f[k] ?? "").join(""));
  const lat = formNumber(f.lat);
  const lng = formNumber(f.lng);
  if (!v) return json(200, { ok: false, message: "Wilayah tidak ditemukan." });
  if (lat === null || lng === null) return json(200, { ok: false, message: "Titik tidak valid." });
  const p = { lat, lng };
  if (!inRing(p, v.ring)) return json(200, { ok: false, message: "Di luar kelurahan" });
  const roof = nearestRoof(v, p);
  if (switches.on(GIS_SWITCHES.validateFootprint) && roof) {
    return json(200, { ok: false, valid: false, message: `Titik belum berada di atap ${roof.id}.`, guide: "Ketuk atap bangunan objek." });
  }
  if (switches.on(GIS_SWITCHES.validateConflict)) {
    return json(200, { ok: false, message: "Lokasi ini sudah dipakai objek lain.", conflict_nop: nopDisplay(DEMO_NOPS.merdeka) });
  }
  const code = switches.get(GIS_SWITCHES.validateCode);
  if (code !== null) return json(200, { code });
  if (switches.on(GIS_SWITCHES.validateValid)) return json(200, { valid: true });
  if (switches.on(GIS_SWITCHES.validateCorrected)) {
    return json(200, { ok: true, lat: commaText(lat + 0.00002), lng: commaText(lng + 0.00002) });
  }
  if (switches.on(GIS_SWITCHES.validateMatch) && roof) {
    const c = centreOf(roof.ring);
    return json(200, { ok: true, match: { status: "MATCHED", valid: true, snap_lat: c.lat, snap_lng: c.lng } });
  }
  return json(200, { ok: true, message: "Titik berada di dalam kelurahan." });
}

function simpan(req: SimRequest): SimReply {
  const nik = accountOf(req.nik)?.nik;
  if (!nik) return sessionOver();
  const f = req.form ?? {};
  const nop = (f.nop ?? "").replace(/\D/g, "");
  const lat = formNumber(f.lat);
  const lng = formNumber(f.lng);
  if (lat === null || lng === null) return json(200, { ok: false, message: "Titik tidak valid." });
  const owner = ownerOf(nop);
  if (owner === null) return json(200, { ok: false, message: "NOP tidak ditemukan." });
  if (owner !== nik) return json(200, { ok: false, message: "Objek ini milik wajib pajak lain." });
  const p = switches.on(GIS_SWITCHES.simpanCorrected) ? { lat: lat + 2 * M_LAT, lng } : { lat, lng };
  const v = villageOf(nop.slice(0, 10));
  const roofs = v?.roofs ?? [];
  const onRoofs = roofs.filter((r) => inRing(p, r.ring));
  let link: Shape | null = null;
  if (f.match_mode === "building") link = onRoofs.find((r) => !r.linked) ?? null;
  else if (f.match_mode === "parcel" && onRoofs.length === 0) link = v?.parcels.find((s) => !s.linked && inRing(p, s.ring)) ?? null;

  if (switches.on(GIS_SWITCHES.simpanPending)) {
    writeObjectCoord(nop, p.lat, p.lng, "UNMATCHED");
    return json(200, { ok: true, decision: "accept_pending_link", status: "UNMATCHED", lat: p.lat, lng: p.lng });
  }
  if (link) {
    link.linked = true;
    writeObjectCoord(nop, p.lat, p.lng, "MATCHED");
    return json(200, { ok: true, status: "MATCHED", message: "Lokasi tersimpan.", lat: p.lat, lng: p.lng });
  }
  writeObjectCoord(nop, p.lat, p.lng, "UNMATCHED", true);
  return json(200, { ok: true, status: "UNMATCHED", can_edit: true, message: "Lokasi tersimpan, belum cocok.", lat: p.lat, lng: p.lng });
}

// ---- tiles ----

export interface TileLogEntry {
  /** The Host header, port included. */
  host: string;
  path: string;
  /** Lower-case names. */
  headers: Record<string, string>;
}

/** Every tile request, oldest first. */
export const tileLog: TileLogEntry[] = [];

export const TILE_PATH = /^vt\/lyrs=y&hl=id&scale=2&x=(\d+)&y=(\d+)&z=(\d+)$/;
const tileCache = new Map<string, Buffer>();

/** A 256 px tile in a colour of its own with a lighter grid, so neighbours and zooms look apart. */
function tilePng(x: number, y: number, z: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = tileCache.get(key);
  if (hit) return hit;
  const h = hashText(key);
  const base = [40 + (h & 0x3f), 60 + ((h >> 6) & 0x3f), 40 + ((h >> 12) & 0x3f)];
  const png = new PNG({ width: 256, height: 256 });
  for (let py = 0; py < 256; py++) {
    for (let px = 0; px < 256; px++) {
      const i = (py * 256 + px) * 4;
      const line = px % 32 === 0 || py % 32 === 0;
      png.data[i] = line ? base[0] + 40 : base[0];
      png.data[i + 1] = line ? base[1] + 40 : base[1];
      png.data[i + 2] = line ? base[2] + 40 : base[2];
      png.data[i + 3] = 255;
    }
  }
  const data = PNG.sync.write(png);
  if (tileCache.size > 500) tileCache.clear();
  tileCache.set(key, data);
  return data;
}

/** A tile for any host; null when the path is no tile path. */
export async function tileReply(path: string, headers: Record<string, string>): Promise<SimReply | null> {
  const m = TILE_PATH.exec(path);
  if (!m) return null;
  tileLog.push({ host: headers.host ?? "", path, headers });
  const delay = Number(switches.get(GIS_SWITCHES.tilesDelayMs));
  if (delay > 0) await new Promise((ok) => setTimeout(ok, delay));
  const cors = { "access-control-allow-origin": "*", "cross-origin-resource-policy": "cross-origin" };
  if (switches.on(GIS_SWITCHES.tilesFail)) {
    return { status: 503, headers: { ...cors, "content-type": "text/plain", "cache-control": "no-store" }, body: "tiles down" };
  }
  const body = tilePng(Number(m[1]), Number(m[2]), Number(m[3]));
  return { status: 200, headers: { ...cors, "content-type": "image/png", "cache-control": "public, max-age=86400" }, body: new Uint8Array(body) };
}

export const domain: SimDomain = {
  name: "gis",
  reset() {
    villages = new Map();
    denseVillage = null;
    tileLog.length = 0;
  },
  routes(r) {
    r.get("wajib-pajak/koordinat/boundary", boundary);
    r.get("wajib-pajak/koordinat/buildings", (req) => featuresIn(req, (v) => v.roofs, 5000));
    r.get("wajib-pajak/koordinat/parcels", (req) => featuresIn(req, (v) => v.parcels, 800));
    r.post("wajib-pajak/koordinat/validate", validate);
    r.post("wajib-pajak/koordinat/simpan", simpan);
  },
};

/** The village's ring and grid, for tests that aim at a roof or a free parcel. */
export function simVillage(code: string): Village | null {
  return villageOf(code);
}
