// The facility fields of an added building as requests carry them (correction and registration).
import type { TextController } from "../../theme/textInput";

/** Seven keys in this order, each a text of digits, never empty. */
export interface FasilitasMap {
  daya_listrik: string;
  ac_split: string;
  ac_window: string;
  luas_kolam: string;
  panjang_pagar: string;
  jumlah_pabx: string;
  sumur_artesis: string;
}

/** The inputs the map is read from: the power in watts and the six number inputs. */
export interface FasilitasInputs {
  dayaListrik: number | null;
  acSplit: TextController;
  acWindow: TextController;
  luasKolam: TextController;
  panjangPagar: TextController;
  jumlahPabx: TextController;
  sumurArtesis: TextController;
}

/** What the map is read from: the inputs, or anything holding their texts. */
type FasilitasTexts = { readonly dayaListrik: number | null } & {
  readonly [K in Exclude<keyof FasilitasInputs, "dayaListrik">]: { readonly text: string };
};

/** The digits of an input's text as typed (leading zeros stay), "0" when none. */
function digitsOr0(input: { readonly text: string }): string {
  const d = input.text.replace(/\D/g, "");
  return d === "" ? "0" : d;
}

/** The facility map of the inputs as they stand now. Never fails. */
export function fasilitasValues(inputs: FasilitasTexts): FasilitasMap {
  return {
    daya_listrik: inputs.dayaListrik === null ? "0" : String(inputs.dayaListrik),
    ac_split: digitsOr0(inputs.acSplit),
    ac_window: digitsOr0(inputs.acWindow),
    luas_kolam: digitsOr0(inputs.luasKolam),
    panjang_pagar: digitsOr0(inputs.panjangPagar),
    jumlah_pabx: digitsOr0(inputs.jumlahPabx),
    sumur_artesis: digitsOr0(inputs.sumurArtesis),
  };
}
