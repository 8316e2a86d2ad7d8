import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStore, SecureStores } from "./index";

/*
 * Android: the secure-storage plugin keeps each value AES-GCM encrypted under its own key in the
 * Android Keystore (the key never leaves it). Both handles share the plugin and live side by side
 * under their own name prefix.
 */

export type SecureStoragePort = Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem" | "keys">;

const loadPlugin = (): Promise<SecureStoragePort> =>
  import("@aparajita/capacitor-secure-storage").then((m) => m.SecureStorage);

export function nativeSecureStores(plugin: () => Promise<SecureStoragePort> = loadPlugin): SecureStores {
  return { primary: new NativeSecureStore(plugin, "primary."), legacy: new NativeSecureStore(plugin, "legacy.") };
}

// Failures that mean a value can no longer be opened (its key was lost or replaced, the data damaged),
// as opposed to a passing failure of the system.
const UNREADABLE = /AEADBadTag|BadPadding|IllegalBlockSize|UnrecoverableKey|KeyPermanentlyInvalidated|InvalidKey/;

function cannotDecrypt(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === "invalidData") return true;
  return code === "osError" && typeof message === "string" && UNREADABLE.test(message);
}

export class NativeSecureStore implements SecureStore {
  constructor(
    private readonly _plugin: () => Promise<SecureStoragePort>,
    private readonly _prefix: string,
  ) {}

  async read(key: string): Promise<string | null> {
    const storage = await this._plugin();
    try {
      return await storage.getItem(this._prefix + key);
    } catch (error) {
      if (!cannotDecrypt(error)) throw error;
      // A store that cannot be opened any more is emptied, as the browser store does.
      await this.reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await (await this._plugin()).setItem(this._prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this._plugin()).removeItem(this._prefix + key);
  }

  /** Removes every value of this handle; the other handle keeps its own. */
  async reset(): Promise<void> {
    const storage = await this._plugin();
    for (const key of await storage.keys()) {
      if (key.startsWith(this._prefix)) await storage.removeItem(key);
    }
  }
}
