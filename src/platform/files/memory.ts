/*
 * Keeps each app directory as a tree of folder and file nodes, with a Map of children by name in
 * each folder. Paths go through pathParts first, then one of two walks: a lookup that answers null
 * when nothing is there, or a folder walk that throws or creates what is missing. File bytes are
 * copied on the way in and out, so callers never share a stored array.
 */
import { pathParts, type AppDir, type AppFiles, type DirEntry } from "./index";

interface Folder {
  kind: "directory";
  children: Map<string, Node>;
}
interface File {
  kind: "file";
  bytes: Uint8Array;
}
type Node = Folder | File;

const folder = (): Folder => ({ kind: "directory", children: new Map() });

/** App directories held in memory, for tests. */
export class MemoryFiles implements AppFiles {
  private readonly _roots: Record<AppDir, Folder> = { documents: folder(), temporary: folder() };
  /** Paths ("documents/x") whose deletion fails, to test error handling. */
  readonly undeletable = new Set<string>();

  /**
   * No parts gives the root itself, so exists is true for an empty path. A file in the middle of
   * the path counts as not found.
   */
  private _find(dir: AppDir, parts: string[]): Node | null {
    let node: Node = this._roots[dir];
    for (const part of parts) {
      if (node.kind !== "directory") return null;
      const next = node.children.get(part);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /**
   * With create, missing folders are made on the way down, but a file in the way still throws and
   * is never replaced.
   */
  private _folder(dir: AppDir, parts: string[], create: boolean): Folder {
    let node: Folder = this._roots[dir];
    for (const part of parts) {
      let next = node.children.get(part);
      if (!next && create) {
        next = folder();
        node.children.set(part, next);
      }
      if (!next || next.kind !== "directory") throw new Error(`Not a folder: ${parts.join("/")}`);
      node = next;
    }
    return node;
  }

  async list(dir: AppDir, path?: string): Promise<DirEntry[]> {
    const node = this._folder(dir, pathParts(path), false);
    // A Map keeps insertion order, so entries come in the order they were first added; rewriting a
    // file keeps its place.
    return [...node.children].map(([name, child]) => ({ name, kind: child.kind }));
  }

  async read(dir: AppDir, path: string): Promise<Uint8Array> {
    const node = this._find(dir, pathParts(path));
    if (!node || node.kind !== "file") throw new Error(`No such file: ${path}`);
    return node.bytes.slice();
  }

  async write(dir: AppDir, path: string, data: Uint8Array | Blob | string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error("A file needs a name");
    const parent = this._folder(dir, parts, true);
    if (parent.children.get(name)?.kind === "directory") throw new Error(`Is a folder: ${path}`);
    const bytes =
      typeof data === "string"
        ? new TextEncoder().encode(data)
        : data instanceof Uint8Array
          ? data.slice()
          : new Uint8Array(await data.arrayBuffer());
    parent.children.set(name, { kind: "file", bytes });
  }

  async delete(dir: AppDir, path: string): Promise<void> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new Error("Cannot delete an app directory");
    // The key is rebuilt from the parsed parts, so "a//b" in documents matches "documents/a/b".
    if (this.undeletable.has(`${dir}/${[...parts, name].join("/")}`)) throw new Error(`Cannot delete ${path}`);
    // A missing parent, or a file in its place, ends quietly.
    const parent = this._find(dir, parts);
    if (parent?.kind === "directory") parent.children.delete(name);
  }

  async exists(dir: AppDir, path: string): Promise<boolean> {
    return this._find(dir, pathParts(path)) !== null;
  }

  async mkdir(dir: AppDir, path: string): Promise<void> {
    this._folder(dir, pathParts(path), true);
  }
}
