/** The most levels a node can have (numbered 0 to 11). */
export const kMaxLevel = 12;

export type Comparator<K> = (a: K, b: K) => number;

class _Node<K, V> {
  readonly key: K;
  value: V;
  /** One forward link per level of the node, level 0 first. */
  readonly next: (_Node<K, V> | null)[];

  constructor(key: K, value: V, levels: number) {
    this.key = key;
    this.value = value;
    // Half the nodes have one level; a literal is cheaper than a filled array for them.
    this.next = levels === 1 ? [null] : new Array<_Node<K, V> | null>(levels).fill(null);
  }
}

/** Steps along level 0 from a node (exclusive). */
class _Iterator<K, V, R> implements Iterator<R> {
  #node: _Node<K, V> | null;
  readonly #pick: (node: _Node<K, V>) => R;

  constructor(from: _Node<K, V>, pick: (node: _Node<K, V>) => R) {
    this.#node = from;
    this.#pick = pick;
  }

  next(): IteratorResult<R> {
    const node = this.#node?.next[0] ?? null;
    this.#node = node;
    if (node === null) return { done: true, value: undefined };
    return { done: false, value: this.#pick(node) };
  }
}

class _KeyIterator<K, V> extends _Iterator<K, V, K> {
  constructor(from: _Node<K, V>) {
    super(from, (n) => n.key);
  }
}

class _ValueIterator<K, V> extends _Iterator<K, V, V> {
  constructor(from: _Node<K, V>) {
    super(from, (n) => n.value);
  }
}

class _KeyIterable<K, V> implements Iterable<K> {
  constructor(readonly from: _Node<K, V>) {}

  [Symbol.iterator](): Iterator<K> {
    return new _KeyIterator(this.from);
  }
}

class _ValueIterable<K, V> implements Iterable<V> {
  constructor(readonly from: _Node<K, V>) {}

  [Symbol.iterator](): Iterator<V> {
    return new _ValueIterator(this.from);
  }
}

let reservoir = 0;
let bitsLeft = 0;

/** A fair coin for node levels, 32 flips per random draw; the order never depends on it. */
function coin(): boolean {
  if (bitsLeft === 0) {
    reservoir = (Math.random() * 4294967296) >>> 0;
    bitsLeft = 32;
  }
  const bit = reservoir & 1;
  reservoir >>>= 1;
  bitsLeft--;
  return bit === 1;
}

/**
 * An ordered map kept as a skip list: expected logarithmic search and insert, and iteration in
 * comparator order from the start or from any key. Nodes are never removed.
 */
export class IndexableSkipList<K, V> {
  readonly #compare: Comparator<K>;
  readonly #coin: () => boolean;
  readonly #head: _Node<K, V>;
  #height = 1;
  #count = 0;

  /** `coin` draws the bits that pick node levels; tests may give their own. */
  constructor(compare: Comparator<K>, coinFlip: () => boolean = coin) {
    this.#compare = compare;
    this.#coin = coinFlip;
    this.#head = new _Node<K, V>(undefined as K, undefined as V, kMaxLevel);
  }

  /**
   * A list holding the entries, as inserting them one by one into an empty list would leave it (of
   * equal keys the first key stays with the last value), built in one pass after one sort instead
   * of a search per entry.
   */
  static fromEntries<K, V>(
    compare: Comparator<K>,
    entries: readonly (readonly [K, V])[],
    coinFlip: () => boolean = coin,
  ): IndexableSkipList<K, V> {
    const list = new IndexableSkipList<K, V>(compare, coinFlip);
    // Array sort is stable, so equal keys keep their insertion order.
    const sorted = [...entries].sort((a, b) => compare(a[0], b[0]));
    const last: _Node<K, V>[] = new Array(kMaxLevel).fill(list.#head);
    let previous: _Node<K, V> | null = null;
    for (const [key, value] of sorted) {
      if (previous !== null && compare(previous.key, key) === 0) {
        previous.value = value;
        continue;
      }
      let level = list.#randomLevel();
      if (level >= list.#height) {
        level = list.#height;
        list.#height++;
      }
      const node = new _Node(key, value, level + 1);
      for (let l = 0; l <= level; l++) {
        last[l].next[l] = node;
        last[l] = node;
      }
      list.#count++;
      previous = node;
    }
    return list;
  }

  /** The number of nodes. */
  get length(): number {
    return this.#count;
  }

  /** The number of levels in use. */
  get height(): number {
    return this.#height;
  }

  /** The node whose key compares equal to `key`, or null. */
  #find(key: K): _Node<K, V> | null {
    let node = this.#head;
    for (let level = this.#height - 1; level >= 0; level--) {
      for (
        let next = node.next[level];
        next !== null && this.#compare(key, next.key) > 0;
        next = node.next[level]
      ) {
        node = next;
      }
    }
    const candidate = node.next[0];
    return candidate !== null && this.#compare(key, candidate.key) === 0 ? candidate : null;
  }

  #randomLevel(): number {
    let level = 0;
    while (this.#coin() && level < kMaxLevel - 1) level++;
    return level;
  }

  /**
   * Adds a node, or replaces the value of the node whose key compares equal (its key stays) and
   * returns the old value.
   */
  insert(key: K, value: V): V | undefined {
    const existing = this.#find(key);
    if (existing !== null) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    let level = this.#randomLevel();
    // At most one new level per insert.
    if (level >= this.#height) {
      level = this.#height;
      this.#height++;
    }
    const created = new _Node(key, value, level + 1);
    let node = this.#head;
    for (let l = this.#height - 1; l >= 0; l--) {
      for (let next = node.next[l]; next !== null && this.#compare(key, next.key) >= 0; next = node.next[l]) {
        node = next;
      }
      if (l <= level) {
        created.next[l] = node.next[l];
        node.next[l] = created;
      }
    }
    this.#count++;
    return undefined;
  }

  /** The value of the node whose key compares equal, if any. */
  get(key: K): V | undefined {
    return this.#find(key)?.value;
  }

  get keys(): Iterable<K> {
    return new _KeyIterable(this.#head);
  }

  get values(): Iterable<V> {
    return new _ValueIterable(this.#head);
  }

  /** The values after the node whose key compares equal to `key`; nothing when there is none. */
  valuesAfter(key: K): Iterable<V> {
    const node = this.#find(key);
    return node === null ? [] : new _ValueIterable(node);
  }
}
