import { setTimeout as sleep } from "node:timers/promises";
import { expect } from "vitest";

/** A promise with the functions that settle it, so that a test finishes a call when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What `p` is rejected with, checked to be an instance of `type` (a fulfilled `p` fails the check). */
export async function rejectionOf<E>(p: Promise<unknown>, type: abstract new (...args: never[]) => E): Promise<E> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(type);
  return err as E;
}

/**
 * Waits in real time until `check` passes (a test's faked timers do not hold it up), running `between`
 * after each failed try: a short real sleep unless the caller gives its own (one wrapped in act, say).
 */
export async function until(check: () => void, ms = 3_000, between: () => Promise<unknown> = () => sleep(5)): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
    }
    await between();
  }
}
