// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, EMPTY_NIK } from "../../../sim/accounts";
import { ValueNotifier } from "../../platform/listenable";
import { installMemoryPlatform, type MemoryPlatform } from "../../test/platform";
import { deferred, type Deferred } from "../../test/promises";
import { signInAs, useSim } from "../../test/sim";
import { ApiClient } from "../../portal/ApiClient";
import { LayananSheet } from "../services/LayananSheet";
import { badgeOf, HomeLoader, isUnpaid, portalHomeSources, ringSnap, SEEN_REJECTED_KEY, statusKode, TugasSnap, visiblePermohonan, type HomeSources, type HomeState } from "./HomeLoader";
import type { JsonMap } from "../../portal/core";
import type { BillBucket, BillSummary } from "../../portal/homeIndex";
import type { PermohonanItem } from "../../portal/requests";
import * as profileApi from "../../portal/profile";

/**
 * Waits for one timer turn. Promise callbacks already queued, and those they queue in turn, run
 * before it, so a chain of settled promises has finished when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A bucket is due only with both a count and an amount: (2, 500) gives has true, (2, 0) gives has
 * false but keeps the count of 2.
 */
function bucket(count: number, amount: number): BillBucket {
  return { has: count >= 1 && amount > 0, count, amount, nop: 0 };
}

/**
 * Turns an index reply into the bill summary that belongs to it, so that both answers of one load
 * agree. The top-level count and amount repeat PBB, while has_any and total_amount stay fixed and
 * say nothing about the buckets.
 */
function summaryOf(reply: JsonMap): BillSummary {
  // Some replies in these tests have no statistics, or a text in their place. Looking up a bucket
  // then gives undefined, and the counts fall to 0.
  const stat = (reply.statistik ?? {}) as Record<string, Record<string, number>>;
  const b = (k: string) => bucket(stat[k]?.TOTAL_TUNGGAKAN ?? 0, stat[k]?.TOTAL_TUNGGAKAN_RP ?? 0);
  const pbb = b("pbb");
  return {
    has_any: false,
    total_amount: 0,
    pbb,
    bphtb: b("bphtb"),
    padl: b("padl"),
    has_tunggakan: pbb.has,
    count: pbb.count,
    amount: pbb.amount,
    nop: 0,
  };
}

/**
 * Only PBB varies: nops is the number of objects, unpaid the number of bills due and rp their
 * amount. indexReply(2, 1, 500_000) means two objects with one bill of 500,000 due.
 */
function indexReply(nops: number, unpaid: number, rp: number): JsonMap {
  return {
    ok: true,
    statistik: {
      pbb: { TOTAL_NOP: nops, TOTAL_TUNGGAKAN: unpaid, TOTAL_TUNGGAKAN_RP: rp },
      bphtb: { TOTAL_TRANSAKSI: 0 },
      padl: { TOTAL_TRANSAKSI: 0 },
    },
  };
}

/** Sources whose every call can be answered by the test, in the order the calls were made. */
function fakeSources() {
  // Position in these lists is the order of the calls, so f.index[1] is the second index read.
  // Follow-up lists count their own calls: a load whose index reply was dropped adds nothing to
  // them, and their numbers can then lag behind those of index.
  const index: Deferred<JsonMap>[] = [];
  const summary: Deferred<BillSummary>[] = [];
  const permohonan: Deferred<PermohonanItem[]>[] = [];
  const tugas: Deferred<TugasSnap>[] = [];
  const epoch = new ValueNotifier(0);
  const sources = {
    index: () => {
      const d = deferred<JsonMap>();
      index.push(d);
      return d.promise;
    },
    // The reply handed in is ignored. The test chooses the summary itself and has to pass one that
    // fits the index reply it gave.
    tagihanSummary: () => {
      const d = deferred<BillSummary>();
      summary.push(d);
      return d.promise;
    },
    clearCache: vi.fn<() => void>(),
    dataEpoch: epoch,
    fetchTugas: () => {
      const d = deferred<TugasSnap>();
      tugas.push(d);
      return d.promise;
    },
    listPermohonanAktif: () => {
      const d = deferred<PermohonanItem[]>();
      permohonan.push(d);
      return d.promise;
    },
    refreshInbox: vi.fn<(nik: string | null) => Promise<void>>(async () => undefined),
  } satisfies HomeSources;
  return { sources, index, summary, permohonan, tugas, epoch };
}

