// The sheet half of `LayananSheet`: the dispatcher of service locations (bill lists, object flows,
// contact data, privacy) and the sheets the service flows show. Installed as `AppNav.sheets`.
import { createElement } from "react";
import { parseLocation } from "../../platform/nav";
import { AppNav, type NavContext, type ServiceSheets } from "../../ui/AppNav";
import { digits } from "../../portal/read";
import { LayananSheet } from "./LayananSheet";
import type { TaxSheetKind } from "../../lib/tax";
import { LmSheet } from "../../ui/LmSheet";
import { TaxCatalogSheet } from "../pay/TaxCatalogSheet";
import { DataAndaSheet } from "./DataAndaSheet";
import { ObjekPickerSheet } from "./ObjekPickerSheet";
import { PrivasiSheet } from "./PrivasiSheet";
import type { NopItem } from "../../portal/objects";

const NOP_LENGTH = 18;
const BILL_KINDS: Readonly<Record<string, TaxSheetKind>> = { "/pbb": "pbb", "/bphtb": "bphtb", "/padl": "padl" };
const PAID_STATUSES: ReadonlySet<string> = new Set(["LUNAS", "PAID", "SUDAH"]);

/** The root navigator as the context of a flow while it is shown (the calling page may close first); else `context`. */
function rootContext(context: NavContext): NavContext {
  try {
    const root = context.rootNavigator;
    if (!root?.mounted) return context;
    return {
      rootNavigator: root,
      get mounted() {
        return root.mounted;
      },
    };
  } catch {
    return context;
  }
}

/** Opens the sheet or flow of a service location; a location it does not serve completes at once. */
async function openLocation(context: NavContext, location: string): Promise<void> {
  if (typeof location !== "string") return;
  const loc = parseLocation(location);
  const nop = loc.query.get("nop");
  const paid = PAID_STATUSES.has((loc.query.get("status") ?? "").toUpperCase());
  const ctx = rootContext(context);

  const kind = BILL_KINDS[loc.path];
  if (kind) return TaxCatalogSheet.show(ctx, kind, { initialLunas: paid });
  switch (loc.path) {
    case "/data-lama":
      return LayananSheet.dataAnda(ctx);
    case "/privasi":
      return LayananSheet.privasi(ctx);
    case "/daftar":
      if (loc.query.get("mode") === "lengkapi") return LayananSheet.dataAnda(ctx);
      return;
    case "/matching":
      return LayananSheet.matching(ctx, { nop });
    case "/sertifikat":
      return LayananSheet.sertifikat(ctx, nop);
    case "/pembetulan":
      return LayananSheet.pembetulan(ctx, nop);
    case "/daftar-bphtb":
      return LayananSheet.daftarBphtb(ctx, nop);
    case "/sptpd":
      return sptpdSheet(ctx);
    case "/mutasi":
      return mutasiSheet(ctx, nop);
    case "/keberatan-pengurangan":
      return keberatanSheet(ctx, nop);
    default:
      return;
  }
}

// The three sheets below load on their first opening, and run one at a time like every service flow:
// a second opening while one is shown gets the first one's pending result.

/** The self-assessed return sheet. */
function sptpdSheet(context: NavContext): Promise<void> {
  return LayananSheet._once("sptpd", async () => (await import("./SptpdSheet")).SptpdSheet.show(context));
}

/** The transfer sheet, on `initialNop` when it has 18 digits. */
function mutasiSheet(context: NavContext, initialNop: string | null = null): Promise<void> {
  return LayananSheet._once("mutasi", async () => (await import("./MutasiPbbSheet")).MutasiPbbSheet.show(context, { initialNop }));
}

/** The objection and reduction sheet, on `initialNop` when it has 18 digits. */
function keberatanSheet(context: NavContext, initialNop: string | null = null): Promise<void> {
  return LayananSheet._once("keberatan-pengurangan", async () =>
    (await import("./KeberatanPenguranganSheet")).KeberatanPenguranganSheet.show(context, { initialNop }),
  );
}

/**
 * The matching page for an 18-digit NOP, else for a picked object (whose item the page receives), with
 * the item's coordinates at 7 decimals; the village outline is warmed meanwhile. Ends when the page closes.
 */
export async function matchingFlow(context: NavContext, nop: string | null, meta: NopItem | null): Promise<void> {
  if (!context.mounted) return;
  let nopDigits = digits(nop ?? "");
  let item = meta;
  if (nopDigits.length !== NOP_LENGTH) {
    item = await LayananSheet.pickKoordinat(context);
    if (!item || !context.mounted) return;
    nopDigits = digits(item.nop);
    if (nopDigits.length !== NOP_LENGTH) return;
  }
  const { lat, lng } = item ? LayananSheet.coordsOf(item) : { lat: null, lng: null };
  warmBoundary(nopDigits);
  const router = AppNav.router;
  if (!context.mounted || !router) return;
  let location = `/matching?nop=${nopDigits}`;
  if (lat !== null && lng !== null) location += `&lat=${lat.toFixed(7)}&lng=${lng.toFixed(7)}`;
  await router.push(location, item);
}

/** Starts the light boundary of the object's village into the map cache; never waited for, never fails. */
function warmBoundary(nopDigits: string): void {
  import("../maps/GisService")
    .then(({ GisService }) => {
      const w = GisService.wilayahFromNop(nopDigits);
      if (w) return new GisService().boundary(w.kd_propinsi, w.kd_dati2, w.kd_kecamatan, w.kd_kelurahan, { lite: true });
    })
    .catch(() => undefined);
}

export const layananSheets: ServiceSheets = {
  open: openLocation,
  dataAnda: (context) => LmSheet.show<boolean>(context, createElement(DataAndaSheet), { label: "data-anda-sheet" }),
  privasi: (context) => LmSheet.show(context, createElement(PrivasiSheet), { label: "privasi-sheet" }),
  objekPicker: (context, pick) => LmSheet.show<NopItem>(context, createElement(ObjekPickerSheet, pick), { label: "objek-picker-sheet" }),
  // The sheet's check service loads with the flow, not with the other sheets.
  sertifikat: async (context, nop) => (await import("./sertifikatLoop")).sertifikatLoop(context, nop),
  matching: matchingFlow,
};
