import type { Pixels } from "../image";
import type { Camera, CameraController, CameraDescription, CameraFrame, CameraStartOptions, FlashMode } from "./index";

/*
 * A scripted camera for tests: `emit` hands a frame to the running stream, and switches make each
 * step fail. Every call is recorded in `calls`.
 */

export class MemoryCameraController implements CameraController {
  previewSize = { width: 720, height: 1280 };
  onFrame: ((frame: CameraFrame) => void) | null = null;
  disposed = false;
  torch: FlashMode = "off";

  constructor(
    private readonly _camera: MemoryCamera,
    readonly description: CameraDescription,
  ) {}

  get streaming(): boolean {
    return this.onFrame !== null;
  }

  mountPreview(): () => void {
    return () => {};
  }

  private async _step(name: string): Promise<void> {
    this._camera.calls.push(name);
    if (this._camera.failing.has(name)) throw new Error(`${name} failed`);
  }

  setAutoFocus(): Promise<void> {
    return this._step("autoFocus");
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    await this._step(`flash ${mode}`);
    this.torch = mode;
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    return this._step(`focus ${x} ${y}`);
  }

  setExposurePoint(x: number, y: number): Promise<void> {
    return this._step(`exposure ${x} ${y}`);
  }

  async startFrameStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    await this._step("stream");
    this.onFrame = onFrame;
  }

  async stopFrameStream(): Promise<void> {
    this._camera.calls.push("stop stream");
    this.onFrame = null;
  }

  async takePicture(): Promise<Uint8Array> {
    await this._step("picture");
    return this._camera.picture;
  }

  async dispose(): Promise<void> {
    this._camera.calls.push("dispose");
    this.disposed = true;
    this.onFrame = null;
  }
}

export class MemoryCamera implements Camera {
  list: CameraDescription[] = [
    { id: "back", lens: "back", sensorOrientation: 0 },
    { id: "front", lens: "front", sensorOrientation: 0 },
  ];
  readonly calls: string[] = [];
  /** Steps that fail: "start", "stream", "picture", "autoFocus", "flash torch", ... */
  readonly failing = new Set<string>();
  /** The still every `takePicture` gives. */
  picture: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  readonly controllers: MemoryCameraController[] = [];
  /** Holds `start` until released, to test what happens meanwhile. */
  gate: Promise<void> | null = null;

  async cameras(): Promise<CameraDescription[]> {
    return this.list;
  }

  async start(description: CameraDescription, options: CameraStartOptions): Promise<CameraController> {
    this.calls.push(`start ${description.id}${options.portrait ? " portrait" : ""}`);
    if (this.gate) await this.gate;
    if (this.failing.has("start")) throw new Error("start failed");
    const controller = new MemoryCameraController(this, description);
    this.controllers.push(controller);
    return controller;
  }

  /** The newest controller that is not disposed. */
  get live(): MemoryCameraController | null {
    return this.controllers.filter((c) => !c.disposed).at(-1) ?? null;
  }

  /** Hands a frame to the live stream; false when none streams. */
  emit(frame: Partial<CameraFrame> = {}): boolean {
    const controller = this.live;
    if (!controller?.onFrame) return false;
    const pixels: Pixels = { width: 4, height: 4, data: new Uint8ClampedArray(64) };
    controller.onFrame({ width: 720, height: 1280, readPixels: () => pixels, ...frame });
    return true;
  }
}
