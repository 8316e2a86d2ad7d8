import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativePreferences } from "./native";
import { webPreferences } from "./web";

/** Small user choices and bookkeeping that survive restarts (not secrets). */
export interface Preferences {
  /** The stored boolean, or null when the key is missing or holds something else. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored list, or null when the key is missing or holds something else. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferences = facility<Preferences>(() => (NATIVE_APP ? nativePreferences() : webPreferences()));
