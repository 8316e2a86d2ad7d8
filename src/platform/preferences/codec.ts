/*
 * Builds typed preferences over a store of plain text. Setters write JSON; getters parse it and
 * check the type, so missing, malformed or wrongly typed text reads as null. Rejections of the
 * store itself are not caught and reach the caller.
 */
import type { Preferences } from "./index";

/** The raw text store under a `Preferences`: every value is kept as JSON text. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export function preferencesOver(store: TextStore): Preferences {
  return {
    async getBool(key) {
      const v = parse(await store.get(key));
      return typeof v === "boolean" ? v : null;
    },
    setBool: (key, value) => store.set(key, JSON.stringify(value)),
    async getStringList(key) {
      const v = parse(await store.get(key));
      // One element of another type voids the whole list: ["a", 1] gives null, while [] stays an
      // empty list.
      return Array.isArray(v) && v.every((e) => typeof e === "string") ? (v as string[]) : null;
    },
    setStringList: (key, value) => store.set(key, JSON.stringify([...value])),
    remove: (key) => store.remove(key),
  };
}
