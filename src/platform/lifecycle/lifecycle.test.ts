/*
 * Checks that a lifecycle passes through every state between two points, first on the in-memory
 * notifier and then on the browser one. Both record the value at each notification, so the order
 * of steps is compared as well as the end state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppLifecycleState, memoryLifecycle } from "./index";
import { webLifecycle } from "./web";

function record(l: { value: AppLifecycleState; addListener(f: () => void): () => void }): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  // Reads the value during the notification, so steps in between are caught; the starting state
  // isn't recorded.
  l.addListener(() => seen.push(l.value));
  return seen;
}

describe("lifecycle states", () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["inactive", "hidden", ["hidden"]],
    ["hidden", "hidden", []],
  ])("from %s to %s passes every state in between", (from, to, expected) => {
    const l = memoryLifecycle(from);
    const seen = record(l);
    l.moveTo(to);
    expect(seen).toEqual(expected);
  });
});

describe("in a browser", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("follows the page's visibility and focus, and page hide", () => {
    let visibility: DocumentVisibilityState = "visible";
    let focused = true;
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    // Created after the mocks, because it reads visibility and focus at once for its first state.
    const l = webLifecycle();
    expect(l.value).toBe("resumed");
    const seen = record(l);

    focused = false;
    window.dispatchEvent(new Event("blur"));
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // Page hide goes to paused whatever the visibility says.
    window.dispatchEvent(new Event("pagehide"));
    visibility = "visible";
    focused = true;
    // Changing the two variables notifies nobody; this event causes the new reading, which walks
    // back three steps.
    window.dispatchEvent(new Event("pageshow"));
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });
});
