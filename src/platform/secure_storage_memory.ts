/*
 * Keeps secrets as plain text in one public map that lives as long as the instance, so calling
 * code can fill or inspect `entries` directly.
 */
import type { SecureStorage } from './secure_storage.ts';

/** Secrets held in memory, for tests and Node tools. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}
