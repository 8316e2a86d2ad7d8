/*
 * Checks how ValueNotifier tells its listeners about changes, including repeated subscriptions,
 * equal values and listeners that throw.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "./listenable";

describe("ValueNotifier", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("tells each subscription once per change, and nothing for the same value", () => {
    const n = new ValueNotifier(0);
    const heard: number[] = [];
    const listener = () => heard.push(n.value);
    const stopA = n.addListener(listener);
    // The same function again counts as a second subscription: 1 is heard twice, and after stopA,
    // which ends just the first, 2 is heard once.
    n.addListener(listener);
    n.value = 1;
    n.value = 1;
    stopA();
    n.value = 2;
    expect(heard).toEqual([1, 1, 2]);
  });

  it("a failing listener neither silences the others nor fails the setter; its error is reported", async () => {
    const reported: unknown[] = [];
    // Runs the task at once and keeps what it throws, so the reported error can be checked right
    // after the setter returns.
    vi.stubGlobal("queueMicrotask", (task: () => void) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    const n = new ValueNotifier(false);
    const heard: boolean[] = [];
    n.addListener(() => {
      throw new Error("listener broke");
    });
    n.addListener(() => heard.push(n.value));
    expect(() => {
      n.value = true;
    }).not.toThrow();
    expect(heard).toEqual([true]);
    expect(reported).toEqual([new Error("listener broke")]);
  });
});
