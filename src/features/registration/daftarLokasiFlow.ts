// The registration wizard's location step: entering it, the region choice, the village boundary,
// the footprints and parcels of the view, the pin with its tests and snaps, GPS following, and the
// advance 900 ms after the pin satisfies the step's rules. Every step that resumes after an await
// stops when the page is gone.
import type { AppLifecycleState } from "../../platform/lifecycle";
import { deviceLocation, type DevicePosition } from "../../platform/location";
import { GisService } from "../maps/GisService";
import { inWorkingRange, type LatLng, type Ring } from "../../lib/geo";
import { LmGps } from "../maps/LmGps";
import { boxWithin, viewQueryBox, type MapCamera, type MapInsets } from "../maps/mapCamera";
import type { JsonMap } from "../../portal/core";
import type { DaftarWizardState, WizardPort } from "./daftarWizardState";
import { padDigits } from "../../lib/nik";
import { canProceed } from "./daftarWizardRules";
import {
  boundaryBox,
  boundaryCentre,
  boundaryKeyOf,
  coordText,
  hasKelurahan,
  isKind2,
  LOKASI_TEXT,
  lokasiCodes,
  luasBngOf,
  luasBumiOf,
  pinFromFields,
  pinTests,
  snapPin,
  wilayahOptions,
} from "./daftarLokasiRules";

export const PIN_ZOOM = 19.5;
const AUTO_NEXT_MS = 900;
const VIEW_BUILDINGS_MS = 280;
const LATER_LOAD_MS = 360;
const FOOTPRINT_LIMIT = 1500;
const GPS_ACCURACY_M = 30;
const CURRENT_TIMEOUT_MS = 12_000;
const BOUNDARY_FIT: MapInsets = { left: 22, top: 88, right: 22, bottom: 200 };
const NO_BOUNDS = { minLat: 0, minLng: 0, maxLat: 0, maxLng: 0 };

type LokasiFields =
  | "pin"
  | "pinSet"
  | "pinConfirmed"
  | "pinInKelurahan"
  | "onRoof"
  | "pinWarn"
  | "wilayah"
  | "kecamatanOpts"
  | "kelurahanOpts"
  | "kelurahanRings"
  | "kelurahanBbox"
  | "boundaryKey"
  | "footprints"
  | "matchedFootprints"
  | "parcels"
  | "matchedParcels"
  | "footprintBox"
  | "footprintsTruncated"
  | "locating"
  | "gpsFollowing"
  | "autoGpsOff";
type LokasiChange = { -readonly [K in LokasiFields]?: DaftarWizardState[K] };

/** The village's geometry forgotten: rings, box, footprints and parcels, and the pin's tests on them. */
const NO_VILLAGE: LokasiChange = {
  kelurahanRings: [],
  footprints: [],
  matchedFootprints: new Set(),
  parcels: [],
  matchedParcels: new Set(),
  footprintBox: null,
  boundaryKey: null,
  kelurahanBbox: null,
  pinInKelurahan: null,
  onRoof: false,
};

const NO_COORDS = { lat: "", lng: "" };

const after = (ms: number, step: () => void) => void setTimeout(step, ms);

export class WizardLokasi {
  /** The step's map, given by its screen. */
  private _map: MapCamera | null = null;
  private _autoNextTimer: ReturnType<typeof setTimeout> | null = null;
  private _viewBuildingsTimer: ReturnType<typeof setTimeout> | null = null;
  private _footprintSeq = 0;
  private _nudging = false;
  private _lastGpsFix: LatLng | null = null;
  private _mapMovedByUser = false;
  private _gpsCentered = false;
  /** Stops the position stream. */
  private _gpsSub: (() => void) | null = null;

  constructor(
    private readonly w: WizardPort<LokasiFields, "lat" | "lng">,
    private readonly gis: GisService,
    /** The wizard's forward action, which the advance runs. */
    private readonly next: () => Promise<void>,
  ) {}

  private get s(): DaftarWizardState {
    return this.w.state;
  }

