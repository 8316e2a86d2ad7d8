import { openDB, type DBSchema, type IDBPDatabase } from "idb";

/*
 * The tile cache on the device: tiles by URL in IndexedDB, up to 2,000 for up to 30 days, the oldest
 * out first. Every failure reads as a miss; the caller then loads the tile uncached.
 */

export const TILE_CACHE_MAX = 2_000;
export const TILE_CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
// Counting the store walks it: the oldest are dropped once every so many stores.
const PRUNE_EVERY = 50;

interface TileRow {
  url: string;
  blob: Blob;
  /** When it was stored (ms since the epoch). */
  at: number;
}

interface TileDb extends DBSchema {
  tiles: { key: string; value: TileRow; indexes: { at: number } };
}

export interface TileCache {
  get(url: string): Promise<Blob | null>;
  put(url: string, blob: Blob): Promise<void>;
}

export function indexedDbTileCache(name = "lumora_tiles", now: () => number = Date.now): TileCache {
  let db: Promise<IDBPDatabase<TileDb>> | null = null;
  let stores = 0;
  const open = () => {
    db ??= openDB<TileDb>(name, 1, {
      upgrade(d) {
        d.createObjectStore("tiles", { keyPath: "url" }).createIndex("at", "at");
      },
    });
    return db;
  };

  return {
    async get(url) {
      try {
        const row = await (await open()).get("tiles", url);
        if (!row) return null;
        return now() - row.at <= TILE_CACHE_MAX_AGE_MS ? row.blob : null;
      } catch {
        return null;
      }
    },
    async put(url, blob) {
      try {
        const tx = (await open()).transaction("tiles", "readwrite");
        await tx.store.put({ url, blob, at: now() });
        // The first store of a process prunes too: an earlier one may have left more.
        let extra = stores++ % PRUNE_EVERY === 0 ? (await tx.store.count()) - TILE_CACHE_MAX : 0;
        if (extra > 0) {
          let cursor = await tx.store.index("at").openCursor();
          while (cursor && extra > 0) {
            await cursor.delete();
            extra--;
            cursor = await cursor.continue();
          }
        }
        await tx.done;
      } catch {
        // Not stored: the tile still shows, it is only fetched again next time.
      }
    },
  };
}
