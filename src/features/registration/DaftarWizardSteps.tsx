// The registration wizard's page bodies: step 0 Identitas, step 1 Objek, step 3 Ringkas and the done
// card. Every field change reaches the wizard's model, whose new state redraws the page.
import type { ReactNode } from "react";
import { LmGuide } from "../../ui/LmGuide";
import { hpValid } from "../../portal/profile";
import { maskNik } from "../../lib/tax";
import { LmSert } from "../../theme/formatters";
import {
  DocTextFillIcon,
  DocTextIcon,
  HouseFillIcon,
  PersonCardFillIcon,
  PersonFillIcon,
  PlacemarkFillIcon,
} from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmInputFormatters, type TextController, type TextInputFormatter } from "../../theme/textInput";
import { BNG_REFS } from "./daftarWizardFlow";
import { refDisplay, ringkasLokasi, ringkasObjek, selesaiLokasi } from "./daftarWizardRules";
import type { DaftarWizardModel } from "./daftarWizardModel";
import { isGuestDaftar, pendaftaranPertama, wpPunyaPbb } from "./daftarWizardState";
import { PdfCard, SertifikatCard } from "./DaftarWizardSertCards";
import styles from "./DaftarWizardScreen.module.css";

/**
 * Makes a formatter list for a number of at most n digits. The two lists below are made once at
 * module level, so the fields get the same array on each render.
 */
const digitsMax = (n: number): readonly TextInputFormatter[] => [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(n)];
/**
 * Two digits allow up to 99 floors.
 */
const LANTAI_FORMATTERS = digitsMax(2);
const TAHUN_FORMATTERS = digitsMax(4);

/**
 * The label is both the visible heading and the value of data-daftar-section, so rewording a
 * heading also changes what a selector on that attribute finds.
 */
function Section({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <section className={styles.section} data-daftar-section={label}>
      <LmGuide.sectionLabel text={label} />
      {children}
    </section>
  );
}

/**
 * The fields shared by the residence in step 0 and the object's address in step 3. The controllers
 * belong to the model's inputs, so typed text outlives these components when the wizard changes
 * step.
 */
interface AlamatFieldsProps {
  street: TextController;
  hint: string;
  rt: TextController;
  rw: TextController;
  /**
   * Null when the postal code isn't asked for here, as for a signed-in user in step 3.
   */
  postal: TextController | null;
  /**
   * Step 0 passes it so the model hears of edits to the residence; step 3 leaves it out.
   */
  onChanged?: () => void;
}

/** A street (two lines, capitals) over RT, RW (at most 2 digits) and the postal code; none asks for the keyboard. */
function AlamatFields({ street, hint, rt, rw, postal, onChanged }: AlamatFieldsProps) {
  // The one callback goes to both the street and the region fields, so the caller can't tell which
  // of them changed and has to look at the whole address.
  return (
    <LmGuide.stackedFields>
      <LmGuide.soloField controller={street} label="Alamat" hint={hint} maxLines={2} capitalization="characters" autofocus={false} onChanged={onChanged} />
      <LmGuide.wilayahFields rt={rt} rw={rw} postal={postal} rwLimit={2} autofocus={false} onChanged={onChanged} />
    </LmGuide.stackedFields>
  );
}

function HpFieldCard({ s }: { s: DaftarWizardModel }) {
  // Read from the model's state and not from the controller, so the mark and the error belong to
  // the same state as the rest of the page.
  const text = s.state.text.hp;
  // An empty number usually fails the rule too, which is why the error below also asks for text:
  // an untouched field stays unmarked without being scolded. The spinner under the field follows
  // nikChecking, a check of its own, and can show beside either result.
  const valid = hpValid(text);
  return (
    <>
      <LmGuide.soloField
        controller={s.inputs.hp}
        label="HP"
        hint="08xxxxxxxxxx"
        keyboard="phone"
        valid={valid}
        error={text !== "" && !valid ? "Format HP tidak valid" : null}
        onChanged={() => s.afterHpChanged()}
      />
      {s.state.nikChecking && (
        <div className={styles.fieldSpinner}>
          <LmActivity radius={9} />
        </div>
      )}
    </>
  );
}

