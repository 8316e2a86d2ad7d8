import type { SecureStore, SecureStores } from "./index";

/*
 * Browser store: values are encrypted with AES-GCM under a non-extractable key that never leaves
 * WebCrypto; the key object and the sealed values live in IndexedDB. Each value is bound to its key
 * name (additional data), so sealed values cannot be swapped between keys. When a value cannot be
 * opened (key lost or replaced, data damaged), the whole store is reset, as a native encrypted store
 * does. Only a write creates the database: reading or deleting leaves a store that was never written
 * without one, so a first start (and the legacy store, which only holds what an older install left)
 * costs no database creation.
 */

const VALUES = "values";
const KEYS = "keys";
const KEY_ID = "aes";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function webSecureStores(): SecureStores {
  return { primary: new WebSecureStore("lumora_secure_primary"), legacy: new WebSecureStore("lumora_secure_legacy") };
}

export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase | null> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _dbName: string) {}

  prepare(): void {
    // A failed open is retried by the next read, which reports it.
    this._open().catch(() => undefined);
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    if (!db) return null;
    const sealed = await request<Sealed | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key));
    if (!sealed) return null;
    const cryptoKey = await this._existingKey(db);
    if (cryptoKey === null) {
      await this.reset();
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._openForWrite();
    const cryptoKey = await this._keyForWrite(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encode(key) }, cryptoKey, encode(value));
    const sealed: Sealed = { iv, data };
    await done(putIn(db, VALUES, key, sealed));
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    if (!db) return;
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  /** Forgets every value and the key; the next write makes a new key. */
  async reset(): Promise<void> {
    const db = await this._open();
    this._key = null;
    if (!db) return;
    const tx = db.transaction([VALUES, KEYS], "readwrite");
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).clear();
    await done(tx);
  }

  /** The database, or null when there is none yet. */
  private _open(): Promise<IDBDatabase | null> {
    this._db ??= this._remember(existingDatabase(this._dbName));
    return this._db;
  }

  private async _openForWrite(): Promise<IDBDatabase> {
    let db = await this._open();
    if (!db) {
      this._db = this._remember(openDatabase(this._dbName, true));
      db = await this._db;
    }
    if (!db) throw new Error("cannot create secure store");
    return db;
  }

  /** A failed open is not kept: the next use tries again. */
  private _remember(opening: Promise<IDBDatabase | null>): Promise<IDBDatabase | null> {
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }

  private async _existingKey(db: IDBDatabase): Promise<CryptoKey | null> {
    if (this._key) return this._key;
    const stored = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    return stored ?? null;
  }

  private _keyForWrite(db: IDBDatabase): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey(db).catch((err: unknown) => {
      this._key = null;
      throw err;
    });
    return this._key;
  }

  private async _loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Values sealed under a lost key can never be opened again: drop them with the new key's arrival.
    const tx = db.transaction([VALUES, KEYS], "readwrite");
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).put(fresh, KEY_ID);
    await done(tx);
    return fresh;
  }
}

/** Where the start page (index.html) leaves the list of databases it asks for while the code loads. */
const START_LIST = "lumoraStartDatabases";
type StartList = { [START_LIST]?: Promise<IDBDatabaseInfo[]> };

/**
 * The database if it exists, else null. The list of databases answers "none" sooner than an open that
 * is declined: the declined open needs the page's thread twice, and at start-up that thread is busy.
 */
async function existingDatabase(name: string): Promise<IDBDatabase | null> {
  if (typeof indexedDB.databases !== "function") return openDatabase(name, false);
  const { list, early } = databaseList();
  // A list asked for now takes a round trip, beside which the open of a database that exists runs. The
  // start page's list is in by the time the code runs: only what it names is opened.
  const opening = early ? null : openDatabase(name, false);
  const open = () => opening ?? openDatabase(name, false);
  let known: IDBDatabaseInfo[];
  try {
    known = await list;
  } catch {
    return open();
  }
  if (known.some((d) => d.name === name)) return open();
  // Not there: an open in flight is declined (or, if the database appeared meanwhile, closed again).
  opening?.then(
    (db) => db?.close(),
    () => undefined,
  );
  return null;
}

interface Listing {
  list: Promise<IDBDatabaseInfo[]>;
  /** The start page's list, asked for before the code ran. */
  early: boolean;
}

let listing: Listing | null = null;

/**
 * The origin's databases; stores that ask at the same moment (both, at start-up) share one answer. The
 * first look-up takes the start page's list: asked for now, the answer would wait behind the work of
 * the first page. It serves once; every later look-up asks again.
 */
function databaseList(): Listing {
  if (listing) return listing;
  const page = globalThis as StartList;
  const early = page[START_LIST];
  delete page[START_LIST];
  const current: Listing = {
    list: (early ?? indexedDB.databases()).finally(() => {
      if (listing === current) listing = null;
    }),
    early: early !== undefined,
  };
  listing = current;
  return current;
}

/** Opens the database at version 1; without `create`, a database that does not exist stays absent (null). */
function openDatabase(name: string, create: boolean): Promise<IDBDatabase | null> {
  return new Promise<IDBDatabase | null>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    let declined = false;
    req.onupgradeneeded = (event) => {
      if (!create && event.oldVersion === 0) {
        // Aborting the upgrade of a new database deletes it again.
        declined = true;
        req.transaction?.abort();
        return;
      }
      req.result.createObjectStore(VALUES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = (event) => {
      if (declined) {
        event.preventDefault();
        resolve(null);
      } else {
        reject(req.error ?? new Error("cannot open secure store"));
      }
    };
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function putIn(db: IDBDatabase, store: string, key: string, value: unknown): IDBTransaction {
  const tx = db.transaction(store, "readwrite");
  tx.objectStore(store).put(value, key);
  return tx;
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error("secure store request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("secure store transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("secure store transaction aborted"));
  });
}
