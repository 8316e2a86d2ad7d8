// The registration wizard's certificate: the number checked with the portal while it is typed, the
// document camera that takes four pages, the PDF made of them, and the steps that follow by themselves.
import { pause } from "../../platform/idle";
import type { FileImageRef } from "../../platform/image";
import { validateCurrentStep } from "./daftarWizardRules";
import type { DaftarWizardState, WizardPort } from "./daftarWizardState";
import { digits } from "../../portal/read";
import type { OcrService } from "../identity/OcrService";
import { photosToPdf } from "../forms/photosPdf";
import { SERT_LENGTH } from "../../lib/tax";
import { SERT_CHECK_TEXT, SertifikatCheck, type SertCheckState } from "../forms/sertifikatCheck";
import { LmNop } from "../../theme/formatters";

const SERT_DEBOUNCE_MS = 400;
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

type SertFields =
  | "sertChecking"
  | "sertRegistered"
  | "sertVerified"
  | "sertMessage"
  | "sertPdf"
  | "sertPdfBytes"
  | "sertPages"
  | "sertCamPrompted"
  | "camMode"
  | "pdfBusy"
  | "docDone"
  | "step";

/** The line under the field for where the check left the number. */
function sertLine({ status, answer }: SertCheckState): string | null {
  if (status === "idle") return null;
  if (status === "zeros") return SERT_TEXT.nol;
  if (status === "failed") return SERT_TEXT.gagalCek;
  if (answer?.refused) return answer.message;
  if (answer?.registered) return registeredText(answer.holder === "" ? null : answer.holder);
  return SERT_TEXT.tersedia;
}

/** No PDF and no pages: the camera may open again. */
const NO_PDF: Partial<Pick<DaftarWizardState, SertFields>> = { sertPdf: null, sertPdfBytes: 0, sertPages: [], sertCamPrompted: false, camMode: "none" };

export class WizardSertifikat {
  /** The number checked on the public path 400 ms after the last edit; its answers land in the state. */
  private readonly _check: SertifikatCheck;

  constructor(
    private readonly w: WizardPort<SertFields>,
    ocr: OcrService,
    /** The capture view's success flash; false for the document one. */
    private readonly flash: (kyc: boolean) => Promise<void>,
  ) {
    this._check = new SertifikatCheck({
      checker: (...args) => ocr.checkSertifikat(...args),
      signedIn: false,
      field: () => this.s.text.sert,
      delayMs: SERT_DEBOUNCE_MS,
      flags: "lenient",
      zeros: "refuse",
      shown: () => w.mounted,
      changed: (check) => this._apply(check),
    });
  }

  private get s(): DaftarWizardState {
    return this.w.state;
  }

  dispose(): void {
    this._check.dispose();
  }

  /** The number field's change handler: an edit unsettles the last answer and checks again after 400 ms. */
  onChanged(text: string): void {
    const d = digits(text);
    if (d === this.s.sertVerified) return;
    this.w.set({
      sertVerified: "",
      sertRegistered: false,
      // A full-length number keeps the previous line until its own answer.
      ...(d.length !== SERT_LENGTH ? { sertMessage: null } : {}),
      ...(this.s.sertPdf !== null ? NO_PDF : {}),
    });
    this._check.edited(text);
  }

  /** Checks the field's number once; completes when the answer is applied. */
  async check(): Promise<void> {
    await this._check.checkNow();
  }

  /** What the shared check's state makes of the fields; an answer or a failure may open the camera. */
  private _apply(check: SertCheckState): void {
    const { status, answer } = check;
    if (status === "waiting") return;
    if (status === "checking") {
      this.w.set({ sertChecking: true });
      return;
    }
    this.w.set({
      sertChecking: false,
      sertRegistered: answer?.registered ?? false,
      sertVerified: status === "free" ? check.number : "",
      sertMessage: sertLine(check),
    });
    if (status !== "idle" && status !== "zeros") void this._maybeAutoAfterCheck();
  }

  /** The number accepted, held and still current, with the rest of step 0 complete. */
  private _acceptedNumber(): string | null {
    const s = this.s;
    const d = digits(s.text.sert);
    if (!this.w.mounted || s.step !== "identitas" || s.sertRegistered || d.length !== SERT_LENGTH || d !== s.sertVerified) return null;
    return d;
  }

  /** Opens the document camera 350 ms after an accepted number, when step 0 is otherwise complete. */
  private async _maybeAutoAfterCheck(): Promise<void> {
    if (this.s.sertChecking) return;
    const d = this._acceptedNumber();
    if (d === null || validateCurrentStep(this.w) !== null) return;
    await pause(CAMERA_AFTER_CHECK_MS);
    if (this._acceptedNumber() !== d || this.s.sertPdf !== null) return;
    this.queueCamera();
  }

  /** Asks for the camera after the current frame, unless a PDF exists or is being built. */
  queueCamera(): void {
    if (this.s.sertPdf !== null || this.s.pdfBusy) return;
    setTimeout(() => this._promptCamera(), 0);
  }

  /** Opens the document camera once: not again until it closed without a PDF or the number changed. */
  private _promptCamera(): void {
    const s = this.s;
    if (!this.w.mounted || s.sertCamPrompted || s.sertPdf !== null || s.pdfBusy || s.step !== "identitas") return;
    this.w.set({ sertCamPrompted: true, sertPages: [], camMode: "sert" });
  }

  /** The document camera's handler: keeps each page; the fourth builds the PDF. */
  async processDoc(file: FileImageRef): Promise<void> {
    if (this.s.sertPages.length < SERT_PAGES) {
      this.w.set({ sertPages: [...this.s.sertPages, file] });
      await this.flash(false);
      if (!this.w.mounted || this.s.sertPages.length < SERT_PAGES) return;
    }
    await this._finishCam();
  }

  /** Packs the pages into the certificate PDF and closes the camera. */
  private async _finishCam(): Promise<void> {
    const w = this.w;
    if (this.s.pdfBusy) return;
    if (this.s.sertPages.length === 0) {
      w.set({ camMode: "none", sertCamPrompted: false });
      return;
    }
    w.set({ pdfBusy: true, docDone: false });
    const { pdf, error } = await photosToPdf(this.s.sertPages, { fileName: SERT_PDF_NAME, failText: SERT_TEXT.gagalPdf });
    if (pdf === null) {
      w.set({ pdfBusy: false, camMode: "none", sertCamPrompted: false });
      w.toast(error);
      return;
    }
    if (!w.mounted) return;
    await this.flash(false);
    if (!w.mounted) return;
    // The PDF is kept with its size, then step 1 follows when step 0 is complete.
    w.set({ camMode: "none", pdfBusy: false, sertPdf: pdf, sertPdfBytes: pdf.size });
    void this._maybeAutoAfterPdf();
  }

  private _readyForObjek(): boolean {
    return this.w.mounted && this.s.step === "identitas" && this.s.sertPdf !== null && validateCurrentStep(this.w) === null;
  }

  /** Step 1, 280 ms after the PDF, when step 0 is still complete then. */
  private async _maybeAutoAfterPdf(): Promise<void> {
    if (!this._readyForObjek()) return;
    await pause(STEP_AFTER_PDF_MS);
    if (!this._readyForObjek()) return;
    this.w.set({ step: "objek" });
  }
}
