// A form filled from an ID-card reading: the values the reading gives (the NIK's digits, the texts
// trimmed), written into a page's inputs (the NIK always, a read name over the old one, every other
// value only into a blank input, RT and RW zero-padded to 3 and 2), and the reading confirmed with
// the portal without waiting for it.
import { padDigits } from "../../lib/nik";
import { digits } from "../../portal/read";
import type { KtpFields } from "./KtpOcr";
import type { KtpReadResult, OcrService } from "./OcrService";

/** What a reading gives a form: the NIK's digits and every text trimmed. */
export function cardValues(read: KtpReadResult): KtpFields {
  return {
    nik: digits(read.nik),
    nama: read.nama.trim(),
    alamat: read.alamat.trim(),
    rt: read.rt.trim(),
    rw: read.rw.trim(),
    kelDesa: read.kelDesa.trim(),
    kecamatan: read.kecamatan.trim(),
    kabKota: read.kabKota.trim(),
  };
}

/** An input a reading writes into. */
export interface CardInput {
  text: string;
}

/**
 * Where a reading goes. A list fills its first input only where blank, and the others only where
 * the first was blank too (and they are blank themselves): the taxpayer's address before the
 * object's, which follows it.
 */
export interface CardInputs {
  readonly nik?: CardInput;
  readonly nama?: CardInput;
  readonly alamat?: CardInput | readonly CardInput[];
  readonly rt?: CardInput | readonly CardInput[];
  readonly rw?: CardInput | readonly CardInput[];
  readonly kelDesa?: CardInput;
  readonly kecamatan?: CardInput;
  readonly kabKota?: CardInput;
}

const blank = (input: CardInput) => input.text.trim() === "";

function fillBlank(inputs: CardInput | readonly CardInput[] | undefined, value: string): void {
  if (inputs === undefined || value === "") return;
  const [lead, ...followers] = Array.isArray(inputs) ? inputs : [inputs as CardInput];
  if (!blank(lead)) return;
  lead.text = value;
  for (const input of followers) if (blank(input)) input.text = value;
}

export function fillFromCard(read: KtpReadResult, inputs: CardInputs): void {
  const v = cardValues(read);
  if (inputs.nik) inputs.nik.text = v.nik;
  if (inputs.nama && v.nama !== "") inputs.nama.text = v.nama;
  fillBlank(inputs.alamat, v.alamat);
  fillBlank(inputs.rt, padDigits(v.rt, 3));
  fillBlank(inputs.rw, padDigits(v.rw, 2));
  fillBlank(inputs.kelDesa, v.kelDesa);
  fillBlank(inputs.kecamatan, v.kecamatan);
  fillBlank(inputs.kabKota, v.kabKota);
}

/** Tells the portal what was read, for a reading with a name; nobody waits for it, and its failure is ignored. */
export function confirmCard(ocr: Pick<OcrService, "confirmKtp">, read: KtpReadResult): void {
  if (read.nama === "") return;
  void ocr.confirmKtp(read.file, read.nik, read.nama).catch(() => undefined);
}
