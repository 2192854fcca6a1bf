import type { ApiTransaction, ApiTxId } from './api_types.ts';
import { ResolvePreviousOutpoints, type VelmoraApi } from './velmora_api.ts';

const kRetryCount = 3;
const kTxIdPageSize = 500;
const kTxPageSize = 20;
const kSearchSliceSize = 10;
const kMaxPages = 100;

/** Given a full page of transactions, says whether to read the next one. */
export type ContinueTest = (page: readonly ApiTransaction[]) => boolean | Promise<boolean>;

/**
 * Paged access to the explorer API. Requests within one operation run strictly one after another,
 * and a failure of any of them fails the whole operation.
 */
export class VelmoraApiService {
  readonly api: VelmoraApi;

  constructor(api: VelmoraApi) {
    this.api = api;
  }

  /** Every id of the address, in page order, up to 100 pages of 500. */
  async getTxIdsForAddress(address: string, options: { signal?: AbortSignal } = {}): Promise<ApiTxId[]> {
    const result: ApiTxId[] = [];
    for (let page = 0; page < kMaxPages; page++) {
      const ids = await this.api.getTxIdsForAddress(address, {
        limit: kTxIdPageSize,
        offset: page * kTxIdPageSize,
        retryCount: kRetryCount,
        signal: options.signal,
      });
      result.push(...ids);
      if (ids.length !== kTxIdPageSize) break;
    }
    return result;
  }

  /**
   * The address's transactions, page by page (up to 100 pages of 20). After each full page the
   * continue test decides whether to read on; a shorter page is the last.
   */
  async getTxsForAddress(address: string, shouldContinue: ContinueTest): Promise<ApiTransaction[]> {
    const result: ApiTransaction[] = [];
    for (let page = 0; page < kMaxPages; page++) {
      const txs = await this.api.getTxsForAddress(address, {
        limit: kTxPageSize,
        offset: page * kTxPageSize,
        retryCount: kRetryCount,
        resolvePreviousOutpoints: ResolvePreviousOutpoints.light,
      });
      result.push(...txs);
      if (txs.length !== kTxPageSize || !(await shouldContinue(txs))) break;
    }
    return result;
  }

  /** The transactions found for the ids, searched 10 ids at a time, one slice after another. */
  async getTxsWithIds(txIds: readonly string[]): Promise<ApiTransaction[]> {
    const result: ApiTransaction[] = [];
    for (let start = 0; start < txIds.length; start += kSearchSliceSize) {
      const txs = await this.api.getTransactions(txIds.slice(start, start + kSearchSliceSize), {
        retryCount: kRetryCount,
        resolvePreviousOutpoints: ResolvePreviousOutpoints.light,
      });
      result.push(...txs);
    }
    return result;
  }

  async getTxWithId(txId: string): Promise<ApiTransaction> {
    return this.api.getTransaction(txId, {
      retryCount: kRetryCount,
      resolvePreviousOutpoints: ResolvePreviousOutpoints.light,
    });
  }
}
