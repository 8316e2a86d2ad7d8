/*
 * Checks that the login page markup from renderLoginPage can be hydrated without React rebuilding
 * it, and when firstPageIsDrawn permits that. One path hydrates LumoraApp in a single step; the
 * other hydrates AppFrame without a root, then renders it again with an AppRoot built on the same
 * navigator. Both hold on to the NIK input found before hydration or the handover, so a rebuilt
 * page fails even if it looks the same. The module-level root lets the cleanup hook unmount
 * whatever a test mounted.
 */
import { act, fireEvent } from "@testing-library/react";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoot, LumoraApp } from "./App";
import { AppFrame } from "./AppFrame";
import { firstPageIsDrawn, loginNavigator } from "./firstPage";
import { insets, memoryInsets, type EdgeInsets } from "../platform/insets";
import { DRAWN_ATTR } from "../platform/startPage";
import { renderLoginPage } from "./prerender";
import { AppNav } from "../ui/AppNav";
import { ApiClient } from "../portal/ApiClient";
import { AuthState } from "../session/AuthState";
import { installMemoryPlatform } from "../test/platform";

const NIK_LABEL = "NIK — 16 digit";

function drawnContainer(): HTMLElement {
  const container = document.createElement("div");
  container.setAttribute(DRAWN_ATTR, "");
  container.innerHTML = renderLoginPage();
  document.body.append(container);
  return container;
}

let root: Root | null = null;

beforeEach(() => {
  installMemoryPlatform();
});

afterEach(() => {
  // Unmounting comes first so that the effect cleanups, such as the one attach() returns, run
  // before AppNav and ApiClient are reset. Tests that mount nothing leave root null, and the call
  // does nothing.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  insets.install(null);
  AppNav.resetForTests();
  ApiClient.resetForTests();
});

describe("the login page drawn at build time", () => {
  it("is the signed-out login page", () => {
    const container = drawnContainer();
    expect(container.querySelector(`input[aria-label="${NIK_LABEL}"]`)).not.toBeNull();
    expect(container.querySelector('[data-screen="login"]')).not.toBeNull();
    // No resource hints before the page: the root holds only the router's view.
    expect(container.children).toHaveLength(1);
  });

  it("is taken over by the app as it stands, keeping what was typed before the code ran", async () => {
    const container = drawnContainer();
    const nik = container.querySelector<HTMLInputElement>(`input[aria-label="${NIK_LABEL}"]`)!;
    // Set straight on the element, before React has any handler there. The letter matters: ending
    // with "1234" shows that the app processed the early text, not just that the element kept it.
    nik.value = "12a34";
    const consoleErrors = vi.spyOn(console, "error");
    const recoverable = vi.fn();

    await act(async () => {
      // A null host is passed on as given; leaving it undefined would make AppRoot use
      // routerHost.get().
      root = hydrateRoot(container, <LumoraApp auth={new AuthState()} host={null} />, { onRecoverableError: recoverable });
    });

    // A mismatch would be a recoverable error (content) or a console error (attributes).
    expect(recoverable).not.toHaveBeenCalled();
    expect(consoleErrors).not.toHaveBeenCalled();
    expect(container.querySelector(`input[aria-label="${NIK_LABEL}"]`)).toBe(nik);
    expect(nik.value).toBe("1234");
  });
});

describe("the drawn login page before the root has loaded", () => {
  it("answers taps on its own navigator, and the root's router takes it over as it stands", async () => {
    const container = drawnContainer();
    const auth = new AuthState();
    const navigator = loginNavigator();
    // Only the root prop differs between the two renders, so React updates the mounted AppFrame.
    // Its effects that depend on root then run attach() and afterFirstFrame().
    const frame = (app: AppRoot | null) => <AppFrame auth={auth} navigator={navigator} root={app} />;
    const consoleErrors = vi.spyOn(console, "error");
    const recoverable = vi.fn();
    await act(async () => {
      root = hydrateRoot(container, frame(null), { onRecoverableError: recoverable });
    });
    const nik = container.querySelector<HTMLInputElement>(`input[aria-label="${NIK_LABEL}"]`)!;
    // No AppRoot exists yet, so dropping the "x" shows that the hydrated page already handles
    // input by itself.
    fireEvent.change(nik, { target: { value: "3201x" } });
    expect(nik.value).toBe("3201");

    await act(async () => root?.render(frame(new AppRoot({ auth, host: null, rootNavigator: navigator }))));
    expect(recoverable).not.toHaveBeenCalled();
    expect(consoleErrors).not.toHaveBeenCalled();
    expect(container.querySelector(`input[aria-label="${NIK_LABEL}"]`)).toBe(nik);
    // The typed digits live through the second render, so the page's state was kept along with its
    // element.
    expect(nik.value).toBe("3201");
    expect(AppNav.router?.rootNavigator).toBe(navigator);
    expect(AppNav.router?.location?.uri).toBe("/login");
  });
});

describe("firstPageIsDrawn", () => {
  const signedOut = { loggedIn: false, busy: false, error: null, needsPassword: false };
  const someInsets: EdgeInsets = { top: 24, right: 0, bottom: 0, left: 0 };

  // Each row overrides part of signedOut. "/akun" gives true because signInRedirect sends it to
  // "/login", while "/privasi" is not redirected and loginStart returns null. An explicit null
  // start counts as "/"; undefined would fall back to appStartLocation().
  it.each([
    ["a signed-out start on /", {}, "/", true],
    ["no start location", {}, null, true],
    ["a start on the login page with a query", {}, "/login?nik=3201010101010001", true],
    ["a start on a protected page, sent to the login page", {}, "/akun", true],
    ["a start on a page open without signing in", {}, "/privasi", false],
    ["a signed-in start", { loggedIn: true }, "/", false],
    ["a sign-in under way", { busy: true }, "/", false],
    ["a failed sign-in", { error: "Sandi salah." }, "/", false],
    ["a password asked for", { needsPassword: true }, "/", false],
  ])("%s: %s", (_name, auth, start, expected) => {
    const container = drawnContainer();
    insets.install(memoryInsets());
    expect(firstPageIsDrawn(container, { ...signedOut, ...auth }, start)).toBe(expected);
  });

  it("is false with insets, an open keyboard, or no drawn page", () => {
    const container = drawnContainer();
    insets.install(memoryInsets(someInsets));
    expect(firstPageIsDrawn(container, signedOut, "/")).toBe(false);
    // The safe area stays at its default here, so the keyboard height of 300 alone decides the
    // result.
    insets.install(memoryInsets(undefined, 300));
    expect(firstPageIsDrawn(container, signedOut, "/")).toBe(false);
    insets.install(memoryInsets());
    // The same container passes once the insets are clear, which ties the two refusals above to
    // the insets and keyboard.
    expect(firstPageIsDrawn(container, signedOut, "/")).toBe(true);
    expect(firstPageIsDrawn(document.createElement("div"), signedOut, "/")).toBe(false);
  });
});
