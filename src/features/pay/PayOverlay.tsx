import type { RouteLocation } from "../../platform/nav";
import type { NavContext } from "../../ui/AppNav";
import { bayarParams } from "../../lib/tax";
import { BayarScreen } from "./BayarScreen";

/**
 * The payment overlay for "/bayar" locations (installed as `AppNav.payHandler`): the payment page in
 * auto mode on a clear layer over the page beneath, which stays visible and alive. Completes with true
 * only when the bill was paid.
 */
export async function payOverlay(ctx: NavContext, location: RouteLocation): Promise<boolean | null> {
  const params = bayarParams(location);
  const result = await ctx.rootNavigator.push<boolean>({
    kind: "overlay",
    label: "bayar",
    content: <BayarScreen method={params.method} jenis={params.jenis} biller={params.biller} tahun={params.tahun} auto />,
  });
  return result === true ? true : null;
}
