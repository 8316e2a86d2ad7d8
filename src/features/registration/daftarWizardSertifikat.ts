// The registration wizard's certificate: the number checked with the portal while it is typed, the
// document camera that takes four pages, the PDF made of them, and the steps that follow by themselves.
import { pause } from "../../platform/idle";
import type { FileImageRef } from "../../platform/image";
import { validateCurrentStep } from "./daftarWizardRules";
import type { DaftarWizardState } from "./daftarWizardState";
import { digits } from "../../portal/read";
import { photosToPdf } from "../forms/photosPdf";
import { SERT_CHECK_TEXT, type SertCheckState } from "../forms/sertifikatCheck";
import type { PdfFile } from "../forms/SertifikatPdfService";
import { LmNop } from "../../theme/formatters";
import { flashCaptureSuccess } from "./daftarWizardCapture";
import { toast } from "./daftarWizardFlow";

const CAMERA_AFTER_CHECK_MS = 350;
const STEP_AFTER_PDF_MS = 280;
export const SERT_PAGES = 4;
const SERT_PDF_NAME = "daftar-sertifikat.pdf";

export const SERT_TEXT = {
  tersedia: "Nomor tersedia.",
  nol: "No sertifikat tidak boleh semua nol.",
  gagalCek: SERT_CHECK_TEXT.failed,
  gagalPdf: "Gagal menyiapkan berkas sertifikat.",
} as const;

/** The line under the field for a registered number, naming the holder when the portal gave one. */
export function registeredText(nop: string | null): string {
  const where = nop === null ? "" : ` pada NOP ${LmNop.format(nop)}`;
  return `No sertifikat sudah terdaftar${where}. Gunakan nomor lain.`;
}

function dropPdf(s: DaftarWizardState): void {
  s._sertPdf = null;
  s._sertPdfBytes = 0;
  s._sertPages = [];
  s._sertCamPrompted = false;
  s._camMode = "none";
}

/** The number field's change handler: an edit unsettles the last answer and checks again after 400 ms. */
export function onSertChanged(s: DaftarWizardState, text: string): void {
  const d = digits(text);
  if (d === s._sertVerified) return;
  s.rebuild(() => {
    s._sertVerified = "";
    s._sertRegistered = false;
    // A full-length number keeps the previous line until its own answer.
    if (d.length !== 14) s._sertMessage = null;
    if (s._sertPdf !== null) dropPdf(s);
  });
  s._sertCheck.edited(text);
}

/** Checks the field's number once; completes when the answer is applied. */
export async function cekSertifikat(s: DaftarWizardState): Promise<void> {
  await s._sertCheck.checkNow();
}

/** What the shared check's state makes of the fields; an answer or a failure may open the camera. */
export function applySertCheck(s: DaftarWizardState, check: SertCheckState): void {
  const { status, answer } = check;
  if (status === "waiting") return;
  if (status === "checking") {
    s.rebuild(() => {
      s._sertChecking = true;
    });
    return;
  }
  s.rebuild(() => {
    s._sertChecking = false;
    s._sertRegistered = answer?.registered ?? false;
    s._sertVerified = status === "free" ? check.number : "";
    if (status === "idle") s._sertMessage = null;
    else if (status === "zeros") s._sertMessage = SERT_TEXT.nol;
    else if (status === "failed") s._sertMessage = SERT_TEXT.gagalCek;
    else if (answer?.refused) s._sertMessage = answer.message;
    else if (answer?.registered) s._sertMessage = registeredText(answer.holder === "" ? null : answer.holder);
    else s._sertMessage = SERT_TEXT.tersedia;
  });
  if (status !== "idle" && status !== "zeros") void maybeAutoAfterSertifikat(s);
}

/** The number accepted, held and still current, with the rest of step 0 complete. */
function acceptedNumber(s: DaftarWizardState): string | null {
  const d = digits(s._sertCtl.text);
  if (!s.mounted || s._step !== 0 || s._sertRegistered || d.length !== 14 || d !== s._sertVerified) return null;
  return d;
}

/** Opens the document camera 350 ms after an accepted number, when step 0 is otherwise complete. */
async function maybeAutoAfterSertifikat(s: DaftarWizardState): Promise<void> {
  if (s._sertChecking) return;
  const d = acceptedNumber(s);
  if (d === null || validateCurrentStep(s) !== null) return;
  await pause(CAMERA_AFTER_CHECK_MS);
  if (acceptedNumber(s) !== d || s._sertPdf !== null) return;
  queueBerkasCamera(s);
}

/** Asks for the camera after the current frame, unless a PDF exists or is being built. */
export function queueBerkasCamera(s: DaftarWizardState): void {
  if (s._sertPdf !== null || s._pdfBusy) return;
  setTimeout(() => promptBerkasCamera(s), 0);
}

/** Opens the document camera once: not again until it closed without a PDF or the number changed. */
function promptBerkasCamera(s: DaftarWizardState): void {
  if (!s.mounted || s._sertCamPrompted || s._sertPdf !== null || s._pdfBusy || s._step !== 0) return;
  s.rebuild(() => {
    s._sertCamPrompted = true;
    s._sertPages = [];
    s._camMode = "sert";
  });
}

/** The document camera's handler: keeps each page; the fourth builds the PDF. */
export async function processSertDoc(s: DaftarWizardState, file: FileImageRef): Promise<void> {
  if (s._sertPages.length < SERT_PAGES) {
    s._sertPages = [...s._sertPages, file];
    await flashCaptureSuccess(s, false);
    if (!s.mounted || s._sertPages.length < SERT_PAGES) {
      s.rebuild();
      return;
    }
  }
  await finishSertCam(s);
}

/** Packs the pages into the certificate PDF and closes the camera. */
async function finishSertCam(s: DaftarWizardState): Promise<void> {
  if (s._pdfBusy) return;
  if (s._sertPages.length === 0) {
    s.rebuild(() => {
      s._camMode = "none";
      s._sertCamPrompted = false;
    });
    return;
  }
  s.rebuild(() => {
    s._pdfBusy = true;
    s._docDone = false;
  });
  const { pdf, error } = await photosToPdf(s._sertPages, { fileName: SERT_PDF_NAME, failText: SERT_TEXT.gagalPdf });
  if (pdf === null) {
    s.rebuild(() => {
      s._pdfBusy = false;
      s._camMode = "none";
      s._sertCamPrompted = false;
    });
    toast(s, error);
    return;
  }
  if (!s.mounted) return;
  await flashCaptureSuccess(s, false);
  if (!s.mounted) return;
  s.rebuild(() => {
    s._camMode = "none";
    s._pdfBusy = false;
  });
  setPdf(s, pdf);
}

/** Keeps the built PDF with its size, then moves on to step 1 when step 0 is complete. */
function setPdf(s: DaftarWizardState, pdf: PdfFile): void {
  if (!s.mounted) return;
  s.rebuild(() => {
    s._sertPdf = pdf;
    s._sertPdfBytes = pdf.size;
  });
  void maybeAutoAfterPdf(s);
}

function readyForStep1(s: DaftarWizardState): boolean {
  return s.mounted && s._step === 0 && s._sertPdf !== null && validateCurrentStep(s) === null;
}

/** Step 1, 280 ms after the PDF, when step 0 is still complete then. */
async function maybeAutoAfterPdf(s: DaftarWizardState): Promise<void> {
  if (!readyForStep1(s)) return;
  await pause(STEP_AFTER_PDF_MS);
  if (!readyForStep1(s)) return;
  s.rebuild(() => {
    s._step = 1;
  });
}
