// The taxpayer's own contact inputs of the guided pages' contact step (correction wizard, acquisition-duty
// registration): filled from the full profile and saved exactly as typed.
import type { TextController } from "../../theme/textInput";
import { isMap, type JsonMap } from "../../portal/core";
import type { ProfilInput } from "../../portal/profile";
import { digits, present, textOf } from "../../portal/read";

/** The taxpayer's own contact data as typed. */
export interface WpKontak {
  hp: string;
  alamat: string;
  rt: string;
  rw: string;
  kodePos: string;
}

/** The five inputs, as the pages name them. */
export interface WpKontakInputs {
  readonly _hpCtl: TextController;
  readonly _alamatCtl: TextController;
  readonly _rtCtl: TextController;
  readonly _rwCtl: TextController;
  readonly _kodePosCtl: TextController;
}

/**
 * Fills the inputs from a full profile (its `data` when that is a map): each takes the first value
 * present among its keys, then the property-form name in `spop`, else the empty text.
 */
export function fillKontak(inputs: WpKontakInputs, reply: JsonMap): void {
  const profile = isMap(reply.data) ? reply.data : reply;
  const spop = isMap(profile.spop) ? profile.spop : {};
  const first = (keys: readonly string[], legacy: string): string => {
    for (const key of keys) if (present(profile[key])) return textOf(profile[key]);
    return present(spop[legacy]) ? textOf(spop[legacy]) : "";
  };
  inputs._hpCtl.text = digits(first(["no_hp", "hp", "telepon"], "TELP_WP"));
  inputs._alamatCtl.text = first(["alamat", "alamat_wp"], "JALAN_WP").trim();
  inputs._rtCtl.text = first(["rt", "RT"], "RT_WP").trim();
  inputs._rwCtl.text = first(["rw", "RW"], "RW_WP").trim();
  inputs._kodePosCtl.text = digits(first(["kode_pos", "kodePos"], "KD_POS_WP"));
}

/** The inputs' texts. */
export function kontakOf(inputs: WpKontakInputs): WpKontak {
  return {
    hp: inputs._hpCtl.text,
    alamat: inputs._alamatCtl.text,
    rt: inputs._rtCtl.text,
    rw: inputs._rwCtl.text,
    kodePos: inputs._kodePosCtl.text,
  };
}

/** The contact-data save's input: every field exactly as typed. */
export function kontakProfil(inputs: WpKontakInputs): ProfilInput {
  return {
    alamat: inputs._alamatCtl.text,
    kodePos: inputs._kodePosCtl.text,
    noHp: inputs._hpCtl.text,
    rt: inputs._rtCtl.text,
    rw: inputs._rwCtl.text,
  };
}
