// The objection and reduction sheet: an objection to the assessment or a request for a reduction of
// one object's tax for one year, with the documents its mode and kind need and the earlier requests.
import { createElement } from "react";
import type { NavContext } from "../../ui/AppNav";
import {
  KeberatanPenguranganBodyState,
  SKET_LURAH,
  defaultKeberatanSources,
  labelOf,
  withoutWajib,
} from "./KeberatanPenguranganModel";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LmColors } from "../../theme/palette";
import { LmInputFormatters } from "../../theme/textInput";
import { LmSheet } from "../../ui/LmSheet";
import { DocTile, PermohonanFrame, RiwayatCards, permohonanHost, useFormState } from "./PermohonanParts";
import { PickTile } from "./PickTile";
import { ServiceField } from "./ServiceField";
import styles from "./PermohonanSheet.module.css";

/**
 * Kept outside the component so that the field gets the same array at every render.
 */
const DIGITS = [LmInputFormatters.digitsOnly];
/**
 * The values must be exactly those of `KeberatanMode`, because the state compares its mode with
 * these strings; `as const` keeps them as literal types so the compiler can check that.
 */
const MODES = [
  { value: "keberatan", label: "Keberatan (ZNT)" },
  { value: "pengurangan", label: "Pengurangan PBB" },
] as const;

/**
 * Holds no state of its own: each render reads the fields of `s` directly, and each tap calls one
 * of its methods. The state object is changed in place, so what is drawn here is only as fresh as
 * the last render.
 */
function Form({ s }: { s: KeberatanPenguranganBodyState }) {
  const keberatan = s._mode === "keberatan";
  // Worked out anew at each render, so a change of mode or reduction kind swaps the document tile
  // at once. The tile's label, text, held mark and tap all use this one need, which keeps them on
  // the same form part.
  const doc = s._primaryDoc;
  const action = keberatan ? "Ajukan Keberatan" : "Ajukan Pengurangan";
  // The object tile can be tapped only when there are at least two objects to choose from. The
  // letter tile appears under the same condition that makes `_check` demand it, so a compulsory
  // document has a place to attach it. While sending, the button has no press handler, and the
  // action text is passed as its label because a spinner takes the place of the visible words.
  return (
    <>
      <div className={styles.row}>
        <div className={styles.wide}>
          <PickTile caption="NOP Objek" value={s.nopLabel} onTap={s._objek.length > 1 ? () => void s._pickNop() : null} />
        </div>
        <div className={styles.narrow}>
          <PickTile caption="Tahun" value={String(s._tahun)} onTap={() => void s._pickTahun()} />
        </div>
      </div>
      {keberatan ? (
        <>
          <PickTile caption="Alasan Keberatan" value={labelOf(s._alasanList, s._alasan)} onTap={() => void s.pickAlasan()} />
          <PickTile caption="Fokus Keberatan" value={labelOf(s._fokusList, s._fokus)} onTap={() => void s.pickFokus()} />
        </>
      ) : (
        <>
          <PickTile
            caption="Jenis Pengurangan"
            value={labelOf(s._jenisList, s._jenisPengurangan)}
            onTap={() => void s.pickJenis()}
          />
          <ServiceField
            caption="Persentase Pengurangan (%)"
            controller={s._pctCtrl}
            hint="25"
            keyboard="number"
            formatters={DIGITS}
            suffix="%"
          />
        </>
      )}
      <ServiceField
        caption="Uraian Singkat"
        controller={s._uraianCtrl}
        hint={keberatan ? "Jelaskan keberatan ZNT / NJOP objek Anda..." : "Jelaskan kondisi atau dasar permohonan pengurangan..."}
        keyboard="multiline"
        maxLines={3}
      />
      <DocTile
        caption={doc.label}
        value={s.docValue(doc)}
        held={s._files.has(doc.part)}
        onTap={() => void s._pickAttachment(doc.part, withoutWajib(doc.label))}
      />
      {s._needExtraSketLurah && (
        <DocTile
          caption={SKET_LURAH.label}
          value={s.docValue(SKET_LURAH)}
          held={s._files.has(SKET_LURAH.part)}
          onTap={() => void s._pickAttachment(SKET_LURAH.part, withoutWajib(SKET_LURAH.label))}
        />
      )}
      {s._error !== null && <p className={styles.error}>{s._error}</p>}
      <LmBtn.fill onPressed={s._submitting ? null : () => void s._submit()} label={s._submitting ? action : undefined}>
        {s._submitting ? <LmActivity radius={11} color={LmColors.white} /> : action}
      </LmBtn.fill>
    </>
  );
}

/** The sheet's body: a new state at every opening. */
function KeberatanPenguranganBody({ initialNop }: { initialNop: string | null }) {
  // The state is built from a function because the host it needs comes from the page, which is
  // known only inside the hook.
  const state = useFormState((page) => new KeberatanPenguranganBodyState(defaultKeberatanSources(), permohonanHost(page), initialNop));

  // The history is limited to three cards, with "Permohonan" for a request that names no kind. The
  // form is passed as a child, while the mode choices go to the frame.
  return (
    <PermohonanFrame
      state={state}
      title="Keberatan & Pengurangan"
      subtitle="ZNT/NJOP atau keringanan PBB langsung ke petugas"
      riwayat={<RiwayatCards items={state._riwayat} count={3} jenisDefault="Permohonan" withNotes />}
      modes={MODES}
    >
      <Form s={state} />
    </PermohonanFrame>
  );
}

export const KeberatanPenguranganSheet = {
  /** Opens the objection sheet for `initialNop` (the first object when none); completes, without a value, when it closes. */
  async show(context: NavContext, { initialNop = null }: { initialNop?: string | null } = {}): Promise<void> {
    // The element is built with `createElement` and handed over with the object as a prop. The
    // label is also the key by which the tests find the open sheet, so the two must change
    // together.
    await LmSheet.show(context, createElement(KeberatanPenguranganBody, { initialNop }), { label: "keberatan-sheet" });
  },
} as const;
