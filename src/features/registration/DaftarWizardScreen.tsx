// "Daftar PBB": the registration of a new land-and-building object for a guest or a signed-in
// taxpayer. The page owns one wizard model; the frame below decides what its state shows.
import { lazy, Suspense, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { KycCaptureView } from "../identity/KycCaptureView";
import { LmGuide } from "../../ui/LmGuide";
import { useInsets } from "../../platform/insets";
import { appLifecycle } from "../../platform/lifecycle";
import { useListenable } from "../../platform/listenable";
import { deviceLocation } from "../../platform/location";
import { useBackGuard, usePage, type PageContext } from "../../platform/nav";
import { useAuth } from "../../session/AuthContext";
import { AppNav } from "../../ui/AppNav";
import { askKeluar } from "../../ui/guidedPage";
import { showSandiSheet } from "../account/SandiSheet";
import { NosignIcon } from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { TEXT } from "./daftarWizardFlow";
import { footerEnabled } from "./daftarWizardRules";
import { SERT_PAGES } from "./daftarWizardSertifikat";
import { DaftarWizardModel } from "./daftarWizardModel";
import { type DaftarWizardHost, perluOcr, showKycCamera, showSertCam } from "./daftarWizardState";
import { SelesaiNop, StepIdentitasDaftar, StepObjek, StepRingkas } from "./DaftarWizardSteps";
import styles from "./DaftarWizardScreen.module.css";

const TITLE = "Daftar PBB";

// The map comes with the location step.
const DaftarLokasiScreen = lazy(() => import("./DaftarLokasiScreen").then((m) => ({ default: m.DaftarLokasiScreen })));

/** Which of the five frame cases shows, in their order. */
type WizardFrame = "sertCam" | "kycCam" | "loading" | "lokasi" | "steps";

/**
 * The first match wins, so the order is part of the behaviour. The cameras come before the
 * `loaded` test, which lets a guest photograph the card while the start-up is still running; a
 * signed-in taxpayer without a capture due waits on the loading page.
 */
function wizardFrame(m: DaftarWizardModel): WizardFrame {
  const s = m.state;
  if (showSertCam(s)) return "sertCam";
  if (showKycCamera(m)) return "kycCam";
  if (!s.loaded) return "loading";
  // Once sent, the done card replaces every step, so a sent wizard falls through to the steps
  // frame whatever its step is.
  if (s.step === "lokasi" && !s.sent) return "lokasi";
  return "steps";
}

/**
 * `sent` outranks `sending`, and both outrank the step, so the label follows the request's
 * progress while the step stays at "ringkasan".
 */
function footerLabel(m: DaftarWizardModel): string {
  const s = m.state;
  if (s.sent) return "Kembali ke Layanan";
  if (s.sending) return "Menyimpan…";
  return s.step === "ringkasan" ? "Kirim permohonan" : "Lanjut";
}

/**
 * A block alone keeps the bar on screen, where `footerEnabled` greys it. Only a block with arrears
 * removes it, and the done card has it in any case because it holds the way back.
 */
function showsFooter(m: DaftarWizardModel): boolean {
  const s = m.state;
  return s.sent || (s.step !== "lokasi" && !(s.arrears && s.blocked));
}

function Notice({ s }: { s: DaftarWizardModel }) {
  // May be null. The notice then shows the standard text, while the sign-in button searches an
  // empty string for "proses" and so passes "daftar".
  const message = s.state.blockMessage;
  return (
    <div className={styles.notice} role="alert" data-daftar-notice="">
      <div className={styles.noticeRow}>
        <NosignIcon className={styles.noticeIcon} width={20} height={20} aria-hidden="true" />
        <span>{message ?? TEXT.blocked}</span>
      </div>
      {s.state.nikRegistered && (
        <LmBtn.fill onPressed={() => s.goLoginNikTerdaftar((message ?? "").toLowerCase().includes("proses") ? "proses" : "daftar")}>
          Masuk dengan NIK
        </LmBtn.fill>
      )}
    </div>
  );
}

/**
 * `sent` is tested before the step because sending leaves the step unchanged. The default case is
 * the summary; an unsent location step does not get here, since it has a frame of its own.
 */
function StepPage({ s }: { s: DaftarWizardModel }) {
  if (s.state.sent) return <SelesaiNop s={s} />;
  switch (s.state.step) {
    case "identitas":
      return <StepIdentitasDaftar s={s} />;
    case "objek":
      return <StepObjek s={s} />;
    default:
      return <StepRingkas s={s} />;
  }
}

function StepsFrame({ s }: { s: DaftarWizardModel }) {
  const { sent, step, blocked, arrears, sending } = s.state;
  const insets = useInsets();
  // Computed once and used twice, for the list's padding and for the bar itself. If the two
  // disagreed, the bar could cover the last row or leave a gap.
  const footer = showsFooter(s);
  // The switcher's key joins both values because sending changes only `sent`: "false-ringkasan"
  // becomes "true-ringkasan", and the done card is treated as a new page.
  const body = (
    <div className={styles.list} style={LmGuide.listPadding(insets, footer)}>
      <LmGuide.intro title={TITLE} />
      <LmGuide.pageSwitcher
        stepKey={`${sent}-${step}`}
        page={
          <>
            {blocked && !arrears && <Notice s={s} />}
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
      onCancel={sent ? null : () => void s.keluarForm()}
      body={body}
      footer={
        footer ? <LmGuide.bottomBar enabled={footerEnabled(s)} busy={sending} label={footerLabel(s)} onPressed={() => s.footerAction()} /> : null
      }
    />
  );
}

function CaptureFrame({ s }: { s: DaftarWizardModel }) {
  const state = s.state;
  const leave = () => void s.keluarForm();
  if (showSertCam(state)) {
    // The count is part of the view's key, so React builds a new capture view after each stored
    // page and no state of the last shot remains. The caption is capped: with four pages stored it
    // still reads 4/4, not 5/4.
    const pages = state.sertPages.length;
    return (
      <KycCaptureView
        key={`daftar-sert-${pages}`}
        kind="document"
        title="Sertifikat"
        caption={`${Math.min(pages + 1, SERT_PAGES)}/${SERT_PAGES}`}
        busyLabel="Menyimpan…"
        busy={state.pdfBusy && !state.docDone}
        done={state.docDone}
        cancelLabel="Batal"
        onClose={leave}
        onCaptured={(file) => s.processSertDoc(file)}
      />
    );
  }
  // One view serves both photos, and the step in its key makes React start afresh between card and
  // selfie. `busy` is switched off as soon as `kycDone` is set, so the two are not passed as true
  // together.
  const selfie = state.kycStep === "selfie";
  return (
    <KycCaptureView
      key={`kyc-${state.kycStep}`}
      kind={selfie ? "selfie" : "ktp"}
      title={selfie ? "Foto Selfie Wajah" : "Kartu Identitas (KTP)"}
      busyLabel={selfie ? "Memverifikasi wajah…" : "Membaca data KTP…"}
      stepLabel={perluOcr(s) ? (selfie ? "Langkah 2 dari 2" : "Langkah 1 dari 2") : null}
      busy={state.kycBusy && !state.kycDone}
      done={state.kycDone}
      errorText={state.kycHint}
      cancelLabel="Batal"
      onClose={leave}
      onCaptured={(file) => (selfie ? s.processSelfieFile(file) : s.processKtpFile(file))}
    />
  );
}

/** What the back gesture does in each frame case. */
function backAction(s: DaftarWizardModel, frame: WizardFrame): (() => void) | null {
  // Null means no guard, so the gesture pops the page directly. While loading, the cancel button
  // still goes through `keluarForm`.
  if (s.state.sent || frame === "loading") return null;
  // An empty action is not the same as null: the guard stays in place and swallows the gesture, so
  // the location step cannot be left by it.
  if (frame === "lokasi") return () => {};
  return () => void s.keluarForm();
}

/** What the page lends its wizard model; the router is read at each call. */
function hostOf(page: PageContext): DaftarWizardHost {
  // `mounted` is a getter so that the model, when it resumes after an await, sees whether the page
  // is there now and not whether it was at attach time.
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
    // Without a router this does nothing.
    go: (location) => page.router?.go(location),
  };
}

/** The page of one wizard model: set-up, the frame, and the disposal when the page goes. */
export function DaftarWizardView({ s }: { s: DaftarWizardModel }) {
  const page = usePage();
  // Called for its subscription only: a new state object renders the view again, and the functions
  // below read `s.state` themselves.
  useListenable(s, (m) => m.state);

  // A layout effect runs before the passive effect below, so the host is attached before the
  // start-up can need it for a toast or a route change.
  useLayoutEffect(() => {
    s.attach(hostOf(page));
    // The lifecycle and the location service matter only to the location step's GPS.
    const lifecycle = appLifecycle.get();
    const stopLifecycle = lifecycle.addListener(() => s.onLifecycle(lifecycle.value));
    const services = deviceLocation.get().services;
    const stopServices = services.addListener(() => s.onLocationServices(services.value));
    return () => {
      // The listeners go before the model is disposed, so no lifecycle or location event can reach
      // a disposed model.
      stopLifecycle();
      stopServices();
      s.dispose();
    };
  }, [s, page]);

  useEffect(() => {
    // The start-up runs after the first frame.
    const timer = setTimeout(() => void s.bootstrap(), 0);
    // If the page goes before the timer fires, the start-up must not begin on a model that has
    // been disposed.
    return () => clearTimeout(timer);
  }, [s]);

  // One value decides both the back action and the content, so the gesture always fits the frame
  // on screen.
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
          onCancel={() => void s.keluarForm()}
          body={
            <div className={styles.loading} data-daftar-loading="">
              <LmActivity radius={14} />
            </div>
          }
        />
      );
      break;
    case "lokasi":
      // The fallback carries the location step's marker attribute and holds its place while the
      // lazily loaded screen arrives.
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

/** "/daftar" (any mode but "lengkapi"): the wizard with a model of its own; the query is not read. */
export function DaftarWizardScreen() {
  const auth = useAuth();
  // The initialiser form builds the model once for the life of this screen. A plain call in the
  // body would make a new one at every render and lose what was entered.
  const [s] = useState(() => new DaftarWizardModel(auth));
  return <DaftarWizardView s={s} />;
}
