import type { Logger } from '../foundation/logger.ts';
import type { RpcBlock } from '../gen/rpc_pb.ts';
import { SafeChangeNotifier } from '../util/safe_change_notifier.ts';
import type { ApiTransaction } from '../velmora/velmora_api/api_types.ts';
import { LruCache } from './lru_cache.ts';
import type { Tx } from './tx.ts';
import type { TxCacheService } from './tx_cache_service.ts';

export const kDefaultPageSize = 10;
/** Explorer count requests retry this often, a second apart. */
export const kTxCountRetries = 3;
/**
 * Acceptances of transactions the wallet does not know yet, kept in case one turns out to be the
 * wallet's (its block-added notification or its explorer page may come later).
 */
export const kAcceptanceBufferLimit = 2_000;

/** What accepting a transaction needs of the node. */
export interface BlockSource {
  getBlockByHash(hash: string): Promise<RpcBlock>;
}

interface BufferedAcceptance {
  readonly blockHash: string;
  readonly client: BlockSource;
}

const idOf = (tx: Tx) => tx.apiTx.transactionId;

/**
 * The history the list shows: the transactions read so far, newest first, kept current from the
 * node's notifications, balance changes and the pull-to-refresh reconciliation.
 */
export class TransactionNotifier extends SafeChangeNotifier {
  readonly service: TxCacheService;
  readonly #log: Logger;
  #txs: readonly Tx[] = Object.freeze([]);
  #isLoading = false;
  #running: Promise<void> | null = null;
  /** The last index entry read: the next page starts after it. */
  #cursor: string | null = null;
  #wasEmpty = true;
  /** Transactions being cached from the node, by id: already the wallet's. */
  readonly #inFlight = new Map<string, Promise<void>>();
  readonly #acceptances = new LruCache<string, BufferedAcceptance>(kAcceptanceBufferLimit);

  constructor(service: TxCacheService, logger: Logger) {
    super();
    this.service = service;
    this.#log = logger;
  }

  get txs(): readonly Tx[] {
    return this.#txs;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** Whether the list was empty when the last page load or reload began. */
  get wasEmpty(): boolean {
    return this.#wasEmpty;
  }

  /** The id of the last listed transaction. */
  get lastTxId(): string | null {
    return this.#txs.length === 0 ? null : idOf(this.#txs[this.#txs.length - 1]);
  }

  /** Whether index entries remain after the last one read; unreadable entries are read past. */
  get hasMore(): boolean {
    return this.service.hasTxsAfter(this.#cursor);
  }

  #setTxs(txs: readonly Tx[]): void {
    this.#txs = Object.freeze([...txs]);
  }

  /**
   * Puts entries into the list: a listed id is replaced where it stands (by the newer entry of
   * the two), others go to the top or the end. A transaction is never listed twice.
   */
  #merge(incoming: readonly Tx[], where: 'top' | 'end'): void {
    const list = [...this.#txs];
    const position = new Map(list.map((tx, i) => [idOf(tx), i]));
    const fresh: Tx[] = [];
    for (const tx of incoming) {
      const at = position.get(idOf(tx));
      if (at === undefined) {
        position.set(idOf(tx), -1);
        fresh.push(tx);
      } else if (at >= 0 && tx.lastUpdate >= list[at].lastUpdate) {
        list[at] = tx;
      }
    }
    this.#setTxs(where === 'top' ? [...fresh, ...list] : [...list, ...fresh]);
  }

  /** Runs one of the loads that exclude each other; while one runs, a caller waits for it. */
  #exclusive(work: () => Promise<void>): Promise<void> {
    if (this.#running !== null) return this.#running;
    this.#isLoading = true;
    const run = (async () => {
      try {
        await work();
      } finally {
        this.#isLoading = false;
        this.#running = null;
      }
    })();
    this.#running = run;
    return run;
  }

  /**
   * Reads the next page onto the end of the list. While another load runs this starts nothing and
   * settles when that load does.
   */
  loadMore(count = kDefaultPageSize): Promise<void> {
    if (this.#running !== null) return this.#running;
    if (!this.hasMore) return Promise.resolve();
    return this.#exclusive(async () => {
      this.#wasEmpty = this.#txs.length === 0;
      try {
        const page = await this.service.getWalletTxPage(count, this.#cursor);
        this.#merge(page.txs, 'end');
        if (page.lastId !== null) this.#cursor = page.lastId;
        this.notifyListeners();
      } catch (e) {
        this.#log.error('Failed to load transactions', e);
      }
    });
  }

  /** How many entries a fresh read from the newest needs to cover what is listed. */
  #listedCount(): number {
    const throughCursor = this.#cursor === null ? 0 : this.service.countThrough(this.#cursor);
    return Math.max(throughCursor, this.#txs.length);
  }

  async #readFromTop(count: number): Promise<void> {
    const page = await this.service.getWalletTxPage(count, null);
    this.#setTxs([]);
    this.#merge(page.txs, 'end');
    this.#cursor = page.lastId;
  }

