/*
 * Drives `AppNav` through the app's real router over small test pages, and checks where a location
 * ends up: in a service sheet, a handler, the router or the pending slot. `start` builds a fake
 * sign-in state and a router, puts both into `AppNav`'s static fields and, unless told otherwise,
 * renders the router so that its root navigator is mounted. The service sheets are replaced by a
 * spy, so a test reads the opened location and context from its calls. Time is faked, because
 * joining repeated pushes and removing toasts both depend on it. The static state outlives a test,
 * so the teardown clears it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { insets, memoryInsets } from "../platform/insets";
import { createNavigator, NavigatorView, type RouteDef, type RouteLocation, type Router, RouterView, type ShellDef, usePage } from "../platform/nav";
import { createAppRouter } from "../app/routes";
import { FakeAuth } from "../test/fakeAuth";
import { deferred } from "../test/promises";
import { AppNav, type NavContext } from "./AppNav";
import { layananSheets } from "../features/services/LayananSheets";
import { installUiHandlers } from "../test/uiHandlers";

/** A page that can close itself with a value. */
function Closable({ name }: { name: string }) {
  // The popped value contains the page's name and query, so a test can tell which page a push
  // result came from.
  const page = usePage();
  return <button onClick={() => page.pop(`${name} closed`)}>{name}</button>;
}

/**
 * "/daftar" and "/detail" can close themselves with a value, which is what the result tests need.
 * The "/bayar" overlay is reached when no `payHandler` catches the location first. `loc.search`
 * comes without the "?", so "/detail?id=3" draws "detail id=3".
 */
const routes: RouteDef[] = [
  { path: "/login", build: () => <p>login</p> },
  { path: "/daftar", build: (loc) => <Closable name={`wizard ${loc.search}`} /> },
  { path: "/detail", build: (loc) => <Closable name={`detail ${loc.search}`} /> },
  { path: "/bayar", kind: "overlay", build: (loc) => <p>{`pay route ${loc.search}`}</p> },
];
const shell: ShellDef = {
  branches: ["/beranda", "/layanan", "/chat", "/akun"].map((path) => ({ path, build: () => <p>{`tab ${path}`}</p> })),
  // The shell passes its body through and draws no tab bar, so the toast offsets below come from
  // computed padding and not from a measured bar.
  build: (body) => body,
};

let auth: FakeAuth;
let router: Router;

/** The app's router over test pages; `shown` renders it (the root navigator is then mounted). */
function start({ loggedIn = true, shown = true } = {}) {
  // The router and `AppNav` share this one object, so a single `auth.set` changes the sign-in
  // state for both.
  auth = new FakeAuth(loggedIn);
  router = createAppRouter({ auth, routes, shell });
  AppNav.router = router;
  AppNav.auth = auth;
  if (shown) render(<RouterView router={router} />);
}

const show = () => render(<RouterView router={router} />);

/**
 * Wrapped in `act` so that state changed by a due timer, such as a toast being removed, is
 * rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// A caller's own context (a page outside the router's tree).
const callerNav = createNavigator("caller");
/**
 * `mounted` is fixed to true here, while `callerNav` itself counts as mounted only once a
 * `NavigatorView` shows it. The last toast test relies on that difference.
 */
const caller: NavContext = { rootNavigator: callerNav, mounted: true };

let openSheet: MockInstance<typeof layananSheets.open>;

beforeEach(() => {
  installUiHandlers();
  vi.useFakeTimers();
  // By default a sheet ends as soon as it is opened, so an awaited push completes. Tests that need
  // a sheet to stay open or to fail override this.
  openSheet = vi.spyOn(layananSheets, "open").mockResolvedValue(undefined);
});

// Unmounting comes first, so the router is not disposed under a tree that still shows it. Real
// timers return last: a toast timer still waiting then goes away with the fake clock instead of
// firing in a later test.
afterEach(() => {
  cleanup();
  router?.dispose();
  AppNav.resetForTests();
  insets.install(null);
  vi.useRealTimers();
});

