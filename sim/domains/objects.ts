// Tax objects of the simulated portal: the coordinate read (an `objek` list and a `data` list, in the
// several key spellings the portal sends: NOPs with points, coordinates as text with "," decimals,
// "null" texts), the certificate list and the certificate link. The NOPs are those of the bills.
//
// Switches (set by tests, or POST __sim/switch {name, value} from a browser):
//   "objects.badShape"    the coordinate reply's `objek` and `data` are maps, not lists
//   "sertifikat.reply"    a JSON map, the answer of both certificate checks in place of the real one
//   "sertifikat.refuse"   the certificate link is refused without a `message`
//   "sertifikat.delay"    a JSON map from a 14-digit number to milliseconds: the checks of that
//                         number answer this much later
//   "objects.matching"    the demo taxpayer's rows for the matching page: "one" (the industrial object
//                         matched, so one of three needs a location) or "vacant" (the three and a vacant
//                         plot in the Kenari village, no building, 150 m² of land)
import { accountOf, DEMO_NIK, NOPASS_NIK, ONE_BIG_NIK, ONE_SMALL_NIK, PAID_NIK, sessionOver } from "../accounts";
import { setTimeout as sleep } from "node:timers/promises";
import { json, type SimDomain, type SimReply, type SimRequest } from "../router";
import { switches } from "../switches";
import { DEMO_NOPS, PAID_NOPS } from "./bills";

export const OBJECT_SWITCHES = {
  badShape: "objects.badShape",
  sertReply: "sertifikat.reply",
  sertRefuse: "sertifikat.refuse",
  sertDelay: "sertifikat.delay",
  matching: "objects.matching",
} as const;

/** The vacant plot of the "vacant" rows: in the Kenari village, without a location. */
export const VACANT_NOP = "320101000201400240";

const vacantPlot = (): SimObject => ({
  nik: DEMO_NIK,
  nop: VACANT_NOP,
  objek: { nop: VACANT_NOP, alamat: "Jl. Kenari Kav. 9, Selaroa", luas_bng: 0, luas_bumi: 150, match_status: null, can_edit: 1 },
  data: null,
  sertifikat: "",
  alamat: "Jl. Kenari Kav. 9, Selaroa",
});

/** The objects as the switch "objects.matching" shows them. */
function shown(): SimObject[] {
  const mode = switches.get(OBJECT_SWITCHES.matching);
  if (mode === "vacant") {
    if (!objects.some((o) => o.nop === VACANT_NOP)) objects.push(vacantPlot());
    return objects;
  }
  if (mode === "one") {
    return objects.map((o) =>
      o.nop === DEMO_NOPS.industri && o.objek ? { ...o, objek: { ...o.objek, match_status: "MATCHED", can_edit: 0 } } : o,
    );
  }
  return objects.filter((o) => o.nop !== VACANT_NOP);
}

type Row = Record<string, unknown>;

interface SimObject {
  nik: string;
  /** 18 digits. */
  nop: string;
  /** The element of the `objek` list, as the portal writes it. */
  objek: Row | null;
  /** The element of the `data` list, when the portal sends one too. */
  data: Row | null;
  /** 14 digits, or "" when none is linked. */
  sertifikat: string;
  alamat: string;
}

export const ONE_SMALL_NOP = "320103000400200070";
export const ONE_BIG_NOP = "320104000100500020";
export const NOPASS_NOP = "320101000302100450";

export function nopDisplay(nop: string): string {
  return `${nop.slice(0, 2)}.${nop.slice(2, 4)}.${nop.slice(4, 7)}.${nop.slice(7, 10)}.${nop.slice(10, 13)}-${nop.slice(13, 17)}.${nop.slice(17)}`;
}

