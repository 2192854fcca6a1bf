import type { PreferenceValue } from './preferences.ts';
import { MemoryPreferences } from './preferences_memory.ts';

/**
 * Preferences in the page's `localStorage`, read once at start. Each value is stored as JSON, so a
 * boolean stays a boolean and the text "true" stays a text.
 */
export class LocalStoragePreferences extends MemoryPreferences {
  readonly #storage: Storage;

  private constructor(storage: Storage, initial: [string, PreferenceValue][]) {
    super(initial);
    this.#storage = storage;
  }

  /** Reads every stored preference; entries that are not a JSON text or boolean are left out. */
  static load(storage: Storage = localStorage): LocalStoragePreferences {
    const initial: [string, PreferenceValue][] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      try {
        const value: unknown = JSON.parse(storage.getItem(key) ?? '');
        if (typeof value === 'string' || typeof value === 'boolean') initial.push([key, value]);
      } catch {
        // Not one of ours.
      }
    }
    return new LocalStoragePreferences(storage, initial);
  }

  protected override persist(key: string, value: PreferenceValue): boolean {
    try {
      this.#storage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      // Quota exceeded or storage disabled.
      return false;
    }
  }
}
