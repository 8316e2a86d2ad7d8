// The card of building facilities an added building declares (power, air conditioners, pool, fence,
// PABX lines, artesian wells). Stateless: the page owns the inputs and the power value.
import { usePage } from "../../platform/nav";
import { fasilitasValues, type FasilitasInputs, type FasilitasMap } from "./fasilitas";
import { dayaListrikOptions } from "../../portal/references";
import { LmInputFormatters, type TextController } from "../../theme/textInput";
import { LmGuide } from "../../ui/LmGuide";

export type { FasilitasMap, FasilitasInputs };

/**
 * The inherited inputs are the page's six text controllers and the current power, null while none
 * is chosen.
 */
export interface PbbFasilitasFieldsProps extends FasilitasInputs {
  onDayaListrik: (watt: number | null) => void;
  enabled: boolean;
  onChanged: () => void;
}

/**
 * The formatters limit input to digits and to maxLen characters. With enabled off the row gets
 * null for onChanged, so edits go unreported.
 */
function NumRow({
  controller,
  label,
  maxLen = 6,
  last = false,
  enabled,
  onChanged,
}: {
  controller: TextController;
  label: string;
  maxLen?: number;
  last?: boolean;
  enabled: boolean;
  onChanged: () => void;
}) {
  return (
    <LmGuide.fieldRow
      controller={controller}
      label={label}
      last={last}
      formatters={[LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(maxLen)]}
      onChanged={enabled ? onChanged : null}
    />
  );
}

/**
 * Numbers go straight into the page's controllers, with onChanged as the signal; the power goes
 * through onDayaListrik, and its row shows the new value once the page passes it back.
 */
export function PbbFasilitasFields(props: PbbFasilitasFieldsProps) {
  const page = usePage();
  const { dayaListrik, onDayaListrik, enabled, onChanged } = props;

  const pickDaya = async () => {
    // The code is the bare number, so a pick of "2200 Watt" comes back as "2200" and parses to
    // 2200.
    const rows = dayaListrikOptions(dayaListrik).map((w) => ({ kd: String(w), nm: `${w} Watt` }));
    const picked = await LmGuide.pickSheet(page, rows, "Daya listrik");
    // On null the current power stays. The page may also have closed while the sheet was awaited,
    // and its callbacks must not run then.
    if (picked === null || !page.mounted) return;
    const watt = Number.parseInt(picked, 10);
    // The value is handed over first, then the change is reported; a code that is not a number
    // clears the power to null.
    onDayaListrik(Number.isFinite(watt) ? watt : null);
    onChanged();
  };

  const row = { enabled, onChanged };
  return (
    <LmGuide.card>
      <LmGuide.selectRow
        label="Daya listrik"
        value={dayaListrik === null ? null : `${dayaListrik} W`}
        onTap={enabled ? () => void pickDaya() : null}
      />
      <NumRow controller={props.acSplit} label="AC split" maxLen={3} {...row} />
      <NumRow controller={props.acWindow} label="AC window" maxLen={3} {...row} />
      <NumRow controller={props.luasKolam} label="Luas kolam" maxLen={10} {...row} />
      <NumRow controller={props.panjangPagar} label="Pagar" maxLen={10} {...row} />
      <NumRow controller={props.jumlahPabx} label="PABX" maxLen={6} {...row} />
      <NumRow controller={props.sumurArtesis} label="Sumur artesis" maxLen={6} last {...row} />
    </LmGuide.card>
  );
}

/** The facility map of the inputs as they stand now. Never fails. */
PbbFasilitasFields.values = fasilitasValues;
