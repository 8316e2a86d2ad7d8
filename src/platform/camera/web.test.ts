/*
 * Drives webCamera() against a fake navigator whose single video track is built from spies. Each
 * test calls fakeDevices first to choose the device kinds and track capabilities, then checks what
 * reached getUserMedia, the track or the page. The prototype patches stand in for playback: a
 * video element accepts the fake stream and has a size as soon as it is created, so start()
 * resolves without any media being decoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webCamera } from "./web";

function fakeDevices(kinds: MediaDeviceKind[], capabilities: Record<string, unknown> = {}) {
  const stop = vi.fn();
  const applyConstraints = vi.fn(async () => undefined);
  // One track object answers both getVideoTracks, which the controller takes its track from, and
  // getTracks, which dispose() walks. The returned spies therefore see the settings as well as the
  // stop.
  const track = { stop, applyConstraints, getCapabilities: () => capabilities };
  const getUserMedia = vi.fn(async () => ({ getVideoTracks: () => [track], getTracks: () => [track] }));
  vi.stubGlobal("navigator", {
    mediaDevices: {
      getUserMedia,
      enumerateDevices: async () => kinds.map((kind) => ({ kind, label: "" })),
    },
  });
  return { getUserMedia, applyConstraints, stop };
}

/**
 * Read while the module loads, before beforeEach replaces the property, so afterEach has the real
 * descriptor to put back.
 */
const srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject");
/**
 * Keyed by element, so each video keeps its own stream and setting one does not show up on
 * another.
 */
const streams = new WeakMap<object, unknown>();

beforeEach(() => {
  // happy-dom plays no video: the element takes the fake stream and reports a 720 × 1280 frame at once.
  Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
    configurable: true,
    get(this: object) {
      return streams.get(this) ?? null;
    },
    set(this: object, value: unknown) {
      streams.set(this, value);
    },
  });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // A width above zero lets init() skip its wait for loadedmetadata, an event the mocked play()
  // does not fire.
  Object.defineProperty(HTMLVideoElement.prototype, "videoWidth", { configurable: true, get: () => 720 });
  Object.defineProperty(HTMLVideoElement.prototype, "videoHeight", { configurable: true, get: () => 1280 });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(HTMLVideoElement.prototype, "videoWidth");
  Reflect.deleteProperty(HTMLVideoElement.prototype, "videoHeight");
  if (srcObject) Object.defineProperty(HTMLMediaElement.prototype, "srcObject", srcObject);
});

describe("the browser camera", () => {
  it("offers the two facing modes only when the device has a video input", async () => {
    fakeDevices(["audioinput"]);
    expect(await webCamera().cameras()).toEqual([]);
    fakeDevices(["audioinput", "videoinput"]);
    expect((await webCamera().cameras()).map((c) => [c.id, c.lens, c.sensorOrientation])).toEqual([
      ["environment", "back", 0],
      ["user", "front", 0],
    ]);
  });

  it.each([
    [true, 720, 1280],
    [false, 1280, 720],
  ])("asks for video only, 1280 × 720 in the view's orientation (portrait %s), never exactly", async (portrait, width, height) => {
    const { getUserMedia, stop } = fakeDevices(["videoinput"]);
    const camera = webCamera();
    const [back] = await camera.cameras();
    const controller = await camera.start(back, { portrait });
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: width }, height: { ideal: height } },
    });
    // The size is read from the patched video element, not from the request, so it is 720 × 1280
    // in the landscape case too.
    expect(controller.previewSize).toEqual({ width: 720, height: 1280 });
    await controller.dispose();
    expect(stop).toHaveBeenCalled();
  });

  it("switches the torch through the track where it is offered; other settings fail for the caller to ignore", async () => {
    const { applyConstraints } = fakeDevices(["videoinput"], { torch: true });
    const camera = webCamera();
    const controller = await camera.start((await camera.cameras())[0], { portrait: true });
    await controller.setFlashMode("torch");
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    // The capabilities hold only torch, so the controller rejects focus settings itself, before
    // applyConstraints is called.
    await expect(controller.setAutoFocus()).rejects.toThrow();
    await expect(controller.setFocusPoint(0.5, 0.42)).rejects.toThrow();
    await controller.dispose();
  });

  it("mirrors the front camera's preview only", async () => {
    fakeDevices(["videoinput"]);
    const camera = webCamera();
    const [back, front] = await camera.cameras();
    const host = document.createElement("div");
    for (const [description, transform] of [
      [back, ""],
      [front, "scaleX(-1)"],
    ] as const) {
      // The mirroring is set when the controller is built, so each lens needs its own start.
      const controller = await camera.start(description, { portrait: true });
      const detach = controller.mountPreview(host);
      expect(host.querySelector("video")!.style.transform).toBe(transform);
      detach();
      expect(host.querySelector("video")).toBeNull();
      await controller.dispose();
    }
  });
});
