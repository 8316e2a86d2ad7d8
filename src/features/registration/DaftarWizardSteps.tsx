// The registration wizard's page bodies: step 0 Identitas, step 1 Objek, step 3 Ringkas and the done
// card. Every field change reaches the wizard's state, which rebuilds the page.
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
import {
  BNG_REFS,
  maybeAutoAfterAlamat,
  maybeAutoAfterHp,
  pickBngRef,
  pickDayaListrik,
  pilihJenisObjek,
  scheduleGuide,
} from "./daftarWizardFlow";
import { refDisplay, ringkasLokasi, ringkasObjek, selesaiLokasi } from "./daftarWizardRules";
import type { DaftarWizardState } from "./daftarWizardState";
import { PdfCard, SertifikatCard } from "./DaftarWizardSertCards";
import styles from "./DaftarWizardScreen.module.css";

const digitsMax = (n: number): readonly TextInputFormatter[] => [LmInputFormatters.digitsOnly, LmInputFormatters.maxLength(n)];
const LANTAI_FORMATTERS = digitsMax(2);
const TAHUN_FORMATTERS = digitsMax(4);

function Section({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <section className={styles.section} data-daftar-section={label}>
      <LmGuide.sectionLabel text={label} />
      {children}
    </section>
  );
}

interface AlamatFieldsProps {
  street: TextController;
  hint: string;
  rt: TextController;
  rw: TextController;
  postal: TextController | null;
  onChanged?: () => void;
}

/** A street (two lines, capitals) over RT, RW (at most 2 digits) and the postal code; none asks for the keyboard. */
function AlamatFields({ street, hint, rt, rw, postal, onChanged }: AlamatFieldsProps) {
  return (
    <LmGuide.stackedFields>
      <LmGuide.soloField controller={street} label="Alamat" hint={hint} maxLines={2} capitalization="characters" autofocus={false} onChanged={onChanged} />
      <LmGuide.wilayahFields rt={rt} rw={rw} postal={postal} rwLimit={2} autofocus={false} onChanged={onChanged} />
    </LmGuide.stackedFields>
  );
}

function HpFieldCard({ s }: { s: DaftarWizardState }) {
  const text = s._hpCtl.text;
  const valid = hpValid(text);
  return (
    <>
      <LmGuide.soloField
        controller={s._hpCtl}
        label="HP"
        hint="08xxxxxxxxxx"
        keyboard="phone"
        valid={valid}
        error={text !== "" && !valid ? "Format HP tidak valid" : null}
        onChanged={() => scheduleGuide(s, () => maybeAutoAfterHp(s))}
      />
      {s._nikChecking && (
        <div className={styles.fieldSpinner}>
          <LmActivity radius={9} />
        </div>
      )}
    </>
  );
}

/** Step 0: contact (guest and first registration), residence (first registration) and certificate. */
export function StepIdentitasDaftar({ s }: { s: DaftarWizardState }) {
  const afterAlamat = () => scheduleGuide(s, () => maybeAutoAfterAlamat(s));
  return (
    <>
      {!s._wpPunyaPbb && (
        <Section label="Kontak">
          <HpFieldCard s={s} />
        </Section>
      )}
      {s._pendaftaranPertama && (
        <Section label="Tempat tinggal">
          <AlamatFields street={s._alamatCtl} hint="Jalan, desa/kelurahan" rt={s._rtCtl} rw={s._rwCtl} postal={s._kodePosCtl} onChanged={afterAlamat} />
        </Section>
      )}
      <Section label="Sertifikat">
        <SertifikatCard s={s} />
        {(s._sertPdf !== null || s._pdfBusy) && <PdfCard s={s} />}
      </Section>
    </>
  );
}

