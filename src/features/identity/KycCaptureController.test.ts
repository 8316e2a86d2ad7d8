/*
 * Drives the capture controller through its whole life on in-memory devices and a fake clock:
 * asking for permission, starting the camera, guiding by live frames, taking the shot, and letting
 * go in the background or on closing. A test builds a controller with `make`, calls `open` and
 * moves the clock, then compares `state` with the calls the devices recorded. The devices are
 * installed afresh before each test, ahead of any controller. Afterwards the controllers are
 * disposed first and the devices removed last, since closing a view still has delayed work to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { camera } from "../../platform/camera";
import { MemoryCamera } from "../../platform/camera/memory";
import type { DetectedFace, FaceDetector } from "../../platform/faces";
import { files } from "../../platform/files";
import { MemoryFiles } from "../../platform/files/memory";
import { haptics } from "../../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../../platform/haptics/memory";
import { images } from "../../platform/image";
import { MemoryImages } from "../../platform/image/memory";
import { appLifecycle, memoryLifecycle, type LifecycleNotifier } from "../../platform/lifecycle";
import { permissions } from "../../platform/permissions";
import { memoryPermissions, type MemoryPermissions } from "../../platform/permissions/memory";
import { systemUi } from "../../platform/systemUi";
import { memorySystemUi, type MemorySystemUi } from "../../platform/systemUi/memory";
import { shellNavGate } from "../../ui/ShellNavGate";
import type { CapturedFile } from "./kycCrop";
import {
  FALLBACK_MS,
  KycCaptureController,
  openCameraViewCount,
  TEXT_CAMERA_FAILED,
  TEXT_PERMISSION,
  TEXT_SETTINGS,
  TEXT_SHOT_FAILED,
  type KycCaptureInputs,
} from "./KycCaptureController";
import { HINT_DOCUMENT, HINT_FACE_READY, HINT_NO_FACE, type KycCaptureKind } from "./kycRules";

/**
 * Set anew before each test. Tests steer the devices through these variables, for example with
 * `cam.failing` or `perms.camera`, and read back what was recorded.
 */
let cam: MemoryCamera;
let perms: MemoryPermissions;
let life: LifecycleNotifier;
let bars: MemorySystemUi;
let feel: MemoryHaptics;
let codec: MemoryImages;
let fs: MemoryFiles;
/**
 * Every controller that `make` builds, so that the clean-up can close it even when its test fails
 * halfway.
 */
const live: KycCaptureController[] = [];

/** A face that passes every rule in a 720 × 1280 frame, or one too small. */
const GOOD: DetectedFace = { box: { left: 180, top: 400, width: 360, height: 400 }, yaw: 2, roll: 1, leftEyeOpen: null, rightEyeOpen: null };
/**
 * Centred across the frame like GOOD (320 + 40 = 360 of 720) and with the same pose, but 80 px
 * wide instead of 360, so size is what separates the two.
 */
const SMALL: DetectedFace = { ...GOOD, box: { left: 320, top: 560, width: 80, height: 90 } };

/**
 * `faces` is called again for each detection, so a test can change what is seen between two
 * frames. It may return a promise, which lets a test keep the detector busy.
 */
function detector(faces: () => DetectedFace[] | Promise<DetectedFace[]>): FaceDetector & { closed: boolean } {
  return {
    closed: false,
    async detect() {
      return faces();
    },
    close() {
      this.closed = true;
    },
  };
}

interface Made {
  view: KycCaptureController;
  /**
   * The same object the controller was given. Tests set `busy` on it in place, without calling
   * `setInputs`.
   */
  inputs: KycCaptureInputs & { busy: boolean; done: boolean };
  captured: CapturedFile[];
  toasts: string[];
}

/**
 * Without `faces` the controller gets no detector loader at all, which is different from a
 * detector that finds nobody.
 */
function make(kind: KycCaptureKind, faces?: () => DetectedFace[] | Promise<DetectedFace[]>, onCaptured?: () => Promise<void>): Made {
  const captured: CapturedFile[] = [];
  const toasts: string[] = [];
  const inputs = {
    busy: false,
    done: false,
    onCaptured: async (file: CapturedFile) => {
      // Recorded before the callback runs, so a hand-over that then fails still counts in
      // `captured`.
      captured.push(file);
      await onCaptured?.();
    },
  };
  const view = new KycCaptureController(kind, inputs, {
    toast: (t) => toasts.push(t),
    faces: faces ? async () => detector(faces) : undefined,
  });
  // Taller than wide, which is why the tests expect the camera to start in portrait.
  view.setLayout({ width: 390, height: 844 }, 0, 0);
  live.push(view);
  return { view, inputs, captured, toasts };
}

