import type { JsonMap } from "../../portal/core";
import * as payments from "../../portal/payments";
import { decimalText, isMap, pickExact } from "../../portal/read";
import type { PayMethod } from "../../lib/tax";

/** What a creation or status reply means for the payment. */
export type PayOutcome = "paid" | "failed" | "waiting";

/** Shown when the portal refuses a creation without saying why. */
const REFUSAL_FALLBACK = "Gagal membuat pembayaran";

/**
 * Creates, polls and cancels the payment of one bill through the portal's payment calls. Stateless:
 * the payment page makes one per page. A reply below status 500 comes back as its map (an empty map
 * when the body is no map); transport failures and 5xx replies raise the client's error.
 */
export class PaymentService {
  generateQris(body: JsonMap): Promise<JsonMap> {
    return payments.generateQris(body);
  }

  createVa(body: JsonMap): Promise<JsonMap> {
    return payments.createVa(body);
  }

  qrisStatus(body: JsonMap): Promise<JsonMap> {
    return payments.qrisStatus(body);
  }

  vaStatus(body: JsonMap): Promise<JsonMap> {
    return payments.vaStatus(body);
  }

  qrisCancel(body: JsonMap): Promise<JsonMap> {
    return payments.qrisCancel(body);
  }

  vaCancel(body: JsonMap): Promise<JsonMap> {
    return payments.vaCancel(body);
  }

  /** The creation of the method's family. */
  create(method: PayMethod, body: JsonMap): Promise<JsonMap> {
    return method === "va" ? this.createVa(body) : this.generateQris(body);
  }

  /** The status call of the method's family. */
  status(method: PayMethod, body: JsonMap): Promise<JsonMap> {
    return method === "va" ? this.vaStatus(body) : this.qrisStatus(body);
  }

  /** The cancel call of the method's family. */
  cancel(method: PayMethod, body: JsonMap): Promise<JsonMap> {
    return method === "va" ? this.vaCancel(body) : this.qrisCancel(body);
  }
}

// ---------------------------------------------------------------------------------------------
// Reading replies. Every reader is total: any shape gives an answer, never an exception.

/** The payment record: the reply's `data` when that is a map, else the reply itself. */
function paymentRecord(reply: JsonMap): JsonMap {
  return isMap(reply.data) ? reply.data : reply;
}

/** The first alias (exact keys) whose value, as trimmed text, is neither empty nor "null"; null when none is. */
function aliasText(map: JsonMap, keys: readonly string[]): string | null {
  return pickExact(map, keys) || null;
}

/** An explicit `ok: false` or `success: false`; a missing flag is no refusal. */
function isRefused(reply: JsonMap): boolean {
  return reply.ok === false || reply.success === false;
}

/** The portal's words for a refusal, else the generic text. */
export function refusalText(reply: JsonMap): string {
  return aliasText(reply, ["message", "error"]) ?? REFUSAL_FALLBACK;
}

/** A number, or a text that is a decimal number as it stands (no "," read as "."); null otherwise. */
function decimalOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "string" ? decimalText(value.trim()) : null;
}

/** The status code: the bank query's latest status when it has one, else the record's own. */
function statusCodeOf(record: JsonMap): string | null {
  const bank = record.bankQuery;
  if (isMap(bank)) {
    const latest = aliasText(bank, ["latestTransactionStatus", "latest_transaction_status"]);
    if (latest !== null) return latest;
  }
  return aliasText(record, ["status", "latestTransactionStatus", "latest_transaction_status", "paymentFlagStatus"]);
}

function statusDescOf(record: JsonMap): string | null {
  return aliasText(record, ["statusDesc", "status_desc", "transactionStatusDesc"]);
}

const PAID_TIME_KEYS = ["paidAt", "paid_at", "postedAt", "posted_at"] as const;

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DMY_TIME = /^(\d{2})-(\d{2})-(\d{4})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/i;

function validDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= daysInMonth;
}

function numbers(match: RegExpExecArray, from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => Number(match[from + i] ?? "0"));
}

/**
 * Whether a payment-time value says the payment was made. Portals fill these fields with
 * placeholders ("null", "-", "0", "0000-00-00 00:00:00") for unpaid payments, so only a real
 * date (ISO-8601 with "T" or a space, or dd-mm-yyyy) or a positive number counts.
 */
