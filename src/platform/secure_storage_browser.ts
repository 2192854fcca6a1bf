import { type SecureStorage, SecureStorageError } from './secure_storage.ts';

const kEntries = 'entries';
const kKeys = 'keys';
const kMasterKey = 'master';
const kIvLength = 12;

/** One stored value: AES-GCM ciphertext (tag included) and its nonce. */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new SecureStorageError('The secure storage request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new SecureStorageError('The secure storage transaction failed'));
    tx.onabort = () =>
      reject(tx.error ?? new SecureStorageError('The secure storage transaction was aborted'));
  });
}

function isSealed(v: unknown): v is SealedEntry {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as SealedEntry).iv instanceof Uint8Array &&
    (v as SealedEntry).data instanceof ArrayBuffer
  );
}

export interface IndexedDbSecureStorageOptions {
  /** The IndexedDB database; tests use their own. */
  databaseName?: string;
}

/**
 * Secrets in IndexedDB, each value encrypted with AES-256-GCM under one key that WebCrypto made
 * non-extractable: the key object is stored, its bytes never leave the browser's crypto. The entry
 * name is bound to its value as additional data, so values cannot be swapped between entries.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  static readonly defaultDatabaseName = 'tessaril_secure_storage';
  readonly #db: Promise<IDBDatabase>;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    const name = options.databaseName ?? IndexedDbSecureStorage.defaultDatabaseName;
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(kEntries);
      open.result.createObjectStore(kKeys);
    };
    this.#db = request(open);
    // Failures reach every caller through #store; they are not unhandled when nobody calls.
    this.#db.catch(() => {});
  }

  async #store(
    name: string,
    mode: IDBTransactionMode,
  ): Promise<{ store: IDBObjectStore; tx: IDBTransaction }> {
    const tx = (await this.#db).transaction(name, mode);
    return { store: tx.objectStore(name), tx };
  }

  /** The one key, made on first use; a key another tab stored first wins. */
  #masterKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const existing = await this.#readKey();
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const { store, tx } = await this.#store(kKeys, 'readwrite');
      const raced = await request(store.get(kMasterKey));
      if (!(raced instanceof CryptoKey)) store.put(fresh, kMasterKey);
      await done(tx);
      return raced instanceof CryptoKey ? raced : fresh;
    })();
    this.#key.catch(() => {
      this.#key = null;
    });
    return this.#key;
  }

  async #readKey(): Promise<CryptoKey | null> {
    const { store } = await this.#store(kKeys, 'readonly');
    const key = await request(store.get(kMasterKey));
    return key instanceof CryptoKey ? key : null;
  }

  async read(name: string): Promise<string | null> {
    const key = await this.#masterKey();
    const { store } = await this.#store(kEntries, 'readonly');
    const sealed: unknown = await request(store.get(name));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new SecureStorageError(`The secure entry "${name}" is damaged`);
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(name),
        },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      throw new SecureStorageError(`The secure entry "${name}" could not be decrypted`);
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.#masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(kIvLength));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const { store, tx } = await this.#store(kEntries, 'readwrite');
    store.put({ iv, data } satisfies SealedEntry, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const { store, tx } = await this.#store(kEntries, 'readwrite');
    store.delete(name);
    await done(tx);
  }

  async deleteAll(): Promise<void> {
    const { store, tx } = await this.#store(kEntries, 'readwrite');
    store.clear();
    await done(tx);
  }

  /** Closes the database connection (tests delete their databases afterwards). */
  async close(): Promise<void> {
    (await this.#db).close();
  }
}
