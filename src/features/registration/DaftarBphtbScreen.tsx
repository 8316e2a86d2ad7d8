// "Daftar BPHTB" ("/daftar-bphtb"): the registration of an acquisition-duty transaction for one of the
// taxpayer's objects: contact data when incomplete, the object, the transaction, the recipient, the
// documents and the submission. The state and its rules are DaftarBphtbModel's; this page draws them.
import { useEffect, useState, type ReactNode } from "react";
import { KycCaptureView } from "../identity/KycCaptureView";
import { LmGuide } from "../../ui/LmGuide";
import { WpKontakFields } from "../forms/WpKontakFields";
import { useFileImage } from "../../platform/image";
import { useInsets } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { useBackGuard, usePage } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { DaftarBphtbModel, type DaftarBphtbHost } from "./daftarBphtbModel";
import { _num } from "./daftarBphtbRules";
import { LayananSheet } from "../services/LayananSheet";
import type { KtpPhoto } from "../identity/OcrService";
import { textOf } from "../../portal/read";
import { LmMoney, LmNop, LmNtpd } from "../../theme/formatters";
import {
  CheckmarkCircleFillIcon,
  CheckmarkSealFillIcon,
  DocTextFillIcon,
  DocTextIcon,
  ExclamationmarkCircleFillIcon,
  HouseFillIcon,
  ListBulletIcon,
  PersonFillIcon,
  PersonIcon,
} from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmInputFormatters, type TextController } from "../../theme/textInput";
import { askKeluar, leaveGuidedPage } from "../../ui/guidedPage";
import styles from "./DaftarBphtbScreen.module.css";
import { NIK_LENGTH, nikValid } from "../../lib/nik";
import { SERT_CHECK_TEXT } from "../forms/sertifikatCheck";

export interface DaftarBphtbScreenProps {
  /** The route's `nop` query; null when not given. */
  nop: string | null;
}

const TITLE = "Daftar BPHTB";
/**
 * Shared by the certificate, price and NIK inputs. It only strips other characters; a length limit
 * is a separate formatter put after it in the same list.
 */
const DIGITS = LmInputFormatters.digitsOnly;

/**
 * The page holds no state of its own besides the model: it builds the model once, gives it a host
 * for everything that needs the page, redraws on its revision, and then shows either the camera or
 * the guided form.
 */
