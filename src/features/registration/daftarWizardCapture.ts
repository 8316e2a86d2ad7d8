// The registration wizard's identity capture: the ID-card photo read on the phone into the form, the
// selfie matched against the card's portrait, and the success flash that the card, selfie and
// certificate photos share.
import { haptics } from "../../platform/haptics";
import { pause } from "../../platform/idle";
import type { FileImageRef } from "../../platform/image";
import type { DaftarWizardState } from "./daftarWizardState";
import { FaceMatchService } from "../identity/FaceMatchService";
import type { KtpReadResult } from "../identity/OcrService";
import { confirmCard, fillFromCard } from "../identity/cardFill";
import { afterMismatch } from "../identity/faceFails";
import { digits } from "../../portal/read";
import { ProfilePhotoService } from "../account/ProfilePhotoService";
import { checkNikGuest, maybeAutoAfterHp } from "./daftarWizardFlow";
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

/** Shows the capture view's success mark (`kyc`) or the document one for 520 ms, with one haptic. */
export async function flashCaptureSuccess(s: DaftarWizardState, kyc: boolean): Promise<void> {
  if (!s.mounted) return;
  s.rebuild(() => {
    if (kyc) s._kycDone = true;
    else s._docDone = true;
  });
  void haptics.get().impact("medium");
  await pause(FLASH_MS);
  s.rebuild(() => {
    if (kyc) s._kycDone = false;
    else s._docDone = false;
  });
}

/**
 * Writes what the card gave into the form. The taxpayer's own address, RT and RW are filled only
 * where blank; the object's only where the taxpayer's was blank too, so a typed address is kept.
 */
function fillFromKtp(s: DaftarWizardState, read: KtpReadResult): void {
  s._ktpFile = read.file;
  fillFromCard(read, {
    nik: s._nikCtl,
    nama: s._namaCtl,
    alamat: [s._alamatCtl, s._jalanOpCtl],
    rt: [s._rtCtl, s._rtOpCtl],
    rw: [s._rwCtl, s._rwOpCtl],
    kelDesa: s._kelurahanCtl,
    kabKota: s._kotaCtl,
  });
}

/** The capture view's handler in phase 0: reads the card, fills the form and moves to the selfie. */
export async function processKtpFile(s: DaftarWizardState, file: FileImageRef): Promise<void> {
  s.rebuild(() => {
    s._kycBusy = true;
    s._kycDone = false;
    s._kycHint = null;
  });
  try {
    const read = await s._ocr.readKtp(file);
    if (!s.mounted) return;
    if (!read.ok) {
      s._ktpFails += 1;
      s._kycHint = s._ktpFails < KTP_FAILS_HINT ? CAPTURE_TEXT.ktpUnclear : CAPTURE_TEXT.ktpUnread;
      return;
    }
    s._ktpFails = 0;
    if (!nikValid(read.nik)) {
      s._kycHint = CAPTURE_TEXT.nikUnclear;
      return;
    }
    fillFromKtp(s, read);
    s.rebuild(() => {
      s._nikConfirmed = true;
      s._faceFails = 0;
      s._kycHint = null;
    });
    confirmCard(s._ocr, read);
    if (!s.auth.loggedIn && (await checkNikGuest(s))) return;
    await flashCaptureSuccess(s, true);
    if (!s.mounted) return;
    const stillNeeded = s._perluOcr;
    s._kycStep = stillNeeded ? 1 : 2;
    s._kycHint = null;
    if (!stillNeeded) maybeAutoAfterHp(s);
  } catch {
    s._ktpFails += 1;
    s._kycHint = CAPTURE_TEXT.ktpFailed;
  } finally {
    s.rebuild(() => {
      s._kycBusy = false;
      s._kycDone = false;
    });
  }
}

/** The capture view's handler in phase 1: matches the selfie and keeps it as the profile photo. */
export async function processSelfieFile(s: DaftarWizardState, file: FileImageRef): Promise<void> {
  s.rebuild(() => {
    s._kycBusy = true;
    s._kycDone = false;
    s._kycHint = null;
  });
  const nik = digits(s._nikCtl.text);
  try {
    const card = s._ktpFile;
    if (card === null) {
      s._kycHint = CAPTURE_TEXT.noKtp;
      s._kycStep = 0;
      return;
    }
    const match = await FaceMatchService.instance.compare(card, file);
    if (!s.mounted) return;
    if (!match.matched) {
      const { fails, verdict } = afterMismatch({ sinceCard: s._faceFails, total: s._faceFailsTotal });
      s._faceFails = fails.sinceCard;
      s._faceFailsTotal = fails.total;
      if (verdict !== "again") s._kycStep = 0;
      s._kycHint = verdict === "startOver" ? CAPTURE_TEXT.faceLimit : verdict === "newCard" ? CAPTURE_TEXT.faceRetakeCard : match.message;
      return;
    }
    // The selfie stays on the phone as the profile photo; it is never sent to the portal.
    const photo = await ProfilePhotoService.instance.save(nik, file);
    if (!s.mounted) return;
    if (photo === null) {
      s._kycHint = CAPTURE_TEXT.photoNotSaved;
      return;
    }
    await flashCaptureSuccess(s, true);
    if (!s.mounted) return;
    s._selfieFile = photo;
    s._kycStep = 2;
    s._kycHint = null;
    maybeAutoAfterHp(s);
  } catch {
    s._kycHint = CAPTURE_TEXT.faceFailed;
  } finally {
    s.rebuild(() => {
      s._kycBusy = false;
      s._kycDone = false;
    });
  }
}
