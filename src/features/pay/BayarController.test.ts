import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocFile } from "./DocumentService";
import { deferred } from "../../test/promises";
import { BayarController, type BayarDeps, TEXT } from "./BayarController";
import type { BayarParams } from "../../lib/tax";
import { clearDisk, type JsonMap, refreshAfterPayment } from "../../portal/core";
import * as coreApi from "../../portal/core";

const NOP = "320101000100100010";
const NOP2 = "320101000201400230";

/**
 * The fine is kept apart from the principal and the controller's amount adds the two: 1,125,000
 * with a fine of 45,000 is paid as 1,170,000. Tests near the 10,000,000 limit depend on that sum.
 */
function pbbBill(nop: string, tahun: string, pokok: number, denda = 0): JsonMap {
  return { nop, tahun, amount: pokok, sisa: pokok, pokok, denda, tgl_jatuh_tempo: `31-08-${tahun}` };
}

/**
 * A creation reply that is still unpaid. The reference is what later status and cancel calls
 * carry, and `extra` is spread last, so it adds the QR text or account number and may replace a
 * default.
 */
const waiting = (ref: string, extra: JsonMap = {}): JsonMap => ({
  ok: true,
  data: { partnerReferenceNo: ref, status: "03", expiredAt: "2099-01-01T00:00:00", ...extra },
});

/** A page with stand-in services: replies are queued per operation, calls recorded in order. */
function setup(params: BayarParams, options: { bills?: () => Promise<JsonMap[]> | JsonMap[]; jenis?: "PBB" | "PADL" | "BPHTB" } = {}) {
  const calls: { op: string; body: JsonMap }[] = [];
  const replies: Record<string, Array<JsonMap | Promise<JsonMap> | Error>> = {};
  // The call is logged before its reply is chosen, so rejected and still pending requests count in
  // `calls` too. With an empty queue the answer is a waiting status without reference, QR or
  // account number: enough to keep a poll going, but a creation answered this way starts none.
  const answer = (op: string) => (body: JsonMap) => {
    calls.push({ op, body });
    const next = replies[op]?.shift();
    if (next instanceof Error) return Promise.reject(next);
    // A queued promise is handed on as it is, so a deferred reply keeps the request under way
    // until the test resolves it.
    return Promise.resolve(next ?? { ok: true, data: { status: "03" } });
  };
  const bills = options.bills ?? (() => []);
  // One mock serves all three kinds of bill, so its call count is the number of list loads. Being
  // async, it turns a throw inside `bills` into a rejected load.
  const items = vi.fn(async () => bills());
  const file: DocFile = { dir: "documents", path: "bukti/STTS.pdf", name: "STTS.pdf", type: "application/pdf", size: 900 };
  const documents = {
    buktiPembayaran: vi.fn(async (): Promise<DocFile | null> => file),
    open: vi.fn(async () => undefined),
    showActions: vi.fn(async () => undefined),
  };
  const notices = { showPaid: vi.fn(async () => undefined), refreshInbox: vi.fn(async () => undefined) };
  const copied: string[] = [];
  // Holds the resolver of the open sheet's promise. The controller's cleanup after the sheet runs
  // only once this has been called.
  let closeSheet: (() => void) | null = null;
  const host = {
    mounted: true,
    canPop: () => true,
    close: vi.fn(),
    showPaySheet: vi.fn(
      () =>
        new Promise<unknown>((resolve) => {
          closeSheet = () => resolve(null);
        }),
    ),
    snack: vi.fn(),
  };
  const deps: BayarDeps = {
    pay: {
      generateQris: answer("generateQris"),
      createVa: answer("createVa"),
      qrisStatus: answer("qrisStatus"),
      vaStatus: answer("vaStatus"),
      qrisCancel: answer("qrisCancel"),
      vaCancel: answer("vaCancel"),
    },
    portal: { pbbItems: items, padlItems: items, bphtbItems: items } as unknown as BayarDeps["portal"],
    // The factories hand out the same object at each call, so the spies gather the calls of the
    // whole test although the controller asks for the service anew each time.
    documents: () => documents,
    notices: () => notices,
    clipboard: () => ({ copy: async (text: string) => void copied.push(text) }),
  };
  const c = new BayarController(params, host, deps);
  return {
    c,
    host,
    calls,
    replies,
    items,
    documents,
    notices,
    copied,
    ops: (op: string) => calls.filter((x) => x.op === op),
    // Closing only resolves the promise; the cancel call and the reset of the controller follow in
    // later microtasks, so a test must flush before checking them. The resolver is dropped first,
    // so closing twice without a new sheet throws.
    close() {
      if (!closeSheet) throw new Error("no sheet open");
      const close = closeSheet;
      closeSheet = null;
      close();
    },
  };
}

