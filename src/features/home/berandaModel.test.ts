/*
 * Checks the decisions behind the home tab without drawing it: the bill card, the summary panel,
 * the two spotlight slots and the text rules, some of which come from `lib/tax`. A case describes
 * only what differs from a loaded, otherwise initial state, passes it through `home` to a model
 * function and compares the plain object or string that comes back. Card cases go through `card`,
 * which also rules out the loading form. Most objects are matched in part, so fields such as the
 * colours can change without breaking these cases, while the Indonesian texts must match to the
 * character.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_HOME_STATE, type HomeState } from "./HomeLoader";
import {
  greetingName,
  heroForm,
  requestDetailLines,
  requestSubline,
  slot1Of,
  slot2Of,
  summaryModel,
  type HeroCardForm,
} from "./berandaModel";
import { formatNopOrAsSent, nikLastFourInRegion } from "../../lib/tax";
import type { PermohonanItem } from "../../portal/requests";

/**
 * The model takes the year as an argument, so the expected captions hold whatever the date on
 * which the tests run.
 */
const YEAR = 2026;
/**
 * A fully paid bucket, passed explicitly where a case is about having nothing due.
 */
const none = { has: false, count: 0, amount: 0 };

/**
 * The patch is spread last, so a case can override the loaded flags too, as the slot 2 test does
 * with `permohonanLoaded`. The merge is shallow: `pbb: { has: true }` replaces the whole bucket
 * and leaves its count and amount absent.
 */
function home(patch: Partial<HomeState>): HomeState {
  return { ...INITIAL_HOME_STATE, loading: false, loaded: true, permohonanLoaded: true, ...patch };
}

/**
 * The throw narrows the union, so callers can read card fields without checking `form` themselves.
 */
function card(s: HomeState): HeroCardForm {
  const form = heroForm(s, YEAR);
  if (form.form === "loading") throw new Error("expected a drawn card");
  return form;
}

describe("bill card forms", () => {
  it("shows the loading form until the first load ends", () => {
    // `toEqual` compares the whole object, so this also fails if the loading form starts to carry
    // card fields.
    expect(heroForm(INITIAL_HOME_STATE, YEAR)).toEqual({ form: "loading" });
  });

  it("never loaded: waits for the connection, every tap probes and reloads", () => {
    // Loading has ended but nothing was ever loaded; both flags are needed to reach the offline
    // form.
    const f = card({ ...INITIAL_HOME_STATE, loading: false, loaded: false });
    expect(f).toMatchObject({
      form: "offline",
      caption: "Tagihan Aktif 2026",
      amount: "Rp —",
      status: "Menunggu koneksi",
      ring: { value: 0, text: "—", label: "Offline", good: false },
      link: "Tarik untuk muat ulang",
      button: "Muat",
      filled: false,
    });
    // The link, the button and the card itself are separate tap targets, so each is checked.
    expect([f.linkAction, f.buttonAction, f.cardAction]).toEqual([{ kind: "retry" }, { kind: "retry" }, { kind: "retry" }]);
  });

  // Each row gives a name, a patch for `home` and the fields expected on the card. With two kinds
  // due the amounts are added, 1,000,000 + 250,500 = 1,250,500, and the button pays PBB because it
  // comes first. The last three rows leave out the count, which selects the wording without a
  // number.
  it.each<[string, Partial<HomeState>, Partial<HeroCardForm>]>([
    [
      "only BPHTB unpaid with count 2",
      { bphtbCount: 3, bphtb: { has: true, count: 2, amount: 750_000 } },
      {
        caption: "Tagihan BPHTB",
        amount: "Rp 750.000",
        status: "Belum lunas · 2 berkas",
        link: "Rincian BPHTB",
        buttonAction: { kind: "pay", jenis: "BPHTB" },
      },
    ],
    [
      "PBB and PADL unpaid",
      { nopCount: 2, padlCount: 1, pbb: { has: true, count: 1, amount: 1_000_000 }, padl: { has: true, count: 1, amount: 250_500 } },
      {
        caption: "Total Tagihan 2026",
        amount: "Rp 1.250.500",
        status: "Belum lunas · PBB · PADL",
        link: "Rincian · 2 jenis",
        buttonAction: { kind: "pay", jenis: "PBB" },
      },
    ],
    [
      "PBB unpaid through `has` alone",
      { pbb: { has: true } },
      { caption: "Tagihan Aktif 2026", status: "Belum lunas · SPPT", amount: "Rp 0" },
    ],
    ["PADL without a count", { padl: { has: true, amount: 5 } }, { status: "PADL belum lunas" }],
    ["BPHTB without a count", { bphtb: { has: true, amount: 5 } }, { status: "SSPD belum lunas" }],
  ])("unpaid: %s", (_name, patch, expected) => {
    const f = card(home(patch));
    // The row's own fields are spread after the shared ones, so a row could override a shared
    // value.
    expect(f).toMatchObject({ form: "unpaid", button: "Bayar", filled: true, green: false, ...expected });
    expect(f.linkAction).toEqual({ kind: "panel" });
    expect(f.cardAction).toEqual({ kind: "panel" });
  });

  it("settled with objects: green, history on the button, the panel on link and card", () => {
    // With every bucket paid, `nopCount: 2` alone separates this form from the empty one below.
    const f = card(home({ nopCount: 2, pbb: none, bphtb: none, padl: none }));
    expect(f).toMatchObject({
      form: "settled",
      green: true,
      caption: "Tidak ada tagihan",
      amount: "Rp 0",
      status: "Semua lunas · 2026",
      link: "Ringkasan kepatuhan",
      button: "Riwayat",
      filled: false,
      ring: { text: "100%", label: "Lunas", value: 1, good: true },
    });
    expect(f.buttonAction).toEqual({ kind: "history" });
    expect(f.cardAction).toEqual({ kind: "panel" });
  });

  it("no objects: registration on every tap target", () => {
    const f = card(home({}));
    expect(f).toMatchObject({
      form: "empty",
      caption: "Belum ada objek",
      amount: "Rp 0",
      status: "Daftar PBB di Layanan",
      button: "Daftar",
      filled: true,
      link: "Ajukan objek baru",
      ring: { text: "0", label: "Objek", value: 0, good: false },
    });
    expect([f.linkAction, f.buttonAction, f.cardAction]).toEqual([{ kind: "register" }, { kind: "register" }, { kind: "register" }]);
  });
});

