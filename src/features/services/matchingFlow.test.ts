/*
 * Drives LayananSheet.open and LayananSheet.matching against a router double and checks which
 * location and item reach its push. The double's promise stays pending until closePage runs, so a
 * page counts as open for as long as a test wants. Tests that expect a page start the call without
 * awaiting it and wait on push; tests that expect none await the call itself, which would hang if
 * a page had opened. The cleanup closes the page before it drops the router and resets the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Router } from "../../platform/nav";
import { AppNav, type NavContext } from "../../ui/AppNav";
import { GisService } from "../maps/GisService";
import { LayananSheet } from "./LayananSheet";
import { installUiHandlers } from "../../test/uiHandlers";
import type { NopItem } from "../../portal/objects";

const NOP = "327301000100200030";
const ctx = (): NavContext => ({ mounted: true, rootNavigator: {} as NavContext["rootNavigator"] });

let push: ReturnType<typeof vi.fn>;
/**
 * Assigned inside push, so it stays undefined until a first page opens; the cleanup therefore
 * calls it with ?. in spite of its type.
 */
let closePage: () => void;

beforeEach(() => {
  installUiHandlers();
  push = vi.fn(() => new Promise((resolve) => (closePage = () => resolve(true))));
  AppNav.router = { push } as unknown as Router;
  vi.spyOn(GisService.prototype, "boundary").mockResolvedValue({ ok: true });
});

afterEach(() => {
  closePage?.();
  AppNav.router = null;
  LayananSheet.resetForTests();
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued, so a call that had ended would
 * have set its flag by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("LayananSheet.matching", () => {
  it("goes straight to the page for 18 digits among dots and a dash, without coordinates, and warms the light outline", async () => {
    const pick = vi.spyOn(LayananSheet, "pickKoordinat");
    void LayananSheet.open(ctx(), "/matching?nop=32.73.010.001.002-0003.0");
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith(`/matching?nop=${NOP}`, null));
    expect(pick).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(GisService.prototype.boundary).toHaveBeenCalledWith("32", "73", "010", "001", { lite: true }));
  });

  // The text "-1,5" is read with a decimal comma and written as -1.5000000, and -6.90000004 rounds
  // to -6.9000000. A lone latitude adds nothing to the location, yet the item still goes to push
  // as second argument.
  it.each<[string, NopItem, string]>([
    ["text coordinates with commas", { nop: NOP, lat: "-1,5", lng: "110,25" }, `/matching?nop=${NOP}&lat=-1.5000000&lng=110.2500000`],
    ["the latitude and longitude keys", { nop: NOP, latitude: -6.90000004, longitude: 107.6 }, `/matching?nop=${NOP}&lat=-6.9000000&lng=107.6000000`],
    ["a single coordinate", { nop: NOP, lat: -6.9 }, `/matching?nop=${NOP}`],
  ])("writes %s with 7 decimals, both or none", async (_case, meta, location) => {
    void LayananSheet.matching(ctx(), { nop: NOP, meta });
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith(location, meta));
  });

  it("picks an object for 3 digits and hands the picked item to the page", async () => {
    const item: NopItem = { nop: NOP, lat: -6.9, lng: 107.6 };
    const pick = vi.spyOn(LayananSheet, "pickKoordinat").mockResolvedValue(item);
    void LayananSheet.open(ctx(), "/matching?nop=123");
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith(`/matching?nop=${NOP}&lat=-6.9000000&lng=107.6000000`, item));
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it.each<[string, NopItem | null]>([
    ["a dismissed pick", null],
    ["a picked item without 18 digits", { nop: "1234" }],
  ])("ends without a page after %s", async (_case, picked) => {
    vi.spyOn(LayananSheet, "pickKoordinat").mockResolvedValue(picked);
    await LayananSheet.matching(ctx(), {});
    expect(push).not.toHaveBeenCalled();
  });

  it("is not held up by a failing prefetch, and two calls open one page that ends when it closes", async () => {
    vi.mocked(GisService.prototype.boundary).mockRejectedValue(new Error("offline"));
    const first = LayananSheet.matching(ctx(), { nop: NOP });
    const second = LayananSheet.matching(ctx(), { nop: NOP });
    // Identity, not equality: the second caller shares the first call's promise, so both end when
    // the one page closes.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    let done = false;
    void first.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    closePage();
    await first;
    expect(done).toBe(true);
  });

  it("opens nothing for a calling page that is gone", async () => {
    await LayananSheet.matching({ mounted: false, rootNavigator: ctx().rootNavigator }, { nop: NOP });
    expect(push).not.toHaveBeenCalled();
  });
});
