// The printable documents of a bill: the addresses of the assessment notice (SPPT) and the proofs of
// payment (STTS, SSPD), and their download.
import { ApiClient } from "./ApiClient";
import { api } from "./core";
import { digits } from "./read";

const RECEIVE_TIMEOUT_MS = 60_000;

function portalBase(): string {
  const base = ApiClient.instance.baseUrl;
  return base.endsWith("/") ? base : `${base}/`;
}

function yearPart(tahun: number | null | undefined): string {
  return tahun === null || tahun === undefined || !Number.isFinite(tahun) ? "" : `/${Math.trunc(tahun)}`;
}

/** Address of the assessment notice (SPPT) of a NOP, for one year when given. */
export function spptUrl(nop: string, tahun?: number | null): string {
  return `${portalBase()}cetak/sppt/${encodeURIComponent(nop)}${yearPart(tahun)}`;
}

/** Address of the PBB proof of payment (STTS) of a NOP, for one year when given. */
export function sttsUrl(nop: string, tahun?: number | null): string {
  return `${portalBase()}cetak/stts/${encodeURIComponent(nop)}${yearPart(tahun)}`;
}

/** Address of the BPHTB proof of payment (SSPD) of a receipt number. */
export function sspdUrl(ntpd: string): string {
  return `${portalBase()}cetak/sspd/${encodeURIComponent(digits(ntpd))}`;
}

/**
 * The body of the document at `address` as bytes (empty when the reply carried none); transport
 * failures and 5xx replies raise the client's error.
 */
export async function documentBytes(address: string): Promise<Uint8Array> {
  const reply = await api().get(address, { responseType: "bytes", receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
  return reply.data instanceof Uint8Array ? reply.data : new Uint8Array(0);
}
