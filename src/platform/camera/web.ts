/*
 * Opens a getUserMedia stream, plays it in one video element and serves the preview, the frames
 * and the stills from that element. start() builds a controller and waits for init(), so a caller
 * receives a video that plays and has a size. Frames come from a loop that books one callback at a
 * time and goes on while _onFrame is set, which makes that field both the handler and the switch.
 * Settings such as the torch go around the video, to the track, as constraints. dispose() is
 * final: a frame stream cannot be started after it.
 */
import type { Camera, CameraController, CameraDescription, CameraFrame, FlashMode } from "./index";

/*
 * The camera through getUserMedia. A browser does not say which way its cameras face, so the list is
 * the two facing modes, offered when the device has any video input at all; the sensor is upright
 * (the browser hands out upright frames).
 */

interface FocusCapabilities extends MediaTrackCapabilities {
  focusMode?: string[];
  torch?: boolean;
  pointsOfInterest?: boolean;
}

type AdvancedConstraint = MediaTrackConstraintSet & {
  focusMode?: string;
  torch?: boolean;
  pointsOfInterest?: { x: number; y: number }[];
};

/**
 * Looked up on each call instead of once at load. The cast admits undefined because browsers leave
 * mediaDevices out on pages that are not a secure context.
 */
function mediaDevices(): MediaDevices | null {
  if (typeof navigator === "undefined") return null;
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

class WebCameraController implements CameraController {
  private readonly _video: FrameVideo;
  private readonly _track: MediaStreamTrack;
  private _onFrame: ((frame: CameraFrame) => void) | null = null;
  private _handle = 0;
  private _disposed = false;
  // The canvas frames are read through, kept for the stream's life; each read gives a new buffer.
  private _reader: CanvasRenderingContext2D | null = null;

  constructor(
    private readonly _stream: MediaStream,
    front: boolean,
  ) {
    this._track = _stream.getVideoTracks()[0];
    const video = document.createElement("video") as FrameVideo;
    // Autoplay rules let a muted video start without a tap, and playsInline keeps iPhones from
    // opening it full screen.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("playsinline", "");
    video.srcObject = _stream;
    Object.assign(video.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      objectFit: "cover",
      // Phones show the front camera as a mirror; the frames and the still stay as taken.
      transform: front ? "scaleX(-1)" : "",
    });
    this._video = video;
  }

  async init(): Promise<void> {
    await this._video.play();
    // The metadata may have arrived by the time play() resolves. Its event would then be over and
    // waiting for it would never end, so the width is tested first.
    if (this._video.videoWidth === 0) {
      await new Promise<void>((resolve) => this._video.addEventListener("loadedmetadata", () => resolve(), { once: true }));
    }
  }

  get previewSize() {
    const { videoWidth: width, videoHeight: height } = this._video;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  get streaming(): boolean {
    return this._onFrame !== null;
  }

  mountPreview(host: HTMLElement): () => void {
    // There is one video element per controller, so mounting it in a second host takes it out of
    // the first.
    host.appendChild(this._video);
    // Moving the element pauses it in some browsers.
    void this._video.play().catch(() => undefined);
    return () => {
      // Once the video has moved to another host, the detach of the earlier mount must do nothing;
      // removeChild would throw there.
      if (this._video.parentNode === host) host.removeChild(this._video);
    };
  }

  private _capabilities(): FocusCapabilities {
    // Where the browser has no getCapabilities, the empty object makes every setting count as not
    // offered.
    return typeof this._track.getCapabilities === "function" ? (this._track.getCapabilities() as FocusCapabilities) : {};
  }

  private async _apply(constraint: AdvancedConstraint, offered: boolean): Promise<void> {
    // Browsers skip an advanced constraint they cannot meet without rejecting, so the refusal has
    // to be raised here. As the method is async, the caller sees a rejected promise and not a
    // synchronous throw.
    if (!offered) throw new Error("The camera does not offer this setting");
    await this._track.applyConstraints({ advanced: [constraint] });
  }

  setAutoFocus(): Promise<void> {
    const modes = this._capabilities().focusMode ?? [];
    return this._apply({ focusMode: "continuous" }, modes.includes("continuous"));
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    return this._apply({ torch: mode === "torch" }, this._capabilities().torch === true);
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    return this._apply({ pointsOfInterest: [{ x, y }] }, this._capabilities().pointsOfInterest !== undefined);
  }

  setExposurePoint(x: number, y: number): Promise<void> {
    // Browsers meter and focus at the same point of interest.
    return this.setFocusPoint(x, y);
  }

  async startFrameStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (this._disposed) throw new Error("The camera is closed");
    this._onFrame = onFrame;
    this._next();
  }

  private _next(): void {
    if (!this._onFrame) return;
    const video = this._video;
    const tick = () => {
      // Read again when the callback fires, because the stream may have been stopped since it was
      // booked.
      const handler = this._onFrame;
      if (!handler) return;
      handler(this._frame());
      // Booked only after the handler returns, so a slow handler skips frames instead of queueing
      // them. A handler that stops the stream ends the loop here, since _next() finds _onFrame
      // null.
      this._next();
    };
    // This callback fires when a new video frame is presented. The animation frame fallback
    // follows the screen's repaints, so it can hand out the same picture twice.
    if (typeof video.requestVideoFrameCallback === "function") {
      this._handle = video.requestVideoFrameCallback(tick);
    } else {
      this._handle = requestAnimationFrame(tick);
    }
  }

  /**
   * The size is fixed when the frame is made, but the pixels are drawn from the video when
   * readPixels() runs. A late call therefore gets the picture showing at that moment, scaled to
   * the earlier size.
   */
  private _frame(): CameraFrame {
    const video = this._video;
    const width = video.videoWidth;
    const height = video.videoHeight;
    return {
      width,
      height,
      readPixels: () => {
        try {
          const ctx = (this._reader = drawFrame(video, width, height, this._reader));
          return { width, height, data: ctx.getImageData(0, 0, width, height).data };
        } catch {
          return null;
        }
      },
    };
  }

  async stopFrameStream(): Promise<void> {
    this._onFrame = null;
    this._reader = null;
    // _handle holds an id from either scheduler, so the cancel has to go to the one _next() used.
    if (typeof this._video.cancelVideoFrameCallback === "function") this._video.cancelVideoFrameCallback(this._handle);
    else cancelAnimationFrame(this._handle);
  }

  async takePicture(): Promise<Uint8Array> {
    // The current frame at the track's size, so the crop matches what the person saw (a photo of
    // ImageCapture may have another aspect).
    const { videoWidth: width, videoHeight: height } = this._video;
    if (this._disposed || width === 0 || height === 0) throw new Error("The camera gives no picture");
    // No context is passed in, so the still gets its own canvas and leaves the frame stream's
    // reader alone.
    const ctx = drawFrame(this._video, width, height);
    const canvas = ctx.canvas;
    // toBlob reports a failed encoding by passing null, which is turned into a rejection here.
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("The camera gives no picture"))), "image/jpeg", 0.95),
    );
    return new Uint8Array(await blob.arrayBuffer());
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the first await, so a second call made meanwhile returns at once and a new frame
    // stream is refused.
    this._disposed = true;
    await this.stopFrameStream();
    // Stopping the tracks is what releases the camera; clearing srcObject alone would leave it
    // running.
    for (const track of this._stream.getTracks()) track.stop();
    this._video.srcObject = null;
    this._video.remove();
  }
}

