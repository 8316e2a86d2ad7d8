// The payment of one bill on the portal: creation, status and cancel, by QRIS or virtual account.
// Each call posts its body as JSON and answers the reply map (see calls.ts).
import type { JsonMap } from "./core";
import { postMap } from "./calls";
import { digits } from "./read";

/** The reason the app gives whenever it cancels a payment itself. */
const CANCEL_REASON = "Dibatalkan dari aplikasi";

export const generateQris = (body: JsonMap): Promise<JsonMap> => postMap("api/wajib-pajak/qris/generate", body);
export const qrisStatus = (body: JsonMap): Promise<JsonMap> => postMap("api/wajib-pajak/qris/status", body);
export const qrisCancel = (body: JsonMap): Promise<JsonMap> => postMap("api/wajib-pajak/qris/cancel", body);
export const createVa = (body: JsonMap): Promise<JsonMap> => postMap("api/wajib-pajak/va/create", body);
export const vaStatus = (body: JsonMap): Promise<JsonMap> => postMap("api/wajib-pajak/va/status", body);
export const vaCancel = (body: JsonMap): Promise<JsonMap> => postMap("api/wajib-pajak/va/cancel", body);

/** Creation body: kind in capitals, the biller's digits, and the year's digits when there are any. */
export function creationBody(jenis: string, biller: unknown, tahun?: unknown): JsonMap {
  const body: JsonMap = { jenis: jenis.trim().toUpperCase(), biller: digits(biller) };
  const year = digits(tahun);
  if (year !== "") body.tahun = year;
  return body;
}

export function statusBody(partnerReferenceNo: string): JsonMap {
  return { partnerReferenceNo };
}

export function cancelBody(partnerReferenceNo: string, reason: string = CANCEL_REASON): JsonMap {
  return { partnerReferenceNo, reason };
}