/** A loader answered at once: every index call gets `reply`, the summary is derived from it. */
function answeringSources(reply: () => JsonMap | Promise<JsonMap>, requests: PermohonanItem[] = []) {
  // The epoch is returned next to the sources so that a test can move it and so trigger a reload.
  const epoch = new ValueNotifier(0);
  const sources = {
    index: vi.fn(async () => reply()),
    // Works from the reply the loader hands over, so the dues follow the index without further
    // setup.
    tagihanSummary: async (data: JsonMap) => summaryOf(data),
    clearCache: vi.fn<() => void>(),
    dataEpoch: epoch,
    fetchTugas: async () => TugasSnap.none,
    listPermohonanAktif: async () => requests,
    refreshInbox: async () => undefined,
  } satisfies HomeSources;
  return { sources, epoch };
}

const sim = useSim();
let platform: MemoryPlatform;

beforeEach(() => {
  // The loader keeps its opened-request marks in the platform preferences. Installing a platform
  // before each test keeps the marks of one test out of the next, and the tests write to and spy
  // on this same instance.
  platform = installMemoryPlatform();
});
afterEach(() => {
  // Undoes the spies on the profile module, LayananSheet and the preferences, which would
  // otherwise replace those functions for later tests as well.
  vi.restoreAllMocks();
});

describe("HomeLoader: numbered loads", () => {
  it("drops the late index reply of an older load, whichever finishes first", async () => {
    const f = fakeSources();
    const loader = new HomeLoader(f.sources);
    loader.start();
    // start() has already begun load 1, so this is load 2 and both index reads are open at once.
    const second = loader.load({ fresh: true });
    expect(loader.loadSeq).toBe(2);

    f.index[1].resolve(indexReply(2, 1, 500_000));
    // This settles although the summary has no answer yet: the promise of load() covers the index
    // reply, not the follow-up reads.
    await second;
    f.summary[0].resolve(summaryOf(indexReply(2, 1, 500_000)));
    // Loading ends here with the tasks and the requests still unanswered. It depends on the index
    // and the summary alone.
    await flush();
    expect(loader.state).toMatchObject({ loading: false, loaded: true, nopCount: 2 });

    // The first load's reply arrives last: nothing changes, and it starts no follow-up loads.
    f.index[0].resolve(indexReply(9, 5, 9_000_000));
    await flush();
    expect(loader.state.nopCount).toBe(2);
    expect(loader.state.pbb.count).toBe(1);
    // Still one summary call, the one of load 2. Had the late reply been accepted, there would be
    // a second.
    expect(f.summary).toHaveLength(1);
  });

  it("drops the follow-ups of a load that a newer load overtook", async () => {
    const f = fakeSources();
    const loader = new HomeLoader(f.sources);
    loader.start();
    f.index[0].resolve(indexReply(1, 1, 100_000));
    await flush();
    // The counts show as soon as the index answers, but loading stays true because the amounts
    // come with the summary.
    expect(loader.state).toMatchObject({ loaded: true, loading: true, nopCount: 1 });

    // From here the three open follow-ups belong to an older load. They are answered below with
    // data that would be visible in the state if any of it were taken.
    void loader.load({ fresh: true });
    f.summary[0].resolve(summaryOf(indexReply(1, 1, 100_000)));
    f.permohonan[0].resolve([{ id: 1, status_kode: 0 }]);
    f.tugas[0].resolve({ profileComplete: false, coordPending: [] });
    await flush();
    expect(loader.state).toMatchObject({ loading: true, permohonanLoaded: false, tugas: TugasSnap.none });
    // Still the starting value, not the one bill of 100,000 that the overtaken summary carried.
    expect(loader.state.pbb).toEqual({ has: false, count: 0, amount: 0 });

    // The newer load now runs to its end, which shows that the dropped answers neither blocked it
    // nor ended its waiting early.
    f.index[1].resolve(indexReply(1, 0, 0));
    await flush();
    f.summary[1].resolve(summaryOf(indexReply(1, 0, 0)));
    f.permohonan[1].resolve([]);
    await flush();
    expect(loader.state).toMatchObject({ loading: false, permohonanLoaded: true, permohonan: [] });
  });

  it("changes nothing once the page is gone", async () => {
    const f = fakeSources();
    const loader = new HomeLoader(f.sources);
    const listener = vi.fn();
    loader.addListener(listener);
    loader.start();
    // Disposed while the index read is open. The reply then arrives for a page that is gone and
    // must neither change the state nor call the listener.
    loader.dispose();
    f.index[0].resolve(indexReply(3, 0, 0));
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(loader.state.loaded).toBe(false);
  });

  it("clears the joined reads only for a fresh load", async () => {
    const { sources } = answeringSources(() => indexReply(1, 0, 0));
    const loader = new HomeLoader(sources);
    loader.start();
    await flush();
    // The first load of start() is not a fresh one, so it may share reads already under way or
    // cached.
    expect(sources.clearCache).not.toHaveBeenCalled();
    await loader.load({ fresh: true });
    expect(sources.clearCache).toHaveBeenCalledTimes(1);
  });
});

