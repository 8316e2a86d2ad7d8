// The registration wizard's location step: entering it, the region choice, the village boundary,
// the footprints and parcels of the view, the pin with its tests and snaps, GPS following, and the
// advance 900 ms after the pin satisfies the step's rules. Every step that resumes after an await
// stops when the page is gone.
import type { AppLifecycleState } from "../../platform/lifecycle";
import { deviceLocation, type DevicePosition } from "../../platform/location";
import { GisService } from "../maps/GisService";
import type { LatLng, Ring } from "../../lib/geo";
import { LmGps } from "../maps/LmGps";
import { boxWithin, viewQueryBox, type MapInsets } from "../maps/mapCamera";
import type { JsonMap } from "../../portal/core";
import type { DaftarWizardState } from "./daftarWizardState";
import { padDigits } from "../../lib/nik";
import { canProceed } from "./daftarWizardRules";
import {
  boundaryBox,
  boundaryCentre,
  boundaryKeyOf,
  coordText,
  hasKelurahan,
  inWorkingRange,
  isKind2,
  LOKASI_TEXT,
  lokasiCodes,
  luasBngOf,
  luasBumiOf,
  pinFromFields,
  snapPin,
} from "./daftarLokasiRules";
import { next, toast } from "./daftarWizardFlow";
import { refreshWilayahOpts } from "./daftarWizardStartup";

export const PIN_ZOOM = 19.5;
const AUTO_NEXT_MS = 900;
const VIEW_BUILDINGS_MS = 280;
const LATER_LOAD_MS = 360;
const FOOTPRINT_LIMIT = 1500;
const GPS_ACCURACY_M = 30;
const CURRENT_TIMEOUT_MS = 12_000;
const BOUNDARY_FIT: MapInsets = { left: 22, top: 88, right: 22, bottom: 200 };

const after = (ms: number, step: () => void) => void setTimeout(step, ms);

/** Runs after the first frame of the step: the pin from the fields, the boundary, automatic GPS. */
export function enterLokasiMap(s: DaftarWizardState): void {
  if (!s.mounted) return;
  hydratePinFromFields(s);
  // The camera opens on a pin the fields already held.
  if (s._pinConfirmed) moveCamera(s, s._pin, PIN_ZOOM);
  if (hasKelurahan(s)) void loadDaftarBoundary(s);
  void maybeAutoGps(s);
}

/** Coordinate fields in the working range make a confirmed pin. */
function hydratePinFromFields(s: DaftarWizardState): void {
  const p = pinFromFields(s);
  if (p === null) return;
  s.rebuild(() => {
    s._pin = p;
    s._pinSet = true;
    s._pinConfirmed = true;
  });
}

/** Forgets the village's geometry: rings, box, footprints and parcels, and the pin's tests on them. */
function forgetVillage(s: DaftarWizardState): void {
  s._kelurahanRings = [];
  s._footprints = [];
  s._matchedFootprints = new Set();
  s._parcels = [];
  s._matchedParcels = new Set();
  s._footprintBox = null;
  s._boundaryKey = null;
  s._kelurahanBbox = null;
  s._pinInKelurahan = null;
  s._onRoof = false;
}

function clearCoordFields(s: DaftarWizardState): void {
  s._latCtl.clear();
  s._lngCtl.clear();
}

// ---------------------------------------------------------------------------------------------
// The region sheet's choices

/** A kecamatan: the village and the pin go; the sheet stays open on the new villages. */
export function chooseKecamatan(s: DaftarWizardState, kd: string): void {
  s.rebuild(() => {
    s._wilayah = { ...s._wilayah, kecamatan: kd, kelurahan: "" };
    forgetVillage(s);
    s._pinSet = false;
    s._pinConfirmed = false;
    clearCoordFields(s);
    refreshWilayahOpts(s);
  });
}

/**
 * A kelurahan: the pin is no longer confirmed. Another village's geometry never stays under the new
 * codes; the same village again keeps what is loaded.
 */
