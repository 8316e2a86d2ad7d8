/*
 * Checks the rules and the launch guard behind the service sheets. The first half feeds plain
 * items to the static rule methods: raw portal values are read as coordinates, flags and
 * certificate numbers, these decide what an object still needs, and those needs drive the hint,
 * the automatic choice and the picker's order. The second half covers opening: `_once` allows one
 * running flow per key, and `open` sends a location to its sheet and stays pending until the sheet
 * ends. Sheets are replaced by spies there, so the tests see which one was asked for and with what
 * arguments. Running flows are static state and are forgotten after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TaxCatalogSheet } from "../pay/TaxCatalogSheet";
import { render } from "@testing-library/react";
import { createNavigator, NavigatorView } from "../../platform/nav";
import type { NavContext, NopKind } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";
import { installUiHandlers } from "../../test/uiHandlers";
import type { NopItem } from "../../portal/objects";

// `LayananSheet.open` goes through `AppNav.sheets` and quietly does nothing while that is null, so
// the opening tests need the handlers in place first.
beforeEach(installUiHandlers);

/**
 * The three differ only near the end and ascend from A to C, which lets the ordering tests below
 * read as plain letter orders.
 */
const NOP_A = "320101000100100010";
const NOP_B = "320101000100100020";
const NOP_C = "320101000100100030";

afterEach(() => {
  LayananSheet.resetForTests();
});

describe("LayananSheet.handles", () => {
  it.each([
    "/pbb",
    "/pbb?status=LUNAS",
    "/bphtb",
    "/padl?status=paid",
    "/matching?nop=320101000100100010",
    "/pembetulan",
    "/daftar-bphtb?nop=1",
    "/sertifikat",
    "/sptpd",
    "/keberatan-pengurangan?nop=1",
    "/mutasi",
    "/data-lama",
    "/privasi",
    "/daftar?mode=lengkapi",
    "/daftar?x=1&mode=lengkapi",
  ])("takes %s", (location) => {
    expect(LayananSheet.handles(location)).toBe(true);
  });

  // The path must match exactly, so a trailing slash, a further segment or capitals are refused.
  // For `/daftar` the query decides too, and `mode` counts only as lower-case `lengkapi`.
  it.each([
    "/daftar",
    "/daftar?mode=baru",
    "/daftar?mode=LENGKAPI",
    "/beranda",
    "/bayar?jenis=PBB",
    "/notifikasi",
    "/pbb/extra",
    "/pbb/",
    "/PBB",
    "/pbbx",
    "",
  ])("leaves %s to others", (location) => {
    expect(LayananSheet.handles(location)).toBe(false);
  });

  // The casts get null and a number past the type checker; the answer must be false, not an
  // exception.
  it("never fails on what is not text", () => {
    expect(LayananSheet.handles(null as unknown as string)).toBe(false);
    expect(LayananSheet.handles(42 as unknown as string)).toBe(false);
  });
});

// Several rows differ from JavaScript's own conversion: `Number` would turn an empty text into 0,
// `0x10` into 16 and true into 1, each a plausible but false coordinate. A comma is a decimal mark
// and not a thousands separator, so `1,234.5` has two marks and is unreadable.
describe("LayananSheet.coordNum", () => {
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [-6.2, -6.2],
    [0, 0],
    ["-1,5", -1.5],
    [" 110.25 ", 110.25],
    ["", null],
    ["   ", null],
    ["null", null],
    ["NULL", null],
    ["abc", null],
    ["1,234.5", null],
    ["0x10", null],
    [Number.NaN, null],
    [true, null],
  ])("%j reads as %j", (value, expected) => {
    expect(LayananSheet.coordNum(value)).toBe(expected);
  });
});

// The accepted spellings are a fixed list, not a case-insensitive comparison, which is why `TRUE`
// counts and `True` does not.
describe("LayananSheet._truthy", () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ["1", true],
    ["true", true],
    ["TRUE", true],
    ["True", false],
    ["yes", false],
    [0, false],
    [null, false],
    [undefined, false],
  ])("%j is %j", (value, expected) => {
    expect(LayananSheet._truthy(value)).toBe(expected);
  });
});

