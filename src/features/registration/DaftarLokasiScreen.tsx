// The registration wizard's location step: the satellite map with the village, its footprints and
// parcels and the pin; above it the village chip and the GPS button; below it the guide card.
import { useEffect, useState } from "react";
import { usePage } from "../../platform/nav";
import { LmMap3DView } from "../maps/LmMap3DView";
import { LmMapController } from "../maps/LmMapController";
import { LmMapBounds, LmMapConfig } from "../maps/LmMapGeo";
import { LmMapGuideCopy } from "../maps/LmMapGuideCopy";
import { LmMapHud, LmMapTopBar } from "../maps/LmMapOverlays";
import { MAP_BACKGROUND } from "../maps/mapLayers";
import { LmSystemUi } from "../../platform/systemUi";
import { GisService } from "../maps/GisService";
import { hasKelurahan, isKind2, isPlaceholder, LOKASI_TEXT, luasBngOf, luasBumiOf } from "./daftarLokasiRules";
import { lokasiDeadEnd, optName } from "./daftarWizardRules";
import type { DaftarWizardState } from "./daftarWizardState";
import type { DaftarWizardModel } from "./daftarWizardModel";
import { argb } from "../../theme/palette";
import { PIN_ZOOM } from "./daftarLokasiFlow";
import { pickWilayahDaftar } from "./DaftarLokasiWilayahSheet";
import styles from "./DaftarLokasiScreen.module.css";

const FIT_INSETS = { left: 28, top: 88, right: 28, bottom: 200 };

/**
 * The guide card's line. In the region dead end (nothing on the map can mend the codes) the failing
 * rule's message shows in its place.
 */
function daftarGuide(s: DaftarWizardState): LmMapGuideCopy {
  return LmMapGuideCopy.of(isKind2(s), s.footprints.length === 0, s.pinInKelurahan, false, s.onRoof, !s.pinConfirmed, s.sending, {
    needKelurahan: !hasKelurahan(s),
    toast: lokasiDeadEnd(s),
  });
}

/** The village chip's text: the kelurahan's name, else "Pilih kelurahan". */
function kelurahanChip(s: DaftarWizardState): string {
  const name = optName(s.kelurahanOpts, s.wilayah.kelurahan);
  return name === "" ? LOKASI_TEXT.pilihKelurahan : name;
}

/** The map of the step. */
function DaftarMapPane({ m, controller }: { m: DaftarWizardModel; controller: LmMapController }) {
  const s = m.state;
  const placeholder = isPlaceholder(s.pin);
  const reference = placeholder ? LmMapConfig.defaultCenter : s.pin;
  const box = s.kelurahanBbox ?? LmMapConfig.around(reference);
  const confirmed = s.pinConfirmed && !placeholder;
  const under = GisService.containingRing(s.pin, s.footprints);
  return (
    <LmMap3DView
      controller={controller}
      center={confirmed ? s.pin : (LmMapConfig.centerOf(box) ?? reference)}
      zoom={confirmed ? PIN_ZOOM : 14}
      bounds={confirmed ? null : LmMapBounds.fromKel(box)}
      fitPadding={FIT_INSETS}
      boundaryRings={s.kelurahanRings}
      parcelRings={s.parcels}
      parcelArea={luasBumiOf(s)}
      linkedParcels={s.matchedParcels}
      buildingRings={s.footprints}
      buildingArea={luasBngOf(s)}
      linkedBuildings={s.matchedFootprints}
      selectedBuilding={under}
      selectedMismatch={s.pinWarn}
      pin={s.pin}
      pinAlert={s.pinInKelurahan === false}
      pinOk={under !== null}
      onTap={(p) => m.onMapTap(p)}
      onMapReady={() => void m.loadBuildings({ force: true })}
      onCameraIdle={() => m.scheduleViewBuildings()}
      onUserMove={() => m.onMapGesture()}
    />
  );
}

/** The step's screen; it is shown only while the step is the location, so the page re-renders it on every change. */
export function DaftarLokasiScreen({ s: m }: { s: DaftarWizardModel }) {
  const page = usePage();
  const [controller] = useState(() => new LmMapController());

  useEffect(() => {
    m.enterLokasi(controller);
    // Leaving the map leaves GPS off.
    return () => m.leaveLokasi();
  }, [m, controller]);

  // Light icons over the dark map while the step is shown.
  useEffect(() => LmSystemUi.hold({ statusIcons: "light", barColour: argb(MAP_BACKGROUND) }), []);

  const s = m.state;
  const guide = daftarGuide(s);
  const stuck = lokasiDeadEnd(s) !== null;
  return (
    <div className={styles.page} data-daftar-lokasi="">
      <DaftarMapPane m={m} controller={controller} />
      <LmMapTopBar
        title={kelurahanChip(s)}
        titleAlert={s.pinInKelurahan === false}
        onTitleTap={() => void pickWilayahDaftar(page, m)}
        onClose={stuck ? () => void m.keluarForm() : null}
        onLocate={() => m.onLocateTap()}
        following={s.gpsFollowing}
        locateBusy={s.locating}
      />
      <LmMapHud text={guide.text} busy={guide.busy} />
    </div>
  );
}
