// Rules that turn the recognised lines of an e-KTP photo into the card's fields. Pure and without
// state; a field that cannot be read is the empty text, and no input makes them throw.
import { NIK_LENGTH, NikIdentity, nikRead, nikValid } from "../../lib/nik";

/** One recognised line with the top-left corner of its box, in photo pixels. */
export interface KtpOcrLine {
  readonly text: string;
  readonly left: number;
  readonly top: number;
}

const ZEROS = "0000000000000000";

/** The card's text fields; the empty text means "not read". */
export type KtpFields = {
  readonly [K in "nik" | "nama" | "alamat" | "rt" | "rw" | "kelDesa" | "kecamatan" | "kabKota"]: string;
};

/** One read of a card; every field is a text, and the empty text means "not read". */
export class KtpOcrParse implements KtpFields {
  /** The one empty read, where every reading starts. */
  static readonly empty = new KtpOcrParse({});

  readonly nik: string;
  readonly nama: string;
  readonly alamat: string;
  readonly rt: string;
  readonly rw: string;
  readonly kelDesa: string;
  readonly kecamatan: string;
  /** Without its label word ("KABUPATEN", "KAB" or "KOTA"). */
  readonly kabKota: string;

  constructor(f: Partial<KtpFields>) {
    this.nik = f.nik ?? "";
    this.nama = f.nama ?? "";
    this.alamat = f.alamat ?? "";
    this.rt = f.rt ?? "";
    this.rw = f.rw ?? "";
    this.kelDesa = f.kelDesa ?? "";
    this.kecamatan = f.kecamatan ?? "";
    this.kabKota = f.kabKota ?? "";
    Object.freeze(this);
  }

  /** A valid NIK, or 16 digits that are not all zero: a number that breaks the rules still counts as read. */
  get hasNik(): boolean {
    return KtpOcr.looksLikeValidNik(this.nik) || nikRead(this.nik);
  }
}

