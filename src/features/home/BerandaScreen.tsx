// The home tab: greeting header, bill card with the compliance ring, the tax tiles, the summary panel
// and the spotlight slots, over the navy band of the tab pages, with pull to refresh.
import { useEffect, useState } from "react";
import { useAuth, useAuthState } from "../../session/AuthContext";
import { BillCard } from "./BillCard";
import { greetingName, heroForm, summaryModel, type HeroAction } from "./berandaModel";
import { BerandaSlot1, BerandaSlot2, type SpotlightActions } from "./Spotlight";
import { openRingkasanPanel } from "./SummaryPanel";
import { TaxTiles } from "./TaxTiles";
import styles from "./beranda.module.css";
import { LmHomeHeader } from "../../ui/LmHomeHeader";
import { TabPage } from "../../ui/TabPage";
import { TaxCatalogSheet } from "../pay/TaxCatalogSheet";
import { TaxPayFlow } from "../pay/TaxPayFlow";
import { haptics } from "../../platform/haptics";
import { useListenableParts, useValue } from "../../platform/listenable";
import { usePage } from "../../platform/nav";
import { ApiClient } from "../../portal/ApiClient";
import { AppNav } from "../../ui/AppNav";
import { HomeLoader, portalHomeSources, type HomeSources } from "./HomeLoader";
import { LayananSheet } from "../services/LayananSheet";
import { LocalNotifService } from "../../session/LocalNotifService";
import { textOf } from "../../portal/read";
import { type Jenis, nikLastFourInRegion, sheetKindOf } from "../../lib/tax";

const REGISTER_LOCATION = "/daftar?mode=baru";

export interface BerandaScreenProps {
  /** Where the data come from; the portal by default (tests give their own). */
  sources?: HomeSources;
}

// Each part of the page follows the few fields it shows, so that a change of one part redraws that part
// and not the whole tab.

/** The greeting with the taxpayer's name and NIK, and the bell. */
function HomeHeader({ onBell }: { onBell: () => void }) {
  const auth = useAuth();
  const badge = useValue(LocalNotifService.unreadBadge);
  return <LmHomeHeader title={`Halo, ${greetingName(auth.nama)}`} subtitle={nikLastFourInRegion(auth.nik)} badge={badge} onBell={onBell} />;
}

function HomeBillCard({ loader, year, onAction }: { loader: HomeLoader; year: number; onAction: (action: HeroAction) => void }) {
  useListenableParts(loader, ({ state: s }) => [s.loading, s.loaded, s.nopCount, s.bphtbCount, s.padlCount, s.pbb, s.bphtb, s.padl]);
  return <BillCard form={heroForm(loader.state, year)} onAction={onAction} />;
}

function HomeTiles({ loader, onOpen }: { loader: HomeLoader; onOpen: (jenis: Jenis, lunas: boolean) => void }) {
  useListenableParts(loader, ({ state: s }) => [s.pbb, s.bphtb, s.padl]);
  return <TaxTiles state={loader.state} onOpen={onOpen} />;
}

function HomeSlots({ loader, actions }: { loader: HomeLoader; actions: SpotlightActions }) {
  useListenableParts(loader, ({ state: s }) => [
    s.tugas,
    s.permohonan,
    s.seenRejected,
    s.permohonanLoaded,
    s.nopCount,
    s.bphtbCount,
    s.padlCount,
  ]);
  return (
    <>
      <BerandaSlot1 state={loader.state} actions={actions} />
      <BerandaSlot2 state={loader.state} actions={actions} />
    </>
  );
}

/** The home tab. It stays alive while another tab is shown and keeps reloading on data changes. */
export function BerandaScreen({ sources }: BerandaScreenProps = {}) {
  const page = usePage();
  const auth = useAuthState();
  const [loader] = useState(() => new HomeLoader(sources ?? portalHomeSources(), () => auth.nik));
  useEffect(() => {
    loader.start();
    return () => loader.dispose();
  }, [loader]);
  const year = new Date().getFullYear();

  const openTaxSheet = (jenis: string, lunas: boolean) =>
    void loader.openThenReload(() => TaxCatalogSheet.show(page, sheetKindOf(jenis), { initialLunas: lunas }));
  // A payment raises the data epoch itself, which reloads the page.
  const pay = (jenis: Jenis) => void TaxPayFlow.startFromBeranda(page, jenis);
  const register = () => void loader.openThenReload(() => AppNav.push(page, REGISTER_LOCATION));

  const openPanel = async () => {
    if (!page.mounted) return;
    void haptics.get().selectionClick();
    const choice = await openRingkasanPanel(page.rootNavigator, summaryModel(loader.state, year));
    if (choice === null || !page.mounted) return;
    if (choice.kind === "sheet") openTaxSheet(choice.jenis, choice.lunas);
    else onHeroAction(choice);
  };

  function onHeroAction(action: HeroAction) {
    switch (action.kind) {
      case "panel":
        void openPanel();
        break;
      case "pay":
        pay(action.jenis);
        break;
      case "history":
        openTaxSheet("PBB", true);
        break;
      case "register":
        register();
        break;
      case "retry":
        // Probe the portal host (the bell follows it) and load again at once.
        void ApiClient.instance.checkConnectionNow();
        void loader.load({ fresh: true });
        break;
    }
  }

  const actions: SpotlightActions = {
    root: page.rootNavigator,
    markRejectedSeen: (id) => loader.markRejectedSeen(id),
    openMatching: (object) =>
      void loader.openThenReload(() =>
        object ? LayananSheet.matching(page, { nop: textOf(object.nop), meta: object }) : LayananSheet.matching(page),
      ),
    openLayanan: () => void loader.openThenReload(() => AppNav.push(page, "/layanan")),
    openDaftar: register,
    openDataAnda: () => void loader.openThenReload(() => LayananSheet.dataAnda(page)),
  };

  return (
    <TabPage screen="beranda" auroraHeight={258} onRefresh={() => loader.load({ fresh: true })}>
      <HomeHeader onBell={() => void AppNav.push(page, "/notifikasi")} />
      <HomeBillCard loader={loader} year={year} onAction={onHeroAction} />
      <div className={styles.tabGap} />
      <HomeTiles loader={loader} onOpen={openTaxSheet} />
      <div className={styles.tabGap} />
      <HomeSlots loader={loader} actions={actions} />
    </TabPage>
  );
}
