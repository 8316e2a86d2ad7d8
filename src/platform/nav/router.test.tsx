/*
 * Runs a router built from a small route table, a four-tab shell and a fake sign-in, and checks
 * where navigation ends up. `start` wires these together: a location passes through
 * `signInRedirect`, then leads to a shell branch or a route's build, and a change of sign-in
 * repeats the redirect. Pages live on two levels, a root navigator with the shell and the pages
 * above it, and one navigator per visited branch. Assertions read `router.location` for the place,
 * `entries` for the stack, and counters inside pages to see whether a component survived.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inAct } from "../../test/act";
import { FakeAuth } from "../../test/fakeAuth";
import {
  createRouter,
  type RouteDef,
  type RouteLocation,
  type Router,
  type RouterHost,
  RouterView,
  type ShellDef,
  useBackGuard,
  usePage,
  useRouteLocation,
  useShell,
} from "./index";

const PUBLIC = ["/login", "/daftar", "/chat"];
const PROTECTED = ["/beranda", "/layanan", "/akun", "/bayar", "/matching", "/daftar-bphtb"];

/**
 * The returned function reads `auth.loggedIn` at each call, so the same redirect answers
 * differently after `auth.set`. null leaves the location as it is. The two rules cannot send a
 * location back and forth, because they need opposite sign-in states.
 */
function signInRedirect(auth: FakeAuth) {
  return (loc: RouteLocation): string | null => {
    // Public paths match exactly, protected ones by prefix. /daftar-bphtb begins with /daftar but
    // is not in PUBLIC, so it leads to /login when signed out; a path in neither list passes
    // unchanged.
    if (!auth.loggedIn && !PUBLIC.includes(loc.path) && PROTECTED.some((p) => loc.path.startsWith(p))) return "/login";
    if (auth.loggedIn && loc.path === "/login") return "/beranda";
    return null;
  };
}

/**
 * The count lives in component state, so "beranda 1" after a detour proves that the component was
 * kept; a remount would show 0. Details go onto `page.navigator`, the navigator the page itself is
 * in.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const page = usePage();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>
      <button onClick={() => void page.navigator.push({ content: <p>{`${name} detail`}</p> })}>{`open ${name} detail`}</button>
    </div>
  );
}

function Tabs() {
  const shell = useShell();
  if (!shell) return null;
  return (
    <nav>
      <span>{`tab ${shell.index}`}</span>
      {[0, 1, 2, 3].map((i) => (
        <button key={i} onClick={() => shell.goBranch(i)}>{`go tab ${i}`}</button>
      ))}
    </nav>
  );
}

function Where() {
  const loc = useRouteLocation();
  return <output>{loc?.uri ?? "none"}</output>;
}

/**
 * Order matters: tests address branches by position, from 0 for /beranda to 3 for /akun.
 */
const shell: ShellDef = {
  branches: ["/beranda", "/layanan", "/chat", "/akun"].map((path) => ({
    path,
    // The query becomes part of the name, giving "beranda?tab=x" for /beranda?tab=x, so a rebuild
    // with another query shows in the button text.
    build: (loc: RouteLocation) => <Counter name={`${path.slice(1)}${loc.search ? `?${loc.search}` : ""}`} />,
  })),
  build: (body) => (
    <>
      {body}
      <Tabs />
    </>
  ),
};

/**
 * A build that gives null counts as a location nobody serves: /daftar?mode=lengkapi is treated
 * like a path with no route.
 */
const routes: RouteDef[] = [
  { path: "/login", build: (loc) => <p>{`login ${loc.query.get("nik") ?? "-"}`}</p> },
  { path: "/daftar", build: (loc) => (loc.query.get("mode") === "lengkapi" ? null : <p>{`wizard ${loc.query.get("mode")}`}</p>) },
  {
    path: "/sheet-or-page",
    kind: (loc) => (loc.query.get("as") === "overlay" ? "overlay" : "page"),
    build: (loc) => <p>{`either ${loc.query.get("as")}`}</p>,
  },
  { path: "/bayar", kind: "overlay", build: (loc) => <p>{`pay ${loc.query.get("biller") ?? loc.query.get("nop")}`}</p> },
  {
    path: "/matching",
    build: (loc) => <p>{`matching ${loc.query.get("nop")} ${JSON.stringify(loc.extra)}`}</p>,
  },
];

let auth: FakeAuth;
let router: Router;

