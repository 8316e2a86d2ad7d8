const TILE_PATH = "/vt/lyrs=y&hl=id&scale=2&x={x}&y={y}&z={z}";

/** The configured tile host (scheme and host with {s}, a port when needed), else the simulator's on the page's port. */
export function tileUrlTemplate(configured = import.meta.env.VITE_MAP_TILE_HOST as string | undefined, page: Location = window.location): string {
  const host = configured?.trim() || `http://{s}.tiles.localhost${page.port ? `:${page.port}` : ""}`;
  return `${host.replace(/\/+$/, "")}${TILE_PATH}`;
}
