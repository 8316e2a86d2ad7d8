// The account tab: who is signed in, the profile photo, the password and contact-data status, the
// privacy sheet, the bill-reminder switch, the app's credit line and signing out.
import { useEffect, useRef, useState } from "react";
import { useAuth } from "../../session/AuthContext";
import { floatingNoticeLayerClass, floatingPanelClass, showFloatingLayer } from "../../ui/FloatingLayer";
import { LmGuide } from "../../ui/LmGuide";
import { LmHomeHeader } from "../../ui/LmHomeHeader";
import { LmSheet } from "../../ui/LmSheet";
import { showSandiSheet } from "./SandiSheet";
import { TabPage } from "../../ui/TabPage";
import { haptics } from "../../platform/haptics";
import { useFileImage } from "../../platform/image";
import { useValue } from "../../platform/listenable";
import { usePage, type Navigator, type PageContext } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { LayananSheet } from "../services/LayananSheet";
import { LocalNotifService } from "../../session/LocalNotifService";
import { dataEpoch } from "../../portal/core";
import { passwordStatus } from "../../portal/profile";
import { ProfilePhotoService, type PhotoOrigin, type ProfilePhoto } from "./ProfilePhotoService";
import { nikLastFour } from "../../lib/tax";
import {
  BellFillIcon,
  BellSlashFillIcon,
  CameraFillIcon,
  CheckmarkCircleFillIcon,
  CheckmarkSealFillIcon,
  CircleGrid3x3FillIcon,
  ExclamationmarkCircleFillIcon,
  LockFillIcon,
  LockShieldFillIcon,
  PersonCardFillIcon,
  PersonFillIcon,
  SquareArrowRightIcon,
} from "../../theme/icons";
import { useDialogName } from "../../theme/dialogName";
import { LmPress } from "../../theme/LmPress";
import { LmSpatial } from "../../theme/LmSpatial";
import { argb, LmColors } from "../../theme/palette";
import styles from "./AkunScreen.module.css";

/**
 * These two texts are both the row's subtitle and the status value itself: the render compares
 * `dataStatus` with this constant to choose the pill, so the two must stay different from each
 * other.
 */
const DATA_LENGKAP = "Sudah lengkap";
const DATA_KURANG = "Perlu dilengkapi";
export const TEXT_SANDI_TERSIMPAN = "Kata sandi tersimpan";
export const TEXT_IZIN_DITOLAK = "Izin notifikasi ditolak. Aktifkan di pengaturan HP.";
export const TEXT_SIMPAN_GAGAL = "Gagal simpan foto profil";

// The credit line of the "Lumora" row.
const CREDIT_NAME = "DKLT Kabupaten Selaroa";
const APP_VERSION = "2.2.6";
/**
 * How long the saved notice stays up, in milliseconds, counted from the moment it is added to the
 * overlay.
 */
const HUD_MS = 1650;

const ORANGE = LmColors.orange;
const BLUE = LmColors.blue;
const GREY = LmColors.caption;
const RED = LmColors.red;
const PURPLE = LmColors.purple;

/** '  budi   SANTOSO ' → 'Budi Santoso'; empty or blank → "Wajib Pajak". */
export function titleCaseNama(nama: string | null | undefined): string {
  // Splitting an empty string still yields one empty piece, so the filter is what lets blank input
  // reach the fallback below. '  budi   SANTOSO ' is trimmed, split on the run of spaces and
  // becomes ["budi", "SANTOSO"].
  const words = (nama ?? "").trim().split(/\s+/).filter((w) => w !== "");
  if (words.length === 0) return "Wajib Pajak";
  // Only the first character of a space-separated word is raised and the rest is lowered, so
  // "SITI-AMINAH" becomes "Siti-aminah".
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join(" ");
}

/** The navigator whose overlay takes notices: the router's root one while shown, else the page's. */
function noticeNavigator(page: PageContext): Navigator | null {
  // The answer is null only when neither navigator is mounted; callers must then skip the notice.
  const root = AppNav.router?.rootNavigator;
  if (root?.mounted) return root;
  return page.rootNavigator.mounted ? page.rootNavigator : null;
}

