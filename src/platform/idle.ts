/**
 * Runs `run` once the page's thread has nothing else to do (at the latest after `timeoutMs`), for
 * background work that would otherwise compete with the first page; without idle callbacks, after the
 * current task. Returns a cancel function.
 */
export function whenIdle(run: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** Resolves after `ms` milliseconds. */
export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `promise`, or a rejection with what `timedOut` makes when it has not settled within `ms`; the work
 * itself runs on. Each caller rejects with the error its own readers look for.
 */
export function within<T>(promise: Promise<T>, ms: number, timedOut: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * Resolves once two more of the page's frames have been painted (in the task after the second one's
 * animation-frame callbacks): the start page may have shown its first frame before this code ran, so the
 * second is one drawn after it. After `maxWaitMs` where frames do not come (a page in the background).
 */
export function afterFirstPaint(maxWaitMs = 250): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}
