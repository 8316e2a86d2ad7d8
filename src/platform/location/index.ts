import { facility } from "../facility";
import type { Listenable } from "../listenable";
import { NATIVE_APP } from "../runtime";
import { nativeLocation } from "./native";
import { webLocation } from "./web";

/** A fix in degrees; `accuracy` is the horizontal accuracy in metres, 0 when none is reported. */
export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number;
}

/** "notAsked": no answer yet, a request shows the system's prompt. */
export type LocationPermission = "granted" | "denied" | "notAsked";

/** What a position stream asks for. */
export interface WatchSettings {
  /** "best": the most accurate fixes the device gives. */
  accuracy: "best" | "balanced";
  /** Metres a fix must move to be delivered; 0 delivers every fix. */
  distanceFilterM: number;
  /** Wanted time between fixes where the platform lets it be set. */
  intervalMs: number;
}

/** Whether the device's location services are on, as last seen; notifies on every change. */
export interface ServicesState extends Listenable {
  readonly value: boolean;
}

/** The device's position. Never throws: what cannot be had is null or false. */
export interface DeviceLocation {
  readonly services: ServicesState;
  /** Checks the services now (where the platform can tell) and answers whether they are on. */
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks for the foreground location permission and answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the device knows, without waiting for a new one; null when none. */
  lastKnown(): Promise<DevicePosition | null>;
  /** A fresh fix within `timeoutMs`; null when none came in time. */
  current(timeoutMs: number): Promise<DevicePosition | null>;
  /** Delivers fixes until the returned stop is called. */
  watch(settings: WatchSettings, onPosition: (position: DevicePosition) => void): () => void;
  /** Opens the system's location settings where there is such a page. */
  openSettings(): Promise<void>;
}

export const deviceLocation = facility<DeviceLocation>(() => (NATIVE_APP ? nativeLocation() : webLocation()));
