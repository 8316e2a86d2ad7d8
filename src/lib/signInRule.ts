// Which locations need a signed-in taxpayer. The router's redirect and the link router (for the
// sheets and overlays it opens without the router) both decide by these lists.
import type { RouteLocation } from "../platform/nav";
import { parseLocation } from "../platform/nav/location";

/** Open without sign-in; compared exactly with the path. */
const PUBLIC_PATHS: readonly string[] = ["/login", "/daftar", "/lengkapi-identitas", "/privasi", "/chat"];

/** A signed-out visit goes to "/login"; compared as the beginning of the path. */
const PROTECTED_PREFIXES: readonly string[] = [
  "/beranda",
  "/layanan",
  "/akun",
  "/bayar",
  "/pbb",
  "/padl",
  "/bphtb",
  "/data-lama",
  "/matching",
  "/notifikasi",
  "/pembetulan",
  "/daftar-bphtb",
  "/sertifikat",
];

// The signed-in taxpayer's own sheets, which have no route and so no prefix above.
const OWN_SHEET_PATHS: readonly string[] = ["/sptpd", "/keberatan-pengurangan", "/mutasi"];

export const LOGIN_PATH = "/login";
export const HOME_PATH = "/beranda";

function toLocation(location: string | RouteLocation): RouteLocation {
  return typeof location === "string" ? parseLocation(location) : location;
}

/** True when a signed-out visit of the routed location goes to "/login". */
function isProtectedPath(path: string): boolean {
  return !PUBLIC_PATHS.includes(path) && PROTECTED_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * The redirect of a routed location: signed out on a protected location → "/login"; signed in on
 * "/login" (any query) → "/beranda"; otherwise null (stay).
 */
export function signInRedirect(location: string | RouteLocation, loggedIn: boolean): string | null {
  const { path } = toLocation(location);
  if (!loggedIn) return isProtectedPath(path) ? LOGIN_PATH : null;
  return path === LOGIN_PATH ? HOME_PATH : null;
}

/**
 * True when a location that opens without the router (a sheet, the notifications panel, the payment
 * overlay) needs a signed-in taxpayer: a protected location, one of the taxpayer's own sheets, or the
 * contact-data sheet ("/daftar?mode=lengkapi").
 */
export function needsSignIn(location: string | RouteLocation): boolean {
  const loc = toLocation(location);
  if (isProtectedPath(loc.path) || OWN_SHEET_PATHS.includes(loc.path)) return true;
  return loc.path === "/daftar" && loc.query.get("mode") === "lengkapi";
}
