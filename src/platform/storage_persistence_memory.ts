import type { StoragePersistence } from './storage_persistence.ts';

/** Counts the requests and answers as told, for tests and Node. */
export class MemoryStoragePersistence implements StoragePersistence {
  requests = 0;

  constructor(readonly answer = true) {}

  async persist(): Promise<boolean> {
    this.requests++;
    return this.answer;
  }
}
