/*
 * Checks how the notification feed is turned from reply bodies of many shapes into uniform records
 * without repeats. The tests follow the data's path: finding the list, normalizing each element,
 * replacing blank ids with a stable one, then dropping duplicates. These steps are tested as plain
 * functions on literal input. The last group runs them together through `notifications()` against
 * the simulated portal, where the sign-in state, switches and faults decide the reply and the
 * request log shows which calls were shared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK, EMPTY_NIK } from "../../sim/accounts";
import { EXTRA_SWITCH } from "../../sim/domains/notifications";
import { signInAs, useSim } from "../test/sim";
import { ApiClient } from "./ApiClient";
import { dedupeNotifs, normalizeNotifList, notifications, type NotifItem, notifStableId, withNotifId } from "./notifications";

/**
 * Wraps one record in a bare array, the first shape the list search accepts.
 */
const one = (fields: Record<string, unknown>) => [fields];

describe("normalizeNotifList: finding the list", () => {
  // Several rows offer two lists at once to fix the precedence: `items`, then `data`, then
  // `data.items`, then the named keys. A candidate that is not an array is passed over, as with
  // the text under `items`. Inside `data` only `items` is looked at, so `data.rows` is ignored in
  // favour of the top-level `rows`.
  it.each([
    ["a list body", [{ title: "L" }], ["L"]],
    ["items", { items: [{ title: "I" }], data: [{ title: "D" }] }, ["I"]],
    ["data as a list", { items: "no", data: [{ title: "D" }] }, ["D"]],
    ["data.items", { data: { items: [{ title: "DI" }] }, rows: [{ title: "R" }] }, ["DI"]],
    ["rows before pesan", { rows: [{ title: "R" }], pesan: [{ title: "P" }] }, ["R"]],
    ["notifications first of the named keys", { pesan: [{ title: "P" }], notifications: [{ title: "N" }] }, ["N"]],
    ["list", { list: [{ title: "Li" }] }, ["Li"]],
    ["result", { result: [{ title: "Re" }] }, ["Re"]],
    ["pesan", { pesan: [{ title: "P" }] }, ["P"]],
    ["data map without items falls through", { data: { rows: [{ title: "x" }] }, rows: [{ title: "R" }] }, ["R"]],
    ["no list anywhere", { ok: true, data: { total: 0 } }, []],
    ["an empty list", { items: [] }, []],
    ["text", "<html>oops</html>", []],
    ["a number", 42, []],
    ["nothing", null, []],
  ])("%s", (_label, body, titles) => {
    expect(normalizeNotifList(body).map((r) => r.title)).toEqual(titles);
  });
});

describe("normalizeNotifList: records", () => {
  it("brings alias keys to the one shape with defaults", () => {
    const [record] = normalizeNotifList({ data: { items: [{ judul: "A", isi: "B", ID: 7 }] } });
    expect(record).toEqual({ id: "7", title: "A", body: "B", time: "", type: "info", route: null, unread: false });
  });

  // Only null and missing values move the search on to the next alias. An empty title therefore
  // stays empty and gets neither the text under `judul` nor the default "Notifikasi".
  it("takes the first key that is present and not null; an empty text stays", () => {
    const [a, b] = normalizeNotifList([
      { id: null, ID: "x1", title: null, judul: "Judul", pesan: null, message: "M", waktu: "kemarin", jenis: "tagihan" },
      { title: "", judul: "J", body: "", isi: "I", time: "2024-05-02 08:15:00", type: "", route: "/pbb?status=LUNAS" },
    ]);
    expect(a).toMatchObject({ id: "x1", title: "Judul", body: "M", time: "kemarin", type: "tagihan", route: null });
    expect(b).toMatchObject({ id: "", title: "", body: "", time: "2024-05-02 08:15:00", type: "", route: "/pbb?status=LUNAS" });
  });

  it("turns other values into text", () => {
    const [r] = normalizeNotifList(one({ id: 12, title: 2024, body: true, route: 5 }));
    expect(r).toMatchObject({ id: "12", title: "2024", body: "true", route: "5" });
  });

  // Such a record has no `id` and no `route` at all. `withNotifId` reads the missing id as empty
  // and derives one, whose last part is blank because there is no route path.
  it("makes a record of an element that is not a map", () => {
    const [r] = normalizeNotifList(["Tagihan baru"]);
    expect(r).toEqual({ title: "Notifikasi", body: "Tagihan baru", time: "", type: "info", unread: false });
    expect(withNotifId(r).id).toBe("other|notifikasi|tagihan baru|");
  });

  // Only the boolean true, the number 1 and the text "1" mean unread. The text "true" and the
  // number 2 do not, so a plain truthiness test would break these rows.
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    ["true", false],
    [0, false],
    [2, false],
    ["0", false],
    [false, false],
    [null, false],
    [undefined, false],
  ])("unread %j reads %j", (unread, expected) => {
    expect(normalizeNotifList(one({ title: "t", unread }))[0].unread).toBe(expected);
  });
});

