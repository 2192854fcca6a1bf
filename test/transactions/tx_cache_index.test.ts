/*
 * Tests the history order in three steps: the comparison of two index entries, the skip list
 * sorted by a comparison, and the cache index that keeps ordered ids over a stored box. The skip
 * list is checked against a plain sorted array that receives the same inserts. Index tests each
 * open a box of their own, and those about loading close it and build a second index over the
 * reopened box, so that only stored data can carry over. Box keys are remembered by name for that
 * purpose.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { boxNameOf, Database } from '../../src/database/database.ts';
import type { IndexedTypedBox } from '../../src/database/typed_boxes.ts';
import { IndexableSkipList, kMaxLevel } from '../../src/transactions/indexable_skip_list.ts';
import { TxIndex } from '../../src/transactions/tx.ts';
import { compareTxIndex, TxCacheIndex } from '../../src/transactions/tx_cache_index.ts';
import { startDatabase } from '../support/app_test_bed.ts';
import { Rng } from '../support/fuzz.ts';

const e = (txId: string, blockTime: number) => new TxIndex({ txId, blockTime });
const ids = (entries: Iterable<TxIndex>) => [...entries].map((x) => x.txId);

/**
 * Gives each call without a name a box of its own, so entries from one test do not show up in
 * another.
 */
let boxCount = 0;
/**
 * Keys must outlive a close: a box opened again under its name needs the key it was written with.
 */
const keys = new Map<string, string>();

/**
 * Returns the name as it was passed in, not the box name, because `reopen` sends it through
 * `boxNameOf` again.
 */
async function openIndexBox(
  name = `index_${boxCount++}`,
): Promise<{ name: string; box: IndexedTypedBox<TxIndex> }> {
  const boxName = boxNameOf(name);
  let key = keys.get(boxName);
  if (key === undefined) {
    key = Database.generateSecureKey();
    keys.set(boxName, key);
  }
  await Database.openBox(TxIndex, boxName, key);
  return { name, box: Database.instance.getIndexedTypedBox(TxIndex, boxName) };
}

/**
 * An index built over the returned box starts from what was stored, not from what an earlier index
 * held in memory.
 */
async function reopen(name: string): Promise<IndexedTypedBox<TxIndex>> {
  await Database.closeBox(TxIndex, boxNameOf(name));
  return (await openIndexBox(name)).box;
}

beforeAll(startDatabase);

describe('history order', () => {
  // Equal ids compare as 0 before block times count, so the order is consistent only while each id
  // has a single time. With a@9, b@7 and a@5, b would sort between two entries that count as
  // equal. Callers therefore have to keep one time per id.
  it.each([
    ['one id is one entry whatever its block times', e('a', 5), e('a', 9), 0],
    ['the newer block time first', e('b', 9), e('a', 5), -1],
    ['the older block time last', e('a', 5), e('b', 9), 1],
    ['equal block times: id ascending', e('a', 5), e('b', 5), -1],
    ['upper case before lower case (code units, not the locale)', e('Z', 5), e('a', 5), -1],
    [
      'a surrogate pair before a high BMP character (UTF-16, not code points)',
      e('\u{1F600}', 5),
      e('\uFF5E', 5),
      -1,
    ],
    ['an undated entry after a dated one', e('a', 0), e('b', 1), 1],
  ])('%s', (_what, a, b, sign) => {
    expect(Math.sign(compareTxIndex(a, b))).toBe(sign);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back into plain 0.
    expect(Math.sign(compareTxIndex(b, a))).toBe(-sign || 0);
  });
});

