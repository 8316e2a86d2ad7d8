// Placeholder of the guided camera: the frame and its texts without a camera, so that the pages that
// show it can be built and tested. The camera view replaces this file.
import styles from "./KycCaptureView.module.css";

export type KycCaptureKind = "ktp" | "selfie" | "document";

export interface KycCaptureViewProps {
  kind: KycCaptureKind;
  /** Given the cropped JPEG of each shot; awaited. */
  onCaptured: (photo: File) => Promise<void>;
  onClose: () => void;
  cancelLabel?: string | null;
  busy?: boolean;
  busyLabel?: string | null;
  done?: boolean;
  title?: string | null;
  stepLabel?: string | null;
  caption?: string | null;
  errorText?: string | null;
}

export function KycCaptureView({ kind, onClose, cancelLabel, title, stepLabel, caption }: KycCaptureViewProps) {
  return (
    <div className={styles.view} data-kyc-capture={kind}>
      <div className={styles.top}>
        <button type="button" className={styles.cancel} onClick={onClose}>
          {cancelLabel ?? "Tutup"}
        </button>
      </div>
      {stepLabel != null && stepLabel !== "" && <div className={styles.step}>{stepLabel.toUpperCase()}</div>}
      {title != null && title !== "" && <h1 className={styles.title}>{title}</h1>}
      {caption != null && caption !== "" && <p className={styles.caption}>{caption}</p>}
    </div>
  );
}