export function chooseKelurahan(s: DaftarWizardState, kd: string): void {
  const changed = padDigits(kd, 3) !== padDigits(s._wilayah.kelurahan, 3);
  s.rebuild(() => {
    s._wilayah = { ...s._wilayah, kelurahan: kd };
    if (changed) forgetVillage(s);
    s._pinConfirmed = false;
    clearCoordFields(s);
  });
}

/** After the sheet closed on a kelurahan: its boundary, and GPS when it may start by itself. */
export function afterKelurahanChosen(s: DaftarWizardState): void {
  void loadDaftarBoundary(s);
  void maybeAutoGps(s);
}

// ---------------------------------------------------------------------------------------------
// The boundary

/** The codes still make `key`: a reply or footprint load for other codes is dropped. */
function stillFor(s: DaftarWizardState, key: string): boolean {
  return s.mounted && boundaryKeyOf(lokasiCodes(s)) === key;
}

/** Loads and applies the boundary of the chosen kelurahan. */
async function loadDaftarBoundary(s: DaftarWizardState): Promise<void> {
  const codes = lokasiCodes(s);
  const key = boundaryKeyOf(codes);
  if (key === null) {
    s.rebuild(() => forgetVillage(s));
    return;
  }
  if (key === s._boundaryKey && s._kelurahanRings.length > 0) {
    s.rebuild(() => {
      syncPinInKelurahan(s);
      syncDaftarFootprint(s);
    });
    void loadDaftarBuildings(s);
    return;
  }
  const [prop, dati2, kec, kel] = codes;
  try {
    const light = await s._gis.boundary(prop, dati2, kec, kel, { lite: true });
    if (!stillFor(s, key)) return;
    applyBoundary(s, key, light, light.geojson !== undefined && light.geojson !== null);
    void loadDaftarBuildings(s);
    if (s._kelurahanRings.length === 0) {
      const full = await s._gis.boundary(prop, dati2, kec, kel);
      if (!stillFor(s, key)) return;
      applyBoundary(s, key, full, true);
    }
    after(LATER_LOAD_MS, () => {
      if (s.mounted) void loadDaftarBuildings(s, { force: true });
    });
  } catch {
    if (stillFor(s, key)) s.rebuild(() => (s._pinWarn = true));
  }
}

function applyBoundary(s: DaftarWizardState, key: string, reply: JsonMap, withRings: boolean): void {
  const box = boundaryBox(reply);
  const rings = withRings ? GisService.boundaryRings(reply) : [];
  const centre = boundaryCentre(reply, box ?? s._kelurahanBbox);
  s.rebuild(() => {
    if (box) s._kelurahanBbox = box;
    s._boundaryKey = key;
    if (rings.length > 0) s._kelurahanRings = rings;
    if (!s._pinConfirmed && centre) {
      s._pin = centre;
      s._pinSet = true;
      s._pinConfirmed = false;
      clearCoordFields(s);
    }
    syncPinInKelurahan(s);
    syncDaftarFootprint(s);
  });
  if (!s.mounted || s._mapMovedByUser || s._gpsFollowing || s._pinConfirmed) return;
  const camera = s._mapCtl;
  if (!camera) return;
  try {
    const points = s._kelurahanRings.flat();
    if (points.length >= 2) camera.fitPoints(points, BOUNDARY_FIT);
    else if (s._kelurahanBbox) camera.fitKelurahan(s._kelurahanBbox, BOUNDARY_FIT);
  } catch {
    // The map keeps its camera.
  }
}

// ---------------------------------------------------------------------------------------------
// Footprints and parcels of the view

const NO_BOUNDS = { minLat: 0, minLng: 0, maxLat: 0, maxLng: 0 };

