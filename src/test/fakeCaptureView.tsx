// A capture view without a camera, for component tests (vi.mock of features/identity/KycCaptureView):
// each "Jepret" hands over one photo named after the view's title, "Tutup kamera" is the close action.
import type { KycCaptureViewProps } from "../features/identity/KycCaptureView";

export function KycCaptureView({ title, caption, busy, onCaptured, onClose }: KycCaptureViewProps) {
  return (
    <div data-testid="capture">
      <h1>{title}</h1>
      <p>{caption}</p>
      {busy === true && <span>busy</span>}
      <button type="button" onClick={() => void onCaptured({ dir: "temporary", path: `kyc/${title}.jpg` })}>
        Jepret
      </button>
      <button type="button" onClick={onClose}>
        Tutup kamera
      </button>
    </div>
  );
}
