// @vitest-environment node
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { WebSecureStore } from "./web";

/**
 * The fake IndexedDB is shared by the tests here, so each takes a new database name and starts
 * without stored values.
 */
let n = 0;
const freshName = () => `secure_test_${++n}`;

/**
 * Reads a sealed record straight from IndexedDB, past the store, to show what is really kept. Call
 * it only after a write: opening an unknown name would create an empty database, and the
 * transaction on "values" would then throw.
 */
function rawValue(dbName: string, key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction("values").objectStore("values").get(key);
      req.onsuccess = () => {
        resolve(req.result as { iv: Uint8Array; data: ArrayBuffer } | undefined);
        // An open connection would hold up a later deletion or upgrade of the same database.
        open.result.close();
      };
      req.onerror = () => reject(req.error);
    };
  });
}

describe("WebSecureStore", () => {
  it("keeps values sealed, readable by a later instance of the same store", async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    expect(await store.read("agent_sid")).toBeNull();
    await store.write("agent_sid", "sid-rahasia");
    await store.write("lumora_device_id", "0123456789abcdef0123456789abcdef");

    const sealed = await rawValue(name, "agent_sid");
    expect(sealed).toBeDefined();
    expect(new TextDecoder().decode(sealed!.data)).not.toContain("sid-rahasia");

    // A new instance shares no memory with the first, so it can unseal the value only with what
    // the database holds.
    const later = new WebSecureStore(name);
    expect(await later.read("agent_sid")).toBe("sid-rahasia");
    await later.delete("agent_sid");
    await later.delete("never-written");
    expect(await later.read("agent_sid")).toBeNull();
    expect(await later.read("lumora_device_id")).toBe("0123456789abcdef0123456789abcdef");
  });

  it("makes a non-extractable key", async () => {
    const name = freshName();
    // The write comes first because a store that was not written has no database, and so no key to
    // look at.
    await new WebSecureStore(name).write("k", "v");
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const req = open.result.transaction("keys").objectStore("keys").get("aes");
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    // Non-extractable means Web Crypto refuses to export the key's bytes, although the key object
    // itself can be stored and used.
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe("AES-GCM");
  });

  // Losing one value costs all of them: the damaged "a" is read first, and the intact "b" must
  // then be gone as well.
  it("resets the whole store when a value cannot be opened", async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.write("a", "1");
    await store.write("b", "2");
    // Damage one sealed value in place.
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction("values", "readwrite");
        const values = tx.objectStore("values");
        const get = values.get("a");
        get.onsuccess = () => {
          const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data.slice(0));
          // XOR with 0xff flips all eight bits, so the byte is certain to change (0x00 becomes
          // 0xff), and AES-GCM's authentication then rejects the data.
          bytes[0] ^= 0xff;
          // Put back from inside the request's callback, while the transaction is still active,
          // and with the old iv, so the data is the only thing that differs.
          values.put({ iv: sealed.iv, data: bytes.buffer }, "a");
        };
        // Waits for the transaction, not just the put, so the damage is committed before the store
        // is opened again.
        tx.oncomplete = () => resolve();
      };
    });
    const reopened = new WebSecureStore(name);
    expect(await reopened.read("a")).toBeNull();
    expect(await reopened.read("b")).toBeNull();
    await reopened.write("c", "3");
    // After the reset the store must be usable again, and for a further instance too.
    expect(await new WebSecureStore(name).read("c")).toBe("3");
  });

  it("binds each sealed value to its key name", async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.write("agent_sid", "sid-x");
    const sealed = await rawValue(name, "agent_sid");
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction("values", "readwrite");
        // The copy keeps its iv and data and lies in the same database as the key, so the name is
        // the only difference that can make it fail to open.
        tx.objectStore("values").put(sealed, "other_key");
        tx.oncomplete = () => resolve();
      };
    });
    expect(await new WebSecureStore(name).read("other_key")).toBeNull();
  });
});

describe("a store never written", () => {
  // Listing the databases does not create one, whereas a look by `open` would make the very
  // database whose absence is tested.
  const exists = async (name: string) => (await indexedDB.databases()).some((d) => d.name === name);

  it("reads, deletes and resets nothing without making a database; the first write makes it", async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    // Called without a wait, as it returns no promise; the check after the reset also covers
    // whatever it began.
    store.prepare();
    expect(await store.read("agent_sid")).toBeNull();
    await store.delete("agent_sid");
    await store.reset();
    expect(await exists(name)).toBe(false);

    await store.write("agent_sid", "sid-lama");
    expect(await exists(name)).toBe(true);
    // The same instance found no database earlier, so that finding must not outlast its own first
    // write.
    expect(await store.read("agent_sid")).toBe("sid-lama");
    expect(await new WebSecureStore(name).read("agent_sid")).toBe("sid-lama");
  });
});

describe("the start page's list of databases", () => {
  // A global promise for the list of databases; the cast gives the tests typed access to it.
  const startList = globalThis as { lumoraStartDatabases?: Promise<IDBDatabaseInfo[]> };

  it("answers the first look-ups, shared, and only those; what it leaves out is not opened", async () => {
    const listed = freshName();
    const unlisted = freshName();
    await new WebSecureStore(listed).write("agent_sid", "sid-a");
    await new WebSecureStore(unlisted).write("agent_sid", "sid-b");
    // Set only after both writes, so that they cannot use it up. It leaves out a database that
    // does exist, which makes the list's influence visible.
    startList.lumoraStartDatabases = Promise.resolve([{ name: listed, version: 1 }]);
    // Spied on from here, so the opens made by the two writes above are not counted.
    const open = vi.spyOn(indexedDB, "open");

    const [a, b] = [new WebSecureStore(listed), new WebSecureStore(unlisted)];
    // Both stores are prepared before either is read, so their look-ups share the one list.
    a.prepare();
    b.prepare();
    expect(await a.read("agent_sid")).toBe("sid-a");
    // Null although "sid-b" is stored: the list is taken at its word, and the recorded opens
    // confirm that this database was left alone.
    expect(await b.read("agent_sid")).toBeNull();
    expect(open.mock.calls.map(([name]) => name)).toEqual([listed]);
    // The property is cleared once used, so a list from the start cannot answer for databases made
    // later.
    expect(startList.lumoraStartDatabases).toBeUndefined();

    // A later look-up asks the browser again.
    expect(await new WebSecureStore(unlisted).read("agent_sid")).toBe("sid-b");
  });

  it("falls back to opening when that list failed", async () => {
    const name = freshName();
    await new WebSecureStore(name).write("agent_sid", "sid-c");
    // The read follows at once and takes up this promise; left alone, its rejection would count as
    // unhandled and fail the run.
    startList.lumoraStartDatabases = Promise.reject(new Error("no list"));
    expect(await new WebSecureStore(name).read("agent_sid")).toBe("sid-c");
  });
});