/** Loads the footprints and parcels of the view box; only the newest load is applied. */
export async function loadDaftarBuildings(s: DaftarWizardState, { force = false } = {}): Promise<void> {
  if (!hasKelurahan(s) || !s._pinSet) return;
  const box = viewQueryBox(s._mapCtl?.camera.bounds ?? NO_BOUNDS, s._pin);
  const last = s._footprintBox;
  if (!force && !s._footprintsTruncated && s._footprints.length > 0 && last !== null && boxWithin(box, last)) return;
  const n = ++s._footprintSeq;
  const codes = lokasiCodes(s);
  const key = codes.join("|");
  const [prop, dati2, kec, kel] = codes;
  const kind2 = isKind2(s);
  const luasBumi = luasBumiOf(s);
  try {
    const [buildings, parcels] = await Promise.all([
      s._gis.buildings(prop, dati2, kec, kel, box.latMin, box.latMax, box.lngMin, box.lngMax, FOOTPRINT_LIMIT, luasBngOf(s), luasBumi, kind2 ? "building" : "parcel"),
      s._gis.parcels(prop, dati2, kec, kel, box.latMin, box.latMax, box.lngMin, box.lngMax, luasBumi).catch((): JsonMap => ({})),
    ]);
    // A newer load, or footprints of a village no longer chosen.
    if (!s.mounted || s._footprintSeq !== n || lokasiCodes(s).join("|") !== key) return;
    const painted = GisService.paintRings(buildings);
    const land = Object.keys(parcels).length > 0 ? GisService.paintRings(parcels) : { rings: [], linked: new Set<Ring>() };
    const footprints = painted.rings;
    const matched = painted.linked;
    if (s._pinSet) {
      const old = GisService.containingRing(s._pin, s._footprints);
      if (old && GisService.containingRing(s._pin, footprints) === null) {
        footprints.push(old);
        if (s._matchedFootprints.has(old)) matched.add(old);
      }
    }
    s.rebuild(() => {
      s._footprints = footprints;
      s._matchedFootprints = matched;
      s._parcels = land.rings;
      s._matchedParcels = land.linked;
      s._footprintBox = box;
      s._footprintsTruncated = buildings.truncated === true;
      syncDaftarFootprint(s);
    });
    maybeNudgeDaftar(s);
  } catch {
    // The previous footprints stay.
  }
}

/** A footprint load 280 ms after the map view settled. */
export function scheduleDaftarViewBuildings(s: DaftarWizardState): void {
  if (s._viewBuildingsTimer !== null) clearTimeout(s._viewBuildingsTimer);
  s._viewBuildingsTimer = setTimeout(() => {
    s._viewBuildingsTimer = null;
    if (s.mounted && s._step === 2) void loadDaftarBuildings(s);
  }, VIEW_BUILDINGS_MS);
}

// ---------------------------------------------------------------------------------------------
// The pin

/** Moves the camera to `p` at `zoom` (the current zoom for null); a failed move changes nothing. */
function moveCamera(s: DaftarWizardState, p: LatLng, zoom: number | null): void {
  const camera = s._mapCtl;
  try {
    camera?.move(p, zoom ?? camera.camera.zoom);
  } catch {
    // The pin is set all the same.
  }
}

/** A tap on the map: GPS stops following, the point is snapped and becomes the pin. */
export function onMapTap(s: DaftarWizardState, p: LatLng): void {
  if (!s.mounted) return;
  if (s._gpsFollowing) {
    s._autoGpsOff = true;
    stopGpsFollow(s);
  }
  onDaftarPinChanged(s, snapPin(s, p));
}

/** The user moved the map: GPS pins no longer move the camera, and following stops. */
export function onMapGesture(s: DaftarWizardState): void {
  s._mapMovedByUser = true;
  if (s._gpsFollowing) {
    s._autoGpsOff = true;
    stopGpsFollow(s);
  }
}

/** Sets a confirmed pin, reloads the footprints around it and, for GPS, follows it with the camera. */
function onDaftarPinChanged(s: DaftarWizardState, p: LatLng, { fromGps = false } = {}): void {
  s.rebuild(() => {
    s._pin = p;
    s._pinSet = true;
    s._pinConfirmed = true;
    s._latCtl.text = coordText(p.lat);
    s._lngCtl.text = coordText(p.lng);
    syncPinInKelurahan(s);
    syncDaftarFootprint(s);
  });
  if (hasKelurahan(s)) void loadDaftarBuildings(s);
  if (!fromGps || s._mapMovedByUser) return;
  const first = !s._gpsCentered;
  s._gpsCentered = true;
  moveCamera(s, p, s._gpsFollowing && first ? PIN_ZOOM : null);
  if (first) {
    after(LATER_LOAD_MS, () => {
      if (s.mounted) void loadDaftarBuildings(s);
    });
  }
}