describe('skip list', () => {
  it('an equal key replaces the value and keeps the key and the count', () => {
    const list = new IndexableSkipList<TxIndex, string>(compareTxIndex);
    list.insert(e('a', 5), 'first');
    list.insert(e('b', 4), 'other');
    // `insert` returns the value it replaced, which is how a caller can tell a replacement from a
    // new key.
    expect(list.insert(e('a', 5), 'second')).toBe('first');
    expect(list.length).toBe(2);
    expect([...list.values]).toEqual(['second', 'other']);
    expect([...list.keys]).toEqual([e('a', 5), e('b', 4)]);
  });

  it('a list built in one pass keeps the first key and the last value of equal keys', () => {
    // The input is deliberately out of order: `fromEntries` has to sort it as well as merge the
    // equal keys.
    const list = IndexableSkipList.fromEntries<TxIndex, string>(compareTxIndex, [
      [e('b', 1), 'b'],
      [e('a', 5), 'first'],
      [e('a', 5), 'second'],
    ]);
    expect([...list.values]).toEqual(['second', 'b']);
    expect(list.length).toBe(2);
    list.insert(e('c', 9), 'c');
    expect([...list.values]).toEqual(['c', 'second', 'b']);
  });

  it('grows by at most one level per insert and never past 12', () => {
    // The second argument replaces the random choice with a constant true, so nothing but the
    // limits under test stops the levels from growing.
    const list = new IndexableSkipList<number, number>(
      (a, b) => a - b,
      () => true,
    );
    const heights: number[] = [];
    for (let i = 0; i < 40; i++) {
      list.insert(i, i);
      heights.push(list.height);
    }
    for (let i = 1; i < heights.length; i++) expect(heights[i] - heights[i - 1]).toBeLessThanOrEqual(1);
    expect(Math.max(...heights)).toBe(kMaxLevel);
    expect([...list.values]).toEqual([...Array(40).keys()]);
  });

  it('10,000 random inserts read back as a sorted array does, from the start and after any key', () => {
    // The fixed seed makes ids, times and probes repeat from run to run. The list is not given
    // this generator, so its own levels do not follow the seed.
    const rng = new Rng(20261226);
    const random = () => rng.next();
    const list = new IndexableSkipList<TxIndex, TxIndex>(compareTxIndex);
    const sorted: TxIndex[] = [];
    const inserted: [TxIndex, TxIndex][] = [];
    const firstTime = new Map<string, number>();
    // Binary search for the first position whose entry does not sort before `key`: either the
    // equal entry or the place to insert. With times 30, 20, 10 and a new time of 15, the middle
    // entry 20 sorts before it, so `lo` becomes 2; 10 does not, so `hi` becomes 2 and the result
    // is 2, between 20 and 10.
    const position = (key: TxIndex) => {
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareTxIndex(sorted[mid], key) < 0) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    for (let i = 0; i < 10_000; i++) {
      // Ids from a pool smaller than the inserts (repeats), block times from a narrow range (ties).
      const id = Math.floor(random() * 7_000).toString(36);
      // A repeated id reuses its first time, because the comparison treats equal ids as equal
      // whatever their times, and a second time would send both searches to the wrong place. `??`
      // keeps a remembered 0, so an undated id stays undated. About one new id in twenty is
      // undated.
      const time = firstTime.get(id) ?? (random() < 0.05 ? 0 : Math.floor(random() * 500));
      firstTime.set(id, time);
      const key = e(id, time);
      list.insert(key, key);
      inserted.push([key, key]);
      const at = position(key);
      if (sorted[at]?.txId === id) sorted[at] = key;
      else sorted.splice(at, 0, key);
      expect(list.length).toBe(sorted.length);
      // Reading after a key leaves out the key itself, hence `from + 1`. Near the end both sides
      // simply come out shorter than five.
      const probe = sorted[Math.floor(random() * sorted.length)];
      const from = sorted.indexOf(probe);
      expect([...take(list.valuesAfter(probe), 5)]).toEqual(sorted.slice(from + 1, from + 6));
      // The full comparison walks the whole list, so it runs only on every thousandth insert, ten
      // times in all.
      if (i % 1000 === 999) expect([...list.values]).toEqual(sorted);
    }
    expect(list.height).toBeLessThanOrEqual(kMaxLevel);
    // A key that is not in the list yields nothing, not the entries that would follow it. The id
    // cannot clash with a generated one, as numbers below 7,000 take at most three characters in
    // base 36.
    expect([...list.valuesAfter(e('missing', 3))]).toEqual([]);
    // Built in one pass from the same inserts, as a load does: the same order and reads.
    const loaded = IndexableSkipList.fromEntries(compareTxIndex, inserted);
    expect([...loaded.values]).toEqual(sorted);
    expect(loaded.length).toBe(sorted.length);
    for (let i = 0; i < 200; i++) {
      const from = Math.floor(random() * sorted.length);
      expect([...take(loaded.valuesAfter(sorted[from]), 3)]).toEqual(sorted.slice(from + 1, from + 4));
    }
  });
});

/**
 * Stops right after the nth item without asking for another, and leaving the loop also closes the
 * source iterator.
 */
function* take<T>(items: Iterable<T>, n: number): Iterable<T> {
  if (n <= 0) return;
  for (const item of items) {
    yield item;
    if (--n === 0) return;
  }
}