// The pair 0, 0 stands for no location, but a single 0 is valid, so one of the two values being at
// least 1e-9 away from zero is enough. When the coordinates do not settle it, a matched state or
// the `has_coord` flag still can.
describe("LayananSheet._hasCoord", () => {
  it.each<[string, NopItem, boolean]>([
    ["a real coordinate", { lat: -6.9, lng: 107.6 }, true],
    ["a latitude of 0 beside a real longitude", { lat: 0, lng: 107.6 }, true],
    ["0, 0 with nothing else", { lat: 0, lng: 0 }, false],
    ["0, 0 with has_coord \"1\"", { lat: 0, lng: 0, has_coord: "1" }, true],
    ["coordinates as text with commas", { lat: "-6,9", lng: "107,6" }, true],
    ["only one coordinate", { lat: -6.9 }, false],
    ["latitude and longitude under their long names", { latitude: -6.9, longitude: 107.6 }, true],
    ["a present but unreadable lat does not fall back to latitude", { lat: "x", latitude: -6.9, lng: 107.6 }, false],
    ["match_status matched in lower case", { match_status: "matched" }, true],
    ["status MATCHED without match_status", { status: "MATCHED" }, true],
    ["edit_reason EMPTY_LAND_OK in capitals", { edit_reason: "EMPTY_LAND_OK" }, true],
    ["has_coord true", { has_coord: true }, true],
    ["nothing at all", {}, false],
  ])("%s: %j", (_name, item, expected) => {
    // Falling back from `lat` to `latitude` depends on presence, not readability: `lat: "x"` is
    // present, reads as null, and leaves the item without a usable pair.
    expect(LayananSheet._hasCoord(item)).toBe(expected);
  });
});

/**
 * Spread into the items below so that a missing location cannot be the reason for the result; what
 * remains is the effect of status, reason and flag.
 */
const COORD = { lat: -6.9, lng: 107.6 };

// The rows pin the order of the checks: matched states, then `UNMATCHED`, then the reasons that
// call for work, then a switched-off `can_edit`, then `bphtb_rematch`, then a switched-on
// `can_edit`, and last the coordinate itself. For example, `can_edit: "0"` without a coordinate
// gives false because the flag is reached before the coordinate, while `UNMATCHED` with `can_edit:
// false` gives true because the status is reached first.
describe("LayananSheet.needsCoord", () => {
  it.each<[string, NopItem, boolean]>([
    ["matched status beats a missing reason", { match_status: "MATCHED", edit_reason: "missing" }, false],
    ["match_status is read before status", { match_status: "UNMATCHED", status: "MATCHED", ...COORD }, true],
    ["reason matched", { edit_reason: "matched" }, false],
    ["reason empty_land_ok", { edit_reason: "empty_land_ok" }, false],
    ["status UNMATCHED with can_edit false", { status: "UNMATCHED", can_edit: false, ...COORD }, true],
    ["reason unmatched", { edit_reason: "unmatched", ...COORD }, true],
    ["reason stale_match", { edit_reason: "stale_match", ...COORD }, true],
    ["reason empty_land_on_roof", { edit_reason: "empty_land_on_roof", ...COORD }, true],
    ["reason MISSING in capitals", { edit_reason: "MISSING", ...COORD }, true],
    ["can_edit \"0\" without a coordinate", { can_edit: "0" }, false],
    ["can_edit 0 with a coordinate", { can_edit: 0, ...COORD }, false],
    ["bphtb_rematch with can_edit true", { edit_reason: "bphtb_rematch", can_edit: true }, false],
    ["can_edit 1 with a coordinate", { can_edit: 1, ...COORD }, true],
    ["can_edit \"1\" with a coordinate", { can_edit: "1", ...COORD }, true],
    ["no flags, with a coordinate", { ...COORD }, false],
    ["no flags, without a coordinate", {}, true],
    ["an object known only from the certificate list", { nop: NOP_A, nop_display: "x", alamat: "", no_sertifikat: "", has_sertifikat: false }, true],
    ["can_edit \"no\" counts as no flag", { can_edit: "no", ...COORD }, false],
  ])("%s", (_name, item, expected) => {
    // `can_edit: "no"` is neither on nor off, so it falls through to the last check, and the
    // coordinate present there makes the result false.
    expect(LayananSheet.needsCoord(item)).toBe(expected);
  });
});

