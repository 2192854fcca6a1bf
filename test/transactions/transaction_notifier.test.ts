/*
 * Exercises the transaction notifier over real stores in the test database, with a fake explorer
 * behind the API service. Each test builds its own bed, fills the cache service or the explorer,
 * drives the notifier, and then checks the listed rows, the cached count, the log lines or the
 * requests made. Several tests depend on overlapping calls: they start an operation without
 * awaiting it, or hold the index write behind a gate, so that a second operation arrives in
 * between. The database has to be started before the first bed is built.
 */
import { create } from '@bufbuild/protobuf';
import { beforeAll, describe, expect, it } from 'vitest';
import type { IndexedTypedBox } from '../../src/database/typed_boxes.ts';
import { RpcBlockSchema } from '../../src/gen/rpc_pb.ts';
import { type BlockSource, TransactionNotifier } from '../../src/transactions/transaction_notifier.ts';
import type { TxIndex } from '../../src/transactions/tx.ts';
import { TxCacheService } from '../../src/transactions/tx_cache_service.ts';
import { TxState, txStateFor } from '../../src/transactions/tx_item.ts';
import { ApiTxId } from '../../src/velmora/velmora_api/api_types.ts';
import { VelmoraApiService } from '../../src/velmora/velmora_api/velmora_api_service.ts';
import { startDatabase } from '../support/app_test_bed.ts';
import { FakeExplorer, openHistoryStores, recordingLogger } from './history_stores.ts';
import { apiTx, txId } from './tx_fixtures.ts';

const me = 'velmora:qme';
/**
 * Ids in listed order, so comparing them checks the order as well as the contents.
 */
const ids = (n: TransactionNotifier) => n.txs.map((t) => t.apiTx.transactionId);

/** A promise with its resolve function, to hold a step until the test lets it go. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so by the time the object is returned this no-op has
  // been replaced by the real resolver.
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

interface Bed {
  notifier: TransactionNotifier;
  service: TxCacheService;
  explorer: FakeExplorer;
  lines: string[];
  notifications: () => number;
}

/** A notifier over fresh stores; `holdIndexWrites` makes each index store write wait for the gate. */
async function bed(options: { holdIndexWrites?: Promise<void> } = {}): Promise<Bed> {
  const stores = await openHistoryStores();
  let indexBox = stores.indexBox;
  const held = options.holdIndexWrites;
  if (held !== undefined) {
    // The wrapper inherits everything but add from the real box. The replacement waits for the
    // gate and then calls add on the real box, so held writes still end up in the same store.
    indexBox = Object.create(stores.indexBox) as IndexedTypedBox<TxIndex>;
    indexBox.add = async (record) => {
      await held;
      return stores.indexBox.add(record);
    };
  }
  const explorer = new FakeExplorer();
  const { logger, lines } = recordingLogger();
  const service = new TxCacheService(indexBox, stores.txBox, logger);
  service.api = new VelmoraApiService(explorer);
  const notifier = new TransactionNotifier(service, logger);
  let count = 0;
  notifier.addListener(() => count++);
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { notifier, service, explorer, lines, notifications: () => count };
}

/** Transactions dated newest first: n-1 ... 0. */
const dated = (n: number, label = 't') =>
  [...Array(n).keys()].map((i) =>
    apiTx({ id: txId(`${label}${i}`), blockTime: 1_000 + i, outputs: [{ address: me, amount: 1n }] }),
  );

function blockWithScore(score: bigint | null): BlockSource & { asked: string[] } {
  // Collects the hash of each block requested, so a test can tell whether and when the notifier
  // looked a block up.
  const asked: string[] = [];
  return {
    asked,
    getBlockByHash: async (hash) => {
      asked.push(hash);
      return score === null
        ? create(RpcBlockSchema)
        : create(RpcBlockSchema, { verboseData: { blueScore: score } });
    },
  };
}

const pending = (id: string) =>
  apiTx({
    id: txId(id),
    blockTime: 5_000,
    isAccepted: false,
    acceptingBlockHash: null,
    acceptingBlockBlueScore: null,
    outputs: [{ address: me, amount: 7n }],
  });

// The beds open their boxes in this database, so it has to be running before any test starts.
beforeAll(startDatabase);

