/*
 * Checks the service hub in two ways. The first tests run it on the simulated portal and look at
 * the state and subtitles it derives from real replies. The later ones use hand-made sources whose
 * transfer list the test settles itself, so the order of answers, overlapping load cycles,
 * disposal and the notice timer can be controlled exactly. Flows are spies throughout, so opening
 * an entry is seen as a call. Each hub is recorded when made and disposed after its test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, ONE_SMALL_NIK, PAID_NIK } from "../../../sim/accounts";
import { OBJECT_SWITCHES } from "../../../sim/domains/objects";
import { REQUEST_SWITCHES } from "../../../sim/domains/requests";
import { haptics } from "../../platform/haptics";
import { memoryHaptics } from "../../platform/haptics/memory";
import { ValueNotifier } from "../../platform/listenable";
import { ApiClient } from "../../portal/ApiClient";
import { deferred, type Deferred } from "../../test/promises";
import { signInAs, useSim } from "../../test/sim";
import {
  arrearsOf,
  INITIAL_HUB_STATE,
  keberatanSubtitle,
  LayananHub,
  LOCK_MS,
  mutasiSubtitle,
  portalHubSources,
  type HubFlows,
  type HubSources,
  type HubState,
} from "./LayananHub";
import { clearCache, type JsonMap } from "../../portal/core";

const sim = useSim();

/**
 * Builds new spies at every call, so call counts never carry over between tests. Each flow ends at
 * once; a test that needs an open or failing one overrides that spy.
 */
function noFlows(): HubFlows {
  return {
    push: vi.fn(async () => null),
    sptpd: vi.fn(async () => undefined),
    mutasi: vi.fn(async () => undefined),
    keberatan: vi.fn(async () => undefined),
    payArrears: vi.fn(async () => null),
  };
}

let hubs: LayananHub[] = [];
afterEach(() => {
  // Disposal comes before the real timers return, so a notice still pending is cancelled on the
  // same clock that started it.
  for (const h of hubs) h.dispose();
  hubs = [];
  vi.useRealTimers();
});

function hubOf(sources: HubSources, flows: HubFlows = noFlows()): LayananHub {
  // The hub is told `DEMO_NIK` whoever signs in. This value is what the inbox refresh receives,
  // while the portal's replies depend on the account used in `loaded`.
  const hub = new LayananHub(sources, flows, () => DEMO_NIK);
  hubs.push(hub);
  return hub;
}

/** A signed-in hub against the simulator, its first cycle ended. */
async function loaded(nik: string = DEMO_NIK): Promise<LayananHub> {
  await ApiClient.instance.init();
  await signInAs(nik);
  // Without this, replies kept from an earlier sign-in could answer the first cycle. It has to
  // come after the sign-in and before `start`, which begins reading.
  clearCache();
  const hub = hubOf(portalHubSources());
  await hub.start();
  return hub;
}

/**
 * The simulator's row switches take the list as JSON text.
 */
const rows = (list: unknown[]) => JSON.stringify(list);