function start(options: { loggedIn?: boolean; initial?: string; host?: RouterHost } = {}) {
  // Comes first because the default start location depends on whether this user is signed in, and
  // the router gets the same object for both redirect and refresh.
  auth = new FakeAuth(options.loggedIn ?? true);
  router = createRouter({
    routes,
    shell,
    initialLocation: options.initial ?? (auth.loggedIn ? "/beranda" : "/login"),
    redirect: signInRedirect(auth),
    refresh: auth,
    host: options.host,
  });
  render(<RouterView router={router} />);
}

const settle = () => act(() => vi.advanceTimersByTime(1000));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts the view before the router it shows is disposed, and while the fake clock is still in
  // place.
  cleanup();
  router?.dispose();
  vi.useRealTimers();
});

describe("redirect", () => {
  it("applies to the first location and to every navigation", () => {
    start({ loggedIn: false, initial: "/beranda" });
    expect(router.location?.uri).toBe("/login");
    inAct(() => router.go("/akun"));
    expect(router.location?.uri).toBe("/login");
    inAct(() => router.go("/chat"));
    expect(router.location?.uri).toBe("/chat");
    inAct(() => router.go("/daftar-bphtb?nop=1"));
    expect(router.location?.uri).toBe("/login");
  });

  it("keeps the page as it is when a go is redirected to the only page already shown", () => {
    start({ loggedIn: false });
    const login = router.rootNavigator.top;
    inAct(() => router.go("/akun"));
    inAct(() => router.go("/login"));
    // Each Entry takes a fresh id, so equality here means that no new entry was built for the
    // location already shown. The different query of /login?nik=1 is what brings new content.
    expect(router.rootNavigator.entries).toEqual([login]);
    inAct(() => router.go("/login?nik=1"));
    expect(screen.getByText("login 1")).toBeTruthy();
  });

  it("runs again whenever the refresh listenable notifies", () => {
    start({ loggedIn: false });
    expect(screen.getByText("login -")).toBeTruthy();
    act(() => auth.set(true));
    expect(router.location?.uri).toBe("/beranda");
    settle();
    act(() => router.shell?.goBranch(1));
    expect(router.location?.uri).toBe("/layanan");
    // /layanan is protected, so signing out puts the login page in place of the whole shell, and
    // `shell` becomes null.
    act(() => auth.set(false));
    expect(router.location?.uri).toBe("/login");
    expect(router.shell).toBeNull();
  });

  it("sends a branch switch elsewhere when the branch's location is redirected", () => {
    start({ loggedIn: false, initial: "/chat" });
    expect(screen.getByText("tab 2")).toBeTruthy();
    fireEvent.click(screen.getByText("go tab 3"));
    expect(router.location?.uri).toBe("/login");
  });

  it("ignores a push that the redirect turns into the location already shown", async () => {
    start({ loggedIn: false });
    const before = router.rootNavigator.entries.length;
    const result = inAct(() => router.push("/akun"));
    // The promise has to resolve although no page was opened; a caller awaiting it would otherwise
    // hang.
    await expect(result).resolves.toBeNull();
    expect(router.rootNavigator.entries).toHaveLength(before);
  });
});

describe("locations nobody serves", () => {
  it.each(["/nowhere", "/daftar?mode=lengkapi", "/pbb?status=LUNAS"])("ignores %s: push gives none at once, go leaves the page", async (uri) => {
    start({ initial: "/daftar?mode=baru" });
    // The navigator builds a new `entries` array on each change, so this one stays as a snapshot
    // to compare with.
    const entries = router.rootNavigator.entries;
    await expect(inAct(() => router.push(uri))).resolves.toBeNull();
    await expect(inAct(() => router.pushReplacement(uri))).resolves.toBeNull();
    inAct(() => router.go(uri));
    expect(router.rootNavigator.entries).toEqual(entries);
    expect(router.location?.uri).toBe("/daftar?mode=baru");
  });

  it("falls back to the first location when the start location is not served", () => {
    // Nothing serves /pbb, so the router turns to `initialLocation`, which `start` sets to
    // /beranda for a signed-in user.
    const host: RouterHost = { startLocation: () => "/pbb", connect: () => () => {} };
    start({ host });
    expect(router.location?.uri).toBe("/beranda");
  });
});

