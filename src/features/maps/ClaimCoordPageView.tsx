/*
 * Lets the user pick one coordinate on a map and hands it back by popping the page with it. A
 * single ClaimCoordModel holds the state; the component redraws when its version changes and sends
 * taps, gestures and button presses back into it. The controller is shared: the model gets it as
 * its camera and the map view as a prop, so the model can steer a map that React draws. The model
 * starts after the first commit and is disposed on unmount.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { LmMap3DView } from "./LmMap3DView";
import { LmMapController } from "./LmMapController";
import { LmMapBounds, LmMapConfig } from "./LmMapGeo";
import { LmMapGuideCopy } from "./LmMapGuideCopy";
import { LmMapHud, LmMapTopBar } from "./LmMapOverlays";
import { MAP_BACKGROUND } from "./mapLayers";
import { usePage } from "../../platform/nav";
import { LmSystemUi } from "../../platform/systemUi";
import { ClaimCoordModel, PIN_ZOOM, type ClaimCoordArgs } from "./ClaimCoordModel";
import { GisService } from "./GisService";
import { argb } from "../../theme/palette";
import styles from "./ClaimCoordPageView.module.css";

/**
 * Larger at the top and bottom, where the bar and the card cover the map, so a fitted box stays
 * visible between them.
 */
const FIT_PADDING = { left: 24, top: 80, right: 24, bottom: 180 };

/** The bottom card's line for the page's state. */
export function claimGuide(m: ClaimCoordModel): LmMapGuideCopy {
  return LmMapGuideCopy.of(m.buildingMode, m.buildings.length === 0, m.inside, m.match?.mismatch === true, m.onBuilding, !m.pinPlaced, m.finishing, {
    loadingGis: m.loadingBoundary || m.loadingBuildings,
    toast: m.toast,
  });
}

/** The pin's look: red when judged outside, green on a roof (in either mode). */
export function claimPin(m: ClaimCoordModel): { alert: boolean; ok: boolean } {
  // Only an explicit false raises the alert. The two flags are judged separately, so a pin on a
  // roof outside the area has both set.
  return { alert: m.inside === false, ok: GisService.containingRing(m.pin, m.buildings) !== null };
}

/** The claim-coordinate page: the map stage, close and locate above it, the guidance card below. */
export function ClaimCoordPageView({ args }: { args: ClaimCoordArgs }) {
  const page = usePage();
  const controller = useMemo(() => new LmMapController(), []);
  // The initialiser runs for the first render only, so later args reach the area props below but
  // not this model.
  const [model] = useState(
    () =>
      new ClaimCoordModel(args, {
        camera: controller,
        // A function, so the model learns the page's state at the moment it asks.
        shown: () => page.mounted,
        close: (result) => page.pop(result),
        afterFrame: (step) => requestAnimationFrame(step),
      }),
  );
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  // The model stays the same object while its contents change, so the version number is what tells
  // React to draw again.
  useSyncExternalStore(subscribe, () => model.version);

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  // Light icons over the dark map while the page is shown.
  useEffect(() => LmSystemUi.hold({ statusIcons: "light", barColour: argb(MAP_BACKGROUND) }), []);

  const box = model.bbox ?? LmMapConfig.around(LmMapConfig.defaultCenter);
  // Placing the pin also turns the bounds prop null, and the map view answers that change by
  // moving to the pin.
  const placed = model.pinPlaced;
  const under = GisService.containingRing(model.pin, model.buildings);
  const guide = claimGuide(model);
  const pinLook = claimPin(model);
  return (
    <div className={styles.page} data-testid="claim-coord-page">
      <LmMap3DView
        controller={controller}
        center={placed ? model.pin : LmMapConfig.centerOf(box)!}
        zoom={placed ? PIN_ZOOM : 14}
        bounds={placed ? null : LmMapBounds.fromKel(box)}
        fitPadding={FIT_PADDING}
        boundaryRings={model.boundary}
        parcelRings={model.parcels}
        parcelArea={args.luasBumi}
        linkedParcels={model.linkedParcels}
        buildingRings={model.buildings}
        buildingArea={args.luasBng > 0.5 ? args.luasBng : 0}
        linkedBuildings={model.linkedBuildings}
        selectedBuilding={under}
        selectedMismatch={model.match?.mismatch === true}
        pin={model.pin}
        pinAlert={pinLook.alert}
        pinOk={pinLook.ok}
        onTap={model.finishing ? null : (p) => model.onTap(p)}
        onUserMove={() => model.onUserMove()}
        onCameraIdle={() => model.onCameraIdle()}
        onMapReady={() => model.onMapReady()}
      />
      <LmMapTopBar onClose={() => page.pop(null)} onLocate={() => model.onLocateTap()} following={model.following} />
      <LmMapHud text={guide.text} busy={guide.busy} />
    </div>
  );
}
