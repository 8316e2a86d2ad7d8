/*
 * Exercises the return sheet's state object without drawing it, against the simulated portal that
 * the real request functions talk to. A test boots a state on a chosen date, sets its fields or
 * the host's next answer, runs a picker or a filing, and checks the resulting fields and sometimes
 * the portal's request log. Switches and faults on the simulator shape the replies, so they must
 * be set before the request they are meant for. The host stands for the sheet: it records the
 * choice questions and can be marked as closed while a request is still running.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_NIK } from "../../../sim/accounts";
import { REQUEST_SWITCHES } from "../../../sim/domains/requests";
import { ApiClient } from "../../portal/ApiClient";
import { isSelfAssessed, RowTypeError } from "./sptpdRules";
import { signInAs, useSim } from "../../test/sim";
import type { ActionItem } from "../../ui/AppNav";
import { SptpdBodyState, type SptpdHost } from "./SptpdModel";
import { clearCache, dataEpoch, type JsonMap } from "../../portal/core";
import * as requests from "../../portal/requests";

/**
 * The delayed replies further down take 30 and 50 ms, far below the receive timeout, so they count
 * as slow answers and not as failed connections.
 */
const sim = useSim({ connectTimeoutMs: 500, receiveTimeoutMs: 1_000 });
const NPWPD = "P.2.0001234.01.05";
/**
 * Taken from the real clock, like the default `now` of `booted`, so the two agree in tests that
 * pass no date.
 */
const YEAR = new Date().getFullYear();

// The sign-in goes through the client, so the client is initialised first. Clearing the cache last
// keeps replies read for an earlier test from answering this one's reads.
beforeEach(async () => {
  await ApiClient.instance.init();
  await signInAs(DEMO_NIK);
  clearCache();
});

/**
 * Redeclares `mounted` without readonly, so a test can close the sheet in the middle of a request.
 */
interface TestHost extends SptpdHost {
  mounted: boolean;
  /** What the next choice sheet answers; null dismisses it. */
  answer: string | null;
  asked: { title: string; items: readonly ActionItem[] }[];
}

function host(): TestHost {
  // Named so that `actions` reads `h.answer` at the time of the call; a test can change the answer
  // between two pickers on the same host.
  const h: TestHost = {
    mounted: true,
    answer: null,
    asked: [],
    async actions(title, items) {
      // The question is recorded before the first suspension, so it can be checked as soon as a
      // picker has been called, without awaiting it.
      h.asked.push({ title, items });
      return h.answer;
    },
  };
  return h;
}

/**
 * Replaces one reply on the path with the given body; `times: 1` leaves later requests to the
 * simulator's normal handling.
 */
function answer(path: string, body: unknown, status = 200): void {
  sim().faults.set(path, { status, body: JSON.stringify(body), contentType: "application/json", times: 1 });
}

/** A sheet state, started, on the phone's clock at `now`. */
async function booted(now = new Date(), h = host()): Promise<SptpdBodyState> {
  // The clock hands out the same date on each call, which fixes the proposed month and year.
  // Without a date the state runs on today.
  const s = new SptpdBodyState(requests, h, () => now);
  await s._boot();
  return s;
}

