// What the home tab loads and decides: numbered loads of the home index with its counts, the bills
// summary from the same reply, the task snapshot, the active service requests with the memory of
// opened rejected requests, the inbox refresh, and the rules the page draws from them.
import { ChangeNotifier, type ValueNotifier } from "../../platform/listenable";
import { preferences } from "../../platform/preferences";
import { LayananSheet } from "../services/LayananSheet";
import { LocalNotifService } from "../../session/LocalNotifService";
import { clearCache, dataEpoch, type JsonMap } from "../../portal/core";
import { readPbbListAhead } from "../../portal/billsPbb";
import { answeredIndex, index, summaryOf, tagihanSummary, type BillSummary } from "../../portal/homeIndex";
import type { NopItem } from "../../portal/objects";
import { profile, profileNeedsLengkapi } from "../../portal/profile";
import { listPermohonanAktif, type PermohonanItem } from "../../portal/requests";
import { isMap, present, textOf, wholeNumberOf } from "../../portal/read";

/** The unpaid totals of one tax kind (`has`, `count`, `amount`), read loosely. */
export type Bucket = JsonMap;

/** Ids of opened rejected requests, oldest first; one list per phone. */
export const SEEN_REJECTED_KEY = "lm_seen_rejected_permohonan";
const SEEN_REJECTED_MAX = 60;

/** What still needs doing: contact data to complete and tax objects without their map location. */
export interface TugasSnap {
  /** The contact data need no completion (also when no profile could be read). */
  readonly profileComplete: boolean;
  /** The objects that still need their map location, in the order of the object list. */
  readonly coordPending: readonly NopItem[];
}

export const TugasSnap = {
  none: { profileComplete: true, coordPending: [] } as TugasSnap,

  /** Profile first, then the object list; a failed read counts as a complete profile or no objects. */
  async fetch(): Promise<TugasSnap> {
    let lite: JsonMap | null;
    try {
      lite = await profile({ lite: true });
    } catch {
      lite = null;
    }
    let objects: NopItem[];
    try {
      objects = await LayananSheet.loadObjek();
    } catch {
      objects = [];
    }
    return TugasSnap.from(objects, lite);
  },

  from(objects: readonly NopItem[], profile: JsonMap | null): TugasSnap {
    let profileComplete = true;
    if (profile !== null) {
      const data = isMap(profile.data) ? profile.data : profile;
      profileComplete = !profileNeedsLengkapi(data);
    }
    return { profileComplete, coordPending: objects.filter((o) => LayananSheet.needsCoord(o)) };
  },
} as const;

/** The home tab's data; replaced as a whole on every change. */
export interface HomeState {
  /** The first load has not finished; becomes false once. */
  readonly loading: boolean;
  /** An index reply has been accepted; becomes true once. */
  readonly loaded: boolean;
  readonly nopCount: number;
  readonly bphtbCount: number;
  readonly padlCount: number;
  readonly pbb: Bucket;
  readonly bphtb: Bucket;
  readonly padl: Bucket;
  readonly tugas: TugasSnap;
  /** The active requests in server order. */
  readonly permohonan: readonly PermohonanItem[];
  /** The request list has answered or failed once. */
  readonly permohonanLoaded: boolean;
  /** Ids of rejected requests already opened, oldest first. */
  readonly seenRejected: readonly string[];
}

const EMPTY_BUCKET: Bucket = Object.freeze({ has: false, count: 0, amount: 0 });

export const INITIAL_HOME_STATE: HomeState = Object.freeze({
  loading: true,
  loaded: false,
  nopCount: 0,
  bphtbCount: 0,
  padlCount: 0,
  pbb: EMPTY_BUCKET,
  bphtb: EMPTY_BUCKET,
  padl: EMPTY_BUCKET,
  tugas: TugasSnap.none,
  permohonan: [],
  permohonanLoaded: false,
  seenRejected: [],
});

/** An index reply that was in before the home page was made, with the bills summary derived from it. */
export interface AnsweredIndex {
  readonly reply: JsonMap;
  readonly summary: BillSummary;
}

/** Where the home tab's data come from. */
export interface HomeSources {
  index(): Promise<JsonMap>;
  /** The index read ahead (beside the session check) when its answer is already in; taken once. */
  answeredIndex?(): AnsweredIndex | null;
  tagihanSummary(indexData: JsonMap): Promise<BillSummary>;
  /** Forgets every pending joined read, so the next read goes to the portal. */
  clearCache(): void;
  readonly dataEpoch: ValueNotifier<number>;
  fetchTugas(): Promise<TugasSnap>;
  listPermohonanAktif(): Promise<PermohonanItem[]>;
  refreshInbox(nik: string | null): Promise<void>;
  /** Reads ahead the first page of the PBB bill list, on its paid tab or its unpaid one. */
  readBillsAhead?(paid: boolean): void;
}

