// The registration wizard's submission: the last checks, the multipart request (a guest's to
// "register", a signed-in taxpayer's to "daftar-nop-baru"), and what follows an accepted one: the done
// card, or the guest's sign-in with the NIK alone and the offer to create a password.
import { buildDraft, registrationFields } from "./daftarWizardDraft";
import { isGuestDaftar, type WizardPort } from "./daftarWizardState";
import { isOk, replyMessage, serverMessage } from "../../portal/core";
import { digits } from "../../portal/read";
import { TEXT } from "./daftarWizardFlow";
import { TEXT as RULES_TEXT } from "./daftarWizardRules";
import { SERT_LENGTH } from "../../lib/tax";

export const SUBMIT_TEXT = {
  wilayah: "Pilih wilayah objek (kecamatan & kelurahan) terlebih dahulu.",
  noPdf: "Unggah berkas sertifikat (PDF) dulu.",
  sertBelum: "No sertifikat belum terverifikasi.",
  noKtp: "Foto KTP wajib diunggah dulu.",
  terkirim: "Pendaftaran terkirim.",
  gagal: "Gagal mengirim pendaftaran.",
  masukManual: "Pendaftaran terkirim. Masuk dengan NIK, lalu buat kata sandi di menu Akun.",
  sandiDibuat: "Sandi berhasil dibuat.",
} as const;

/** The text of a failed request: the error body's `message` when the body is a map holding one. */
function failureText(err: unknown): string {
  return serverMessage(err) ?? SUBMIT_TEXT.gagal;
}

export class WizardSubmit {
  constructor(
    private readonly w: WizardPort<"sending" | "sent">,
    /** The certificate check, completed when its answer is applied. */
    private readonly cekSertifikat: () => Promise<void>,
  ) {}

  /** Sends the registration from the summary; every wait ends silently when the page is gone. */
  async kirim(): Promise<void> {
    const w = this.w;
    if (w.state.blocked) {
      w.toast(w.state.blockMessage ?? TEXT.blocked);
      return;
    }
    const wilayah = w.state.wilayah;
    if (!wilayah.propinsi || !wilayah.kelurahan) {
      w.toast(SUBMIT_TEXT.wilayah);
      return;
    }
    const pdf = w.state.sertPdf;
    if (pdf === null) {
      w.toast(SUBMIT_TEXT.noPdf);
      return;
    }
    const sert = digits(w.state.text.sert);
    if (sert.length === SERT_LENGTH) {
      await this.cekSertifikat();
      if (!w.mounted) return;
      if (w.state.sertRegistered) {
        w.toast(RULES_TEXT.sertTerdaftar);
        return;
      }
      if (w.state.sertVerified !== sert) {
        w.toast(w.state.sertMessage ?? SUBMIT_TEXT.sertBelum);
        return;
      }
    }
    const guest = isGuestDaftar(w);
    const ktp = w.state.ktpFile;
    if (guest && ktp === null) {
      w.toast(SUBMIT_TEXT.noKtp);
      return;
    }
    w.set({ sending: true });
    try {
      const fields = registrationFields(w.state, buildDraft(w.state));
      const reply = ktp !== null && guest ? await w.portal.registerPbbBaru(fields, ktp, pdf) : await w.portal.daftarNopBaru(fields, pdf);
      if (!w.mounted) return;
      const accepted = isOk(reply);
      const text = replyMessage(reply, accepted ? SUBMIT_TEXT.terkirim : SUBMIT_TEXT.gagal);
      if (accepted && !guest) {
        w.set({ sending: false, sent: true });
        return;
      }
      w.toast(text);
      if (accepted) {
        await this._signIn();
        if (!w.mounted) return;
      }
    } catch (err) {
      if (!w.mounted) return;
      w.toast(failureText(err));
    }
    w.set({ sending: false });
  }

  /** The guest, registered, signs in with the NIK alone; then home, or the login page when that failed. */
  private async _signIn(): Promise<void> {
    const w = this.w;
    const signedIn = await w.auth.login(w.state.text.nik, "", true);
    if (!w.mounted) return;
    if (!signedIn) {
      w.toast(SUBMIT_TEXT.masukManual);
      w.host?.go("/login");
      return;
    }
    await this._offerPassword();
    if (!w.mounted) return;
    w.host?.go("/beranda");
  }

  /** Offers the new account a password; "Nanti" goes on without one. */
  private async _offerPassword(): Promise<void> {
    const w = this.w;
    const host = w.host;
    if (!host || !w.mounted) return;
    const saved = await host.askPassword(w.state.text.nik, "Nanti");
    if (saved && w.mounted) {
      w.auth.markHasPassword();
      w.toast(SUBMIT_TEXT.sandiDibuat);
    }
  }
}
