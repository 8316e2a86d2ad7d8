// Which in-app locations a service sheet opens instead of the router. Kept apart from LayananSheet,
// so that the link router knows them at start-up without loading the sheets themselves.
import { parseLocation } from "../platform/nav";

// Locations served by a sheet or flow instead of a page; "/daftar" only with mode "lengkapi".
const SHEET_PATHS: ReadonlySet<string> = new Set([
  "/pbb",
  "/bphtb",
  "/padl",
  "/matching",
  "/pembetulan",
  "/daftar-bphtb",
  "/sertifikat",
  "/sptpd",
  "/keberatan-pengurangan",
  "/mutasi",
  "/data-lama",
  "/privasi",
]);

/** True when the location is opened by a service sheet rather than the router. Never fails. */
export function isServiceLocation(location: string): boolean {
  if (typeof location !== "string") return false;
  const loc = parseLocation(location);
  if (SHEET_PATHS.has(loc.path)) return true;
  return loc.path === "/daftar" && loc.query.get("mode") === "lengkapi";
}
