// What the transfer and the objection sheets share: the host a sheet lends its state, the document
// pick by camera or file, the reply's verdict and the history cards.
import { filePicker } from "../../platform/filePicker";
import { haptics } from "../../platform/haptics";
import { ChangeNotifier } from "../../platform/listenable";
import type { FileImageRef } from "../../platform/image";
import { LmNop } from "../../theme/formatters";
import type { ActionItem } from "../../ui/AppNav";
import { statusKode } from "../home/HomeLoader";
import { dataEpoch, isOk, onBackOnline, replyMessage, type JsonMap } from "../../portal/core";
import { digits, textOf } from "../../portal/read";
import type { PermohonanItem } from "../../portal/requests";
import type { UploadFile } from "../../portal/upload";
import { NOP_DIGITS } from "../../lib/tax";
import type { NopItem } from "../../portal/objects";

/** The capture page's kinds these sheets use. */
export type PermohonanCaptureKind = "ktp" | "document";

/** What a sheet lends its state: whether it is still shown, the choice sheet and the capture page. */
export interface PermohonanHost {
  readonly mounted: boolean;
  actions(title: string, items: readonly ActionItem[]): Promise<string | null>;
  /** The full-screen capture page; the cropped photo, or null when it was closed. */
  capture(kind: PermohonanCaptureKind, title: string, caption: string): Promise<FileImageRef | null>;
}

/** One chosen document with the label its tile shows. */
export interface PickedDocument {
  readonly file: UploadFile;
  readonly label: string;
}

export const TEXT_NO_SERVER = "Gagal menghubungi server.";

/** The NOP a sheet starts on: the initial one when it has 18 digits (owned or not), else the first object's. */
export function initialNopOf(initialNop: string | null | undefined, objek: readonly NopItem[]): string {
  const given = digits(initialNop ?? "");
  if (given.length === NOP_DIGITS) return given;
  return objek.length > 0 ? digits(objek[0].nop) : "";
}

export const DOCUMENT_EXTENSIONS = ["pdf", "jpg", "jpeg", "png"] as const;

const SOURCE_CHOICES: readonly ActionItem[] = [
  { id: "cam", label: "Ambil foto (Kamera)" },
  { id: "file", label: "Pilih file (PDF / Galeri)" },
];

/** How a document pick is worded: the choice sheet's title, and the camera page's title and caption. */
interface DocumentPickTexts {
  readonly title: string;
  /** The camera page's title; the choice sheet's title when not given. */
  readonly cameraTitle?: string;
  readonly caption: string;
  /** The name shown for a camera photo. */
  readonly cameraLabel: string;
}

/**
 * Lets the taxpayer take a photo or pick a file: the photo under `cameraLabel`, or the first picked
 * file under its own name. Null when dismissed, cancelled, the picker failed or the sheet is gone.
 */
export async function pickDocument(
  host: PermohonanHost,
  { title, cameraTitle = title, caption, cameraLabel }: DocumentPickTexts,
): Promise<PickedDocument | null> {
  const source = await host.actions(title, SOURCE_CHOICES);
  if (source === null || !host.mounted) return null;
  if (source === "cam") {
    const photo = await host.capture("document", cameraTitle, caption);
    return photo === null || !host.mounted ? null : { file: photo, label: cameraLabel };
  }
  if (source !== "file") return null;
  let chosen;
  try {
    chosen = await filePicker.get().pick({ extensions: DOCUMENT_EXTENSIONS, multiple: true });
  } catch {
    // A failing picker leaves the sheet as it was.
    return null;
  }
  const first = chosen?.[0];
  if (!first || !host.mounted) return null;
  return { file: { name: first.name, blob: first.blob }, label: first.name };
}

export type RiwayatTone = "green" | "red" | "blue";

export const TEXT_DITOLAK_ULANG =
  "Tidak dapat diajukan ulang pada tahun pajak yang sama. Dapat diajukan kembali tahun berikutnya.";