describe("HomeLoader: index replies", () => {
  // Each row gives a reply and the part of the state it must lead to. Counts lose their fraction
  // (3.9 becomes 3), and a null count is treated as absent, so the top-level dataNOPCount of 7
  // steps in. PADL has no such fallback and stays 0 despite dataPADLCount 9.
  it.each<[string, JsonMap, Partial<HomeState>]>([
    [
      "upper-case keys",
      { statistik: { pbb: { TOTAL_NOP: 3.9 }, bphtb: { TOTAL_TRANSAKSI: 2 }, padl: { TOTAL_TRANSAKSI: 1 } } },
      { nopCount: 3, bphtbCount: 2, padlCount: 1 },
    ],
    [
      "lower-case keys",
      { statistik: { pbb: { total_nop: 4 }, bphtb: { total_transaksi: 5 }, padl: { total_transaksi: 6 } } },
      { nopCount: 4, bphtbCount: 5, padlCount: 6 },
    ],
    [
      "top-level fallbacks (none for PADL)",
      { statistik: { pbb: { TOTAL_NOP: null } }, dataNOPCount: 7, dataBPHTBCount: 8, dataPADLCount: 9 },
      { nopCount: 7, bphtbCount: 8, padlCount: 0 },
    ],
    ["no statistics at all", { statistik: "none" }, { nopCount: 0, bphtbCount: 0, padlCount: 0 }],
    ["ok false without a message is data", { ok: false, dataNOPCount: 2 }, { loaded: true, nopCount: 2 }],
  ])("reads the counts: %s", async (_name, reply, expected) => {
    const { sources } = answeringSources(() => reply);
    const loader = new HomeLoader(sources);
    loader.start();
    await flush();
    expect(loader.state).toMatchObject({ loaded: true, loading: false, ...expected });
  });

  // Three different endings with one result. A count sent as the text "3" fails the load instead
  // of being converted, unlike a null count, and ok false fails it only when a message comes
  // along.
  it.each<[string, () => JsonMap | Promise<JsonMap>]>([
    ["a transport failure", () => Promise.reject(new Error("offline"))],
    ["a count that is present but not a number", () => ({ statistik: { pbb: { TOTAL_NOP: "3" } } })],
    ["a refusal with a message", () => ({ ok: false, message: "Akun dibekukan" })],
  ])("a first load ended by %s leaves the never-loaded state", async (_name, reply) => {
    const { sources } = answeringSources(reply);
    const loader = new HomeLoader(sources);
    loader.start();
    await flush();
    expect(loader.state).toMatchObject({ loading: false, loaded: false, nopCount: 0 });
  });

  it("keeps the last data when a later load fails or is refused", async () => {
    // The source calls whatever next holds at that moment, so the test can switch from good data
    // to a failure between loads.
    let next: () => JsonMap | Promise<JsonMap> = () => indexReply(2, 1, 300_000);
    const { sources } = answeringSources(() => next());
    const loader = new HomeLoader(sources);
    loader.start();
    await flush();
    const before = loader.state;
    expect(before).toMatchObject({ loaded: true, nopCount: 2 });

    next = () => Promise.reject(new Error("offline"));
    await loader.load({ fresh: true });
    // The refusal also carries a count of 0. If the reply were read in spite of the message,
    // nopCount would drop from 2 to 0.
    next = () => ({ ok: false, message: "Coba lagi nanti", dataNOPCount: 0 });
    await loader.load({ fresh: true });
    await flush();
    // Compares by identity: after both failed loads the state is the very object from before, not
    // an equal copy.
    expect(loader.state).toBe(before);
  });
});