/**
 * Holds no state of its own: a tap reports the opposite of `on`, and the thumb's state changes
 * only when the parent passes a new value back.
 */
function Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (on: boolean) => void }) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className={styles.switch} onClick={() => onChange(!on)}>
      <span className={styles.thumb} />
    </button>
  );
}

/**
 * The look follows the image URL, not `photo`: while a photo has no URL yet, the glyph and the
 * camera badge are shown as if there were none. A null `onTap` is handed on as it is, for an
 * account whose NIK is not known.
 */
function Avatar({ photo, onTap }: { photo: ProfilePhoto | null; onTap: (() => void) | null }) {
  const url = useFileImage(photo);
  return (
    <LmPress onTap={onTap} className={url ? styles.avatar : `${styles.avatar} ${styles.avatarBadged}`}>
      <div className={styles.avatarCircle} data-avatar={url ? "photo" : "glyph"}>
        {url ? <img src={url} alt="Foto profil" /> : <PersonFillIcon width={38} height={38} role="img" aria-label="Foto profil" />}
      </div>
      {!url && (
        <span className={styles.cameraBadge} aria-hidden="true">
          <CameraFillIcon width={12} height={12} />
        </span>
      )}
    </LmPress>
  );
}

/**
 * Reports through `answer` alone and closes nothing itself. The floating layer passes its own
 * close function as `answer`, so either button ends the layer with true or false as its result.
 */
function KeluarConfirm({ answer }: { answer: (yes: boolean) => void }) {
  const named = useDialogName<HTMLDivElement>();
  return (
    <div ref={named} className={`${floatingPanelClass} ${styles.confirm}`} role="alertdialog">
      <div className={styles.confirmIcon}>
        <SquareArrowRightIcon width={26} height={26} aria-hidden="true" />
      </div>
      <h2 className={styles.confirmTitle}>Keluar dari akun?</h2>
      <p className={styles.confirmText}>Masuk lagi kapan saja dengan NIK Anda.</p>
      <div className={styles.confirmButtons}>
        <button type="button" className={styles.cancel} onClick={() => answer(false)}>
          Batal
        </button>
        <button type="button" className={styles.leave} onClick={() => answer(true)}>
          Keluar
        </button>
      </div>
    </div>
  );
}

function SavedHud() {
  return (
    <div className={floatingNoticeLayerClass}>
      <div className={`${floatingPanelClass} ${styles.hud}`} role="status">
        <CheckmarkSealFillIcon width={30} height={30} color={argb(LmColors.successLight)} aria-hidden="true" />
        {TEXT_SANDI_TERSIMPAN}
      </div>
    </div>
  );
}