/** The frame drawn on `into` (resized to the frame) or on a fresh canvas. */
function drawFrame(video: HTMLVideoElement, width: number, height: number, into: CanvasRenderingContext2D | null = null): CanvasRenderingContext2D {
  let ctx = into;
  if (!ctx) {
    const canvas = document.createElement("canvas");
    // The hint suits a canvas that is read back for frame after frame, as getImageData is slow on
    // one held by the GPU.
    ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("No 2D canvas on this device");
  }
  // Assigning a canvas size clears the canvas and resets its state even when the value is
  // unchanged, so it is done only for a new size.
  if (ctx.canvas.width !== width || ctx.canvas.height !== height) {
    ctx.canvas.width = width;
    ctx.canvas.height = height;
  }
  ctx.drawImage(video, 0, 0, width, height);
  return ctx;
}

export function webCamera(): Camera {
  return {
    async cameras(): Promise<CameraDescription[]> {
      const devices = mediaDevices();
      if (!devices) return [];
      let list: MediaDeviceInfo[] = [];
      try {
        list = await devices.enumerateDevices();
      } catch {
        return [];
      }
      if (!list.some((d) => d.kind === "videoinput")) return [];
      // The ids are facingMode values that start() passes on to getUserMedia, not device ids. The
      // lens decides the mirroring.
      return [
        { id: "environment", lens: "back", sensorOrientation: 0 },
        { id: "user", lens: "front", sensorOrientation: 0 },
      ];
    },

    // The facing mode and size are requested as ideals, so a device with a single camera, or
    // without this resolution, still starts with the nearest it has. A portrait view asks for 720
    // × 1280, any other for 1280 × 720.
    async start(description, { portrait }): Promise<CameraController> {
      const devices = mediaDevices();
      if (!devices) throw new Error("Kamera tidak tersedia");
      // 1280 × 720 in the view's orientation: the browser hands frames upright.
      const stream = await devices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: description.id },
          width: { ideal: portrait ? 720 : 1280 },
          height: { ideal: portrait ? 1280 : 720 },
        },
      });
      const controller = new WebCameraController(stream, description.lens === "front");
      try {
        await controller.init();
      } catch (error) {
        // The stream is already open when init() fails, and the caller gets no controller to close
        // it with, so it is released here before the error goes on.
        await controller.dispose();
        throw error;
      }
      return controller;
    },
  };
}