describe("HomeLoader: an index answer in before the page", () => {
  // The last column tells whether follow-up reads are expected. Only a usable reply leads to them;
  // a refusal or a bad count ends the first load at once.
  it.each<[string, JsonMap, Partial<HomeState>, boolean]>([
    ["a reply: counts and bills at once", indexReply(2, 1, 500_000), { loading: false, loaded: true, nopCount: 2 }, true],
    ["a refusal with a reason: the waiting ends", { ok: false, message: "Sesi habis." }, { loading: false, loaded: false }, false],
    ["a count that is no number: never loaded", { statistik: { pbb: { TOTAL_NOP: "tiga" } } }, { loading: false, loaded: false }, false],
  ])("%s, and the follow-ups only after it", async (_name, reply, expected, followUps) => {
    const f = fakeSources();
    const sources = { ...f.sources, answeredIndex: () => ({ reply, summary: summaryOf(reply) }) };
    const loader = new HomeLoader(sources);
    // Checked before start(): the constructor itself takes the ready answer, so the first render
    // already has the counts and the dues.
    expect(loader.state).toMatchObject(expected);
    if (followUps) expect(loader.state.pbb).toMatchObject({ has: true, count: 1 });
    // Constructing the loader starts no reads. The follow-ups wait for start().
    expect(f.tugas).toHaveLength(0);

    loader.start();
    await flush();
    // The first load took the answer: no index read, no second summary.
    expect(f.index).toHaveLength(0);
    expect(f.summary).toHaveLength(0);
    expect(f.tugas).toHaveLength(followUps ? 1 : 0);
    expect(f.permohonan).toHaveLength(followUps ? 1 : 0);
    // After a refusal no request list was asked for, so there is nothing to answer and the
    // optional call skips it.
    f.permohonan[0]?.resolve([{ id: 1, status_kode: 0 }]);
    await flush();
    expect(loader.state.permohonanLoaded).toBe(followUps);

    // A later load reads the index as usual.
    void loader.load({ fresh: true });
    // No wait is needed, as load() calls the index source before it first yields. It also shows
    // that the ready answer is used once and does not serve later loads.
    expect(f.index).toHaveLength(1);
    loader.dispose();
  });
});

