/*
 * Tests the payment code in two layers. The first groups pass plain values and maps to pure
 * functions: the request body builders, the readers of creation and status replies, the rule that
 * turns code and description into an outcome, and the payment time check. The last group runs a
 * `PaymentService` against the simulated portal, where each test signs in first and then looks at
 * the request log or sets a fault to shape the reply.
 */
import { describe, expect, it } from "vitest";
import { DEMO_NOPS } from "../../../sim/domains/bills";
import type { Fault } from "../../../sim/faults";
import { signInAs, useSim } from "../../test/sim";
import { ApiClient, ApiError } from "../../portal/ApiClient";
import type { JsonMap } from "../../portal/core";
import { cancelBody, creationBody, statusBody } from "../../portal/payments";
import {
  PaymentService,
  isPaidTime,
  readCreation,
  readStatus,
  statusOutcome,
  type PayOutcome,
} from "./PaymentService";

describe("request bodies", () => {
  // The biller is cut down to its digits and stays a string, since "PADL-0001-77" must give
  // "000177" with its leading zeros. A year may come as text or number; one without digits, such
  // as "tahun -", is dropped.
  it.each<[string, unknown, unknown, JsonMap]>([
    ["pbb", "32.01.010.001.002-0003.0", "2024", { jenis: "PBB", biller: "320101000100200030", tahun: "2024" }],
    [" Bphtb ", "3201.2024.001", null, { jenis: "BPHTB", biller: "32012024001" }],
    ["PADL", "PADL-0001-77", "", { jenis: "PADL", biller: "000177" }],
    ["PBB", "320101000100200030", 2023, { jenis: "PBB", biller: "320101000100200030", tahun: "2023" }],
    ["PBB", "320101000100200030", "tahun -", { jenis: "PBB", biller: "320101000100200030" }],
  ])("creation body of %j %j %j", (jenis, biller, tahun, body) => {
    // The strict comparison also refuses a `tahun` key holding undefined, so the key has to be
    // absent when there is no year.
    expect(creationBody(jenis, biller, tahun)).toStrictEqual(body);
  });

  it("status and cancel bodies carry the reference, the cancel the app's reason", () => {
    expect(statusBody("REF-1")).toStrictEqual({ partnerReferenceNo: "REF-1" });
    expect(cancelBody("REF-1")).toStrictEqual({
      partnerReferenceNo: "REF-1",
      reason: "Dibatalkan dari aplikasi",
    });
  });
});