/** One history card's lines. */
export interface RiwayatCardModel {
  readonly status: string;
  readonly tone: RiwayatTone;
  readonly title: string;
  readonly meta: string;
  /** The trimmed note, or null when there is none. */
  readonly catatan: string | null;
  readonly ditolak: boolean;
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/** The card of one earlier request; `jenisDefault` names it when the portal gave no `jenis_label`. */
export function riwayatCard(item: PermohonanItem, jenisDefault: string): RiwayatCardModel {
  const kode = statusKode(item);
  const [status, tone]: [string, RiwayatTone] =
    kode === 1 ? ["Disetujui", "green"] : kode === 2 ? ["Ditolak", "red"] : ["Diproses", "blue"];
  const catatan = textOr(item.catatan, "").trim();
  return {
    status,
    tone,
    title: `${textOr(item.jenis_label, jenisDefault)} · ${textOr(item.tahun_pajak, "")}`,
    meta: `${textOr(item.no_pelayanan, "")} · ${textOr(item.tanggal, "")}`,
    catatan: catatan === "" ? null : catatan,
    ditolak: kode === 2,
  };
}

/** The reply of a send, as `PermohonanFormState.send` hands it on. */
export interface SendTexts {
  readonly refused: string;
  readonly sent: string;
}

/**
 * What the two sheets' states share: the loading and sending flags, the messages, the mode, the
 * objects with the chosen NOP and the history, and the shape of a send and of the NOP choice.
 */
export abstract class PermohonanFormState<Mode extends string> extends ChangeNotifier {
  _loading = true;
  _submitting = false;
  _error: string | null = null;
  _success: string | null = null;
  _objek: NopItem[] = [];
  _nop = "";
  _riwayat: PermohonanItem[] = [];
  /** The sheet's load-failure text while the start-up loads have failed: the objects are unknown, not none. */
  _loadError: string | null = null;
  private _version = 0;
  private _unlistenRetry: (() => void) | null = null;

  protected constructor(
    public _mode: Mode,
    protected readonly _host: PermohonanHost,
    protected readonly _initialNop: string | null,
  ) {
    super();
  }

  get version(): number {
    return this._version;
  }

  protected changed(): void {
    this._version += 1;
    this.notifyListeners();
  }

  get nopLabel(): string {
    return LmNop.format(this._nop);
  }

  setMode(mode: Mode): void {
    this._mode = mode;
    this._error = null;
    this.changed();
  }

  /** Shows `error` and redraws. */
  protected refuse(error: string): void {
    this._error = error;
    this.changed();
  }

  /**
   * Runs the start-up loads, which give the objects and the history; `apply` takes in the rest before
   * the form shows. After a failure they run again when the connection comes back.
   */
  protected async boot(loads: () => Promise<[NopItem[], PermohonanItem[]]>, failed: string, apply = () => {}): Promise<void> {
    this._stopRetry();
    this._loading = true;
    this._loadError = null;
    this._error = null;
    this.changed();
    try {
      const [objek, riwayat] = await loads();
      if (!this._host.mounted) return;
      this._objek = objek;
      this._nop = initialNopOf(this._initialNop, objek);
      this._riwayat = riwayat;
      apply();
      this._loading = false;
    } catch {
      if (!this._host.mounted) return;
      this._loading = false;
      this._loadError = failed;
      this._unlistenRetry = onBackOnline(() => void this.boot(loads, failed, apply));
    }
    this.changed();
  }

  private _stopRetry(): void {
    this._unlistenRetry?.();
    this._unlistenRetry = null;
  }

  /** The sheet is gone: a failed load is not tried again. */
  dispose(): void {
    this._stopRetry();
  }

  /** The object choice, only with two or more objects. */
  protected async pickNopTitled(title: string): Promise<void> {
    if (this._objek.length < 2) return;
    const items = this._objek.map((o) => ({ id: digits(o.nop), label: LmNop.format(digits(o.nop)) }));
    const id = await this._host.actions(title, items);
    if (id === null || !this._host.mounted) return;
    this._nop = digits(id);
    this._error = null;
    this.changed();
  }

  /**
   * Sends the request, then on acceptance: a haptic, the data epoch raised, the history read again
   * (kept on failure) and `reset` of the form. Refusals and failures show their message.
   */
  protected async send(
    request: () => Promise<JsonMap>,
    relist: () => Promise<PermohonanItem[]>,
    texts: SendTexts,
    reset: () => void,
  ): Promise<void> {
    this._submitting = true;
    this._error = null;
    this._success = null;
    this.changed();
    try {
      const reply = await request();
      if (!this._host.mounted) return;
      if (!isOk(reply)) {
        this._submitting = false;
        this.refuse(replyMessage(reply, texts.refused));
        return;
      }
      void haptics.get().impact("medium");
      dataEpoch.value += 1;
      const fresh = await relist().catch(() => this._riwayat);
      if (!this._host.mounted) return;
      this._submitting = false;
      reset();
      this._riwayat = fresh;
      this._success = replyMessage(reply, texts.sent);
    } catch {
      if (!this._host.mounted) return;
      this._submitting = false;
      this._error = TEXT_NO_SERVER;
    }
    this.changed();
  }

  /** A send may start: none runs and an 18-digit NOP is chosen. */
  protected canSend(): boolean {
    return !this._submitting && this._nop.length === NOP_DIGITS;
  }
}