describe("HomeLoader: the bill list read ahead", () => {
  it("reads ahead the tab the PBB tile opens once the page's own reads have answered, not for an overtaken load", async () => {
    const f = fakeSources();
    // The argument picks the tab: false reads the unpaid bills, true the paid ones.
    const readBillsAhead = vi.fn<(paid: boolean) => void>();
    const loader = new HomeLoader({ ...f.sources, readBillsAhead });
    loader.start();
    f.index[0].resolve(indexReply(2, 1, 500_000));
    await flush();
    f.summary[0].resolve(summaryOf(indexReply(2, 1, 500_000)));
    f.tugas[0].resolve(TugasSnap.none);
    await flush();
    // The requests have not answered yet; the inbox is not waited for.
    expect(readBillsAhead).not.toHaveBeenCalled();
    f.permohonan[0].resolve([]);
    await flush();
    // One bill is due, so the unpaid tab is read ahead, and just once.
    expect(readBillsAhead.mock.calls).toEqual([[false]]);

    // A load overtaken before its reads answered reads nothing ahead; the newer one does (nothing due: the paid tab).
    void loader.load({ fresh: true });
    // Load 2 gets its index reply and starts its follow-ups, then load 3 overtakes it. The answers
    // that follow complete the reads of load 2, which must not set off a read ahead.
    f.index[1].resolve(indexReply(2, 0, 0));
    await flush();
    void loader.load({ fresh: true });
    f.summary[1].resolve(summaryOf(indexReply(2, 0, 0)));
    f.tugas[1].resolve(TugasSnap.none);
    f.permohonan[1].resolve([]);
    await flush();
    expect(readBillsAhead).toHaveBeenCalledTimes(1);
    f.index[2].resolve(indexReply(2, 0, 0));
    await flush();
    f.summary[2].resolve(summaryOf(indexReply(2, 0, 0)));
    f.tugas[2].resolve(TugasSnap.none);
    f.permohonan[2].resolve([]);
    await flush();
    // With nothing due in load 3 the paid tab is chosen. Load 2 left no entry between the two.
    expect(readBillsAhead.mock.calls).toEqual([[false], [true]]);
    loader.dispose();
  });
});

describe("HomeLoader: reload events", () => {
  it("reloads afresh when the data epoch moves, not for the value it already acted on, not after dispose", async () => {
    const { sources, epoch } = answeringSources(() => indexReply(1, 0, 0));
    const loader = new HomeLoader(sources);
    // The epoch is already at 4 when start() runs. The first load covers that value, so one index
    // read is expected and not two.
    epoch.value = 4;
    loader.start();
    await flush();
    expect(sources.index).toHaveBeenCalledTimes(1);

    // A real move of the epoch. The reload is a fresh one, hence the single clearCache call.
    epoch.value = 5;
    await flush();
    expect(sources.index).toHaveBeenCalledTimes(2);
    expect(sources.clearCache).toHaveBeenCalledTimes(1);

    loader.dispose();
    epoch.value = 6;
    await flush();
    expect(sources.index).toHaveBeenCalledTimes(2);
  });

  it("reloads afresh after a flow, also one that failed, while the page is shown", async () => {
    const { sources } = answeringSources(() => indexReply(1, 0, 0));
    const loader = new HomeLoader(sources);
    loader.start();
    await flush();
    const flow = deferred<void>();
    const done = loader.openThenReload(() => flow.promise);
    await flush();
    // While the flow is open nothing is reloaded; the reload comes after it ends.
    expect(sources.index).toHaveBeenCalledTimes(1);
    flow.reject(new Error("sheet failed"));
    // This await would throw if openThenReload passed the error on. It resolves, and the reload
    // takes place as after a flow that succeeded.
    await done;
    expect(sources.index).toHaveBeenCalledTimes(2);
    expect(sources.clearCache).toHaveBeenCalledTimes(1);
  });

  it("refreshes the inbox with the signed-in NIK, ignoring its failure", async () => {
    const f = fakeSources();
    // The rejection has to be caught inside the loader, because Vitest reports an unhandled
    // rejection as an error of the run.
    f.sources.refreshInbox.mockRejectedValue(new Error("feed down"));
    const loader = new HomeLoader(f.sources, () => "3201010101010001");
    loader.start();
    f.index[0].resolve(indexReply(1, 0, 0));
    await flush();
    expect(f.sources.refreshInbox).toHaveBeenCalledWith("3201010101010001");
  });
});

