import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeFiles } from "./native";
import { webFiles } from "./web";

/** The app's own directories. */
export type AppDir = "documents" | "temporary";

export interface DirEntry {
  /** The entry's own name (no folder part). */
  name: string;
  kind: "file" | "directory";
}

/**
 * Files inside the app directories. Paths are relative to the directory, with "/" between folders
 * ("bukti/stts_123.pdf"); "" (or no path) is the directory itself. "." and ".." are refused.
 */
export interface AppFiles {
  /** Entries directly inside a folder; a missing folder fails. */
  list(dir: AppDir, path?: string): Promise<DirEntry[]>;
  /** The file's bytes; a missing file fails. */
  read(dir: AppDir, path: string): Promise<Uint8Array>;
  /** Creates or replaces the file, making missing parent folders. */
  write(dir: AppDir, path: string, data: Uint8Array | Blob | string): Promise<void>;
  /** Deletes a file, or a folder with everything inside; a missing entry is not an error. */
  delete(dir: AppDir, path: string): Promise<void>;
  exists(dir: AppDir, path: string): Promise<boolean>;
  /** Makes the folder and its missing parents. */
  mkdir(dir: AppDir, path: string): Promise<void>;
}

/** The folder names of a relative path; throws on "." and ".." segments. */
export function pathParts(path: string | undefined): string[] {
  const parts = (path ?? "").split("/").filter((p) => p !== "");
  for (const part of parts) {
    if (part === "." || part === "..") throw new Error(`Invalid path: ${path}`);
  }
  return parts;
}

export const files = facility<AppFiles>(() => (NATIVE_APP ? nativeFiles() : webFiles()));
