import type { IndexedTypedBox, LazyTypedBox } from '../database/typed_boxes.ts';
import type { Logger } from '../foundation/logger.ts';
import type { ApiTransaction, ApiTxId, ApiTxInput } from '../velmora/velmora_api/api_types.ts';
import { VelmoraApiEmpty } from '../velmora/velmora_api/velmora_api.ts';
import type { VelmoraApiService } from '../velmora/velmora_api/velmora_api_service.ts';
import { LruCache } from './lru_cache.ts';
import { Tx, TxIndex, TxInputData } from './tx.ts';
import { TxCacheIndex } from './tx_cache_index.ts';

/** A fetched entry younger than this is never fetched again. */
export const kMinRefreshIntervalMs = 2_000;
/** How long after its block time a transaction's acceptance may still change. */
export const kRefreshWindowMs = 10_000;
/** The same for a coinbase (no inputs), which the explorer accepts later. */
export const kCoinbaseRefreshWindowMs = 100_000;
/**
 * Explorer transactions kept in memory to resolve the inputs of new ones. Every block's
 * transactions pass through, so the cache is bounded; a dropped parent is read again from the
 * store or the explorer.
 */
export const kMemcacheLimit = 5_000;

/** An address's cached balance and the number of accepted cached transactions touching it. */
export interface CachedBalance {
  readonly balance: bigint;
  readonly count: number;
}

/** A page of cached entries and the id of the last index entry read for it. */
export interface TxPage {
  readonly txs: Tx[];
  readonly lastId: string | null;
}

export interface TxCacheServiceOptions {
  /** UTC milliseconds since the epoch; the system clock unless a test gives its own. */
  readonly now?: () => number;
  readonly memcacheLimit?: number;
  /** Bits for the index's node levels (tests only). */
  readonly coinFlip?: () => boolean;
}

/** What an input spends when it carries the explorer's resolved form. */
function resolvedInput(input: ApiTxInput): TxInputData | null {
  if (input.previousOutpointAddress === null || input.previousOutpointAmount === null) return null;
  return new TxInputData({ address: input.previousOutpointAddress, amount: input.previousOutpointAmount });
}

/** The blank answer the explorer gives off mainnet. */
function isBlank(api: VelmoraApiService): boolean {
  return api.api instanceof VelmoraApiEmpty;
}

/**
 * The wallet's history cache for one network: its transaction store (one entry per id), the
 * ordered index of its transactions, and a bounded memory of explorer transactions from which the
 * inputs of new ones are resolved.
 */
export class TxCacheService {
  readonly memcache: LruCache<string, ApiTransaction>;
  readonly #txBox: LazyTypedBox<Tx>;
  readonly #index: TxCacheIndex;
  readonly #log: Logger;
  readonly #now: () => number;
  #api: VelmoraApiService | null = null;

  constructor(
    txIndexBox: IndexedTypedBox<TxIndex>,
    txBox: LazyTypedBox<Tx>,
    logger: Logger,
    options: TxCacheServiceOptions = {},
  ) {
    this.#txBox = txBox;
    this.#index = new TxCacheIndex(txIndexBox, options.coinFlip);
    this.#log = logger;
    this.#now = options.now ?? Date.now;
    this.memcache = new LruCache(options.memcacheLimit ?? kMemcacheLimit);
  }

