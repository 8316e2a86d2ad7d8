// The object-data correction wizard ("/pembetulan"): contact data, object data, documents and
// summary, then the done page. The state and its rules are PembetulanModel's; this page draws them.
import { useEffect, useState, type ReactNode } from "react";
import { KycCaptureView } from "../identity/KycCaptureView";
import { PbbFasilitasFields } from "../forms/PbbFasilitasFields";
import { WpKontakFields } from "../forms/WpKontakFields";
import { LmGuide } from "../../ui/LmGuide";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import { useInsets } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { useBackGuard, usePage } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";
import { PembetulanModel, type PembetulanHost } from "./PembetulanModel";
import * as rules from "./pembetulanRules";
import { fmtNoPel, type PembetulanFacts } from "./pembetulanRules";
import { BANGUNAN_REFS, type BangunanRefKey } from "../forms/bangunanRefs";
import { hpValid } from "../../portal/profile";
import { formatNop, SERT_LENGTH } from "../../lib/tax";
import { SertifikatPdfService } from "../forms/SertifikatPdfService";
import { sertBusy } from "../forms/sertifikatCheck";
import {
  CameraIcon,
  CheckmarkSealFillIcon,
  DocOnDocFillIcon,
  DocTextFillIcon,
  HouseFillIcon,
  ListBulletIcon,
  MapFillIcon,
} from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { LmColors } from "../../theme/palette";
import { LmInputFormatters } from "../../theme/textInput";
import { ClaimCoordPage } from "../maps/ClaimCoordPage";
import { leaveGuidedPage } from "../../ui/guidedPage";
import styles from "./PembetulanScreen.module.css";

export interface PembetulanScreenProps {
  /** The route's `nop` query; null when not given. */
  nop: string | null;
}

const DIGITS = LmInputFormatters.digitsOnly;

/**
 * A notice with one text button, used for blocking reasons and for dismissible errors. The status
 * role lets assistive technology announce it politely.
 */
function Gate({ text, label, onPressed }: { text: string; label: string; onPressed: () => void }) {
  return (
    <div className={styles.gate} role="status">
      <span>{text}</span>
      <LmBtn.text onPressed={onPressed}>{label}</LmBtn.text>
    </div>
  );
}

/**
 * Holds no wizard state of its own. Each render reads the model's facts, lets the rules choose the
 * page and footer, and sends every action back to the model, whose revision then triggers the next
 * render.
 */