describe("de-duplication", () => {
  // The handler's promise is held open by `deferred`, so the first call is still under way at 500
  // ms, inside the 800 ms window. The second push gets the same promise, which is why resolving it
  // once answers both.
  it("joins a second push of the same pay location within 800 ms: one overlay, both get its result", async () => {
    start();
    const paid = deferred<boolean | null>();
    const pay = vi.fn((_ctx: NavContext, _loc: RouteLocation) => paid.promise);
    AppNav.payHandler = pay;
    const uri = "/bayar?jenis=PBB&biller=320101000100100010&auto=1";
    const first = AppNav.push(caller, uri);
    advance(500);
    const second = AppNav.push(caller, uri);
    expect(pay).toHaveBeenCalledTimes(1);
    expect(pay.mock.calls[0][1]).toMatchObject({ path: "/bayar", search: "jenis=PBB&biller=320101000100100010&auto=1" });
    paid.resolve(true);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
  });

  // The first promise stays unsettled, so the window's end alone lets the repeat through: 900 ms
  // is past the 800 ms limit.
  it("opens a second overlay for a repeat 900 ms later even while the first is still open", async () => {
    start();
    const pay = vi.fn(() => new Promise<boolean | null>(() => {}));
    AppNav.payHandler = pay;
    void AppNav.push(caller, "/bayar?biller=1");
    advance(900);
    void AppNav.push(caller, "/bayar?biller=1");
    expect(pay).toHaveBeenCalledTimes(2);
  });

  // The clock does not move between the two pushes. The second one opens because a finished call
  // is no longer there to join, not because the window ran out.
  it("lets a repeat through at once after the first navigation completed", async () => {
    start();
    await AppNav.push(caller, "/pbb");
    await AppNav.push(caller, "/pbb");
    expect(openSheet).toHaveBeenCalledTimes(2);
  });

  // Five pushes give four sheets. The last "/pbb" has the same key as the first, which is still
  // open, and joins it; the two "/matching" locations differ in parameter order alone and stay
  // separate.
  it("keys by the query as written: another query or another order is another location", async () => {
    start();
    openSheet.mockReturnValue(new Promise(() => {}));
    for (const uri of ["/pbb", "/pbb?status=LUNAS", "/matching?nop=1&lat=2", "/matching?lat=2&nop=1", "/pbb"]) {
      void AppNav.push(caller, uri);
    }
    // The sheets' code loads before the first one opens.
    await vi.waitFor(() =>
      expect(openSheet.mock.calls.map((c) => c[1])).toEqual(["/pbb", "/pbb?status=LUNAS", "/matching?nop=1&lat=2", "/matching?lat=2&nop=1"]),
    );
  });

  // Two entries mean the page at the bottom of the stack plus one wizard. Without the join the
  // second tap would add a third, and one caller would be left waiting on a page of its own.
  it("swallows a double tap on a wizard tile: one page, both callers get its result", async () => {
    start();
    const a = AppNav.push(caller, "/daftar?mode=baru");
    const b = AppNav.push(caller, "/daftar?mode=baru");
    advance(400);
    expect(router.rootNavigator.entries).toHaveLength(2);
    act(() => screen.getByText("wizard mode=baru").click());
    await expect(a).resolves.toBe("wizard mode=baru closed");
    await expect(b).resolves.toBe("wizard mode=baru closed");
  });
});

describe("push", () => {
  // The spy receives a context built from the router's root navigator and not `caller`, so a sheet
  // does not depend on the page that asked for it.
  it("hands service locations to the service sheets on the root navigator, with none as result", async () => {
    start();
    await expect(AppNav.push(caller, "/pbb?status=LUNAS")).resolves.toBeNull();
    const [ctx, location] = openSheet.mock.calls[0];
    expect(location).toBe("/pbb?status=LUNAS");
    expect(ctx.rootNavigator).toBe(router.rootNavigator);
    expect(ctx.mounted).toBe(true);
  });

  it("uses the caller's context while the router's navigator is not shown", async () => {
    start({ shown: false });
    await AppNav.push(caller, "/padl");
    expect(openSheet.mock.calls[0][0]).toBe(caller);
  });

  it("opens the panel for /notifikasi once it is installed, else goes to the router", async () => {
    start();
    await AppNav.push(caller, "/notifikasi");
    expect(router.location?.uri).toBe("/beranda"); // no route: nothing happens
    const inbox = vi.fn(async (_ctx: NavContext) => {});
    AppNav.inboxHandler = inbox;
    advance(800);
    await expect(AppNav.push(caller, "/notifikasi")).resolves.toBeNull();
    expect(inbox).toHaveBeenCalledTimes(1);
    expect(inbox.mock.calls[0][0].rootNavigator).toBe(router.rootNavigator);
  });

  it("falls through to the router for /bayar until the payment overlay is installed", () => {
    start();
    act(() => void AppNav.push(caller, "/bayar?biller=9"));
    expect(router.location?.uri).toBe("/bayar?biller=9");
    expect(screen.getByText("pay route biller=9")).toBeTruthy();
  });

  // The result is null because `_pushBody` compares the full uri with the current one and returns
  // before it reaches the router.
  it("does nothing for the location already shown", async () => {
    start();
    const entries = router.rootNavigator.entries;
    await expect(AppNav.push(caller, "/beranda")).resolves.toBeNull();
    expect(router.rootNavigator.entries).toEqual(entries);
    expect(router.location?.uri).toBe("/beranda");
  });

  // The queries differ, so the second push does not join the first. It takes the replacement
  // branch: the stack stays at two entries, and the first caller is answered with null because its
  // page left without a value.
  it("replaces the wizard page when /daftar is pushed with another query", async () => {
    start();
    const wizard = AppNav.push(caller, "/daftar?mode=baru");
    advance(400);
    await expect(AppNav.push(caller, "/daftar?mode=lain")).resolves.toBeNull();
    await expect(wizard).resolves.toBeNull();
    advance(400);
    expect(router.rootNavigator.entries).toHaveLength(2);
    expect(router.location?.uri).toBe("/daftar?mode=lain");
  });

  it("gives the value a routed page was closed with", async () => {
    start();
    const result = AppNav.push(caller, "/detail?id=3");
    advance(400);
    act(() => screen.getByText("detail id=3").click());
    await expect(result).resolves.toBe("detail id=3 closed");
  });

  // `_gate` turns the rejection into null, so callers may drop a push with `void` and cause no
  // unhandled rejection.
  it("gives none, never a rejection, when a sheet fails", async () => {
    start();
    openSheet.mockRejectedValue(new Error("boom"));
    await expect(AppNav.push(caller, "/pbb")).resolves.toBeNull();
  });
});

