/*
 * Stores the app's files in the browser's origin private file system, with one top folder for each
 * app directory. A path is split into parts, folderAt walks the folder handles, and the operation
 * then acts on the folder reached or on a name inside it. No handle is kept between calls, so each
 * call starts again from the root.
 */
import { pathParts, type AppDir, type AppFiles, type DirEntry } from "./index";

/* The app directories as two folders of the origin's private file system. */

export function webFiles(): AppFiles {
  return { list, read, write, delete: remove, exists, mkdir };
}

/**
 * The top folder is made even when `create` is false, so listing an app directory before its first
 * write gives an empty list instead of an error. `create` decides only about the folders below it.
 */
async function folderAt(dir: AppDir, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

function splitName(path: string): { parents: string[]; name: string } {
  const parents = pathParts(path);
  const name = parents.pop();
  if (name === undefined) throw new Error("A path needs a name");
  return { parents, name };
}

/**
 * A type mismatch means a file stands where a folder was wanted, or the reverse; remove and exists
 * treat that as absent too.
 */
function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && (err.name === "NotFoundError" || err.name === "TypeMismatchError");
}

async function list(dir: AppDir, path?: string): Promise<DirEntry[]> {
  const folder = await folderAt(dir, pathParts(path), false);
  const out: DirEntry[] = [];
  for await (const [name, handle] of folder.entries()) {
    out.push({ name, kind: handle.kind === "directory" ? "directory" : "file" });
  }
  return out;
}

async function read(dir: AppDir, path: string): Promise<Uint8Array> {
  const { parents, name } = splitName(path);
  const file = await (await (await folderAt(dir, parents, false)).getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Missing parent folders are made on the way. New content replaces the old only at close(), so a
 * failed write leaves an existing file as it was.
 */
async function write(dir: AppDir, path: string, data: Uint8Array | Blob | string): Promise<void> {
  const { parents, name } = splitName(path);
  const handle = await (await folderAt(dir, parents, true)).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data);
    await writable.close();
  } catch (err) {
    // A failure of abort itself is dropped so that the caller gets the error that stopped the
    // write.
    await writable.abort().catch(() => undefined);
    throw err;
  }
}

/**
 * Removing something absent succeeds, and a folder goes with all it holds.
 */
async function remove(dir: AppDir, path: string): Promise<void> {
  const { parents, name } = splitName(path);
  try {
    await (await folderAt(dir, parents, false)).removeEntry(name, { recursive: true });
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
}

/**
 * Looks the name up among the parent's entries, so files and folders both count. A path without
 * parts means the app directory itself, which folderAt makes when needed; a missing parent gives
 * false.
 */
async function exists(dir: AppDir, path: string): Promise<boolean> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) return true;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(dir, parts, false);
  } catch (err) {
    if (isNotFound(err)) return false;
    throw err;
  }
  for await (const entryName of folder.keys()) {
    if (entryName === name) return true;
  }
  return false;
}

async function mkdir(dir: AppDir, path: string): Promise<void> {
  await folderAt(dir, pathParts(path), true);
}
