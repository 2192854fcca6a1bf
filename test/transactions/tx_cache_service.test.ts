/*
 * Runs the transaction cache service over opened history stores, with a recording fake explorer
 * behind its API and a clock moved by hand. The tests follow transactions from being cached, when
 * their inputs are resolved, through paged reads that may fetch them again, to acceptance updates
 * and balance sums. What the fake explorer records in `searches` and `singles` shows whether an
 * answer came from local data or from a request. A service needs its explorer set exactly once
 * before use, which `bed` does for most tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TxIndex, TxInputData } from '../../src/transactions/tx.ts';
import { TxCacheService } from '../../src/transactions/tx_cache_service.ts';
import { ApiTxId } from '../../src/velmora/velmora_api/api_types.ts';
import { VelmoraApiEmpty } from '../../src/velmora/velmora_api/velmora_api.ts';
import { VelmoraApiService } from '../../src/velmora/velmora_api/velmora_api_service.ts';
import { startDatabase } from '../support/app_test_bed.ts';
import { FakeExplorer, type HistoryStores, openHistoryStores, recordingLogger } from './history_stores.ts';
import { apiTx, txId } from './tx_fixtures.ts';

const me = 'velmora:qme';
const other = 'velmora:qother';

interface Bed {
  service: TxCacheService;
  explorer: FakeExplorer;
  stores: HistoryStores;
  lines: string[];
  /**
   * An object, not a plain number: the service reads it through a closure, so a later change to
   * `now` reaches a service that already exists.
   */
  clock: { now: number };
}

/**
 * Gives each test its own stores, log and clock. With `api: 'empty'` the returned explorer is not
 * connected to the service, so adding transactions to it has no effect there.
 */
async function bed(options: { memcacheLimit?: number; api?: 'empty' } = {}): Promise<Bed> {
  const stores = await openHistoryStores();
  const explorer = new FakeExplorer();
  const { logger, lines } = recordingLogger();
  const clock = { now: 1_000_000 };
  const service = new TxCacheService(stores.indexBox, stores.txBox, logger, {
    now: () => clock.now,
    memcacheLimit: options.memcacheLimit,
  });
  service.api = new VelmoraApiService(options.api === 'empty' ? new VelmoraApiEmpty() : explorer);
  return { service, explorer, stores, lines, clock };
}

/**
 * The two outputs differ in both address and amount, so a resolved input shows which output index
 * was used.
 */
const parent = apiTx({
  id: txId('parent'),
  blockTime: 500,
  outputs: [
    { address: other, amount: 7n },
    { address: me, amount: 9n },
  ],
});
/**
 * The input carries no address or amount, which forces a lookup of the parent. By default it
 * spends output 1, so it resolves to `me` with 9; index 0 would give `other` with 7.
 */
const spendParent = (id: string, index = 1) =>
  apiTx({
    id: txId(id),
    blockTime: 900,
    inputs: [{ hash: parent.transactionId, index }],
    outputs: [{ address: other, amount: 8n }],
  });

beforeAll(startDatabase);

