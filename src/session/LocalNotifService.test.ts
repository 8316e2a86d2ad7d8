/*
 * Drives LocalNotifService through its public methods, with in-memory preferences and device
 * notifications in place of the phone's and, in the last group, a simulated portal behind
 * ApiClient. The service is a singleton with a static badge, so both are reset and new stores
 * installed around each test. A test typically writes preference lists under the service's own key
 * names, calls the service, then reads back the badge, the posted notifications and the stored
 * lists. Those key names are spelled out here, so renaming one in the service makes tests fail.
 * Where a test depends on new records being raised, whether its scope was already seeded decides
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_NIK, EMPTY_NIK } from "../../sim/accounts";
import { EXTRA_SWITCH } from "../../sim/domains/notifications";
import { appLifecycle, memoryLifecycle } from "../platform/lifecycle";
import { notifications } from "../platform/notifications";
import { memoryNotifications, type MemoryNotifications } from "../platform/notifications/memory";
import { preferences } from "../platform/preferences";
import { memoryPreferences } from "../platform/preferences/memory";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "../portal/ApiClient";
import { LocalNotifService, scopeOf, type NotifItem } from "./LocalNotifService";
import { notifications as portalFeed } from "../portal/notifications";

let device: MemoryNotifications;
let prefs: ReturnType<typeof memoryPreferences>;

/**
 * The service asks the platform holder for the device on each use, so calling this again inside a
 * test swaps the device at once. Passing false gives a device without a permission interface.
 */
function installDevice(withPermission = true) {
  device = memoryNotifications(withPermission);
  notifications.install(device);
}

// The badge is static and outlives the instance, which is why the reset covers it as well as the
// singleton. The next use of the service builds a new instance with no inbox NIK, no counted
// records and no timer.
beforeEach(() => {
  LocalNotifService.resetForTests();
  prefs = memoryPreferences();
  preferences.install(prefs);
  installDevice();
});

afterEach(() => {
  LocalNotifService.resetForTests();
  preferences.install(null);
  notifications.install(null);
});

/**
 * Looks the instance up on each call. A reference kept from an earlier test would still point at
 * the instance the reset dropped.
 */
const svc = () => LocalNotifService.instance;
const badge = () => LocalNotifService.unreadBadge.value;
const list = async (key: string) => (await prefs.getStringList(key)) ?? [];
/**
 * The body is derived from the title, so records with different titles also read differently. That
 * matters because merge() drops a record whose stable id repeats, even when its id is new.
 */
const item = (id: string, title: string, extra: Partial<NotifItem> = {}): NotifItem => ({
  id,
  title,
  body: `Isi ${title}`,
  time: "",
  type: "info",
  route: null,
  unread: true,
  ...extra,
});
/**
 * Ids and titles both carry the number, so none of these records hides another: many(2, 10) gives
 * n10 "Kabar 10" and n11 "Kabar 11".
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(`n${from + i}`, `Kabar ${from + i}`));

const NIK = DEMO_NIK;
/**
 * These keys embed the NIK as written, while the service builds them from scopeOf(). The two agree
 * only for a NIK that is already 16 bare digits.
 */
const SHOWN = `lumora_notif_shown_${NIK}`;
const SEEN = `lumora_notif_seen_ids_${NIK}`;
const SEEDED = `lumora_notif_seen_seeded_${NIK}`;
const LOCAL = `lumora_notif_local_${NIK}`;

/** Marks the scope as refreshed before, so new records are raised. */
async function seeded(nik = NIK) {
  await prefs.setBool(`lumora_notif_seen_seeded_${scopeOf(nik)}`, true);
}

describe("scopeOf", () => {
  // Hyphens are dropped before the digits are counted. 15 or 17 digits are neither padded nor cut,
  // so such values share the "anon" scope with empty and null.
  it.each([
    ["3201010101010001", "3201010101010001"],
    ["3201-0101-0101-0001", "3201010101010001"],
    ["320101010101000", "anon"],
    ["32010101010100011", "anon"],
    ["", "anon"],
    [null, "anon"],
  ])("%j uses %j", (nik, scope) => {
    expect(scopeOf(nik)).toBe(scope);
  });
});

