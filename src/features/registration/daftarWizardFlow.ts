// The registration wizard's step flow: the forward action, leaving with its confirmation, the guest's
// NIK check with the move to the login page, the object-kind and building choices, and the one guide
// timer with the early address save of a first registration.
import { haptics } from "../../platform/haptics";
import { digits, textOf } from "../../portal/read";
import { dayaListrikOptions } from "../../portal/references";
import { canProceed, decimalInput, lokasiDeadEnd, stripRefCode, validateCurrentStep } from "./daftarWizardRules";
import { checkedPoint, coordText, isKind2, lokasiCodes, luasBngOf, luasBumiOf, refusalText } from "./daftarLokasiRules";
import { GisService } from "../maps/GisService";
import type { JsonMap } from "../../portal/core";
import type { DaftarWizardState } from "./daftarWizardState";
import { nikOf, nikValid } from "../../lib/nik";
import { cekSertifikat, queueBerkasCamera } from "./daftarWizardSertifikat";
import { kirimPendaftaran } from "./daftarWizardSubmit";

export const GUIDE_MS = 480;

export const TEXT = {
  arrears: "Ditolak. Ada tunggakan.",
  blocked: "Tidak dapat mendaftarkan NOP baru.",
  nikTerdaftar: "NIK sudah terdaftar sebagai wajib pajak. Masuk untuk mengajukan NOP baru.",
  nikDiproses: "Ada permohonan yang masih diproses. Masuk untuk memantau status.",
} as const;

/** Shows a short message on the page, only while it is shown. */
export function toast(s: DaftarWizardState, text: string): void {
  if (s.host && s.mounted) s.host.snack(text);
}

/** Goes to the login page (replacing the stack) with `from` and, when complete, the NIK. */
export function goLoginNikTerdaftar(s: DaftarWizardState, from: "daftar" | "proses"): void {
  const host = s.host;
  if (!host || !s.mounted) return;
  const query = new URLSearchParams({ from });
  const nik = nikOf(s._nikCtl.text);
  if (nik !== null) query.set("nik", nik);
  host.go(`/login?${query.toString()}`);
}

function clearNikFlags(s: DaftarWizardState): void {
  s.rebuild(() => {
    s._nikRegistered = false;
    s._blocked = false;
    s._arrears = false;
    s._blockMessage = null;
  });
}

/**
 * The guest's NIK check against the portal. True when the caller must stop: the page went to the login
 * page, or it is gone.
 */
export async function checkNikGuest(s: DaftarWizardState): Promise<boolean> {
  if (s.auth.loggedIn) return false;
  const nik = nikOf(s._nikCtl.text);
  if (nik === null) {
    if (s._nikRegistered) clearNikFlags(s);
    return false;
  }
  s.rebuild(() => {
    s._nikChecking = true;
  });
  try {
    const reply = await s.portal.checkNik(nik);
    if (!s.mounted) return true;
    const registered = reply.exists === true || reply.in_subjek_pajak === true;
    if (registered || reply.has_active_permohonan === true) {
      const own = textOf(reply.message).trim();
      s.rebuild(() => {
        s._nikRegistered = true;
        s._blocked = true;
        s._blockMessage = registered ? TEXT.nikTerdaftar : own !== "" ? own : TEXT.nikDiproses;
      });
      goLoginNikTerdaftar(s, registered ? "daftar" : "proses");
      s.rebuild(() => {
        s._nikChecking = false;
      });
      return true;
    }
    clearNikFlags(s);
  } catch {
    if (!s.mounted) return true;
    // A failed check lets the wizard go on with the flags as they were.
  }
  s.rebuild(() => {
    s._nikChecking = false;
  });
  return false;
}