export function PembetulanScreen({ nop }: PembetulanScreenProps) {
  const page = usePage();
  const insets = useInsets();
  // One state for the page's life.
  const [model] = useState(() => {
    // Everything the model needs from the interface passes through this object: sheets, other
    // pages, messages, frames and leaving. The model therefore needs no page reference of its own.
    const host: PembetulanHost = {
      // A getter, so the model sees the page's present state on each read. A plain property would
      // keep the value from the moment the host was built, and work finishing after the page
      // closed would still look welcome.
      get mounted() {
        return page.mounted;
      },
      pickObjek: () => LayananSheet.pickObjek(page),
      // The target takes the object, the vacant-land flag, the region and the two areas by
      // position, building area before land area. Swapping those last two would still type-check
      // if both are numbers.
      mintaPeta: (a) => ClaimCoordPage.open(page, a.nop, a.tanahKosong, a.wilayah, a.luasBng, a.luasBumi, { seedLat: a.seedLat, seedLng: a.seedLng }),
      // Without a code, payment starts at the first unpaid bill; with one, it starts from that
      // block code.
      bayar: (code) => (code === null ? TaxPayFlow.startFirstUnpaid(page) : TaxPayFlow.startForBlock(page, code)),
      snack: (text) => AppNav.snack(page, text),
      // The wrapper drops the timestamp that requestAnimationFrame passes, so the callback runs
      // without arguments.
      afterFrame: (run) => requestAnimationFrame(() => run()),
      close: () => leaveGuidedPage(page),
    };
    // The initializer runs on the first render only, so a later change of the nop prop does not
    // reach an existing model. Another object is chosen through the model instead.
    return new PembetulanModel(nop, host);
  });
  // Ties redraws to the model's revision. A change that does not move this number stays invisible
  // until something else renders the page.
  useListenable(model, (m) => m.revision);

  useEffect(() => {
    // Starting is put off to the next frame, after the first render has been committed. If the
    // page goes away before that frame, the cleanup cancels it, so a disposed model is not
    // started.
    const frame = requestAnimationFrame(() => model.start());
    return () => {
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);

  // With null no guard is set and the system back action closes the page as usual. Otherwise the
  // model receives it and can step back within the wizard.
  useBackGuard(model._mayPop ? null : () => model._onSystemBack());

  const m = model;
  const f = m.facts;
  // Any service number that is not null counts as done, including the placeholder text that the
  // done page shows as a dash.
  const done = f.noPelayanan !== null;
  // The camera replaces the whole shell, title and footer included. This return has to stay below
  // all the hooks above, because React needs the same hooks in the same order on each render. A
  // finished request wins over a camera mode that is still set.
  if (f.camMode !== "none" && !done) return <CaptureStep model={m} f={f} />;

  const kind = rules.pageOf(f);
  // The button needs both permission to go on and an action to run. The action is asked for again
  // at the tap, so the current one runs rather than one captured while drawing. While sending, the
  // button shows itself as busy.
  const footer = rules.showFooter(f) ? (
    <LmGuide.bottomBar
      enabled={m._canNext() && m._cta() !== null}
      label={rules.ctaLabel(f)}
      onPressed={() => m._cta()?.()}
      busy={f.sending}
    />
  ) : null;

  let body: ReactNode;
  if (kind === "boot") {
    body = (
      <div className={styles.center}>
        <LmActivity radius={14} />
      </div>
    );
  } else {
    // The last branch has no test of its own: each page kind not named before it, apart from
    // "boot", draws the documents and summary step. A new kind in the rules needs its own case
    // here, or it would land there silently.
    const stepPage =
      kind === "done" ? (
        <Selesai f={f} />
      ) : kind === "wp" ? (
        <StepWp model={m} f={f} />
      ) : kind === "pick" ? (
        <StepPickNop model={m} f={f} />
      ) : kind === "form" ? (
        <StepForm model={m} f={f} />
      ) : (
        <StepBerkas f={f} />
      );
    // The padding depends on whether a footer exists, so the list's end is not covered by the bar.
    // An error at step 0 is plain text, while from step 1 on it can be closed. The switcher's key
    // joins step, saving flag and service number: "0:false:" turns into "0:true:" when saving
    // starts, and so counts as a new page although the step is unchanged.
    body = (
      <div className={styles.list} style={LmGuide.listPadding(insets, footer !== null)}>
        {f.loading && f.nop !== null && (
          <div className={styles.spinner}>
            <LmActivity radius={12} />
          </div>
        )}
        {f.error !== null &&
          (f.step >= 1 ? (
            <Gate text={f.error} label="Tutup" onPressed={() => m._clearError()} />
          ) : (
            <div className={styles.error}>{f.error}</div>
          ))}
        <LmGuide.pageSwitcher stepKey={`${f.step}:${f.savingWp}:${f.noPelayanan ?? ""}`} page={stepPage} />
      </div>
    );
  }

  // The header controls follow the progress. Steps 0 and 1 are guided, with cancel but no back
  // button; step 2 has both; the done page has only back, since there is nothing left to cancel.
  return (
    <LmGuide.shell
      title="Perbarui data objek"
      largeTitle
      guided={!done && f.step < 2}
      onBack={done || f.step === 2 ? () => m._back() : null}
      onCancel={done ? null : () => m._leave()}
      body={body}
      footer={footer}
    />
  );
}

interface StepProps {
  model: PembetulanModel;
  f: PembetulanFacts;
}

/**
 * One camera view serves both sets of photos, certificate and building; the mode selects the title
 * and the list that is counted. Each photo goes to the model, which decides when the set is
 * complete. Closing goes through the model's back action, so photos already taken can still be
 * packed.
 */
function CaptureStep({ model: m, f }: StepProps) {
  // The number of photos held so far drives the caption and the view's key. With 0 held the
  // caption is "1/4", with 3 it is "4/4", and the cap keeps it at "4/4" while a fourth is held.
  // The changed key mounts a new camera view for the next photo, so nothing from the previous shot
  // stays in it.
  const pages = f.camMode === "sert" ? f.sertFotos.length : f.bngFotos.length;
  return (
    <div className={styles.camera}>
      <KycCaptureView
        key={`${f.camMode}:${pages}`}
        kind="document"
        title={f.camMode === "sert" ? "Sertifikat tanah" : "Foto bangunan"}
        caption={`${Math.min(pages + 1, 4)}/4`}
        busy={f.camBusy}
        busyLabel="Menyimpan…"
        done={false}
        onCaptured={(photo) => m._processBerkasDoc(photo)}
        onClose={() => m._back()}
      />
    </div>
  );
}

/**
 * Shown while no object has been settled. Only a number of exactly 18 characters is formatted; a
 * missing or shorter one gives the prompt to choose. The row calls the same change action as the
 * form step.
 */
function StepPickNop({ model: m, f }: StepProps) {
  return (
    <>
      <LmGuide.sectionLabel text="Objek" />
      <LmGuide.card>
        <LmGuide.selectRow
          label="NOP"
          value={f.nop !== null && f.nop.length === 18 ? formatNop(f.nop) : "Pilih objek pajak"}
          onTap={() => void m._gantiObjek()}
          last
        />
      </LmGuide.card>
    </>
  );
}

function StepWp({ model: m, f }: StepProps) {
  // While saving, the spinner takes the place of the fields, so nothing can be edited under a
  // running request. The text controllers belong to the model, not to this component, and outlive
  // the swap.
  if (f.savingWp) {
    return (
      <div className={styles.spinner}>
        <LmActivity radius={12} />
      </div>
    );
  }
  return (
    <WpKontakFields
      hp={m._hpCtl}
      alamat={m._alamatCtl}
      rt={m._rtCtl}
      rw={m._rwCtl}
      kodePos={m._kodePosCtl}
      hpValid={hpValid}
      onChanged={() => m._onWpChanged()}
    />
  );
}

function StatusObjek({ f }: { f: PembetulanFacts }) {
  // Half a square metre or less counts as no building, so leftovers such as 0.4 do not. An area of
  // 0.6 does count, and rounding prints it as 1 m². StatusChoice uses the same limit; the two must
  // stay equal, or the card and the choices below it would contradict each other.
  const noBuilding = rules.lamaBng(f) <= 0.5;
  const tanahKosong = rules.isTanahKosong(f);
  // Category 5 wins over everything else. The vacant-land flag matters only without a building: a
  // record marked vacant that has 80 m² of building reads "Tanah + bangunan" here, and the note
  // under the card can explain the mismatch.
  const jenis = rules.isKategori5(f) ? "LAIN-LAIN / fasum" : noBuilding ? (tanahKosong ? "Tanah kosong" : "Tidak ada bangunan") : "Tanah + bangunan";
  // The snapshot value may be missing or padded with spaces; both end as an empty string, which
  // drops the row and makes the building row the last one.
  const kategori = String(f.snap.nm_jenis_tanah ?? "").trim();
  // An unknown area prints a dash, which keeps it apart from a known zero: null gives "— m²", 0
  // gives "0 m²" and 120.4 gives "120 m²".
  const area = (n: number | null) => `${n === null ? "—" : Math.round(n)} m²`;
  return (
    <>
      <LmGuide.card>
        <LmGuide.valueRow label="Jenis" value={jenis} />
        <LmGuide.valueRow label="Bumi" value={area(f.luasBumiLama)} />
        <LmGuide.valueRow label="Bangunan" value={noBuilding ? "Tidak ada" : area(f.luasBngLama)} last={kategori === ""} />
        {kategori !== "" && <LmGuide.valueRow label="Kategori" value={kategori} last />}
      </LmGuide.card>
      {rules.perluSesuaikanJenis(f) && (
        <p className={styles.note}>Jenis tercatat tanah kosong padahal ada bangunan. Jika diajukan, jenis diusulkan jadi tanah + bangunan.</p>
      )}
    </>
  );
}

/** The two radio rows of the status choice: keep the object as it is, or change its kind. */
function Pilihan(props: { keep: string; change: string; changed: boolean; onKeep: () => void; onChange: () => void }) {
  // Both rows read the one changed flag, so exactly one is selected. A tap only reports; the
  // selection moves once the model has changed the flag.
  return (
    <>
      <LmGuide.sectionLabel text="Pilihan" />
      <LmGuide.card>
        <LmGuide.radioRow label={props.keep} selected={!props.changed} onTap={props.onKeep} />
        <LmGuide.radioRow label={props.change} selected={props.changed} onTap={props.onChange} last />
      </LmGuide.card>
    </>
  );
}

/**
 * Chooses between adding a building, an explanation, removing the building, or nothing. The order
 * of the tests matters, because the third relies on the first two having dealt with objects that
 * have no building.
 */
function StatusChoice({ model: m, f }: StepProps) {
  const noBuilding = rules.lamaBng(f) <= 0.5;
  const tanahKosong = rules.isTanahKosong(f);
  // No building is recorded, and both the conversion and the submission are allowed. Only the
  // wording depends on the vacant-land flag; the same two model actions run either way.
  if (noBuilding && f.canUbahTanahBangunan && f.canAjukan) {
    return (
      <Pilihan
        keep={tanahKosong ? "Tetap tanah kosong" : "Tetap tanpa bangunan"}
        change={tanahKosong ? "Ubah jadi tanah + bangunan" : "Tambah bangunan"}
        changed={f.tambahBangunan}
        onKeep={() => m._pilihTetapTanpaBangunan()}
        onChange={() => m._pilihTambahBangunan()}
      />
    );
  }
  // Does not ask whether submission is allowed, so the explanation also appears on a blocked
  // object.
  if (noBuilding && !f.canUbahTanahBangunan) {
    return (
      <LmGuide.card>
        <div className={styles.greyText}>
          {rules.isKategori5(f)
            ? "Objek LAIN-LAIN / fasum. Tambah bangunan hanya lewat loket. Luas bumi tetap bisa dikoreksi."
            : "NOP ini tidak bisa diubah jadi tanah + bangunan dari HP. Datang ke loket."}
        </div>
      </LmGuide.card>
    );
  }
  // Only objects with a building can pass here: one without a building that may be submitted was
  // caught by one of the two cases above. If the record still says vacant, keeping the building
  // means correcting the kind, hence the different label for the first row.
  if (f.canUbahTanahKosong && f.canAjukan) {
    return (
      <Pilihan
        keep={tanahKosong ? "Sesuaikan jadi tanah + bangunan" : "Tetap tanah + bangunan"}
        change="Ubah jadi tanah kosong"
        changed={f.jadiTanahKosong}
        onKeep={() => m._pilihTetapBangunan()}
        onChange={() => m._pilihJadiTanahKosong()}
      />
    );
  }
  // Reached when the object cannot be submitted, or when it has a building but may not become
  // vacant land. The status card then stands alone.
  return null;
}

/**
 * The details of a new building, drawn by StepForm only in the adding mode. Number fields write to
 * the model's controllers and report a change, while list choices and the power rating go through
 * setters. Floors take at most 2 digits and the year 4.
 */
function BangunanBlock({ model: m, f }: StepProps) {
  const page = usePage();
  const pick = async (title: string, key: BangunanRefKey) => {
    // The rows stay visible on a blocked object, but tapping them opens nothing.
    if (!f.canAjukan) return;
    // A reference list that has not been loaded gives an empty sheet instead of an error.
    const code = await LmGuide.pickSheet(page, (f.refs[key] ?? []) as unknown as Record<string, unknown>[], title);
    // The page may have closed while the sheet was open, so it is checked again after the wait. A
    // null result means nothing was picked, and the earlier choice stays.
    if (code !== null && page.mounted) m._setRef(key, code);
  };
  const changed = () => m.changed();
  return (
    <>
      <LmGuide.stackedFields>
        {(
          [
            [m._lantaiCtl, "Lantai", "1", 2],
            [m._tahunCtl, "Tahun", "2010", 4],
          ] as const
        ).map(([controller, label, hint, max]) => (
          <LmGuide.soloField
            key={label}
            controller={controller}
            label={label}
            hint={hint}
            keyboard="number"
            formatters={[DIGITS, LmInputFormatters.maxLength(max)]}
            autofocus={false}
            onChanged={changed}
          />
        ))}
      </LmGuide.stackedFields>
      <LmGuide.sectionLabel text="Bangunan" />
      <LmGuide.card>
        {BANGUNAN_REFS.map(([key, label], i) => (
          <LmGuide.selectRow
            key={key}
            label={label}
            value={rules.refDisplay(f.refs, key, f.bangunan[key])}
            onTap={() => void pick(label, key)}
            last={i === BANGUNAN_REFS.length - 1}
          />
        ))}
      </LmGuide.card>
      <div className={styles.gap} />
      <PbbFasilitasFields
        dayaListrik={f.dayaListrik}
        onDayaListrik={(w) => m._setDaya(w)}
        acSplit={m._acSplitCtl}
        acWindow={m._acWindowCtl}
        luasKolam={m._kolamCtl}
        panjangPagar={m._pagarCtl}
        jumlahPabx={m._pabxCtl}
        sumurArtesis={m._sumurCtl}
        enabled={f.canAjukan}
        onChanged={changed}
      />
    </>
  );
}

/**
 * The editing step. A blocked object shows its reason and a read-only certificate row; only one
 * that can be submitted gets the certificate input, the size fields and perhaps the building
 * block.
 */
function StepForm({ model: m, f }: StepProps) {
  const changed = () => m.changed();
  const stored = rules.hasSertifikat(f);
  // Decides what the blocking notice offers: paying when unpaid bills are the cause, otherwise
  // picking another object. Label and action read the same value, so they cannot disagree.
  const blockedByTunggakan = rules.blockedByTunggakan(f);
  const checking = sertBusy(f.sertCheck);
  // The first notice needs submission to be barred and the next two need it allowed, so it never
  // appears together with them. Those two are independent of each other: one covers a changed
  // building area on a verified object, the other an area that already matches.
  return (
    <>
      {!f.canAjukan && f.blockMessage !== null && (
        <Gate
          text={f.blockMessage}
          label={blockedByTunggakan ? "Bayar sekarang" : "Ganti NOP"}
          onPressed={() => void (blockedByTunggakan ? m._bayarTunggakan(f.blockCode) : m._gantiObjek())}
        />
      )}
      {f.canAjukan && rules.verifiedLockBng(f) && rules.bngBerubah(f) && !rules.kosongMode(f) && (
        <Gate text="Sudah diverifikasi. Lewat loket." label="Ganti NOP" onPressed={() => void m._gantiObjek()} />
      )}
      {f.canAjukan && rules.luasSudahCocokGis(f) && <Gate text="Sudah cocok." label="Ganti NOP" onPressed={() => void m._gantiObjek()} />}
      <LmGuide.sectionLabel text="Objek" />
      <LmGuide.card>
        <LmGuide.selectRow label="NOP" value={formatNop(f.nop)} onTap={() => void m._gantiObjek()} />
        {f.canAjukan ? (
          <LmGuide.fieldRow
            controller={m._sertCtl}
            label="Sertifikat"
            hint="14 digit"
            formatters={[DIGITS, LmInputFormatters.maxLength(SERT_LENGTH)]}
            onChanged={(t) => m._onSertChanged(t)}
            suffix={checking ? <LmActivity radius={8} /> : undefined}
            error={m.sertLine}
            last
          />
        ) : (
          <LmGuide.valueRow label="Sertifikat" value={stored ? rules.sertMaster(f) : "Belum ada"} valueColor={stored ? null : LmColors.slate} last />
        )}
      </LmGuide.card>
      <div className={styles.gap} />
      <StatusObjek f={f} />
      <StatusChoice model={m} f={f} />
      {f.canAjukan && (
        <>
          <LmGuide.sectionLabel text="Ukuran" />
          <LmGuide.stackedFields>
            <LmGuide.measureField controller={m._luasBumiCtl} label="Luas bumi" onChanged={changed} />
            {rules.needLuasBng(f) && <LmGuide.measureField controller={m._luasBngCtl} label="Luas bangunan" onChanged={changed} />}
          </LmGuide.stackedFields>
          {rules.tambahMode(f) && <BangunanBlock model={m} f={f} />}
        </>
      )}
    </>
  );
}

/**
 * Receives only the facts, because nothing here can be edited; sending is the footer's job.
 * Changes, contents and files are worked out again from the rules on each render, so the summary
 * follows the form.
 */
function StepBerkas({ f }: { f: PembetulanFacts }) {
  const pdf = SertifikatPdfService.instance;
  const perubahan = rules.perubahan(f);
  // Each line also serves as its React key, so the rules must not return the same text twice.
  const items = rules.ringkasItems(f);
  // These two flags decide whether the files card exists and which row closes it. Each required
  // file shows "Menunggu…" until its PDF is there, then its size: a 4096-byte file reads "PDF 4
  // KB". If only the certificate is needed, its row is the last.
  const needSert = rules.needSertifikat(f);
  const needBng = rules.needFotoBng(f);
  return (
    <>
      <LmGuide.sectionLabel text="Perubahan" />
      <LmGuide.card>
        <LmGuide.summaryRow icon={HouseFillIcon} caption="NOP" value={formatNop(f.nop)} />
        <LmGuide.summaryRow icon={MapFillIcon} caption="Luas bumi" value={perubahan.bumi} />
        <LmGuide.summaryRow icon={DocOnDocFillIcon} caption="Luas bangunan" value={perubahan.bangunan} />
        <LmGuide.summaryRow icon={ListBulletIcon} caption="Jenis" value={perubahan.jenis} last />
      </LmGuide.card>
      <LmGuide.sectionLabel text="Yang dikirim" />
      <LmGuide.card>
        {items.map((line, i) => (
          <LmGuide.summaryRow key={line} icon={CheckmarkSealFillIcon} caption="Dikirim" value={line} last={i === items.length - 1} />
        ))}
      </LmGuide.card>
      {(needSert || needBng) && (
        <>
          <LmGuide.sectionLabel text="Berkas" />
          <LmGuide.card>
            {needSert && (
              <LmGuide.summaryRow
                icon={DocTextFillIcon}
                caption="Sertifikat"
                value={f.sertPdf ? `PDF ${pdf.sizeLabel(f.sertPdf.size)}` : "Menunggu…"}
                ok={f.sertPdf !== null}
                last={!needBng}
              />
            )}
            {needBng && (
              <LmGuide.summaryRow
                icon={CameraIcon}
                caption="Foto bangunan"
                value={f.bngPdf ? `PDF ${pdf.sizeLabel(f.bngPdf.size)}` : "Menunggu…"}
                ok={f.bngPdf !== null}
                last
              />
            )}
          </LmGuide.card>
        </>
      )}
    </>
  );
}

function Selesai({ f }: { f: PembetulanFacts }) {
  // "terkirim" stands in for a request that was sent without a usable number. It still brings up
  // this page, but the row shows a dash, because only real numbers go through the formatter, which
  // yields forms such as "2024.0000.001".
  const no = f.noPelayanan ?? "";
  return (
    <>
      <LmGuide.intro title="Permohonan terkirim" subtitle="Pantau status di menu Layanan." />
      <LmGuide.card>
        <LmGuide.summaryRow icon={DocTextFillIcon} caption="No. pelayanan" value={no === "terkirim" || no === "" ? "—" : fmtNoPel(no)} />
        <LmGuide.summaryRow icon={HouseFillIcon} caption="NOP" value={formatNop(f.nop)} />
        <LmGuide.summaryRow icon={ListBulletIcon} caption="Jenis" value="Pembetulan (03)" />
        <LmGuide.summaryRow icon={CheckmarkSealFillIcon} caption="Status" value="Proses" last />
      </LmGuide.card>
    </>
  );
}