describe("withNotifId", () => {
  // The id is trimmed only for the comparison. " 7 " is kept with its spaces, while " null "
  // counts as no id.
  it.each([
    ["null", true],
    ["   ", true],
    ["", true],
    [" null ", true],
    [" 7 ", false],
  ])("id %j replaced by the stable id: %j", (id, replaced) => {
    const record: NotifItem = { id, title: "Info layanan", body: "Kantor tutup", route: null };
    expect(withNotifId(record).id).toBe(replaced ? "other|info layanan|kantor tutup|" : id);
  });
});

describe("notifStableId", () => {
  // The fixed summary ids are chosen before any number is considered, so the NTPD in the unpaid
  // BPHTB row leaves no trace. In the route row the "=" after "nop" stops the word pattern, and
  // the search for ten or more digits finds the number instead. Once the word pattern has matched,
  // that second search is not tried: eight dots after NOP strip down to nothing, and the id falls
  // back to title, body and path.
  it.each([
    ["arrears reminder", { title: "Tunggakan PBB 2023", body: "NOP 32.01.010.001.002-0003.0" }, "pbb_tunggakan|summary"],
    ["past due", { title: "Tagihan lewat jatuh tempo", body: "x" }, "pbb_tunggakan|summary"],
    ["unpaid BPHTB", { title: "BPHTB belum lunas", body: "NTPD 1234567890123" }, "bphtb|summary|belum_lunas"],
    ["BPHTB with a receipt number", { title: "Info BPHTB", body: "NTPD 1234567890123" }, "bphtb|1234567890123|info bphtb"],
    [
      "a NOP in display form",
      { title: "Pengajuan Pembetulan", body: "Pembetulan NOP 32.01.010.001.002-0003.0 sedang diproses." },
      "pembetulan|320101000100200030|pengajuan pembetulan",
    ],
    [
      "an amount is no number",
      {
        title: "Pembayaran diterima",
        body: "Pembayaran PBB sebesar Rp 150.000 berhasil diterima.",
        route: "/pbb?status=LUNAS",
      },
      "bayar|pembayaran diterima|pembayaran pbb sebesar rp 150.000 berhasil diterima.|/pbb",
    ],
    [
      "ten digits in the route",
      { title: "Pendaftaran objek", body: "Selesai", route: "/daftar?nop=320101000100200030" },
      "daftar|320101000100200030|pendaftaran objek",
    ],
    ["the word without digits leaves the number empty", { title: "Info", body: "NOP ........ 12345678901" }, "other|info|nop ........ 12345678901|"],
    ["the route path in lower case", { title: "Lengkapi data", body: " ", route: "/Daftar?mode=Lengkapi" }, "lengkapi|lengkapi data||/daftar"],
    ["nothing but a title", { title: "  Halo  " }, "other|halo||"],
  ])("%s", (_label, record, expected) => {
    expect(notifStableId(record)).toBe(expected);
  });
});

