/*
 * Test support for transaction history: it opens paired stores in the test database, captures log
 * lines and imitates the explorer. The stores come with a reopen step that closes both boxes and
 * opens them again under the same names and key, so stored data can be read back. The explorer
 * answers from in-memory maps that a test fills first, and records most requests so the test can
 * assert on them. Failures are scheduled through a counter shared by the methods that can fail.
 */
import { boxNameOf, Database } from '../../src/database/database.ts';
import type { IndexedTypedBox, LazyTypedBox } from '../../src/database/typed_boxes.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import { Tx, TxIndex } from '../../src/transactions/tx.ts';
import type { ApiTransaction, ApiTxId } from '../../src/velmora/velmora_api/api_types.ts';
import type { PageOptions, VelmoraApi } from '../../src/velmora/velmora_api/velmora_api.ts';

export interface HistoryStores {
  readonly txBox: LazyTypedBox<Tx>;
  readonly indexBox: IndexedTypedBox<TxIndex>;
  /** Closes and opens both stores again, as a new run would. */
  reopen(): Promise<HistoryStores>;
}

/**
 * Makes each default label distinct, so stores opened without a label don't share box names with
 * earlier ones.
 */
let opened = 0;

/** A fresh pair of a wallet's transaction and index stores in the test database. */
export async function openHistoryStores(label = `history_${opened++}`): Promise<HistoryStores> {
  const txName = boxNameOf(`${label}:tx`);
  const indexName = boxNameOf(`${label}:index`);
  // Generated once, outside open, because reopen has to use the key the boxes were first written
  // with.
  const key = Database.generateSecureKey();
  const open = async (): Promise<HistoryStores> => {
    await Database.openBox(Tx, txName, key, true);
    await Database.openBox(TxIndex, indexName, key);
    return {
      txBox: Database.instance.getLazyTypedBox(Tx, txName),
      indexBox: Database.instance.getIndexedTypedBox(TxIndex, indexName),
      reopen: async () => {
        await Database.closeBox(Tx, txName, true);
        await Database.closeBox(TxIndex, indexName);
        return open();
      },
    };
  };
  return open();
}

/** Log lines kept for assertions. */
export function recordingLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  return { logger: new Logger({ level: Level.trace, sink: (_level, line) => lines.push(line) }), lines };
}

/** An explorer that knows a set of transactions and counts what it is asked. */
export class FakeExplorer implements VelmoraApi {
  readonly txs = new Map<string, ApiTransaction>();
  readonly searches: string[][] = [];
  readonly singles: string[] = [];
  /** Per address: its transactions newest first. */
  readonly byAddress = new Map<string, ApiTransaction[]>();
  readonly pageRequests: { address: string; offset: number }[] = [];
  /**
   * Number of upcoming requests that throw; each failure uses up one, so 2 fails two requests and
   * the third succeeds.
   */
  failNext = 0;

  add(...txs: ApiTransaction[]): this {
    for (const tx of txs) this.txs.set(tx.transactionId, tx);
    return this;
  }

  #maybeFail(): void {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('Failed to get transactions');
    }
  }

  async getTxIdsForAddress(): Promise<ApiTxId[]> {
    return [];
  }

  async getTxCount(address: string): Promise<number> {
    this.#maybeFail();
    return this.byAddress.get(address)?.length ?? 0;
  }

  async getTxsForAddress(address: string, options: PageOptions): Promise<ApiTransaction[]> {
    // Recorded before the possible failure, so a request that throws still counts as asked.
    this.pageRequests.push({ address, offset: options.offset });
    this.#maybeFail();
    return (this.byAddress.get(address) ?? []).slice(options.offset, options.offset + options.limit);
  }

  async getTransactions(txIds: readonly string[]): Promise<ApiTransaction[]> {
    this.searches.push([...txIds]);
    this.#maybeFail();
    // Unknown ids are left out instead of failing, so the result can be shorter than the request;
    // getTransaction throws for an unknown id.
    return txIds.flatMap((id) => {
      const tx = this.txs.get(id);
      return tx === undefined ? [] : [tx];
    });
  }

  async getTransaction(txId: string): Promise<ApiTransaction> {
    this.singles.push(txId);
    this.#maybeFail();
    const tx = this.txs.get(txId);
    if (tx === undefined) throw new Error('Failed to get transaction');
    return tx;
  }
}
