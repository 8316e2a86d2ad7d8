/*
 * Drives the simulated payment endpoints through the portal's own client and PaymentService, so
 * request bodies, replies and the readers that interpret them are checked together. A test signs
 * in, creates a payment, then asks for its status, because the simulator settles or expires a
 * payment only when a request looks at it. A switch set between two status calls decides the
 * outcome, and the bill list and statistics are read again to see whether the bill followed. The
 * last group fetches printable documents as bytes and tells PDF from HTML by content as well as by
 * status.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../src/portal/ApiClient";
import { PaymentService, readCreation, readStatus } from "../../src/features/pay/PaymentService";
import type { JsonMap } from "../../src/portal/core";
import { cancelBody, creationBody, statusBody } from "../../src/portal/payments";
import { signInAs, useSim } from "../../src/test/sim";
import { DEMO_NIK, EMPTY_NIK, ONE_BIG_NIK } from "../accounts";
import { DEMO_NOPS } from "./bills";
import { PAYMENT_SWITCHES } from "./payments";

const sim = useSim();
const pay = new PaymentService();

/**
 * init comes before the sign-in so that the shared client is ready. Tests sharing the default
 * account rely on its 2022 bill being paid and its 2023 and 2024 bills being open.
 */
async function signIn(nik = DEMO_NIK): Promise<void> {
  await ApiClient.instance.init();
  await signInAs(nik);
}

async function get(path: string): Promise<{ status: number; data: unknown; headers: Record<string, string> }> {
  return ApiClient.instance.client.get(path);
}

/**
 * The large page size keeps the wanted row on the first page; a missing pagedData reads as no
 * rows.
 */
async function pbbRows(status: string): Promise<JsonMap[]> {
  const reply = await get(`api/wajib-pajak/pbb?status=${status}&perPage=100`);
  return ((reply.data as JsonMap).pagedData as JsonMap[]) ?? [];
}

/**
 * Removes the separators of a displayed number so that it can be compared with the digits-only
 * DEMO_NOPS.
 */
const nopOf = (row: JsonMap) => String(row.NOP).replace(/\D/g, "");
/**
 * The year is compared as text, so a row matches whether it carries 2024 or "2024".
 */
const hasBill = (rows: JsonMap[], nop: string, tahun: number) =>
  rows.some((r) => nopOf(r) === nop && String(r.TAHUN) === String(tahun));

async function pbbStats(): Promise<JsonMap> {
  const reply = await get("api/wajib-pajak/index");
  return ((reply.data as JsonMap).statistik as JsonMap).pbb as JsonMap;
}

/** EMV tag-length-value fields of a QR payload, top level. */
function emvFields(payload: string): Map<string, string> {
  const out = new Map<string, string>();
  // The loop has no step of its own because each field sets the next start. For "000201" the tag
  // is "00", the length 2 and the value "01", and i moves from 0 to 6. Nested fields stay unparsed
  // inside their parent's value.
  for (let i = 0; i < payload.length; ) {
    const tag = payload.slice(i, i + 2);
    const len = Number(payload.slice(i + 2, i + 4));
    out.set(tag, payload.slice(i + 4, i + 4 + len));
    i += 4 + len;
  }
  return out;
}

afterEach(() => {
  // Only the expiry test fakes the clock, but restoring it here also covers a failure halfway
  // through that test.
  vi.useRealTimers();
});