  /** Reads what is listed again from the newest entry. */
  reload(): Promise<void> {
    return this.#exclusive(async () => {
      this.#wasEmpty = this.#txs.length === 0;
      try {
        await this.#readFromTop(this.#listedCount());
        this.notifyListeners();
      } catch (e) {
        this.#log.error('Failed to reload transactions', e);
      }
    });
  }

  addToMemcache(tx: ApiTransaction): void {
    if (tx.inputs.length > 0) this.service.addToMemcache(tx);
  }

  /** Caches a new wallet transaction from the node and lists it on top, once. */
  addWalletTx(tx: ApiTransaction): Promise<void> {
    const id = tx.transactionId;
    if (this.service.isWalletTxId(id)) return Promise.resolve();
    const running = this.#inFlight.get(id);
    if (running !== undefined) return running;
    this.#log.debug(`Adding wallet transaction ${id}`);
    const work = (async () => {
      try {
        const cached = await this.service.addWalletTx(tx);
        this.#merge([cached], 'top');
        this.notifyListeners();
      } finally {
        this.#inFlight.delete(id);
      }
      await this.#applyBufferedAcceptances([id]);
    })();
    this.#inFlight.set(id, work);
    return work;
  }

  /** Applies acceptances that arrived before their transactions were known to be the wallet's. */
  async #applyBufferedAcceptances(txIds: Iterable<string>): Promise<void> {
    const byBlock = new Map<string, { client: BlockSource; ids: string[] }>();
    for (const id of txIds) {
      const buffered = this.#acceptances.get(id);
      if (buffered === undefined) continue;
      this.#acceptances.delete(id);
      const group = byBlock.get(buffered.blockHash) ?? { client: buffered.client, ids: [] };
      group.ids.push(id);
      byBlock.set(buffered.blockHash, group);
    }
    for (const [blockHash, { client, ids }] of byBlock) {
      await this.processAcceptedTxIds(ids, blockHash, client);
    }
  }

  /** Fetches the explorer history of the addresses up to what is cached, then reads the list again. */
  async fetchNewTxsForAddresses(addresses: Iterable<string>): Promise<void> {
    const collected: ApiTransaction[] = [];
    for (const address of addresses) {
      // Full pages are kept as they come, so a failing later page keeps the earlier ones.
      const pages: ApiTransaction[] = [];
      try {
        const txs = await this.service.api.getTxsForAddress(address, (page) => {
          pages.push(...page);
          const last = page[page.length - 1];
          return last !== undefined && !this.service.isWalletTxId(last.transactionId);
        });
        collected.push(...txs);
      } catch (e) {
        this.#log.error('Failed to fetch transactions', e);
        collected.push(...pages);
        break;
      }
    }
    if (collected.length === 0) return;
    try {
      const cached = await this.service.cacheWalletTxs(collected);
      await this.#readFromTop(Math.max(this.#listedCount(), this.#txs.length + cached.length));
      this.notifyListeners();
      const unaccepted = cached.filter(
        (tx) => !tx.apiTx.isAccepted || tx.apiTx.acceptingBlockBlueScore === null,
      );
      await this.#applyBufferedAcceptances(unaccepted.map(idOf));
    } catch (e) {
      this.#log.error('Failed to cache transactions', e);
    }
  }

  /**
   * Marks wallet transactions accepted by a chain block. Transactions still being cached count as
   * the wallet's and are waited for; unknown ones are remembered in case they become the wallet's.
   */
  async processAcceptedTxIds(txIds: Iterable<string>, blockHash: string, client: BlockSource): Promise<void> {
    const known: string[] = [];
    const waits: Promise<void>[] = [];
    for (const id of txIds) {
      const running = this.#inFlight.get(id);
      if (running !== undefined) {
        known.push(id);
        waits.push(running);
      } else if (this.service.isWalletTxId(id)) {
        known.push(id);
      } else {
        this.#acceptances.set(id, { blockHash, client });
      }
    }
    if (known.length === 0) return;
    const block = await client.getBlockByHash(blockHash);
    const blueScore = block.verboseData?.blueScore;
    if (blueScore === undefined) {
      // Without its blue score the acceptance cannot be placed; showing it as confirmed would lie.
      this.#log.warning(`No verbose data for block ${blockHash}; acceptance skipped`);
      return;
    }
    await Promise.allSettled(waits);
    const accepted = known.filter((id) => this.service.isWalletTxId(id));
    if (accepted.length === 0) return;
    const updated = await this.service.updateAcceptedTxs(accepted, blueScore, blockHash);
    // Listed rows change at once, also when a running load keeps the reload from starting.
    const listed = new Set(this.#txs.map(idOf));
    this.#merge(
      updated.filter((tx) => listed.has(idOf(tx))),
      'top',
    );
    this.notifyListeners();
    await this.reload();
  }

  /**
   * Reconciles the cache with the node's balances: an address whose cached history does not explain
   * its balance (or that has neither balance nor cached history) is asked about, and the history of
   * those whose explorer count changed is fetched. Yields those addresses.
   */
  async refreshWalletTxs(
    balances: ReadonlyMap<string, bigint>,
    addresses: readonly string[],
  ): Promise<readonly string[]> {
    if (this.#isLoading) return Object.freeze([]);
    const changed = new Set<string>();
    await this.#exclusive(async () => {
      try {
        const cached = await this.service.getCachedBalances();
        for (const address of addresses) {
          const nodeBalance = balances.get(address) ?? 0n;
          const { balance, count } = cached.get(address) ?? { balance: 0n, count: 0 };
          if (balance === nodeBalance && (nodeBalance !== 0n || count !== 0)) continue;
          const explorerCount = await this.service.api.api.getTxCount(address, {
            retryCount: kTxCountRetries,
          });
          if (explorerCount !== count) changed.add(address);
        }
        if (changed.size > 0) await this.fetchNewTxsForAddresses(changed);
      } catch (e) {
        this.#log.error('Failed to refresh transactions', e);
      }
    });
    return Object.freeze([...changed]);
  }
}
