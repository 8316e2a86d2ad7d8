// The registration wizard's location step, the parts that only read: the region codes and their key,
// the district and village choices, the boundary reply's box and centre, the areas of step 1, the snap
// of a placed pin and its tests, the coordinate fields as a pin, and the point an accepted location
// check hands back.
import { GisService } from "../maps/GisService";
import { type BboxMap, inWorkingRange, type LatLng } from "../../lib/geo";
import { isMap, type JsonMap } from "../../portal/core";
import { decimalOf } from "../../portal/read";
import { decimalInput } from "./daftarWizardRules";
import type { DaftarWizardState, WilayahChoice } from "./daftarWizardState";

/** Snaps reach at most this far, in metres. */
const SNAP_M = 64;

/** The four region codes of the object, empty where a level is not chosen. */
export function lokasiCodes(s: DaftarWizardState): [string, string, string, string] {
  const w = s.wilayah;
  return [w.propinsi ?? "", w.dati2 ?? "", w.kecamatan ?? "", w.kelurahan ?? ""];
}

/** The district and village rows that agree with the codes (an empty code agrees with all). */
export function wilayahOptions(
  s: Pick<DaftarWizardState, "kecamatanRows" | "kelurahanRows">,
  w: WilayahChoice,
): Pick<DaftarWizardState, "kecamatanOpts" | "kelurahanOpts"> {
  const agrees = (rowCode: string, chosen: string | undefined) => rowCode === "" || (chosen ?? "") === "" || rowCode === chosen;
  return {
    kecamatanOpts: s.kecamatanRows.filter((r) => agrees(r.kd_propinsi, w.propinsi) && agrees(r.kd_dati2, w.dati2)),
    kelurahanOpts: s.kelurahanRows.filter(
      (r) => agrees(r.kd_propinsi, w.propinsi) && agrees(r.kd_dati2, w.dati2) && agrees(r.kd_kecamatan, w.kecamatan),
    ),
  };
}

/** The joined codes a boundary belongs to; null while any level is missing. */
export function boundaryKeyOf(codes: readonly string[]): string | null {
  return codes.some((c) => c === "") ? null : codes.join("");
}

export function hasKelurahan(s: DaftarWizardState): boolean {
  return (s.wilayah.kelurahan ?? "") !== "";
}

/** Land with a building ("2"); any other kind is land. */
export function isKind2(s: DaftarWizardState): boolean {
  return s.jenisObjek === "2";
}

/** An area of step 1 as the step's rule reads it; 0 when it does not read. */
function areaOf(text: string): number {
  return decimalInput(text) ?? 0;
}

/** The building area the location step works with: 0 for land. */
export function luasBngOf(s: DaftarWizardState): number {
  return isKind2(s) ? areaOf(s.text.luasBng) : 0;
}

export function luasBumiOf(s: DaftarWizardState): number {
  return areaOf(s.text.luasBumi);
}

/** The coordinate fields as a pin in the working range; null otherwise. */
export function pinFromFields(s: DaftarWizardState): LatLng | null {
  const lat = decimalInput(s.text.lat);
  const lng = decimalInput(s.text.lng);
  return lat !== null && lng !== null && inWorkingRange(lat, lng) ? { lat, lng } : null;
}

/** The placeholder (0, 0) and anything within a degree of it in sum. */
export function isPlaceholder(p: LatLng): boolean {
  return Math.abs(p.lat) + Math.abs(p.lng) <= 1;
}

/** The village box of a boundary reply: `bbox`, else `boundary`, when all four edges read ("," as "."). */
export function boundaryBox(reply: JsonMap): BboxMap | null {
  const raw = isMap(reply.bbox) ? reply.bbox : isMap(reply.boundary) ? reply.boundary : null;
  if (raw === null) return null;
  const [min_lat, max_lat, min_lng, max_lng] = [raw.min_lat, raw.max_lat, raw.min_lng, raw.max_lng].map(decimalOf);
  if (min_lat === null || max_lat === null || min_lng === null || max_lng === null) return null;
  return { min_lat, max_lat, min_lng, max_lng };
}

