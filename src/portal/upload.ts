// Multipart submissions: the files a form hands over are read completely before anything is sent, so
// a file that cannot be read fails the submission without a half-built request reaching the portal.
import { files, type AppDir } from "../platform/files";

/** A file of the app directories (as the files facility and the PDF packer hand them out). */
export interface FileHandle {
  readonly dir: AppDir;
  readonly path: string;
  /** Media type, when known ("application/pdf"). */
  readonly type?: string;
}

/** A file picked on the phone or made in memory. */
export interface NamedBlob {
  readonly name: string;
  readonly blob: Blob;
}

export type UploadFile = FileHandle | NamedBlob;

/** A file that could not be read; nothing was sent. */
export class UnreadableFileError extends Error {
  readonly fileName: string;

  constructor(fileName: string, cause: unknown) {
    super(`Berkas "${fileName}" tidak dapat dibaca.`, { cause });
    this.name = "UnreadableFileError";
    this.fileName = fileName;
  }
}

function isNamedBlob(file: UploadFile): file is NamedBlob {
  return "blob" in file;
}

/** The text after the last separator ("/" and "\" by default) of a path. */
export function baseName(path: string, separators: RegExp = /[/\\]/): string {
  const parts = path.split(separators);
  return parts[parts.length - 1] ?? "";
}

/** Where the file came from: its path, or the name it was picked under. */
export function sourceName(file: UploadFile): string {
  return isNamedBlob(file) ? file.name : file.path;
}

const TYPES: Record<string, string> = {
  pdf: "application/pdf",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
};

function typeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}

/** One file part, read and ready: `name` is the file name it is sent under. */
export interface FilePart {
  readonly field: string;
  readonly name: string;
  readonly file: UploadFile;
}

/** One text part; a part given as null is left out. */
export type TextPart = readonly [field: string, value: string | null];

interface ReadPart {
  field: string;
  name: string;
  blob: Blob;
}

async function readPart(part: FilePart): Promise<ReadPart> {
  const { file } = part;
  try {
    if (isNamedBlob(file)) {
      const bytes = new Uint8Array(await file.blob.arrayBuffer());
      const type = file.blob.type || typeOf(part.name);
      return { field: part.field, name: part.name, blob: new Blob([bytes], { type }) };
    }
    const bytes = new Uint8Array(await files.get().read(file.dir, file.path));
    return { field: part.field, name: part.name, blob: new Blob([bytes], { type: file.type ?? typeOf(file.path) }) };
  } catch (err) {
    throw new UnreadableFileError(baseName(sourceName(file)), err);
  }
}

/**
 * The multipart body: the text parts in their order, then the file parts in theirs. Every file is
 * read first; one that cannot be read raises `UnreadableFileError`.
 */
export async function multipart(texts: readonly TextPart[], fileParts: readonly FilePart[]): Promise<FormData> {
  const read: ReadPart[] = [];
  for (const part of fileParts) read.push(await readPart(part));
  const form = new FormData();
  for (const [field, value] of texts) if (value !== null) form.append(field, value);
  // A File keeps its name through every FormData (a bare Blob loses it in some engines).
  for (const part of read) form.append(part.field, new File([part.blob], part.name, { type: part.blob.type }));
  return form;
}
