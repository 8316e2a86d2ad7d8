// The location step's region sheet "Wilayah objek": the kecamatan and the kelurahan of the object.
// It redraws in place while it is open, so a chosen kecamatan shows its villages at once, and it
// belongs to the step: once the step has moved on beneath it, it closes and no choice of it counts.
import { useEffect } from "react";
import { LmSheet } from "../../ui/LmSheet";
import { useListenable } from "../../platform/listenable";
import { usePage, type PageContext } from "../../platform/nav";
import type { WilayahRow } from "../../portal/references";
import { LOKASI_TEXT } from "./daftarLokasiRules";
import { padDigits } from "../../lib/nik";
import type { DaftarWizardModel } from "./daftarWizardModel";
import { ChevronForwardIcon } from "../../theme/icons";
import { LmPress } from "../../theme/LmPress";
import { LmColors } from "../../theme/palette";
import styles from "./DaftarLokasiWilayahSheet.module.css";

/** The value of a pick row: the option whose normalised code is the current one; null ("Pilih") when none. */
function wilayahPickValue(options: readonly WilayahRow[], code: string | null | undefined): string | null {
  const target = padDigits(code, 3);
  if (target === "") return null;
  const hit = options.find((o) => padDigits(o.kd, 3) === target);
  if (!hit) return null;
  return hit.nm !== "" ? hit.nm : hit.kd;
}

interface WilayahPickProps {
  label: string;
  options: readonly WilayahRow[];
  code: string | null | undefined;
  onChosen: (kd: string) => void;
}

/** One row: the label above the value, a chevron; a tap offers every option with a code. */
function WilayahPick({ label, options, code, onChosen }: WilayahPickProps) {
  const page = usePage();
  const value = wilayahPickValue(options, code);
  const offer = async () => {
    const items = options.filter((o) => o.kd !== "").map((o) => ({ id: padDigits(o.kd, 3), label: o.nm !== "" ? o.nm : o.kd }));
    const id = await LmSheet.actions(page, items, { title: label });
    if (id !== null && page.mounted) onChosen(id);
  };
  return (
    <LmPress onTap={() => void offer()} className={styles.row}>
      <span className={styles.text}>
        <span className={styles.label}>{label}</span>
        <span className={value === null ? `${styles.value} ${styles.placeholder}` : styles.value}>{value ?? "Pilih"}</span>
      </span>
      <ChevronForwardIcon className={styles.chevron} width={18} height={18} aria-hidden="true" />
    </LmPress>
  );
}

function WilayahSheet({ s }: { s: DaftarWizardModel }) {
  const page = usePage();
  const state = useListenable(s, (m) => m.state);
  const onStep = state.step === "lokasi" && s.mounted;
  useEffect(() => {
    if (!onStep) page.pop();
  }, [onStep, page]);
  const chosen = (choose: (kd: string) => void) => (kd: string) => {
    if (s.state.step === "lokasi" && s.mounted) choose(kd);
  };
  return (
    <LmSheet.host>
      <LmSheet.surface color={LmColors.white} className={styles.surface}>
        <div className={styles.body} data-wilayah-sheet="">
          <LmSheet.title text={LOKASI_TEXT.sheetTitle} />
          <div className={styles.rows}>
            <WilayahPick label={LOKASI_TEXT.kecamatan} options={state.kecamatanOpts} code={state.wilayah.kecamatan} onChosen={chosen((kd) => s.chooseKecamatan(kd))} />
            <WilayahPick
              label={LOKASI_TEXT.kelurahan}
              options={state.kelurahanOpts}
              code={state.wilayah.kelurahan}
              onChosen={chosen((kd) => {
                s.chooseKelurahan(kd);
                page.pop();
                s.afterKelurahanChosen();
              })}
            />
          </div>
        </div>
      </LmSheet.surface>
    </LmSheet.host>
  );
}

/** Opens the region sheet over the map of `page`; completes when it closes. */
export async function pickWilayahDaftar(page: PageContext, s: DaftarWizardModel): Promise<void> {
  if (!s.mounted) return;
  await LmSheet.show(page, <WilayahSheet s={s} />, { backgroundColor: LmColors.white, label: "wilayah-sheet" });
}
