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
import { argb } from "../../theme/palette";
import {
  enterLokasiMap,
  loadDaftarBuildings,
  onLocateTap,
  onMapGesture,
  onMapTap,
  PIN_ZOOM,
  scheduleDaftarViewBuildings,
  stopGpsFollow,
} from "./daftarLokasiFlow";
import { keluarForm } from "./daftarWizardFlow";
import { pickWilayahDaftar } from "./DaftarLokasiWilayahSheet";
import styles from "./DaftarLokasiScreen.module.css";

const FIT_INSETS = { left: 28, top: 88, right: 28, bottom: 200 };

/**
 * The guide card's line. In the region dead end (nothing on the map can mend the codes) the failing
 * rule's message shows in its place.
 */
function daftarGuide(s: DaftarWizardState): LmMapGuideCopy {
  return LmMapGuideCopy.of(isKind2(s), s._footprints.length === 0, s._pinInKelurahan, false, s._onRoof, !s._pinConfirmed, s._sending, {
    needKelurahan: !hasKelurahan(s),
    toast: lokasiDeadEnd(s),
  });
}

/** The village chip's text: the kelurahan's name, else "Pilih kelurahan". */
function kelurahanChip(s: DaftarWizardState): string {
  const name = optName(s._kelurahanOpts, s._wilayah.kelurahan);
  return name === "" ? LOKASI_TEXT.pilihKelurahan : name;
}

/** The map of the step. */
function DaftarMapPane({ s, controller }: { s: DaftarWizardState; controller: LmMapController }) {
  const placeholder = isPlaceholder(s._pin);
  const reference = placeholder ? LmMapConfig.defaultCenter : s._pin;
  const box = s._kelurahanBbox ?? LmMapConfig.around(reference);
  const confirmed = s._pinConfirmed && !placeholder;
  const under = GisService.containingRing(s._pin, s._footprints);
  return (
    <LmMap3DView
      controller={controller}
      center={confirmed ? s._pin : (LmMapConfig.centerOf(box) ?? reference)}
      zoom={confirmed ? PIN_ZOOM : 14}
      bounds={confirmed ? null : LmMapBounds.fromKel(box)}
      fitPadding={FIT_INSETS}
      boundaryRings={s._kelurahanRings}
      parcelRings={s._parcels}
      parcelArea={luasBumiOf(s)}
      linkedParcels={s._matchedParcels}
      buildingRings={s._footprints}
      buildingArea={luasBngOf(s)}
      linkedBuildings={s._matchedFootprints}
      selectedBuilding={under}
      selectedMismatch={s._pinWarn}
      pin={s._pin}
      pinAlert={s._pinInKelurahan === false}
      pinOk={under !== null}
      onTap={(p) => onMapTap(s, p)}
      onMapReady={() => void loadDaftarBuildings(s, { force: true })}
      onCameraIdle={() => scheduleDaftarViewBuildings(s)}
      onUserMove={() => onMapGesture(s)}
    />
  );
}

/** The step's screen; it is shown only while the step is 2, so the page re-renders it on every rebuild. */
export function DaftarLokasiScreen({ s }: { s: DaftarWizardState }) {
  const page = usePage();
  const [controller] = useState(() => new LmMapController());

  useEffect(() => {
    s._mapCtl = controller;
    enterLokasiMap(s);
    return () => {
      // Leaving the map leaves GPS off.
      stopGpsFollow(s);
    };
  }, [s, controller]);

  // Light icons over the dark map while the step is shown.
  useEffect(() => LmSystemUi.hold({ statusIcons: "light", barColour: argb(MAP_BACKGROUND) }), []);

  const guide = daftarGuide(s);
  const stuck = lokasiDeadEnd(s) !== null;
  return (
    <div className={styles.page} data-daftar-lokasi="">
      <DaftarMapPane s={s} controller={controller} />
      <LmMapTopBar
        title={kelurahanChip(s)}
        titleAlert={s._pinInKelurahan === false}
        onTitleTap={() => void pickWilayahDaftar(page, s)}
        onClose={stuck ? () => void keluarForm(s) : null}
        onLocate={() => onLocateTap(s)}
        following={s._gpsFollowing}
        locateBusy={s._locating}
      />
      <LmMapHud text={guide.text} busy={guide.busy} />
    </div>
  );
}
