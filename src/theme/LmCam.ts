import { permissions } from "../platform/permissions";

export interface CameraAccess {
  granted: boolean;
  /** Only the system's settings page can change it (permanently denied or restricted). */
  needSettings: boolean;
}

/** Camera-permission check and request. Errors of the permission service reach the caller. */
export const LmCam = {
  /** Whether the camera is allowed; never shows a prompt. */
  async hasPermission(): Promise<boolean> {
    return (await permissions.get().cameraStatus()) === "granted";
  },

  /** Reads the state and, when the camera is not allowed, asks once. */
  async ensure(): Promise<CameraAccess> {
    const perms = permissions.get();
    let status = await perms.cameraStatus();
    if (status !== "granted") status = await perms.requestCamera();
    return {
      granted: status === "granted",
      needSettings: status === "permanentlyDenied" || status === "restricted",
    };
  },
} as const;
