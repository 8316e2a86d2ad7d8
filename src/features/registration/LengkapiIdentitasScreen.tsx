// "/lengkapi-identitas": a guest completes the identity of a tax object's owner. The state and its
// rules are LengkapiIdentitasState's; this page draws them and lends it the camera pages, the retry
// question and the claim page.
import { useEffect, useState, type ReactNode } from "react";
import { KycCaptureView } from "../identity/KycCaptureView";
import { LmGuide } from "../../ui/LmGuide";
import type { FileImageRef } from "../../platform/image";
import { useInsets } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { useBackGuard, usePage, type PageContext } from "../../platform/nav";
import { LengkapiIdentitasState, type KycKind, type LengkapiHost } from "./lengkapiIdentitasState";
import { coordTitle, guideTitle, hpOk, summaryRows, type SummaryKey } from "./lengkapiIdentitasRules";
import { digits } from "../../portal/read";
import { formatNop } from "../../lib/tax";
import { LmNop } from "../../theme/formatters";
import {
  CameraFillIcon,
  DocTextFillIcon,
  HouseFillIcon,
  LocationFillIcon,
  PersonCardFillIcon,
  PhoneFillIcon,
  PlacemarkFillIcon,
  type LmIcon,
} from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { argb, LmColors } from "../../theme/palette";
import { LmSpatial } from "../../theme/LmSpatial";
import { LmInputFormatters } from "../../theme/textInput";
import { ClaimCoordPage } from "../maps/ClaimCoordPage";
import styles from "./LengkapiIdentitasScreen.module.css";

/**
 * Shared by the phone and the certificate number, each of which adds its own length limit.
 */
const DIGITS = LmInputFormatters.digitsOnly;
/** A NOP of the regency (32.01), as the field's example. */
const SAMPLE_NOP = "32.01.010.001.001-0001.0";

/**
 * Keyed by KycKind, so a new kind of capture doesn't compile until it has its texts.
 */
const KYC_PAGES: Record<KycKind, { title: string; stepLabel: string; busyLabel: string }> = {
  ktp: { title: "Kartu Identitas (KTP)", stepLabel: "Langkah 1 dari 2", busyLabel: "Membaca data KTP…" },
  selfie: { title: "Foto Selfie Wajah", stepLabel: "Langkah 2 dari 2", busyLabel: "Memverifikasi wajah…" },
};

/** One capture of the identity check; it closes with the photo, or with nothing. */
function KycPage({ kind }: { kind: KycKind }) {
  // The page this capture was pushed as, not the wizard's, so pop closes the camera alone and
  // hands its value to the waiting capture call in hostOf.
  const page = usePage();
  const texts = KYC_PAGES[kind];
  // Busy and done stay false because the page closes as soon as it has a photo. The reading and
  // the face match run afterwards, and the wizard beneath shows the spinner for them.
  return (
    <div className={styles.camera}>
      <KycCaptureView
        kind={kind}
        title={texts.title}
        stepLabel={texts.stepLabel}
        busyLabel={texts.busyLabel}
        busy={false}
        done={false}
        onCaptured={async (file) => {
          // The photo arrives asynchronously, and the back action may have closed this page in the
          // meantime. The guard then drops the photo instead of popping a second time.
          if (page.mounted) page.pop(file);
        }}
        onClose={() => page.pop(null)}
      />
    </div>
  );
}

/**
 * The dialog's accessible name. It stays the same whatever the visible title says, so the question
 * can be found by it.
 */
const RETRY_BARRIER = "Konfirmasi ulang KYC";

