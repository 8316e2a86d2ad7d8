/*
 * Renders the root view on in-memory platform parts and checks how pages, inbox polling, held
 * locations and status-bar icons react to sign-in and lifecycle changes. Before each test the
 * setup installs a fresh lifecycle and system bars and puts spies on the inbox and the sheets,
 * kept in module variables that the tests share. A test then moves the sign-in state or the
 * lifecycle inside `act` and reads the outcome from the page text, `AppNav` and the spies. The
 * app's singletons outlive a render, so the teardown resets them after unmounting.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AppRoot, LumoraApp } from "./App";
import { AppFrame } from "./AppFrame";
import { AuthProvider, useAuth } from "../session/AuthContext";
import { appLifecycle, type LifecycleNotifier, memoryLifecycle } from "../platform/lifecycle";
import { createNavigator, parseLocation, type RouteDef, type ShellDef } from "../platform/nav";
import { LmSystemUi, systemUi } from "../platform/systemUi";
import { type MemorySystemUi, memorySystemUi } from "../platform/systemUi/memory";
import { ApiClient } from "../portal/ApiClient";
import { AppNav } from "../ui/AppNav";
import { AuthState } from "../session/AuthState";
import { layananSheets } from "../features/services/LayananSheets";
import { LocalNotifService } from "../session/LocalNotifService";
import { shellNavGate } from "../ui/ShellNavGate";
import { installMemoryPlatform } from "../test/platform";
import { installUiHandlers } from "../test/uiHandlers";

const NIK = "3201010101010001";

/** A sign-in state the test moves by hand. */
class TestAuth extends AuthState {
  /**
   * Replaced as a whole, so a listener never sees a signed-in state without its number and name.
   */
  private s = { loggedIn: false, nik: null as string | null, nama: null as string | null };

  /**
   * Starting signed in notifies nobody: the root finds the state already there rather than seeing
   * a sign-in happen.
   */
  constructor(loggedIn = false) {
    super();
    if (loggedIn) this.s = { loggedIn: true, nik: NIK, nama: "Budi Santoso" };
  }
  override get loggedIn() {
    return this.s.loggedIn;
  }
  override get nik() {
    return this.s.nik;
  }
  override get nama() {
    return this.s.nama;
  }
  signIn() {
    this.s = { loggedIn: true, nik: NIK, nama: "Budi Santoso" };
    // Must follow the assignment, since listeners read the getters during the call. Tests wrap
    // this in `act` because pages re-render from it.
    this.notifyListeners();
  }
  signOut() {
    this.s = { loggedIn: false, nik: null, nama: null };
    this.notifyListeners();
  }
}

/**
 * Shows which page is up and what sign-in state it sees in one text: "login: keluar" when signed
 * out, "/beranda: Budi Santoso" when signed in.
 */
function Who({ label }: { label: string }) {
  const auth = useAuth();
  return <p>{`${label}: ${auth.loggedIn ? auth.nama : "keluar"}`}</p>;
}

/**
 * Neither this table nor the shell has a page for "/pbb"; tests follow that location through the
 * `openSheet` spy.
 */
const routes: RouteDef[] = [{ path: "/login", build: () => <Who label="login" /> }];
const shell: ShellDef = {
  branches: ["/beranda", "/layanan", "/chat", "/akun"].map((path) => ({ path, build: () => <Who label={path} /> })),
  // Returns the body bare, so the only text on screen comes from the page itself.
  build: (body) => body,
};

let lifecycle: LifecycleNotifier;
let bars: MemorySystemUi;
let refresh: MockInstance<LocalNotifService["refreshInbox"]>;
let poll: MockInstance<LocalNotifService["startPolling"]>;
let stop: MockInstance<typeof LocalNotifService.stopPolling>;
let openSheet: MockInstance<typeof layananSheets.open>;

/**
 * The async `act` lets the effects and the promises they start settle, so tests can check the
 * first refresh and the pending location right after it. The null host keeps the router away from
 * the address bar.
 */
async function startApp(auth: AuthState) {
  await act(async () => {
    render(<LumoraApp auth={auth} host={null} routes={routes} shell={shell} />);
  });
}