type Harness = ReturnType<typeof setup>;

/**
 * Advancing by 0 ms moves no poll forward, but it lets settled promises run their callbacks and
 * fires timers that are already due, such as the 0 ms one with which auto mode opens the sheet.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Starts the page, waits for its list, and presses the pay button (the sheet stays open). */
async function startAndPay(h: Harness): Promise<void> {
  // Relies on the list holding exactly one bill: the controller selects a lone row by itself,
  // whereas with two rows nothing would be selected and the pay button would do nothing.
  h.c.start();
  await flush();
  // Not awaited, because this promise completes only when the sheet has closed; awaiting it here
  // would hang the test.
  void h.c._lanjut();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The spies sit on the module object, so the controller's calls reach them and the functions
  // imported by name at the top can be used directly in the expectations.
  vi.spyOn(coreApi, "refreshAfterPayment").mockResolvedValue();
  vi.spyOn(coreApi, "clearDisk").mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("status polling and cancellation", () => {
  it("checks at once and every 4 s while the sheet is open; closing cancels the QRIS code and ends the polling", async () => {
    const h = setup({ jenis: "PBB" }, { bills: () => [pbbBill(NOP, "2024", 1_187_400)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "00020101QR", nmid: "ID123" })];
    await startAndPay(h);

    expect(h.ops("generateQris")[0].body).toEqual({ jenis: "PBB", biller: NOP, tahun: "2024" });
    expect(h.c.qr).toBe("00020101QR");
    expect(h.c.status).toBe("wait");
    // The first check is sent as soon as the code exists, without waiting for the interval. The
    // next is due at 4000 ms, which the steps of 3999 and 1 pin down.
    expect(h.ops("qrisStatus")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.ops("qrisStatus")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ops("qrisStatus")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.ops("qrisStatus").map((x) => x.body)).toEqual([
      { partnerReferenceNo: "R1" },
      { partnerReferenceNo: "R1" },
      { partnerReferenceNo: "R1" },
    ]);

    h.close();
    await flush();
    expect(h.ops("qrisCancel").map((x) => x.body)).toEqual([{ partnerReferenceNo: "R1", reason: "Dibatalkan dari aplikasi" }]);
    expect(h.c.qr).toBeNull();
    expect(h.c.status).toBe("idle");
    // Twelve seconds would hold three more checks, so an unchanged count of 3 shows that the
    // interval is really gone.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.ops("qrisStatus")).toHaveLength(3);
    // Outside auto mode the page closes itself only after a payment that leaves no bills, so an
    // unpaid sheet returns to the list.
    expect(h.host.close).not.toHaveBeenCalled();
  });

  it("ignores failing and refused status checks and keeps polling", async () => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 1_000)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "QR" })];
    // The second reply carries code 00, which would mean paid, but `ok: false` makes it refused
    // and its status is never applied. The third check finds the queue empty and gets the waiting
    // answer, so checks at 0, 4000 and 8000 ms make three.
    h.replies.qrisStatus = [new Error("offline"), { ok: false, data: { status: "00" } }];
    await startAndPay(h);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.ops("qrisStatus")).toHaveLength(3);
    expect(h.c.status).toBe("wait");
    expect(h.c.paid).toBe(false);
  });

  it("takes a virtual account above 10,000,000 and cancels it when the page goes away", async () => {
    // 14,750,000 plus the fine of 295,000 is 15,045,000, above the limit, so the virtual account
    // is chosen without a tap. The blank bank name in the reply is trimmed to nothing and gives
    // way to the default label.
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 14_750_000, 295_000)] });
    h.replies.createVa = [waiting("V1", { virtualAccountNo: "8808-0001-2345-6789", bankName: " " })];
    await startAndPay(h);
    expect(h.c.method).toBe("va");
    expect(h.c.va).toBe("8808-0001-2345-6789");
    expect(h.c.bankLabel).toBe("Bank Selaroa");
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.ops("vaStatus")).toHaveLength(2);

    await h.c.copyVa();
    expect(h.copied).toEqual(["8808-0001-2345-6789"]);
    expect(h.host.snack).toHaveBeenCalledWith("Nomor VA disalin");

    // The sheet is still open here, so it is disposal itself that stops the timers and sends the
    // cancel, through the operation that matches the payment's method.
    h.c.dispose();
    await flush();
    expect(h.ops("vaCancel").map((x) => x.body)).toEqual([{ partnerReferenceNo: "V1", reason: "Dibatalkan dari aplikasi" }]);
    expect(h.ops("qrisCancel")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.ops("vaStatus")).toHaveLength(2);
  });

  it("stops at a failed status with its retry, and closing still cancels that payment", async () => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 1_000)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "QR" }), waiting("R2", { qrContent: "QR2" })];
    h.replies.qrisStatus = [{ ok: true, data: { status: "05", statusDesc: "Cancelled" } }];
    await startAndPay(h);
    // A failed status hides the code but keeps the reference. That is why the retry below can
    // still cancel R1 before it creates R2, and why closing afterwards cancels R2 alone.
    expect(h.c.status).toBe("fail");
    expect(h.c.qr).toBeNull();
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.ops("qrisStatus")).toHaveLength(1);

    await h.c._retryPay();
    await flush();
    expect(h.ops("qrisCancel").map((x) => x.body.partnerReferenceNo)).toEqual(["R1"]);
    expect(h.c.qr).toBe("QR2");
    h.close();
    await flush();
    expect(h.ops("qrisCancel").map((x) => x.body.partnerReferenceNo)).toEqual(["R1", "R2"]);
  });

  it("follows the amount by default, keeps the taxpayer's virtual account up to 10,000,000, and never takes QRIS above it", async () => {
    // The two bills sit on either side of the limit: 10,000,000 still goes by QRIS, 10,000,001
    // does not. With two rows nothing is selected at the start, and a tap replaces the selection,
    // so the amounts never add up.
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 10_000_000), pbbBill(NOP2, "2024", 10_000_001)] });
    h.c.start();
    await flush();
    h.c._toggle(`PBB|${NOP2}|2024`);
    expect([h.c.method, h.c.nextMethod]).toEqual(["va", "va"]);
    h.c._toggle(`PBB|${NOP}|2024`);
    expect([h.c.method, h.c.nextMethod]).toEqual(["qris", "qris"]);

    // With the sheet closed this only records the taxpayer's choice, which then stands for the
    // bill of exactly 10,000,000 when the pay button recomputes the method.
    await h.c._switchMethod("va");
    void h.c._lanjut();
    await flush();
    h.close();
    await flush();

    h.c._toggle(`PBB|${NOP2}|2024`);
    // The tap does set the method to QRIS, but above the limit the amount wins: `nextMethod`
    // already says so, and the pay button recomputes the method before it creates anything.
    await h.c._switchMethod("qris");
    expect(h.c.nextMethod).toBe("va");
    void h.c._lanjut();
    await flush();
    expect(h.calls.filter((x) => x.op === "createVa" || x.op === "generateQris").map((x) => `${x.op} ${x.body.biller}`)).toEqual([
      `createVa ${NOP}`,
      `createVa ${NOP2}`,
    ]);
  });

  it("returns to the taxpayer's QRIS when a bill up to 10,000,000 is picked after one above it", async () => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 10_000_000), pbbBill(NOP2, "2024", 10_000_001)] });
    h.c.start();
    await flush();
    h.c._toggle(`PBB|${NOP}|2024`);
    // The detour is needed because tapping the method already in use, with the sheet closed,
    // returns early and records no choice. Only going to the virtual account and back makes QRIS
    // an explicit pick.
    await h.c._switchMethod("va");
    await h.c._switchMethod("qris");
    h.c._toggle(`PBB|${NOP2}|2024`);
    expect(h.c.method).toBe("va");
    h.c._toggle(`PBB|${NOP}|2024`);
    expect([h.c.method, h.c.nextMethod]).toEqual(["qris", "qris"]);
  });

  it("tapping a row ends the open payment and clears the instrument", async () => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 1_000), pbbBill(NOP2, "2024", 2_000)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "QR" })];
    h.c.start();
    await flush();
    expect(h.c.selected.size).toBe(0);
    h.c._toggle(`PBB|${NOP}|2024`);
    void h.c._lanjut();
    await flush();
    // A second tap on the selected row deselects it. The reference is taken and cleared before the
    // method can be recomputed, so the cancel goes to QRIS and is sent once.
    h.c._toggle(`PBB|${NOP}|2024`);
    await flush();
    expect(h.ops("qrisCancel")).toHaveLength(1);
    expect(h.c.selected.size).toBe(0);
    expect(h.c.qr).toBeNull();
    expect(h.c.status).toBe("idle");
  });
});

