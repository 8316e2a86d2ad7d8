// The registration wizard's start-up: the signed-in profile's prefill, the block and arrears
// decision, the reference lists with their defaults and the region tree with the default province
// and regency. Every step that resumes after an await stops when the page is gone.
import { type JsonMap, isMap } from "../../portal/core";
import { profileRecord } from "../../portal/profile";
import { digits, pickExact, textOf } from "../../portal/read";
import { TEXT as FLOW_TEXT } from "./daftarWizardFlow";
import { wilayahOptions } from "./daftarLokasiRules";
import { SERT_LENGTH } from "../../lib/tax";
import {
  type DaftarWizardState,
  isGuestDaftar,
  kdTanahBangunan,
  kdTanahKosong,
  perluOcr,
  refRows,
  type WilayahChoice,
  type WizardPort,
  type WizardRead,
  wpPunyaPbb,
} from "./daftarWizardState";
import { nikOf, nikValid, padDigits } from "../../lib/nik";
import { wilayahFromNop as codesOfNop } from "../../lib/wilayah";

export const TEXT = {
  bphtbBelum: "BPHTB belum selesai. Tunggu dulu.",
  lunasiTunggakan: "Lunasi tunggakan dulu.",
} as const;

type StartupFields =
  | "booted"
  | "loaded"
  | "kycStep"
  | "firstRegistration"
  | "blocked"
  | "blockMessage"
  | "arrears"
  | "nikConfirmed"
  | "wilayah"
  | "kecamatanRows"
  | "kelurahanRows"
  | "kecamatanOpts"
  | "kelurahanOpts"
  | "refs"
  | "statusWp"
  | "pekerjaan"
  | "jenisObjek"
  | "jenisTanah";
type StartupTexts = "nik" | "nama" | "hp" | "alamat" | "rt" | "rw" | "kodePos" | "jalanOp" | "rtOp" | "rwOp" | "sert" | "luasBumi" | "luasBng" | "kelurahan" | "kota";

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
function pickRefValue(s: DaftarWizardState, value: string | null, key: string): string | null {
  return value !== null && refRows(s, key).some((r) => r.kd === value) ? value : null;
}

/** The region codes of a map (`dati2` also as `kabkota`); they replace `current` only with a province or a village. */
export function applyWilayah(current: WilayahChoice, map: JsonMap): WilayahChoice {
  const read = (...keys: string[]) => pickExact(map, keys);
  const codes = {
    propinsi: read("propinsi"),
    dati2: read("dati2", "kabkota"),
    kecamatan: read("kecamatan"),
    kelurahan: read("kelurahan"),
  };
  if (codes.propinsi === "" && codes.kelurahan === "") return current;
  return Object.fromEntries(Object.entries(codes).filter(([, v]) => v !== "")) as WilayahChoice;
}

/** The region codes of a reference NOP (its first 10 digits) in place of `current` when that lacks the province or village. */
export function wilayahFromNop(current: WilayahChoice, nop: string): WilayahChoice {
  if ((current.propinsi ?? "") !== "" && (current.kelurahan ?? "") !== "") return current;
  const codes = codesOfNop(nop);
  if (codes === null) return current;
  return { propinsi: codes.kd_propinsi, dati2: codes.kd_dati2, kecamatan: codes.kd_kecamatan, kelurahan: codes.kd_kelurahan };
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
function readProfile(w: WizardRead, p: JsonMap): ProfileValues {
  const spop = isMap(p.spop) ? p.spop : {};
  const text = (keys: readonly string[], spopKeys: readonly string[] = []) => pickExact(p, keys) || pickExact(spop, spopKeys);
  const nik = nikOf(pickExact(p, ["nik", "NIK"])) ?? nikOf(w.auth.nik) ?? digits(w.state.text.nik);
  const totalNop = p.has_pbb === true ? numberField(p, "total_nop") : null;
  const hasPbb = p.has_pbb === true && Math.trunc(totalNop ?? 0) >= 1;
  return {
    nik,
    nama: pickExact(p, ["nama", "NAMA"]) || w.state.text.nama.trim(),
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

/** The texts of `values` that are not empty. */
function filled(values: Partial<Record<StartupTexts, string>>): Partial<Record<StartupTexts, string>> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== "")) as Partial<Record<StartupTexts, string>>;
}

export class WizardStartup {
  constructor(
    private readonly w: WizardPort<StartupFields, StartupTexts>,
    /** The certificate field's change handler, for a number the start-up fills in. */
    private readonly sertEdited: (text: string) => void,
  ) {}

  /** The start-up, once per page, after the first frame. */
  async bootstrap(): Promise<void> {
    const w = this.w;
    if (w.state.booted) return;
    w.set({ booted: true });
    if (isGuestDaftar(w)) {
      await Promise.all([this._loadWilayah(), this._loadDraftRefs()]);
      if (!w.mounted) return;
      // The card capture began at set-up and may have moved on meanwhile: it stays where it is.
      w.set({ loaded: true });
      return;
    }
    const nik = digits(w.auth.nik);
    w.set({ nikConfirmed: nikValid(nik) }, { nik, nama: (w.auth.nama ?? "").trim() });
    try {
      if ((await this._prefillFromProfile()) === "gone") return;
    } catch {
      if (!w.mounted) return;
      w.auth.applyIdentity(w.state.text.nama, w.state.text.nik);
      w.set({ nikConfirmed: nikValid(w.state.text.nik) });
    }
    await Promise.all([this._loadDraftRefs(), this._loadWilayah()]);
    if (!w.mounted) return;
    w.set({ loaded: true, kycStep: perluOcr(w) && !wpPunyaPbb(w) ? "ktp" : "done" });
  }