/** The portal, the services flows and the inbox. */
export function portalHomeSources(): HomeSources {
  return {
    index: () => index(),
    answeredIndex: () => {
      const reply = answeredIndex();
      return reply && { reply, summary: summaryOf(reply) };
    },
    tagihanSummary: (indexData) => tagihanSummary({ indexData }),
    clearCache: () => clearCache(),
    dataEpoch,
    fetchTugas: () => TugasSnap.fetch(),
    listPermohonanAktif: () => listPermohonanAktif(),
    refreshInbox: (nik) => LocalNotifService.instance.refreshInbox(nik),
    readBillsAhead: (paid) => readPbbListAhead(paid ? "LUNAS" : "TUNGGAKAN"),
  };
}

// ---------------------------------------------------------------------------------------------
// Rules

function numberOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A bucket's `count` as a whole number (absent or not a number: 0). */
export function bucketCount(bucket: Bucket): number {
  return Math.trunc(numberOrZero(bucket.count));
}

/** A bucket's `amount` (absent or not a number: 0). */
export function bucketAmount(bucket: Bucket): number {
  return numberOrZero(bucket.amount);
}

/** A kind is unpaid when `has` is true, or when it has both a count and an amount above 0. */
export function isUnpaid(bucket: Bucket): boolean {
  if (bucket.has === true) return true;
  return bucketCount(bucket) > 0 && bucketAmount(bucket) > 0;
}

interface RingSnap {
  readonly label: string;
  /** 0..1, the arc drawn. */
  readonly fraction: number;
  readonly text: string;
}

type RingInput = Pick<HomeState, "nopCount" | "bphtbCount" | "padlCount" | "pbb" | "bphtb" | "padl">;

/** The compliance ring: the share of objects and transactions with nothing due. */
export function ringSnap(s: RingInput): RingSnap {
  let total = s.nopCount + s.bphtbCount + s.padlCount;
  let due = 0;
  for (const bucket of [s.pbb, s.bphtb, s.padl]) {
    if (!isUnpaid(bucket)) continue;
    // An unpaid kind whose count was not sent still counts as one bill due.
    due += typeof bucket.count === "number" && Number.isFinite(bucket.count) ? Math.trunc(bucket.count) : 1;
  }
  if (total < 1 && due < 1) return { label: "Objek", fraction: 0, text: "0" };
  if (due < 1) return { label: "Lunas", fraction: 1, text: "100%" };
  total = Math.max(total, due);
  const paid = Math.max(0, total - due);
  const fraction = Math.min(1, Math.max(0, paid / total));
  if (paid > 0) return { label: "Lunas", fraction, text: `${Math.round(fraction * 100)}%` };
  // A short stub of arc rather than nothing, so the ring still reads as a ring.
  return { label: "Lunas", fraction: 0.08, text: `0/${total}` };
}

/**
 * A request's `status_kode`: 0 in process, 1 approved, 2 rejected; absent counts as 0, a whole number
 * sent as text is read as that number, anything else is unknown (null).
 */
export function statusKode(item: PermohonanItem): number | null {
  const v = item.status_kode;
  if (!present(v)) return 0;
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  return wholeNumberOf(v);
}

/** A request's `id` as text ("" when absent). */
export function permohonanId(item: PermohonanItem): string {
  return textOf(item.id);
}

/** The requests in process, and the rejected ones not opened yet, in order. */
export function visiblePermohonan(list: readonly PermohonanItem[], seenRejected: readonly string[]): PermohonanItem[] {
  const seen = new Set(seenRejected);
  return list.filter((item) => {
    const status = statusKode(item);
    return status === 0 || (status === 2 && !seen.has(permohonanId(item)));
  });
}

/** A badge text: none below 1, the number up to 9, "9+" from 10. */
export function badgeOf(n: number): string | null {
  if (n < 1) return null;
  return n < 10 ? String(n) : "9+";
}

class CountError extends Error {}

// The first present value, as a whole number; a present value that is not a number fails the load.
function countOf(values: readonly unknown[]): number {
  for (const v of values) {
    if (!present(v)) continue;
    if (typeof v !== "number" || !Number.isFinite(v)) throw new CountError(`count is not a number: ${textOf(v)}`);
    return Math.trunc(v);
  }
  return 0;
}

