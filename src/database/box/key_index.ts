import { type BoxKey, compareKeys } from './frame.ts';

/** Where a key's latest frame lies in the data file, and its value unless the box is lazy. */
export interface IndexEntry {
  value: unknown;
  /** -1 until the frame's batch has reached the file. */
  offset: number;
  length: number;
}

/**
 * The live keys of a box in key order. Lookups go through a hash map; the sorted key list is rebuilt
 * only when a key arrives out of order or leaves, so appending growing keys stays cheap.
 */
export class KeyIndex {
  readonly #entries = new Map<BoxKey, IndexEntry>();
  #sorted: BoxKey[] | null = [];

  get size(): number {
    return this.#entries.size;
  }

  get(key: BoxKey): IndexEntry | undefined {
    return this.#entries.get(key);
  }

  has(key: BoxKey): boolean {
    return this.#entries.has(key);
  }

  /** Sets a key's entry and returns the one it replaced. */
  set(key: BoxKey, entry: IndexEntry): IndexEntry | undefined {
    const previous = this.#entries.get(key);
    this.#entries.set(key, entry);
    if (previous === undefined && this.#sorted) {
      const last = this.#sorted[this.#sorted.length - 1];
      if (last === undefined || compareKeys(last, key) < 0) this.#sorted.push(key);
      else this.#sorted = null;
    }
    return previous;
  }

  /** Removes a key and returns its entry. */
  delete(key: BoxKey): IndexEntry | undefined {
    const previous = this.#entries.get(key);
    if (previous !== undefined) {
      this.#entries.delete(key);
      this.#sorted = null;
    }
    return previous;
  }

  clear(): void {
    this.#entries.clear();
    this.#sorted = [];
  }

  /** The keys in key order. */
  keys(): readonly BoxKey[] {
    if (!this.#sorted) this.#sorted = [...this.#entries.keys()].sort(compareKeys);
    return this.#sorted;
  }

  /** Every entry, in no particular order. */
  entries(): IterableIterator<[BoxKey, IndexEntry]> {
    return this.#entries.entries();
  }
}
