// The one full-screen camera view of the app: live guidance, the automatic and the manual shot, and
// the cropped JPEG handed to the caller. The logic lives in KycCaptureController; this file draws it.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { everyFrame, observeSize } from "../../platform/frames";
import { useSafeArea } from "../../platform/insets";
import { useListenable } from "../../platform/listenable";
import { usePage } from "../../platform/nav";
import { AppNav } from "../../ui/AppNav";
import {
  BoltFillIcon,
  BoltSlashFillIcon,
  CameraFillIcon,
  CheckmarkAltIcon,
  ExclamationmarkCircleFillIcon,
  XmarkIcon,
} from "../../theme/icons";
import { LmActivity } from "../../theme/LmActivity";
import { LmBtn } from "../../theme/LmBtn";
import { argb, LmColors } from "../../theme/palette";
import type { CapturedFile } from "./kycCrop";
import { openCardReader } from "./kycCardReader";
import { KycCaptureController, type KycCaptureDeps } from "./KycCaptureController";
import { easeOutCubic, paintKycScrim, sameScrim, type ScrimInputs } from "./kycPainter";
import { defaultHint, type KycCaptureKind } from "./kycRules";
import styles from "./KycCaptureView.module.css";

export type { KycCaptureKind } from "./kycRules";
export type { CapturedFile } from "./kycCrop";

export interface KycCaptureViewProps {
  kind: KycCaptureKind;
  /** Receives each cropped JPEG; the view takes no new picture until it completes. */
  onCaptured: (file: CapturedFile) => Promise<void>;
  /** The close control; the view itself does nothing else on close. */
  onClose: () => void;
  /** Shown in place of the round close button when not blank. */
  cancelLabel?: string | null;
  /** The caller is processing the photo: analysis pauses and the processing card shows. */
  busy?: boolean;
  busyLabel?: string | null;
  /** The caller accepted the photo: analysis pauses and the success pill shows. */
  done?: boolean;
  title: string;
  /** A small upper-cased line above the title. */
  stepLabel?: string | null;
  /** A line under the title, for `document` only. */
  caption?: string | null;
  /** The caller's error, a red banner under the top bar. */
  errorText?: string | null;
}

const SCAN_MS = 2200;

const BUSY_TEXT: Record<KycCaptureKind, string> = {
  ktp: "Membaca data KTP…",
  selfie: "Memverifikasi wajah…",
  document: "Menyimpan dokumen…",
};

const DONE_TEXT: Record<KycCaptureKind, string> = {
  ktp: "e-KTP Terbaca",
  selfie: "Wajah Terverifikasi",
  document: "Tersimpan",
};

const blank = (t: string | null | undefined): boolean => (t ?? "").trim() === "";

/** The live face detector, loaded with its runtime when a selfie view first starts its camera. */
const loadFaces: NonNullable<KycCaptureDeps["faces"]> = () => import("../../platform/faces/shortRange").then((m) => m.createFaceDetector());


function useController(kind: KycCaptureKind, props: KycCaptureViewProps, toast: (text: string) => void): KycCaptureController | null {
  const [controller, setController] = useState<KycCaptureController | null>(null);
  const inputs = { busy: props.busy ?? false, done: props.done ?? false, onCaptured: props.onCaptured };
  const latest = useRef(inputs);
  latest.current = inputs;
  const toastRef = useRef(toast);
  toastRef.current = toast;

  useEffect(() => {
    // Made in an effect, so that a development double mount releases its first camera.
    const c = new KycCaptureController(kind, latest.current, {
      toast: (t) => toastRef.current(t),
      faces: kind === "selfie" ? loadFaces : undefined,
      texts: kind === "ktp" ? openCardReader : undefined,
    });
    setController(c);
    return () => c.dispose();
    // A view's kind never changes: callers give a new key for a new camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    controller?.setInputs(latest.current);
  });
  return controller;
}

