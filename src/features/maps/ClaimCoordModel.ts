// The claim-coordinate page's state and rules: one pin on the object's roof (or free land), checked
// locally against the village and the footprints, judged by the portal, and handed back to the flow
// that asked for it 700 ms after it was last found ready. It saves nothing.
import { haptics } from "../../platform/haptics";
import { appLifecycle } from "../../platform/lifecycle";
import { ChangeNotifier } from "../../platform/listenable";
import { deviceLocation, type DevicePosition } from "../../platform/location";
import { boundaryAccepted, GisService } from "./GisService";
import { type BboxMap, inWorkingRange, type LatLng, type MatchingResult, type Ring } from "../../lib/geo";
import { ClaimCoordResult, type ClaimWilayah } from "./ClaimCoordResult";
import type { WilayahKey } from "../../lib/wilayah";
import { LmGps } from "./LmGps";
import { viewLoaded, viewQueryBox, type MapCamera, type MapInsets, type QueryBox } from "./mapCamera";
import { isMap, type JsonMap } from "../../portal/core";
import { decimalOf } from "../../portal/read";

export interface ClaimCoordArgs {
  /** In any notation; only its digits are sent. */
  nop: string;
  /** Vacant land: the pin belongs on free land, not on a roof. */
  tanahKosong: boolean;
  /**
   * The codes are trimmed before use. Without the province and the village code no boundary is
   * loaded.
   */
  wilayah: ClaimWilayah;
  /**
   * 0.5 or less counts as no known building area when snapping and matching.
   */
  luasBng: number;
  luasBumi: number;
  /**
   * A valid seed places the pin at once and keeps GPS from starting by itself.
   */
  seedLat?: number | null;
  seedLng?: number | null;
}

/** What the model needs of the stage's camera (the page's `LmMapController`). */
export type ClaimCamera = MapCamera;

export type ClaimInsets = MapInsets;

export interface ClaimCoordHost {
  camera: ClaimCamera;
  /** Whether the page is still shown; every step that resumes after a wait asks it. */
  shown(): boolean;
  /** Closes the page with the point. */
  close(result: ClaimCoordResult): void;
  /** Runs `step` after the next frame is drawn. */
  afterFrame(step: () => void): void;
}

export const PIN_ZOOM = 19.5;
/**
 * Below this zoom no footprints are asked for.
 */
const FOOTPRINT_ZOOM = 14.5;
const FOOTPRINT_LIMIT = 1500;
const SNAP_M = 64;
/**
 * Counted from the latest local check that found the pin ready, since each check restarts it.
 */
const AUTO_FINISH_MS = 700;
const FIT_PADDING: ClaimInsets = { left: 22, top: 80, right: 22, bottom: 176 };

