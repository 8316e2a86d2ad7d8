import { LayananSheetLaunch } from "./LayananSheetLaunch";
import type { NavContext } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";

const open = (ctx: NavContext) => LayananSheet.privasi(ctx);

/** The launch page of the privacy sheet ("/privasi"). */
export function PrivasiScreen() {
  return <LayananSheetLaunch open={open} fallback="/akun" />;
}
