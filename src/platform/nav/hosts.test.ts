/*
 * Exercises both router hosts at their edges: which in-app location a browser URL starts on, which
 * address a location shows, and what an Android back press does. The browser cases are tables over
 * a base path; the native case drives a fake button by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { backButton, type BackButton } from "../lifecycle";
import { browserAddress, browserHost, nativeHost } from "./hosts";
import type { Router } from "./index";
import { parseLocation } from "./location";

/**
 * Changes the address of the simulated window directly, without a real navigation.
 */
const setUrl = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

afterEach(() => {
  // The installed button is shared by the whole module, so a fake left in place would reach later
  // tests.
  backButton.install(null);
});

describe("browser start location", () => {
  // The base path is stripped from the start location, with or without its closing slash. A URL
  // outside the base gives null, which leaves the router to use its own first location.
  it.each([
    ["/", "http://localhost/akun?x=1", "/akun?x=1"],
    ["/", "http://localhost/", "/"],
    ["/", "http://localhost/index.html", "/"],
    ["/__e2e/", "http://localhost/__e2e/detail?id=2", "/detail?id=2"],
    ["/__e2e", "http://localhost/__e2e", "/"],
    ["/__e2e/", "http://localhost/other/akun", null],
  ])("under %s, %s starts on %s", (basePath, url, expected) => {
    setUrl(url);
    expect(browserHost({ basePath }).startLocation()).toBe(expected);
  });
});

describe("browser address", () => {
  // The `nik` key is dropped wherever it stands in the query, and the question mark goes too when
  // nothing else remains. Locations without it keep their text as written.
  it.each([
    ["/login?nik=3201014505900001&from=proses", "/", "/login?from=proses"],
    ["/login?from=proses&nik=3201014505900001", "/__e2e/", "/__e2e/login?from=proses"],
    ["/login?nik=3201014505900001", "/", "/login"],
    ["/bayar?jenis=PBB&biller=1&auto=1", "/", "/bayar?jenis=PBB&biller=1&auto=1"],
    ["/", "/__e2e/", "/__e2e/"],
  ])("%s under %s shows %s", (uri, base, expected) => {
    expect(browserAddress(parseLocation(uri), base)).toBe(expected);
  });
});

describe("Android back button", () => {
  it("runs the back action and leaves the app only when nothing was popped", () => {
    // Holds whatever handler the host registers, so calling `press()` acts as the hardware button;
    // unsubscribing swaps it back to a no-op.
    let press: () => void = () => {};
    const exitApp = vi.fn();
    const buttons: BackButton = {
      onBack(handler) {
        press = handler;
        return () => {
          press = () => {};
        };
      },
      exitApp,
    };
    // Must come before `connect`, which looks up the installed button at that moment.
    backButton.install(buttons);
    const host = nativeHost();
    expect(host.startLocation()).toBeNull();
    let handled = true;
    // The callback reads `handled` at each press, so changing the variable later switches the
    // outcome without reconnecting.
    const disconnect = host.connect({} as Router, () => handled);
    press();
    expect(exitApp).not.toHaveBeenCalled();
    handled = false;
    press();
    expect(exitApp).toHaveBeenCalledTimes(1);
    disconnect();
    // After the disconnect `handled` is still false, so a handler left registered would raise the
    // exit count to two.
    press();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
