// The matching page's state and steps: start-up and the object list, the village boundary and the
// first camera, the pin with its check and auto-save, the kept save, footprints and parcels around the
// view, and GPS following. The page draws from it and re-renders when it notifies; each notification
// is one refresh.
import { haptics } from "../../platform/haptics";
import { pause, whenIdle, within } from "../../platform/idle";
import { appLifecycle } from "../../platform/lifecycle";
import { ChangeNotifier } from "../../platform/listenable";
import { deviceLocation, type DevicePosition } from "../../platform/location";
import { LmMapController } from "./LmMapController";
import type { LmMapInsets } from "./LmMapGeo";
import { ApiError } from "../../portal/ApiClient";
import { viewLoaded, type QueryBox } from "./mapCamera";
import { boundaryAccepted, GisService } from "./GisService";
import type { BboxMap, LatLng, MatchingResult, Ring } from "../../lib/geo";
import type { WilayahCodes } from "../../lib/wilayah";
import { LayananSheet } from "../services/LayananSheet";
import { LmGps } from "./LmGps";
import { PendingCoordStore } from "./PendingCoordStore";
import { afterCoordSaved, isOk, serverMessage, type JsonMap } from "../../portal/core";
import { decimalText, digits, textOf } from "../../portal/read";
import {
  accurateFix,
  areaOf,
  buildingsQueryBox,
  coordsOf,
  easeOutCubic,
  emptyLandMatch,
  glideMs,
  hasSavedLocation,
  isBuildingMode,
  isFootprintOrDupReject,
  isNetworkFailure,
  isSelfCoordConflict,
  isTimeout,
  lockedFromMeta,
  NO_FOOTPRINT,
  panMs,
  saveOutcome,
  usableFix,
} from "./matchingRules";
import { nopListForMap, type NopItem } from "../../portal/objects";

export const PIN_ZOOM = 19.5;
/**
 * From this zoom up the camera counts as close enough: a camera at 19 keeps its zoom while it
 * follows the pin, one at 17 is taken to PIN_ZOOM.
 */
const LOW_ZOOM = 18.5;
const LIST_TIMEOUT_MS = 12_000;
const GIS_TIMEOUT_MS = 8_000;
const VIEW_DEBOUNCE_MS = 420;
/**
 * Quiet time between a judged pin and its save. Each new queueing restarts it, so a run of quick
 * taps ends in one save.
 */
const AUTO_SAVE_MS = 640;
const CLOSE_MS = 1400;
const TOAST_MS = 3000;
const SNAP_M = 64;
/**
 * Added to SNAP_M for the coarse choice of footprints only: boxes within 64 + 16 = 80 m are handed
 * over, while the snap itself reaches 64 m, so the rounding in metres to degrees cannot drop a
 * footprint at the edge.
 */
const SNAP_MARGIN_M = 16;
const FIRST_LIMIT = 500;
const VIEW_LIMIT = 1500;
/**
 * Size of the second try after a footprint time-out. The retry needs a limit above this one, so a
 * retry that times out itself is not repeated.
 */
const RETRY_LIMIT = 40;
const MIN_LOAD_ZOOM = 13.5;

/** What the controller needs of the page that shows it. */
export interface MatchingHost {
  readonly mounted: boolean;
  /**
   * Decides how the page is left: true leads to `close`, false to `goHome`.
   */
  canPop(): boolean;
  /** Closes the page with true. */
  close(): void;
  /** The services tab, for a page opened as the first location. */
  goHome(): void;
  /** "Keluar?": true when the taxpayer chose to leave. */
  confirmLeave(): Promise<boolean>;
  /** The safe insets at the top and bottom, read when the camera is fitted. */
  safeInsets(): { top: number; bottom: number };
}

/** The route's arguments. */
export interface MatchingArgs {
  /**
   * With 18 digits the object is opened at once; with too few digits the list decides which object
   * is opened.
   */
  nop: string | null;
  /**
   * A coordinate given here wins over the one inside `meta`, both in the first paint and in
   * `bootstrap`.
   */
  lat: number | null;
  lng: number | null;
  meta: NopItem | null;
}

/** The sources the page reads; tests replace them. */
export interface MatchingSources {
  nopList(): Promise<NopItem[]>;
}

const portalSources: MatchingSources = { nopList: () => nopListForMap() };

/** A slow read fails with a time-out of the client's kind; the request itself runs on. */
const clientTimeout = (): ApiError => new ApiError("timeout", "timeout");

/** One animation on animation frames; `stop` ends it without its last tick. */
class Tween {
  private _frame = 0;
  private _stopped = false;
  readonly done: Promise<void>;

  /**
   * The promise body runs at once, so `_resolve` is already the real one when the constructor
   * returns and `stop` may be called straight away.
   */
  constructor(ms: number, onTick: (t: number) => void) {
    this.done = new Promise<void>((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        // Catches a `stop` made from inside `onTick`: that tick still requests another frame,
        // which ends here without moving anything.
        if (this._stopped) return resolve();
        // Progress from 0 to 1: 100 ms into a 400 ms run gives 0.25, which is then eased. A
        // duration of zero or less gives 1, so one tick lands on the target.
        const f = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
        onTick(easeOutCubic(f));
        if (f >= 1) resolve();
        else this._frame = requestAnimationFrame(step);
      };
      this._frame = requestAnimationFrame(step);
      this._resolve = resolve;
    });
  }

  private _resolve: () => void = () => undefined;

  /**
   * Resolves `done` as well, because whoever awaits the animation would otherwise hang. Code after
   * that await must therefore check for itself whether the movement is still wanted.
   */
  stop(): void {
    this._stopped = true;
    cancelAnimationFrame(this._frame);
    this._resolve();
  }
}

/**
 * Returns a new object at each call. The pin's object identity tells async steps that it has
 * moved, so an interpolated pin must not reuse the old object.
 */
const lerp = (a: LatLng, b: LatLng, t: number): LatLng => ({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t });

/**
 * Nearly every step here awaits something, so each checks afterwards whether its result still
 * counts. Lists and footprint loads carry a running number, animations and saves compare
 * themselves with the field that holds them, and a pin is compared by object identity. Changing
 * the pin's fields in place instead of assigning a new object would break those checks.
 */
export class MatchingController extends ChangeNotifier {
  readonly map = new LmMapController();
  private readonly _gis = new GisService();