describe("rules", () => {
  // The rate is a fraction, so "2,5 %" with its decimal comma gives 0.025. Unreadable, negative
  // and absent rates give 0, which the state takes to mean that there is no turnover to report on.
  it.each([
    ["10%", 0.1],
    ["2,5 %", 0.025],
    [" 10 % ", 0.1],
    [10, 0.1],
    ["", 0],
    ["abc", 0],
    ["-5%", 0],
    [null, 0],
  ])("the rate of %j is %d", (text, rate) => {
    expect(SptpdBodyState._tarifRate(text)).toBe(rate);
  });

  // Both conditions must hold: no fixed assessment above zero and a rate above zero. A value of
  // 0.9 already counts as an assessment, so the amount must not be rounded before the comparison.
  it.each([
    [{ pokokTetap: 0, tarif: "10 %" }, true],
    [{ tarif: "10%" }, true],
    [{ pokokTetap: -0.5, tarif: "10%" }, true],
    // A fixed assessment below one rupiah is still a fixed assessment.
    [{ pokokTetap: 0.9, tarif: "10%" }, false],
    [{ pokokTetap: 1, tarif: "10%" }, false],
    [{ pokokTetap: 0, tarif: "0%" }, false],
    [{ pokokTetap: 0, tarif: "" }, false],
    ["no map", false],
  ])("self-assessed: %j is %s", (row, want) => {
    expect(isSelfAssessed(row)).toBe(want);
  });

  it("a fixed assessment sent as text is of an unexpected type", () => {
    // Stricter than the state itself, whose `pokokOf` treats an amount sent as text as no
    // assessment and carries on.
    expect(() => isSelfAssessed({ pokokTetap: "0", tarif: "10%" })).toThrow(RowTypeError);
  });

  // Turnover times percent, divided by 100, then rounded: 333 at 10% is 33.3 and gives 33, 325 is
  // 32.5 and gives 33, while 30 at 2,5 % is 0.75 and gives 1.
  it.each([
    ["10%", "15000000", 1_500_000],
    ["10%", "333", 33],
    ["10%", "325", 33],
    ["2,5 %", "30", 1],
    ["2,5 %", "10", 0],
  ])("the estimate at %s of %s is %d (halves away from zero)", async (tarif, omzet, want) => {
    const s = await booted();
    // Overwrites the objects loaded at boot; the index is still 0, so this single entry becomes
    // the selected object.
    s._objek = [{ pokokTetap: 0, tarif }];
    s._omzetCtrl.text = omzet;
    expect(s._estimasiPajak).toBe(want);
    expect(s._isKetetapan).toBe(false);
  });

  it("an assessed object or one without a readable rate is not reported on", async () => {
    const s = await booted();
    // A fixed assessment wins over the rate: the estimate is 1,250,000.5 rounded to 1,250,001, and
    // the turnover of 999 plays no part in it.
    s._objek = [{ pokokTetap: 1_250_000.5, tarif: "25%" }];
    s._omzetCtrl.text = "999";
    expect([s._isKetetapan, s._estimasiPajak, s.canSubmit]).toEqual([true, 1_250_001, false]);
    // With neither an amount nor a rate the object still counts as assessed, because its rate
    // reads as 0. The estimate then has nothing to show but 0.
    s._objek = [{ tarif: "" }];
    expect([s._isKetetapan, s._estimasiPajak, s.canSubmit]).toEqual([true, 0, false]);
    // Called although `canSubmit` is false, since `_submit` does its own check and explains the
    // refusal instead of relying on the disabled button.
    await s._submit();
    expect(s._error).toBe("Jenis pajak ini memakai ketetapan objek, bukan pelaporan omzet.");
  });
});