/** The retry question: only its two actions (or the back action, as "Batal") close it. */
function RetryDialog({ message, actionLabel, title }: { message: string; actionLabel: string; title: string }) {
  const page = usePage();
  // The backdrop has no click handler, so a tap outside does nothing. "Batal" answers false and
  // the other button true.
  return (
    <div className={styles.dialogLayer}>
      <div className={styles.dialogBarrier} aria-hidden="true" />
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-label={RETRY_BARRIER}>
        <div className={styles.dialogIcon}>
          <LmSpatial.tintIcon icon={CameraFillIcon} color={LmColors.amber} radius={12} size={48} />
        </div>
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.dialogMessage}>{message}</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.dialogAction} onClick={() => page.pop(false)}>
            Batal
          </button>
          <button type="button" className={`${styles.dialogAction} ${styles.dialogPrimary}`} onClick={() => page.pop(true)}>
            {actionLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Gives the state what it needs from the screen as plain functions, so LengkapiIdentitasState can
 * open pages and wait for their answers without knowing about components.
 */
function hostOf(page: PageContext): LengkapiHost {
  return {
    // A getter, so the state gets the present value at each read. A plain property would freeze
    // the value from the time the host was made, and work that ends after the page is gone would
    // still think it is there.
    get mounted() {
      return page.mounted;
    },
    // The promise ends with the photo, or without one when the camera is closed.
    capture: (kind) =>
      page.navigator.push<FileImageRef>({
        content: <KycPage kind={kind} />,
        label: `kyc-${kind}`,
        transition: "slideUp",
        background: argb(LmColors.black),
      }),
    // Goes on the root navigator as an overlay, so it covers the whole app and not just this
    // page's navigator.
    askRetry: async (message, actionLabel, title) => {
      // The reading before this question takes time, and no dialog may open for a page that has
      // been left.
      if (!page.mounted) return false;
      const answer = await page.rootNavigator.push<boolean>({
        kind: "overlay",
        label: "kyc-retry",
        barrierDismissible: false,
        content: <RetryDialog message={message} actionLabel={actionLabel} title={title} />,
      });
      // Only an explicit true asks for a retry; false from "Batal" and the missing value of the
      // back action both decline. The page is tested again because it may have gone while the
      // question was open.
      return answer === true && page.mounted;
    },
    // The named values become positional here: building area before land area. Both are areas, so
    // a swap could go unnoticed by the compiler.
    claimCoord: (a) => ClaimCoordPage.open(page, a.nop, a.tanahKosong, a.wilayah, a.luasBng, a.luasBumi),
    // Asks the router if there is one and the page's own navigator otherwise. pop below makes the
    // same choice, and the two must agree, or the state would test one stack and pop another.
    canPop: () => page.router?.canPop() ?? page.navigator.canPop(),
    pop: () => (page.router ? page.router.pop() : page.pop()),
    // Without a router this does nothing.
    go: (location) => page.router?.go(location),
  };
}

/**
 * Draws the wizard from the state's fields and sends input back to its methods; the step logic
 * itself isn't here. The certificate camera replaces the whole shell, while the identity cameras,
 * the retry question and the claim page are pushed above it through the host.
 */
export function LengkapiIdentitasScreen() {
  const page = usePage();
  const insets = useInsets();
  // One state for the page's life.
  const [s] = useState(() => new LengkapiIdentitasState(hostOf(page)));
  // The state is one object that changes in place, so its identity can't trigger a redraw. The
  // revision number is what tells this component that something changed.
  useListenable(s, (state) => state.revision);
  // Runs when the page goes, so the state can stop whatever it still has pending.
  useEffect(() => () => s.dispose(), [s]);
  // Every back action steps back by the wizard's own rule; the pages above it close first.
  useBackGuard(() => s._back());

  // Has to stay below the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (s._showCam) return <SertCamera s={s} />;

  const done = s._done;
  // The other steps move on by themselves once their field is valid, so only the summary and the
  // success card get a button. Both use _next: the first time it sends, the second time it goes to
  // the login page.
  const withFooter = done || s._step === 5;
  const footer = withFooter ? (
    <LmGuide.bottomBar enabled={!s._anyBusy} busy={s._anyBusy} label={done ? "Masuk" : "Ajukan"} onPressed={() => void s._next()} />
  ) : null;
  // The summary and the success card are left out because their footer button shows the busy state
  // itself; otherwise two spinners would turn at once.
  const spinning = !done && s._step !== 5 && (s._busy || s._kycRunning || s._pdfBusy || s._coordOpen);
  // The key joins all that makes a different page, so the phone is "false-2-0-0" and the address
  // "false-2-1-0". Without the sub-steps those two would share a key and the switcher would see no
  // change.
  const body = (
    <LmGuide.pageSwitcher
      stepKey={`${done}-${s._step}-${s._kontakSub}-${s._sertSub}`}
      page={
        <div className={styles.list} style={LmGuide.listPadding(insets, withFooter)}>
          {done ? <Success s={s} /> : <Body s={s} />}
          {s._error !== null && !done && (
            <p className={styles.error} role="alert">
              {s._error}
            </p>
          )}
          {spinning && (
            <div className={styles.spinner}>
              <LmActivity radius={12} />
            </div>
          )}
        </div>
      }
    />
  );
  // Before the request is sent there is a cancel action and no back arrow; afterwards it is the
  // other way round. The system's back action works in both through the guard above.
  return (
    <LmGuide.shell
      title={guideTitle(s)}
      largeTitle
      guided={!done}
      onBack={done ? () => s._back() : null}
      onCancel={done ? null : () => s._keluarForm()}
      body={body}
      footer={footer}
    />
  );
}

function SertCamera({ s }: { s: LengkapiIdentitasState }) {
  // Photos already kept, so the caption counts the one about to be taken: none gives "1/4", two
  // give "3/4".
  const pages = s._sertPhotos.length;
  // The count is also the view's key, so each kept photo mounts a fresh capture view and nothing
  // of the last shot carries over. While the done mark shows, busy is held back so the two don't
  // appear together.
  return (
    <div className={styles.camera}>
      <KycCaptureView
        key={pages}
        kind="document"
        title="Sertifikat"
        caption={`${pages + 1}/4`}
        busyLabel="Menyimpan…"
        busy={s._pdfBusy && !s._camDone}
        done={s._camDone}
        onCaptured={(photo) => s._processSertDoc(photo)}
        onClose={() => s._back()}
      />
    </div>
  );
}

function Body({ s }: { s: LengkapiIdentitasState }): ReactNode {
  // A step without a case, such as 1, draws no field and leaves the page to the spinner and the
  // error line.
  switch (s._step) {
    case 0:
      return (
        <LmGuide.soloField
          controller={s._nopCtrl}
          label="NOP"
          hint={SAMPLE_NOP}
          keyboard="number"
          formatters={[LmNop.formatter]}
          onChanged={() => s._onNopChanged()}
        />
      );
    case 2:
      return <Kontak s={s} />;
    case 3:
      return <Sertifikat s={s} />;
    case 4:
      // Only a title, because the point is chosen on the claim page that opens above this one.
      return <LmGuide.intro title={coordTitle(s)} />;
    case 5:
      return <Ringkas s={s} />;
    default:
      return null;
  }
}

function Kontak({ s }: { s: LengkapiIdentitasState }) {
  // One handler for all contact fields; the state knows from its own sub-step which of them to
  // judge.
  const changed = () => s._onKontakChanged();
  // Phone, address and region are shown one at a time. The controllers live in the state, so
  // stepping back finds the text still there.
  switch (s._kontakSub) {
    case 0:
      return (
        <LmGuide.soloField
          controller={s._hpCtrl}
          label="HP"
          hint="08xxxxxxxxxx"
          keyboard="phone"
          formatters={[DIGITS, LmInputFormatters.maxLength(15)]}
          valid={hpOk(s)}
          onChanged={changed}
        />
      );
    case 1:
      return (
        <LmGuide.soloField controller={s._alamatCtrl} label="Alamat" hint="Jalan / dusun" capitalization="characters" maxLines={2} onChanged={changed} />
      );
    default:
      // RT and RW start from the card where it had them, and the postal code is the user's to fill
      // in.
      return (
        <>
          <LmGuide.intro title="Wilayah domisili" subtitle="RT, RW, dan Kode Pos wajib diisi (isi manual jika pada KTP tidak tercantum)." />
          <LmGuide.wilayahFields postal={s._posCtrl} rt={s._rtCtrl} rw={s._rwCtrl} rwLimit={2} onChanged={changed} />
        </>
      );
  }
}

function Sertifikat({ s }: { s: LengkapiIdentitasState }) {
  // Sub-step 0 asks for the number. Any later one shows a status card, visible before the camera
  // takes over and while the photos are packed.
  if (s._sertSub === 0) {
    return (
      <LmGuide.soloField
        controller={s._sertCtrl}
        label="Nomor"
        hint="14 digit"
        keyboard="number"
        formatters={[DIGITS, LmInputFormatters.maxLength(14)]}
        onChanged={() => s._onSertChanged()}
      />
    );
  }
  // Reduced to its digits, so the length test below counts the number alone.
  const number = digits(s._sertCtrl.text);
  return (
    <>
      <LmGuide.intro title="Foto sertifikat" />
      <LmGuide.card>
        <LmGuide.summaryRow icon={DocTextFillIcon} caption="No sertifikat" value={number} ok={number.length === 14} />
        <LmGuide.summaryRow icon={CameraFillIcon} caption="Berkas" value={s._pdfBusy ? "Menyiapkan…" : "Membuka kamera…"} ok={false} last />
      </LmGuide.card>
    </>
  );
}

/**
 * Typed by SummaryKey, so a new kind of row in the rules needs an icon before this compiles.
 */
const SUMMARY_ICONS: Record<SummaryKey, LmIcon> = {
  nop: HouseFillIcon,
  identitas: PersonCardFillIcon,
  hp: PhoneFillIcon,
  alamat: PlacemarkFillIcon,
  sertifikat: DocTextFillIcon,
  koordinat: LocationFillIcon,
};

function Ringkas({ s }: { s: LengkapiIdentitasState }) {
  // The rules decide which rows exist and in what order, so the last mark follows the position and
  // not a fixed key.
  const rows = summaryRows(s);
  return (
    <>
      <LmGuide.intro title="Siap diajukan" />
      <LmGuide.card>
        {rows.map((row, i) => (
          <LmGuide.summaryRow key={row.key} icon={SUMMARY_ICONS[row.key]} caption={row.label} value={row.value} last={i === rows.length - 1} />
        ))}
      </LmGuide.card>
    </>
  );
}

function Success({ s }: { s: LengkapiIdentitasState }) {
  // The number comes from the portal's answer, while the NIK and the NOP come from the wizard's
  // own state, which therefore has to survive the sending. A number that is null shows as an empty
  // value.
  return (
    <>
      <LmGuide.intro title="Permohonan terkirim" />
      <LmGuide.card>
        <LmGuide.summaryRow icon={DocTextFillIcon} caption="No. pelayanan" value={s._noPelayanan ?? ""} />
        <LmGuide.summaryRow icon={PersonCardFillIcon} caption="NIK" value={s._nikDigits} />
        <LmGuide.summaryRow icon={HouseFillIcon} caption="NOP" value={formatNop(s._nopCtrl.text)} last />
      </LmGuide.card>
    </>
  );
}
