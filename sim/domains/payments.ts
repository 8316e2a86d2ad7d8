// Payments of the simulated portal (QRIS codes and bank virtual accounts) and the printable bill
// documents under cetak/ (SPPT, STTS, SSPD) as PDFs made on the fly.
//
// Switches (set by tests, or POST __sim/switch {name, value} from a browser):
//   "payments.outcome"  "paid", "expired" or "failed": the next status request of an open payment finds it
//                       so (then the switch clears itself); a paid payment settles its bill
//   "payments.cetak"    "html": documents answer an HTML error page (status 200); "empty": an empty body
import { accountOf, sessionOver } from "../accounts";
import { makePdf, type PdfLine } from "../pdf";
import { bytes, json, text, type SimDomain, type SimReply, type SimRequest } from "../router";
import { switches } from "../switches";
import { billsOf, findBill, markPaid, type BillKind, type SimBill } from "./bills";

/**
 * Tests import these names instead of repeating the strings, so a renamed switch stays in step on
 * both sides.
 */
export const PAYMENT_SWITCHES = {
  outcome: "payments.outcome",
  cetak: "payments.cetak",
} as const;

type Method = "qris" | "va";
/**
 * "open" is the only state that can change; the other four are final. The functions below check
 * for "open" before they write a state.
 */
type State = "open" | "paid" | "expired" | "failed" | "cancelled";

/**
 * One attempt to pay one bill. The bill is identified by nik, kind, id and tahun together, and a
 * bill can have several payments over time but at most one open.
 */
interface Payment {
  ref: string;
  method: Method;
  nik: string;
  kind: BillKind;
  /** The bill's number (digits). */
  id: string;
  /**
   * Null for a bill without a tax year.
   */
  tahun: number | null;
  /**
   * Copied from the bill at creation, so the QR content and the status replies show the same sum.
   */
  amount: number;
  state: State;
  expires: Date;
  /** "yyyy-mm-dd hh:mm:ss" once paid. */
  paidAt: string | null;
  /**
   * After creation exactly one of qr and va is filled, depending on the method; the other stays
   * null.
   */
  qr: string | null;
  va: string | null;
}

/** Payments above this amount can be paid by virtual account only. */
const QRIS_LIMIT = 10_000_000;
const QRIS_LIFETIME_MS = 30 * 60_000;
const VA_LIFETIME_MS = 24 * 60 * 60_000;
const NMID = "ID1024325476981";
const MERCHANT = "BAPENDA KAB SELAROA";
const BANK = "Bank Selaroa";

/**
 * Keyed by ref. Finished payments stay in the map, so their status can still be asked until reset
 * clears it.
 */
const payments = new Map<string, Payment>();
/**
 * Raised before use, so the first payment after a reset gets 1, written as "0001".
 */
let sequence = 0;

// ---------------------------------------------------------------------------------------------
// Helpers

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local time as "yyyy-mm-dd hh:mm:ss" (sep " ") or "yyyy-mm-ddThh:mm:ss" (sep "T"), without a zone. */
function localStamp(d: Date, sep: " " | "T" = " "): string {
  // Uses the local getters, not UTC, and adds 1 to the month because getMonth counts from 0.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}${sep}` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function rupiah(n: number): string {
  // A dot goes before each group of three digits counted from the right: 1187400 becomes "Rp
  // 1.187.400". The \B stops a leading dot when the length is a multiple of three, as in 187400.
  return `Rp ${Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`;
}

function nopDisplay(nop: string): string {
  // Splits 18 digits as 2-2-3-3-3-4-1, so 320104000100500020 becomes 32.01.040.001.005-0002.0.
  // Anything of another length is shown unchanged.
  const m = /^(\d{2})(\d{2})(\d{3})(\d{3})(\d{3})(\d{4})(\d)$/.exec(nop);
  return m ? `${m[1]}.${m[2]}.${m[3]}.${m[4]}.${m[5]}-${m[6]}.${m[7]}` : nop;
}

function ntpdDisplay(ntpd: string): string {
  // Eleven digits are grouped 4-4-3: 32012300481 becomes 3201.2300.481.
  const m = /^(\d{4})(\d{4})(\d{3})$/.exec(ntpd);
  return m ? `${m[1]}.${m[2]}.${m[3]}` : ntpd;
}

function kindOf(value: unknown): BillKind | null {
  // Case and outer spaces are forgiven, so " pbb " counts as PBB. A value that is not a string
  // ends up as null.
  const k = typeof value === "string" ? value.trim().toUpperCase() : "";
  return k === "PBB" || k === "PADL" || k === "BPHTB" ? k : null;
}