describe("the status loads against the portal", () => {
  it("reads the demo taxpayer's arrears, object needs, requests and regional-tax business", async () => {
    const s = (await loaded()).state;
    expect(s).toMatchObject({
      _arrears: true,
      _activeRequest: true,
      _coordNeeded: 2,
      _sertNeeded: 2,
      _mutasiInProcess: 0,
      _mutasiLastStatus: 1,
      _keberatanInProcess: 0,
      _keberatanLastStatus: 2,
      _padlBlockReason: null,
    });
    // The subtitles follow from the values just checked: nothing in process and a last status of 1
    // give the green text, a last status of 2 the red one.
    expect(mutasiSubtitle(s)).toEqual({ text: "Disetujui · lihat hasil", tone: "green" });
    expect(keberatanSubtitle(s)).toEqual({ text: "Ditolak · tahun berikutnya", tone: "red" });
  });

  // `toMatchObject` compares only the fields listed, so the second row makes no statement about
  // the active request. Neither taxpayer has a regional-tax business, hence the shared reason.
  it.each([
    ["the paid-objects taxpayer", PAID_NIK, { _arrears: false, _activeRequest: false, _coordNeeded: 0, _sertNeeded: 1 }],
    ["one unpaid bill, no certificate", ONE_SMALL_NIK, { _arrears: true, _coordNeeded: 0, _sertNeeded: 1, _keberatanInProcess: 1 }],
  ])("%s", async (_name, nik, want) => {
    const s = (await loaded(nik)).state;
    expect(s).toMatchObject({ ...want, _padlBlockReason: "Belum ada usaha PADL" });
  });

  // Code 0 means in process, 1 approved and 2 rejected. For transfers a request in process wins
  // over the status of the first row: codes 1 and 0 give "1 sedang diproses". A missing or null
  // code is read as 0, and 2.7 is cut to 2, which shows as rejected.
  it.each([
    ["in process before approved", [{ status_kode: 1 }, { status_kode: 0 }], "1 sedang diproses", "blue"],
    ["a missing code counts as in process", [{ id: 1 }, { status_kode: null }], "2 sedang diproses", "blue"],
    ["approved", [{ status_kode: 1 }], "Disetujui · lihat hasil", "green"],
    ["rejected", [{ status_kode: 2.7 }], "Ditolak · cek catatan", "red"],
    ["none", [], "Balik nama & pemecahan objek", null],
  ])("transfers: %s", async (_name, list, text, tone) => {
    sim().switches.set(REQUEST_SWITCHES.mutasiRows, rows(list));
    expect(mutasiSubtitle((await loaded()).state)).toEqual({ text, tone });
  });

  // The order differs from that of transfers: a rejected first row wins even if another is in
  // process, so codes 2 and 0 give the red text. When neither case applies, the first row decides,
  // as with 1 and 2, which reads as approved.
  it.each([
    ["rejected before in process", [{ status_kode: 2 }, { status_kode: 0 }], "Ditolak · tahun berikutnya", "red"],
    ["in process", [{ status_kode: 0 }, { status_kode: 1 }], "1 sedang diproses", "blue"],
    ["approved", [{ status_kode: 1 }, { status_kode: 2 }], "Disetujui · lihat hasil", "green"],
    ["none", [], "ZNT/NJOP · maks. 3 bln SPPT", null],
  ])("objections: %s", async (_name, list, text, tone) => {
    sim().switches.set(REQUEST_SWITCHES.keberatanRows, rows(list));
    expect(keberatanSubtitle((await loaded()).state)).toEqual({ text, tone });
  });

  // Codes are read strictly, and what cannot be read falls to 0, in process. The list `[1]` is the
  // telling case: JavaScript's own conversion would turn it into 1, approved, but it must count as
  // in process. In the first row two of the three texts are zero, so the count is 2, while the
  // first row's "2" is the last status.
  it.each<[string, unknown[], Partial<HubState>]>([
    ["digits written as text", [{ status_kode: "2" }, { status_kode: " 0 " }, { status_kode: "0" }], { _mutasiInProcess: 2, _mutasiLastStatus: 2, _activeRequest: true }],
    ["a code sent as a list counts as in process", [{ status_kode: [1] }, { status_kode: 1 }], { _mutasiInProcess: 1, _mutasiLastStatus: 0, _activeRequest: true }],
    ["a code that is no number counts as in process", [{ status_kode: "selesai" }], { _mutasiInProcess: 1, _mutasiLastStatus: 0, _activeRequest: true }],
    ["a fractional code by its integer part", [{ status_kode: 1.9 }], { _mutasiInProcess: 0, _mutasiLastStatus: 1, _activeRequest: false }],
  ])("request codes: %s", async (_name, list, want) => {
    // The same rows go to both lists because the two results have different origins: the counts
    // come from the transfers, the active flag from the list of active requests.
    sim().switches.set(REQUEST_SWITCHES.mutasiRows, rows(list));
    sim().switches.set(REQUEST_SWITCHES.aktifRows, rows(list));
    // Read this way, an odd code keeps the arrears-free taxpayer's entries gated instead of lifting the gate.
    expect((await loaded(PAID_NIK)).state).toMatchObject(want);
  });

  // One load needs two object reads, and losing either must not turn the counts into zeros. The
  // last step matters as much: with both reads working, one count falls to 1, which proves the
  // earlier twos were kept on purpose and the hub had not just stopped updating.
  it("either failed object read keeps the counts it had; the next load that reads brings new ones", async () => {
    const hub = await loaded();
    expect(hub.state).toMatchObject({ _coordNeeded: 2, _sertNeeded: 2 });
    sim().faults.set("api/wajib-pajak/koordinat", { status: 500 });
    await hub._load({ fresh: true });
    expect(hub.state).toMatchObject({ _coordNeeded: 2, _sertNeeded: 2 });
    // Empties the cache so that object data from the load before cannot answer in place of the
    // read that is about to fail.
    clearCache();
    // The first fault is removed before the second is set, so that only the certificate read fails
    // this time.
    sim().faults.clear();
    sim().faults.set("wajib-pajak/sertifikat", { drop: true });
    await hub._load({ fresh: true });
    expect(hub.state).toMatchObject({ _coordNeeded: 2, _sertNeeded: 2 });
    sim().faults.clear();
    sim().switches.set(OBJECT_SWITCHES.matching, "one");
    await hub._load({ fresh: true });
    expect(hub.state).toMatchObject({ _coordNeeded: 1, _sertNeeded: 2 });
  });

  it("counts only rows in process as an active request", async () => {
    // None of the three rows is in process: one is rejected, one approved, and the null entry must
    // be passed over without counting as a request.
    sim().switches.set(REQUEST_SWITCHES.aktifRows, rows([{ status_kode: 2 }, null, { status_kode: 1 }]));
    expect((await loaded()).state._activeRequest).toBe(false);
    // Null takes back the row list, so the following switch alone decides what the portal answers.
    sim().switches.set(REQUEST_SWITCHES.aktifRows, null);
    sim().switches.set(REQUEST_SWITCHES.inProcess, true);
    expect((await loaded(PAID_NIK)).state._activeRequest).toBe(true);
  });

  // The third column is the reason that blocks the return, null when it may be opened. One
  // self-assessed object is enough, even beside an assessed one. A refused read counts like an
  // empty list, while an assessment sent as text makes the load fail and leaves no reason at all.
  it.each([
    ["a self-assessed object", null, null],
    ["a rate of 2,5 %", "rate2_5", null],
    ["a rate of 10 % without a fixed assessment", "rateSpaced", null],
    ["a self-assessed and an assessed object", "two", null],
    ["only an assessed object", "assessed", "Pajak ketetapan DKLT"],
    ["an empty rate", "rateEmpty", "Pajak ketetapan DKLT"],
    ["no objects", "empty", "Belum ada objek usaha"],
    ["a refused object read", "refused", "Belum ada objek usaha"],
    ["an assessment sent as text (the load fails)", "pokokText", null],
  ])("the return: %s", async (_name, variant, reason) => {
    sim().switches.set(REQUEST_SWITCHES.sptpdObjek, variant);
    const hub = await loaded();
    expect(hub.state._padlBlockReason).toBe(reason);
    // Only the first business is examined, for the phone's current year.
    const reads = sim().log.filter((r) => r.path === "api/wajib-pajak/padl/sptpd/objek");
    // Comparing the whole list also proves there was exactly one such read. The year is computed
    // from the same clock the hub uses, so the test does not age.
    expect(reads.map((r) => r.query.toString())).toEqual([`npwpd=P.2.0001234.01.05&tahun=${new Date().getFullYear()}`]);
  });

  it("no business gives its reason, and a later failed read keeps it", async () => {
    sim().switches.set(REQUEST_SWITCHES.padlNone, true);
    const hub = await loaded();
    expect(hub.state._padlBlockReason).toBe("Belum ada usaha PADL");
    // The reason must outlive a failure: a failed read says nothing about businesses, so the
    // earlier answer stays.
    sim().faults.set("api/wajib-pajak/padl/npwpd", { status: 500 });
    await hub._load({ fresh: true });
    expect(hub.state._padlBlockReason).toBe("Belum ada usaha PADL");
  });

  it("starts the six loads before any of them answers", async () => {
    await ApiClient.instance.init();
    await signInAs(DEMO_NIK);
    // Every answer waits 2 s, long enough for a loaded machine to send all six first.
    sim().faults.all({ delayMs: 2000 });
    const hub = hubOf(portalHubSources());
    const done = hub.start();
    // Seven paths for six loads, because coordinates and certificates are both read by the one
    // load of objects.
    const paths = [
      "api/wajib-pajak/index",
      "api/wajib-pajak/koordinat",
      "wajib-pajak/sertifikat",
      "api/wajib-pajak/keberatan-pengurangan",
      "api/wajib-pajak/permohonan/aktif",
      "api/wajib-pajak/mutasi",
      "api/wajib-pajak/padl/npwpd",
    ];
    // The limit of 1800 ms is shorter than the 2000 ms every answer takes. If one load waited for
    // another's answer, its path could not be in the log in time and this would fail.
    await vi.waitFor(() => expect(sim().log.map((r) => r.path)).toEqual(expect.arrayContaining(paths)), { timeout: 1800 });
    // `toBe` asks for the very same object, so no part of the state may have been replaced before
    // an answer arrived.
    expect(hub.state).toBe(INITIAL_HUB_STATE);
    await done;
    expect(hub.state._arrears).toBe(true);
  });
});