describe("summary panel", () => {
  it("all settled: compliance title, history button, rows by objects", () => {
    const m = summaryModel(home({ nopCount: 2, bphtbCount: 0, padlCount: 1 }), YEAR);
    expect(m).toMatchObject({
      title: "Ringkasan Kepatuhan 2026",
      allSettled: true,
      total: 0,
      line: "Seluruh kewajiban pajak Anda telah lunas",
      button: "Lihat Riwayat Pembayaran",
      buttonAction: { kind: "history" },
    });
    // BPHTB has neither dues nor objects, so its row remains in the list but with `hasObj` false.
    expect(m.rows.map((r) => [r.jenis, r.sub, r.hasObj])).toEqual([
      ["PBB", "2 objek · semua lunas", true],
      ["BPHTB", "Belum ada transaksi", false],
      ["PADL", "1 transaksi · semua lunas", true],
    ]);
  });

  it("with dues: total of unpaid kinds, pay the first unpaid kind, bar never below 0.06", () => {
    const m = summaryModel(
      home({ nopCount: 1, bphtb: { has: true, count: 2, amount: 400 }, pbb: { has: true, count: 3, amount: 600 } }),
      YEAR,
    );
    // The amounts give 600 + 400 = 1000 and the counts 3 + 2 = 5. The bar keeps the ring's own
    // share of 0.08, as that lies above the minimum.
    expect(m).toMatchObject({
      title: "Ringkasan Tagihan 2026",
      total: 1000,
      ring: { text: "0/5", label: "Lunas" },
      bar: 0.08,
      line: "5 tagihan menunggu pembayaran",
      button: "Bayar Sekarang",
      buttonAction: { kind: "pay", jenis: "PBB" },
    });
    expect(m.rows.map((r) => r.sub)).toEqual(["3 SPPT belum lunas", "2 berkas belum lunas", "Belum ada transaksi"]);

    // Without a count the number of dues is 0, so the line falls back to wording without a number,
    // yet the button still pays PADL.
    const onlyHas = summaryModel(home({ padl: { has: true } }), YEAR);
    expect(onlyHas.line).toBe("Ada tagihan menunggu pembayaran");
    expect(onlyHas.buttonAction).toEqual({ kind: "pay", jenis: "PADL" });
    expect(onlyHas.bar).toBe(0.08);

    // Here 95 of 100 are unpaid; the ring's text still says 5% while the bar is raised to 0.06.
    const small = summaryModel(home({ nopCount: 100, pbb: { has: true, count: 95, amount: 1 } }), YEAR);
    expect(small.ring.text).toBe("5%");
    expect(small.bar).toBe(0.06);
  });
});

