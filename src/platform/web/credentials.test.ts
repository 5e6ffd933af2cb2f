import { describe, expect, it } from 'vitest';
import { MemoryIndexedDB } from '../../../test/harness/memory-indexeddb';
import { createCredentialStore } from './credentials';

const DB = 'brevoxa-credentials';
const NAME = 'rememberedLogin';
const PASSWORD = 'Student#2026 密码';

function setup(options: { crypto?: Crypto | undefined } = {}) {
  const idb = new MemoryIndexedDB();
  const crypto = 'crypto' in options ? options.crypto : globalThis.crypto;
  const store = createCredentialStore({ indexedDB: idb.asFactory(), crypto });
  return { idb, store, secrets: () => idb.records(DB, 'secrets'), keys: () => idb.records(DB, 'keys') };
}

/** Every byte sequence a stored record holds, as one array per buffer. */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Puts a clear-text secret where the first version of the store kept it (database version 1). */
function legacyRecord(idb: MemoryIndexedDB, secret: string): void {
  idb.databases.set(DB, { version: 1, stores: new Map([['secrets', new Map([[NAME, secret]])]]) });
}

describe('web credential store', () => {
  it('gives back what was stored, and the stored record never holds the password', async () => {
    const { store, secrets } = setup();
    await store.set(NAME, PASSWORD);
    expect(await store.get(NAME)).toBe(PASSWORD);

    const record = secrets().get(NAME);
    expect(typeof record).toBe('object');
    const password = new TextEncoder().encode(PASSWORD);
    const bytes = bytesOf(record);
    expect(bytes.length).toBeGreaterThan(0);
    for (const b of bytes) expect(contains(b, password)).toBe(false);
    expect(JSON.stringify(record)).not.toContain('Student');
  });

  it('encrypts each write with a fresh IV under one non-extractable device key', async () => {
    const { store, secrets, keys } = setup();
    await store.set(NAME, PASSWORD);
    const first = secrets().get(NAME) as { iv: Uint8Array; data: Uint8Array };
    await store.set(NAME, PASSWORD);
    const second = secrets().get(NAME) as { iv: Uint8Array; data: Uint8Array };
    expect(first.iv).not.toEqual(second.iv);
    expect(first.data).not.toEqual(second.data);

    expect(keys().size).toBe(1);
    const key = keys().get('device') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await store.get(NAME)).toBe(PASSWORD);
  });

  it('keeps one key when two first writes race, and both secrets read back', async () => {
    const { store, keys } = setup();
    await Promise.all([store.set(NAME, PASSWORD), store.set('other', 'second secret')]);
    expect(keys().size).toBe(1);
    expect(await store.get(NAME)).toBe(PASSWORD);
    expect(await store.get('other')).toBe('second secret');
  });

  it('forgets a removed secret, and an unknown name reads as absent', async () => {
    const { store, secrets } = setup();
    expect(await store.get(NAME)).toBeNull();
    await store.set(NAME, PASSWORD);
    await store.remove(NAME);
    expect(await store.get(NAME)).toBeNull();
    expect(secrets().has(NAME)).toBe(false);
  });

  it.each([
    ['the device key was lost', (s: ReturnType<typeof setup>) => s.keys().clear()],
    [
      'the cipher text was damaged',
      (s: ReturnType<typeof setup>) => {
        const record = s.secrets().get(NAME) as { data: Uint8Array };
        record.data.set([(record.data[0] ?? 0) ^ 1]);
      },
    ],
    [
      'the record was moved under another name',
      (s: ReturnType<typeof setup>) => {
        s.secrets().set(NAME, s.secrets().get('other'));
      },
    ],
    ['the record is of an unknown shape', (s: ReturnType<typeof setup>) => s.secrets().set(NAME, { iv: 1 })],
  ])('reads as absent, without throwing, when %s', async (_case, spoil) => {
    const s = setup();
    await s.store.set(NAME, PASSWORD);
    await s.store.set('other', 'another secret');
    spoil(s);
    expect(await s.store.get(NAME)).toBeNull();
    // A new secret can be stored again afterwards.
    await s.store.set(NAME, 'fresh');
    expect(await s.store.get(NAME)).toBe('fresh');
  });

  it('turns a clear-text record of the first version into an encrypted one on its first read', async () => {
    const { idb, store, secrets } = setup();
    legacyRecord(idb, PASSWORD);
    expect(await store.get(NAME)).toBe(PASSWORD);
    expect(typeof secrets().get(NAME)).toBe('object');
    expect(bytesOf(secrets().get(NAME)).some((b) => contains(b, new TextEncoder().encode(PASSWORD)))).toBe(
      false,
    );
    expect(await store.get(NAME)).toBe(PASSWORD);
  });

  it('without WebCrypto stores nothing, and drops a clear-text record after giving it once', async () => {
    const { idb, store, secrets } = setup({ crypto: undefined });
    await expect(store.set(NAME, PASSWORD)).rejects.toThrow();
    expect(secrets().has(NAME)).toBe(false);

    legacyRecord(idb, PASSWORD);
    expect(await store.get(NAME)).toBe(PASSWORD);
    expect(secrets().has(NAME)).toBe(false);
    expect(await store.get(NAME)).toBeNull();
  });

  it('reads as absent and refuses to store when IndexedDB cannot be opened', async () => {
    const { idb, store } = setup();
    idb.failOpen = true;
    expect(await store.get(NAME)).toBeNull();
    await expect(store.set(NAME, PASSWORD)).rejects.toBeDefined();
  });
});