describe("idOf and merge", () => {
  // An id is trimmed before use. The text "null" counts as no id; otherwise unrelated records
  // carrying it would share one identifier and merge() would keep only the first.
  it.each([
    [{ id: " 7 ", title: "A" }, "7"],
    [{ id: "null", title: "A", body: "b" }, "other|a|b|"],
    [{ title: "A", body: "b" }, "other|a|b|"],
  ])("idOf(%j) is %j", (record, id) => {
    expect(LocalNotifService.idOf(record)).toBe(id);
  });

  it("puts local notices first, keeps each record once and changes nothing it is given", () => {
    // Same title but different bodies: the stable ids differ, so both payment notices survive the
    // merge.
    const local = [item("paid_2", "Pembayaran diterima", { body: "Lunas 2" }), item("paid_1", "Pembayaran diterima", { body: "Lunas 1" })];
    const feed = [
      item("p1", "Pembayaran diterima", { body: "Lunas 1" }), // reads like paid_1: hidden
      item("p2", "Info"),
      item("p2", "Info lain"), // same id: hidden
      item("p3", "Tunggakan PBB 2023"),
      item("p4", "Tunggakan PBB 2024"), // same stable id as p3: hidden
      { title: "Tanpa id", body: "x" },
    ];
    // The last feed record has no id and gets one in the result. Comparing this text afterwards
    // shows that the identifier went onto a copy and not onto the caller's record.
    const before = JSON.stringify([local, feed]);
    const merged = LocalNotifService.merge(local, feed);
    expect(merged.map((r) => r.id)).toEqual(["paid_2", "paid_1", "p2", "p3", "other|tanpa id|x|"]);
    expect(JSON.stringify([local, feed])).toBe(before);
  });
});

describe("decorate", () => {
  it("counts every unread record, lists the first 60 and marks them new", async () => {
    await seeded();
    // The badge is set from the full unread list before the result is cut, hence 70 on the badge
    // and 60 records returned.
    const out = await svc().decorate(many(70), NIK);
    expect(badge()).toBe(70);
    expect(out).toHaveLength(60);
    expect(out[0]).toMatchObject({ id: "n1", isNew: true });
  });

  it("leaves out read records and merges the local inbox, skipping damaged entries", async () => {
    await seeded();
    await prefs.setStringList(SEEN, ["n2"]);
    // The first entry fails to parse and the second parses to a list instead of a map; both are
    // passed over without losing the valid notice after them.
    await prefs.setStringList(LOCAL, [
      "{not json",
      JSON.stringify(["a list"]),
      JSON.stringify(item("paid_1", "Pembayaran diterima", { body: "Lunas" })),
    ]);
    // p9 reads the same as paid_1 and is hidden by it, and n2 is already read. That leaves one
    // local notice plus n1 and n3, so the badge is 3.
    const feed = [...many(3), item("p9", "Pembayaran diterima", { body: "Lunas" })];
    const out = await svc().decorate(feed, NIK);
    expect(out.map((r) => r.id)).toEqual(["paid_1", "n1", "n3"]);
    expect(badge()).toBe(3);
  });

  it("seeds the shown list once per scope with the feed's identifiers before the stored ones", async () => {
    await prefs.setStringList(SHOWN, ["old", "n2"]);
    // The feed's n1, n2, n3 go before the stored old, n2, and the second n2 is dropped as a
    // repeat. Once the seeded flag is set, the later call with n10 and n11 leaves the list alone;
    // from then on only sync() adds to it.
    await svc().decorate(many(3), NIK);
    expect(await list(SHOWN)).toEqual(["n1", "n2", "n3", "old"]);
    expect(await prefs.getBool(SEEDED)).toBe(true);
    await svc().decorate(many(2, 10), NIK);
    expect(await list(SHOWN)).toEqual(["n1", "n2", "n3", "old"]);
  });
});