/** Upper case with accented letters folded to A–Z, so that the A–Z classes below keep them. */
function upper(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toUpperCase();
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();
const onlyDigits = (text: string) => text.replace(/\D/g, "");
const unique = (items: string[]) => [...new Set(items)];
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const NAMA_LINE = /\b(?:N[A4]M[A4H]|NARNA|MAMA|NAME)\b\s*[:\-.]?\s*(.*)$/i;
const BARE_NAMA = /^\s*(?:N[A4]M[A4H]|NARNA|MAMA)\s*:?\s*$/i;
const ALAMAT_LINE = /\bALAMAT\b\s*[:\-.]?\s*(.*)$/i;
const KEL_LINE = /\b(?:KEL(?:URAHAN)?\s*[/\\|-]?\s*DESA|KEL(?:URAHAN)?|DESA)\b\s*[:\-.]?\s*(.*)$/i;
const KEC_LINE = /\bKEC(?:AMATAN)?\b\s*[:\-.]?\s*(.*)$/i;
const RTRW = /(?:RT\s*[:\-.]?\s*)?([0-9OoIlL|BbSs]{1,3})\s*[/\\|]\s*(?:RW\s*[:\-.]?\s*)?([0-9OoIlL|BbSs]{1,3})/i;
const RTRW_LINE_SKIP = /LAHIR|\b\d{2}-\d{2}-\d{4}\b/i;
const RTRW_LINE = /\bRT\b|\bRW\b/i;
const NUMBER_PAIR = /\d{1,3}\s*[/\\|]\s*\d{1,3}/;

interface Scored {
  readonly nik: string;
  readonly score: number;
}

const NOTHING: Scored = { nik: "", score: -1 };

/** The earlier candidate stays on equal scores; -1 never wins. */
function better(best: Scored, nik: string, score: number): Scored {
  return score > best.score ? { nik, score } : best;
}

export class KtpOcr {
  /** Card words that are never a name or a region. */
  static readonly _labelWords: ReadonlySet<string> = new Set([
    "NIK", "ALAMAT", "TEMPAT", "LAHIR", "JENIS", "KELAMIN", "GOL", "DARAH", "AGAMA", "STATUS", "PEKERJAAN",
    "KEWARGANEGARAAN", "BERLAKU", "HINGGA", "PROVINSI", "KABUPATEN", "KOTA", "KECAMATAN", "DESA", "KEL", "KEC",
    "PERKAWINAN", "KAWIN", "ISLAM", "KRISTEN", "KATOLIK", "HINDU", "BUDHA", "BUDDHA", "WNI", "WNA", "LAKI",
    "PEREMPUAN", "GOLONGAN", "RTRW", "RT", "RW", "IDENTITAS", "PENDUDUK", "KARTU", "TANDA", "NAME",
  ]);

  /** The NIK label, also misread as N1K, NLK or N|K; the second half matches inside a longer word too. */
  static readonly _nikLabel = /\bN[I1L|]K\b|N[I1L|]K\s*[:\-.]?/i;
  static readonly _namaLabel = /\b(?:N[A4]M[A4H]|NARNA|MAMA|NAME)\b/i;
  static readonly _headerStart = /^(PROVINSI|KABUPATEN|KOTA|KARTU TANDA|REPUBLIK|IDENTITAS)\b/i;

  /** The card's fields from one recognition pass; `lines` in reading order, `textHeight` the lowest line's bottom. */
  static parseLocated(lines: readonly KtpOcrLine[], textHeight: number): KtpOcrParse {
    const kept = lines.map((l) => ({ ...l, text: collapse(l.text) })).filter((l) => l.text !== "");
    if (kept.length === 0) return KtpOcrParse.empty;
    const texts = kept.map((l) => l.text);

    let kabKota = "";
    for (const text of texts.slice(0, 6)) {
      if (kabKota !== "") break;
      const u = upper(text);
      if (u.includes("KAB") || u.includes("KOTA")) kabKota = KtpOcr.cleanWilayah(text, ["KABUPATEN", "KAB", "KOTA"]);
    }

    let best = NOTHING;
    let nikLine = -1;
    kept.forEach((line, i) => {
      const labelled = KtpOcr._nikLabel.test(line.text);
      let text = line.text;
      let holder = i;
      if (labelled) {
        text = line.text.replace(/^.*N[I1L|]K\s*[:\-.]?\s*/i, "");
        // A bare label: the number is on the next line, which is also read on its own below.
        if (text.trim() === "" && i + 1 < kept.length) {
          holder = i + 1;
          text = kept[holder].text;
        }
      }
      const exact = KtpOcr._exact16OnLine(text);
      for (const nik of KtpOcr._niksFromLine(text)) {
        const score = KtpOcr._nikScore(nik, exact, labelled, { y: kept[holder].top, imageHeight: textHeight });
        const after = better(best, nik, score);
        if (after !== best) nikLine = holder;
        best = after;
      }
    });
    if (best.nik === "") {
      const whole = texts.join(" ");
      const labelled = KtpOcr._nikLabel.test(whole);
      for (const nik of KtpOcr._niksFromLine(whole)) best = better(best, nik, KtpOcr._nikScore(nik, false, labelled));
    }

    return new KtpOcrParse({
      nik: best.nik,
      nama: KtpOcr._nama(texts, nikLine),
      ...KtpOcr._alamatRtRw(texts),
      kelDesa: KtpOcr._labelled(texts, KEL_LINE, ["KEL", "DESA", "KELURAHAN"]),
      kecamatan: KtpOcr._labelled(texts, KEC_LINE, ["KEC", "KECAMATAN"]),
      kabKota,
    });
  }

  private static _nama(texts: readonly string[], nikLine: number): string {
    for (let i = 0; i < texts.length; i++) {
      const m = NAMA_LINE.exec(texts[i]);
      if (!m) continue;
      let value = KtpOcr.cleanNama(m[1]);
      if (value === "" && i + 1 < texts.length && !KtpOcr._skipNamaLine(texts[i + 1])) value = KtpOcr.cleanNama(texts[i + 1]);
      if (KtpOcr._looksLikeNama(value)) return value;
    }
    if (nikLine < 0) return "";
    for (const text of texts.slice(nikLine + 1, nikLine + 6)) {
      if (KtpOcr._skipNamaLine(text)) continue;
      const value = KtpOcr.cleanNama(text);
      if (KtpOcr._looksLikeNama(value)) return value;
    }
    return "";
  }

  private static _alamatRtRw(texts: readonly string[]): { alamat: string; rt: string; rw: string } {
    let alamat = "";
    let alamatLine = -1;
    const labelled = texts.findIndex((t) => ALAMAT_LINE.test(t));
    if (labelled >= 0) {
      alamat = KtpOcr.cleanAlamat(ALAMAT_LINE.exec(texts[labelled])![1]);
      alamatLine = labelled;
      if (alamat === "" && labelled + 1 < texts.length) {
        alamat = KtpOcr.cleanAlamat(texts[labelled + 1]);
        alamatLine = labelled + 1;
      }
      if (alamat === "") alamatLine = -1;
    }

    for (const text of texts) {
      if (RTRW_LINE_SKIP.test(text) || !(RTRW_LINE.test(text) || NUMBER_PAIR.test(text))) continue;
      const [rt, rw] = KtpOcr.parseRtRw(text);
      if (rt !== "" && rw !== "") return { alamat, rt, rw };
    }
    if (alamatLine >= 0 && alamatLine + 1 < texts.length) {
      const [rt, rw] = KtpOcr.parseRtRw(texts[alamatLine + 1]);
      if (rt !== "" && rw !== "") return { alamat, rt, rw };
    }
    return { alamat, rt: "", rw: "" };
  }

  /** The first non-empty region value after a label: the rest of its line, else the next line. */
  private static _labelled(texts: readonly string[], label: RegExp, stripPrefixes: readonly string[]): string {
    for (let i = 0; i < texts.length; i++) {
      const m = label.exec(texts[i]);
      if (!m) continue;
      let value = KtpOcr.cleanWilayah(m[1], stripPrefixes);
      if (value === "" && i + 1 < texts.length) value = KtpOcr.cleanWilayah(texts[i + 1], stripPrefixes);
      if (value !== "") return value;
    }
    return "";
  }

  /** Two reads of one card as one, field by field. */
  static merge(acc: KtpOcrParse, add: KtpOcrParse): KtpOcrParse {
    const longer = (a: string, b: string) => (b.length > a.length ? b : a);
    return new KtpOcrParse({
      nik: KtpOcr._preferNik(acc.nik, add.nik),
      nama: longer(acc.nama, add.nama),
      alamat: longer(acc.alamat, add.alamat),
      rt: acc.rt !== "" ? acc.rt : add.rt,
      rw: acc.rw !== "" ? acc.rw : add.rw,
      kelDesa: longer(acc.kelDesa, add.kelDesa),
      kecamatan: longer(acc.kecamatan, add.kecamatan),
      kabKota: longer(acc.kabKota, add.kabKota),
    });
  }

  /** Letters that recognition mistakes for digits, read as those digits. */
  static normalizeDigits(text: string): string {
    return text
      .replace(/[OoØøD]/g, "0")
      .replace(/[IlL|!j]/g, "1")
      .replace(/[Zz]/g, "2")
      .replace(/[Ss$]/g, "5")
      .replace(/[Bb]/g, "8")
      .replace(/[gq]/g, "9");
  }

  /**
   * The 16-digit windows of the text's digits that pass the NIK rules; else those with a province of 11
   * to 99; else the run itself when it is exactly 16 digits.
   */
  static scanNikInDigits(text: string): string[] {
    const run = onlyDigits(text);
    if (run.length < NIK_LENGTH) return [];
    const windows: string[] = [];
    for (let i = 0; i + NIK_LENGTH <= run.length; i++) windows.push(run.slice(i, i + NIK_LENGTH));
    let found = windows.filter((w) => KtpOcr.looksLikeValidNik(w));
    if (found.length === 0) found = windows.filter((w) => Number(w.slice(0, 2)) >= 11 && w !== ZEROS);
    if (found.length === 0 && run.length === NIK_LENGTH) found = [run];
    return unique(found);
  }

  static looksLikeValidNik(text: string): boolean {
    return NikIdentity.parse(text) !== null;
  }

  static cleanNama(text: string): string {
    const s = collapse(
      upper(text)
        .trim()
        .replace(/[^A-Z\s'.-]/g, " ")
        .replace(/^(?:NAMA?|NARNA|NAME|N4M4|NAMAH|MAMA|VAMA)\s*[:\-.]?\s*/i, ""),
    );
    if (s === "") return "";
    const words: string[] = [];
    for (const word of s.split(" ")) {
      if (word.length === 1 && word !== "H" && word !== "M") continue;
      if (KtpOcr._labelWords.has(word)) break;
      words.push(word);
    }
    if (words.join("").length <= 2) return "";
    return (words.length > 8 ? words.slice(0, 6) : words).join(" ");
  }

  /** A region value without the label words up to the last of `stripPrefixes`, or empty when too short. */
  static cleanWilayah(text: string, stripPrefixes: readonly string[] = []): string {
    let s = upper(text).trim();
    for (const word of stripPrefixes) {
      s = s.replace(new RegExp(`^.*\\b${escapeRegExp(word)}\\b\\s*[:\\-.]?\\s*`, "i"), "");
    }
    s = collapse(s.replace(/[^A-Z\s'.-]/g, " "));
    return s.length >= 3 && !KtpOcr._labelWords.has(s) ? s : "";
  }

  static cleanAlamat(text: string): string {
    const s = collapse(
      upper(text)
        .trim()
        .replace(/^.*(?:ALAMAT|ALAMT)\s*[:\-.]?\s*/i, "")
        .replace(/[^A-Z0-9\s'.\-/,]/g, " "),
    );
    return s.length >= 3 && !/^RT\s*[/\\|-]?\s*RW\b/i.test(s) ? s : "";
  }

  /** RT as at least 3 digits and RW as at least 2; a part that reads as below 1 is empty. */
  static parseRtRw(text: string): [rt: string, rw: string] {
    const m = RTRW.exec(text);
    if (!m) return ["", ""];
    const part = (raw: string, width: number) => {
      const d = onlyDigits(KtpOcr.normalizeDigits(raw));
      return d === "" || Number(d) < 1 ? "" : String(Number(d)).padStart(width, "0");
    };
    return [part(m[1], 3), part(m[2], 2)];
  }

  /** How much a NIK candidate is trusted; -1 for anything but 16 digits that are not all zero. At most 60. */
  static _nikScore(candidate: string, exact: boolean, labelled: boolean, at: { y?: number; imageHeight?: number } = {}): number {
    if (!nikRead(candidate)) return -1;
    const valid = KtpOcr.looksLikeValidNik(candidate);
    let score = labelled ? (valid ? 40 : 32) : valid ? 12 : 4;
    if (exact) score += 12;
    const { y, imageHeight } = at;
    if (imageHeight !== undefined && imageHeight > 0 && y !== undefined && y < 0.52 * imageHeight) score += 8;
    return score;
  }

  /** The text holds exactly 16 digits as written, without reading letters as digits. */
  static _exact16OnLine(text: string): boolean {
    return nikValid(text);
  }

  static _niksFromLine(text: string): string[] {
    return unique([...KtpOcr.scanNikInDigits(text), ...KtpOcr.scanNikInDigits(KtpOcr.normalizeDigits(text))]);
  }

  /** The first NIK read stays, unless only the new one is valid. */
  static _preferNik(a: string, b: string): string {
    const aValid = KtpOcr.looksLikeValidNik(a);
    const bValid = KtpOcr.looksLikeValidNik(b);
    if (aValid && !bValid) return a;
    if (bValid && !aValid) return b;
    if (!nikRead(a)) return b;
    return a;
  }

  /** A line that is not the name after a bare name label. */
  static _skipNamaLine(text: string): boolean {
    const u = upper(text).trim();
    const bare = BARE_NAMA.test(u);
    if (KtpOcr._namaLabel.test(u) && !bare) return false;
    if (KtpOcr._headerStart.test(u) || bare || KtpOcr._nikLabel.test(u)) return true;
    if (KtpOcr._digitHeavy(text)) return true;
    return /^(GOL|JENIS|TEMPAT|ALAMAT|AGAMA|STATUS|PEKERJAAN|BERLAKU)\b/i.test(u);
  }

  /** Mostly digits or letters that recognition mistakes for digits. */
  static _digitHeavy(text: string): boolean {
    const s = text.replace(/\s/g, "");
    if (s.length < 8) return false;
    const digitish = s.match(/[0-9OoØøIlL|ZzSs$Bb]/g)?.length ?? 0;
    return digitish / s.length >= 0.55;
  }

  static _looksLikeNama(name: string): boolean {
    return name.length >= 3 && !/\d{4,}/.test(name) && name.replace(/[^A-Z]/g, "").length >= 3;
  }
}
