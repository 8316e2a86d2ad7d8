/*
 * Checks the shell's exit fling and tab bar, first as plain arithmetic on drag samples, then
 * through a rendered shell. The rendered tests run on in-memory insets, haptics, app exit and
 * system bars, installed before rendering and removed after each test. Drags reach the strip as
 * pointer events with fixed times, so the speed follows from the test's numbers and not from the
 * clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appExit, memoryAppExit } from "../platform/appExit";
import { haptics } from "../platform/haptics";
import { memoryHaptics, type MemoryHaptics } from "../platform/haptics/memory";
import { insets, memoryInsets } from "../platform/insets";
import { createRouter, type Router, RouterView } from "../platform/nav";
import { systemUi } from "../platform/systemUi";
import { memorySystemUi } from "../platform/systemUi/memory";
import { shellNavGate } from "./ShellNavGate";
import { endVelocity, leavesApp, MainShell, type StripSample } from "./MainShell";

describe("the home strip's fling", () => {
  // A drag from y 800 upwards over 100 ms, sampled every 10 ms, lifted at the last sample.
  const upwards = (pxPerSecond: number): StripSample[] =>
    Array.from({ length: 11 }, (_, i) => ({ t: 1000 + i * 10, y: 800 - (pxPerSecond * i * 10) / 1000 }));

  // The limit is strict: 280 px/s upwards stays, 281 leaves. Since y grows downwards, an upward
  // drag has a negative velocity; the -900 row moves the finger down and yields +900.
  it.each([
    [281, true],
    [1200, true],
    [280, false],
    [150, false],
    [-900, false], // downwards
  ])("an upward end speed of %i px/s leaves the app: %s", (speed, leaves) => {
    const samples = upwards(speed);
    expect(leavesApp(endVelocity(samples, samples[samples.length - 1].t))).toBe(leaves);
  });

  it("counts only the end of the drag, and nothing once the finger rested before lifting", () => {
    // Slow for 300 ms, then fast for the last 100 ms: the fast end decides.
    const slowThenFast = [
      ...Array.from({ length: 30 }, (_, i) => ({ t: i * 10, y: 800 - i })),
      ...Array.from({ length: 10 }, (_, i) => ({ t: 300 + (i + 1) * 10, y: 770 - (i + 1) * 8 })),
    ];
    // The 100 ms window reaches back to t 300, so its oldest sample is the one at 310 with y 762:
    // 690 - 762 = -72 px over 90 ms is -800 px/s. The slow sample at 290 falls outside.
    expect(endVelocity(slowThenFast, 400)).toBeCloseTo(-800);
    const fast = upwards(2000);
    // Lifting 60 ms after the last sample exceeds the 40 ms allowed for a resting finger, so even
    // 2000 px/s counts as 0.
    expect(endVelocity(fast, fast[fast.length - 1].t + 60)).toBe(0);
  });
});

/**
 * Must keep the order of the shell's tabs, because a tap hands the tab's index to `goBranch`;
 * "chat" has to stay at index 2 for the keyboard rule to apply to it.
 */
const PAGES = ["beranda", "layanan", "chat", "akun"];

describe("MainShell", () => {
  let router: Router;
  let exits: ReturnType<typeof memoryAppExit>;
  let given: MemoryHaptics;
  let keyboard: ReturnType<typeof memoryInsets>["keyboard"];

  beforeEach(() => {
    const fed = memoryInsets();
    keyboard = fed.keyboard;
    insets.install(fed);
    exits = memoryAppExit();
    appExit.install(exits);
    given = memoryHaptics();
    haptics.install(given);
    systemUi.install(memorySystemUi());
    router = createRouter({
      routes: [],
      shell: {
        branches: PAGES.map((name) => ({ path: `/${name}`, build: () => <p>{`page ${name}`}</p> })),
        build: (body) => <MainShell body={body} />,
      },
      initialLocation: "/beranda",
    });
    render(<RouterView router={router} />);
  });

  afterEach(() => {
    cleanup();
    router.dispose();
    // The gate outlives each test, so a leftover holder would hide the bar in the next one.
    // Releasing the last holder re-applies the system bars, hence this runs while the in-memory
    // ones are still installed.
    for (const holder of [...shellNavGate.holders]) shellNavGate.unlock(holder);
    insets.install(null);
    appExit.install(null);
    haptics.install(null);
    systemUi.install(null);
  });

  const tabBar = () => document.querySelector("[data-tab-bar]");
  const strip = () => document.querySelector("[data-home-strip]") as HTMLElement;

  function pointer(type: "pointerdown" | "pointermove" | "pointerup", y: number, t: number) {
    const event = new PointerEvent(type, { bubbles: true, pointerId: 7, isPrimary: true, clientY: y, pointerType: "touch" });
    // `timeStamp` is read-only and the strip computes its speed from it, so the wanted time is
    // defined over it.
    Object.defineProperty(event, "timeStamp", { value: t });
    fireEvent(strip(), event);
  }

  /** A drag up the strip at the given speed, sampled every 10 ms, lifted without resting. */
  function swipeUp(pxPerSecond: number, durationMs: number) {
    const at = (ms: number) => 830 - (pxPerSecond * ms) / 1000;
    for (let ms = 0; ms < durationMs; ms += 10) pointer(ms === 0 ? "pointerdown" : "pointermove", at(ms), 5000 + ms);
    pointer("pointerup", at(durationMs), 5000 + durationMs);
  }

  it("switches branches from the tab bar with a selection haptic, keeping each branch", () => {
    expect(screen.getByRole("tab", { name: "Beranda" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Akun" }));
    expect(router.location?.path).toBe("/akun");
    expect(screen.getByRole("tab", { name: "Akun" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "Beranda" }));
    expect(router.location?.path).toBe("/beranda");
    expect(screen.getByText("page akun")).toBeTruthy();
    expect(given.given).toEqual(["selection", "selection"]);
    expect(exits.exits).toBe(0);
  });

  it("leaves the app on a fast upward fling of the home strip, with a medium haptic", () => {
    // 75 px in 50 ms: beyond the 18 px tap limit and, at 1500 px/s, beyond the exit speed.
    swipeUp(1500, 50);
    expect(exits.exits).toBe(1);
    expect(given.given).toEqual(["medium"]);
  });

  it("stays on a slow fling and on a tap of the strip", () => {
    // 50 px in 200 ms: a drag, but too slow.
    swipeUp(250, 200);
    // With no travel the strip returns at the tap limit, before any speed is computed.
    pointer("pointerdown", 830, 9000);
    pointer("pointerup", 830, 9010);
    expect(exits.exits).toBe(0);
    expect(given.given).toEqual([]);
  });

  it("hides the tab bar on the chat tab while the keyboard is up, not on the home tab", () => {
    act(() => {
      keyboard.value = 300;
    });
    expect(tabBar()).not.toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "Chat" }));
    expect(tabBar()).toBeNull();
    act(() => {
      // Exactly 48 does not count as up, so the bar returns although the inset is not zero.
      keyboard.value = 48;
    });
    expect(tabBar()).not.toBeNull();
  });

  it("hides the tab bar while a camera view holds the gate", () => {
    const camera = {};
    act(() => shellNavGate.lock(camera));
    expect(tabBar()).toBeNull();
    act(() => shellNavGate.unlock(camera));
    expect(tabBar()).not.toBeNull();
  });
});
