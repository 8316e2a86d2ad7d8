import type { RouteLocation } from "./index";

/**
 * Parses "/path?query" into a location. A missing leading "/" is added; a fragment ("#...") is dropped.
 * The query text is kept as written so that two spellings of the same parameters stay distinct.
 */
export function parseLocation(uri: string, extra: unknown = null): RouteLocation {
  const hash = uri.indexOf("#");
  const bare = hash >= 0 ? uri.slice(0, hash) : uri;
  const q = bare.indexOf("?");
  let path = q >= 0 ? bare.slice(0, q) : bare;
  const search = q >= 0 ? bare.slice(q + 1) : "";
  if (!path.startsWith("/")) path = `/${path}`;
  return {
    path,
    query: new URLSearchParams(search),
    search,
    uri: search ? `${path}?${search}` : path,
    extra: extra ?? null,
  };
}
