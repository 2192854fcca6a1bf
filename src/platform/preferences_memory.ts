import type { Preferences, PreferenceValue } from './preferences.ts';

/** Preferences held in memory, for tests; a subclass may also keep them elsewhere. */
export class MemoryPreferences implements Preferences {
  readonly #values: Map<string, PreferenceValue>;

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    this.#values = new Map(initial);
  }

  get(key: string): PreferenceValue | undefined {
    return this.#values.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#set(key, value);
  }

  async #set(key: string, value: PreferenceValue): Promise<boolean> {
    const before = this.#values.get(key);
    this.#values.set(key, value);
    if (this.persist(key, value)) return true;
    // Not kept by the platform store: memory goes back to what it was.
    if (before === undefined) this.#values.delete(key);
    else this.#values.set(key, before);
    return false;
  }

  /** Keeps a written value outside memory; false when that failed. */
  protected persist(_key: string, _value: PreferenceValue): boolean {
    return true;
  }
}