describe("the paid state", () => {
  it("counts a real payment time as paid whatever the code says, once, with notice, fresh data and proof", async () => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2023", 1_125_000, 45_000)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "QR" })];
    const first = deferred<JsonMap>();
    const second = deferred<JsonMap>();
    // The interval does not wait for an earlier answer, so the checks at 0 and 4000 ms are both
    // pending when the payment time arrives.
    h.replies.qrisStatus = [first.promise, second.promise];
    await startAndPay(h);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.ops("qrisStatus")).toHaveLength(2);

    // Two checks under way report paid; only one counts.
    h.items.mockResolvedValue([]);
    const paid = { ok: true, data: { status: "03", paidAt: "2024-06-01 10:00:00" } };
    first.resolve(paid);
    // The first answer marks the page paid and clears the reference before anything is awaited.
    // The second then finds that its reference is no longer the current one and is dropped, hence
    // the single notice below.
    second.resolve(paid);
    await flush();

    expect(h.c.status).toBe("paid");
    expect(h.c.paid).toBe(true);
    expect(h.notices.showPaid).toHaveBeenCalledTimes(1);
    // The creation reply names no amount, so the sum comes from copies of the paid rows: 1,125,000
    // + 45,000. The copies are taken before the bill leaves the list, and the proof is requested
    // with them too.
    expect(h.notices.showPaid).toHaveBeenCalledWith("Pembayaran PBB sebesar Rp 1.170.000 berhasil diterima.", "/pbb?status=LUNAS");
    expect(refreshAfterPayment).toHaveBeenCalledTimes(1);
    expect(h.notices.refreshInbox).toHaveBeenCalledTimes(1);
    expect(h.documents.buktiPembayaran).toHaveBeenCalledWith([expect.objectContaining({ nop: NOP, tahun: "2023" })], "PBB");
    expect(h.c.bukti?.name).toBe("STTS.pdf");
    expect(h.c.rows).toEqual([]);

    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.ops("qrisStatus")).toHaveLength(2);

    // No cancel after the payment was received; with no bills left the page closes with true.
    h.close();
    await flush();
    expect(h.ops("qrisCancel")).toHaveLength(0);
    expect(h.host.close).toHaveBeenCalledWith(true);
  });

  // Each case gives the reason, the expected status and the record. A usable payment time decides
  // first, even with code 03 or no code; zeros or the text null count as no time. Code 00
  // outweighs a failure word, while an expired description fails the payment.
  it.each([
    ["a placeholder time", "wait", { status: "03", paid_at: "0000-00-00 00:00:00" }],
    ["the text null", "wait", { status: "03", postedAt: "NULL" }],
    ["a posting time", "paid", { status: "03", posted_at: "01-06-2024 10:00" }],
    ["a number above 0", "paid", { paidAt: 1717236000 }],
    ["an expired description", "fail", { status: "01", statusDesc: "EXPIRED" }],
    ["code 00 and a failure word", "paid", { status: "00", statusDesc: "gagal" }],
  ])("a status record with %s reads as %s", async (_why, status, record) => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 1_000)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "QR" })];
    h.replies.qrisStatus = [{ ok: true, data: record }];
    await startAndPay(h);
    expect(h.c.status).toBe(status);
  });

  it("goes straight to the paid view on a creation reply that is already paid", async () => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 1_000)] });
    // The reply includes a QR text on purpose: a payment that is already paid must neither show it
    // nor start a poll. The received amount is read from the decimal text, so "1000.00" becomes
    // 1000.
    h.replies.generateQris = [{ ok: true, data: { status: "00", statusDesc: "Pembayaran sudah lunas", amount: "1000.00", qrContent: "QR" } }];
    await startAndPay(h);
    expect(h.c.status).toBe("paid");
    expect(h.c.qr).toBeNull();
    expect(h.c.receivedAmount).toBe(1000);
    expect(h.ops("qrisStatus")).toHaveLength(0);
  });

  it("reloads at most four times, 700 ms apart, while the list still shows the paid bill, then drops it itself", async () => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 1_000), pbbBill(NOP2, "2024", 2_000)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "QR" })];
    h.c.start();
    await flush();
    h.c._toggle(`PBB|${NOP}|2024`);
    void h.c._lanjut();
    await flush();
    expect(h.items).toHaveBeenCalledTimes(1);

    // Queued after the check made at creation, which got the waiting answer, so the payment is
    // reported by the check at 4000 ms.
    h.replies.qrisStatus = [{ ok: true, data: { status: "00" } }];
    await vi.advanceTimersByTimeAsync(4000);
    // The first reload follows at once; the others 700 ms apart.
    expect(h.items).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(699);
    expect(h.items).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.items).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5000);
    // One initial load plus four reloads makes five. The caches are cleared only in the gaps
    // between reloads, hence three times, and five more seconds bring no further load.
    expect(h.items).toHaveBeenCalledTimes(5);
    expect(clearDisk).toHaveBeenCalledTimes(3);

    // The paid bill is gone; the only bill left is selected, and the page stays for it.
    expect(h.c.rows.map((r) => r.nop)).toEqual([NOP2]);
    expect(h.c.selected).toEqual(new Set([`PBB|${NOP2}|2024`]));
    h.close();
    await flush();
    expect(h.host.close).not.toHaveBeenCalled();
    // `paid` outlives the sheet while the status goes back to idle. It is reset when the next
    // payment is started or retried.
    expect(h.c.paid).toBe(true);
    expect(h.c.status).toBe("idle");
  });

  it.each([
    ["no file", null, TEXT.buktiMissing],
    ["a failed download", new Error("not a PDF"), TEXT.buktiNotReady],
  ])("words a proof with %s and offers it again", async (_why, outcome, text) => {
    const h = setup({}, { bills: () => [pbbBill(NOP, "2024", 1_000)] });
    h.replies.generateQris = [{ ok: true, data: { status: "00" } }];
    // The outcome is queued for one call only, so the second request falls back to the harness's
    // file and must clear the error.
    if (outcome instanceof Error) h.documents.buktiPembayaran.mockRejectedValueOnce(outcome);
    else h.documents.buktiPembayaran.mockResolvedValueOnce(outcome);
    await startAndPay(h);
    expect(h.c.buktiError).toBe(text);
    await h.c._prepareBukti();
    expect(h.c.buktiError).toBeNull();
    expect(h.c.bukti).not.toBeNull();
  });

  it("asks no proof for PADL", async () => {
    // The dashes must be gone from the biller sent, and the lower-case kind of the location must
    // arrive as PADL.
    const h = setup({ jenis: "padl" }, { bills: () => [{ nop: "3201-0102-0012", tahun: "2024", amount: 459_000, nama: "Resto" }] });
    h.replies.generateQris = [{ ok: true, data: { status: "00" } }];
    await startAndPay(h);
    expect(h.c.status).toBe("paid");
    expect(h.ops("generateQris")[0].body).toEqual({ jenis: "PADL", biller: "320101020012", tahun: "2024" });
    expect(h.documents.buktiPembayaran).not.toHaveBeenCalled();
    expect(h.c.buktiBusy).toBe(false);
    expect(h.notices.showPaid).toHaveBeenCalledWith("Pembayaran PADL sebesar Rp 459.000 berhasil diterima.", "/padl?status=LUNAS");
  });

  it("serves Unduh STTS from the paid bill", async () => {
    const h = setup({ biller: NOP2, tahun: "2020" }, { bills: () => [pbbBill(NOP, "2023", 1_000), pbbBill(NOP, "2024", 2_000)] });
    const page = setup({ biller: NOP }, { bills: () => [pbbBill(NOP, "2023", 1_000), pbbBill(NOP, "2024", 2_000)] });
    for (const x of [h, page]) x.replies.generateQris = [{ ok: true, data: { status: "00" } }];
    // Nothing listed for the page's own object: its biller and year.
    h.c.start();
    await flush();
    const ctx = { mounted: true } as never;
    await h.c.unduhStts(ctx);
    expect(h.documents.showActions).toHaveBeenCalledWith(ctx, `STTS_${NOP2}_2020`, "STTS 2020", expect.stringMatching(new RegExp(`/cetak/stts/${NOP2}/2020$`)));

    page.c.start();
    await flush();
    page.c._toggle(`PBB|${NOP}|2023`);
    void page.c._lanjut();
    await flush();
    // The paid 2023 bill has left the list and the remaining 2024 one was selected automatically.
    // The download must still be for 2023, because the paid rows come before the selection.
    expect(page.c.selected).toEqual(new Set([`PBB|${NOP}|2024`]));
    await page.c.unduhStts(ctx);
    expect(page.documents.showActions).toHaveBeenCalledWith(ctx, `STTS_${NOP}_2023`, "STTS 2023", expect.stringMatching(new RegExp(`/cetak/stts/${NOP}/2023$`)));
  });
});