  /** The explorer paging service; set once, right after construction. */
  get api(): VelmoraApiService {
    if (this.#api === null) throw new Error("Field 'api' has not been initialized.");
    return this.#api;
  }

  set api(api: VelmoraApiService) {
    if (this.#api !== null) throw new Error("Field 'api' has already been initialized.");
    this.#api = api;
  }

  get txCount(): number {
    return this.#index.length;
  }

  isWalletTxId(txId: string): boolean {
    return this.#index.contains(txId);
  }

  /** The transaction ids in history order. */
  get txIds(): Iterable<string> {
    return this.#index.txIds;
  }

  addToMemcache(tx: ApiTransaction): void {
    this.memcache.set(tx.transactionId, tx);
  }

  #refreshTimestamp(): number {
    return this.#now();
  }

  /**
   * Fetches the parents the inputs need that are not in memory: from the store when they are the
   * wallet's, else from the explorer. They are handed back as well as cached, so the bound on the
   * cache cannot drop one before the entries are made.
   */
  async #cacheInputsFor(txs: readonly ApiTransaction[]): Promise<Map<string, ApiTransaction>> {
    const parents = new Map<string, ApiTransaction>();
    const wanted = new Set<string>();
    for (const tx of txs) {
      for (const input of tx.inputs) {
        if (resolvedInput(input) !== null) continue;
        const hash = input.previousOutpointHash;
        const known = this.memcache.get(hash);
        if (known !== undefined) parents.set(hash, known);
        else wanted.add(hash);
      }
    }
    if (wanted.size === 0) return parents;
    for (const hash of [...wanted]) {
      if (!this.isWalletTxId(hash)) continue;
      const stored = await this.#txBox.tryGet(hash);
      if (stored === null) continue;
      this.addToMemcache(stored.apiTx);
      parents.set(hash, stored.apiTx);
      wanted.delete(hash);
    }
    if (wanted.size > 0) {
      for (const found of await this.api.getTxsWithIds([...wanted])) {
        this.addToMemcache(found);
        parents.set(found.transactionId, found);
      }
    }
    return parents;
  }

  #txForApiTx(apiTx: ApiTransaction, parents: ReadonlyMap<string, ApiTransaction>): Tx {
    const inputData = apiTx.inputs.map((input) => {
      const resolved = resolvedInput(input);
      if (resolved !== null) return resolved;
      const parent = parents.get(input.previousOutpointHash) ?? this.memcache.get(input.previousOutpointHash);
      const output = parent?.outputs[Number(input.previousOutpointIndex)];
      if (output === undefined) {
        this.#log.error(`Missing input tx for ${input}`);
        return null;
      }
      return new TxInputData({ address: output.scriptPublicKeyAddress, amount: output.amount });
    });
    return new Tx({ apiTx, inputData, lastUpdate: this.#refreshTimestamp() });
  }

  async #txsForApiTxs(txs: readonly ApiTransaction[]): Promise<Tx[]> {
    const parents = await this.#cacheInputsFor(txs);
    return txs.map((tx) => this.#txForApiTx(tx, parents));
  }

  /** Caches one transaction: its entry first, then its place in the index. */
  async addWalletTx(apiTx: ApiTransaction): Promise<Tx> {
    this.addToMemcache(apiTx);
    const [tx] = await this.#txsForApiTxs([apiTx]);
    await this.#txBox.set(apiTx.transactionId, tx);
    await this.#index.add(new TxIndex({ txId: apiTx.transactionId, blockTime: apiTx.blockTime }));
    return tx;
  }

  /** Caches many transactions: their places in the index first, then all entries in one write. */
  async cacheWalletTxs(apiTxs: readonly ApiTransaction[]): Promise<Tx[]> {
    for (const apiTx of apiTxs) this.addToMemcache(apiTx);
    const txs = await this.#txsForApiTxs(apiTxs);
    await this.#index.addAll(
      txs.map((tx) => new TxIndex({ txId: tx.apiTx.transactionId, blockTime: tx.apiTx.blockTime })),
    );
    await this.#txBox.setAll(new Map(txs.map((tx) => [tx.apiTx.transactionId, tx])));
    return txs;
  }