beforeEach(async () => {
  installUiHandlers();
  installMemoryPlatform();
  // Installed after the general memory platform, so that the tests hold the very objects the app
  // uses and can move or read them.
  lifecycle = memoryLifecycle("resumed");
  appLifecycle.install(lifecycle);
  bars = memorySystemUi();
  systemUi.install(bars);
  await ApiClient.instance.init();
  // The refresh and the polling are replaced, so no request or timer starts. `stopPolling` is only
  // watched and its real code still runs.
  refresh = vi.spyOn(LocalNotifService.instance, "refreshInbox").mockResolvedValue(undefined);
  poll = vi.spyOn(LocalNotifService.instance, "startPolling").mockImplementation(() => {});
  stop = vi.spyOn(LocalNotifService, "stopPolling");
  openSheet = vi.spyOn(layananSheets, "open").mockResolvedValue(undefined);
});

afterEach(() => {
  // Unmounting comes first, so the root's own shutdown runs while the fakes it uses are still
  // installed.
  cleanup();
  AppNav.resetForTests();
  LocalNotifService.resetForTests();
  ApiClient.resetForTests();
  appLifecycle.install(null);
  systemUi.install(null);
  // Kept on the class rather than on the installed bars, so a light choice would carry over and
  // change the calls the next test expects.
  LmSystemUi.statusIcons = "dark";
});

describe("root view", () => {
  it("gives every page the sign-in state and re-renders them when it changes", async () => {
    const auth = new TestAuth(false);
    await startApp(auth);
    expect(screen.getByText("login: keluar")).toBeTruthy();
    // The sign-in alone moves the app off the login page; the test makes no navigation call.
    act(() => auth.signIn());
    expect(screen.getByText("/beranda: Budi Santoso")).toBeTruthy();
  });

  it("hands the router and the sign-in state to the link router", async () => {
    const auth = new TestAuth(true);
    await startApp(auth);
    expect(AppNav.router?.location?.uri).toBe("/beranda");
    expect(AppNav.auth).toBe(auth);
  });

  it("shows an empty page while no route serves the first location", async () => {
    // Without a shell or routes, no location can be matched and the router's location stays null.
    await act(async () => {
      render(<LumoraApp auth={new TestAuth(false)} host={null} routes={[]} />);
    });
    expect(AppNav.router?.location).toBeNull();
    expect(document.querySelector("[data-nav-entry]")).toBeNull();
  });

  it("throws a clear error when useAuth is used outside the root", () => {
    // React logs errors thrown while rendering; muted because this one is expected.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Who label="x" />)).toThrow(/inside LumoraApp/);
    // A provider alone is enough for `useAuth`, so a single page can be tested without the root.
    const auth = new TestAuth(true);
    render(
      <AuthProvider auth={auth}>
        <Who label="alone" />
      </AuthProvider>,
    );
    expect(screen.getByText("alone: Budi Santoso")).toBeTruthy();
  });
});

describe("a first page drawn before the root loaded", () => {
  // The login page on a navigator of its own, as a signed-out start draws it.
  const firstPage = () => createNavigator("root", { content: <Who label="first page" />, location: parseLocation("/login") });

  it("stays as it is when the root's router takes its navigator over, and moves home at the sign-in", async () => {
    const auth = new TestAuth(false);
    const navigator = firstPage();
    // With a null root the frame shows the navigator's page while no router exists yet.
    const { rerender } = render(<AppFrame auth={auth} navigator={navigator} root={null} />);
    // The DOM node is kept to compare identity later: equal text would also pass if the page had
    // been built anew.
    const shown = screen.getByText("first page: keluar");
    expect(AppNav.router).toBeNull();

    // Built outside rendering and given the navigator already on screen, so the router adopts its
    // page instead of creating one.
    const app = new AppRoot({ auth, host: null, routes, shell, rootNavigator: navigator });
    await act(async () => rerender(<AppFrame auth={auth} navigator={navigator} root={app} />));
    // The same page (not the route table's own login page), now under the router.
    expect(screen.getByText("first page: keluar")).toBe(shown);
    // The route table's login page has the label "login", so its absence shows that it did not
    // replace the drawn one.
    expect(screen.queryByText("login: keluar")).toBeNull();
    expect(AppNav.router?.location?.uri).toBe("/login");
    // One entry means that the takeover put no second page on top of the first.
    expect(navigator.entries).toHaveLength(1);

    act(() => auth.signIn());
    expect(screen.getByText("/beranda: Budi Santoso")).toBeTruthy();
  });

  it("gives way to the home tab at once when the sign-in came before the root", async () => {
    const auth = new TestAuth(false);
    const navigator = firstPage();
    const { rerender } = render(<AppFrame auth={auth} navigator={navigator} root={null} />);
    // Happens while no router is there to react, so the new root has to work from the current
    // state, not from a change.
    act(() => auth.signIn());
    const app = new AppRoot({ auth, host: null, routes, shell, rootNavigator: navigator });
    await act(async () => rerender(<AppFrame auth={auth} navigator={navigator} root={app} />));
    expect(AppNav.router?.location?.uri).toBe("/beranda");
    expect(screen.getByText("/beranda: Budi Santoso")).toBeTruthy();
  });
});

