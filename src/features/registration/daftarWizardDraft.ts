// The registration wizard's draft and the flat fields sent beside it: what the portal receives for a
// new land-and-building object, built from the wizard's state as it stands.
import { fasilitasValues, type FasilitasMap } from "../forms/fasilitas";
import { decimalOf, digits } from "../../portal/read";
import type { FormFields } from "../../portal/registration";
import type { WilayahLevel } from "../../lib/wilayah";
import { type DaftarWizardState, kdTanahBangunan, kdTanahKosong } from "./daftarWizardState";
import { padDigits } from "../../lib/nik";

interface DraftWp {
  nik: string;
  nama: string;
  pekerjaan: string;
  status_wp: string;
  jalan: string;
  blok_kav: string;
  rt: string;
  rw: string;
  kelurahan: string;
  kota: string;
  kode_pos: string;
  telp: string;
  npwp: string;
  alamat_umum: string;
}

interface DraftBangunan {
  luas: number;
  jml_lantai?: number;
  thn_dibangun?: string;
  jenis_bangunan?: string;
  kondisi_bangunan?: string;
  konstruksi?: string;
  atap?: string;
  dinding?: string;
  lantai?: string;
  langit_langit?: string;
}

/** The registration draft, its keys in the order the portal reads them. */
export interface RegistrationDraft {
  jenis_objek: "1" | "2";
  wp: DraftWp;
  op: { no_sertifikat: string; blok_kav: string; jalan: string; rt: string; rw: string };
  bumi: { luas: number; jenis_tanah: string; kelas_tanah: string };
  bangunan: DraftBangunan;
  fasilitas?: FasilitasMap;
  wilayah: Record<WilayahLevel | "kabkota", string>;
  koordinat: { lat: string; lng: string };
}

/**
 * A typed area in whole square metres: "," read as ".", rounded to the nearest metre with halves up
 * ("12,5" is 13, never 125); 0 for a text that does not read as a number.
 */
function wholeArea(text: string): number {
  const n = decimalOf(text);
  return n === null ? 0 : Math.round(n);
}

/** The phone's digits, a leading country code 62 written as 0. */
function telpDigits(text: string): string {
  const d = digits(text);
  return d.startsWith("62") ? `0${d.slice(2)}` : d;
}

const code = (value: string | null | undefined) => value ?? "";
const orDefault = (value: string | null, fallback: string) => (value === null || value === "" ? fallback : value);
const blank = (text: string) => text.trim() === "";
/** A coordinate as the portal reads it: "," as the decimal mark turned into ".". */
const coordText = (text: string) => text.replace(/,/g, ".").trim();
/** An input the registration does not show. */
const NO_INPUT = { text: "" } as const;

export function buildDraft(s: DaftarWizardState): RegistrationDraft {
  const t = s.text;
  const street = (blank(t.alamat) ? t.jalanOp : t.alamat).toUpperCase().slice(0, 30);
  const wp: DraftWp = {
    nik: digits(t.nik),
    nama: t.nama.trim().toUpperCase(),
    pekerjaan: orDefault(s.pekerjaan, "5"),
    status_wp: orDefault(s.statusWp, "1"),
    jalan: street,
    blok_kav: "",
    rt: padDigits(blank(t.rt) ? t.rtOp : t.rt, 3),
    rw: padDigits(blank(t.rw) ? t.rwOp : t.rw, 2),
    kelurahan: t.kelurahan.trim().toUpperCase(),
    kota: t.kota.trim().toUpperCase(),
    kode_pos: padDigits(t.kodePos, 5),
    telp: telpDigits(t.hp),
    npwp: "",
    alamat_umum: street,
  };
  const luasBng = wholeArea(t.luasBng);
  const withBuilding = s.jenisObjek === "2" && luasBng > 0;
  const lantai = digits(t.lantai);
  const bangunan: DraftBangunan = withBuilding
    ? {
        luas: luasBng,
        jml_lantai: lantai === "" ? 0 : Number(lantai),
        thn_dibangun: digits(t.tahun),
        jenis_bangunan: code(s.jenisBangunan),
        kondisi_bangunan: code(s.kondisiBangunan),
        konstruksi: code(s.konstruksi),
        atap: code(s.atap),
        dinding: code(s.dinding),
        lantai: code(s.lantai),
        langit_langit: code(s.langitLangit),
      }
    : { luas: luasBng };
  // The registration has no inputs for the six facility counts: they go out as "0".
  const fasilitas = withBuilding
    ? fasilitasValues({
        dayaListrik: s.dayaListrik,
        acSplit: NO_INPUT,
        acWindow: NO_INPUT,
        luasKolam: NO_INPUT,
        panjangPagar: NO_INPUT,
        jumlahPabx: NO_INPUT,
        sumurArtesis: NO_INPUT,
      })
    : null;
  const w = s.wilayah;
  const draft: RegistrationDraft = {
    jenis_objek: withBuilding ? "2" : "1",
    wp,
    op: {
      no_sertifikat: digits(t.sert),
      blok_kav: "",
      jalan: t.jalanOp.trim().toUpperCase().slice(0, 50),
      rt: padDigits(t.rtOp, 3),
      rw: padDigits(t.rwOp, 2),
    },
    bumi: {
      luas: wholeArea(t.luasBumi),
      jenis_tanah: orDefault(s.jenisTanah, s.jenisObjek === "2" ? kdTanahBangunan(s) : kdTanahKosong(s)),
      kelas_tanah: "",
    },
    bangunan,
    ...(fasilitas === null ? {} : { fasilitas }),
    wilayah: {
      propinsi: code(w.propinsi),
      kabkota: code(w.dati2),
      dati2: code(w.dati2),
      kecamatan: code(w.kecamatan),
      kelurahan: code(w.kelurahan),
    },
    koordinat: { lat: coordText(t.lat), lng: coordText(t.lng) },
  };
  return draft;
}

/** The text fields of the registration request, in the portal's order, the draft as compact JSON first. */
export function registrationFields(s: DaftarWizardState, draft: RegistrationDraft): FormFields {
  const t = s.text;
  const nama = t.nama.trim();
  const alamat = t.jalanOp.trim().toUpperCase();
  const w = s.wilayah;
  return {
    draft_pendaftaran_json: JSON.stringify(draft),
    nik: draft.wp.nik,
    nama,
    nama_pemohon: nama,
    alamat,
    alamat_pemohon: alamat,
    rt: draft.wp.rt,
    rw: draft.wp.rw,
    kode_pos: draft.wp.kode_pos,
    no_hp: draft.wp.telp,
    luas_bumi: String(draft.bumi.luas),
    luas_bangunan: String(draft.bangunan.luas),
    wilayah_propinsi: code(w.propinsi),
    wilayah_kabkota: code(w.dati2),
    wilayah_kecamatan: code(w.kecamatan),
    wilayah_kelurahan: code(w.kelurahan),
    koordinat_lat: draft.koordinat.lat,
    koordinat_lng: draft.koordinat.lng,
    no_sertifikat: draft.op.no_sertifikat,
  };
}
