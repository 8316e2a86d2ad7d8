// The services tab: the header with the bell, the registration card with its three tiles, the
// management card whose five rows show the taxpayer's service status, the pull to refresh, and the
// lock notice over everything when an entry is refused.
import { useLayoutEffect, useState } from "react";
import { useAuth } from "../../session/AuthContext";
import { LmGuide } from "../../ui/LmGuide";
import { LmHomeHeader } from "../../ui/LmHomeHeader";
import { TabPage } from "../../ui/TabPage";
import { useListenable, useValue } from "../../platform/listenable";
import { usePage, type PageContext } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";
import { LocalNotifService } from "../../session/LocalNotifService";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import {
  ArrowRightArrowLeftCircleIcon,
  ChevronForwardIcon,
  DocTextFillIcon,
  ExclamationmarkBubbleIcon,
  HouseFillIcon,
  LockFillIcon,
  MapPinEllipseIcon,
  PaperplaneFillIcon,
  PencilIcon,
  Person2Icon,
  type LmIcon,
} from "../../theme/icons";
import { LmPress } from "../../theme/LmPress";
import { LmSpatial } from "../../theme/LmSpatial";
import { argb, LmColors } from "../../theme/palette";
import {
  coordSubtitle,
  keberatanSubtitle,
  LayananHub,
  mutasiSubtitle,
  portalHubSources,
  sertSubtitle,
  type HubFlows,
  type HubState,
  type RowSubtitle,
  type Tone,
} from "./LayananHub";
import styles from "./LayananScreen.module.css";

const TONES: Record<Tone, number> = {
  blue: LmColors.statusBlue,
  green: LmColors.statusGreen,
  red: LmColors.errorText,
  amber: LmColors.amber,
};

/** The flows the hub's entries open from this page: the sheets through their locations, one at a time. */
function pageFlows(page: PageContext): HubFlows {
  return {
    push: (location) => AppNav.push(page, location),
    sptpd: () => LayananSheet.open(page, "/sptpd"),
    mutasi: () => LayananSheet.open(page, "/mutasi"),
    keberatan: () => LayananSheet.open(page, "/keberatan-pengurangan"),
    payArrears: () => TaxPayFlow.startFromBeranda(page, "PBB"),
  };
}

/** Runs an entry; a failing flow has already cleared the page's wait and started its reload. */
function run(entry: () => Promise<void>): void {
  entry().catch(() => {
    // The flows word their own failures.
  });
}

/** A status dot of the subtitle's colour, with room after it; nothing for a plain subtitle. */
function Dot({ color }: { color: number | null }) {
  if (color === null) return null;
  return <span className={styles.dot} style={{ background: argb(color) }} aria-hidden="true" />;
}

interface MenuRowProps {
  icon: LmIcon;
  color: number;
  title: string;
  subtitle: RowSubtitle;
  onTap: () => void;
  busy?: boolean;
  last?: boolean;
}

function MenuRow({ icon, color, title, subtitle, onTap, busy = false, last = false }: MenuRowProps) {
  const tone = subtitle.tone === null ? null : TONES[subtitle.tone];
  return (
    <div data-hub-row={title} data-tone={subtitle.tone ?? "plain"}>
      <LmGuide.navRow
        leading={<LmSpatial.tintIcon icon={icon} color={color} />}
        title={title}
        subtitle={subtitle.text}
        subtitleColor={tone}
        trailing={<Dot color={tone} />}
        onTap={onTap}
        busy={busy}
        last={last}
      />
    </div>
  );
}

function MenuPengelolaan({ hub, s }: { hub: LayananHub; s: HubState }) {
  return (
    <LmSpatial.surfaceCard>
      <MenuRow
        icon={Person2Icon}
        color={LmColors.statusBlue}
        title="Mutasi PBB"
        subtitle={mutasiSubtitle(s)}
        onTap={() => run(() => hub._openMutasi())}
      />
      <MenuRow
        icon={MapPinEllipseIcon}
        color={LmColors.statusGreen}
        title="Lokasi objek"
        subtitle={coordSubtitle(s)}
        busy={s._busyRoute === "/matching"}
        onTap={() => run(() => hub._openPermohonan("/matching"))}
      />
      <MenuRow
        icon={DocTextFillIcon}
        color={LmColors.amber}
        title="Sertifikat tanah"
        subtitle={sertSubtitle(s)}
        busy={s._busyRoute === "/sertifikat"}
        onTap={() => run(() => hub._openPermohonan("/sertifikat"))}
      />
      <MenuRow
        icon={PencilIcon}
        color={LmColors.indigo}
        title="Perbarui data objek"
        subtitle={{ text: "Maks. 3 bln dr terbit SPPT", tone: null }}
        onTap={() => run(() => hub._openPembetulan())}
      />
      <MenuRow
        icon={ExclamationmarkBubbleIcon}
        color={LmColors.errorText}
        title="Keberatan & Pengurangan"
        subtitle={keberatanSubtitle(s)}
        onTap={() => run(() => hub._openKeberatan())}
        last
      />
    </LmSpatial.surfaceCard>
  );
}

