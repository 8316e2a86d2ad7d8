import { useEffect, useState, useSyncExternalStore } from "react";
import { files, type AppDir } from "../files";
import { ChangeNotifier } from "../listenable";

/** A picture file in the app directories. */
export interface FileImageRef {
  readonly dir: AppDir;
  readonly path: string;
}

const keyOf = (ref: FileImageRef) => `${ref.dir}/${ref.path}`;

function typeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  if (ext === "jpg" || ext === "jpeg") return "image/jpeg";
  if (ext === "png") return "image/png";
  return "";
}

/**
 * The pictures of files that views show, read once per path and kept as object addresses. A file
 * rewritten under the same path must be evicted: the path is the picture's identity for the views.
 */
class FileImageCache extends ChangeNotifier {
  private readonly _urls = new Map<string, Promise<string | null>>();
  private readonly _refs = new Map<string, FileImageRef>();
  private _version = 0;

  /** Bumped by every eviction; views reload their picture when it changes. */
  get version(): number {
    return this._version;
  }

  /** The address of the file's picture; null when the file cannot be read. */
  url(ref: FileImageRef): Promise<string | null> {
    const key = keyOf(ref);
    let url = this._urls.get(key);
    if (!url) {
      url = this._load(ref);
      this._urls.set(key, url);
      this._refs.set(key, { dir: ref.dir, path: ref.path });
      // A file that could not be read is tried again next time.
      void url.then((u) => {
        if (u === null && this._urls.get(key) === url) {
          this._urls.delete(key);
          this._refs.delete(key);
        }
      });
    }
    return url;
  }

  /** Forgets the file's picture, so that views showing its path read the file again. Never fails. */
  evict(ref: FileImageRef): void {
    const key = keyOf(ref);
    const url = this._urls.get(key);
    if (!url) return;
    this._urls.delete(key);
    this._refs.delete(key);
    void url.then(
      (u) => {
        if (u !== null) {
          try {
            URL.revokeObjectURL(u);
          } catch {
            // nothing to free
          }
        }
      },
      () => undefined,
    );
    this._version++;
    this.notifyListeners();
  }

  /** Forgets every picture (tests). */
  clear(): void {
    for (const ref of [...this._refs.values()]) this.evict(ref);
  }

  private async _load(ref: FileImageRef): Promise<string | null> {
    try {
      const bytes = await files.get().read(ref.dir, ref.path);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: typeOf(ref.path) }));
    } catch {
      return null;
    }
  }
}

export const imageCache = new FileImageCache();

const subscribe = (onChange: () => void) => imageCache.addListener(onChange);
const readVersion = () => imageCache.version;

/** The address to show the picture of a file with; null while it loads, for no file, or when unreadable. */
export function useFileImage(ref: FileImageRef | null): string | null {
  const version = useSyncExternalStore(subscribe, readVersion, readVersion);
  const key = ref === null ? null : keyOf(ref);
  const [shown, setShown] = useState<{ key: string; version: number; url: string | null } | null>(null);
  useEffect(() => {
    if (ref === null || key === null) return;
    let live = true;
    void imageCache.url(ref).then((url) => {
      if (live) setShown({ key, version, url });
    });
    return () => {
      live = false;
    };
    // `key` names the file; the ref object itself may be new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, version]);
  return shown !== null && shown.key === key && shown.version === version ? shown.url : null;
}