/** Inside one of the village rings; undecided without a pin or without rings. */
function syncPinInKelurahan(s: DaftarWizardState): void {
  s._pinInKelurahan = s._pinSet && s._kelurahanRings.length > 0 ? s._kelurahanRings.some((r) => GisService.pointInRing(s._pin, r)) : null;
}

/** The roof test and the pin warning, then the advance is armed again. */
function syncDaftarFootprint(s: DaftarWizardState): void {
  if (s._locating || !s._pinSet) return;
  s._onRoof = GisService.containingRing(s._pin, s._footprints) !== null;
  const kind2 = isKind2(s);
  if (s._pinInKelurahan === false) s._pinWarn = true;
  else if (s._footprints.length === 0) s._pinWarn = kind2;
  else s._pinWarn = kind2 ? !s._onRoof : s._onRoof;
  scheduleAutoNextDaftar(s);
}

function mayAdvance(s: DaftarWizardState): boolean {
  return s._step === 2 && !s._sending && canProceed(s);
}

/** The advance: 900 ms after the last sync that found the step's rules met, checked again when it fires. */
function scheduleAutoNextDaftar(s: DaftarWizardState): void {
  if (s._autoNextTimer !== null) clearTimeout(s._autoNextTimer);
  s._autoNextTimer = null;
  if (!mayAdvance(s)) return;
  s._autoNextTimer = setTimeout(() => {
    s._autoNextTimer = null;
    if (s.mounted && mayAdvance(s)) void next(s);
  }, AUTO_NEXT_MS);
}

/** After a footprint load: a confirmed pin off a roof (land with a building) or on one (land) is snapped. */
function maybeNudgeDaftar(s: DaftarWizardState): void {
  if (s._nudging || s._locating || s._sending || !s._pinConfirmed || s._footprints.length === 0) return;
  const kind2 = isKind2(s);
  if (kind2 === s._onRoof) return;
  const p = snapPin(s, s._pin);
  if (Math.abs(p.lat - s._pin.lat) < 1e-8 && Math.abs(p.lng - s._pin.lng) < 1e-8) return;
  s._nudging = true;
  try {
    onDaftarPinChanged(s, p);
  } finally {
    s._nudging = false;
  }
}

// ---------------------------------------------------------------------------------------------
// GPS

/** The GPS button: off while following, else on as the taxpayer's own start. */
export function onLocateTap(s: DaftarWizardState): void {
  if (!s.mounted || s._locating) return;
  if (s._gpsFollowing) {
    s.rebuild(() => {
      s._autoGpsOff = true;
      stopGpsFollow(s);
    });
    return;
  }
  s._autoGpsOff = false;
  s._mapMovedByUser = false;
  s._gpsCentered = false;
  s._lastGpsFix = null;
  void startGpsFollow(s, true);
}

function mayAutoStart(s: DaftarWizardState): boolean {
  return s.mounted && s._step === 2 && !s._gpsFollowing && !s._autoGpsOff;
}

/** GPS starts by itself with the service on and the permission already granted; it never asks. */
async function maybeAutoGps(s: DaftarWizardState): Promise<void> {
  if (!mayAutoStart(s)) return;
  if (!(await deviceLocation.get().servicesEnabled())) return;
  if (!(await LmGps.hasPermission())) return;
  if (mayAutoStart(s)) await startGpsFollow(s, false);
}

