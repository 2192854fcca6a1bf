import type { IndexedTypedBox } from '../database/typed_boxes.ts';
import { IndexableSkipList } from './indexable_skip_list.ts';
import { TxIndex } from './tx.ts';

/**
 * History order: one transaction is one entry whatever its block times; otherwise newest first,
 * and equal block times by id in UTF-16 code-unit order (not the locale's, which differs by user).
 */
export function compareTxIndex(a: TxIndex, b: TxIndex): number {
  if (a.txId === b.txId) return 0;
  if (a.blockTime !== b.blockTime) return a.blockTime > b.blockTime ? -1 : 1;
  return a.txId < b.txId ? -1 : 1;
}

/**
 * The wallet's ordered history index: an append-only store of entries and, in memory, a map by id
 * and a skip list in history order, so a page can be read from any transaction on.
 */
export class TxCacheIndex {
  readonly #box: IndexedTypedBox<TxIndex>;
  readonly #byId = new Map<string, TxIndex>();
  readonly #list: IndexableSkipList<TxIndex, TxIndex>;
  /** Ids being written by `addAll`: already the wallet's, not yet in the order. */
  readonly #pending = new Set<string>();

  constructor(box: IndexedTypedBox<TxIndex>, coinFlip?: () => boolean) {
    this.#box = box;
    const loaded: [TxIndex, TxIndex][] = [];
    box.getAll().forEach((stored, position) => {
      // An id stored twice is listed once, where it was first stored.
      if (this.#byId.has(stored.txId)) return;
      // Undated entries sort after every dated one, the later-stored first; in memory only.
      const entry = stored.blockTime === 0 ? new TxIndex({ txId: stored.txId, blockTime: position }) : stored;
      this.#byId.set(entry.txId, entry);
      loaded.push([entry, entry]);
    });
    this.#list = IndexableSkipList.fromEntries(compareTxIndex, loaded, coinFlip);
  }

  #insert(entry: TxIndex): void {
    this.#list.insert(entry, entry);
    this.#byId.set(entry.txId, entry);
  }

  /** Whether the id is the wallet's: indexed, or being written. */
  contains(txId: string): boolean {
    return this.#byId.has(txId) || this.#pending.has(txId);
  }

  /** The number of indexed transactions. */
  get length(): number {
    return this.#list.length;
  }

  /** Indexes one entry; an id already known is left as it is. */
  async add(entry: TxIndex): Promise<void> {
    if (this.contains(entry.txId)) return;
    this.#insert(entry);
    await this.#box.add(entry);
  }

  /**
   * Indexes the entries whose ids are not known yet, each id once, in one store write. An indexed
   * id keeps the block time first recorded for it.
   */
  async addAll(entries: Iterable<TxIndex>): Promise<void> {
    const fresh = new Map<string, TxIndex>();
    for (const entry of entries) {
      if (!this.contains(entry.txId) && !fresh.has(entry.txId)) fresh.set(entry.txId, entry);
    }
    if (fresh.size === 0) return;
    const sorted = [...fresh.values()].sort((a, b) => a.blockTime - b.blockTime);
    // Reserved before the write, so an addition racing this one cannot list an id twice.
    for (const id of fresh.keys()) this.#pending.add(id);
    try {
      await this.#box.addAll(sorted);
      for (const entry of sorted) this.#insert(entry);
    } finally {
      for (const id of fresh.keys()) this.#pending.delete(id);
    }
  }

  /** Entries in history order: all for null, those after the id's entry, none for an unknown id. */
  indexAfter(txId: string | null): Iterable<TxIndex> {
    if (txId === null) return this.#list.values;
    const entry = this.#byId.get(txId);
    return entry === undefined ? [] : this.#list.valuesAfter(entry);
  }

  /** Whether any entry follows the id's entry (any entry at all for null). */
  hasEntriesAfter(txId: string | null): boolean {
    return !this.indexAfter(txId)[Symbol.iterator]().next().done;
  }

  /** How many entries come before the id's entry, plus one for it; 0 for an id not indexed. */
  countThrough(txId: string): number {
    if (!this.#byId.has(txId)) return 0;
    let n = 0;
    for (const entry of this.#list.values) {
      n++;
      if (entry.txId === txId) return n;
    }
    return 0;
  }

  /** The entry of an indexed id, with the block time it sorts by. */
  entryOf(txId: string): TxIndex | undefined {
    return this.#byId.get(txId);
  }

  get txIds(): Iterable<string> {
    const values = this.#list.values;
    return {
      *[Symbol.iterator]() {
        for (const entry of values) yield entry.txId;
      },
    };
  }
}
