// The one coordinate save that could not be sent for lack of network, kept on the phone until the
// matching page next opens that object. A single slot: a newer record replaces any older one.
import { files } from "../../platform/files";
import { isMap, type JsonMap } from "../../portal/core";
import { digits, textOf } from "../../portal/read";

const FILE = "lumora_pending_coord.json";
const NOP_LENGTH = 18;

/** One unsent coordinate of one object. */
export interface PendingCoord {
  nop: string;
  lat: number;
  lng: number;
  kdPropinsi: string;
  kdDati2: string;
  kdKecamatan: string;
  kdKelurahan: string;
}

export const PendingCoord = {
  /** The record of a decoded file; null unless `nop` holds 18 digits and `lat` and `lng` are numbers. */
  fromJson(map: JsonMap): PendingCoord | null {
    const nop = digits(textOf(map.nop));
    const { lat, lng } = map;
    if (nop.length < NOP_LENGTH || typeof lat !== "number" || typeof lng !== "number") return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return {
      nop: nop.slice(0, NOP_LENGTH),
      lat,
      lng,
      kdPropinsi: textOf(map.kd_propinsi),
      kdDati2: textOf(map.kd_dati2),
      kdKecamatan: textOf(map.kd_kecamatan),
      kdKelurahan: textOf(map.kd_kelurahan),
    };
  },

  /** The file's keys, in the file's order. */
  toJson(p: PendingCoord): JsonMap {
    return {
      nop: p.nop,
      lat: p.lat,
      lng: p.lng,
      kd_propinsi: p.kdPropinsi,
      kd_dati2: p.kdDati2,
      kd_kecamatan: p.kdKecamatan,
      kd_kelurahan: p.kdKelurahan,
    };
  },
};

/** The kept record in the documents directory; every file error is swallowed. */
export const PendingCoordStore = {
  _file: FILE,

  async save(p: PendingCoord): Promise<void> {
    try {
      await files.get().write("documents", FILE, JSON.stringify(PendingCoord.toJson(p)));
    } catch {
      // The previous content stays.
    }
  },

  /** The kept record; null when there is none or it cannot be read (an unreadable file is left as it is). */
  async peek(): Promise<PendingCoord | null> {
    try {
      const fs = files.get();
      if (!(await fs.exists("documents", FILE))) return null;
      const decoded: unknown = JSON.parse(new TextDecoder().decode(await fs.read("documents", FILE)));
      return isMap(decoded) ? PendingCoord.fromJson(decoded) : null;
    } catch {
      return null;
    }
  },

  async clear(): Promise<void> {
    try {
      await files.get().delete("documents", FILE);
    } catch {
      // The file stays for the next try.
    }
  },
};