/** The forward action of the footer (and of the location step's automatic advance). */
export async function next(s: DaftarWizardState): Promise<void> {
  if (s._arrears) {
    toast(s, TEXT.arrears);
    return;
  }
  if (s._blocked) {
    toast(s, s._blockMessage ?? TEXT.blocked);
    return;
  }
  const problem = validateCurrentStep(s);
  if (problem !== null) {
    toast(s, problem);
    return;
  }
  switch (s._step) {
    case 0: {
      if (s._isGuestDaftar && nikValid(s._nikCtl.text)) {
        const stop = await checkNikGuest(s);
        if (stop || !s.mounted) return;
        if (s._nikRegistered || s._blocked) {
          goLoginNikTerdaftar(s, "daftar");
          return;
        }
      }
      if (digits(s._sertCtl.text).length === 14) {
        await cekSertifikat(s);
        if (!s.mounted) return;
      }
      const again = validateCurrentStep(s);
      if (again !== null) {
        toast(s, again);
        return;
      }
      if (s._sertPdf === null) {
        queueBerkasCamera(s);
        return;
      }
      s.rebuild(() => {
        s._step = 1;
      });
      return;
    }
    case 1:
      s.rebuild(() => {
        s._step = 2;
      });
      return;
    case 2:
      await checkLokasi(s);
      return;
    case 3:
      return kirimPendaftaran(s);
    default:
      return;
  }
}

/**
 * The portal's check of the pin on the way to step 3. A refusal keeps the step with the pin warning
 * and the portal's text; an accepted point may be corrected; a check that does not answer moves on.
 * An answer counts only for the pin it was sent with: when the pin, the codes or the step changed
 * meanwhile it is dropped, and the newer pin's own advance checks again.
 */
async function checkLokasi(s: DaftarWizardState): Promise<void> {
  const codes = lokasiCodes(s);
  const sent = [s._latCtl.text, s._lngCtl.text, ...codes].join("|");
  const stillSent = () => s.mounted && s._step === 2 && [s._latCtl.text, s._lngCtl.text, ...lokasiCodes(s)].join("|") === sent;
  const lat = decimalInput(s._latCtl.text);
  const lng = decimalInput(s._lngCtl.text);
  const [prop, dati2, kec, kel] = codes;
  if (lat !== null && lng !== null && kel !== "") {
    const kind2 = isKind2(s);
    let reply: JsonMap | null;
    try {
      reply = await s._gis.validate(prop, dati2, kec, kel, kind2 ? "building" : "parcel", lat, lng, luasBngOf(s), luasBumiOf(s), {
        jenisTanah: kind2 ? s._kdTanahBangunan : s._kdTanahKosong,
      });
    } catch {
      reply = null;
    }
    if (!stillSent()) return;
    if (reply !== null) {
      if (!GisService.pointAccepted(reply)) {
        const text = refusalText(reply);
        s.rebuild(() => (s._pinWarn = true));
        toast(s, text);
        return;
      }
      const point = checkedPoint(reply);
      if (point) {
        s.rebuild(() => {
          s._pin = point;
          s._latCtl.text = coordText(point.lat);
          s._lngCtl.text = coordText(point.lng);
        });
      }
    }
  }
  s.rebuild(() => {
    s._step = 3;
  });
}

/** Nothing entered yet: leaving needs no confirmation. */
function nothingEntered(s: DaftarWizardState): boolean {
  return (
    s._ktpFile === null &&
    s._selfieFile === null &&
    !s._nikConfirmed &&
    s._sertPages.length === 0 &&
    s._sertPdf === null &&
    s._step === 0
  );
}

/** Leaving the page: asks first once anything was entered; then back to the page beneath. */
export async function keluarForm(s: DaftarWizardState): Promise<void> {
  const host = s.host;
  if (!host || !s.mounted || s._leaving || s._sending || s._locating) return;
  // The location step is left only from the dead end of its region rules.
  if (s._step === 2 && !s._sent && lokasiDeadEnd(s) === null) return;
  if (!s._sent && !nothingEntered(s)) {
    void haptics.get().impact("medium");
    if (!(await host.confirmLeave()) || !s.mounted) return;
  }
  s._leaving = true;
  if (host.canPop()) host.pop();
  else host.go(s.auth.loggedIn ? "/layanan" : "/login");
}

/** The footer's action: back to the services once sent, else the forward action. */
export function footerAction(s: DaftarWizardState): void {
  if (s._sent) s.host?.go("/layanan");
  else void next(s);
}

/** Whether the footer is enabled. */
export function footerEnabled(s: DaftarWizardState): boolean {
  return s._sent || canProceed(s);
}

// ---------------------------------------------------------------------------------------------
// Step pages' choices

