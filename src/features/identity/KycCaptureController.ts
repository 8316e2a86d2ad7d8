// The capture view's logic without its drawing: permission and camera start, live guidance, the
// countdown, the manual shutter's fallback, the shot and the app's lifecycle. Every asynchronous step
// carries the opening generation it began with and does nothing once a newer opening or the view's
// end has made it stale.
import { camera, type CameraController, type CameraDescription, type CameraFrame } from "../../platform/camera";
import type { FaceDetector } from "../../platform/faces";
import { haptics } from "../../platform/haptics";
import { pause } from "../../platform/idle";
import type { Pixels } from "../../platform/image";
import { appLifecycle } from "../../platform/lifecycle";
import { ChangeNotifier } from "../../platform/listenable";
import { permissions } from "../../platform/permissions";
import { perfMeasure, perfNow } from "../../platform/perf";
import { LmSystemUi, systemUi } from "../../platform/systemUi";
import { shellNavGate } from "../../ui/ShellNavGate";
import { LmCam } from "../../theme/LmCam";
import { cropKycFrame, type CapturedFile } from "./kycCrop";
import { kycHole, type Rect, type Size } from "./kycGeometry";
import { cardGuidance, DOCUMENT_GUIDANCE, NO_READING, selfieGuidance, type KycCaptureKind, type KycGuidance } from "./kycRules";

export const TEXT_PERMISSION = "Izin kamera diperlukan untuk mengambil foto.";
export const TEXT_SETTINGS = "Izin kamera dimatikan. Aktifkan Kamera di pengaturan HP, lalu kembali ke sini.";
export const TEXT_CAMERA_FAILED = "Kamera tidak dapat dibuka. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.";
export const TEXT_SHOT_FAILED = "Gagal mengambil foto. Coba lagi.";

export const FRAME_GAP_MS = 180;
/** The timeline entry of each analysed frame that a detector or recogniser read. */
export const FRAME_MEASURE = "kyc-frame";
export const COUNTDOWN_MS = 800;
export const FALLBACK_MS = 4500;
const RETRY_MS = 400;
const RESUME_CHECKS = 40;
const RESUME_CHECK_MS = 50;
// A view that replaces another in the same commit takes the tab bar and the bars over before they
// would be given back.
const RELEASE_DELAY_MS = 16;
const MAX_VIEWS = 8;

/** What the caller sets on the view; a change comes with every render. */
export interface KycCaptureInputs {
  readonly busy: boolean;
  readonly done: boolean;
  readonly onCaptured: (file: CapturedFile) => Promise<void>;
}

/** What the view draws; replaced as a whole on every change. */
export interface KycCaptureState {
  readonly opening: boolean;
  readonly asking: boolean;
  readonly needSettings: boolean;
  readonly error: string | null;
  readonly liveHint: string;
  readonly counting: boolean;
  readonly warn: boolean;
  readonly manual: boolean;
  readonly shooting: boolean;
  /** The taken photo, shown while it is cut and handed over. */
  readonly frozen: Uint8Array | null;
  readonly torchOn: boolean;
  /** The last tap-to-focus point; `seq` restarts its marker. */
  readonly focusPoint: { readonly x: number; readonly y: number; readonly seq: number } | null;
  /** The running camera, once initialised. */
  readonly controller: CameraController | null;
  /** Raised by every shot that flashes. */
  readonly flashSeq: number;
}

/** A text recogniser of live frames: the frame's text as one string. */
export type FrameTextReader = (pixels: Pixels) => Promise<string>;

export interface KycCaptureDeps {
  /** Makes the live face detector (`selfie`); loaded in the background, the camera does not wait. */
  faces?: () => Promise<FaceDetector>;
  /** Makes the live card reader (`ktp`). */
  texts?: () => Promise<{ read: FrameTextReader; close(): void }>;
  /** Shows a short message. */
  toast: (text: string) => void;
}

let openCameraViews = 0;

/** The number of capture views alive (tests). */
export function openCameraViewCount(): number {
  return openCameraViews;
}


async function ignored(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // the camera runs without it
  }
}