describe("pages from locations", () => {
  it("builds each page from its location's query and extra at the moment of the navigation", async () => {
    start();
    const first = inAct(() => router.push("/matching?nop=111&lat=x", { id: 7 }));
    settle();
    expect(screen.getByText('matching 111 {"id":7}')).toBeTruthy();
    inAct(() => void router.push("/matching?nop=222"));
    settle();
    expect(screen.getByText("matching 222 null")).toBeTruthy();
    expect(router.location?.uri).toBe("/matching?nop=222");
    // Pops run from the top: "back" goes to the page with nop=222, whose promise is not kept, and
    // "done" to the one with nop=111, which `first` belongs to. A popped page is inactive at once,
    // so no settle is needed in between.
    inAct(() => router.pop("back"));
    inAct(() => router.pop("done"));
    await expect(first).resolves.toBe("done");
    expect(router.location?.uri).toBe("/beranda");
  });

  it("keeps the query text as written", () => {
    start();
    inAct(() => void router.push("/bayar?nop=1&jenis=PBB"));
    expect(router.location?.search).toBe("nop=1&jenis=PBB");
    expect(router.location?.uri).toBe("/bayar?nop=1&jenis=PBB");
  });

  it("shows an overlay route over the page beneath without a transition", () => {
    start();
    settle();
    inAct(() => void router.push("/bayar?biller=42"));
    const overlay = screen.getByText("pay 42").closest<HTMLElement>("[data-nav-entry]")!;
    expect(overlay.dataset.navKind).toBe("overlay");
    expect(overlay.dataset.navPhase).toBe("shown");
    const shellLayer = screen.getByText("tab 0").closest<HTMLElement>("[data-nav-entry]")!;
    expect(shellLayer.style.visibility).toBe("");
  });

  it("takes the kind of a route that decides per location from that location", () => {
    start();
    settle();
    inAct(() => void router.push("/sheet-or-page?as=overlay"));
    expect(screen.getByText("either overlay").closest<HTMLElement>("[data-nav-entry]")!.dataset.navKind).toBe("overlay");
    inAct(() => void router.push("/sheet-or-page"));
    expect(screen.getByText("either null").closest<HTMLElement>("[data-nav-entry]")!.dataset.navKind).toBe("page");
  });

  it("replaces the top page with pushReplacement", async () => {
    start();
    const wizard = inAct(() => router.push("/daftar?mode=baru"));
    settle();
    inAct(() => void router.pushReplacement("/daftar?mode=lain"));
    await expect(wizard).resolves.toBeNull();
    settle();
    expect(screen.queryByText("wizard baru")).toBeNull();
    expect(screen.getByText("wizard lain")).toBeTruthy();
    // The two are the shell and the new wizard page.
    expect(router.rootNavigator.entries).toHaveLength(2);
  });
});

describe("tab shell", () => {
  it("keeps every branch's stack and page state while switching, and notifies each switch", () => {
    start();
    const seen: string[] = [];
    router.addListener(() => seen.push(router.location?.uri ?? "none"));
    fireEvent.click(screen.getByText("beranda 0"));
    fireEvent.click(screen.getByText("go tab 1"));
    expect(screen.getByText("tab 1")).toBeTruthy();
    fireEvent.click(screen.getByText("open layanan detail"));
    settle();
    fireEvent.click(screen.getByText("go tab 0"));
    fireEvent.click(screen.getByText("go tab 0"));
    expect(screen.getByText("beranda 1")).toBeTruthy();
    fireEvent.click(screen.getByText("go tab 1"));
    // The pushed branch page is still there, over the branch's root page.
    expect(screen.getByText("layanan detail")).toBeTruthy();
    // Four tab clicks give three notifications: the second click on tab 0 changes nothing. Opening
    // the detail page inside the branch does not notify the router's listeners either.
    expect(seen).toEqual(["/layanan", "/beranda", "/layanan"]);
    // Hidden branches stay mounted but are not shown.
    const home = screen.getByText("beranda 1").closest<HTMLElement>("[data-nav-branch]")!;
    expect(home.style.visibility).toBe("hidden");
    expect(home.hasAttribute("inert")).toBe(true);
  });

  it("builds a branch on its first visit only", () => {
    start();
    // A branch not yet visited has no navigator; the first switch to it creates one holding its
    // root page.
    expect(router.shell?.navigatorOf(3)).toBeNull();
    act(() => router.shell?.goBranch(3));
    expect(router.shell?.navigatorOf(3)?.entries).toHaveLength(1);
  });

  it("go to a tab keeps the shell, removes the pages above it and resets that branch to its root page", async () => {
    start();
    fireEvent.click(screen.getByText("beranda 0"));
    fireEvent.click(screen.getByText("open beranda detail"));
    const wizard = inAct(() => router.push("/daftar?mode=baru"));
    settle();
    // Pages go on both levels: the wizard above the shell in the root navigator, and the detail
    // page inside the branch. The branch's root page gets new content in place, which lets React
    // keep the count of 1.
    inAct(() => router.go("/beranda?tab=x"));
    await expect(wizard).resolves.toBeNull();
    settle();
    expect(screen.queryByText("beranda detail")).toBeNull();
    // Same component rebuilt with the new query: its state stays.
    expect(screen.getByText("beranda?tab=x 1")).toBeTruthy();
    expect(router.location?.uri).toBe("/beranda?tab=x");
    expect(router.rootNavigator.entries).toHaveLength(1);
  });

  it("treats a push of a tab location as a go and gives none", async () => {
    start();
    inAct(() => void router.push("/matching?nop=1"));
    settle();
    // A tab is not a page that can be popped with a value, so the push resolves at once with null,
    // and the /matching page above the shell goes as it would with go.
    await expect(inAct(() => router.push("/akun"))).resolves.toBeNull();
    settle();
    expect(router.location?.uri).toBe("/akun");
    expect(screen.queryByText(/matching/)).toBeNull();
    expect(screen.getByText("tab 3")).toBeTruthy();
  });

  it("exposes the current location to pages through useRouteLocation", () => {
    start();
    // The sheet is pushed straight onto the navigator, without a location of its own, so the hook
    // gives that of the current branch and follows it when the branch changes beneath.
    inAct(() => void router.rootNavigator.push({ kind: "sheet", content: <Where /> }));
    expect(screen.getByRole("status").textContent).toBe("/beranda");
    act(() => router.shell?.goBranch(2));
    expect(screen.getByRole("status").textContent).toBe("/chat");
  });
});

