/*
 * Checks the loop that reads a whole transaction history page by page before a report, and the
 * name given to the report file. FakeHistory grows its list on each loadMore and counts the calls,
 * so a test can tell both how much was loaded and how often the loop asked. Single tests replace
 * loadMore to imitate a load run elsewhere or a dialog closing midway.
 */
import { describe, expect, it } from 'vitest';
import type { Tx } from '../../src/transactions/tx.ts';
import {
  loadWholeHistory,
  type ReportHistory,
  reportFileName,
} from '../../src/tx_report/tx_report_builder.ts';

/** A history of `total` entries read page by page; `failFrom` makes every page from then on fail. */
class FakeHistory implements ReportHistory {
  txs: Tx[] = [];
  isLoading = false;
  calls = 0;
  constructor(
    readonly total: number,
    readonly options: { failFrom?: number; othersLoadOnce?: boolean } = {},
  ) {}
  get hasMore(): boolean {
    return this.txs.length < this.total;
  }
  async loadMore(count: number): Promise<void> {
    this.calls += 1;
    // A failed page is counted as a call but adds nothing and throws nothing, so the caller can
    // notice it only by the unchanged length.
    if (this.options.failFrom !== undefined && this.txs.length >= this.options.failFrom) return;
    const next = Math.min(this.total, this.txs.length + count);
    // Only the length of the list matters here, so empty objects serve as transactions.
    while (this.txs.length < next) this.txs.push({} as Tx);
  }
}

const run = (h: ReportHistory, total: number, cancelled = () => false) =>
  loadWholeHistory(h, total, { isCancelled: cancelled, onProgress: () => {} });

describe('loading the whole history for the report', () => {
  it('reads pages of 50 until every transaction is loaded', async () => {
    const h = new FakeHistory(120);
    expect(await run(h, 120)).toBe(true);
    expect(h.txs).toHaveLength(120);
    // 120 entries take pages of 50, 50 and 20.
    expect(h.calls).toBe(3);
  });

  it('does nothing for an empty history', async () => {
    const h = new FakeHistory(0);
    expect(await run(h, 0)).toBe(true);
    expect(h.calls).toBe(0);
  });

  it('stops at a page that adds nothing while nothing else loads', async () => {
    const h = new FakeHistory(200, { failFrom: 50 });
    // The result is still true although 50 of 200 were loaded: false is kept for cancelling, not
    // for an incomplete history.
    expect(await run(h, 200)).toBe(true);
    expect(h.txs).toHaveLength(50);
    expect(h.calls).toBe(2);
  });

  it('waits for a load run by another, then goes on', async () => {
    const h = new FakeHistory(60);
    let othersDone: () => void = () => {};
    const others = new Promise<void>((resolve) => {
      othersDone = resolve;
    });
    h.isLoading = true;
    const original = h.loadMore.bind(h);
    // The first call ends with nothing added, yet it must not count as a failed page, because
    // isLoading was set when it began. The 60 entries then come from the original method.
    h.loadMore = async (count) => {
      if (h.isLoading) {
        // While another load runs, loadMore settles with it and adds nothing of its own.
        await others;
        h.isLoading = false;
        return;
      }
      return original(count);
    };
    const done = run(h, 60);
    othersDone();
    expect(await done).toBe(true);
    expect(h.txs).toHaveLength(60);
  });

  it('is bounded when another load keeps running', async () => {
    const h = new FakeHistory(100);
    h.isLoading = true;
    h.loadMore = async () => {
      h.calls += 1;
    };
    expect(await run(h, 100)).toBe(true);
    // 100 entries need 2 pages of 50; the other 10 calls are the allowance for waiting on a load
    // that never finishes.
    expect(h.calls).toBe(2 + 10);
  });

  it('stops after the page under way when the dialog closes', async () => {
    const h = new FakeHistory(500);
    let gone = false;
    const original = h.loadMore.bind(h);
    h.loadMore = async (count) => {
      await original(count);
      // Set only after the page has been added, so the cancel check sees it before a second page
      // is requested.
      gone = true;
    };
    expect(await run(h, 500, () => gone)).toBe(false);
    expect(h.calls).toBe(1);
  });
});

describe('the report file name', () => {
  it('is tessaril_transactions_ with the local date and time', () => {
    // Months count from 0 in Date, so month 0 is written 01, and each part is padded to two
    // digits.
    expect(reportFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('tessaril_transactions_20260102_030405.csv');
    expect(reportFileName(new Date(2026, 11, 31, 23, 59, 59))).toBe(
      'tessaril_transactions_20261231_235959.csv',
    );
  });
});
