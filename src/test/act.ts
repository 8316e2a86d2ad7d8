import { act } from "@testing-library/react";

/** Runs `fn` inside act() and hands back what it returned (a sheet's pending result, a push's promise). */
export function inAct<T>(fn: () => T): T {
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}