describe("creation replies", () => {
  // The order of sources differs by field. The reply's QR and account number go before the
  // record's, while an amount is taken from the reply when the record has none. Blank and "null"
  // texts count as missing: in that row two reply aliases and `qrContent` are passed over until "
  // Q3 " is found and trimmed to "Q3". Only a boolean false marks a refusal, so `ok: "false"` does
  // not.
  it.each<[string, JsonMap, Partial<ReturnType<typeof readCreation>>]>([
    [
      "record under data, instrument in the record",
      {
        ok: true,
        data: {
          partnerReferenceNo: "P1",
          qrContent: "000201...",
          nmid: "ID123",
          expiredAt: "2025-01-01 10:30:00",
          amount: "1250000.00",
          status: "03",
        },
      },
      { refused: false, ref: "P1", qr: "000201...", nmid: "ID123", expiredAt: "2025-01-01 10:30:00", amount: 1250000, code: "03", outcome: "waiting" },
    ],
    [
      "data without a reference reads the reply's own",
      { partnerReferenceNo: "P2", data: { virtualAccountNo: "8808 1234", bankName: "Bank X" } },
      { ref: "P2", va: "8808 1234", bank: "Bank X" },
    ],
    [
      "the reply's instrument goes before the record's",
      { qr_string: "REPLY-QR", va_number: "111", data: { qrContent: "RECORD-QR", virtualAccountNo: "222" } },
      { qr: "REPLY-QR", va: "111" },
    ],
    [
      "blank and \"null\" aliases are passed over",
      { qr_string: "  ", qr: "null", data: { qrContent: "null", qr_string: " Q3 ", partner_reference_no: "", referenceNo: "R3" } },
      { qr: "Q3", ref: "R3" },
    ],
    [
      "data that is no map: the reply is the record",
      { data: ["x"], partnerReferenceNo: "P4", virtualAccountNo: "999", amount: 5000, expired_at: "2025-02-02T00:00:00" },
      { ref: "P4", va: "999", amount: 5000, expiredAt: "2025-02-02T00:00:00" },
    ],
    [
      "an amount that does not read gives none; the reply's amount is the fallback",
      { amount: "Rp 10.000", data: { amount: "abc" } },
      { amount: null },
    ],
    ["the reply's amount when the record has none", { amount: "7500.5", data: {} }, { amount: 7500.5 }],
    [
      "bank query's latest status goes first",
      { data: { status: "03", bankQuery: { latestTransactionStatus: "00" } } },
      { code: "00", outcome: "paid" },
    ],
    [
      "bank query without a latest status falls back to the record's status",
      { data: { status: "05", bankQuery: { latestTransactionStatus: " ", other: 1 } } },
      { code: "05", outcome: "failed" },
    ],
    [
      "refusal with a message",
      { ok: false, message: "Tagihan sudah lunas" },
      { refused: true, refusalMessage: "Tagihan sudah lunas" },
    ],
    ["refusal without words", { success: false }, { refused: true, refusalMessage: "Gagal membuat pembayaran" }],
    ["refusal with error only", { ok: false, error: "Bank down" }, { refused: true, refusalMessage: "Bank down" }],
    ["no flag is no refusal", { ok: "false", message: "QR tidak tersedia" }, { refused: false, refusalMessage: null, message: "QR tidak tersedia", qr: null }],
    ["an empty map (a body that was no map)", {}, { refused: false, ref: null, qr: null, va: null, code: null, outcome: "waiting" }],
  ])("%s", (_name, reply, expected) => {
    // Only the fields named in a row are compared, so a row says nothing about the others; a field
    // given as null must really be null.
    expect(readCreation(reply)).toMatchObject(expected);
  });

  // The status reader treats a time like this as payment, but a creation reply is judged by its
  // code and description alone, and "03" is still waiting.
  it("a creation reply is not made paid by a payment time", () => {
    expect(readCreation({ data: { status: "03", paidAt: "2025-01-01 10:00:00" } }).outcome).toBe("waiting");
  });
});

describe("status rule", () => {
  // Signs of payment are weighed first: " 00 " with "gagal" is paid, and so is "03" with a success
  // text. The word "lunas" alone is not enough, as "belum lunas" keeps waiting. After that a
  // failed code holds against a mild text ("06" with "pending"), and a failure text turns an
  // otherwise waiting "03" into failed. The code "0" is not read as "00".
  it.each<[string | null, string | null, PayOutcome]>([
    ["00", null, "paid"],
    [" 00 ", "gagal", "paid"],
    ["03", " Pembayaran Berhasil ", "paid"],
    [null, "sudah lunas", "paid"],
    ["01", "pembayaran sudah lunas", "paid"],
    ["01", "belum lunas", "waiting"],
    ["05", null, "failed"],
    ["06", "pending", "failed"],
    ["03", "Transaction EXPIRED", "failed"],
    ["03", "Dibatalkan", "failed"],
    [null, "QR kadaluarsa", "failed"],
    ["07", "Cancelled by user", "failed"],
    ["03", "Pending", "waiting"],
    [null, null, "waiting"],
    ["0", "", "waiting"],
  ])("code %j, description %j: %s", (code, desc, outcome) => {
    expect(statusOutcome(code, desc)).toBe(outcome);
  });
});

