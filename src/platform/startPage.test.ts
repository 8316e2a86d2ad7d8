/*
 * Tests the check script and the sign-in mirror together, joined only by the local-storage key:
 * the mirror writes it and the script reads it. Each start is simulated by rebuilding the body and
 * running the script text again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "./listenable";
import { DRAWN_ATTR, DRAWN_PAGE_CHECK, mirrorSignedIn, SIGNED_IN_KEY } from "./startPage";

class Auth extends ChangeNotifier {
  loggedIn = false;
  /**
   * Notifies even when the value is unchanged; the mirror itself compares with the last state.
   */
  set(loggedIn: boolean) {
    this.loggedIn = loggedIn;
    this.notifyListeners();
  }
}

/** The start page's root with a drawn page, then its check script run. */
function startPage(): HTMLElement {
  document.body.innerHTML = `<div id="root" ${DRAWN_ATTR}=""><p>login</p></div>`;
  // The script is a string meant for the page, so it is compiled and run here against the test's
  // document and storage.
  new Function(DRAWN_PAGE_CHECK)();
  return document.getElementById("root")!;
}

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

describe("the start page's drawn login page", () => {
  it("stays for a signed-out start and goes for a signed-in one", () => {
    expect(startPage().hasAttribute(DRAWN_ATTR)).toBe(true);

    localStorage.setItem(SIGNED_IN_KEY, "1");
    const root = startPage();
    expect(root.hasAttribute(DRAWN_ATTR)).toBe(false);
    expect(root.childNodes).toHaveLength(0);
  });

  it("follows the mirrored sign-in state until the mirror ends", () => {
    const auth = new Auth();
    localStorage.setItem(SIGNED_IN_KEY, "1");
    const stop = mirrorSignedIn(auth);
    // A stale mirror is mended at once.
    expect(localStorage.getItem(SIGNED_IN_KEY)).toBeNull();
    auth.set(true);
    expect(startPage().hasAttribute(DRAWN_ATTR)).toBe(false);
    auth.set(false);
    expect(startPage().hasAttribute(DRAWN_ATTR)).toBe(true);
    stop();
    // A listener still attached would write "1" here, so the null below proves it was removed.
    auth.set(true);
    expect(localStorage.getItem(SIGNED_IN_KEY)).toBeNull();
  });
});