describe("sync: the summary notification", () => {
  // Sets the mark that decorate() would set. Calling sync() directly bypasses decorate(), so no
  // seeding takes place and these tests need no seeded() call.
  const decorated = (records: NotifItem[]) => records.map((r) => ({ ...r, isNew: true }));

  // The suffix counts the records beyond the first, so two records give "+1" and a single one
  // gives no suffix. Body and route come from the first record alone, and each has its own
  // fallback when it is only whitespace.
  it.each([
    [
      "two new records",
      [item("a", "Tagihan PBB 2024", { body: "Segera bayar", route: "/pbb" }), item("b", "Info")],
      { title: "Tagihan PBB 2024 (+1 lainnya)", body: "Segera bayar", payload: "/pbb" },
    ],
    ["one new record", [item("a", "Info layanan", { body: "Kantor buka" })], { title: "Info layanan", body: "Kantor buka", payload: "/notifikasi" }],
    [
      "a blank body and a blank route",
      [item("a", "Kabar", { body: "   ", route: "  " }), item("b", "B"), item("c", "C")],
      { title: "Kabar (+2 lainnya)", body: "Ada pemberitahuan baru di Lumora.", payload: "/notifikasi" },
    ],
  ])("%s", async (_label, records, expected) => {
    await svc().sync(decorated(records), NIK);
    expect(device.posted).toEqual([{ id: 9002, ...expected }]);
  });

  it("raises only records marked new and not raised before, and remembers them first", async () => {
    await prefs.setStringList(SHOWN, ["a"]);
    // a is marked new but already in the shown list, b is unmarked, so only c is raised. b is not
    // remembered either, which leaves it free to be raised by a later call that marks it new.
    await svc().sync([{ ...item("a", "A"), isNew: true }, item("b", "B"), { ...item("c", "C"), isNew: true }], NIK);
    expect(device.posted.map((n) => n.title)).toEqual(["C"]);
    expect(await list(SHOWN)).toEqual(["c", "a"]);
  });

  it("keeps the 80 newest identifiers and does not raise a record again", async () => {
    // 80 stored identifiers plus the new one make 81, and the cut drops the last, old79. The
    // second sync() finds "new" in the list and returns before posting.
    const old = Array.from({ length: 80 }, (_, i) => `old${i}`);
    await prefs.setStringList(SHOWN, old);
    await svc().sync(decorated([item("new", "Baru")]), NIK);
    const shown = await list(SHOWN);
    expect(shown).toHaveLength(80);
    expect(shown[0]).toBe("new");
    expect(shown).not.toContain("old79");
    await svc().sync(decorated([item("new", "Baru")]), NIK);
    expect(device.posted).toHaveLength(1);
  });

  it("asks for the permission but posts whatever the answer", async () => {
    // With notifications not enabled, sync() asks once and then ignores the refusal; whether
    // anything becomes visible is left to the device.
    device.permission!.state = false;
    device.permission!.answer = false;
    await svc().sync(decorated([item("a", "A")]), NIK);
    expect(device.permission!.asked).toBe(1);
    expect(device.posted).toHaveLength(1);
  });

  it("withdraws the summary and raises nothing while reminders are off", async () => {
    // This call is itself logged in device.posted. The final count of 1 therefore means that
    // sync() added nothing; withdrawing a notification empties active but leaves the log as it
    // was.
    await device.show({ id: 9002, title: "lama", body: "", payload: "/notifikasi" });
    await svc().setRemindersOn(false, NIK);
    expect(device.active.has(9002)).toBe(false);
    await svc().sync(decorated([item("a", "A")]), NIK);
    expect(device.posted).toHaveLength(1);
  });
});

