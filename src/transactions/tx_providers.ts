/**
 * The wallet's history wired into the app: its stores on the current network, the cache service,
 * the history notifier kept current from the node's block-added and chain-changed notifications
 * and from balance changes, and the confirmation state of each transaction.
 */
import { dbProvider, loggerProvider } from '../core/core_providers.ts';
import type { IndexedTypedBox, LazyTypedBox } from '../database/typed_boxes.ts';
import {
  changeNotifierProviderFamily,
  provider,
  providerFamily,
  streamProvider,
} from '../foundation/providers.ts';
import { StreamController } from '../foundation/stream.ts';
import { unawaited } from '../foundation/unawaited.ts';
import type { AcceptedTransactionIds } from '../gen/rpc_pb.ts';
import {
  networkProvider,
  velmoraApiServiceProvider,
  velmoraClientProvider,
  virtualSelectedParentBlueScoreProvider,
} from '../network/network_providers.ts';
import { utxoNotifierProvider } from '../utxos/utxos_providers.ts';
import { ApiTransaction } from '../velmora/velmora_api/api_types.ts';
import type { WalletInfo } from '../wallet/wallet_info.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { lastBalanceChangesProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { TransactionNotifier } from './transaction_notifier.ts';
import { Tx, TxIndex } from './tx.ts';
import { TxCacheService } from './tx_cache_service.ts';
import { type TxState, txStateFor } from './tx_item.ts';
import { spendsWalletOutput } from './tx_list_items.ts';

/** The wallet's transaction store on the current network; the wallet's stores must be open. */
export const _txBoxProvider = providerFamily.autoDispose<WalletInfo, LazyTypedBox<Tx>>(
  (ref, wallet) =>
    ref.watch(dbProvider).getLazyTypedBox(Tx, wallet.getBoxInfo(ref.watch(networkProvider)).tx.boxKey),
  { name: '_txBoxProvider' },
);

export const _txIndexBoxProvider = providerFamily.autoDispose<WalletInfo, IndexedTypedBox<TxIndex>>(
  (ref, wallet) =>
    ref
      .watch(dbProvider)
      .getIndexedTypedBox(TxIndex, wallet.getBoxInfo(ref.watch(networkProvider)).txIndex.boxKey),
  { name: '_txIndexBoxProvider' },
);

/**
 * The wallet's history cache on the current network. Its explorer is the one of the moment it was
 * made: another network makes a new service through its stores.
 */
export const txCacheServiceProvider = providerFamily.autoDispose<WalletInfo, TxCacheService>(
  (ref, wallet) => {
    const service = new TxCacheService(
      ref.watch(_txIndexBoxProvider(wallet)),
      ref.watch(_txBoxProvider(wallet)),
      ref.watch(loggerProvider),
    );
    let first = true;
    ref.listen(
      velmoraApiServiceProvider,
      (_previous, api) => {
        if (!first) return;
        first = false;
        service.api = api;
      },
      { fireImmediately: true },
    );
    return service;
  },
  { name: 'txCacheServiceProvider' },
);

/**
 * Every transaction of every block the node adds, one event each, in block order. Those of a chain
 * block come marked accepted, but without accepting block data, so they still read unconfirmed.
 */
export const _newTransactionProvider = streamProvider.autoDispose<ApiTransaction>(
  (ref) => {
    const client = ref.watch(velmoraClientProvider);
    return {
      listen: (observer) =>
        client.notifyBlockAdded().listen({
          onData: (notification) => {
            const block = notification.block;
            const isChainBlock = block?.verboseData?.isChainBlock === true;
            for (const rpc of block?.transactions ?? []) {
              const tx = ApiTransaction.fromRpc(rpc);
              observer.onData(isChainBlock ? tx.copyWith({ isAccepted: true }) : tx);
            }
          },
          onError: observer.onError,
          onDone: observer.onDone,
        }),
    };
  },
  { name: '_newTransactionProvider' },
);