/** The reply's centre (`lat`, `lng`), else the middle of the box; null without either. */
export function boundaryCentre(reply: JsonMap, box: BboxMap | null): LatLng | null {
  const lat = decimalOf(reply.lat);
  const lng = decimalOf(reply.lng);
  if (lat !== null && lng !== null) return { lat, lng };
  return box ? { lat: (box.min_lat + box.max_lat) / 2, lng: (box.min_lng + box.max_lng) / 2 } : null;
}

/**
 * Where a placed point goes: onto the nearest unlinked roof within 64 m for land with a building
 * (footprints loaded), onto free land off every roof for land, unchanged otherwise.
 */
export function snapPin(s: DaftarWizardState, p: LatLng): LatLng {
  if (isKind2(s)) {
    if (s.footprints.length === 0) return p;
    return GisService.snapToBestMatch(p, s.footprints, luasBngOf(s), SNAP_M, { exclude: s.matchedFootprints });
  }
  return GisService.snapToVacantLand(p, s.matchedParcels, s.parcels, s.footprints, luasBumiOf(s), SNAP_M);
}

/**
 * The pin's tests: inside one of the village rings (undecided without a pin or without rings); then,
 * with a pin and no locate running, on a roof and the pin warning: outside the village, land with a
 * building while no footprints are loaded, off a roof for land with a building or on one for land.
 */
export function pinTests(s: DaftarWizardState): Pick<DaftarWizardState, "pinInKelurahan"> & Partial<Pick<DaftarWizardState, "onRoof" | "pinWarn">> {
  const pinInKelurahan = s.pinSet && s.kelurahanRings.length > 0 ? s.kelurahanRings.some((r) => GisService.pointInRing(s.pin, r)) : null;
  if (s.locating || !s.pinSet) return { pinInKelurahan };
  const onRoof = GisService.containingRing(s.pin, s.footprints) !== null;
  const kind2 = isKind2(s);
  const pinWarn = pinInKelurahan === false || (s.footprints.length === 0 ? kind2 : kind2 !== onRoof);
  return { pinInKelurahan, onRoof, pinWarn };
}

/**
 * The point an accepted location check corrects the pin to: `lat` (else `match.snap_lat`) and `lng`
 * (else `match.snap_lng`), both readable, within ±90/±180 and neither 0; null keeps the pin.
 */
export function checkedPoint(reply: JsonMap): LatLng | null {
  const match = isMap(reply.match) ? reply.match : {};
  const lat = decimalOf(reply.lat ?? match.snap_lat);
  const lng = decimalOf(reply.lng ?? match.snap_lng);
  if (lat === null || lng === null || lat === 0 || lng === 0) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The text a refused check shows: `guide`, else `message`, trimmed; the fallback when empty. */
export function refusalText(reply: JsonMap): string {
  const pickText = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");
  const raw = reply.guide ?? reply.message;
  const text = pickText(raw).trim();
  return text === "" ? LOKASI_TEXT.belumSesuai : text;
}

export const LOKASI_TEXT = {
  belumSesuai: "Titik koordinat belum sesuai peta.",
  pilihKelurahan: "Pilih kelurahan",
  aktifkanGps: "Aktifkan GPS",
  izinkanLokasi: "Izinkan lokasi",
  gpsGagal: "GPS gagal · ketuk peta",
  luarKelurahan: "Di luar wilayah kelurahan · ketuk peta",
  sheetTitle: "Wilayah objek",
  kecamatan: "Kecamatan",
  kelurahan: "Kelurahan / Desa",
} as const;

/** A coordinate with 6 decimals, as the fields and the registration carry it. */
export function coordText(n: number): string {
  return n.toFixed(6);
}