describe("go and the pending location", () => {
  // Without a router `go` stores the location before its first await, so the calls need not be
  // awaited here. There is one slot: "/pbb?status=LUNAS" overwrites "/padl". `consumePending`
  // empties it before opening, so the second call finds nothing.
  it("keeps a location that arrives before the router (a later one replaces it), and opens it once", async () => {
    AppNav.go("/padl");
    AppNav.go("/pbb?status=LUNAS");
    expect(AppNav.pendingLocation).toBe("/pbb?status=LUNAS");
    start();
    await act(() => AppNav.consumePending());
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(openSheet.mock.calls[0][1]).toBe("/pbb?status=LUNAS");
    expect(AppNav.pendingLocation).toBeNull();
    await act(() => AppNav.consumePending());
    expect(openSheet).toHaveBeenCalledTimes(1);
  });

  // The router exists but its navigator is not mounted, so a sheet has nothing to open on.
  // `_goBody` therefore stores the location and moves from "/akun" to the home page.
  it("before the first frame keeps a service location pending and shows home; after it, the sheet opens", async () => {
    start({ loggedIn: true, shown: false });
    router.go("/akun");
    await AppNav.go("/pbb?status=LUNAS");
    expect(openSheet).not.toHaveBeenCalled();
    expect(AppNav.pendingLocation).toBe("/pbb?status=LUNAS");
    expect(router.location?.uri).toBe("/beranda");
    show();
    advance(800);
    await act(() => AppNav.consumePending());
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(openSheet.mock.calls[0][0].rootNavigator).toBe(router.rootNavigator);
  });

  it("opens the panel over whatever page is shown", async () => {
    start();
    void AppNav.push(caller, "/detail?id=1");
    advance(400);
    const inbox = vi.fn(async () => {});
    AppNav.inboxHandler = inbox;
    await AppNav.go("/notifikasi");
    expect(inbox).toHaveBeenCalledTimes(1);
    expect(router.location?.uri).toBe("/detail?id=1");
  });

  it("replaces the stack for a routed location", async () => {
    start();
    void AppNav.push(caller, "/detail?id=1");
    advance(400);
    await AppNav.go("/akun");
    expect(router.location?.uri).toBe("/akun");
    expect(router.rootNavigator.entries).toHaveLength(1);
  });

  // `go` tests the location before it looks at the router, so a refused one neither moves the
  // stack nor lands in the pending slot.
  it.each([
    "//evil.example/pbb",
    "/\\evil.example",
    "https://evil.example/pbb",
    "pbb",
    "/pbb status=LUNAS",
    "/pbb\n",
    "/akun\u0000",
    "",
  ])("ignores %j, which is no plain in-app location", async (location) => {
    start();
    const entries = router.rootNavigator.entries;
    await AppNav.go(location);
    expect(openSheet).not.toHaveBeenCalled();
    expect(router.rootNavigator.entries).toEqual(entries);
    expect(AppNav.pendingLocation).toBeNull();
  });

  it("takes device-notification locations through its links", async () => {
    AppNav.links.setPending("/akun");
    expect(AppNav.pendingLocation).toBe("/akun");
    start();
    await AppNav.links.go("/padl");
    expect(openSheet.mock.calls[0][1]).toBe("/padl");
  });
});

