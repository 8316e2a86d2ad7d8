/*
 * Keeps secure-store values in plain maps and lets a test make chosen operations reject. The check
 * runs before the map is touched, so a failing write or delete leaves the old value in place.
 */
import type { SecureStore, SecureStores } from "./index";

/** A store held in memory, for tests. `failing` makes every call of the named kinds reject. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Looked up on each call, so a test can add or remove a kind midway.
   */
  failing = new Set<"read" | "write" | "delete">();

  private _check(op: "read" | "write" | "delete"): void {
    if (this.failing.has(op)) throw new Error(`secure store ${op} failed`);
  }

  async read(key: string): Promise<string | null> {
    this._check("read");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check("write");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check("delete");
    this.values.delete(key);
  }
}

/**
 * The return type keeps the concrete class, giving tests access to `values` and `failing`.
 */
export function memorySecureStores(): { primary: MemorySecureStore; legacy: MemorySecureStore } & SecureStores {
  return { primary: new MemorySecureStore(), legacy: new MemorySecureStore() };
}