describe('paging', () => {
  it('reads pages of 10 until every entry is listed, then does nothing', async () => {
    const { notifier, service, notifications } = await bed();
    await service.cacheWalletTxs(dated(25));
    expect(notifier.hasMore).toBe(true);
    expect(notifier.wasEmpty).toBe(true);
    await notifier.loadMore();
    expect(notifier.txs).toHaveLength(10);
    // The newest entry is t24, so the first page runs from t24 down to t15.
    expect(notifier.lastTxId).toBe(txId('t15'));
    await notifier.loadMore();
    expect(notifier.wasEmpty).toBe(false);
    await notifier.loadMore();
    // The helper builds t0 first with the lowest block time, so its list is reversed to match the
    // newest-first order of the rows.
    expect(ids(notifier)).toEqual(
      dated(25)
        .reverse()
        .map((t) => t.transactionId),
    );
    expect(notifier.hasMore).toBe(false);
    // Taken after the last page, so any notification from the extra load would show up as a
    // difference.
    const before = notifications();
    await notifier.loadMore();
    expect(notifications()).toBe(before);
  });

  it('reads past entries that cannot be read, so paging ends', async () => {
    const { notifier, service } = await bed();
    await service.cacheWalletTxs(dated(3));
    // Indexed, but in neither the store nor the explorer.
    await service.addWalletTxIds([
      new ApiTxId({ transactionId: txId('lost1'), blockTime: 10 }),
      new ApiTxId({ transactionId: txId('lost2'), blockTime: 9 }),
    ]);
    // Newest first the index holds t2, t1, t0, lost1, lost2. A page of 4 covers the first four
    // entries but yields three rows, and lost2 is still unread. If progress were measured in rows,
    // it would stay at 3 of 5 and hasMore would never turn false.
    await notifier.loadMore(4);
    expect(notifier.txs).toHaveLength(3);
    expect(notifier.hasMore).toBe(true);
    await notifier.loadMore(4);
    expect(notifier.txs).toHaveLength(3);
    expect(notifier.hasMore).toBe(false);
    // A reload must get past the unreadable entries too, otherwise hasMore would come back as true
    // with nothing left to show.
    await notifier.reload();
    expect(notifier.txs).toHaveLength(3);
    expect(notifier.hasMore).toBe(false);
  });

  it('a load asked for while another runs starts nothing and settles with the running one', async () => {
    const { notifier, service, explorer } = await bed();
    await service.cacheWalletTxs(dated(15));
    const first = notifier.loadMore();
    // Called before the first load is awaited, so it meets a load in progress. Had it read a page
    // of its own, all 15 entries would be listed instead of 10.
    const second = notifier.loadMore();
    expect(notifier.isLoading).toBe(true);
    // While a load is running, a refresh reports no changed addresses and sends the explorer no
    // page request.
    expect(await notifier.refreshWalletTxs(new Map(), [me])).toEqual([]);
    // Awaiting the second call first shows that its promise settles only once the running load has
    // finished.
    await second;
    expect(notifier.isLoading).toBe(false);
    expect(notifier.txs).toHaveLength(10);
    await first;
    expect(explorer.pageRequests).toEqual([]);
  });

  it('reload reads what is listed again from the newest, and a new one on top keeps its place', async () => {
    const { notifier, service } = await bed();
    await service.cacheWalletTxs(dated(12));
    await notifier.loadMore();
    // Block time 9,999 is later than those of the cached entries, so this one belongs at the top.
    await notifier.addWalletTx(apiTx({ id: txId('new'), blockTime: 9_999 }));
    expect(notifier.txs).toHaveLength(11);
    expect(ids(notifier)[0]).toBe(txId('new'));
    await notifier.reload();
    expect(notifier.txs).toHaveLength(11);
    // The reload reads 11 entries, the number listed before it: the new one and t11 down to t2.
    // Reading only a standard page of 10 would end at t3. The next load then adds t1 and t0, which
    // makes 13.
    expect(notifier.lastTxId).toBe(txId('t2'));
    await notifier.loadMore();
    expect(notifier.txs).toHaveLength(13);
  });
});