describe("the rules", () => {
  // A bucket counts when `has` is true, or when both count and amount are above zero: a count of 2
  // with amount 0 is no arrears. Only `pbb` and `bphtb` are looked at, so a full `padl` bucket
  // changes nothing, and a bucket that is no map is ignored.
  it.each([
    ["pbb has", { pbb: { has: true } }, true],
    ["pbb count and amount", { pbb: { count: 1, amount: 5 } }, true],
    ["pbb count without an amount", { pbb: { count: 2, amount: 0 } }, false],
    ["bphtb count and amount", { bphtb: { count: 1, amount: 1 } }, true],
    ["padl alone", { padl: { has: true, count: 3, amount: 9 } }, false],
    ["buckets that are no maps", { pbb: "x", bphtb: [1] }, false],
  ])("arrears: %s", (_name, summary, want) => {
    expect(arrearsOf(summary as JsonMap)).toBe(want);
  });
});

// ---------------------------------------------------------------------------------------------
// Cycles and handlers, with sources the test settles

interface Controlled {
  /**
   * Bundles the sources with the handles a test needs to steer and inspect them: the epoch that
   * triggers reloads, the two spies and the open transfer reads.
   */
  sources: HubSources;
  epoch: ValueNotifier<number>;
  clearCache: ReturnType<typeof vi.fn>;
  refreshInbox: ReturnType<typeof vi.fn>;
  /** The pending transfer reads, oldest first. */
  mutasi: Deferred<JsonMap[]>[];
}

