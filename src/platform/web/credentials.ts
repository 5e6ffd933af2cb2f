import type { CredentialStore } from '../types';

/**
 * Secrets stay out of localStorage: they live in IndexedDB, encrypted with AES-GCM under a key made on
 * this device. The key is generated non-extractable and kept in IndexedDB as the CryptoKey object
 * itself, so its bytes can never be read out by script; the stored records hold only an IV and the
 * cipher text, never the secret. A record that cannot be decrypted (its key was lost or replaced, the
 * record is damaged) reads as absent.
 *
 * The first version kept the secret as plain text in the same store. Such a record is read once,
 * written back encrypted, and returned; when it cannot be encrypted here it is deleted, so no clear
 * text survives its first read either way.
 */

const DB_NAME = 'brevoxa-credentials';
const DB_VERSION = 2;
const SECRETS = 'secrets';
const KEYS = 'keys';
const DEVICE_KEY = 'device';
const IV_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

export interface CredentialStoreDeps {
  indexedDB: IDBFactory;
  /** WebCrypto; missing outside a secure context, where nothing can be stored. */
  crypto: Crypto | undefined;
}

function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  // Views are told apart by ArrayBuffer.isView, which holds across realms (a clone may come from another).
  const { iv, data } = value as Record<string, unknown>;
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(data);
}

function isKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

export function createCredentialStore(deps?: CredentialStoreDeps): CredentialStore {
  const env = (): CredentialStoreDeps =>
    deps ?? { indexedDB: globalThis.indexedDB, crypto: globalThis.crypto };

  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = env().indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });

  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const db = await open();
    try {
      return await request<T>(op(db.transaction(store, mode).objectStore(store)));
    } finally {
      db.close();
    }
  };

  const subtle = (): SubtleCrypto => {
    const s = env().crypto?.subtle;
    if (!s) throw new Error('WebCrypto is unavailable');
    return s;
  };

  const readKey = async (): Promise<CryptoKey | null> => {
    const key = await run<unknown>(KEYS, 'readonly', (s) => s.get(DEVICE_KEY));
    return isKey(key) ? key : null;
  };

  /** The device key, made on first use. `add` lets the first writer win when two tabs race. */
  const deviceKey = async (): Promise<CryptoKey> => {
    const known = await readKey();
    if (known) return known;
    const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await run(KEYS, 'readwrite', (s) => s.add(made, DEVICE_KEY));
      return made;
    } catch {
      const other = await readKey();
      if (!other) throw new Error('the device key could not be stored');
      return other;
    }
  };

  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  /** The secret bound to its name, so a record moved under another name does not decrypt. */
  const seal = async (name: string, secret: string): Promise<SealedSecret> => {
    const key = await deviceKey();
    const iv = env().crypto?.getRandomValues(new Uint8Array(IV_BYTES));
    if (!iv) throw new Error('WebCrypto is unavailable');
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(secret),
    );
    return { iv, data: new Uint8Array(data) };
  };

  const unseal = async (name: string, sealed: SealedSecret): Promise<string | null> => {
    const key = await readKey();
    if (!key) return null;
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  };

  const store = async (name: string, secret: string): Promise<void> => {
    const sealed = await seal(name, secret);
    await run(SECRETS, 'readwrite', (s) => s.put(sealed, name));
  };

  const remove = async (name: string): Promise<void> => {
    await run(SECRETS, 'readwrite', (s) => s.delete(name));
  };

  return {
    async get(name) {
      let value: unknown;
      try {
        value = await run<unknown>(SECRETS, 'readonly', (s) => s.get(name));
      } catch {
        return null;
      }
      if (typeof value === 'string') {
        // Plain text left by the first version: keep it only encrypted, or not at all.
        await store(name, value).catch(() => remove(name).catch(() => undefined));
        return value;
      }
      if (!isSealed(value)) return null;
      try {
        return await unseal(name, value);
      } catch {
        return null;
      }
    },
    set: store,
    remove,
  };
}