describe("back action", () => {
  it("pops the top popup first, then root pages, then branch pages, and reports when nothing is left", async () => {
    start();
    fireEvent.click(screen.getByText("open beranda detail"));
    settle();
    const page = inAct(() => router.push("/matching?nop=1"));
    settle();
    // Three things can now be popped, from the top: this sheet, the /matching page in the root
    // navigator and the detail page in the branch. Each handleBack takes one; the fourth finds
    // only the shell on a branch's root page and gives false.
    const sheet = inAct(() => router.rootNavigator.push({ kind: "sheet", content: <p>sheet</p> }));
    expect(inAct(() => router.handleBack())).toBe(true);
    await expect(sheet).resolves.toBeNull();
    expect(router.location?.uri).toBe("/matching?nop=1");
    expect(inAct(() => router.handleBack())).toBe(true);
    await expect(page).resolves.toBeNull();
    settle();
    expect(screen.getByText("beranda detail")).toBeTruthy();
    expect(router.canPop()).toBe(true);
    expect(inAct(() => router.handleBack())).toBe(true);
    settle();
    expect(screen.queryByText("beranda detail")).toBeNull();
    expect(router.canPop()).toBe(false);
    expect(inAct(() => router.handleBack())).toBe(false);
  });

  it("asks a guarded page instead of popping it, even as the last page", () => {
    const asked = vi.fn();
    function Guarded() {
      useBackGuard(asked);
      return <p>guarded</p>;
    }
    start();
    inAct(() => router.rootNavigator.go({ content: <Guarded /> }));
    // The guard keeps the page, yet the back action counts as handled. Entry.maybePop gives false
    // both for a called guard and for an unguarded last page, so its answer alone could not tell
    // the two apart.
    expect(inAct(() => router.handleBack())).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByText("guarded")).toBeTruthy();
  });
});

describe("host", () => {
  it("opens a deep start location through the redirect and connects while the view is shown", () => {
    const connected = vi.fn();
    const disconnected = vi.fn();
    const host: RouterHost = {
      startLocation: () => "/matching?nop=9",
      connect: (_router, handleBack) => {
        // The handler is called right inside connect to record its answer: only the login page is
        // open, nothing can be popped, hence false.
        connected(handleBack());
        return disconnected;
      },
    };
    start({ loggedIn: false, host });
    expect(router.location?.uri).toBe("/login");
    expect(connected).toHaveBeenCalledWith(false);
    // Unmounting the view, with the router not yet disposed, must already call the function that
    // `connect` returned.
    cleanup();
    expect(disconnected).toHaveBeenCalled();
  });

  it.each([
    ["/", "/beranda"],
    ["/?x=1", "/beranda"],
    ["/akun", "/akun"],
    ["/matching?nop=5", "/matching?nop=5"],
  ])("a start on %s opens %s", (startUri, expected) => {
    // "/" has no route, so it and "/?x=1" open `initialLocation`, while a served path from the
    // host takes precedence over it.
    start({ host: { startLocation: () => startUri, connect: () => () => {} } });
    expect(router.location?.uri).toBe(expected);
  });
});
