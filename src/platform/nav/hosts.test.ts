import { afterEach, describe, expect, it, vi } from "vitest";
import { backButton, type BackButton } from "../lifecycle";
import { browserHost, nativeHost } from "./hosts";
import type { Router } from "./index";

const setUrl = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

afterEach(() => {
  backButton.install(null);
});

describe("browser start location", () => {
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

describe("Android back button", () => {
  it("runs the back action and leaves the app only when nothing was popped", () => {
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
    backButton.install(buttons);
    const host = nativeHost();
    expect(host.startLocation()).toBeNull();
    let handled = true;
    const disconnect = host.connect({} as Router, () => handled);
    press();
    expect(exitApp).not.toHaveBeenCalled();
    handled = false;
    press();
    expect(exitApp).toHaveBeenCalledTimes(1);
    disconnect();
    press();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
