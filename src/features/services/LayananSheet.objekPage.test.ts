/*
 * Checks the shared route from an object to its page: take an 18-digit NOP or ask the picker, wait
 * 300 ms, push the page, and stay pending until it closes. The picker is replaced by a spy and the
 * router by a fake whose page closes on demand, so no real page is needed. The router and the
 * table of running flows are static state, so they are reset after each test. The same cases run
 * for both openers, whose separate keys let each block a second opening of its own kind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNavigator, type Router } from "../../platform/nav";
import { deferred } from "../../test/promises";
import { AppNav, type NavContext } from "../../ui/AppNav";
import { LayananSheet } from "./LayananSheet";
import type { NopItem } from "../../portal/objects";

const NOP = "320101000100100010";

function ctx(): NavContext {
  return { rootNavigator: createNavigator("root"), mounted: true };
}

/** A router whose pushed pages stay open until `close` is called. */
function fakeRouter() {
  const page = deferred<null>();
  const push = vi.fn((_location: string) => page.promise);
  AppNav.router = { push } as unknown as Router;
  return { push, close: () => page.resolve(null) };
}

// A flow left pending would otherwise be joined by the next test's call under the same key, and
// that call would open nothing.
afterEach(() => {
  AppNav.router = null;
  LayananSheet.resetForTests();
  vi.restoreAllMocks();
});

// The correction page and the acquisition-duty registration share one opener routine.
const OPENERS = [
  { name: "pembetulan", open: LayananSheet.pembetulan, picker: "pickObjek", path: "/pembetulan" },
  { name: "daftarBphtb", open: LayananSheet.daftarBphtb, picker: "pickBphtb", path: "/daftar-bphtb" },
] as const;

describe.each(OPENERS)("LayananSheet.$name", ({ open, picker, path }) => {
  it("opened twice gives one picker and one page; both results complete when that page closes", async () => {
    const router = fakeRouter();
    // The flow reads the picker from the class when it is called, so a spy set here is used even
    // though `open` was taken from the class earlier.
    const pick = vi.spyOn(LayananSheet, picker).mockResolvedValue({ nop: "32.01.010.001.001-0001.0" } as NopItem);
    let firstDone = false;
    let secondDone = false;
    const first = open(ctx(), null).then(() => (firstDone = true));
    // This NOP is not looked at: the call joins the running flow, whose page is chosen by the
    // first call's picker.
    const second = open(ctx(), NOP).then(() => (secondDone = true));
    await vi.waitFor(() => expect(router.push).toHaveBeenCalled());
    expect(pick).toHaveBeenCalledTimes(1);
    expect(router.push.mock.calls).toEqual([[`${path}?nop=320101000100100010`]]);
    await Promise.resolve();
    expect([firstDone, secondDone]).toEqual([false, false]);
    router.close();
    await Promise.all([first, second]);
    expect([firstDone, secondDone]).toEqual([true, true]);
  });

  it("an 18-digit NOP needs no picker and still waits 300 ms; 17 digits open the picker", async () => {
    vi.useFakeTimers();
    try {
      const router = fakeRouter();
      const pick = vi.spyOn(LayananSheet, picker).mockResolvedValue({ nop: NOP } as NopItem);
      void open(ctx(), "32.01.010.001.001-0001.0");
      await vi.advanceTimersByTimeAsync(299);
      expect(router.push).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(router.push).toHaveBeenCalledWith(`${path}?nop=${NOP}`);
      expect(pick).not.toHaveBeenCalled();
      router.close();
      // Advancing by 0 ms lets the closed page's promise chain finish and its key be released;
      // otherwise the next `open` would join the old flow.
      await vi.advanceTimersByTimeAsync(0);

      void open(ctx(), NOP.slice(1));
      await vi.advanceTimersByTimeAsync(300);
      expect(pick).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["a cancelled pick", null],
    ["a picked item without 18 digits", { nop: "1234" }],
  ])("%s ends the flow; the next open starts anew", async (_name, picked) => {
    const router = fakeRouter();
    const pick = vi.spyOn(LayananSheet, picker).mockResolvedValue(picked as NopItem | null);
    await open(ctx(), "");
    expect(router.push).not.toHaveBeenCalled();
    await open(ctx(), "");
    // A second pick shows that the early return released the key. `1234` passes the null check but
    // fails the 18-digit check, so nothing is pushed.
    expect(pick).toHaveBeenCalledTimes(2);
  });
});