describe("payment time", () => {
  // The right shape is not enough, the date must exist: "2025-02-30" and "31-04-2025" are refused.
  // Any positive number counts, even 0.5, but the same digits as text do not, so 1741083072 is a
  // payment and "1741083072" is not. Zero dates, "-" and "null" are placeholders for no payment.
  it.each<[unknown, boolean]>([
    ["2025-03-04T10:11:12", true],
    ["2025-03-04T10:11:12.345+07:00", true],
    ["2025-03-04 10:11:12", true],
    ["2025-03-04 10:11", true],
    ["2025-03-04", true],
    ["2025-03-04T10:11:12Z", true],
    ["04-03-2025", true],
    ["04-03-2025 10:11:12", true],
    [" 2025-03-04 10:11:12 ", true],
    [1741083072, true],
    [0.5, true],
    ["", false],
    ["   ", false],
    ["null", false],
    ["NULL", false],
    [" Null ", false],
    ["-", false],
    ["0", false],
    ["0000-00-00 00:00:00", false],
    ["0000-00-00", false],
    ["00-00-0000", false],
    ["000", false],
    ["2025-13-01 00:00:00", false],
    ["2025-02-30", false],
    ["31-04-2025", false],
    ["2025-03-04 25:00:00", false],
    ["yesterday", false],
    ["1741083072", false],
    ["2025/03/04", false],
    [0, false],
    [-5, false],
    [Number.NaN, false],
    [true, false],
    [null, false],
    [undefined, false],
    [{ at: "2025-03-04" }, false],
  ])("%j counts as paid: %s", (value, paid) => {
    expect(isPaidTime(value)).toBe(paid);
  });
});

describe("status replies", () => {
  // A real payment time outranks the code, and the reading then reports "00" whatever the reply
  // said: status "06" with a `postedAt` comes out as paid with "00". A placeholder time changes
  // nothing, so "05" with `paidAt` "0" stays failed with "05".
  it.each<[string, JsonMap, PayOutcome, string | null]>([
    ["a posted time wins over a failed code", { data: { status: "06", postedAt: "2025-01-01 10:00:00" } }, "paid", "00"],
    ["paid_at in dd-mm-yyyy", { data: { status: "03", paid_at: "01-01-2025 10:00" } }, "paid", "00"],
    ["posted_at as a positive number", { data: { posted_at: 1735700000 } }, "paid", "00"],
    ["paidAt without any code", { data: { paidAt: "2025-01-01T10:00:00" } }, "paid", "00"],
    ["placeholder times are no payment", { data: { status: "03", paidAt: "0000-00-00 00:00:00", paid_at: "-", postedAt: "null", posted_at: 0 } }, "waiting", "03"],
    ["a placeholder time leaves a failed code failed", { data: { status: "05", paidAt: "0" } }, "failed", "05"],
    ["the record is the reply when data is no map", { latestTransactionStatus: "00" }, "paid", "00"],
    ["description alone", { data: { transactionStatusDesc: "Expired" } }, "failed", null],
  ])("%s", (_name, reply, outcome, code) => {
    const reading = readStatus(reply);
    expect(reading.outcome).toBe(outcome);
    expect(reading.code).toBe(code);
  });

  it("reads refusal and merchant id", () => {
    // The refusal flag and the outcome are read independently, so one reading can be refused and
    // paid at once; a caller has to look at both.
    expect(readStatus({ ok: false, data: { NMID: "ID9", status: "00" } })).toMatchObject({ refused: true, nmid: "ID9", outcome: "paid" });
  });
});

