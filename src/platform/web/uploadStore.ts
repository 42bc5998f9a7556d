// Where the tracking service keeps the positions it has not uploaded yet: one IndexedDB object
// store whose generated keys give the order in which the positions were recorded.

/** One position waiting for its upload. */
export interface PendingUpload {
  /** The store's key; absent while the position lives in memory only. */
  key?: number;
  /** Milliseconds since the epoch. */
  recordedAt: number;
  /** The request body, extras included, as it was when the position was recorded. */
  body: unknown;
}

export interface UploadStore {
  /** Every kept position, oldest first. */
  load(): Promise<PendingUpload[]>;
  /** Keeps one and answers its key. */
  add(upload: Omit<PendingUpload, 'key'>): Promise<number>;
  remove(key: number): Promise<void>;
}

const STORE = 'uploads';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE))
        req.result.createObjectStore(STORE, { autoIncrement: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Cannot open ${name}`));
  });
}

/** The positions of one phone in an IndexedDB database of their own. */
export function indexedDbUploadStore(databaseName: string): UploadStore {
  let db: Promise<IDBDatabase> | null = null;
  // a database that failed to open is tried again at the next use
  const database = () =>
    (db ??= open(databaseName).catch((error: unknown) => {
      db = null;
      throw error;
    }));

  return {
    async load() {
      const tx = (await database()).transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<Omit<PendingUpload, 'key'>[]>),
      ]);
      return values.map((value, i) => ({ ...value, key: Number(keys[i]) }));
    },
    async add(upload) {
      const tx = (await database()).transaction(STORE, 'readwrite');
      const key = await request(tx.objectStore(STORE).add(upload));
      await done(tx);
      return Number(key);
    },
    async remove(key) {
      const tx = (await database()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(key);
      await done(tx);
    },
  };
}
