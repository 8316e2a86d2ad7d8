// The registration wizard's identity capture: the ID-card photo read on the phone into the form, the
// selfie matched against the card's portrait, and the success flash that the card, selfie and
// certificate photos share.
import { haptics } from "../../platform/haptics";
import { pause } from "../../platform/idle";
import type { FileImageRef } from "../../platform/image";
import { perluOcr, type WizardPort, type WizardTexts } from "./daftarWizardState";
import { FaceMatchService } from "../identity/FaceMatchService";
import type { KtpReadResult, OcrService } from "../identity/OcrService";
import { type CardInput, confirmCard, fillFromCard } from "../identity/cardFill";
import { afterMismatch } from "../identity/faceFails";
import { digits } from "../../portal/read";
import { ProfilePhotoService } from "../account/ProfilePhotoService";
import { nikValid } from "../../lib/nik";

const FLASH_MS = 520;

export const CAPTURE_TEXT = {
  ktpUnclear: "e-KTP belum terbaca jelas. Coba posisikan ulang.",
  ktpUnread: "e-KTP belum terbaca. Ratakan kartu dan hindari pantulan cahaya.",
  nikUnclear: "NIK pada e-KTP belum terbaca jelas. Ambil ulang.",
  ktpFailed: "Kartu belum terbaca. Coba lagi.",
  noKtp: "Silakan ambil foto e-KTP terlebih dahulu.",
  faceRetakeCard: "Verifikasi wajah belum cocok. Ambil ulang foto e-KTP lebih jelas.",
  faceLimit: "Wajah belum cocok dengan e-KTP. Silakan foto ulang e-KTP.",
  photoNotSaved: "Gagal menyimpan foto profil. Ulangi foto e-KTP agar NIK terbaca.",
  faceFailed: "Gagal memproses foto wajah. Coba lagi.",
} as const;

/** Unreadable cards in a row before the hint asks to flatten the card. */
const KTP_FAILS_HINT = 3;

type CaptureFields =
  | "ktpFile"
  | "selfieFile"
  | "kycStep"
  | "kycBusy"
  | "kycDone"
  | "kycHint"
  | "docDone"
  | "nikConfirmed"
  | "ktpFails"
  | "faceFails"
  | "faceFailsTotal";
const CAPTURE_TEXTS = ["nik", "nama", "alamat", "jalanOp", "rt", "rtOp", "rw", "rwOp", "kelurahan", "kota"] as const;
type CaptureTexts = (typeof CAPTURE_TEXTS)[number];

/**
 * The form's texts that a card read changes. The taxpayer's own address, RT and RW are filled only
 * where blank; the object's only where the taxpayer's was blank too, so a typed address is kept.
 */
function textsFromKtp(now: WizardTexts, read: KtpReadResult): Partial<Record<CaptureTexts, string>> {
  const inputs = Object.fromEntries(CAPTURE_TEXTS.map((name) => [name, { text: now[name] }])) as Record<CaptureTexts, CardInput>;
  fillFromCard(read, {
    nik: inputs.nik,
    nama: inputs.nama,
    alamat: [inputs.alamat, inputs.jalanOp],
    rt: [inputs.rt, inputs.rtOp],
    rw: [inputs.rw, inputs.rwOp],
    kelDesa: inputs.kelurahan,
    kabKota: inputs.kota,
  });
  return Object.fromEntries(CAPTURE_TEXTS.filter((name) => inputs[name].text !== now[name]).map((name) => [name, inputs[name].text]));
}

/** What the capture asks of the wizard's other parts. */
export interface CaptureParts {
  /** The guest NIK check; true when the capture must stop (the page went to the login, or it is gone). */
  checkNikGuest(): Promise<boolean>;
  /** Redraws the page once the capture is over and step 0 shows. */
  refresh(): void;
}