  nop: string | null = null;
  wilayah: WilayahCodes | null = null;
  namaWilayah: string | null = null;
  items: NopItem[] = [];
  loadingList = true;
  /**
   * Number of the newest start-up run. A list that arrives for an older run is dropped.
   */
  private _bootSeq = 0;
  pin: LatLng = { lat: 0, lng: 0 };
  /**
   * True also for the provisional pin in the middle of the village. Only `pinPlaced` says that the
   * point came from a record, a tap, a fix or a snap, and saving requires it.
   */
  hasPin = false;
  pinPlaced = false;
  /**
   * The object has a location already. This keeps GPS from starting and makes the first camera go
   * to the pin instead of the village.
   */
  hasCoord = false;
  locked = false;
  savedAt: LatLng | null = null;
  luasBng = 0;
  /**
   * Set together with `luasBng`. The snap and the area match compare against this one, while the
   * requests send `luasBng`.
   */
  targetLuasBng = 0;
  luasBumi = 0;
  match: MatchingResult | null = null;
  /**
   * Null means not known, and that does not block a save; only false does.
   */
  inside: boolean | null = null;
  bbox: BboxMap | null = null;
  boundary: Ring[] = [];
  hasBoundary = false;
  buildings: Ring[] = [];
  linkedBuildings: ReadonlySet<Ring> = new Set();
  parcels: Ring[] = [];
  linkedParcels: ReadonlySet<Ring> = new Set();
  /**
   * Number of the newest footprint request. Views overlap while the map moves, and an answer with
   * an older number must not replace newer footprints.
   */
  private _gisSeq = 0;
  loadingGis = false;
  private _lastBox: QueryBox | null = null;
  /**
   * The last answer was cut short, so footprints may be absent even inside the box already asked
   * for, and the next idle camera asks again.
   */
  private _truncated = false;
  private _viewTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Once the taxpayer has moved the map, the automatic camera steps leave it alone. A new object,
   * the locate button or a locking save lowers it again.
   */
  userMoved = false;
  private _fitted = false;
  zoomedToPin = false;
  private _gpsFitted = false;
  panning = false;
  private _panAnim: Tween | null = null;
  following = false;
  /**
   * Keeps `maybeAutoGps` from restarting a following that was ended on purpose. The locate button
   * and location services coming on clear it.
   */
  gpsOff = false;
  private _lastFix: LatLng | null = null;
  private _posSub: (() => void) | null = null;
  /**
   * Keeps an opened page from saving by itself: a pin that merely came from the record is never
   * sent until a tap or an accurate fix raises this. Choosing an object lowers it.
   */
  private _armed = false;
  saving = false;
  /**
   * The save now running, from its check to its last step. It covers more than `saving`, which is
   * raised only once the check has passed.
   */
  private _inFlight: Promise<void> | null = null;
  private _autoTimer: ReturnType<typeof setTimeout> | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _leaving = false;
  toast: string | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;
  gliding = false;
  private _glideAnim: Tween | null = null;
  private _glideTarget: LatLng | null = null;
  private _nudging = false;
  /** Without `meta`, taps, GPS and the kept save wait until the object's list row is known. */
  awaitingRow = false;
  /**
   * The kept save being sent. A new save awaits it, so that the older point cannot reach the
   * portal last and overwrite the newer one.
   */
  private _flushing: Promise<void> | null = null;
  private _flushGate: (() => void) | null = null;
  private readonly _unsubscribe: (() => void)[] = [];
  private _disposed = false;

  constructor(
    private readonly _host: MatchingHost,
    private readonly _args: MatchingArgs,
    private readonly _sources: MatchingSources = portalSources,
  ) {
    super();
    const services = deviceLocation.get().services;
    this._unsubscribe.push(services.addListener(() => this._onServices(services.value)));
    const life = appLifecycle.get();
    // Coming back to the app may follow a change of permission or location settings, so automatic
    // GPS gets another try; its own conditions decide whether it starts.
    this._unsubscribe.push(
      life.addListener(() => {
        if (life.value === "resumed") void this.maybeAutoGps();
      }),
    );
    // Done before the first render, so a page opened with a known object draws its pin at once and
    // needs no notification for it.
    this._primeFromRoute();
  }

  private get _shown(): boolean {
    return this._host.mounted && !this._disposed;
  }

  /** Raised at every refresh; the page re-renders on it. */
  version = 0;

  private _refresh(): void {
    // Late answers and timers may still end up here after the page has closed; they then change
    // nothing and notify nobody.
    if (this._disposed) return;
    this.version++;
    this.notifyListeners();
  }

  get buildingMode(): boolean {
    return isBuildingMode(this.luasBng);
  }

  get zoomToPin(): boolean {
    // The sum keeps out the untouched 0, 0 pin: it gives 0, while a pin at -7, 110 gives 117.
    return this.hasCoord && this.hasPin && Math.abs(this.pin.lat) + Math.abs(this.pin.lng) > 1;
  }

  get kelFitPad(): LmMapInsets {
    const safe = this._host.safeInsets();
    // Leaves room for the page's bars: safe insets of 24 at the top and 34 at the bottom give
    // paddings of 76 and 210, so the village outline is fitted between them.
    return { left: 22, top: safe.top + 52, right: 22, bottom: safe.bottom + 176 };
  }

  /** Taps reach the map: an object is known, not locked, no glide runs. */
  get takesTaps(): boolean {
    return this.nop !== null && !this.locked && !this.gliding && !this.awaitingRow;
  }

  get showsLocate(): boolean {
    return this.nop !== null && !this.locked && !this.hasCoord && !this.awaitingRow;
  }

  /** The pin, or while it glides its target: the roof tests and the drawn rings stay put meanwhile. */
  get layerFocus(): LatLng {
    return this._glideTarget ?? this.pin;
  }

  get onRoof(): boolean {
    return this.hasPin && this._ringUnder(this.layerFocus) !== null;
  }

  get selectedBuilding(): Ring | null {
    return this._ringUnder(this.layerFocus);
  }

  private _under: { at: LatLng; rings: readonly Ring[]; ring: Ring | null } | null = null;

  /** The footprint under a point, remembered for the same point and footprints (a refresh asks several times). */
  private _ringUnder(p: LatLng): Ring | null {
    const u = this._under;
    // Both tests are by identity. They hold because a new answer replaces the `buildings` array;
    // adding a ring to the array in place would leave a stale result here.
    if (u && u.at === p && u.rings === this.buildings) return u.ring;
    const ring = GisService.containingRing(p, this.buildings);
    this._under = { at: p, rings: this.buildings, ring };
    return ring;
  }

  /** Red: outside; green: locked or a good match (vacant land: known, placed, neither on a roof nor mismatched). */
  get pinAlert(): boolean {
    if (this.inside === false) return true;
    if (this.locked) return false;
    // For a building, a pin without any judgement yet is red too. On vacant land it is not, since
    // there only a roof or a mismatch counts against it.
    if (this.buildingMode) return !this.match?.good;
    return this.onRoof || this.match?.mismatch === true;
  }

