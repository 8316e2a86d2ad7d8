// The registration wizard's start-up: the signed-in profile's prefill, the block and arrears
// decision, the reference lists with their defaults and the region tree with the default province
// and regency. Every step that resumes after an await stops when the page is gone.
import { type JsonMap, isMap } from "../../portal/core";
import { profileRecord } from "../../portal/profile";
import { digits, pickExact, textOf } from "../../portal/read";
import { toast, TEXT as FLOW_TEXT } from "./daftarWizardFlow";
import { onSertChanged } from "./daftarWizardSertifikat";
import type { DaftarWizardState, WilayahChoice } from "./daftarWizardState";
import { nikOf, nikValid, padDigits } from "../../lib/nik";

export const TEXT = {
  bphtbBelum: "BPHTB belum selesai. Tunggu dulu.",
  lunasiTunggakan: "Lunasi tunggakan dulu.",
} as const;

/** A number, or null when absent; anything else is a wrong shape, and the prefill stops there. */
function numberField(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  throw new TypeError(`${key} is not a number`);
}

/** The village name of the profile's `spop` map, "" without one. */
export function spopLike(profile: JsonMap): string {
  const spop = profile.spop;
  if (!isMap(spop)) return "";
  return textOf(spop.kelurahan ?? spop.KELURAHAN);
}

/** `value` when some row of that reference list has it as its code, else null. */
export function pickRefValue(s: DaftarWizardState, value: string | null, key: string): string | null {
  return value !== null && s._ref(key).some((r) => r.kd === value) ? value : null;
}

/** Region codes from a map (`dati2` also as `kabkota`); taken only with a province or a village. */
export function applyWilayah(s: DaftarWizardState, map: JsonMap): void {
  const read = (...keys: string[]) => pickExact(map, keys);
  const codes = {
    propinsi: read("propinsi"),
    dati2: read("dati2", "kabkota"),
    kecamatan: read("kecamatan"),
    kelurahan: read("kelurahan"),
  };
  if (codes.propinsi === "" && codes.kelurahan === "") return;
  s._wilayah = Object.fromEntries(Object.entries(codes).filter(([, v]) => v !== "")) as WilayahChoice;
}

/** Region codes from a reference NOP (its first 10 digits), when the province or village is missing. */
export function wilayahFromNop(s: DaftarWizardState, nop: string): void {
  if ((s._wilayah.propinsi ?? "") !== "" && (s._wilayah.kelurahan ?? "") !== "") return;
  const d = digits(nop);
  if (d.length < 10) return;
  s._wilayah = { propinsi: d.slice(0, 2), dati2: d.slice(2, 4), kecamatan: d.slice(4, 7), kelurahan: d.slice(7, 10) };
}

/** The district and village rows that agree with the chosen codes (an empty code agrees with all). */
export function refreshWilayahOpts(s: DaftarWizardState): void {
  const w = s._wilayah;
  const agrees = (rowCode: string, chosen: string | undefined) => rowCode === "" || (chosen ?? "") === "" || rowCode === chosen;
  s._kecamatanOpts = s._kecamatanRows.filter((r) => agrees(r.kd_propinsi, w.propinsi) && agrees(r.kd_dati2, w.dati2));
  s._kelurahanOpts = s._kelurahanRows.filter(
    (r) => agrees(r.kd_propinsi, w.propinsi) && agrees(r.kd_dati2, w.dati2) && agrees(r.kd_kecamatan, w.kecamatan),
  );
}

/** The region tree and the default province and regency; never fails. */
export async function loadWilayahGuest(s: DaftarWizardState): Promise<void> {
  const tree = await s.portal.registrationWilayahTree();
  if (!s.mounted) return;
  s.rebuild(() => {
    s._kecamatanRows = tree.kecamatan;
    s._kelurahanRows = tree.kelurahan;
    const w = s._wilayah;
    const propinsi = (w.propinsi ?? "") !== "" ? w.propinsi! : (tree.propinsi[0]?.kd ?? "");
    const dati2 =
      (w.dati2 ?? "") !== "" ? w.dati2! : (tree.dati2.find((r) => propinsi === "" || r.kd_propinsi === propinsi)?.kd ?? "");
    const codes = {
      propinsi: padDigits(propinsi, 2),
      dati2: padDigits(dati2, 2),
      kecamatan: padDigits(w.kecamatan, 3),
      kelurahan: padDigits(w.kelurahan, 3),
    };
    s._wilayah = Object.fromEntries(Object.entries(codes).filter(([, v]) => v !== "")) as WilayahChoice;
    refreshWilayahOpts(s);
  });
}

