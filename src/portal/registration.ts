// The registrations: a guest's NIK check and registration of a new tax object, a signed-in taxpayer's
// request for a new object, and the acquisition-duty (BPHTB) transaction with its references, object
// snapshot, calculation and submission. Nothing here is joined or raises the data epoch.
import { FORM, getMap, postMap } from "./calls";
import type { JsonMap } from "./core";
import { digits } from "./read";
import { baseName, multipart, sourceName, type FilePart, type UploadFile } from "./upload";

/** Text form fields of a registration, sent in their order. */
export type FormFields = Readonly<Record<string, string>>;

function fieldParts(fields: FormFields): [string, string][] {
  return Object.entries(fields);
}

/** Whether a guest's NIK is known (registered, or with a request in process). */
export function checkNik(nik: string): Promise<JsonMap> {
  return postMap("wajib-pajak/check-nik", new URLSearchParams({ nik: digits(nik) }), FORM);
}

/** A guest's registration of a new PBB object; `jenis_pajak` is always "PBB". */
export async function registerPbbBaru(fields: FormFields, ktp: UploadFile, sertifikatPdf: UploadFile): Promise<JsonMap> {
  const all: Record<string, string> = { ...fields };
  all.jenis_pajak = "PBB";
  const fileParts: FilePart[] = [
    { field: "l_ktp_wp", file: ktp, name: baseName(sourceName(ktp), /\//) },
    { field: "l_sertifikat_tanah", file: sertifikatPdf, name: "sertifikat.pdf" },
  ];
  return postMap("wajib-pajak/register", await multipart(fieldParts(all), fileParts));
}

/** A signed-in taxpayer's request for a new object. */
export async function daftarNopBaru(fields: FormFields, sertifikatPdf?: UploadFile | null): Promise<JsonMap> {
  const fileParts: FilePart[] = sertifikatPdf ? [{ field: "l_sertifikat_tanah", file: sertifikatPdf, name: "sertifikat.pdf" }] : [];
  return postMap("wajib-pajak/daftar-nop-baru", await multipart(fieldParts(fields), fileParts));
}

export function bphtbRefs(): Promise<JsonMap> {
  return getMap("wajib-pajak/bphtb/refs");
}

export function bphtbSnapshot(nop: string): Promise<JsonMap> {
  return getMap("wajib-pajak/bphtb/snapshot", { nop: digits(nop) });
}

export interface BphtbHitungInput {
  /** Acquisition-kind code, sent unchanged. */
  kdPerolehan: string;
  nik: string;
  nop: string;
  /** Transaction value (0 unless the acquisition is a sale). */
  nilaiTransaksi: number;
}

/** The duty of an acquisition as the portal works it out. */
export function bphtbHitung(input: BphtbHitungInput): Promise<JsonMap> {
  const value = Number.isFinite(input.nilaiTransaksi) ? Math.sign(input.nilaiTransaksi) * Math.round(Math.abs(input.nilaiTransaksi)) : 0;
  return postMap(
    "wajib-pajak/bphtb/hitung",
    new URLSearchParams([
      ["nop", digits(input.nop)],
      ["d_perol_kd", input.kdPerolehan],
      ["nik", digits(input.nik)],
      ["d_ssb_trans", String(value)],
    ]),
    FORM,
  );
}

/** An acquisition-duty transaction with its dossier PDF. */
export async function daftarBphtbBaru(berkasPdf: UploadFile, fields: FormFields): Promise<JsonMap> {
  return postMap(
    "wajib-pajak/daftar-bphtb-baru",
    await multipart(fieldParts(fields), [{ field: "berkas", file: berkasPdf, name: "berkas-bphtb.pdf" }]),
  );
}
