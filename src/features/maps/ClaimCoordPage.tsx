// The claim-coordinate page's entry: light, so that the flows that open it do not carry the map.
import type { PageContext } from "../../platform/nav";
import { ClaimCoordResult, type ClaimWilayah } from "./ClaimCoordResult";

export { ClaimCoordResult };
export type { ClaimWilayah };

export const ClaimCoordPage = {
  /**
   * Puts one pin on the object's location and answers the point once the portal accepted it, or
   * null when the page was closed (close button or back). Loads the page with the map on demand and
   * pushes it on the caller's navigator as a full-screen dialog that slides up. Saves nothing.
   */
  async open(
    page: PageContext,
    nop: string,
    tanahKosong: boolean,
    wilayah: ClaimWilayah,
    luasBng: number,
    luasBumi: number,
    { seedLat = null, seedLng = null }: { seedLat?: number | null; seedLng?: number | null } = {},
  ): Promise<ClaimCoordResult | null> {
    const { ClaimCoordPageView } = await import("./ClaimCoordPageView");
    if (!page.mounted) return null;
    const args = { nop, tanahKosong, wilayah, luasBng, luasBumi, seedLat, seedLng };
    return page.navigator.push<ClaimCoordResult>({
      content: <ClaimCoordPageView args={args} />,
      label: "claim-coord",
      transition: "slideUp",
    });
  },
};
