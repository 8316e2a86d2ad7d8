import * as L from "leaflet";
import { indexedDbTileCache, type TileCache } from "./tileCache";

/*
 * The satellite tile layer: tiles fetched by the page itself (no portal header, no cookie) and kept in
 * the device's tile cache, shown from blob URLs that are revoked when the tile leaves. A tile whose
 * fetch or store fails loads from its URL uncached; after a cross-origin refusal the layer stops
 * fetching from that host for the rest of the process (the WebView's own HTTP cache then serves).
 */

const FADE_MS = 100;

// For the process's life: hosts whose tiles cannot be fetched across origins.
const directHosts = new Set<string>();
let sharedCache: TileCache | null = null;

interface GridTile {
  el: HTMLElement;
  current: boolean;
  loaded?: number;
  active?: boolean;
}

/** The grid layer's own fields that the fade below works on. */
interface GridInternals {
  _map: L.Map | null;
  _container: HTMLElement;
  _tiles: Record<string, GridTile>;
  _fadeFrame: number;
  _noPrune?: boolean;
  _pruneTiles(): void;
  _onOpaqueTile(tile: GridTile): void;
}

type Done = (error: Error | undefined, tile: HTMLElement) => void;

class CachedTileLayer extends L.TileLayer {
  private readonly _blobUrls = new WeakMap<HTMLElement, string>();
  private readonly _cache: TileCache;

  constructor(url: string, options: L.TileLayerOptions, cache: TileCache) {
    super(url, options);
    this._cache = cache;
    this.on("tileunload", (e: L.TileEvent) => {
      const blobUrl = this._blobUrls.get(e.tile);
      if (blobUrl) URL.revokeObjectURL(blobUrl);
      this._blobUrls.delete(e.tile);
    });
  }

  createTile(coords: L.Coords, done: Done): HTMLElement {
    const img = document.createElement("img");
    img.alt = "";
    const url = this.getTileUrl(coords);
    const host = new URL(url).host;
    const show = (src: string, onLoad?: () => void) => {
      img.onload = () => {
        onLoad?.();
        done(undefined, img);
      };
      img.onerror = () => done(new Error(`tile ${url} failed`), img);
      img.src = src;
    };
    if (directHosts.has(host)) {
      show(url);
      return img;
    }
    void this._blobOf(url).then((result) => {
      // Leaflet gives an abandoned tile a source of its own.
      if (img.hasAttribute("src")) return;
      if (result instanceof Blob) {
        const blobUrl = URL.createObjectURL(result);
        this._blobUrls.set(img, blobUrl);
        show(blobUrl);
      } else if (result === "refused") {
        // The fetch failed without a reply: when the image loads all the same, the host refuses CORS.
        show(url, () => directHosts.add(host));
      } else {
        show(url);
      }
    });
    return img;
  }

  private async _blobOf(url: string): Promise<Blob | "refused" | "failed"> {
    const hit = await this._cache.get(url);
    if (hit) return hit;
    let res: Response;
    try {
      res = await fetch(url, { mode: "cors", credentials: "omit" });
    } catch {
      return "refused";
    }
    if (!res.ok) return "failed";
    try {
      const blob = await res.blob();
      void this._cache.put(url, blob);
      return blob;
    } catch {
      return "failed";
    }
  }

  /** Leaflet's fade, over 100 ms in place of its fixed 200 ms. */
  _updateOpacity(): void {
    const self = this as unknown as GridInternals;
    if (!self._map) return;
    L.DomUtil.setOpacity(self._container, this.options.opacity ?? 1);
    const now = Date.now();
    let nextFrame = false;
    let willPrune = false;
    for (const key of Object.keys(self._tiles)) {
      const tile = self._tiles[key];
      if (!tile.current || !tile.loaded) continue;
      const fade = Math.min(1, (now - tile.loaded) / FADE_MS);
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        nextFrame = true;
      } else {
        if (tile.active) willPrune = true;
        else self._onOpaqueTile(tile);
        tile.active = true;
      }
    }
    if (willPrune && !self._noPrune) self._pruneTiles();
    if (nextFrame) {
      L.Util.cancelAnimFrame(self._fadeFrame);
      self._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
    }
  }
}

export function cachedTileLayer(template: string, attribution: string): L.TileLayer {
  sharedCache ??= indexedDbTileCache();
  return new CachedTileLayer(
    template,
    {
      subdomains: ["0", "1", "2", "3"],
      tileSize: 256,
      minZoom: 0,
      maxZoom: 21,
      maxNativeZoom: 20,
      zoomOffset: 0,
      detectRetina: false,
      attribution: attribution || undefined,
    },
    sharedCache,
  );
}
