import { loggerProvider } from '../core/core_providers.ts';
import { type Listenable, provider, type Ref } from '../foundation/providers.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { txNotifierProvider } from '../transactions/tx_providers.ts';
import type { AddressBalance } from '../velmora/amount.ts';
import { lastBalanceChangesProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AddressType } from './wallet_address.ts';
import type { WalletAddressNotifier } from './wallet_address_notifier.ts';
import {
  addressNotifierProvider,
  lastUsedChangeIndexProvider,
  lastUsedReceiveIndexProvider,
} from './wallet_address_providers.ts';

/** What the monitor needs of the history: fetching the transactions of addresses it names. */
export type FetchNewTxs = (addresses: ReadonlySet<string>) => Promise<void>;

/**
 * The texts of the records a jump of the chain's last used index from `previous` to `next` passed
 * over (indexes previous + 1 to next - 1) that are stored and not used.
 */
export function skippedAddresses(
  notifier: WalletAddressNotifier,
  type: AddressType,
  previous: number,
  next: number,
): Set<string> {
  const skipped = new Set<string>();
  for (let index = previous + 1; index < next; index++) {
    const record = notifier.recordAt(type, index);
    if (record !== null && !record.used) skipped.add(record.address.encoded);
  }
  return skipped;
}

/**
 * The address monitor's three listeners, on the provider building it: addresses whose balance
 * changed to more than zero become used; addresses that a jump of a chain's last used index passed
 * over get their history fetched once. None fires for the values at hand when it starts.
 */
export function listenForAddressUse(
  ref: Ref,
  balanceChanges: Listenable<ReadonlyMap<string, AddressBalance>>,
  fetchNewTxs: FetchNewTxs,
): void {
  const log = ref.read(loggerProvider);
  ref.listen(balanceChanges, (_, changes) => {
    const funded = [...changes.values()].filter((b) => b.balance > 0n).map((b) => b.address);
    unawaited(ref.read(addressNotifierProvider).markUsed(funded), 'Marking funded addresses used', log);
  });
  const onJump = (type: AddressType) => (previous: number | undefined, next: number) => {
    if (previous === undefined) return;
    const skipped = skippedAddresses(ref.read(addressNotifierProvider), type, previous, next);
    if (skipped.size > 0) unawaited(fetchNewTxs(skipped), 'Fetching the history of skipped addresses', log);
  };
  ref.listen(lastUsedReceiveIndexProvider, onJump(AddressType.receive));
  ref.listen(lastUsedChangeIndexProvider, onJump(AddressType.change));
}

/**
 * The address monitor: its work is the listeners of `listenForAddressUse`, active while the home
 * route's wallet watcher watches it. Its value is always false.
 */
export const addressMonitorProvider = provider.autoDispose(
  (ref) => {
    listenForAddressUse(ref, lastBalanceChangesProvider, (addresses) =>
      ref.read(txNotifierProvider).fetchNewTxsForAddresses(addresses),
    );
    return false;
  },
  { name: 'addressMonitorProvider' },
);
