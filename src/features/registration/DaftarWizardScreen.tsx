// "Daftar PBB": the registration of a new land-and-building object for a guest or a signed-in
// taxpayer. The page owns one wizard state; the frame below decides what it shows.
import { lazy, Suspense, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { KycCaptureView } from "../identity/KycCaptureView";
import { LmGuide } from "../../ui/LmGuide";
import { useInsets } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { useBackGuard, usePage, type PageContext } from "../../platform/nav";
import { useAuth } from "../../session/AuthContext";
import { AppNav } from "../../ui/AppNav";
import { askKeluar } from "../../ui/guidedPage";
import { showSandiSheet } from "../account/SandiSheet";
import { NosignIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { footerAction, footerEnabled, goLoginNikTerdaftar, keluarForm, TEXT } from "./daftarWizardFlow";
import { processKtpFile, processSelfieFile } from "./daftarWizardCapture";
import { processSertDoc, SERT_PAGES } from "./daftarWizardSertifikat";
import { bootstrap } from "./daftarWizardStartup";
import { onAndroidGps, onLokasiLifecycle } from "./daftarLokasiFlow";
import { DaftarWizardState, type DaftarWizardHost } from "./daftarWizardState";
import { SelesaiNop, StepIdentitasDaftar, StepObjek, StepRingkas } from "./DaftarWizardSteps";
import styles from "./DaftarWizardScreen.module.css";

const TITLE = "Daftar PBB";

// The map comes with the location step.
const DaftarLokasiScreen = lazy(() => import("./DaftarLokasiScreen").then((m) => ({ default: m.DaftarLokasiScreen })));

/** Which of the five frame cases shows, in their order. */
export type WizardFrame = "sertCam" | "kycCam" | "loading" | "lokasi" | "steps";

export function wizardFrame(s: DaftarWizardState): WizardFrame {
  if (s._showSertCam) return "sertCam";
  if (s._showKycCamera) return "kycCam";
  if (!s._loaded) return "loading";
  if (s._step === 2 && !s._sent) return "lokasi";
  return "steps";
}

function footerLabel(s: DaftarWizardState): string {
  if (s._sent) return "Kembali ke Layanan";
  if (s._sending) return "Menyimpan…";
  return s._step === 3 ? "Kirim permohonan" : "Lanjut";
}

function showsFooter(s: DaftarWizardState): boolean {
  return s._sent || ((s._step === 0 || s._step === 1 || s._step === 3) && !(s._arrears && s._blocked));
}

function Notice({ s }: { s: DaftarWizardState }) {
  const message = s._blockMessage;
  return (
    <div className={styles.notice} role="alert" data-daftar-notice="">
      <div className={styles.noticeRow}>
        <NosignIcon className={styles.noticeIcon} width={20} height={20} aria-hidden="true" />
        <span>{message ?? TEXT.blocked}</span>
      </div>
      {s._nikRegistered && (
        <LmBtn.fill onPressed={() => goLoginNikTerdaftar(s, (message ?? "").toLowerCase().includes("proses") ? "proses" : "daftar")}>
          Masuk dengan NIK
        </LmBtn.fill>
      )}
    </div>
  );
}

function StepPage({ s }: { s: DaftarWizardState }) {
  if (s._sent) return <SelesaiNop s={s} />;
  switch (s._step) {
    case 0:
      return <StepIdentitasDaftar s={s} />;
    case 1:
      return <StepObjek s={s} />;
    default:
      return <StepRingkas s={s} />;
  }
}

function StepsFrame({ s }: { s: DaftarWizardState }) {
  const insets = useInsets();
  const footer = showsFooter(s);
  const body = (
    <div className={styles.list} style={LmGuide.listPadding(insets, footer)}>
      <LmGuide.intro title={TITLE} />
      <LmGuide.pageSwitcher
        stepKey={`${s._sent}-${s._step}`}
        page={
          <>
            {s._blocked && !s._arrears && <Notice s={s} />}
            <StepPage s={s} />
          </>
        }
      />
    </div>
  );
  return (
    <LmGuide.shell
      title={TITLE}
      largeTitle
      guided
      onCancel={s._sent ? null : () => void keluarForm(s)}
      body={body}
      footer={
        footer ? (
          <LmGuide.bottomBar enabled={footerEnabled(s)} busy={s._sending} label={footerLabel(s)} onPressed={() => footerAction(s)} />
        ) : null
      }
    />
  );
}

function CaptureFrame({ s }: { s: DaftarWizardState }) {
  const leave = () => void keluarForm(s);
  if (s._showSertCam) {
    return (
      <KycCaptureView
        key={`daftar-sert-${s._sertPages.length}`}
        kind="document"
        title="Sertifikat"
        caption={`${Math.min(s._sertPages.length + 1, SERT_PAGES)}/${SERT_PAGES}`}
        busyLabel="Menyimpan…"
        busy={s._pdfBusy && !s._docDone}
        done={s._docDone}
        cancelLabel="Batal"
        onClose={leave}
        onCaptured={(file) => processSertDoc(s, file)}
      />
    );
  }
  const selfie = s._kycStep === 1;
  return (
    <KycCaptureView
      key={`kyc-${s._kycStep}`}
      kind={selfie ? "selfie" : "ktp"}
      title={selfie ? "Foto Selfie Wajah" : "Kartu Identitas (KTP)"}
      busyLabel={selfie ? "Memverifikasi wajah…" : "Membaca data KTP…"}
      stepLabel={s._perluOcr ? (selfie ? "Langkah 2 dari 2" : "Langkah 1 dari 2") : null}
      busy={s._kycBusy && !s._kycDone}
      done={s._kycDone}
      errorText={s._kycHint}
      cancelLabel="Batal"
      onClose={leave}
      onCaptured={(file) => (selfie ? processSelfieFile(s, file) : processKtpFile(s, file))}
    />
  );
}

/** What the back gesture does in each frame case. */
function backAction(s: DaftarWizardState, frame: WizardFrame): (() => void) | null {
  if (s._sent || frame === "loading") return null;
  if (frame === "lokasi") return () => {};
  return () => void keluarForm(s);
}

/** What the page lends its wizard state; the router is read at each call. */
function hostOf(page: PageContext): DaftarWizardHost {
  return {
    get mounted() {
      return page.mounted;
    },
    snack: (text) => AppNav.snack(page, text),
    pick: (options, title) => LmGuide.pickSheet(page, options, title),
    confirmLeave: () => askKeluar(page),
    // The wizard offers a password only to the account it has just made, which has none.
    askPassword: (nik, skipLabel) => showSandiSheet(page, false, nik, skipLabel),
    canPop: () => page.navigator.canPop(),
    pop: () => page.pop(),
    go: (location) => page.router?.go(location),
  };
}

/** The page of one wizard state: set-up, the frame, and the disposal when the page goes. */
export function DaftarWizardView({ s }: { s: DaftarWizardState }) {
  const page = usePage();
  useListenable(s, (state) => state.revision);

  useLayoutEffect(() => {
    // The lifecycle and the location service matter only to the location step's GPS.
    s.attach(
      hostOf(page),
      (state) => onLokasiLifecycle(s, state),
      (on) => onAndroidGps(s, on),
    );
    if (s._isGuestDaftar && !s._booted) s._kycStep = 0;
    return () => s.dispose();
  }, [s, page]);

  useEffect(() => {
    // The start-up runs after the first frame.
    const timer = setTimeout(() => void bootstrap(s), 0);
    return () => clearTimeout(timer);
  }, [s]);

  const frame = wizardFrame(s);
  useBackGuard(backAction(s, frame));

  let content: ReactNode;
  switch (frame) {
    case "sertCam":
    case "kycCam":
      content = <CaptureFrame s={s} />;
      break;
    case "loading":
      content = (
        <LmGuide.shell
          title={TITLE}
          largeTitle
          guided
          onCancel={() => void keluarForm(s)}
          body={
            <div className={styles.loading} data-daftar-loading="">
              <LmActivity radius={14} />
            </div>
          }
        />
      );
      break;
    case "lokasi":
      content = (
        <Suspense fallback={<div className={styles.lokasi} data-daftar-lokasi="" />}>
          <DaftarLokasiScreen s={s} />
        </Suspense>
      );
      break;
    default:
      content = <StepsFrame s={s} />;
  }
  return <div className={styles.page}>{content}</div>;
}

/** "/daftar" (any mode but "lengkapi"): the wizard with a state of its own; the query is not read. */
export function DaftarWizardScreen() {
  const auth = useAuth();
  const [s] = useState(() => new DaftarWizardState(auth));
  return <DaftarWizardView s={s} />;
}