describe("after the first frame", () => {
  it("signed in: refreshes the inbox, then polls, then opens the location a notification left", async () => {
    // All three mocks write to one list, because separate spies would not show the order between
    // them.
    const order: string[] = [];
    refresh.mockImplementation(async (nik) => {
      order.push(`refresh ${nik}`);
    });
    poll.mockImplementation((nik) => void order.push(`poll ${nik}`));
    openSheet.mockImplementation(async (_ctx, loc) => void order.push(`open ${loc}`));
    AppNav.pendingLocation = "/pbb?status=LUNAS";
    await startApp(new TestAuth(true));
    expect(order).toEqual([`refresh ${NIK}`, `poll ${NIK}`, "open /pbb?status=LUNAS"]);
    // The held location opens as a sheet, so the router stays on the home tab.
    expect(AppNav.router?.location?.uri).toBe("/beranda");
  });

  it("still polls when the first refresh fails", async () => {
    // The failure must neither escape the start nor keep the polling from beginning.
    refresh.mockRejectedValue(new Error("offline"));
    await startApp(new TestAuth(true));
    expect(poll).toHaveBeenCalledWith(NIK);
  });

  it("signed out: replays a notification's protected location through the router, which keeps the login page", async () => {
    AppNav.pendingLocation = "/akun";
    await startApp(new TestAuth(false));
    expect(refresh).not.toHaveBeenCalled();
    expect(poll).not.toHaveBeenCalled();
    expect(AppNav.router?.location?.uri).toBe("/login");
    // Consumed even though the login page stays: the router has dealt with it. A sheet location is
    // held instead, as the sign-in test shows.
    expect(AppNav.pendingLocation).toBeNull();
  });
});

