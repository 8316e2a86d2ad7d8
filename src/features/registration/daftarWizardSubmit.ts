// The registration wizard's submission: the last checks, the multipart request (a guest's to
// "register", a signed-in taxpayer's to "daftar-nop-baru"), and what follows an accepted one: the done
// card, or the guest's sign-in with the NIK alone and the offer to create a password.
import { ApiError } from "../../portal/ApiClient";
import { buildDraft, registrationFields } from "./daftarWizardDraft";
import type { DaftarWizardState } from "./daftarWizardState";
import { isOk, replyMessage } from "../../portal/core";
import { digits, isMap, present, textOf } from "../../portal/read";
import { TEXT, toast } from "./daftarWizardFlow";
import { cekSertifikat } from "./daftarWizardSertifikat";

export const SUBMIT_TEXT = {
  wilayah: "Pilih wilayah objek (kecamatan & kelurahan) terlebih dahulu.",
  noPdf: "Unggah berkas sertifikat (PDF) dulu.",
  sertTerdaftar: "Sertifikat sudah terdaftar. Gunakan nomor lain.",
  sertBelum: "No sertifikat belum terverifikasi.",
  noKtp: "Foto KTP wajib diunggah dulu.",
  terkirim: "Pendaftaran terkirim.",
  gagal: "Gagal mengirim pendaftaran.",
  masukManual: "Pendaftaran terkirim. Masuk dengan NIK, lalu buat kata sandi di menu Akun.",
  sandiDibuat: "Sandi berhasil dibuat.",
} as const;

/** The text of a failed request: the error body's `message` when the body is a map holding one. */
function failureText(err: unknown): string {
  if (err instanceof ApiError && isMap(err.data) && present(err.data.message)) return textOf(err.data.message);
  return SUBMIT_TEXT.gagal;
}

/** Sends the registration from the summary; every wait ends silently when the page is gone. */
export async function kirimPendaftaran(s: DaftarWizardState): Promise<void> {
  if (s._blocked) {
    toast(s, s._blockMessage ?? TEXT.blocked);
    return;
  }
  const w = s._wilayah;
  if (!w.propinsi || !w.kelurahan) {
    toast(s, SUBMIT_TEXT.wilayah);
    return;
  }
  const pdf = s._sertPdf;
  if (pdf === null) {
    toast(s, SUBMIT_TEXT.noPdf);
    return;
  }
  const sert = digits(s._sertCtl.text);
  if (sert.length === 14) {
    await cekSertifikat(s);
    if (!s.mounted) return;
    if (s._sertRegistered) {
      toast(s, SUBMIT_TEXT.sertTerdaftar);
      return;
    }
    if (s._sertVerified !== sert) {
      toast(s, s._sertMessage ?? SUBMIT_TEXT.sertBelum);
      return;
    }
  }
  const guest = s._isGuestDaftar;
  const ktp = s._ktpFile;
  if (guest && ktp === null) {
    toast(s, SUBMIT_TEXT.noKtp);
    return;
  }
  s.rebuild(() => {
    s._sending = true;
  });
  try {
    const fields = registrationFields(s, buildDraft(s));
    const reply = ktp !== null && guest ? await s.portal.registerPbbBaru(fields, ktp, pdf) : await s.portal.daftarNopBaru(fields, pdf);
    if (!s.mounted) return;
    const accepted = isOk(reply);
    const text = replyMessage(reply, accepted ? SUBMIT_TEXT.terkirim : SUBMIT_TEXT.gagal);
    if (accepted && !guest) {
      s.rebuild(() => {
        s._sending = false;
        s._sent = true;
      });
      return;
    }
    toast(s, text);
    if (accepted) {
      await signInAfterRegistration(s);
      if (!s.mounted) return;
    }
  } catch (err) {
    if (!s.mounted) return;
    toast(s, failureText(err));
  }
  s.rebuild(() => {
    s._sending = false;
  });
}

/** The guest, registered, signs in with the NIK alone; then home, or the login page when that failed. */
async function signInAfterRegistration(s: DaftarWizardState): Promise<void> {
  const signedIn = await s.auth.login(s._nikCtl.text, "", true);
  if (!s.mounted) return;
  if (!signedIn) {
    toast(s, SUBMIT_TEXT.masukManual);
    s.host?.go("/login");
    return;
  }
  await promptBuatSandiSetelahDaftar(s);
  if (!s.mounted) return;
  s.host?.go("/beranda");
}

/** Offers the new account a password; "Nanti" goes on without one. */
async function promptBuatSandiSetelahDaftar(s: DaftarWizardState): Promise<void> {
  const host = s.host;
  if (!host || !s.mounted) return;
  const saved = await host.askPassword(s._nikCtl.text, "Nanti");
  if (saved && s.mounted) {
    s.auth.markHasPassword();
    toast(s, SUBMIT_TEXT.sandiDibuat);
  }
}
