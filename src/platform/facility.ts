/** One replaceable implementation of a device facility, picked lazily on first use. */
interface Facility<T> {
  get(): T;
  /** Replaces the implementation (tests, native start-up); `null` goes back to the default. */
  install(impl: T | null): void;
}

export function facility<T>(pickDefault: () => T): Facility<T> {
  let current: T | null = null;
  return {
    get() {
      current ??= pickDefault();
      return current;
    },
    install(impl) {
      current = impl;
    },
  };
}