describe("spotlight slots", () => {
  const obj = (nop: string) => ({ nop });
  // The status defaults to 0, a request still in progress; 2 means rejected.
  const req = (id: number, status = 0): PermohonanItem => ({ id, status_kode: status, jenis_label: `Req ${id}` });

  // The last two columns are short labels for slot 1 and slot 2, built in the body below; null
  // means slot 2 is left out.
  it.each<[string, Partial<HomeState>, string, string | null]>([
    ["coordinate task and three requests", { tugas: { profileComplete: true, coordPending: [obj("1")] }, permohonan: [req(1), req(2), req(3)] }, "coord", "request+2"],
    ["coordinate task, no request", { tugas: { profileComplete: true, coordPending: [obj("1"), obj("2")] } }, "coord", "status"],
    ["coordinate task, one request", { tugas: { profileComplete: true, coordPending: [obj("1")] }, permohonan: [req(1)] }, "coord", "request"],
    ["two requests", { permohonan: [req(1), req(2)] }, "request", "request"],
    ["one request with PBB objects", { permohonan: [req(1)], nopCount: 2 }, "request", "lokasi"],
    ["one request, no PBB object: slot 2 is left out", { permohonan: [req(1)], bphtbCount: 1 }, "request", null],
    ["incomplete contact data wins slot 2", { tugas: { profileComplete: false, coordPending: [] }, permohonan: [req(1), req(2)] }, "request", "lengkapi"],
    ["PBB objects, nothing else", { nopCount: 3 }, "objects:verified", "status"],
    ["only other kinds", { padlCount: 1 }, "objects:active", "status"],
    ["nothing at all", {}, "objects:register", "status"],
    ["approved and opened rejected requests are hidden", { permohonan: [req(1, 1), req(2, 2)], seenRejected: ["2"] }, "objects:register", "status"],
  ])("%s", (_name, patch, one, two) => {
    const s = home(patch);
    const s1 = slot1Of(s);
    // The variant is appended for the objects kind, since the kind alone would not tell the three
    // overviews apart.
    expect(s1.kind === "objects" ? `objects:${s1.variant}` : s1.kind).toBe(one);
    const s2 = slot2Of(s);
    // A `+n` suffix appears only when further requests are grouped behind the row.
    const label = s2 === null ? null : s2.kind === "request" && s2.extraCount > 0 ? `request+${s2.extraCount}` : s2.kind;
    expect(label).toBe(two);
  });

  it("slot 2 shows the next request: the first one beside the location task, else the second", () => {
    const grouped = slot2Of(home({ tugas: { profileComplete: true, coordPending: [obj("1")] }, permohonan: [req(1), req(2), req(3)] }));
    expect(grouped).toMatchObject({ kind: "request", item: { id: 1 }, extraCount: 2 });
    expect(grouped?.kind === "request" && grouped.openAll?.map((r) => r.id)).toEqual([1, 2, 3]);

    // Slot 1 already shows request 1, so slot 2 shows request 2; request 3 is not counted, because
    // grouping happens only beside the location task.
    const second = slot2Of(home({ permohonan: [req(1), req(2), req(3)] }));
    expect(second).toMatchObject({ kind: "request", item: { id: 2 }, extraCount: 0, openAll: null });
  });

  it("slot 2 waits for the request list before saying there is none", () => {
    expect(slot2Of(home({ permohonanLoaded: false }))).toEqual({ kind: "status", loaded: false });
    expect(slot2Of(home({ permohonanLoaded: true }))).toEqual({ kind: "status", loaded: true });
  });
});

describe("text rules", () => {
  it.each([
    ["BUDI   SANTOSO", "Budi Santoso"],
    ["  siti\taminah  ", "Siti Aminah"],
    ["", "Wajib Pajak"],
    ["   ", "Wajib Pajak"],
    [null, "Wajib Pajak"],
  ])("greeting name of %j is %s", (nama, expected) => {
    expect(greetingName(nama)).toBe(expected);
  });

  it.each([
    ["3201010101010001", "NIK •••• 0001 · Selaroa"],
    ["123", "Selaroa"],
    [null, "Selaroa"],
  ])("masked NIK of %j", (nik, expected) => {
    expect(nikLastFourInRegion(nik)).toBe(expected);
  });

  // The 18-digit number gets its punctuation; the 17-digit one comes back as it was sent.
  it.each([
    ["32.01.010.001.002-0010.0", "32.01.010.001.002-0010.0"],
    ["320101000100200100", "32.01.010.001.002-0010.0"],
    ["32010100010020010", "32010100010020010"],
    ["", ""],
  ])("short NOP of %s", (nop, expected) => {
    expect(formatNopOrAsSent(nop)).toBe(expected);
  });

  it("writes the detail lines, the note after an empty line", () => {
    expect(
      requestDetailLines({ no_pelayanan: "PL-1", nop: "320101000100200100", tanggal: "2026-01-02", status_kode: 2, catatan: "  Berkas kurang  " }),
    ).toBe("No. Pelayanan: PL-1\nNOP: 32.01.010.001.002-0010.0\nTanggal: 2026-01-02\nStatus: Ditolak\n\nCatatan:\nBerkas kurang");
    // Absent fields leave no line behind, but the status is written even when it is the only one.
    expect(requestDetailLines({ status_kode: 0 })).toBe("Status: Sedang diproses petugas");
    expect(requestSubline({})).toBe("");
    expect(requestSubline({ no_pelayanan: "PL-1", tanggal: "2026-01-02" })).toBe("PL-1 · 2026-01-02");
  });
});
