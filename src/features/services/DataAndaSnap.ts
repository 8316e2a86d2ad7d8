// What the portal knows of the taxpayer's identity and contact data, read from the light profile, with
// its completeness flags. Made per call and never kept.
import { invalidate, type JsonMap } from "../../portal/core";
import { hpValid, kodePosValid, profile, rtValid, rwValid } from "../../portal/profile";
import { digits, isMap, textOf } from "../../portal/read";
import { nikValid } from "../../lib/nik";

export interface DataAndaSnap {
  /** Trimmed. */
  readonly nama: string;
  /** Digits only. */
  readonly nik: string;
  /** Digits only. */
  readonly hp: string;
  /** Trimmed. */
  readonly alamat: string;
  /** Trimmed. */
  readonly rt: string;
  /** Trimmed. */
  readonly rw: string;
  /** Digits only. */
  readonly kodePos: string;
  /** The NIK has 16 digits and the name is not empty. */
  readonly identitasOk: boolean;
  readonly hpOk: boolean;
  /** The address has 5 characters or more and RT, RW and postal code are valid. */
  readonly alamatOk: boolean;
  /** The user text of a failed read; null after a good one. */
  readonly error: string | null;
}

export const TEXT_SNAP_FAILED = "Gagal memuat data. Coba lagi.";

/** The first key, in order, whose value is present and not null; its text, or "" when none is. */
function first(sources: readonly [JsonMap, string][]): string {
  for (const [map, key] of sources) {
    const v = map[key];
    if (v !== null && v !== undefined) return textOf(v);
  }
  return "";
}

function fromRecord(d: JsonMap): DataAndaSnap {
  const p = isMap(d.spop) ? d.spop : {};
  const nik = digits(first([[d, "nik"], [d, "NIK"]]));
  const nama = first([[d, "nama"], [d, "NAMA"]]).trim();
  const hp = digits(first([[d, "no_hp"], [d, "hp"], [d, "telepon"], [p, "TELP_WP"]]));
  const alamat = first([[d, "alamat"], [d, "alamat_wp"], [p, "JALAN_WP"]]).trim();
  const rt = first([[d, "rt"], [d, "RT"], [p, "RT_WP"]]).trim();
  const rw = first([[d, "rw"], [d, "RW"], [p, "RW_WP"]]).trim();
  const kodePos = digits(first([[d, "kode_pos"], [d, "kodePos"], [p, "KD_POS_WP"]]));
  return {
    nama,
    nik,
    hp,
    alamat,
    rt,
    rw,
    kodePos,
    identitasOk: nikValid(nik) && nama !== "",
    hpOk: hpValid(hp),
    alamatOk:
      alamat.length >= 5 && rtValid(rt) && rwValid(rw) && kodePosValid(kodePos),
    error: null,
  };
}

export const DataAndaSnap = {
  /** The snapshot of a reply of the light profile (its `data` when that is a map). */
  fromReply(reply: JsonMap): DataAndaSnap {
    return fromRecord(isMap(reply.data) ? reply.data : reply);
  },

  /** Entirely empty, with the failure text. */
  failed(): DataAndaSnap {
    return {
      nama: "",
      nik: "",
      hp: "",
      alamat: "",
      rt: "",
      rw: "",
      kodePos: "",
      identitasOk: false,
      hpOk: false,
      alamatOk: false,
      error: TEXT_SNAP_FAILED,
    };
  },

  /** Reads the light profile afresh (a read under way is not joined). Never fails: a failure is carried in `error`. */
  async fetch(): Promise<DataAndaSnap> {
    try {
      invalidate("profile-lite");
      const reply = await profile({ lite: true });
      return DataAndaSnap.fromReply(reply);
    } catch {
      return DataAndaSnap.failed();
    }
  },
} as const;

/** A name as shown: single spaces, each word with a capital first letter and the rest in lower case. */
export function titleCase(text: string): string {
  return text
    .split(/\s+/)
    .filter((w) => w !== "")
    .map((w) => {
      const chars = [...w];
      return chars[0].toUpperCase() + chars.slice(1).join("").toLowerCase();
    })
    .join(" ");
}