/** Sources that answer at once from `state`, except the transfer list, which the test settles. */
function controlled(state: Partial<{ arrears: boolean; active: boolean; padl: boolean }> = {}): Controlled {
  const epoch = new ValueNotifier(0);
  const mutasi: Deferred<JsonMap[]>[] = [];
  // Inside this function the name hides the imported `clearCache`. The spy counts the hub's calls
  // and empties nothing.
  const clearCache = vi.fn();
  const refreshInbox = vi.fn(async () => undefined);
  const sources: HubSources = {
    tagihanSummary: async () => ({ pbb: { has: state.arrears ?? false } }),
    loadNops: async () => [],
    listKeberatanPengurangan: async () => [],
    listPermohonanAktif: async () => (state.active ? [{ status_kode: 0 }] : []),
    // Every call adds its own pending read, so the length of `mutasi` also tells how many load
    // cycles have begun; index 0 belongs to `start`.
    listMutasi: () => {
      const d = deferred<JsonMap[]>();
      mutasi.push(d);
      return d.promise;
    },
    padlNpwpd: async () => (state.padl === false ? [] : [{ npwpd: "P.1", nama: "Usaha" }]),
    // No fixed assessment and a rate of 10 %, so the return has no blocking reason by default.
    // Passing `padl: false` removes the business and with it this read's purpose.
    padlSptpdObjek: async () => ({ success: true, objek: [{ pokokTetap: 0, tarif: "10 %" }] }),
    refreshInbox,
    clearCache,
    dataEpoch: epoch,
  };
  return { sources, epoch, clearCache, refreshInbox, mutasi };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets settled reads reach
 * the state. It works only on real timers; tests with fake ones advance the clock by 0 instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("the load cycle", () => {
  // Three cycles start here, one from `start` and one per rise. The newest read answers first with
  // status 2, then the older two answer with 1 and 0. The state must still say 2, so a late answer
  // from a superseded cycle is dropped.
  it("two quick rises of the data epoch apply only the second cycle's results", async () => {
    const c = controlled();
    const hub = hubOf(c.sources);
    void hub.start();
    c.epoch.value = 1;
    c.epoch.value = 2;
    // Twice, not three times: only the rises empty the cache. The inbox is refreshed by all three
    // cycles.
    expect(c.clearCache).toHaveBeenCalledTimes(2);
    expect(c.refreshInbox).toHaveBeenCalledTimes(3);
    expect(c.refreshInbox).toHaveBeenCalledWith(DEMO_NIK);
    const [first, second, third] = c.mutasi;
    third.resolve([{ status_kode: 2 }]);
    await flush();
    second.resolve([{ status_kode: 1 }]);
    first.resolve([{ status_kode: 0 }]);
    await flush();
    expect(hub.state).toMatchObject({ _mutasiInProcess: 0, _mutasiLastStatus: 2 });
  });

  it("a page disposed while loading applies nothing and leaves no timer", async () => {
    vi.useFakeTimers();
    const c = controlled({ arrears: true });
    const hub = hubOf(c.sources);
    void hub.start();
    // Lets the sources that answer at once be applied, while the transfer read of this first cycle
    // stays open.
    await vi.advanceTimersByTimeAsync(0);
    void hub._load({ fresh: true });
    const before: HubState = hub.state;
    // Starts the notice timer, so that there is something for `dispose` to cancel; the timer count
    // below would prove little otherwise.
    hub._showLockHud();
    hub.dispose();
    c.mutasi.forEach((d) => d.resolve([{ status_kode: 1 }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    // -1 is the value before any transfer list was applied, so neither of the two reads answered
    // after disposal got through.
    expect(hub.state._mutasiLastStatus).toBe(-1);
    expect(hub.state._arrears).toBe(before._arrears);
    c.epoch.value = 5;
    // The single call comes from the fresh load above. The change of epoch after disposal adds
    // none, which shows the hub no longer listens.
    expect(c.clearCache).toHaveBeenCalledTimes(1);
  });
});

describe("the entries", () => {
  type Entry = "pbb" | "bphtb" | "sptpd" | "mutasi" | "matching" | "sertifikat" | "pembetulan" | "keberatan";
  // The table holds functions, so only the handler of the chosen entry is run, and its promise is
  // returned for the test to await.
  const tap = (hub: LayananHub, e: Entry): Promise<void> =>
    ({
      pbb: () => hub._openDaftarPbb(),
      bphtb: () => hub._openDaftarBphtb(),
      sptpd: () => hub._openSptpd(),
      mutasi: () => hub._openMutasi(),
      matching: () => hub._openPermohonan("/matching"),
      sertifikat: () => hub._openPermohonan("/sertifikat"),
      pembetulan: () => hub._openPembetulan(),
      keberatan: () => hub._openKeberatan(),
    })[e]();

  // One recorder serves all tests of this group, which is why `ready` empties it first.
  const felt = memoryHaptics();

  async function ready(state: Parameters<typeof controlled>[0], flows = noFlows()) {
    // Fake timers must be in place before the hub exists, so that the notice timer is created on
    // the clock the tests move.
    vi.useFakeTimers();
    felt.given.length = 0;
    haptics.install(felt);
    const c = controlled(state);
    const hub = hubOf(c.sources, flows);
    void hub.start();
    // The read is already there because `start` asks for the transfers before it returns.
    // Answering it completes the first cycle, so the test begins with no load pending.
    c.mutasi[0].resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    return { hub, c, flows };
  }

  // The third row sets the priority: with both reasons present the notice speaks of the arrears.
  it.each([
    ["arrears", { arrears: true }, "Lunasi tunggakan dulu"],
    ["an active request", { active: true }, "Tunggu permohonan selesai"],
    ["both", { arrears: true, active: true }, "Lunasi tunggakan dulu"],
  ])("%s refuse the guarded entries with the notice", async (_name, state, text) => {
    const { hub, flows } = await ready(state);
    for (const e of ["pbb", "bphtb", "mutasi", "pembetulan", "keberatan"] as const) {
      await tap(hub, e);
      // `_busyRoute` stays null, so a refused tap stops before the hub marks a flow as open and
      // cannot block the next one.
      expect(hub.state).toMatchObject({ _lockShown: true, _lockText: text, _busyRoute: null });
    }
    expect(flows.push).not.toHaveBeenCalled();
    expect(flows.mutasi).not.toHaveBeenCalled();
    expect(flows.keberatan).not.toHaveBeenCalled();
    // One medium tick for each of the five refused taps, even though the notice was already
    // showing from the second on.
    expect(felt.given).toEqual(["medium", "medium", "medium", "medium", "medium"]);
    // Never refused on arrears: the two location flows and the return.
    await tap(hub, "matching");
    await tap(hub, "sertifikat");
    await tap(hub, "sptpd");
    expect(flows.push).toHaveBeenCalledWith("/matching");
    expect(flows.push).toHaveBeenCalledWith("/sertifikat");
    expect(flows.sptpd).toHaveBeenCalledTimes(1);
  });

  // The first notice would end at 1700 ms. The tap at 1000 ms restarts the time, so it must still
  // show at 2699 ms and be gone at 2700 ms. The text stays in the state after the notice is
  // hidden.
  it("a second refused tap replaces the text and keeps the notice 1700 ms from that tap", async () => {
    const { hub } = await ready({ arrears: true });
    hub._showLockHud("Pajak ketetapan DKLT");
    await vi.advanceTimersByTimeAsync(1000);
    await tap(hub, "pembetulan");
    expect(hub.state._lockText).toBe("Lunasi tunggakan dulu");
    await vi.advanceTimersByTimeAsync(LOCK_MS - 1);
    expect(hub.state._lockShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.state).toMatchObject({ _lockShown: false, _lockText: "Lunasi tunggakan dulu" });
  });

  // Both reasons are present here, and the notice must give the one about the business, not the
  // arrears.
  it("the return is refused only by its own reason, whatever the arrears say", async () => {
    const { hub, flows } = await ready({ arrears: true, padl: false });
    await tap(hub, "sptpd");
    expect(hub.state).toMatchObject({ _lockShown: true, _lockText: "Belum ada usaha PADL" });
    expect(flows.sptpd).not.toHaveBeenCalled();
  });

  it("while a waited flow is open the waited entries do nothing; the three others still run", async () => {
    const flows = noFlows();
    const open = deferred<undefined>();
    // This flow stays open until the test resolves it, which holds the hub in its busy state for
    // the checks between.
    vi.mocked(flows.mutasi).mockReturnValue(open.promise);
    const { hub } = await ready({}, flows);
    // Not awaited, since it cannot finish before `open` is resolved. The busy route is set before
    // the first wait inside the handler, so it can be checked on the next line.
    const mutasi = tap(hub, "mutasi");
    expect(hub.state._busyRoute).toBe("/mutasi");
    for (const e of ["keberatan", "matching", "sertifikat", "sptpd", "mutasi"] as const) await tap(hub, e);
    // Taps made while a flow is open are dropped silently; they are not refusals, so no notice
    // appears.
    expect(hub.state._lockShown).toBe(false);
    expect(flows.mutasi).toHaveBeenCalledTimes(1);
    expect(flows.keberatan).not.toHaveBeenCalled();
    expect(flows.sptpd).not.toHaveBeenCalled();
    // These three entries only push a page and do not wait for it, so the busy state does not hold
    // them back.
    for (const e of ["pbb", "bphtb", "pembetulan"] as const) await tap(hub, e);
    expect(vi.mocked(flows.push).mock.calls).toEqual([["/daftar?mode=baru"], ["/daftar-bphtb"], ["/pembetulan"]]);
    open.resolve(undefined);
    await mutasi;
    expect(hub.state._busyRoute).toBe(null);
  });

  // Entries that may change the status reload it once when their flow ends; the return does not.
  // The reload is an ordinary one: the cache is not emptied, and the single inbox refresh is the
  // one from `start`.
  it.each([
    ["mutasi", 1],
    ["keberatan", 1],
    ["matching", 1],
    ["sertifikat", 1],
    ["sptpd", 0],
  ] as const)("after %s the status reloads %i time(s), keeping pending reads and the inbox", async (e, reloads) => {
    const { hub, c } = await ready({});
    // The count is compared with its value before the tap, because `start` has already used the
    // first number.
    const seq = hub.loadSeq;
    await tap(hub, e);
    expect(hub.loadSeq - seq).toBe(reloads);
    expect(c.mutasi).toHaveLength(1 + reloads);
    expect(c.clearCache).not.toHaveBeenCalled();
    expect(c.refreshInbox).toHaveBeenCalledTimes(1);
  });

  // The caller must get the same error object, yet the hub may not stay blocked: the busy route is
  // cleared and a second transfer read has begun, the first being from `start`.
  it("a failing flow passes its error on after the wait is cleared and the reload started", async () => {
    const flows = noFlows();
    const boom = new Error("sheet failed");
    vi.mocked(flows.keberatan).mockRejectedValue(boom);
    const { hub, c } = await ready({}, flows);
    await expect(tap(hub, "keberatan")).rejects.toBe(boom);
    expect(hub.state._busyRoute).toBe(null);
    expect(c.mutasi).toHaveLength(2);
  });

  it("the arrears pill starts the pay flow without waiting", async () => {
    const { hub, flows } = await ready({ arrears: true });
    // The promise never settles, so a handler that waited for it would leave its work hanging; the
    // call is counted straight after the tap instead.
    vi.mocked(flows.payArrears).mockReturnValue(new Promise(() => {}));
    hub.payArrears();
    expect(flows.payArrears).toHaveBeenCalledTimes(1);
  });
});