export class WizardCapture {
  constructor(
    private readonly w: WizardPort<CaptureFields, CaptureTexts>,
    private readonly ocr: OcrService,
    private readonly parts: CaptureParts,
  ) {}

  /** Shows the capture view's success mark (`kyc`) or the document one for 520 ms, with one haptic. */
  async flashSuccess(kyc: boolean): Promise<void> {
    if (!this.w.mounted) return;
    this.w.set(kyc ? { kycDone: true } : { docDone: true });
    void haptics.get().impact("medium");
    await pause(FLASH_MS);
    this.w.set(kyc ? { kycDone: false } : { docDone: false });
  }

  private _begin(): void {
    this.w.set({ kycBusy: true, kycDone: false, kycHint: null });
  }

  private _end(): void {
    this.w.set({ kycBusy: false, kycDone: false });
  }

  /** The capture view's handler on the card: reads it, fills the form and moves to the selfie. */
  async processKtpFile(file: FileImageRef): Promise<void> {
    const w = this.w;
    this._begin();
    try {
      const read = await this.ocr.readKtp(file);
      if (!w.mounted) return;
      if (!read.ok) {
        const ktpFails = w.state.ktpFails + 1;
        w.set({ ktpFails, kycHint: ktpFails < KTP_FAILS_HINT ? CAPTURE_TEXT.ktpUnclear : CAPTURE_TEXT.ktpUnread });
        return;
      }
      if (!nikValid(read.nik)) {
        w.set({ ktpFails: 0, kycHint: CAPTURE_TEXT.nikUnclear });
        return;
      }
      w.set({ ktpFile: read.file, ktpFails: 0, nikConfirmed: true, faceFails: 0, kycHint: null }, textsFromKtp(w.state.text, read));
      confirmCard(this.ocr, read);
      if (!w.auth.loggedIn && (await this.parts.checkNikGuest())) return;
      await this.flashSuccess(true);
      if (!w.mounted) return;
      const stillNeeded = perluOcr(w);
      w.set({ kycStep: stillNeeded ? "selfie" : "done", kycHint: null });
      if (!stillNeeded) this.parts.refresh();
    } catch {
      w.set({ ktpFails: w.state.ktpFails + 1, kycHint: CAPTURE_TEXT.ktpFailed });
    } finally {
      this._end();
    }
  }

  /** The capture view's handler on the selfie: matches it and keeps it as the profile photo. */
  async processSelfieFile(file: FileImageRef): Promise<void> {
    const w = this.w;
    this._begin();
    const nik = digits(w.state.text.nik);
    try {
      const card = w.state.ktpFile;
      if (card === null) {
        w.set({ kycHint: CAPTURE_TEXT.noKtp, kycStep: "ktp" });
        return;
      }
      const match = await FaceMatchService.instance.compare(card, file);
      if (!w.mounted) return;
      if (!match.matched) {
        const { fails, verdict } = afterMismatch({ sinceCard: w.state.faceFails, total: w.state.faceFailsTotal });
        const hint = verdict === "startOver" ? CAPTURE_TEXT.faceLimit : verdict === "newCard" ? CAPTURE_TEXT.faceRetakeCard : match.message;
        w.set({ faceFails: fails.sinceCard, faceFailsTotal: fails.total, kycHint: hint, ...(verdict === "again" ? {} : { kycStep: "ktp" }) });
        return;
      }
      // The selfie stays on the phone as the profile photo; it is never sent to the portal.
      const photo = await ProfilePhotoService.instance.save(nik, file);
      if (!w.mounted) return;
      if (photo === null) {
        w.set({ kycHint: CAPTURE_TEXT.photoNotSaved });
        return;
      }
      await this.flashSuccess(true);
      if (!w.mounted) return;
      w.set({ selfieFile: photo, kycStep: "done", kycHint: null });
      this.parts.refresh();
    } catch {
      w.set({ kycHint: CAPTURE_TEXT.faceFailed });
    } finally {
      this._end();
    }
  }
}