interface ActionTileProps {
  color: number;
  icon: LmIcon;
  onTap: () => void;
  caption: string;
  title: string;
}

/** One tile of the registration card; always enabled: refusals come from the handlers. */
function ActionTile({ color, icon, onTap, caption, title }: ActionTileProps) {
  return (
    <LmPress onTap={onTap} className={styles.tile}>
      <LmSpatial.tintIcon icon={icon} color={color} size={40} radius={12} />
      <span className={styles.tileTitle}>{title}</span>
      <span className={styles.tileCaption}>{caption}</span>
    </LmPress>
  );
}

function PendaftaranCard({ hub, s }: { hub: LayananHub; s: HubState }) {
  return (
    <LmSpatial.glassCard>
      <div className={styles.cardHead}>
        <span className={styles.cardCaption}>Pendaftaran &amp; Pelaporan</span>
        {s._arrears && (
          <span data-arrears-pill="">
            <LmPress onTap={() => hub.payArrears()} className={styles.pill}>
              <span className={styles.pillDot} aria-hidden="true" />
              <span>Ada tunggakan</span>
              <ChevronForwardIcon width={11} height={11} aria-hidden="true" />
            </LmPress>
          </span>
        )}
      </div>
      <div className={styles.tiles}>
        <ActionTile color={LmColors.blue} icon={HouseFillIcon} title="PBB" caption="Daftar" onTap={() => run(() => hub._openDaftarPbb())} />
        <span className={styles.divider} />
        <ActionTile
          color={LmColors.indigo}
          icon={ArrowRightArrowLeftCircleIcon}
          title="BPHTB"
          caption="Ajukan"
          onTap={() => run(() => hub._openDaftarBphtb())}
        />
        <span className={styles.divider} />
        <ActionTile
          color={LmColors.statusGreen}
          icon={PaperplaneFillIcon}
          title="SPTPD"
          caption="Lapor"
          onTap={() => run(() => hub._openSptpd())}
        />
      </div>
    </LmSpatial.glassCard>
  );
}

/** Centred over the page; lets every touch through. */
function LockNotice({ shown, text }: { shown: boolean; text: string }) {
  return (
    <div className={styles.lockLayer} aria-hidden={!shown}>
      <div className={shown ? `${styles.lockCard} ${styles.lockShown}` : styles.lockCard} data-lock-shown={shown} role="status">
        <LockFillIcon width={28} height={28} aria-hidden="true" />
        <span className={styles.lockText}>{text}</span>
      </div>
    </div>
  );
}

/** The services tab. It stays alive while another tab is shown and keeps reloading on data changes. */
export function LayananScreen() {
  const page = usePage();
  const auth = useAuth();
  const [hub] = useState(() => {
    const created = new LayananHub(portalHubSources(), pageFlows(page), () => auth.nik);
    // The first cycle starts with the state, while the page is first built: its reads then overlap
    // the building and drawing of the page instead of waiting for them.
    void created.start();
    return created;
  });
  useLayoutEffect(() => () => hub.dispose(), [hub]);
  const s = useListenable(hub, (h) => h.state);
  const badge = useValue(LocalNotifService.unreadBadge);

  return (
    <TabPage
      screen="layanan"
      auroraHeight={240}
      onRefresh={() => hub._load({ fresh: true })}
      overlay={<LockNotice shown={s._lockShown} text={s._lockText} />}
    >
      <LmHomeHeader title="Layanan Pajak" subtitle="Kabupaten Selaroa" badge={badge} onBell={() => void AppNav.push(page, "/notifikasi")} />
      <PendaftaranCard hub={hub} s={s} />
      <div className={styles.gap} />
      <LmGuide.sectionLabel text="Pengelolaan" />
      <MenuPengelolaan hub={hub} s={s} />
    </TabPage>
  );
}
