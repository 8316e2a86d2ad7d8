// The files the app ships beside its index page: images, models, the runtimes' WebAssembly.
import { facility } from "../facility";

/** The address of a file the app ships (or is given later) beside its index page. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, "");
}

/** The same as a full address, for workers and runtimes that resolve it from a script of their own. */
export function assetHref(path: string): string {
  return new URL(assetUrl(path), document.baseURI).href;
}

/** Reading the app's own files as bytes. */
export interface AppAssets {
  /** The file's bytes; fails on a missing file or any answer other than a good status. */
  read(path: string): Promise<ArrayBuffer>;
}

function webAssets(): AppAssets {
  return {
    async read(path) {
      const response = await fetch(assetUrl(path));
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.arrayBuffer();
    },
  };
}

export const assets = facility<AppAssets>(webAssets);
