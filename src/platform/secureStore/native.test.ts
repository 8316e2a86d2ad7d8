/*
 * Tests the native secure store over a fake plugin held in a map. Both handles share that one map,
 * so the tests can see the prefixes that separate them and what a failed read removes. The central
 * rule is the split between errors that mean a value is lost, which empty the handle, and others,
 * which are passed on.
 */
import { describe, expect, it } from "vitest";
import { nativeSecureStores, type SecureStoragePort } from "./native";

/** The plugin as documented: raw string items under the given keys; rejections carry a code. */
class FakeStorage implements SecureStoragePort {
  readonly items = new Map<string, string>();
  /**
   * Affects `getItem` only; `keys` and `removeItem` go on working, so the store can still empty
   * itself after a failed read.
   */
  failRead: { code: string; message: string } | null = null;

  async getItem(key: string): Promise<string | null> {
    // The code sits on the error object beside the message, because the store judges by both.
    if (this.failRead) throw Object.assign(new Error(this.failRead.message), { code: this.failRead.code });
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.items.keys()];
  }
}

function setup() {
  const storage = new FakeStorage();
  const stores = nativeSecureStores(async () => storage);
  return { storage, stores };
}

describe("native secure store", () => {
  it("keeps the two handles apart under their own names", async () => {
    const { storage, stores } = setup();
    await stores.primary.write("agent_sid", "abc");
    await stores.legacy.write("agent_sid", "old");
    expect(storage.items).toEqual(
      new Map([
        ["primary.agent_sid", "abc"],
        ["legacy.agent_sid", "old"],
      ]),
    );
    expect(await stores.primary.read("agent_sid")).toBe("abc");
    expect(await stores.legacy.read("agent_sid")).toBe("old");

    await stores.primary.delete("agent_sid");
    // Deleting a key that was not written must resolve, not reject.
    await stores.primary.delete("never_written");
    expect(await stores.primary.read("agent_sid")).toBeNull();
    expect(await stores.legacy.read("agent_sid")).toBe("old");
  });

  // "invalidData" is enough by its code alone; "osError" also needs a message the pattern knows,
  // as AEADBadTagException matches "AEADBadTag".
  it.each([
    ["invalidData", "The data in the store is in an invalid format"],
    ["osError", "An OS error occurred (AEADBadTagException)"],
    ["osError", "An OS error occurred (KeyPermanentlyInvalidatedException)"],
  ])("empties a handle whose values cannot be opened (%s: %s)", async (code, message) => {
    const { storage, stores } = setup();
    await stores.primary.write("agent_sid", "abc");
    await stores.primary.write("lumora_device_id", "0123456789abcdef0123456789abcdef");
    await stores.legacy.write("agent_sid", "old");
    storage.failRead = { code, message };

    expect(await stores.primary.read("agent_sid")).toBeNull();
    // The device id went too, although only `agent_sid` was read: the reset covers the whole
    // prefix, and the legacy value lies outside it.
    expect([...storage.items.keys()]).toEqual(["legacy.agent_sid"]);
  });

  it("passes other failures on and keeps the values", async () => {
    const { storage, stores } = setup();
    await stores.primary.write("agent_sid", "abc");
    // KeyStoreException matches no part of the pattern, so the error is rethrown before any reset.
    storage.failRead = { code: "osError", message: "An OS error occurred (KeyStoreException)" };

    await expect(stores.primary.read("agent_sid")).rejects.toThrow("KeyStoreException");
    // Looks into the map itself, since a read through the store would still fail.
    expect(storage.items.get("primary.agent_sid")).toBe("abc");
  });
});
