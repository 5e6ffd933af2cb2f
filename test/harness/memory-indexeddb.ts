// A small in-memory IndexedDB for unit tests of the web platform: databases with versions and upgrade
// events, object stores with out-of-line keys, and get, put, add and delete requests that complete
// asynchronously. Values are stored as structured clones, as the browser does.

type Records = Map<IDBValidKey, unknown>;

interface Database {
  version: number;
  stores: Map<string, Records>;
}

interface FakeRequest {
  result: unknown;
  error: DOMException | null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
  onupgradeneeded?: (() => void) | null;
}

function newRequest(): FakeRequest {
  return { result: undefined, error: null, onsuccess: null, onerror: null };
}

function complete(req: FakeRequest, work: () => unknown): FakeRequest {
  queueMicrotask(() => {
    try {
      req.result = work();
      req.onsuccess?.();
    } catch (error) {
      req.error = error instanceof DOMException ? error : new DOMException(String(error), 'UnknownError');
      req.onerror?.();
    }
  });
  return req;
}

export class MemoryIndexedDB {
  readonly databases = new Map<string, Database>();
  /** When set, every open fails (storage blocked, private mode). */
  failOpen = false;

  /** The stored records of one store, for assertions on what was written. */
  records(db: string, store: string): Records {
    return this.databases.get(db)?.stores.get(store) ?? new Map();
  }

  open(name: string, version = 1): FakeRequest {
    const req: FakeRequest = { ...newRequest(), onupgradeneeded: null };
    queueMicrotask(() => {
      if (this.failOpen) {
        req.error = new DOMException('blocked', 'UnknownError');
        req.onerror?.();
        return;
      }
      let db = this.databases.get(name);
      if (!db) {
        db = { version: 0, stores: new Map() };
        this.databases.set(name, db);
      }
      if (version < db.version) {
        req.error = new DOMException('lower version', 'VersionError');
        req.onerror?.();
        return;
      }
      req.result = this.connection(db);
      if (version > db.version) {
        db.version = version;
        req.onupgradeneeded?.();
      }
      req.onsuccess?.();
    });
    return req;
  }

  asFactory(): IDBFactory {
    return this as unknown as IDBFactory;
  }

  private connection(db: Database) {
    let closed = false;
    return {
      objectStoreNames: { contains: (store: string) => db.stores.has(store) },
      createObjectStore: (store: string) => {
        db.stores.set(store, new Map());
      },
      close: () => {
        closed = true;
      },
      transaction: (store: string, mode: IDBTransactionMode = 'readonly') => {
        if (closed) throw new DOMException('closed', 'InvalidStateError');
        const records = db.stores.get(store);
        if (!records) throw new DOMException(store, 'NotFoundError');
        const writable = () => {
          if (mode === 'readonly') throw new DOMException(store, 'ReadOnlyError');
        };
        return {
          objectStore: () => ({
            get: (key: IDBValidKey) =>
              complete(newRequest(), () =>
                records.has(key) ? structuredClone(records.get(key)) : undefined,
              ),
            put: (value: unknown, key: IDBValidKey) =>
              complete(newRequest(), () => {
                writable();
                records.set(key, structuredClone(value));
                return key;
              }),
            add: (value: unknown, key: IDBValidKey) =>
              complete(newRequest(), () => {
                writable();
                if (records.has(key)) throw new DOMException('key exists', 'ConstraintError');
                records.set(key, structuredClone(value));
                return key;
              }),
            delete: (key: IDBValidKey) =>
              complete(newRequest(), () => {
                writable();
                records.delete(key);
                return undefined;
              }),
          }),
        };
      },
    };
  }
}
