import { useRef, useSyncExternalStore } from "react";

type Listener = () => void;

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): () => void;
}

/** A change notifier: subclasses call `notifyListeners` after they change. */
export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    // A wrapper per subscription, so the same function can subscribe twice and unsubscribe once.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    // One failing listener must not keep the others from hearing the change, nor fail the code
    // that changed the value; its error is reported on its own.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** A single value; setting a different value tells the listeners. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * Re-renders the component whenever `listenable` notifies and returns `read()`.
 * `read` must return a stable value between notifications (a primitive or a kept object).
 */
export function useListenable<L extends Listenable, R>(listenable: L, read: (l: L) => R): R {
  return useSyncExternalStore(
    (onChange) => listenable.addListener(onChange),
    () => read(listenable),
    () => read(listenable),
  );
}

/**
 * Re-renders the component only when one of the values `read` picks changes (each compared by
 * identity), and returns them: for a part of a page that shows a few fields of a larger state.
 */
export function useListenableParts<L extends Listenable, const R extends readonly unknown[]>(listenable: L, read: (l: L) => R): R {
  const last = useRef<R | null>(null);
  const snapshot = (): R => {
    const next = read(listenable);
    const prev = last.current;
    if (prev && prev.length === next.length && prev.every((v, i) => Object.is(v, next[i]))) return prev;
    last.current = next;
    return next;
  };
  return useSyncExternalStore((onChange) => listenable.addListener(onChange), snapshot, snapshot);
}

/** The value of a `ValueNotifier`, kept current. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useListenable(notifier, (n) => n.value);
}