describe('new transactions', () => {
  it('the same transaction announced twice is listed once', async () => {
    const { notifier, service, explorer } = await bed();
    const tx = apiTx({ id: txId('twice'), isAccepted: false, inputs: [{ hash: txId('parent') }] });
    // Both calls start before either has finished, so the second can't rely on the first having
    // listed the transaction already.
    await Promise.all([notifier.addWalletTx(tx), notifier.addWalletTx(tx)]);
    expect(ids(notifier)).toEqual([txId('twice')]);
    expect(service.txCount).toBe(1);
    // Cached once: one search for its parent, not one per announcement.
    expect(explorer.searches).toHaveLength(1);
  });

  it('a reload that reads a transaction before its announcement is listed does not list it twice', async () => {
    const hold = gate();
    const { notifier } = await bed({ holdIndexWrites: hold.promise });
    const adding = notifier.addWalletTx(pending('raced'));
    // Let the entry reach the store and the in-memory order; its index write is held.
    await new Promise((r) => setTimeout(r, 20));
    // These reads list the transaction while its announcement is still waiting on the index write.
    // Once the gate opens, the announcement must find the row present and not add a second one.
    await notifier.reload();
    await notifier.loadMore();
    expect(ids(notifier)).toEqual([txId('raced')]);
    hold.open();
    await adding;
    expect(ids(notifier)).toEqual([txId('raced')]);
  });

  it('an acceptance arriving while the transaction is still being cached is applied', async () => {
    const hold = gate();
    const { notifier } = await bed({ holdIndexWrites: hold.promise });
    const client = blockWithScore(42n);
    // Neither call is awaited before the gate opens, so the acceptance arrives while the index
    // write is still held. Awaiting the add here would block for good, since the gate is opened
    // further down.
    const adding = notifier.addWalletTx(pending('early'));
    const accepting = notifier.processAcceptedTxIds(
      [txId('early'), txId('stranger')],
      'h'.repeat(64),
      client,
    );
    hold.open();
    await Promise.all([adding, accepting]);
    const [row] = notifier.txs;
    expect(row.apiTx.isAccepted).toBe(true);
    expect(row.apiTx.acceptingBlockBlueScore).toBe(42n);
    // The block's score is 42, and 142 - 42 = 100 is enough for the confirmed state.
    expect(txStateFor(row, 142n)).toEqual(TxState.confirmed());
  });

  it('an acceptance of a transaction not yet seen is applied once it turns out to be the wallet’s', async () => {
    const { notifier } = await bed();
    const client = blockWithScore(7n);
    await notifier.processAcceptedTxIds([txId('later')], 'a'.repeat(64), client);
    // An id the wallet doesn't know yet causes no block lookup. The acceptance is remembered, and
    // the block is requested once, when the transaction is added.
    expect(client.asked).toEqual([]);
    await notifier.addWalletTx(pending('later'));
    expect(notifier.txs[0].apiTx.acceptingBlockBlueScore).toBe(7n);
    expect(client.asked).toEqual(['a'.repeat(64)]);
  });

  it('a block without verbose data is skipped, never shown as confirmed', async () => {
    const { notifier, lines } = await bed();
    await notifier.addWalletTx(pending('bare'));
    // A block created without verbose data carries no blue score. If the missing score were taken
    // as 0, the comparison with 1,000 below would make the transaction look confirmed.
    await notifier.processAcceptedTxIds([txId('bare')], 'b'.repeat(64), blockWithScore(null));
    expect(notifier.txs[0].apiTx.isAccepted).toBe(false);
    expect(txStateFor(notifier.txs[0], 1_000n)).toEqual(TxState.unconfirmed());
    expect(lines.some((l) => l.includes('No verbose data'))).toBe(true);
  });

  it('an acceptance updates the listed row even while a load keeps the reload from starting', async () => {
    const { notifier, service } = await bed();
    await notifier.addWalletTx(pending('busy'));
    await service.cacheWalletTxs(dated(10));
    // Left unawaited so that the load is still under way when the acceptance comes in. The row has
    // to be updated directly, as a reload can't start during a load.
    const loading = notifier.loadMore();
    await notifier.processAcceptedTxIds([txId('busy')], 'c'.repeat(64), blockWithScore(3n));
    await loading;
    const row = notifier.txs.find((t) => t.apiTx.transactionId === txId('busy'));
    expect(row?.apiTx.acceptingBlockBlueScore).toBe(3n);
  });
});

