// The two shapes most portal calls take: a read or a post whose reply body is taken as a map. A reply
// below status 500 comes back as its map (an empty map for a body that is none); transport failures
// and 5xx replies raise the client's error.
import type { Query } from "./ApiClient";
import { api, asMap, type JsonMap } from "./core";

/** The headers of a form-encoded post. */
export const FORM = { "Content-Type": "application/x-www-form-urlencoded" };

export async function getMap(path: string, query?: Query): Promise<JsonMap> {
  return asMap((await api().get(path, { query })).data);
}

export async function postMap(path: string, body: unknown, headers?: Record<string, string>): Promise<JsonMap> {
  return asMap((await api().post(path, body, { headers })).data);
}