/** The reference lists and the defaults of the taxpayer status ("1") and occupation ("5"). */
export async function loadDraftRefs(s: DaftarWizardState): Promise<void> {
  try {
    const refs = await s.portal.draftRefs();
    if (!s.mounted) return;
    s.rebuild(() => {
      s._refs = refs;
      s._statusWp = pickRefValue(s, s._statusWp ?? "1", "status_wp") ?? s._ref("status_wp")[0]?.kd ?? null;
      s._pekerjaan = pickRefValue(s, s._pekerjaan ?? "5", "pekerjaan") ?? s._ref("pekerjaan")[0]?.kd ?? null;
    });
  } catch {
    // The lists stay empty and the defaults unset.
  }
}

interface ProfileValues {
  nik: string;
  nama: string;
  hp: string;
  alamat: string;
  rt: string;
  rw: string;
  kodePos: string;
  hasPbb: boolean;
  hasBphtb: boolean;
  mayRegister: unknown;
  reason: string;
  serverText: string;
  bphtbBelumValidasi: boolean;
  sertifikat: string;
  luasBumi: number | null;
  luasBng: number | null;
  nopReferensi: string;
}

/** The values of the profile the start-up takes; throws on a value of the wrong shape. */
function readProfile(s: DaftarWizardState, p: JsonMap): ProfileValues {
  const spop = isMap(p.spop) ? p.spop : {};
  const text = (keys: readonly string[], spopKeys: readonly string[] = []) => pickExact(p, keys) || pickExact(spop, spopKeys);
  const nik = nikOf(pickExact(p, ["nik", "NIK"])) ?? nikOf(s.auth.nik) ?? digits(s._nikCtl.text);
  const totalNop = p.has_pbb === true ? numberField(p, "total_nop") : null;
  const hasPbb = p.has_pbb === true && Math.trunc(totalNop ?? 0) >= 1;
  return {
    nik,
    nama: pickExact(p, ["nama", "NAMA"]) || s._namaCtl.text.trim(),
    hp: text(["hp", "no_hp", "telepon", "phone"], ["TELP_WP", "telp_wp"]),
    alamat: text(["alamat", "alamat_wp"], ["JALAN_WP", "jalan_wp"]),
    rt: text(["rt", "RT"], ["RT_WP", "rt"]),
    rw: text(["rw", "RW"], ["RW_WP", "rw"]),
    kodePos: text(["kode_pos", "kodePos", "postal_code"], ["KD_POS_WP", "kode_pos"]),
    hasPbb,
    hasBphtb: p.has_bphtb === true,
    mayRegister: p.can_daftar_nop_baru,
    reason: pickExact(p, ["daftar_nop_block_reason"]),
    serverText: pickExact(p, ["daftar_nop_block_message"]),
    bphtbBelumValidasi: p.bphtb_belum_validasi === true,
    sertifikat: hasPbb ? "" : digits(pickExact(p, ["no_sertifikat", "sertifikat"])),
    luasBumi: hasPbb ? null : numberField(p, "luas_bumi_bphtb"),
    luasBng: hasPbb ? null : numberField(p, "luas_bangunan_bphtb"),
    nopReferensi: hasPbb ? "" : pickExact(p, ["nop_referensi", "nop"]),
  };
}

const fill = (input: { text: string }, value: string) => {
  if (value !== "") input.text = value;
};