  /** Runs after the first frame of the step, with the step's map: the pin from the fields, the boundary, automatic GPS. */
  enter(map: MapCamera): void {
    this._map = map;
    if (!this.w.mounted) return;
    const p = pinFromFields(this.s);
    if (p !== null) this.w.set({ pin: p, pinSet: true, pinConfirmed: true });
    // The camera opens on a pin the fields already held.
    if (this.s.pinConfirmed) this._moveCamera(this.s.pin, PIN_ZOOM);
    if (hasKelurahan(this.s)) void this._loadBoundary();
    void this._maybeAutoGps();
  }

  /** Leaving the map leaves GPS off. */
  leave(): void {
    this._stopGpsFollow();
  }

  /** Cancels the timers and the position stream. */
  dispose(): void {
    for (const timer of [this._autoNextTimer, this._viewBuildingsTimer]) if (timer !== null) clearTimeout(timer);
    this._autoNextTimer = this._viewBuildingsTimer = null;
    this._stopGpsFollow();
    this._map = null;
  }

  /** Sets `change` with the pin's tests done again on it; with a pin and no locate running, the advance is armed again. */
  private _setTested(change: LokasiChange, texts?: { lat: string; lng: string }): void {
    if (!this.w.mounted) return;
    const next = { ...this.s, ...change };
    this.w.set({ ...change, ...pinTests(next) }, texts);
    if (!next.locating && next.pinSet) this._scheduleAutoNext();
  }

  // -------------------------------------------------------------------------------------------
  // The region sheet's choices

  /** A kecamatan: the village and the pin go; the sheet stays open on the new villages. */
  chooseKecamatan(kd: string): void {
    const wilayah = { ...this.s.wilayah, kecamatan: kd, kelurahan: "" };
    this.w.set({ ...NO_VILLAGE, wilayah, ...wilayahOptions(this.s, wilayah), pinSet: false, pinConfirmed: false }, NO_COORDS);
  }

  /**
   * A kelurahan: the pin is no longer confirmed. Another village's geometry never stays under the new
   * codes; the same village again keeps what is loaded.
   */
  chooseKelurahan(kd: string): void {
    const changed = padDigits(kd, 3) !== padDigits(this.s.wilayah.kelurahan, 3);
    this.w.set({ ...(changed ? NO_VILLAGE : {}), wilayah: { ...this.s.wilayah, kelurahan: kd }, pinConfirmed: false }, NO_COORDS);
  }

  /** After the sheet closed on a kelurahan: its boundary, and GPS when it may start by itself. */
  afterKelurahanChosen(): void {
    void this._loadBoundary();
    void this._maybeAutoGps();
  }

  // -------------------------------------------------------------------------------------------
  // The boundary

  /** The codes still make `key`: a reply or footprint load for other codes is dropped. */
  private _stillFor(key: string): boolean {
    return this.w.mounted && boundaryKeyOf(lokasiCodes(this.s)) === key;
  }

  /** Loads and applies the boundary of the chosen kelurahan. */
  private async _loadBoundary(): Promise<void> {
    const codes = lokasiCodes(this.s);
    const key = boundaryKeyOf(codes);
    if (key === null) {
      this.w.set(NO_VILLAGE);
      return;
    }
    if (key === this.s.boundaryKey && this.s.kelurahanRings.length > 0) {
      this._setTested({});
      void this.loadBuildings();
      return;
    }
    const [prop, dati2, kec, kel] = codes;
    try {
      const light = await this.gis.boundary(prop, dati2, kec, kel, { lite: true });
      if (!this._stillFor(key)) return;
      this._applyBoundary(key, light, light.geojson !== undefined && light.geojson !== null);
      void this.loadBuildings();
      if (this.s.kelurahanRings.length === 0) {
        const full = await this.gis.boundary(prop, dati2, kec, kel);
        if (!this._stillFor(key)) return;
        this._applyBoundary(key, full, true);
      }
      after(LATER_LOAD_MS, () => {
        if (this.w.mounted) void this.loadBuildings({ force: true });
      });
    } catch {
      if (this._stillFor(key)) this.w.set({ pinWarn: true });
    }
  }

