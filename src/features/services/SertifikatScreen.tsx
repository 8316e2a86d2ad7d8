import { useCallback } from "react";
import { LayananSheetLaunch } from "./LayananSheetLaunch";
import type { NavContext } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";

export interface SertifikatScreenProps {
  /** The route's `nop` query: the object to link first. */
  nop: string | null;
}

/** The launch page of the certificate-linking flow ("/sertifikat"). */
export function SertifikatScreen({ nop }: SertifikatScreenProps) {
  const open = useCallback((ctx: NavContext) => LayananSheet.sertifikat(ctx, nop), [nop]);
  return <LayananSheetLaunch open={open} fallback="/layanan" />;
}