describe("read marks", () => {
  it("keeps read sets apart per NIK and lowers the badge once per record", async () => {
    await seeded();
    await svc().decorate(many(3), NIK);
    await svc().markRead(item("n1", "Kabar 1"), NIK);
    // The identifier is already in the read set, so addSeen() reports nothing new and markRead()
    // returns before touching the badge: 3 goes to 2 and stays there.
    await svc().markRead(item("n1", "Kabar 1"), NIK);
    expect(badge()).toBe(2);
    expect(await svc().getSeenIds(NIK)).toEqual(new Set(["n1"]));
    expect(await svc().getSeenIds(EMPTY_NIK)).toEqual(new Set());
    expect(await prefs.getBool(SEEDED)).toBe(true);
  });

  it("never takes the badge below 0", async () => {
    // No refresh has recorded counted identifiers yet, so the newly read record counts as a drop
    // of 1. From a badge of 0 that would give -1 without the lower bound.
    await svc().markRead(item("x", "X"), NIK);
    expect(badge()).toBe(0);
  });

  it("stores a newly read identifier first and keeps 250", async () => {
    // The list is full, so adding one pushes out the last entry, old249. An identifier that falls
    // off this way would count as unread again if the feed still carried it.
    const old = Array.from({ length: 250 }, (_, i) => `old${i}`);
    await prefs.setStringList(SEEN, old);
    await svc().markRead(item("fresh", "F"), NIK);
    const seen = await list(SEEN);
    expect(seen).toHaveLength(250);
    expect(seen[0]).toBe("fresh");
    expect(seen[1]).toBe("old0");
    expect(seen).not.toContain("old249");
  });

  it("markAllRead stores the new identifiers last-added first, zeroes the badge and withdraws the summary", async () => {
    await seeded();
    await prefs.setStringList(SEEN, ["n2"]);
    await svc().decorate(many(3), NIK);
    await device.show({ id: 9002, title: "t", body: "b", payload: "/notifikasi" });
    // n2 is already stored, so only n1 and n3 are added, in that order. They are reversed to n3,
    // n1 and placed before the stored n2.
    await svc().markAllRead(many(3), NIK);
    expect(await list(SEEN)).toEqual(["n3", "n1", "n2"]);
    expect(badge()).toBe(0);
    expect(device.active.has(9002)).toBe(false);
  });
});