export class KycCaptureController extends ChangeNotifier {
  private _state: KycCaptureState;
  private _inputs: KycCaptureInputs;
  private _alive = true;
  private _camera: CameraController | null = null;
  private _cameraDesc: CameraDescription | null = null;
  private _faces: FaceDetector | null = null;
  private _texts: { read: FrameTextReader; close(): void } | null = null;
  private _detectorsAsked = false;
  private _openGen = 0;
  private _fallbackToken = 0;
  private _frameBusy = false;
  private _lastFrameAt = 0;
  private _readyFrames = 0;
  private _countValue = 0;
  private _countFrom = 0;
  private _countStartedAt = 0;
  private _countTimer: ReturnType<typeof setTimeout> | null = null;
  private _navLocked = false;
  private _settingsOpened = false;
  private _focusSeq = 0;
  private _view: Size = { width: 0, height: 0 };
  private _insets = { top: 0, bottom: 0 };
  private readonly _stopLifecycle: () => void;

  constructor(
    readonly kind: KycCaptureKind,
    inputs: KycCaptureInputs,
    private readonly _deps: KycCaptureDeps,
  ) {
    super();
    this._inputs = inputs;
    this._state = {
      opening: true,
      asking: false,
      needSettings: false,
      error: null,
      liveHint: "",
      counting: false,
      warn: false,
      manual: false,
      shooting: false,
      frozen: null,
      torchOn: false,
      focusPoint: null,
      controller: null,
      flashSeq: 0,
    };
    const lifecycle = appLifecycle.get();
    this._stopLifecycle = lifecycle.addListener(() => this._onLifecycle(lifecycle.value));
    openCameraViews += 1;
    this._lockNav();
    void this._enterCameraUi();
  }

  get state(): KycCaptureState {
    return this._state;
  }

  /** Whether the platform has a settings page to send the person to. */
  get canOpenSettings(): boolean {
    return permissions.get().opensAppSettings;
  }

  /** The countdown's value now, 0 to 1. */
  countdownValue(now: number = Date.now()): number {
    if (this._countTimer === null) return this._countValue;
    return Math.min(1, this._countFrom + (now - this._countStartedAt) / COUNTDOWN_MS);
  }

  get countdownRunning(): boolean {
    return this._countTimer !== null;
  }

  /** The view's size and the insets its frame is placed with. */
  setLayout(view: Size, topInset: number, bottomInset: number): void {
    this._view = view;
    this._insets = { top: topInset, bottom: bottomInset };
  }

  /** The hole at the last layout. */
  hole(): Rect {
    return kycHole(this.kind, this._view, this._insets.top, this._insets.bottom);
  }

  /** The caller's new inputs. */
  setInputs(next: KycCaptureInputs): void {
    const wasDone = this._inputs.done;
    this._inputs = next;
    if (!wasDone && next.done) void haptics.get().impact("light");
  }

  // ---- creation and the camera look

  private _lockNav(): void {
    if (this._navLocked || !this._alive) return;
    this._navLocked = true;
    shellNavGate.lock(this);
  }

  private async _enterCameraUi(): Promise<void> {
    this._lockNav();
    await systemUi.get().immersive();
  }

  // ---- opening

  /** Opens the camera: at the start, by "Coba lagi" and on a return to the foreground. */
  async open(): Promise<void> {
    const gen = ++this._openGen;
    this._fallbackToken++;
    this._set({
      opening: true,
      error: null,
      needSettings: false,
      frozen: null,
      liveHint: "",
      torchOn: false,
      manual: this.kind === "document",
      counting: false,
      warn: false,
    });
    this._stopCountdown(true);
    const current = () => this._alive && gen === this._openGen;

    let access: { granted: boolean; needSettings: boolean };
    try {
      access = await this._access();
    } catch {
      // A permission service that cannot answer leaves the camera failure and its retry.
      if (current()) this._set({ opening: false, error: TEXT_CAMERA_FAILED });
      return;
    }
    if (!current()) return;
    if (!access.granted) {
      this._set({ needSettings: access.needSettings, error: access.needSettings ? TEXT_SETTINGS : TEXT_PERMISSION, opening: false });
      // Only the first refusal found opens the settings page by itself: a person who came back
      // without turning the camera on reaches the retry and the close control.
      if (access.needSettings && !this._settingsOpened) {
        this._settingsOpened = true;
        void this.openSettings();
      }
      return;
    }
    await this._waitUntilResumed();
    if (!current()) return;
    try {
      await this._startCamera(gen);
    } catch {
      if (!current()) return;
      await pause(RETRY_MS);
      if (!current()) return;
      try {
        await this._startCamera(gen);
      } catch {
        if (current()) this._set({ opening: false, error: TEXT_CAMERA_FAILED });
      }
    }
  }

