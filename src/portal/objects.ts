// The taxpayer's land-and-building tax objects, one item per 18-digit NOP, built from the portal's
// coordinate read (two lists in several key spellings), and the certificate list.
import { formatNop } from "../lib/tax";
import { api, asMap, isMap, once, type JsonMap } from "./core";
import { decimalOf, digits, firstPresent, textOf } from "./read";

/**
 * One tax object: `nop` (18 digits), `nop_display`, `alamat`, `lat`, `lng` (numbers or null),
 * `has_coord`, `status`, `luas_bng`, `luas_bumi`, `edit_reason`, `match_status` (text or null),
 * `edit_message`, `sumber`, `no_sertifikat` (14 digits or ""), `has_sertifikat`, and `can_edit`
 * only when the portal said.
 */
export type NopItem = JsonMap;

export const NOP_MAP_KEY = "nop-map-v2";
export const KOORDINAT_KEY = "koordinat-v2";
export const SERTIFIKAT_KEY = "sertifikat";

/** The raw coordinate reply (an empty map for a body that is no map); raises on failures. */
export function koordinat(): Promise<JsonMap> {
  return once(KOORDINAT_KEY, async () => asMap((await api().get("api/wajib-pajak/koordinat")).data));
}

/** The map rows of the certificate list, each copied; raises on failures. */
export function listSertifikatObjek(): Promise<JsonMap[]> {
  return once(SERTIFIKAT_KEY, async () => {
    const items = asMap((await api().get("wajib-pajak/sertifikat")).data).items;
    return Array.isArray(items) ? items.filter(isMap).map((row) => ({ ...row })) : [];
  });
}

/** The taxpayer's objects sorted by NOP; raises when the coordinate read fails. */
export function nopList(): Promise<NopItem[]> {
  return once(NOP_MAP_KEY, async () => objekDari(await koordinat()));
}

/** `nopList`, where a failed read gives an empty list; never raises. */
export function nopListForMap(): Promise<NopItem[]> {
  return nopList().catch((): NopItem[] => []);
}

/** true, 1, "1", "true" and "TRUE" are set; everything else is not. */
export function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true" || value === "TRUE";
}

/** The first text under the keys that is not empty or "null" once trimmed; "" when none. */
function addressText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const t = textOf(map[key]).trim();
    if (t !== "" && t.toLowerCase() !== "null") return t;
  }
  return "";
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/** true / 1 / "1", false / 0 / "0", anything else unknown. */
function editFlag(value: unknown): boolean | null {
  if (value === true || value === 1 || value === "1") return true;
  if (value === false || value === 0 || value === "0") return false;
  return null;
}

interface Coordinate {
  lat: number;
  lng: number;
}

/** Both parts read as numbers and not both (within 1e-9) zero: 0, 0 is "no location". */
function validCoordinate(lat: number | null, lng: number | null): Coordinate | null {
  if (lat === null || lng === null) return null;
  if (Math.abs(lat) < 1e-9 && Math.abs(lng) < 1e-9) return null;
  return { lat, lng };
}

/** What one list element says of its object; null (or absent) means "not given". */
interface Given {
  alamat?: string | null;
  lat?: number | null;
  lng?: number | null;
  hasCoord?: boolean | null;
  status?: string | null;
  luasBng?: number | null;
  luasBumi?: number | null;
  canEdit?: boolean | null;
  editReason?: string | null;
  matchStatus?: string | null;
  editMessage?: string | null;
  sumber?: string | null;
  noSertifikat?: string | null;
  hasSertifikat?: boolean | null;
}

