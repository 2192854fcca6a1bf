/*
 * Runs the shared secure storage suite on IndexedDB, then looks beneath the storage at what the
 * database really holds. Each storage from `fresh` has a database of its own, listed in `made` for
 * the cleanup at the end. The tests at rest open a second connection to the same database, to read
 * raw records or to tamper with them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage } from '../../src/platform/secure_storage_browser.ts';
import { describeSecureStorage } from './secure_storage_suite.ts';

const made: { storage: IndexedDbSecureStorage; name: string }[] = [];

function fresh(): { storage: IndexedDbSecureStorage; name: string } {
  const name = `secure-storage-test-${crypto.randomUUID()}`;
  const entry = { storage: new IndexedDbSecureStorage({ databaseName: name }), name };
  made.push(entry);
  return entry;
}

afterAll(async () => {
  for (const { storage, name } of made) {
    // The connection is closed first, because an open one blocks the deletion of its database.
    await storage.close();
    indexedDB.deleteDatabase(name);
  }
});

/**
 * The handlers must be attached in the same turn in which the request is made, or its event could
 * be missed.
 */
function promised<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Every record of every object store, read straight from IndexedDB. */
async function rawRecords(name: string): Promise<{ store: string; key: IDBValidKey; value: unknown }[]> {
  // Opening without a version takes the database as it is. An unknown name would create an empty
  // one, so the storage must have written before.
  const db = await promised(indexedDB.open(name));
  const out: { store: string; key: IDBValidKey; value: unknown }[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    const tx = db.transaction(store, 'readonly');
    const keys = await promised(tx.objectStore(store).getAllKeys());
    // The transaction is still active when the awaited keys arrive, so this request joins it.
    // Awaiting anything but its own requests in between could let it commit first.
    const values = await promised(tx.objectStore(store).getAll());
    // `getAllKeys` and `getAll` both answer in key order, so equal positions belong to the same
    // record.
    for (const [i, key] of keys.entries()) out.push({ store, key, value: values[i] });
  }
  db.close();
  return out;
}

/** The bytes a record holds, whatever shape it has. */
function bytesIn(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Offset and length matter here: a view may cover only part of its buffer.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  // Descends into nested objects and arrays. A CryptoKey has no own properties to list and yields
  // nothing, so the test examines it separately.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesIn);
  return [];
}

/**
 * Tries each start position that leaves room for the whole needle. For [2, 3] in [1, 2, 3], start
 * 0 fails on its first byte and start 1 matches. A needle longer than the haystack gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describeSecureStorage('IndexedDB', async () => fresh().storage);

describe('IndexedDB secure storage at rest', () => {
  const secret = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

  it('holds no value in the clear, and its key cannot be exported', async () => {
    const { storage, name } = fresh();
    await storage.write('tessaril_mnemonic_key#1a2b', secret);
    await storage.write('ftessaril_pin', '246810');
    const records = await rawRecords(name);
    // Entry names are stored readable; only the values are encrypted.
    expect(records.map((r) => `${r.store}/${String(r.key)}`).sort()).toEqual([
      'entries/ftessaril_pin',
      'entries/tessaril_mnemonic_key#1a2b',
      'keys/master',
    ]);
    // The first word alone is searched too, so a value kept in pieces would also be noticed.
    for (const plain of [secret, '246810', 'abandon']) {
      const needle = new TextEncoder().encode(plain);
      for (const r of records)
        for (const bytes of bytesIn(r.value)) expect(contains(bytes, needle)).toBe(false);
    }
    const key = records.find((r) => r.store === 'keys')?.value;
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('reads the values back through a new connection to the same database', async () => {
    const { storage, name } = fresh();
    await storage.write('mjn3pjkot2bxr9c6', '1f2e3d4c');
    await storage.close();
    // A new instance has no key in memory and must take it from the database.
    const again = new IndexedDbSecureStorage({ databaseName: name });
    made.push({ storage: again, name });
    expect(await again.read('mjn3pjkot2bxr9c6')).toBe('1f2e3d4c');
  });

  it('refuses a changed value and a value moved to another entry, rather than answering anything', async () => {
    const { storage, name } = fresh();
    await storage.write('a', 'first');
    await storage.write('b', 'second');
    const db = await promised(indexedDB.open(name));
    const tx = db.transaction('entries', 'readwrite');
    const entries = tx.objectStore('entries');
    const a = (await promised(entries.get('a'))) as { iv: Uint8Array; data: ArrayBuffer };
    // Works on a copy, because the untouched record `a` is put under 'b' below.
    const changed = new Uint8Array(a.data.slice(0));
    changed[0] ^= 1;
    entries.put({ iv: a.iv, data: changed.buffer }, 'a');
    // This record is intact, with matching iv and data, so reading it as 'b' fails only if
    // decryption is bound to the entry's name.
    entries.put(a, 'b');
    // The changes must be committed before the storage reads them through its own connection.
    await new Promise((r) => {
      tx.oncomplete = r;
    });
    db.close();
    await expect(storage.read('a')).rejects.toThrow('could not be decrypted');
    await expect(storage.read('b')).rejects.toThrow('could not be decrypted');
  });
});
