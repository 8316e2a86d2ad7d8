// The self-assessed return sheet (e-SPTPD): the taxpayer's regional-tax business, the month and year,
// the business object, the turnover with the estimated tax, the filing and its proof.
import { createElement, useEffect, useState } from "react";
import { useListenable } from "../../platform/listenable";
import { usePage } from "../../platform/nav";
import type { NavContext } from "../../ui/AppNav";
import * as requests from "../../portal/requests";
import { textOf } from "../../portal/read";
import { LmMoney } from "../../theme/formatters";
import { CheckmarkCircleFillIcon, PaperplaneFillIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LmSpatial } from "../../theme/LmSpatial";
import { LmColors } from "../../theme/palette";
import { LmInputFormatters } from "../../theme/textInput";
import { LmSheet } from "../../ui/LmSheet";
import { akunLabel, filedLine, objekTitle, SptpdBodyState, type ProofRow } from "./SptpdModel";
import { PickTile } from "./PickTile";
import { ServiceField } from "./ServiceField";
import styles from "./SptpdSheet.module.css";

/**
 * Kept outside the component so that redraws hand the field the same array.
 */
const OMZET_FORMATTERS = [LmInputFormatters.digitsOnly];

/**
 * One row of the proof. `bold` is optional in the row type and falls back to false, so just the
 * row that sets it, the tax due, stands out.
 */
function Kv({ label, value, bold = false }: ProofRow) {
  return (
    <div className={styles.kv}>
      <span className={styles.kvLabel}>{label}</span>
      <span className={bold ? `${styles.kvValue} ${styles.kvBold}` : styles.kvValue}>{value}</span>
    </div>
  );
}

/**
 * Draws the form from the state's current fields and keeps none of its own; the tiles, the field
 * and the button call back into the state, whose change notice redraws the sheet. While objects
 * load, a spinner takes the place of the object, turnover and estimate, and `canSubmit` keeps the
 * button off. The button has a text label while sending because its content is then a spinner.
 */
function FormView({ s }: { s: SptpdBodyState }) {
  const objek = s._selectedObjek;
  // Decides both the caption and whether the turnover field exists. It is also true for an object
  // without a readable rate, which then shows an assessment of 0.
  const ketetapan = s._isKetetapan;
  return (
    <div className={styles.form}>
      <h2 className={styles.title}>Lapor e-SPTPD</h2>
      <p className={styles.subtitle}>{akunLabel(s._nama, s._npwpd)}</p>
      {s._npwpdList.length > 1 && <PickTile caption="NPWPD Usaha" value={s._npwpd} onTap={() => void s._pickUsahaAkun()} />}
      <div className={styles.period}>
        <div className={styles.month}>
          <PickTile caption="Masa Pajak" value={s._bulan} onTap={() => void s._pickBulan()} />
        </div>
        <div className={styles.year}>
          <PickTile caption="Tahun" value={String(s._tahun)} onTap={() => void s._pickTahun()} />
        </div>
      </div>
      {s._loadingObjek ? (
        <div className={styles.smallBusy}>
          <LmActivity radius={9} />
        </div>
      ) : (
        objek !== null && (
          <>
            <PickTile
              caption="Objek Pajak"
              value={`${objekTitle(objek)} · ${textOf(objek.tarif)}`}
              onTap={s._objek.length > 1 ? () => void s._pickObjekUsaha() : null}
            />
            {!ketetapan && (
              <ServiceField
                caption="Omzet Masa Pajak (Rp)"
                controller={s._omzetCtrl}
                hint="Contoh: 15000000"
                keyboard="number"
                formatters={OMZET_FORMATTERS}
                onChanged={() => s.omzetEdited()}
              />
            )}
            <div className={styles.estimate} data-testid="sptpd-estimate">
              <span>{ketetapan ? "Ketetapan Pajak" : `Estimasi Pajak (${textOf(objek.tarif)})`}</span>
              <strong>{LmMoney.rp(s._estimasiPajak)}</strong>
            </div>
          </>
        )
      )}
      {s._filedList.length > 0 && (
        <div className={styles.filed}>
          <span className={styles.filedHead}>Sudah dilaporkan:</span>
          {s._filedList.map((entry, i) => (
            <span key={i}>{filedLine(entry)}</span>
          ))}
        </div>
      )}
      {s._error !== null && <p className={styles.error}>{s._error}</p>}
      <LmBtn.fill onPressed={s.canSubmit ? () => void s._submit() : null} label={s._submitting ? "Kirim Laporan" : undefined}>
        {s._submitting ? <LmActivity radius={11} color={LmColors.white} /> : "Kirim Laporan"}
      </LmBtn.fill>
    </div>
  );
}

