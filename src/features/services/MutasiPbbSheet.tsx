// The ownership-transfer sheet: a whole transfer or a split of the parent object to a new owner, whose
// ID card is scanned, with the proof-of-transfer document and the earlier transfer requests.
import { createElement } from "react";
import type { NavContext } from "../../ui/AppNav";
import { MutasiPbbBodyState, defaultMutasiSources} from "./MutasiPbbModel";
import { OcrService } from "../identity/OcrService";
import { CheckmarkCircleFillIcon, ViewfinderIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LmColors } from "../../theme/palette";
import { LmInputFormatters } from "../../theme/textInput";
import { LmSheet } from "../../ui/LmSheet";
import { DocTile, PermohonanFrame, RiwayatCards, permohonanHost, useFormState } from "./PermohonanParts";
import { PickTile } from "./PickTile";
import { ServiceField } from "./ServiceField";
import styles from "./PermohonanSheet.module.css";

const DIGITS = [LmInputFormatters.digitsOnly];
/**
 * The values must stay those of `MutasiMode`, since the chosen one is compared in the form and
 * sent to the portal. `as const` keeps them as literal types rather than plain strings.
 */
const MODES = [
  { value: "penuh", label: "Balik Nama (Penuh)" },
  { value: "sebagian", label: "Pemecahan Objek" },
] as const;

/**
 * Draws straight from the mutable state object: the getters are evaluated at each render and
 * nothing is copied into React state. A change to the state becomes visible only once a redraw is
 * requested through `changed()`.
 */
function Form({ s }: { s: MutasiPbbBodyState }) {
  // Computed in both modes but placed only inside the split block, so areas typed earlier show no
  // line during a whole transfer.
  const sisa = s.sisaLine;
  const alamat = s.alamatLine;
  // A running scan blocks sending too. Otherwise a request could leave with the previous owner
  // while the new card is still being read.
  const busy = s._submitting || s._scanning;
  // Serves as the button's text and, while the spinner replaces that text, as its label, so the
  // button keeps a name during sending.
  const action = s._mode === "sebagian" ? "Ajukan Pemecahan" : "Ajukan Balik Nama";
  // A tile or button given null instead of a handler is inactive. The NOP tile is therefore
  // tappable only with more than one object to choose from, and the card tile only when no read is
  // running.
  return (
    <>
      <PickTile caption={s.indukLabel} value={s.nopLabel} onTap={s._objek.length > 1 ? () => void s._pickNop() : null} />
      {s._mode === "sebagian" && (
        <>
          <div className={styles.row}>
            <ServiceField
              className={styles.half}
              caption="Luas Bumi Dipecah (m²)"
              controller={s._pecahBumiCtrl}
              hint="Contoh: 120"
              keyboard="number"
              formatters={DIGITS}
              onChanged={() => s.areaEdited()}
            />
            <ServiceField
              className={styles.half}
              caption="Luas Bangunan (m²)"
              controller={s._pecahBngCtrl}
              hint="0 jika tanah kosong"
              keyboard="number"
              formatters={DIGITS}
              onChanged={() => s.areaEdited()}
            />
          </div>
          {sisa && <p className={sisa.over ? styles.sisaOver : styles.sisaOk}>{sisa.text}</p>}
        </>
      )}
      <PickTile
        caption="KTP Pemilik Baru (Scan Kamera · Wajib)"
        value={s.ktpValue}
        onTap={s._scanning ? null : () => void s._scanKtpBaru()}
        icon={s.hasOwner ? CheckmarkCircleFillIcon : ViewfinderIcon}
        iconClass={s.hasOwner ? styles.iconGreen : styles.iconNavy}
      />
      {alamat !== null && <p className={styles.note}>{alamat}</p>}
      <ServiceField
        caption="No. HP Pemilik Baru (Opsional)"
        controller={s._telpCtrl}
        hint="Contoh: 0812xxxxxxxx"
        keyboard="phone"
        formatters={DIGITS}
      />
      <DocTile
        caption="Sertifikat / AJB / Bukti Peralihan (Wajib)"
        value={s._dokumenLabel ?? "Ambil foto dokumen atau pilih PDF"}
        held={s._dokumen !== null}
        onTap={() => void s._pickSertifikat()}
      />
      {s._error !== null && <p className={styles.error}>{s._error}</p>}
      <LmBtn.fill onPressed={busy ? null : () => void s._submit()} label={s._submitting ? action : undefined}>
        {s._submitting ? <LmActivity radius={11} color={LmColors.white} /> : action}
      </LmBtn.fill>
    </>
  );
}

/** The sheet's body: a new state at every opening, with its own card reader. */
function MutasiPbbBody({ initialNop }: { initialNop: string | null }) {
  // The factory receives the page and wraps it as the state's host, through which the state opens
  // the camera and learns whether the sheet is still there. The `OcrService` is created here, so
  // no reader is shared between openings.
  const state = useFormState((page) => new MutasiPbbBodyState(defaultMutasiSources(new OcrService()), permohonanHost(page), initialNop));

  // The frame gets the whole state, while the form is passed in as its content. That lets the
  // frame hold the form back when there are no objects or the load failed.
  return (
    <PermohonanFrame
      state={state}
      title="Mutasi PBB"
      subtitle="Balik nama penuh atau pemecahan objek PBB"
      riwayat={<RiwayatCards items={state._riwayat} count={2} jenisDefault="Mutasi PBB" withNotes={false} />}
      modes={MODES}
    >
      <Form s={state} />
    </PermohonanFrame>
  );
}

export const MutasiPbbSheet = {
  /** Opens the transfer sheet for `initialNop` (the first object when none); completes, without a value, when it closes. */
  async show(context: NavContext, { initialNop = null }: { initialNop?: string | null } = {}): Promise<void> {
    // Awaiting without returning drops any result of the closed sheet, so callers get only the
    // moment of closing. The label names the navigation entry, and the tests find the sheet by it.
    await LmSheet.show(context, createElement(MutasiPbbBody, { initialNop }), { label: "mutasi-sheet" });
  },
} as const;