/** Steps 4 to 12 of the signed-in start-up; throws where the profile cannot be used. */
async function prefillFromProfile(s: DaftarWizardState): Promise<"gone" | "done"> {
  const reply = await s.portal.profile();
  if (!s.mounted) return "gone";
  const p = profileRecord(reply);
  const v = readProfile(s, p);
  const noPbb = !v.hasPbb;
  if (noPbb && isMap(p.wilayah)) applyWilayah(s, p.wilayah);

  s.auth.applyIdentity(v.nama, v.nik);
  if (nikValid(v.nik)) s._nikCtl.text = v.nik;
  fill(s._namaCtl, v.nama);
  fill(s._hpCtl, v.hp);
  fill(s._alamatCtl, v.alamat);
  fill(s._rtCtl, v.rt);
  fill(s._rwCtl, v.rw);
  fill(s._kodePosCtl, v.kodePos);
  if (noPbb) {
    fill(s._jalanOpCtl, v.alamat);
    fill(s._rtOpCtl, v.rt);
    fill(s._rwOpCtl, v.rw);
    if (v.sertifikat.length === 14 && s._sertCtl.text === "") {
      s._sertCtl.text = v.sertifikat;
      // Checked once, as if typed: the step waits for its answer like any number's.
      onSertChanged(s, v.sertifikat);
    }
    if (v.luasBumi !== null && v.luasBumi > 0 && s._luasBumiCtl.text === "") s._luasBumiCtl.text = String(Math.round(v.luasBumi));
    if (v.luasBng !== null && v.luasBng >= 0 && s._luasBngCtl.text === "") s._luasBngCtl.text = String(Math.round(v.luasBng));
    if (s._jenisObjek === null && v.luasBng !== null) {
      s._jenisObjek = v.luasBng > 0 ? "2" : "1";
      s._jenisTanah = v.luasBng > 0 ? s._kdTanahBangunan : s._kdTanahKosong;
    }
    if (v.nopReferensi !== "") wilayahFromNop(s, v.nopReferensi);
  }
  s._nikConfirmed = nikValid(s._nikCtl.text);

  let arrears = false;
  let message: string = TEXT.lunasiTunggakan;
  if (v.reason === "bphtb_belum_validasi" || v.bphtbBelumValidasi) message = TEXT.bphtbBelum;
  else if (v.reason.includes("tunggakan")) arrears = true;

  try {
    const summary = await s.portal.tagihanSummary();
    if (!s.mounted) return "gone";
    const { pbb, bphtb } = summary;
    if (pbb.has || (pbb.count >= 1 && pbb.amount > 0) || bphtb.has || (bphtb.count > 0 && bphtb.amount > 0)) arrears = true;
  } catch {
    if (!s.mounted) return "gone";
  }

  fill(s._kelurahanCtl, (pickExact(p, ["kelurahan", "kelurahan_wp"]) || spopLike(p)).trim());
  fill(s._kotaCtl, pickExact(p, ["kota", "kota_wp", "kabupaten"]));

  const blocked = v.mayRegister === false || arrears;
  s.rebuild(() => {
    s._firstRegistration = v.hasBphtb && noPbb;
    s._arrears = arrears;
    s._blocked = blocked;
    s._blockMessage = !blocked || arrears ? null : v.serverText !== "" ? v.serverText : message;
  });
  if (arrears) toast(s, FLOW_TEXT.arrears);
  return "done";
}

/** The start-up, once per page, after the first frame. */
export async function bootstrap(s: DaftarWizardState): Promise<void> {
  if (s._booted) return;
  s._booted = true;
  if (s._isGuestDaftar) {
    await Promise.all([loadWilayahGuest(s), loadDraftRefs(s)]);
    if (!s.mounted) return;
    s.rebuild(() => {
      s._loaded = true;
      s._kycStep = 0;
    });
    return;
  }
  s._nikCtl.text = digits(s.auth.nik);
  s._namaCtl.text = (s.auth.nama ?? "").trim();
  s._nikConfirmed = nikValid(s._nikCtl.text);
  try {
    if ((await prefillFromProfile(s)) === "gone") return;
  } catch {
    if (!s.mounted) return;
    s.auth.applyIdentity(s._namaCtl.text, s._nikCtl.text);
    s._nikConfirmed = nikValid(s._nikCtl.text);
  }
  await Promise.all([loadDraftRefs(s), loadWilayahGuest(s)]);
  if (!s.mounted) return;
  s.rebuild(() => {
    s._loaded = true;
    s._kycStep = s._perluOcr && !s._wpPunyaPbb ? 0 : 2;
  });
}