/** Step 1: the object kind, the areas and, for land with a building, the building data. */
export function StepObjek({ s }: { s: DaftarWizardState }) {
  const bangunan = s._jenisObjek === "2";
  return (
    <>
      <Section label="Objek">
        <LmGuide.card>
          <LmGuide.radioRow label="Tanah kosong" selected={s._jenisObjek === "1"} onTap={() => pilihJenisObjek(s, "1")} />
          <LmGuide.radioRow label="Tanah + bangunan" selected={bangunan} onTap={() => pilihJenisObjek(s, "2")} last />
        </LmGuide.card>
      </Section>
      <Section label="Ukuran">
        <LmGuide.stackedFields>
          <LmGuide.measureField controller={s._luasBumiCtl} label="Luas bumi" />
          {bangunan && <LmGuide.measureField controller={s._luasBngCtl} label="Luas bangunan" />}
          {bangunan && (
            <>
              <LmGuide.soloField controller={s._lantaiCtl} label="Lantai" hint="1" keyboard="number" formatters={LANTAI_FORMATTERS} autofocus={false} />
              <LmGuide.soloField controller={s._tahunCtl} label="Tahun" hint="2010" keyboard="number" formatters={TAHUN_FORMATTERS} autofocus={false} />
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
                value={refDisplay(s, ref.key, s[ref.field])}
                onTap={() => void pickBngRef(s, ref.label, ref.key, ref.field)}
              />
            ))}
            <LmGuide.selectRow
              label="Daya listrik"
              value={s._dayaListrik === null ? null : `${s._dayaListrik} W`}
              onTap={() => void pickDayaListrik(s)}
              last
            />
          </LmGuide.card>
        </Section>
      )}
    </>
  );
}

/** Step 3: the object address, a guest's village and regency, and the summary. */
export function StepRingkas({ s }: { s: DaftarWizardState }) {
  const guest = s._isGuestDaftar;
  const nama = s._namaCtl.text.trim();
  return (
    <>
      <Section label="Alamat objek">
        <AlamatFields street={s._jalanOpCtl} hint="Jalan / dusun" rt={s._rtOpCtl} rw={s._rwOpCtl} postal={guest ? s._kodePosCtl : null} />
      </Section>
      {guest && (
        <Section label="Wilayah">
          <LmGuide.stackedFields>
            <LmGuide.soloField controller={s._kelurahanCtl} label="Kelurahan" hint="Nama kelurahan" capitalization="characters" autofocus={false} />
            <LmGuide.soloField controller={s._kotaCtl} label="Kota" hint="Kota" capitalization="characters" autofocus={false} />
          </LmGuide.stackedFields>
        </Section>
      )}
      <Section label="Ringkasan">
        <LmGuide.card>
          <LmGuide.summaryRow icon={PersonCardFillIcon} caption="Identitas" value={nama !== "" ? nama : "Lengkap"} />
          <LmGuide.summaryRow icon={PlacemarkFillIcon} caption="Lokasi" value={ringkasLokasi(s)} />
          <LmGuide.summaryRow icon={HouseFillIcon} caption="Objek" value={ringkasObjek(s)} />
          <LmGuide.summaryRow icon={DocTextFillIcon} caption="NOP" value="Menunggu penetapan" />
          <LmGuide.summaryRow icon={PersonFillIcon} caption="Kepemilikan" value={s._wpPunyaPbb ? "Pemilik PBB" : "Perorangan"} last />
        </LmGuide.card>
      </Section>
      {s._sertRegistered && (
        <div className={styles.warnBox} role="alert">
          Perhatian: sertifikat terdeteksi sudah terdaftar.
        </div>
      )}
    </>
  );
}

/** The done card of a sent signed-in registration. */
export function SelesaiNop({ s }: { s: DaftarWizardState }) {
  const jenis = s._jenisObjek === "2" ? "Tanah + bangunan · " : "Tanah kosong · ";
  return (
    <>
      <LmGuide.intro title="Pengajuan terkirim" subtitle="Pantau status di menu Layanan. Petugas akan memproses permohonan NOP baru." />
      <LmGuide.card>
        <LmGuide.summaryRow icon={PersonFillIcon} caption="Pemohon" value={s._namaCtl.text} />
        <LmGuide.summaryRow icon={PersonCardFillIcon} caption="NIK" value={maskNik(s._nikCtl.text)} />
        <LmGuide.summaryRow icon={DocTextIcon} caption="Sertifikat" value={LmSert.digits(s._sertCtl.text)} />
        <LmGuide.summaryRow icon={HouseFillIcon} caption="Objek" value={`${jenis}${s._luasBumiCtl.text} m²`} />
        <LmGuide.summaryRow icon={PlacemarkFillIcon} caption="Lokasi" value={selesaiLokasi(s)} last />
      </LmGuide.card>
    </>
  );
}