// The matched check has to precede the coordinate check, or a matched object without coordinates
// would read as "Belum ditandai". After those two, a message is used only if the object still
// needs work, so `can_edit: false` hides "Abc".
describe("LayananSheet.coordHint", () => {
  it.each<[string, NopItem, string]>([
    ["matched comes first, also without a coordinate", { match_status: "matched" }, "Sudah sesuai"],
    ["empty_land_ok", { edit_reason: "empty_land_ok", edit_message: "Pesan" }, "Sudah sesuai"],
    ["no coordinate", { edit_reason: "unmatched", edit_message: "Geser pin." }, "Belum ditandai"],
    ["a coordinate and nothing needed", { ...COORD, can_edit: false, edit_message: "Abc" }, "Sudah sesuai"],
    ["unmatched without a message", { ...COORD, edit_reason: "unmatched" }, "Sesuaikan pin"],
    [
      "unmatched with a long message ending in a full stop",
      { ...COORD, edit_reason: "unmatched", edit_message: "  Pin berada di luar persil yang tercatat pada peta.  " },
      "Pin berada di luar persil yang tercatat pada peta",
    ],
    ["UNMATCHED status with a message", { ...COORD, match_status: "UNMATCHED", edit_message: "Cek lagi." }, "Cek lagi"],
    ["empty land on a roof", { ...COORD, edit_reason: "empty_land_on_roof", edit_message: "Pesan" }, "Geser ke tanah"],
    ["stale match without a message", { ...COORD, edit_reason: "stale_match" }, "Sesuaikan pin"],
    ["stale match with a message", { ...COORD, edit_reason: "stale_match", edit_message: "Data lama." }, "Data lama"],
    ["a short message with can_edit true", { ...COORD, can_edit: true, edit_message: "Perlu dicek" }, "Perlu dicek"],
    ["28 characters still count as short", { ...COORD, can_edit: true, edit_message: "a".repeat(28) }, "a".repeat(28)],
    ["a long message without a building area", { ...COORD, can_edit: true, edit_message: "a".repeat(29) }, "Geser ke tanah"],
    ["a long message with a building", { ...COORD, can_edit: true, edit_message: "a".repeat(29), luas_bng: "36,5" }, "Sesuaikan pin"],
    ["a building of 0.5 m² counts as none", { ...COORD, can_edit: 1, luas_bng: 0.5 }, "Geser ke tanah"],
    ["an unreadable building area counts as 0", { ...COORD, can_edit: 1, luas_bng: "luas" }, "Geser ke tanah"],
    ["only a full stop for a message", { ...COORD, can_edit: 1, edit_message: ".", luas_bng: 40 }, "Sesuaikan pin"],
  ])("%s", (_name, item, expected) => {
    // Length is measured after trimming and removing one final full stop. Thus 28 letters are
    // shown, while 29 give way to a fixed text chosen by `luas_bng`: "36,5" reads as 36.5, above
    // 0.5, and yields "Sesuaikan pin"; exactly 0.5 does not exceed the limit and yields "Geser ke
    // tanah". A lone full stop leaves an empty message, which takes the same way. The unmatched
    // reason has no such limit and returns its 49 characters whole.
    expect(LayananSheet.coordHint(item)).toBe(expected);
  });
});

// Punctuation is dropped before counting, so `1234.5678.9012.34` is a full 14-digit number.
// Thirteen or fifteen digits and fourteen zeros count as unknown, and the numeric value is read
// like its text.
describe("LayananSheet certificate rules", () => {
  it.each<[unknown, boolean]>([
    ["12345678901234", true],
    ["1234.5678.9012.34", true],
    ["00000000000000", false],
    ["1234567890123", false],
    ["123456789012345", false],
    ["", false],
    [null, false],
    [12345678901234, true],
  ])("no_sertifikat %j is known: %j", (value, known) => {
    expect(LayananSheet._hasSert({ no_sertifikat: value })).toBe(known);
    // The two methods must stay exact opposites, since the lists ask one question and the picker's
    // order relies on the other.
    expect(LayananSheet.needsSert({ no_sertifikat: value })).toBe(!known);
  });
});

/**
 * `extra` is spread last, so a case can replace the default empty address as well as add fields.
 */
function item(nop: string, extra: NopItem = {}): NopItem {
  return { nop, alamat: "", ...extra };
}

/**
 * With no status, reason or flag, only the missing coordinate makes this item need a location;
 * `placed` differs by having one and therefore needs nothing.
 */
const needsPin = (nop: string) => item(nop);
const placed = (nop: string) => item(nop, { ...COORD });
const withSert = (nop: string) => item(nop, { no_sertifikat: "12345678901234" });