function seed(): SimObject[] {
  return [
    {
      // Matched, with a certificate; the NOP written with its points.
      nik: DEMO_NIK,
      nop: DEMO_NOPS.merdeka,
      objek: {
        nop: nopDisplay(DEMO_NOPS.merdeka),
        alamat: "Jl. Merdeka No. 12, Selaroa",
        lat: -6.914744,
        lng: 107.609811,
        luas_bumi: 250,
        luas_bng: "120",
        match_status: "MATCHED",
        edit_reason: "matched",
        edit_message: "Lokasi sudah sesuai.",
        sumber: "gis",
        no_sertifikat: "10.01.02.03.1.00123",
        has_sertifikat: true,
        can_edit: 0,
      },
      data: null,
      sertifikat: "10010203100123",
      alamat: "Jl. Merdeka No. 12, Selaroa",
    },
    {
      // No location yet: "null" texts for the coordinate, upper-case NOP key, "," decimals.
      nik: DEMO_NIK,
      nop: DEMO_NOPS.kenari,
      objek: {
        NOP: DEMO_NOPS.kenari,
        alamat: "Jl. Kenari No. 5, Selaroa",
        latitude: "null",
        longitude: "null",
        luas_bumi: "96,5",
        luas_bng: "45",
        match_status: null,
        edit_reason: "missing",
        edit_message: "Titik lokasi belum ditandai.",
        sumber: "null",
        has_coord: 0,
        can_edit: "1",
        no_sertifikat: "",
        has_sertifikat: false,
      },
      data: null,
      sertifikat: "",
      alamat: "Jl. Kenari No. 5, Selaroa",
    },
    {
      // A stale match: coordinate as text with "," decimals; the address only in the `data` list.
      nik: DEMO_NIK,
      nop: DEMO_NOPS.industri,
      objek: {
        nop: DEMO_NOPS.industri,
        alamat: "",
        LAT: "-6,930125",
        LNG: "107,640210",
        luas_bumi: 1250,
        luas_bng: 860.5,
        match_status: "UNMATCHED",
        edit_reason: "stale_match",
        edit_message: "Bangunan baru terdeteksi, sesuaikan pin.",
        sumber: "bphtb",
        can_edit: true,
      },
      data: {
        NOP: nopDisplay(DEMO_NOPS.industri),
        alamat_op: "Kawasan Industri Selaroa Blok C-3, Selaroa",
        lat: "-6,930125",
        lon: "107,640210",
      },
      sertifikat: "",
      alamat: "Kawasan Industri Selaroa Blok C-3, Selaroa",
    },
    {
      nik: NOPASS_NIK,
      nop: NOPASS_NOP,
      objek: null,
      data: { nop: NOPASS_NOP, letak: "Jl. Kenanga No. 3, Selaroa", latitude: 0, longitude: 0 },
      sertifikat: "",
      alamat: "Jl. Kenanga No. 3, Selaroa",
    },
    {
      nik: ONE_SMALL_NIK,
      nop: ONE_SMALL_NOP,
      objek: {
        nop: ONE_SMALL_NOP,
        alamat: "Jl. Melati No. 7, Selaroa",
        koordinat_lat: "-6.9021",
        koordinat_lng: "107.6187",
        luas_bumi: "180",
        luas_bng: "72",
        match_status: "MATCHED",
        edit_reason: "matched",
        edit_message: "",
        sumber: "gis",
        has_coord: "1",
        can_edit: false,
      },
      data: null,
      sertifikat: "",
      alamat: "Jl. Melati No. 7, Selaroa",
    },
    {
      nik: ONE_BIG_NIK,
      nop: ONE_BIG_NOP,
      objek: {
        NOP: nopDisplay(ONE_BIG_NOP),
        alamat: "Jl. Raya Selaroa No. 101",
        LATITUDE: -6.88712,
        LONGITUDE: 107.60044,
        luas_bumi: 2400,
        luas_bng: 1500,
        match_status: "MATCHED",
        edit_reason: "empty_land_ok",
        edit_message: "null",
        sumber: "gis",
        no_sertifikat: "20020304500678",
        has_sertifikat: true,
      },
      data: null,
      sertifikat: "20020304500678",
      alamat: "Jl. Raya Selaroa No. 101",
    },
    {
      nik: PAID_NIK,
      nop: PAID_NOPS.cempaka,
      objek: {
        nop: PAID_NOPS.cempaka,
        alamat: "Jl. Cempaka No. 21, Selaroa",
        lat: -6.91392,
        lng: 107.60874,
        luas_bumi: 210,
        luas_bng: 96,
        match_status: "MATCHED",
        edit_reason: "matched",
        edit_message: "Lokasi sudah sesuai.",
        sumber: "gis",
        no_sertifikat: "40040506700891",
        has_sertifikat: true,
        can_edit: 0,
      },
      data: null,
      sertifikat: "40040506700891",
      alamat: "Jl. Cempaka No. 21, Selaroa",
    },
    {
      nik: PAID_NIK,
      nop: PAID_NOPS.dahlia,
      objek: {
        nop: PAID_NOPS.dahlia,
        alamat: "Jl. Dahlia No. 4, Selaroa",
        lat: -6.91705,
        lng: 107.61322,
        luas_bumi: 150,
        luas_bng: 64,
        match_status: "MATCHED",
        edit_reason: "matched",
        edit_message: "Lokasi sudah sesuai.",
        sumber: "gis",
        no_sertifikat: "",
        has_sertifikat: false,
        can_edit: 0,
      },
      data: null,
      sertifikat: "",
      alamat: "Jl. Dahlia No. 4, Selaroa",
    },
  ];
}

