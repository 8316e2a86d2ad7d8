/*
 * Drives `webPermissions` against a stubbed global `navigator`, with each case choosing what the
 * Permissions API says, how `getUserMedia` ends and whether device labels are visible. A test
 * installs its fake before calling, because the code under test looks at `navigator` during the
 * call. The stub is taken away again after each test, so no state of one case reaches the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webPermissions } from "./web";

interface Fake {
  /**
   * null leaves `navigator.permissions` out and "throws" makes the query reject; both leave the
   * state unknown, so the device labels decide the status.
   */
  state?: PermissionState | "throws" | null;
  gum?: "ok" | "NotAllowedError" | "NotReadableError";
  labels?: boolean;
  noMedia?: boolean;
}

function fakeNavigator({ state = "prompt", gum = "ok", labels = false, noMedia = false }: Fake) {
  const stop = vi.fn();
  // Kept apart from `state` because a refused prompt changes it: a query before `getUserMedia`
  // sees "prompt", one after it sees "denied".
  let current = state;
  const nav = {
    permissions:
      state === null
        ? undefined
        : {
            query: vi.fn(async () => {
              if (current === "throws") throw new TypeError("camera is not a valid permission name");
              return { state: current };
            }),
          },
    mediaDevices: noMedia
      ? undefined
      : {
          getUserMedia: vi.fn(async () => {
            if (gum === "ok") return { getTracks: () => [{ stop }] };
            // A refusal by the user turns a prompt into a block in this fake.
            if (gum === "NotAllowedError" && current === "prompt") current = "denied";
            // `gum` becomes the error's name, which is what separates a refusal from other
            // failures.
            throw new DOMException("refused", gum);
          }),
          enumerateDevices: vi.fn(async () => [{ kind: "videoinput", label: labels ? "Kamera belakang" : "" }]),
        },
  };
  vi.stubGlobal("navigator", nav);
  return { nav, stop };
}

afterEach(() => vi.unstubAllGlobals());

describe("web camera permission", () => {
  // Without a usable query a visible label counts as permission: "throws" with labels gives
  // "granted", null without labels gives "denied".
  it.each<[Fake, string]>([
    [{ state: "granted" }, "granted"],
    [{ state: "prompt" }, "denied"],
    [{ state: "denied" }, "permanentlyDenied"],
    [{ state: "throws", labels: true }, "granted"],
    [{ state: null, labels: false }, "denied"],
    [{ noMedia: true }, "restricted"],
  ])("status of %j is %s", async (fake, status) => {
    fakeNavigator(fake);
    expect(await webPermissions().cameraStatus()).toBe(status);
  });

  it("a granted request releases the camera again", async () => {
    const { stop } = fakeNavigator({ state: "prompt", gum: "ok" });
    expect(await webPermissions().requestCamera()).toBe("granted");
    expect(stop).toHaveBeenCalled();
  });

  // In the first row the state is read as "prompt" before the refusal, so the answer is "denied"
  // although the fake is blocked by then. Reading it only afterwards would give
  // "permanentlyDenied".
  it.each<[Fake, string]>([
    [{ state: "prompt", gum: "NotAllowedError" }, "denied"],
    [{ state: null, gum: "NotAllowedError" }, "denied"],
    [{ state: "denied", gum: "NotAllowedError" }, "permanentlyDenied"],
    [{ state: "prompt", gum: "ok" }, "granted"],
  ])("a request from %j answers %s", async (fake, status) => {
    fakeNavigator(fake);
    expect(await webPermissions().requestCamera()).toBe(status);
  });

  it("passes other camera failures on", async () => {
    fakeNavigator({ state: "granted", gum: "NotReadableError" });
    await expect(webPermissions().requestCamera()).rejects.toMatchObject({ name: "NotReadableError" });
  });

  it("cannot open a settings page in the browser", async () => {
    fakeNavigator({});
    expect(await webPermissions().openAppSettings()).toBe(false);
  });
});