describe("HomeLoader: tasks and requests", () => {
  it("takes the task snapshot of its load and ignores a failed one", async () => {
    const f = fakeSources();
    const loader = new HomeLoader(f.sources);
    loader.start();
    f.index[0].resolve(indexReply(1, 0, 0));
    await flush();
    const snap: TugasSnap = { profileComplete: false, coordPending: [{ nop: "1" }] };
    f.tugas[0].resolve(snap);
    await flush();
    // Identity again: the snapshot is stored as it came, and further down the same object must
    // survive the failed read of the second load.
    expect(loader.state.tugas).toBe(snap);

    void loader.load({ fresh: true });
    f.index[1].resolve(indexReply(1, 0, 0));
    await flush();
    f.tugas[1].reject(new Error("down"));
    await flush();
    expect(loader.state.tugas).toBe(snap);
  });

  it("a failed request list ends the waiting and keeps the list it had", async () => {
    const f = fakeSources();
    const loader = new HomeLoader(f.sources);
    loader.start();
    f.index[0].resolve(indexReply(0, 0, 0));
    await flush();
    f.permohonan[0].resolve([{ id: 7, status_kode: 0 }]);
    await flush();
    expect(loader.state.permohonan).toEqual([{ id: 7, status_kode: 0 }]);

    void loader.load({ fresh: true });
    f.index[1].resolve(indexReply(0, 0, 0));
    await flush();
    // The list failed, yet permohonanLoaded must be true, or the page would go on waiting. The
    // entry with id 7 from the first load stays.
    f.permohonan[1].reject(new Error("down"));
    await flush();
    expect(loader.state).toMatchObject({ permohonanLoaded: true, permohonan: [{ id: 7, status_kode: 0 }] });
  });

  it("hides a rejected request once opened, also for the next page, keeping the 60 newest ids", async () => {
    // Exactly as many ids as are kept, so that storing one more has to push one out.
    const stored = Array.from({ length: 60 }, (_, i) => `old-${i}`);
    await platform.preferences.setStringList(SEEN_REJECTED_KEY, stored);
    // One rejected and not opened, one in process, one rejected whose id is among the stored ones.
    // The last is therefore hidden from the beginning.
    const requests = [
      { id: "r1", status_kode: 2 },
      { id: 5, status_kode: 0 },
      { id: "old-3", status_kode: 2 },
    ];
    const { sources } = answeringSources(() => indexReply(0, 0, 0), requests);
    const loader = new HomeLoader(sources);
    loader.start();
    await flush();
    await flush();
    expect(loader.visiblePermohonan.map((r) => r.id)).toEqual(["r1", 5]);

    await loader.markRejectedSeen("r1");
    expect(loader.visiblePermohonan.map((r) => r.id)).toEqual([5]);
    // With "r1" there would be 61 ids. New ones go to the end and the oldest drops from the front,
    // so the list now runs from "old-1" to "r1".
    const saved = await platform.preferences.getStringList(SEEN_REJECTED_KEY);
    expect(saved).toHaveLength(60);
    expect(saved?.[0]).toBe("old-1");
    expect(saved?.at(-1)).toBe("r1");

    // Marking again, or an empty id, stores nothing.
    const set = vi.spyOn(platform.preferences, "setStringList");
    await loader.markRejectedSeen("r1");
    await loader.markRejectedSeen("");
    expect(set).not.toHaveBeenCalled();

    // A second loader shares no memory with the first, only the preferences. That "r1" is hidden
    // here shows the mark was really stored.
    const next = new HomeLoader(answeringSources(() => indexReply(0, 0, 0), requests).sources);
    next.start();
    await flush();
    await flush();
    expect(next.visiblePermohonan.map((r) => r.id)).toEqual([5]);
  });

  it("keeps a request opened while a reload's list was on its way hidden", async () => {
    const f = fakeSources();
    const loader = new HomeLoader(f.sources);
    loader.start();
    f.index[0].resolve(indexReply(0, 0, 0));
    await flush();
    f.permohonan[0].resolve([{ id: "r9", status_kode: 2 }]);
    await flush();
    expect(loader.visiblePermohonan).toHaveLength(1);

    // The reload reads the stored marks, then the detail closes before its list answers.
    void loader.load({ fresh: true });
    f.index[1].resolve(indexReply(0, 0, 0));
    await flush();
    // With the write failing, the mark can live only in the memory of the loader. This also shows
    // that markRejectedSeen does not throw when storing fails.
    vi.spyOn(platform.preferences, "setStringList").mockRejectedValue(new Error("disk full"));
    await loader.markRejectedSeen("r9");
    // The list names "r9" again, and the marks read at the start of this reload did not contain
    // it. They must be joined with the marks in memory and not replace them, or the request would
    // reappear.
    f.permohonan[1].resolve([{ id: "r9", status_kode: 2 }]);
    await flush();
    expect(loader.state.permohonanLoaded).toBe(true);
    expect(loader.visiblePermohonan).toEqual([]);
  });

  it("a failed profile read yields a complete profile; objects without a location are pending, in order", async () => {
    // Spying on the module object works as long as TugasSnap.fetch calls the function through that
    // module.
    vi.spyOn(profileApi, "profile").mockRejectedValue(new Error("offline"));
    vi.spyOn(LayananSheet, "loadObjek").mockResolvedValue([
      { nop: "1", match_status: "UNMATCHED" },
      { nop: "2", match_status: "MATCHED" },
      { nop: "3", edit_reason: "missing" },
    ]);
    // A profile that could not be read counts as complete, so a network failure raises no task for
    // the taxpayer. The object list is used all the same: "1" is unmatched and "3" has an edit
    // reason of "missing", while "2" is matched and drops out.
    const snap = await TugasSnap.fetch();
    expect(snap.profileComplete).toBe(true);
    expect(snap.coordPending.map((o) => o.nop)).toEqual(["1", "3"]);
    expect(TugasSnap.from([], { data: { alamat: "" } }).profileComplete).toBe(false);
  });
});

