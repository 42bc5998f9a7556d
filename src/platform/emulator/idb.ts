// Minimal promise wrapper over IndexedDB: one database per emulated phone, a few object stores.

export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Runs when the database is new or older than version 1. A store name added to the list later
    // will not appear in an existing database unless the version is raised as well.
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
  });
}

/**
 * Runs one request in a transaction of its own, so two calls in a row are not atomic together.
 */
function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  action: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = action(tx.objectStore(store));
    let result: T;
    request.onsuccess = () => {
      result = request.result;
    };
    // Waits for the transaction, not just the request, so a write counts as done only once it is
    // committed. The request's success comes earlier and has filled result by then.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    // A transaction can abort without a failed request, for example when the quota is exceeded at
    // commit; without this the promise would never settle.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface KeyValueTable {
  get<T>(key: string): Promise<{ found: boolean; value?: T }>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Takes the promise of the database, so a table can be built before the open finishes. If the open
 * fails, each call on the table rejects with that error.
 */
export function table(dbPromise: Promise<IDBDatabase>, store: string): KeyValueTable {
  return {
    async get<T>(key: string) {
      const db = await dbPromise;
      // Counting first tells a key stored with the value undefined from a key never written, as
      // get answers undefined for both.
      const count = await run(db, store, 'readonly', (s) => s.count(key));
      if (count === 0) return { found: false };
      const value = await run<T>(db, store, 'readonly', (s) => s.get(key) as IDBRequest<T>);
      return { found: true, value };
    },
    async put(key, value) {
      await run(await dbPromise, store, 'readwrite', (s) => s.put(value, key));
    },
    async delete(key) {
      await run(await dbPromise, store, 'readwrite', (s) => s.delete(key));
    },
    async clear() {
      await run(await dbPromise, store, 'readwrite', (s) => s.clear());
    },
    async keys() {
      const all = await run(await dbPromise, store, 'readonly', (s) => s.getAllKeys());
      return all.map(String);
    },
  };
}