describe("dedupeNotifs", () => {
  // The ids 5 and 9 differ and so do the bodies, but both titles map to "pbb_tunggakan|summary",
  // which lets only the first through.
  it("keeps the first of two records that read the same under different ids", () => {
    const out = dedupeNotifs([
      { id: "5", title: "Tunggakan PBB 2023", body: "satu" },
      { id: "9", title: "Tunggakan PBB 2023", body: "dua" },
      { id: "10", title: "Lain", body: "" },
    ]);
    expect(out.map((r) => r.id)).toEqual(["5", "10"]);
  });

  it("keeps the first of two records that share an id", () => {
    const out = dedupeNotifs([
      { id: "5", title: "A", body: "a" },
      { id: "5", title: "B", body: "b" },
    ]);
    expect(out).toEqual([{ id: "5", title: "A", body: "a" }]);
  });

  // Blank text is judged after trimming, so a body of spaces with an empty title is dropped even
  // though it has a valid id.
  it("drops records without text and gives the rest their key as id", () => {
    const out = dedupeNotifs([
      { id: "1", title: "", body: "   " },
      { id: "  ", title: "Info", body: "x" },
    ]);
    expect(out).toEqual([{ id: "other|info|x|", title: "Info", body: "x" }]);
  });

  it("a record whose id is taken still claims its stable id only when the id is new", () => {
    // The second record is dropped by its id, so the third (same text as the second) survives.
    const out = dedupeNotifs([
      { id: "1", title: "A", body: "a" },
      { id: "1", title: "B", body: "b" },
      { id: "2", title: "B", body: "b" },
    ]);
    // The two sets are filled at different moments: an id is claimed before the stable id is
    // tested. A record dropped as a rewording has thus already used up its own id.
    expect(out.map((r) => r.id)).toEqual(["1", "2"]);
  });
});

describe("notifications", () => {
  const sim = useSim();
  // Nobody is signed in here, so each test chooses its taxpayer, and the refusal test relies on
  // there being none.
  beforeEach(() => ApiClient.instance.init());
  const feedRequests = () => sim().log.filter((e) => e.path === "api/wajib-pajak/notifications").length;

  it("reads the seeded feed of the signed-in taxpayer", async () => {
    await signInAs(DEMO_NIK);
    const feed = await notifications();
    // The fourth record's id can be recomputed from the finished record because the stable id is
    // built from title, body and route, never from the id itself.
    expect(feed.map((r) => [r.id, r.title])).toEqual([
      ["101", "Tunggakan PBB 2023"],
      ["102", "Pembayaran diterima"],
      ["103", "Pengajuan Pembetulan"],
      [notifStableId(feed[3]), "Lengkapi data diri"],
    ]);
    // The expectation above uses the function under test, so the prefix is also checked against a
    // literal.
    expect(feed[3].id).toMatch(/^lengkapi\|/);
    expect(feed.map((r) => r.unread)).toEqual([true, false, true, true]);
    expect(feed[1]).toMatchObject({ route: "/pbb?status=LUNAS", time: "2024-04-28 10:02", type: "pembayaran" });
  });

  it("lists the records the switch adds first", async () => {
    await signInAs(EMPTY_NIK);
    // The empty feed beforehand shows that the two records seen afterwards come from the switch
    // alone.
    expect(await notifications()).toEqual([]);
    sim().switches.set(EXTRA_SWITCH, 2);
    const feed = await notifications();
    expect(feed.map((r) => r.title)).toEqual(["Tagihan baru 2", "Tagihan baru 1"]);
  });

  it("joins a request under way unless asked fresh", async () => {
    await signInAs(DEMO_NIK);
    // The delay holds each request open long enough for the calls to overlap.
    sim().faults.set("api/wajib-pajak/notifications", { delayMs: 80 });
    const [a, b] = await Promise.all([notifications(), notifications()]);
    // Sharing covers the finished array, not just the request. A caller that changed it in place
    // would change it for the other caller too.
    expect(a).toBe(b);
    expect(feedRequests()).toBe(1);
    // The first call opens a request, and the fresh one forgets it and opens another, so the count
    // goes from 1 to 3.
    await Promise.all([notifications(), notifications(true)]);
    expect(feedRequests()).toBe(3);
  });

  it("reads a refusal below 500 as an empty feed", async () => {
    // Not signed in: the portal answers 401 with a message and no list.
    expect(await notifications()).toEqual([]);
  });

  // Failures reach the caller, so an empty feed can be told apart from an unreachable portal.
  it.each([
    ["a server error", { status: 502 }],
    ["a dropped connection", { drop: true }],
  ])("fails on %s", async (_label, fault) => {
    await signInAs(DEMO_NIK);
    sim().faults.set("api/wajib-pajak/notifications", fault);
    await expect(notifications()).rejects.toThrow();
  });

  // A body without a recognizable list ends as no records, just like a real empty feed.
  it("gives an empty feed for a body that is not JSON", async () => {
    await signInAs(DEMO_NIK);
    sim().faults.set("api/wajib-pajak/notifications", { body: "<html>maintenance</html>" });
    expect(await notifications()).toEqual([]);
  });
});
