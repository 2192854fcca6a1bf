/** The open wallet's UTXO set, kept current from the node, and what sends draw from it. */
import { dbProvider, loggerProvider } from '../core/core_providers.ts';
import { changeNotifierProvider, provider } from '../foundation/providers.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { lastKnownVirtualDaaScoreProvider, velmoraClientProvider } from '../network/network_providers.ts';
import type { Amount } from '../velmora/amount.ts';
import { Utxo } from '../velmora/transaction.ts';
import { walletBoxInfoProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { balanceNotifierProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { maxSendAmount, notifiedAddresses, spendableUtxos } from './utxo_rules.ts';
import { utxosChangedProvider } from './utxos_changed_provider.ts';
import { UtxosNotifier } from './utxos_notifier.ts';

export { utxosChangedProvider } from './utxos_changed_provider.ts';

/** The wallet's UTXO store of the current network. */
export const _utxoBoxProvider = provider.autoDispose(
  (ref) => {
    const db = ref.watch(dbProvider);
    return db.getTypedBox(Utxo, ref.watch(walletBoxInfoProvider).utxo.boxKey);
  },
  { name: '_utxoBoxProvider' },
);

/** The balance map; a new map with the same content does not notify. */
const _balancesProvider = provider.autoDispose((ref) => ref.watch(balanceNotifierProvider).balances, {
  name: '_balancesProvider',
});

/**
 * The UTXO set, refreshed for the addresses whose balance no longer matches their outputs and for
 * those a UTXO-changed notification names. Refreshes started here are not awaited: a failure is
 * logged and leaves the set as it was.
 */
export const utxoNotifierProvider = changeNotifierProvider.autoDispose(
  (ref) => {
    const client = ref.watch(velmoraClientProvider);
    const box = ref.watch(_utxoBoxProvider);
    const logger = ref.watch(loggerProvider);
    const notifier = new UtxosNotifier(client, box);
    ref.onDispose(() => {
      notifier.disposed = true;
    });
    ref.listen(
      _balancesProvider,
      (_previous, balances) => {
        logger.debug(`UTXOs - Refresh with balances for ${[...balances.keys()].join(', ')}`);
        unawaited(notifier.refreshWithBalances(balances), 'Refreshing UTXOs', logger);
      },
      { fireImmediately: true, onError: (error) => logger.error('The balances failed', error) },
    );
    ref.listen(utxosChangedProvider, (_previous, next) => {
      const message = next.valueOrNull;
      if (message === undefined) return;
      const addresses = notifiedAddresses(message);
      logger.debug(`UTXOs - Refresh with utxos changed for ${addresses.join(', ')}`);
      unawaited(notifier.refresh(addresses), 'Refreshing UTXOs', logger);
    });
    return notifier;
  },
  { name: 'utxoNotifierProvider' },
);

/** Every output, highest block score first; notifies only when the list changes by value. */
export const utxoListProvider = provider.autoDispose<readonly Utxo[]>(
  (ref) => ref.watch(utxoNotifierProvider).utxoList,
  { name: 'utxoListProvider' },
);

/**
 * The outputs a send may take, largest first. The DAA score is read, not watched: a coinbase output
 * that matures shows up with the next change of the list.
 */
export const spendableUtxosProvider = provider.autoDispose<readonly Utxo[]>(
  (ref) => spendableUtxos(ref.watch(utxoListProvider), ref.read(lastKnownVirtualDaaScoreProvider)),
  { name: 'spendableUtxosProvider' },
);

/** The most one transaction can send. */
export const maxSendProvider = provider.autoDispose<Amount>(
  (ref) => maxSendAmount(ref.watch(spendableUtxosProvider)),
  { name: 'maxSendProvider' },
);