function digitsOf(value: unknown): string {
  // Accepts formatted or plain numbers alike. Other types give "", which callers treat as absent.
  return typeof value === "string" || typeof value === "number" ? String(value).replace(/\D/g, "") : "";
}

function bodyOf(req: SimRequest): Record<string, unknown> {
  const body = req.json;
  // A missing, primitive or array body becomes an empty object, so the field checks answer the
  // request instead of a property read throwing.
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

// QRIS payloads follow the EMV merchant-presented QR layout: tag, two-digit length, value, and a
// CRC-16/CCITT-FALSE over everything up to and including the CRC's own tag and length.
function tlv(tag: string, value: string): string {
  // The length counts characters and has two digits, so a value may have at most 99. tlv("54",
  // "1187400") gives "54071187400".
  return `${tag}${pad(value.length)}${value}`;
}

function crc16(data: string): string {
  let crc = 0xffff;
  for (let i = 0; i < data.length; i++) {
    // The character enters at the high byte of the 16-bit register, which assumes codes below 256.
    crc ^= data.charCodeAt(i) << 8;
    // One pass per bit: shift left, and XOR with the polynomial 0x1021 when the top bit was set.
    // The mask drops whatever moves past bit 15.
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Padded to four digits because the payload announces a length of 04 whatever the value; 0x1A
  // must read "001A".
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

/**
 * Needs ref and amount to be set already. Nested tlv calls build the templates, whose outer length
 * covers the inner tags and lengths too.
 */
function qrisPayload(p: Payment): string {
  const body =
    tlv("00", "01") +
    tlv("01", "12") +
    tlv("26", tlv("00", "ID.CO.BANKSELAROA.WWW") + tlv("01", "9360012300000000017") + tlv("02", "000195") + tlv("03", "UMI")) +
    tlv("51", tlv("00", "ID.CO.QRIS.WWW") + tlv("02", NMID) + tlv("03", "UMI")) +
    tlv("52", "9399") +
    tlv("53", "360") +
    tlv("54", String(Math.round(p.amount))) +
    tlv("58", "ID") +
    tlv("59", MERCHANT) +
    tlv("60", "SELAROA") +
    tlv("61", "45111") +
    tlv("62", tlv("01", p.ref) + tlv("07", "LUMORA")) +
    "6304";
  // The body already ends in "6304", so the checksum covers its own tag and length as the layout
  // requires.
  return body + crc16(body);
}

function vaNumber(p: Payment, seq: number): string {
  // Sixteen digits: a fixed 8808, the sequence in four, and the last eight of the bill number.
  // Sequence 1 with bill 320104000100500020 gives 8808000100500020.
  return `8808${pad(seq, 4)}${p.id.slice(-8).padStart(8, "0")}`;
}

// ---------------------------------------------------------------------------------------------
// Payment life

function settle(p: Payment, state: Exclude<State, "open">): void {
  // Ends an open payment. Only "paid" reaches the bill; the other outcomes leave it due, so it can
  // be paid again.
  p.state = state;
  if (state !== "paid") return;
  // One instant serves both the payment's stamp and the bill, so the two cannot differ by a
  // second.
  const now = new Date();
  p.paidAt = localStamp(now);
  markPaid(p.nik, p.kind, p.id, p.tahun, now);
}

/** Applies the outcome switch and the expiry to an open payment before it is reported. */
function refresh(p: Payment): void {
  // Returning first keeps final states final and leaves the switch unused for the next open
  // payment.
  if (p.state !== "open") return;
  const outcome = switches.get(PAYMENT_SWITCHES.outcome);
  if (outcome === "paid" || outcome === "expired" || outcome === "failed") {
    // Cleared before settling, so one setting decides one payment. A switch value other than the
    // three is left in place and the expiry check applies instead.
    switches.set(PAYMENT_SWITCHES.outcome, null);
    settle(p, outcome);
  } else if (Date.now() >= p.expires.getTime()) {
    // There is no timer: a payment past its time stays "open" in the map until a status or cancel
    // request gets here. The exact moment of expiry already counts as expired.
    settle(p, "expired");
  }
}

/**
 * Expired and failed share code "06", so only the description tells them apart.
 */
const STATUS: Record<State, { code: string; desc: string }> = {
  open: { code: "03", desc: "Pending" },
  paid: { code: "00", desc: "Success" },
  expired: { code: "06", desc: "Expired" },
  failed: { code: "06", desc: "Failed" },
  cancelled: { code: "05", desc: "Cancelled" },
};

/** The payment record as the portal sends it; QRIS wraps the bank's answer in `bankQuery`. */
function record(p: Payment): Record<string, unknown> {
  // Reads the state as it is, so callers run refresh first when time or the switch may have
  // changed it.
  const { code, desc } = STATUS[p.state];
  const common = {
    partnerReferenceNo: p.ref,
    amount: p.amount.toFixed(2),
    expiredAt: p.method === "qris" ? localStamp(p.expires, "T") : localStamp(p.expires),
  };
  // The two methods differ in field names and nesting, not just in values. In both, the QR content
  // or account number is sent only while the payment is open.
  if (p.method === "qris") {
    return {
      ...common,
      qrContent: p.state === "open" ? p.qr : null,
      nmid: NMID,
      status: code,
      bankQuery: { latestTransactionStatus: code, transactionStatusDesc: desc },
      statusDesc: desc,
      paidAt: p.paidAt,
    };
  }
  return {
    ...common,
    virtualAccountNo: p.state === "open" ? p.va : null,
    bankName: BANK,
    latestTransactionStatus: code,
    transactionStatusDesc: desc,
    // The bank's placeholder for "not paid yet".
    paid_at: p.paidAt ?? "0000-00-00 00:00:00",
  };
}

/**
 * Builds the handler for one method. The checks run from session to input to bill to limit, and
 * nothing is stored or cancelled until all have passed, so a refused request leaves an earlier
 * open payment alone.
 */
function create(method: Method) {
  return (req: SimRequest): SimReply => {
    const nik = accountOf(req.nik)?.nik;
    if (!nik) return sessionOver();
    const body = bodyOf(req);
    const kind = kindOf(body.jenis);
    const id = digitsOf(body.biller);
    // An absent year gives "" and is passed on as null, because Number("") would turn it into year
    // 0.
    const yearDigits = digitsOf(body.tahun);
    if (!kind) return json(422, { ok: false, message: "Jenis pajak tidak dikenal." });
    if (id === "") return json(422, { ok: false, message: "Nomor tagihan wajib diisi." });
    const bill = findBill(nik, kind, id, yearDigits === "" ? null : Number(yearDigits));
    if (!bill) return json(404, { ok: false, message: "Tagihan tidak ditemukan." });
    // Answered as a success without a partnerReferenceNo, since there is no payment to follow up.
    if (bill.paid) {
      return json(200, {
        ok: true,
        message: "Tagihan sudah lunas.",
        data: { status: "00", statusDesc: "Pembayaran sudah lunas", amount: bill.amount.toFixed(2), paidAt: bill.paidAt },
      });
    }
    // Exactly 10,000,000 is still accepted; only a larger amount is refused.
    if (method === "qris" && bill.amount > QRIS_LIMIT) {
      return json(422, {
        ok: false,
        message: "Tagihan di atas Rp 10.000.000 hanya dapat dibayar melalui Virtual Account.",
      });
    }
    // A new payment of a bill replaces the one still open for it.
    for (const other of payments.values()) {
      // The method is not compared, so a new virtual account also replaces an open QRIS code for
      // the same bill, and the other way round. The year is compared, so other years of the same
      // number keep their payments.
      if (other.state === "open" && other.nik === nik && other.kind === kind && other.id === bill.id && other.tahun === bill.tahun) {
        other.state = "cancelled";
      }
    }
    // The same number goes into the reference and the virtual account. In the reference it keeps
    // two payments made within one second apart.
    const seq = ++sequence;
    const created = new Date();
    const p: Payment = {
      ref: `${method === "qris" ? "QR" : "VA"}${localStamp(created).replace(/\D/g, "")}${pad(seq, 4)}`,
      method,
      nik,
      kind,
      id: bill.id,
      tahun: bill.tahun,
      amount: bill.amount,
      state: "open",
      expires: new Date(created.getTime() + (method === "qris" ? QRIS_LIFETIME_MS : VA_LIFETIME_MS)),
      paidAt: null,
      qr: null,
      va: null,
    };
    // Filled in after the object exists because both builders read from the payment.
    if (method === "qris") p.qr = qrisPayload(p);
    else p.va = vaNumber(p, seq);
    payments.set(p.ref, p);
    return json(200, {
      ok: true,
      message: method === "qris" ? "QRIS berhasil dibuat." : "Virtual Account berhasil dibuat.",
      data: record(p),
    });
  };
}

/** The taxpayer's own payment named by the body's reference; another's reads as unknown. */
function paymentOf(req: SimRequest, method: Method): Payment | SimReply {
  // Returns either the payment or a finished error reply, and callers must tell the two apart
  // before going on.
  const nik = accountOf(req.nik)?.nik;
  if (!nik) return sessionOver();
  const ref = bodyOf(req).partnerReferenceNo;
  const p = typeof ref === "string" ? payments.get(ref.trim()) : undefined;
  // The method must match as well, so a QRIS reference sent to a virtual account route is not
  // found.
  if (!p || p.nik !== nik || p.method !== method) return json(404, { ok: false, message: "Transaksi tidak ditemukan." });
  return p;
}

function status(method: Method) {
  return (req: SimRequest): SimReply => {
    const p = paymentOf(req, method);
    // A payment has a ref, so a result without one is the error reply and is passed straight on.
    if (!("ref" in p)) return p;
    refresh(p);
    return json(200, { ok: true, message: STATUS[p.state].desc, data: record(p) });
  };
}

function cancel(method: Method) {
  return (req: SimRequest): SimReply => {
    const p = paymentOf(req, method);
    if (!("ref" in p)) return p;
    // Runs before the state is checked, so a payment that the switch has just marked paid is
    // refused with 409 and not cancelled.
    refresh(p);
    if (p.state === "paid") return json(409, { ok: false, message: "Transaksi sudah dibayar.", data: record(p) });
    // Expired, failed or already cancelled payments keep their state, and repeating a cancel gets
    // the same 200 reply.
    if (p.state === "open") p.state = "cancelled";
    return json(200, { ok: true, message: "Transaksi dibatalkan.", data: record(p) });
  };
}

// ---------------------------------------------------------------------------------------------
// Printable documents

function htmlPage(title: string, message: string): string {
  return (
    `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>${message}</p></body></html>`
  );
}

function header(title: string, subtitle: string): PdfLine[] {
  return [
    { text: "PEMERINTAH KABUPATEN SELAROA", x: 56, y: 64, size: 12, bold: true },
    { text: "Dinas Keuangan dan Layanan Terpadu (DKLT)", x: 56, y: 80, size: 10 },
    { text: title, x: 56, y: 124, size: 15, bold: true },
    { text: subtitle, x: 56, y: 142, size: 10 },
  ];
}

function rows(pairs: [string, string][], top = 186): PdfLine[] {
  // Label and value share a line at two x positions, 20 units apart per pair. Five pairs from 186
  // end at 266, which leaves room for a footer at 320; a longer list needs a lower footer.
  return pairs.flatMap(([label, value], i) => [
    { text: label, x: 56, y: top + i * 20, size: 11 },
    { text: `: ${value}`, x: 210, y: top + i * 20, size: 11, bold: true },
  ]);
}

function footer(y: number): PdfLine[] {
  return [
    { text: `Dicetak ${localStamp(new Date())} — dokumen ini sah tanpa tanda tangan.`, x: 56, y, size: 9 },
  ];
}

/**
 * Printed whether or not the bill is paid; the status row shows which.
 */
function sppt(bill: SimBill): Uint8Array {
  const lines = [
    ...header("SURAT PEMBERITAHUAN PAJAK TERUTANG (SPPT)", "Pajak Bumi dan Bangunan Perdesaan dan Perkotaan"),
    ...rows([
      ["NOP", nopDisplay(bill.id)],
      ["Tahun Pajak", String(bill.tahun ?? "-")],
      ["Nama Wajib Pajak", bill.name],
      ["Pajak Terutang", rupiah(bill.amount)],
      ["Status", bill.paid ? "Lunas" : "Belum dibayar"],
    ]),
    ...footer(320),
  ];
  // The trim removes the space left at the end when the bill has no year.
  return makePdf({ title: `SPPT ${bill.id} ${bill.tahun ?? ""}`.trim(), lines });
}

function stts(bill: SimBill): Uint8Array {
  const lines = [
    ...header("SURAT TANDA TERIMA SETORAN (STTS)", "Pajak Bumi dan Bangunan Perdesaan dan Perkotaan"),
    ...rows([
      ["NOP", nopDisplay(bill.id)],
      ["Tahun Pajak", String(bill.tahun ?? "-")],
      ["Nama Wajib Pajak", bill.name],
      ["Jumlah Disetor", rupiah(bill.amount)],
      ["Tanggal Bayar", bill.paidAt ?? "-"],
    ]),
    ...footer(320),
  ];
  return makePdf({ title: `STTS ${bill.id} ${bill.tahun ?? ""}`.trim(), lines });
}

function sspd(bill: SimBill): Uint8Array {
  const lines = [
    ...header("SURAT SETORAN PAJAK DAERAH (SSPD)", "Bea Perolehan Hak atas Tanah dan Bangunan"),
    ...rows([
      ["NTPD", ntpdDisplay(bill.id)],
      ["Nama Wajib Pajak", bill.name],
      ["Jumlah Disetor", rupiah(bill.amount)],
      ["Tanggal Bayar", bill.paidAt ?? "-"],
    ]),
    ...footer(300),
  ];
  return makePdf({ title: `SSPD ${bill.id}`, lines });
}

type DocKind = "sppt" | "stts" | "sspd";

/**
 * Gives null for whatever cannot be printed: no digits in the number, a malformed year, an unknown
 * bill, or an unpaid one where proof of payment is asked. The caller turns null into a 404 page.
 */
function documentOf(nik: string, kind: DocKind, number: string, year: string | undefined): Uint8Array | null {
  const id = number.replace(/\D/g, "");
  if (id === "") return null;
  if (kind === "sspd") {
    const bill = findBill(nik, "BPHTB", id);
    return bill?.paid ? sspd(bill) : null;
  }
  // Three cases: no year gives null, "2024" gives 2024, and "20x4" gives NaN, which the next line
  // rejects so that a bad year is not taken for a missing one.
  const tahun = year === undefined ? null : /^\d{4}$/.test(year) ? Number(year) : NaN;
  if (Number.isNaN(tahun)) return null;
  if (kind === "sppt") {
    const bill = findBill(nik, "PBB", id, tahun);
    return bill ? sppt(bill) : null;
  }
  // Without a year, the proof of the latest paid year.
  const paid = billsOf(nik, "PBB").filter((b) => b.paid && b.id === id && (tahun === null || b.tahun === tahun));
  // Newest year first, so with paid bills of 2021 and 2022 and no year asked, 2022 is taken.
  // filter made a new array, so sorting does not reorder the list from billsOf.
  const bill = paid.sort((a, b) => (b.tahun ?? 0) - (a.tahun ?? 0))[0];
  return bill ? stts(bill) : null;
}

/**
 * The session is checked before the switch, so a signed-out request gets 401 in either mode.
 * Unlike the payment switch, this one is not cleared by use and applies until it is changed.
 */
function cetak(kind: DocKind) {
  return (req: SimRequest): SimReply => {
    const nik = accountOf(req.nik)?.nik;
    if (!nik) return text(401, htmlPage("Sesi berakhir", "Silakan masuk lagi untuk mengunduh dokumen."), "text/html; charset=utf-8");
    const mode = switches.get(PAYMENT_SWITCHES.cetak);
    // Comes before the lookup, so even an unknown document answers 200 with no content.
    if (mode === "empty") return bytes(200, new Uint8Array(0), "application/pdf");
    const pdf = documentOf(nik, kind, req.params.number ?? "", req.params.tahun);
    // The "html" mode discards a document that was found and sends the page with 200; without it
    // the same page goes out with 404.
    if (mode === "html" || !pdf) {
      return text(
        mode === "html" ? 200 : 404,
        htmlPage("Dokumen belum tersedia", "Dokumen yang diminta belum tersedia. Silakan coba beberapa saat lagi."),
        "text/html; charset=utf-8",
      );
    }
    return bytes(200, pdf, "application/pdf");
  };
}

export const domain: SimDomain = {
  name: "payments",
  // Payments and the counter are reset together, so references and account numbers start from 0001
  // again. Bills already marked paid are not touched here.
  reset() {
    payments.clear();
    sequence = 0;
  },
  // Each call to create, status, cancel or cetak returns a handler bound to its method or document
  // kind, so a reference works only on the routes of its own method.
  routes(r) {
    r.post("api/wajib-pajak/qris/generate", create("qris"));
    r.post("api/wajib-pajak/qris/status", status("qris"));
    r.post("api/wajib-pajak/qris/cancel", cancel("qris"));
    r.post("api/wajib-pajak/va/create", create("va"));
    r.post("api/wajib-pajak/va/status", status("va"));
    r.post("api/wajib-pajak/va/cancel", cancel("va"));
    for (const kind of ["sppt", "stts"] as const) {
      // Registered with and without the year; in the short form tahun is undefined and documentOf
      // decides what that means.
      r.get(`cetak/${kind}/:number`, cetak(kind));
      r.get(`cetak/${kind}/:number/:tahun`, cetak(kind));
    }
    // An SSPD is looked up by number alone, so it has no route with a year.
    r.get("cetak/sspd/:number", cetak("sspd"));
  },
};