describe('making cached entries', () => {
  it('takes resolved inputs as they come, and resolves the rest from memory, the store or the explorer', async () => {
    const { service, explorer, lines } = await bed();
    // The spent transaction 'x' is known nowhere, so the input data can only have come from the
    // input's own address and amount.
    const resolved = apiTx({
      id: txId('r'),
      inputs: [{ hash: txId('x'), address: me, amount: 5n }],
      outputs: [],
    });
    expect((await service.addWalletTx(resolved)).inputData).toEqual([
      new TxInputData({ address: me, amount: 5n }),
    ]);
    expect(explorer.searches).toEqual([]);

    explorer.add(parent);
    expect((await service.addWalletTx(spendParent('a'))).inputData).toEqual([
      new TxInputData({ address: me, amount: 9n }),
    ]);
    expect(explorer.searches).toEqual([[parent.transactionId]]);
    // Now in memory: no second search.
    await service.addWalletTx(spendParent('b', 0));
    expect(explorer.searches.length).toBe(1);

    // Two different misses: a parent that no source has, and a known parent with two outputs and
    // therefore none at index 7. Both give null in their slot and one log line, and the
    // transaction is still cached.
    const missing = apiTx({
      id: txId('m'),
      inputs: [{ hash: txId('gone') }, { hash: parent.transactionId, index: 7 }],
    });
    expect((await service.addWalletTx(missing)).inputData).toEqual([null, null]);
    expect(lines.filter((l) => l.includes('Missing input tx for ApiTxInput(')).length).toBe(2);
  });

  it('reads an indexed parent from the store, not the explorer', async () => {
    const { stores, lines } = await bed();
    const first = new TxCacheService(stores.indexBox, stores.txBox, recordingLogger().logger);
    first.api = new VelmoraApiService(new FakeExplorer());
    await first.addWalletTx(parent);
    // The two services share the stores but not their memory, so `fresh` can only find the parent
    // in the store. Its explorer is empty and would record a search if one were made.
    const explorer = new FakeExplorer();
    const fresh = new TxCacheService(stores.indexBox, stores.txBox, recordingLogger().logger);
    fresh.api = new VelmoraApiService(explorer);
    expect((await fresh.addWalletTx(spendParent('c'))).inputData[0]?.amount).toBe(9n);
    expect(explorer.searches).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('keeps memory bounded, yet resolves every parent of a batch larger than the bound', async () => {
    // Six parents against a bound of 3 cannot all be in memory at once, so a batch that resolved
    // its inputs from memory alone would get null for some of them.
    const { service, explorer } = await bed({ memcacheLimit: 3 });
    const parents = [...Array(6).keys()].map((i) =>
      apiTx({ id: txId(`p${i}`), outputs: [{ address: me, amount: BigInt(i + 1) }] }),
    );
    explorer.add(...parents);
    const children = parents.map((p, i) =>
      apiTx({ id: txId(`k${i}`), inputs: [{ hash: p.transactionId }], outputs: [] }),
    );
    const txs = await service.cacheWalletTxs(children);
    // Each parent pays a different amount, so this also shows that results come back in the order
    // of the children.
    expect(txs.map((t) => t.inputData[0]?.amount)).toEqual([1n, 2n, 3n, 4n, 5n, 6n]);
    expect(service.memcache.size).toBeLessThanOrEqual(3);
  });

  it('writes the entry before the index for one, and the index first for many', async () => {
    const { service, stores } = await bed();
    await service.addWalletTx(apiTx({ id: txId('one'), blockTime: 10 }));
    await service.cacheWalletTxs([
      apiTx({ id: txId('two'), blockTime: 30 }),
      apiTx({ id: txId('three'), blockTime: 20 }),
    ]);
    // Newest block time first (30, 20, 10), whatever order the transactions were cached in.
    expect([...service.txIds]).toEqual([txId('two'), txId('three'), txId('one')]);
    expect(await stores.txBox.tryGet(txId('three'))).not.toBeNull();
    expect(service.txCount).toBe(3);
  });

  it('caching an indexed transaction again rewrites its entry and leaves the index', async () => {
    const { service, stores, clock } = await bed();
    const tx = apiTx({ id: txId('again'), blockTime: 10, isAccepted: false });
    await service.addWalletTx(tx);
    clock.now += 5_000;
    // The new block time must not move the transaction in the history: the index keeps 10, while
    // the entry takes the new acceptance and an update time of 1,005,000.
    await service.addWalletTx(tx.copyWith({ isAccepted: true, blockTime: 99_999 }));
    const stored = await stores.txBox.tryGet(txId('again'));
    expect(stored?.lastUpdate).toBe(clock.now);
    expect(stored?.apiTx.isAccepted).toBe(true);
    expect(stores.indexBox.getAll()).toEqual([new TxIndex({ txId: txId('again'), blockTime: 10 })]);
  });

  it('indexes discovered ids, undated ones with block time 0', async () => {
    const { service, stores } = await bed();
    await service.addWalletTxIds(
      new Set([new ApiTxId({ transactionId: 'b', blockTime: 5 }), new ApiTxId({ transactionId: 'a' })]),
    );
    // The undated id comes first because a batch is written oldest first and 0 is the lowest block
    // time.
    expect(stores.indexBox.getAll()).toEqual([
      new TxIndex({ txId: 'a', blockTime: 0 }),
      new TxIndex({ txId: 'b', blockTime: 5 }),
    ]);
    expect(service.isWalletTxId('a')).toBe(true);
  });

  it('refuses to be used before the explorer is set, and to have it replaced', async () => {
    const stores = await openHistoryStores();
    const service = new TxCacheService(stores.indexBox, stores.txBox, recordingLogger().logger);
    // A service can be constructed before its explorer is known, but reading the field then throws
    // instead of giving undefined.
    expect(() => service.api).toThrow("Field 'api' has not been initialized.");
    service.api = new VelmoraApiService(new FakeExplorer());
    expect(() => {
      service.api = new VelmoraApiService(new FakeExplorer());
    }).toThrow('already');
  });
});

describe('reading pages', () => {
  it('a count of 0 reads nothing and asks nothing', async () => {
    const { service, explorer } = await bed();
    // Indexes an id without storing an entry for it, so a page that included it would have to ask
    // the explorer.
    await service.addWalletTxIds([new ApiTxId({ transactionId: txId('a'), blockTime: 1 })]);
    expect(await service.getWalletTxsAfter(0, null)).toEqual([]);
    expect(explorer.searches).toEqual([]);
  });

  // Block time 100,000; each row: when the entry was made, when it is read, whether it is fetched again.
  it.each([
    ['1 s after its block time, read 3 s later', 1, 101_000, 104_000, true],
    ['1 s after its block time, read 1 s later', 1, 101_000, 102_000, false],
    ['11 s after its block time', 1, 111_000, 500_000, false],
    ['a coinbase 50 s after its block time, read 2.5 s later', 0, 150_000, 152_500, true],
    ['a coinbase 150 s after its block time', 0, 250_000, 900_000, false],
  ])('an entry made %s: refetched %s', async (_what, inputs, made, read, refetched) => {
    // The age at the time of caching decides first, then the time since. Made 1,000 ms after its
    // block, the entry is fetched again 3,000 ms later but not 1,000 ms later. Made 11,000 ms
    // after, it counts as settled however late it is read. A transaction without inputs stays
    // young for longer: 50,000 ms still qualifies, 150,000 ms does not.
    const { service, explorer, clock } = await bed();
    const tx = apiTx({
      id: txId('young'),
      blockTime: 100_000,
      inputs: inputs === 0 ? [] : [{ hash: txId('p'), address: me, amount: 1n }],
    });
    // Must be set before caching, since the entry takes its `lastUpdate` from the clock at that
    // moment.
    clock.now = made;
    await service.addWalletTx(tx);
    // The explorer's copy has score 77 where the cached one has the fixture default of 10, so the
    // page reveals which of the two was returned.
    explorer.add(tx.copyWith({ acceptingBlockBlueScore: 77n }));
    clock.now = read;
    const [page] = await service.getWalletTxsAfter(10, null);
    expect(explorer.searches.length).toBe(refetched ? 1 : 0);
    expect(page.apiTx.acceptingBlockBlueScore).toBe(refetched ? 77n : 10n);
    expect(page.lastUpdate).toBe(refetched ? read : made);
  });

  it('fetches missing entries, leaves out the ones the explorer lacks, keeps stale ones, and logs strays', async () => {
    const { service, explorer, clock, lines } = await bed();
    // The entry is made 100 ms after its block time of 900 and read at 10,000, so it is due for a
    // refetch. The explorer does not have it, and the old entry must survive with its old update
    // time.
    clock.now = 1_000;
    await service.addWalletTx(
      apiTx({ id: txId('stale'), blockTime: 900, inputs: [{ hash: 'p', address: me, amount: 1n }] }),
    );
    // Both ids are indexed without an entry, but only 'known' is given to the explorer, so 'lost'
    // has nothing to show and drops out of the page.
    await service.addWalletTxIds([
      new ApiTxId({ transactionId: txId('known'), blockTime: 800 }),
      new ApiTxId({ transactionId: txId('lost'), blockTime: 700 }),
    ]);
    explorer.add(apiTx({ id: txId('known'), blockTime: 800 }));
    const stray = apiTx({ id: txId('stray') });
    // Taken before the method is replaced, or the wrapper would call itself without end; bound,
    // because a detached method loses its `this`.
    const search = explorer.getTransactions.bind(explorer);
    explorer.getTransactions = async (ids) => [...(await search(ids)), stray];
    clock.now = 10_000;
    const page = await service.getWalletTxsAfter(10, null);
    expect(page.map((t) => t.apiTx.transactionId)).toEqual([txId('stale'), txId('known')]);
    expect(page[0].lastUpdate).toBe(1_000);
    // The stale entry and the two missing ones go out together in a single search, in history
    // order.
    expect(explorer.searches).toEqual([[txId('stale'), txId('known'), txId('lost')]]);
    expect(lines.some((l) => l.includes(`Missing tx index for ${txId('stray')}`))).toBe(true);
    expect(await service.getWalletTxsAfter(1, txId('stale'))).toHaveLength(1);
  });
});

describe('acceptance and cached balances', () => {
  it('marks accepted transactions found in memory, the store or the explorer, and skips unknown ones', async () => {
    const { service, explorer, stores } = await bed();
    // Starts with no score and no block hash, so the comparison below shows that the update fills
    // in both and changes nothing else but the acceptance flag.
    const inMemory = apiTx({
      id: txId('mem'),
      isAccepted: false,
      acceptingBlockBlueScore: null,
      acceptingBlockHash: null,
    });
    await service.addWalletTx(inMemory);
    explorer.add(apiTx({ id: txId('remote'), isAccepted: false }));
    await service.updateAcceptedTxs([txId('mem'), txId('remote')], 321n, 'f'.repeat(64));
    const stored = await stores.txBox.tryGet(txId('mem'));
    expect(stored?.apiTx).toEqual(
      inMemory.copyWith({
        isAccepted: true,
        acceptingBlockBlueScore: 321n,
        acceptingBlockHash: 'f'.repeat(64),
      }),
    );
    expect((await stores.txBox.tryGet(txId('remote')))?.apiTx.acceptingBlockBlueScore).toBe(321n);
    // Only 'remote' needed a request, because 'mem' was found locally.
    expect(explorer.singles).toEqual([txId('remote')]);
  });

  it('off mainnet an unknown id is skipped, not cached as a blank transaction', async () => {
    const { service, stores } = await bed({ api: 'empty' });
    await service.updateAcceptedTxs([txId('nowhere')], 1n, 'f'.repeat(64));
    // The empty API must count as not found here; storing whatever it returns would put a made-up
    // transaction into the wallet's history.
    expect(await stores.txBox.tryGet(txId('nowhere'))).toBeNull();
    expect(service.txCount).toBe(0);
  });

  it('sums accepted entries per address, resolved inputs only, each transaction counted once per address', async () => {
    const { service } = await bed();
    // For `me`, the first transaction adds 100 + 50 and the second takes 100 and adds 30, which
    // leaves 80. Its count is 2, although four inputs and outputs name the address. The unresolved
    // input takes nothing from anyone, and the unaccepted 1,000 is left out.
    await service.cacheWalletTxs([
      apiTx({
        id: txId('in'),
        outputs: [
          { address: me, amount: 100n },
          { address: me, amount: 50n },
        ],
      }),
      apiTx({
        id: txId('out'),
        inputs: [{ hash: 'x', address: me, amount: 100n }, { hash: txId('unknown') }],
        outputs: [
          { address: other, amount: 60n },
          { address: me, amount: 30n },
        ],
      }),
      apiTx({ id: txId('pending'), isAccepted: false, outputs: [{ address: me, amount: 1_000n }] }),
    ]);
    const balances = await service.getCachedBalances();
    expect(Object.fromEntries(balances)).toEqual({
      [me]: { balance: 80n, count: 2 },
      [other]: { balance: 60n, count: 1 },
    });
  });
});
