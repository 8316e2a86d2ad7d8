// The service half of the sheets that in-app locations open: the taxpayer's object list, the per-object
// rules (location and certificate needs) and the launch guard (one flow per key). The sheets themselves
// and the dispatcher of service locations are installed as `AppNav.sheets` (LayananSheets.tsx).
import { pause, within } from "../../platform/idle";
import { AppNav, type NavContext, type NopKind } from "../../ui/AppNav";
import { listSertifikatObjek, nopList, type NopItem } from "../../portal/objects";
import { DataAndaSnap } from "./DataAndaSnap";
import { CallsUnderWay, dataEpoch, invalidate } from "../../portal/core";
import { decimalOf, digits, flagOff, flagOn, mapsOf, present, textOf } from "../../portal/read";
import { isServiceLocation } from "../../lib/serviceLocations";
import { formatNop, realSert, SERT_LENGTH } from "../../lib/tax";

/** Each of the two object reads gives up after this long; a slow read fails the load. */
export const OBJEK_LOAD_TIMEOUT_MS = 12_000;

const NOP_LENGTH = 18;
/** The wait between the picker closing and an object page opening. */
const PAGE_DELAY_MS = 300;
const HINT_MAX_CHARS = 28;

/** The first value that is present, else the second; a present but unreadable first value wins. */
function presentOr(item: NopItem, first: string, second: string): unknown {
  return present(item[first]) ? item[first] : item[second];
}

/** S: the location status, `match_status` before `status`, upper-cased. */
function statusOf(item: NopItem): string {
  return textOf(presentOr(item, "match_status", "status")).toUpperCase();
}

/** R: the portal's reason code for the location state, lower-cased. */
function reasonOf(item: NopItem): string {
  return textOf(item.edit_reason).toLowerCase();
}

function isMatched(item: NopItem): boolean {
  const r = reasonOf(item);
  return statusOf(item) === "MATCHED" || r === "matched" || r === "empty_land_ok";
}

export class LayananSheet {
  private constructor() {}

  /** The flow running under each open key; one flow per key at a time. */
  private static readonly _open = new CallsUnderWay();

  // ---------------------------------------------------------------------------------------------
  // Locations

  /** True when the location is opened by a service sheet rather than the router. Never fails. */
  static handles(location: string): boolean {
    return isServiceLocation(location);
  }

  /**
   * Opens the sheet or flow of a service location and completes when it has ended; a location it does
   * not serve completes at once. It fails only when the flow it opened fails.
   */
  static async open(context: NavContext, location: string): Promise<void> {
    await AppNav.sheets?.open(context, location);
  }

  /**
   * Runs `run` under `key` unless a flow under that key is still running, in which case its pending
   * result is returned and nothing new opens. The entry goes when the flow ends, also when it fails.
   */
  static _once(key: string, run: () => Promise<void>): Promise<void> {
    return LayananSheet._open.join(key, run);
  }