/** Starts following; `user`: started with the button, so messages show and the permission is asked. */
async function startGpsFollow(s: DaftarWizardState, user: boolean): Promise<void> {
  const location = deviceLocation.get();
  if (!(await location.servicesEnabled())) {
    if (user) {
      toast(s, LOKASI_TEXT.aktifkanGps);
      await location.openSettings();
    }
    s.rebuild(() => (s._gpsFollowing = false));
    return;
  }
  const granted = user ? await LmGps.requestPermission() : await LmGps.hasPermission();
  if (!granted) {
    if (user) toast(s, LOKASI_TEXT.izinkanLokasi);
    s.rebuild(() => stopGpsFollow(s));
    return;
  }
  if (!s.mounted) return;
  s.rebuild(() => (s._gpsFollowing = true));
  await locateDaftar(s, user);
  if (!s._gpsFollowing || !s.mounted) return;
  s._gpsSub?.();
  s._gpsSub = location.watch(LmGps.follow, (fix) => {
    if (s._gpsFollowing && s.mounted) void onDaftarGpsPosition(s, fix, user);
  });
}

/** Stops following; no rebuild of its own. */
export function stopGpsFollow(s: DaftarWizardState): void {
  s._gpsSub?.();
  s._gpsSub = null;
  s._gpsFollowing = false;
  s._lastGpsFix = null;
}

/** One locate: the last known fix, then a fresh one within 12 s. */
async function locateDaftar(s: DaftarWizardState, user: boolean): Promise<void> {
  if (s._locating) return;
  const location = deviceLocation.get();
  if (!(await location.servicesEnabled()) || !(await LmGps.hasPermission())) {
    s.rebuild(() => stopGpsFollow(s));
    return;
  }
  s.rebuild(() => {
    s._locating = true;
    s._pinWarn = false;
  });
  const before = s._pin;
  try {
    try {
      const last = await location.lastKnown();
      if (last && s.mounted) await onDaftarGpsPosition(s, last, user);
    } catch {
      // Without a last fix the fresh one decides.
    }
    if (s._gpsFollowing && s.mounted) {
      const fix = await location.current(CURRENT_TIMEOUT_MS).catch(() => null);
      if (!s.mounted) return;
      if (fix) await onDaftarGpsPosition(s, fix, user);
      else if (user) toast(s, LOKASI_TEXT.gpsGagal);
    }
  } finally {
    s.rebuild(() => {
      s._locating = false;
      // A pin placed during the locate skipped its tests, and a reload may never come to run them.
      if (s._pin !== before) syncDaftarFootprint(s);
    });
  }
}

/** A fix while following: dropped outside the working range, when less accurate than 30 m, or too near the last. */
async function onDaftarGpsPosition(s: DaftarWizardState, fix: DevicePosition, user: boolean): Promise<void> {
  if (!s._gpsFollowing || !s.mounted || s._step !== 2) return;
  if (!inWorkingRange(fix.lat, fix.lng)) return;
  if (fix.accuracy > GPS_ACCURACY_M) return;
  const p = { lat: fix.lat, lng: fix.lng };
  if (!LmGps.isInsideArea(p, s._kelurahanBbox, s._kelurahanRings)) {
    s._autoGpsOff = true;
    stopGpsFollow(s);
    s.rebuild();
    if (user) toast(s, LOKASI_TEXT.luarKelurahan);
    return;
  }
  if (!LmGps.movedEnough(s._lastGpsFix, p)) return;
  s._lastGpsFix = p;
  applyDaftarGps(s, p);
}

function applyDaftarGps(s: DaftarWizardState, p: LatLng): void {
  onDaftarPinChanged(s, snapPin(s, p), { fromGps: true });
}

/** The location service went on (GPS may start again by itself) or off (following stops). */
export function onAndroidGps(s: DaftarWizardState, on: boolean): void {
  if (!s.mounted) return;
  if (on) {
    s._autoGpsOff = false;
    void maybeAutoGps(s);
  } else if (s._gpsFollowing) {
    s.rebuild(() => stopGpsFollow(s));
  }
}

/** The return to the foreground may start GPS. */
export function onLokasiLifecycle(s: DaftarWizardState, state: AppLifecycleState): void {
  if (state === "resumed") void maybeAutoGps(s);
}
