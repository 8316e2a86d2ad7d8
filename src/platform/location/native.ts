import type { GeolocationPlugin, Position } from "@capacitor/geolocation";
import type { AndroidSettings, NativeSettingsPlugin } from "capacitor-native-settings";
import { appLifecycle } from "../lifecycle";
import { ValueNotifier } from "../listenable";
import type { DeviceLocation, DevicePosition, LocationPermission } from "./index";
import { positionOf } from "./web";

/*
 * Android: the geolocation plugin (the fused location provider) and the system's location settings
 * page. The plugin has no call for the services switch, but `checkPermissions` fails with
 * OS-PLUG-GLOC-0007 while location is off: that is the check, run at start and on every return to
 * the foreground, and the same error from any call turns the services off.
 */

export type GeolocationPort = Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions" | "getCurrentPosition" | "watchPosition" | "clearWatch">;

export interface LocationSettingsModule {
  NativeSettings: Pick<NativeSettingsPlugin, "openAndroid">;
  AndroidSettings: { Location: AndroidSettings };
}

export interface NativeLocationPorts {
  geolocation: () => Promise<GeolocationPort>;
  settings: () => Promise<LocationSettingsModule>;
  /** Calls back on every return to the foreground; gives the unsubscribe. */
  onResumed: (run: () => void) => () => void;
}

const SERVICES_OFF = "OS-PLUG-GLOC-0007";
const LAST_KNOWN_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const LAST_KNOWN_TIMEOUT_MS = 1_500;

const defaults: NativeLocationPorts = {
  geolocation: () => import("@capacitor/geolocation").then((m) => m.Geolocation),
  settings: () => import("capacitor-native-settings"),
  onResumed(run) {
    const lifecycle = appLifecycle.get();
    return lifecycle.addListener(() => {
      if (lifecycle.value === "resumed") run();
    });
  },
};

function isServicesOff(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === SERVICES_OFF;
}

function fromState(state: string): LocationPermission {
  if (state === "granted") return "granted";
  // "prompt-with-rationale": refused once, can still be asked.
  return state === "prompt" ? "notAsked" : "denied";
}

export function nativeLocation(ports: Partial<NativeLocationPorts> = {}): DeviceLocation {
  const { geolocation, settings, onResumed } = { ...defaults, ...ports };
  const services = new ValueNotifier(true);

  /** Runs a plugin call; a services-off failure is noted and, like any failure, gives null. */
  async function call<T>(run: (g: GeolocationPort) => Promise<T>): Promise<T | null> {
    try {
      return await run(await geolocation());
    } catch (error) {
      if (isServicesOff(error)) services.value = false;
      return null;
    }
  }

  const fix = (p: Position | null): DevicePosition | null => {
    if (!p) return null;
    services.value = true;
    return positionOf(p.coords);
  };

  async function checkServices(): Promise<boolean> {
    const status = await call((g) => g.checkPermissions());
    if (status) services.value = true;
    return services.value;
  }

  async function permission(): Promise<LocationPermission> {
    const status = await call((g) => g.checkPermissions());
    return status ? fromState(status.location) : "notAsked";
  }

  void checkServices();
  onResumed(() => void checkServices());

  return {
    services,
    servicesEnabled: checkServices,
    permission,
    async requestPermission() {
      const status = await call((g) => g.requestPermissions({ permissions: ["location"] }));
      return status ? fromState(status.location) : "denied";
    },
    async lastKnown() {
      // Asking without the permission would prompt.
      if ((await permission()) !== "granted") return null;
      return fix(
        await call((g) => g.getCurrentPosition({ enableHighAccuracy: false, maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: LAST_KNOWN_TIMEOUT_MS })),
      );
    },
    async current(timeoutMs) {
      return fix(await call((g) => g.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs })));
    },
    watch(watchSettings, onPosition) {
      let stopped = false;
      let id: string | null = null;
      void call((g) =>
        g.watchPosition(
          {
            enableHighAccuracy: watchSettings.accuracy === "best",
            maximumAge: 0,
            minimumUpdateInterval: watchSettings.intervalMs,
            // Since 7.1.0 the plugin takes a watch's time-out as its Android update interval.
            timeout: watchSettings.intervalMs,
          },
          (position, error) => {
            if (stopped) return;
            if (error && isServicesOff(error)) services.value = false;
            const p = fix(position);
            if (p) onPosition(p);
          },
        ),
      ).then((watchId) => {
        id = watchId;
        if (stopped && id !== null) void call((g) => g.clearWatch({ id: id! }));
      });
      return () => {
        stopped = true;
        if (id !== null) void call((g) => g.clearWatch({ id: id! }));
      };
    },
    async openSettings() {
      try {
        const m = await settings();
        await m.NativeSettings.openAndroid({ option: m.AndroidSettings.Location });
      } catch {
        // No settings page: nothing opens.
      }
    },
  };
}