describe("local payment notices and read marks", () => {
  const paidRoute = "/pbb?status=LUNAS";
  const message = "Pembayaran PBB sebesar Rp 150.000 berhasil diterima.";

  // showPaid() takes no NIK and relies on the one adopted here. The empty refresh also starts a
  // counted set for the scope, to which showPaid() adds its notice, so that marking it read later
  // lowers the badge.
  beforeEach(async () => {
    await seeded();
    // Makes NIK the inbox NIK, under which payment notices are filed.
    await svc().decorate([], NIK);
  });

  it("showPaid raises 9003, files the notice first in the local inbox and counts it", async () => {
    // The notice id is built from the clock, so a fixed time makes the whole stored record
    // comparable.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    await svc().showPaid(message, paidRoute);
    expect(device.posted).toEqual([{ id: 9003, title: "Pembayaran diterima", body: message, payload: paidRoute }]);
    const [stored] = (await list(LOCAL)).map((e) => JSON.parse(e) as NotifItem);
    expect(stored).toEqual({
      id: "paid_1700000000000",
      title: "Pembayaran diterima",
      body: message,
      time: "Baru saja",
      type: "info",
      route: paidRoute,
      unread: true,
    });
    expect(badge()).toBe(1);
  });

  it("keeps the 30 newest notices", async () => {
    // The new notice goes in front, making 31, and the cut drops paid_29. The time text "Baru
    // saja" identifies the new entry, since item() leaves the time empty.
    await prefs.setStringList(LOCAL, Array.from({ length: 30 }, (_, i) => JSON.stringify(item(`paid_${i}`, "P"))));
    await svc().showPaid(message, paidRoute);
    const stored = await list(LOCAL);
    expect(stored).toHaveLength(30);
    expect(stored[0]).toContain("Baru saja");
    expect(stored.join()).not.toContain("paid_29");
  });

  it("a notice marked read leaves the badge, also after the next refresh", async () => {
    await svc().showPaid(message, paidRoute);
    // inbox() supplies the record with its stored identifier, which is the one markRead() must
    // receive. Unlike decorate(), it would still list the notice once it is read.
    const inbox = await svc().inbox([], NIK);
    expect(inbox.map((r) => r.title)).toEqual(["Pembayaran diterima"]);
    await svc().decorate([], NIK);
    expect(badge()).toBe(1);
    await svc().markRead(inbox[0], NIK);
    expect(badge()).toBe(0);
    expect(await svc().decorate([], NIK)).toEqual([]);
    expect(badge()).toBe(0);
  });

  it("marking the portal's record of a payment also marks the local notice that reads the same", async () => {
    await svc().showPaid(message, paidRoute);
    const portal = item("77", "Pembayaran diterima", { body: message, route: paidRoute });
    const feed = [portal, item("78", "Info")];
    await svc().decorate(feed, NIK);
    expect(badge()).toBe(2); // the local notice hides the portal record
    // Two identifiers become read here: 77 and that of the local notice with the same stable id.
    // The badge had counted only the local notice and 78, so it drops by one, from 2 to 1. Without
    // marking the notice too, it would stay unread and keep hiding 77.
    await svc().markRead(portal, NIK);
    expect(badge()).toBe(1);
    expect((await svc().decorate(feed, NIK)).map((r) => r.id)).toEqual(["78"]);
    expect(badge()).toBe(1);
  });

  it("markAllRead also marks every local notice of its scope", async () => {
    await svc().showPaid(message, paidRoute);
    await svc().showPaid("Pembayaran PADL sebesar Rp 50.000 berhasil diterima.", "/padl?status=LUNAS");
    const feed = many(2);
    // Only the feed is passed in; the two payment notices are found by reading the scope's local
    // inbox.
    await svc().markAllRead(feed, NIK);
    expect(await svc().decorate(feed, NIK)).toEqual([]);
    expect(badge()).toBe(0);
  });

  it("marking a record the badge did not count leaves the badge", async () => {
    await svc().decorate(many(2), NIK);
    // The identifier joins the read set, but it is not among the counted n1 and n2, so nothing is
    // subtracted. This differs from a scope that has not been refreshed, where every newly read
    // record lowers the badge.
    await svc().markRead(item("later", "Belum terhitung"), NIK);
    expect(badge()).toBe(2);
  });

  it("inbox() writes nothing", async () => {
    await svc().showPaid(message, paidRoute);
    // A copy of the map, so that a write made by inbox() would show up as a difference.
    const before = new Map(prefs.raw);
    await svc().inbox(many(3), NIK);
    expect(prefs.raw).toEqual(before);
  });
});

describe("permission", () => {
  it("answers true without a permission interface", async () => {
    installDevice(false);
    expect(await svc().requestPermission()).toBe(true);
    expect(await svc().notificationsAllowed()).toBe(true);
  });

  // Only a plain true from enabled() skips the prompt; false and null both lead to asking. An
  // answer of null is treated as a refusal.
  it.each([
    [true, null, true, 0],
    [false, true, true, 1],
    [false, false, false, 1],
    [null, null, false, 1],
  ])("enabled %j, answer %j: granted %j after %j prompts", async (state, answer, granted, asked) => {
    device.permission!.state = state;
    device.permission!.answer = answer;
    expect(await svc().requestPermission()).toBe(granted);
    expect(device.permission!.asked).toBe(asked);
  });

  // Here an unknown state (null) counts as allowed, whereas requestPermission() would prompt for
  // it. The asked count of 0 confirms that this query has no side effect on the user.
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])("notificationsAllowed with enabled %j is %j", async (state, allowed) => {
    device.permission!.state = state;
    expect(await svc().notificationsAllowed()).toBe(allowed);
    expect(device.permission!.asked).toBe(0);
  });
});

