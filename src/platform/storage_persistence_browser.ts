/*
 * Asks the browser in steps: a missing API answers false, storage that is already persistent
 * answers true without a new request, and otherwise the browser decides.
 */
import type { StoragePersistence } from './storage_persistence.ts';

/** `navigator.storage.persist()`, where the browser has it. */
export class BrowserStoragePersistence implements StoragePersistence {
  async persist(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return storage.persist();
  }
}
