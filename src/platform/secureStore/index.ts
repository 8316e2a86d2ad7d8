import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativeSecureStores } from "./native";
import { webSecureStores } from "./web";

/** An encrypted key-value store of strings. */
export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing key is not an error. */
  delete(key: string): Promise<void>;
  /** Begins what the first read waits for (opening a database), without waiting itself. */
  prepare?(): void;
}

/**
 * The two handles of the encrypted store: `primary` takes every write; `legacy` holds what an older
 * install wrote and is only read as a fallback (and emptied at sign-out).
 */
export interface SecureStores {
  primary: SecureStore;
  legacy: SecureStore;
}

export const secureStores = facility<SecureStores>(() => (NATIVE_APP ? nativeSecureStores() : webSecureStores()));
