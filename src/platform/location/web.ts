import { ValueNotifier } from "../listenable";
import type { DeviceLocation, DevicePosition, LocationPermission } from "./index";

const LAST_KNOWN_TIMEOUT_MS = 1_500;
const REQUEST_TIMEOUT_MS = 15_000;
const WATCH_ERROR_GRACE_MS = 1_000;

export function positionOf(coords: { latitude: number; longitude: number; accuracy?: number | null }): DevicePosition {
  const accuracy = coords.accuracy;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: typeof accuracy === "number" && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0,
  };
}

/**
 * The browser's geolocation. A browser has no switch for the device's services: they count as on,
 * turn off when a request fails with POSITION_UNAVAILABLE and on again at the next fix.
 */
export function webLocation(nav: Navigator = navigator): DeviceLocation {
  const services = new ValueNotifier(true);
  const geo = () => nav.geolocation as Geolocation | undefined;

  const onFix = (p: GeolocationPosition): DevicePosition => {
    services.value = true;
    return positionOf(p.coords);
  };
  const onError = (e: GeolocationPositionError): null => {
    if (e.code === e.POSITION_UNAVAILABLE) services.value = false;
    return null;
  };

  function once(options: PositionOptions): Promise<DevicePosition | null> {
    const g = geo();
    if (!g) return Promise.resolve(null);
    return new Promise((done) => {
      try {
        g.getCurrentPosition((p) => done(onFix(p)), (e) => done(onError(e)), options);
      } catch {
        done(null);
      }
    });
  }

  async function permission(): Promise<LocationPermission> {
    try {
      const state = (await nav.permissions.query({ name: "geolocation" })).state;
      return state === "granted" ? "granted" : state === "denied" ? "denied" : "notAsked";
    } catch {
      return "notAsked";
    }
  }

  return {
    services,
    async servicesEnabled() {
      return services.value;
    },
    permission,
    async requestPermission() {
      // The browser asks when a position is first wanted.
      await once({ enableHighAccuracy: false, maximumAge: Infinity, timeout: REQUEST_TIMEOUT_MS });
      return permission();
    },
    lastKnown: () => once({ enableHighAccuracy: false, maximumAge: Infinity, timeout: LAST_KNOWN_TIMEOUT_MS }),
    current: (timeoutMs) => once({ enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs }),
    watch(settings, onPosition) {
      const g = geo();
      if (!g) return () => undefined;
      // A running watch reports a passing error while the position source changes, and the next fix
      // follows at once: the services count as off only when no fix comes within a second.
      let off: ReturnType<typeof setTimeout> | null = null;
      const settle = () => {
        if (off !== null) clearTimeout(off);
        off = null;
      };
      const id = g.watchPosition(
        (p) => {
          settle();
          onPosition(onFix(p));
        },
        (e) => {
          settle();
          if (e.code === e.POSITION_UNAVAILABLE) off = setTimeout(() => onError(e), WATCH_ERROR_GRACE_MS);
        },
        { enableHighAccuracy: settings.accuracy === "best", maximumAge: 0 },
      );
      return () => {
        settle();
        g.clearWatch(id);
      };
    },
    async openSettings() {
      // A web page cannot open the device's settings.
    },
  };
}