  /** The region tree and the default province and regency; never fails. */
  private async _loadWilayah(): Promise<void> {
    const tree = await this.w.portal.registrationWilayahTree();
    if (!this.w.mounted) return;
    const w = this.w.state.wilayah;
    const propinsi = (w.propinsi ?? "") !== "" ? w.propinsi! : (tree.propinsi[0]?.kd ?? "");
    const dati2 =
      (w.dati2 ?? "") !== "" ? w.dati2! : (tree.dati2.find((r) => propinsi === "" || r.kd_propinsi === propinsi)?.kd ?? "");
    const codes = {
      propinsi: padDigits(propinsi, 2),
      dati2: padDigits(dati2, 2),
      kecamatan: padDigits(w.kecamatan, 3),
      kelurahan: padDigits(w.kelurahan, 3),
    };
    const wilayah = Object.fromEntries(Object.entries(codes).filter(([, v]) => v !== "")) as WilayahChoice;
    const rows = { kecamatanRows: tree.kecamatan, kelurahanRows: tree.kelurahan };
    this.w.set({ ...rows, wilayah, ...wilayahOptions(rows, wilayah) });
  }

  /** The reference lists and the defaults of the taxpayer status ("1") and occupation ("5"). */
  private async _loadDraftRefs(): Promise<void> {
    try {
      const refs = await this.w.portal.draftRefs();
      if (!this.w.mounted) return;
      const s = { ...this.w.state, refs };
      this.w.set({
        refs,
        statusWp: pickRefValue(s, s.statusWp ?? "1", "status_wp") ?? refRows(s, "status_wp")[0]?.kd ?? null,
        pekerjaan: pickRefValue(s, s.pekerjaan ?? "5", "pekerjaan") ?? refRows(s, "pekerjaan")[0]?.kd ?? null,
      });
    } catch {
      // The lists stay empty and the defaults unset.
    }
  }

  /** Steps 4 to 12 of the signed-in start-up; throws where the profile cannot be used. */
  private async _prefillFromProfile(): Promise<"gone" | "done"> {
    const w = this.w;
    const reply = await w.portal.profile();
    if (!w.mounted) return "gone";
    const p = profileRecord(reply);
    const v = readProfile(w, p);
    const noPbb = !v.hasPbb;
    w.auth.applyIdentity(v.nama, v.nik);

    const s = w.state;
    const texts = filled({ nama: v.nama, hp: v.hp, alamat: v.alamat, rt: v.rt, rw: v.rw, kodePos: v.kodePos });
    if (nikValid(v.nik)) texts.nik = v.nik;
    let wilayah = s.wilayah;
    let kind: Pick<DaftarWizardState, "jenisObjek" | "jenisTanah"> | null = null;
    if (noPbb) {
      if (isMap(p.wilayah)) wilayah = applyWilayah(wilayah, p.wilayah);
      Object.assign(texts, filled({ jalanOp: v.alamat, rtOp: v.rt, rwOp: v.rw }));
      if (v.sertifikat.length === SERT_LENGTH && s.text.sert === "") texts.sert = v.sertifikat;
      if (v.luasBumi !== null && v.luasBumi > 0 && s.text.luasBumi === "") texts.luasBumi = String(Math.round(v.luasBumi));
      if (v.luasBng !== null && v.luasBng >= 0 && s.text.luasBng === "") texts.luasBng = String(Math.round(v.luasBng));
      if (s.jenisObjek === null && v.luasBng !== null) {
        kind = v.luasBng > 0 ? { jenisObjek: "2", jenisTanah: kdTanahBangunan(s) } : { jenisObjek: "1", jenisTanah: kdTanahKosong(s) };
      }
      if (v.nopReferensi !== "") wilayah = wilayahFromNop(wilayah, v.nopReferensi);
    }
    w.set({ ...kind, wilayah, nikConfirmed: nikValid(texts.nik ?? s.text.nik) }, texts);
    // Checked once, as if typed: the step waits for its answer like any number's.
    if (texts.sert !== undefined) this.sertEdited(texts.sert);

    let arrears = false;
    let message: string = TEXT.lunasiTunggakan;
    if (v.reason === "bphtb_belum_validasi" || v.bphtbBelumValidasi) message = TEXT.bphtbBelum;
    else if (v.reason.includes("tunggakan")) arrears = true;

    try {
      const summary = await w.portal.tagihanSummary();
      if (!w.mounted) return "gone";
      const { pbb, bphtb } = summary;
      if (pbb.has || (pbb.count >= 1 && pbb.amount > 0) || bphtb.has || (bphtb.count > 0 && bphtb.amount > 0)) arrears = true;
    } catch {
      if (!w.mounted) return "gone";
    }

    const blocked = v.mayRegister === false || arrears;
    w.set(
      {
        firstRegistration: v.hasBphtb && noPbb,
        arrears,
        blocked,
        blockMessage: !blocked || arrears ? null : v.serverText !== "" ? v.serverText : message,
      },
      filled({
        kelurahan: (pickExact(p, ["kelurahan", "kelurahan_wp"]) || spopLike(p)).trim(),
        kota: pickExact(p, ["kota", "kota_wp", "kabupaten"]),
      }),
    );
    if (arrears) w.toast(FLOW_TEXT.arrears);
    return "done";
  }
}
