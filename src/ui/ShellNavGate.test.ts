/*
 * Exercises a fresh gate per test, counting its notifications and recording the system bar calls
 * in memory. Together they show that holders are tracked by object identity and that only real
 * changes are announced.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemUi } from "../platform/systemUi";
import { memorySystemUi, type MemorySystemUi } from "../platform/systemUi/memory";
import { ShellNavGate } from "./ShellNavGate";

describe("ShellNavGate", () => {
  let bars: MemorySystemUi;
  let gate: ShellNavGate;
  let notified: number;

  beforeEach(() => {
    bars = memorySystemUi();
    systemUi.install(bars);
    gate = new ShellNavGate();
    notified = 0;
    gate.addListener(() => notified++);
  });

  afterEach(() => systemUi.install(null));

  it("stays hidden until the last of two camera views unlocks, and only then re-applies the bars", () => {
    const first = {};
    const second = {};
    gate.lock(first);
    gate.lock(second);
    expect(gate.hide).toBe(true);
    expect(notified).toBe(2);

    gate.unlock(first);
    expect(gate.hide).toBe(true);
    // One holder remains, so the bars are left alone, yet listeners are still told: each
    // successful lock or unlock notifies, even when `hide` keeps its value.
    expect(bars.calls).toEqual([]);
    expect(notified).toBe(3);

    gate.unlock(second);
    expect(gate.hide).toBe(false);
    expect(bars.calls).toEqual(["immerse"]);
    expect(notified).toBe(4);
  });

  it("ignores a second lock or unlock with the same holder, and an unknown holder", () => {
    const view = {};
    gate.lock(view);
    gate.lock(view);
    expect(gate.holders.size).toBe(1);
    expect(notified).toBe(1);

    // A new empty object is a different holder from `view`, so nothing is removed and no one is
    // notified.
    gate.unlock({});
    expect(gate.hide).toBe(true);
    expect(notified).toBe(1);

    gate.unlock(view);
    gate.unlock(view);
    expect(gate.hide).toBe(false);
    expect(notified).toBe(2);
    expect(bars.calls).toEqual(["immerse"]);
  });
});
