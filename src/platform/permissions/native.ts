import type { CameraPlugin, PermissionStatus as CameraPermissions } from "@capacitor/camera";
import type { AndroidSettings, NativeSettingsPlugin } from "capacitor-native-settings";
import type { Permissions, PermissionStatus } from "./index";

/*
 * Android: the camera's runtime permission through the camera plugin (its permission calls only; the
 * capture itself runs in the page), and the app's page in the system settings.
 *
 * Capacitor reports "denied" only once the user has refused and Android will not ask again (refused
 * twice, or "don't ask again"); before the first request it says "prompt", after one refusal
 * "prompt-with-rationale". Both of those can still be asked for.
 */

export type CameraPort = Pick<CameraPlugin, "checkPermissions" | "requestPermissions">;

export interface SettingsModule {
  NativeSettings: Pick<NativeSettingsPlugin, "openAndroid">;
  AndroidSettings: { ApplicationDetails: AndroidSettings };
}

export interface NativePermissionPorts {
  camera: () => Promise<CameraPort>;
  settings: () => Promise<SettingsModule>;
}

const defaults: NativePermissionPorts = {
  camera: () => import("@capacitor/camera").then((m) => m.Camera),
  settings: () => import("capacitor-native-settings"),
};

function fromCamera(state: CameraPermissions["camera"]): PermissionStatus {
  switch (state) {
    case "granted":
    case "limited":
      return "granted";
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

export function nativePermissions(ports: Partial<NativePermissionPorts> = {}): Permissions {
  const { camera, settings } = { ...defaults, ...ports };
  return {
    opensAppSettings: true,
    async cameraStatus() {
      return fromCamera((await (await camera()).checkPermissions()).camera);
    },
    async requestCamera() {
      // Asked even after a "denied": the stored answer may be stale (reset in the settings), and
      // Android answers at once, without a prompt, when it really will not ask.
      return fromCamera((await (await camera()).requestPermissions({ permissions: ["camera"] })).camera);
    },
    async openAppSettings() {
      try {
        const m = await settings();
        return (await m.NativeSettings.openAndroid({ option: m.AndroidSettings.ApplicationDetails })).status;
      } catch {
        return false;
      }
    },
  };
}
