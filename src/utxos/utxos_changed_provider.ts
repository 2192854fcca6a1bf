import { stateProvider, streamProvider } from '../foundation/providers.ts';
import type { Stream } from '../foundation/stream.ts';
import type { UtxosChangedNotificationMessage } from '../gen/rpc_pb.ts';
import { velmoraClientProvider } from '../network/network_providers.ts';
import { allAddressesProvider } from '../wallet_address/wallet_address_providers.ts';

const silent: Stream<never> = { listen: () => ({ cancel: () => {} }) };

/**
 * How many times the node has confirmed the UTXO-changed subscription. A payment that lands while
 * the subscription is being opened (at start, or reopened for a longer address list) is told to
 * no one, so whoever keeps balances reads them again at each confirmation.
 */
export const utxosSubscribedProvider = stateProvider<number>(() => 0, { name: 'utxosSubscribedProvider' });

/**
 * The node's UTXO-changed notifications for the wallet's whole address list, opened again when the
 * node client or the list changes. An empty list opens nothing, since the node reads it as every
 * address; entries of addresses that are not the wallet's are dropped.
 */
export const utxosChangedProvider = streamProvider.autoDispose<UtxosChangedNotificationMessage>(
  (ref) => {
    const client = ref.watch(velmoraClientProvider);
    const addresses = ref.watch(allAddressesProvider);
    if (addresses.length === 0) return silent;
    const own = new Set(addresses);
    const subscribed = () => {
      ref.read(utxosSubscribedProvider.notifier).state++;
    };
    const source = client.notifyUtxosChanged(addresses, subscribed);
    return {
      listen: (observer) =>
        source.listen({
          ...observer,
          onData: (message) => {
            const added = message.added.filter((e) => own.has(e.address));
            const removed = message.removed.filter((e) => own.has(e.address));
            if (added.length === 0 && removed.length === 0) return;
            observer.onData({ ...message, added, removed });
          },
        }),
    };
  },
  { name: 'utxosChangedProvider' },
);
