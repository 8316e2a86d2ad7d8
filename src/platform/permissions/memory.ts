import type { Permissions, PermissionStatus } from "./index";

/** Permissions for tests: a settable state and what a request turns it into. */
export interface MemoryPermissions extends Permissions {
  camera: PermissionStatus;
  /** The state a request leaves; null keeps the current one. */
  onRequest: PermissionStatus | null;
  /** An error that every call raises, to test how callers pass it on. */
  failWith: Error | null;
  requests: number;
  settingsOpened: number;
  opensAppSettings: boolean;
}

export function memoryPermissions(camera: PermissionStatus = "denied"): MemoryPermissions {
  const perms: MemoryPermissions = {
    camera,
    onRequest: null,
    failWith: null,
    requests: 0,
    settingsOpened: 0,
    opensAppSettings: true,
    async cameraStatus() {
      if (perms.failWith) throw perms.failWith;
      return perms.camera;
    },
    async requestCamera() {
      if (perms.failWith) throw perms.failWith;
      perms.requests++;
      if (perms.onRequest) perms.camera = perms.onRequest;
      return perms.camera;
    },
    async openAppSettings() {
      if (perms.failWith) throw perms.failWith;
      perms.settingsOpened++;
      return true;
    },
  };
  return perms;
}