  get pinOk(): boolean {
    if (this.locked) return true;
    if (this.buildingMode) return this.match?.good === true;
    // Not simply the opposite of `pinAlert`: a vacant-land pin without a judgement is neither red
    // nor green.
    return this.match !== null && this.pinPlaced && !this.onRoof && !this.match.mismatch;
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up and the object list

  private _primeFromRoute(): void {
    const { nop, meta } = this._args;
    const d = digits(nop ?? "");
    // Too few digits to tell the village. `loadingList` stays true and `bootstrap` goes through
    // the object list instead.
    if (d.length < 10) return;
    const codes = GisService.wilayahFromNop(d);
    if (!codes) return;
    this.wilayah = codes;
    this.nop = codes.nop18;
    this.loadingList = false;
    // A box remembered from an earlier answer, if there is one, lets the first camera be placed
    // before the boundary arrives.
    this.bbox = GisService.peekBbox(codes);
    const fromMeta = meta ? coordsOf(meta) : { lat: null, lng: null };
    const lat = this._args.lat ?? fromMeta.lat;
    const lng = this._args.lng ?? fromMeta.lng;
    if (meta) {
      this.luasBng = this.targetLuasBng = areaOf(meta, "luas_bng") ?? 0;
      this.luasBumi = areaOf(meta, "luas_bumi") ?? 0;
      this.locked = lockedFromMeta(meta);
    } else if (d.length === 18) {
      // Whether the object is locked is not known without its row, so everything that could move
      // or send the pin waits for `_rowKnown`.
      this.awaitingRow = true;
    }
    if (lat !== null && lng !== null && Math.abs(lat) + Math.abs(lng) > 1) {
      this.pin = { lat, lng };
      this.hasPin = this.pinPlaced = this.hasCoord = true;
    }
  }

  /** After the first frame, and from "Coba lagi". */
  async bootstrap(): Promise<void> {
    const n = ++this._bootSeq;
    const d = digits(this._args.nop ?? "");
    if (d.length === 18) {
      // A copy, so that writing the route's coordinates into it leaves the caller's `meta` as it
      // was.
      const item: NopItem = { ...(this._args.meta ?? {}) };
      if (this._args.lat !== null) item.lat = this._args.lat;
      if (this._args.lng !== null) item.lng = this._args.lng;
      await this.selectNop(d, item);
      // Not awaited: the object is already on screen, and the list only completes it with areas,
      // lock and coordinate. The time-out bounds how long taps are held back.
      void within(this._loadNopList(n), LIST_TIMEOUT_MS, clientTimeout)
        .then(() => {
          if (!this._shown || n !== this._bootSeq) return;
          const row = this.items.find((it) => {
            const nd = digits(textOf(it.nop));
            return nd.length >= 18 && nd.slice(0, 18) === d;
          });
          if (row) this._applyListMeta(row);
        })
        .catch(() => undefined)
        .finally(() => this._rowKnown());
      return;
    }
    this.loadingList = true;
    this._refresh();
    try {
      await within(this._loadNopList(n), LIST_TIMEOUT_MS, clientTimeout);
    } catch {
      if (this._shown && n === this._bootSeq) {
        this.loadingList = false;
        this._refresh();
      }
      return;
    }
    if (!this._shown || n !== this._bootSeq) return;
    if (this.items.length === 0) {
      this.loadingList = false;
      this._refresh();
      return;
    }
    const needing = this.items.filter((it) => LayananSheet.needsCoord(it));
    // A single object that still needs a coordinate is opened directly, even among several: one of
    // three needing it is chosen. With two of three needing it nothing is chosen and the page is
    // left to offer the list. A list of one is opened in either case.
    const chosen = needing.length === 1 ? needing[0] : this.items.length === 1 ? this.items[0] : null;
    if (chosen) await this.selectNop(textOf(chosen.nop), chosen);
    else {
      this.loadingList = false;
      this._refresh();
    }
  }

  private async _loadNopList(n: number): Promise<void> {
    const list = await this._sources.nopList();
    if (!this._shown || n !== this._bootSeq) return;
    const seen = new Set<string>();
    this.items = list.filter((it) => {
      // Compared by digits alone, so the same number written with other punctuation counts as a
      // duplicate. The first row wins, and rows without digits share one key.
      const key = digits(textOf(it.nop));
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** The wait for the object's list row has ended: taps, GPS and the kept save may go on. */
  private _rowKnown(): void {
    if (!this.awaitingRow || this._disposed) return;
    this.awaitingRow = false;
    this._refresh();
    // The order matters: `awaitingRow` is down and the row's lock is in place before the gate
    // opens, so the kept save sees the true lock.
    this._flushGate?.();
    this._flushGate = null;
    if (!this.hasCoord) void this.maybeAutoGps();
  }

  private _applyListMeta(item: NopItem): void {
    const { lat, lng } = coordsOf(item);
    const bng = areaOf(item, "luas_bng");
    const bumi = areaOf(item, "luas_bumi");
    if (!this._shown) return;
    // An area absent from the row keeps the value already known instead of falling to zero, which
    // would switch a building to vacant land.
    if (bng !== null) this.luasBng = this.targetLuasBng = bng;
    if (bumi !== null) this.luasBumi = bumi;
    this.hasCoord = this.hasCoord || hasSavedLocation(item);
    this.locked = lockedFromMeta(item);
    if (lat !== null && lng !== null) {
      // The same point within 1e-6 degrees, about 0.1 m, keeps the current pin object. Replacing
      // it would make a running check believe the pin had moved and drop its result.
      const same =
        this.hasPin && this.pinPlaced && this.zoomedToPin && Math.abs(this.pin.lat - lat) <= 1e-6 && Math.abs(this.pin.lng - lng) <= 1e-6;
      if (!same) {
        this.pin = { lat, lng };
        this.hasPin = this.pinPlaced = true;
        this.savedAt = { lat, lng };
        this.zoomedToPin = false;
      }
    }
    this._refresh();
    if (lat !== null && lng !== null && !this.userMoved) {
      // Gives the page a frame to take up the refresh first, and asks again whether it is still
      // shown, since it may close in between.
      requestAnimationFrame(() => {
        if (this._shown) this.seedCamera();
      });
    }
  }

  async selectNop(nopText: string, item: NopItem): Promise<void> {
    const codes = GisService.wilayahFromNop(nopText);
    if (!codes) {
      this.loadingList = false;
      this._refresh();
      return;
    }
    const { lat, lng } = coordsOf(item);
    this.nop = codes.nop18;
    this.wilayah = codes;
    this.loadingList = false;
    // Everything that belongs to the former object is cleared before the refresh, so its
    // footprints, outline and judgement are not drawn or matched against the new one.
    this.buildings = [];
    this.linkedBuildings = new Set();
    this.boundary = [];
    this.parcels = [];
    this.linkedParcels = new Set();
    this.hasBoundary = false;
    this._lastBox = null;
    this.match = null;
    this.luasBumi = areaOf(item, "luas_bumi") ?? 0;
    this.luasBng = this.targetLuasBng = areaOf(item, "luas_bng") ?? 0;
    this.hasCoord = hasSavedLocation(item);
    this.locked = lockedFromMeta(item);
    // With these down, `seedCamera` may place the camera afresh for this object, and nothing is
    // saved until a new tap or accurate fix.
    this._armed = this.userMoved = this._fitted = this.zoomedToPin = this._gpsFitted = false;
    // A box that is already known stays; only an empty one is filled from memory.
    this.bbox ??= GisService.peekBbox(codes);
    if (lat !== null && lng !== null) {
      this.pin = { lat, lng };
      this.hasPin = this.pinPlaced = true;
      this.savedAt = { lat, lng };
    } else {
      this.pinPlaced = false;
      this.savedAt = null;
    }
    this._refresh();
    this.seedCamera();
    this._hydrateMap();
    // Returns at once while the list row is awaited; `_rowKnown` makes the attempt again later.
    if (!this.hasCoord) await this.maybeAutoGps();
  }

  private _hydrateMap(): void {
    // The boundary is asked for twice: a light answer for a quick box and centre, then the full
    // one. Footprints do not wait for either, but are loaded again after the full answer, when the
    // village box can shape the query. That forced load takes a newer number, so the earlier
    // answer is ignored if it comes late.
    void this._loadBoundary(true);
    void this.loadBuildingsInView({ force: true, limit: FIRST_LIMIT });
    void this._loadBoundary(false).then(() => {
      if (this._shown) void this.loadBuildingsInView({ force: true, limit: FIRST_LIMIT });
    });
    if (!this.locked && this.pinPlaced) void this._validatePin();
    this._flushing = this._flushPending().finally(() => {
      this._flushing = null;
    });
  }

  /** The stage's map is ready (and once more after its next frame). */
  onMapReady(): void {
    this.seedCamera();
    // A second look after the map has had time to settle: if the camera still stands below zoom
    // 18.5, it is put on the pin again, unless something else moves it by then.
    setTimeout(() => {
      if (!this._shown || this.userMoved || this.following || this.panning) return;
      if (this.zoomToPin && this.map.attached && this.map.camera.zoom < LOW_ZOOM) {
        this.map.move(this.pin, PIN_ZOOM);
        this.zoomedToPin = true;
      }
    }, 450);
    void this.loadBuildingsInView({ force: true });
  }

  onCameraIdle(): void {
    // Movements the page makes itself do not start a footprint load for each stop on the way.
    if (this.gliding || this.panning || (this.locked && this.following)) return;
    this._scheduleViewBuildings();
  }

  onUserMove(): void {
    if (this.panning) return;
    this.userMoved = true;
    if (this.following) {
      // Without this the next resume of the app would start GPS again and pull the map away from
      // where the taxpayer put it.
      this.gpsOff = true;
      this._stopGpsFollow();
      this._refresh();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Boundary and the first camera

  private async _loadBoundary(lite: boolean): Promise<void> {
    const w = this.wilayah;
    if (!w) return;
    try {
      const reply = await this._gis.boundary(w.kd_propinsi, w.kd_dati2, w.kd_kecamatan, w.kd_kelurahan, { lite });
      if (!this._shown || !boundaryAccepted(reply)) return;
      const name = reply.nama_wilayah === undefined || reply.nama_wilayah === null ? null : textOf(reply.nama_wilayah);
      this.namaWilayah = name;
      const box = GisService.boxOf(reply);
      if (box) {
        this.bbox = box;
        // Kept under the village's joined codes, so that a later opening finds the box before any
        // answer arrives.
        GisService.rememberBboxFromResponse(w.kd_propinsi + w.kd_dati2 + w.kd_kecamatan + w.kd_kelurahan, reply);
        if (this._shown) {
          this._refresh();
          // A first query may have found nothing for want of a village box; with the box known it
          // is worth asking again.
          if (this.buildings.length === 0) void this.loadBuildingsInView({ force: true });
        }
      }
      let centre: LatLng | null = null;
      const lat = asD(reply.lat);
      const lng = asD(reply.lng);
      if (lat !== null && lng !== null) centre = { lat, lng };
      else if (this.bbox) centre = { lat: (this.bbox.min_lat + this.bbox.max_lat) / 2, lng: (this.bbox.min_lng + this.bbox.max_lng) / 2 };
      // A provisional pin: it gives the footprint query a point and a first tap something to glide
      // from. Since `pinPlaced` stays false it cannot be saved. An existing pin is left alone.
      if (centre && !this.hasCoord && !this.hasPin) {
        this.pin = centre;
        this.hasPin = true;
        this.pinPlaced = false;
      }
      this.namaWilayah = name ?? this.namaWilayah;
      this._refresh();
      this.seedCamera();
      const rings = GisService.boundaryRings(reply);
      if (!this.bbox && rings.length > 0) this.bbox = ringsBox(rings);
      if (!this._shown) return;
      this.boundary = rings;
      this.hasBoundary = rings.length > 0;
      // The outline only confirms here. A pin outside it is not marked as outside, since that
      // verdict is left to `_validatePin`.
      if (this.hasPin && this.pinPlaced && rings.some((r) => GisService.pointInRing(this.pin, r))) this.inside = true;
      this._refresh();
      const points = rings.reduce((n, r) => n + r.length, 0);
      // Does not ask for `_fitted`: a camera fitted to the plain box a moment ago is fitted again
      // to the real outline, as long as no pin, GPS or taxpayer has claimed the view.
      if (!this.userMoved && !this.following && !this.hasCoord && !this.pinPlaced && !this.zoomToPin && points >= 2) {
        this.map.fitPoints(rings.flat(), this.kelFitPad);
        this._fitted = true;
      }
    } catch {
      // The map simply stays without its outline.
    }
  }

  seedCamera(): void {
    // Called from many places and in any order, so it must do nothing when the map is not ready or
    // somebody else moves it.
    if (!this._shown || !this.map.attached || this.userMoved || this.following || this.panning) return;
    try {
      if (this.zoomToPin) {
        if (!(this.zoomedToPin && this.map.camera.zoom >= LOW_ZOOM)) {
          this.map.move(this.pin, PIN_ZOOM);
          this.zoomedToPin = this._fitted = true;
        }
      } else if (!this._fitted && !this.hasCoord && !this.pinPlaced) {
        // The outline is preferred and the box is the fallback. With neither, `_fitted` stays
        // false and the call after the next boundary answer tries again.
        const points = this.boundary.flat();
        if (points.length < 2) {
          if (this.bbox) {
            this.map.fitKelurahan(this.bbox, this.kelFitPad);
            this._fitted = true;
          }
        } else {
          this.map.fitPoints(points, this.kelFitPad);
          this._fitted = true;
        }
      }
    } catch {
      // The next placement tries again.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Pin, check and saving

  /** A tap on the map. */
  onTap(point: LatLng): void {
    if (!this.takesTaps) return;
    // Ends following first, or the next fix would carry the pin away from the tapped place.
    if (this.following) {
      this.gpsOff = true;
      this._stopGpsFollow();
    }
    this._armed = true;
    const target = this.snapPin(point);
    if (!this.hasPin) void this.onPinChanged(target);
    else void this.glidePin(target);
  }

  snapPin(p: LatLng): LatLng {
    if (this.buildingMode) {
      // Without footprints there is nothing to snap to, so the point stays exactly where it was
      // put.
      if (this.buildings.length === 0) return p;
      // Only footprints whose box comes within reach can hold or win the point.
      const near = ringsNear(this.buildings, p, SNAP_M + SNAP_MARGIN_M);
      // Chooses by closeness to the registered building area. Footprints already linked are left
      // out of the choice.
      return GisService.snapToBestMatch(p, near, this.targetLuasBng, SNAP_M, { exclude: this.linkedBuildings });
    }
    // The vacant snap may carry the point to the middle of a wide parcel and then step it off a roof
    // there, so no radius around the tap bounds the footprints it tests.
    return GisService.snapToVacantLand(p, this.linkedParcels, this.parcels, this.buildings, this.luasBumi, SNAP_M);
  }

  async glidePin(target: LatLng): Promise<void> {
    if (this.locked || this.gliding || !this.hasPin) return;
    const d = GisService.distanceMeters(this.pin, target);
    // Too short a way to be seen, so the pin jumps and is judged at once. From 3 m on a light tick
    // accompanies the glide; a way of 2 m glides without one.
    if (d < 0.45) return this.onPinChanged(target);
    if (d >= 3) void haptics.get().impact("light");
    this.gliding = true;
    this._glideTarget = target;
    this._glideAnim?.stop();
    const from = this.pin;
    const anim = new Tween(glideMs(d), (t) => {
      if (!this._shown) return;
      this.pin = lerp(from, target, t);
      // The last tick's refresh is the one `onPinChanged` makes in the same task.
      if (t < 1 || this.locked) this._refresh();
    });
    this._glideAnim = anim;
    // Also comes back when the glide was stopped, so the steps below have to suit both endings.
    await anim.done;
    if (this._glideAnim === anim) this._glideAnim = null;
    // Must be down before `onPinChanged`: a gliding pin counts as moved, and the check's answer
    // would be thrown away.
    this.gliding = false;
    this._glideTarget = null;
    if (this._shown) await this.onPinChanged(target);
  }

  /**
   * Taps, GPS fixes and nudges all end here. The pin is first judged locally from the loaded
   * footprints and parcels, so the colour changes at once; the portal's check follows, and only
   * then is a save queued.
   */
  async onPinChanged(point: LatLng): Promise<void> {
    if (this.locked) return;
    this.pin = point;
    this.hasPin = this.pinPlaced = true;
    const ring = this._ringUnder(point);
    if (this.buildingMode) {
      if (!ring) this.match = NO_FOOTPRINT;
      else {
        // The tick marks the change to a roof; moving on from an already good match stays quiet.
        if (!this.match?.good) void haptics.get().selectionClick();
        this.match = GisService.matchLuas(GisService.approxAreaM2(ring), this.targetLuasBng);
      }
    } else {
      if (ring && !this.match?.good) void haptics.get().selectionClick();
      this.match = emptyLandMatch(point, ring !== null, this.parcels, this.luasBumi);
    }
    this._refresh();
    // The check goes out from a task of its own: the frame that shows the pin landing is long enough.
    await pause(0);
    if (!this._shown) return;
    await this._validatePin();
    // Queued even if the check was overtaken by a newer pin, because the queue reads the state as
    // it is now and not the check's result.
    this._queueAutoSave();
  }

  private get _mode(): string {
    return this.buildingMode ? "building" : "parcel";
  }

  private _sendValidate(lat: number, lng: number): Promise<JsonMap> {
    // The callers make sure that `wilayah` is set before they come here.
    const w = this.wilayah!;
    return this._gis.validate(w.kd_propinsi, w.kd_dati2, w.kd_kecamatan, w.kd_kelurahan, this._mode, lat, lng, this.luasBng, this.luasBumi, {
      nop: this.nop ?? undefined,
    });
  }

  /** The pin is no longer `at`, or is gliding away: a new tap or fix judges its own point. */
  private _movedSince(at: LatLng): boolean {
    // Compares objects, not coordinates. A pin set again to the same place therefore counts as
    // moved, which costs at most another check.
    return this.pin !== at || this.gliding;
  }

  /**
   * Sets `inside` from the portal's check of the pin. False when the pin moved before the answer came:
   * that answer judged a point the taxpayer has left and counts for nothing.
   */
  private async _validatePin(): Promise<boolean> {
    if (!this.wilayah || !this.hasPin) {
      this.inside = null;
      return false;
    }
    const at = this.pin;
    let inside: boolean | null;
    try {
      const reply = await this._sendValidate(at.lat, at.lng);
      const valid = GisService.pointAccepted(reply);
      const self = !valid && isSelfCoordConflict(this.nop, reply);
      const footprint = !valid && isFootprintOrDupReject(reply);
      const local = this.hasBoundary && this._insideBoundary(at);
      // A refusal caused by the object's own coordinate still means inside. A refusal about a roof
      // or a duplicate says nothing of the border, so the outline decides, or true without one.
      // For other refusals the outline may overrule the portal; without an outline they mean
      // outside.
      if (valid || self) inside = true;
      else if (footprint) inside = this.hasBoundary ? local : true;
      else inside = local;
    } catch {
      // No answer is not a refusal: without an outline the result stays unknown, which leaves
      // saving possible and lets an offline save be kept.
      inside = this.hasBoundary ? this._insideBoundary(at) : null;
    }
    if (!this._shown || this._movedSince(at)) return false;
    this.inside = inside;
    this._refresh();
    return true;
  }

  private _insideBoundary(p: LatLng): boolean {
    return this.boundary.some((r) => GisService.pointInRing(p, r));
  }

  get canSave(): boolean {
    if (!this.hasPin || !this.pinPlaced || this.locked || this.saving || !this.wilayah || !this.nop || this.inside === false) return false;
    // Within 2 m of the saved point another save brings little, so it needs a good match: a pin
    // moved by 1.5 m with a mismatch is not saved, one moved by 5 m may be.
    if (this.savedAt && GisService.distanceMeters(this.pin, this.savedAt) < 2) return this.match?.good === true;
    return true;
  }

  get isGoodMatch(): boolean {
    if (!this.pinPlaced || this.inside === false) return false;
    // Where no footprints exist there is nothing to match, so the pin passes once loading has
    // ended. While loading it waits, since a roof may still appear.
    if (this.buildingMode) return this.buildings.length === 0 ? !this.loadingGis : this.match?.good === true;
    return this.parcels.length === 0 ? this.match?.good !== true : this.match?.good === true;
  }

  get canAutoSave(): boolean {
    return this._armed && this.canSave && this.isGoodMatch;
  }

  private _queueAutoSave(): void {
    if (this._autoTimer !== null) clearTimeout(this._autoTimer);
    this._autoTimer = null;
    if (!this._armed || this.locked || this.saving || !this.canAutoSave) return;
    this._autoTimer = setTimeout(() => {
      this._autoTimer = null;
      // Asked again when the timer fires: in those 640 ms the pin may have been moved, locked or
      // found outside.
      if (this._shown && this.canAutoSave) void this._simpan();
    }, AUTO_SAVE_MS);
  }

  private async _simpan(): Promise<void> {
    // A loop, not a single wait: two callers can wake from the same save, and the first of them
    // starts a new one that the second must wait for too.
    while (this._inFlight) await this._inFlight;
    if (!this.canAutoSave) return;
    const run = this._simpanBody().finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    await run;
  }

  /**
   * One save of the pin as it stands when the save starts: that point is checked and sent, and a tap or
   * fix that moves the pin before it is sent drops the save (the new point is judged and saved on its own).
   */
  private async _simpanBody(): Promise<void> {
    if (this.locked || !this.wilayah || !this.hasPin || !this.pinPlaced || this.gliding) return;
    // The point and its judgement are taken before the first await; everything below speaks of
    // this pair, even if the pin goes elsewhere.
    const at = this.pin;
    const judged = this.match;
    if (!(await this._validatePin())) return;
    if (this.inside === false) {
      this.showMapToast("Geser ke dalam");
      return;
    }
    // A kept save still on its way lands before this one.
    if (this._flushing) await this._flushing;
    if (!this._shown || this._movedSince(at)) return;
    this.saving = true;
    this._refresh();
    const { lat, lng } = at;
    try {
      await this._sendValidate(lat, lng);
      if (!this._movedSince(at)) {
        const body: Record<string, string | number> = { lat, lng };
        if (this.nop) body.nop = this.nop;
        body.match_mode = this._mode;
        // An unknown area is held as zero and left out of the request, so it is not sent as a real
        // measurement.
        if (this.luasBng > 0) body.luas_bng = this.luasBng;
        if (this.luasBumi > 0) body.luas_bumi = this.luasBumi;
        const reply = await this._gis.simpan(body);
        if (!this._shown) return;
        if (isOk(reply)) await this._accepted(reply, at, judged);
        else if (!this._movedSince(at)) {
          const text = (textOf(reply.message) || textOf(reply.match_message) || "Gagal simpan").trim();
          this.showMapToast(text || "Gagal");
        }
      }
    } catch (err) {
      if (this._shown) {
        let text = serverMessage(err) ?? "Gagal";
        if (isNetworkFailure(err) && this.nop && this.wilayah) {
          const w = this.wilayah;
          // On a network failure the point is stored with its object number, and `_flushPending`
          // sends it when this object is opened again.
          await PendingCoordStore.save({
            nop: this.nop,
            lat,
            lng,
            kdPropinsi: w.kd_propinsi,
            kdDati2: w.kd_dati2,
            kdKecamatan: w.kd_kecamatan,
            kdKelurahan: w.kd_kelurahan,
          });
          text = "Offline";
        }
        this.showMapToast(text);
      }
    }
    if (this._shown) {
      // Must come before the queueing below, which refuses while a save is marked as running.
      this.saving = false;
      this._refresh();
      // A pin that moved meanwhile was judged while saves were held back: its own save may go now.
      if (this._movedSince(at)) this._queueAutoSave();
    }
  }

  /**
   * An accepted save of `at`. The portal now holds that point: a lock puts the pin back on it, even
   * when it moved meanwhile; without a lock a pin that moved on keeps its own judgement.
   */
  private async _accepted(reply: JsonMap, at: LatLng, judged: MatchingResult | null): Promise<void> {
    // Read before the glide is reset further down; afterwards a pin on its way to a newer tap
    // would look as if it had stayed.
    const movedOn = this._movedSince(at);
    // A reply without a status of its own takes the judgement of the point it saved.
    const outcome = saveOutcome(reply, movedOn ? judged : this.match, at);
    const saved = outcome.moveTo ?? at;
    this.savedAt = saved;
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this.hasCoord = true;
    this.locked = outcome.lock;
    if (outcome.lock || !movedOn) {
      // A glide towards a newer tap ends here: the pin stands where the portal holds it.
      this._glideAnim?.stop();
      // The stopped glide still wakes after its await and calls `onPinChanged` with the newer
      // target. That returns at once, because `locked` was set above before the stop.
      this.gliding = false;
      this._glideTarget = null;
      this.pin = saved;
      this.match = outcome.match;
    }
    this.gpsOff = true;
    this._stopGpsFollow();
    this._refresh();
    if (outcome.lock) {
      void haptics.get().impact("medium");
      // Lowered so that `_fitPinView` is allowed to show the final place even after the taxpayer
      // has moved the map.
      this.userMoved = false;
      this._fitPinView();
      if (this.buildingMode) void this.loadBuildingsInView();
      this._scheduleCloseAfterMatch();
    } else {
      if (this.buildingMode) void this.loadBuildingsInView();
      if (!outcome.matched && !movedOn) this.showMapToast("Belum Match — geser pin");
    }
    const kept = await PendingCoordStore.peek();
    // The accepted save is newer than a kept one of the same object, which would bring back an old
    // point if it were sent later. Another object's record is left alone.
    if (kept && kept.nop === this.nop) await PendingCoordStore.clear();
    afterCoordSaved();
  }

  /** Sends the kept save of this object once its lock is known; a locked object's record stays. */
  private async _flushPending(): Promise<void> {
    // Waits until `_rowKnown` or `dispose` calls the stored resolver; the line below then tells
    // the two endings apart.
    if (this.awaitingRow) await new Promise<void>((resolve) => (this._flushGate = resolve));
    if (this._disposed || this.locked) return;
    const kept = await PendingCoordStore.peek();
    if (!kept || !this.nop || kept.nop !== digits(this.nop)) return;
    const body: Record<string, string | number> = { lat: kept.lat, lng: kept.lng, nop: kept.nop, match_mode: this._mode };
    if (this.luasBng > 0) body.luas_bng = this.luasBng;
    if (this.luasBumi > 0) body.luas_bumi = this.luasBumi;
    try {
      const reply = await this._gis.simpan(body);
      if (!isOk(reply)) return;
      // Cleared only after the portal has accepted it. A refusal or an error leaves the record in
      // place.
      await PendingCoordStore.clear();
      if (this._shown) {
        this.showMapToast("Terkirim");
        afterCoordSaved();
      }
    } catch {
      // Kept for the next opening.
    }
  }

  private _scheduleCloseAfterMatch(): void {
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    // Only a lock won on this page closes it. Opening an object that was locked already leaves
    // `_armed` down, and the page stays open for viewing.
    if (!this.locked || !this._armed) return;
    this._closeTimer = setTimeout(() => {
      this._closeTimer = null;
      if (this._shown && !this._leaving && this.locked) void this.goBack();
    }, CLOSE_MS);
  }

  /** The close button, the refused back action and the close timer. */
  async goBack(): Promise<void> {
    if (this._leaving) return;
    // Leaving in the middle of a save would hide its outcome, so the taxpayer is asked to wait. A
    // locked object has nothing left to lose.
    if (!this.locked && (this.saving || this._inFlight)) {
      void haptics.get().selectionClick();
      this.showMapToast("Sebentar");
      return;
    }
    // Only a placed pin whose status is not matched raises the question; the provisional pin in
    // the village centre lets the page close directly.
    if (!this.locked && this.pinPlaced && (this.match === null || this.match.status.toUpperCase() !== "MATCHED")) {
      void haptics.get().impact("medium");
      if (!(await this._host.confirmLeave())) return;
    }
    if (!this._shown) return;
    // Raised only after the question was answered, so choosing to stay leaves the close button
    // working.
    this._leaving = true;
    if (this._autoTimer !== null) clearTimeout(this._autoTimer);
    this._autoTimer = null;
    this._posSub?.();
    this._posSub = null;
    if (this._host.canPop()) this._host.close();
    else this._host.goHome();
  }

  showMapToast(text: string): void {
    // A new text gets its full three seconds instead of being removed by the timer of the one
    // before.
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this.toast = text;
    this._refresh();
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      if (!this._shown) return;
      this.toast = null;
      this._refresh();
    }, TOAST_MS);
  }

  // ---------------------------------------------------------------------------------------------
  // Footprints and parcels

  private _scheduleViewBuildings(): void {
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = setTimeout(() => {
      this._viewTimer = null;
      if (this._shown) void this.loadBuildingsInView();
    }, VIEW_DEBOUNCE_MS);
  }

  private _pinInVisibleBounds(): boolean {
    const b = this.map.camera.bounds;
    return this.hasPin && this.pin.lat >= b.minLat && this.pin.lat <= b.maxLat && this.pin.lng >= b.minLng && this.pin.lng <= b.maxLng;
  }

  async loadBuildingsInView({ force = false, limit = VIEW_LIMIT }: { force?: boolean; limit?: number } = {}): Promise<void> {
    const w = this.wilayah;
    // Far out the view is too wide to load, unless there is a pin to centre the query on.
    if (!w || (this.map.camera.zoom < MIN_LOAD_ZOOM && !this.hasPin)) return;
    const box = buildingsQueryBox(this.map.camera.bounds, this.hasPin ? this.pin : null, this.bbox);
    if (!box) return;
    // A pan by less than the quarter the last box added around its view stays inside it.
    if (!force && !this._truncated && viewLoaded(box, this.map.camera.bounds, this._lastBox) && this.buildings.length > 0) return;
    const n = ++this._gisSeq;
    if (this._shown) {
      this.loadingGis = true;
      this._refresh();
    }
    const nop = this.nop ?? undefined;
    try {
      // Started beside the footprint request, not after it. A failure or time-out becomes an empty
      // answer, so that absent parcels do not cost the taxpayer the footprints.
      const parcelsReply = within(
        this._gis.parcels(w.kd_propinsi, w.kd_dati2, w.kd_kecamatan, w.kd_kelurahan, box.latMin, box.latMax, box.lngMin, box.lngMax, this.luasBumi, { nop }),
        GIS_TIMEOUT_MS,
        clientTimeout,
      ).catch((): JsonMap => ({ success: true, features: [] }));
      const [buildingsReply, parcelReply] = await Promise.all([
        within(
          this._gis.buildings(
            w.kd_propinsi,
            w.kd_dati2,
            w.kd_kecamatan,
            w.kd_kelurahan,
            box.latMin,
            box.latMax,
            box.lngMin,
            box.lngMax,
            limit,
            this.luasBng,
            this.luasBumi,
            this._mode,
            { nop },
          ),
          GIS_TIMEOUT_MS,
          clientTimeout,
        ),
        parcelsReply,
      ]);
      // An outdated or refused answer leaves the drawn footprints as they are.
      if (this._shown && n === this._gisSeq && buildingsReply.success !== false && buildingsReply.missing_table !== true) {
        this._applyFootprints(box, buildingsReply, parcelReply);
        // A tap can come before the footprints do. Once they arrive, an armed pin that stands
        // wrongly is moved to a better place; the flag keeps a second answer from starting another
        // nudge meanwhile.
        if (this.locked === false && this.pinPlaced && this._armed && !this._nudging && this._needsNudge()) {
          this._nudging = true;
          try {
            await this._nudgeOntoRoof();
          } catch {
            // The pin stays where it is.
          }
          this._nudging = false;
        }
        if (this._armed) this._queueAutoSave();
      }
    } catch (err) {
      if (this._shown && n === this._gisSeq) {
        if (isTimeout(err) && limit > RETRY_LIMIT) {
          // The inner call takes a newer number, so the closing step below is skipped for this one
          // and the loading flag is left to the retry.
          await this.loadBuildingsInView({ force: true, limit: RETRY_LIMIT });
        } else {
          this.loadingGis = false;
          this._refresh();
        }
      }
    }
    if (this._shown && n === this._gisSeq && this.loadingGis) {
      this.loadingGis = false;
      this._refresh();
    }
  }

  private _applyFootprints(box: QueryBox, buildingsReply: JsonMap, parcelReply: JsonMap): void {
    const painted = GisService.paintRings(buildingsReply);
    const rings = painted.rings;
    const linked = new Set(painted.linked);
    if (this.hasPin) {
      const old = GisService.containingRing(this.pin, this.buildings);
      // A limited answer may lack the roof the pin stands on. The old ring is carried over, with
      // its link, so that the match does not turn bad merely because the map was moved.
      if (old && !rings.some((r) => GisService.pointInRing(this.pin, r))) {
        rings.push(old);
        if (this.linkedBuildings.has(old)) linked.add(old);
      }
    }
    const under = this.hasPin ? GisService.containingRing(this.pin, rings) : null;
    const visible = this._pinInVisibleBounds();
    const parcels = parcelReply.missing_table === true ? { rings: [], linked: new Set<Ring>() } : GisService.paintRings(parcelReply);
    this.loadingGis = false;
    // The snap's index is ready before the next tap.
    whenIdle(() => gridOf(rings));
    this.buildings = rings;
    this.linkedBuildings = linked;
    this.parcels = parcels.rings;
    this.linkedParcels = parcels.linked;
    this._lastBox = box;
    // Assigned with the box: together they decide whether the next small pan can do without a
    // request.
    this._truncated = buildingsReply.truncated === true;
    // Three cases: a roof under the pin is measured, a visible pin without one is judged as such,
    // and a pin outside the view keeps its former match, since this answer may not cover its
    // surroundings. The parcels are assigned above because the vacant-land judgement reads them.
    if (under) {
      this.match = this.buildingMode
        ? GisService.matchLuas(GisService.approxAreaM2(under), this.targetLuasBng)
        : emptyLandMatch(this.pin, true, this.parcels, this.luasBumi);
    } else if (visible) {
      this.match = this.buildingMode ? NO_FOOTPRINT : emptyLandMatch(this.pin, false, this.parcels, this.luasBumi);
    }
    this._refresh();
  }

  private _needsNudge(): boolean {
    const under = GisService.containingRing(this.pin, this.buildings);
    if (this.buildingMode) return this.buildings.length > 0 && under === null;
    // On vacant land the pin stands wrongly on a roof or outside all parcels; with no parcels
    // loaded the second test is skipped.
    return under !== null || (this.parcels.length > 0 && GisService.containingRing(this.pin, this.parcels) === null);
  }

  private async _nudgeOntoRoof(): Promise<void> {
    if (!this.hasPin || this.locked) return;
    if (this.buildingMode ? this.buildings.length === 0 : this.buildings.length === 0 && this.parcels.length === 0) return;
    const target = this.snapPin(this.pin);
    // The snap found no better place (1e-8 degrees is about a millimetre), so there is no glide
    // whose end would queue the save, and it is queued here.
    if (Math.abs(target.lat - this.pin.lat) <= 1e-8 && Math.abs(target.lng - this.pin.lng) <= 1e-8) {
      this._queueAutoSave();
      return;
    }
    await this.glidePin(target);
  }

  // ---------------------------------------------------------------------------------------------
  // GPS following

  async maybeAutoGps(): Promise<void> {
    // A function, because it is asked twice: before the two questions to the device and after
    // them, when a tap or a save may have changed the state. Permission is only looked up here,
    // never requested.
    const allowed = () => this._shown && !this.following && !this.gpsOff && this.nop !== null && !this.locked && !this.hasCoord && !this.awaitingRow;
    if (!allowed()) return;
    const [on, granted] = await Promise.all([deviceLocation.get().servicesEnabled(), LmGps.hasPermission()]);
    if (on && granted && allowed()) await this._startGpsFollow();
  }

  private async _startGpsFollow(): Promise<void> {
    const loc = deviceLocation.get();
    const [on, granted] = await Promise.all([loc.servicesEnabled(), LmGps.hasPermission()]);
    if (!on || !granted) {
      if (this._shown) {
        this._stopGpsFollow();
        this._refresh();
      }
      return;
    }
    if (!this._shown) return;
    // Raised before the last known position is used, since `_onGpsPosition` ignores fixes while
    // nothing is being followed.
    this.following = true;
    this._refresh();
    try {
      const last = await loc.lastKnown();
      if (last && this._shown && this.following) await this._onGpsPosition(last);
    } catch {
      // The stream brings the first fix.
    }
    // The last known position may have ended the following already, for instance by lying outside
    // the village; then no stream is opened.
    if (!this.following || !this._shown) return;
    this._posSub?.();
    this._posSub = loc.watch(LmGps.follow, (p) => {
      if (this.following && this._shown) void this._onGpsPosition(p);
    });
  }

  private async _onGpsPosition(fix: DevicePosition): Promise<void> {
    if (!this.following || !this._shown || this.locked || this.hasCoord) return;
    if (!usableFix(fix)) return;
    const p = { lat: fix.lat, lng: fix.lng };
    // Being elsewhere is no use for placing this object, so following ends and does not restart by
    // itself at the next resume.
    if (!LmGps.isInsideArea(p, this.bbox, this.boundary)) {
      this.gpsOff = true;
      this._stopGpsFollow();
      this._refresh();
      return;
    }
    if (!LmGps.movedEnough(this._lastFix, p)) return;
    // Stored only for a fix that moved far enough. Small steps are thus measured from the last
    // used point and add up instead of being lost one by one.
    this._lastFix = p;
    await this._applyGpsFix(p, accurateFix(fix));
  }

  private async _applyGpsFix(p: LatLng, accurate: boolean): Promise<void> {
    if (this.locked || this.hasCoord) return;
    const snapped = this.snapPin(p);
    // A rough fix still places the pin but does not raise the flag, so by itself it leads to no
    // save.
    if (accurate) this._armed = true;
    await this.onPinChanged(snapped);
    if (!this.userMoved && this.following) this._followGpsPin(snapped);
  }

  private _followGpsPin(p: LatLng): void {
    if (this.userMoved) return;
    // The first fix, or a camera too far out, jumps straight to the pin; later fixes pan smoothly.
    // `_gpsFitted` is raised only on an attached map, so a jump that could not happen is made up
    // for.
    if (this.following && (!this._gpsFitted || (this.map.attached && this.map.camera.zoom < LOW_ZOOM))) {
      this._fitPinView();
      if (this.map.attached) this._gpsFitted = true;
    } else this._smoothPanTo(p);
  }

  private _fitPinView(): void {
    if (!this.hasPin || this.userMoved) return;
    try {
      this.map.move(this.pin, PIN_ZOOM);
    } catch {
      // Ignored: the next fix tries again.
    }
  }

  private _smoothPanTo(target: LatLng): void {
    if (!this._shown || this.userMoved) return;
    const from = this.map.camera.center;
    const zoom = this.map.camera.zoom < LOW_ZOOM ? PIN_ZOOM : this.map.camera.zoom;
    const d = GisService.distanceMeters(from, target);
    if (d < 0.6) {
      this.map.move(target, zoom);
      return;
    }
    this._panAnim?.stop();
    this.panning = true;
    const anim = new Tween(panMs(d), (t) => {
      if (this._shown && !this.userMoved) this.map.move(lerp(from, target, t), zoom);
    });
    this._panAnim = anim;
    void anim.done.then(() => {
      // A stopped pan resolves too. If a newer one has taken its place, `panning` belongs to that
      // one and must stay up.
      if (this._panAnim !== anim) return;
      this._panAnim = null;
      this.panning = false;
    });
  }

  private _stopGpsFollow(): void {
    this._posSub?.();
    this._posSub = null;
    this.following = false;
    this._lastFix = null;
    // A pan under way would go on pulling the map after following has ended. No refresh is made
    // here; the callers do that with their own changes.
    this._panAnim?.stop();
    this._panAnim = null;
    this.panning = false;
  }

  /** The top bar's locate button. */
  async onLocateTap(): Promise<void> {
    if (!this._shown || !this.nop || this.locked || this.hasCoord) return;
    if (this.following) {
      this.gpsOff = true;
      this._stopGpsFollow();
      this._refresh();
      return;
    }
    const loc = deviceLocation.get();
    // Opens the settings and stops there; when the services come on, `_onServices` starts the
    // automatic attempt.
    if (!(await loc.servicesEnabled())) {
      await loc.openSettings();
      return;
    }
    if (!(await LmGps.hasPermission()) && !(await LmGps.requestPermission())) return;
    if (!this._shown || this.locked || this.hasCoord) return;
    // Undoes what an earlier stop or a moved map left behind; otherwise the camera would not
    // follow the fixes of this explicit request.
    this.gpsOff = false;
    this.userMoved = false;
    this._gpsFitted = false;
    this._lastFix = null;
    await this._startGpsFollow();
  }

  private _onServices(on: boolean): void {
    if (!this._shown) return;
    if (on) {
      this.gpsOff = false;
      void this.maybeAutoGps();
    } else if (this.following) {
      this._stopGpsFollow();
      this._refresh();
    }
  }

  /** The page is closing. */
  dispose(): void {
    // Set first, so that everything woken below finds the page closed: the kept save returns
    // without sending, and a stopped glide does not judge its target.
    this._disposed = true;
    for (const t of [this._toastTimer, this._autoTimer, this._viewTimer, this._closeTimer]) if (t !== null) clearTimeout(t);
    this._posSub?.();
    this._posSub = null;
    for (const off of this._unsubscribe) off();
    this._flushGate?.();
    this.map._detach();
    this._glideAnim?.stop();
    this._panAnim?.stop();
  }

  /** A tap or an accurate fix has armed the auto-save. */
  get armed(): boolean {
    return this._armed;
  }
}

/** A ring set bucketed by the cells of about 110 m that each ring's box touches. */
interface RingGrid {
  cells: Map<string, Ring[]>;
  boxes: Map<Ring, { minLat: number; maxLat: number; minLng: number; maxLng: number }>;
}

const GRID_DEG = 0.001;
/**
 * Keyed by the array itself, so an index is built once for each footprint answer and goes away
 * with it. The array must not change after it has been indexed.
 */
const grids = new WeakMap<readonly Ring[], RingGrid>();
/**
 * Rounds downwards, which keeps southern latitudes in order: -6.2005 falls into cell -6201, not
 * -6200.
 */
const cellOf = (deg: number) => Math.floor(deg / GRID_DEG);

function gridOf(rings: readonly Ring[]): RingGrid {
  let grid = grids.get(rings);
  if (grid) return grid;
  grid = { cells: new Map(), boxes: new Map() };
  for (const r of rings) {
    if (r.length === 0) continue;
    const b = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };
    for (const q of r) {
      b.minLat = Math.min(b.minLat, q.lat);
      b.maxLat = Math.max(b.maxLat, q.lat);
      b.minLng = Math.min(b.minLng, q.lng);
      b.maxLng = Math.max(b.maxLng, q.lng);
    }
    grid.boxes.set(r, b);
    // A ring is entered in every cell its box touches: latitudes from -6.2005 to -6.1995 fill rows
    // -6201 and -6200. A search that looks at either row finds it.
    for (let y = cellOf(b.minLat); y <= cellOf(b.maxLat); y++) {
      for (let x = cellOf(b.minLng); x <= cellOf(b.maxLng); x++) {
        const key = `${y}:${x}`;
        const cell = grid.cells.get(key);
        if (cell) cell.push(r);
        else grid.cells.set(key, [r]);
      }
    }
  }
  grids.set(rings, grid);
  return grid;
}

/** The rings whose box lies within `m` metres of the point (a dense village holds thousands), in their order. */
function ringsNear(rings: readonly Ring[], p: LatLng, m: number): Ring[] {
  const dLat = m / 111_320;
  // Degrees of longitude shrink away from the equator, so more of them are needed for the same
  // metres: 80 m are about 0.000719 degrees of latitude and, at latitude 7, about 0.000724 of
  // longitude. The lower bound avoids dividing by zero at the poles.
  const dLng = dLat / Math.max(0.01, Math.cos((p.lat * Math.PI) / 180));
  const grid = gridOf(rings);
  // A set, since a ring lying across several cells is met more than once.
  const found = new Set<Ring>();
  for (let y = cellOf(p.lat - dLat); y <= cellOf(p.lat + dLat); y++) {
    for (let x = cellOf(p.lng - dLng); x <= cellOf(p.lng + dLng); x++) {
      for (const r of grid.cells.get(`${y}:${x}`) ?? []) {
        const b = grid.boxes.get(r)!;
        if (p.lat >= b.minLat - dLat && p.lat <= b.maxLat + dLat && p.lng >= b.minLng - dLng && p.lng <= b.maxLng + dLng) found.add(r);
      }
    }
  }
  // Filtering the full list restores the original order, which the cells do not keep.
  return rings.filter((r) => found.has(r));
}

/** A number, or a numeric text; null otherwise. */
function asD(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return decimalText(textOf(value).trim());
}

/** The box of all ring points; null when it has no extent. */
function ringsBox(rings: readonly Ring[]): BboxMap | null {
  const pts = rings.flat();
  const lats = pts.map((p) => p.lat);
  const lngs = pts.map((p) => p.lng);
  const box = { min_lat: Math.min(...lats), max_lat: Math.max(...lats), min_lng: Math.min(...lngs), max_lng: Math.max(...lngs) };
  // Without any points the minimum is Infinity and the maximum -Infinity, so the comparison fails
  // and gives null, just as a single point does.
  return box.max_lat > box.min_lat && box.max_lng > box.min_lng ? box : null;
}