describe("sign-in rule for what opens without the router", () => {
  it.each(["/pbb?status=LUNAS", "/data-lama", "/sptpd", "/keberatan-pengurangan?nop=1", "/mutasi", "/daftar?mode=lengkapi"])(
    "signed out, a push of %s opens nothing, is kept pending and shows the login page",
    async (location) => {
      start({ loggedIn: false });
      router.go("/chat");
      await expect(AppNav.push(caller, location)).resolves.toBeNull();
      expect(openSheet).not.toHaveBeenCalled();
      expect(AppNav.pendingLocation).toBe(location);
      expect(router.location?.uri).toBe("/login");
    },
  );

  // Both holds write to the same slot, so "/notifikasi" replaces "/bayar?biller=1". The entries
  // stay equal because `_holdForSignIn` skips `router.go` when the path is already "/login".
  it("holds the panel and the payment overlay too, and moves nothing when already on the login page", async () => {
    start({ loggedIn: false });
    const inbox = vi.fn(async () => {});
    const pay = vi.fn(async () => true);
    AppNav.inboxHandler = inbox;
    AppNav.payHandler = pay;
    const entries = router.rootNavigator.entries;
    await expect(AppNav.push(caller, "/bayar?biller=1")).resolves.toBeNull();
    await AppNav.go("/notifikasi");
    expect(inbox).not.toHaveBeenCalled();
    expect(pay).not.toHaveBeenCalled();
    expect(AppNav.pendingLocation).toBe("/notifikasi");
    expect(router.rootNavigator.entries).toEqual(entries);
  });

  it("opens the privacy sheet signed out", async () => {
    start({ loggedIn: false });
    await AppNav.push(caller, "/privasi");
    await AppNav.go("/privasi?x=1");
    expect(openSheet.mock.calls.map((c) => c[1])).toEqual(["/privasi", "/privasi?x=1"]);
    expect(AppNav.pendingLocation).toBeNull();
  });

  // Signing in moves the router to the home page but does not open the sheet. That takes a
  // `consumePending` call, which the test makes itself.
  it("a held device-notification location opens once the taxpayer is signed in", async () => {
    start({ loggedIn: false });
    await AppNav.go("/pbb?status=LUNAS");
    expect(openSheet).not.toHaveBeenCalled();
    act(() => auth.set(true));
    expect(router.location?.uri).toBe("/beranda");
    await act(() => AppNav.consumePending());
    expect(openSheet.mock.calls[0][1]).toBe("/pbb?status=LUNAS");
  });

  // The router still holds its signed-in `FakeAuth`; `AppNav` decides from its own field, where
  // null fails the `=== true` check.
  it("counts a missing sign-in state as signed out", async () => {
    start();
    AppNav.auth = null;
    await AppNav.push(caller, "/pbb");
    expect(openSheet).not.toHaveBeenCalled();
  });
});

describe("toast", () => {
  const toasts = () => screen.queryAllByRole("status");

  // "Kedua" appears at 2 s. At 3 s the first timer fires, sees that the current toast is no longer
  // its own and leaves it alone. The check at 3.5 s still finds "Kedua", and its own timer removes
  // it at 5 s.
  it("shows one toast at a time; a new one replaces the old and stays its full 3 s", () => {
    start();
    act(() => AppNav.snack(caller, "Pertama"));
    expect(screen.getByText("Pertama")).toBeTruthy();
    advance(2000);
    act(() => AppNav.snack(caller, "Kedua"));
    expect(toasts().map((t) => t.textContent)).toEqual(["Kedua"]);
    advance(1500); // the first toast's 3 s are over: the second stays
    expect(toasts().map((t) => t.textContent)).toEqual(["Kedua"]);
    advance(1500);
    expect(toasts()).toHaveLength(0);
  });

  // With a bottom inset of 34 the toast sits at 34 + 64 + 12 = 110 px above the tab bar, and at 34
  // + 12 = 46 px without it.
  it("sits 12 above the floating tab bar with aboveNav, else 12 above the bottom safe inset", () => {
    insets.install(memoryInsets({ top: 20, right: 0, bottom: 34, left: 0 }));
    start();
    act(() => AppNav.snack(caller, "Di atas tab", true));
    expect(screen.getByRole("status").style.bottom).toBe(`${34 + 64 + 12}px`);
    act(() => AppNav.snack(caller, "Biasa"));
    expect(screen.getByRole("status").style.bottom).toBe(`${34 + 12}px`);
  });

  // The first toast is dropped, not queued: it does not appear once the navigator is mounted. The
  // navigator's own `mounted` decides, not the context's.
  it("draws on the caller's navigator without a router, and is dropped when nothing is shown", () => {
    act(() => AppNav.snack(caller, "Tanpa apa-apa"));
    const view = render(<NavigatorView navigator={callerNav} />);
    expect(toasts()).toHaveLength(0);
    act(() => AppNav.snack(caller, "Di halaman"));
    expect(toasts().map((t) => t.textContent)).toEqual(["Di halaman"]);
    view.unmount();
  });
});