describe("portal calls", () => {
  const sim = useSim();
  const pay = new PaymentService();
  // The shared client is initialised before the sign-in, and each test in this group awaits both
  // before its first payment call.
  const signIn = async () => {
    await ApiClient.instance.init();
    await signInAs();
  };

  // No payment is created under "QR1" or "VA1" here, so those replies may well be refusals. A row
  // passes as long as some object comes back and the request itself was right.
  it.each<[keyof PaymentService, string, JsonMap]>([
    ["generateQris", "api/wajib-pajak/qris/generate", creationBody("PBB", DEMO_NOPS.merdeka, "2024")],
    ["createVa", "api/wajib-pajak/va/create", creationBody("BPHTB", "3201.2400.502")],
    ["qrisStatus", "api/wajib-pajak/qris/status", statusBody("QR1")],
    ["vaStatus", "api/wajib-pajak/va/status", statusBody("VA1")],
    ["qrisCancel", "api/wajib-pajak/qris/cancel", cancelBody("QR1")],
    ["vaCancel", "api/wajib-pajak/va/cancel", cancelBody("VA1")],
  ])("%s posts its body as JSON to %s", async (op, path, body) => {
    await signIn();
    // The cast is needed because `keyof PaymentService` also covers methods with other parameters,
    // such as `create`. Taking the method off the object loses its `this`, which `call.call(pay,
    // body)` gives back.
    const call = pay[op] as (b: JsonMap) => Promise<JsonMap>;
    const reply = await call.call(pay, body);
    expect(reply).toEqual(expect.any(Object));
    // Read after the reply has arrived, so the last entry belongs to this call. If nothing was
    // logged the fields are undefined and the comparison fails with a clear difference instead of
    // throwing.
    const entry = sim().log.at(-1);
    expect([entry?.method, entry?.path, entry?.body]).toStrictEqual(["POST", path, body]);
    expect(entry?.headers["content-type"]).toMatch(/^application\/json/);
    expect(entry?.headers["x-nuriva-agent-sid"]).toBeTruthy();
  });

  it("picks the family by method", async () => {
    await signIn();
    // Each call pairs a different operation with a method, so a mix-up of either shows in the
    // paths below.
    await pay.create("va", creationBody("PBB", DEMO_NOPS.industri, 2024));
    await pay.status("qris", statusBody("X"));
    await pay.cancel("va", cancelBody("Y"));
    // An exact list, so the log must hold no entries from the sign-in, and each operation must
    // send one request only.
    expect(sim().log.map((e) => e.path)).toEqual([
      "api/wajib-pajak/va/create",
      "api/wajib-pajak/qris/status",
      "api/wajib-pajak/va/cancel",
    ]);
  });

  it("answers a 4xx JSON refusal as its map and a body that is no map as an empty map", async () => {
    await signIn();
    // A refusal resolves and does not reject, so callers find it through the `refused` flag of the
    // reading and not in a catch.
    const refused = await pay.qrisStatus(statusBody("unknown"));
    expect(refused).toMatchObject({ ok: false, message: "Transaksi tidak ditemukan." });
    expect(readStatus(refused).refused).toBe(true);

    // Valid JSON that is an array and a page that is not JSON both become an empty map. The
    // readers see that as not refused and still waiting, so such a reply shows itself only by its
    // missing reference and instrument.
    sim().faults.set("api/wajib-pajak/qris/generate", { status: 422, body: '["not", "a", "map"]', contentType: "application/json" });
    expect(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2024))).toStrictEqual({});
    sim().faults.set("api/wajib-pajak/va/create", { body: "<html>Bad gateway page</html>" });
    expect(await pay.createVa(creationBody("PBB", DEMO_NOPS.merdeka, 2024))).toStrictEqual({});
  });

  // Unlike the 4xx refusals above, these reject, so a caller needs both a check of the reply and a
  // catch.
  it.each<[string, Fault]>([
    ["a 5xx reply", { status: 503 }],
    ["a dropped connection", { drop: true }],
  ])("raises the client's error on %s", async (_name, fault) => {
    await signIn();
    // The key is only the start of the path, yet the fault has to reach the generate call for the
    // test to pass.
    sim().faults.set("api/wajib-pajak/qris/", fault);
    await expect(pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2024))).rejects.toBeInstanceOf(ApiError);
  });
});
