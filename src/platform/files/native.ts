import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64, toBytes } from "../base64";
import { pathParts, type AppDir, type AppFiles, type DirEntry } from "./index";

/*
 * Android: the app directories are the app's private folders, never shared storage. Documents live in
 * the private data folder (Directory.Data, which is excluded from backups with the rest of the app's
 * data) and temporary files in its cache folder (Directory.Cache), which the system may empty.
 */

export type FilesystemPort = Pick<
  FilesystemPlugin,
  "readFile" | "writeFile" | "deleteFile" | "mkdir" | "rmdir" | "readdir" | "stat" | "getUri"
>;

export interface FilesystemModule {
  Filesystem: FilesystemPort;
  Directory: { Data: Directory; Cache: Directory };
}

const loadModule = (): Promise<FilesystemModule> => import("@capacitor/filesystem");

// The plugin's codes for a missing file or folder and for a folder that already exists.
const NOT_FOUND = "OS-PLUG-FILE-0008";
const ALREADY_EXISTS = "OS-PLUG-FILE-0010";

function codeOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

function isNotFound(error: unknown): boolean {
  if (codeOf(error) === NOT_FOUND) return true;
  // Older plugin builds say it in words only.
  const message = error instanceof Error ? error.message : "";
  return /does not exist/i.test(message);
}

export function nativeFiles(load: () => Promise<FilesystemModule> = loadModule): AppFiles {
  const open = async (dir: AppDir) => {
    const m = await load();
    return { fs: m.Filesystem, directory: dir === "documents" ? m.Directory.Data : m.Directory.Cache };
  };
  const named = (path: string): string => {
    const parts = pathParts(path);
    if (parts.length === 0) throw new Error("A path needs a name");
    return parts.join("/");
  };

  return {
    async list(dir, path) {
      const { fs, directory } = await open(dir);
      const { files } = await fs.readdir({ path: pathParts(path).join("/"), directory });
      return files.map((f): DirEntry => ({ name: f.name, kind: f.type === "directory" ? "directory" : "file" }));
    },

    async read(dir, path) {
      const { fs, directory } = await open(dir);
      const { data } = await fs.readFile({ path: named(path), directory });
      // Without an encoding the plugin answers base64 text (a Blob only in a browser).
      return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },

    async write(dir, path, data) {
      const { fs, directory } = await open(dir);
      const target = named(path);
      await fs.writeFile({ path: target, data: bytesToBase64(await toBytes(data)), directory, recursive: true });
    },

    async delete(dir, path) {
      const { fs, directory } = await open(dir);
      const target = named(path);
      let type: string;
      try {
        ({ type } = await fs.stat({ path: target, directory }));
      } catch (error) {
        if (isNotFound(error)) return;
        throw error;
      }
      if (type === "directory") await fs.rmdir({ path: target, directory, recursive: true });
      else await fs.deleteFile({ path: target, directory });
    },

    async exists(dir, path) {
      const parts = pathParts(path);
      if (parts.length === 0) return true;
      const { fs, directory } = await open(dir);
      try {
        await fs.stat({ path: parts.join("/"), directory });
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async mkdir(dir, path) {
      const parts = pathParts(path);
      if (parts.length === 0) return;
      const { fs, directory } = await open(dir);
      const target = parts.join("/");
      try {
        await fs.mkdir({ path: target, directory, recursive: true });
      } catch (error) {
        if (codeOf(error) !== ALREADY_EXISTS) throw error;
        // An existing folder is what was asked for; a file of that name is not.
        if ((await fs.stat({ path: target, directory })).type !== "directory") throw error;
      }
    },
  };
}

/** The file:// address of a file in an app directory, for handing it to another app. */
export async function nativeFileUri(
  dir: AppDir,
  path: string,
  load: () => Promise<FilesystemModule> = loadModule,
): Promise<string> {
  const m = await load();
  const parts = pathParts(path);
  const directory = dir === "documents" ? m.Directory.Data : m.Directory.Cache;
  return (await m.Filesystem.getUri({ path: parts.join("/"), directory })).uri;
}