export function KycCaptureView(props: KycCaptureViewProps) {
  const { kind, onClose, title } = props;
  const busy = props.busy ?? false;
  const done = props.done ?? false;
  const page = usePage();
  const safe = useSafeArea();
  const controller = useController(kind, props, (text) => AppNav.snack(page, text));

  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const previewHost = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [pillHidden, setPillHidden] = useState(false);

  const state = useListenable(controller ?? NO_STATE, () => controller?.state ?? null);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    return observeSize(el, (width, height) => setSize((s) => (s.width === width && s.height === height ? s : { width, height })));
  }, []);

  useLayoutEffect(() => {
    controller?.setLayout(size, safe.top, safe.bottom);
  }, [controller, size, safe.top, safe.bottom]);

  // The camera opens after the first frame is drawn, once the view knows its size.
  const sized = size.width > 0 && size.height > 0;
  useEffect(() => {
    if (controller && sized) void controller.open();
  }, [controller, sized]);

  // The live preview, mounted into its host while the camera runs.
  const live = state?.controller ?? null;
  useLayoutEffect(() => {
    const host = previewHost.current;
    if (!live || !host) return;
    return live.mountPreview(host);
  }, [live, state?.frozen]);

  // The frozen photo, shown while it is cut and handed over.
  const frozen = state?.frozen ?? null;
  const [frozenUrl, setFrozenUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!frozen) {
      setFrozenUrl(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([frozen as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    setFrozenUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [frozen]);

  // The frame, redrawn every display frame when one of its inputs changed.
  const doneRef = useRef(done);
  doneRef.current = done;
  useEffect(() => {
    const el = canvas.current;
    if (!controller || !el || !sized) return;
    const ctx = el.getContext("2d");
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.round(size.width * dpr);
    el.height = Math.round(size.height * dpr);
    let last: ScrimInputs | null = null;
    let hidden = false;
    const started = performance.now();
    return everyFrame((now) => {
      const count = controller.countdownValue();
      const phase = ((now - started) % (2 * SCAN_MS)) / SCAN_MS;
      const isDone = doneRef.current;
      const inputs: ScrimInputs = {
        hole: controller.hole(),
        isOval: kind === "selfie",
        progress: isDone ? 1 : easeOutCubic(count),
        scan: phase <= 1 ? phase : 2 - phase,
        locked: isDone || count > 0.08,
        isCard: kind === "ktp",
        isDocument: kind === "document",
      };
      if (!sameScrim(last, inputs)) {
        paintKycScrim(ctx, size, dpr, inputs);
        last = inputs;
      }
      const hide = count > 0.85;
      if (hide !== hidden) {
        hidden = hide;
        setPillHidden(hide);
      }
    });
  }, [controller, kind, size, sized]);

  const s = state;
  const hole = controller && sized ? controller.hole() : null;
  const hint = s && s.liveHint !== "" ? s.liveHint : defaultHint(kind);
  const covered = busy || done;
  const showManual = !!s && s.manual && s.error === null && !s.opening && !busy && !done && !s.shooting;

  const closeControl = (
    <div className={styles.close} style={{ top: safe.top + 8 }}>
      {blank(props.cancelLabel) ? (
        <button type="button" className={styles.round} aria-label="Tutup" onClick={onClose}>
          <XmarkIcon width={20} height={20} aria-hidden="true" />
        </button>
      ) : (
        <button type="button" className={styles.cancel} onClick={onClose}>
          {props.cancelLabel!.trim()}
        </button>
      )}
    </div>
  );

  const tapFocus = (e: React.PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    void controller?.tapFocus(e.clientX - r.left, e.clientY - r.top);
  };

  return (
    <div ref={root} className={styles.view} data-kyc-capture={kind} data-kyc-state={stateName(s, busy, done)}>
      <div className={styles.picture} onPointerUp={tapFocus}>
        {frozenUrl ? (
          <img className={styles.frozen} src={frozenUrl} alt="" />
        ) : (
          live && <div ref={previewHost} className={styles.preview} data-kyc-preview="" />
        )}
      </div>
      <canvas ref={canvas} className={styles.scrim} aria-hidden="true" />
      {s?.focusPoint && (
        <div key={s.focusPoint.seq} className={styles.focus} style={{ left: s.focusPoint.x - 32, top: s.focusPoint.y - 32 }} />
      )}
      {s && s.flashSeq > 0 && <div key={s.flashSeq} className={styles.flash} />}

      {/* The error layer leaves the top bar above it, so the close control stays in reach. */}
      {s?.error && (
        <div className={styles.errorLayer} role="alert">
          <CameraFillIcon width={44} height={44} aria-hidden="true" />
          <p className={styles.errorText}>{s.error}</p>
          <div className={styles.errorActions}>
            <LmBtn.fill onPressed={() => void controller?.open()}>Coba lagi</LmBtn.fill>
            {s.needSettings && controller?.canOpenSettings && (
              <LmBtn.text onPressed={() => void controller.openSettings()}>Buka Pengaturan</LmBtn.text>
            )}
          </div>
        </div>
      )}

      {/* Under a layer that brings its own close control, the bar's controls are out of reach. */}
      <div className={styles.topBar} style={{ top: safe.top + 8 }} inert={covered}>
        {closeControl}
        <div className={styles.titles}>
          {!blank(props.stepLabel) && <span className={styles.step}>{props.stepLabel!.toUpperCase()}</span>}
          <h1 className={styles.title}>{title}</h1>
          {kind === "document" && !blank(props.caption) && <span className={styles.caption}>{props.caption}</span>}
        </div>
        {kind !== "selfie" && live ? (
          <button
            type="button"
            className={s?.torchOn ? `${styles.round} ${styles.torchOn}` : styles.round}
            aria-label="Senter"
            aria-pressed={s?.torchOn ?? false}
            onClick={() => void controller?.toggleTorch()}
          >
            {s?.torchOn ? <BoltFillIcon width={18} height={18} aria-hidden="true" /> : <BoltSlashFillIcon width={18} height={18} aria-hidden="true" />}
          </button>
        ) : (
          <span className={styles.slot} />
        )}
      </div>

      {!blank(props.errorText) && !busy && !done && !s?.error && (
        <div className={styles.banner} role="alert" style={{ top: safe.top + 66 }}>
          <ExclamationmarkCircleFillIcon width={18} height={18} aria-hidden="true" />
          <span>{props.errorText}</span>
        </div>
      )}

      {hole && hint !== "" && !s?.error && (
        <div className={styles.pillRow} style={{ top: hole.top + hole.height + 22 } as CSSProperties}>
          <div
            key={`${hint}|${s?.counting}|${s?.warn}`}
            className={s?.counting ? `${styles.pill} ${styles.pillCounting}` : styles.pill}
            style={{ opacity: done || pillHidden ? 0 : 1 }}
            role="status"
            data-kyc-hint=""
          >
            <span className={styles.dot} style={{ background: dotColour(s?.counting ?? false, s?.warn ?? false) }} />
            <span className={styles.hint}>{hint}</span>
          </div>
        </div>
      )}

      {showManual && (
        <button type="button" className={styles.shutter} style={{ bottom: safe.bottom + 22 }} onClick={() => void controller?.shoot()}>
          <CameraFillIcon width={20} height={20} aria-hidden="true" />
          {kind === "document" ? "Ambil Dokumen" : "Ambil Foto"}
        </button>
      )}

      {done ? (
        <div className={styles.doneLayer}>
          <div className={styles.donePill} role="status">
            <span className={styles.doneCheck}>
              <CheckmarkAltIcon width={16} height={16} aria-hidden="true" />
            </span>
            {DONE_TEXT[kind]}
          </div>
          {closeControl}
        </div>
      ) : (
        busy && (
          <div className={styles.busyLayer}>
            <div className={styles.busyCard} role="status">
              <LmActivity color={LmColors.white} radius={12} />
              <span>{blank(props.busyLabel) ? BUSY_TEXT[kind] : props.busyLabel}</span>
            </div>
            {closeControl}
          </div>
        )
      )}
    </div>
  );
}

/** A listenable that never changes, for the render before the controller exists. */
const NO_STATE = { addListener: () => () => {} };

function dotColour(counting: boolean, warn: boolean): string {
  return argb(counting ? LmColors.camReady : warn ? LmColors.signalOrange : LmColors.white);
}

/** A name of what the view shows, for tests and debugging. */
function stateName(s: KycCaptureController["state"] | null, busy: boolean, done: boolean): string {
  if (!s) return "opening";
  if (done) return "done";
  if (busy) return "busy";
  if (s.error) return "error";
  if (s.shooting) return "shooting";
  if (s.opening) return s.asking ? "asking" : "opening";
  return s.counting ? "countdown" : "live";
}