  private async _access(): Promise<{ granted: boolean; needSettings: boolean }> {
    if (await LmCam.hasPermission()) return { granted: true, needSettings: false };
    this._set({ asking: true });
    try {
      return await LmCam.ensure();
    } finally {
      if (this._alive) this._set({ asking: false });
    }
  }

  async openSettings(): Promise<void> {
    await permissions
      .get()
      .openAppSettings()
      .catch(() => false);
  }

  private async _waitUntilResumed(): Promise<void> {
    for (let i = 0; i < RESUME_CHECKS; i++) {
      if (appLifecycle.get().value === "resumed") return;
      await pause(RESUME_CHECK_MS);
    }
  }

  private async _startCamera(gen: number): Promise<void> {
    const cameras = await camera.get().cameras();
    if (cameras.length === 0) throw new Error("Kamera tidak tersedia");
    const lens = this.kind === "selfie" ? "front" : "back";
    const chosen = cameras.find((c) => c.lens === lens) ?? cameras[0];
    const previous = this._camera;
    if (previous) {
      this._camera = null;
      this._set({ controller: null });
      await previous.dispose();
    }
    if (gen !== this._openGen) return;
    this._cameraDesc = chosen;
    this._initDetectors();
    if (!this._alive || gen !== this._openGen) return;

    const portrait = this._view.height >= this._view.width;
    const controller = await camera.get().start(chosen, { portrait });
    await ignored(() => controller.setAutoFocus());
    await ignored(() => controller.setFlashMode("off"));
    if (this.kind === "ktp") {
      await ignored(() => controller.setFocusPoint(0.5, 0.42));
      await ignored(() => controller.setExposurePoint(0.5, 0.42));
    }
    if (!this._alive || gen !== this._openGen) {
      void controller.dispose();
      return;
    }
    this._camera = controller;
    this._set({ controller, opening: false, liveHint: "" });
    this._startStreamDetection(controller, gen);
    this._beginFallbackTimer(gen);
  }

  /** Starts loading the kind's detector once; until it is ready, frames read as a missing one. */
  private _initDetectors(): void {
    if (this._detectorsAsked) return;
    this._detectorsAsked = true;
    const { faces, texts } = this._deps;
    if (this.kind === "selfie" && faces) {
      faces().then(
        (detector) => {
          if (this._alive) this._faces = detector;
          else detector.close();
        },
        // A detector that does not load leaves the manual shutter.
        () => undefined,
      );
    } else if (this.kind === "ktp" && texts) {
      texts().then(
        (reader) => {
          if (this._alive) this._texts = reader;
          else reader.close();
        },
        () => undefined,
      );
    }
  }

  // ---- live frames

  private _startStreamDetection(controller: CameraController, gen: number): void {
    if (!this._alive || gen !== this._openGen) return;
    controller.startFrameStream((frame) => this._onFrame(frame, gen)).catch(() => {
      if (this._alive && !this._state.manual) this._set({ manual: true });
    });
  }

  private _analysing(gen: number): boolean {
    return this._alive && gen === this._openGen && !this._state.shooting && !this._inputs.busy && !this._inputs.done;
  }

