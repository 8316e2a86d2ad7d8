import { ValueNotifier } from "../listenable";
import type { DeviceLocation, DevicePosition, LocationPermission, WatchSettings } from "./index";

/** Device location for tests: settable state, fixes pushed by the test, calls recorded. */
export interface MemoryLocation extends DeviceLocation {
  readonly services: ValueNotifier<boolean>;
  permissionState: LocationPermission;
  /** The state a request leaves; null keeps the current one. */
  onRequest: LocationPermission | null;
  last: DevicePosition | null;
  /** What `current` answers; null: no fix in time. */
  next: DevicePosition | null;
  readonly watches: WatchSettings[];
  readonly currentTimeouts: number[];
  requests: number;
  settingsOpened: number;
  /** Sends a fix to every running watch (and makes it the last known). */
  emit(position: DevicePosition): void;
  /** The number of watches running. */
  readonly watching: number;
}

export function memoryLocation(permission: LocationPermission = "granted"): MemoryLocation {
  const listeners = new Set<(p: DevicePosition) => void>();
  const loc: MemoryLocation = {
    services: new ValueNotifier(true),
    permissionState: permission,
    onRequest: null,
    last: null,
    next: null,
    watches: [],
    currentTimeouts: [],
    requests: 0,
    settingsOpened: 0,
    async servicesEnabled() {
      return loc.services.value;
    },
    async permission() {
      return loc.permissionState;
    },
    async requestPermission() {
      loc.requests++;
      if (loc.onRequest) loc.permissionState = loc.onRequest;
      return loc.permissionState;
    },
    async lastKnown() {
      return loc.last;
    },
    async current(timeoutMs) {
      loc.currentTimeouts.push(timeoutMs);
      return loc.next;
    },
    watch(settings, onPosition) {
      loc.watches.push(settings);
      const listener = (p: DevicePosition) => onPosition(p);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async openSettings() {
      loc.settingsOpened++;
    },
    emit(position) {
      loc.last = position;
      for (const l of [...listeners]) l(position);
    },
    get watching() {
      return listeners.size;
    },
  };
  return loc;
}