  /** Forgets the running flows (tests). */
  static resetForTests(): void {
    LayananSheet._open.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // Certificate linking

  /** The certificate-linking flow, for the given NOP or a picked object; one at a time. */
  static sertifikat(context: NavContext, nop?: string | null): Promise<void> {
    return LayananSheet._once("sertifikat", async () => {
      await AppNav.sheets?.sertifikat(context, nop ?? null);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Location tagging

  /** Location tagging of one object on the map, for the given NOP or a picked object; one at a time. */
  static matching(context: NavContext, { nop = null, meta = null }: { nop?: string | null; meta?: NopItem | null } = {}): Promise<void> {
    return LayananSheet._once("matching", async () => {
      await AppNav.sheets?.matching(context, nop, meta);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Object pages

  /** The object-data correction page, for the given NOP or a picked object; one at a time. */
  static pembetulan(context: NavContext, nop?: string | null): Promise<void> {
    return LayananSheet._once("pembetulan", () => LayananSheet._openObjekPage(context, nop, LayananSheet.pickObjek, "/pembetulan"));
  }

  /** The acquisition-duty registration, for the given NOP or a picked object; one at a time. */
  static daftarBphtb(context: NavContext, nop?: string | null): Promise<void> {
    return LayananSheet._once("daftar-bphtb", () => LayananSheet._openObjekPage(context, nop, LayananSheet.pickBphtb, "/daftar-bphtb"));
  }

  /**
   * Resolves the object (the given NOP when it has 18 digits, else `pick`), waits for the picker to
   * settle, then pushes `path` with the NOP on the router directly (AppNav would hand the location
   * back to `open`) and completes when that page closes.
   */
  static async _openObjekPage(
    context: NavContext,
    nop: string | null | undefined,
    pick: (context: NavContext) => Promise<NopItem | null>,
    path: string,
  ): Promise<void> {
    if (!context.mounted) return;
    let nopDigits = digits(nop ?? "");
    if (nopDigits.length !== NOP_LENGTH) {
      const item = await pick(context);
      if (!item || !context.mounted) return;
      nopDigits = digits(item.nop);
      if (nopDigits.length !== NOP_LENGTH) return;
    }
    await pause(PAGE_DELAY_MS);
    const router = AppNav.router;
    if (!context.mounted || !router) return;
    await router.push(`${path}?nop=${nopDigits}`);
  }

  // ---------------------------------------------------------------------------------------------
  // Contact data and privacy

  /**
   * The contact-data sheet "Data Anda", one at a time; completes when it closes. After a save it drops
   * the pending full-profile read and raises the data epoch, so that the tabs reload.
   */
  static dataAnda(context: NavContext): Promise<void> {
    return LayananSheet._once("data-anda", async () => {
      const sheets = AppNav.sheets;
      if (!context.mounted || !sheets) return;
      const saved = await sheets.dataAnda(context);
      if (saved === true) {
        invalidate("profile");
        dataEpoch.value += 1;
      }
    });
  }

  /** The privacy-and-permissions sheet, one at a time; completes when it closes. */
  static privasi(context: NavContext): Promise<void> {
    return LayananSheet._once("privasi", async () => {
      await AppNav.sheets?.privasi(context);
    });
  }

  /** Whether the portal holds complete identity and contact data; reads afresh, false on any failure. */
  static async dataAndaLengkap(): Promise<boolean> {
    const snap = await DataAndaSnap.fetch();
    return snap.identitasOk && snap.hpOk && snap.alamatOk;
  }

  // ---------------------------------------------------------------------------------------------
  // Object list and pickers

  /**
   * The taxpayer's objects, with the certificate list merged in unless `sertifikat` is false. Fails
   * when a read fails or is too slow: an unknown list is not an empty one.
   */
  static loadObjek({ sertifikat = true }: { sertifikat?: boolean } = {}): Promise<NopItem[]> {
    return LayananSheet._loadNops(sertifikat);
  }

  /**
   * The object list and (with `withCertificates`) the certificate list, read together, each giving up
   * after `timeoutMs`; the load fails when either read fails or gives up. One item per 18-digit NOP,
   * sorted by NOP.
   */
  static async _loadNops(withCertificates: boolean, timeoutMs = OBJEK_LOAD_TIMEOUT_MS): Promise<NopItem[]> {
    const late = () => new Error(`no answer within ${timeoutMs} ms`);
    const [objek, sert] = await Promise.all([
      within(nopList(), timeoutMs, late),
      withCertificates ? within(listSertifikatObjek(), timeoutMs, late) : Promise.resolve([]),
    ]);

    const items = new Map<string, NopItem>();
    for (const row of mapsOf(objek)) {
      const nop = digits(row.nop);
      if (nop.length !== NOP_LENGTH) continue;
      const item: NopItem = { ...row, nop, nop_display: formatNop(nop), alamat: textOf(row.alamat).trim() };
      const sertDigits = digits(row.no_sertifikat);
      if (sertDigits.length === SERT_LENGTH) {
        item.no_sertifikat = sertDigits;
        item.has_sertifikat = true;
      }
      items.set(nop, item);
    }
    for (const row of mapsOf(sert)) {
      const nop = digits(row.nop);
      if (nop.length !== NOP_LENGTH) continue;
      const stored = items.get(nop) ?? {};
      let sertDigits = digits(row.no_sertifikat);
      if (sertDigits === "") sertDigits = digits(stored.no_sertifikat);
      const alamat = textOf(row.alamat).trim() || textOf(stored.alamat).trim();
      items.set(nop, {
        ...stored,
        nop,
        nop_display: formatNop(nop),
        alamat,
        no_sertifikat: sertDigits,
        has_sertifikat: row.has_sertifikat === true || sertDigits.length === SERT_LENGTH,
      });
    }
    return [...items.values()].sort((a, b) => compareText(textOf(a.nop), textOf(b.nop)));
  }

  /** Picks the object to place on the map: the one that needs it, the only one, else through the picker. */
  static pickKoordinat(context: NavContext): Promise<NopItem | null> {
    return LayananSheet._pickNop(context, "koordinat", null);
  }

  /** Picks the object whose data to correct: the only one, else through the picker. */
  static pickObjek(context: NavContext): Promise<NopItem | null> {
    return LayananSheet._pickNop(context, "objek", null);
  }

  /** Picks the object of an acquisition-duty registration: the only one, else through the picker. */
  static pickBphtb(context: NavContext): Promise<NopItem | null> {
    return LayananSheet._pickNop(context, "bphtb", null);
  }

  /**
   * Picks one object for `kind`: chosen without asking when the choice is clear (`_autoNop`), else in
   * the picker sheet. Null when the sheet is dismissed or the calling page is gone.
   */
  static async _pickNop(context: NavContext, kind: NopKind, nop: string | null | undefined): Promise<NopItem | null> {
    const q = digits(nop ?? "");
    let items: NopItem[] | null = null;
    try {
      items = await LayananSheet._loadNops(kind === "sertifikat");
      if (!context.mounted) return null;
      const auto = LayananSheet._autoNop(items, q, kind);
      if (auto) return auto;
    } catch {
      // The picker loads the list itself.
      items = null;
    }
    const sheets = AppNav.sheets;
    if (!context.mounted || !sheets) return null;
    return sheets.objekPicker(context, { nop: nop ?? null, kind, items });
  }

  /** The choice made without asking: the named 18-digit NOP, else the one item that needs action or the only item. */
  static _autoNop(items: readonly NopItem[], nopDigits: string, kind: NopKind): NopItem | null {
    if (nopDigits.length === NOP_LENGTH) {
      const named = items.find((item) => digits(item.nop) === nopDigits);
      if (named) return named;
    }
    if (kind === "koordinat" || kind === "sertifikat") {
      const needing = items.filter((item) => LayananSheet._nopNeed(item, kind));
      if (needing.length === 1) return needing[0];
      if (needing.length === 0 && items.length === 1) return items[0];
      return null;
    }
    return items.length === 1 ? items[0] : null;
  }

  /** Whether the item still needs action for `kind`. */
  static _nopNeed(item: NopItem, kind: NopKind): boolean {
    if (kind === "sertifikat") return LayananSheet.needsSert(item);
    if (kind === "koordinat") return LayananSheet.needsCoord(item);
    return false;
  }

  /** The list in the picker's order: for location and certificate work the items needing action first, each group by NOP. */
  static _readyNopItems(items: readonly NopItem[], kind: NopKind): NopItem[] {
    const copy = [...items];
    if (kind !== "koordinat" && kind !== "sertifikat") return copy;
    return copy.sort((a, b) => {
      const na = LayananSheet._nopNeed(a, kind) ? 0 : 1;
      const nb = LayananSheet._nopNeed(b, kind) ? 0 : 1;
      return na !== nb ? na - nb : compareText(textOf(a.nop), textOf(b.nop));
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Per-object rules: the one place that decides location and certificate needs.

  /** A portal flag: true, 1, "1", "true" or "TRUE". */
  static _truthy(value: unknown): boolean {
    return value === true || value === 1 || value === "1" || value === "true" || value === "TRUE";
  }

  /** A coordinate or an area: a number, or a text with "," or "." as decimal mark; null when unreadable. */
  static coordNum(value: unknown): number | null {
    return decimalOf(value);
  }

  /** The item's latitude (`lat`, else `latitude`) and longitude (`lng`, else `longitude`), each null when unreadable. */
  static coordsOf(item: NopItem): { lat: number | null; lng: number | null } {
    return {
      lat: LayananSheet.coordNum(presentOr(item, "lat", "latitude")),
      lng: LayananSheet.coordNum(presentOr(item, "lng", "longitude")),
    };
  }

  /** Whether the object has a map location: a real coordinate (not 0, 0), a matched state, or the portal's flag. */
  static _hasCoord(item: NopItem): boolean {
    const { lat, lng } = LayananSheet.coordsOf(item);
    if (lat !== null && lng !== null && (Math.abs(lat) >= 1e-9 || Math.abs(lng) >= 1e-9)) return true;
    if (isMatched(item)) return true;
    return LayananSheet._truthy(item.has_coord);
  }

  /** Whether the object still needs its map location set or corrected. */
  static needsCoord(item: NopItem): boolean {
    return LayananSheet._coordNeed(item);
  }

  private static _coordNeed(item: NopItem): boolean {
    const s = statusOf(item);
    const r = reasonOf(item);
    const e = item.can_edit;
    if (s === "MATCHED" || r === "matched" || r === "empty_land_ok") return false;
    if (s === "UNMATCHED") return true;
    if (r === "unmatched" || r === "stale_match" || r === "empty_land_on_roof" || r === "missing") return true;
    if (flagOff(e)) return false;
    if (r === "bphtb_rematch") return false;
    if (flagOn(e)) return true;
    return !LayananSheet._hasCoord(item);
  }

  /** A certificate number is known: 14 digits, not all zeros. */
  static _hasSert(item: NopItem): boolean {
    return realSert(digits(item.no_sertifikat));
  }

  /** Whether the object still needs its land-certificate number. */
  static needsSert(item: NopItem): boolean {
    return !LayananSheet._hasSert(item);
  }

  /** A short location status for lists. */
  static coordHint(item: NopItem): string {
    if (isMatched(item)) return "Sudah sesuai";
    if (!LayananSheet._hasCoord(item)) return "Belum ditandai";
    if (!LayananSheet.needsCoord(item)) return "Sudah sesuai";
    const s = statusOf(item);
    const r = reasonOf(item);
    let m = textOf(item.edit_message).trim();
    if (m.endsWith(".")) m = m.slice(0, -1);
    if (r === "unmatched" || s === "UNMATCHED") return m !== "" ? m : "Sesuaikan pin";
    if (r === "empty_land_on_roof") return "Geser ke tanah";
    if (r === "stale_match") return m !== "" ? m : "Sesuaikan pin";
    const length = [...m].length;
    if (length >= 1 && length <= HINT_MAX_CHARS) return m;
    return (LayananSheet.coordNum(item.luas_bng) ?? 0) > 0.5 ? "Sesuaikan pin" : "Geser ke tanah";
  }
}

/** Plain character order (the same as numeric order for NOPs of 18 digits). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
