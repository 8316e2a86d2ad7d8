// The matching page's rules that read only their inputs: what a NOP item says about its location and
// lock, the pin's verdict in vacant-land mode, the readings of the check and save replies, the motion
// durations, the footprint query box and the GPS fix filter.
import { ApiError } from "../../portal/ApiClient";
import type { DevicePosition } from "../../platform/location";
import { GisService } from "./GisService";
import { type BboxMap, inWorkingRange, type LatLng, type MatchingResult, type Ring } from "../../lib/geo";
import { LayananSheet } from "../services/LayananSheet";
import type { QueryBox } from "./mapCamera";
import { isMap, type JsonMap } from "../../portal/core";
import { decimalOf, decimalText, digits, flagOff, flagOn, present, textOf } from "../../portal/read";
import { roundHalfAway } from "../../theme/formatters";
import type { LmMapBounds } from "./LmMapGeo";
import type { NopItem } from "../../portal/objects";

const NOP_LENGTH = 18;
const UNLOCK_REASONS: ReadonlySet<string> = new Set(["unmatched", "stale_match", "empty_land_on_roof", "missing"]);

/** Building mode: the object has a building of more than 0.5 m². */
export function isBuildingMode(luasBng: number): boolean {
  return luasBng > 0.5;
}

export const coordsOf = (item: NopItem) => LayananSheet.coordsOf(item);

/** An area of the item in m²; null when absent or unreadable. */
export function areaOf(item: NopItem, key: "luas_bng" | "luas_bumi"): number | null {
  return decimalOf(item[key]);
}

/** The object already has a saved location: the portal's flag, both coordinates, or a matched status. */
export function hasSavedLocation(item: NopItem): boolean {
  if (flagOn(item.has_coord)) return true;
  const { lat, lng } = coordsOf(item);
  if (lat !== null && lng !== null) return true;
  const status = present(item.match_status) ? item.match_status : item.status;
  return textOf(status).toUpperCase() === "MATCHED";
}

/** The object's location may no longer be changed. */
export function lockedFromMeta(item: NopItem): boolean {
  const status = textOf(item.match_status).toUpperCase();
  const reason = textOf(item.edit_reason);
  if (status === "UNMATCHED") return false;
  if (UNLOCK_REASONS.has(reason)) return false;
  const canEdit = item.can_edit;
  if (flagOn(canEdit)) return false;
  if (flagOff(canEdit)) return status === "MATCHED" || status === "";
  return status === "MATCHED";
}

/** The verdict of a pin on no footprint in building mode. */
export const NO_FOOTPRINT: Readonly<MatchingResult> = Object.freeze({ diffPct: 0, status: "UNMATCHED", mismatch: true, good: false });

/** Vacant land: `good` when the pin lies in a ring (a roof or a parcel), `mismatch` the verdict. */
export function emptyLandMatch(pin: LatLng, onRoof: boolean, parcels: readonly Ring[], luasBumi: number): MatchingResult {
  if (onRoof) return { diffPct: 0, status: "UNMATCHED", mismatch: true, good: true };
  if (parcels.length === 0) return { diffPct: 0, status: "MATCHED", mismatch: false, good: false };
  const parcel = GisService.containingRing(pin, parcels);
  if (!parcel) return { diffPct: 0, status: "UNMATCHED", mismatch: true, good: false };
  if (luasBumi <= 0.5) return { diffPct: 0, status: "UNMATCHED", mismatch: true, good: true };
  return GisService.matchLuas(GisService.approxAreaM2(parcel), luasBumi);
}

// ---- validation replies ----

/** A refusal for a footprint or a point already taken, which judges only the area. */
export function isFootprintOrDupReject(reply: JsonMap): boolean {
  const match = reply.match;
  if (isMap(match) && (textOf(match.status).toUpperCase() === "UNMATCHED" || match.valid === false)) return true;
  const message = textOf(reply.message).toLowerCase();
  return ["footprint", "atap", "bidang", "sudah digunakan"].some((w) => message.includes(w));
}

/** The NOP a conflict names: 18 digits from the reply's keys, else the digits after "NOP" in the message. */
export function conflictNopDigits(reply: JsonMap): string | null {
  const keyed = present(reply.conflict_nop) ? reply.conflict_nop : present(reply.nop_conflict) ? reply.nop_conflict : reply.nop;
  const fromKey = digits(textOf(keyed));
  if (fromKey.length >= NOP_LENGTH) return fromKey.slice(0, NOP_LENGTH);
  const m = /NOP\s*([0-9.\-\s]+)/.exec(textOf(reply.message));
  if (!m) return null;
  const d = digits(m[1]);
  if (d.length >= NOP_LENGTH) return d.slice(0, NOP_LENGTH);
  return d.length > 0 ? d : null;
}