let objects: SimObject[] = seed();

/** The certificate number on file for an object (14 digits), or "" without one. */
export function sertifikatOnFile(nop: string): string {
  return objects.find((o) => o.nop === nop)?.sertifikat ?? "";
}

/** The simulated objects of a taxpayer (18-digit NOPs), in seed order. */
export function objectNopsOf(nik: string): string[] {
  return objects.filter((o) => o.nik === nik).map((o) => o.nop);
}

function objectOf(nik: string, nop: string): SimObject | null {
  return objects.find((o) => o.nik === nik && o.nop === nop) ?? null;
}

function signedIn(req: SimRequest): string | null {
  return accountOf(req.nik)?.nik ?? null;
}

const onlyDigits = (value: string | undefined): string => (value ?? "").replace(/\D/g, "");

/** The object other than `exceptNop` that holds the certificate number, or null. */
function holderOf(cert: string, exceptNop: string): SimObject | null {
  return objects.find((o) => o.sertifikat === cert && o.nop !== exceptNop) ?? null;
}

/** The map a switch holds as JSON text, or null when it holds none. */
function switchedMap(name: string): Record<string, unknown> | null {
  const value = switches.get(name);
  if (typeof value !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** How long the checks of the number wait, by the switch "sertifikat.delay". */
function delayOf(cert: string): number {
  const ms = switchedMap(OBJECT_SWITCHES.sertDelay)?.[cert];
  return typeof ms === "number" && ms > 0 ? ms : 0;
}

/**
 * The certificate checks: registered when another object than the given `nop` holds the number. The
 * signed-in reply names the holder only when it is one of the asking taxpayer's own objects; the
 * public one names none.
 */
async function checkSertifikat(req: SimRequest, viewer: string | null): Promise<SimReply> {
  const delay = delayOf(onlyDigits(req.form?.no_sertifikat));
  if (delay > 0) await sleep(delay);
  const switched = switchedMap(OBJECT_SWITCHES.sertReply);
  if (switched) return json(200, switched);
  const cert = onlyDigits(req.form?.no_sertifikat);
  if (cert.length !== 14) return json(422, { ok: false, message: "Nomor sertifikat harus 14 digit." });
  const holder = holderOf(cert, onlyDigits(req.form?.nop));
  if (viewer === null) return json(200, { ok: true, exists: holder !== null });
  const data: Record<string, unknown> = { exists: holder !== null };
  if (holder && holder.nik === viewer) data.nop = holder.nop;
  return json(200, { ok: true, data });
}

export const domain: SimDomain = {
  name: "objects",
  reset() {
    objects = seed();
  },
  routes(r) {
    r.get("api/wajib-pajak/koordinat", (req) => {
      const nik = signedIn(req);
      if (!nik) return sessionOver();
      const mine = shown().filter((o) => o.nik === nik);
      const objek = mine.flatMap((o) => (o.objek ? [{ ...o.objek }] : []));
      // Two rows the app must pass over: a NOP too short, and an element that is no map.
      const data: unknown[] = mine.flatMap((o) => (o.data ? [{ ...o.data }] : []));
      if (mine.length > 0) data.push({ nop: "3201.0100", alamat: "Tanpa NOP lengkap" }, "baris rusak");
      if (switches.on(OBJECT_SWITCHES.badShape)) {
        return json(200, { ok: true, objek: { count: objek.length }, data: { rows: data.length } });
      }
      return json(200, { ok: true, objek, data });
    });

    r.get("wajib-pajak/sertifikat", (req) => {
      const nik = signedIn(req);
      if (!nik) return sessionOver();
      const items: unknown[] = objects
        .filter((o) => o.nik === nik)
        .map((o) => ({
          nop: o.nop,
          nop_display: nopDisplay(o.nop),
          alamat: o.alamat,
          no_sertifikat: o.sertifikat,
          has_sertifikat: o.sertifikat.length === 14,
        }));
      return json(200, { ok: true, items });
    });

    r.post("wajib-pajak/check-sertifikat", (req) => checkSertifikat(req, null));

    r.post("wajib-pajak/cek-sertifikat", (req) => {
      const nik = signedIn(req);
      if (!nik) return sessionOver();
      return checkSertifikat(req, nik);
    });

    r.post("wajib-pajak/sertifikat/simpan", (req) => {
      const nik = signedIn(req);
      if (!nik) return sessionOver();
      if (switches.on(OBJECT_SWITCHES.sertRefuse)) return json(200, { ok: false });
      const nop = onlyDigits(req.form?.nop);
      const cert = onlyDigits(req.form?.no_sertifikat);
      const object = objectOf(nik, nop);
      if (!object) return json(404, { ok: false, message: "NOP tidak ditemukan pada akun Anda." });
      if (cert.length !== 14) return json(422, { ok: false, message: "Nomor sertifikat harus 14 digit." });
      if (holderOf(cert, nop)) return json(409, { ok: false, message: "Nomor sertifikat sudah terdaftar pada objek lain." });
      object.sertifikat = cert;
      if (object.objek) object.objek = { ...object.objek, no_sertifikat: cert, has_sertifikat: true };
      return json(200, { ok: true, message: "Nomor sertifikat tersimpan.", nop, no_sertifikat: cert });
    });
  },
};

/** Any taxpayer's object by its NOP digits (identity completion looks objects up without a session). */
export function objectByNop(nop: string): { nik: string; nop: string; alamat: string } | null {
  const d = nop.replace(/\D/g, "");
  const o = objects.find((x) => x.nop === d);
  return o ? { nik: o.nik, nop: o.nop, alamat: o.alamat } : null;
}

/** What every domain tells of one object: its areas, certificate and stored point, as they stand now. */
export interface ObjectFacts {
  /** m², 0 when the object list gives none. */
  luasBumi: number;
  luasBng: number;
  /** 14 digits, or "" when none is linked. */
  sertifikat: string;
  coord: { lat: number; lng: number } | null;
}

/** An area as the object row writes it: a number, or text with "," or "." decimals. */
function areaOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number(String(value ?? "").replace(",", "."));
  return Number.isFinite(n) ? n : 0;
}

/** The object's facts, read from its one seed (with the saves since), or null for an unknown NOP. */
export function objectFacts(nop: string): ObjectFacts | null {
  const o = objects.find((x) => x.nop === nop);
  if (!o) return null;
  return {
    luasBumi: areaOf(o.objek?.luas_bumi),
    luasBng: areaOf(o.objek?.luas_bng),
    sertifikat: o.sertifikat,
    coord: coordOfRow(o.objek) ?? coordOfRow(o.data),
  };
}

const COORD_KEYS = ["lat", "lng", "lon", "latitude", "longitude", "koordinat_lat", "koordinat_lng"];

function coordOfRow(row: Row | null): { lat: number; lng: number } | null {
  if (!row) return null;
  const read = (keys: string[]): number | null => {
    for (const [k, v] of Object.entries(row)) {
      if (!keys.includes(k.toLowerCase())) continue;
      const n = typeof v === "number" ? v : Number(String(v).replace(",", "."));
      if (Number.isFinite(n) && n !== 0) return n;
    }
    return null;
  };
  const lat = read(["lat", "latitude", "koordinat_lat"]);
  const lng = read(["lng", "lon", "longitude", "koordinat_lng"]);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/** Every seeded object's NOP and, when it has one, its coordinate (the gis domain builds villages around them). */
export function objectPoints(): { nop: string; point: { lat: number; lng: number } | null }[] {
  return seed().map((o) => ({ nop: o.nop, point: coordOfRow(o.objek) ?? coordOfRow(o.data) }));
}

/** The taxpayer owning an object, or null for an unknown NOP. */
export function ownerOf(nop: string): string | null {
  return shown().find((o) => o.nop === nop)?.nik ?? null;
}

/**
 * Writes a saved point on the object's row: `lat`, `lng`, `has_coord` and `match_status`, the row's
 * other coordinate keys removed; `can_edit` only when given.
 */
export function writeObjectCoord(nop: string, lat: number, lng: number, matchStatus: string, canEdit?: boolean): void {
  const object = objects.find((o) => o.nop === nop);
  if (!object) return;
  const row: Row = {};
  for (const [k, v] of Object.entries(object.objek ?? { nop })) if (!COORD_KEYS.includes(k.toLowerCase())) row[k] = v;
  object.objek = { ...row, lat, lng, has_coord: 1, match_status: matchStatus, ...(canEdit === undefined ? {} : { can_edit: canEdit }) };
  if (object.data) {
    const data: Row = {};
    for (const [k, v] of Object.entries(object.data)) if (!COORD_KEYS.includes(k.toLowerCase())) data[k] = v;
    object.data = data;
  }
}
