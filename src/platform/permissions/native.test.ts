/*
 * Tests `nativePermissions` with fake plugin loaders passed in, so no device or real plugin is
 * needed. The first group covers how camera plugin states become the app's own statuses, both when
 * reading and after a request. The second covers opening the settings page and turning its outcome
 * into a boolean.
 */
import type { AndroidOptions, AndroidSettings } from "capacitor-native-settings";
import type { CameraPermissionType, PermissionStatus as CameraPermissions } from "@capacitor/camera";
import { describe, expect, it } from "vitest";
import { nativePermissions, type CameraPort } from "./native";

type CameraState = CameraPermissions["camera"];

/** The camera plugin's permission calls as documented: a state per alias. */
function fakeCamera(check: CameraState, afterRequest: CameraState) {
  // Keeps the alias list of each request, so a test sees both how often the plugin was asked and
  // for what; `undefined` would mean a call naming no alias.
  const requested: (CameraPermissionType[] | undefined)[] = [];
  const port: CameraPort = {
    checkPermissions: async () => ({ camera: check, photos: "prompt" }),
    requestPermissions: async (p) => {
      requested.push(p?.permissions);
      return { camera: afterRequest, photos: "prompt" };
    },
  };
  return { port, requested };
}

describe("native camera permission", () => {
  // Both prompt states map to "denied", which can still be asked for, while the plugin's own
  // "denied" becomes "permanentlyDenied".
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("reads the plugin's %s as %s", async (state, status) => {
    const perms = nativePermissions({ camera: async () => fakeCamera(state, state).port });
    expect(await perms.cameraStatus()).toBe(status);
  });

  it("asks for the camera alone and answers the state afterwards, also after a stored refusal", async () => {
    // The two states differ on purpose: "granted" can only come from the request's answer, not
    // from the earlier check.
    const asked = fakeCamera("prompt", "granted");
    expect(await nativePermissions({ camera: async () => asked.port }).requestCamera()).toBe("granted");
    expect(asked.requested).toEqual([["camera"]]);

    const refused = fakeCamera("denied", "denied");
    expect(await nativePermissions({ camera: async () => refused.port }).requestCamera()).toBe("permanentlyDenied");
    // One recorded call shows that a stored refusal does not short-circuit the request.
    expect(refused.requested).toEqual([["camera"]]);
  });
});

describe("native app settings page", () => {
  // `AndroidSettings` is imported as a type, so the enum has no runtime value here and a cast
  // string is used.
  const DETAILS = "application_details" as AndroidSettings;

  it("opens the app's details page and reports whether it opened", async () => {
    const opened: AndroidOptions[] = [];
    const perms = nativePermissions({
      settings: async () => ({
        AndroidSettings: { ApplicationDetails: DETAILS },
        NativeSettings: {
          openAndroid: async (o: AndroidOptions) => {
            opened.push(o);
            return { status: true };
          },
        },
      }),
    });
    expect(await perms.openAppSettings()).toBe(true);
    expect(opened).toEqual([{ option: "application_details" }]);
  });

  it("answers false when the page cannot be opened", async () => {
    const perms = nativePermissions({
      settings: async () => ({
        AndroidSettings: { ApplicationDetails: DETAILS },
        NativeSettings: {
          openAndroid: async () => {
            // Throwing in an async function rejects its promise; the caller must get false, not
            // that rejection.
            throw new Error("Could not find native android setting");
          },
        },
      }),
    });
    expect(await perms.openAppSettings()).toBe(false);
  });
});