/** The account tab. It stays alive while another tab is shown and reloads its status on data changes. */
export function AkunScreen() {
  const page = usePage();
  const auth = useAuth();
  const badge = useValue(LocalNotifService.unreadBadge);

  // Chooses the title of the password row and tells the password sheet which case it opens for. It
  // starts as false and is corrected by the checks the start effect runs.
  const [passwordSet, setPasswordSet] = useState(false);
  const [reminderSwitch, setReminderSwitch] = useState(true);
  const [photo, setPhoto] = useState<ProfilePhoto | null>(null);
  // Null means not yet known: the pill is left out and the "Data Anda" row gets no status text, so
  // neither claims anything before the first answer.
  const [dataStatus, setDataStatus] = useState<string | null>(null);
  // Guards read and set in the same tap, so a quick second tap sees the first one.
  const actionBusy = useRef(false);
  // Kept apart from `actionBusy`, so a reminder change waiting on a permission prompt does not
  // block the photo, password or sign-out actions, nor they the switch.
  const reminderBusy = useRef(false);
  // The switch position outside React state. `setReminders` reads it to learn what to go back to,
  // and a ref gives the latest value even to a handler made in an earlier render.
  const reminderNow = useRef(true);
  // The last data epoch this page has dealt with. It starts at the current value because the start
  // effect loads both statuses anyway.
  const seenEpoch = useRef(dataEpoch.value);

  // Writes the ref and the state together. Setting the state alone would leave `reminderNow`
  // behind, and a failed change would then roll back to the wrong position.
  const setReminder = (on: boolean) => {
    reminderNow.current = on;
    setReminderSwitch(on);
  };

  // The check has three answers: true, false and null for no answer. The page may have gone while
  // waiting, so `mounted` is tested before any state is touched.
  const loadPasswordStatus = async () => {
    const known = await passwordStatus();
    if (!page.mounted) return;
    // A check that could not answer keeps what the sign-in state knows.
    if (known === null) {
      setPasswordSet(auth.hasPassword);
      return;
    }
    setPasswordSet(known);
    // Only a positive answer is passed on to the sign-in state; a negative one changes just this
    // page's row.
    if (known) auth.markHasPassword();
  };

  // Turns the yes or no of the completeness check into one of the two status texts. The earlier
  // text stays on screen until the answer arrives.
  const loadDataStatus = async () => {
    const lengkap = await LayananSheet.dataAndaLengkap();
    if (page.mounted) setDataStatus(lengkap ? DATA_LENGKAP : DATA_KURANG);
  };

  const nik = auth.nik;
  // An empty result means there is no NIK to file a photo under, and the avatar then takes no tap.
  const nikKnown = ProfilePhotoService._nik(nik) !== "";

  // Subscribes before starting the first loads, so a data change during those loads is noticed
  // too. The password and reminder checks start at once, while the data status waits for the
  // timer.
  useEffect(() => {
    const epoch = dataEpoch;
    const stop = epoch.addListener(() => {
      // A notification that carries an epoch already handled loads nothing. The new value is
      // stored before the loads start, so a repeat during them is skipped as well.
      if (epoch.value === seenEpoch.current || !page.mounted) return;
      seenEpoch.current = epoch.value;
      void loadPasswordStatus();
      void loadDataStatus();
    });
    void loadPasswordStatus();
    // If the stored setting cannot be read, the switch keeps its initial on position.
    void LocalNotifService.instance.remindersOn().then(
      (on) => {
        if (page.mounted) setReminder(on);
      },
      () => undefined,
    );
    // After the first frame.
    const timer = setTimeout(() => {
      if (!page.mounted) return;
      // The updater can raise the flag to true but never lowers it, so a positive password check
      // that finished first is not undone here.
      setPasswordSet((set) => set || auth.hasPassword);
      void loadDataStatus();
    }, 0);
    return () => {
      stop();
      clearTimeout(timer);
    };
    // Runs once: the page's start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The photo of the signed-in NIK, loaded again whenever the NIK becomes known or changes.
  useEffect(() => {
    // Belongs to one run of the effect. When the NIK changes from A to B while A's lookup is
    // running, the cleanup turns A's flag off and its late answer cannot replace B's photo.
    // `page.mounted` could not tell these apart, since the page stays mounted.
    let live = true;
    void ProfilePhotoService.instance.fileFor(nik).then(
      (file) => {
        if (live && page.mounted) setPhoto(file);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [nik, page]);

  // Reads the status again after the sheet call ends, so the pill and the row's subtitle both
  // follow what was filled in there.
  const openDataAnda = async () => {
    await LayananSheet.dataAnda(page);
    if (page.mounted) void loadDataStatus();
  };

  // Opens the capture page, saves what it returns and shows the saved photo. The guard is held for
  // the whole flow, and the `finally` frees it on each exit, including a module that fails to
  // load.
  const ambilSelfie = async () => {
    if (actionBusy.current) return;
    actionBusy.current = true;
    try {
      // The camera, its runtime and the face model load with the page, not with the app.
      const { AkunSelfieScreen } = await import("./AkunSelfieScreen");
      if (!page.mounted) return;
      const file = await page.navigator.push<PhotoOrigin>({
        content: <AkunSelfieScreen />,
        label: "foto-profil",
        background: argb(LmColors.black),
        transition: "fade",
      });
      // The capture page pops with null from its close button; nothing is saved then and the
      // present photo stays.
      if (!page.mounted || !file) return;
      const saved = await ProfilePhotoService.instance.save(auth.nik, file);
      if (!page.mounted) return;
      // A save without a result shows the notice and leaves the earlier photo in place, because
      // `setPhoto` is reached only with a saved one.
      if (!saved) {
        AppNav.snack(page, TEXT_SIMPAN_GAGAL, true);
        return;
      }
      setPhoto(saved);
    } finally {
      actionBusy.current = false;
    }
  };

  const fotoActions = async () => {
    if (actionBusy.current) return;
    actionBusy.current = true;
    let choice: string | null;
    try {
      choice = await LmSheet.actions(
        page,
        [
          { id: "ganti", label: "Ambil foto baru" },
          { id: "hapus", label: "Hapus foto" },
        ],
        { destructiveId: "hapus" },
      );
    } finally {
      // Must be released before the choice is carried out: `ambilSelfie` takes the same guard and
      // would return at once if it were still held.
      actionBusy.current = false;
    }
    if (!page.mounted) return;
    // Any other result, such as null, matches neither branch and changes nothing.
    if (choice === "ganti") await ambilSelfie();
    else if (choice === "hapus") await hapusFoto();
  };

  // The avatar is cleared only after the removal has finished, so a removal that throws leaves the
  // photo on screen.
  const hapusFoto = async () => {
    await ProfilePhotoService.instance.remove(auth.nik);
    if (page.mounted) setPhoto(null);
  };

  const showAkunHud = () => {
    void haptics.get().impact("medium");
    const navigator = noticeNavigator(page);
    if (!navigator) return;
    const remove = navigator.addOverlay(<SavedHud />);
    // The timer is not tied to this page's life, so the notice is taken down even if the page has
    // gone by then.
    setTimeout(remove, HUD_MS);
  };

  const bukaSandi = async () => {
    if (actionBusy.current) return;
    actionBusy.current = true;
    try {
      const saved = await showSandiSheet(page, passwordSet, auth.nik);
      // A sheet that ends without a save changes nothing: no status update and no notice.
      if (!page.mounted || !saved) return;
      setPasswordSet(true);
      auth.markHasPassword();
      showAkunHud();
    } finally {
      actionBusy.current = false;
    }
  };

  // Moves the switch first and stores the setting afterwards. With `on` true and permission
  // refused, it goes on, then back off, stores off and shows the notice; with `on` false, the
  // permission steps are skipped.
  const setReminders = async (on: boolean) => {
    if (reminderBusy.current || !page.mounted) return;
    reminderBusy.current = true;
    // Must be read before `setReminder(on)` overwrites the ref, or the rollback would restore the
    // new position instead of the old one.
    const before = reminderNow.current;
    // Taken before the first wait, so the setting is stored for the NIK that was signed in at the
    // tap, however long the permission prompt stays open.
    const who = auth.nik;
    const notif = LocalNotifService.instance;
    setReminder(on);
    void haptics.get().selectionClick();
    try {
      // Permission is requested only when it is not already granted; the order of the conditions
      // keeps the prompt from appearing needlessly.
      if (on && !(await notif.notificationsAllowed()) && !(await notif.requestPermission())) {
        if (!page.mounted) return;
        setReminder(false);
        await notif.setRemindersOn(false, who);
        if (page.mounted) AppNav.snack(page, TEXT_IZIN_DITOLAK, true);
        return;
      }
      await notif.setRemindersOn(on, who);
    } catch {
      // A failed store puts the switch back: turning it on from off and failing returns it to off.
      if (page.mounted) setReminder(before);
    } finally {
      reminderBusy.current = false;
    }
  };

  const konfirmasiKeluar = async () => {
    if (actionBusy.current) return;
    actionBusy.current = true;
    void haptics.get().impact("medium");
    try {
      const yes = await showFloatingLayer<boolean>(
        page.rootNavigator,
        {
          barrierLabel: "Batal keluar",
          placement: "center",
          boxStyle: { width: "calc(100% - 56px)", maxWidth: 340 },
          children: (close) => <KeluarConfirm answer={close} />,
        },
        "keluar",
      );
      // Compares with true, so a layer closed without an answer counts as staying signed in.
      if (yes !== true || !page.mounted) return;
      // Navigation waits for the sign-out to finish; if it throws, the page stays where it is and
      // the guard is still freed.
      await auth.logout();
      if (page.mounted) (page.router ?? AppNav.router)?.go("/login");
    } finally {
      actionBusy.current = false;
    }
  };

  // Also false while the status is null, which does no harm because the pill is not rendered then.
  const lengkap = dataStatus === DATA_LENGKAP;
  return (
    <TabPage screen="akun" auroraHeight={236}>
      <LmHomeHeader
        title="Profil Akun"
        subtitle="Wajib Pajak Kabupaten Selaroa"
        badge={badge}
        onBell={() => void AppNav.push(page, "/notifikasi")}
      />
      <LmSpatial.glassCard>
        <div className={styles.hero} data-akun-hero="">
          <Avatar photo={photo} onTap={nikKnown ? () => void (photo !== null ? fotoActions() : ambilSelfie()) : null} />
          <div className={styles.who}>
            <h2 className={styles.name}>{titleCaseNama(auth.nama)}</h2>
            <span className={styles.nik}>{nikLastFour(auth.nik)}</span>
            {dataStatus !== null && (
              <LmPress
                onTap={lengkap ? null : () => void openDataAnda()}
                className={`${styles.pill} ${lengkap ? styles.pillDone : styles.pillTodo}`}
              >
                {lengkap ? (
                  <CheckmarkCircleFillIcon width={14} height={14} aria-hidden="true" />
                ) : (
                  <ExclamationmarkCircleFillIcon width={14} height={14} aria-hidden="true" />
                )}
                {lengkap ? "Terverifikasi" : "Lengkapi profil"}
              </LmPress>
            )}
          </div>
        </div>
      </LmSpatial.glassCard>
      <div className={styles.sectionGap} />
      <LmGuide.sectionLabel text="Keamanan & Pengaturan" />
      <LmSpatial.surfaceCard>
        <LmGuide.navRow
          title={passwordSet ? "Ubah kata sandi" : "Buat kata sandi"}
          subtitle={passwordSet ? null : "WP lama belum punya sandi"}
          leading={<LmSpatial.tintIcon icon={LockShieldFillIcon} color={ORANGE} />}
          onTap={() => void bukaSandi()}
        />
        <LmGuide.navRow
          title="Data Anda"
          subtitle={dataStatus}
          leading={<LmSpatial.tintIcon icon={PersonCardFillIcon} color={BLUE} />}
          onTap={() => void openDataAnda()}
        />
        <LmGuide.navRow
          title="Privasi & izin"
          leading={<LmSpatial.tintIcon icon={LockFillIcon} color={GREY} />}
          onTap={() => void LayananSheet.privasi(page)}
        />
        <LmGuide.navRow
          title="Pengingat tagihan"
          leading={
            <LmSpatial.tintIcon icon={reminderSwitch ? BellFillIcon : BellSlashFillIcon} color={reminderSwitch ? RED : GREY} />
          }
          trailing={<Switch on={reminderSwitch} label="Pengingat tagihan" onChange={(on) => void setReminders(on)} />}
        />
        <LmGuide.navRow
          title="Lumora"
          subtitle={`Oleh ${CREDIT_NAME}  \u00b7  ${APP_VERSION}`}
          leading={<LmSpatial.tintIcon icon={CircleGrid3x3FillIcon} color={PURPLE} />}
          last
        />
      </LmSpatial.surfaceCard>
      <div className={styles.sectionGap} />
      <LmSpatial.surfaceCard radius={18}>
        <LmPress onTap={() => void konfirmasiKeluar()} className={styles.keluar}>
          Keluar
        </LmPress>
      </LmSpatial.surfaceCard>
    </TabPage>
  );
}