/** A seed of two finite numbers in range, not both exactly 0; null otherwise. */
export function claimSeed(lat: number | null | undefined, lng: number | null | undefined): LatLng | null {
  // The typeof tests turn away null and undefined, the finite tests NaN and the infinities, which
  // would otherwise slip through or confuse the range test below.
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

/** A point check counts with `ok` or `valid` true, or `code` the number 1 (the text "1" does not). */
export const claimAccepted: (reply: JsonMap) => boolean = GisService.pointAccepted;

/**
 * Unreadable, zero or beyond the limit all give the fallback: with limit 90, -91 gives the pin's
 * latitude.
 */
function coordOf(value: unknown, limit: number, fallback: number): number {
  const n = decimalOf(value);
  return n === null || n === 0 || Math.abs(n) > limit ? fallback : n;
}

/** The point of an accepted final check: the portal's (`lat`/`lng`, else `match.snap_*`), coordinate by coordinate, else the pin's. */
export function claimFinalPoint(reply: JsonMap, pin: LatLng): LatLng {
  // A match that is not a map becomes an empty one, so its fields read as missing. The snap steps
  // in only for a missing or null coordinate: lat "abc" beside a snap_lat falls back to the pin,
  // not to the snap.
  const match = isMap(reply.match) ? reply.match : {};
  return {
    lat: coordOf(reply.lat ?? match.snap_lat, 90, pin.lat),
    lng: coordOf(reply.lng ?? match.snap_lng, 180, pin.lng),
  };
}

/** The fields that decide readiness. */
export interface ClaimReadiness {
  pinPlaced: boolean;
  inside: boolean | null;
  onBuilding: boolean;
  noBuildings: boolean;
  buildingMode: boolean;
}

/** Placed, inside, and on a roof in building mode or off every roof in land mode (no footprints: no roof needed). */
export function claimReady(s: ClaimReadiness): boolean {
  // `inside` must be exactly true, so an area not yet judged (null) blocks as an outside one does.
  // With no footprints loaded the roof question is skipped in both modes.
  return s.pinPlaced && s.inside === true && (s.noBuildings || (s.buildingMode ? s.onBuilding : !s.onBuilding));
}

/**
 * Frozen because one object serves every model.
 */
const UNMATCHED: MatchingResult = Object.freeze({ diffPct: 0, status: "UNMATCHED", mismatch: true, good: false });

/**
 * Every pin change ends in syncLocal, which judges the pin against the loaded shapes and arms the
 * automatic finish. Taps and GPS fixes come through movePin, which also starts a footprint load
 * and a portal check; a load that arrives may snap the pin once more. Finishing asks the portal
 * again and closes the page only on acceptance. Answers can arrive late or out of order, so code
 * after a wait looks at `shown` and, for loads and move checks, at a sequence number before it
 * touches the state.
 */
export class ClaimCoordModel extends ChangeNotifier {
  readonly args: ClaimCoordArgs;
  private readonly host: ClaimCoordHost;
  private readonly gis = new GisService();

  pin: LatLng = { lat: 0, lng: 0 };
  /**
   * The pin holds real coordinates, perhaps just the village centre. `pinPlaced` is stricter: a
   * seed, tap, GPS fix or snap put it there, and only that can become ready.
   */
  hasPin = false;
  pinPlaced = false;
  boundary: readonly Ring[] = [];
  bbox: BboxMap | null = null;
  buildings: readonly Ring[] = [];
  linkedBuildings: ReadonlySet<Ring> = new Set();
  parcels: readonly Ring[] = [];
  linkedParcels: ReadonlySet<Ring> = new Set();
  loadingBoundary = true;
  loadingBuildings = false;
  /**
   * Set while the final check runs and left set after success; taps, GPS fixes and further
   * finishes are ignored meanwhile.
   */
  finishing = false;
  /** null: not known yet (neither inside nor outside). */
  inside: boolean | null = null;
  onBuilding = false;
  match: MatchingResult | null = null;
  /** The toast in the bottom card; no time-out. */
  toast: string | null = null;
  following = false;
  /**
   * Blocks the automatic GPS start. The locate button and location services coming back on clear
   * it.
   */
  gpsOff = false;
  /** Bumped at every change the page shows. */
  version = 0;

  /**
   * The box of the last footprints taken over; a failed or refused load leaves it alone.
   */
  private lastBox: QueryBox | null = null;
  /**
   * The last footprint reply was cut short, so the same view has to be asked for again.
   */
  private truncated = false;
  private loadSeq = 0;
  private checkSeq = 0;
  private autoFinish: ReturnType<typeof setTimeout> | null = null;
  private lastFix: LatLng | null = null;
  /**
   * Once the user has moved the map, neither the village fit nor GPS moves the camera, until the
   * locate button resets it.
   */
  private userPanned = false;
  private gpsFramed = false;
  private positionSub: (() => void) | null = null;
  private readonly subs: Array<() => void> = [];
  private disposed = false;

  constructor(args: ClaimCoordArgs, host: ClaimCoordHost) {
    super();
    this.args = args;
    this.host = host;
    const seed = claimSeed(args.seedLat, args.seedLng);
    if (seed) {
      this.pin = seed;
      this.hasPin = this.pinPlaced = this.gpsOff = true;
    }
  }

  /**
   * Fixed by the arguments, so it cannot change while the page is open.
   */
  get buildingMode(): boolean {
    return !this.args.tanahKosong;
  }

  get nopDigits(): string {
    return this.args.nop.replace(/\D/g, "");
  }

  get ready(): boolean {
    return claimReady({
      pinPlaced: this.pinPlaced,
      inside: this.inside,
      onBuilding: this.onBuilding,
      noBuildings: this.buildings.length === 0,
      buildingMode: this.buildingMode,
    });
  }

  /** Starts observing the app and the location services, and loads the village. */
  start(): void {
    const lifecycle = appLifecycle.get();
    // Coming back to the app may follow a visit to the settings, so the automatic GPS start gets
    // another try.
    this.subs.push(
      lifecycle.addListener(() => {
        if (lifecycle.value === "resumed") void this.maybeAutoGps();
      }),
    );
    const services = deviceLocation.get().services;
    this.subs.push(services.addListener(() => this.onServices(services.value)));
    void this.boot();
  }

  dispose(): void {
    // Set first, so that whatever still resumes finds the page gone. Emptying the list makes a
    // second call harmless.
    this.disposed = true;
    this.cancelAutoFinish();
    this.positionSub?.();
    this.positionSub = null;
    for (const unsubscribe of this.subs.splice(0)) unsubscribe();
  }

  private get shown(): boolean {
    return !this.disposed && this.host.shown();
  }

  private rebuild(): void {
    if (!this.shown) return;
    this.version++;
    this.notifyListeners();
  }

  private showToast(text: string): void {
    this.toast = text;
    this.rebuild();
  }

  private codes(): [string, string, string, string] {
    const w = this.args.wilayah;
    // A code that is missing or not text becomes "", which loadBoundary can test for.
    const text = (k: WilayahKey) => (typeof w[k] === "string" ? w[k].trim() : "");
    return [text("kd_propinsi"), text("kd_dati2"), text("kd_kecamatan"), text("kd_kelurahan")];
  }

  private get matchMode(): string {
    return this.buildingMode ? "building" : "parcel";
  }

  // ---- start and boundary ----

  private async boot(): Promise<void> {
    // The lite boundary is awaited, so the page has a pin and a frame early; the full one follows
    // without holding up the rest.
    await this.loadBoundary(true);
    if (!this.shown) return;
    this.loadingBoundary = false;
    this.rebuild();
    void this.loadBoundary(false);
    this.host.afterFrame(() => {
      if (!this.shown) return;
      if (this.pinPlaced) this.moveCamera(this.pin, PIN_ZOOM);
      void this.loadBuildings();
    });
    void this.maybeAutoGps();
  }

  private async loadBoundary(lite: boolean): Promise<void> {
    const [prop, dati2, kec, kel] = this.codes();
    if (prop === "" || kel === "") {
      this.showToast("Wilayah belum lengkap");
      return;
    }
    try {
      const reply = await this.gis.boundary(prop, dati2, kec, kel, { lite });
      if (!this.shown) return;
      if (!boundaryAccepted(reply)) {
        this.showToast("Batas belum ada");
        return;
      }
      // A reply without a box keeps the earlier one, so the full boundary's answer cannot erase
      // what the lite one gave.
      this.bbox = GisService.boxOf(reply) ?? this.bbox;
      const rings = GisService.boundaryRings(reply);
      let lat = decimalOf(reply.lat);
      let lng = decimalOf(reply.lng);
      // If either coordinate is missing, both are taken from the box's middle: latitudes -6.95 and
      // -6.85 give -6.9.
      if ((lat === null || lng === null) && this.bbox) {
        lat = (this.bbox.min_lat + this.bbox.max_lat) / 2;
        lng = (this.bbox.min_lng + this.bbox.max_lng) / 2;
      }
      if (rings.length > 0) this.boundary = rings;
      // A placed pin is left alone, since this runs twice and the user may have tapped in between.
      if (lat !== null && lng !== null && !this.pinPlaced) {
        this.pin = { lat, lng };
        this.hasPin = true;
      }
      this.rebuild();
      // Footprints need a pin, and this may be the first moment there is one.
      if (this.buildings.length === 0 && this.hasPin) void this.loadBuildings();
      if (!this.userPanned && !this.following && !this.pinPlaced) this.fitKelurahan();
    } catch {
      if (this.shown) this.showToast("Gagal batas");
    }
  }

  private fitKelurahan(): void {
    const points = this.boundary.flat();
    try {
      // One point spans no area to frame, so with fewer than two the bounding box is used, if
      // known.
      if (points.length >= 2) this.host.camera.fitPoints(points, FIT_PADDING);
      else if (this.bbox) this.host.camera.fitKelurahan(this.bbox, FIT_PADDING);
    } catch {
      // The stage keeps its camera.
    }
  }

  private moveCamera(to: LatLng, zoom: number): void {
    try {
      this.host.camera.move(to, zoom);
    } catch {
      // The stage keeps its camera.
    }
  }

  // ---- footprints ----

  private queryBox(): QueryBox {
    return viewQueryBox(this.host.camera.camera.bounds, this.pin);
  }

  /** Loads the footprints around the camera; only the latest load's answers count. */
  private async loadBuildings(): Promise<void> {
    if (!this.hasPin || this.host.camera.camera.zoom < FOOTPRINT_ZOOM) return;
    const box = this.queryBox();
    // Skips a view that the last box already covers, unless that reply was cut short.
    if (!this.truncated && this.buildings.length > 0 && viewLoaded(box, this.host.camera.camera.bounds, this.lastBox)) return;
    // Taking a new number makes every load still under way stale; `current` compares against it
    // after the wait.
    const seq = ++this.loadSeq;
    this.loadingBuildings = true;
    this.rebuild();
    const [prop, dati2, kec, kel] = this.codes();
    const { luasBng, luasBumi } = this.args;
    const nop = this.nopDigits;
    const current = () => this.shown && seq === this.loadSeq;
    try {
      // Both requests run side by side. A failed parcel request becomes an empty reply and the
      // footprints still count, while a failed footprint request drops both.
      const [built, land] = await Promise.all([
        this.gis.buildings(prop, dati2, kec, kel, box.latMin, box.latMax, box.lngMin, box.lngMax, FOOTPRINT_LIMIT, luasBng, luasBumi, this.matchMode, { nop }),
        this.gis.parcels(prop, dati2, kec, kel, box.latMin, box.latMax, box.lngMin, box.lngMax, luasBumi, { nop }).catch((): JsonMap => ({})),
      ]);
      if (!current()) return;
      // A refusal keeps the earlier shapes and leaves `lastBox` alone, so this area is not marked
      // as loaded.
      if (built.success === false || built.missing_table === true) {
        this.loadingBuildings = false;
        this.syncLocal();
        return;
      }
      const b = GisService.paintRings(built);
      const p = Object.keys(land).length > 0 ? GisService.paintRings(land) : { rings: [], linked: new Set<Ring>() };
      this.loadingBuildings = false;
      this.buildings = b.rings;
      this.linkedBuildings = b.linked;
      this.parcels = p.rings;
      this.linkedParcels = p.linked;
      this.lastBox = box;
      this.truncated = built.truncated === true;
      if ((b.rings.length > 0 || p.rings.length > 0) && !this.finishing) {
        // The pin may have been set before these shapes were known, so it is snapped now. A shift
        // of up to 1e-8 degrees, about a millimetre, counts as none; a larger one makes even a
        // village-centre pin a placed one.
        const to = this.snap(this.pin);
        if (Math.abs(to.lat - this.pin.lat) > 1e-8 || Math.abs(to.lng - this.pin.lng) > 1e-8) {
          this.pin = to;
          this.pinPlaced = true;
        }
      }
      this.syncLocal();
    } catch {
      if (!current()) return;
      this.loadingBuildings = false;
      this.syncLocal();
    }
  }

  private snap(p: LatLng): LatLng {
    const { luasBng, luasBumi } = this.args;
    // Land mode looks for free land clear of the buildings, building mode for a roof of fitting
    // area outside the linked ones. Without footprints a building-mode point stays as it is.
    if (!this.buildingMode) return GisService.snapToVacantLand(p, this.linkedParcels, this.parcels, this.buildings, luasBumi, SNAP_M);
    if (this.buildings.length === 0) return p;
    return GisService.snapToBestMatch(p, this.buildings, luasBng > 0.5 ? luasBng : 0, SNAP_M, { exclude: this.linkedBuildings });
  }

  // ---- the pin ----

  private movePin(p: LatLng, fromGps = false): void {
    // The pin is set before the calls below because they read it from the model, not from an
    // argument. Footprints already loaded decide the snap here; a later load may snap again.
    const to = this.snap(p);
    this.pin = to;
    this.hasPin = this.pinPlaced = true;
    this.rebuild();
    if (fromGps && !this.userPanned) this.followGpsCamera(to);
    this.syncLocal();
    void this.loadBuildings();
    void this.validateServer();
  }

  /**
   * Works out everything derived from the pin and the shapes again. It must run after a change to
   * either, or readiness would describe the old state.
   */
  private syncLocal(): void {
    if (!this.hasPin) {
      this.rebuild();
      return;
    }
    const pin = this.pin;
    this.inside = LmGps.isInsideArea(pin, this.bbox, this.boundary);
    const under = GisService.containingRing(pin, this.buildings);
    this.onBuilding = under !== null;
    if (this.buildingMode && under) {
      const area = GisService.approxAreaM2(under);
      // Without a known building area the roof is compared with its own area.
      this.match = GisService.matchLuas(area, this.args.luasBng > 0.5 ? this.args.luasBng : area);
    } else {
      // Off every roof in building mode is a mismatch; in land mode, or with no footprints, there
      // is nothing to compare.
      this.match = this.buildingMode && this.buildings.length > 0 ? UNMATCHED : null;
    }
    if (this.inside) this.toast = null;
    this.rebuild();
    // Runs last because the timer depends on the fields set above.
    this.maybeAutoFinish();
  }

  private validate(at: LatLng): Promise<JsonMap> {
    const [prop, dati2, kec, kel] = this.codes();
    const land = !this.buildingMode;
    // The mode decides both the kind of match asked for and the land type sent along.
    return this.gis.validate(prop, dati2, kec, kel, this.matchMode, at.lat, at.lng, this.args.luasBng, this.args.luasBumi, {
      nop: this.nopDigits,
      jenisTanah: land ? "03" : "01",
      jenisTanahNama: land ? "TANAH KOSONG" : "TANAH + BANGUNAN",
    });
  }

  /** The portal's check of a move; an answer for an earlier pin position is dropped. */
  private async validateServer(): Promise<void> {
    if (!this.hasPin) return;
    // A newer move raises the number, so two quick taps leave only the second one's answer in
    // force.
    const seq = ++this.checkSeq;
    let reply: JsonMap;
    try {
      reply = await this.validate(this.pin);
    } catch {
      // A failed request is no verdict: the local judgement stands, and so does a running
      // countdown.
      return;
    }
    if (!this.shown || seq !== this.checkSeq) return;
    if (claimAccepted(reply)) {
      this.syncLocal();
      return;
    }
    // Makes `ready` false, and the timer is cancelled as well, so the refused point is not
    // finished on its own.
    this.inside = false;
    this.showToast("Ditolak");
    this.cancelAutoFinish();
  }

  private cancelAutoFinish(): void {
    if (this.autoFinish !== null) clearTimeout(this.autoFinish);
    this.autoFinish = null;
  }

  private maybeAutoFinish(): void {
    // Clearing first means one timer at most, and none is left running once the pin is no longer
    // ready.
    this.cancelAutoFinish();
    if (!this.ready || this.finishing) return;
    this.autoFinish = setTimeout(() => {
      this.autoFinish = null;
      // Asked again because the pin, the shapes or the page can change within the 700 ms.
      if (this.shown && this.ready && !this.finishing) void this.finish();
    }, AUTO_FINISH_MS);
  }

  private async finish(): Promise<void> {
    if (this.finishing || !this.ready || !this.hasPin) return;
    // Set before the wait, so that no second finish can start and the pin is not moved by a tap or
    // a fix meanwhile.
    this.finishing = true;
    this.rebuild();
    const at = this.pin;
    let reply: JsonMap;
    try {
      reply = await this.validate(at);
    } catch {
      if (!this.shown) return;
      // Unlocks the page after a failure. No new countdown starts here; the next local check that
      // finds the pin ready starts one.
      this.finishing = false;
      this.showToast("Gagal");
      return;
    }
    if (!claimAccepted(reply)) {
      if (!this.shown) return;
      this.finishing = false;
      this.showToast("Belum valid");
      return;
    }
    // A page closed meanwhile gives nothing back, and no feedback either.
    if (!this.shown) return;
    // The portal may correct the point, so its coordinates go first and the checked pin fills what
    // is missing.
    const point = claimFinalPoint(reply, at);
    void haptics.get().impact("medium");
    this.host.close(new ClaimCoordResult(point.lat, point.lng));
  }

  // ---- the stage's callbacks ----

  onTap(p: LatLng): void {
    if (this.finishing || !this.shown) return;
    if (this.following) {
      // Without this a later fix would pull the pin away from where the user tapped.
      this.gpsOff = true;
      this.stopGpsFollow();
    }
    this.movePin(p);
  }

  onUserMove(): void {
    // Remembered even when GPS is not followed, because it also holds back the village fit.
    this.userPanned = true;
    if (!this.following) return;
    this.gpsOff = true;
    this.stopGpsFollow();
    this.rebuild();
  }

  onCameraIdle(): void {
    if (!this.finishing && this.hasPin) void this.loadBuildings();
  }

  onMapReady(): void {
    // The stage may become ready after the first move was tried, so a placed pin is framed again.
    if (this.pinPlaced) this.moveCamera(this.pin, PIN_ZOOM);
  }

  // ---- GPS following ----

  private get mayAutoStart(): boolean {
    // Asked both before and after the waits in maybeAutoGps, since the user can tap, switch GPS
    // off or leave meanwhile.
    return this.shown && !this.following && !this.gpsOff && !this.finishing;
  }

  private async maybeAutoGps(): Promise<void> {
    if (!this.mayAutoStart) return;
    if (!(await deviceLocation.get().servicesEnabled())) return;
    // Only looks at the permission: a start nobody asked for shows no prompt.
    if (!(await LmGps.hasPermission())) return;
    if (this.mayAutoStart) await this.startGpsFollow(false);
  }

  private async startGpsFollow(userAsked: boolean): Promise<void> {
    const location = deviceLocation.get();
    if (!(await location.servicesEnabled())) {
      if (userAsked) {
        if (this.shown) this.showToast("Aktifkan GPS");
        // Switching the services on there reaches onServices, which tries the automatic start.
        await location.openSettings();
      }
      this.following = false;
      this.rebuild();
      return;
    }
    // No prompt for a page that has gone meanwhile.
    if (!this.shown) return;
    const granted = userAsked ? await LmGps.requestPermission() : await LmGps.hasPermission();
    if (!granted) {
      if (!this.shown) return;
      this.stopGpsFollow();
      this.showToast("Izinkan lokasi");
      return;
    }
    if (!this.shown) return;
    // Set before the last known fix is used, because onGpsPosition ignores fixes while not
    // following.
    this.following = true;
    this.rebuild();
    try {
      const last = await location.lastKnown();
      if (last && this.following) this.onGpsPosition(last, userAsked);
    } catch {
      // Without a last fix the stream brings the first one.
    }
    // The last known fix may have been outside the village and have ended the following, in which
    // case no watch is opened.
    if (!this.following || !this.shown) return;
    // Ends an earlier watch first, or its unsubscribe function would be lost and it would keep
    // running.
    this.positionSub?.();
    this.positionSub = location.watch(LmGps.follow, (fix) => {
      if (this.following && this.shown) this.onGpsPosition(fix, userAsked);
    });
  }

  private onGpsPosition(fix: DevicePosition, userAsked: boolean): void {
    if (!this.following || !this.shown || this.finishing) return;
    const { lat, lng, accuracy } = fix;
    // A fix less precise than 30 m is skipped without ending the following.
    if (!inWorkingRange(lat, lng) || accuracy > 30) return;
    const p = { lat, lng };
    if (LmGps.isInsideArea(p, this.bbox, this.boundary)) {
      // Each accepted fix snaps the pin, asks the portal and restarts the countdown, so small
      // shifts are left out.
      if (!LmGps.movedEnough(this.lastFix, p)) return;
      this.lastFix = p;
      this.movePin(p, true);
      return;
    }
    // A fix outside the village ends the following and bars an automatic restart. Only a user who
    // asked for GPS is told why.
    this.gpsOff = true;
    this.stopGpsFollow();
    if (userAsked) this.showToast("Di luar wilayah objek");
    else this.rebuild();
  }

  private followGpsCamera(p: LatLng): void {
    if (this.userPanned) return;
    // The first fix zooms in on the pin; later ones keep whatever zoom the map has.
    const first = this.following && !this.gpsFramed;
    this.gpsFramed = true;
    if (first) this.moveCamera(this.pin, PIN_ZOOM);
    else this.moveCamera(p, this.host.camera.camera.zoom);
  }

  /**
   * Leaves `gpsOff` alone: callers set it themselves where GPS must not restart on its own.
   * Forgetting the last fix lets the next session take its first one.
   */
  private stopGpsFollow(): void {
    this.positionSub?.();
    this.positionSub = null;
    this.following = false;
    this.lastFix = null;
  }

  onLocateTap(): void {
    if (this.finishing || !this.shown) return;
    if (this.following) {
      this.gpsOff = true;
      this.stopGpsFollow();
      this.rebuild();
      return;
    }
    // A fresh start: the camera may follow again, and the first fix is framed anew even after
    // earlier panning.
    this.gpsOff = this.userPanned = this.gpsFramed = false;
    this.lastFix = null;
    void this.startGpsFollow(true);
  }

  private onServices(on: boolean): void {
    if (!this.shown) return;
    if (on) {
      // Services coming back on lift an earlier switch-off, so following may start again without a
      // tap.
      this.gpsOff = false;
      void this.maybeAutoGps();
    } else if (this.following) {
      this.stopGpsFollow();
      this.rebuild();
    }
  }
}
