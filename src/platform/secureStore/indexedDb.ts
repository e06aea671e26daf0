import { generateStoreKey, type EncryptedBackend, type SealedValue } from './encrypted';

const DB_NAME = 'orla-secure';
const KEYS = 'keys';
const VALUES = 'values';
const STORE_KEY = 'store-key';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return promised(request);
}

/**
 * The browser's storage for the secure store: the CryptoKey object (kept by
 * the browser as a non-extractable key) and the sealed values, both in
 * IndexedDB, never in localStorage.
 */
export function indexedDbBackend(): EncryptedBackend {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const database = () => {
    if (!db) db = openDb().catch((e) => ((db = undefined), Promise.reject(e)));
    return db;
  };

  async function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await database()).transaction(store, mode);
    const result = promised(op(tx.objectStore(store)));
    result.catch(() => undefined); // the transaction's failure is the one raised
    await completed(tx);
    return result;
  }

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const fresh = await generateStoreKey();
    // One transaction reads and, only when there is none yet, stores the new
    // key, so two tabs starting at once end up with the same key.
    const tx = (await database()).transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    const existing = keys.get(STORE_KEY);
    let kept = fresh;
    existing.onsuccess = () => {
      if (existing.result) kept = existing.result as CryptoKey;
      else keys.put(fresh, STORE_KEY);
    };
    await completed(tx);
    return kept;
  }

  return {
    getKey() {
      if (!key) key = loadOrMakeKey().catch((e) => ((key = undefined), Promise.reject(e)));
      return key;
    },
    get: (name) => run(VALUES, 'readonly', (s) => s.get(name)),
    put: (name, record: SealedValue) => run(VALUES, 'readwrite', (s) => s.put(record, name)).then(() => undefined),
    delete: (name) => run(VALUES, 'readwrite', (s) => s.delete(name)),
    clear: () => run(VALUES, 'readwrite', (s) => s.clear()),
  };
}
