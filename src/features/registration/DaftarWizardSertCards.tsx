// Step 0's certificate cards: the number with the portal's answer under it, and the PDF made of the
// four photos.
import { LmGuide } from "../../ui/LmGuide";
import { errSertifikat } from "./daftarWizardRules";
import type { DaftarWizardModel } from "./daftarWizardModel";
import { digits } from "../../portal/read";
import { SertifikatPdfService } from "../forms/SertifikatPdfService";
import { SERT_LENGTH } from "../../lib/tax";
import { DocTextFillIcon, DocTextIcon, ExclamationmarkTriangleFillIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmInputFormatters } from "../../theme/textInput";
import { registeredText } from "./daftarWizardSertifikat";
import styles from "./DaftarWizardScreen.module.css";

/**
 * Built once at module level, so renders share the same array instead of handing the field a new
 * one.
 */
const SERT_FORMATTERS = [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(SERT_LENGTH)];

/** The number field with its spinner, its rule and the answer of the last check. */
export function SertifikatCard({ s }: { s: DaftarWizardModel }) {
  const { state } = s;
  const text = state.text.sert;
  // Counts digits, not characters, so a separator in the text can't make a short number look full.
  const full = digits(text).length === SERT_LENGTH;
  const registered = state.sertRegistered;
  // The portal's finding wins over the format rule, because a registered number can be perfectly
  // well formed. An empty field gets no error, so the card opens without a complaint.
  const error = registered ? "No sertifikat sudah terdaftar" : text !== "" ? errSertifikat(text) : null;
  // The two answers exclude each other. A registered number gets the alert box, with
  // registeredText(null) as its wording when the check left no message. Otherwise a message is a
  // plain line, and null draws nothing. A full number gets the valid mark only while it isn't
  // registered.
  return (
    <>
      <LmGuide.soloField
        controller={s.inputs.sert}
        label="Nomor"
        hint="14 digit"
        keyboard="number"
        formatters={SERT_FORMATTERS}
        valid={full && !registered}
        suffix={state.sertChecking ? <LmActivity radius={9} /> : undefined}
        error={error}
        onChanged={(t) => s.onSertChanged(t)}
      />
      {registered ? (
        <div className={`${styles.warnBox} ${styles.sertWarn}`} role="alert" data-sert-answer="">
          <ExclamationmarkTriangleFillIcon className={styles.noticeIcon} width={18} height={18} aria-hidden="true" />
          <span>{state.sertMessage ?? registeredText(null)}</span>
        </div>
      ) : (
        state.sertMessage !== null && (
          <p className={styles.sertLine} data-sert-answer="">
            {state.sertMessage}
          </p>
        )
      )}
    </>
  );
}

/** The PDF card, while a PDF is held or being built. */
export function PdfCard({ s }: { s: DaftarWizardModel }) {
  // A number of any other length shows as a dash without the ok mark, so a partly edited number
  // isn't presented as the certificate's.
  const sert = digits(s.state.text.sert);
  // StepIdentitasDaftar mounts this card only for a held PDF or a running build, so "not held" can
  // be worded as "Menyiapkan…" here. Used elsewhere, the card would claim a build that isn't
  // running.
  const held = s.state.sertPdf !== null;
  return (
    <div className={styles.pdfCard} data-sert-pdf="">
      <LmGuide.card>
        <LmGuide.summaryRow icon={DocTextIcon} caption="No sertifikat" value={sert.length === SERT_LENGTH ? sert : "—"} ok={sert.length === SERT_LENGTH} />
        <LmGuide.summaryRow
          icon={DocTextFillIcon}
          caption="Berkas"
          value={held ? `PDF ${SertifikatPdfService.instance.sizeLabel(s.state.sertPdfBytes)}` : "Menyiapkan…"}
          ok={held}
          last
        />
      </LmGuide.card>
    </div>
  );
}
