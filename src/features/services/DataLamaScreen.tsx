import { LayananSheetLaunch } from "./LayananSheetLaunch";
import type { NavContext } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";

const open = (ctx: NavContext) => LayananSheet.dataAnda(ctx);

/** The launch page of the contact-data sheet ("/data-lama", and "/daftar" with mode "lengkapi"). */
export function DataLamaScreen() {
  return <LayananSheetLaunch open={open} fallback="/akun" />;
}
