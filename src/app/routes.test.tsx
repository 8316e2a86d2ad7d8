import { afterEach, describe, expect, it } from "vitest";
import { parseLocation, type RouteDef, type Router, type ShellDef } from "../platform/nav";
import { createAppRouter, firstLocation, matchingParams, routes } from "./routes";
import { FakeAuth } from "../test/fakeAuth";

// Stand-in pages with the app's paths, so the redirect can be watched end to end.
const page = (loc: { uri: string }) => <p>{loc.uri}</p>;
/**
 * These entries carry no kind, although "/privasi" and "/data-lama" are overlays in the app's
 * table: the redirect tests look at the location alone.
 */
const testRoutes: RouteDef[] = ["/login", "/daftar", "/daftar-bphtb", "/lengkapi-identitas", "/privasi", "/data-lama"].map(
  (path) => ({ path, build: page }),
);
const testShell: ShellDef = {
  branches: ["/beranda", "/layanan", "/chat", "/akun"].map((path) => ({ path, build: page })),
  build: (body) => body,
};

let router: Router | null = null;

/**
 * The auth comes back with the router because the router listens to it: a later auth.set moves the
 * router without a navigation call.
 */
function start(loggedIn: boolean) {
  const auth = new FakeAuth(loggedIn);
  router = createAppRouter({ auth, routes: testRoutes, shell: testShell });
  return { auth, router };
}

afterEach(() => {
  router?.dispose();
  router = null;
});

describe("first location", () => {
  it("is the home tab when signed in, else the login page", () => {
    expect(firstLocation(true)).toBe("/beranda");
    expect(firstLocation(false)).toBe("/login");
    expect(start(true).router.location?.uri).toBe("/beranda");
    expect(start(false).router.location?.uri).toBe("/login");
  });
});

describe("sign-in redirect through the router", () => {
  it.each([
    ["/akun", "/login"],
    ["/chat", "/chat"],
    ["/daftar", "/daftar"],
    ["/daftar-bphtb?nop=1", "/login"],
    ["/privasi", "/privasi"],
    ["/lengkapi-identitas", "/lengkapi-identitas"],
    ["/data-lama", "/login"],
  ])("signed out, a go to %s ends on %s", (target, expected) => {
    const { router } = start(false);
    // Signed out, the router already starts on "/login". Moving to the open "/chat" first makes
    // sure that a row ending on "/login" was really sent there and did not just stay.
    router.go("/chat");
    router.go(target);
    expect(router.location?.path).toBe(expected);
  });

  it("keeps a signed-in taxpayer away from the login page, whatever its query", async () => {
    const { router } = start(true);
    router.go("/akun");
    await router.push("/login?nik=3201010101010001&from=daftar");
    // The whole uri is compared, so the login page's query must not travel along to the home tab.
    expect(router.location?.uri).toBe("/beranda");
  });

  it("signing out on the services tab shows the login page at once; signing in leaves it for home", () => {
    const { auth, router } = start(true);
    router.go("/layanan");
    expect(router.location?.uri).toBe("/layanan");
    // Nothing navigates here: the notification alone re-applies the redirect, and the next line
    // already expects the result, without waiting.
    auth.set(false);
    expect(router.location?.uri).toBe("/login");
    auth.set(true);
    expect(router.location?.uri).toBe("/beranda");
  });
});

describe("matchingParams", () => {
  // Has the same field as a plain object but another prototype, so isPlainObject turns it down and
  // meta is null.
  class Item {
    nop = "1";
  }
  // A coordinate that is no strict decimal becomes null: "-6,9", "abc", an empty value, "Infinity"
  // and "0x10". Number() would have made 0 of the empty value and 16 of "0x10". An exponent is
  // accepted, so "1e2" gives 100.
  it.each<[string, unknown, ReturnType<typeof matchingParams>]>([
    ["/matching?nop=327301&lat=-6.9000000&lng=107.6000000", null, { nop: "327301", lat: -6.9, lng: 107.6, meta: null }],
    ["/matching?nop=1&lat=-6,9&lng=1e2", null, { nop: "1", lat: null, lng: 100, meta: null }],
    ["/matching?lat=abc&lng=", null, { nop: null, lat: null, lng: null, meta: null }],
    ["/matching?nop=1&lat=Infinity&lng=0x10", { nop: "1", lat: 2 }, { nop: "1", lat: null, lng: null, meta: { nop: "1", lat: 2 } }],
    ["/matching?nop=1", ["a"], { nop: "1", lat: null, lng: null, meta: null }],
    ["/matching?nop=1", new Item(), { nop: "1", lat: null, lng: null, meta: null }],
  ])("%s with %j", (uri, extra, expected) => {
    expect(matchingParams(parseLocation(uri, extra))).toEqual(expected);
  });

  it("gives the page a copy of the extra", () => {
    const extra = { nop: "1" };
    // Compares identity, which toEqual in the table above cannot tell: a page that sets a field of
    // meta must not change the caller's object.
    expect(matchingParams(parseLocation("/matching", extra)).meta).not.toBe(extra);
  });
});

describe("the registration location", () => {
  const daftar = routes.find((r) => r.path === "/daftar")!;
  it.each([
    ["/daftar?mode=lengkapi", "overlay"],
    ["/daftar?mode=baru", "page"],
    ["/daftar?mode=lain", "page"],
    ["/daftar", "page"],
  ])("%s is served as a %s", (uri, kind) => {
    const loc = parseLocation(uri);
    // No router runs here, so the test resolves the kind itself: it may be a fixed value or a
    // function of the location.
    expect(typeof daftar.kind === "function" ? daftar.kind(loc) : daftar.kind).toBe(kind);
    expect(daftar.build(loc)).not.toBeNull();
  });
});

describe("the identity-completion location", () => {
  it("is a page built without arguments, and a signed-in taxpayer reaches it too", () => {
    const route = routes.find((r) => r.path === "/lengkapi-identitas")!;
    expect(route.kind ?? "page").toBe("page");
    expect(route.build(parseLocation("/lengkapi-identitas?nop=1"))).not.toBeNull();
    const { router } = start(true);
    router.go("/lengkapi-identitas");
    expect(router.location?.path).toBe("/lengkapi-identitas");
  });
});

describe("the acquisition-duty location", () => {
  const bphtb = routes.find((r) => r.path === "/daftar-bphtb")!;
  it.each([
    ["/daftar-bphtb?nop=32.01.010.002.005-0012.0", "32.01.010.002.005-0012.0"],
    ["/daftar-bphtb", null],
  ])("%s builds the page with the nop %j", (uri, nop) => {
    // build returns a React element whose props can be read without rendering it. The nop must
    // arrive with its dots and dash untouched, and as null when the query has none.
    const page = bphtb.build(parseLocation(uri)) as { props: { nop: string | null } };
    expect(bphtb.kind ?? "page").toBe("page");
    expect(page.props.nop).toBe(nop);
  });
});