  private _applyBoundary(key: string, reply: JsonMap, withRings: boolean): void {
    const box = boundaryBox(reply);
    const rings = withRings ? GisService.boundaryRings(reply) : [];
    const centre = boundaryCentre(reply, box ?? this.s.kelurahanBbox);
    const change: LokasiChange = { boundaryKey: key };
    if (box) change.kelurahanBbox = box;
    if (rings.length > 0) change.kelurahanRings = rings;
    const toCentre = !this.s.pinConfirmed && centre !== null;
    if (toCentre) {
      change.pin = centre;
      change.pinSet = true;
    }
    this._setTested(change, toCentre ? NO_COORDS : undefined);
    const s = this.s;
    if (!this.w.mounted || this._mapMovedByUser || s.gpsFollowing || s.pinConfirmed) return;
    const camera = this._map;
    if (!camera) return;
    try {
      const points = s.kelurahanRings.flat();
      if (points.length >= 2) camera.fitPoints(points, BOUNDARY_FIT);
      else if (s.kelurahanBbox) camera.fitKelurahan(s.kelurahanBbox, BOUNDARY_FIT);
    } catch {
      // The map keeps its camera.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Footprints and parcels of the view

  /** Loads the footprints and parcels of the view box; only the newest load is applied. */
  async loadBuildings({ force = false } = {}): Promise<void> {
    const s = this.s;
    if (!hasKelurahan(s) || !s.pinSet) return;
    const box = viewQueryBox(this._map?.camera.bounds ?? NO_BOUNDS, s.pin);
    const last = s.footprintBox;
    if (!force && !s.footprintsTruncated && s.footprints.length > 0 && last !== null && boxWithin(box, last)) return;
    const n = ++this._footprintSeq;
    const codes = lokasiCodes(s);
    const key = codes.join("|");
    const [prop, dati2, kec, kel] = codes;
    const kind2 = isKind2(s);
    const luasBumi = luasBumiOf(s);
    try {
      const [buildings, parcels] = await Promise.all([
        this.gis.buildings(prop, dati2, kec, kel, box.latMin, box.latMax, box.lngMin, box.lngMax, FOOTPRINT_LIMIT, luasBngOf(s), luasBumi, kind2 ? "building" : "parcel"),
        this.gis.parcels(prop, dati2, kec, kel, box.latMin, box.latMax, box.lngMin, box.lngMax, luasBumi).catch((): JsonMap => ({})),
      ]);
      // A newer load, or footprints of a village no longer chosen.
      if (!this.w.mounted || this._footprintSeq !== n || lokasiCodes(this.s).join("|") !== key) return;
      const painted = GisService.paintRings(buildings);
      const land = Object.keys(parcels).length > 0 ? GisService.paintRings(parcels) : { rings: [], linked: new Set<Ring>() };
      const footprints = painted.rings;
      const matched = painted.linked;
      const now = this.s;
      if (now.pinSet) {
        const old = GisService.containingRing(now.pin, now.footprints);
        if (old && GisService.containingRing(now.pin, footprints) === null) {
          footprints.push(old);
          if (now.matchedFootprints.has(old)) matched.add(old);
        }
      }
      this._setTested({
        footprints,
        matchedFootprints: matched,
        parcels: land.rings,
        matchedParcels: land.linked,
        footprintBox: box,
        footprintsTruncated: buildings.truncated === true,
      });
      this._maybeNudge();
    } catch {
      // The previous footprints stay.
    }
  }

  /** A footprint load 280 ms after the map view settled. */
  scheduleViewBuildings(): void {
    if (this._viewBuildingsTimer !== null) clearTimeout(this._viewBuildingsTimer);
    this._viewBuildingsTimer = setTimeout(() => {
      this._viewBuildingsTimer = null;
      if (this.w.mounted && this.s.step === "lokasi") void this.loadBuildings();
    }, VIEW_BUILDINGS_MS);
  }

  // -------------------------------------------------------------------------------------------
  // The pin

  /** Moves the camera to `p` at `zoom` (the current zoom for null); a failed move changes nothing. */
  private _moveCamera(p: LatLng, zoom: number | null): void {
    const camera = this._map;
    try {
      camera?.move(p, zoom ?? camera.camera.zoom);
    } catch {
      // The pin is set all the same.
    }
  }

  /** A tap on the map: GPS stops following, the point is snapped and becomes the pin. */
  onMapTap(p: LatLng): void {
    if (!this.w.mounted) return;
    if (this.s.gpsFollowing) this._stopGpsFollow({ autoOff: true });
    this._onPinChanged(snapPin(this.s, p));
  }

  /** The user moved the map: GPS pins no longer move the camera, and following stops. */
  onMapGesture(): void {
    this._mapMovedByUser = true;
    if (this.s.gpsFollowing) this._stopGpsFollow({ autoOff: true });
  }

  /** Sets a confirmed pin, reloads the footprints around it and, for GPS, follows it with the camera. */
  private _onPinChanged(p: LatLng, { fromGps = false } = {}): void {
    this._setTested({ pin: p, pinSet: true, pinConfirmed: true }, { lat: coordText(p.lat), lng: coordText(p.lng) });
    if (hasKelurahan(this.s)) void this.loadBuildings();
    if (!fromGps || this._mapMovedByUser) return;
    const first = !this._gpsCentered;
    this._gpsCentered = true;
    this._moveCamera(p, this.s.gpsFollowing && first ? PIN_ZOOM : null);
    if (first) {
      after(LATER_LOAD_MS, () => {
        if (this.w.mounted) void this.loadBuildings();
      });
    }
  }

  private _mayAdvance(): boolean {
    const s = this.s;
    return s.step === "lokasi" && !s.sending && canProceed(this.w);
  }

  /** The advance: 900 ms after the last test that found the step's rules met, checked again when it fires. */
  private _scheduleAutoNext(): void {
    if (this._autoNextTimer !== null) clearTimeout(this._autoNextTimer);
    this._autoNextTimer = null;
    if (!this._mayAdvance()) return;
    this._autoNextTimer = setTimeout(() => {
      this._autoNextTimer = null;
      if (this.w.mounted && this._mayAdvance()) void this.next();
    }, AUTO_NEXT_MS);
  }

  /** After a footprint load: a confirmed pin off a roof (land with a building) or on one (land) is snapped. */
  private _maybeNudge(): void {
    const s = this.s;
    if (this._nudging || s.locating || s.sending || !s.pinConfirmed || s.footprints.length === 0) return;
    if (isKind2(s) === s.onRoof) return;
    const p = snapPin(s, s.pin);
    if (Math.abs(p.lat - s.pin.lat) < 1e-8 && Math.abs(p.lng - s.pin.lng) < 1e-8) return;
    this._nudging = true;
    try {
      this._onPinChanged(p);
    } finally {
      this._nudging = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // GPS

  /** The GPS button: off while following, else on as the taxpayer's own start. */
  onLocateTap(): void {
    if (!this.w.mounted || this.s.locating) return;
    if (this.s.gpsFollowing) {
      this._stopGpsFollow({ autoOff: true });
      return;
    }
    this.w.set({ autoGpsOff: false });
    this._mapMovedByUser = false;
    this._gpsCentered = false;
    this._lastGpsFix = null;
    void this._startGpsFollow(true);
  }

  private _mayAutoStart(): boolean {
    const s = this.s;
    return this.w.mounted && s.step === "lokasi" && !s.gpsFollowing && !s.autoGpsOff;
  }

  /** GPS starts by itself with the service on and the permission already granted; it never asks. */
  private async _maybeAutoGps(): Promise<void> {
    if (!this._mayAutoStart()) return;
    if (!(await deviceLocation.get().servicesEnabled())) return;
    if (!(await LmGps.hasPermission())) return;
    if (this._mayAutoStart()) await this._startGpsFollow(false);
  }

  /** Starts following; `user`: started with the button, so messages show and the permission is asked. */
  private async _startGpsFollow(user: boolean): Promise<void> {
    const location = deviceLocation.get();
    if (!(await location.servicesEnabled())) {
      if (user) {
        this.w.toast(LOKASI_TEXT.aktifkanGps);
        await location.openSettings();
      }
      this.w.set({ gpsFollowing: false });
      return;
    }
    const granted = user ? await LmGps.requestPermission() : await LmGps.hasPermission();
    if (!granted) {
      if (user) this.w.toast(LOKASI_TEXT.izinkanLokasi);
      this._stopGpsFollow();
      return;
    }
    if (!this.w.mounted) return;
    this.w.set({ gpsFollowing: true });
    await this._locate(user);
    if (!this.s.gpsFollowing || !this.w.mounted) return;
    this._gpsSub?.();
    this._gpsSub = location.watch(LmGps.follow, (fix) => {
      if (this.s.gpsFollowing && this.w.mounted) void this._onGpsPosition(fix, user);
    });
  }

  /** Stops the position stream; following ends, and with `autoOff` the automatic start is held off too. */
  private _stopGpsFollow({ autoOff = false } = {}): void {
    this._gpsSub?.();
    this._gpsSub = null;
    this._lastGpsFix = null;
    this.w.set(autoOff ? { gpsFollowing: false, autoGpsOff: true } : { gpsFollowing: false });
  }

  /** One locate: the last known fix, then a fresh one within 12 s. */
  private async _locate(user: boolean): Promise<void> {
    if (this.s.locating) return;
    const location = deviceLocation.get();
    if (!(await location.servicesEnabled()) || !(await LmGps.hasPermission())) {
      this._stopGpsFollow();
      return;
    }
    this.w.set({ locating: true, pinWarn: false });
    const before = this.s.pin;
    try {
      try {
        const last = await location.lastKnown();
        if (last && this.w.mounted) await this._onGpsPosition(last, user);
      } catch {
        // Without a last fix the fresh one decides.
      }
      if (this.s.gpsFollowing && this.w.mounted) {
        const fix = await location.current(CURRENT_TIMEOUT_MS).catch(() => null);
        if (!this.w.mounted) return;
        if (fix) await this._onGpsPosition(fix, user);
        else if (user) this.w.toast(LOKASI_TEXT.gpsGagal);
      }
    } finally {
      // A pin placed during the locate skipped its tests, and a reload may never come to run them.
      if (this.s.pin !== before) this._setTested({ locating: false });
      else this.w.set({ locating: false });
    }
  }

  /** A fix while following: dropped outside the working range, when less accurate than 30 m, or too near the last. */
  private async _onGpsPosition(fix: DevicePosition, user: boolean): Promise<void> {
    const s = this.s;
    if (!s.gpsFollowing || !this.w.mounted || s.step !== "lokasi") return;
    if (!inWorkingRange(fix.lat, fix.lng)) return;
    if (fix.accuracy > GPS_ACCURACY_M) return;
    const p = { lat: fix.lat, lng: fix.lng };
    if (!LmGps.isInsideArea(p, s.kelurahanBbox, s.kelurahanRings)) {
      this._stopGpsFollow({ autoOff: true });
      if (user) this.w.toast(LOKASI_TEXT.luarKelurahan);
      return;
    }
    if (!LmGps.movedEnough(this._lastGpsFix, p)) return;
    this._lastGpsFix = p;
    this._onPinChanged(snapPin(this.s, p), { fromGps: true });
  }

  /** The location service went on (GPS may start again by itself) or off (following stops). */
  onLocationServices(on: boolean): void {
    if (!this.w.mounted) return;
    if (on) {
      this.w.set({ autoGpsOff: false });
      void this._maybeAutoGps();
    } else if (this.s.gpsFollowing) {
      this._stopGpsFollow();
    }
  }

  /** The return to the foreground may start GPS. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed") void this._maybeAutoGps();
  }
}
