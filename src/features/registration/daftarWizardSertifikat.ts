// The registration wizard's certificate: the number checked with the portal while it is typed, the
// document camera that takes four pages, the PDF made of them, and the steps that follow by themselves.
import { pause } from "../../platform/idle";
import type { FileImageRef } from "../../platform/image";
import { flagTrue, validateCurrentStep } from "./daftarWizardRules";
import type { DaftarWizardState, WizardPort } from "./daftarWizardState";
import { digits, textOf } from "../../portal/read";
import type { OcrService } from "../identity/OcrService";
import { SertifikatPdfException, SertifikatPdfService, type PdfFile } from "../forms/SertifikatPdfService";
import { LmNop } from "../../theme/formatters";

const SERT_DEBOUNCE_MS = 400;
const CAMERA_AFTER_CHECK_MS = 350;
const STEP_AFTER_PDF_MS = 280;
export const SERT_PAGES = 4;
const SERT_PDF_NAME = "daftar-sertifikat.pdf";

export const SERT_TEXT = {
  tersedia: "Nomor tersedia.",
  nol: "No sertifikat tidak boleh semua nol.",
  gagalCek: "Gagal cek sertifikat. Tidak bisa lanjut sampai berhasil dicek.",
  gagalPdf: "Gagal menyiapkan berkas sertifikat.",
} as const;

const REGISTERED_KEYS = ["exists", "sudah_terdaftar", "registered", "terdaftar"] as const;

/** The line under the field for a registered number, naming the holder when the portal gave one. */
export function registeredText(nop: string | null): string {
  const where = nop === null ? "" : ` pada NOP ${LmNop.format(nop)}`;
  return `No sertifikat sudah terdaftar${where}. Gunakan nomor lain.`;
}

/** What one check answer means for the page. */
interface SertAnswer {
  readonly registered: boolean;
  /** `ok` false with a message: the portal refused to check. */
  readonly refused: boolean;
  readonly message: string;
}

function readSertAnswer(reply: Record<string, unknown>): SertAnswer {
  const registered = REGISTERED_KEYS.some((key) => flagTrue(reply[key]));
  const portalMessage = textOf(reply.message);
  const refused = reply.ok === false && portalMessage.trim() !== "";
  const holder = textOf(reply.nop ?? reply.NOP).trim();
  const message = refused ? portalMessage : registered ? registeredText(holder === "" ? null : holder) : SERT_TEXT.tersedia;
  return { registered, refused, message };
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

/** No PDF and no pages: the camera may open again. */
const NO_PDF: Partial<Pick<DaftarWizardState, SertFields>> = { sertPdf: null, sertPdfBytes: 0, sertPages: [], sertCamPrompted: false, camMode: "none" };

export class WizardSertifikat {
  /** The check's debounce. */
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly w: WizardPort<SertFields>,
    private readonly ocr: OcrService,
    /** The capture view's success flash; false for the document one. */
    private readonly flash: (kyc: boolean) => Promise<void>,
  ) {}

  private get s(): DaftarWizardState {
    return this.w.state;
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The number field's change handler: an edit unsettles the last answer and checks again after 400 ms. */
  onChanged(text: string): void {
    this.dispose();
    const d = digits(text);
    if (d === this.s.sertVerified) return;
    this.w.set({
      sertVerified: "",
      sertRegistered: false,
      // A full-length number keeps the previous line until its own answer.
      ...(d.length !== 14 ? { sertMessage: null } : {}),
      ...(this.s.sertPdf !== null ? NO_PDF : {}),
    });
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.check();
    }, SERT_DEBOUNCE_MS);
  }

  /** Checks the field's number once on the public path; completes when the answer is applied. */
  async check(): Promise<void> {
    const w = this.w;
    const d = digits(this.s.text.sert);
    if (d.length !== 14 || /^0+$/.test(d)) {
      w.set({ sertRegistered: false, sertVerified: "", sertMessage: d.length === 14 ? SERT_TEXT.nol : null });
      return;
    }
    w.set({ sertChecking: true });
    try {
      const answer = readSertAnswer(await this.ocr.checkSertifikat(d));
      w.set({ sertRegistered: answer.registered, sertVerified: answer.registered || answer.refused ? "" : d, sertMessage: answer.message });
    } catch {
      w.set({ sertRegistered: false, sertVerified: "", sertMessage: SERT_TEXT.gagalCek });
    }
    if (!w.mounted) return;
    w.set({ sertChecking: false });
    void this._maybeAutoAfterCheck();
  }

  /** The number accepted, held and still current, with the rest of step 0 complete. */
  private _acceptedNumber(): string | null {
    const s = this.s;
    const d = digits(s.text.sert);
    if (!this.w.mounted || s.step !== "identitas" || s.sertRegistered || d.length !== 14 || d !== s.sertVerified) return null;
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
    let pdf: PdfFile;
    try {
      pdf = await SertifikatPdfService.instance.fromPhotos(this.s.sertPages, SERT_PDF_NAME);
    } catch (err) {
      w.set({ pdfBusy: false, camMode: "none", sertCamPrompted: false });
      w.toast(err instanceof SertifikatPdfException ? err.message : SERT_TEXT.gagalPdf);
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
