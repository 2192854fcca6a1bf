/**
 * One press of the discovery dialog's scan: both chains scanned on from where the dialog's last
 * pass stopped, what was found stored with the wallet's addresses and history.
 */
import type { ApiTxId } from '../velmora/velmora_api/api_types.ts';
import {
  type AddressDiscovery,
  type DiscoveryResult,
  ScanIndexes,
} from '../wallet_address/address_discovery.ts';
import type { WalletAddress } from '../wallet_address/wallet_address.ts';

/** The gap of unused addresses after which the dialog's scan of a chain ends. */
export const kDialogMaxGap = 9;

export interface DiscoveryIndexes {
  readonly receive: ScanIndexes;
  readonly change: ScanIndexes;
}

/** Where a new dialog starts: after the highest used index of each chain (-1 when none is used). */
export function initialDiscoveryIndexes(lastUsedReceive: number, lastUsedChange: number): DiscoveryIndexes {
  const at = (start: number) => new ScanIndexes({ start, scanned: null, last: null });
  return { receive: at(lastUsedReceive), change: at(lastUsedChange) };
}

/** The first index the next pass scans. */
export function nextScanStart(indexes: ScanIndexes): number {
  return (indexes.scanned ?? indexes.start ?? -1) + 1;
}

/**
 * The last index of an unbroken run of processed indexes from the pass's start. A chain that
 * stopped on failures has holes, and a later pass must scan them again rather than skip them.
 */
function processedThrough(result: DiscoveryResult): number | null {
  const start = result.scanIndexes.start ?? 0;
  let index = start - 1;
  while (result.addresses.has(index + 1)) index += 1;
  return index < start ? null : index;
}

/** A chain's figures after a pass. */
export function afterPass(previous: ScanIndexes, result: DiscoveryResult): ScanIndexes {
  const r = result.scanIndexes;
  const scanned = result.stoppedByErrors ? (processedThrough(result) ?? previous.scanned) : r.scanned;
  return new ScanIndexes({ start: previous.start, scanned, last: r.last ?? previous.last ?? previous.start });
}

export interface DiscoveryPassDeps {
  readonly discovery: Pick<AddressDiscovery, 'addressDiscovery'>;
  readonly addAddresses: (records: readonly WalletAddress[]) => Promise<void>;
  readonly addWalletTxIds: (ids: Iterable<ApiTxId>) => Promise<void>;
  readonly reload: () => Promise<void>;
}

export interface DiscoveryPassResult {
  readonly indexes: DiscoveryIndexes;
  /** A chain's scan ended on failures: used addresses beyond it may exist. */
  readonly stoppedByErrors: boolean;
}

/**
 * Scans both chains on, then stores what was found (the stored records keep their names and used
 * marks, see `addAddresses`) and reloads the history. `onIndexes` gets the new figures as soon as
 * the scan is over, also when storing fails afterwards.
 */
export async function runDiscoveryPass(
  deps: DiscoveryPassDeps,
  indexes: DiscoveryIndexes,
  onIndexes: (indexes: DiscoveryIndexes) => void,
): Promise<DiscoveryPassResult> {
  const result = await deps.discovery.addressDiscovery({
    onProgress: () => {},
    changeStart: nextScanStart(indexes.change),
    receiveStart: nextScanStart(indexes.receive),
    maxGap: kDialogMaxGap,
  });
  const next = {
    receive: afterPass(indexes.receive, result.receive),
    change: afterPass(indexes.change, result.change),
  };
  onIndexes(next);
  if (result.isNotEmpty) {
    await deps.addAddresses(result.addresses);
    await deps.addWalletTxIds(result.txIds);
    await deps.reload();
  }
  return { indexes: next, stoppedByErrors: result.stoppedByErrors };
}