describe("auto mode", () => {
  it("opens the sheet at once but creates the payment only after the first load, with the method of the loaded amount", async () => {
    const load = deferred<JsonMap[]>();
    const h = setup({ auto: true, jenis: "PBB", biller: NOP, tahun: "2024" }, { bills: () => load.promise });
    h.replies.createVa = [waiting("V1", { virtualAccountNo: "88080001" })];
    h.c.start();
    await flush();
    expect(h.host.showPaySheet).toHaveBeenCalledTimes(1);
    expect(h.c.busy).toBe(true);
    // The location's bill is shown and selected before its amount is known. Creating now could
    // pick the wrong method, so the sheet opens busy and waits for the first load.
    expect(h.calls).toEqual([]);

    // 9,999,000 alone would go by QRIS; with the fine of 1,001 the total is 10,000,001, one above
    // the limit, so the virtual account must be created.
    load.resolve([pbbBill(NOP, "2024", 9_999_000, 1_001)]);
    await flush();
    expect(h.c.amount).toBe(10_000_001);
    expect(h.ops("createVa")).toHaveLength(1);
    expect(h.ops("generateQris")).toHaveLength(0);
    expect(h.c.busy).toBe(false);

    // Not paid: closing the sheet closes the overlay with nothing.
    h.close();
    await flush();
    expect(h.ops("vaCancel")).toHaveLength(1);
    expect(h.host.close).toHaveBeenCalledWith(null);
  });

  // A failed or empty first load must still release the waiting sheet, or it would stay busy. In
  // both cases the row built from the location is kept and paid.
  it.each([
    ["exactly 10,000,000", () => [pbbBill(NOP, "2024", 10_000_000)], "generateQris"],
    ["a failed load", () => Promise.reject(new Error("offline")), "generateQris"],
    ["no matching bill", () => [], "generateQris"],
  ])("pays %s by the amount rule", async (_why, bills, op) => {
    const h = setup({ auto: true, biller: NOP, tahun: "2024" }, { bills });
    h.c.start();
    await flush();
    // The whole log is compared: the fallback reply holds no QR, so no status check follows and
    // the creation is the only call.
    expect(h.calls.map((x) => x.op)).toEqual([op]);
    expect(h.calls[0].body).toEqual({ jenis: "PBB", biller: NOP, tahun: "2024" });
  });

  it("keeps a given method and creates at once", async () => {
    const load = deferred<JsonMap[]>();
    // A fixed method leaves nothing for the amount to decide, so the creation goes out while the
    // list is still pending. The 14,000,000 loaded later changes neither the method nor the
    // payment.
    const h = setup({ auto: true, method: "qris", biller: NOP, tahun: "2024" }, { bills: () => load.promise });
    h.c.start();
    await flush();
    expect(h.ops("generateQris")).toHaveLength(1);
    load.resolve([pbbBill(NOP, "2024", 14_000_000)]);
    await flush();
    expect(h.c.method).toBe("qris");
    expect(h.ops("createVa")).toHaveLength(0);
  });

  it("closes the overlay with true after a payment, and starts from the list when the location names no bill", async () => {
    // Without a biller no row can be built from the location, so the sheet opens only after the
    // list has loaded and its lone bill is selected.
    const h = setup({ auto: true }, { bills: () => [pbbBill(NOP, "2024", 1_000)] });
    h.replies.generateQris = [waiting("R1", { qrContent: "QR" })];
    h.replies.qrisStatus = [{ ok: true, data: { status: "00" } }];
    h.c.start();
    await flush();
    // The initial load and the first reload after the payment; the next one waits for its 700 ms
    // gap. In auto mode closing the sheet closes the page even if bills remain.
    expect(h.items).toHaveBeenCalledTimes(2);
    expect(h.c.status).toBe("paid");
    h.close();
    await flush();
    expect(h.host.close).toHaveBeenCalledWith(true);
  });
});