export function DaftarBphtbScreen({ nop }: DaftarBphtbScreenProps) {
  const page = usePage();
  // One state for the page's life.
  const [model] = useState(() => {
    // The model reaches sheets, snack texts and navigation through this object alone, so it needs
    // no access to React or to the page itself.
    const host: DaftarBphtbHost = {
      // A getter, because the model may ask long after creation: a plain property would freeze the
      // value the page had on the first render.
      get mounted() {
        return page.mounted;
      },
      pickBphtb: () => LayananSheet.pickBphtb(page),
      pick: (options, title) => LmGuide.pickSheet(page, options, title),
      confirmLeave: () => askKeluar(page),
      snack: (text) => AppNav.snack(page, text),
      // The wrapper drops the timestamp that requestAnimationFrame passes, so `run` is called
      // without arguments.
      afterFrame: (run) => requestAnimationFrame(() => run()),
      close: () => leaveGuidedPage(page),
      // A page without a router has no "/layanan" to go to; popping then uncovers whatever page
      // lies beneath.
      goLayanan: () => {
        if (page.router) page.router.go("/layanan");
        else page.pop();
      },
    };
    // The state initializer runs on the first render only. A later change of the `nop` prop
    // therefore does not reach the model; another object has to be chosen through the model or by
    // opening a new page.
    return new DaftarBphtbModel(nop, host);
  });
  // The model is one mutable object whose identity stays the same, so its revision number is what
  // tells React that something changed.
  useListenable(model, (m) => m.revision);

  // Start runs after the first render has been committed, and firstFrame one animation frame
  // later, so work that needs a drawn page belongs in the second call.
  useEffect(() => {
    model.start();
    const frame = requestAnimationFrame(() => model.firstFrame());
    return () => {
      // Cancelled before the disposal: a page closed within its first frame must not have
      // firstFrame run on a disposed model.
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);

  // Null leaves the back action free. Otherwise the model decides what back means, and since this
  // is read on every render, a change of `_mayPop` takes effect with the redraw it causes.
  useBackGuard(model._mayPop ? null : () => model._onBack());

  const camera = model._camMode;
  // A finished submission wins over a camera mode still set, so the receipt cannot be hidden
  // behind the camera.
  if (camera !== "none" && !model._sent) return <CaptureFrame m={model} mode={camera} />;
  return <GuideFrame m={model} />;
}

/**
 * The keys double as the type of the camera modes that have a view; "none" is absent, which is why
 * the caller has to rule it out first.
 */
const CAMERA_TITLE = { ktp: "Kartu penerima", sert: "Sertifikat", ajb: "Draft AJB / akad" } as const;

/** The camera over the whole page, built afresh for each mode and, for documents, each page. */
function CaptureFrame({ m, mode }: { m: DaftarBphtbModel; mode: keyof typeof CAMERA_TITLE }) {
  const ktp = mode === "ktp";
  // Documents are captured page by page. With one certificate photo stored, `taken` is 1, the key
  // becomes "sert:1" and the caption "2/4"; the changed key makes React discard the previous
  // camera view with its state. For "ktp" the number computed here is not used.
  const taken = mode === "sert" ? m._sertFotos.length : m._ajbFotos.length;
  return (
    <div className={styles.camera}>
      <KycCaptureView
        key={ktp ? "ktp" : `${mode}:${taken}`}
        kind={ktp ? "ktp" : "document"}
        title={CAMERA_TITLE[mode]}
        caption={ktp ? null : `${taken + 1}/4`}
        busy={m._camBusy}
        busyLabel={ktp ? "Membaca…" : "Menyimpan…"}
        done={m._camDone}
        cancelLabel="Batal"
        onClose={() => void m._keluarForm()}
        onCaptured={(photo) => (ktp ? m._processKtpFile(photo) : m._processDocFile(photo))}
      />
    </div>
  );
}

function GuideFrame({ m }: { m: DaftarBphtbModel }) {
  const insets = useInsets();
  // A null label means that there is no footer at all. The list padding below is told the same, so
  // that it reserves room for the bar only when the bar is drawn.
  const label = m._footerLabel;
  // Once sent, the button no longer depends on `_canNext`, because the form's rules have nothing
  // left to guard; the model's footer action covers both situations.
  const footer =
    label === null ? null : (
      <LmGuide.bottomBar enabled={m._sent || m._canNext()} busy={m._sending} label={label} onPressed={() => m._footerAction()} />
    );
  // The step key joins four values, for example "2:false:false:false". Moving to another step or
  // entering and leaving the contact form gives a new key, while typing or an error keeps it, so
  // the inputs stay mounted during editing.
  const body = m._loading ? (
    <div className={styles.center} data-bphtb-loading="">
      <LmActivity radius={14} />
    </div>
  ) : (
    <div className={styles.list} style={LmGuide.listPadding(insets, footer !== null)}>
      <LmGuide.pageSwitcher stepKey={`${m._step}:${m._sent}:${m._needWp}:${m._savingWp}`} page={<Body m={m} />} />
    </div>
  );
  // After the submission there is nothing to abandon, so the cancel action is withheld. Before it,
  // cancel takes the same way out as the camera's close.
  return (
    <LmGuide.shell title={TITLE} largeTitle guided onCancel={m._sent ? null : () => void m._keluarForm()} body={body} footer={footer} />
  );
}

/**
 * The order of the tests is the rule here: sent, then missing contact data, then arrears, then no
 * object, and only then the step number. A step value left over from before can therefore never
 * show its form while an earlier condition holds.
 */
function Body({ m }: { m: DaftarBphtbModel }) {
  if (m._sent) return <Selesai m={m} />;
  // The contact form prints the error itself, so the banner stays away then and the text does not
  // appear twice.
  const banner = m._error !== null && !m._needWp ? <Banner text={m._error} /> : null;
  let content: ReactNode = null;
  // With arrears the content stays empty on purpose of the layout: the banner is the whole page
  // and no step can be filled in.
  if (m._needWp) content = <StepWp m={m} />;
  else if (m._arrears) content = null;
  else if (m._nop === null) {
    // No object and no error means that one is still being determined, hence the spinner. With an
    // error the taxpayer gets a row to choose another object, since waiting would lead nowhere.
    content =
      m._error === null ? (
        <div className={styles.spinner}>
          <LmActivity radius={12} />
        </div>
      ) : (
        <LmGuide.card>
          <LmGuide.navRow title="Pilih objek lain" onTap={() => void m._pickAndSelect()} last />
        </LmGuide.card>
      );
  } else if (m._step === 1) content = <StepJenis m={m} />;
  else if (m._step === 2) content = <StepPenerima m={m} />;
  else if (m._step === 3) content = <StepBerkas m={m} />;
  return (
    <>
      {banner}
      {content}
    </>
  );
}

function Banner({ text }: { text: string }) {
  return (
    <div className={styles.banner} role="alert">
      {text}
    </div>
  );
}

/** A solo input whose valid mark follows its text as it is typed, between the page's redraws. */
function LiveField(props: Parameters<typeof LmGuide.soloField>[0] & { validWhen: (text: string) => boolean }) {
  // `validWhen` is this component's own prop and is taken out before the rest is spread onto the
  // field, which expects a finished `valid` value.
  const { validWhen, ...field } = props;
  // Listening to the controller redraws this one input on each change of its text, without needing
  // a new revision of the model.
  const text = useListenable(props.controller, (c: TextController) => c.text);
  return <LmGuide.soloField {...field} valid={validWhen(text)} />;
}

function StepWp({ m }: { m: DaftarBphtbModel }) {
  // The inputs disappear while saving, yet what was typed survives, because the text controllers
  // belong to the model and not to these fields.
  if (m._savingWp) {
    return (
      <div className={styles.spinner}>
        <LmActivity radius={12} />
      </div>
    );
  }
  // `hpValid` goes by length alone: 9 characters are not yet valid, 10 are.
  return (
    <>
      {m._error !== null && (
        <p className={styles.error} role="alert">
          {m._error}
        </p>
      )}
      <WpKontakFields
        hp={m._hpCtl}
        alamat={m._alamatCtl}
        rt={m._rtCtl}
        rw={m._rwCtl}
        kodePos={m._kodePosCtl}
        hpValid={(t) => t.length >= 10}
        onChanged={() => m._onWpChanged()}
      />
    </>
  );
}

function SertMark({ m }: { m: DaftarBphtbModel }) {
  // A running check comes first, so that the mark of the previous number is not shown for the one
  // being checked.
  if (m._sertChecking) return <LmActivity radius={8} />;
  if (m._sertTaken) return <ExclamationmarkCircleFillIcon className={styles.markTaken} width={20} height={20} aria-label="Sudah terdaftar" />;
  const status = m._sertStatus;
  // Two statuses share this mark. A failed check draws no mark; its message comes from
  // `sertError`.
  if (status === "free" || status === "refused") return <CheckmarkCircleFillIcon className={styles.markOk} width={20} height={20} aria-label="Nomor bebas" />;
  return null;
}

function sertError(m: DaftarBphtbModel): string | null {
  // Taken is tested before the status, in the same order as in `SertMark`, so the mark and the
  // message agree.
  if (m._sertTaken) return SERT_CHECK_TEXT.elsewhere;
  return m._sertStatus === "failed" ? SERT_CHECK_TEXT.failed : null;
}

function StepJenis({ m }: { m: DaftarBphtbModel }) {
  // The price input exists only while the chosen kind is a sale. Its hint shows the model's
  // `_njop` as the minimum, but the comparison is not made here: this step only reports the
  // change.
  return (
    <>
      <LmGuide.sectionLabel text="Objek" />
      <LmGuide.card>
        <LmGuide.valueRow label="NOP" value={LmNop.format(m._nop ?? "")} />
        <LmGuide.fieldRow
          controller={m._sertCtl}
          label="Sertifikat"
          hint="14 digit"
          formatters={[DIGITS, LmInputFormatters.maxLength(14)]}
          onChanged={(t) => m._onSertChanged(t)}
          suffix={<SertMark m={m} />}
          error={sertError(m)}
          last
        />
      </LmGuide.card>
      <LmGuide.sectionLabel text="Transaksi" />
      <LmGuide.card>
        <LmGuide.selectRow label="Jenis" value={m._jenisKd === null ? null : m._jenisTxt(m._jenisKd)} onTap={() => void m._pickJenis()} last />
      </LmGuide.card>
      {m._jualBeli && (
        <>
          <div className={styles.gap} />
          <LmGuide.soloField
            controller={m._hargaCtl}
            label="Harga"
            hint={`Minimal ${LmMoney.rp(m._njop)}`}
            keyboard="number"
            formatters={[DIGITS]}
            autofocus={false}
            onChanged={() => m._onHargaChanged()}
          />
        </>
      )}
      <LmGuide.sectionLabel text="Notaris" />
      <LmGuide.card>
        <LmGuide.selectRow label="PPAT" value={m._ppatNama} onTap={() => void m._pickPpat()} last />
      </LmGuide.card>
    </>
  );
}

function StepPenerima({ m }: { m: DaftarBphtbModel }) {
  // Edits fall into two groups with a scheduler each: NIK and name call this one, every address
  // input calls the other. A new field has to be wired to the group it belongs to.
  const id = () => m._scheduleIdPenerima();
  const alamat = () => m._scheduleAutoPenerima();
  // The three region names differ only in controller and label, and the label serves as the hint
  // too.
  const words = (controller: TextController, label: string) => (
    <LmGuide.soloField controller={controller} label={label} hint={label} capitalization="words" autofocus={false} onChanged={alamat} />
  );
  return (
    <>
      <LmGuide.sectionLabel text="Penerima" />
      <LmGuide.stackedFields>
        <LiveField
          controller={m._nikCtl}
          label="NIK"
          hint="16 digit"
          keyboard="number"
          formatters={[DIGITS, LmInputFormatters.maxLength(NIK_LENGTH)]}
          validWhen={nikValid}
          autofocus={false}
          onChanged={id}
        />
        <LmGuide.soloField controller={m._namaCtl} label="Nama" hint="Nama sesuai KTP" capitalization="characters" autofocus={false} onChanged={id} />
      </LmGuide.stackedFields>
      <LmGuide.sectionLabel text="Alamat" />
      <LmGuide.stackedFields>
        <LmGuide.soloField controller={m._jalanCtl} label="Jalan" hint="Jalan / dusun" autofocus={false} onChanged={alamat} />
        <LmGuide.soloField controller={m._noCtl} label="No" hint="No. rumah" autofocus={false} onChanged={alamat} />
      </LmGuide.stackedFields>
      <div className={styles.gap} />
      <LmGuide.wilayahFields rt={m._pRtCtl} rw={m._pRwCtl} postal={m._pKodePosCtl} rwLimit={2} autofocus={false} onChanged={alamat} />
      <div className={styles.gap} />
      <LmGuide.stackedFields>
        {words(m._kelCtl, "Kelurahan")}
        {words(m._kecCtl, "Kecamatan")}
        {words(m._kotaCtl, "Kota")}
      </LmGuide.stackedFields>
    </>
  );
}

function Thumb({ photo }: { photo: KtpPhoto }) {
  const url = useFileImage(photo);
  // Until the image has a URL, an empty span with the same class keeps the row's layout from
  // jumping when the photo appears.
  return url === null ? <span className={styles.thumb} /> : <img className={styles.thumb} src={url} alt="" />;
}

function BerkasRow(props: { done: boolean; title: string; status: string; photos: readonly KtpPhoto[]; last: boolean }) {
  // At most two photos fit beside the row; with four pages stored, the first two are shown.
  const thumbs = props.photos.slice(0, 2);
  return (
    <LmGuide.summaryRow
      icon={props.done ? DocTextFillIcon : DocTextIcon}
      caption={props.title}
      value={props.status}
      ok={props.done}
      trailing={
        thumbs.length > 0 ? (
          <span className={styles.thumbs}>
            {thumbs.map((p) => (
              <Thumb key={`${p.dir}/${p.path}`} photo={p} />
            ))}
          </span>
        ) : null
      }
      last={props.last}
    />
  );
}

function waiting(m: DaftarBphtbModel, mode: "ktp" | "sert" | "ajb"): string {
  // Busy is tested before the mode, so every unfinished row says "Menyiapkan…" while a photo is
  // processed. Otherwise only the row whose camera is open differs from the waiting ones.
  if (m._camBusy) return "Menyiapkan…";
  if (m._camMode === mode) return "Membuka kamera…";
  return "Menunggu…";
}

function StepBerkas({ m }: { m: DaftarBphtbModel }) {
  // The first row needs nothing from the taxpayer and is done from the start. The list then grows
  // from two rows to at most four, depending on the object and the transaction.
  const rows: { key: string; done: boolean; title: string; status: string; photos: readonly KtpPhoto[] }[] = [
    { key: "sppt", done: true, title: "SPPT & STTS", status: "Otomatis", photos: [] },
    {
      key: "ktp",
      done: m._ktpFile !== null,
      title: "Foto KTP",
      status: m._ktpFile !== null ? "Selesai" : waiting(m, "ktp"),
      photos: m._ktpFile === null ? [] : [m._ktpFile],
    },
  ];
  if (m._needSertFoto) {
    // One photo is enough to complete a document row, although more pages can be captured.
    const done = m._sertFotos.length > 0;
    rows.push({ key: "sert", done, title: "Foto sertifikat", status: done ? "Selesai" : waiting(m, "sert"), photos: m._sertFotos });
  }
  if (m._jualBeli) {
    const done = m._ajbFotos.length > 0;
    rows.push({ key: "ajb", done, title: "Foto AJB", status: done ? "Selesai" : waiting(m, "ajb"), photos: m._ajbFotos });
  }
  const h = m._hitung;
  // The last row is found by index because its identity varies. The calculation section stays
  // hidden while the result object has no keys, so no amounts of zero appear before there is a
  // calculation.
  return (
    <>
      <LmGuide.sectionLabel text="Berkas" />
      <LmGuide.card>
        {rows.map((row, i) => (
          <BerkasRow key={row.key} done={row.done} title={row.title} status={row.status} photos={row.photos} last={i === rows.length - 1} />
        ))}
      </LmGuide.card>
      {Object.keys(h).length > 0 && (
        <>
          <LmGuide.sectionLabel text="Perhitungan" />
          <LmGuide.card>
            <LmGuide.valueRow label="NJOP" value={LmMoney.rp(_num(h.d_ssb_njop))} />
            <LmGuide.valueRow label="NPOPTKP" value={LmMoney.rp(_num(h.d_ssb_npoptkp))} />
            <LmGuide.valueRow label="BPHTB" value={LmMoney.rp(_num(h.d_ssb_bphtb))} last />
          </LmGuide.card>
        </>
      )}
    </>
  );
}

function Selesai({ m }: { m: DaftarBphtbModel }) {
  const ntpd = m._ntpd ?? "";
  // The object kept in the model is preferred; the snapshot serves when the model holds none.
  const nop = m._nop ?? textOf(m._snap.nop);
  // With `??` only a missing amount falls back to the calculation: an amount of 0 is kept and
  // shown as such.
  const amount = m._bphtbAmount ?? _num(m._hitung.d_ssb_bphtb);
  return (
    <>
      <LmGuide.intro title="Pengajuan terkirim" subtitle="Berkas masuk antrian notaris." />
      <LmGuide.card>
        <LmGuide.summaryRow icon={DocTextFillIcon} caption="NTPD" value={ntpd === "" ? "—" : LmNtpd.format(ntpd)} />
        <LmGuide.summaryRow icon={HouseFillIcon} caption="NOP" value={LmNop.format(nop)} />
        <LmGuide.summaryRow icon={ListBulletIcon} caption="Jenis" value={m._jenisTxt(m._jenisKd)} />
        <LmGuide.summaryRow icon={PersonFillIcon} caption="Penerima" value={m._namaCtl.text} />
        <LmGuide.summaryRow icon={PersonIcon} caption="Notaris" value={m._ppatNama ?? "—"} />
        <LmGuide.summaryRow icon={CheckmarkSealFillIcon} caption="BPHTB" value={LmMoney.rp(amount)} />
        <LmGuide.summaryRow icon={CheckmarkSealFillIcon} caption="Status" value="Antrian notaris" last />
      </LmGuide.card>
    </>
  );
}