/** The conflict names this very object. */
export function isSelfCoordConflict(nop: string | null, reply: JsonMap): boolean {
  const own = digits(nop ?? "");
  const other = conflictNopDigits(reply) ?? "";
  return own.length >= NOP_LENGTH && other.length >= NOP_LENGTH && other.slice(0, NOP_LENGTH) === own.slice(0, NOP_LENGTH);
}

// ---- saving ----

/** A failure that leaves no reply: the point is kept on the phone. */
export function isNetworkFailure(err: unknown): boolean {
  return err instanceof ApiError && (err.kind === "connection" || err.kind === "timeout");
}

export function isTimeout(err: unknown): boolean {
  return err instanceof ApiError && err.kind === "timeout";
}

export interface SaveOutcome {
  matched: boolean;
  lock: boolean;
  /** The portal's own point when it lies more than 0.4 m from the pin. */
  moveTo: LatLng | null;
  match: MatchingResult;
}

/** What an accepted save reply does to the page. */
export function saveOutcome(reply: JsonMap, previous: MatchingResult | null, pin: LatLng): SaveOutcome {
  const statusText = [reply.status, reply.match_status].find(present);
  const status = (statusText !== undefined ? textOf(statusText) : (previous?.status ?? "")).toUpperCase();
  const decision = textOf(reply.decision).toLowerCase();
  const matched = status === "MATCHED" || decision === "accept" || decision === "accept_pending_link";
  const canEdit = reply.can_edit;
  const lock = matched && (flagOff(canEdit) || canEdit === undefined || canEdit === null);
  const lat = decimalText(textOf(reply.lat).trim());
  const lng = decimalText(textOf(reply.lng).trim());
  let moveTo: LatLng | null = null;
  if (lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
    const p = { lat, lng };
    if (metres(pin, p) > 0.4) moveTo = p;
  }
  const match: MatchingResult = matched
    ? { diffPct: 0, status: "MATCHED", mismatch: false, good: true }
    : { diffPct: previous?.diffPct ?? 0, status: status || "UNMATCHED", mismatch: true, good: previous ? previous.good : true };
  return { matched, lock, moveTo, match };
}

/** Fractional geodesic metres (the 0.4 m rule needs more than whole metres). */
function metres(a: LatLng, b: LatLng): number {
  const k = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  return Math.hypot((a.lat - b.lat) * 111_320, (a.lng - b.lng) * 111_320 * k);
}

// ---- motion ----

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The pin glide over d whole metres. */
export function glideMs(d: number): number {
  return roundHalfAway(Math.min(480, Math.max(260, d * 3.5 + 260)));
}

/** The camera pan over d whole metres. */
export function panMs(d: number): number {
  return roundHalfAway(Math.min(620, Math.max(280, d * 8 + 300)));
}

// ---- footprints ----

/** The view widened by a quarter on each side; a view wider than 0.08° asks around the pin or the village. */
export function buildingsQueryBox(view: LmMapBounds, pin: LatLng | null, bbox: BboxMap | null): QueryBox | null {
  const latSpan = Math.abs(view.maxLat - view.minLat);
  const lngSpan = Math.abs(view.maxLng - view.minLng);
  if (latSpan > 1e-6 && lngSpan > 1e-6 && latSpan < 0.08 && lngSpan < 0.08) {
    return {
      latMax: view.maxLat + latSpan / 4,
      latMin: view.minLat - latSpan / 4,
      lngMax: view.maxLng + lngSpan / 4,
      lngMin: view.minLng - lngSpan / 4,
    };
  }
  const around = (c: LatLng, r: number) => ({ latMax: c.lat + r, latMin: c.lat - r, lngMax: c.lng + r, lngMin: c.lng - r });
  if (pin) return around(pin, 0.005);
  if (bbox) return around({ lat: (bbox.min_lat + bbox.max_lat) / 2, lng: (bbox.min_lng + bbox.max_lng) / 2 }, 0.006);
  return null;
}

// ---- GPS ----

/** A fix inside Indonesia's box and at most 30 m off; an accuracy of 0 or below is not reported and passes. */
export function usableFix(p: DevicePosition): boolean {
  if (!inWorkingRange(p.lat, p.lng)) return false;
  return p.accuracy <= 30;
}

/** A fix accurate enough to arm the auto-save. */
export function accurateFix(p: DevicePosition): boolean {
  return p.accuracy > 0 && p.accuracy <= 15;
}
