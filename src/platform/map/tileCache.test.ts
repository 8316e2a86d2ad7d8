// @vitest-environment node
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { indexedDbTileCache, TILE_CACHE_MAX, TILE_CACHE_MAX_AGE_MS } from "./tileCache";
import { tileUrlTemplate } from "./tileUrl";

const blob = (text: string) => new Blob([text], { type: "image/png" });

describe("the tile cache", () => {
  it("answers stored tiles for 30 days, then counts them as missing", async () => {
    // The cache takes its clock as an argument, so the test can age a tile without waiting.
    let now = 1_000_000;
    const cache = indexedDbTileCache("tiles-age", () => now);
    await cache.put("http://0.t/1", blob("a"));
    expect(await (await cache.get("http://0.t/1"))!.text()).toBe("a");
    expect(await cache.get("http://0.t/2")).toBeNull();
    // One millisecond over the limit matters: a tile aged exactly `TILE_CACHE_MAX_AGE_MS` is still
    // served.
    now += TILE_CACHE_MAX_AGE_MS + 1;
    expect(await cache.get("http://0.t/1")).toBeNull();
  });

  it("keeps at most 2,000 tiles, the oldest out first, counting once every 50 stores", async () => {
    let now = 0;
    // The clock advances on every reading, so no two tiles share a time and the eviction order is
    // exactly the store order.
    const first = indexedDbTileCache("tiles-count", () => ++now);
    // Counting happens on stores 1, 51, 101 and so on. The 2,001st finds one tile too many and
    // drops t/0; the 2,051st finds 2,050 and drops t/1 to t/50.
    for (let i = 0; i < TILE_CACHE_MAX + 60; i++) await first.put(`http://t/${i}`, blob(String(i)));
    // The 2,051st store counted and dropped the oldest 51; the 9 since wait for the next count.
    expect(await first.get("http://t/50")).toBeNull();
    expect(await first.get("http://t/51")).not.toBeNull();
    // A new process prunes at its first store.
    const next = indexedDbTileCache("tiles-count", () => ++now);
    // A fresh cache object starts its store counter at zero, so this put counts at once: t/51 to
    // t/2059 plus the new tile make 2,010, and the oldest ten, t/51 to t/60, go.
    await next.put("http://t/new", blob("n"));
    expect(await next.get("http://t/60")).toBeNull();
    expect(await next.get("http://t/61")).not.toBeNull();
    expect(await next.get("http://t/new")).not.toBeNull();
  }, 30_000);
});

describe("the tile address", () => {
  // A bare port is enough, since the template reads nothing else from the page's location.
  const page = { port: "5173" } as Location;
  // A blank host falls back like a missing one, and trailing slashes are cut so that the path's
  // own slash is not doubled.
  it.each([
    [undefined, "http://{s}.tiles.localhost:5173/vt/lyrs=y&hl=id&scale=2&x={x}&y={y}&z={z}"],
    ["  ", "http://{s}.tiles.localhost:5173/vt/lyrs=y&hl=id&scale=2&x={x}&y={y}&z={z}"],
    ["https://mt{s}.example.test/", "https://mt{s}.example.test/vt/lyrs=y&hl=id&scale=2&x={x}&y={y}&z={z}"],
    ["https://{s}.tiles.example.test:8443", "https://{s}.tiles.example.test:8443/vt/lyrs=y&hl=id&scale=2&x={x}&y={y}&z={z}"],
  ])("host %j", (host, template) => expect(tileUrlTemplate(host, page)).toBe(template));
});