describe("payments", () => {
  it("a QRIS payment waits, is marked paid by the switch and settles its bill", async () => {
    await signIn();
    // Taken before the payment so that the later totals can be checked as differences, not as
    // fixed numbers.
    const before = await pbbStats();
    const created = readCreation(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2024)));
    expect(created).toMatchObject({ refused: false, outcome: "waiting", amount: 1_187_400, nmid: expect.any(String) });
    expect(created.ref).toBeTruthy();
    expect(created.expiredAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    const qr = emvFields(created.qr ?? "");
    expect(qr.get("00")).toBe("01");
    expect(qr.get("54")).toBe("1187400");
    expect(qr.get("63")).toMatch(/^[0-9A-F]{4}$/);

    const ref = created.ref ?? "";
    // With no switch set and the 30 minutes not yet over, asking for the status changes nothing.
    expect(readStatus(await pay.qrisStatus(statusBody(ref))).outcome).toBe("waiting");
    expect(hasBill(await pbbRows("TUNGGAKAN"), DEMO_NOPS.merdeka, 2024)).toBe(true);

    // Setting the switch alone settles nothing; the status request on the next line applies it.
    sim().switches.set(PAYMENT_SWITCHES.outcome, "paid");
    const paid = readStatus(await pay.qrisStatus(statusBody(ref)));
    expect(paid).toMatchObject({ outcome: "paid", paidTime: true });
    // The switch is used up by one open payment, so it cannot settle a later one by accident.
    expect(sim().switches.get(PAYMENT_SWITCHES.outcome)).toBeNull();

    expect(hasBill(await pbbRows("TUNGGAKAN"), DEMO_NOPS.merdeka, 2024)).toBe(false);
    const lunas = (await pbbRows("LUNAS")).find((r) => nopOf(r) === DEMO_NOPS.merdeka && String(r.TAHUN) === "2024");
    expect(lunas?.TGL_BAYAR).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const after = await pbbStats();
    // One bill of 1,187,400 left the arrears, so the count drops by 1 and the sum by exactly that
    // amount.
    expect(after.TOTAL_TUNGGAKAN).toBe(Number(before.TOTAL_TUNGGAKAN) - 1);
    expect(after.TOTAL_TUNGGAKAN_RP).toBe(Number(before.TOTAL_TUNGGAKAN_RP) - 1_187_400);

    // Paid stays paid, and cannot be cancelled any more.
    const cancel = await pay.qrisCancel(cancelBody(ref));
    expect(cancel).toMatchObject({ ok: false });
    expect(readStatus(await pay.qrisStatus(statusBody(ref))).outcome).toBe("paid");
  });

  it("above 10,000,000 a bill is refused by QRIS and paid by virtual account", async () => {
    await signIn(ONE_BIG_NIK);
    // This bill is 12,500,000, over the QRIS limit of 10,000,000. The refusal comes before any
    // payment is stored.
    const refused = readCreation(await pay.generateQris(creationBody("PBB", "320104000100500020", 2024)));
    expect(refused).toMatchObject({ refused: true, refusalMessage: expect.stringContaining("Virtual Account") });

    const va = readCreation(await pay.createVa(creationBody("PBB", "320104000100500020", 2024)));
    expect(va).toMatchObject({ refused: false, outcome: "waiting", amount: 12_500_000, bank: expect.any(String) });
    expect(va.va).toMatch(/^\d{16}$/);
    // The bank's "not paid yet" placeholder time must not read as paid.
    expect(readStatus(await pay.vaStatus(statusBody(va.ref ?? ""))).outcome).toBe("waiting");
    sim().switches.set(PAYMENT_SWITCHES.outcome, "paid");
    expect(readStatus(await pay.vaStatus(statusBody(va.ref ?? ""))).outcome).toBe("paid");
    expect(await pbbRows("TUNGGAKAN")).toEqual([]);
  });

  it.each(["expired", "failed"])("the switch %s fails an open payment and the bill stays due", async (outcome) => {
    await signIn();
    const created = readCreation(await pay.createVa(creationBody("PBB", DEMO_NOPS.industri, 2024)));
    sim().switches.set(PAYMENT_SWITCHES.outcome, outcome);
    expect(readStatus(await pay.vaStatus(statusBody(created.ref ?? ""))).outcome).toBe("failed");
    // Only a paid outcome touches the bill, so it must still be listed as due.
    expect(hasBill(await pbbRows("TUNGGAKAN"), DEMO_NOPS.industri, 2024)).toBe(true);
  });

  it("a payment expires when its time is up", async () => {
    await signIn();
    // Only Date is faked. Real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const created = readCreation(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2023)));
    // 31 minutes is just past the 30-minute QRIS lifetime; no timer fires, the next status request
    // compares the times.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect(readStatus(await pay.qrisStatus(statusBody(created.ref ?? "")))).toMatchObject({
      outcome: "failed",
      description: "Expired",
    });
  });

  it("cancelling ends the payment; a new payment of the same bill replaces the open one", async () => {
    await signIn();
    const body = creationBody("PBB", DEMO_NOPS.merdeka, 2024);
    const first = readCreation(await pay.generateQris(body)).ref ?? "";
    const second = readCreation(await pay.generateQris(body)).ref ?? "";
    expect(second).not.toBe(first);
    // The first payment was cancelled by the second creation, not by a cancel call, and code "05"
    // tells that apart from expired or failed, which both use "06".
    expect(readStatus(await pay.qrisStatus(statusBody(first))).code).toBe("05");

    expect(await pay.qrisCancel(cancelBody(second))).toMatchObject({ ok: true });
    expect(readStatus(await pay.qrisStatus(statusBody(second))).outcome).toBe("failed");
    // The switch does not revive a cancelled payment.
    sim().switches.set(PAYMENT_SWITCHES.outcome, "paid");
    // A payment that is no longer open ignores the switch, so the bill checked below stays due
    // too.
    expect(readStatus(await pay.qrisStatus(statusBody(second))).outcome).toBe("failed");
    expect(hasBill(await pbbRows("TUNGGAKAN"), DEMO_NOPS.merdeka, 2024)).toBe(true);
  });

  it("creating the payment of a paid bill answers it paid at once", async () => {
    await signIn();
    const reading = readCreation(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2022)));
    // The answer for a paid bill has no reference and no QR content because no payment is created
    // for it.
    expect(reading).toMatchObject({ refused: false, outcome: "paid", ref: null, qr: null });
  });

  it("keeps payments to their taxpayer and refuses without a session or a known bill", async () => {
    await signIn();
    const ref = readCreation(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2024))).ref ?? "";
    await signInAs(EMPTY_NIK);
    // The reference is real but belongs to the first account, so status and cancel both treat it
    // as unknown.
    expect(await pay.qrisStatus(statusBody(ref))).toMatchObject({ ok: false });
    expect(await pay.qrisCancel(cancelBody(ref))).toMatchObject({ ok: false });
    expect(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2024))).toMatchObject({ ok: false });
    // Dropping the session id makes the same creation fail for lack of a sign-in, not for lack of
    // a bill.
    await ApiClient.instance.saveAgentSid(null);
    expect(await pay.generateQris(creationBody("PBB", DEMO_NOPS.merdeka, 2024))).toMatchObject({ ok: false });
  });
});

