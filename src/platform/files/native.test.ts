import type { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { nativeFiles, nativeFileUri, type FilesystemModule, type FilesystemPort } from "./native";

/**
 * The enum is imported as a type, so plain strings take its place at run time and become the first
 * part of the fake's keys.
 */
const DATA = "DATA" as Directory;
const CACHE = "CACHE" as Directory;

/**
 * The never return type lets TypeScript narrow values after a call, as with data in readFile. The
 * code property is what the adapter looks at first.
 */
function fail(code: string, message: string): never {
  throw Object.assign(new Error(message), { code });
}

/** The filesystem plugin as documented: paths under a directory, base64 data, coded failures. */
class FakeFilesystem implements FilesystemPort {
  /** "DATA/bukti/a.pdf" -> base64, "DATA/bukti" -> null for a folder. */
  readonly entries = new Map<string, string | null>();
  /**
   * Lookups through stat, readdir and getUri are not recorded, so an expected list holds reads and
   * changes alone.
   */
  readonly calls: string[] = [];

  /**
   * An empty path gives the bare directory name, without a slash, and isFolder knows a root by
   * that.
   */
  private key(directory: Directory | undefined, path: string): string {
    return path === "" ? String(directory) : `${String(directory)}/${path}`;
  }

  /**
   * Roots have no entry in the map, so they count as folders by their key; a missing key gives
   * undefined, not null, and is no folder.
   */
  private isFolder(key: string): boolean {
    return !key.includes("/") || this.entries.get(key) === null;
  }

  readFile: FilesystemPort["readFile"] = async ({ path, directory }) => {
    this.calls.push(`readFile ${String(directory)} ${path}`);
    const data = this.entries.get(this.key(directory, path));
    // A folder (null) fails with the same code as a missing file.
    if (data === undefined || data === null) fail("OS-PLUG-FILE-0008", `'readFile' failed because file does not exist.`);
    return { data };
  };

  writeFile: FilesystemPort["writeFile"] = async ({ path, data, directory, recursive }) => {
    this.calls.push(`writeFile ${String(directory)} ${path} recursive=${String(recursive)}`);
    const parts = path.split("/");
    // Visits the parents but not the file itself: for "bukti/lama/b.pdf" that is "bukti", then
    // "bukti/lama".
    for (let i = 1; i < parts.length; i++) {
      const parent = this.key(directory, parts.slice(0, i).join("/"));
      if (!this.entries.has(parent)) {
        if (!recursive) fail("OS-PLUG-FILE-0011", "Missing parent directory");
        this.entries.set(parent, null);
      }
    }
    this.entries.set(this.key(directory, path), data as string);
    return { uri: `file:///data/${path}` };
  };

  deleteFile: FilesystemPort["deleteFile"] = async ({ path, directory }) => {
    this.calls.push(`deleteFile ${String(directory)} ${path}`);
    const key = this.key(directory, path);
    if (!this.entries.has(key)) fail("OS-PLUG-FILE-0008", "does not exist");
    // This refusal is why the adapter must ask stat for the type first and send folders to rmdir.
    if (this.isFolder(key)) fail("OS-PLUG-FILE-0009", "'deleteFile' not supported for directories.");
    this.entries.delete(key);
  };

  mkdir: FilesystemPort["mkdir"] = async ({ path, directory, recursive }) => {
    this.calls.push(`mkdir ${String(directory)} ${path} recursive=${String(recursive)}`);
    const key = this.key(directory, path);
    // Files and folders fail alike here, so the adapter needs a stat afterwards to tell a harmless
    // repeat from a name taken by a file.
    if (this.entries.has(key)) fail("OS-PLUG-FILE-0010", "Directory already exists, cannot be overwritten.");
    const parts = path.split("/");
    // Unlike the loop in writeFile, this one runs up to the full length, so the target itself is
    // made too.
    for (let i = 1; i <= parts.length; i++) {
      const at = this.key(directory, parts.slice(0, i).join("/"));
      if (!this.entries.has(at)) this.entries.set(at, null);
    }
  };

  rmdir: FilesystemPort["rmdir"] = async ({ path, directory, recursive }) => {
    this.calls.push(`rmdir ${String(directory)} ${path} recursive=${String(recursive)}`);
    const key = this.key(directory, path);
    // The slash in the prefix keeps a sibling such as "bukti2" when "bukti" is removed.
    for (const k of [...this.entries.keys()]) if (k === key || k.startsWith(`${key}/`)) this.entries.delete(k);
  };

  readdir: FilesystemPort["readdir"] = async ({ path, directory }) => {
    const key = this.key(directory, path);
    // A file and a missing path both fail the folder test; a root passes even when nothing was
    // written.
    if (!this.isFolder(key) || (key.includes("/") && !this.entries.has(key))) fail("OS-PLUG-FILE-0008", "does not exist");
    // Keeps direct children: under "DATA/bukti", "a.pdf" stays, while "lama/b.pdf" still has a
    // slash and is dropped.
    const files = [...this.entries]
      .filter(([k]) => k.startsWith(`${key}/`) && !k.slice(key.length + 1).includes("/"))
      .map(([k, v]) => ({
        name: k.slice(key.length + 1),
        type: v === null ? ("directory" as const) : ("file" as const),
        size: 0,
        mtime: 0,
        uri: `file:///${k}`,
      }));
    return { files };
  };

  stat: FilesystemPort["stat"] = async ({ path, directory }) => {
    const key = this.key(directory, path);
    const entry = this.entries.get(key);
    // A root has no entry and would fail here, but the adapter's exists answers an empty path
    // before it calls stat.
    if (entry === undefined) fail("OS-PLUG-FILE-0008", "'stat' failed because file does not exist.");
    return { name: path, type: entry === null ? "directory" : "file", size: 0, mtime: 0, uri: `file:///${key}` };
  };

  /**
   * Builds the address without looking at the entries, so the file need not exist.
   */
  getUri: FilesystemPort["getUri"] = async ({ path, directory }) => ({
    uri: `file:///data/user/0/id.go.selaroa.lumora/${directory === DATA ? "files" : "cache"}/${path}`,
  });
}

/**
 * The loader is passed in, so the real plugin is never imported. The fake is returned as well, for
 * looking at its calls and entries.
 */
function setup() {
  const fs = new FakeFilesystem();
  const module: FilesystemModule = { Filesystem: fs, Directory: { Data: DATA, Cache: CACHE } };
  return { fs, files: nativeFiles(async () => module), module };
}

describe("native app directories", () => {
  it("keeps documents in the private data folder and temporary files in the cache", async () => {
    const { fs, files } = setup();
    await files.write("documents", "bukti/stts.pdf", new Uint8Array([0, 1, 2, 255]));
    await files.write("temporary", "ktp.jpg", "x");
    expect(fs.calls).toEqual([
      "writeFile DATA bukti/stts.pdf recursive=true",
      "writeFile CACHE ktp.jpg recursive=true",
    ]);
    // The bytes 0, 1, 2 become "AAEC", and the single byte 255 left over becomes "/w==" with
    // padding.
    expect(fs.entries.get("DATA/bukti/stts.pdf")).toBe("AAEC/w==");
  });

  it("reads back exactly the bytes written, from bytes, blobs and text", async () => {
    const { files } = setup();
    // As 31 is odd, the values run through all 256 bytes before repeating. The length leaves one
    // byte over after groups of three, so padding is covered too.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    await files.write("documents", "a.bin", bytes);
    await files.write("documents", "b.bin", new Blob([new Uint8Array([9, 8, 7])]));
    // The check mark lies outside Latin-1, so the text survives only if it is encoded as UTF-8.
    await files.write("documents", "c.txt", "Rp 1.000 ✓");
    expect(await files.read("documents", "a.bin")).toEqual(bytes);
    expect(await files.read("documents", "b.bin")).toEqual(new Uint8Array([9, 8, 7]));
    expect(new TextDecoder().decode(await files.read("documents", "c.txt"))).toBe("Rp 1.000 ✓");
  });

  it("lists, tells what exists and deletes files and whole folders", async () => {
    const { files } = setup();
    await files.write("documents", "bukti/a.pdf", "a");
    await files.mkdir("documents", "bukti/lama");
    await files.write("documents", "bukti/lama/b.pdf", "b");

    expect(await files.list("documents", "bukti")).toEqual([
      { name: "a.pdf", kind: "file" },
      { name: "lama", kind: "directory" },
    ]);
    expect(await files.exists("documents", "bukti/a.pdf")).toBe(true);
    expect(await files.exists("documents", "bukti/nope.pdf")).toBe(false);
    expect(await files.exists("documents", "")).toBe(true);

    await files.delete("documents", "bukti/a.pdf");
    // This folder still holds b.pdf, so the delete has to take the contents with it.
    await files.delete("documents", "bukti/lama");
    await files.delete("documents", "bukti/never");
    expect(await files.list("documents", "bukti")).toEqual([]);
  });

  it("makes folders idempotently but not over a file", async () => {
    const { files } = setup();
    await files.mkdir("documents", "profile_photos");
    // The plugin reports that the folder exists; stat finds a directory, so the error is
    // swallowed. For "taken" below, stat finds a file and the first error is thrown on.
    await files.mkdir("documents", "profile_photos");
    await files.write("documents", "taken", "x");
    await expect(files.mkdir("documents", "taken")).rejects.toThrow("already exists");
  });

  it("fails on missing files and folders and on paths that climb out", async () => {
    const { files } = setup();
    await expect(files.read("documents", "missing.pdf")).rejects.toThrow("does not exist");
    await expect(files.list("documents", "missing")).rejects.toThrow("does not exist");
    await expect(files.read("documents", "../secret")).rejects.toThrow("Invalid path");
    // An empty path would mean the whole app directory; it is refused before the plugin is asked
    // to delete.
    await expect(files.delete("documents", "")).rejects.toThrow("A path needs a name");
  });

  it("gives the file address inside the app's own folders", async () => {
    const { module } = setup();
    expect(await nativeFileUri("documents", "bukti/a.pdf", async () => module)).toBe(
      "file:///data/user/0/id.go.selaroa.lumora/files/bukti/a.pdf",
    );
    // The path is checked before getUri, which would otherwise put the dots into the address.
    await expect(nativeFileUri("documents", "bukti/../../x", async () => module)).rejects.toThrow("Invalid path");
  });
});