// Null means that the choice is not clear and the picker has to ask. A named NOP wins only with 18
// digits and a match in the list; otherwise the rules for the kind apply. For location and
// certificate work, exactly one item in need is taken, so A in need beside a placed B gives A. If
// nothing is in need, only a list of one gives a result. The other kinds ignore needs and look
// just at the list's length.
describe("LayananSheet._autoNop", () => {
  it.each<[string, NopItem[], string, NopKind, string | null]>([
    ["the named NOP wins", [needsPin(NOP_A), placed(NOP_B)], NOP_B, "koordinat", NOP_B],
    ["a named NOP with 17 digits names nothing", [placed(NOP_A), placed(NOP_B)], NOP_B.slice(0, 17), "koordinat", null],
    ["a named NOP not in the list falls back to the rules", [needsPin(NOP_A), placed(NOP_B)], NOP_C, "koordinat", NOP_A],
    ["the one object that needs a location", [placed(NOP_A), needsPin(NOP_B)], "", "koordinat", NOP_B],
    ["two objects that need a location", [needsPin(NOP_A), needsPin(NOP_B)], "", "koordinat", null],
    ["two objects that need nothing", [placed(NOP_A), placed(NOP_B)], "", "koordinat", null],
    ["one object that needs nothing", [placed(NOP_A)], "", "koordinat", NOP_A],
    ["the one object without a certificate", [withSert(NOP_A), item(NOP_B, { no_sertifikat: "00000000000000" })], "", "sertifikat", NOP_B],
    ["the only object for a correction", [placed(NOP_A)], "", "objek", NOP_A],
    ["two objects for a correction", [needsPin(NOP_A), placed(NOP_B)], "", "objek", null],
    ["the only object for an acquisition duty", [needsPin(NOP_A)], "", "bphtb", NOP_A],
    ["an empty list", [], NOP_A, "koordinat", null],
  ])("%s", (_name, items, q, kind, expected) => {
    // Reduces a missing item to null, so one comparison serves both outcomes.
    expect(LayananSheet._autoNop(items, q, kind)?.nop ?? null).toBe(expected);
  });
});

describe("LayananSheet._readyNopItems", () => {
  // The order A, C, B is deliberately unsorted: it shows whether a kind sorts the list or leaves
  // it as received.
  const list = [placed(NOP_A), needsPin(NOP_C), needsPin(NOP_B)];

  it("puts the objects that need a location first, each group by NOP", () => {
    // B and C lack a coordinate and go first, ordered by NOP between themselves; A follows
    // although its NOP is the smallest.
    expect(LayananSheet._readyNopItems(list, "koordinat").map((i) => i.nop)).toEqual([NOP_B, NOP_C, NOP_A]);
  });

  it("puts the objects without a valid certificate first", () => {
    // A has fourteen zeros and C has no number, so both still need a certificate and precede B,
    // whose number is real.
    const certs = [item(NOP_A, { no_sertifikat: "00000000000000" }), withSert(NOP_B), item(NOP_C)];
    expect(LayananSheet._readyNopItems(certs, "sertifikat").map((i) => i.nop)).toEqual([NOP_A, NOP_C, NOP_B]);
  });

  it.each<NopKind>(["objek", "bphtb"])("keeps the order received for %s, on a copy", (kind) => {
    const ready = LayananSheet._readyNopItems(list, kind);
    expect(ready.map((i) => i.nop)).toEqual([NOP_A, NOP_C, NOP_B]);
    // `sort` works in place, so the method copies before sorting; a caller's list must keep its
    // order for these kinds as well as the sorted ones.
    expect(ready).not.toBe(list);
  });
});

function ctx(mounted = true): NavContext {
  const rootNavigator = createNavigator("root");
  return { rootNavigator, mounted };
}