/** Step 0: contact (guest and first registration), residence (first registration) and certificate. */
export function StepIdentitasDaftar({ s }: { s: DaftarWizardModel }) {
  // The two predicates take the whole model, not just its state. They decide separately: a user
  // who already owns a PBB object skips the contact, and the residence appears only for a first
  // registration. The certificate section has no condition.
  const { inputs } = s;
  // One handler for street, RT, RW and postal code, so an edit to any of them has the model look
  // at the address again.
  const afterAlamat = () => s.afterAlamatChanged();
  // The PDF card is mounted from the start of the build, not from its end, so "Menyiapkan…" can
  // show while sertPdf is still null.
  return (
    <>
      {!wpPunyaPbb(s) && (
        <Section label="Kontak">
          <HpFieldCard s={s} />
        </Section>
      )}
      {pendaftaranPertama(s) && (
        <Section label="Tempat tinggal">
          <AlamatFields street={inputs.alamat} hint="Jalan, desa/kelurahan" rt={inputs.rt} rw={inputs.rw} postal={inputs.kodePos} onChanged={afterAlamat} />
        </Section>
      )}
      <Section label="Sertifikat">
        <SertifikatCard s={s} />
        {(s.state.sertPdf !== null || s.state.pdfBusy) && <PdfCard s={s} />}
      </Section>
    </>
  );
}

/** Step 1: the object kind, the areas and, for land with a building, the building data. */
export function StepObjek({ s }: { s: DaftarWizardModel }) {
  // The kind is stored as a code: "1" is vacant land, "2" is land with a building.
  const { state, inputs } = s;
  // Gates the building's area, floors and year as well as the whole "Bangunan" section. Before a
  // kind is chosen neither radio row is selected and these stay hidden. Hiding a field doesn't
  // empty its controller, so switching from "2" to "1" and back brings the typed values back
  // unless the model clears them.
  const bangunan = state.jenisObjek === "2";
  // The reference rows come from BNG_REFS, where ref.field names the state entry holding the
  // chosen code and refDisplay turns that code into the shown text. The power row stands outside
  // the loop because it has its own picker and a unit: 1300 shows as "1300 W", null as no value.
  // It also carries the last mark, so a new reference belongs in BNG_REFS and not after it.
  return (
    <>
      <Section label="Objek">
        <LmGuide.card>
          <LmGuide.radioRow label="Tanah kosong" selected={state.jenisObjek === "1"} onTap={() => s.pilihJenisObjek("1")} />
          <LmGuide.radioRow label="Tanah + bangunan" selected={bangunan} onTap={() => s.pilihJenisObjek("2")} last />
        </LmGuide.card>
      </Section>
      <Section label="Ukuran">
        <LmGuide.stackedFields>
          <LmGuide.measureField controller={inputs.luasBumi} label="Luas bumi" />
          {bangunan && <LmGuide.measureField controller={inputs.luasBng} label="Luas bangunan" />}
          {bangunan && (
            <>
              <LmGuide.soloField controller={inputs.lantai} label="Lantai" hint="1" keyboard="number" formatters={LANTAI_FORMATTERS} autofocus={false} />
              <LmGuide.soloField controller={inputs.tahun} label="Tahun" hint="2010" keyboard="number" formatters={TAHUN_FORMATTERS} autofocus={false} />
            </>
          )}
        </LmGuide.stackedFields>
      </Section>
      {bangunan && (
        <Section label="Bangunan">
          <LmGuide.card>
            {BNG_REFS.map((ref) => (
              <LmGuide.selectRow
                key={ref.key}
                label={ref.label}
                value={refDisplay(state, ref.key, state[ref.field])}
                onTap={() => void s.pickBngRef(ref)}
              />
            ))}
            <LmGuide.selectRow
              label="Daya listrik"
              value={state.dayaListrik === null ? null : `${state.dayaListrik} W`}
              onTap={() => void s.pickDayaListrik()}
              last
            />
          </LmGuide.card>
        </Section>
      )}
    </>
  );
}