/** Lets the opening's awaits run, with the clock standing. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock comes first, so that any timer set from here on is under the test's control.
  vi.useFakeTimers();
  cam = new MemoryCamera();
  camera.install(cam);
  perms = memoryPermissions("granted");
  permissions.install(perms);
  life = memoryLifecycle("resumed");
  appLifecycle.install(life);
  bars = memorySystemUi();
  systemUi.install(bars);
  feel = memoryHaptics();
  haptics.install(feel);
  codec = new MemoryImages();
  images.install(codec);
  fs = new MemoryFiles();
  files.install(fs);
  // The same size as the frame GOOD is laid out for.
  cam.picture = MemoryImages.picture(720, 1280);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents. Views that a test has already
  // closed are disposed a second time here, so `dispose` must tolerate that. The count of open
  // views outlives a test, and closing them all brings it back to zero for the next one.
  for (const v of live.splice(0)) v.dispose();
  // The bars are restored a moment after the last view closes. This lets that timer run while the
  // fake clock and the devices are still in place.
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  for (const f of [camera, permissions, appLifecycle, systemUi, haptics, images, files]) f.install(null);
});

describe("opening the camera", () => {
  it("opens the back camera for a card and the front one for a selfie, portrait for a tall view", async () => {
    const card = make("ktp");
    // `open` is not awaited here or below, because it may wait on timers that move only when the
    // test advances the clock; awaiting it first could hang.
    void card.view.open();
    await settle();
    // Only the first five calls are compared. A card gets a focus and exposure point slightly
    // above the middle, while the full list for the selfie below has none.
    expect(cam.calls.slice(0, 5)).toEqual(["start back portrait", "autoFocus", "flash off", "focus 0.5 0.42", "exposure 0.5 0.42"]);
    expect(card.view.state).toMatchObject({ opening: false, error: null, manual: false });
    expect(card.view.state.controller).not.toBeNull();
    // The card's view is closed and its calls are cleared before the selfie opens, so that the
    // second list holds nothing left over from the first.
    card.view.dispose();
    await settle();
    cam.calls.length = 0;
    void make("selfie").view.open();
    await settle();
    expect(cam.calls).toEqual(["start front portrait", "autoFocus", "flash off", "stream"]);
  });

  it("retries a failed start once after 400 ms, then shows the camera failure", async () => {
    cam.failing.add("start");
    const { view } = make("document");
    void view.open();
    await settle();
    expect(cam.calls.filter((c) => c.startsWith("start"))).toHaveLength(1);
    // Stops 1 ms short of the retry to pin the delay, and to show that the first failure is not
    // reported while a second try is still due.
    await vi.advanceTimersByTimeAsync(399);
    expect(view.state.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(cam.calls.filter((c) => c.startsWith("start"))).toHaveLength(2);
    expect(view.state).toMatchObject({ opening: false, error: TEXT_CAMERA_FAILED });
  });

  it("fails the start without any camera", async () => {
    cam.list = [];
    const { view } = make("ktp");
    void view.open();
    await vi.advanceTimersByTimeAsync(400);
    expect(view.state.error).toBe(TEXT_CAMERA_FAILED);
  });

  it.each([
    ["denied", false, TEXT_PERMISSION],
    ["permanentlyDenied", true, TEXT_SETTINGS],
  ] as const)("a refusal left %s shows its text", async (after, needSettings, text) => {
    perms.camera = "denied";
    // `camera` is the permission found at the start, and `onRequest` is what it becomes once the
    // user has answered the prompt.
    perms.onRequest = after;
    const { view } = make("selfie");
    void view.open();
    // Read before any awaited step has run: the synchronous part of `open` does not yet claim that
    // a prompt is showing.
    expect(view.state.asking).toBe(false);
    await settle();
    expect(view.state).toMatchObject({ asking: false, opening: false, needSettings, error: text });
    expect(perms.settingsOpened).toBe(needSettings ? 1 : 0);
    expect(cam.calls).toEqual([]);
  });

  it("opens the settings page by itself only on the first refusal it finds; a later grant starts the camera", async () => {
    perms.camera = "permanentlyDenied";
    const { view } = make("ktp");
    void view.open();
    await settle();
    expect(perms.settingsOpened).toBe(1);
    // Back from the settings page with the camera still off, then "Coba lagi".
    life.moveTo("paused");
    life.moveTo("resumed");
    await settle();
    void view.open();
    await settle();
    // Still 1: neither the return to the app nor the second `open` sends the user to the settings
    // page again.
    expect(perms.settingsOpened).toBe(1);
    expect(view.state.error).toBe(TEXT_SETTINGS);
    perms.camera = "granted";
    // No `open` call follows here. With the permission granted, the return to the foreground
    // starts the camera by itself.
    life.moveTo("paused");
    life.moveTo("resumed");
    await settle();
    expect(view.state).toMatchObject({ error: null, opening: false });
    expect(cam.live).not.toBeNull();
  });

  it("going to the background during the prompt releases nothing and coming back does not reopen", async () => {
    perms.camera = "denied";
    // Assigned only when the controller asks for the permission, so the opening has to be settled
    // before `answer` can be called.
    let answer!: () => void;
    perms.requestCamera = () =>
      new Promise((resolve) => {
        answer = () => resolve("granted");
      });
    const { view } = make("ktp");
    void view.open();
    await settle();
    expect(view.state.asking).toBe(true);
    life.moveTo("paused");
    life.moveTo("resumed");
    await settle();
    answer();
    await settle();
    // Exactly one start. If the return to the foreground had opened the camera too, there would be
    // two.
    expect(cam.calls.filter((c) => c.startsWith("start"))).toEqual(["start back portrait"]);
    expect(view.state.controller).not.toBeNull();
  });

  it("waits for the foreground before starting, at most 40 checks", async () => {
    life.moveTo("hidden");
    const { view } = make("ktp");
    void view.open();
    // 40 checks in 2000 ms means one every 50 ms. At 1950 ms the controller is still waiting; at
    // 2000 ms it gives up waiting and starts, although the app is still hidden.
    await vi.advanceTimersByTimeAsync(1950);
    expect(cam.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(cam.calls[0]).toBe("start back portrait");
    expect(view.state.opening).toBe(false);
  });

  it("a view closed while its camera starts disposes that camera", async () => {
    let release!: () => void;
    // Holds the camera's start until `release` is called, so that the view can be closed in the
    // middle of it.
    cam.gate = new Promise((r) => (release = r));
    const { view } = make("ktp");
    void view.open();
    await settle();
    view.dispose();
    release();
    await settle();
    // The camera arrives after its view has gone, so nobody else is left to dispose it.
    expect(cam.controllers[0].disposed).toBe(true);
    expect(cam.controllers[0].streaming).toBe(false);
  });
});

describe("live guidance", () => {
  it("analyses the first frame at once, then at most one frame per 180 ms and one at a time", async () => {
    let calls = 0;
    let hold: Promise<void> | null = null;
    // A detector that stays busy shows that frames do not overlap.
    const { view } = make("selfie", async () => {
      calls++;
      if (hold) await hold;
      return [SMALL];
    });
    void view.open();
    await settle();
    cam.emit();
    await settle();
    expect(calls).toBe(1);
    expect(view.state).toMatchObject({ liveHint: "Dekatkan wajah ke kamera", warn: true });
    // 179 ms after the first frame is too early; the single millisecond added below reaches the
    // 180.
    await vi.advanceTimersByTimeAsync(179);
    cam.emit();
    await settle();
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    let free!: () => void;
    hold = new Promise((r) => (free = r));
    cam.emit();
    // The 400 ms are well past the 180 ms spacing, so only the unfinished detection can be what
    // turns the next frame away.
    await vi.advanceTimersByTimeAsync(400);
    cam.emit();
    await settle();
    expect(calls).toBe(2);
    free();
    await settle();
    cam.emit();
    await settle();
    expect(calls).toBe(3);
  });

  it("two ready frames start the countdown, a frame that fails stops and resets it, and the completed countdown shoots", async () => {
    let faces = [GOOD];
    const { view, captured } = make("selfie", () => faces);
    void view.open();
    await settle();
    // Moves the clock a full interval after each frame, so that the next one is not dropped for
    // coming too soon.
    const frame = async () => {
      cam.emit();
      await vi.advanceTimersByTimeAsync(180);
    };
    await frame();
    expect(view.state).toMatchObject({ liveHint: HINT_FACE_READY, counting: false });
    faces = [];
    await frame();
    faces = [GOOD];
    await frame();
    // Two good frames have been seen by now, but with an empty one between them. The count began
    // again at one, so there is no countdown yet.
    expect(view.countdownRunning).toBe(false);
    await frame();
    expect(view.state.counting).toBe(true);
    expect(feel.given).toContain("selection");
    // The countdown began with the frame, and the 180 ms that the helper then waits have already
    // moved it on.
    expect(view.countdownValue()).toBeGreaterThan(0);
    faces = [];
    cam.emit();
    await settle();
    expect(view.countdownRunning).toBe(false);
    expect(view.countdownValue()).toBe(0);
    expect(view.state).toMatchObject({ liveHint: HINT_NO_FACE, counting: false });

    faces = [GOOD];
    // The empty frame above was sent without the helper, so the clock has not moved since. Without
    // this wait the next frame would be dropped.
    await vi.advanceTimersByTimeAsync(180);
    await frame();
    await frame();
    expect(view.countdownRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(captured).toHaveLength(1);
    expect(feel.given.slice(-2)).toEqual(["light", "medium"]);
    // The flash counter stays at 0 for a selfie, whereas a card's shot raises it to 1.
    expect(view.state.flashSeq).toBe(0);
  });

  it("frames count as the missing detector until it has loaded", async () => {
    const { view } = make("selfie");
    void view.open();
    await settle();
    cam.emit();
    await settle();
    // No hint appears before a detector exists, not even the one for a missing face. The shutter
    // still arrives once the fallback time is over.
    expect(view.state.liveHint).toBe("");
    await vi.advanceTimersByTimeAsync(FALLBACK_MS);
    expect(view.state.manual).toBe(true);
  });

  it("a document offers the shutter at once with its fixed line and never counts down", async () => {
    const { view } = make("document");
    void view.open();
    await settle();
    expect(view.state.manual).toBe(true);
    // Three frames, each past the 180 ms spacing: one more than the two ready frames that start a
    // selfie's countdown.
    for (let i = 0; i < 3; i++) {
      cam.emit();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(view.state).toMatchObject({ liveHint: HINT_DOCUMENT, counting: false });
  });

  it("offers the shutter 4500 ms after the start unless the caller is busy then; a reopen voids the older timer", async () => {
    const { view, inputs } = make("ktp");
    void view.open();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    void view.open();
    await settle();
    // 3000 + 1500 = 4500 ms since the first opening, when its timer would have offered the
    // shutter. The second opening is only 1500 ms old.
    await vi.advanceTimersByTimeAsync(1500);
    expect(view.state.manual).toBe(false);
    inputs.busy = true;
    // Now the second opening reaches its 4500 ms, but the caller is busy at that moment and the
    // shutter is not offered.
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.state.manual).toBe(false);
    inputs.busy = false;
    void view.open();
    await settle();
    await vi.advanceTimersByTimeAsync(FALLBACK_MS);
    expect(view.state.manual).toBe(true);
  });

  it("offers the shutter at once when the frame stream cannot start", async () => {
    cam.failing.add("stream");
    const { view } = make("ktp");
    void view.open();
    await settle();
    expect(view.state.manual).toBe(true);
  });
});

describe("the shot", () => {
  it("cuts the photo and hands it over, with the flash for a card", async () => {
    const { view, captured } = make("ktp");
    void view.open();
    await settle();
    void view.shoot();
    await vi.advanceTimersByTimeAsync(460);
    expect(captured).toHaveLength(1);
    expect(captured[0].path).toMatch(/^kyc_\d{13}\.jpg$/);
    // The file is still there once the hand-over has finished, so whoever receives it can go on
    // reading it.
    expect(await fs.exists("temporary", captured[0].path)).toBe(true);
    expect(view.state.flashSeq).toBe(1);
    expect(view.state).toMatchObject({ shooting: false, frozen: null });
    expect(cam.live!.streaming).toBe(true);
  });

  it("a failed still capture shows the toast and starts the analysis again even while the caller is busy", async () => {
    const { view, inputs, toasts, captured } = make("selfie");
    void view.open();
    await settle();
    // Set only after the opening, so that the still capture is the step that fails.
    cam.failing.add("picture");
    inputs.busy = false;
    const shot = view.shoot();
    // Turned on after `shoot` has begun, because a caller that is already busy gets no shot at
    // all. The analysis must come back even so, since no photo was handed over that the caller
    // could be working on.
    inputs.busy = true;
    await vi.advanceTimersByTimeAsync(300);
    await shot;
    expect(toasts).toEqual([TEXT_SHOT_FAILED]);
    expect(captured).toEqual([]);
    expect(view.state).toMatchObject({ shooting: false, frozen: null });
    expect(cam.live!.streaming).toBe(true);
  });

  it("a failed hand-over gives the toast; a caller busy after a good one keeps the analysis stopped", async () => {
    let fail = true;
    const made = make("document", undefined, async () => {
      if (fail) throw new Error("upload failed");
      made.inputs.busy = true;
    });
    const { view, toasts } = made;
    void view.open();
    await settle();
    // The shot and the clock have to advance together: the shot waits on timers, so awaiting it
    // alone would never end.
    await Promise.all([view.shoot(), vi.advanceTimersByTimeAsync(300)]);
    expect(toasts).toEqual([TEXT_SHOT_FAILED]);
    fail = false;
    await Promise.all([view.shoot(), vi.advanceTimersByTimeAsync(300)]);
    expect(toasts).toHaveLength(1);
    expect(cam.live!.streaming).toBe(false);
    // No shot while the caller is busy.
    await view.shoot();
    // The failed hand-over and the good one; the refused shot adds nothing.
    expect(made.captured).toHaveLength(2);
  });

  it("gives a light haptic when the caller turns done on", () => {
    const { view, inputs } = make("selfie");
    view.setInputs({ ...inputs, done: true });
    // `done` was already on, so the second call brings no further haptic. Only the change from off
    // to on counts.
    view.setInputs({ ...inputs, done: true });
    expect(feel.given).toEqual(["light"]);
  });
});

describe("the shell and the bars", () => {
  it("hides the tab bar while views are open and restores the bars only after the last one, a frame later", async () => {
    // No `open` call: building the controller is enough to hide the tab bar and switch the system
    // bars.
    const first = make("ktp").view;
    await settle();
    expect(shellNavGate.hide).toBe(true);
    expect(bars.calls).toEqual(["immersive"]);
    // A view replacing another in the same commit: no restore in between.
    first.dispose();
    // Built before the clock moves, so the restore that the first view's closing set in motion
    // finds a view open again and does nothing.
    const second = make("selfie").view;
    await vi.advanceTimersByTimeAsync(50);
    expect(shellNavGate.hide).toBe(true);
    expect(bars.calls).toEqual(["immersive", "immersive"]);
    // This time the new view opens before the old one closes, so the number of open views does not
    // touch zero.
    const third = make("document").view;
    second.dispose();
    await vi.advanceTimersByTimeAsync(50);
    // "immerse" is the recorded restore and "immersive" the hiding. The check compares whole
    // entries, so the similar name does not match.
    expect(bars.calls).not.toContain("immerse");
    third.dispose();
    await vi.advanceTimersByTimeAsync(50);
    expect(shellNavGate.hide).toBe(false);
    expect(openCameraViewCount()).toBe(0);
    expect(bars.calls.at(-1)).toBe("immerse");
  });

  it("releases the camera in the background and opens it again on the return", async () => {
    const { view } = make("ktp");
    void view.open();
    await settle();
    // `inactive` is already enough to release the camera; the app need not reach `paused`.
    life.moveTo("inactive");
    await settle();
    expect(cam.controllers[0].disposed).toBe(true);
    expect(view.state.controller).toBeNull();
    life.moveTo("resumed");
    await settle();
    expect(cam.controllers).toHaveLength(2);
    // The return brings a new camera controller, as the disposed one is not used again.
    expect(view.state.controller).toBe(cam.controllers[1]);
  });
});