describe("start-up and objects", () => {
  it("takes the first business and reads its objects of this year", async () => {
    const s = await booted();
    expect(s).toMatchObject({ _loading: false, _loadingObjek: false, _npwpd: NPWPD, _nama: "Warung Sate Budi", _error: null });
    expect(s._npwpdList).toHaveLength(2);
    expect(s._selectedObjek).toMatchObject({ tarif: "10%", noObyek: 1 });
    // The object read carries the account number of the first business and the year of the clock,
    // so the log shows which values the boot picked.
    expect(sim().log.find((r) => r.path.endsWith("sptpd/objek"))?.query.toString()).toBe(`npwpd=${NPWPD}&tahun=${YEAR}`);
  });

  it("proposes this month of the phone's clock, January included", async () => {
    // Months of a Date count from 0, so January is index 0 of the month names and must not be
    // mistaken for a missing value.
    expect((await booted(new Date(2026, 0, 15)))._bulan).toBe("Januari");
    expect((await booted(new Date(2026, 11, 31)))._tahun).toBe(2026);
  });

  it("no business: an empty list and no error; a failed read: the error, the list still empty", async () => {
    sim().switches.set(REQUEST_SWITCHES.padlNone, true);
    expect(await booted()).toMatchObject({ _loading: false, _npwpdList: [], _error: null });
    // The 500 makes the account read reject, which leads to the catch in `_boot`. Both outcomes
    // leave the list empty, and just the message tells them apart.
    sim().faults.set("api/wajib-pajak/padl/npwpd", { status: 500, times: 1 });
    expect(await booted()).toMatchObject({ _loading: false, _npwpdList: [], _error: "Data usaha PADL belum dapat dimuat." });
  });

  // The first two replies lack both `success` and `ok`, so their objects are dropped and the
  // reply's own error or the fixed text is shown. The next two are accepted but yield no objects,
  // which gives the text with the year. The dropped connection rejects and ends in the catch.
  it.each([
    ["refused with an error", () => sim().switches.set(REQUEST_SWITCHES.sptpdObjek, "refused"), "Layanan PADL sedang gangguan."],
    ["without a success flag", () => answer("api/wajib-pajak/padl/sptpd/objek", { objek: [{ tarif: "10%" }] }), "Usaha belum dapat dibaca."],
    ["no objects", () => sim().switches.set(REQUEST_SWITCHES.sptpdObjek, "empty"), `Belum ada usaha terdaftar pada tahun ${YEAR}.`],
    ["objek that is no list", () => answer("api/wajib-pajak/padl/sptpd/objek", { ok: true, objek: { a: 1 } }), `Belum ada usaha terdaftar pada tahun ${YEAR}.`],
    ["no connection", () => sim().faults.set("api/wajib-pajak/padl/sptpd/objek", { drop: true }), "Gagal memuat daftar usaha."],
  ])("objects %s", async (_name, arrange, message) => {
    arrange();
    const s = await booted();
    expect(s).toMatchObject({ _loading: false, _loadingObjek: false, _error: message, _objek: [] });
    // An empty object list leaves nothing selected, and that alone is enough to block the filing.
    expect(s.canSubmit).toBe(false);
  });

  it("a read replied after the sheet closed changes nothing", async () => {
    const h = host();
    sim().faults.set("api/wajib-pajak/padl/npwpd", { delayMs: 50, times: 1 });
    const s = new SptpdBodyState(requests, h);
    const boot = s._boot();
    // Closed while the delayed reply is still on its way. `_boot` had set `_loading` before the
    // request, and it returns after the await without touching a field, so the flag stays true.
    h.mounted = false;
    await boot;
    expect(s).toMatchObject({ _loading: true, _npwpdList: [] });
  });
});

describe("pickers", () => {
  it("offers this year and the three before it, newest first, and reloads for another year", async () => {
    const h = host();
    const s = await booted(new Date(2026, 4, 2), h);
    // Differs from the booted year 2026, which is what triggers the reload; choosing the current
    // year again returns without a request.
    h.answer = "2024";
    await s._pickTahun();
    expect(h.asked[0]).toEqual({
      title: "Tahun Pajak",
      items: ["2026", "2025", "2024", "2023"].map((y) => ({ id: y, label: y })),
    });
    expect(s._tahun).toBe(2024);
    // One read from the boot and one from the picker, in that order.
    expect(sim().log.filter((r) => r.path.endsWith("sptpd/objek")).map((r) => r.query.get("tahun"))).toEqual(["2026", "2024"]);
  });

  it("a month choice empties the filed list and the message, also for the same month", async () => {
    const h = host();
    const s = await booted(new Date(2026, 2, 9), h);
    s._filedList = [{ noTrn: "X" }];
    s._error = "Masa pajak ini sudah memiliki laporan.";
    // Month index 2 is March, so this repeats the current choice. `_pickBulan` has no check for an
    // unchanged month, which lets the same choice clear an old refusal.
    h.answer = "Maret";
    await s._pickBulan();
    expect(h.asked[0].items).toHaveLength(12);
    expect(s).toMatchObject({ _bulan: "Maret", _filedList: [], _error: null });
    // Dismissing the choice sheet must return before any field is changed, so the message set next
    // has to survive.
    h.answer = null;
    s._error = "x";
    await s._pickBulan();
    expect(s._error).toBe("x");
  });

  it("another account reloads its objects and keeps the name until they answer", async () => {
    const h = host();
    const s = await booted(new Date(), h);
    h.answer = "3201770012";
    // Held without awaiting it, so the offered accounts and the old name can be checked before the
    // new account's objects have been read.
    const pick = s._pickUsahaAkun();
    expect(h.asked[0].items).toEqual([
      { id: NPWPD, label: `Warung Sate Budi · ${NPWPD}` },
      { id: "3201770012", label: "Kos Melati · 3201770012" },
    ]);
    expect(s._nama).toBe("Warung Sate Budi");
    await pick;
    expect(s).toMatchObject({ _npwpd: "3201770012", _nama: "Kos Melati" });
  });

  it("the object picker lists by position and clears the filed list", async () => {
    // Must be set before the boot, because the objects are read there, and with a single object
    // the picker would return without asking.
    sim().switches.set(REQUEST_SWITCHES.sptpdObjek, "two");
    const h = host();
    const s = await booted(new Date(), h);
    s._filedList = [{ noTrn: "X" }];
    h.answer = "1";
    await s._pickObjekUsaha();
    expect(h.asked[0]).toEqual({
      title: "Pilih Objek Usaha",
      items: [
        { id: "0", label: "Warung Sate Budi (10%)" },
        { id: "1", label: "Warung Sate Budi (Reklame) (25%)" },
      ],
    });
    // The second object has a readable rate of 25%, so it counts as assessed through its fixed
    // amount. Moving to it therefore also ends the possibility of filing.
    expect(s).toMatchObject({ _objekIndex: 1, _filedList: [], _isKetetapan: true });
  });
});

