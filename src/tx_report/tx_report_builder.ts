/** The transaction report: the whole history loaded, then written as CSV, oldest first. */
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import type { Tx } from '../transactions/tx.ts';
import {
  convertTx,
  getCsvForItem,
  getCsvHeader,
  type TxNotes,
  type TxReportOptions,
  type WalletAddresses,
} from './tx_report.ts';

/** Transactions asked for per page while the report loads the history. */
export const kReportPageSize = 50;
/** Rounds allowed beyond the pages the history needs, for loads run by others meanwhile. */
export const kReportExtraRounds = 10;

/** What loading needs of the history notifier. */
export interface ReportHistory {
  readonly txs: readonly Tx[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  /** While another load runs, this starts nothing and settles with that load. */
  loadMore(count: number): Promise<void>;
}

/**
 * Loads pages until the notifier holds `total` transactions. It stops early when a page of its own
 * added nothing (a failed page, or nothing more to read), after a bounded number of rounds, and as
 * soon as `isCancelled` says so (the dialog was closed): answers whether it ran to its end.
 */
export async function loadWholeHistory(
  history: ReportHistory,
  total: number,
  options: { isCancelled: () => boolean; onProgress: (loaded: number, total: number) => void },
): Promise<boolean> {
  const rounds = Math.ceil(total / kReportPageSize) + kReportExtraRounds;
  for (let round = 0; round < rounds && history.txs.length < total; round++) {
    if (!history.isLoading && !history.hasMore) break;
    options.onProgress(history.txs.length, total);
    const othersLoading = history.isLoading;
    const before = history.txs.length;
    await history.loadMore(kReportPageSize);
    if (options.isCancelled()) return false;
    if (!othersLoading && history.txs.length <= before) break;
  }
  return !options.isCancelled();
}

export interface TxReport {
  readonly csv: string;
  readonly lineCount: number;
}

/**
 * The CSV text: the header, then one line per accepted transaction, oldest first, without the
 * kinds the options leave out; lines joined by "\n" with none after the last.
 */
export function buildTxReport(
  txs: readonly Tx[],
  options: TxReportOptions,
  addresses: WalletAddresses,
  l10n: AppLocalizations,
  notes: TxNotes,
): TxReport {
  const lines: string[] = [];
  for (let i = txs.length - 1; i >= 0; i--) {
    const tx = txs[i];
    if (!tx.apiTx.isAccepted) continue;
    const item = convertTx(tx, addresses, l10n, notes);
    if (options.ignoreCompoundTxs && item.isCompound) continue;
    if (options.ignoreInternalTxs && item.isSendToSelf) continue;
    lines.push(getCsvForItem(item));
  }
  return { csv: [getCsvHeader(l10n), ...lines].join('\n'), lineCount: lines.length };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "tessaril_transactions_yyyyMMdd_HHmmss.csv" in local time. */
export function reportFileName(now: Date): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `tessaril_transactions_${date}_${time}.csv`;
}