describe("sign-in changes", () => {
  it("signing in starts the inbox and opens the location held for sign-in; signing out stops polling", async () => {
    // The held location opens from a timer after the sign-in, so the clock is faked before the app
    // starts. The `finally` gives real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const auth = new TestAuth(false);
      AppNav.pendingLocation = "/pbb?status=LUNAS";
      await startApp(auth);
      // Held: signed out, the sheet waits for the taxpayer.
      expect(openSheet).not.toHaveBeenCalled();
      expect(AppNav.pendingLocation).toBe("/pbb?status=LUNAS");

      act(() => auth.signIn());
      expect(refresh).toHaveBeenCalledWith(NIK);
      expect(poll).toHaveBeenCalledWith(NIK);
      expect(AppNav.router?.location?.uri).toBe("/beranda");
      await act(async () => {
        // One millisecond is enough to run a zero-delay timer, and the async form also lets the
        // promises behind it settle.
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(openSheet).toHaveBeenCalledTimes(1);
      // The location is the second argument; the first is the context.
      expect(openSheet.mock.calls[0][1]).toBe("/pbb?status=LUNAS");

      // Forgets earlier stops so that only the sign-out can satisfy the check.
      stop.mockClear();
      act(() => auth.signOut());
      expect(stop).toHaveBeenCalled();
      expect(AppNav.router?.location?.uri).toBe("/login");
    } finally {
      vi.useRealTimers();
    }
  });

  it("ignores notifications that do not change the sign-in", async () => {
    const auth = new TestAuth(true);
    await startApp(auth);
    // Starting signed in has already refreshed and polled once, which would hide what the next
    // calls do.
    refresh.mockClear();
    poll.mockClear();
    // Neither call touches the test's own `s`, so `loggedIn` remains true and no sign-in or
    // sign-out has taken place.
    act(() => auth.clearError());
    act(() => auth.applyIdentity("Budi", null));
    expect(refresh).not.toHaveBeenCalled();
    expect(poll).not.toHaveBeenCalled();
  });
});

describe("lifecycle", () => {
  it("background and back while signed in: probe paused, polling stopped, then one refresh and polling again", async () => {
    const pause = vi.spyOn(ApiClient.instance, "pauseProbe");
    const resume = vi.spyOn(ApiClient.instance, "resumeProbe");
    await startApp(new TestAuth(true));
    refresh.mockClear();
    poll.mockClear();
    stop.mockClear();

    act(() => lifecycle.moveTo("paused"));
    expect(pause).toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
    expect(poll).not.toHaveBeenCalled();

    // Emptied in place, since the memory bars go on adding to this same array.
    bars.calls.length = 0;
    act(() => lifecycle.moveTo("resumed"));
    // Exact counts, so a return that starts the inbox twice fails the test.
    expect(resume).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(NIK);
    expect(poll).toHaveBeenCalledTimes(1);
    // The home tab is on screen: its dark top keeps light status-bar icons.
    expect(bars.calls).toEqual(["immerse light"]);
  });

  it("the status-bar icons follow the page on screen: light on the home, services, chat and account tabs, dark elsewhere", async () => {
    const auth = new TestAuth(true);
    await startApp(auth);
    expect(bars.calls).toEqual(["immerse light"]);
    act(() => void AppNav.router?.go("/layanan"));
    // The list is never cleared in this test: an unchanged entry count means that moving between
    // light tabs makes no further call.
    expect(bars.calls).toEqual(["immerse light"]);
    act(() => void AppNav.router?.go("/chat"));
    act(() => void AppNav.router?.go("/akun"));
    expect(bars.calls).toEqual(["immerse light"]);
    // The query must not matter, as only the path decides the icons.
    act(() => void AppNav.router?.go("/beranda?x=1"));
    act(() => auth.signOut());
    // Signing out lands on the login page, whose dark icons are recorded as "immerse" without a
    // suffix.
    expect(bars.calls).toEqual(["immerse light", "immerse"]);
  });

  it("signed out: polling is stopped even on inactive, and never started on resume", async () => {
    await startApp(new TestAuth(false));
    stop.mockClear();
    act(() => lifecycle.moveTo("inactive"));
    expect(stop).toHaveBeenCalledTimes(1);
    act(() => lifecycle.moveTo("resumed"));
    // Cumulative: one stop from "inactive" and one more from "resumed".
    expect(stop).toHaveBeenCalledTimes(2);
    expect(poll).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  it("signed in, inactive changes nothing", async () => {
    const pause = vi.spyOn(ApiClient.instance, "pauseProbe");
    await startApp(new TestAuth(true));
    // Dropped so that only calls made by the move to "inactive" are counted.
    stop.mockClear();
    act(() => lifecycle.moveTo("inactive"));
    expect(stop).not.toHaveBeenCalled();
    expect(pause).not.toHaveBeenCalled();
  });

  it("coming back while a camera view holds the bars leaves them alone", async () => {
    await startApp(new TestAuth(true));
    const camera = {};
    // The gate is shared by the whole module and the teardown does not reset it, so the `finally`
    // below must unlock it with the same object.
    shellNavGate.lock(camera);
    try {
      act(() => lifecycle.moveTo("hidden"));
      // Cleared after going to the background, so only what the return does is checked.
      bars.calls.length = 0;
      act(() => lifecycle.moveTo("resumed"));
      expect(bars.calls).toEqual([]);
    } finally {
      shellNavGate.unlock(camera);
    }
  });

  it("the root's end stops polling and its reactions", async () => {
    // Rendered directly because the test needs the view in order to unmount it; the empty async
    // `act` that follows lets the start settle.
    const view = render(<LumoraApp auth={new TestAuth(true)} host={null} routes={routes} shell={shell} />);
    await act(async () => {});
    stop.mockClear();
    view.unmount();
    expect(stop).toHaveBeenCalled();
    // Cleared after the unmount. The sign-in state is still signed in, so a lifecycle listener
    // left behind would refresh on "resumed" and fail the check.
    refresh.mockClear();
    act(() => lifecycle.moveTo("hidden"));
    act(() => lifecycle.moveTo("resumed"));
    expect(refresh).not.toHaveBeenCalled();
  });
});
