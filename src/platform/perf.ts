// Timing marks that tools read from the page's performance timeline (the bench); they cost a few
// microseconds and never fail the code that sets them.

/** Now, on the page's clock. */
export function perfNow(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** Records `name` from `start` (a `perfNow()` value) until now. */
export function perfMeasure(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // no timeline here
  }
}