/** Step 3: the object address, a guest's village and regency, and the summary. */
export function StepRingkas({ s }: { s: DaftarWizardModel }) {
  const { state, inputs } = s;
  // Only a guest is asked for postal code, village and regency here. The postal code uses the same
  // controller as step 0's residence, so both places show one text.
  const guest = isGuestDaftar(s);
  // Trimmed before the test, so a name of blanks counts as missing and the summary says "Lengkap"
  // instead of showing an empty value.
  const nama = state.text.nama.trim();
  // The rows are derived from the state at each render, so an edit made in an earlier step is
  // already in them. A registered certificate is announced once more here, since step 0's warning
  // is no longer on screen.
  return (
    <>
      <Section label="Alamat objek">
        <AlamatFields street={inputs.jalanOp} hint="Jalan / dusun" rt={inputs.rtOp} rw={inputs.rwOp} postal={guest ? inputs.kodePos : null} />
      </Section>
      {guest && (
        <Section label="Wilayah">
          <LmGuide.stackedFields>
            <LmGuide.soloField controller={inputs.kelurahan} label="Kelurahan" hint="Nama kelurahan" capitalization="characters" autofocus={false} />
            <LmGuide.soloField controller={inputs.kota} label="Kota" hint="Kota" capitalization="characters" autofocus={false} />
          </LmGuide.stackedFields>
        </Section>
      )}
      <Section label="Ringkasan">
        <LmGuide.card>
          <LmGuide.summaryRow icon={PersonCardFillIcon} caption="Identitas" value={nama !== "" ? nama : "Lengkap"} />
          <LmGuide.summaryRow icon={PlacemarkFillIcon} caption="Lokasi" value={ringkasLokasi(state)} />
          <LmGuide.summaryRow icon={HouseFillIcon} caption="Objek" value={ringkasObjek(state)} />
          <LmGuide.summaryRow icon={DocTextFillIcon} caption="NOP" value="Menunggu penetapan" />
          <LmGuide.summaryRow icon={PersonFillIcon} caption="Kepemilikan" value={wpPunyaPbb(s) ? "Pemilik PBB" : "Perorangan"} last />
        </LmGuide.card>
      </Section>
      {state.sertRegistered && (
        <div className={styles.warnBox} role="alert">
          Perhatian: sertifikat terdeteksi sudah terdaftar.
        </div>
      )}
    </>
  );
}

/** The done card of a sent signed-in registration. */
export function SelesaiNop({ s }: { s: DaftarWizardModel }) {
  const { state } = s;
  const t = state.text;
  // Any kind other than "2" reads as vacant land, an unchosen one included. The separator is part
  // of the prefix: "1" with a land area of 150 gives "Tanah kosong · 150 m²".
  const jenis = state.jenisObjek === "2" ? "Tanah + bangunan · " : "Tanah kosong · ";
  // The values come from the wizard's own state, not from a reply, so this card is right only
  // while the state still holds what was sent. The NIK goes through maskNik before it is shown.
  return (
    <>
      <LmGuide.intro title="Pengajuan terkirim" subtitle="Pantau status di menu Layanan. Petugas akan memproses permohonan NOP baru." />
      <LmGuide.card>
        <LmGuide.summaryRow icon={PersonFillIcon} caption="Pemohon" value={t.nama} />
        <LmGuide.summaryRow icon={PersonCardFillIcon} caption="NIK" value={maskNik(t.nik)} />
        <LmGuide.summaryRow icon={DocTextIcon} caption="Sertifikat" value={LmSert.digits(t.sert)} />
        <LmGuide.summaryRow icon={HouseFillIcon} caption="Objek" value={`${jenis}${t.luasBumi} m²`} />
        <LmGuide.summaryRow icon={PlacemarkFillIcon} caption="Lokasi" value={selesaiLokasi(state)} last />
      </LmGuide.card>
    </>
  );
}
