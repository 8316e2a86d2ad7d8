// The centred summary panel that the bill card opens: the total due, the compliance share and one
// row per tax kind.
import { haptics } from "../../platform/haptics";
import type { Navigator } from "../../platform/nav";
import { LmMoney } from "../../theme/formatters";
import { XmarkCircleFillIcon } from "../../theme/icons";
import { LmPress } from "../../theme/LmPress";
import { argb, LmColors, withOpacity } from "../../theme/palette";
import type { HeroAction, SummaryModel } from "./berandaModel";
import type { Jenis } from "../../lib/tax";
import { showHomeDialog, useDialogClose } from "./HomeDialog";
import { KIND_ICONS } from "./TaxTiles";
import styles from "./beranda.module.css";

/** What the taxpayer chose in the panel: one kind's bills, or the panel button's action. */
export type PanelChoice = { readonly kind: "sheet"; readonly jenis: Jenis; readonly lunas: boolean } | HeroAction;

/**
 * The progress fill's colour while something is still due; a settled summary switches to the
 * bright green.
 */
const BLUE = LmColors.barBlue;

/**
 * Reports a choice through onChoose and then closes itself. It starts no navigation: the choice
 * travels back through openRingkasanPanel, whose caller acts on it once the panel is gone.
 */
function SummaryPanel({ model, onChoose }: { model: SummaryModel; onChoose: (choice: PanelChoice) => void }) {
  const close = useDialogClose();
  const settled = model.allSettled;
  // The bar's width is model.bar times 100, so the model has to give a share from 0 to 1: 0.75
  // becomes "75%".
  return (
    <div className={styles.panel} data-testid="summary-panel">
      <div className={styles.panelHeader}>
        <h2 className={styles.panelTitle}>{model.title}</h2>
        <button type="button" className={styles.iconButton} aria-label="Tutup" onClick={close}>
          <XmarkCircleFillIcon className={styles.summaryClose} width={26} height={26} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.summaryBox}>
        <div className={styles.summaryFigures}>
          <span className={`${styles.summaryTotal} ${settled ? styles.summarySettled : ""}`}>
            {LmMoney.rp(model.total)}
          </span>
          <span className={`${styles.summaryRing} ${settled ? styles.summarySettled : ""}`}>
            {`${model.ring.text} ${model.ring.label}`}
          </span>
        </div>
        <div className={styles.progress}>
          <div
            className={styles.progressFill}
            data-testid="summary-progress"
            style={{ width: `${model.bar * 100}%`, background: argb(settled ? LmColors.successBright : BLUE) }}
          />
        </div>
        <span className={styles.summaryLine}>{model.line}</span>
      </div>
      <div className={styles.hairline} />
      {model.rows.map((row, i) => {
        // The same icon table as the home tiles, so a kind looks alike in both places.
        const Icon = KIND_ICONS[row.jenis];
        // The kind is the key, so the model may hold one row per kind at most. The row's end is
        // decided in order: an amount if something is due, "Lunas" if there are objects but
        // nothing due, and a dash if there are no objects.
        return (
          <div key={row.jenis}>
            {i > 0 && <div className={`${styles.hairline} ${styles.rowHairline}`} />}
            <LmPress
              className={styles.summaryRow}
              onTap={() => {
                // The flag is the reverse of due: a row with an open amount asks for the unpaid
                // bills, any other row for the paid ones, including a row that shows the dash.
                onChoose({ kind: "sheet", jenis: row.jenis, lunas: !row.due });
                // Closing comes after onChoose, because the opener reads the stored choice as soon
                // as the dialog has closed.
                close();
              }}
            >
              <span className={styles.rowIcon} style={{ background: argb(withOpacity(row.color, 0.22)), color: argb(row.color) }}>
                <Icon width={19} height={19} aria-hidden="true" />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{row.jenis}</span>
                <span className={`${styles.rowSub} ${styles.oneLine}`}>{row.sub}</span>
              </span>
              {row.due ? (
                <span className={`${styles.rowEnd} ${styles.rowEndDue}`}>
                  {LmMoney.rp(row.amount)}
                </span>
              ) : row.hasObj ? (
                <span className={styles.lunasPill}>Lunas</span>
              ) : (
                <span className={`${styles.rowEnd} ${styles.rowEndNone}`}>
                  —
                </span>
              )}
            </LmPress>
          </div>
        );
      })}
      <button
        type="button"
        className={`${styles.panelButton} ${settled ? styles.panelButtonQuiet : styles.panelButtonLoud}`}
        onClick={() => {
          void haptics.get().selectionClick();
          // The model supplies the button's text and its action together, so the panel passes the
          // action on without looking at it.
          onChoose(model.buttonAction);
          close();
        }}
      >
        {model.button}
      </button>
    </div>
  );
}

/** Shows the panel; completes, once it has closed, with what was chosen in it (null: just closed). */
export async function openRingkasanPanel(root: Navigator, model: SummaryModel): Promise<PanelChoice | null> {
  // Stays null when the panel is closed by the cross or in any other way that skips onChoose,
  // which lets the caller tell a plain close from a choice.
  let choice: PanelChoice | null = null;
  await showHomeDialog(root, <SummaryPanel model={model} onChoose={(c) => (choice = c)} />, {
    barrierLabel: "Tutup ringkasan",
    scaleFrom: 0.92,
    maxWidth: 440,
    label: "ringkasan",
  });
  // Read only after the awaited dialog has closed, by which time the callback has stored any
  // choice.
  return choice;
}