  private _onFrame(frame: CameraFrame, gen: number): void {
    if (!this._analysing(gen) || this._frameBusy) return;
    const now = Date.now();
    if (Math.floor(now - this._lastFrameAt) < FRAME_GAP_MS) return;
    this._frameBusy = true;
    this._lastFrameAt = now;
    void this._processFrame(frame, gen).finally(() => {
      this._frameBusy = false;
    });
  }

  private async _processFrame(frame: CameraFrame, gen: number): Promise<void> {
    if (!this._analysing(gen)) return;
    const started = perfNow();
    const detected = this._faces !== null || this._texts !== null;
    let guidance: KycGuidance;
    try {
      const read = await this._read(frame);
      if (read === null) return;
      guidance = read;
    } catch {
      return;
    }
    if (!this._analysing(gen)) return;
    this._apply(guidance);
    // From the accepted frame to its guidance, read-out and detection included.
    if (detected) perfMeasure(FRAME_MEASURE, started);
  }

  /** The frame's guidance; null when its pixels cannot be read (the frame is skipped). */
  private async _read(frame: CameraFrame): Promise<KycGuidance | null> {
    if (this.kind === "document") return DOCUMENT_GUIDANCE;
    const faces = this.kind === "selfie" ? this._faces : null;
    const texts = this.kind === "ktp" ? this._texts : null;
    if (!faces && !texts) return NO_READING;
    const pixels = frame.readPixels();
    if (pixels === null) return null;
    if (faces) {
      const found = await faces.detect(pixels);
      return selfieGuidance(found, frame.width, frame.height, this._cameraDesc?.sensorOrientation ?? 0);
    }
    return cardGuidance(await texts!.read(pixels));
  }

  private _apply(g: KycGuidance): void {
    const s = this._state;
    if (g.ready) {
      this._readyFrames += 1;
      if (this._readyFrames < 2) {
        if (g.text !== s.liveHint || s.warn) this._set({ liveHint: g.text, warn: false });
      } else if (!this.countdownRunning && this._countValue < 1) {
        this._set({ liveHint: g.text, counting: true, warn: false });
        void haptics.get().selectionClick();
        this._runCountdown();
      }
      return;
    }
    this._readyFrames = 0;
    if (this.countdownRunning || this._countValue > 0) this._stopCountdown(true);
    if (g.text !== s.liveHint || s.counting || g.warn !== s.warn) this._set({ liveHint: g.text, counting: false, warn: g.warn });
  }

  // ---- countdown and fallback

  private _runCountdown(): void {
    this._countFrom = this._countValue;
    this._countStartedAt = Date.now();
    this._countTimer = setTimeout(
      () => {
        this._countTimer = null;
        this._countValue = 1;
        if (this._alive) void this.shoot();
      },
      (1 - this._countFrom) * COUNTDOWN_MS,
    );
  }

  private _stopCountdown(reset: boolean): void {
    if (this._countTimer !== null) {
      this._countValue = this.countdownValue();
      clearTimeout(this._countTimer);
      this._countTimer = null;
    }
    if (reset) this._countValue = 0;
  }

  private _beginFallbackTimer(gen: number): void {
    if (this.kind === "document") {
      if (this._alive && !this._state.manual) this._set({ manual: true });
      return;
    }
    const token = ++this._fallbackToken;
    setTimeout(() => {
      const s = this._state;
      if (!this._alive || token !== this._fallbackToken || gen !== this._openGen) return;
      if (s.shooting || this._inputs.busy || this._inputs.done || s.error !== null || s.manual) return;
      this._set({ manual: true });
    }, FALLBACK_MS);
  }

  // ---- the shot