/** The new transactions that touch the open wallet, judged by its addresses and outputs of the moment. */
export const _newWalletTransactionProvider = streamProvider.autoDispose<ApiTransaction>(
  (ref) => {
    const controller = new StreamController<ApiTransaction>();
    ref.listen(_newTransactionProvider, (_previous, next) => {
      const tx = next.valueOrNull;
      if (tx === undefined) return;
      const addresses = ref.read(addressNotifierProvider);
      const pays = tx.outputs.some((o) => addresses.containsAddress(o.scriptPublicKeyAddress));
      if (pays || spendsWalletOutput(tx, ref.read(utxoNotifierProvider))) controller.add(tx);
    });
    ref.onDispose(() => controller.close());
    return controller.stream;
  },
  { name: '_newWalletTransactionProvider' },
);

/** Each block's accepted transaction ids, one entry per event, from the chain-changed notifications. */
export const _acceptedTransactionIdsProvider = streamProvider.autoDispose<AcceptedTransactionIds>(
  (ref) => {
    const client = ref.watch(velmoraClientProvider);
    return {
      listen: (observer) =>
        client.notifyVirtualSelectedParentChainChanged().listen({
          onData: (notification) => {
            for (const entry of notification.acceptedTransactionIds) observer.onData(entry);
          },
          onError: observer.onError,
          onDone: observer.onDone,
        }),
    };
  },
  { name: '_acceptedTransactionIdsProvider' },
);

/** The wallet's history notifier; it starts with one page and follows the node and the balances. */
export const txNotifierForWalletProvider = changeNotifierProviderFamily.autoDispose<
  WalletInfo,
  TransactionNotifier
>(
  (ref, wallet) => {
    const service = ref.watch(txCacheServiceProvider(wallet));
    const logger = ref.watch(loggerProvider);
    const notifier = new TransactionNotifier(service, logger);
    unawaited(notifier.loadMore(), 'Loading transactions', logger);
    ref.listen(
      lastBalanceChangesProvider,
      (_previous, changes) => {
        if (changes.size === 0) return;
        unawaited(notifier.fetchNewTxsForAddresses([...changes.keys()]), 'Fetching transactions', logger);
      },
      { fireImmediately: true, onError: (error) => logger.error('The balance changes failed', error) },
    );
    ref.listen(_newTransactionProvider, (_previous, next) => {
      const tx = next.valueOrNull;
      if (tx !== undefined) notifier.addToMemcache(tx);
    });
    ref.listen(_newWalletTransactionProvider, (_previous, next) => {
      const tx = next.valueOrNull;
      if (tx === undefined) return;
      logger.debug(`New wallet tx: ${tx}`);
      unawaited(notifier.addWalletTx(tx), 'Adding a wallet transaction', logger);
    });
    ref.listen(_acceptedTransactionIdsProvider, (_previous, next) => {
      const entry = next.valueOrNull;
      if (entry === undefined) return;
      const client = ref.read(velmoraClientProvider);
      unawaited(
        notifier.processAcceptedTxIds(entry.acceptedTransactionIds, entry.acceptingBlockHash, client),
        'Processing accepted transactions',
        logger,
      );
    });
    ref.onDispose(() => {
      notifier.disposed = true;
    });
    return notifier;
  },
  { name: 'txNotifierForWalletProvider' },
);

/**
 * The open wallet's history notifier. It yields the notifier itself: watchers rebuild when another
 * notifier takes its place; for the list's changes, watch the wallet's member of the family.
 */
export const txNotifierProvider = provider.autoDispose<TransactionNotifier>(
  (ref) => ref.watch(txNotifierForWalletProvider(ref.watch(walletProvider))),
  { name: 'txNotifierProvider' },
);

/** How far a transaction is confirmed at the last known virtual selected parent blue score. */
export const txConfirmationStatusProvider = providerFamily.autoDispose<Tx, TxState>(
  (ref, tx) => txStateFor(tx, ref.watch(virtualSelectedParentBlueScoreProvider)),
  { name: 'txConfirmationStatusProvider' },
);