describe("printable documents", () => {
  const PDF = /^%PDF-/;
  const textOf = (data: unknown) => new TextDecoder().decode(data as Uint8Array);
  // Bytes are requested for HTML answers as well, so textOf decodes them before matching.
  const fetchDoc = (path: string) => ApiClient.instance.client.get(path, { responseType: "bytes" });

  // An STTS or SSPD needs a paid bill, while an SPPT is also printed for an unpaid one, which is
  // why 2024 works for sppt and not for stts. Without a year the STTS falls back to a paid year,
  // and "20x4" is rejected as a year.
  it.each([
    [`cetak/stts/${DEMO_NOPS.merdeka}/2022`, 200, PDF],
    [`cetak/stts/${DEMO_NOPS.merdeka}`, 200, PDF],
    [`cetak/sppt/${DEMO_NOPS.merdeka}/2024`, 200, PDF],
    [`cetak/sspd/32012300481`, 200, PDF],
    [`cetak/stts/${DEMO_NOPS.merdeka}/2024`, 404, /<html/],
    [`cetak/sspd/32012400502`, 404, /<html/],
    [`cetak/stts/320104000100500020/2024`, 404, /<html/],
    [`cetak/sppt/${DEMO_NOPS.merdeka}/20x4`, 404, /<html/],
  ])("%s answers %i", async (path, status, body) => {
    await signIn();
    const reply = await fetchDoc(path);
    expect(reply.status).toBe(status);
    expect(textOf(reply.data)).toMatch(body);
  });

  it("needs a session", async () => {
    await ApiClient.instance.init();
    const reply = await fetchDoc(`cetak/stts/${DEMO_NOPS.merdeka}/2022`);
    expect(reply.status).toBe(401);
    expect(textOf(reply.data)).toMatch(/<html/);
  });

  it("switches to an HTML page or an empty body", async () => {
    await signIn();
    sim().switches.set(PAYMENT_SWITCHES.cetak, "html");
    const html = await fetchDoc(`cetak/stts/${DEMO_NOPS.merdeka}/2022`);
    // Status 200 with an HTML type is the point here: the status alone does not show that a PDF
    // arrived.
    expect([html.status, html.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect((html.data as Uint8Array).length).toBeGreaterThanOrEqual(80);
    sim().switches.set(PAYMENT_SWITCHES.cetak, "empty");
    const empty = await fetchDoc(`cetak/stts/${DEMO_NOPS.merdeka}/2022`);
    // The empty body also comes with status 200, so only its length gives it away.
    expect([empty.status, (empty.data as Uint8Array).length]).toEqual([200, 0]);
  });
});
