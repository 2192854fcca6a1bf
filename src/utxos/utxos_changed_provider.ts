import { streamProvider } from '../foundation/providers.ts';
import type { Stream } from '../foundation/stream.ts';
import type { UtxosChangedNotificationMessage } from '../gen/rpc_pb.ts';
import { velmoraClientProvider } from '../network/network_providers.ts';
import { allAddressesProvider } from '../wallet_address/wallet_address_providers.ts';

const silent: Stream<never> = { listen: () => ({ cancel: () => {} }) };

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
    const source = client.notifyUtxosChanged(addresses);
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