describe('explorer history', () => {
  it('fetches an address’s pages until one reaches a cached transaction, then reads the list again', async () => {
    const { notifier, service, explorer } = await bed();
    const history = dated(60, 'h').reverse();
    explorer.byAddress.set(me, history);
    // The oldest 30 are cached already: the second page reaches them.
    await service.cacheWalletTxs(history.slice(30));
    await notifier.loadMore();
    await notifier.fetchNewTxsForAddresses([me]);
    // Pages hold 20 entries: offset 0 gives h59 to h40 and offset 20 gives h39 to h20. The second
    // page includes h29, which is cached, so offset 40 is never requested.
    expect(explorer.pageRequests.map((p) => p.offset)).toEqual([0, 20]);
    // The 10 listed and the 40 fetched, read again from the newest.
    expect(ids(notifier)).toEqual(history.slice(0, 50).map((t) => t.transactionId));
    expect(service.txCount).toBe(60);
  });

  it('a failing page ends the collection; what was collected is still cached', async () => {
    const { notifier, service, explorer, lines } = await bed();
    explorer.byAddress.set(me, dated(30, 'f').reverse());
    explorer.byAddress.set('velmora:qtwo', dated(3, 'g'));
    // Bound before the method is replaced, so the wrapper can call the original with the explorer
    // as its receiver instead of calling itself.
    const page = explorer.getTxsForAddress.bind(explorer);
    explorer.getTxsForAddress = async (address, options) => {
      if (options.offset === 20) throw new Error('Failed to get transactions');
      return page(address, options);
    };
    await notifier.fetchNewTxsForAddresses([me, 'velmora:qtwo']);
    // Only the first page, f29 to f10, was collected. The second address has 3 transactions, but
    // the failure ended the collection before they were added, so the count is 20 and not 23.
    expect(service.txCount).toBe(20);
    expect(notifier.txs).toHaveLength(20);
    expect(lines.some((l) => l.includes('Failed to fetch transactions'))).toBe(true);
  });

  // Each cached transaction pays 1 to the address, so one cached transaction explains a node
  // balance of 1 but not 9. When the balance isn't explained, the explorer's count decides: 1
  // against 1 cached means no change, 2 against 1 means a fetch.
  it.each([
    ['no balance and no cached history: asked; none at the explorer either', 0n, 0, 0, []],
    ['no balance and no cached history: asked; the explorer has one', 0n, 0, 1, [me]],
    ['a cached balance that explains the node balance: not asked', 1n, 1, 5, []],
    ['a node balance the cache does not explain: asked', 9n, 1, 1, []],
    ['a node balance the cache does not explain, count changed: fetched', 9n, 1, 2, [me]],
  ])('reconciling %s', async (_what, nodeBalance, cachedTxs, explorerCount, expected) => {
    const { notifier, service, explorer } = await bed();
    const cached = dated(cachedTxs, 'c');
    await service.cacheWalletTxs(cached);
    // The explorer holds the cached transactions plus enough extra ones to reach explorerCount;
    // for 2 and 1 that is x0 and c0. A row needs explorerCount to be at least cachedTxs, because a
    // negative array length throws.
    explorer.byAddress.set(
      me,
      [...dated(explorerCount - cachedTxs, 'x'), ...cached].slice(0, Math.max(explorerCount, 0)),
    );
    const counted: string[] = [];
    const count = explorer.getTxCount.bind(explorer);
    // The fake explorer doesn't record count requests, so they are noted here before being passed
    // on.
    explorer.getTxCount = (address: string) => {
      counted.push(address);
      return count(address);
    };
    const changed = await notifier.refreshWalletTxs(new Map([[me, nodeBalance]]), [me]);
    expect(changed).toEqual(expected);
    // The row with a node balance of 1 is the one whose cache explains the balance, so it alone
    // must not ask for a count.
    expect(counted.length).toBe(nodeBalance === 1n ? 0 : 1);
    if (expected.length > 0) expect(service.txCount).toBe(explorerCount);
  });
});
