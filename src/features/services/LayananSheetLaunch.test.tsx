/*
 * Renders the empty launch page inside a real router and checks where the app stands once the
 * sheet flow it started has finished, failed or been left behind. The first group uses a promise
 * settled by hand in place of a flow, so a test picks the moment the page has to leave. The second
 * group takes the app's own routes and opens real sheets. Rendered tests go through `start`, which
 * keeps the router in a module variable that `where` reads and the teardown disposes.
 */
import { act, cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { insets, memoryInsets } from "../../platform/insets";
import { createRouter, parseLocation, RouterView, type RouteDef, type Router } from "../../platform/nav";
import { routes as appRoutes } from "../../app/routes";
import { LayananSheet } from "./LayananSheet";
import { LayananSheetLaunch } from "./LayananSheetLaunch";
import { installUiHandlers } from "../../test/uiHandlers";
import * as profileApi from "../../portal/profile";

beforeEach(installUiHandlers);

let router: Router | null = null;

// The view is unmounted before its router is disposed. The reset matters because one test below
// ends with a privacy sheet still open, and its pending run must not answer an opening in the next
// test.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = null;
  LayananSheet.resetForTests();
});

interface Flow {
  open: () => Promise<void>;
  finish: () => void;
  fail: (err: Error) => void;
}

function flow(): Flow {
  // The promise executor runs synchronously, so both are set before `flow` returns. `open` gives
  // the same promise however often it is called.
  let finish!: () => void;
  let fail!: (err: Error) => void;
  const pending = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { open: vi.fn(() => pending), finish: () => act(finish), fail: (err) => act(() => fail(err)) };
}

/**
 * `initial` becomes the first page, which decides whether the launch page has something beneath it
 * to go back to.
 */
function start(initial: string, f: Flow, extra: RouteDef[] = []): Router {
  insets.install(memoryInsets());
  const routes: RouteDef[] = [
    { path: "/home", build: () => <p>home</p> },
    { path: "/fallback", build: () => <p>fallback</p> },
    { path: "/launch", kind: "overlay", build: () => <LayananSheetLaunch open={f.open} fallback="/fallback" /> },
    ...extra,
  ];
  router = createRouter({ routes, initialLocation: initial });
  render(<RouterView router={router} />);
  return router;
}

const where = () => router?.location?.uri;

describe("LayananSheetLaunch", () => {
  it("opens its flow with its own page and goes back to the page beneath when the flow ends", async () => {
    const f = flow();
    const r = start("/home", f);
    // `void` keeps the callback from returning the push's promise, which would make this an
    // asynchronous `act` that has to be awaited.
    act(() => void r.push("/launch"));
    await waitFor(() => expect(f.open).toHaveBeenCalledTimes(1));
    expect(where()).toBe("/launch");
    // The page beneath stays on screen under the empty launch page.
    expect(document.querySelector('[data-nav-entry="/home"]')?.getAttribute("aria-hidden")).toBeNull();
    f.finish();
    await waitFor(() => expect(where()).toBe("/home"));
  });

  it("goes to its fallback when it was the first page", async () => {
    const f = flow();
    // With no page beneath, `canPop()` is false and the launch page takes its
    // `router.go(fallback)` branch.
    start("/launch", f);
    await waitFor(() => expect(f.open).toHaveBeenCalledTimes(1));
    f.finish();
    await waitFor(() => expect(where()).toBe("/fallback"));
  });

  it("leaves as well when its flow fails", async () => {
    const f = flow();
    start("/launch", f);
    await waitFor(() => expect(f.open).toHaveBeenCalledTimes(1));
    f.fail(new Error("sheet broke"));
    await waitFor(() => expect(where()).toBe("/fallback"));
  });

  it("does nothing more once it was left while its flow ran", async () => {
    const f = flow();
    const r = start("/home", f);
    act(() => void r.push("/launch"));
    await waitFor(() => expect(f.open).toHaveBeenCalledTimes(1));
    // The launch page goes while `open` is still pending, so after it settles `shown()` is false
    // and neither `pop` nor `go` runs.
    act(() => r.go("/home"));
    f.finish();
    // No change is expected, so a `waitFor` would pass at once; this turn lets the code after
    // `await open` run before the checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(where()).toBe("/home");
    expect(r.rootNavigator.entries).toHaveLength(1);
  });
});

describe("the launch routes", () => {
  it.each(["/daftar?mode=lengkapi", "/data-lama", "/privasi"])("%s builds a launch page over the page beneath", (location) => {
    const loc = parseLocation(location);
    // The lookup uses the path without its query, while `kind` and `build` get the whole location
    // because they may depend on it, as with `mode=lengkapi`.
    const route = appRoutes.find((r) => r.path === loc.path)!;
    expect(typeof route.kind === "function" ? route.kind(loc) : route.kind).toBe("overlay");
    expect(route.build(loc)).not.toBeNull();
  });

  it("\"/privasi\" shows the privacy sheet over the page beneath and goes back when it is closed", async () => {
    const privasi = appRoutes.find((r) => r.path === "/privasi")!;
    const r = start("/home", flow(), [privasi]);
    act(() => void r.push("/privasi"));
    await waitFor(() => expect(document.querySelector('[data-nav-entry="privasi-sheet"]')).not.toBeNull());
    const sheet = within(document.querySelector<HTMLElement>('[data-nav-entry="privasi-sheet"]')!);
    expect(sheet.getByText("Izin yang diminta")).toBeTruthy();
    expect(sheet.getByText("Pengingat tagihan lokal di perangkat")).toBeTruthy();
    // One tap on the barrier removes two entries: the sheet closes, which ends the flow, and the
    // launch page then pops itself.
    fireEvent.click(document.querySelector<HTMLElement>('[data-nav-entry="privasi-sheet"] [data-nav-barrier]')!);
    await waitFor(() => expect(where()).toBe("/home"));
  });

  it("shows one privacy sheet for two quick opens, and a new one once it has closed", async () => {
    const r = start("/home", flow());
    const ctx = { rootNavigator: r.rootNavigator, mounted: true };
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = LayananSheet.privasi(ctx);
      second = LayananSheet.privasi(ctx);
    });
    expect(second).toBe(first);
    const open = () => r.rootNavigator.entries.filter((e) => e.label === "privasi-sheet");
    expect(open()).toHaveLength(1);
    act(() => open()[0].pop());
    // Both promises must have completed before the next opening, or it could still join the first
    // run instead of showing a new sheet.
    await Promise.all([first, second]);
    act(() => void LayananSheet.privasi(ctx));
    expect(open()).toHaveLength(1);
  });

  it("\"/data-lama\" started on its own opens the contact-data sheet, and its close leads to the fallback", async () => {
    vi.spyOn(profileApi, "profile").mockResolvedValue({ data: { nik: "3201010101010001", nama: "Budi" } });
    const dataLama = appRoutes.find((r) => r.path === "/data-lama")!;
    // The real route names its own fallback, so `/akun` has to be in the table for the close to
    // land there rather than on `/fallback`.
    start("/data-lama", flow(), [dataLama, { path: "/akun", build: () => <p>akun</p> }]);
    await waitFor(() => expect(document.querySelector('[data-data-anda="form"]')).not.toBeNull());
    fireEvent.click(within(document.querySelector<HTMLElement>('[data-nav-entry="data-anda-sheet"]')!).getByRole("button", { name: "Tutup" }));
    await waitFor(() => expect(where()).toBe("/akun"));
  });
});