/** Chooses the object kind: vacant land drops the building data, land with a building drops the "0". */
export function pilihJenisObjek(s: DaftarWizardState, kind: "1" | "2"): void {
  s.rebuild(() => {
    s._jenisObjek = kind;
    s._jenisTanah = kind === "2" ? s._kdTanahBangunan : s._kdTanahKosong;
    if (kind === "1") {
      s._luasBngCtl.text = "0";
      for (const input of [s._lantaiCtl, s._tahunCtl, s._acSplitCtl, s._acWindowCtl, s._luasKolamCtl, s._pagarCtl, s._pabxCtl, s._sumurCtl]) {
        input.clear();
      }
      s._jenisBangunan = s._kondisiBangunan = s._konstruksi = s._atap = s._dinding = s._lantai = s._langitLangit = null;
      s._dayaListrik = null;
    } else if (s._luasBngCtl.text === "0") {
      s._luasBngCtl.clear();
    }
  });
}

/** The building references of step 1: row label, list key and the state field it sets. */
export const BNG_REFS = [
  { label: "Jenis bangunan", key: "jenis_bangunan", field: "_jenisBangunan" },
  { label: "Kondisi", key: "kondisi_bangunan", field: "_kondisiBangunan" },
  { label: "Konstruksi", key: "konstruksi", field: "_konstruksi" },
  { label: "Atap", key: "atap", field: "_atap" },
  { label: "Dinding", key: "dinding", field: "_dinding" },
  { label: "Pelapis lantai", key: "lantai", field: "_lantai" },
  { label: "Langit-langit", key: "langit_langit", field: "_langitLangit" },
] as const;

export type BngRefField = (typeof BNG_REFS)[number]["field"];

/** Offers the rows of one building reference; a choice is stored and restarts the guide timer. */
export async function pickBngRef(s: DaftarWizardState, label: string, key: string, field: BngRefField): Promise<void> {
  const host = s.host;
  if (!host) return;
  const rows = s._ref(key).map((r) => ({ kd: r.kd, nm: stripRefCode(r.kd, r.nm) }));
  const kd = await host.pick(rows, label);
  if (kd === null || !s.mounted) return;
  s.rebuild(() => {
    s[field] = kd;
  });
  scheduleGuide(s, () => maybeAutoAfterBangunan(s));
}

/** Offers the electricity steps (with the current power among them). */
export async function pickDayaListrik(s: DaftarWizardState): Promise<void> {
  const host = s.host;
  if (!host) return;
  const rows = dayaListrikOptions(s._dayaListrik).map((w) => ({ kd: String(w), nm: `${w} Watt` }));
  const id = await host.pick(rows, "Daya listrik");
  if (id === null || !s.mounted) return;
  s.rebuild(() => {
    s._dayaListrik = Number(id);
  });
  scheduleGuide(s, () => maybeAutoAfterBangunan(s));
}

// ---------------------------------------------------------------------------------------------
// Guide timer

/** Restarts the page's one guide timer: a pending action of any kind is dropped. */
export function scheduleGuide(s: DaftarWizardState, action: () => void): void {
  if (s._guideTimer !== null) clearTimeout(s._guideTimer);
  s._guideTimer = setTimeout(() => {
    s._guideTimer = null;
    action();
  }, GUIDE_MS);
}

export function maybeAutoAfterHp(s: DaftarWizardState): void {
  if (s.mounted && s._step === 0) s.rebuild();
}

export function maybeAutoAfterBangunan(s: DaftarWizardState): void {
  if (s.mounted && s._step === 1) s.rebuild();
}

export function maybeAutoAfterAlamat(s: DaftarWizardState): void {
  if (s.mounted && s._step === 0) simpanWpJikaPerlu(s);
}

const orElse = (text: string, other: string) => (text.trim() === "" ? other : text);

/** A first registration's contact data, saved as soon as step 0 is complete; the answer is not read. */
export function simpanWpJikaPerlu(s: DaftarWizardState): void {
  if (!s._pendaftaranPertama || s._step !== 0 || validateCurrentStep(s) !== null) return;
  void s.portal
    .updateProfil({
      alamat: orElse(s._alamatCtl.text, s._jalanOpCtl.text),
      kodePos: s._kodePosCtl.text,
      noHp: s._hpCtl.text,
      rt: orElse(s._rtCtl.text, s._rtOpCtl.text),
      rw: orElse(s._rwCtl.text, s._rwOpCtl.text),
    })
    .catch(() => undefined);
}