function mapOf(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

type Counts = Pick<HomeState, "nopCount" | "bphtbCount" | "padlCount">;

function sameBucket(a: Bucket, b: Bucket): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * What an index reply tells the page: nothing when it is a refusal with a reason (its waiting ends),
 * else the counts. A count that is present but not a number fails the load (CountError).
 */
function countsOf(reply: JsonMap): Counts | null {
  // A refusal without a reason is data.
  if (reply.ok === false && textOf(reply.message) !== "") return null;
  const stat = mapOf(reply.statistik);
  const pbb = mapOf(stat.pbb);
  const bphtb = mapOf(stat.bphtb);
  const padl = mapOf(stat.padl);
  return {
    nopCount: countOf([pbb.TOTAL_NOP, pbb.total_nop, reply.dataNOPCount]),
    bphtbCount: countOf([bphtb.TOTAL_TRANSAKSI, bphtb.total_transaksi, reply.dataBPHTBCount]),
    padlCount: countOf([padl.TOTAL_TRANSAKSI, padl.total_transaksi]),
  };
}

function bucketsOf(summary: BillSummary): Pick<HomeState, "pbb" | "bphtb" | "padl"> {
  return { pbb: { ...mapOf(summary.pbb) }, bphtb: { ...mapOf(summary.bphtb) }, padl: { ...mapOf(summary.padl) } };
}

/**
 * The page's state after its first load applied an answer that was already in: the counts and the bills
 * at once; `followUps` when the load goes on to the tasks, requests and inbox.
 */
function answeredState(first: AnsweredIndex): { state: HomeState; followUps: boolean } {
  let counts: Counts | null;
  try {
    counts = countsOf(first.reply);
  } catch {
    counts = null;
  }
  if (counts === null) return { state: { ...INITIAL_HOME_STATE, loading: false }, followUps: false };
  return { state: { ...INITIAL_HOME_STATE, loaded: true, loading: false, ...counts, ...bucketsOf(first.summary) }, followUps: true };
}

function orderedSet(list: readonly string[]): string[] {
  return [...new Set(list)];
}

// ---------------------------------------------------------------------------------------------
// Loader

/**
 * The state of the home tab and everything that changes it. `start` when the page appears, `dispose`
 * when it goes; every step that resumes after a wait checks that the page is still shown and that its
 * load is still the latest before it changes anything.
 */
export class HomeLoader extends ChangeNotifier {
  private _state: HomeState = INITIAL_HOME_STATE;
  // The first load's follow-ups when its index answer was in before the page was made; they start with the page.
  private _firstFollowUps = false;
  private _loadSeq = 0;
  private _epochSeen = 0;
  private _shown = false;
  private _unlisten: (() => void) | null = null;
  private readonly _sources: HomeSources;
  private readonly _nik: () => string | null;

  /**
   * `nik` reads the signed-in taxpayer's NIK (without subscribing to the sign-in state) when the inbox
   * is refreshed.
   */
  constructor(sources: HomeSources = portalHomeSources(), nik: () => string | null = () => null) {
    super();
    this._sources = sources;
    this._nik = nik;
    // An index answer already in (read beside the session check): the page is first drawn with its bills.
    const first = sources.answeredIndex?.() ?? null;
    if (first) {
      const { state, followUps } = answeredState(first);
      this._state = state;
      this._firstFollowUps = followUps;
      this._loadSeq = 1;
    }
  }

  get state(): HomeState {
    return this._state;
  }

  /** Number of the latest load. */
  get loadSeq(): number {
    return this._loadSeq;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The requests the page shows: in process, and rejected ones not opened yet. */
  get visiblePermohonan(): PermohonanItem[] {
    return visiblePermohonan(this._state.permohonan, this._state.seenRejected);
  }

  get ring(): RingSnap {
    return ringSnap(this._state);
  }

  /** The page appeared: follow the data epoch and load (or go on with the first load, answered already). */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    this._epochSeen = this._sources.dataEpoch.value;
    this._unlisten = this._sources.dataEpoch.addListener(() => this._onDataEpoch());
    if (this._loadSeq === 0) {
      void this.load();
    } else if (this._firstFollowUps) {
      this._firstFollowUps = false;
      this._followUps(this._loadSeq, null);
    }
  }

  /**
   * Once load `n` is idle (the page's own reads have all answered; the inbox refreshes on its own time)
   * and still the latest: the PBB bill list that the PBB tile opens (its unpaid tab when PBB bills are
   * due) is read ahead, so that it opens without waiting.
   */
  private _readBillsAhead(n: number): void {
    if (this._current(n)) this._sources.readBillsAhead?.(!isUnpaid(this._state.pbb));
  }

  /** The page is gone: loads still running find it so and change nothing. */
  dispose(): void {
    this._shown = false;
    this._unlisten?.();
    this._unlisten = null;
  }

  private _set(patch: Partial<HomeState>): void {
    const next = { ...this._state, ...patch };
    // Unchanged bills keep their objects, so that the parts drawn from them are not drawn again.
    for (const kind of ["pbb", "bphtb", "padl"] as const) {
      if (sameBucket(next[kind], this._state[kind])) next[kind] = this._state[kind];
    }
    this._state = next;
    this.notifyListeners();
  }

  private _current(n: number): boolean {
    return this._shown && this._loadSeq === n;
  }

  private _endWaiting(n: number): void {
    if (this._current(n) && this._state.loading) this._set({ loading: false });
  }

  /** One numbered load; completes when its index step is done (the follow-ups run on). */
  async load({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    const n = ++this._loadSeq;
    if (fresh) this._sources.clearCache();
    try {
      const reply = await this._sources.index();
      if (!this._current(n)) return;
      // A refusal with a reason ends the waiting without showing it.
      const counts = countsOf(reply);
      if (counts === null) {
        this._endWaiting(n);
        return;
      }
      this._set({ loaded: true, ...counts });
      this._followUps(n, reply);
    } catch {
      this._endWaiting(n);
    }
  }

  /** The loads that follow an accepted index reply, side by side (the bills summary only when given the reply). */
  private _followUps(n: number, reply: JsonMap | null): void {
    const own = [reply ? this._loadTagihan(n, reply) : null, this._fetchTugas(n), this._loadPermohonanAktif(n)];
    void this._loadNotif();
    void Promise.all(own).then(() => this._readBillsAhead(n));
  }

  private async _loadTagihan(n: number, reply: JsonMap): Promise<void> {
    try {
      const summary = await this._sources.tagihanSummary(reply);
      if (!this._current(n)) return;
      this._set({ loading: false, ...bucketsOf(summary) });
    } catch {
      this._endWaiting(n);
    }
  }

  private async _fetchTugas(n: number): Promise<void> {
    try {
      const tugas = await this._sources.fetchTugas();
      if (this._current(n)) this._set({ tugas });
    } catch {
      // The snapshot stays as it was.
    }
  }

  private async _loadPermohonanAktif(n: number): Promise<void> {
    try {
      const seen = orderedSet((await preferences.get().getStringList(SEEN_REJECTED_KEY)) ?? []);
      const list = await this._sources.listPermohonanAktif();
      if (!this._current(n)) return;
      // A request opened while this list was on its way (or whose mark could not be stored) stays hidden.
      this._set({ seenRejected: orderedSet([...seen, ...this._state.seenRejected]), permohonan: list, permohonanLoaded: true });
    } catch {
      if (this._current(n) && !this._state.permohonanLoaded) this._set({ permohonanLoaded: true });
    }
  }

  private async _loadNotif(): Promise<void> {
    try {
      await this._sources.refreshInbox(this._nik());
    } catch {
      // The bell keeps its last count.
    }
  }

  private _onDataEpoch(): void {
    const value = this._sources.dataEpoch.value;
    if (value === this._epochSeen || !this._shown) return;
    this._epochSeen = value;
    void this.load({ fresh: true });
  }

  /** Runs a flow (a sheet, a page) and reloads afresh when it is done and the page is still shown. */
  async openThenReload(flow: () => Promise<unknown>): Promise<void> {
    try {
      await flow();
    } catch {
      // The flows report their own failures; the page reloads all the same.
    }
    if (this._shown) await this.load({ fresh: true });
  }

  /** Remembers that a rejected request has been opened, so it leaves the visible list for good. */
  async markRejectedSeen(id: string): Promise<void> {
    if (id === "" || this._state.seenRejected.includes(id)) return;
    const next = [...this._state.seenRejected, id];
    if (this._shown) this._set({ seenRejected: next });
    try {
      await preferences.get().setStringList(SEEN_REJECTED_KEY, next.slice(-SEEN_REJECTED_MAX));
    } catch {
      // Not remembered across restarts; the request is hidden for this page's life.
    }
  }
}