describe("polling and sign-out", () => {
  beforeEach(() => {
    // Each polling tick reads the lifecycle state, so a foreground state has to be installed for
    // ticks to refresh at all.
    appLifecycle.install(memoryLifecycle("resumed"));
  });

  afterEach(() => {
    vi.useRealTimers();
    appLifecycle.install(null);
  });

  it("refreshes every 720 s for the inbox NIK until stopped", async () => {
    // Fake timers must be in place before startPolling(), or the interval would be created on the
    // real clock. The refresh is stubbed, so these tests count ticks without reaching the portal.
    vi.useFakeTimers();
    const refresh = vi.spyOn(svc(), "refreshInbox").mockResolvedValue(undefined);
    svc().startPolling(NIK);
    await vi.advanceTimersByTimeAsync(719_999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The tick passes no NIK; refreshInbox() then falls back to the one startPolling() adopted.
    expect(refresh).toHaveBeenLastCalledWith();
    await vi.advanceTimersByTimeAsync(720_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    LocalNotifService.stopPolling();
    await vi.advanceTimersByTimeAsync(720_000 * 3);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("skips the ticks that find the app in the background", async () => {
    vi.useFakeTimers();
    const lifecycle = memoryLifecycle("resumed");
    appLifecycle.install(lifecycle);
    const refresh = vi.spyOn(svc(), "refreshInbox").mockResolvedValue(undefined);
    svc().startPolling(NIK);
    // The interval keeps running in the background and only the work is skipped. Of the three
    // ticks, those in "hidden" and "paused" do nothing, while "inactive" still counts as
    // foreground.
    lifecycle.moveTo("hidden");
    await vi.advanceTimersByTimeAsync(720_000);
    lifecycle.moveTo("paused");
    await vi.advanceTimersByTimeAsync(720_000);
    expect(refresh).not.toHaveBeenCalled();
    lifecycle.moveTo("inactive");
    await vi.advanceTimersByTimeAsync(720_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("a new start replaces the running timer", async () => {
    vi.useFakeTimers();
    const refresh = vi.spyOn(svc(), "refreshInbox").mockResolvedValue(undefined);
    svc().startPolling(NIK);
    await vi.advanceTimersByTimeAsync(500_000);
    // Passing null keeps the inbox NIK adopted earlier but restarts the clock. The first timer
    // would have fired at 720 s; the new one is due at 500 + 720 = 1220 s, which is the 1000 s
    // passed so far plus the last 220.
    svc().startPolling(null);
    await vi.advanceTimersByTimeAsync(500_000);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(220_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("cancelAll stops polling, zeroes the badge, withdraws everything and forgets the inbox NIK", async () => {
    vi.useFakeTimers();
    await seeded();
    svc().startPolling(NIK);
    await svc().decorate(many(2), NIK);
    await device.show({ id: 9002, title: "t", body: "b", payload: "/pbb" });
    await device.show({ id: 9003, title: "t", body: "b", payload: "/pbb" });
    const refresh = vi.spyOn(svc(), "refreshInbox").mockResolvedValue(undefined);
    await svc().cancelAll();
    expect(badge()).toBe(0);
    expect(device.active.size).toBe(0);
    // A full interval passes on the fake clock to show that the timer is gone, not merely that no
    // tick was due.
    await vi.advanceTimersByTimeAsync(720_000);
    expect(refresh).not.toHaveBeenCalled();
    vi.useRealTimers();
    refresh.mockRestore();
    // With no inbox NIK, a payment notice goes to the "anon" scope.
    await svc().showPaid("m", "/pbb");
    expect(await list("lumora_notif_local_anon")).toHaveLength(1);
    expect(await list(LOCAL)).toHaveLength(0);
  });
});

describe("with the portal", () => {
  const sim = useSim();
  const feedRequests = () => sim().log.filter((e) => e.path === "api/wajib-pajak/notifications").length;

  // The swap back to this test's stores comes last. Otherwise the service would write to other
  // stores than the ones list() and device look at.
  beforeEach(async () => {
    await ApiClient.instance.init();
    // useSim installs its own stores; the inbox keeps using these.
    preferences.install(prefs);
    notifications.install(device);
  });

  it("the first refresh of a NIK raises nothing; later ones raise one summary of what is new", async () => {
    await signInAs(DEMO_NIK);
    // Seeding puts all four feed identifiers in the shown list before sync() runs, so nothing is
    // left to raise, while the badge still counts the four as unread.
    await svc().refreshInbox(NIK);
    expect(device.posted).toEqual([]);
    expect(badge()).toBe(4);
    const feed = await portalFeed();
    expect(await list(SHOWN)).toEqual(feed.map((r) => r.id));
    expect(await prefs.getBool(SEEDED)).toBe(true);

    // Two more records arrive, so the badge goes from 4 to 6. Only these two are missing from the
    // shown list, giving one summary titled after the first with "+1" for the other.
    sim().switches.set(EXTRA_SWITCH, 2);
    await svc().refreshInbox(NIK);
    expect(device.posted).toEqual([
      { id: 9002, title: "Tagihan baru 2 (+1 lainnya)", body: "Tagihan PBB tahun 2025 nomor 2 telah terbit.", payload: "/pbb" },
    ]);
    expect(badge()).toBe(6);
    expect((await list(SHOWN)).slice(0, 2)).toEqual(["sim-extra-2", "sim-extra-1"]);

    // Both extra records are still unread and marked new, but their identifiers are now in the
    // shown list, so no second summary is posted.
    await svc().refreshInbox(NIK);
    expect(device.posted).toHaveLength(1);
  });

  it("a failed first fetch still seeds, so the next fetch's records are raised", async () => {
    await signInAs(DEMO_NIK);
    // The fault applies to one request. The refresh treats the failure as an empty feed, so the
    // scope is seeded with an empty shown list and all four records of the next fetch are raised:
    // the first by title, the rest as "+3".
    sim().faults.set("api/wajib-pajak/notifications", { status: 503, times: 1 });
    await svc().refreshInbox(NIK);
    expect(badge()).toBe(0);
    expect(await prefs.getBool(SEEDED)).toBe(true);
    expect(await list(SHOWN)).toEqual([]);
    await svc().refreshInbox(NIK);
    expect(device.posted.map((n) => n.title)).toEqual(["Tunggakan PBB 2023 (+3 lainnya)"]);
    expect(badge()).toBe(4);
  });

  it("with reminders off the badge is still set, the summary withdrawn and a payment still noticed", async () => {
    await signInAs(DEMO_NIK);
    await seeded();
    await prefs.setBool("lumora_reminders_on", false);
    await device.show({ id: 9002, title: "lama", body: "", payload: "/notifikasi" });
    // The badge is set by decorate() before the reminders switch is consulted, so it reaches 4
    // either way. The switch governs only the summary; showPaid() does not look at it.
    await svc().refreshInbox(NIK);
    expect(badge()).toBe(4);
    expect(device.active.has(9002)).toBe(false);
    expect(device.posted).toHaveLength(1);
    await svc().showPaid("Pembayaran PBB berhasil diterima.", "/pbb?status=LUNAS");
    expect(device.posted.at(-1)?.id).toBe(9003);
  });

  it("a refresh asked for while one runs returns at once and changes nothing", async () => {
    await signInAs(DEMO_NIK);
    // The delay keeps the first refresh running while the second is requested. The busy flag is
    // set before the first await, so the second call returns before adopting its NIK or seeding
    // that scope, which is why EMPTY_NIK's flag stays unset.
    sim().faults.set("api/wajib-pajak/notifications", { delayMs: 150 });
    const first = svc().refreshInbox(NIK);
    let secondDone = false;
    await svc()
      .refreshInbox(EMPTY_NIK)
      .then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(badge()).toBe(0);
    await first;
    expect(feedRequests()).toBe(1);
    expect(badge()).toBe(4);
    expect(await prefs.getBool(`lumora_notif_seen_seeded_${EMPTY_NIK}`)).toBeNull();
  });

  it("a refresh with no NIK uses the inbox NIK; a hyphenated NIK uses its digits", async () => {
    await signInAs(DEMO_NIK);
    // The inbox NIK is kept with its hyphens, and scopeOf() reduces it to digits at each use, so
    // the later call without a NIK reaches the same keys.
    await svc().refreshInbox("3201-0101-0101-0001");
    expect(await prefs.getBool(SEEDED)).toBe(true);
    await prefs.setStringList(SEEN, []);
    sim().switches.set(EXTRA_SWITCH, 1);
    await svc().refreshInbox();
    expect(device.posted.map((n) => n.title)).toEqual(["Tagihan baru 1"]);
    await svc().refreshInbox("320101010101000");
    expect(await prefs.getBool("lumora_notif_seen_seeded_anon")).toBe(true);
  });

  it("switching reminders on refreshes the inbox", async () => {
    await signInAs(DEMO_NIK);
    await svc().setRemindersOn(true, NIK);
    // setRemindersOn() starts the refresh without awaiting it, so the badge has to be waited for.
    await vi.waitFor(() => expect(badge()).toBe(4));
    expect(await svc().remindersOn()).toBe(true);
  });

  function links() {
    const opened: string[] = [];
    const pending: string[] = [];
    // The service reads this static field when a location is to be opened. Without it, tapped and
    // launch locations are dropped silently.
    LocalNotifService.links = { go: (l) => opened.push(l), setPending: (l) => pending.push(l) };
    return { opened, pending };
  }

  // Empty and null mean there is nowhere to go, so nothing is kept. A payload that is present but
  // refused by isSafeOutsideLocation() leads to the inbox instead; browsers read a leading "//" or
  // "/\" as the start of another host.
  it.each([
    ["/pbb?status=LUNAS", ["/pbb?status=LUNAS"]],
    ["", []],
    ["//evil.example", ["/notifikasi"]],
    ["/\\evil.example", ["/notifikasi"]],
    [null, []],
  ])("a launch by the notification %j leaves %j pending", async (launch, expected) => {
    const { pending } = links();
    const init = vi.spyOn(device, "init");
    device.launch = launch;
    await svc().init();
    // A second init() returns early; it neither registers the tap handler again nor keeps the
    // launch location twice.
    await svc().init();
    expect(init).toHaveBeenCalledTimes(1);
    expect(pending).toEqual(expected);
  });

  it("a tap while running refreshes the inbox first, then opens a safe location, else the inbox", async () => {
    await signInAs(DEMO_NIK);
    const opened: [string, number][] = [];
    // Records the badge at the moment of opening, which exposes the order: a value of 4 means that
    // the refresh had finished before go() was called.
    LocalNotifService.links = { go: (l) => opened.push([l, badge()]), setPending: () => undefined };
    await svc().init();
    device.tap("/pbb?status=LUNAS");
    // The badge the refresh set is already there when the location opens.
    await vi.waitFor(() => expect(opened).toEqual([["/pbb?status=LUNAS", 4]]));
    device.tap("https://evil.example/");
    // Each tap is waited for before the next. A tap during a running refresh would find the
    // service busy, and its location would open without waiting for that refresh.
    await vi.waitFor(() => expect(opened.map(([l]) => l)).toEqual(["/pbb?status=LUNAS", "/notifikasi"]));
    device.tap(null);
    // A tap without a payload refreshes but opens nothing, so there is no event to wait for; the
    // pause gives a wrong opening time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toHaveLength(2);
  });
});
