// What the registration and correction forms pick from: reference lists, the region tree, the
// electricity-power steps. Nothing here is joined or raises the data epoch.
import { api, asMap, isMap, type JsonMap } from "./core";
import { textOf } from "./read";

/** A reference row: `kd` (code) and `nm` (name; the code when the portal gave none). */
export interface RefRow {
  kd: string;
  nm: string;
}

export const REF_LIST_NAMES = [
  "pekerjaan",
  "status_wp",
  "jenis_tanah",
  "jenis_bangunan",
  "kondisi_bangunan",
  "konstruksi",
  "atap",
  "dinding",
  "lantai",
  "langit_langit",
] as const;

export type RefListName = (typeof REF_LIST_NAMES)[number];

/** Every list name, each sorted by code; `jenis_bangunan` holds only kinds a taxpayer may choose. */
export type RefLists = Record<RefListName, RefRow[]>;

/** A region row with the codes of its parents (empty when absent). */
export interface WilayahRow {
  kd: string;
  nm: string;
  kd_propinsi: string;
  kd_dati2: string;
  kd_kecamatan: string;
}

export const WILAYAH_LEVELS = ["propinsi", "dati2", "kecamatan", "kelurahan"] as const;

export type WilayahLevel = (typeof WILAYAH_LEVELS)[number];

/** The four levels in the portal's order. */
export type WilayahTree = Record<WilayahLevel, WilayahRow[]>;

const BOOTSTRAP = "wajib-pajak/registration/bootstrap";

/** The body (an empty map for no map) with `data` unwrapped when that is a map. */
function unwrapped(body: unknown): JsonMap {
  const map = asMap(body);
  return isMap(map.data) ? map.data : map;
}

function firstNonNull(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const v = map[key];
    if (v !== null && v !== undefined) return textOf(v).trim();
  }
  return "";
}

function firstNonEmpty(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const t = textOf(map[key]).trim();
    if (t !== "") return t;
  }
  return "";
}

// ---------------------------------------------------------------------------------------------
// References

const LEADING_NUMBER = /^\d+\s*[—–-]\s*/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * A reference name without a leading number and dash, then without its own code and dash ("01 - Petani"
 * and "A1 – Rumah" lose both); what is left may be empty.
 */
export function withoutLeadingCode(code: string, name: string): string {
  const rest = name.replace(LEADING_NUMBER, "");
  return code === "" ? rest : rest.replace(new RegExp(`^${escapeRegExp(code)}\\s*[—–-]\\s*`, "i"), "");
}

/** Reference rows of one list: codes and cleaned names, sorted by code. */
export function normalizeRefList(value: unknown): RefRow[] {
  if (!Array.isArray(value)) return [];
  const rows: RefRow[] = [];
  for (const el of value) {
    if (!isMap(el)) continue;
    const kd = firstNonNull(el, ["KD_REF", "kd_ref", "KD_JPB", "kd_jpb", "kd"]);
    let nm = firstNonNull(el, ["NM_REF", "nm_ref", "NM_JPB", "nm_jpb", "nm"]);
    if (kd === "" && nm === "") continue;
    nm = withoutLeadingCode(kd, nm);
    rows.push({ kd, nm: nm === "" ? kd : nm });
  }
  return rows.sort((a, b) => (a.kd < b.kd ? -1 : a.kd > b.kd ? 1 : 0));
}

const NOT_FOR_TAXPAYERS = ["lain-lain", "lain lain", "pemerintah", "tidak kena pajak", "fasilitas umum", "fasum"];

/** Building kinds a taxpayer may choose: no government, public-facility or "other" kinds. */
export function jpbBolehWp(row: RefRow): boolean {
  if (["09", "10", "11"].includes(row.kd.padStart(2, "0"))) return false;
  const nm = row.nm.toLowerCase();
  return !NOT_FOR_TAXPAYERS.some((word) => nm.includes(word));
}

async function refsFromBootstrap(): Promise<JsonMap | null> {
  try {
    const body = unwrapped((await api().get(BOOTSTRAP)).data);
    return isMap(body.refs) ? body.refs : null;
  } catch {
    return null;
  }
}

async function refsFromDraft(): Promise<JsonMap> {
  try {
    const body = unwrapped((await api().get("wajib-pajak/pbb-draft/refs")).data);
    return isMap(body.refs) ? body.refs : body;
  } catch {
    return {};
  }
}

/** The reference lists of the registration and correction forms; never raises. */
export async function draftRefs(): Promise<RefLists> {
  const refs = (await refsFromBootstrap()) ?? (await refsFromDraft());
  const lists = {} as RefLists;
  for (const name of REF_LIST_NAMES) lists[name] = normalizeRefList(refs[name]);
  lists.jenis_bangunan = lists.jenis_bangunan.filter(jpbBolehWp);
  return lists;
}

// ---------------------------------------------------------------------------------------------
// Region tree

const LEVEL_KEYS: Record<WilayahLevel, { code: readonly string[]; name: readonly string[] }> = {
  propinsi: { code: ["KD_PROPINSI", "kd_propinsi"], name: ["NM_PROPINSI", "nm_propinsi"] },
  dati2: { code: ["KD_DATI2", "kd_dati2"], name: ["NM_DATI2", "nm_dati2"] },
  kecamatan: { code: ["KD_KECAMATAN", "kd_kecamatan"], name: ["NM_KECAMATAN", "nm_kecamatan"] },
  kelurahan: { code: ["KD_KELURAHAN", "kd_kelurahan"], name: ["NM_KELURAHAN", "nm_kelurahan"] },
};

function emptyTree(): WilayahTree {
  return { propinsi: [], dati2: [], kecamatan: [], kelurahan: [] };
}

/** Region rows of the guest registration; any failure gives four empty lists. */
export async function registrationWilayahTree(): Promise<WilayahTree> {
  let wilayah: JsonMap;
  try {
    const body = unwrapped((await api().get(BOOTSTRAP)).data);
    wilayah = isMap(body.wilayah) ? body.wilayah : {};
  } catch {
    return emptyTree();
  }
  const tree = emptyTree();
  for (const level of WILAYAH_LEVELS) {
    const value = wilayah[level];
    if (!Array.isArray(value)) continue;
    for (const el of value) {
      if (!isMap(el)) continue;
      const kd = firstNonEmpty(el, LEVEL_KEYS[level].code);
      if (kd === "") continue;
      const nm = firstNonEmpty(el, LEVEL_KEYS[level].name);
      tree[level].push({
        kd,
        nm: nm === "" ? kd : nm,
        kd_propinsi: firstNonNull(el, LEVEL_KEYS.propinsi.code),
        kd_dati2: firstNonNull(el, LEVEL_KEYS.dati2.code),
        kd_kecamatan: firstNonNull(el, LEVEL_KEYS.kecamatan.code),
      });
    }
  }
  return tree;
}

// ---------------------------------------------------------------------------------------------
// Electricity power

export const DAYA_LISTRIK_STEPS: readonly number[] = [450, 900, 1300, 2200, 3500, 5500];

/** The power steps in watts, with the chosen power added in order when it is none of them. */
export function dayaListrikOptions(current?: number | null): number[] {
  const steps = [...DAYA_LISTRIK_STEPS];
  if (current === null || current === undefined || !(current > 0) || steps.includes(current)) return steps;
  return [...steps, current].sort((a, b) => a - b);
}