describe("filing", () => {
  /** Boots, then arranges the filing's reply (a fault on the filing path would catch the object read too). */
  async function filed(omzet = "15000000", now = new Date(), arrange = () => {}): Promise<SptpdBodyState> {
    const s = await booted(now);
    arrange();
    s._omzetCtrl.text = omzet;
    await s._submit();
    return s;
  }

  it("an empty turnover is refused before anything is sent", async () => {
    const s = await filed("");
    expect(s._error).toBe("Masukkan omzet usaha terlebih dahulu.");
    // Text without digits counts as a turnover of 0, and `_submit` stops there before it marks
    // itself as sending.
    expect(sim().log.some((r) => r.method === "POST")).toBe(false);
  });

  it("sends the period's month name and the turnover, and keeps the reply as the proof", async () => {
    // Remembered because a successful filing raises the epoch by exactly one.
    const epoch = dataEpoch.value;
    const s = await filed("15000000", new Date(2026, 2, 1));
    // The object number and `kdPd` come from the selected object, the turnover goes out as a
    // number, and the month travels as its name.
    expect(sim().log.find((r) => r.method === "POST")?.body).toEqual({
      npwpd: NPWPD,
      tahun: 2026,
      bulan: "Maret",
      omzet: 15_000_000,
      noObyek: 1,
      kdPd: "RESTORAN",
    });
    expect(s._bukti).toMatchObject({ status: "SUCCESS", noTrn: "SPTPD-202603-0001" });
    expect(dataEpoch.value).toBe(epoch + 1);
    // The period here is the reply's own text, with a slash; the form's fallback would read "Maret
    // 2026" with a space.
    expect(s.proofRows(s._bukti as JsonMap)).toEqual([
      { label: "Usaha", value: "Warung Sate Budi" },
      { label: "Jenis", value: "Pajak Restoran (10)" },
      { label: "Masa Pajak", value: "Maret/2026" },
      { label: "Omzet", value: "Rp 15.000.000" },
      { label: "Pajak Terhutang", value: "Rp 1.500.000", bold: true },
    ]);
  });

  it("a second filing of the period lists what was filed", async () => {
    await filed("15000000", new Date(2026, 2, 1));
    // A fresh state files for the same period, so the refusal comes from what the portal kept. The
    // listed principal is 10% of the first 15,000,000, not of the 20,000,000 entered now.
    const s = await filed("20000000", new Date(2026, 2, 1));
    expect(s).toMatchObject({
      _bukti: null,
      _submitting: false,
      _error: "Masa pajak ini sudah memiliki laporan.",
      _filedList: [{ noTrn: "SPTPD-202603-0001", status: "TERCATAT", pokok: 1_500_000 }],
    });
    // A refusal leaves the entered turnover in place, so another month can be tried without typing
    // it again.
    expect(s._omzetCtrl.text).toBe("20000000");
  });

  // A refusal as already filed is recognised by the status or by code 409, and entries of
  // `existing` that are no maps are dropped, so `[{...}, 3]` counts as one. A filing succeeds on
  // status SUCCESS or `ok`; `success: true` alone is not enough, unlike in the object read.
  // Otherwise `error` is preferred to `message`, and the fixed text comes last.
  it.each([
    ["status EXISTS with 200", { status: "EXISTS", existing: [{ noTrn: "A" }, 3] }, 200, null, "Masa pajak ini sudah memiliki laporan.", 1],
    ["409 with its error", { error: "Sudah ada.", existing: "none" }, 409, null, "Sudah ada.", 0],
    ["ok true", { ok: true, noTrn: "T-1" }, 200, "T-1", null, 0],
    ["422 with its error", { success: false, error: "Omzet tidak wajar.", message: "m" }, 422, null, "Omzet tidak wajar.", 0],
    ["a refusal with only a message", { success: false, message: "Ditutup." }, 422, null, "Ditutup.", 0],
    ["a refusal without a text", { success: false }, 422, null, "Pelaporan gagal disimpan.", 0],
    ["success true alone", { success: true }, 200, null, "Pelaporan gagal disimpan.", 0],
    ["a body that is no map", ["SUCCESS"], 200, null, "Pelaporan gagal disimpan.", 0],
  ])("a reply of %s", async (_name, body, status, noTrn, error, filedCount) => {
    const s = await filed("15000000", new Date(), () => answer("api/wajib-pajak/padl/sptpd", body, status));
    expect(s._bukti === null ? null : s._bukti.noTrn).toBe(noTrn);
    expect(s._error).toBe(error);
    expect(s._filedList).toHaveLength(filedCount);
    expect(s._submitting).toBe(false);
  });

  // These make the request reject and end in the catch, whereas the 422 replies above come back as
  // bodies whose text can be shown.
  it.each([
    ["a 500", { status: 500 }],
    ["a dropped connection", { drop: true }],
  ])("%s is a sending failure", async (_name, fault) => {
    const s = await filed("15000000", new Date(), () => sim().faults.set("api/wajib-pajak/padl/sptpd", { ...fault, times: 1 }));
    expect(s).toMatchObject({ _error: "Pelaporan gagal dikirim ke server.", _submitting: false, _bukti: null });
  });

  it("ignores a second press while sending", async () => {
    const s = await booted();
    s._omzetCtrl.text = "1000";
    sim().faults.set("api/wajib-pajak/padl/sptpd", { delayMs: 30, times: 1 });
    const first = s._submit();
    // The flag is set before the first await, so it already holds when the second press arrives,
    // and that call returns without sending.
    expect(s._submitting).toBe(true);
    await s._submit();
    await first;
    expect(sim().log.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  // An absent name is replaced by the form's, but an empty one is kept as sent. Amounts sent as
  // text count as missing: the form's 12,345 is used, and 10% of it is 1,234.5, rounded to 1,235.
  it.each([
    ["no masa, noTrn or namaUsaha", "bare", { Usaha: "Warung Sate Budi", "Masa Pajak": "Maret 2026" }],
    ["an empty namaUsaha", "emptyName", { Usaha: "" }],
    ["the amounts as text", "textNumbers", { Omzet: "Rp 12.345", "Pajak Terhutang": "Rp 1.235" }],
  ])("the proof of a reply with %s falls back to the form", async (_name, variant, want) => {
    sim().switches.set(REQUEST_SWITCHES.sptpdReply, variant);
    const s = await filed("12345", new Date(2026, 2, 1));
    const rows = Object.fromEntries(s.proofRows(s._bukti as JsonMap).map((r) => [r.label, r.value]));
    expect(rows).toMatchObject(want);
  });

  it("a filing answered after the sheet closed changes nothing", async () => {
    const h = host();
    const s = await booted(new Date(), h);
    s._omzetCtrl.text = "1000";
    sim().faults.set("api/wajib-pajak/padl/sptpd", { delayMs: 30, times: 1 });
    const sent = s._submit();
    // The sheet closes after sending. The reply is then ignored as a whole, so no proof appears
    // and the sending flag is not reset.
    h.mounted = false;
    await sent;
    expect(s).toMatchObject({ _bukti: null, _submitting: true });
  });
});