describe("home rules", () => {
  // has set to true is enough by itself. Otherwise both the count and the amount must be above 0.
  // The text "true" is not accepted as true, so that row falls back to its count of 0.
  it.each<[string, JsonMap, boolean]>([
    ["has true with count 0", { has: true, count: 0, amount: 0 }, true],
    ["count and amount", { has: false, count: 2, amount: 10 }, true],
    ["count without amount", { has: false, count: 2, amount: 0 }, false],
    ["amount without count", { count: 0, amount: 10 }, false],
    ["has as text", { has: "true", count: 0, amount: 5 }, false],
    ["empty bucket", {}, false],
  ])("unpaid: %s", (_name, b, expected) => {
    expect(isUnpaid(b)).toBe(expected);
  });

  const none = { has: false, count: 0, amount: 0 };
  // The ring shows the share of objects without dues: 3 objects with 1 due give 2/3, shown as 67%.
  // When dues outnumber objects the text turns into "0/3" and the arc keeps a small 0.08 instead
  // of vanishing. An unpaid bucket without a count weighs 1, so 2 objects give 50%.
  it.each<[string, Parameters<typeof ringSnap>[0], { text: string; label: string; fraction: number }]>([
    ["no objects, nothing due", { nopCount: 0, bphtbCount: 0, padlCount: 0, pbb: none, bphtb: none, padl: none }, { text: "0", label: "Objek", fraction: 0 }],
    ["2 objects, nothing due", { nopCount: 2, bphtbCount: 0, padlCount: 0, pbb: none, bphtb: none, padl: none }, { text: "100%", label: "Lunas", fraction: 1 }],
    [
      "3 objects, 1 due",
      { nopCount: 3, bphtbCount: 0, padlCount: 0, pbb: { has: true, count: 1, amount: 5 }, bphtb: none, padl: none },
      { text: "67%", label: "Lunas", fraction: 2 / 3 },
    ],
    [
      "1 object, 3 due",
      { nopCount: 1, bphtbCount: 0, padlCount: 0, pbb: { has: true, count: 3, amount: 5 }, bphtb: none, padl: none },
      { text: "0/3", label: "Lunas", fraction: 0.08 },
    ],
    [
      "an unpaid bucket without a count counts as 1",
      { nopCount: 0, bphtbCount: 2, padlCount: 0, pbb: none, bphtb: { has: true }, padl: none },
      { text: "50%", label: "Lunas", fraction: 0.5 },
    ],
  ])("ring: %s", (_name, input, expected) => {
    const snap = ringSnap(input);
    expect(snap.text).toBe(expected.text);
    expect(snap.label).toBe(expected.label);
    // toBeCloseTo compares to two decimals by default, which suits fractions such as 2/3.
    expect(snap.fraction).toBeCloseTo(expected.fraction);
  });

  // No badge for zero or below, the number itself up to 9, and "9+" from 10 on.
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("badge of %d is %s", (n, text) => {
    expect(badgeOf(n)).toBe(text);
  });

  it("shows requests in process and unopened rejected ones, reading the status loosely", () => {
    // Status 0 is in process and 2 is rejected; 1 is not shown. A missing status counts as in
    // process, "2" is read as a number, 0.4 becomes 0, and a word that is no number hides the
    // entry.
    const list: PermohonanItem[] = [
      { id: 1, status_kode: 0 },
      { id: 2, status_kode: 1 },
      { id: 3, status_kode: 2 },
      { id: 4, status_kode: 2 },
      { id: 5 },
      { id: 6, status_kode: "2" },
      { id: 7, status_kode: "diproses" },
      { id: 8, status_kode: 0.4 },
    ];
    // The opened id is the text "4" while the request has the number 4, so ids are compared as
    // text.
    expect(visiblePermohonan(list, ["4"]).map((r) => r.id)).toEqual([1, 3, 5, 6, 8]);
    expect(statusKode({ status_kode: { x: 1 } })).toBeNull();
  });
});