  /** Takes one shot: the completed countdown or the manual shutter. */
  async shoot(): Promise<void> {
    const controller = this._camera;
    if (!controller || this._state.shooting || this._inputs.busy) return;
    this._stopCountdown(false);
    this._set({ shooting: true });
    try {
      if (controller.streaming) {
        await controller.stopFrameStream().catch(() => undefined);
        await pause(100);
      }
      try {
        await controller.setAutoFocus();
        await controller.setFocusPoint(0.5, 0.42);
        await controller.setExposurePoint(0.5, 0.42);
      } catch {
        // the shot goes on without refocusing
      }
      await pause(this.kind === "ktp" ? 360 : 160);
      const feel = haptics.get();
      if (this.kind === "selfie") {
        void feel.impact("light");
        setTimeout(() => void feel.impact("medium"), 100);
      } else {
        void feel.impact("medium");
        this._set({ flashSeq: this._state.flashSeq + 1 });
      }
      const photo = await controller.takePicture();
      if (!this._alive) return;
      this._set({ frozen: photo });
      const file = await cropKycFrame(this.hole(), this.kind === "selfie", photo, this._view);
      if (!this._alive) return;
      await this._inputs.onCaptured(file);
      if (!this._alive) return;
      this._afterShot();
      if (!this._inputs.busy && !this._inputs.done) this._resumeAnalysis();
    } catch {
      if (!this._alive) return;
      this._afterShot();
      this._deps.toast(TEXT_SHOT_FAILED);
      // Whatever the caller's flags: the person needs the live picture back.
      this._resumeAnalysis();
    } finally {
      if (this._alive) this._set({ shooting: false });
    }
  }

  private _afterShot(): void {
    this._countValue = 0;
    this._readyFrames = 0;
    this._set({ frozen: null, liveHint: "", counting: false, warn: false });
  }

  private _resumeAnalysis(): void {
    const controller = this._camera;
    if (this._cameraDesc && controller && !controller.streaming) this._startStreamDetection(controller, this._openGen);
    this._beginFallbackTimer(this._openGen);
  }

  // ---- torch and focus

  async toggleTorch(): Promise<void> {
    const controller = this._camera;
    if (!controller || this.kind === "selfie") return;
    const on = this._state.torchOn;
    try {
      await controller.setFlashMode(on ? "off" : "torch");
    } catch {
      return;
    }
    if (!this._alive) return;
    void haptics.get().selectionClick();
    this._set({ torchOn: !on });
  }

  async tapFocus(x: number, y: number): Promise<void> {
    const controller = this._camera;
    const { width, height } = this._view;
    if (this.kind === "selfie" || this._state.shooting || this._inputs.busy || this._inputs.done) return;
    if (!controller || width <= 0 || height <= 0) return;
    this._set({ focusPoint: { x, y, seq: ++this._focusSeq } });
    const fx = Math.min(0.95, Math.max(0.05, x / width));
    const fy = Math.min(0.95, Math.max(0.05, y / height));
    try {
      await controller.setFocusPoint(fx, fy);
      await controller.setExposurePoint(fx, fy);
    } catch {
      // the camera keeps its focus
    }
  }

  // ---- lifecycle

  private _onLifecycle(value: string): void {
    if (!this._alive) return;
    if (value === "inactive" || value === "paused") {
      if (this._state.asking || this._state.opening) return;
      this._stopCountdown(true);
      this._releaseCamera();
      this._set({ controller: null });
    } else if (value === "resumed") {
      void this._enterCameraUi();
      if (this._state.asking || this._state.opening) return;
      if (!this._camera) void this.open();
    }
  }

  private _releaseCamera(): void {
    const controller = this._camera;
    if (!controller) return;
    this._camera = null;
    void controller
      .stopFrameStream()
      .catch(() => undefined)
      .then(() => controller.dispose());
  }

  dispose(): void {
    if (!this._alive) return;
    this._openGen++;
    this._alive = false;
    this._stopLifecycle();
    const locked = this._navLocked;
    this._navLocked = false;
    // Given back a frame later, so that a view replacing this one holds them first.
    setTimeout(() => {
      if (locked) shellNavGate.unlock(this);
      openCameraViews = Math.min(MAX_VIEWS, Math.max(0, openCameraViews - 1));
      if (openCameraViews === 0) void LmSystemUi.immerse();
    }, RELEASE_DELAY_MS);
    this._stopCountdown(true);
    this._faces?.close();
    this._faces = null;
    this._texts?.close();
    this._texts = null;
    this._releaseCamera();
  }

  private _set(patch: Partial<KycCaptureState>): void {
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }
}
