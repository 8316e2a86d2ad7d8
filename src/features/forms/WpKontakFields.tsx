// The taxpayer's own contact inputs of the guided pages' contact step: the phone under "Kontak", then the
// address with RT, RW and postal code under "Tempat tinggal". The page owns the inputs and the saving.
import { useListenable } from "../../platform/listenable";
import { LmInputFormatters, type TextController } from "../../theme/textInput";
import { LmGuide } from "../../ui/LmGuide";

export interface WpKontakFieldsProps {
  hp: TextController;
  alamat: TextController;
  rt: TextController;
  rw: TextController;
  kodePos: TextController;
  /** Whether the phone shows as valid; it follows the text as it is typed. */
  hpValid: (text: string) => boolean;
  onChanged: () => void;
}

export function WpKontakFields({ hp, alamat, rt, rw, kodePos, hpValid, onChanged }: WpKontakFieldsProps) {
  const hpText = useListenable(hp, (c: TextController) => c.text);
  return (
    <>
      <LmGuide.sectionLabel text="Kontak" />
      <LmGuide.soloField
        controller={hp}
        label="HP"
        hint="08xxxxxxxxxx"
        keyboard="phone"
        formatters={[LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(15)]}
        valid={hpValid(hpText)}
        autofocus={false}
        onChanged={onChanged}
      />
      <LmGuide.sectionLabel text="Tempat tinggal" />
      <LmGuide.soloField controller={alamat} label="Alamat" hint="Jalan, desa/kelurahan" capitalization="words" autofocus={false} onChanged={onChanged} />
      <LmGuide.wilayahFields rt={rt} rw={rw} postal={kodePos} rwLimit={3} autofocus={false} onChanged={onChanged} />
    </>
  );
}
