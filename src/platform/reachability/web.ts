import type { Reachability } from "./index";

/*
 * A page cannot open a bare TCP connection, so the probe is the smallest request the browser allows:
 * an uncached, no-cors GET of the portal origin with "probe=1" (the server can tell it from a load of
 * the app page). Any reply, whatever its status, means the host is reachable; the reply stays opaque.
 */
export function webReachability(): Reachability {
  return {
    async probe(baseUrl, timeoutMs) {
      let target: URL;
      try {
        target = new URL("/?probe=1", new URL(baseUrl).origin);
      } catch {
        return false;
      }
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const res = await fetch(target, {
          method: "GET",
          mode: "no-cors",
          cache: "no-store",
          credentials: "omit",
          signal: abort.signal,
        });
        void res.body?.cancel().catch(() => undefined);
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
