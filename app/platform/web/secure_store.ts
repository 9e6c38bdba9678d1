/*
 * Encrypts named strings and keeps them in IndexedDB, opening the database and making the key at
 * first need. Calls on one store share a single database promise and a single key promise, each
 * forgotten when it fails so that a later call tries again. A write gets the key and encrypts
 * before it opens its transaction, while a read fetches the entry first and asks for the key only
 * if there is one. Clearing the store removes the values and leaves the key for later writes.
 */
import type { SecureStore } from "../types";

// The secure store of the web build. Each value is encrypted with AES-GCM
// (256-bit key, a fresh 96-bit nonce per write, the entry's name as
// additional data) under a non-extractable WebCrypto key. The key itself is
// kept in the same IndexedDB database as a CryptoKey object, so its bytes never
// reach script, storage dumps or the network. A value that no longer decrypts
// (a restored or tampered database) reads as no value.

const DB_NAME = "kestrova-secure-store";
/**
 * The upgrade handler runs only when the stored version is lower than this, so a change to the
 * object stores needs a higher number.
 */
const DB_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "entries";
/**
 * The key's record is found by this id. Under another id a new key would be made, and values
 * already stored would read as null.
 */
const KEY_ID = "aes-gcm-256";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class InsecureContextError extends Error {
  constructor() {
    super(
      "The secure store needs a secure context (https, localhost or 127.0.0.1) to keep the key safe.",
    );
    this.name = "InsecureContextError";
  }
}

/**
 * Settles with one request's outcome. A successful request is not yet a committed change, so
 * writers wait for the transaction instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    // A transaction can abort without a failed request, for example when the quota is exceeded at
    // commit; without this handler the promise would never settle.
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
}

export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  // The "in" test lets a caller pass undefined to mean that the service is absent; a ?? fallback
  // would quietly take the global one.
  const idb = "indexedDB" in options ? options.indexedDB : globalThis.indexedDB;
  const subtle = "subtle" in options ? options.subtle : globalThis.crypto?.subtle;
  const random =
    options.getRandomValues ?? ((b: Uint8Array) => globalThis.crypto.getRandomValues(b));
  const available = Boolean(idb && subtle);
  // Past the availability check both are there.
  const factory = idb as IDBFactory;
  const sc = subtle as SubtleCrypto;

  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  function openDb(): Promise<IDBDatabase> {
    // Reads, writes and clearing all pass through here before they touch the database or the
    // cipher, which is what makes the two casts above hold.
    if (!available) return Promise.reject(new InsecureContextError());
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        // The stores have no key path, so each put must name its key as a second argument.
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    }).catch((e: unknown) => {
      dbPromise = undefined;
      throw e;
    });
    return dbPromise;
  }

  function cryptoKey(): Promise<CryptoKey> {
    // Assigned before anything is awaited, so simultaneous first writes share one key. Otherwise
    // each could generate its own, and values sealed under the one overwritten would be lost.
    keyPromise ??= (async () => {
      const db = await openDb();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_ID),
      );
      if (existing) return existing;
      const fresh = await sc.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Opened after the key is generated, because an IndexedDB transaction commits by itself once
      // it has no pending requests.
      const tx = db.transaction(KEY_STORE, "readwrite");
      tx.objectStore(KEY_STORE).put(fresh, KEY_ID);
      // The key is handed out after its commit, so no value is sealed under a key that failed to
      // be stored.
      await transactionDone(tx);
      return fresh;
    })().catch((e: unknown) => {
      keyPromise = undefined;
      throw e;
    });
    return keyPromise;
  }

  const encoder = new TextEncoder();

  async function read(entry: string): Promise<string | null> {
    const db = await openDb();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUE_STORE, "readonly").objectStore(VALUE_STORE).get(entry),
    );
    if (!sealed) return null;
    // Database failures above reject to the caller; from here on a failure reads as null.
    try {
      const key = await cryptoKey();
      // The entry name must match the one used when sealing, so a value copied to another entry
      // does not decrypt.
      const plain = await sc.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: encoder.encode(entry) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async function write(entry: string, value: string): Promise<void> {
    const key = await cryptoKey();
    // AES-GCM loses its protection if a nonce repeats under the same key, so overwriting an entry
    // also draws a new one.
    const iv = random(new Uint8Array(12));
    const data = await sc.encrypt(
      { name: "AES-GCM", iv: iv as BufferSource, additionalData: encoder.encode(entry) },
      key,
      encoder.encode(value),
    );
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, "readwrite");
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, entry);
    await transactionDone(tx);
  }

  async function deleteAll(): Promise<void> {
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, "readwrite");
    tx.objectStore(VALUE_STORE).clear();
    await transactionDone(tx);
  }

  return { available, read, write, deleteAll } satisfies SecureStore;
}
