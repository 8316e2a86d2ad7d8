import { LayananSheetLaunch } from "../components/layanan/LayananSheetLaunch";
import type { NavContext } from "../services/AppNav";
import { LayananSheet } from "../services/LayananSheet";

const open = (ctx: NavContext) => LayananSheet.privasi(ctx);

/** The launch page of the privacy sheet ("/privasi"). */
export function PrivasiScreen() {
  return <LayananSheetLaunch open={open} fallback="/akun" />;
}
