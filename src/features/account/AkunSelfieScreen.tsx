// The account's profile selfie: a black page holding the capture view. It closes itself with the
// captured photo, or with nothing from the close button or the system back.
import { KycCaptureView, type CapturedFile } from "../identity/KycCaptureView";
import { usePage } from "../../platform/nav";

export function AkunSelfieScreen() {
  const page = usePage();
  return (
    <KycCaptureView
      kind="selfie"
      title="Foto profil"
      busy={false}
      done={false}
      onCaptured={async (file: CapturedFile) => {
        if (page.mounted) page.pop(file);
      }}
      onClose={() => page.pop(null)}
    />
  );
}
