// The full-screen camera page of the transfer and objection sheets: one capture, then it closes.
import { usePage } from "../../platform/nav";
import type { PermohonanCaptureKind } from "./permohonanForm";
import { KycCaptureView } from "../identity/KycCaptureView";
import styles from "./PermohonanSheet.module.css";

export function CapturePage({ kind, title, caption }: { kind: PermohonanCaptureKind; title: string; caption: string }) {
  const page = usePage();
  return (
    <div className={styles.capture}>
      <KycCaptureView
        kind={kind}
        title={title}
        caption={caption}
        busy={false}
        done={false}
        onCaptured={async (file) => page.pop(file)}
        onClose={() => page.pop()}
      />
    </div>
  );
}