describe("HomeLoader against the simulator", () => {
  // Client, session and loader are set up in this order, since the first load needs a signed-in
  // session. until names the state to wait for; the default covers the summary and the requests
  // but not the tasks.
  async function loaded(nik: string, until: Partial<HomeState> = { loading: false, permohonanLoaded: true }): Promise<HomeLoader> {
    await ApiClient.instance.init();
    await signInAs(nik);
    const loader = new HomeLoader(portalHomeSources(), () => nik);
    loader.start();
    await vi.waitFor(() => expect(loader.state).toMatchObject(until), { timeout: 4000 });
    return loader;
  }

  it("loads the demo taxpayer's counts, dues, tasks and active requests", async () => {
    const loader = await loaded(DEMO_NIK);
    // The tasks arrive on their own and are not part of loading, so they need a separate wait.
    await vi.waitFor(() => expect(loader.state.tugas.coordPending.length).toBeGreaterThan(0), { timeout: 4000 });
    const s = loader.state;
    expect(s).toMatchObject({ loaded: true, nopCount: 3, bphtbCount: 5, padlCount: 3 });
    expect(s.pbb).toMatchObject({ has: true, count: 3, amount: 17_402_400 });
    expect(isUnpaid(s.bphtb) && isUnpaid(s.padl)).toBe(true);
    expect(s.tugas.profileComplete).toBe(true);
    // The approved request is not listed; the rejected one shows until it is opened.
    expect(loader.visiblePermohonan.map((r) => String(r.id))).toEqual(["501", "503"]);
    await loader.markRejectedSeen("503");
    expect(loader.visiblePermohonan.map((r) => String(r.id))).toEqual(["501"]);
    loader.dispose();
  });

  it("a taxpayer without bills and objects has nothing due and incomplete contact data", async () => {
    const loader = await loaded(EMPTY_NIK);
    // Waits for the task snapshot of this account, which may come after the state that loaded()
    // waited for.
    await vi.waitFor(() => expect(loader.state.tugas.profileComplete).toBe(false), { timeout: 4000 });
    expect(loader.state).toMatchObject({ loaded: true, nopCount: 0, bphtbCount: 0, padlCount: 0, permohonan: [] });
    expect(loader.state.tugas.coordPending).toEqual([]);
    expect([loader.state.pbb, loader.state.bphtb, loader.state.padl].some(isUnpaid)).toBe(false);
    loader.dispose();
  });

  it("a first start with the portal cut ends never loaded", async () => {
    // Cut before loaded() runs, so the very first index read already fails.
    sim().faults.cut(true);
    // The default condition would time out here: without an index reply the requests are never
    // asked for, and permohonanLoaded stays false.
    const loader = await loaded(DEMO_NIK, { loading: false });
    expect(loader.state).toMatchObject({ loaded: false, permohonanLoaded: false });
    loader.dispose();
  });
});