export function isPaidTime(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && value > 0;
  if (typeof value !== "string") return false;
  const text = value.trim();
  if (text === "" || text === "-" || text === "0" || text.toLowerCase() === "null") return false;
  const allDigits = text.replace(/\D/g, "");
  if (/^0*$/.test(allDigits)) return false;
  const iso = ISO_TIME.exec(text);
  if (iso) {
    const [y, mo, d] = numbers(iso, 1, 3);
    const [h, mi, s] = numbers(iso, 4, 3);
    return validDate(y, mo, d, h, mi, s);
  }
  const dmy = DMY_TIME.exec(text);
  if (dmy) {
    const [d, mo, y] = numbers(dmy, 1, 3);
    const [h, mi, s] = numbers(dmy, 4, 3);
    return validDate(y, mo, d, h, mi, s);
  }
  return false;
}

/** A record carries a real time of payment under one of its payment-time keys. */
function hasPaidTime(record: JsonMap): boolean {
  return PAID_TIME_KEYS.some((key) => isPaidTime(record[key]));
}

const PAID_DESCRIPTIONS = new Set(["pembayaran berhasil", "pembayaran sudah lunas", "sudah lunas"]);
const FAILED_WORDS = ["cancel", "fail", "batal", "gagal", "expired", "kadaluarsa"];

/** The status rule: paid is tested first, then failed; anything else (even no code) is waiting. */
export function statusOutcome(code: string | null, description: string | null): PayOutcome {
  const c = (code ?? "").trim();
  const d = (description ?? "").trim().toLowerCase();
  if (c === "00" || PAID_DESCRIPTIONS.has(d)) return "paid";
  if (c === "05" || c === "06" || FAILED_WORDS.some((w) => d.includes(w))) return "failed";
  return "waiting";
}

/** What the payment page needs of a creation reply. */
interface CreationReading {
  refused: boolean;
  /** The portal's refusal words, else "Gagal membuat pembayaran"; null when not refused. */
  refusalMessage: string | null;
  ref: string | null;
  qr: string | null;
  va: string | null;
  nmid: string | null;
  expiredAt: string | null;
  bank: string | null;
  amount: number | null;
  code: string | null;
  description: string | null;
  outcome: PayOutcome;
  /** The reply's `message`, shown when no instrument came. */
  message: string | null;
}

export function readCreation(reply: JsonMap): CreationReading {
  const record = paymentRecord(reply);
  const refused = isRefused(reply);
  const code = statusCodeOf(record);
  const description = statusDescOf(record);
  return {
    refused,
    refusalMessage: refused ? refusalText(reply) : null,
    ref:
      aliasText(record, ["partnerReferenceNo", "partner_reference_no", "referenceNo"]) ??
      aliasText(reply, ["partnerReferenceNo", "partner_reference_no", "referenceNo"]),
    qr: aliasText(reply, ["qr_string", "qr"]) ?? aliasText(record, ["qrContent", "qr_string", "qr"]),
    va: aliasText(reply, ["va_number", "virtual_account"]) ?? aliasText(record, ["virtualAccountNo", "va", "va_number"]),
    nmid: aliasText(record, ["nmid", "NMID"]),
    expiredAt: aliasText(record, ["expiredAt", "expired_at", "expiredDate"]),
    bank: aliasText(record, ["bankName", "bank", "vaBank"]),
    amount: decimalOf(record.amount) ?? decimalOf(reply.amount),
    code,
    description,
    outcome: statusOutcome(code, description),
    message: aliasText(reply, ["message"]),
  };
}

/** What the payment page needs of a status reply. */
interface StatusReading {
  refused: boolean;
  nmid: string | null;
  /** "00" when the record carries a real time of payment, else the record's status code. */
  code: string | null;
  description: string | null;
  paidTime: boolean;
  outcome: PayOutcome;
}

export function readStatus(reply: JsonMap): StatusReading {
  const record = paymentRecord(reply);
  const paidTime = hasPaidTime(record);
  const code = paidTime ? "00" : statusCodeOf(record);
  const description = statusDescOf(record);
  return {
    refused: isRefused(reply),
    nmid: aliasText(record, ["nmid", "NMID"]),
    code,
    description,
    paidTime,
    outcome: statusOutcome(code, description),
  };
}