describe("the arrears list", () => {
  it("keeps the rows with a banner when a reload fails, and without one when a silent reload finds nothing", async () => {
    let fail = false;
    let empty = false;
    const h = setup(
      { jenis: "BPHTB" },
      {
        bills: () => {
          if (fail) throw new Error("offline");
          return empty ? [] : [{ ntpd: "32012400502", status: "TUNGGAKAN", sisa: 3_250_000 }];
        },
      },
    );
    h.c.start();
    await flush();
    expect(h.c.rows).toHaveLength(1);
    expect(h.c.selected.size).toBe(1);

    fail = true;
    await h.c._loadTunggakan();
    expect(h.c.rows).toHaveLength(1);
    expect(h.c.stale).toBe(true);
    expect(h.c.message).toBe(TEXT.reloadFailed);

    fail = false;
    empty = true;
    // A silent load that finds nothing does not wipe rows already shown, but it did succeed, so
    // the stale mark goes. The same empty answer to an ordinary load, further down, is taken at
    // face value and clears the list.
    await h.c._loadTunggakan({ silent: true });
    expect(h.c.rows).toHaveLength(1);
    expect(h.c.stale).toBe(false);

    await h.c._loadTunggakan();
    expect(h.c.rows).toHaveLength(0);
    expect(h.c.message).toBe("Tidak ada tunggakan BPHTB.");
  });

  it("shows the load failure with no rows, and drops the answer of an older load", async () => {
    const slow = deferred<JsonMap[]>();
    let call = 0;
    // The first load stays pending while the second fails at once, so the older answer arrives
    // last.
    const h = setup({ jenis: "PADL" }, { bills: () => (++call === 1 ? slow.promise : Promise.reject(new Error("offline"))) });
    h.c.start();
    await h.c._loadTunggakan();
    expect(h.c.message).toBe(TEXT.loadFailed);
    // This answer belongs to a superseded load. Applying it would put a row under the failure
    // message of the newer one, so it is discarded whole.
    slow.resolve([{ nop: "3201-0102-0012", tahun: "2024", amount: 1 }]);
    await flush();
    expect(h.c.rows).toEqual([]);
    expect(h.c.message).toBe(TEXT.loadFailed);
  });
});
