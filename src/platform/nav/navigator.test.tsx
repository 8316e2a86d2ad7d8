/*
 * Checks the stack behaviour of a navigator through its rendered view. Tests push entries, drive
 * them by handle, click or page context, then compare the promised results, the active `entries`
 * and what is on screen. These can differ: a popped entry completes and leaves `entries` at once,
 * while its element may stay until a timer fires. `settle` moves the fake clock past that point,
 * so assertions before and after it look at different states.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inAct } from "../../test/act";
import { createNavigator, NavigatorView, type Navigator, type PageContext, useBackGuard, usePage } from "./index";

function Closer({ name, value }: { name: string; value: string }) {
  const page = usePage();
  return <button onClick={() => page.pop(value)}>{name}</button>;
}

function mount(nav: Navigator) {
  render(<NavigatorView navigator={nav} />);
}

function layer(text: string): HTMLElement {
  const el = screen.getByText(text).closest<HTMLElement>("[data-nav-entry]");
  if (!el) throw new Error(`no entry around ${text}`);
  return el;
}

/**
 * One second outlasts the longest default duration (335 ms for a sheet), so transitions started
 * before the call have ended. act lets React render the change before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTime(1000));

// Must run before a test pushes anything: the navigator uses setTimeout, and timers created on the
// real clock would not answer to `settle`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("push results", () => {
  it("completes with the value the page is popped with", async () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = nav.push<string>({ content: <Closer name="done" value="ok" /> });
    });
    fireEvent.click(screen.getByText("done"));
    await expect(result).resolves.toBe("ok");
    // Only active entries count: the popped page has left `entries` though it still slides out for
    // 300 ms.
    expect(nav.entries).toHaveLength(1);
  });

  it.each([
    ["a barrier tap", () => fireEvent.click(document.querySelector(`[data-nav-kind="sheet"] [data-nav-barrier]`)!)],
    ["the back action", (nav: Navigator) => nav.top?.maybePop()],
  ])("completes a sheet with none on %s", async (_, close) => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    // The placeholder is not null, so the null expected below can only come from the sheet itself.
    let result: Promise<unknown> = Promise.resolve("unset");
    act(() => {
      result = nav.push({ kind: "sheet", content: <p>sheet</p> });
    });
    act(() => {
      close(nav);
    });
    await expect(result).resolves.toBeNull();
    // The sheet slides away and is then gone from the screen.
    expect(layer("sheet").dataset.navPhase).toBe("exiting");
    settle();
    expect(screen.queryByText("sheet")).toBeNull();
  });

  // An overlay has a duration of 0, so it is "shown" from the start, and its barrier is not
  // dismissible by default. The empty visibility means that no inline style hides home.
  it("keeps an overlay open on a tap of its transparent barrier and leaves the page beneath visible", () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    act(() => {
      void nav.push({ kind: "overlay", content: <p>pay</p> });
    });
    settle();
    const overlay = layer("pay");
    expect(overlay.dataset.navPhase).toBe("shown");
    fireEvent.click(overlay.querySelector("[data-nav-barrier]")!);
    expect(nav.entries).toHaveLength(2);
    expect(layer("home").style.visibility).toBe("");
  });
});

describe("the barrier of a sheet", () => {
  const barrier = () => document.querySelector<HTMLElement>(`[data-nav-kind="sheet"] [data-nav-barrier]`)!;
  const press = (el: Element) => fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });

  it("ignores the click the browser sends after a press that began elsewhere, and closes on its own press", () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    const row = screen.getByText("home");
    // The press that opens the sheet began on the page beneath; its click arrives on the new barrier.
    press(row);
    act(() => {
      void nav.push({ kind: "sheet", content: <p>sheet</p> });
    });
    // A real pointer click carries detail: 1. With the default 0, as in the barrier tap test
    // above, a click closes the sheet without any press before it; with 1 it must follow a press
    // on the barrier.
    fireEvent.click(barrier(), { detail: 1 });
    expect(nav.entries).toHaveLength(2);

    press(barrier());
    fireEvent.click(barrier(), { detail: 1 });
    expect(nav.entries).toHaveLength(1);
  });
});

describe("stack operations", () => {
  it("pushReplacement completes the old entry with the given result and removes it once the new one has entered", async () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.push({ content: <p>first</p> });
    });
    settle();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = nav.pushReplacement({ content: <Closer name="second" value="two" /> }, "replaced");
    });
    await expect(first).resolves.toBe("replaced");
    // The two are home and second; first was deactivated within the call, before the new page had
    // entered.
    expect(nav.entries.map((e) => e.active)).toEqual([true, true]);
    // Still drawn beneath the entering page, then dropped.
    expect(layer("first").dataset.navPhase).toBe("replaced");
    settle();
    expect(screen.queryByText("first")).toBeNull();
    fireEvent.click(screen.getByText("second"));
    await expect(second).resolves.toBe("two");
  });

  it("drops everything replaced once the last replacement has entered, however fast they came", () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    // Each replacement takes over what was waiting: home waits for one, then home and one wait for
    // two, then all of them for three. The timers of one and two are cleared on the way, so a
    // single 300 ms timer removes everything. Without the handover home would stay, waiting for an
    // entry whose timer is gone.
    act(() => {
      void nav.pushReplacement({ content: <p>one</p> });
      void nav.pushReplacement({ content: <p>two</p> });
      nav.go({ content: <p>three</p> });
    });
    settle();
    expect(screen.queryByText("home")).toBeNull();
    expect(screen.queryByText("one")).toBeNull();
    expect(screen.queryByText("two")).toBeNull();
    expect(document.querySelectorAll("[data-nav-entry]")).toHaveLength(1);
  });

  it("go replaces the whole stack and completes every removed entry with none", async () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    const results: Array<Promise<unknown>> = [];
    act(() => {
      results.push(nav.push({ content: <p>a</p> }));
      results.push(nav.push({ kind: "sheet", content: <p>b</p> }));
      nav.go({ content: <p>fresh</p> });
    });
    await expect(Promise.all(results)).resolves.toEqual([null, null]);
    settle();
    expect(nav.entries).toHaveLength(1);
    expect(screen.queryByText("home")).toBeNull();
    expect(screen.getByText("fresh")).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it("pops an entry by its handle once; the second pop and pops of the bottom entry do nothing", async () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    // open returns the entry's handle, where push gives only its promise; the handle can pop an
    // entry that is not on top.
    const a = inAct(() => nav.open<string>({ content: <p>a</p> }));
    const b = inAct(() => nav.open<string>({ kind: "sheet", content: <p>b</p> }));
    settle();
    // `a` is covered by the sheet: it goes at once, the sheet stays on top.
    act(() => a.pop("first"));
    act(() => a.pop("second"));
    await expect(a.result).resolves.toBe("first");
    expect(a.active).toBe(false);
    expect(screen.queryByText("a")).toBeNull();
    expect(nav.top).toBe(b);
    act(() => b.pop());
    // b is already inactive, though still sliding out, so canPop is false for both calls and home
    // stays.
    act(() => nav.pop());
    act(() => nav.pop());
    expect(nav.entries).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
  });

  it("hides a page covered by an opaque page once it has entered, and shows it again while the top slides out", () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    act(() => {
      void nav.push({ content: <p>top</p> });
    });
    // While top slides in, home is still drawn but takes no input; it is hidden only once top has
    // entered. The pop undoes both at once, without waiting for the 300 ms exit, since home shows
    // as soon as top moves.
    expect(layer("home").style.visibility).toBe("");
    expect(layer("home").hasAttribute("inert")).toBe(true);
    settle();
    expect(layer("home").style.visibility).toBe("hidden");
    act(() => nav.pop());
    expect(layer("home").style.visibility).toBe("");
    expect(layer("home").hasAttribute("inert")).toBe(false);
  });
});

describe("page context", () => {
  it("reports mounted until the entry has left the screen", async () => {
    let page: PageContext | null = null;
    function Probe() {
      page = usePage();
      return <p>probe</p>;
    }
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    act(() => {
      void nav.push({ content: <Probe /> });
    });
    expect(page!.mounted).toBe(true);
    expect(page!.navigator).toBe(nav);
    expect(page!.rootNavigator).toBe(nav);
    act(() => page!.pop());
    settle();
    // The entry has been dropped by now, so the captured context has to answer with live state; a
    // value fixed when Probe was rendered would still be true.
    expect(page!.mounted).toBe(false);
  });

  it("lets a guard refuse the back action and a barrier tap, and pop itself when confirmed", async () => {
    const asked = vi.fn();
    function Guarded() {
      const page = usePage();
      // Popping the page does not consult the guards again, so confirming from inside the guard
      // asks once and does not loop.
      useBackGuard(() => {
        asked();
        page.pop("left");
      });
      return <p>guarded</p>;
    }
    function Plain() {
      useBackGuard(null);
      return <p>plain</p>;
    }
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    const guarded = inAct(() => nav.open({ kind: "sheet", content: <Guarded /> }));
    // maybePop gives false because a guard was called, even though that guard has popped the
    // sheet: false says only that the back action itself popped nothing.
    expect(inAct(() => guarded.maybePop())).toBe(false);
    expect(asked).toHaveBeenCalledTimes(1);
    await expect(guarded.result).resolves.toBe("left");

    const plain = inAct(() => nav.open({ kind: "sheet", content: <Plain /> }));
    fireEvent.click(layer("plain").querySelector("[data-nav-barrier]")!);
    await expect(plain.result).resolves.toBeNull();
  });

  it("shows overlay content above the entries until removed", () => {
    const nav = createNavigator("root", { content: <p>home</p> });
    mount(nav);
    const remove = inAct(() => nav.addOverlay(<p>toast</p>));
    expect(screen.getByText("toast")).toBeTruthy();
    act(() => remove());
    // The second call finds no overlay with that id left and returns without notifying.
    act(() => remove());
    expect(screen.queryByText("toast")).toBeNull();
  });
});

describe("page entrances", () => {
  it.each([
    [undefined, "transform", "translate3d(100%, 0, 0)"],
    ["slide", "transform", "translate3d(100%, 0, 0)"],
    ["slideUp", "transform", "translate3d(0, 100%, 0)"],
    ["fade", "opacity", "0"],
  ] as const)("a page with transition %s leaves by its %s (%s) and covers the page below once in", async (transition, property, away) => {
    const nav = createNavigator("root", { content: <p>below</p>, label: "below" });
    mount(nav);
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      // An undefined transition falls back to "slide" in Entry, which is why the first two rows
      // expect the same style.
      popped = nav.push({ content: <p>dialog</p>, label: "dialog", transition });
    });
    const body = () => layer("dialog").lastElementChild as HTMLElement;
    settle();
    // The resting style differs by property: opacity is set to 1, while a transform is left empty.
    expect(body().style.getPropertyValue(property)).toBe(property === "opacity" ? "1" : "");
    expect(layer("below").style.visibility).toBe("hidden");
    act(() => nav.pop());
    expect(body().style.getPropertyValue(property)).toBe(away);
    settle();
    expect(await popped).toBeNull();
  });
});