/** Merges one element's data into the item of its NOP; NOPs of fewer than 18 digits are ignored. */
function upsert(items: Map<string, NopItem>, nop: string, g: Given): void {
  const d = digits(nop);
  if (d.length < 18) return;
  const key = d.slice(0, 18);
  const earlier = items.get(key);
  const prev = <T>(name: string, isType: (v: unknown) => v is T): T | null => {
    const v = earlier?.[name];
    return isType(v) ? v : null;
  };
  const isText = (v: unknown): v is string => typeof v === "string";
  const isNum = (v: unknown): v is number => typeof v === "number";
  const isBool = (v: unknown): v is boolean => typeof v === "boolean";

  const givenCert = digits(g.noSertifikat ?? "");
  const cert = givenCert.length === 14 ? givenCert : digits(prev("no_sertifikat", isText) ?? "");
  const alamat = (g.alamat ?? "").trim();
  const lat = g.lat ?? prev("lat", isNum);
  const lng = g.lng ?? prev("lng", isNum);
  const bothGiven = g.lat !== null && g.lat !== undefined && g.lng !== null && g.lng !== undefined;

  const item: NopItem = {
    nop: key,
    nop_display: formatNop(key),
    alamat: alamat !== "" ? alamat : (prev("alamat", isText) ?? ""),
    lat,
    lng,
    has_coord: g.hasCoord ?? prev("has_coord", isBool) ?? bothGiven,
    status: g.status ?? prev("status", isText) ?? "",
    luas_bng: g.luasBng ?? prev("luas_bng", isNum) ?? 0,
    luas_bumi: g.luasBumi ?? prev("luas_bumi", isNum) ?? 0,
    edit_reason: g.editReason ?? prev("edit_reason", isText) ?? "",
    match_status: g.matchStatus ?? prev("match_status", isText),
    edit_message: g.editMessage ?? prev("edit_message", isText) ?? "",
    sumber: g.sumber ?? prev("sumber", isText) ?? "",
    no_sertifikat: cert,
    has_sertifikat: g.hasSertifikat ?? (earlier?.has_sertifikat === true || cert.length === 14),
  };
  const canEdit = g.canEdit ?? prev("can_edit", isBool);
  if (canEdit !== null) item.can_edit = canEdit;
  // Map.set keeps an existing key in its place.
  items.set(key, item);
}

/** The list under `name`: absent, or present but not a list, counts as no list. */
function listOf(reply: JsonMap, name: string): JsonMap[] {
  const v = reply[name];
  return Array.isArray(v) ? v.filter(isMap) : [];
}

function objekDari(reply: JsonMap): NopItem[] {
  const items = new Map<string, NopItem>();

  for (const el of listOf(reply, "objek")) {
    const coord = validCoordinate(
      decimalOf(firstPresent(el, ["lat", "latitude", "LAT", "LATITUDE", "koordinat_lat"])),
      decimalOf(firstPresent(el, ["lng", "longitude", "LNG", "LONGITUDE", "lon", "koordinat_lng"])),
    );
    upsert(items, textOf(firstPresent(el, ["nop", "NOP"])), {
      alamat: addressText(el, ["alamat"]),
      lat: coord?.lat,
      lng: coord?.lng,
      hasCoord: coord !== null || asFlag(el.has_coord),
      luasBng: decimalOf(el.luas_bng),
      luasBumi: decimalOf(el.luas_bumi),
      canEdit: editFlag(el.can_edit),
      editReason: textOf(el.edit_reason),
      matchStatus: textOrNull(el.match_status),
      editMessage: textOf(el.edit_message),
      sumber: textOf(el.sumber),
      noSertifikat: textOf(el.no_sertifikat),
      hasSertifikat: el.has_sertifikat === true,
    });
  }

  for (const el of listOf(reply, "data")) {
    const coord = validCoordinate(
      decimalOf(firstPresent(el, ["lat", "latitude", "LAT"])),
      decimalOf(firstPresent(el, ["lng", "longitude", "LNG", "lon"])),
    );
    upsert(items, textOf(firstPresent(el, ["nop", "NOP"])), {
      alamat: addressText(el, ["alamat", "alamat_op", "letak"]),
      lat: coord?.lat,
      lng: coord?.lng,
      hasCoord: coord === null ? null : true,
    });
  }

  return [...items.values()].sort((a, b) => (String(a.nop) < String(b.nop) ? -1 : String(a.nop) > String(b.nop) ? 1 : 0));
}
