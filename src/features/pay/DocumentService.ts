import { files } from "../../platform/files";
import type { PageContext } from "../../platform/nav";
import { share, type SharedFile } from "../../platform/share";
import { type ActionItem, AppNav } from "../../ui/AppNav";
import type { JsonMap } from "../../portal/core";
import { documentBytes, sspdUrl, sttsUrl } from "../../portal/documents";
import { digits, textOf } from "../../portal/read";

/** A printable document saved in the app's documents directory. */
export interface DocFile extends SharedFile {
  dir: "documents";
  size: number;
}

/**
 * The page or sheet that started an action (a page context fits): the action sheet opens on its root
 * navigator, and later steps touch the screen only while it is still shown.
 */
export type DocContext = Pick<PageContext, "mounted" | "rootNavigator">;

/** The app's toast, as the link router shows it. */
type DocToast = (ctx: DocContext, text: string) => void;

/** The two screen helpers the service reports through: the action sheet and the toast. */
export interface DocumentUi {
  /** Offers the items; completes with the chosen id, or null when dismissed. */
  actions(ctx: DocContext, items: readonly ActionItem[], title: string): Promise<string | null>;
  snack: DocToast;
}

/** A document that could not be fetched as a PDF; the message is for the user. */
class DocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DocumentError";
  }
}

export const DOC_EMPTY = "Dokumen kosong";
export const DOC_NOT_READY = "Dokumen belum tersedia. Coba beberapa menit setelah pembayaran.";
export const DOC_DOWNLOADING = "Mengunduh dokumen…";
export const DOC_FAILED = "Gagal unduh dokumen. Coba lagi saat jaringan stabil.";

const DOC_ACTIONS: readonly ActionItem[] = [
  { id: "open", label: "Buka PDF" },
  { id: "share", label: "Kirim / WhatsApp" },
];

const FOLDER = "bukti";
const PDF_TYPE = "application/pdf";
const MIN_BYTES = 80;
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

const defaultUi: DocumentUi = {
  actions: (ctx, items, title) => AppNav.actions(ctx, items, title),
  snack: (ctx, text) => AppNav.snack(ctx, text),
};

/**
 * Fetches, opens and shares the printable documents of a bill (SPPT, STTS, SSPD), kept under
 * "bukti/" in the documents directory. Holds no state; make one per use.
 */
export class DocumentService {
  private readonly ui: DocumentUi;

  /** By default the choices go through `AppNav.actions` and the toasts through `AppNav.snack`. */
  constructor(ui: Partial<DocumentUi> = {}) {
    this.ui = { ...defaultUi, ...ui };
  }


  /**
   * The proof of payment of the first row that names its bill: the SSPD for BPHTB, the STTS for PBB;
   * null for other kinds or when no row has digits. A failing download fails the call.
   */
  async buktiPembayaran(rows: readonly JsonMap[], kind: string): Promise<DocFile | null> {
    const jenis = kind.trim().toUpperCase();
    if (jenis === "BPHTB") {
      const ntpd = firstDigits(rows, ["ntpd", "biller", "nop"]);
      if (ntpd === null) return null;
      return this.download(sspdUrl(ntpd), `SSPD_${ntpd}`);
    }
    if (jenis === "PBB") {
      const row = rows.find((r) => firstDigitsOf(r, ["nop", "biller"]) !== null);
      if (!row) return null;
      const nop = firstDigitsOf(row, ["nop", "biller"]) ?? "";
      const yearDigits = digits(row.tahun);
      const year = yearDigits === "" ? null : Number.parseInt(yearDigits, 10);
      return this.download(sttsUrl(nop, year), `STTS_${nop}_${year ?? ""}`);
    }
    return null;
  }

  /**
   * Downloads the document and keeps it under its safe name. Fails with "Dokumen kosong" when fewer
   * than 80 bytes came, and with the not-ready text when the body is no PDF (an error page). The body
   * is checked before it is written, so a failed download never sits under the receipt's name (a
   * receipt saved earlier under that name stays).
   */
  async download(address: string, name: string): Promise<DocFile> {
    const folder = await this._dir();
    const fileName = this._safeName(name);
    const path = `${folder}/${fileName}`;
    const body = await documentBytes(address);
    if (body.length < MIN_BYTES) throw new DocumentError(DOC_EMPTY);
    if (!PDF_MAGIC.every((b, i) => body[i] === b)) throw new DocumentError(DOC_NOT_READY);
    await files.get().write("documents", path, body);
    return { dir: "documents", path, name: fileName, type: PDF_TYPE, size: body.length };
  }

  /** Asks the system to show the file in a PDF viewer. */
  async open(file: DocFile): Promise<void> {
    await share.get().open(file);
  }

  /** The share sheet with the one file, its type "application/pdf", the text and the title. */
  async share(file: DocFile, text: string, title: string): Promise<void> {
    await share.get().share({ ...file, type: PDF_TYPE }, { text, title });
  }

  /** Offers "Buka PDF" and "Kirim / WhatsApp" for the document and runs the choice. */
  async showActions(ctx: DocContext, name: string, title: string, address: string): Promise<void> {
    const choice = await this.ui.actions(ctx, DOC_ACTIONS, title);
    if (!ctx.mounted || choice === null) return;
    await this._run(ctx, address, name, choice === "share");
  }

  /** The name used on disk: only ASCII letters, digits, "_", "." and "-", ending in ".pdf". */
  _safeName(name: string): string {
    const safe = name.replace(/[^A-Za-z0-9_.-]+/g, "_");
    if (safe === "") return "dokumen.pdf";
    return safe.toLowerCase().endsWith(".pdf") ? safe : `${safe}.pdf`;
  }

  /** The "bukti" folder of the documents directory, made when missing. */
  async _dir(): Promise<string> {
    await files.get().mkdir("documents", FOLDER);
    return FOLDER;
  }

  /** Downloads, then opens or shares; every failure ends in the toast, nothing is raised. */
  async _run(ctx: DocContext, address: string, name: string, shareIt: boolean): Promise<void> {
    if (ctx.mounted) this.ui.snack(ctx, DOC_DOWNLOADING);
    try {
      const file = await this.download(address, name);
      if (shareIt) await this.share(file, `Bukti ${name} — Lumora DKLT Kabupaten Selaroa`, name);
      else await this.open(file);
    } catch {
      if (ctx.mounted) this.ui.snack(ctx, DOC_FAILED);
    }
  }
}

function firstDigitsOf(row: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const d = digits(textOf(row[key]));
    if (d !== "") return d;
  }
  return null;
}

function firstDigits(rows: readonly JsonMap[], keys: readonly string[]): string | null {
  for (const row of rows) {
    const d = firstDigitsOf(row, keys);
    if (d !== null) return d;
  }
  return null;
}
