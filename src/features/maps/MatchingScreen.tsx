// The matching page: one tax object placed on satellite imagery by a tap or by GPS, checked by the
// portal and saved by itself once it fits.
import { Fragment, useEffect, useState } from "react";
import { LmMap3DView } from "./LmMap3DView";
import { LmMapBounds, LmMapConfig } from "./LmMapGeo";
import { LmMapGuideCopy } from "./LmMapGuideCopy";
import { LmMapHud, LmMapPrimaryButton, LmMapTopBar } from "./LmMapOverlays";
import { MAP_BACKGROUND } from "./mapLayers";
import { askKeluar } from "../../ui/guidedPage";
import { insets, useSafeArea } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { useBackGuard, usePage } from "../../platform/nav";
import { LmSystemUi } from "../../platform/systemUi";
import { MatchingController, PIN_ZOOM, type MatchingArgs, type MatchingSources } from "./MatchingController";
import { textOf } from "../../portal/read";
import { LmNop } from "../../theme/formatters";
import { argb } from "../../theme/palette";
import { LmHair } from "../../theme/LmHair";
import styles from "./MatchingScreen.module.css";

export interface MatchingScreenProps extends MatchingArgs {
  /** Tests give their own object list. */
  sources?: MatchingSources;
}

/**
 * Draws whatever the controller currently holds and passes user actions back to it; the component
 * keeps no matching state of its own. Start-up, taps, camera events and closing all run through
 * that one controller.
 */
export function MatchingScreen({ nop, lat, lng, meta, sources }: MatchingScreenProps) {
  const page = usePage();
  // The initialiser runs once per mount, so the controller survives re-renders. Later changes to
  // nop, lat, lng, meta or sources do not reach it; another object needs a newly mounted page.
  const [ctl] = useState(
    () =>
      new MatchingController(
        {
          // A getter, so that the controller sees the present state after an await and not the
          // value from construction.
          get mounted() {
            return page.mounted;
          },
          canPop: () => page.navigator.canPop(),
          // The page answers true to whoever pushed it whenever the controller closes it.
          close: () => page.pop(true),
          goHome: () => page.router?.go("/layanan"),
          confirmLeave: () => askKeluar(page, "Pin belum Match."),
          safeInsets: () => insets.get().safeArea.value,
        },
        { nop, lat, lng, meta },
        sources,
      ),
  );
  // The controller is changed in place and keeps its identity, so React sees no new value by
  // itself. Subscribing to version is what redraws the page; a change that leaves version as it
  // was would not show.
  useListenable(ctl, (c) => c.version);
  useSafeArea();
  useBackGuard(() => void ctl.goBack());

  // Light bar icons over the dark map.
  useEffect(() => LmSystemUi.hold({ statusIcons: "light", barColour: argb(MAP_BACKGROUND) }), []);

  // Start-up waits for an animation frame, so the page is mounted and drawn before the controller
  // begins to load. The cleanup cancels a frame that has not run yet and disposes the controller,
  // so nothing starts after the page is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (page.mounted) void ctl.bootstrap();
    });
    return () => {
      cancelAnimationFrame(frame);
      ctl.dispose();
    };
  }, [ctl, page]);

  const c = ctl;
  // The sum rejects a pin at or near 0,0, which would centre the map in the ocean. For -6.917,
  // 107.613 it is 114.53, well above 1.
  const usable = c.hasPin && Math.abs(c.pin.lat) + Math.abs(c.pin.lng) > 1;
  const area = c.bbox ?? LmMapConfig.around(usable ? c.pin : LmMapConfig.defaultCenter);
  // Centre, zoom and bounds must agree: either the pin at PIN_ZOOM without bounds, or the middle
  // of the area at 14. In the second case bounds are passed too, unless the object has
  // coordinates.
  const zoomToPin = c.zoomToPin;
  return (
    <div className={styles.page} style={{ background: argb(MAP_BACKGROUND) }} data-testid="matching-page">
      <LmMap3DView
        controller={c.map}
        center={zoomToPin ? c.pin : (LmMapConfig.centerOf(area) ?? LmMapConfig.defaultCenter)}
        zoom={zoomToPin ? PIN_ZOOM : 14}
        bounds={zoomToPin || c.hasCoord ? null : LmMapBounds.fromKel(area)}
        fitPadding={c.kelFitPad}
        boundaryRings={c.boundary}
        parcelRings={c.parcels}
        parcelArea={c.luasBumi}
        linkedParcels={c.linkedParcels}
        buildingRings={c.buildings}
        linkedBuildings={c.linkedBuildings}
        selectedBuilding={c.selectedBuilding}
        selectedMismatch={c.match?.mismatch ?? false}
        buildingArea={c.buildingMode ? c.targetLuasBng : 0}
        pin={c.pin}
        focus={c.layerFocus}
        pinAlert={c.pinAlert}
        pinOk={c.pinOk}
        onTap={c.takesTaps ? (p) => c.onTap(p) : null}
        onMapReady={() => c.onMapReady()}
        onCameraIdle={() => c.onCameraIdle()}
        onUserMove={() => c.onUserMove()}
      />
      <LmMapTopBar
        onClose={() => void c.goBack()}
        title={c.namaWilayah?.trim() ? c.namaWilayah : "Peta"}
        titleAlert={c.inside === false}
        closeBusy={c.saving}
        onLocate={c.showsLocate ? () => void c.onLocateTap() : null}
        following={c.following}
      />
      <Hud ctl={c} />
    </div>
  );
}

/**
 * Without a chosen object the order of the checks matters: loading comes first, so a retry after
 * an empty list shows Sebentar instead of Kosong. Once nop is set, the guide text takes over.
 */
function Hud({ ctl: c }: { ctl: MatchingController }) {
  if (c.nop === null) {
    if (c.loadingList) return <LmMapHud text="Sebentar" />;
    if (c.items.length > 0) {
      return (
        <LmMapHud
          text="Pilih objek"
          action={
            <div className={styles.list}>
              {c.items.map((item, i) => (
                <Fragment key={textOf(item.nop)}>
                  {i > 0 && <LmHair indent={0} color={0x33ffffff} />}
                  <button type="button" className={styles.row} onClick={() => void c.selectNop(textOf(item.nop), item)}>
                    {LmNop.format(textOf(item.nop))}
                  </button>
                </Fragment>
              ))}
            </div>
          }
        />
      );
    }
    return (
      <LmMapHud
        text="Kosong"
        action={
          <div className={styles.retry}>
            <LmMapPrimaryButton label="Coba lagi" onPressed={() => void c.bootstrap()} />
          </div>
        }
      />
    );
  }
  // The first seven arguments are positional and several are booleans, so a swap would compile and
  // show the wrong text. A missing match counts as no mismatch.
  const guide = LmMapGuideCopy.of(c.buildingMode, c.buildings.length === 0, c.inside, c.match?.mismatch ?? false, c.onRoof, !c.pinPlaced, c.saving, {
    loadingGis: c.loadingGis,
    locked: c.locked,
    toast: c.toast,
  });
  return <LmMapHud text={guide.text} busy={guide.busy} />;
}