describe("LayananSheet._once", () => {
  it("gives a second call under the same key the first one's result and runs nothing new", async () => {
    // Assigned inside the promise's executor, hence the `!`. Each run replaces it, so `finish`
    // ends the most recently started flow.
    let finish!: () => void;
    const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = LayananSheet._once("k", run);
    const second = LayananSheet._once("k", run);
    // Identity is checked, not just an equal outcome: the joining caller receives the very promise
    // of the running flow.
    expect(second).toBe(first);
    expect(run).toHaveBeenCalledTimes(1);
    // Another key runs on its own.
    const other = vi.fn(async () => undefined);
    await LayananSheet._once("other", other);
    expect(other).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // The entry is gone once the flow ended: the next call starts a new flow.
    const again = LayananSheet._once("k", run);
    expect(again).not.toBe(first);
    expect(run).toHaveBeenCalledTimes(2);
    finish();
    await again;
  });

  // The second callback would succeed if it ran, so its rejection with `boom` proves that the call
  // joined the failing flow. Once callers see the failure the key must be free, or one error would
  // block that sheet for good.
  it("passes a failure on to every caller, after the entry has gone", async () => {
    const boom = new Error("flow failed");
    const failing = LayananSheet._once("k", async () => {
      throw boom;
    });
    const joined = LayananSheet._once("k", async () => undefined);
    await expect(failing).rejects.toBe(boom);
    await expect(joined).rejects.toBe(boom);
    const again = vi.fn(async () => undefined);
    await LayananSheet._once("k", again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  // The callback here is not async and throws before it returns a promise. The caller must still
  // get a rejection, and the last call shows that the key was released.
  it("takes a synchronous throw as a failed flow", async () => {
    const boom = new Error("at once");
    await expect(
      LayananSheet._once("k", () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    await LayananSheet._once("k", async () => undefined);
  });
});

describe("LayananSheet.open", () => {
  // The status is compared without regard to case, and `lunas`, `paid` and `Sudah` select the paid
  // tab. An absent, empty or different status leaves the other tab in front.
  it.each<[string, "pbb" | "padl" | "bphtb", boolean]>([
    ["/pbb?status=lunas", "pbb", true],
    ["/pbb?status=BELUM", "pbb", false],
    ["/pbb", "pbb", false],
    ["/padl?status=paid", "padl", true],
    ["/bphtb?status=Sudah", "bphtb", true],
    ["/bphtb?status=", "bphtb", false],
  ])("%s opens the %s bill list (paid tab: %s)", async (location, kind, paid) => {
    const show = vi.spyOn(TaxCatalogSheet, "show").mockResolvedValue(undefined);
    await LayananSheet.open(ctx(), location);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][1]).toBe(kind);
    expect(show.mock.calls[0][2]).toEqual({ initialLunas: paid });
  });

  // Two locations lead to the same contact-data sheet, so both spies are counted: the wanted one
  // must run once and the other not at all.
  it.each([
    ["/data-lama", "dataAnda"],
    ["/daftar?mode=lengkapi", "dataAnda"],
    ["/privasi", "privasi"],
  ] as const)("%s opens %s", async (location, opener) => {
    const dataAnda = vi.spyOn(LayananSheet, "dataAnda").mockResolvedValue(undefined);
    const privasi = vi.spyOn(LayananSheet, "privasi").mockResolvedValue(undefined);
    await LayananSheet.open(ctx(), location);
    expect(dataAnda).toHaveBeenCalledTimes(opener === "dataAnda" ? 1 : 0);
    expect(privasi).toHaveBeenCalledTimes(opener === "privasi" ? 1 : 0);
  });

  it("opens on the root navigator while it is shown, whatever page asked", async () => {
    const dataAnda = vi.spyOn(LayananSheet, "dataAnda").mockResolvedValue(undefined);
    const root = createNavigator("root");
    // The navigator has to be rendered to count as shown. The caller's context says `mounted:
    // false`, yet the sheet must receive a mounted one, so a page that has already gone can still
    // have its location opened.
    const view = render(<NavigatorView navigator={root} />);
    try {
      await LayananSheet.open({ rootNavigator: root, mounted: false }, "/data-lama");
      const used = dataAnda.mock.calls[0][0];
      expect(used.rootNavigator).toBe(root);
      expect(used.mounted).toBe(true);
    } finally {
      view.unmount();
    }
  });

  it("opens the self-assessed return sheet for /sptpd on the root navigator, the query unused", async () => {
    // A dynamic import yields the same module instance to whoever loads it, so a spy on the class
    // here also takes effect where the sheet is opened.
    const { SptpdSheet } = await import("./SptpdSheet");
    const show = vi.spyOn(SptpdSheet, "show").mockResolvedValue(undefined);
    const root = createNavigator("root");
    const view = render(<NavigatorView navigator={root} />);
    try {
      await LayananSheet.open({ rootNavigator: root, mounted: false }, "/sptpd?npwpd=P.1");
      expect(show).toHaveBeenCalledTimes(1);
      expect(show.mock.calls[0][0].rootNavigator).toBe(root);
    } finally {
      view.unmount();
    }
  });

  // The query value is handed on as it stands: `12` is neither rejected nor completed, and a
  // location without the query gives null rather than an empty text.
  it.each([
    ["/mutasi?nop=320101000100100010", "mutasi", "320101000100100010"],
    ["/mutasi", "mutasi", null],
    ["/keberatan-pengurangan?nop=12", "keberatan", "12"],
  ] as const)("%s opens the %s sheet with the raw nop query", async (location, sheet, initialNop) => {
    const { MutasiPbbSheet } = await import("./MutasiPbbSheet");
    const { KeberatanPenguranganSheet } = await import("./KeberatanPenguranganSheet");
    const mutasi = vi.spyOn(MutasiPbbSheet, "show").mockResolvedValue(undefined);
    const keberatan = vi.spyOn(KeberatanPenguranganSheet, "show").mockResolvedValue(undefined);
    await LayananSheet.open(ctx(), location);
    const used = sheet === "mutasi" ? mutasi : keberatan;
    expect(used).toHaveBeenCalledTimes(1);
    expect(used.mock.calls[0][1]).toEqual({ initialNop });
    expect((sheet === "mutasi" ? keberatan : mutasi)).not.toHaveBeenCalled();
  });

  // The key covers the kind of sheet and not its query. A second `/mutasi` carrying a NOP
  // therefore joins the sheet already open, and that NOP is not passed to it.
  it.each([
    ["/sptpd", "/sptpd", "sptpd"],
    ["/mutasi", "/mutasi?nop=320101000100100020", "mutasi"],
    ["/keberatan-pengurangan?nop=320101000100100010", "/keberatan-pengurangan", "keberatan"],
  ] as const)("%s and then %s, while the first sheet is shown, show one %s sheet", async (first, second, sheet) => {
    const { SptpdSheet } = await import("./SptpdSheet");
    const { MutasiPbbSheet } = await import("./MutasiPbbSheet");
    const { KeberatanPenguranganSheet } = await import("./KeberatanPenguranganSheet");
    // Each shown sheet stores its own resolver here, so `close` ends the latest one. Until it is
    // called the flow stays pending and keeps its key.
    let close!: () => void;
    const shown = () => new Promise<void>((resolve) => (close = resolve));
    const shows = {
      sptpd: vi.spyOn(SptpdSheet, "show").mockImplementation(shown),
      mutasi: vi.spyOn(MutasiPbbSheet, "show").mockImplementation(shown),
      keberatan: vi.spyOn(KeberatanPenguranganSheet, "show").mockImplementation(shown),
    };
    const opened = LayananSheet.open(ctx(), first);
    // The sheet appears some asynchronous steps after `open` is called, so the test waits for it
    // before sending the second location.
    await vi.waitFor(() => expect(shows[sheet]).toHaveBeenCalledTimes(1));
    // A second delivery long after the first (past the navigation guard's 800 ms) joins the open sheet.
    const joined = LayananSheet.open(ctx(), second);
    // A short real wait gives a wrongly started second sheet time to show up; checking at once
    // could pass before it had been asked for.
    await new Promise((r) => setTimeout(r, 20));
    expect(shows[sheet]).toHaveBeenCalledTimes(1);
    close();
    // Both calls complete on the single close, since they share one flow.
    await Promise.all([opened, joined]);
    // Once it has closed, the next opening shows a new one.
    const again = LayananSheet.open(ctx(), second);
    await vi.waitFor(() => expect(shows[sheet]).toHaveBeenCalledTimes(2));
    close();
    await again;
  });

  it.each(["/daftar?mode=baru", "/beranda"])(
    "%s opens nothing and completes at once",
    async (location) => {
      const show = vi.spyOn(TaxCatalogSheet, "show");
      const dataAnda = vi.spyOn(LayananSheet, "dataAnda");
      // Locations that no service sheet serves resolve without error, so a caller may pass one on
      // without testing it first.
      await expect(LayananSheet.open(ctx(), location)).resolves.toBeUndefined();
      expect(show).not.toHaveBeenCalled();
      expect(dataAnda).not.toHaveBeenCalled();
    },
  );

  it("passes on the error of the flow it opened", async () => {
    const boom = new Error("sheet failed");
    vi.spyOn(TaxCatalogSheet, "show").mockRejectedValue(boom);
    // The same error object must arrive, not a wrapped copy, so callers can tell which failure
    // ended the flow.
    await expect(LayananSheet.open(ctx(), "/pbb")).rejects.toBe(boom);
  });
});
