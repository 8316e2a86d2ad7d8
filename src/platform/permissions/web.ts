import type { Permissions, PermissionStatus } from "./index";

function media(): MediaDevices | null {
  if (typeof navigator === "undefined") return null;
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

async function queryCamera(): Promise<PermissionState | null> {
  const perms = typeof navigator !== "undefined" ? navigator.permissions : undefined;
  if (!perms?.query) return null;
  try {
    return (await perms.query({ name: "camera" as PermissionName })).state;
  } catch {
    // Browsers that cannot query the camera permission.
    return null;
  }
}

/** Without the Permissions API: device labels are only given out once the camera was allowed. */
async function labelsShown(devices: MediaDevices): Promise<boolean> {
  try {
    const list = await devices.enumerateDevices();
    return list.some((d) => d.kind === "videoinput" && d.label !== "");
  } catch {
    return false;
  }
}

function fromState(state: PermissionState): PermissionStatus {
  if (state === "granted") return "granted";
  // A blocked site permission only changes in the browser's settings.
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
}

/** Permissions API for the state, getUserMedia for the prompt. */
export function webPermissions(): Permissions {
  const status = async (): Promise<PermissionStatus> => {
    const devices = media();
    // No media devices at all: an insecure page or a browser without camera access.
    if (!devices) return "restricted";
    const state = await queryCamera();
    if (state) return fromState(state);
    return (await labelsShown(devices)) ? "granted" : "denied";
  };

  return {
    opensAppSettings: false,
    cameraStatus: status,
    async requestCamera() {
      const devices = media();
      if (!devices) return "restricted";
      // A refusal of the prompt just shown leaves the state "denied" too; only a site blocked before
      // the request needs the settings.
      const before = await queryCamera();
      try {
        const stream = await devices.getUserMedia({ video: true, audio: false });
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      } catch (error) {
        if (!isRefusal(error)) throw error;
        return before === "denied" ? "permanentlyDenied" : "denied";
      }
    },
    async openAppSettings() {
      return false;
    },
  };
}