describe('transaction cache index', () => {
  it('loads undated entries after dated ones, the later stored first, and an id stored twice once', async () => {
    const { name, box } = await openIndexBox();
    // On load an undated entry takes its position in the box as its block time: u2 sits at 2 and
    // u1 at 0, so u2 comes first and both stay behind d1. u1 is stored again at position 4; had
    // that one counted, it would have come before u2.
    await box.addAll([e('u1', 0), e('d1', 100), e('u2', 0), e('d2', 300), e('u1', 0), e('d1', 50)]);
    const again = await reopen(name);
    const index = new TxCacheIndex(again);
    expect(ids(index.indexAfter(null))).toEqual(['d2', 'd1', 'u2', 'u1']);
    expect(index.length).toBe(4);
    // Positions become block times in memory only.
    expect(index.entryOf('u2')?.blockTime).toBe(2);
    expect(again.getAll()[2]).toEqual(e('u2', 0));
  });

  it('sorts entries added undated during the run after the dated ones, by id', async () => {
    const index = new TxCacheIndex((await openIndexBox()).box);
    // Entries added now keep block time 0 and tie, so the id decides and 'aa' precedes 'zz' though
    // it was added later.
    await index.addAll([e('dated', 10), e('zz', 0)]);
    await index.add(e('aa', 0));
    expect([...index.txIds]).toEqual(['dated', 'aa', 'zz']);
  });

  it('skips ids already indexed, keeping their block time, and ids repeated within one call', async () => {
    const { name, box } = await openIndexBox();
    const index = new TxCacheIndex(box);
    await index.add(e('a', 100));
    await index.add(e('a', 999));
    // 'a' is already indexed and the second 'c' repeats the first, so only c@300 and b@200 are
    // left to write.
    await index.addAll([e('a', 500), e('c', 300), e('b', 200), e('c', 1)]);
    await index.addAll([e('b', 1)]);
    expect([...index.txIds]).toEqual(['c', 'b', 'a']);
    expect(index.entryOf('a')?.blockTime).toBe(100);
    // One write of the new ones, oldest first.
    expect(box.getAll()).toEqual([e('a', 100), e('b', 200), e('c', 300)]);
    expect(ids(new TxCacheIndex(await reopen(name)).indexAfter(null))).toEqual(['c', 'b', 'a']);
  });

  it('an id being written by addAll already counts, so a racing add does not list it twice', async () => {
    const { box } = await openIndexBox();
    const index = new TxCacheIndex(box);
    // Not awaited on purpose: the checks below run while the write is still pending, so the ids
    // have to be reserved before `addAll` first gives up control.
    const all = index.addAll([e('x', 1_000), e('y', 2_000)]);
    expect(index.contains('x')).toBe(true);
    const one = index.add(e('x', 0));
    const again = index.addAll([e('y', 5)]);
    await Promise.all([all, one, again]);
    expect([...index.txIds]).toEqual(['y', 'x']);
    expect(box.getAll()).toEqual([e('x', 1_000), e('y', 2_000)]);
  });

  it('pages after an id: nothing after the last or an unknown id, everything for null', async () => {
    const index = new TxCacheIndex((await openIndexBox()).box);
    await index.addAll([e('a', 3), e('b', 2), e('c', 1)]);
    expect(ids(index.indexAfter('a'))).toEqual(['b', 'c']);
    expect(ids(index.indexAfter('c'))).toEqual([]);
    // An unknown id gives an empty page, unlike null, which means from the start.
    expect(ids(index.indexAfter('nope'))).toEqual([]);
    expect(ids(index.indexAfter(null))).toEqual(['a', 'b', 'c']);
    expect(index.contains('b')).toBe(true);
    expect(index.contains('nope')).toBe(false);
  });

  it('a failed write releases the reserved ids, so the entries can be added again', async () => {
    const { box } = await openIndexBox();
    const index = new TxCacheIndex(box);
    // Inherits everything from the real box and shadows only `addAll`, so `index`, which holds
    // `box` itself, can still write.
    const failing = Object.create(box) as IndexedTypedBox<TxIndex>;
    failing.addAll = () => Promise.reject(new Error('disk full'));
    const broken = new TxCacheIndex(failing);
    await expect(broken.addAll([e('a', 1)])).rejects.toThrow('disk full');
    // The id was reserved before the write was tried; had the failure left it reserved, a later
    // add would skip it as already present.
    expect(broken.contains('a')).toBe(false);
    await index.addAll([e('a', 1)]);
    expect([...index.txIds]).toEqual(['a']);
  });
});