  /** Indexes discovered ids; their entries are fetched when a page reaches them. */
  async addWalletTxIds(ids: Iterable<ApiTxId>): Promise<void> {
    await this.#index.addAll(
      [...ids].map((id) => new TxIndex({ txId: id.transactionId, blockTime: id.blockTime ?? 0 })),
    );
  }

  /** An entry fetched while its transaction was young is fetched again once it is 2 seconds old. */
  needsRefresh(tx: Tx): boolean {
    const now = this.#refreshTimestamp();
    const window = tx.apiTx.inputs.length === 0 ? kCoinbaseRefreshWindowMs : kRefreshWindowMs;
    return now > tx.lastUpdate + kMinRefreshIntervalMs && tx.lastUpdate < tx.apiTx.blockTime + window;
  }

  /**
   * Up to `count` entries in history order after `startId` (from the newest for null). Missing and
   * young entries are fetched again in one explorer search; a missing one the explorer does not
   * return is left out.
   */
  async getWalletTxsAfter(count: number, startId: string | null): Promise<Tx[]> {
    return (await this.getWalletTxPage(count, startId)).txs;
  }

  /**
   * The page `getWalletTxsAfter` reads, with the id of the last index entry it took (null when it
   * took none), which is where the next page starts even when that entry could not be read.
   */
  async getWalletTxPage(count: number, startId: string | null): Promise<TxPage> {
    if (count <= 0) return { txs: [], lastId: null };
    const entries: TxIndex[] = [];
    for (const entry of this.#index.indexAfter(startId)) {
      entries.push(entry);
      if (entries.length >= count) break;
    }
    const slots: (Tx | null)[] = [];
    const noted = new Map<string, number>();
    for (const entry of entries) {
      const tx = await this.#txBox.tryGet(entry.txId);
      if (tx === null || this.needsRefresh(tx)) noted.set(entry.txId, slots.length);
      slots.push(tx);
    }
    if (noted.size > 0) {
      for (const apiTx of await this.api.getTxsWithIds([...noted.keys()])) {
        const slot = noted.get(apiTx.transactionId);
        if (slot === undefined) {
          this.#log.error(`Missing tx index for ${apiTx.transactionId}`);
          continue;
        }
        slots[slot] = await this.addWalletTx(apiTx);
      }
    }
    return {
      txs: slots.filter((tx): tx is Tx => tx !== null),
      lastId: entries.length === 0 ? null : entries[entries.length - 1].txId,
    };
  }

  /** Whether index entries follow the id's (any entries at all for null). */
  hasTxsAfter(txId: string | null): boolean {
    return this.#index.hasEntriesAfter(txId);
  }

  /** The number of index entries from the newest through the id's; 0 for an id not indexed. */
  countThrough(txId: string): number {
    return this.#index.countThrough(txId);
  }

  async #getApiTxWithId(txId: string): Promise<ApiTransaction | null> {
    const known = this.memcache.get(txId);
    if (known !== undefined) return known;
    const stored = await this.#txBox.tryGet(txId);
    if (stored !== null) return stored.apiTx;
    // Off mainnet the explorer answers a blank transaction, which is no transaction at all.
    if (isBlank(this.api)) return null;
    return this.api.getTxWithId(txId);
  }

  /** Records that a chain block accepted the transactions; yields the entries made. */
  async updateAcceptedTxs(txIds: Iterable<string>, blueScore: bigint, blockHash: string): Promise<Tx[]> {
    const found: ApiTransaction[] = [];
    for (const txId of txIds) {
      const apiTx = await this.#getApiTxWithId(txId);
      if (apiTx !== null) found.push(apiTx);
    }
    const updated: Tx[] = [];
    for (const apiTx of found) {
      const accepted = apiTx.copyWith({
        isAccepted: true,
        acceptingBlockHash: blockHash,
        acceptingBlockBlueScore: blueScore,
      });
      updated.push(await this.addWalletTx(accepted));
    }
    return updated;
  }

  /**
   * The accepted cached history summed per address: outputs add, resolved inputs subtract, and
   * each transaction counts once for every address it touches. Unresolved inputs take no part.
   */
  async getCachedBalances(): Promise<Map<string, CachedBalance>> {
    const balances = new Map<string, { balance: bigint; count: number }>();
    const entry = (address: string) => {
      let e = balances.get(address);
      if (e === undefined) {
        e = { balance: 0n, count: 0 };
        balances.set(address, e);
      }
      return e;
    };
    for (const txId of [...this.#index.txIds]) {
      const tx = await this.#txBox.tryGet(txId);
      if (tx === null || !tx.apiTx.isAccepted) continue;
      const touched = new Set<string>();
      for (const output of tx.apiTx.outputs) {
        entry(output.scriptPublicKeyAddress).balance += output.amount;
        touched.add(output.scriptPublicKeyAddress);
      }
      for (const input of tx.inputData) {
        if (input === null) continue;
        entry(input.address).balance -= input.amount;
        touched.add(input.address);
      }
      for (const address of touched) entry(address).count += 1;
    }
    return balances;
  }
}