/**
 * Serves two outcomes of the start-up that both leave the account list empty: a reply without
 * accounts, where `error` is null, and a failed read, where it holds the message.
 */
function EmptyView({ error, onClose }: { error: string | null; onClose: () => void }) {
  return (
    <div className={styles.centred}>
      <LmSpatial.tintIcon icon={PaperplaneFillIcon} color={LmColors.statusGreen} size={56} radius={16} />
      <h2 className={styles.title}>Belum Ada NPWPD Terdaftar</h2>
      <p className={styles.grey}>
        Pelaporan e-SPTPD tersedia untuk wajib pajak yang memiliki NPWPD usaha PADL terdaftar pada NIK ini.
      </p>
      {/* A failed read must not pass for having no NPWPD. */}
      {error !== null && <p className={styles.error}>{error}</p>}
      <LmBtn.gray label="Tutup" onPressed={onClose} />
    </div>
  );
}

/**
 * Shown once a filing has been accepted. The rows are built from the reply with the form's values
 * as fallback, so the state must still hold the period and turnover that were sent; this view
 * offers no way to change them.
 */
function BuktiView({ s, onClose }: { s: SptpdBodyState; onClose: () => void }) {
  // The body draws this view for a non-null proof, so the empty map mainly satisfies the type.
  const bukti = s._bukti ?? {};
  return (
    <div className={styles.centred}>
      <CheckmarkCircleFillIcon className={styles.check} width={56} height={56} aria-hidden="true" />
      <h2 className={styles.title}>e-SPTPD Tercatat</h2>
      <p className={styles.grey} data-testid="sptpd-notrn">
        {textOf(bukti.noTrn)}
      </p>
      <div className={styles.panel}>
        {s.proofRows(bukti).map((row) => (
          <Kv key={row.label} {...row} />
        ))}
      </div>
      <LmBtn.fill onPressed={onClose}>Selesai</LmBtn.fill>
    </div>
  );
}

/** The sheet's body: a new state at every opening, which starts its start-up at once. */
function SptpdBody() {
  const page = usePage();
  // The initialiser function runs on the first draw, not on later ones, so choices, typed text and
  // a running request survive redraws.
  const [state] = useState(
    () =>
      new SptpdBodyState(requests, {
        // A getter, so the state reads the page's present condition after each await. A plain
        // property would keep the value from the opening, and replies arriving after the close
        // would still change the state.
        get mounted() {
          return page.mounted;
        },
        // Opens the choice sheet from this page; the state passes the title first, so the
        // arguments are reordered here.
        actions: (title, items) => LmSheet.actions(page, items, { title }),
      }),
  );
  // The state object stays the same while its fields change, so the version number is what reveals
  // a change and causes the redraw.
  useListenable(state, (s) => s.version);
  // Runs after the first draw. That draw shows the spinner already, because `_loading` starts out
  // true.
  useEffect(() => {
    // Nothing waits for the result: `_boot` turns a failed read into a message in the state.
    void state._boot();
  }, [state]);
  const close = () => page.pop();

  // The order of the cases matters. The account list is empty until the first read replies, so
  // loading is tested before emptiness; otherwise the sheet would briefly claim that no NPWPD
  // exists. With accounts found, the spinner stays until the first object read has ended too. The
  // proof comes first, since the form's data is still there after a filing.
  let body;
  if (state._bukti !== null) body = <BuktiView s={state} onClose={close} />;
  else if (state._loading)
    body = (
      <div className={styles.busy}>
        <LmActivity radius={11} />
      </div>
    );
  else if (state._npwpdList.length === 0) body = <EmptyView error={state._error} onClose={close} />;
  else body = <FormView s={state} />;
  return (
    <LmSheet.frame>
      <div className={styles.column}>{body}</div>
    </LmSheet.frame>
  );
}

export const SptpdSheet = {
  /** Opens the return sheet; completes, without a value, when it closes. Callers avoid opening it twice. */
  async show(context: NavContext): Promise<void> {
    // Awaiting without returning drops whatever the sheet closes with. The label identifies the
    // entry in the navigator, and the sheet's tests look it up by that text.
    await LmSheet.show(context, createElement(SptpdBody), { label: "sptpd-sheet" });
  },
} as const;
